import { describe, expect, it } from 'vitest';
import { entryFor } from '../encoder-profile';
import { cap, detection, telemetry } from '../../../test/kit/detection-test-kit';
import { fakeManager } from '../../../test/kit/manager-test-kit';
import type { EncoderCapability } from './types';

const { manager } = fakeManager();
const NVENC_PRESETS = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
const X264_RC = ['cbr', 'vbr', 'abr', 'crf'];

describe('recommendedEncoder', () => {
  const fastNvenc = cap('h264_nvenc', { testDurationMs: 120, maxConcurrentSessions: 2 });
  const fastX264 = cap('libx264', { testDurationMs: 120 });
  const stream = { kind: 'streaming' };

  it.each<[string, EncoderCapability[], string | null, Record<string, unknown>, string]>([
    ['nothing detected', [], 'H.264', stream, 'libx264'],
    ['x264 over AOM for a stream (170 against -10)', [cap('libaom-av1'), cap('libx264')], 'H.264', stream, 'libx264'],
    ['H.264 hardware over HEVC of the same vendor on a stream', [cap('hevc_nvenc'), cap('h264_nvenc')], null, stream, 'h264_nvenc'],
    ['a fast NVENC over a fast x264 (253 against 178)', [fastX264, fastNvenc], 'H.264', stream, 'h264_nvenc'],
    ['x264 once NVENC is saturated and its session limit reached (138 against 178)', [fastNvenc, fastX264], 'H.264',
      { ...stream, telemetry: telemetry({ videoEncodeUsagePercent: 95, gpuUsagePercent: 10, cpuUsagePercent: 30 }), activeSessions: 2 }, 'libx264'],
    ['the GPU load stands in for a missing encode load', [fastNvenc, fastX264], 'H.264',
      { ...stream, telemetry: telemetry({ gpuUsagePercent: 93, cpuUsagePercent: 10 }), activeSessions: 2 }, 'libx264'],
    ['a full hardware encoder loses to x264', [cap('libx264'), cap('h264_qsv', { maxConcurrentSessions: 1 })], 'H.264', { activeSessions: 1 }, 'libx264'],
    ['unless the processor is busy too', [cap('libx264'), cap('h264_qsv', { maxConcurrentSessions: 1 })], 'H.264',
      { activeSessions: 1, telemetry: telemetry({ cpuUsagePercent: 90 }) }, 'h264_qsv'],
    ['the context codec when none is preferred', [cap('libx264'), cap('libsvtav1')], null, { codec: 'av1' }, 'libsvtav1'],
    ['equal scores keep the prober order', [cap('libx265', { testDurationMs: 100 }), cap('libx264')], null, {}, 'libx265'],
    ['software HEVC loses a 1440p60 output', [cap('libx265', { testDurationMs: 100 }), cap('libx264')], null, { width: 2560, height: 1440, fps: 60 }, 'libx264'],
  ])('%s', (_name, caps, codec, context, expected) => {
    expect(manager.recommendedEncoder(detection(caps), codec, context)).toBe(expected);
  });

  it('uses the last telemetry sample when the context carries none', async () => {
    const fake = fakeManager();
    fake.telemetryFn.mockResolvedValueOnce(telemetry({ videoEncodeUsagePercent: 95, cpuUsagePercent: 30 }));
    const caps = detection([fastNvenc, fastX264]);
    expect(fake.manager.recommendedEncoder(caps, 'H.264', { ...stream, activeSessions: 2 })).toBe('h264_nvenc');
    await fake.manager.sampleTelemetry();
    expect(fake.manager.recommendedEncoder(caps, 'H.264', { ...stream, activeSessions: 2 })).toBe('libx264');
  });
});

describe('autoSettings', () => {
  const x264 = cap('libx264', { presets: ['ultrafast', 'veryfast', 'fast', 'slow'], rateControls: X264_RC, supports: { rateControl: X264_RC, adaptiveQuantization: true } });
  const nvenc = cap('h264_nvenc', {
    presets: NVENC_PRESETS, rateControls: ['cbr', 'vbr', 'cqp'], tunes: ['hq', 'uhq', 'll'], lookahead: true,
    supports: { multipass: ['disabled', 'qres', 'fullres'], temporalAq: true, spatialAq: true, lookahead: true },
  });
  const amf = cap('h264_amf', { presets: ['speed', 'balanced', 'quality'], rateControls: ['cbr', 'vbr_peak', 'qvbr'], adaptiveQuantization: true, supports: { taq: true } });
  const aom = cap('libaom-av1', { presets: ['good', 'realtime', 'allintra'], rateControls: ['crf', 'cbr', 'vbr'] });

  const run = (c: EncoderCapability, mode: string, kind: string) => manager.autoSettings(detection([c]), mode, null, { kind });

  it.each<[string, EncoderCapability, string, string, Record<string, unknown>]>([
    ['x264 fast for a stream', x264, 'max-performance', 'streaming', { preset: 'fast', adaptiveQuantization: true, rateControl: 'cbr' }],
    ['x264 slow and CRF for a recording', x264, 'max-performance', 'recording', { preset: 'slow', adaptiveQuantization: true, rateControl: 'crf' }],
    ['x264 veryfast otherwise', x264, 'balanced', 'streaming', { preset: 'veryfast', rateControl: 'cbr' }],
    ['NVENC at its best preset', nvenc, 'max-performance', 'streaming',
      { preset: 'p6', tune: 'uhq', multipass: 'qres', lookahead: 24, adaptiveQuantization: true, spatialAq: true, temporalAq: true, rateControl: 'cbr' }],
    ['NVENC balanced', nvenc, 'auto', 'streaming', { preset: 'p4', tune: 'hq', multipass: 'qres', spatialAq: true }],
    ['AMF kept inside real time', amf, 'max-performance', 'recording',
      { quality: 'quality', usage: 'transcoding', preanalysis: false, paLookahead: 0, taqMode: '1', adaptiveQuantization: true, rateControl: 'qvbr' }],
    ['AMF balanced streams at CBR', amf, 'auto', 'streaming', { quality: 'balanced', usage: 'transcoding', adaptiveQuantization: true, rateControl: 'cbr' }],
    ['AOM fast usage', aom, 'max-performance', 'streaming', { cpuUsed: 4, usage: 'good', preset: 'allintra', rateControl: 'cbr' }],
    ['AOM real time', aom, 'auto', 'recording', { cpuUsed: 6, usage: 'realtime', rateControl: 'crf' }],
  ])('%s', (_name, c, mode, kind, expected) => {
    const answer = run(c, mode, kind);
    expect(answer.encoder).toBe(c.id);
    expect(answer.settings).toMatchObject(expected);
    expect(answer.warning).toBeNull();
  });

  it('keeps the defaults a capability does not support', () => {
    const bare = cap('h264_nvenc', { presets: ['p1', 'p3'] });
    expect(run(bare, 'max-performance', 'streaming').settings).toMatchObject({ preset: 'p3', tune: 'hq', lookahead: 0, temporalAq: false });
    expect(run(bare, 'max-performance', 'streaming').settings).not.toHaveProperty('multipass', 'qres');
  });

  it('treats "max-quality" as "auto" and answers an unknown mode with the auto label', () => {
    const d = detection([x264]);
    const quality = manager.autoSettings(d, 'max-quality', 'H.264', { kind: 'streaming' });
    const auto = manager.autoSettings(d, 'auto', 'H.264', { kind: 'streaming' });
    expect(quality.settings).toEqual(auto.settings);
    expect(quality.modeLabel).toBe('Maximum Quality');
    expect(manager.autoSettings(d, 'turbo')).toMatchObject({ mode: 'turbo', modeLabel: 'Auto — Recommended' });
  });

  it('starts from the field defaults of the recommended encoder', () => {
    const answer = manager.autoSettings(detection([]), 'auto');
    expect(answer.encoder).toBe('libx264');
    expect(answer.settings).toMatchObject({ rateControl: 'cbr', bitrate: 6000, preset: 'veryfast' });
  });
});

describe('buildFallbackProposal', () => {
  const ids = (caps: EncoderCapability[], failed: string) =>
    manager.buildFallbackProposal(failed, undefined, detection(caps)).candidates.map((c) => c.id);

  it.each<[string, EncoderCapability[], string, string[]]>([
    ['hardware first, the failed codec first, then rank', [cap('hevc_nvenc'), cap('h264_amf'), cap('libx264')], 'h264_nvenc', ['h264_amf', 'hevc_nvenc', 'libx264']],
    ['the codec of a detected failed encoder is preferred', [cap('libx264'), cap('libx265'), cap('h264_nvenc'), cap('hevc_nvenc'), cap('hevc_amf')], 'hevc_nvenc',
      ['hevc_amf', 'h264_nvenc', 'libx265', 'libx264']],
    ['x264 is appended as the last resort', [cap('h264_qsv')], 'h264_nvenc', ['h264_qsv', 'libx264']],
    ['no detection still offers x264', [], 'h264_nvenc', ['libx264']],
    ['a failed x264 is never offered again', [cap('libx264'), cap('libx265')], 'libx264', ['libx265']],
    ['nothing left after x264 failed', [cap('libx264')], 'libx264', []],
  ])('%s', (_name, caps, failed, expected) => {
    expect(ids(caps, failed)).toEqual(expected);
  });

  it('asks for consent and describes each candidate', () => {
    const proposal = manager.buildFallbackProposal('h264_nvenc', 'Cannot load nvcuda.dll', detection([cap('h264_amf')]));
    expect(proposal).toEqual({
      requiresUserConsent: true,
      failedEncoder: 'h264_nvenc',
      error: 'Cannot load nvcuda.dll',
      recommendedFallback: 'h264_amf',
      candidates: [
        { id: 'h264_amf', codec: 'H.264', hardware: 'AMD AMF', isSoftware: false, entry: entryFor('h264_amf') },
        { id: 'libx264', codec: 'H.264', hardware: 'CPU', isSoftware: true, entry: entryFor('libx264') },
      ],
    });
  });

  it('answers that there is no candidate when only the failed encoder exists', () => {
    const proposal = manager.buildFallbackProposal('libx264', '', detection([cap('libx264')]));
    expect(proposal).toMatchObject({ recommendedFallback: null, candidates: [], error: 'Encoder initialization failed', requiresUserConsent: true });
  });
});

describe('fieldsForEncoder', () => {
  it('narrows the fields by the detected capability, and offers the whole family otherwise', () => {
    const narrow = cap('libx264', { supports: { rateControl: X264_RC } });
    const withCap = manager.fieldsForEncoder('libx264', detection([narrow])).map((f) => f.id);
    const without = manager.fieldsForEncoder('libx264', detection([])).map((f) => f.id);
    expect(without).toContain('lookahead');
    expect(withCap).not.toContain('lookahead');
    expect(manager.fieldsForEncoder('h264_mf', detection([]))).toEqual([]);
  });
});
