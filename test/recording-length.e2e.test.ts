// How long a recording lasts against the time it ran, in the real studio and through real FFmpeg:
// a 5 s recording at 30 fps, stopped by a page timer at 5 s after the control's start time, holds
// the frames of the wall time between that start and the stop request within two frames, on the
// native road (with and without the engine's fake camera in the scene, and with a page whose main
// thread is held most of the time, so that it hears of the first frame late) and on the page's media
// recorder; and on the native road with its FFmpeg frozen for 8 s of a 15 s recording, as a loaded
// machine can starve it, which must neither end the recording nor shorten its file. The scene turns
// red in the same task as the stop request: no red frame, composited after the stop, may reach the file.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG, FFPROBE } from './kit/ffmpeg-test-kit';
import type { DevToolsPage } from './kit/devtools-page';
import { launchInProcess, tempDir, type MeasuredStudio } from './kit/studio';
import { pointVideosFolder } from './kit/videos-studio';

const FPS = 30;
const SECONDS = 5;
const SIZE = { w: 640, h: 360 };

interface LengthStudio {
  state: {
    scenes: { name: string; sources: Record<string, unknown>[] }[];
    settings: { record: Record<string, unknown> };
    audioCtx: AudioContext;
    master: GainNode;
    recording: boolean;
    recStartTs: number;
    rec: { mimeType?: string } | null;
  };
  view: { w: number; h: number };
  syncPreviewResolution(): void;
  markPreviewDirty(): void;
  ensureAudio(): void;
  addSource(source: Record<string, unknown>): unknown;
  toggleRecord(): Promise<{ ok: boolean; filePath?: string | null; error?: string }>;
  nativeOutputSupport?: unknown;
  _scenesReady?: boolean;
  _recordCommandBusy?: boolean;
}
type W = Window & {
  Studio: LengthStudio; __scene: Record<string, unknown>[]; __red: HTMLImageElement; __native?: unknown; __camera?: MediaStream; __hog?: number;
};

const root = tempDir('tarsel-recording-length-');
const userData = path.join(root, 'user');
const videos = path.join(root, 'Videos');
const savedConfigHome = process.env.XDG_CONFIG_HOME;
let studio: MeasuredStudio;
let page: DevToolsPage;

/** Each frame of the file shrunk to one pixel: its average colour. */
function frameColours(file: string): [number, number, number][] {
  const r = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:v:0', '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 16 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  const colours: [number, number, number][] = [];
  for (let i = 0; i + 3 <= r.stdout.length; i += 3) colours.push([r.stdout[i], r.stdout[i + 1], r.stdout[i + 2]]);
  return colours;
}

/** The FFmpeg processes whose arguments name a file under `folder`. */
function ffmpegsWriting(folder: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (path.basename(args[0] ?? '') === path.basename(FFMPEG) && args.some((a) => a.includes(folder))) pids.push(Number(name));
    } catch { /* gone meanwhile */ }
  }
  return pids;
}

/** Freezes the recording's FFmpeg for `ms`, as a machine too busy to run it would. */
async function freezeEncoder(ms: number): Promise<void> {
  const pids = ffmpegsWriting(videos);
  expect(pids.length, 'the recording\'s FFmpeg').toBe(1);
  process.kill(pids[0]!, 'SIGSTOP');
  try {
    await new Promise((r) => setTimeout(r, ms));
  } finally {
    process.kill(pids[0]!, 'SIGCONT');
  }
}

/** Where the file's sound ends, in seconds: its last packet's time and duration. */
function soundEnd(file: string): number {
  const r = spawnSync(FFPROBE, ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return Math.max(0, ...r.stdout.toString().trim().split('\n').map((line) => line.split(',').map(Number)).map(([pts, d]) => (pts ?? 0) + (d || 0)));
}

function videoPackets(file: string): number {
  const r = spawnSync(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return Number(r.stdout.toString().trim());
}

beforeAll(async () => {
  pointVideosFolder(userData, videos);
  studio = await launchInProcess({ userData, attach: 'devtools' });
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  await page.evaluate(async ({ size, fps }) => {
    const w = window as unknown as W;
    const S = w.Studio;
    S.view.w = size.w;
    S.view.h = size.h;
    S.syncPreviewResolution();
    Object.assign(S.state.settings.record, { fps, width: size.w, height: size.h, videoBitrateKbps: 1500, format: 'mkv', codec: 'auto' });
    const picture = async (colour: string): Promise<HTMLImageElement> => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 36;
      const g = c.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 64, 36);
      const img = new Image();
      img.src = c.toDataURL('image/png');
      await img.decode();
      return img;
    };
    let id = 0;
    const base = (kind: string, extra: Record<string, unknown> = {}) => ({
      id: `length${++id}`, kind, name: kind, stream: null, mediaEl: null, imgUrl: null, url: '', x: 0, y: 0, w: 100, h: 100,
      opacity: 1, volume: 1, muted: true, visible: true, ...extra,
    });
    w.__scene = [base('image', { _img: await picture('#1e3a8a') }), base('clock', { x: 10, y: 10, w: 40, h: 20 })];
    w.__red = await picture('#ff0000');
    S.state.scenes = [{ name: 'طول', sources: [...w.__scene] }];
    S.ensureAudio();
    const tone = S.state.audioCtx.createOscillator();
    tone.connect(S.state.master);
    tone.start();
    w.__native = S.nativeOutputSupport;
    S.markPreviewDirty();
  }, { size: SIZE, fps: FPS });
}, 60_000);

// A failed case leaves neither its camera nor its held main thread to the next one.
afterEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__camera?.getTracks().forEach((t) => t.stop());
    window.clearInterval(w.__hog);
  });
  await page.waitForFunction(() => !(window as unknown as W).Studio._recordCommandBusy, undefined, { timeout: 20_000 });
  if (await page.evaluate(() => (window as unknown as W).Studio.state.recording)) await page.evaluate(() => (window as unknown as W).Studio.toggleRecord());
});

afterAll(async () => {
  await studio?.dispose();
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  rmSync(root, { recursive: true, force: true });
});

describe('a recording lasts as long as it ran', () => {
  it.each([
    { road: 'native', camera: false, busy: false, frozenMs: 0, seconds: SECONDS, mime: /^native\// },
    { road: 'native', camera: true, busy: false, frozenMs: 0, seconds: SECONDS, mime: /^native\// },
    { road: 'native', camera: false, busy: true, frozenMs: 0, seconds: SECONDS, mime: /^native\// },
    { road: 'native', camera: false, busy: false, frozenMs: 8000, seconds: 15, mime: /^native\// },
    { road: 'media recorder', camera: true, busy: false, frozenMs: 0, seconds: SECONDS, mime: /^video\// },
    { road: 'media recorder', camera: false, busy: true, frozenMs: 0, seconds: SECONDS, mime: /^video\// },
  ])('$road road, camera $camera, busy page $busy, encoder frozen $frozenMs ms: the frames of the wall time, none composited after the stop', async ({ road, camera, busy, frozenMs, seconds, mime }) => {
    await page.evaluate(async ({ road, camera, busy }) => {
      const w = window as unknown as W;
      const S = w.Studio;
      S.state.scenes = [{ name: 'طول', sources: [...w.__scene] }];
      // Without the native support question the control takes the page's media recorder.
      if (road === 'media recorder') delete S.nativeOutputSupport;
      else S.nativeOutputSupport = w.__native;
      if (camera) {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 }, audio: true });
        w.__camera = stream;
        S.addSource({ kind: 'camera', name: 'كاميرا', stream, x: 60, y: 60, w: 35, h: 35 });
      }
      // The main thread is held 150 ms of every 160 from before the start to after the stop.
      if (busy) w.__hog = window.setInterval(() => { const end = performance.now() + 150; while (performance.now() < end); }, 160);
      S.markPreviewDirty();
    }, { road, camera, busy });
    const started = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord());
    expect(started.ok, started.error).toBe(true);
    expect(await page.evaluate(() => (window as unknown as W).Studio.state.rec?.mimeType ?? '')).toMatch(mime);
    if (frozenMs) {
      await new Promise((r) => setTimeout(r, 2000));
      await freezeEncoder(frozenMs);
    }

    // The stop is asked inside the page, as a press of the button would be, at 5 s on the control's clock.
    const stopped = await page.evaluate(async (seconds) => {
      const S = (window as unknown as W).Studio;
      const startTs = S.state.recStartTs;
      await new Promise((r) => setTimeout(r, Math.max(0, startTs + seconds * 1000 - Date.now())));
      const askedAt = Date.now();
      // Still recording: the toggle below stops this recording rather than starting another.
      if (!S.state.recording) return { answer: { ok: false, error: 'the recording had ended before its stop' }, wallMs: askedAt - startTs };
      const answer = S.toggleRecord();
      // Everything composited from now on is red.
      S.state.scenes = [{ name: 'طول', sources: [{ ...(window as unknown as W).__scene[0], id: 'red', _img: (window as unknown as W).__red }] }];
      S.markPreviewDirty();
      return { answer: await answer, wallMs: askedAt - startTs };
    }, seconds);
    expect(stopped.answer.ok, stopped.answer.error).toBe(true);
    const file = stopped.answer.filePath!;
    expect(existsSync(file)).toBe(true);

    const frames = videoPackets(file);
    const wallFrames = (stopped.wallMs / 1000) * FPS;
    expect(Math.abs(frames - wallFrames), `${frames} frames for ${stopped.wallMs} ms`).toBeLessThanOrEqual(2);
    // The sound goes on through the frozen encoder as it does through the picture: both end together.
    if (frozenMs) expect(Math.abs(soundEnd(file) - frames / FPS), `sound ${soundEnd(file)} s, picture ${frames / FPS} s`).toBeLessThan(0.25);
    const red = frameColours(file).filter(([r, g, b]) => r > 180 && g < 80 && b < 80);
    expect(red.length).toBe(0);
    console.log(`${road} road, camera ${camera}, busy page ${busy}, encoder frozen ${frozenMs} ms: ${frames} frames for ${stopped.wallMs} ms (${wallFrames.toFixed(1)} frames of wall time)`);
    rmSync(file, { force: true });
  }, 120_000);

});
