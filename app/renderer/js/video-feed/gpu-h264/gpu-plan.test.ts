/*
 * Checks the planning rules with hand-made inputs and a stub in place of the hardware query, so no
 * encoder is needed. Refusals are compared by their exact reason, since the first failing rule
 * decides the text. Accepted inputs are checked on the plan fields each row names, and the encoder
 * configurations are then built directly from literal plans.
 */
import { describe, expect, it } from 'vitest';
import { gpuEncoderConfig, gpuSupportQuery, planGpuEncodeWith, type GpuPlanInput } from './gpu-plan';

/**
 * Passes every rule before the hardware query; each case spreads its change over it. The spread is
 * shallow, so a row that sets extras replaces the whole object and must name its own encoder.
 */
const OK: GpuPlanInput = { mode: 'auto', extras: { encoder: 'h264_nvenc' }, width: 1920, height: 1080, fps: 60, bitrateKbps: 6000, pixelFormat: 'nv12' };
const yes = () => true;

// Some rows break two rules at once to pin their order: "off" wins over an earlier failure, which
// wins over an unsuitable encoder. In the x264 row the resolved encoder outranks the chosen
// h264_qsv.
describe('GPU plan refusals', () => {
  it.each<[string, Partial<GpuPlanInput>, string]>([
    ['switched off', { mode: 'off', failedEarlier: 'boom' }, 'disabled in settings'],
    ['an earlier failure', { failedEarlier: 'device lost', extras: { encoder: 'libx264' } }, 'GPU encoder failed earlier in this session: device lost'],
    ['no encoder chosen', { extras: {} }, 'encoder auto is not a hardware H.264 encoder'],
    ['a hardware HEVC encoder', { extras: { encoder: 'hevc_nvenc' } }, 'encoder hevc_nvenc is not a hardware H.264 encoder'],
    ['x264', { extras: { resolvedEncoder: 'libx264', encoder: 'h264_qsv' } }, 'encoder libx264 is not a hardware H.264 encoder'],
    ['10-bit frames', { pixelFormat: 'p010le' }, 'pixel format p010le'],
    ['custom options', { extras: { encoder: 'h264_amf', customOptions: ' -x 1 ' } }, 'custom encoder options'],
    ['custom parameters', { extras: { encoder: 'h264_amf', customParams: 'a=b' } }, 'custom encoder options'],
    ['constant quality', { extras: { encoder: 'h264_amf', rateControl: 'cqp' } }, 'rate control cqp'],
    ['an odd width', { width: 853, height: 480 }, 'frame size'],
    ['no height', { height: 0 }, 'frame size'],
    ['no hardware encoder', {}, 'no hardware encoder reported by the GPU'],
  ])('refuses %s', async (_, change, reason) => {
    // The query would refuse as well, so an earlier reason in the result shows that its rule came
    // first. Only the row with no change gets as far as this answer.
    const noHardware = () => false;
    expect(await planGpuEncodeWith({ ...OK, ...change }, noHardware)).toEqual({ reason });
  });

  it('asks the hardware only when every other rule passes, for the computed codec and the test switch', async () => {
    const asked: unknown[] = [];
    // Records its arguments and, through the comma expression, answers true.
    const check = (...args: unknown[]) => (asked.push(args), true);
    await planGpuEncodeWith({ ...OK, mode: 'off' }, check);
    await planGpuEncodeWith({ ...OK, width: 853 }, check);
    expect(asked).toEqual([]);
    await planGpuEncodeWith({ ...OK, codecOverride: 'avc1.42001f', softwareEncoder: true }, check);
    // The query gets the codec computed for 1920x1080 at 60, not the override, which only enters
    // the finished plan.
    expect(asked).toEqual([['avc1.64002a', 1920, 1080, true]]);
    // A query that throws is a refusal.
    const failing = () => Promise.reject(new Error('gpu process gone'));
    expect(await planGpuEncodeWith(OK, failing)).toEqual({ reason: 'no hardware encoder reported by the GPU' });
  });

  // Fallbacks apply to zero as well as to missing values: a key interval of 0 becomes 2 s and a
  // NaN rate becomes 60. A bitrate of 100 kbps is raised to the floor of 300, giving 300,000 bits
  // per second.
  it.each<[string, Partial<GpuPlanInput>, object]>([
    ['the defaults', {}, { codec: 'avc1.64002a', fps: 60, bitrate: 6_000_000, bitrateMode: 'constant', keyframeSeconds: 2, encoder: 'h264_nvenc' }],
    ['a low bitrate, VBR and a key interval', { bitrateKbps: 100, extras: { encoder: 'h264_qsv', rateControl: 'VBR', keyframeSeconds: 4 } }, { bitrate: 300_000, bitrateMode: 'variable', keyframeSeconds: 4, encoder: 'h264_qsv' }],
    ['no bitrate, CBR in capitals', { bitrateKbps: undefined, extras: { encoder: 'h264_amf', rateControl: 'CBR', keyframeSeconds: 0 } }, { bitrate: 6_000_000, bitrateMode: 'constant', keyframeSeconds: 2 }],
    ['no frame rate', { fps: Number.NaN, width: 1280, height: 720 }, { fps: 60, codec: 'avc1.640020' }],
    ['an even but unusual size', { width: 1366, height: 768, fps: 30 }, { codec: 'avc1.640020', fps: 30 }],
    ['a codec override', { codecOverride: 'avc1.640034' }, { codec: 'avc1.640034' }],
    ['an empty pixel format', { pixelFormat: '' }, { encoder: 'h264_nvenc' }],
  ])('plans %s', async (_, change, expected) => {
    const result = await planGpuEncodeWith({ ...OK, ...change }, yes);
    // A refusal fails here with a clear message, before the casts below read a plan that is not
    // there.
    expect(result).toHaveProperty('plan');
    expect((result as { plan: object }).plan).toMatchObject(expected);
    // The switch is left out entirely, not set to false, when the input does not ask for it.
    expect((result as { plan: object }).plan).not.toHaveProperty('softwareEncoder');
  });
});

describe('GPU encoder configurations', () => {
  it('configures the hardware encoder with the scaled bitrate, real-time latency and AVC packets', () => {
    const plan = { codec: 'avc1.64002a', fps: 60, bitrate: 6_000_000, bitrateMode: 'variable', keyframeSeconds: 2, encoder: 'h264_amf' };
    // At 60 fps the plan's 6,000,000 reaches the encoder as 3,000,000; the plan itself keeps the
    // unscaled figure.
    expect(gpuEncoderConfig(plan, 1920, 1080)).toEqual({
      codec: 'avc1.64002a', width: 1920, height: 1080, bitrate: 3_000_000, hardwareAcceleration: 'prefer-hardware',
      latencyMode: 'realtime', bitrateMode: 'variable', avc: { format: 'avc' },
    });
    // Without a codec one is computed from the size and the plan's rate, and a bitrate mode other
    // than "variable" falls back to constant.
    expect(gpuEncoderConfig({ ...plan, codec: undefined, bitrateMode: 'x', softwareEncoder: true }, 1280, 720)).toMatchObject({
      codec: 'avc1.640020', bitrateMode: 'constant', hardwareAcceleration: 'no-preference',
    });
  });

  it('queries support without a frame rate', () => {
    // The exact comparison is what guards the missing rate: a framerate with a value would fail
    // it.
    expect(gpuSupportQuery('avc1.640028', 1920, 1080)).toEqual({
      codec: 'avc1.640028', width: 1920, height: 1080, bitrate: 6_000_000, hardwareAcceleration: 'prefer-hardware',
      latencyMode: 'realtime', bitrateMode: 'constant', avc: { format: 'avc' },
    });
    expect(gpuSupportQuery('avc1.640028', 2, 2, true).hardwareAcceleration).toBe('no-preference');
  });
});
