import { describe, expect, it } from 'vitest';
import { UPLOAD_PROBE_EVERY, UPLOAD_SAMPLES, UploadRoadChooser, type UploadRoad } from './upload-road';

/** Runs `frames` conversions, each road costing what `cost` says at that frame; the roads taken. */
function run(chooser: UploadRoadChooser, frames: number, cost: (road: UploadRoad, frame: number) => number): UploadRoad[] {
  const taken: UploadRoad[] = [];
  for (let i = 0; i < frames; i++) {
    const road = chooser.next();
    taken.push(road);
    chooser.record(road, cost(road, i));
  }
  return taken;
}

describe('upload road', () => {
  it.each([
    // A software-drawn engine: the frame's own upload is slow, its pixels quick.
    ['pixels', { frame: 40, pixels: 5 }],
    // A GPU: the frame is copied on the graphics processor; reading its pixels back costs more.
    ['frame', { frame: 1, pixels: 6 }],
  ] as const)('times both roads in turn on the first frames, leaving out each one\'s first, and keeps the quicker (%s)', (winner, costs) => {
    const chooser = new UploadRoadChooser();
    // The first conversion of each road pays its start-up: here it would reverse the choice.
    const taken = run(chooser, 2 * (UPLOAD_SAMPLES + 1), (road, i) => (i < 2 ? 1000 - costs[road] * 10 : costs[road]));
    expect(taken).toEqual(Array.from({ length: 2 * (UPLOAD_SAMPLES + 1) }, (_, i) => (i % 2 === 0 ? 'frame' : 'pixels')));
    expect(chooser.road).toBe(winner);
    expect(run(chooser, 20, (road) => costs[road]).every((road) => road === winner)).toBe(true);
  });

  it('leaves a road as soon as it has become the slower one, and tries the other now and then', () => {
    const chooser = new UploadRoadChooser();
    run(chooser, 2 * (UPLOAD_SAMPLES + 1), (road) => (road === 'frame' ? 1 : 6));
    expect(chooser.road).toBe('frame');
    // The page gets busy and the frame's own upload waits for it: two slow ones outweigh the last quick one.
    expect(run(chooser, 4, (road) => (road === 'frame' ? 30 : 6))).toEqual(['frame', 'frame', 'pixels', 'pixels']);

    // The page is free again: the frame's road is tried once a round, and kept once its last timings say so.
    const taken = run(chooser, 3 * UPLOAD_PROBE_EVERY, (road) => (road === 'frame' ? 1 : 6));
    const tries = taken.flatMap((road, i) => (road === 'frame' ? [i] : []));
    expect(tries.slice(0, 2)).toEqual([UPLOAD_PROBE_EVERY - 2, 2 * UPLOAD_PROBE_EVERY - 1]);
    expect(chooser.road).toBe('frame');
    expect(taken.slice(tries[1]).every((road) => road === 'frame')).toBe(true);
  });

  it('sends every frame as itself once its pixels were refused, and ignores times that are no times', () => {
    const chooser = new UploadRoadChooser();
    chooser.record('frame', Number.NaN);
    chooser.record('pixels', -1);
    expect(chooser.next()).toBe('frame');
    chooser.refusePixels();
    expect(run(chooser, UPLOAD_PROBE_EVERY * 2, (road) => (road === 'frame' ? 50 : 1)).every((road) => road === 'frame')).toBe(true);
    expect(chooser.road).toBe('frame');
  });
});
