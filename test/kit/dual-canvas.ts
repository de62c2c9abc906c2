// Shared pieces of the vertical canvas's real-studio tests: the studio with a fill renderer and
// the canvas on, the status line, pixels of the vertical canvas and of written files.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { SourceRecord, StudioState } from '../../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../../app/renderer/js/studio/studio-namespace';
import { FFMPEG, FFPROBE } from './ffmpeg-test-kit';
import { launchInProcess, type InProcessStudio } from './studio';

export type W = Window & { Studio: StudioNamespace & { state: StudioState } };
export type Rgb = [number, number, number];
/** A source record as it crosses into the page. */
export type PlainSource = Record<string, string | number | boolean | null | Record<string, number>>;

interface ProbedVideo { width?: number; height?: number; codec_type: string }

export function probe(file: string): ProbedVideo[] {
  const r = spawnSync(FFPROBE, ['-v', 'error', '-show_streams', '-of', 'json', file]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return (JSON.parse(r.stdout.toString()) as { streams: ProbedVideo[] }).streams;
}

/** One pixel of the file's last frame, at a point in percent of the picture (the recorder's files carry no duration to seek by). */
export function filePixel(file: string, px: number, py: number): Rgb {
  const r = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-an', '-s', '72x128', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  const frame = 72 * 128 * 3;
  const last = r.stdout.length - frame;
  const i = last + (Math.floor((py / 100) * 128) * 72 + Math.floor((px / 100) * 72)) * 3;
  return [r.stdout[i], r.stdout[i + 1], r.stdout[i + 2]];
}

export const isRed = ([r, g, b]: Rgb): boolean => r > 180 && g < 70 && b < 70;

export const fill = (id: string, color: string, box: PlainSource): PlainSource => ({
  id, kind: 'probeFill', name: id, stream: null, mediaEl: null, imgUrl: null, url: null,
  opacity: 1, volume: 1, muted: false, visible: true, color, ...box,
});

export interface DualStudio {
  studio: InProcessStudio;
  page: Page;
  status(): Promise<string | null>;
  /** Waits for exactly this status line; on time-out says what the line showed. */
  untilStatus(text: string, timeout?: number): Promise<void>;
  /** Pixels of the vertical canvas at points in percent, once two frames newer than the call were painted. */
  verticalPixels(points: [number, number][]): Promise<Rgb[]>;
  /** Confirms the page's own confirmation dialog. */
  confirmPrompt(): Promise<void>;
}

/**
 * The studio with `answers` for its save dialogs, a "probeFill" renderer that fills a source's box
 * with its colour, the current scene holding `sources`, and the vertical canvas switched on.
 */
export async function launchDualStudio(root: string, answers: string[], sources: PlainSource[]): Promise<DualStudio> {
  const script = path.join(root, 'dialogs.json');
  writeFileSync(script, JSON.stringify(answers));
  const studio = await launchInProcess({ userData: path.join(root, 'user'), env: { TARSEL_DIALOG_SCRIPT: script } });
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && Boolean(document.getElementById('dualToggle')));
  await page.evaluate((list) => {
    const S = (window as unknown as W).Studio;
    S.RENDERERS!.probeFill = (s: SourceRecord, x: number, y: number, w: number, h: number) => {
      const c = S.ctx!;
      c.fillStyle = String(s.color ?? '#ff0000');
      c.fillRect(x, y, w, h);
      return true;
    };
    S.scene!()!.sources.splice(0, Infinity, ...(list as unknown as SourceRecord[]));
  }, sources);
  await page.locator('#dualToggle').click();
  await page.waitForFunction(() => (window as unknown as W).Studio.state.settings?.dualCanvas.enabled === true);

  const status = () => page.locator('#dualStatus').textContent();
  return {
    studio,
    page,
    status,
    async untilStatus(text, timeout = 15_000) {
      try {
        await page.waitForFunction((t) => document.getElementById('dualStatus')?.textContent === t, text, { timeout });
      } catch {
        throw new Error(`status "${await status()}", awaited "${text}"`);
      }
    },
    async verticalPixels(points) {
      const start = await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount ?? 0);
      await page.waitForFunction((s) => ((window as unknown as W).Studio.previewFrameCount ?? 0) > s + 1, start, { timeout: 5000 });
      return page.evaluate((pts) => {
        const c = document.getElementById('dualVerticalCanvas') as HTMLCanvasElement;
        const g = c.getContext('2d')!;
        return pts.map(([x, y]) => {
          const d = g.getImageData(Math.floor((x / 100) * c.width), Math.floor((y / 100) * c.height), 1, 1).data;
          return [d[0], d[1], d[2]] as Rgb;
        });
      }, points);
    },
    async confirmPrompt() {
      await page.locator('#promptOk').click({ timeout: 5000 });
    },
  };
}
