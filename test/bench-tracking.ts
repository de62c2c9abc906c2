// npm run bench:tracking — the tracking worker as a camera's engine drives it, in a plain Chromium
// page with the real models on the portrait (720p frames drawn from it), beside the anchors of the
// same run: the selfie segmenter alone, and the face landmarks of MediaPipe and of Human over the
// same frames, in a plain worker.
// - stage times per frame, after a warm-up that opens the models, (setup, face landmarks, grooming, segmentation) for a beauty camera
//   (face + grooming) and a background camera (face + non-Pro background) and the Pro path;
// - inference rate against the cadence asked (one frame every interval, at most two in flight as
//   the engine keeps them; a frame due while two are out is a dropped inference);
// - the worker's heap over 10 000 frames of the background camera at 320 × 180 pixels.
import type { Page } from 'playwright-core';
import { openModelsPage } from './kit/camera-models-page';
import { openTrackingWorkerPage } from './kit/tracking-worker-page';

interface Leg { frames: number; intervalMs: number; needs: Record<string, boolean>; aiSettings: Record<string, unknown>; width: number; height: number; fresh: boolean }
interface LegResult { sent: number; answered: number; dropped: number; seconds: number; stages: Record<string, number>; errors: string[] }

/** Runs in the page: frames as pixels (their buffers recycled like the engine's pool) at the cadence. */
async function leg(l: Leg): Promise<LegResult> {
  const g = globalThis as unknown as { tw?: Worker; twPortrait?: ImageBitmap; twTs?: number };
  if (l.fresh || !g.tw) { g.tw?.terminate(); g.tw = new Worker('/camera-filters/tracking-worker.js'); }
  g.twPortrait ??= await createImageBitmap(await (await fetch('/portrait.jpg')).blob());
  const c = new OffscreenCanvas(l.width, l.height);
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(g.twPortrait, 0, 0, l.width, l.height);
  const still = ctx.getImageData(0, 0, l.width, l.height).data;
  const pool: ArrayBuffer[] = [];
  const w = g.tw;
  let inFlight = 0, answered = 0, dropped = 0, sent = 0;
  const stages: Record<string, number> = {};
  const errors = new Set<string>();
  let done: () => void = () => undefined;
  const finished = new Promise<void>((r) => { done = r; });
  w.onmessage = (e) => {
    const d = e.data as { pixelsBuffer?: ArrayBuffer | null; timings?: Record<string, number>; errors?: Record<string, string>; mattingError?: string };
    inFlight--;
    answered++;
    if (d.pixelsBuffer) pool.push(d.pixelsBuffer);
    for (const [k, v] of Object.entries(d.timings ?? {})) stages[k] = (stages[k] ?? 0) + v;
    for (const v of Object.values(d.errors ?? {})) errors.add(v);
    if (answered + dropped >= l.frames && inFlight === 0) done();
  };
  const start = performance.now();
  g.twTs ??= 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      if (sent + dropped >= l.frames) { resolve(); return; }
      if (inFlight >= 2) dropped++;
      else {
        const buf = pool.pop() ?? new ArrayBuffer(l.width * l.height * 4);
        const data = new Uint8Array(buf);
        data.set(still);
        inFlight++;
        sent++;
        g.twTs! += l.intervalMs;
        w.postMessage({ pixels: { width: l.width, height: l.height, data }, timestamp: g.twTs, needs: l.needs, sequence: 1, returnFrame: false,
          config: { smoothAlpha: 0.5 }, aiSettings: l.aiSettings }, [buf]);
      }
      setTimeout(tick, l.intervalMs);
    };
    tick();
  });
  if (inFlight > 0) await finished;
  const seconds = (performance.now() - start) / 1000;
  for (const k of Object.keys(stages)) stages[k] = Math.round((stages[k] / Math.max(1, answered)) * 100) / 100;
  return { sent, answered, dropped, seconds, stages, errors: [...errors] };
}

const BEAUTY = { face: true, segment: false, background: false, grooming: true };
const BACKGROUND = { face: true, segment: true, background: true, grooming: false };
const SEGMENT_ONLY = { face: false, segment: true, background: true, grooming: false };

/** One measured leg after a warm-up of the same kind in a fresh worker (model loads are not counted). */
async function run(page: Page, name: string, l: Omit<Leg, 'fresh'>): Promise<LegResult> {
  await page.evaluate(leg, { ...l, fresh: true, frames: 20 });
  const r = await page.evaluate(leg, { ...l, fresh: false });
  const rate = r.answered / r.seconds;
  console.log(`${name}: ${l.width}x${l.height}, every ${l.intervalMs} ms (${(1000 / l.intervalMs).toFixed(1)}/s asked): ${rate.toFixed(1)} inferences/s, ` +
    `${r.dropped} dropped of ${l.frames}; stage ms ${JSON.stringify(r.stages)}${r.errors.length ? `; errors ${r.errors.join(' | ')}` : ''}`);
  return r;
}

async function main(): Promise<void> {
  const anchors = await openModelsPage();
  try {
    const { ms } = await anchors.run({ kind: 'bench', width: 384, height: 216, rounds: 30, faceWidth: 640, faceHeight: 360 });
    console.log(`anchor, plain worker: selfie segmenter alone at 384x216 ${ms!.segmenter.toFixed(2)} ms`);
    const [a, b] = [ms!.mediapipeLandmarks, ms!.landmarks];
    console.log(`face landmarks 640x360: MediaPipe ${a.toFixed(2)} ms, Human ${b.toFixed(2)} ms (${(b / a).toFixed(2)}×)`);
  } finally {
    await anchors.close();
  }
  const tw = await openTrackingWorkerPage('none');
  try {
    await run(tw.page, 'beauty camera (face + grooming)', { frames: 150, intervalMs: 45.7, needs: BEAUTY, aiSettings: {}, width: 1280, height: 720 });
    await run(tw.page, 'background camera (face + background)', { frames: 150, intervalMs: 45.7, needs: BACKGROUND, aiSettings: {}, width: 1280, height: 720 });
    await run(tw.page, 'Pro background, no matte provider ("fast")', { frames: 100, intervalMs: 45.7, needs: BACKGROUND, aiSettings: { proMatting: true, qualityMode: 'fast', preserveMicrophone: false }, width: 1280, height: 720 });
    // Heap: a background camera at the live size, 10 000 frames, measured every 2 500.
    await tw.page.evaluate(leg, { fresh: true, frames: 50, intervalMs: 10, needs: SEGMENT_ONLY, aiSettings: {}, width: 320, height: 180 });
    const heap = [await tw.workerHeap()];
    let total = { answered: 0, dropped: 0, seconds: 0 };
    for (let i = 0; i < 4; i++) {
      const r = await tw.page.evaluate(leg, { fresh: false, frames: 2500, intervalMs: 15, needs: SEGMENT_ONLY, aiSettings: {}, width: 320, height: 180 });
      total = { answered: total.answered + r.answered, dropped: total.dropped + r.dropped, seconds: total.seconds + r.seconds };
      heap.push(await tw.workerHeap());
    }
    console.log(`10 000 frames, segmentation 320x180 every 15 ms: ${(total.answered / total.seconds).toFixed(1)} inferences/s, ${total.dropped} dropped; ` +
      `worker heap MB ${heap.map((h) => (h / 1048576).toFixed(1)).join(' → ')}`);
  } finally {
    await tw.close();
  }
}

await main();
