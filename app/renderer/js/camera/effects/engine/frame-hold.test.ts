/*
 * Steps `FrameHold` through made-up times and checks which frame it draws, how long it asks to
 * wait and what it counts. Table rows hold their frames first and then ask `next` repeatedly on
 * the same hold, so each answer depends on the draws before it. Waits are written in terms of
 * `HOLD_MS` and `PACE`, so most follow those constants if they change.
 */
import { describe, expect, it } from 'vitest';
import { FrameHold, HOLD_MS, MAX_HELD, PACE, type HoldStep } from './frame-hold';

type F = { at: number };
/**
 * Turns a step into a short text so that a row can list its answers: `step` or `late` with the
 * drawn frame's time, or `wait` with whole milliseconds. Rounding hides fractions such as the 26.4
 * ms that a spacing of 33 gives at a pace of 0.8.
 */
const what = (step: HoldStep<F>) => (!step ? 'none' : 'waitMs' in step ? `wait ${Math.round(step.waitMs)}` : `${step.inStep ? 'step' : 'late'} ${step.draw.at}`);

describe('camera frames held for the face result after them', () => {
  it.each([
    // frames held (their times), then checks [now, newest result's frame time, a result expected], and what each answers
    ['nothing held, nothing to do', [], [[100, 0, true]], ['none']],
    ['a frame waits for a result at or after it', [100], [[110, 90, true]], [`wait ${HOLD_MS - 10}`]],
    ['a result on the frame itself lets it go in step', [100], [[140, 100, true]], ['step 100']],
    ['a result after it too', [100], [[140, 133, true]], ['step 100']],
    ['no result in time: drawn with the newest, late', [100], [[100 + HOLD_MS, 90, true]], ['late 100']],
    ['tracking stopped: every frame goes at once', [100, 133], [[110, 0, false], [110, 0, false]], ['late 100', 'late 133']],
    ['frames a result lets go together leave at about their own spacing',
      [100, 133, 166], [[180, 170, true], [180, 170, true], [180 + PACE * 33, 170, true], [180 + 2 * PACE * 33, 170, true]],
      ['step 100', `wait ${Math.round(PACE * 33)}`, 'step 133', 'step 166']],
    ['one too long in the hold is not kept waiting for the pace', [100, 133], [[200, 140, true], [100 + 133 + HOLD_MS - 100, 140, true]], ['step 100', 'step 133']],
    ['of two, the covered one goes; the next waits for its own', [100, 133], [[150, 110, true], [151, 110, true]], ['step 100', `wait ${Math.round(HOLD_MS - 18)}`]],
  ] as Array<[string, number[], Array<[number, number, boolean]>, string[]]>)('%s', (_name, held, checks, answers) => {
    const hold = new FrameHold<F>();
    for (const at of held) hold.hold({ at });
    // The order of the checks matters, as a draw removes the frame and sets the pace for the next.
    // In the last row frame 100 goes at 150, then at 151 frame 133 is 18 ms old and not covered by
    // the result at 110, so 132 ms remain.
    expect(checks.map(([now, resultAt, expecting]) => what(hold.next(now, resultAt, expecting)))).toEqual(answers);
  });

  it('keeps at most MAX_HELD frames, letting the oldest go and counting them', () => {
    const hold = new FrameHold<F>();
    const gone: F[] = [];
    // Eight frames go in, at 0 to 231, and `hold` hands back the two oldest once the limit is
    // passed.
    for (let k = 0; k < MAX_HELD + 2; k++) gone.push(...hold.hold({ at: k * 33 }));
    expect(gone.map((f) => f.at)).toEqual([0, 33]);
    expect(hold.size).toBe(MAX_HELD);
    // The oldest left is 66: no result covers it and its age is far past `HOLD_MS`, so it is drawn
    // late.
    hold.next(1000, 0, true);
    // Frame 99 is covered and goes in step although no time has passed since the last draw,
    // because the pace applies only to frames younger than `HOLD_MS`.
    hold.next(1000, 1000, true);
    expect(hold.counts).toEqual({ inStep: 1, late: 1, dropped: 2 });
    expect(hold.drain()).toHaveLength(MAX_HELD - 2);
    expect(hold.size).toBe(0);
  });
});
