// The frame editor's preview loop in real Chromium, with painters that throw: the loop goes on
// painting, still sees its editor leave and lets the gallery, its stills and its observer go, and
// tells the fault once.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModulePage } from '../../../../../test/kit/module-page';
import { STILLS_RELEASE_MS } from './editor-previews';

/** The release's wait is shortened by this much on the loop's own window, so a case takes a moment. */
const FASTER = 50;
/** Which painter throws, and when: every call, or its first only. */
const CASES: Array<[name: string, painter: 'drawPreview' | 'drawCardStyle', always: boolean]> = [
  ['every gallery card throws', 'drawPreview', true],
  ['the first gallery card painted throws', 'drawPreview', false],
  ['the card design thumbnail throws', 'drawCardStyle', true],
];

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openModulePage('app/renderer/js/camera/frame/editor-previews.ts', 'Previews'));
}, 60_000);
afterAll(async () => { await browser?.close(); });

it.each(CASES)('a painter that throws keeps the loop and its release: %s', async (_name, painter, always) => {
  const told: string[] = [];
  const onConsole = (m: { type(): string; text(): string }) => { if (m.type() === 'error') told.push(m.text()); };
  page.on('console', onConsole);
  try {
    const seen = await page.evaluate(async ([which, every, faster, releaseMs]) => {
      type Loop = {
        startPreviewAnimation(root: Element): void;
        keepGallery(signature: string, element: HTMLElement): void;
        takeGallery(signature: string): HTMLElement | null;
      };
      const { createPreviewLoop } = (window as unknown as { Previews: { createPreviewLoop(p: object, w: Window): Loop } }).Previews;
      const root = document.createElement('section');
      const gallery = document.createElement('div');
      for (let i = 0; i < 6; i++) {
        const card = document.createElement('button');
        card.innerHTML = `<canvas width="66" height="43" data-fpreview="t${i}"></canvas>`;
        gallery.append(card);
      }
      root.innerHTML = '<canvas class="other" width="40" height="30"></canvas><canvas width="40" height="30" data-fcardstyle-preview="blaze"></canvas>';
      root.append(gallery);
      document.body.append(root);
      let attempts = 0;
      let thrown = 0;
      let painted = 0;
      const paint = (canvas: HTMLCanvasElement, faulty: boolean) => {
        attempts++;
        if (faulty && (every || thrown === 0)) { thrown++; throw new Error('painter broke'); }
        painted++;
        canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
      };
      const painters = {
        themeOf: (id: string) => ({ id, params: {} }),
        drawPreview: (canvas: HTMLCanvasElement) => paint(canvas, which === 'drawPreview'),
        drawCardStyle: (canvas: HTMLCanvasElement) => paint(canvas, which === 'drawCardStyle'),
      };
      // The loop's own window, its timers shortened so the release comes soon.
      const win = new Proxy(window, {
        get(target, key) {
          if (key === 'setTimeout') return (fn: () => void, ms: number) => target.setTimeout(fn, ms / faster);
          const v = Reflect.get(target, key) as unknown;
          return typeof v === 'function' && typeof key === 'string' && /^[a-z]/.test(key) ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
      });
      const loop = createPreviewLoop(painters, win);
      loop.keepGallery('cards', gallery);
      loop.startPreviewAnimation(root);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // Painted on after the fault: several moving passes' worth of display frames.
      const t0 = performance.now();
      while ((thrown === 0 || attempts < 4 || performance.now() - t0 < 400) && performance.now() - t0 < 20_000) await frame();
      root.remove();
      // Let go: the editor's own canvases in its next frame, the kept gallery at the release.
      const canvases = [...root.querySelectorAll('canvas')];
      const gone = () => canvases.every((c) => c.width === 0);
      const t1 = performance.now();
      while (!gone() && performance.now() - t1 < 15_000 + releaseMs / faster) await frame();
      return { thrown, attempts, painted, gone: gone(), kept: loop.takeGallery('cards') !== null };
    }, [painter, always, FASTER, STILLS_RELEASE_MS] as const);
    // The painters were called again after the fault; the one that threw once painted the other cards.
    expect(seen.thrown).toBeGreaterThan(0);
    expect(seen.attempts).toBeGreaterThan(seen.thrown === 1 ? 1 : 3);
    if (!always) expect(seen.painted).toBeGreaterThan(2);
    expect(seen).toMatchObject({ gone: true, kept: false });
    expect(told.filter((t) => t.includes('painter broke'))).toHaveLength(1);
  } finally {
    page.off('console', onConsole);
  }
});
