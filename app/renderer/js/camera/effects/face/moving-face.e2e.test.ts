// A face moving across a live camera: the real tracking worker (MediaPipe's landmarks) answers the
// newest frame it can take, the motion predictor carries its face to every displayed frame, and the
// places the beard, the moustache and the lip colour are drawn from (their landmark areas) must be
// where the same face held still at that place puts them. The camera is 640 × 360 at 30 frames a
// second, a close-up of the portrait sliding left and right at 170 camera px/s, the face about
// 200 px wide. The camera keeps its own clock, and the tracking is never more than a frame behind
// it: a busy machine slows that clock (the camera's frames come later) rather than letting the
// tracking lag a moving face by many frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTrackingWorkerPage, type TrackingWorkerPage } from '../../../../../../test/kit/tracking-worker-page';
import { LOWER_CONTOUR, OUTER_LIPS, UPPER_LIP } from '../facial-hair/density-field';

let tw: TrackingWorkerPage;
beforeAll(async () => {
  tw = await openTrackingWorkerPage('none');
  await tw.page.addScriptTag({ url: '/camera-filters/face-motion-predictor.js' });
}, 120_000);
afterAll(() => tw?.close());

interface Areas { beard: number[]; mustache: number[]; lips: number[] }
interface Drive { seconds: number; speed: number; areas: Areas }
/** `moving`: the predictor has had a face of a frame from after the start, when the face began to move. */
interface Frame { t: number; offset: number; faceWidth: number; centres: Record<keyof Areas, [number, number]> | null; moving: boolean }

/** Runs in the page: the camera, the worker at most one frame behind, the predictor per drawn frame. */
async function drive({ seconds, speed, areas }: Drive): Promise<{ still: Record<keyof Areas, [number, number]>; frames: Frame[] }> {
  const W = 640, H = 360, SIDE = 1120, TRAVEL = 240;
  const portrait = await createImageBitmap(await (await fetch('/portrait.jpg')).blob());
  const camera = new OffscreenCanvas(W, H);
  const g = camera.getContext('2d', { willReadFrequently: true })!;
  // The face of the scaled portrait sits near (490, 270) of the 1120 px picture.
  const x0 = 200 - 490, y0 = 180 - 270;
  const draw = (offset: number) => { g.fillStyle = '#000'; g.fillRect(0, 0, W, H); g.drawImage(portrait, x0 + offset, y0, SIDE, SIDE); };
  const worker = new Worker('/camera-filters/tracking-worker.js');
  type Face = { landmarks: Array<{ x: number; y: number }>; bounds: { width: number }; timestamp: number };
  let latest: Face | null = null;
  let busy = false;
  // When the frames answered were taken: one is in the worker at a time.
  let sentAt = 0, latestAt = 0;
  worker.onmessage = (e) => { busy = false; if (e.data.face) { latest = e.data.face as Face; latestAt = sentAt; } };
  const send = (timestamp: number) => {
    busy = true;
    sentAt = timestamp;
    const data = new Uint8Array(g.getImageData(0, 0, W, H).data.buffer);
    worker.postMessage({ pixels: { width: W, height: H, data }, timestamp, needs: { face: true, segment: false, background: false, grooming: false },
      sequence: 1, returnFrame: false, config: { smoothAlpha: 0.5 }, aiSettings: {} }, [data.buffer]);
  };
  const centre = (lm: Array<{ x: number; y: number }>, idx: number[]): [number, number] =>
    [idx.reduce((a, i) => a + lm[i].x * W, 0) / idx.length, idx.reduce((a, i) => a + lm[i].y * H, 0) / idx.length];
  const centres = (lm: Array<{ x: number; y: number }>) => ({ beard: centre(lm, areas.beard), mustache: centre(lm, areas.mustache), lips: centre(lm, areas.lips) });
  const FRAME_MS = 1000 / 30;
  let clock = performance.now();
  const tick = async () => {
    await new Promise((r) => setTimeout(r, FRAME_MS));
    clock += FRAME_MS;
    while (busy && clock - sentAt > 1.5 * FRAME_MS) await new Promise((r) => setTimeout(r, 2));
  };

  // The still face at offset 0, once the tracking has settled on it.
  let t = clock;
  draw(0);
  for (let i = 0; i < 40; i++) { if (!busy) send(t = clock); await tick(); }
  while (busy) await tick();
  const still = centres(latest!.landmarks);

  const P = new (globalThis as unknown as { FaceMotionPredictor: new () => { update(f: unknown, now: number, a: number): void; predict(now: number, a: number, h: number): Face | null } }).FaceMotionPredictor();
  const frames: Frame[] = [];
  const start = clock;
  let seen: Face | null = null;
  let seenAt = 0;
  // Straight legs of TRAVEL px at `speed`, each turned around over TURN s as a head turns (an
  // instant reversal is one no head makes and no prediction can foresee).
  const TURN = 0.3;
  let offset = 0, direction = 1, velocity = speed, last = start;
  while ((t = clock) - start < seconds * 1000) {
    const dt = (t - last) / 1000;
    last = t;
    if ((direction > 0 && offset >= TRAVEL) || (direction < 0 && offset <= 0)) direction = -direction;
    velocity = Math.max(-speed, Math.min(speed, velocity + direction * (2 * speed / TURN) * dt));
    offset += velocity * dt;
    draw(offset);
    if (latest !== seen) { seen = latest; seenAt = latestAt; P.update(seen, t, W / H); }
    if (!busy) send(t);
    const face = P.predict(t, W / H, 100);
    frames.push({ t: t - start, offset, faceWidth: face ? face.bounds.width * W : 0, centres: face ? centres(face.landmarks) : null, moving: seenAt >= start });
    await tick();
  }
  worker.terminate();
  return { still, frames };
}

const BEARD = [...LOWER_CONTOUR, ...OUTER_LIPS];
const MUSTACHE = UPPER_LIP.slice(0, 11).concat([164, 167, 393, 2]);
const LIPS = [...OUTER_LIPS];

describe('effects on a moving face', () => {
  it('keep the beard, the moustache and the lip colour on the face in every frame of 10 s at 170 px/s', async () => {
    const { still, frames } = await tw.page.evaluate(drive, { seconds: 10, speed: 170, areas: { beard: BEARD, mustache: MUSTACHE, lips: LIPS } });
    const drawn = frames.filter((f) => f.centres);
    // A face from the first tracked frame on.
    expect(drawn.length).toBeGreaterThan(frames.length - 15);
    expect(frames.length).toBeGreaterThan(150);
    let worst = { share: 0, area: '', t: 0 };
    // Until the tracking has answered a frame of the moving face, nothing can tell that it moves:
    // those first frames (one answer's time, longer on a busy machine) show the still face.
    const followed = drawn.filter((f) => f.moving);
    expect(followed.length).toBeGreaterThan(frames.length / 2);
    for (const f of followed) {
      for (const area of ['beard', 'mustache', 'lips'] as const) {
        const [x, y] = f.centres![area];
        const off = Math.hypot(x - (still[area][0] + f.offset), y - still[area][1]) / f.faceWidth;
        if (off > worst.share) worst = { share: off, area, t: Math.round(f.t) };
      }
    }
    expect(worst.share, `${worst.area} at ${worst.t} ms`).toBeLessThan(0.05);
  }, 120_000);
});
