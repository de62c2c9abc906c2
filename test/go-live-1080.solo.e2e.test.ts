// Going live at the default 1920×1080 canvas to two real local RTMP servers, in the real studio,
// on whichever road this machine keeps up with: the platforms stay live and the page keeps
// answering. The page is driven through the test kit's own DevTools client: playwright-core
// switches the engine's network reporting on for every worker, and the engine then copies each
// raw frame the video worker sends, base64-encoded, onto the debugging connection (over
// 150 MB/s here), so every answer the test waits for queues behind tens of seconds of frames
// while the page itself is free.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { DevToolsPage } from './kit/devtools-page';
import { probeStreams } from './kit/ffmpeg-test-kit';
import { launchReadyStudio, rtmpServers, setTargets, stopAll, waitStatus, type RtmpServer } from './kit/go-live-kit';
import { recordToasts } from './kit/page-toasts';
import { restartablePort, tempDir, type MeasuredStudio } from './kit/studio';

type W = Window & { Studio: StudioNamespace; toasts: string[] };

const root = tempDir('tarsel-golive-1080-');
const savedConfigHome = process.env.XDG_CONFIG_HOME;
const servers = rtmpServers(root);
let studio: MeasuredStudio;
let page: DevToolsPage;

beforeAll(async () => {
  ({ studio, page } = await launchReadyStudio(root));
  await recordToasts(page);
}, 90_000);

afterAll(async () => {
  await studio?.dispose();
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  servers.killAll();
});

describe('the default 1920×1080 canvas, on a quiet or a loaded machine', () => {
  it('goes live on two local RTMP servers and stays live, on the road this machine keeps up with', async () => {
    // Every connection a platform makes is taken: a server that ended gets a new one on its port.
    const files: Record<string, string[]> = { facebook: [], custom: [] };
    let serving = true;
    const serve = async (id: string, port?: number): Promise<RtmpServer> => {
      const s = await servers.start(`${id}-1080`, port);
      files[id].push(s.file);
      void s.listener.done.catch(() => undefined).then(() => { if (serving) void serve(id, s.port); });
      return s;
    };
    // Ports below the range the system hands out: nothing else takes one while its server is down.
    const facebook = await serve('facebook', await restartablePort());
    const custom = await serve('custom', await restartablePort());
    await setTargets(page, { facebook: facebook.server, custom: custom.server }, 9000);
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      Object.assign(S.state!.settings!.video, { width: 1920, height: 1080 });
      Object.assign(S.view!, { w: 1920, h: 1080 });
      S.syncPreviewResolution?.();
    });
    try {
      await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
      await waitStatus(page, 'facebook', 'live', 90_000);
      await waitStatus(page, 'custom', 'live', 90_000);
      // Live for a while: the broadcast never ends, and once the road has settled (every platform
      // live, with no reconnect for 10 s) the page answers at once for the next 10 s.
      const started = Date.now();
      let settledAt = 0;
      let slowest = 0;
      let lastLook = '';
      let lookSince: number | undefined;
      while (!settledAt || Date.now() < settledAt + 10_000) {
        expect(Date.now() - started, `the road never settled: ${lastLook}`).toBeLessThan(90_000);
        const asked = Date.now();
        const look = await page.evaluate(() => {
          const S = (window as unknown as W).Studio;
          const platforms = Object.values((S.state!.live as LiveState).platforms);
          return { streaming: S.state?.streaming, road: JSON.stringify(platforms.map((p) => `${p.status}:${p.reconnects ?? 0}`)), live: platforms.every((p) => p.status === 'live') };
        });
        const answeredIn = Date.now() - asked;
        expect(look.streaming).toBe(true);
        if (settledAt) slowest = Math.max(slowest, answeredIn);
        else if (look.live && look.road === lastLook) {
          if (Date.now() - (lookSince ?? asked) >= 10_000) settledAt = Date.now();
        } else lookSince = asked;
        lastLook = look.road;
        await new Promise((r) => setTimeout(r, 500));
      }
      const seen = await page.evaluate(() => JSON.stringify({ toasts: (window as unknown as W).toasts,
        platforms: Object.entries(((window as unknown as W).Studio.state!.live as LiveState).platforms).map(([id, p]) => `${id}:${p.status}`) }));
      expect(slowest, seen).toBeLessThan(3000);
      await waitStatus(page, 'facebook', 'live', 30_000);
      await waitStatus(page, 'custom', 'live', 30_000);
      // A native road that fell behind was said once, and no platform is left on it.
      const road = await page.evaluate(() => {
        const w = window as unknown as W;
        const platforms = (w.Studio.state!.live as LiveState).platforms;
        return { told: w.toasts.filter((t) => t === 'لا يواكب الترميز المحلي هذا الحجم على هذا الجهاز؛ يُكمل البث عبر مسجّل الصفحة').length,
          native: Object.values(platforms).map((p) => p.rec?._studioNative === true) };
      });
      expect(road.told).toBeLessThanOrEqual(1);
      if (road.told === 1) expect(road.native).toEqual([false, false]);
      serving = false;
      await stopAll(page);
    } finally {
      serving = false;
    }
    for (const id of Object.keys(files)) {
      const last = files[id][files[id].length - 1];
      const probed = await probeStreams(last, { size: true });
      expect(probed.streams.map((s) => `${s.type}:${s.codec}`).sort()).toEqual(['audio:aac', 'video:h264']);
      expect(probed.streams.find((s) => s.type === 'video')).toMatchObject({ width: 1920, height: 1080 });
      expect(probed.duration).toBeGreaterThan(5);
    }
  }, 240_000);
});
