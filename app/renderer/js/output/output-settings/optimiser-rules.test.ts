import { describe, expect, it } from 'vitest';
import { applyAutoAnswer, applyBaseline, applyLocalChoice, benchmarkMessage, isAutoAnswer, optimiseButtonLabel } from './optimiser-rules';
import type { EncoderCapability, Rec } from './types';

const cap = (id: string, family: string, hardware: string, presets: string[] = [], codec = 'H.264') =>
  ({ id, family, hardware, codec, presets }) as unknown as EncoderCapability;
const nvenc = cap('h264_nvenc', 'nvenc', 'NVIDIA NVENC', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
const amf = cap('h264_amf', 'amf', 'AMD AMF', ['speed', 'balanced', 'quality']);
const x264 = cap('libx264', 'x264', 'CPU', ['ultrafast', 'veryfast', 'medium']);

const optimised = (mode: string, caps: EncoderCapability[]): Rec => {
  const output: Rec = { stream: { preset: 'keep', quality: 'keep', bitrate: 9000 } };
  applyBaseline(output);
  applyLocalChoice(output, mode, caps);
  return output;
};

describe('optimiser without an answer from the main process', () => {
  it.each([
    ['max-performance', [nvenc], { preset: 'p1', quality: 'keep' }],
    ['max-quality', [nvenc], { preset: 'p7' }],
    ['balanced', [nvenc], { preset: 'p4' }],
    ['auto', [nvenc], { preset: 'p4' }],
    ['max-performance', [x264, amf], { quality: 'speed', preset: 'keep', videoEncoder: 'h264_amf' }],
    ['max-quality', [amf], { quality: 'quality', preset: 'keep' }],
    ['auto', [amf], { quality: 'balanced' }],
    ['max-quality', [x264], { preset: 'medium', videoEncoder: 'libx264' }],
  ])('%s with %j', (mode, caps, expected) => {
    const out = optimised(mode, caps as EncoderCapability[]);
    expect(out.stream).toMatchObject({ bitrate: 6000, maxBitrate: 8000, rateControl: 'cbr', ...expected });
    expect((out.simple as Rec).stream).toMatchObject({ videoBitrate: 6000, rateControl: 'cbr', videoEncoder: (out.stream as Rec).videoEncoder });
  });

  it('keeps only the baseline when no encoder is known', () => {
    const out = optimised('auto', []);
    expect(out.stream).toEqual({ preset: 'keep', quality: 'keep', bitrate: 6000, maxBitrate: 8000, rateControl: 'cbr' });
    expect(out.simple).toEqual({ stream: { videoBitrate: 6000, rateControl: 'cbr' }, record: {} });
  });
});

describe('optimiser with an answer', () => {
  it('lays the settings over both stream sections; the simple bitrate input stays in charge', () => {
    const output: Rec = { simple: { stream: { bitrate: 7000, videoBitrate: 4000 } } };
    applyBaseline(output);
    const answer = { encoder: 'h264_nvenc', settings: { rateControl: 'vbr', bitrate: 9000, preset: 'p5' } };
    expect(isAutoAnswer(answer)).toBe(true);
    applyAutoAnswer(output, answer);
    expect(output.stream).toMatchObject({ videoEncoder: 'h264_nvenc', bitrate: 6000, rateControl: 'vbr', preset: 'p5' });
    expect((output.simple as Rec).stream).toEqual({ videoEncoder: 'h264_nvenc', videoBitrate: 6000, rateControl: 'vbr', preset: 'p5' });
  });

  it.each([[null], [{ encoder: 'x' }], [{ settings: {} }], [{ error: 'boom' }]])('does not count %j', (answer) => {
    expect(isAutoAnswer(answer)).toBe(false);
  });
});

describe('optimiser texts', () => {
  it.each([
    ['auto', '✨ تطبيق وضع Auto الموصى به'], ['max-performance', '✨ تطبيق وضع أقصى أداء'],
    ['balanced', '✨ تطبيق وضع الأداء المتوازن'], ['max-quality', '✨ تطبيق وضع أقصى جودة'], ['other', '✨ تطبيق وضع Auto'],
  ])('button for %s', (mode, label) => expect(optimiseButtonLabel(mode)).toBe(label));

  it.each([
    [{ ceiling: { maxLabel: '1080p60' }, maxConcurrentSessions: 3 }, 'libx264: أقصى دقة 1080p60 • جلسات متزامنة: 3'],
    [{ ceiling: { maxLabel: null }, maxConcurrentSessions: 1 }, 'libx264: أقصى دقة 720p60 • جلسات متزامنة: 1'],
    [null, 'اكتمل الاختبار الأساسي'],
    [{ error: 'x' }, 'اكتمل الاختبار الأساسي'],
  ])('benchmark message for %j', (answer, message) => expect(benchmarkMessage('libx264', answer)).toBe(message));
});
