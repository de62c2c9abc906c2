import { describe, expect, it } from 'vitest';
import { fallbackFieldsFor, getFieldsFor } from './encoder-fields';
import type { EncoderCapability, EncoderField } from './types';

const ids = (fields: readonly EncoderField[]) => fields.map((f) => f.id);
const field = (fields: readonly EncoderField[], id: string) => fields.find((f) => f.id === id);
const values = (f?: EncoderField) => f?.options?.map((o) => o.value);
const COMMON = ['rateControl', 'bitrate', 'maxBitrate', 'customBuffer', 'vbvBufferKbps', 'keyframe'];

describe('the page schema per encoder family', () => {
  it.each([
    ['h264_amf', ['quality', 'usage', ...COMMON, 'qvbrLevel', 'qpI', 'qpP', 'qpB', 'profile', 'bframes', 'preanalysis', 'preEncode', 'adaptiveQuantization', 'taqMode', 'highMotionBoost', 'enforceHrd', 'customOptions']],
    ['hevc_amf', ['quality', 'usage', ...COMMON, 'qvbrLevel', 'qpI', 'qpP', 'profile', 'preanalysis', 'preEncode', 'adaptiveQuantization', 'taqMode', 'highMotionBoost', 'enforceHrd', 'customOptions']],
    ['av1_nvenc', ['preset', 'tune', 'multipass', ...COMMON, 'cq', 'lookahead', 'adaptiveQuantization', 'spatialAq', 'temporalAq', 'aqStrength', 'bframes', 'customOptions']],
    ['hevc_qsv', ['preset', ...COMMON, 'cq', 'bframes', 'lookahead', 'qsvDevice', 'customOptions']],
    ['libx264', ['preset', ...COMMON, 'crf', 'tune', 'profile', 'threads', 'bframes', 'refs', 'cabac', 'customParams']],
    ['some_new_encoder', ['preset', ...COMMON, 'crf', 'tune', 'profile', 'threads', 'bframes', 'refs', 'cabac', 'customParams']],
  ])('%s', (id, expected) => {
    expect(ids(fallbackFieldsFor(id, []))).toEqual(expected);
  });

  it.each([
    ['h264_amf', ['cbr', 'vbr_peak', 'vbr_latency', 'cqp', 'qvbr', 'hqvbr', 'hqcbr']],
    ['h264_nvenc', ['cbr', 'vbr', 'cqp']],
    ['av1_qsv', ['cbr', 'vbr', 'cqp', 'icq', 'la_icq']],
    ['libsvtav1', ['crf', 'cbr', 'vbr']],
    ['libaom-av1', ['crf', 'cbr', 'vbr']],
    ['libx265', ['cbr', 'vbr', 'abr', 'crf']],
  ])('%s offers its family rate controls, the first as default', (id, expected) => {
    const rc = field(fallbackFieldsFor(id, []), 'rateControl');
    expect(values(rc)).toEqual(expected);
    expect(rc?.default).toBe(expected[0]);
  });

  it('labels rate controls, NVENC presets in capitals, and caps AMD B-frames at 3', () => {
    const amf = fallbackFieldsFor('h264_amf', []);
    expect(field(amf, 'rateControl')?.options?.[1].label).toEqual({ en: 'VBR (Peak) — مقيّد بالذروة', ar: 'VBR (Peak) — مقيّد بالذروة' });
    expect(field(amf, 'bframes')).toMatchObject({ max: 3, default: 0 });
    expect(field(amf, 'profile')?.default).toBe('main');
    const nvencPreset = field(fallbackFieldsFor('h264_nvenc', []), 'preset');
    expect(nvencPreset?.options?.[6]).toEqual({ value: 'p7', label: { en: 'P7', ar: 'P7' } });
    expect(nvencPreset?.default).toBe('p4');
  });

  it('narrows option lists by the tested encoder', () => {
    const caps = [
      { id: 'hevc_amf', rateControls: ['cbr', 'cqp', 'weird'], presets: ['speed'], profiles: [], bframes: [] },
      { id: 'av1_amf', bframes: false },
      { id: 'h264_nvenc', presets: [], tunes: ['ll', 'ull'] },
    ] as unknown as EncoderCapability[];
    const hevc = fallbackFieldsFor('hevc_amf', caps);
    expect(values(field(hevc, 'rateControl'))).toEqual(['cbr', 'cqp', 'weird']);
    expect(field(hevc, 'rateControl')?.options?.[2].label.en).toBe('WEIRD');
    expect(values(field(hevc, 'quality'))).toEqual(['speed']);
    expect(values(field(hevc, 'profile'))).toEqual(['main', 'high']);
    // a B-frame list, even an empty one, offers the field; false does not
    expect(ids(hevc)).toContain('bframes');
    expect(ids(fallbackFieldsFor('av1_amf', caps))).not.toContain('bframes');
    const nvenc = fallbackFieldsFor('h264_nvenc', caps);
    expect(values(field(nvenc, 'preset'))).toHaveLength(7);
    expect(values(field(nvenc, 'tune'))).toEqual(['ll', 'ull']);
  });

  it('uses the main process list when it gave a non-empty one', () => {
    const fromMain: EncoderField[] = [{ id: 'cpuUsed', type: 'number', label: { en: 'CPU', ar: '' }, default: 4 }];
    const cache = new Map<string, readonly EncoderField[]>([['libaom-av1', fromMain], ['h264_amf', []]]);
    expect(getFieldsFor('libaom-av1', cache, [])).toBe(fromMain);
    expect(ids(getFieldsFor('h264_amf', cache, []))[0]).toBe('quality');
    expect(ids(getFieldsFor('libsvtav1', cache, []))[0]).toBe('preset');
  });
});
