import { describe, expect, it } from 'vitest';
import { createOutputClock } from './cadence';

const ORIGIN = 1_000_000;
const P60 = 1000 / 60;

/** A virtual thread: timeouts fire only when the test says, as late as the test says. */
function fakeThread() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fire: () => void }>();
  const posts: { stamp: number; at: number }[] = [];
  const clock = createOutputClock({
    now: () => now,
    origin: ORIGIN,
    setTimeout: (fire, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fire });
      return id;
    },
    clearTimeout: (id) => { timers.delete(id as number); },
    post: (stamp) => posts.push({ stamp: stamp - ORIGIN, at: now }),
  });
  return {
    clock,
    posts,
    pending: () => [...timers.values()].map((t) => t.at),
    /** Fires the earliest pending timeout `late` ms after it was due. */
    fire(late = 0) {
      const [id, t] = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0]!;
      timers.delete(id);
      now = Math.max(now, t.at) + late;
      t.fire();
    },
    advance(ms: number) { now += ms; },
  };
}

const close = (list: number[], expected: number[]) => {
  expect(list.length).toBe(expected.length);
  list.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 6));
};

describe('output clock cadence', () => {
  it('ticks on a fixed 60 per second grid from load, stamped with the due time', () => {
    const t = fakeThread();
    for (let i = 0; i < 4; i++) t.fire(i % 2 ? 3 : 0);
    close(t.posts.map((p) => p.stamp), [1, 2, 3, 4].map((k) => k * P60));
  });

  it.each([
    // One late tick is posted with its due time; the missed ones never are; the grid restarts
    // one interval after the wake-up.
    { late: 100, stamps: [P60, 100 + 2 * P60, 100 + 3 * P60], firedAt: [100 + P60, 100 + 2 * P60, 100 + 3 * P60] },
    // Between one and two intervals late: the tick already due follows at once, then the grid.
    { late: 25, stamps: [P60, 2 * P60, 3 * P60], firedAt: [25 + P60, 25 + P60, 3 * P60] },
    // Within one interval: the grid is unchanged.
    { late: 10, stamps: [P60, 2 * P60, 3 * P60], firedAt: [10 + P60, 2 * P60, 3 * P60] },
  ])('after a timeout $late ms late it posts no burst', ({ late, stamps, firedAt }) => {
    const t = fakeThread();
    t.fire(late);
    t.fire();
    t.fire();
    close(t.posts.map((p) => p.stamp), stamps);
    close(t.posts.map((p) => p.at), firedAt);
  });

  it.each([
    { msg: { fps: 60 }, restarts: false },
    { msg: { fps: 0 }, restarts: false },
    { msg: { fps: -30 }, restarts: false },
    { msg: { fps: '30' }, restarts: false },
    { msg: { fps: Infinity }, restarts: false },
    { msg: 42, restarts: false },
    { msg: { reset: true }, restarts: true },
    { msg: { fps: 30 }, restarts: true },
    { msg: { fps: 30, reset: true }, restarts: true },
  ])('message $msg restarts the cadence: $restarts', ({ msg, restarts }) => {
    const t = fakeThread();
    t.fire();
    t.advance(5);
    const before = t.pending();
    t.clock.onMessage(msg);
    const interval = typeof msg === 'object' && msg.fps === 30 ? 1000 / 30 : P60;
    // Exactly one tick stays pending: due on the old grid, or one new interval after the message.
    close(t.pending(), restarts ? [P60 + 5 + interval] : before);
  });

  it('keeps the new interval after a rate change', () => {
    const t = fakeThread();
    t.clock.onMessage({ fps: 25 });
    for (let i = 0; i < 3; i++) t.fire();
    close(t.posts.map((p) => p.stamp), [40, 80, 120]);
  });
});
