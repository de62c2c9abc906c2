import { afterEach, describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import type { PlatformOutputs } from './platform-outputs';
import { registerPlatformOutputRequests, type YoutubeBroadcastService } from './requests';
import { startSilentServer } from '../../../test/kit/platform-test-kit';
import { createHarness } from '../../../test/kit/platform-test-harness';
import type { PlatformStreamStartResult } from './types';

const studio = { id: 1 } as unknown as WebContents;
const other = { id: 2 } as unknown as WebContents;

function fakeOutputs(start: (o: unknown) => Promise<PlatformStreamStartResult> = async () => ({ ok: true })) {
  const calls: string[] = [];
  const outputs: PlatformOutputs = {
    platformStreamStart: (o) => { calls.push('start'); return start(o); },
    platformStreamChunk: (id) => { calls.push(`chunk ${id}`); },
    stopPlatformStream: async (id, silent) => { calls.push(`stop ${id} ${silent}`); },
    platformStreamStopAll: async () => { calls.push('stopAll'); return { ok: true, stopped: 0 }; },
    streamHealthSnapshot: () => ({ at: 0, platforms: [], encoderHubs: [] }),
    dispose: () => {},
  };
  return { outputs, calls };
}

function serve(outputs: PlatformOutputs, more: { studio?: WebContents | null; youtube?: YoutubeBroadcastService | null; registered?: () => boolean } = {}) {
  const ipc = new IpcMain();
  const diag: Record<string, unknown>[] = [];
  registerPlatformOutputRequests({
    ipc,
    outputs,
    studioContents: () => (more.studio === undefined ? studio : more.studio),
    qzDiag: (event, details) => diag.push({ event, ...details }),
    youtubeBroadcast: () => more.youtube ?? null,
    isRegistered: more.registered ?? (() => true),
  });
  const request = (channel: string, sender: WebContents, ...args: unknown[]) => ipc.invoke(channel, { sender }, args);
  const message = (channel: string, sender: WebContents, ...args: unknown[]) => ipc.dispatch(channel, { sender }, args);
  return { request, message, diag };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the platform output requests', () => {
  it.each([
    ['another page', other, studio],
    ['any page while the studio window is gone', studio, null],
  ])('refuse %s and ignore its chunks', async (_who, sender, current) => {
    const { outputs, calls } = fakeOutputs();
    const { request, message } = serve(outputs, { studio: current });
    expect(await request('platformStreamStart', sender, { id: 'twitch', url: 'rtmp://h/app/k' })).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(await request('platformStreamStopAll', sender)).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(await request('platformStreamStop', sender, 'twitch')).toBeUndefined();
    message('platformStreamChunk', sender, 'twitch', Buffer.from('x'));
    expect(calls).toEqual([]);
  });

  it('serve the studio window: a stop completes with no value, chunks need bytes', async () => {
    const { outputs, calls } = fakeOutputs();
    const { request, message } = serve(outputs);
    expect(await request('platformStreamStop', studio, 'kick')).toBeUndefined();
    expect(await request('platformStreamStopAll', studio)).toEqual({ ok: true, stopped: 0 });
    message('platformStreamChunk', studio, 'kick', 'not bytes');
    message('platformStreamChunk', studio, 'kick', new Uint8Array([1, 2]));
    expect(calls).toEqual(['stop kick false', 'stopAll', 'chunk kick']);
  });

  it('report a start that throws, then fail the request', async () => {
    const { outputs } = fakeOutputs(async () => { throw new Error('spawn exploded'); });
    const { request, diag } = serve(outputs);
    await expect(request('platformStreamStart', studio, { id: 'kick', url: 'rtmps://ingest.example:443/app/sk_secret' })).rejects.toThrow('spawn exploded');
    expect(diag.map((d) => d.event)).toEqual(['platform-start', 'platform-start-exception']);
    expect(diag[1]).toMatchObject({ id: 'kick', host: 'ingest.example' });
    expect(String(diag[1].error)).toContain('spawn exploded\n    at ');
  });

  describe('the YouTube broadcast check 6 s after the YouTube output started', () => {
    it.each([
      ['no recent check and no watch', 0, null, true, ['ensure null']],
      ['a check 30 s ago', -30_000, null, true, []],
      ['a check 61 s ago', -61_000, null, true, ['ensure null']],
      ['the go-live watch running', 0, {}, true, []],
      ['the output gone by then', 0, null, false, []],
    ])('%s', async (_what, ensuredAgo, watch, registered, expected) => {
      vi.useFakeTimers({ now: 1_000_000 });
      const calls: string[] = [];
      const youtube: YoutubeBroadcastService = {
        ensureYoutubeBroadcast: async (meta) => { calls.push(`ensure ${meta}`); },
        youtubeEnsuredAt: ensuredAgo === 0 ? 0 : 1_000_000 + 6000 + ensuredAgo,
        youtubeGoLiveWatch: watch,
      };
      const { request } = serve(fakeOutputs().outputs, { youtube, registered: () => registered });
      await request('platformStreamStart', studio, { id: 'youtube', url: 'rtmp://a.rtmp.youtube.com/live2/k' });
      await request('platformStreamStart', studio, { id: 'twitch', url: 'rtmp://x/app/k' });
      vi.advanceTimersByTime(5999);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(expected);
    });

    it('is skipped while the go-live service is absent', async () => {
      vi.useFakeTimers();
      const { request } = serve(fakeOutputs().outputs, { youtube: null });
      await request('platformStreamStart', studio, { id: 'youtube', url: 'rtmp://a.rtmp.youtube.com/live2/k' });
      expect(() => vi.advanceTimersByTime(6000)).not.toThrow();
    });
  });
});

describe('platformStreamStart refusals', () => {
  it.each([
    ['an empty id', { url: 'rtmp://h/app/k' }, true, 'معرّف المنصة مطلوب'],
    ['an address of another scheme', { id: 'kick', url: 'https://h/app/k' }, true, 'رابط البث يجب أن يبدأ بـ rtmp:// أو rtmps://'],
    ['an address without an application', { id: 'kick', url: 'rtmp://h' }, true, 'رابط البث ناقص: يلزم اسم الخادم ثم اسم التطبيق بعده، مثل rtmp://live.example.com/app'],
    ['an address with a port out of range', { id: 'kick', url: 'rtmp://h:70000/app/k' }, true, 'رابط البث ناقص: يلزم اسم الخادم ثم اسم التطبيق بعده، مثل rtmp://live.example.com/app'],
    ['a missing FFmpeg', { id: 'kick', url: 'RTMPS://h/app/k' }, false, 'ffmpeg غير موجود على الجهاز'],
  ])('%s is refused before anything else', async (_what, options, ffmpeg, error) => {
    const h = createHarness({ ffmpegExists: () => ffmpeg });
    expect(await h.outputs.platformStreamStart(options)).toEqual({ ok: false, error });
    expect(h.procs.size).toBe(0);
    expect(h.statuses('kick')).toEqual([]);
    expect(h.throttling).toEqual([]);
  });

  it('asks for consent for an untested encoder after stopping the running output of the id silently', async () => {
    const silent = await startSilentServer();
    const h = createHarness({ encoderCapabilities: () => ({ detect: async () => [{ id: 'libx264' }] as never }) });
    const ipc = serve(h.outputs);
    try {
      expect(await ipc.request('platformStreamStart', studio, { id: 'kick', url: silent.url })).toEqual({ ok: true });
      const running = h.procs.get('kick')!.proc!;
      const answer = await ipc.request('platformStreamStart', studio, { id: 'kick', url: silent.url, encoder: 'hevc_nvenc' });
      expect(answer).toMatchObject({
        ok: false,
        error: 'المُرمّز h264_nvenc غير مدعوم أو فشل في التهيئة',
        requiresFallbackConsent: true,
        fallbackProposal: { requiresUserConsent: true, failedEncoder: 'h264_nvenc', error: 'Selected encoder unavailable on this machine', recommendedFallback: 'libx264' },
      });
      expect(h.procs.has('kick')).toBe(false);
      expect(running.exitCode !== null || running.signalCode !== null).toBe(true);
      expect(h.statuses('kick').map((s) => s.payload.state)).toEqual(['connecting', 'warning']);
      expect(h.statuses('kick')[1].payload.note).toBe('المنصّات لا تقبل hevc_nvenc عبر RTMP؛ يُبث بـ h264_nvenc (H.264)');
      expect(ipc.diag.map((d) => d.event)).toEqual(['platform-start', 'platform-start-ok', 'platform-start', 'platform-start-failed']);
      expect(ipc.diag[3]).toMatchObject({ id: 'kick', host: '127.0.0.1', needsEncoderFallback: true });
    } finally {
      await h.outputs.platformStreamStopAll();
      h.outputs.dispose();
      await silent.close();
    }
  }, 20_000);
});
