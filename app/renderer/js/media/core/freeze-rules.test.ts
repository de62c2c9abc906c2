import { describe, expect, it } from 'vitest';
import { freezeVerdict, shownSceneIndexes, type FreezeFacts } from './freeze-rules';

const stalled: FreezeFacts = {
  stillCurrent: true, pageHidden: false, busy: false, healthyGame: false, shown: true, visible: true, now: 100_000, lastRetry: 0,
};

describe('frozen capture verdict', () => {
  it.each<[string, Partial<FreezeFacts>, string]>([
    ['a stalled shown capture', {}, 'recover'],
    ['a replaced video', { stillCurrent: false, pageHidden: true }, 'end'],
    ['a hidden window', { pageHidden: true }, 'rearm'],
    ['a connecting or recovering capture', { busy: true }, 'rearm'],
    ['a game on a still screen', { healthyGame: true }, 'rearm'],
    ['a source outside the shown scenes', { shown: false }, 'rearm'],
    ['a hidden source', { visible: false }, 'rearm'],
    ['a stall 9.9 s after the last recovery', { lastRetry: 90_100 }, 'rearm'],
    ['a stall 10 s after the last recovery', { lastRetry: 90_000 }, 'recover'],
  ])('%s: %s', (_name, change, verdict) => {
    expect(freezeVerdict({ ...stalled, ...change })).toBe(verdict);
  });
});

describe('shown scenes', () => {
  const base = { current: 1, program: 0, studioMode: false, dualCanvas: false, linked: true, verticalScene: 0, sceneCount: 4 };
  it.each([
    ['the current scene only', {}, [1]],
    ['the program scene in studio mode', { studioMode: true }, [0, 1]],
    ['the linked vertical canvas', { dualCanvas: true }, [0, 1]],
    ['the linked vertical canvas without a program scene', { dualCanvas: true, program: null }, [1]],
    ['a chosen vertical scene, capped at the last', { dualCanvas: true, linked: false, verticalScene: 9 }, [1, 3]],
  ])('%s', (_name, change, shown) => {
    expect([...shownSceneIndexes({ ...base, ...change })].sort()).toEqual(shown);
  });
});
