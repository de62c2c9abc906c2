// Themed camera recording benchmark (run by hand: npm run bench:frame-recording): a camera fed by a
// 30 fps clip fills a 1920×1080 scene and is recorded for 30 s through the record control of the
// real studio, first without a frame (the anchor, in the same run) and then with each of the
// heaviest frame themes; each file is read back for the new pictures a viewer gets (mpdecimate),
// the worst second and the longest gap, beside the compositor's paints. Each theme's new pictures
// are given as a share of the bare camera's. BENCH_THEMES picks the themes (gm2-quake,fx-hazard),
// BENCH_SECONDS the length (30), BENCH_STRESS=N runs `stress-ng --cpu N` beside the whole run.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import type { SourceRecord } from '../app/renderer/js/studio/core/types';
import { startBenchLoad } from './kit/bench-load';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { recordingStudio } from './kit/recording-scene';
import { viewerFigures, type ViewerFigures } from './kit/viewer-figures';

const SECONDS = Number(process.env.BENCH_SECONDS) || 30;
const FPS = 30;
const THEMES = (process.env.BENCH_THEMES ?? 'gm2-quake,fx-hazard').split(',').map((t) => t.trim()).filter(Boolean);

interface BenchStudio {
  state: { scenes: { name: string; sources: SourceRecord[] }[]; si: number; settings: { record: Record<string, unknown> }; recStartTs: number };
  view: { w: number; h: number };
  syncPreviewResolution(): void;
  markPreviewDirty(): void;
  toggleRecord(): Promise<{ ok: boolean; filePath?: string; error?: string }>;
  addSource(options: Record<string, unknown>): SourceRecord;
  previewFrameCount: number;
  CameraFrame: CameraFrameApi;
}
type W = Window & { Studio: BenchStudio; __camera: SourceRecord };

/** 10 s of a moving test picture at the camera's rate, 1280×720 VP8, as base64. */
function cameraClip(folder: string): string {
  const file = path.join(folder, 'camera.webm');
  const r = spawnSync(FFMPEG, [
    '-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=1280x720:r=${FPS}:d=10`,
    '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '3M', '-an', file,
  ]);
  if (r.status !== 0) throw new Error(`the camera clip was not made: ${r.stderr.toString()}`);
  return readFileSync(file).toString('base64');
}

const stress = await startBenchLoad();
const { root, studio, page } = await recordingStudio('tarsel-bench-frame-recording-');
try {
  // The camera is a decoded clip's stream, as a camera reaches the page: pictures from the media
  // threads at their own rate, the only thing in the scene.
  await page.evaluate(async ({ clip, fps }) => {
    const S = (window as unknown as W).Studio;
    S.view.w = 1920;
    S.view.h = 1080;
    S.syncPreviewResolution();
    Object.assign(S.state.settings.record, { fps, width: 1920, height: 1080, videoBitrateKbps: 6000, format: 'mkv', codec: 'auto' });
    const feed = document.createElement('video');
    feed.muted = true;
    feed.loop = true;
    feed.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(clip), (c) => c.charCodeAt(0))], { type: 'video/webm' }));
    await feed.play();
    const stream = (feed as HTMLVideoElement & { captureStream(): MediaStream }).captureStream();
    S.state.scenes[S.state.si]!.sources.length = 0;
    const camera = S.addSource({ kind: 'camera', name: 'كاميرا', stream });
    Object.assign(camera, { x: 0, y: 0, w: 100, h: 100 });
    (window as unknown as W).__camera = camera;
    S.markPreviewDirty();
  }, { clip: cameraClip(root), fps: FPS });
  await new Promise((r) => setTimeout(r, 2000));

  const recordWith = async (theme: string): Promise<{ seen: ViewerFigures; painted: number; wall: number }> => {
    await page.evaluate((id) => {
      const S = (window as unknown as W).Studio;
      S.CameraFrame.applyTheme((window as unknown as W).__camera, id);
      S.markPreviewDirty();
    }, theme);
    await new Promise((r) => setTimeout(r, 1500));
    const painted0 = await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount);
    const started = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord());
    if (!started.ok) throw new Error(`the recording did not start: ${started.error}`);
    const stopped = await page.evaluate(async (seconds) => {
      const S = (window as unknown as W).Studio;
      const startTs = S.state.recStartTs;
      await new Promise((r) => setTimeout(r, Math.max(0, startTs + seconds * 1000 - Date.now())));
      const wallMs = Date.now() - startTs;
      return { ...(await S.toggleRecord()), wallMs };
    }, SECONDS);
    const painted = (await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount)) - painted0;
    if (!stopped.ok || !stopped.filePath) throw new Error(`the recording did not stop: ${stopped.error}`);
    return { seen: await viewerFigures(stopped.filePath), painted, wall: stopped.wallMs / 1000 };
  };

  console.log(`\na camera (a ${FPS} fps clip) filling 1920×1080, ${SECONDS} s recorded at ${FPS} fps for each frame theme${stress.workers ? `, beside stress-ng --cpu ${stress.workers}` : ''}`);
  console.log(`${'frame theme'.padEnd(24)} new pictures a second   × bare camera   worst second   longest gap   compositor paints a second`);
  const row = (name: string, r: { seen: ViewerFigures; painted: number; wall: number }, bare: number) =>
    console.log(`${name.padEnd(24)} ${r.seen.uniquePerSecond.toFixed(1).padStart(10)} (${r.seen.unique})${''.padEnd(6)}${(r.seen.uniquePerSecond / bare).toFixed(2).padStart(8)}×${String(r.seen.worstSecond).padStart(12)}${`${(r.seen.longestGap * 1000).toFixed(0)} ms`.padStart(15)}${(r.painted / r.wall).toFixed(1).padStart(16)}   (${stress.label()})`);
  const bare = await recordWith('none');
  row('none (the anchor)', bare, bare.seen.uniquePerSecond);
  for (const theme of THEMES) row(theme, await recordWith(theme), bare.seen.uniquePerSecond);
} finally {
  stress.end();
  await studio.dispose();
  rmSync(root, { recursive: true, force: true });
}
// The in-process studio hands its exit code to the kit instead of exiting, and something of it
// keeps this process alive after its disposal: the benchmark ends once everything above is done.
process.exit(0);
