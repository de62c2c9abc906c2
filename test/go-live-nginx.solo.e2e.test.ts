// Going live at the default 1920×1080 canvas against a real ingest: nginx with its RTMP module,
// two applications that record, each publish checked by `on_publish`. A wrong key on one is told
// as such within seconds while the other stays on air; an ingest restart costs each platform one
// reconnect; an encoder that the machine starves for seconds costs none, nor a second publish;
// and the studio's own move off the native road is no reconnect, no stop and no drop.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { DevToolsPage } from './kit/devtools-page';
import { probeStreams } from './kit/ffmpeg-test-kit';
import { labelOf, ownProcesses } from './kit/process-tree';
import { launchReadyStudio, stopAll, waitStatus } from './kit/go-live-kit';
import { startNginxIngest, type NginxIngest } from './kit/nginx-ingest';
import { nginxRtmpAvailable } from './kit/nginx-rtmp';
import { recordToasts } from './kit/page-toasts';
import { tempDir, type MeasuredStudio } from './kit/studio';

type W = Window & { Studio: StudioNamespace; toasts: string[]; pushes: { id: string; state: string }[] };

const KEY_MESSAGE = 'رفض الخادم المصادقة — تحقق من مفتاح البث وصلاحية الحساب';
const KEY_HINT = '🔑 خادم مخصص (RTMP) يرفض الاتصال من أول محاولة';
const DROP = '⚠️ انقطع بث ';
const NATIVE_TOO_SLOW = 'لا يواكب الترميز المحلي هذا الحجم على هذا الجهاز؛ يُكمل البث عبر مسجّل الصفحة';
const NATIVE_LOWER_RATE = 'لا يتسع الترميز المحلي لكل الإطارات بهذا الحجم على هذا الجهاز؛ يستمر البث بأحدث صورة بالمعدل الذي يتسع له';

const root = tempDir('tarsel-golive-nginx-');
let studio: MeasuredStudio;
let page: DevToolsPage;
let ingest: NginxIngest;

/** Facebook and Custom on the two applications of the ingest, with the keys given. */
async function target(keys: { facebook: string; custom: string }): Promise<void> {
  await page.evaluate(({ server, keys }) => {
    const S = (window as unknown as W).Studio;
    const stream = S.state!.settings!.stream;
    Object.assign(stream, { bitrate: 9000, strictBitrate: true, fps: 30 });
    for (const [id, t] of Object.entries(stream.multiTargets)) {
      const key = keys[id as keyof typeof keys];
      Object.assign(t, key ? { enabled: true, server: `${server}/${id}`, key, canvas: 'horizontal', bitrate: 0 } : { enabled: false });
    }
  }, { server: `rtmp://127.0.0.1:${ingest.port}`, keys });
}

const look = () => page.evaluate(() => {
  const w = window as unknown as W;
  const platforms = (w.Studio.state!.live as LiveState).platforms;
  return {
    toasts: w.toasts,
    pushes: w.pushes,
    platforms: Object.fromEntries(Object.entries(platforms).map(([id, p]) => [id, {
      status: p.status, reconnects: p.reconnects ?? 0, native: p.rec?._studioNative === true,
    }])),
  };
});

/** The chat hub's broadcast session, as the studio window asks for it. */
const chatSession = () => page.evaluate(async () => {
  const chat = (window as unknown as { studio: { qzChat: { getState(): Promise<{ session: { phase: string; startedAt: number; endedAt: number } }> } } }).studio.qzChat;
  const { phase, startedAt, endedAt } = (await chat.getState()).session;
  return { phase, startedAt, endedAt };
});

beforeAll(async () => {
  if (!nginxRtmpAvailable()) return;
  ingest = await startNginxIngest([{ name: 'facebook', key: 'fb-key' }, { name: 'custom', key: 'custom-key' }]);
  ({ studio, page } = await launchReadyStudio(root));
  await recordToasts(page);
  // Every status the main process pushes for a platform, as the page hears it.
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.pushes = [];
    const handle = w.Studio.liveHandlePlatformStatus!;
    w.Studio.liveHandlePlatformStatus = (push) => {
      w.pushes.push({ id: String(push.id), state: String(push.state) });
      handle(push);
    };
  });
}, 120_000);

afterAll(async () => {
  await studio?.dispose();
  await ingest?.dispose();
});

beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.toasts.length = 0;
    w.pushes.length = 0;
  });
});

describe.skipIf(!nginxRtmpAvailable())('going live at the defaults against nginx-rtmp', () => {
  it('a wrong key on one application shows the key message within 5 s while the other stays on air', async () => {
    await target({ facebook: 'fb-key', custom: 'wrong' });
    const launched = Date.now();
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await page.waitForFunction((msg) => (window as unknown as W).toasts.some((t) => t.includes(msg)), KEY_MESSAGE, { timeout: 15_000 })
      .catch(async (err: unknown) => { throw new Error(`no key message: ${JSON.stringify(await look())}`, { cause: err }); });
    // Counted from the server's refusal: on a loaded machine the encoder's start before it is the machine's time, not the message's.
    const refused = ingest.publishes.find((p) => p.app === 'custom' && !p.allowed);
    const toldIn = Date.now() - (refused?.at ?? launched);
    await waitStatus(page, 'facebook', 'live', 30_000);
    const seen = await look();
    expect(toldIn, JSON.stringify(seen)).toBeLessThan(5000);
    expect(seen.toasts.some((t) => t.startsWith(KEY_HINT))).toBe(true);
    expect(ingest.publishes.filter((p) => p.app === 'custom').every((p) => !p.allowed)).toBe(true);
    // The other platform is undisturbed, and only it counts as on air.
    await new Promise((r) => setTimeout(r, 4000));
    const later = await look();
    expect(later.platforms.facebook).toMatchObject({ status: 'live', reconnects: 0 });
    expect(later.toasts.filter((t) => t.startsWith(DROP + 'Facebook'))).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('statStream')?.textContent ?? '')).toContain(' منصة واحدة');
    await stopAll(page);
  }, 90_000);

  it('an ingest stopped for 5 s and started again: both back on air within seconds of its start, one reconnect each', async () => {
    await target({ facebook: 'fb-key', custom: 'custom-key' });
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await waitStatus(page, 'facebook', 'live', 30_000);
    await waitStatus(page, 'custom', 'live', 30_000);
    await new Promise((r) => setTimeout(r, 5000));
    await ingest.stop();
    await page.waitForFunction(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms)
      .every((p) => p.status === 'reconnecting' || p.status === 'connecting'), undefined, { timeout: 40_000 });
    await new Promise((r) => setTimeout(r, 5000));
    await ingest.start();
    const restarted = Date.now();
    await waitStatus(page, 'facebook', 'live', 30_000);
    await waitStatus(page, 'custom', 'live', 30_000);
    const backIn = Date.now() - restarted;
    const seen = await look();
    console.log(`[nginx restart] both back on air ${backIn} ms after the ingest's start`);
    expect(backIn, JSON.stringify(seen)).toBeLessThan(10_000);
    expect(seen.platforms.facebook.reconnects).toBe(1);
    expect(seen.platforms.custom.reconnects).toBe(1);
    await stopAll(page);
    for (const app of ['facebook', 'custom']) {
      const files = ingest.recordings(app);
      const last = await probeStreams(files[files.length - 1], { size: true });
      expect(last.streams.find((s) => s.type === 'video')).toMatchObject({ codec: 'h264', width: 1920, height: 1080 });
    }
  }, 150_000);

  it('an encoder frozen for 8 s, as a loaded machine can starve it: both stay on air on their one publish, no reconnect', async () => {
    await target({ facebook: 'fb-key', custom: 'custom-key' });
    const publishesBefore = ingest.publishes.filter((p) => p.allowed).length;
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await waitStatus(page, 'facebook', 'live', 30_000);
    await waitStatus(page, 'custom', 'live', 30_000);
    await new Promise((r) => setTimeout(r, 3000));
    const encoders = ownProcesses().filter((pid) => labelOf(pid) === 'FFmpeg');
    expect(encoders.length).toBeGreaterThan(0);
    for (const pid of encoders) process.kill(pid, 'SIGSTOP');
    try {
      await new Promise((r) => setTimeout(r, 8000));
    } finally {
      for (const pid of encoders) process.kill(pid, 'SIGCONT');
    }
    // Past the delay after which a feeder's failure is reported as the platform's stop.
    await new Promise((r) => setTimeout(r, 6000));
    const seen = await look();
    expect(seen.platforms, JSON.stringify(seen)).toMatchObject({ facebook: { status: 'live', reconnects: 0 }, custom: { status: 'live', reconnects: 0 } });
    expect(seen.toasts.filter((t) => t.startsWith(DROP))).toEqual([]);
    expect(ingest.publishes.filter((p) => p.allowed).length - publishesBefore).toBe(2);
    await stopAll(page);
  }, 120_000);

  // Before the move off the native road below: that one makes the page's later starts take its recorder.
  it('a timed native feed that falls behind stays on the same encode at the rate it can take, and says so once', async () => {
    await target({ facebook: 'fb-key', custom: 'custom-key' });
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await waitStatus(page, 'facebook', 'live', 30_000);
    await waitStatus(page, 'custom', 'live', 30_000);
    await page.evaluate(() => {
      const platforms = ((window as unknown as W).Studio.state!.live as LiveState).platforms;
      // A warmed-up raw NV12 feeder giving 5 new frames of 30 a second, its socket full.
      let at = 0;
      for (const p of Object.values(platforms)) {
        const encoded = p.rec?._studioEncoded;
        if (!encoded) continue;
        encoded.snapshot = () => {
          at += 1;
          return { videoFrames: 400 + at * 30, duplicates: at * 25, queueBytes: 25_000_000, video: { rate: 30, backpressureMs: 20 }, pixelFormat: 'nv12', gpuEncode: null };
        };
      }
    });
    await page.waitForFunction((msg) => (window as unknown as W).toasts.includes(msg), NATIVE_LOWER_RATE, { timeout: 30_000 })
      .catch(async (err: unknown) => { throw new Error(`not said: ${JSON.stringify(await look())}`, { cause: err }); });
    // Readings go on behind for longer than the rule's run: nothing more is said or done.
    await new Promise((r) => setTimeout(r, 7000));
    const seen = await look();
    expect(seen.platforms, JSON.stringify(seen)).toEqual({
      facebook: { status: 'live', reconnects: 0, native: true },
      custom: { status: 'live', reconnects: 0, native: true },
    });
    expect(seen.toasts.filter((t) => t === NATIVE_LOWER_RATE)).toHaveLength(1);
    expect(seen.toasts.filter((t) => t === NATIVE_TOO_SLOW || t.startsWith(DROP))).toEqual([]);
    expect(seen.pushes.filter((p) => p.state === 'stopped' || p.state === 'error')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as W).Studio._streamNativeTooSlow === true)).toBe(false);
    // The status bar shows the rate the viewers get.
    await page.evaluate(() => (window as unknown as W).Studio.updateLiveDashValues?.());
    expect(Number(/(\d+)fps/.exec(await page.evaluate(() => document.getElementById('statStream')?.textContent ?? ''))?.[1])).toBeLessThan(10);
    // While both reconnect there is no feed on air to read: the readings behind are no reason to leave the road.
    const moved = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const platforms = Object.values((S.state!.live as LiveState).platforms);
      for (const p of platforms) p.status = 'reconnecting';
      for (let i = 0; i < 5; i++) S.liveWatchKeepUp!();
      for (const p of platforms) p.status = 'live';
      return S._streamNativeTooSlow === true;
    });
    expect(moved).toBe(false);
    await stopAll(page);
  }, 150_000);

  it('the move off a native road that falls behind is no reconnect, no stop and no drop toast', async () => {
    // A feed whose statistics name no timed layout (10-bit frames, frames encoded in the page).
    await target({ facebook: 'fb-key', custom: 'custom-key' });
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await waitStatus(page, 'facebook', 'live', 30_000);
    await waitStatus(page, 'custom', 'live', 30_000);
    const native = await page.evaluate(() => {
      const platforms = ((window as unknown as W).Studio.state!.live as LiveState).platforms;
      // The feed reads as a warmed-up feeder giving 5 new frames of 30 a second behind a full socket.
      let at = 0;
      for (const p of Object.values(platforms)) {
        const encoded = p.rec?._studioEncoded;
        if (!encoded) continue;
        encoded.snapshot = () => {
          at += 1;
          return { videoFrames: 400 + at * 30, duplicates: at * 25, queueBytes: 25_000_000, video: { rate: 30, backpressureMs: 20 } };
        };
      }
      return Object.values(platforms).map((p) => p.rec?._studioNative === true);
    });
    expect(native).toEqual([true, true]);
    // Meanwhile the status bar counts the new pictures only: 5 of 30 slots, not FFmpeg's 30 a second.
    await page.waitForFunction(() => Math.abs(((window as unknown as W).Studio.liveNewPictureRate?.() ?? 0) - 5) < 0.1, undefined, { timeout: 10_000 });
    await page.evaluate(() => (window as unknown as W).Studio.updateLiveDashValues?.());
    const shownFps = Number(/(\d+)fps/.exec(await page.evaluate(() => document.getElementById('statStream')?.textContent ?? ''))?.[1]);
    expect(shownFps).toBe(5);
    // The statistics bar's own rate is the same figure.
    await page.waitForFunction(() => document.getElementById('statFps')?.textContent?.startsWith('5') === true, undefined, { timeout: 5000 });
    const chatBefore = await chatSession();
    expect(chatBefore.phase).toBe('live');
    await page.waitForFunction((msg) => (window as unknown as W).toasts.includes(msg), NATIVE_TOO_SLOW, { timeout: 30_000 });
    await page.waitForFunction(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms)
      .every((p) => p.status === 'live' && p.rec?._studioNative !== true), undefined, { timeout: 40_000 });
    const seen = await look();
    expect(seen.platforms, JSON.stringify(seen)).toEqual({
      facebook: { status: 'live', reconnects: 0, native: false },
      custom: { status: 'live', reconnects: 0, native: false },
    });
    expect(seen.toasts.filter((t) => t.startsWith(DROP))).toEqual([]);
    expect(seen.toasts.filter((t) => t === NATIVE_TOO_SLOW)).toHaveLength(1);
    // The main process never said a platform stopped: for the chat window the broadcast went on.
    expect(seen.pushes.filter((p) => p.state === 'stopped' || p.state === 'error')).toEqual([]);
    // The chat's broadcast session is the same one: neither ended nor begun again.
    expect(await chatSession()).toEqual({ phase: 'live', startedAt: chatBefore.startedAt, endedAt: 0 });
    await stopAll(page);
  }, 150_000);
});
