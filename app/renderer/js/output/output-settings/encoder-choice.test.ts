import { describe, expect, it } from 'vitest';
import { createOutputDefaults } from '../../studio/data/output-defaults';
import { mapPreset, resolveEncoderId, resolvedValueFromPath } from './encoder-choice';
import type { EncoderCapability } from './types';

const cap = (id: string, hardware: string, codec: string) => ({ id, hardware, codec }) as unknown as EncoderCapability;
const X264 = cap('libx264', 'CPU', 'H.264');
const NVENC = cap('h264_nvenc', 'NVIDIA NVENC', 'H.264');
const AMF = cap('h264_amf', 'AMD AMF', 'H.264');
const HEVC_AMF = cap('hevc_amf', 'AMD AMF', 'H.265');
const AV1_QSV = cap('av1_qsv', 'Intel Quick Sync', 'AV1');

describe('resolving an encoder choice', () => {
  const output = createOutputDefaults();
  it.each([
    ['auto before any capability arrived', 'auto', [], 'libx264'],
    ['auto prefers hardware H.264 in list order', 'auto', [X264, NVENC, AMF], 'h264_nvenc'],
    ['auto takes other hardware without hardware H.264', 'auto', [X264, HEVC_AMF], 'hevc_amf'],
    ['auto without hardware takes the first listed', 'auto', [cap('libx265', 'CPU', 'H.265'), X264], 'libx265'],
    ['an empty choice is auto', '', [AV1_QSV, AMF], 'h264_amf'],
    ['use_recording is auto', 'use_recording', [AV1_QSV], 'av1_qsv'],
    ['a concrete id stands for itself', 'hevc_qsv', [NVENC], 'hevc_qsv'],
  ] as const)('%s', (_name, choice, caps, expected) => {
    expect(resolveEncoderId(choice, caps, output)).toBe(expected);
  });

  it('resolves use_stream through the advanced stream, then the simple stream, then auto', () => {
    const o = createOutputDefaults();
    o.stream.videoEncoder = 'auto';
    expect(resolveEncoderId('use_stream', [X264, AMF], o)).toBe('h264_amf');
    o.stream.videoEncoder = '';
    o.simple.stream.videoEncoder = 'hevc_nvenc';
    expect(resolveEncoderId('use_stream', [X264, AMF], o)).toBe('hevc_nvenc');
    o.simple.stream.videoEncoder = '';
    expect(resolveEncoderId('use_stream', [NVENC], o)).toBe('h264_nvenc');
    // a stream section set to reuse itself must not loop
    o.stream.videoEncoder = 'use_stream';
    expect(resolveEncoderId('use_stream', [NVENC], o)).toBe('h264_nvenc');
  });

  it('resolves a section by its own choice, a record on use_stream by the stream', () => {
    const o = createOutputDefaults();
    o.stream.videoEncoder = 'h264_qsv';
    o.record.encoder = 'use_stream';
    expect(resolvedValueFromPath('output.record', [], o)).toBe('h264_qsv');
    expect(resolvedValueFromPath('output.stream', [], o)).toBe('h264_qsv');
    o.stream.videoEncoder = '';
    expect(resolvedValueFromPath('output.stream', [AMF], o)).toBe('h264_amf');
    expect(resolvedValueFromPath('output.nothing', [], o)).toBe('libx264');
  });
});

describe('preset mapping', () => {
  it.each([
    ['h264_nvenc', ['p2', 'p4', 'p6', '']],
    ['HEVC_NVENC', ['p2', 'p4', 'p6', '']],
    ['libx264', ['superfast', 'veryfast', 'faster', 'veryfast']],
    ['libx265', ['superfast', 'veryfast', 'faster', 'veryfast']],
    ['h264_amf', ['speed', 'balanced', 'quality', '']],
    ['h264_qsv', ['speed', 'balanced', 'quality', '']],
  ])('%s maps speed, balanced, quality and none', (encoder, expected) => {
    expect(['speed', 'balanced', 'quality', ''].map((p) => mapPreset(encoder, p))).toEqual(expected);
  });

  it('keeps an encoder-native preset', () => {
    expect(mapPreset('h264_nvenc', 'p7')).toBe('p7');
    expect(mapPreset('libx264', 'medium')).toBe('medium');
  });
});
