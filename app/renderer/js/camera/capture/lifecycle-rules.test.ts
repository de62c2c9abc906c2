/*
 * Checks the pure rules in lifecycle-rules with plain objects, without page, timers or media
 * devices. The showing and gate tables spread a few overrides over a shared base, so each row's
 * result follows from the fields it names. The later tables call the device choice and the angle
 * rule directly, and the last test fixes the geometry of the turned box.
 */
import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../studio/core/types';
import { acquireBlock, cameraOptions, isShowing, rotationOf, turnedBox, type AcquireGate } from './lifecycle-rules';

/**
 * The overrides come last, so a row can replace a default; the cast allows a record with only the
 * fields the rules read.
 */
const cam = (extra: Partial<SourceRecord> = {}) => ({ id: 'c', kind: 'camera', visible: true, stream: null, ...extra }) as SourceRecord;

describe('whether a camera is showing', () => {
  const a = cam();
  const hidden = cam({ visible: false });
  const key = cam({ kind: 'chromakey' });
  // Scene 4 holds the camera and the chromakey, scene 2 the hidden camera, and the others are
  // empty. Sources are found by object identity, so the fresh cam() of the last row is in no scene
  // although its id is also 'c'.
  const scenes = [0, 1, 2, 3, 4].map((i) => ({ sources: i === 4 ? [a, key] : i === 2 ? [hidden] : [] }));
  const base = { scenes, si: 0, programSi: null, studioMode: false, trans: null, settings: null } as unknown as Parameters<typeof isShowing>[0];
  // Index 7 is past the last scene, so min(4, 7) gives 4, the scene that holds the camera.
  const vertical = { dualCanvas: { enabled: true, linked: false, verticalScene: 7 } };
  it.each([
    ['in the current scene', a, { si: 4 }, false, true],
    ['in another scene', a, {}, false, false],
    ['hidden by the user', hidden, { si: 2 }, false, false],
    ['hidden with its effects dialog open', hidden, {}, true, true],
    ['studio mode, program scene', a, { studioMode: true, programSi: 4 }, false, true],
    ['studio mode, no program scene falls back to current', a, { studioMode: true, si: 4 }, false, true],
    ['vertical canvas scene capped to the last index', a, { settings: vertical }, false, true],
    ['vertical canvas linked to program', a, { settings: { dualCanvas: { enabled: true, linked: true, verticalScene: 4 } } }, false, false],
    ['chromakey has no vertical-canvas rule', key, { settings: vertical }, false, false],
    ['chromakey ignores the effects dialog', key, {}, true, false],
    ['a fade from its scene', a, { trans: { from: 4, to: 0, dur: 500 } }, false, true],
    ['a cut (no duration) from its scene', a, { trans: { from: 4, to: 0, dur: 0 } }, false, false],
    ['in no scene', cam(), { si: 4 }, true, false],
  ] as const)('%s', (_n, source, over, dialog, out) => {
    expect(isShowing({ ...base, ...over } as typeof base, source, dialog)).toBe(out);
  });
});

describe('when an acquisition may start', () => {
  // Nothing blocks this gate. Because showing is already false and inScene true, setting
  // releaseWhenHidden alone is enough to give 'hidden'.
  const ok: AcquireGate = { disposed: false, active: true, reconnect: false, deactivated: false, denied: false, tries: 0, releaseWhenHidden: false, inScene: true, showing: false };
  it.each([
    ['a plain request', {}, null],
    ['a removed source', { disposed: true }, 'disposed'],
    ['a camera switched off', { active: false }, 'off'],
    ['reconnect after a stop', { reconnect: true, deactivated: true }, 'deactivated'],
    ['a user request after a stop', { deactivated: true }, null],
    ['reconnect after a denial', { reconnect: true, denied: true }, 'denied'],
    ['reconnect at the eighth try', { reconnect: true, tries: 8 }, null],
    ['reconnect after nine tries', { reconnect: true, tries: 9 }, 'tries'],
    ['released while hidden', { releaseWhenHidden: true }, 'hidden'],
    ['released while hidden, but in no scene', { releaseWhenHidden: true, inScene: false }, null],
  ] as const)('%s', (_n, over, out) => {
    expect(acquireBlock({ ...ok, ...over })).toBe(out);
  });
});

describe('request options and rotation', () => {
  it.each([
    ['own device wins', cam({ deviceId: 'd1' }), 'sel', 'd1'],
    ['empty device takes the selected camera', cam({ deviceId: '' }), 'sel', 'sel'],
    ['"default" is no device', cam({ deviceId: 'default' }), 'default', ''],
    ['chromakey never takes the selected camera', cam({ kind: 'chromakey' }), 'sel', ''],
  ])('%s', (_n, source, selected, deviceId) => {
    // Compares only these two fields; the capture fields copied from the source are undefined here
    // and stay out of the check.
    expect(cameraOptions(source, selected)).toMatchObject({ deviceId, audio: true });
  });

  // The angle is first brought into 0 to 359 and then has to be an exact quarter turn: -90 gives
  // 270, 450 gives 90, 45 gives 0. Text that is no number and undefined become NaN, which also
  // gives 0.
  it.each([[90, 90], [-90, 270], [450, 90], [45, 0], ['180', 180], ['x', 0], [undefined, 0], [360, 0]])('angle %j draws as %i', (v, out) => {
    expect(rotationOf(v)).toBe(out);
  });

  it('a quarter turn of a 1600×900 box draws into 900×1600 about its centre', () => {
    // At 90 the sides swap before they are halved: 900 wide gives x -450, 1600 high gives y -800.
    expect(turnedBox(90, 1600, 900)).toEqual({ x: -450, y: -800, w: 900, h: 1600 });
    expect(turnedBox(180, 1600, 900)).toEqual({ x: -800, y: -450, w: 1600, h: 900 });
  });
});
