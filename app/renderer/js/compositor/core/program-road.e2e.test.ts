// The program road's care of its worker in real Chromium: a worker that stops answering is given up
// after its stall time and the paints go to the page's canvas until a new worker starts; answers
// that are malformed, of another frame or a refusal are counted and never stop the road.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModulePage } from '../../../../../test/kit/module-page';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openModulePage('app/renderer/js/compositor/core/program-road.ts', 'Road'));
}, 60_000);
afterAll(async () => { await browser?.close(); });

/**
 * Runs a road over a worker whose script is `body` (or over workers taking frames in turn, one for
 * each script), on a clock the test moves; `given` counts the frames each worker was handed.
 */
async function drive(body: string | string[], steps: { advance: number; paint: boolean }[]): Promise<{ ready: boolean[]; stats: Record<string, number>; warnings: string[]; workers: number; given: number[] }> {
  const bodies = Array.isArray(body) ? body : [body];
  return page.evaluate(async ({ bodies, steps }) => {
    type M = typeof import('./program-road');
    const { ProgramRoad } = (window as unknown as { Road: M }).Road;
    let now = 1000;
    const warnings: string[] = [];
    let workers = 0;
    const urls = bodies.map((body) => URL.createObjectURL(new Blob([body], { type: 'text/javascript' })));
    const given: number[] = [];
    const road = new ProgramRoad({
      lanes: urls.length,
      createWorker: () => {
        const n = workers++;
        const worker = new Worker(urls[n % urls.length]);
        given[n] = 0;
        const post = worker.postMessage.bind(worker) as (m: unknown, t?: Transferable[]) => void;
        worker.postMessage = ((m: { seq?: number }, t?: Transferable[]) => { if (typeof m?.seq === 'number') given[n] += 1; post(m, t); }) as Worker['postMessage'];
        return worker;
      },
      now: () => now,
      warn: (text) => { warnings.push(text); },
    });
    const c = Object.assign(document.createElement('canvas'), { width: 64, height: 36 }).getContext('2d')!;
    const ready: boolean[] = [];
    for (const step of steps) {
      now += step.advance;
      const ok = road.ready();
      ready.push(ok);
      if (ok && step.paint) {
        const g = road.begin(c);
        g.fillStyle = '#f00';
        g.fillRect(0, 0, 64, 36);
        road.end(now * 1000);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    road.stop();
    return { ready, stats: { ...road.stats }, warnings, workers, given };
  }, { bodies, steps });
}

it('gives up a worker that stops answering, paints on the page meanwhile, then starts a new one', async () => {
  const silent = 'onmessage = () => {};';
  const out = await drive(silent, [
    { advance: 0, paint: true },
    { advance: 1000, paint: true },
    { advance: 1500, paint: false }, // 2.5 s since the frame was handed over
    { advance: 1000, paint: false },
    { advance: 5000, paint: true },
  ]);
  expect(out.ready).toEqual([true, true, false, false, true]);
  expect(out.stats.restarts).toBe(1);
  expect(out.stats.dropped).toBe(0);
  expect(out.workers).toBe(2);
  expect(out.warnings).toHaveLength(1);
  expect(out.warnings[0]).toMatch(/gave no frame for 2000 ms/);
});

it.each([
  ['nothing at all', 'postMessage(null);'],
  ['another frame\'s answer', 'postMessage({ seq: -5, failed: "x" });'],
  ['a refusal', 'postMessage({ seq: e.data.seq, failed: "too large" });'],
])('takes %s as an answer without stopping', async (_name, answer) => {
  const out = await drive(`onmessage = (e) => { ${answer} };`, [
    { advance: 0, paint: true },
    { advance: 16, paint: true },
    { advance: 16, paint: true },
  ]);
  expect(out.ready).toEqual([true, true, true]);
  expect(out.stats.drawn).toBe(0);
  expect(out.stats.restarts).toBe(0);
});

it('draws the program on the page a while when the worker falls behind, then tries the worker again', async () => {
  // A worker that answers each frame long after the next paints: newer frames replace most of them.
  const slow = 'onmessage = (e) => { setTimeout(() => { const c = new OffscreenCanvas(2, 2); c.getContext("2d"); const shown = c.transferToImageBitmap(); postMessage({ seq: e.data.seq, shown, delivered: 0 }, [shown]); }, 300); };';
  const steps = [
    ...Array.from({ length: 44 }, () => ({ advance: 100, paint: true })),
    { advance: 9000, paint: true }, // still within the 10 s on the page
    { advance: 1500, paint: true }, // past it: a new worker
  ];
  const out = await drive(slow, steps);
  const first = out.ready.indexOf(false);
  // A window closes after 1 s and 20 frames; the new worker's first one is not judged.
  expect(first).toBeGreaterThanOrEqual(39);
  expect(first).toBeLessThanOrEqual(42);
  expect(out.ready.slice(first, 45).every((r) => !r)).toBe(true);
  expect(out.ready[45]).toBe(true);
  expect(out.stats.behind).toBe(1);
  expect(out.stats.restarts).toBe(0);
  expect(out.workers).toBe(2);
  expect(out.warnings).toHaveLength(1);
  expect(out.warnings[0]).toMatch(/kept up with \d+ of \d+ frames; the program is drawn on the page for 10 s/);
});

it('hands frames in turn to two workers and shows none older than one already shown', async () => {
  // The first worker answers late: the second's newer frame is shown first, and the first's
  // answer after it only gives its picture back.
  const answer = (delay: number) => `onmessage = (e) => { if (typeof e.data?.seq !== 'number') return; setTimeout(() => { const c = new OffscreenCanvas(2, 2); c.getContext("2d"); const shown = c.transferToImageBitmap(); postMessage({ seq: e.data.seq, shown, delivered: 0 }, [shown]); }, ${delay}); };`;
  const out = await drive([answer(400), answer(0)], [
    { advance: 0, paint: true },
    { advance: 16, paint: true },
    { advance: 16, paint: false },
    { advance: 16, paint: false },
    { advance: 16, paint: false },
    { advance: 16, paint: false },
    { advance: 16, paint: false },
    { advance: 16, paint: false },
    { advance: 16, paint: false },
    { advance: 16, paint: false },
  ]);
  expect(out.workers).toBe(2);
  expect(out.given).toEqual([1, 1]);
  expect(out.stats.drawn).toBe(1);
  expect(out.stats.dropped).toBe(0);
  expect(out.stats.failed).toBe(0);
});

it('counts the frames one worker finishes after the other\'s newer ones as lost, and draws on the page a while when too many are', async () => {
  // The first worker answers each frame long after the second has answered newer ones.
  const answer = (delay: number) => `onmessage = (e) => { if (typeof e.data?.seq !== 'number') return; setTimeout(() => { const c = new OffscreenCanvas(2, 2); c.getContext("2d"); const shown = c.transferToImageBitmap(); postMessage({ seq: e.data.seq, shown, delivered: 0 }, [shown]); }, ${delay}); };`;
  const out = await drive([answer(300), answer(0)], Array.from({ length: 70 }, () => ({ advance: 100, paint: true })));
  expect(out.stats.overtaken).toBeGreaterThan(0);
  expect(out.stats.behind).toBeGreaterThanOrEqual(1);
  expect(out.warnings[0]).toMatch(/kept up with \d+ of \d+ frames; the program is drawn on the page for 10 s/);
});
