import { describe, expect, it } from 'vitest';
import { monitorModeOf, panValue, routeFor, scenePlace, syncDelaySeconds, syncOffsetMs, type SceneAudioView } from './routing-rules';
import type { MonitorMode } from './monitor-rules';

type Solo = 'none' | 'this' | 'other';

describe('routing of a fader', () => {
  // mode, solo state, kind → to master, to monitor
  it.each<[MonitorMode, Solo, string, boolean, boolean]>([
    ['off', 'none', 'mic', true, false],
    ['only', 'none', 'mic', false, true],
    ['both', 'none', 'mic', true, true],
    ['off', 'this', 'mic', true, true],
    ['only', 'this', 'mic', false, true],
    ['both', 'this', 'mic', true, true],
    ['off', 'other', 'mic', true, false],
    ['only', 'other', 'mic', false, false],
    ['both', 'other', 'mic', true, false],
    ['off', 'none', 'desktopAudio', true, false],
    ['only', 'none', 'desktopAudio', false, false],
    ['both', 'none', 'desktopAudio', true, false],
    ['off', 'this', 'desktopAudio', true, false],
    ['only', 'this', 'desktopAudio', false, false],
    ['both', 'this', 'desktopAudio', true, false],
    ['off', 'other', 'desktopAudio', true, false],
    ['only', 'other', 'desktopAudio', false, false],
    ['both', 'other', 'desktopAudio', true, false],
    ['both', 'none', 'video', true, true],
    ['only', 'other', 'camera', false, false],
  ])('mode %s, solo %s, kind %s → master %s, monitor %s', (mode, solo, kind, toMaster, toMonitor) => {
    expect(routeFor({ mode, soloActive: solo !== 'none', soloed: solo === 'this', kind, onAir: true, shown: true })).toEqual({ toMaster, toMonitor });
  });

  // scene place → to master, to monitor, for a source listened to in mode "both"
  it.each<[boolean, boolean, boolean, boolean]>([
    [true, true, true, true],
    [false, true, false, true],
    [false, false, false, false],
  ])('on air %s, shown %s → master %s, monitor %s', (onAir, shown, toMaster, toMonitor) => {
    expect(routeFor({ mode: 'both', soloActive: false, soloed: false, kind: 'video', onAir, shown })).toEqual({ toMaster, toMonitor });
  });

  it.each<[unknown, unknown, MonitorMode]>([
    ['only', false, 'only'],
    ['off', true, 'off'],
    ['both', false, 'both'],
    [undefined, true, 'both'],
    ['loud', true, 'both'],
    [undefined, false, 'off'],
    ['BOTH', undefined, 'off'],
  ])('monitorMode %j with monitor %j is %s', (monitorMode, monitor, want) => {
    expect(monitorModeOf(monitorMode, monitor)).toBe(want);
  });
});

describe('delay and pan values', () => {
  it.each<[unknown, number, number]>([
    [7000, 5000, 5],
    [-20, 0, 0],
    [250, 250, 0.25],
    ['120', 120, 0.12],
    ['soon', 0, 0],
    [undefined, 0, 0],
    [null, 0, 0],
    [Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0],
  ])('offset %j is stored as %s ms and delays %s s', (given, ms, seconds) => {
    expect(syncOffsetMs(given)).toBe(ms);
    expect(syncDelaySeconds(given)).toBeCloseTo(seconds, 10);
  });

  it.each<[unknown, number]>([
    [50, 0.5], [-100, -1], [0, 0], [undefined, 0], [250, 1], [-400, -1], ['25', 0.25], ['left', 0],
  ])('pan %j is %s', (given, want) => {
    expect(panValue(given)).toBe(want);
  });
});

describe('the scene place of a source', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  const c = { id: 'c' };
  const loose = { id: 'settings-mic' };
  const scenes = [{ sources: [a] }, { sources: [b] }, { sources: [c] }];
  const place = (source: unknown, view: Partial<SceneAudioView>) => scenePlace(source, { scenes, si: 0, ...view });

  it.each<[string, boolean, boolean, unknown, Partial<SceneAudioView>]>([
    ['the current scene outside studio mode', true, true, a, {}],
    ['another scene outside studio mode', false, false, b, {}],
    ['a left-over program index outside studio mode', false, false, b, { programSi: 1 }],
    ['the program scene in studio mode', true, true, b, { studioMode: true, si: 0, programSi: 1 }],
    ['the preview scene in studio mode', false, true, a, { studioMode: true, si: 0, programSi: 1 }],
    ['a third scene in studio mode', false, false, c, { studioMode: true, si: 0, programSi: 1 }],
    ['studio mode without a program index', true, true, a, { studioMode: true, si: 0, programSi: null }],
    ['the unlinked vertical canvas scene', true, true, c, { dualCanvas: { enabled: true, linked: false, verticalScene: 2 } }],
    ['an unlinked vertical scene past the last', true, true, c, { dualCanvas: { enabled: true, linked: false, verticalScene: 9 } }],
    ['the vertical scene of a canvas that is off', false, false, c, { dualCanvas: { enabled: false, linked: false, verticalScene: 2 } }],
    ['a linked vertical canvas', false, false, c, { dualCanvas: { enabled: true, linked: true, verticalScene: 2 } }],
    ['a source of no scene', true, true, loose, {}],
  ])('%s: on air %s, shown %s', (_case, onAir, shown, source, view) => {
    expect(place(source, view)).toEqual({ onAir, shown });
  });
});
