// Clips smoothed on a worker's offscreen canvas, in real Chromium drawing on the processor as the
// studio does: each drawing through a clip whose outline falls between pixels comes out as a page
// canvas draws it (within the rounding of 8-bit pixels), where the same drawing on a plain
// offscreen canvas does not.
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../app/host/engine';
import { APP_ROOT } from './kit/studio';

/** The scene is drawn three times as large, on a canvas of this side. */
const N = 360;
/** A clip whose outline falls between pixels, and a drawing through it: the bodies of functions of the context `g`. */
const CASES: Array<[name: string, clip: string, draw: string]> = [
  ['a fill over a rectangle', 'g.beginPath(); g.rect(10.5, 10.3, 90.2, 80.7); g.clip()', "g.fillStyle = '#f00'; g.fillRect(0, 0, 120, 120)"],
  ['a fill along the outline, under a glow', 'g.beginPath(); g.rect(10.5, 10.3, 90.2, 80.7); g.clip()', "g.fillStyle = '#f00'; g.shadowBlur = 8; g.shadowColor = '#00f'; g.fillRect(10.5, 10.3, 90.2, 80.7)"],
  ['two fills over each other through a circle', 'g.beginPath(); g.arc(60.3, 59.6, 45.45, 0, 7); g.clip()', "g.fillStyle = '#f00'; g.fillRect(0, 0, 120, 120); g.fillStyle = 'rgba(0, 255, 0, 0.5)'; g.fillRect(0, 0, 120, 120)"],
  ['a glowing stroke and a fill through a rounded rectangle', 'g.beginPath(); g.roundRect(12.3, 14.6, 95.2, 80.1, 20); g.clip()', "g.strokeStyle = '#f00'; g.lineWidth = 3; g.shadowBlur = 5; g.shadowColor = 'rgba(0, 0, 255, 0.6)'; g.beginPath(); g.rect(13, 15.5, 93, 78); g.stroke(); g.fillStyle = '#0f0'; g.fill()"],
  ['a fill through the band between two octagons', "const p = new Path2D(); for (const d of [0, 12.4]) { p.moveTo(40.3 + d, 5.2 + d); p.lineTo(80.7 - d, 5.2 + d); p.lineTo(115.1 - d, 40.6 + d); p.lineTo(115.1 - d, 80.3 - d); p.lineTo(80.7 - d, 115.9 - d); p.lineTo(40.3 + d, 115.9 - d); p.lineTo(5.4 + d, 80.3 - d); p.lineTo(5.4 + d, 40.6 + d); p.closePath(); } g.clip(p, 'evenodd')", "g.fillStyle = '#fff'; g.fillRect(0, 0, 120, 120)"],
];
/** Over a faint backdrop, so what the edge keeps of it counts too. */
const scene = ([, clip, draw]: readonly [string, string, string]) => `g.setTransform(3, 0, 0, 3, 0, 0); g.fillStyle = 'rgba(255, 255, 255, 0.1)'; g.fillRect(0, 0, 120, 120); g.save(); ${clip}; ${draw}; g.restore();`;
/** The frame worker's check: a thousandth of the pixels may be off by more than rounding. */
const TOLERANCE = 0.001 * N * N;

let browser: Browser;
let page: Page;
let worker: string;

beforeAll(async () => {
  const out = await build({ entryPoints: [path.join(APP_ROOT, 'app/renderer/js/camera/frame/smooth-clips.ts')], bundle: true, write: false, format: 'iife', globalName: 'Smooth', logLevel: 'silent' });
  worker = out.outputFiles[0]!.text;
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-accelerated-2d-canvas', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  page = await browser.newPage();
}, 60_000);
afterAll(async () => { await browser?.close(); });

it('draws through a smoothed clip on an offscreen canvas as a page canvas draws through its clip', async () => {
  const rows = await page.evaluate(async ([lib, cases, bodies, n]) => {
    // In a worker, each scene on an offscreen canvas with its clips smoothed, and on a plain one.
    const src = `${lib}
      onmessage = (e) => postMessage(e.data.map((body) => [true, false].map((smooth) => {
        const g = new OffscreenCanvas(${n}, ${n}).getContext('2d', { willReadFrequently: true });
        if (smooth) Smooth.smoothClips(g);
        new Function('g', body)(g);
        return g.getImageData(0, 0, ${n}, ${n}).data;
      })));`;
    const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    const drawn = await new Promise<Uint8ClampedArray[][]>((k) => { w.onmessage = (e) => k(e.data); w.postMessage(bodies); });
    w.terminate();
    // Pixels off by more than rounding, their colours weighed by their alpha, as the frame worker's check counts them.
    const off = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
      let over = 0;
      for (let i = 0; i < a.length; i += 4) {
        let d = Math.abs(a[i + 3]! - b[i + 3]!);
        for (let ch = 0; ch < 3; ch++) d = Math.max(d, Math.abs(a[i + ch]! * a[i + 3]! - b[i + ch]! * b[i + 3]!) / 255);
        if (d > 3) over++;
      }
      return over;
    };
    return cases.map(([name], k) => {
      const canvas = document.createElement('canvas');
      canvas.width = n;
      canvas.height = n;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      new Function('g', bodies[k]!)(g);
      const onPage = g.getImageData(0, 0, n, n).data;
      return { name, smoothed: off(drawn[k]![0]!, onPage), plain: off(drawn[k]![1]!, onPage) };
    });
  }, [worker, CASES, CASES.map(scene), N] as const);
  for (const r of rows) {
    expect(r.smoothed, `${r.name}: pixels off when smoothed`).toBeLessThanOrEqual(TOLERANCE);
    expect(r.plain, `${r.name}: pixels off on a plain offscreen canvas`).toBeGreaterThan(TOLERANCE);
  }
}, 60_000);
