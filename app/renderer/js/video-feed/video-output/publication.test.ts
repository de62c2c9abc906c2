import { describe, expect, it } from 'vitest';
import { clockRate, publicationStep, publishRate } from './publication';

/** Runs outputs of the given rates over ticks at the clock's own rate; answers the tick indexes each published at. */
function simulate(fps: number[], live: boolean, ticks: number, target = 30, jitter: (i: number) => number = () => 0) {
  const rates = fps.map((f) => publishRate(f, live));
  const clock = clockRate(rates, target);
  const deadlines = rates.map(() => 0);
  const published: number[][] = rates.map(() => []);
  for (let i = 0; i < ticks; i++) {
    const now = 5000 + (i * 1000) / clock + jitter(i);
    rates.forEach((rate, k) => {
      const step = publicationStep(now, deadlines[k]!, rate, clock);
      deadlines[k] = step.deadline;
      if (step.due) published[k]!.push(i);
    });
  }
  return { clock, published, deadlines };
}

describe('publication grid', () => {
  it.each([
    { fps: [], live: false, clock: 30 },
    { fps: [0], live: false, clock: 30 },
    { fps: [30, 60], live: false, clock: 60 },
    { fps: [120], live: false, clock: 120 },
    { fps: [120], live: true, clock: 60 },
    { fps: [24, 50], live: true, clock: 50 },
  ])('outputs $fps (live $live) run the clock at $clock', ({ fps, live, clock }) => {
    expect(clockRate(fps.map((f) => publishRate(f, live)), 30)).toBe(clock);
  });

  it('publishes a 30 output on every second tick of a 60 clock and a 60 output on every tick', () => {
    const { published } = simulate([30, 60], false, 12);
    expect(published[0]).toEqual([0, 2, 4, 6, 8, 10]);
    expect(published[1]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('publishes a 120 output on every tick of the 60 clock while live', () => {
    expect(simulate([120], true, 10).published[0]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('keeps a 30 output on its 33.33 ms grid from the first publication, a tick up to 2 ms early counting', () => {
    // Ticks come up to 1.5 ms early or 3 ms late.
    const { published, deadlines } = simulate([30, 60], false, 20, 30, (i) => [0, -1.5, 3, -1][i % 4]!);
    expect(published[0]).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18]);
    expect(deadlines[0]).toBeCloseTo(5000 + 10 * (1000 / 30), 6);
  });

  it.each([
    // first publication: deadline 0, far from now
    { now: 5000, deadline: 0, rate: 30, clock: 60, due: true, next: 5000 + 1000 / 30 },
    // after a stall longer than one period: restart from this tick, no catch-up
    { now: 5200, deadline: 5033.3, rate: 30, clock: 60, due: true, next: 5200 + 1000 / 30 },
    // not yet due
    { now: 5016.7, deadline: 5033.3, rate: 30, clock: 60, due: false, next: 5033.3 },
    // 2 ms early still on time, grid kept
    { now: 5031.4, deadline: 5033.3, rate: 30, clock: 60, due: true, next: 5033.3 + 1000 / 30 },
    // an output at the clock's rate is never skipped
    { now: 5000, deadline: 5010, rate: 60, clock: 60, due: true, next: 5010 + 1000 / 60 },
  ])('tick at $now with deadline $deadline: due $due', ({ now, deadline, rate, clock, due, next }) => {
    const step = publicationStep(now, deadline, rate, clock);
    expect(step.due).toBe(due);
    expect(step.deadline).toBeCloseTo(next, 6);
  });
});
