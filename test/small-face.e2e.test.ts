// A small face in a wide camera, through the built tracking worker with the real face landmarker:
// the portrait on a grey 640×360 room at sizes that put its face from about 98 down to about 64
// camera pixels (a tenth of the width), moving 6 px a frame. The face is found within a few
// frames, and its points follow the portrait's place frame by frame, also beside the matting of a
// background that replaces the room (its segmenter and its extra models in the same worker).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTrackingWorkerPage, type TrackFrame, type TrackingWorkerPage } from './kit/tracking-worker-page';

const FACE = { face: true, segment: false, background: false, grooming: false };
const NOSE = 1;

let page: TrackingWorkerPage;
beforeAll(async () => { page = await openTrackingWorkerPage('none'); }, 120_000);
afterAll(() => page?.close());

describe('a small face in a 640×360 camera', () => {
  it.each([360, 300, 235])('portrait %i px: found within five frames, the nose where the portrait puts it', async (side) => {
    const y = Math.round((360 - side) / 2);
    const xs = Array.from({ length: 30 }, (_, i) => 20 + i * 6);
    const frames: TrackFrame[] = xs.map((x) => ({ needs: FACE, config: { smoothAlpha: 1 }, picture: { width: 640, height: 360, portrait: { x, y, side } } }));
    const { replies, error } = await page.run({ frames });
    expect(error).toBeNull();
    const first = replies.findIndex((r) => r.face);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(5);
    // The nose in portrait fractions, frame by frame: one place, whatever the portrait's position.
    const places = replies.slice(first).map((r, i) => {
      const x = xs[first + i];
      const nose = r.face?.landmarks[NOSE];
      return nose ? [(nose[0] * 640 - x) / side, (nose[1] * 360 - y) / side] : null;
    });
    const found = places.filter((p): p is number[] => p !== null);
    expect(found.length).toBeGreaterThanOrEqual(places.length - 1);
    const faceWidth = replies[first].face!.bounds.width * 640;
    expect(faceWidth / side).toBeGreaterThan(0.15);
    const mid = (k: number) => found.map((p) => p[k]).sort((a, b) => a - b)[found.length >> 1];
    const off = found.map((p) => Math.hypot((p[0] - mid(0)) * side, (p[1] - mid(1)) * side) / faceWidth);
    expect(Math.max(...off)).toBeLessThan(0.1);
    expect(mid(0)).toBeGreaterThan(0.35);
    expect(mid(0)).toBeLessThan(0.55);
  }, 120_000);
});

describe('a face drawn on every frame beside the background\'s matting', () => {
  const MATTING = { face: true, segment: true, background: true, grooming: true };
  // The matting's extras run on one mask in eight on the plain road and one a frame at "high": the
  // grooming and the matting's hand models, the segmenter and the pose model open beside the face
  // landmarker in the same worker, more models than Chromium keeps WebGL contexts for in a worker.
  it.each(['', 'high'])('quality "%s": its points follow the panning portrait, found within five frames, with the pose model open', async (qualityMode) => {
    const side = 300, y = 30;
    const xs = Array.from({ length: 90 }, (_, n) => 2 * Math.floor((170 + 110 * Math.sin((2 * Math.PI * n) / 120)) / 2));
    const frames: TrackFrame[] = xs.map((x) => ({ needs: MATTING, config: { smoothAlpha: 1 },
      aiSettings: { proMatting: true, faceEachFrame: true, lowLightEnhancement: 0, ...(qualityMode ? { qualityMode } : {}) },
      picture: { width: 640, height: 360, portrait: { x, y, side } } }));
    const { replies, error } = await page.run({ frames });
    expect(error).toBeNull();
    const first = replies.findIndex((r) => r.face);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(5);
    const faceWidth = replies[first].face!.bounds.width * 640;
    const places = replies.slice(first).map((r, i) => {
      const nose = r.face?.landmarks[NOSE];
      return nose ? [nose[0] * 640 - xs[first + i], nose[1] * 360 - y] : null;
    });
    expect(places.filter((p) => p === null).length).toBeLessThanOrEqual(1);
    const [x0, y0] = places[0]!;
    const off = places.map((p) => (p ? Math.hypot(p[0] - x0, p[1] - y0) / faceWidth : 0));
    expect(Math.max(...off)).toBeLessThan(0.1);
    // The pose model ran beside the face for most of the sweep, not only at its end.
    const withPose = replies.findIndex((r) => r.capabilities?.pose === true);
    expect(withPose).toBeGreaterThanOrEqual(0);
    expect(withPose).toBeLessThan(45);
    expect(replies.slice(withPose).every((r) => r.capabilities?.pose === true)).toBe(true);
  }, 120_000);
});
