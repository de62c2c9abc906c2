// Going live from a test: local RTMP servers, the platforms a studio page sends to, and waits on
// each platform's status. Works through either client of the test kit: playwright-core, or the
// project's own DevTools client, which leaves the engine's network reporting off.
import path from 'node:path';
import type { LiveState } from '../../app/renderer/js/live';
import type { StudioNamespace } from '../../app/renderer/js/studio/studio-namespace';
import type { DevToolsPage } from './devtools-page';
import { startRtmpListener, type RtmpListener } from './ffmpeg-test-kit';
import { launchInProcess, type MeasuredStudio, type StudioOptions } from './studio';
import { pointVideosFolder } from './videos-studio';

type W = Window & { Studio: StudioNamespace; toasts?: string[] };

/** What the kit needs of a page; playwright-core's page and the kit's DevTools page both have it. */
export interface LivePage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  waitForFunction<A>(fn: (arg: A) => unknown, arg: A, opts?: { timeout?: number }): Promise<unknown>;
}

/**
 * A fresh studio in `root` (its videos folder inside it too), seen through the DevTools client,
 * once its scenes are ready and FFmpeg is found; a studio that never gets there is ended.
 */
export async function launchReadyStudio(root: string, extra: Pick<StudioOptions, 'args' | 'systemDevices' | 'env'> = {}): Promise<{ studio: MeasuredStudio; page: DevToolsPage }> {
  const userData = path.join(root, 'user');
  pointVideosFolder(userData, path.join(root, 'Videos'));
  const studio = await launchInProcess({ ...extra, userData, attach: 'devtools' });
  try {
    const page = await studio.studioPage();
    await page.waitForFunction(() => {
      const S = (window as unknown as W).Studio;
      return S?._scenesReady === true && S.state?.ffmpegOk === true;
    }, undefined, { timeout: 60_000 });
    return { studio, page };
  } catch (err) {
    await studio.dispose();
    throw err;
  }
}

export interface RtmpServer { listener: RtmpListener; port: number; server: string; file: string }

/** One-shot RTMP servers that each copy what they receive into a file of `root`; `killAll` ends them. */
export function rtmpServers(root: string): { start(name: string, port?: number): Promise<RtmpServer>; killAll(): void } {
  const listeners: RtmpListener[] = [];
  return {
    async start(name, port) {
      const file = path.join(root, `${name}-${Date.now()}.flv`);
      const listener = await startRtmpListener(file, 120_000, port);
      listeners.push(listener);
      const url = new URL(listener.url);
      return { listener, port: Number(url.port), server: listener.url.slice(0, listener.url.lastIndexOf('/')), file };
    },
    killAll() {
      for (const l of listeners) l.child.kill('SIGKILL');
    },
  };
}

/** Enables exactly these targets, each on its server with the key "key", at one total bitrate. */
export async function setTargets(page: LivePage, targets: Record<string, string>, bitrate: number): Promise<void> {
  await page.evaluate(({ targets, bitrate }) => {
    const S = (window as unknown as W).Studio;
    const stream = S.state!.settings!.stream;
    Object.assign(stream, { bitrate, strictBitrate: true, fps: 30 });
    for (const [id, target] of Object.entries(stream.multiTargets)) {
      const server = targets[id];
      Object.assign(target, server ? { enabled: true, server, key: 'key', canvas: 'horizontal', bitrate: 0 } : { enabled: false });
    }
  }, { targets, bitrate });
}

export const platformStatus = (page: LivePage, id: string): Promise<string | undefined> =>
  page.evaluate((pid) => ((window as unknown as W).Studio.state?.live as LiveState | undefined)?.platforms[pid]?.status, id);

/** Waits for a platform's status; a timeout says what every platform and the toasts showed. */
export async function waitStatus(page: LivePage, id: string, wanted: string, timeout = 30_000): Promise<void> {
  try {
    await page.waitForFunction(({ pid, want }) => ((window as unknown as W).Studio.state?.live as LiveState | undefined)?.platforms[pid]?.status === want,
      { pid: id, want: wanted }, { timeout });
  } catch (err) {
    const seen = await page.evaluate(() => {
      const w = window as unknown as W;
      const platforms = (w.Studio.state?.live as LiveState | undefined)?.platforms ?? {};
      return { toasts: w.toasts, platforms: Object.fromEntries(Object.entries(platforms).map(([k, p]) => [k, { status: p.status, error: p.error, stats: p.stats }])) };
    });
    throw new Error(`${id} never became ${wanted}: ${JSON.stringify(seen)}`, { cause: err });
  }
}

export async function stopAll(page: LivePage): Promise<void> {
  await page.evaluate(() => (window as unknown as W).Studio.liveStopAll?.());
  await page.waitForFunction(() => (window as unknown as W).Studio.state?.streaming === false, undefined);
}

/** Once the scene's camera plays, goes live to `server` as the one "custom" platform and waits for it to be live. */
export async function goLiveOnceCameraPlays(page: LivePage, server: string): Promise<void> {
  await page.waitForFunction(() => {
    const S = (window as unknown as W).Studio;
    const cam = S.scene!()?.sources.find((s) => s.kind === 'camera');
    const video = cam && S.state!.videos.get(cam.id);
    return Boolean(video && video.readyState >= 2 && !video.paused);
  }, undefined, { timeout: 30_000 });
  await setTargets(page, { custom: server }, 6000);
  await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
  await waitStatus(page, 'custom', 'live', 40_000);
}
