// The processor NV12 kernels in a worker of the studio's real Chromium, on real video frames
// copied out as the capture worker copies them: the SIMD kernel against the table conversion,
// byte for byte, and the kernel that the engine's measurement picks.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, launchInProcess, type InProcessStudio } from '../../../../../test/kit/studio';

type Kit = typeof import('../../../../../test/kit/feeder-page-kit');
type KitWindow = Window & { Kit: Kit };

/** Where the page finds the kernel worker: the built scripts' folder, as the capture worker. */
const KERNEL_WORKER = 'js/test-nv12-kernel-worker.js';

let studio: InProcessStudio;
let page: Page;

beforeAll(async () => {
  const bundle = (entry: string, globalName?: string) => build({
    entryPoints: [`${APP_ROOT}/test/kit/${entry}`],
    bundle: true, format: 'iife', globalName, write: false, platform: 'browser', logLevel: 'silent',
  });
  const [kit, worker] = await Promise.all([bundle('feeder-page-kit.ts', 'Kit'), bundle('nv12-kernel-worker.ts')]);
  studio = await launchInProcess();
  const origin = new URL((await studio.studioPage()).url()).origin;
  page = await studio.browser.contexts()[0].newPage();
  await page.goto(`${origin}/probe.html`);
  // The page's policy runs no inline script; the kit goes in as a DevTools evaluation instead,
  // whose scope is a function's, so its name is set on the window by hand.
  await page.evaluate(`${kit.outputFiles[0].text}\nwindow.Kit = Kit;`);
  await page.route(`${origin}/${KERNEL_WORKER}`, (route) => route.fulfill({ contentType: 'text/javascript', body: worker.outputFiles[0].text }));
});
afterAll(async () => {
  await studio?.dispose();
});

describe('processor NV12 kernels in Chromium', () => {
  it.each([[1920, 1080], [1280, 720]])('SIMD gives the table conversion\'s bytes for bars, gradients and noise at %i × %i', async (w, h) => {
    const r = await page.evaluate(async ({ w, h, url }) => {
      const { PICTURES, kernelWorker, rgbaFrame } = (window as unknown as KitWindow).Kit;
      const worker = kernelWorker(url);
      const results: { name: string; format: string; differing: number; bytes: number }[] = [];
      try {
        for (const name of ['bars', 'gradient', 'noise']) {
          const pic = PICTURES[name](w, h);
          // The same picture in the byte order of a captured canvas.
          const bgra = pic.rgba.slice();
          for (let i = 0; i < bgra.length; i += 4) [bgra[i], bgra[i + 2]] = [bgra[i + 2], bgra[i]];
          for (const frame of [rgbaFrame(pic), new VideoFrame(bgra, { format: 'BGRA', codedWidth: w, codedHeight: h, timestamp: 0 })]) {
            const { format, differing, bytes } = await worker.measure(name, frame);
            results.push({ name, format, differing, bytes });
          }
        }
        return { picked: await worker.pick(w), results };
      } finally {
        worker.close();
      }
    }, { w, h, url: KERNEL_WORKER });
    const bytes = (w * h * 3) / 2;
    expect(r).toEqual({
      picked: 'simd',
      results: ['bars', 'gradient', 'noise'].flatMap((name) => ['RGBA', 'BGRA'].map((format) => ({ name, format, differing: 0, bytes }))),
    });
  });
});
