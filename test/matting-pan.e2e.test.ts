// The matting of a background that replaces the room, with no effect drawn on the face, on the
// panning portrait (the sweep of kit/panning-camera.ts, 173 px a second at its middle, frames 33 ms
// apart) through the built tracking worker with the real models. The face and the poses that place
// the segmenter's span are found by the matting's extras on one mask in eight; she moves on
// meanwhile. Every mask must keep her orange suit and show nothing of the room away from her.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { PAN, panLeft } from './kit/panning-camera';
import { openTrackingWorkerPage, type TrackFrame, type TrackingWorkerPage } from './kit/tracking-worker-page';

const MATTING = { face: true, segment: true, background: true, grooming: false };
/** Mask probes every this many camera pixels. */
const STEP = 8;
/** A probe this far outside the portrait's square is room whatever the mask's soft edge does. */
const ROOM_MARGIN = 2 * STEP;

let page: TrackingWorkerPage;
beforeAll(async () => { page = await openTrackingWorkerPage('none'); }, 120_000);
afterAll(() => page?.close());

describe('the matting on a panning camera without a face effect', () => {
  it.each([300])('portrait %i px: every mask keeps her suit and none shows the room away from her', async (side) => {
    const top = 2 * Math.floor((PAN.height - side) / 4);
    const centre = Math.round((PAN.width - side) / 2);
    const rgb = execFileSync(FFMPEG, ['-v', 'error', '-i', 'test/fixtures/portrait.jpg', '-vf', `scale=${side}:${side}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
    const suit = (x: number, y: number) => {
      const i = (y * side + x) * 3;
      return rgb[i] > 170 && rgb[i] - rgb[i + 2] > 90 && rgb[i + 1] > 60 && rgb[i + 1] < 170;
    };
    const probes: Array<[number, number]> = [];
    for (let y = STEP / 2; y < PAN.height; y += STEP) for (let x = STEP / 2; x < PAN.width; x += STEP) probes.push([x / PAN.width, y / PAN.height]);
    // A sweep and a quarter: both turns and the fast middle twice.
    const frames: TrackFrame[] = Array.from({ length: 150 }, (_, n) => ({ timestamp: 1000 + n * (1000 / 30), needs: MATTING, config: { smoothAlpha: 0.5 },
      aiSettings: { proMatting: true, faceEachFrame: false, lowLightEnhancement: 0 }, picture: { width: PAN.width, height: PAN.height, portrait: { x: panLeft(n, centre), y: top, side } } }));
    const { replies, error } = await page.run({ frames, probes });
    expect(error).toBeNull();
    const rows = replies.map((r, n) => {
      const left = panLeft(n, centre);
      let suitProbes = 0, kept = 0, room = 0;
      probes.forEach(([fx, fy], k) => {
        const x = Math.floor(fx * PAN.width), y = Math.floor(fy * PAN.height);
        const v = r.segment?.probes[k] ?? 0;
        const outside = Math.max(left - x, x - (left + side - 1), top - y, y - (top + side - 1));
        if (outside < 0 && suit(x - left, y - top)) { suitProbes++; if (v >= 128) kept++; }
        if (outside >= ROOM_MARGIN && v >= 128) room++;
      });
      return { n, kept: kept / Math.max(1, suitProbes), room, person: r.personDetected };
    });
    expect(rows.every((r) => r.person)).toBe(true);
    const worst = rows.reduce((a, b) => (b.kept < a.kept ? b : a));
    console.log(`[matting-pan] ${side} px: suit kept in the worst mask ${(worst.kept * 100).toFixed(1)} % (frame ${worst.n}), masks under 95 % ${rows.filter((r) => r.kept < 0.95).length}, room probes shown ${rows.reduce((a, r) => a + r.room, 0)}`);
    expect(worst.kept, `suit kept in frame ${worst.n}`).toBeGreaterThanOrEqual(0.95);
    expect(rows.filter((r) => r.room > 0).map((r) => r.n)).toEqual([]);
  }, 120_000);

  it.each([['grey', '#808080'], ['green', '#00c800']])('the whole portrait swung to within 4 px of the frame\'s edges of a %s room: no mask takes the room between the edge and her photo for her', async (_, room) => {
    // The span the segmenter reads then reaches past the frame's edge; the strip of room between
    // the edge and the photo (the flag, then her arm, a few pixels further in) is room in every
    // mask, down to the frame's bottom corner.
    const side = PAN.height;
    const swing = (PAN.width - side) / 2 - 4;
    const leftAt = (n: number) => Math.round((PAN.width - side) / 2 + swing * Math.sin((2 * Math.PI * n) / PAN.frames));
    // Every camera column of the 12 at each edge, every other row.
    const columns = [...Array.from({ length: 12 }, (_, x) => x), ...Array.from({ length: 12 }, (_, x) => PAN.width - 12 + x)];
    const probes: Array<[number, number]> = [];
    for (let y = 0; y < PAN.height; y += 2) for (const x of columns) probes.push([(x + 0.5) / PAN.width, (y + 0.5) / PAN.height]);
    const frames: TrackFrame[] = Array.from({ length: 150 }, (_, n) => ({ timestamp: 1000 + n * (1000 / 30), needs: MATTING, config: { smoothAlpha: 0.5 },
      aiSettings: { proMatting: true, faceEachFrame: false, lowLightEnhancement: 0 }, picture: { width: PAN.width, height: PAN.height, room, portrait: { x: leftAt(n), y: 0, side } } }));
    const { replies, error } = await page.run({ frames, probes });
    expect(error).toBeNull();
    // Per mask, the probes on the room more than EDGE_RIM camera pixels beyond the photo's edge
    // that the mask gives her (a mask pixel is 1.4 camera pixels: her soft rim stays within it).
    const EDGE_RIM = 2;
    const shown = replies.map((r, n) => {
      const left = leftAt(n);
      return probes.filter(([fx], k) => {
        const x = fx * PAN.width;
        return (x < left - EDGE_RIM || x > left + side + EDGE_RIM) && (r.segment?.probes[k] ?? 0) >= 128;
      }).length;
    });
    expect(replies.every((r) => r.personDetected)).toBe(true);
    const near = replies.map((_, n) => n).filter((n) => Math.min(leftAt(n), PAN.width - side - leftAt(n)) <= 12);
    console.log(`[matting-pan] against the frame's edges, ${room} room: ${near.length} masks with the photo within 12 px of an edge; room probes shown per mask: ${JSON.stringify(shown.map((v, n) => [n, leftAt(n), v]).filter(([, , v]) => v > 0))}`);
    expect(shown.map((v, n) => [n, v]).filter(([, v]) => v > 0)).toEqual([]);
  }, 120_000);
});
