import { describe, expect, it } from 'vitest';
import {
  cycleSeconds, defaultSceneName, indexesAfterDelete, indexesForStudioMode, nextCycleIndex, resolveSceneTransition,
  sceneNameFromAnswer, studioStatusText, tabMarks,
} from './scene-rules';

describe('resolveSceneTransition', () => {
  const fade400 = { transitionType: 'fade', transitionMs: 400 };
  it.each([
    ['the general setting for a scene without its own', {}, fade400, { type: 'fade', ms: 400 }],
    ['the scene\'s own zoom and length over a general fade', { transitionType: 'zoom', transitionMs: 1200 }, fade400, { type: 'zoom', ms: 1200 }],
    ['own type with the general length', { transitionType: 'wipe', transitionMs: 0 }, fade400, { type: 'wipe', ms: 400 }],
    ['own length with the general type', { transitionType: '', transitionMs: 900 }, { transitionType: 'slide', transitionMs: 400 }, { type: 'slide', ms: 900 }],
    ['a negative own length falls back to the general one', { transitionMs: -50 }, fade400, { type: 'fade', ms: 400 }],
    ['a general length of 0 is a cut', {}, { transitionType: 'fade', transitionMs: 0 }, { type: 'fade', ms: 0 }],
    ['a negative general length becomes 0', {}, { transitionType: 'slide', transitionMs: -10 }, { type: 'slide', ms: 0 }],
    ['a general length that is no number is 0', {}, { transitionType: 'fade', transitionMs: 'fast' }, { type: 'fade', ms: 0 }],
    ['a general length given as text is read as a number', {}, { transitionType: 'fade', transitionMs: '250' }, { type: 'fade', ms: 250 }],
    ['an empty general type is fade', {}, { transitionType: '', transitionMs: 300 }, { type: 'fade', ms: 300 }],
    ['settings not loaded: fade, cut', {}, null, { type: 'fade', ms: 0 }],
    ['an own length that never ends is not used', { transitionMs: Infinity }, fade400, { type: 'fade', ms: 400 }],
  ])('%s', (_label, scene, general, expected) => {
    expect(resolveSceneTransition(scene, general)).toEqual(expected);
  });
});

describe('scene indexes', () => {
  it.each([
    // [label, si, programSi, removed, newLength, expected]
    ['deleting the current last scene makes the new last scene current', 2, 2, 2, 2, { si: 1, programSi: 1 }],
    ['deleting a scene before the current one keeps the same scene under an index one lower', 2, 2, 0, 2, { si: 1, programSi: 1 }],
    ['deleting the current middle scene selects the one that moved into place', 1, 1, 1, 2, { si: 1, programSi: 1 }],
    ['deleting a scene after the current one changes nothing', 0, 0, 2, 2, { si: 0, programSi: 0 }],
    ['studio mode: preview and program follow independently', 2, 0, 1, 2, { si: 1, programSi: 0 }],
    ['studio mode: deleting the program scene', 0, 2, 2, 2, { si: 0, programSi: 1 }],
    ['an unset program index is read as si first', 3, null, 0, 3, { si: 2, programSi: 2 }],
  ] as const)('%s', (_label, si, programSi, removed, newLength, expected) => {
    expect(indexesAfterDelete({ si, programSi }, removed, newLength)).toEqual(expected);
  });

  it.each([
    ['on keeps the scene on air', true, 2, 0, { si: 2, programSi: 0 }],
    ['on with an unset program index puts the current scene on air', true, 1, null, { si: 1, programSi: 1 }],
    ['off leaves the scene that was on air current', false, 1, 0, { si: 0, programSi: 0 }],
    ['off with an unset program index keeps si', false, 2, null, { si: 2, programSi: 2 }],
  ] as const)('studio mode %s', (_label, on, si, programSi, expected) => {
    expect(indexesForStudioMode(on, { si, programSi })).toEqual(expected);
  });
});

describe('tab marks', () => {
  it('outside studio mode only the current tab is active and none has a badge', () => {
    expect([0, 1, 2].map((i) => tabMarks(i, { si: 1, programSi: 1 }, false))).toEqual([
      { active: false, program: false, previewOnly: false, badge: '' },
      { active: true, program: false, previewOnly: false, badge: '' },
      { active: false, program: false, previewOnly: false, badge: '' },
    ]);
  });
  it('in studio mode LIVE sits on the program tab and PVW on a preview that is not on air', () => {
    expect([0, 1, 2].map((i) => tabMarks(i, { si: 2, programSi: 0 }, true).badge)).toEqual(['LIVE', '', 'PVW']);
    expect(tabMarks(2, { si: 2, programSi: 0 }, true)).toEqual({ active: true, program: false, previewOnly: true, badge: 'PVW' });
  });
  it('in studio mode a preview that is on air carries only LIVE', () => {
    expect(tabMarks(1, { si: 1, programSi: 1 }, true)).toEqual({ active: true, program: true, previewOnly: false, badge: 'LIVE' });
    expect(tabMarks(1, { si: 1, programSi: null }, true).badge).toBe('LIVE');
  });
});

describe('texts and the cycle', () => {
  it('names and status line', () => {
    expect(defaultSceneName(2)).toBe('المشهد 3');
    expect(studioStatusText('أ', 'ب')).toBe('PVW: أ  |  PGM: ب');
  });
  it.each([
    ['  مقابلة  ', 'مقابلة'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('rename answer %j gives %j', (answer, expected) => {
    expect(sceneNameFromAnswer(answer)).toBe(expected);
  });
  it.each([
    [5, 5], ['7', 7], [2.9, 2], ['abc', 0], [null, 0], [undefined, 0], [-3, -3], [NaN, 0],
  ])('cycle period %j reads as %j', (value, expected) => {
    expect(cycleSeconds(value)).toBe(expected);
  });
  it('the cycle wraps from the last scene to the first', () => {
    expect([0, 1, 2].map((si) => nextCycleIndex(si, 3))).toEqual([1, 2, 0]);
  });
});
