/*
 * Checks how a native output gets its pixel format, its raw input description and its GPU H.264
 * plan. The first three groups call the rules directly, with the clock and the encoder query
 * handed in as plain functions. The last group installs the planning operations on a fake studio
 * object and calls them through it, so settings, page storage, the platform's query and the
 * remembered answers act together. Encoder and storage are globals there, set before each test and
 * removed after it, so a test has to change them before the planning call that reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { installNativePlanning } from './planning';
import { GpuSupportCache, nativeInputConfigOf, nativePixelFormat, type NativeInputConfig } from './planning-rules';

describe('pixel format of a native output', () => {
  const caps = [{ id: 'h264_nvenc', supportsP010: true }, { id: 'libx264', supportsP010: false }];
  // Upper and lower case are mixed on purpose: names and formats must match regardless of case.
  // 10-bit needs both a p010le request and a list entry that supports it, so a null list falls
  // back to nv12, while the two AV1 rows give yuv420p even for p010le or without a list.
  it.each<[string, string, typeof caps | null, string]>([
    ['libsvtav1', 'p010le', caps, 'yuv420p'],
    ['LIBAOM-AV1', 'auto', null, 'yuv420p'],
    ['h264_nvenc', 'P010LE', caps, 'p010le'],
    ['h264_nvenc', 'auto', caps, 'nv12'],
    ['h264_nvenc', 'p010le', null, 'nv12'], // the capability list is not loaded yet
    ['libx264', 'p010le', caps, 'nv12'],
    ['', 'p010le', [{ id: '', supportsP010: true }], 'nv12'],
  ])('%s with colour format %s gives %s', (encoder, format, list, expected) => {
    expect(nativePixelFormat(encoder, format, list)).toBe(expected);
  });
});

describe('raw input description', () => {
  it('sends sound only when asked and the mix has a track, with the track\'s channel count or 2', () => {
    // Sound was asked for, but the null track turns it off; channels still falls back to 2, so the
    // description is complete either way.
    expect(nativeInputConfigOf(1280, 720, 30, true, '', null, 44_100)).toEqual({
      width: 1280, height: 720, fps: 30, audio: false, pixelFormat: 'nv12', sampleRate: 44_100, channels: 2,
    });
    expect(nativeInputConfigOf(1920, 1080, 60, true, 'p010le', { channelCount: 1 }, 48_000)).toMatchObject({ audio: true, channels: 1, pixelFormat: 'p010le' });
    // The track exists but reports no channel count, which gives 2; sound stays off because it was
    // not asked for.
    expect(nativeInputConfigOf(1920, 1080, 60, false, 'nv12', {}, 48_000)).toMatchObject({ audio: false, channels: 2 });
  });
});

describe('hardware encoder answers', () => {
  it('asks again after a negative answer has aged 20 s, never after a positive one; a failing query is negative', async () => {
    // A hand-driven clock: the refusal is stored at 1,000, still holds at 20,999 (age 19,999) and
    // is asked again at 21,000 (age exactly 20,000).
    let t = 1_000;
    const cache = new GpuSupportCache(() => t);
    const answers = [false, true];
    let asked = 0;
    const query = async () => answers[asked++] ?? true;
    expect(await cache.check('k', query)).toBe(false);
    t += 19_999;
    expect(await cache.check('k', query)).toBe(false);
    expect(asked).toBe(1);
    t += 1;
    expect(await cache.check('k', query)).toBe(true);
    t += 10_000_000;
    expect(await cache.check('k', query)).toBe(true);
    expect(asked).toBe(2);
    // A new key, so the positive answer remembered for 'k' cannot hide the rejection, which must
    // come back as false instead of being thrown.
    expect(await cache.check('other', () => Promise.reject(new Error('gpu process gone')))).toBe(false);
  });
});

// The studio's planning operations over a page of fakes: the platform's encoder query and storage.
describe('planGpuEncode and applyGpuEncode', () => {
  let supported = true;
  let queries: VideoEncoderConfig[] = [];
  const storage = new Map<string, string>();
  const g = globalThis as Record<string, unknown>;

  beforeEach(() => {
    supported = true;
    queries = [];
    storage.clear();
    // The fake reads `supported` when it is called, so a test can change the answer after this
    // setup has run.
    g.VideoEncoder = { isConfigSupported: async (c: VideoEncoderConfig) => (queries.push(c), { supported }) };
    g.localStorage = { getItem: (k: string) => storage.get(k) ?? null };
  });
  afterEach(() => {
    delete g.VideoEncoder;
    delete g.localStorage;
  });

  const studio = (settings: Record<string, unknown> = {}, extra: Partial<StudioNamespace> = {}): StudioNamespace => {
    const S = { state: { settings }, ...extra } as unknown as StudioNamespace;
    // Each install makes its own support cache, so no answer carries over from one studio to the
    // next.
    installNativePlanning(S);
    return S;
  };
  const HW = { encoder: 'h264_nvenc' };
  // A request that no rule refuses by itself; each refusal row spoils one thing, in the settings,
  // the studio, the extras or this request.
  const FULL_HD = { width: 1920, height: 1080, fps: 60, bitrateKbps: 8000, pixelFormat: 'nv12' };

  it.each<[string, Record<string, unknown>, Partial<StudioNamespace>, Record<string, unknown>, Record<string, unknown>, string]>([
    ['off in the general section', { general: { gpuEncode: 'off' }, performance: { gpuEncode: 'auto' } }, {}, HW, {}, 'disabled in settings'],
    ['off in the performance section only', { performance: { gpuEncode: 'off' } }, {}, HW, {}, 'disabled in settings'],
    ['an earlier failure of this page', {}, { _gpuEncodeFailed: 'device lost' }, HW, {}, 'GPU encoder failed earlier in this session: device lost'],
    ['no encoder', {}, {}, {}, {}, 'encoder auto is not a hardware H.264 encoder'],
    ['x264 resolved over a hardware choice', {}, {}, { resolvedEncoder: 'libx264', encoder: 'h264_amf' }, {}, 'encoder libx264 is not a hardware H.264 encoder'],
    ['10-bit frames', {}, {}, HW, { pixelFormat: 'p010le' }, 'pixel format p010le'],
    ['custom options', {}, {}, { ...HW, customParams: 'x=1' }, {}, 'custom encoder options'],
    ['constant quality', {}, {}, { ...HW, rateControl: 'CQP' }, {}, 'rate control cqp'],
    ['an odd width', {}, {}, HW, { width: 853, height: 480 }, 'frame size'],
    ['no hardware encoder', {}, {}, HW, {}, 'no hardware encoder reported by the GPU'],
  ])('refuses %s', async (_, settings, extra, extras, change, reason) => {
    // The platform would refuse as well, so a row that expects another reason also shows that its
    // own rule takes precedence in the answer.
    supported = false;
    const S = studio(settings, extra);
    expect(await S.planGpuEncode!(extras, { ...FULL_HD, ...change })).toEqual({ reason });
  });

  it('plans with the storage override, asks the platform once per size, and applies the plan to the config', async () => {
    storage.set('qz_gpu_codec_override', 'avc1.640034');
    const S = studio({ general: { gpuEncode: 'auto' } });
    const config: NativeInputConfig = { width: 1920, height: 1080, fps: 60, audio: true, pixelFormat: 'nv12', sampleRate: 48_000, channels: 2 };
    // 100 kbps would be 100,000 bit/s, yet the plan below must carry 300,000: a very low request
    // is raised.
    await S.applyGpuEncode!(config, { ...HW, rateControl: 'vbr' }, 100);
    expect(config).toMatchObject({
      videoInput: 'h264-flv',
      gpuEncode: { codec: 'avc1.640034', fps: 60, bitrate: 300_000, bitrateMode: 'variable', keyframeSeconds: 2, encoder: 'h264_nvenc' },
    });
    expect(S.lastGpuEncodeDecision).toMatchObject({ used: true, reason: '', plan: config.gpuEncode });
    await S.planGpuEncode!(HW, FULL_HD);
    // Two plans but one query, since the cache key holds codec, size and hardware or software. The
    // query names the codec derived for the size, not the stored override, which shows up in the
    // plan alone.
    expect(queries).toEqual([expect.objectContaining({ codec: 'avc1.64002a', width: 1920, height: 1080, hardwareAcceleration: 'prefer-hardware' })]);
    // The cache key has no frame rate, so an answer that depended on one would be reused wrongly
    // for other rates.
    expect(queries[0]).not.toHaveProperty('framerate');

    // After a GPU failure the same config is applied again: no stale plan remains.
    S._gpuEncodeFailed = 'GPU encoder failed';
    // The config is changed in place and returned, so the caller's object must lose both plan
    // fields, not just a copy of it.
    const same = await S.applyGpuEncode!(config, HW, 6000);
    expect(same).toBe(config);
    expect(config).not.toHaveProperty('gpuEncode');
    expect(config).not.toHaveProperty('videoInput');
    expect(S.lastGpuEncodeDecision).toMatchObject({ used: false, reason: 'GPU encoder failed earlier in this session: GPU encoder failed', plan: null });
  });

  it('refuses without a platform video encoder and without asking the main process when the bridge lacks support', async () => {
    // `supported` is still true here, so the refusal can come from the absent global alone.
    delete g.VideoEncoder;
    const S = studio();
    expect(await S.planGpuEncode!(HW, FULL_HD)).toEqual({ reason: 'no hardware encoder reported by the GPU' });
    expect(await S.nativeOutputSupport!('libx264')).toEqual({ supported: false });
  });
});
