// Kept stills in the real studio page: every catalogue theme drawn through its kept pictures gives
// the picture of drawing every layer afresh, at 1× and at 2× canvas scale and with other settings
// (no motion, other colours and opacity, a drop shadow); a removed camera gives its pictures back;
// a second camera on the same theme at the same moments blurs no glow its first camera did not.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type W = Window & { Studio: { _scenesReady?: boolean; CameraFrame: CameraFrameApi } };
interface Diff { id: string; scale: number; over: number; worst: number; kept: number }

/** Per theme at one scale: the pixels off by more than rounding, and the largest channel difference. */
function compareThemes(page: Page, ids: readonly string[], scale: number, tweak: Record<string, unknown> = {}): Promise<Diff[]> {
  return page.evaluate(([list, k, extra]) => {
    const frame = (window as unknown as W).Studio.CameraFrame;
    const W0 = 480;
    const H0 = 270;
    const canvas = document.createElement('canvas');
    canvas.width = W0 * k;
    canvas.height = H0 * k;
    const c = canvas.getContext('2d')!;
    // Read through a copy, so the canvas drawn on stays the kind the program canvas is (read back
    // often, a canvas is moved off the graphics card, and draws a glow another way).
    const reader = document.createElement('canvas');
    reader.width = canvas.width;
    reader.height = canvas.height;
    const r = reader.getContext('2d', { willReadFrequently: true })!;
    const T = 2.35;
    const paint = (source: Record<string, unknown>, t: number) => {
      c.setTransform(1, 0, 0, 1, 0, 0);
      const g = c.createLinearGradient(0, 0, canvas.width, canvas.height);
      g.addColorStop(0, '#64748b');
      g.addColorStop(1, '#0f172a');
      c.fillStyle = g;
      c.fillRect(0, 0, canvas.width, canvas.height);
      c.setTransform(k, 0, 0, k, 0, 0);
      frame.draw(c, source, 10, 8, W0 - 20, H0 - 16, t);
      r.clearRect(0, 0, canvas.width, canvas.height);
      r.drawImage(canvas, 0, 0);
      return r.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    // Both roads are drawn a few frames first, so the glows they share are kept on both; the
    // stills are painted more than half a second before the compared frame, when a breathing
    // frame's size is plainly another.
    const settle = (source: Record<string, unknown>) => {
      for (const t of [T - 1.4, T - 0.7, T - 1 / 60, T]) paint(source, t);
      return paint(source, T);
    };
    return list.map((id) => {
      const source: Record<string, unknown> = { ...frame.previewSource(frame.themesById.get(id)!), ...extra, id: `stills-${id}` };
      frame.setStillsKept(false);
      const every = settle(source);
      frame.setStillsKept(true);
      const kept = settle(source);
      const held = frame.stillStats().pixels;
      frame.forgetSource(String(source.id));
      let over = 0;
      let worst = 0;
      for (let i = 0; i < every.length; i += 4) {
        let d = 0;
        for (let ch = 0; ch < 4; ch++) d = Math.max(d, Math.abs(every[i + ch]! - kept[i + ch]!));
        if (d > 3) over++;
        if (d > worst) worst = d;
      }
      return { id, scale: k, over, worst, kept: held };
    });
  }, [ids, scale, tweak] as const);
}

describe('kept stills of the camera frame themes', () => {
  let studio: InProcessStudio;
  let page: Page;
  let ids: string[] = [];

  beforeAll(async () => {
    studio = (await launchInProcess()) as InProcessStudio;
    page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).Studio.CameraFrame?.draw === 'function', undefined, { timeout: 30_000 });
    ids = await page.evaluate(() => (window as unknown as W).Studio.CameraFrame.THEMES.map((t) => t.id));
  }, 90_000);
  afterAll(async () => { await studio?.dispose(); });

  // Rounding of the kept pictures' 8-bit pixels, never a layer lost, doubled or out of order.
  const within = (rows: Diff[]) => rows.filter((r) => r.over > 0.001 * 480 * 270 * r.scale * r.scale).map((r) => `${r.id} ×${r.scale}: ${r.over} pixels off, up to ${r.worst}`);

  it.each([1, 2])('every theme draws the same through its kept stills at %i× canvas scale', async (scale) => {
    const rows = await compareThemes(page, ids, scale);
    expect(rows).toHaveLength(ids.length);
    expect(within(rows)).toEqual([]);
    // Themes whose frame does not change size keep something; a removed camera gave it back.
    expect(rows.filter((r) => r.kept > 0).length).toBeGreaterThan(ids.length / 3);
    expect(await page.evaluate(() => (window as unknown as W).Studio.CameraFrame.stillStats().pixels)).toBe(0);
  }, 240_000);

  it.each([
    ['a still frame', { frameMotion: 'none' }],
    ['other colours, a faded frame', { frameColor1: '#ff3366', frameAccent: '#22d3ee', frameOpacity: 70 }],
    ['a drop shadow', { frameShadow: true, frameShadowBlur: 18, frameShadowX: 6, frameShadowY: 8 }],
  ] as const)('%s draws the same through its kept stills', async (_, tweak) => {
    const rows = await compareThemes(page, ids.filter((_, i) => i % 3 === 0), 1, tweak);
    expect(within(rows)).toEqual([]);
  }, 240_000);

  // A breathing frame comes back to the sizes it had: drawn again, it finds its glows kept, and
  // does not blur and keep new ones in place of those it still needs.
  it('a breathing theme drawn a second time costs what its first time cost', async () => {
    const rows = await page.evaluate((list) => {
      const frame = (window as unknown as W).Studio.CameraFrame;
      const canvas = document.createElement('canvas');
      canvas.width = 1920;
      canvas.height = 1080;
      const c = canvas.getContext('2d')!;
      const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]!;
      const pass = (source: Record<string, unknown>) => {
        const took: number[] = [];
        for (let i = 0; i < 60; i++) {
          const t0 = performance.now();
          frame.draw(c, source, 480, 270, 960, 540, i / 60);
          took.push(performance.now() - t0);
        }
        return median(took);
      };
      return list.map((id) => {
        const source: Record<string, unknown> = { ...frame.previewSource(frame.themesById.get(id)!), id: `again-${id}` };
        const first = pass(source);
        const second = pass(source);
        frame.forgetSource(String(source.id));
        return { id, first, second };
      });
    }, ['gm-boss', 'fx-neon-sign', 'fx-inferno']);
    for (const r of rows) expect(r.second, `${r.id}: ${r.first.toFixed(1)} then ${r.second.toFixed(1)} ms`).toBeLessThan(2.5 * r.first + 3);
  }, 120_000);

  // Two cameras on one theme (or one camera on the program canvas and a preview) draw the same
  // moments: the second finds each moving glow's key asked before, and must not take that for a
  // glow worth blurring whole and keeping, every frame (marching dashes are the themes at risk).
  it.each([
    ['two cameras on one canvas', true, false, 0],
    ['one camera on two canvases', false, true, 10],
  ] as const)('%s: drawing each moment twice blurs no glow afresh', async (_, twoIds, twoCanvases, from) => {
    // Each case draws moments of its own: glows kept for another case's moments would be found.
    const rows = await page.evaluate(([ids, both, apart, t0]) => {
      const frame = (window as unknown as W).Studio.CameraFrame;
      const made = () => {
        const canvas = document.createElement('canvas');
        canvas.width = 1920;
        canvas.height = 1080;
        return canvas.getContext('2d')!;
      };
      const first = made();
      const second = apart ? made() : first;
      return ids.map((id) => {
        const theme = frame.previewSource(frame.themesById.get(id)!);
        const a = { ...theme, id: `twice-a-${id}` };
        const b = both ? { ...theme, id: `twice-b-${id}` } : a;
        // Blurs of the first and of the second drawing of each moment, after the first frames.
        const blurs = [0, 0];
        for (let i = 0; i < 12; i++) {
          ([[first, a], [second, b]] as const).forEach(([c, source], k) => {
            const before = frame.haloStats().misses;
            frame.draw(c, source, 0, 0, 1920, 1080, t0 + i / 60);
            if (i >= 4) blurs[k]! += frame.haloStats().misses - before;
          });
        }
        frame.forgetSource(a.id);
        frame.forgetSource(b.id);
        return { id, first: blurs[0]!, second: blurs[1]! };
      });
    }, [['g-glitch', 'pod-signal'], twoIds, twoCanvases, from] as const);
    // Once warm, neither drawing blurs a glow whole: each moment's glows come from their stores.
    expect(rows.filter((r) => r.first + r.second > 1)).toEqual([]);
  }, 60_000);
});
