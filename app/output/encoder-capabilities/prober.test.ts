import { describe, expect, it } from 'vitest';
import { resolveFfmpegPath } from '../../base/ffmpeg-path';
import { createEncoderCapabilities } from './prober';
import { run, systemLauncher } from './run';
import type { ProcessLauncher } from './types';

const FFMPEG = resolveFfmpegPath() || '/usr/bin/ffmpeg';
const SOFTWARE = ['libx264', 'libx265', 'libaom-av1', 'libsvtav1'];

type Rewrite = (args: readonly string[], call: number) => { file: string; args: readonly string[] } | null;

/** Starts the real programs and records every argument list; `rewrite` may start another one. */
function recorder(rewrite: Rewrite = () => null) {
  const calls: string[][] = [];
  const launch: ProcessLauncher = (file, args, options) => {
    calls.push([...args]);
    const other = rewrite(args, calls.length);
    return systemLauncher(other?.file ?? file, other?.args ?? args, options);
  };
  return { launch, calls };
}

const sh = (script: string) => ({ file: 'sh', args: ['-c', script] });
const isListing = (args: readonly string[]): boolean => args.includes('-encoders');
const encoderOf = (args: readonly string[]): string | undefined => args[args.indexOf('-c:v') + 1];
const onlyListing = (...ids: string[]): Rewrite => (args) =>
  isListing(args) ? sh(`printf '${ids.map((id) => ` V....D ${id}  test\\n`).join('')}'`) : null;

describe('detect against this machine\'s FFmpeg', () => {
  it('finds the four software encoders and honestly leaves out the hardware ones', async () => {
    const { launch, calls } = recorder();
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, timeoutMs: 4000, launch });
    const started = Date.now();
    const list = await prober.detect();
    const took = Date.now() - started;
    console.info(`[encoder-capabilities test] full detection took ${took} ms`);

    expect(list.map((c) => c.id)).toEqual(SOFTWARE);
    for (const cap of list) {
      expect(cap.tested).toBe(true);
      expect(cap.testDurationMs).toBeGreaterThan(0);
      expect(cap.ceiling).toBeUndefined();
    }
    // Listed but failing hardware encoders were tried; unlisted ones never were.
    const tried = calls.filter((args) => args.includes('-c:v')).map(encoderOf);
    expect(tried).toEqual(['libx264', 'libx265', 'h264_nvenc', 'hevc_nvenc', 'h264_qsv', 'hevc_qsv', 'libaom-av1', 'libsvtav1']);
    expect(calls.some((args) => args.includes('encoder=h264_amf') || args.includes('encoder=av1_nvenc'))).toBe(false);
    expect(calls[0]).toEqual(['-hide_banner', '-encoders']);
    expect(calls[1]).toEqual(['-hide_banner', '-h', 'encoder=libx264']);
    expect(encoderOf(calls[2])).toBe('libx264');

    const count = calls.length;
    expect(await prober.detect()).toBe(list);
    expect(calls).toHaveLength(count);
  }, 60_000);

  it('reports why a hardware test encode fails', async () => {
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, timeoutMs: 4000 });
    const result = await prober.testEncode('h264_nvenc');
    expect(result).toMatchObject({ ok: false, code: 1 });
    expect(result.error).toMatch(/cuda|nvenc/i);
    expect(result.error!.split(' | ').length).toBeLessThanOrEqual(3);
    expect(await prober.testEncode('libx264')).toMatchObject({ ok: true, code: 0, error: null });
  }, 60_000);

  it('measures the real ceiling and session count of x264, and none for missing NVENC', async () => {
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, timeoutMs: 4000 });
    expect(await prober.probeMaxResolutionFps('libx264')).toEqual({
      maxResolution: '3840x2160', maxFps: 60, maxLabel: '2160p60', supported: ['720p60', '1080p60', '1440p60', '2160p60'],
    });
    expect(await prober.probeConcurrentSessions('libx264', 2)).toBe(2);
    expect(await prober.probeMaxResolutionFps('h264_nvenc')).toEqual({ maxResolution: null, maxFps: null, maxLabel: null, supported: [] });
    expect(await prober.probeConcurrentSessions('h264_nvenc', 4)).toBe(0);
  }, 60_000);
});

describe('detect: sharing and caching', () => {
  it('shares one detection between non-forced callers; a forced one runs beside the cache and replaces it', async () => {
    const { launch, calls } = recorder(onlyListing('libx264'));
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, launch });
    const first = prober.detect();
    const second = prober.detect();
    expect(await first).toBe(await second);
    expect(calls.filter(isListing)).toHaveLength(1);

    const forced = prober.detect(true);
    // The cached list still answers while the forced detection runs.
    expect(await prober.detect()).toBe(await first);
    expect(await forced).not.toBe(await first);
    expect(calls.filter(isListing)).toHaveLength(2);
    expect(await prober.detect()).toBe(await forced);
  }, 60_000);

  it('does not keep the empty answer of a listing that timed out, and asks again next time', async () => {
    // The limit also holds the second detection's real test encode, which a loaded machine takes
    // seconds over: the first listing is given far longer than the limit to sleep.
    const { launch, calls } = recorder((args, call) => (call === 1 ? sh('exec sleep 60') : onlyListing('libx264')(args, call)));
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, timeoutMs: 4000, launch });
    const started = Date.now();
    expect(await prober.detect()).toEqual([]);
    expect(Date.now() - started).toBeLessThan(30_000);
    expect((await prober.detect()).map((c) => c.id)).toEqual(['libx264']);
    expect(calls.filter(isListing)).toHaveLength(2);
  }, 60_000);

  it('does not keep the empty answer when FFmpeg cannot start, nor without a path', async () => {
    const { launch, calls } = recorder();
    const broken = createEncoderCapabilities({ ffmpeg: '/nonexistent/ffmpeg', launch });
    expect(await broken.detect()).toEqual([]);
    expect(await broken.detect()).toEqual([]);
    expect(calls.filter(isListing)).toHaveLength(2);

    const none = createEncoderCapabilities({ ffmpeg: '', launch });
    expect(await none.detect()).toEqual([]);
    expect(calls).toHaveLength(2);
  });

  it('keeps an empty list from a listing that ran, without asking again', async () => {
    const { launch, calls } = recorder(() => sh('exit 1'));
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, launch });
    const list = await prober.detect();
    expect(list).toEqual([]);
    expect(await prober.detect()).toBe(list);
    expect(calls).toHaveLength(1);
  });

  it('leaves out a listed encoder whose test encode fails, keeping the others', async () => {
    const { launch } = recorder((args, call) =>
      onlyListing('libx264', 'libx265')(args, call) ?? (encoderOf(args) === 'libx265' ? sh('echo broken >&2; exit 1') : null));
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, launch });
    expect((await prober.detect()).map((c) => c.id)).toEqual(['libx264']);
  }, 60_000);

  it('measures the ceiling and sessions of tested hardware encoders when asked, never of software ones', async () => {
    // NVENC cannot run here, so its test encodes are carried out by x264 instead.
    const { launch, calls } = recorder((args, call) => {
      const listing = onlyListing('libx264', 'h264_nvenc')(args, call);
      if (listing) return listing;
      return encoderOf(args) === 'h264_nvenc' ? { file: FFMPEG, args: args.map((a) => (a === 'h264_nvenc' ? 'libx264' : a)) } : null;
    });
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, launch });
    const list = await prober.detect(false, { probeCeilings: true, probeConcurrency: true });
    const [x264, nvenc] = list;
    expect(x264.ceiling).toBeUndefined();
    expect(x264.maxConcurrentSessions).toBeUndefined();
    expect(nvenc.id).toBe('h264_nvenc');
    expect(nvenc.ceiling?.maxLabel).toBe('2160p60');
    expect(nvenc.maxConcurrentSessions).toBe(4);
    expect(calls.filter((args) => args.includes('color=c=black:s=1280x720:r=30'))).toHaveLength(1 + 2 + 3 + 4);
  }, 60_000);
});

describe('probes without a usable encoder', () => {
  it.each([
    ['', 'libx264', 'Missing FFmpeg path'],
    [FFMPEG, 'x264_turbo', 'Unknown encoder x264_turbo'],
  ])('with FFmpeg %j and encoder %s answers %s without starting anything', async (ffmpeg, id, message) => {
    const { launch, calls } = recorder();
    const prober = createEncoderCapabilities({ ffmpeg, launch });
    expect(await prober.testEncode(id)).toMatchObject({ ok: false, error: message });
    expect(await prober.probeMaxResolutionFps(id)).toEqual({ maxResolution: null, maxFps: null, maxLabel: null, supported: [] });
    expect(await prober.probeConcurrentSessions(id)).toBe(0);
    expect(calls).toEqual([]);
  });

  it('stops the ceiling at the first failing step', async () => {
    const { launch, calls } = recorder((args) => (args.some((a) => a.includes('2560x1440')) ? sh('exit 1') : null));
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, launch });
    expect(await prober.probeMaxResolutionFps('libx264')).toEqual({
      maxResolution: '1920x1080', maxFps: 60, maxLabel: '1080p60', supported: ['720p60', '1080p60'],
    });
    expect(calls).toHaveLength(3);
    expect(calls.every((args) => args[args.indexOf('-t') + 1] === '0.08')).toBe(true);
  }, 60_000);

  it('counts sessions up to the first round in which any session fails', async () => {
    // Rounds of 1, 2 and 3 sessions are calls 1 to 6; the first session of the round of 4 fails.
    const { launch, calls } = recorder((_args, call) => (call === 7 ? sh('exit 1') : null));
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, launch });
    expect(await prober.probeConcurrentSessions('libx264', 6)).toBe(3);
    expect(calls).toHaveLength(10);
  }, 60_000);

  it('answers a test encode that runs out of time with code -1 and no error text', async () => {
    const { launch } = recorder(() => sh('echo started >&2; exec sleep 5'));
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, timeoutMs: 10_000, launch });
    const result = await prober.testEncode('libx264', { timeoutMs: 300 });
    expect(result).toMatchObject({ ok: false, code: -1, error: '' });
    expect(result.durationMs).toBeGreaterThanOrEqual(290);
    // Cut short well before the 5 s the stand-in would run, however slow the machine is to end it.
    expect(result.durationMs).toBeLessThan(4000);
  });

  it('answers no code for an FFmpeg ended by a signal', async () => {
    const { launch } = recorder(() => sh('for n in one two three four; do echo $n >&2; done; kill -9 $$'));
    const prober = createEncoderCapabilities({ ffmpeg: FFMPEG, launch });
    expect(await prober.testEncode('libx264')).toMatchObject({ ok: false, code: null, error: 'two | three | four' });
  });
});

describe('run', () => {
  it('keeps only the last 262,144 characters of a long output', async () => {
    const launch: ProcessLauncher = (_file, _args, options) =>
      systemLauncher('sh', ['-c', "head -c 300000 /dev/zero | tr '\\0' a; echo END"], options);
    const { code, text } = await run(FFMPEG, [], 5000, launch);
    expect(code).toBe(0);
    expect(text).toHaveLength(262_144);
    expect(text.endsWith('aEND\n')).toBe(true);
  });

  it('collects standard output and standard error into one text', async () => {
    const { code, text } = await run(FFMPEG, ['-hide_banner', '-h', 'encoder=libsvtav1'], 5000);
    expect(code).toBe(0);
    expect(text).toContain('Supported pixel formats: yuv420p yuv420p10le');
  });

  it('answers code -1 and no text for a launcher that throws', async () => {
    const launch: ProcessLauncher = () => {
      throw new Error('spawn EPERM');
    };
    expect(await run(FFMPEG, [], 5000, launch)).toEqual({ code: -1, text: '' });
  });
});
