import { describe, expect, it } from 'vitest';
import { monitorModeOf, panValue, routeFor, syncDelaySeconds, syncOffsetMs } from './routing-rules';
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
    expect(routeFor({ mode, soloActive: solo !== 'none', soloed: solo === 'this', kind })).toEqual({ toMaster, toMonitor });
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
