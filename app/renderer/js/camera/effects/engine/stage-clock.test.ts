/*
 * Runs two methods of one object under a hand-moved clock and checks the order of the finishes,
 * the reported times and the return of the original function.
 */
import { describe, expect, it } from 'vitest';
import { StageClock } from './stage-clock';

describe('stage clock', () => {
  it('times a stage between two finishes, keeps its answer, its throw and its this, and puts the method back', () => {
    let clock = 0;
    const calls: string[] = [];
    const stages = new StageClock(() => calls.push(`finish@${clock}`), () => clock);
    const pass = {
      scale: 2,
      apply(n: number) { calls.push('apply'); clock += 10; return n * this.scale; },
      fail() { clock += 4; throw new Error('lost'); },
    };
    const own = pass.apply;
    stages.wrap('beauty', pass, 'apply');
    stages.wrap('broken', pass, 'fail');
    stages.wrap('absent', null, 'apply');
    stages.wrap('not a method', pass, 'scale');
    expect(pass.apply(3)).toBe(6);
    expect(() => pass.fail()).toThrow('lost');
    expect(calls).toEqual(['finish@0', 'apply', 'finish@10', 'finish@10', 'finish@14']);
    // The first run seeds the average with its own time, so easing changes nothing yet: 10 - 0 =
    // 10 and 14 - 10 = 4.
    expect(stages.report()).toEqual({ beauty: { ms: 10, runs: 1 }, broken: { ms: 4, runs: 1 } });
    stages.stop();
    expect(pass.apply).toBe(own);
  });
});
