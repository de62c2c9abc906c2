// The source cache in the real studio page: the reference scene painted with kept pictures must
// give the pixels of a painting without them, and every change of a source, of its media or of
// the canvas must show on the next frame. Pictures are compared in the page, pixel by pixel.
//
// Exactness: once a scene has settled it is painted exactly. On the frame a source changes, the
// unchanged sources above it are laid over the canvas from pictures of their own, whose
// antialiased edges and soft shadows may differ from a direct drawing by a few levels
// (`LAID_OVER`); so may a canvas the cache is not told the under of (transitions, the vertical canvas).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROPS } from '../app/renderer/js/studio/data/props';
import type { PropSpec } from '../app/renderer/js/studio/data/props/types';
import { UNIVERSAL } from '../app/renderer/js/studio/data/universal';
import { SOURCE_CACHE_BUDGET } from '../app/renderer/js/compositor/core/source-cache';
import { holdReferenceFeeds, installReferenceScene } from './kit/reference-scene';
import { launchInProcess, type InProcessStudio } from './kit/studio';

interface CacheStudio {
  state: { scenes: { sources: Record<string, unknown>[] }[]; videos: Map<string, HTMLVideoElement> };
  view: { w: number; h: number };
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  paintFrame: () => void;
  drawScene: (c: CanvasRenderingContext2D, sources: unknown[], t: number, alpha?: number) => void;
  withCanvasState: (c: CanvasRenderingContext2D, fn: () => void) => void;
  syncPreviewResolution: () => void;
  sourceCache: { enabled: boolean; clear: () => void; stats: () => { entries: number; keptBytes: number; copied: number } };
  RENDERERS: Record<string, (s: unknown, x: number, y: number, w: number, h: number) => unknown>;
}

/** In-page helpers: paint the preview (or a scratch canvas) with the cache on or off and compare pictures. */
interface Probe {
  paint: (cached: boolean, times?: number) => Uint8ClampedArray;
  scratch: (cached: boolean, times?: number) => Uint8ClampedArray;
  diff: (a: Uint8ClampedArray, b: Uint8ClampedArray) => { pixels: number; max: number };
}
type W = Window & { Studio: CacheStudio; __probe: Probe };

/** Most levels per channel a source laid over the canvas from its own picture may differ by. */
const LAID_OVER = 3;

/** Indexes of sources in the reference scene. */
const PHOTO = 3; // turned, rounded, bordered, with a shadow
const TEXT = 11; // bold, outlined, glowing
const FEED = 1;
const LATIN_TEXT = 12; // 'Tarsel Studio 24/7'
/** A font of a package the studio's setup installs, loaded into the page under a family of its own. */
const FONT_FILE = '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf';

/** A value of the property other than the source's own (or the default). */
function changedValue(spec: PropSpec, current: unknown): unknown {
  const now = current ?? spec.def;
  switch (spec.t) {
    case 'check':
      return !now;
    case 'number':
    case 'range': {
      const min = spec.min ?? 0, max = spec.max ?? 100;
      const v = Math.round(min + (max - min) * 0.37);
      return v === Number(now) ? v + 1 : v;
    }
    case 'color':
      return now === '#12a4f0' ? '#f04a12' : '#12a4f0';
    case 'select':
      return (spec.opts ?? []).map(([value]) => value).find((value) => value !== now) ?? now;
    default:
      return `${String(now ?? '')} تغيّر`;
  }
}

/** Every field the catalogue gives the kind, each changed on its own. */
function catalogueChanges(kind: string, index: number, source: Record<string, unknown>): Array<[string, number, Record<string, unknown>]> {
  const schema = { ...UNIVERSAL, ...(PROPS[kind] ?? {}) };
  return Object.entries(schema).map(([key, spec]) => [`${kind} ${key}`, index, { [key]: changedValue(spec, source[key]) }]);
}

/** The reference scene's own looks of the sources the changes are made to (see test/kit/reference-scene.ts). */
const PHOTO_LOOK = { rotation: 8, radius: 18, borderW: 3, shadow: true };
const TEXT_LOOK = { text: 'البث المباشر', fontSize: 28, color: '#ffffff', align: 'center', bold: true, stroke: true, strokeColor: '#000000', glow: true };

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    const scratch = document.createElement('canvas');
    const sc = scratch.getContext('2d')!;
    (window as unknown as W).__probe = {
      paint(cached, times = 1) {
        S.sourceCache.enabled = cached;
        for (let i = 0; i < times; i++) S.withCanvasState(S.ctx, S.paintFrame);
        S.sourceCache.enabled = true;
        return S.ctx.getImageData(0, 0, S.canvas.width, S.canvas.height).data;
      },
      // As the vertical canvas and transitions draw: onto a canvas whose under the cache is not told.
      scratch(cached, times = 1) {
        scratch.width = S.view.w;
        scratch.height = S.view.h;
        S.sourceCache.enabled = cached;
        for (let i = 0; i < times; i++) {
          sc.fillStyle = '#0b0b0d';
          sc.fillRect(0, 0, scratch.width, scratch.height);
          S.drawScene(sc, S.state.scenes[0].sources, 0, 1);
        }
        S.sourceCache.enabled = true;
        return sc.getImageData(0, 0, scratch.width, scratch.height).data;
      },
      diff(a, b) {
        let pixels = 0, max = 0;
        for (let i = 0; i < a.length; i += 4) {
          let d = 0;
          for (let j = 0; j < 4; j++) d = Math.max(d, Math.abs(a[i + j] - b[i + j]));
          if (d > 0) pixels += 1;
          if (d > max) max = d;
        }
        return { pixels, max };
      },
    };
  });
}

async function setView(page: Page, w: number, h: number): Promise<void> {
  await page.evaluate(({ w, h }) => {
    const S = (window as unknown as W).Studio;
    S.view.w = w;
    S.view.h = h;
    S.syncPreviewResolution();
  }, { w, h });
}

let studio: InProcessStudio;
let page: Page;
beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await installReferenceScene(page);
  await holdReferenceFeeds(page, true);
  await installProbe(page);
  // Frames already on their way arrive before the pictures are compared.
  await new Promise((r) => setTimeout(r, 300));
});
afterAll(async () => { await studio?.dispose(); });

describe('source cache', () => {
  it.each([[1280, 720], [1920, 1080]])('paints the reference scene at %i × %i exactly as without the cache, from kept pictures', async (w, h) => {
    await setView(page, w, h);
    const r = await page.evaluate(() => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      P.paint(true, 4);
      const before = S.sourceCache.stats().copied;
      const cached = P.paint(true);
      const copied = S.sourceCache.stats().copied - before;
      return { diff: P.diff(cached, P.paint(false)), copied, sources: S.state.scenes[0].sources.length };
    });
    expect(r.diff).toEqual({ pixels: 0, max: 0 });
    expect(r.copied).toBe(r.sources);
  });

  it('draws the scene onto a canvas it is not told the under of from each source\'s own picture, within a few levels on edges', async () => {
    await setView(page, 1920, 1080);
    const r = await page.evaluate(() => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      P.scratch(true, 3);
      const before = S.sourceCache.stats().copied;
      const cached = P.scratch(true);
      return { diff: P.diff(cached, P.scratch(false)), copied: S.sourceCache.stats().copied - before, all: cached.length / 4 };
    });
    expect(r.copied).toBe(20);
    expect(r.diff.max).toBeLessThanOrEqual(LAID_OVER);
    expect(r.diff.pixels / r.all).toBeLessThan(0.03);
  });

  it('keeps of a picture only the part of the canvas it covers, and lays it back where it was drawn', async () => {
    await setView(page, 1920, 1080);
    const r = await page.evaluate((index) => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      const scene = S.state.scenes[0];
      const kept = scene.sources;
      // The turned, rounded, bordered photo with its shadow, far from the canvas origin and inside its edges.
      scene.sources = [{ ...kept[index], id: 'far-photo', x: 60, y: 60 }];
      try {
        // Measured from an empty cache: the once-a-second sweep gives up the pictures of the sources
        // just taken out of the scene whenever it falls due, so a difference of totals would count
        // those too (on a loaded machine, nearly always). Here it falls due during the paints.
        S.sourceCache.clear();
        const now = performance.now.bind(performance);
        performance.now = () => now() + 1000; // one sweep interval on
        try {
          P.scratch(true, 3);
        } finally {
          performance.now = now;
        }
        const { keptBytes: bytes, entries } = S.sourceCache.stats();
        const copied = S.sourceCache.stats().copied;
        const cached = P.scratch(true);
        return { bytes, entries, copied: S.sourceCache.stats().copied - copied, diff: P.diff(cached, P.scratch(false)) };
      } finally {
        scene.sources = kept;
      }
    }, PHOTO);
    // A 384 × 194 box turned by 8° spans 407 × 245 pixels, and its shadow reaches 36 further each way.
    expect(r.entries).toBe(1);
    expect(r.bytes).toBeGreaterThan(4 * 407 * 245);
    expect(r.bytes).toBeLessThan(4 * (407 + 2 * 40) * (245 + 2 * 40));
    expect(r.copied).toBe(1);
    expect(r.diff.max).toBeLessThanOrEqual(LAID_OVER);
  });

  it.each([
    ...catalogueChanges('text', TEXT, TEXT_LOOK),
    ...catalogueChanges('image', PHOTO, PHOTO_LOOK),
    ['photo moved', PHOTO, { x: 7.3 }],
    ['photo resized', PHOTO, { w: 26, h: 15 }],
    ['photo faded', PHOTO, { opacity: 0.4 }],
    ['photo given another picture', PHOTO, { _img: 'another picture' }],
    ['text moved under the feed', TEXT, { y: 12 }],
  ] as Array<[string, number, Record<string, unknown>]>)('shows a change at once: %s', async (_name, index, patch) => {
    // Small, so boxes are also laid out larger and shrunk back.
    await setView(page, 640, 360);
    const r = await page.evaluate(async ({ index, patch }) => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      const s = S.state.scenes[0].sources[index];
      if (patch._img === 'another picture') {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 360;
        const g = c.getContext('2d')!;
        g.fillStyle = '#7c3aed';
        g.fillRect(0, 0, 640, 360);
        g.fillStyle = '#facc15';
        g.fillRect(100, 60, 300, 200);
        const img = new Image();
        img.src = c.toDataURL('image/png');
        await img.decode();
        patch._img = img;
      }
      const before = P.paint(true, 4);
      const kept = Object.fromEntries(Object.keys(patch).map((k) => [k, Object.hasOwn(s, k) ? s[k] : undefined]));
      Object.assign(s, patch);
      try {
        const first = P.paint(true);
        const settled = P.paint(true, 4);
        const plain = P.paint(false);
        return { first: P.diff(first, plain), settled: P.diff(settled, plain), shown: P.diff(before, plain) };
      } finally {
        for (const [k, v] of Object.entries(kept)) {
          if (v === undefined) delete s[k];
          else s[k] = v;
        }
      }
    }, { index, patch });
    expect(r.settled).toEqual({ pixels: 0, max: 0 });
    expect(r.first.max, JSON.stringify(r)).toBeLessThanOrEqual(LAID_OVER);
  });

  it.each([
    ['text', TEXT, { text: 'نص جديد' }],
    ['picture filter', PHOTO, { brightness: 140 }],
    ['position', PHOTO, { x: 9 }],
    ['size', PHOTO, { w: 14 }],
    ['rotation', TEXT, { rotation: 30 }],
  ] as Array<[string, number, Record<string, unknown>]>)('a change of the %s changes the picture', async (_name, index, patch) => {
    await setView(page, 640, 360);
    const r = await page.evaluate(({ index, patch }) => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      const s = S.state.scenes[0].sources[index];
      const before = P.paint(true, 4);
      const kept = Object.fromEntries(Object.keys(patch).map((k) => [k, s[k]]));
      Object.assign(s, patch);
      const after = P.paint(true);
      const plain = P.paint(false);
      Object.assign(s, kept);
      return { changed: P.diff(before, after), plain: P.diff(after, plain) };
    }, { index, patch });
    expect(r.changed.pixels).toBeGreaterThan(100);
    expect(r.plain.max).toBeLessThanOrEqual(LAID_OVER);
  });

  it('shows a new frame of a live feed on the next paint, and keeps that frame while the feed stands still', async () => {
    await setView(page, 1280, 720);
    const before = await page.evaluate(() => {
      const P = (window as unknown as W).__probe;
      (window as unknown as { __before?: Uint8ClampedArray }).__before = P.paint(true, 4);
    });
    expect(before).toBeUndefined();
    await holdReferenceFeeds(page, false);
    await page.evaluate(async (feed) => {
      const S = (window as unknown as W).Studio;
      const video = S.state.videos.get(S.state.scenes[0].sources[feed].id as string)!;
      await new Promise((resolve) => (video as HTMLVideoElement & { requestVideoFrameCallback: (cb: () => void) => void }).requestVideoFrameCallback(resolve));
    }, FEED);
    await holdReferenceFeeds(page, true);
    await new Promise((r) => setTimeout(r, 300));
    const r = await page.evaluate(() => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      const before = (window as unknown as { __before: Uint8ClampedArray }).__before;
      const first = P.paint(true);
      const settled = P.paint(true, 4);
      const copiedBefore = S.sourceCache.stats().copied;
      P.paint(true);
      const copied = S.sourceCache.stats().copied - copiedBefore;
      const plain = P.paint(false);
      return { moved: P.diff(before, plain), first: P.diff(first, plain), settled: P.diff(settled, plain), copied };
    });
    expect(r.moved.pixels).toBeGreaterThan(1000);
    expect(r.first.max).toBeLessThanOrEqual(LAID_OVER);
    expect(r.settled).toEqual({ pixels: 0, max: 0 });
    expect(r.copied).toBe(20); // the still feeds too
  });

  it('draws a text anew once the font it names has loaded', async () => {
    await setView(page, 640, 360);
    const font = readFileSync(FONT_FILE).toString('base64');
    const r = await page.evaluate(async ({ font, index }) => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      const s = S.state.scenes[0].sources[index];
      const kept = s.font;
      s.font = 'ProbeFace';
      const face = new FontFace('ProbeFace', `url(data:font/ttf;base64,${font})`);
      try {
        const before = P.paint(true, 4);
        document.fonts.add(face);
        await face.load();
        // The font set tells of the load in a task of its own.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const after = P.paint(true);
        const plain = P.paint(false);
        return { changed: P.diff(before, plain), after: P.diff(after, plain) };
      } finally {
        s.font = kept;
        document.fonts.delete(face);
      }
    }, { font, index: LATIN_TEXT });
    expect(r.changed.pixels).toBeGreaterThan(50);
    expect(r.after.max).toBeLessThanOrEqual(LAID_OVER);
  });

  it('draws widget renderers and animated pictures on every frame, never from a kept picture', async () => {
    await setView(page, 1280, 720);
    const r = await page.evaluate(() => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      const sources = S.state.scenes[0].sources;
      let calls = 0;
      S.RENDERERS.probeTicker = (_s, x, y, w, h) => {
        calls += 1;
        const c = S.ctx;
        c.fillStyle = `hsl(${calls * 40} 80% 50%)`;
        c.fillRect(x, y, w, h);
        return true;
      };
      const extra = [
        { id: 'ticker', kind: 'probeTicker', x: 80, y: 80, w: 10, h: 10, opacity: 1, visible: true },
        { id: 'gif', kind: 'image', imgUrl: 'file:///clip.gif', _img: sources[3]._img, x: 60, y: 80, w: 10, h: 10, opacity: 1, visible: true },
      ];
      sources.push(...extra);
      try {
        P.paint(true, 4);
        const copiedBefore = S.sourceCache.stats().copied;
        const callsBefore = calls;
        P.paint(true, 3);
        return { copied: S.sourceCache.stats().copied - copiedBefore, calls: calls - callsBefore, sources: sources.length };
      } finally {
        sources.splice(sources.length - extra.length, extra.length);
        delete S.RENDERERS.probeTicker;
      }
    });
    expect(r.calls).toBe(3);
    expect(r.copied).toBe(3 * (r.sources - 2));
  });

  it('gives back the pictures of a removed source and of a scene that is gone, and holds no more than its budget', async () => {
    await setView(page, 1920, 1080);
    const sweep = () => new Promise((r) => setTimeout(r, 1100));
    const stats = () => page.evaluate(() => (window as unknown as W).Studio.sourceCache.stats());
    await page.evaluate(() => { (window as unknown as W).__probe.paint(true, 4); (window as unknown as W).__probe.scratch(true, 3); });
    const full = await stats();
    expect(full.keptBytes).toBeGreaterThan(0);

    await page.evaluate((i) => {
      const S = (window as unknown as W).Studio;
      (window as unknown as { __removed?: unknown }).__removed = S.state.scenes[0].sources.splice(i, 1)[0];
    }, PHOTO);
    await sweep();
    await page.evaluate(() => { (window as unknown as W).__probe.paint(true); });
    const removed = await stats();
    expect(removed.entries).toBe(full.entries - 2); // its look on the preview and on the scratch canvas

    // Many canvas-sized sources, drawn from pictures of their own: the least recently drawn give way.
    const big = await page.evaluate(() => {
      const P = (window as unknown as W).__probe, S = (window as unknown as W).Studio;
      const scene = S.state.scenes[0];
      const kept = scene.sources;
      scene.sources = Array.from({ length: 30 }, (_, i) => ({
        id: `big${i}`, kind: 'text', text: `طبقة ${i}`, x: 0, y: 0, w: 100, h: 100, borderW: 1, borderColor: '#ffffff', color: '#ffffff', opacity: 1, visible: true,
      }));
      try {
        P.scratch(true, 3);
        const cached = P.scratch(true);
        const bytes = S.sourceCache.stats().keptBytes;
        return { bytes, diff: P.diff(cached, P.scratch(false)) };
      } finally {
        scene.sources = kept;
      }
    });
    expect(big.bytes).toBeLessThanOrEqual(SOURCE_CACHE_BUDGET);
    expect(big.bytes).toBeGreaterThan(SOURCE_CACHE_BUDGET / 2);
    expect(big.diff.max).toBeLessThanOrEqual(LAID_OVER);

    const scenes = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      (window as unknown as { __scenes?: unknown }).__scenes = S.state.scenes;
      S.state.scenes = [{ sources: [] }];
    });
    expect(scenes).toBeUndefined();
    await sweep();
    await page.evaluate(() => { (window as unknown as W).__probe.paint(true); });
    expect(await stats()).toMatchObject({ entries: 0, keptBytes: 0 });

    await page.evaluate((i) => {
      const S = (window as unknown as W).Studio;
      const held = window as unknown as { __scenes: CacheStudio['state']['scenes']; __removed: Record<string, unknown> };
      S.state.scenes = held.__scenes;
      S.state.scenes[0].sources.splice(i, 0, held.__removed);
    }, PHOTO);
  });
});
