// Recording as a user does at the studio's defaults (simple mode, libx264, the 1920×1080 canvas)
// through the record button of the real studio, read back by FFmpeg: the file lasts as long as
// the recording ran by the page's clock, its sound as long. Recorded at 3840×2160 with the raw
// frames on the video socket, they need about 373 MB/s from the page to FFmpeg, well past what a
// page socket carries on machines like this one (about 210 MB/s measured here): the studio says so
// once, keeps the file whole and goes on at the rate the road takes, for the next recording too.
// (Through the frame ring, the studio's own road, this machine keeps up at that size.)
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { OutputRecorderHandle } from '../app/renderer/js/video-feed/recorder-handle/output-recorder-handle';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { enginePageFilesDir } from '../app/host/engine';
import { setNativeOutputFrameRings } from '../app/output/native-output';
import { clockAndTone } from './kit/clock-scene';
import { FFMPEG, FFPROBE } from './kit/ffmpeg-test-kit';
import { recordToasts } from './kit/page-toasts';
import { tempDir, type InProcessStudio } from './kit/studio';
import { launchWithVideosFolder } from './kit/videos-studio';

type PageState = StudioState & { rec: OutputRecorderHandle | null; recordTempPath: string | null };
type W = Window & { Studio: StudioNamespace & { state: PageState }; toasts: string[]; stopWallMs?: number };

// libx264 here: the start names the processor's encode, never a hardware one.
const STARTED_OWN_ENCODE = 'بدأ التسجيل بترميز المعالج';
const NATIVE_CANNOT_KEEP_UP = 'لا يواكب الترميز المحلي هذا الحجم على هذا الجهاز؛ سيُستخدم مسجّل الصفحة في التسجيل القادم';
const NATIVE_LOWER_RATE = 'لا يتسع الترميز المحلي لكل الإطارات بهذا الحجم على هذا الجهاز؛ يستمر التسجيل بأحدث صورة بالمعدل الذي يتسع له';

const root = tempDir('tarsel-recording-defaults-');
const videos = path.join(root, 'Videos');
const folder = path.join(videos, 'Tarsel');
const savedConfigHome = process.env.XDG_CONFIG_HOME;

let studio: InProcessStudio | null = null;
let page: Page;

/** A studio on the given user data with a moving picture and a tone in the mix, all settings left as they are. */
async function launch(user: string): Promise<void> {
  ({ studio, page } = await launchWithVideosFolder(path.join(root, user), videos));
  await recordToasts(page);
  await clockAndTone(page);
}

async function quit(): Promise<void> {
  await studio?.dispose();
  studio = null;
}

interface Recorded {
  file: string;
  /** The recording's wall time by the page's clock when the stop click reached the page. */
  wallSeconds: number;
  /** The toasts shown from the start click to the end of the stop. */
  toasts: string[];
  /** The file being written while recording. */
  written: string;
}

/**
 * Records from the record button: a click starts it, and a click timed by the page stops it after
 * `seconds`. While raw frames flow at this size the page answers the test's requests only after
 * seconds, so the stop is not left to a request's arrival.
 */
/**
 * Records from the button for `seconds` by the recording's clock; with `until`, on past that until
 * the toast appears (at most `longest` seconds): how soon a verdict comes depends on the machine's load.
 */
async function recordFor(seconds: number, until?: { toast: string; longest: number }): Promise<Recorded> {
  const before = await page.evaluate(() => (window as unknown as W).toasts.length);
  await page.click('#btnRecord');
  const written = await page.evaluate(async ([ms, wait]) => {
    const S = (window as unknown as W).Studio;
    const end = Date.now() + 30_000;
    while (!S.state.recording) {
      if (Date.now() > end) throw new Error(`the recording did not start: ${S._lastRecordError ?? ''}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const w = window as unknown as W;
    const from = w.toasts.length;
    const due = () => {
      const ran = Date.now() - S.state.recStartTs;
      if (ran < ms) return false;
      return !wait || w.toasts.slice(from).includes(wait.toast) || ran >= wait.longest * 1000;
    };
    const tick = () => {
      if (!due()) return void setTimeout(tick, 20);
      w.stopWallMs = Date.now() - S.state.recStartTs;
      document.getElementById('btnRecord')!.click();
    };
    tick();
    return S.state.recordTempPath ?? '';
  }, [seconds * 1000, until ?? null] as const);
  await page.waitForFunction(() => {
    const S = (window as unknown as W).Studio;
    return (window as unknown as W).stopWallMs !== undefined && !S.state.recording && !S._recordCommandBusy;
  }, undefined, { timeout: 120_000, polling: 250 });
  const after = await page.evaluate((from) => {
    const w = window as unknown as W;
    const wallSeconds = w.stopWallMs! / 1000;
    delete w.stopWallMs;
    return { file: w.Studio.state.lastFile ?? '', wallSeconds, toasts: w.toasts.slice(from) };
  }, before);
  return { ...after, written };
}

function probe(file: string): { codec: string; width: number; height: number; videoSeconds: number; audioSeconds: number } {
  const r = spawnSync(FFPROBE, ['-v', 'error', '-count_packets', '-show_streams', '-of', 'json', file]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  const streams = (JSON.parse(r.stdout.toString()) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number; nb_read_packets?: string; r_frame_rate?: string }[] }).streams;
  const v = streams.find((s) => s.codec_type === 'video')!;
  const [num, den] = (v.r_frame_rate ?? '30/1').split('/').map(Number);
  // The sound decoded whole, as mono 16-bit samples at 48 kHz.
  const pcm = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:a', '-ac', '1', '-ar', '48000', '-f', 's16le', '-'], { maxBuffer: 256 * 1024 * 1024 }).stdout;
  return {
    codec: v.codec_name, width: v.width ?? 0, height: v.height ?? 0,
    videoSeconds: Number(v.nb_read_packets) / (num / den), audioSeconds: pcm.length / 2 / 48_000,
  };
}

const count = (texts: string[], text: string) => texts.filter((t) => t === text).length;

afterAll(async () => {
  await quit();
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  rmSync(root, { recursive: true, force: true });
});

describe('recording at the defaults from the record button', () => {
  afterAll(quit);

  it('records 5 s of the 1920×1080 canvas natively, as long as it ran, with its sound as long', async () => {
    await launch('first');
    const defaults = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const output = S.state.settings!.output;
      return { mode: output.mode, encoder: output.simple.record.encoder, view: S.view, size: S.resolvedRecordDimensions!() };
    });
    expect(defaults).toEqual({ mode: 'simple', encoder: 'libx264', view: { w: 1920, h: 1080 }, size: { width: 1920, height: 1080 } });

    const { file, wallSeconds, toasts } = await recordFor(5);
    expect(toasts).toContain(STARTED_OWN_ENCODE);
    expect(path.dirname(file)).toBe(folder);
    const p = probe(file);
    expect(p).toMatchObject({ codec: 'h264', width: 1920, height: 1080 });
    expect(wallSeconds).toBeGreaterThanOrEqual(5);
    expect(Math.abs(p.videoSeconds - wallSeconds)).toBeLessThan(0.6);
    expect(Math.abs(p.audioSeconds - wallSeconds)).toBeLessThan(0.6);
  }, 180_000);
});

describe('a native recording whose road cannot keep up with its size', () => {
  it('says so once, keeps its file whole and stays native, for this recording and the next', async () => {
    await launch('second');
    await page.evaluate(() => {
      const settings = (window as unknown as W).Studio.state.settings!;
      settings.record = { ...settings.record, width: 3840, height: 2160 };
    });
    // Five seconds of frames in a row short of the rate, counted once the feeder's warm-up (its
    // first twelve seconds, when the encoder's start-up backlog is worked off) is over.
    setNativeOutputFrameRings(() => '');
    const behind = await recordFor(22, { toast: NATIVE_LOWER_RATE, longest: 60 }).finally(() => setNativeOutputFrameRings(() => enginePageFilesDir(studio!.userData)));
    expect(behind.toasts).toContain(STARTED_OWN_ENCODE);
    expect(count(behind.toasts, NATIVE_LOWER_RATE)).toBe(1);
    expect(behind.toasts).not.toContain(NATIVE_CANNOT_KEEP_UP);
    const p = probe(behind.file);
    expect(p).toMatchObject({ codec: 'h264', width: 3840, height: 2160 });
    // A recording that falls behind on purpose ends further from the page's clock the busier the
    // machine is besides (another copy of the suite, other work): a fifth of it at most.
    const slack = Math.max(0.6, 0.2 * behind.wallSeconds);
    expect(Math.abs(p.videoSeconds - behind.wallSeconds)).toBeLessThan(slack);
    expect(Math.abs(p.audioSeconds - behind.wallSeconds)).toBeLessThan(slack);

    // The studio lowered its own rate on the same road: the next recording is native again.
    const next = await recordFor(2);
    expect(next.toasts).toContain(STARTED_OWN_ENCODE);
    expect(next.toasts).not.toContain(NATIVE_CANNOT_KEEP_UP);
    expect(probe(next.file).codec).toBe('h264');
    expect(await page.evaluate(() => (window as unknown as W).Studio.state.settings!.output.simple.record.encoder)).toBe('libx264');
  }, 300_000);
});
