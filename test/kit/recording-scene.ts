// The recording benches' scene in the real studio: a background picture, a live feed, a clock and
// three texts, at a chosen size and rate. The live feed is a decoded clip, as a camera or a media
// file reaches the page: its pictures come from the media threads at their own rate, not from a
// timer on the page's main thread. The page counts the feed's pictures in `__feedFrames`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DevToolsPage } from './devtools-page';
import { FFMPEG } from './ffmpeg-test-kit';
import { launchInProcess, tempDir, type MeasuredStudio } from './studio';

/** 10 s of a moving test picture at 60 fps, 1280×720 VP8, made in `folder`, as base64. */
function feedClip(folder: string): string {
  const file = path.join(folder, 'feed.webm');
  const r = spawnSync(FFMPEG, [
    '-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=60:d=10',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '3M', '-an', file,
  ]);
  if (r.status !== 0) throw new Error(`the feed clip was not made: ${r.stderr.toString()}`);
  return readFileSync(file).toString('base64');
}

interface SceneStudio {
  state: { scenes: { name: string; sources: Record<string, unknown>[] }[]; videos: Map<string, HTMLVideoElement>; settings: { record: Record<string, unknown> } };
  view: { w: number; h: number };
  syncPreviewResolution(): void;
  markPreviewDirty(): void;
}

/** Puts the recording scene on the studio page at `size` and sets the recording to it at `fps`. */
export async function showRecordingScene(page: DevToolsPage, folder: string, size: { w: number; h: number }, fps: number): Promise<void> {
  await page.evaluate(async ({ size, fps, clip }) => {
    const S = (window as unknown as { Studio: SceneStudio }).Studio;
    S.view.w = size.w;
    S.view.h = size.h;
    S.syncPreviewResolution();
    Object.assign(S.state.settings.record, { fps, width: size.w, height: size.h, videoBitrateKbps: 6000, format: 'mkv', codec: 'auto' });
    const backdrop = document.createElement('canvas');
    backdrop.width = 1920;
    backdrop.height = 1080;
    const b = backdrop.getContext('2d')!;
    const grad = b.createLinearGradient(0, 0, 1920, 1080);
    grad.addColorStop(0, '#1e3a8a');
    grad.addColorStop(1, '#7c2d12');
    b.fillStyle = grad;
    b.fillRect(0, 0, 1920, 1080);
    const img = new Image();
    img.src = backdrop.toDataURL('image/png');
    await img.decode();
    const clipBytes = Uint8Array.from(atob(clip), (c) => c.charCodeAt(0));
    const feed = document.createElement('video');
    feed.muted = true;
    feed.loop = true;
    feed.src = URL.createObjectURL(new Blob([clipBytes], { type: 'video/webm' }));
    await feed.play();
    const w = window as unknown as { __feedFrames: number };
    w.__feedFrames = 0;
    const count = (): void => { w.__feedFrames += 1; feed.requestVideoFrameCallback(count); };
    feed.requestVideoFrameCallback(count);
    let id = 0;
    const base = (kind: string, x: number, y: number, w: number, h: number, extra: Record<string, unknown> = {}) => ({
      id: `bench${++id}`, kind, name: kind, stream: null, mediaEl: null, imgUrl: null, url: '', x, y, w, h,
      opacity: 1, volume: 1, muted: true, visible: true, ...extra,
    });
    const video = base('video', 4, 6, 56, 56, { fit: 'cover', radius: 16, borderW: 3, borderColor: '#f59e0b' });
    S.state.videos.set(video.id, feed);
    S.state.scenes = [{ name: 'مرجع', sources: [
      base('image', 0, 0, 100, 100, { _img: img }),
      video,
      base('clock', 64, 6, 32, 20),
      ...['البث المباشر', 'Tarsel Studio 24/7', 'شكراً للداعمين'].map((text, i) => base('text', 4, 68 + i * 9, 60, 8, { text, fontSize: 34, color: '#ffffff', bold: true, stroke: true, strokeColor: '#000000' })),
    ] }];
    S.markPreviewDirty();
  }, { size, fps, clip: feedClip(folder) });
}

/**
 * The in-process studio a recording bench records with, its recordings in a videos folder of a new
 * temporary folder (`root`, the caller removes it), and its studio page once the scenes are ready.
 */
export async function recordingStudio(prefix: string): Promise<{ root: string; studio: MeasuredStudio; page: DevToolsPage }> {
  const root = tempDir(prefix);
  const userData = path.join(root, 'user');
  mkdirSync(path.join(userData, '.config'), { recursive: true });
  writeFileSync(path.join(userData, '.config', 'user-dirs.dirs'), `XDG_VIDEOS_DIR="${path.join(root, 'Videos')}"\n`);
  process.env.XDG_CONFIG_HOME = path.join(userData, '.config');
  const studio = await launchInProcess({ userData, attach: 'devtools' });
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  return { root, studio, page };
}
