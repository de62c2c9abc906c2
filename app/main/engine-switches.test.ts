import { describe, expect, it } from 'vitest';
import type { CommandLine } from '../host/types';
import { DISABLED_FEATURES, applyEngineSwitches } from './engine-switches';

function recordingCommandLine(failOn: string[] = []): CommandLine & { appended: Array<[string, string | undefined]> } {
  const appended: Array<[string, string | undefined]> = [];
  return {
    appended,
    appendSwitch(name, value) {
      if (failOn.includes(name)) throw new Error(`refused ${name}`);
      appended.push([name, value]);
    },
    hasSwitch: (name) => appended.some(([n]) => n === name),
    getSwitchValue: (name) => appended.find(([n]) => n === name)?.[1] ?? '',
  };
}

const BASE_FEATURES = [
  'MediaRouter', 'OptimizationHints', 'Translate', 'HardwareMediaKeyHandling', 'AudioServiceOutOfProcess',
  'SpareRendererForSitePerProcess', 'MediaFoundationVideoCapture', 'CalculateNativeWinOcclusion', 'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup', 'BackgroundResourceFetch',
].join(',');

describe('applyEngineSwitches', () => {
  it('appends the whole table in order, without a sandbox switch for a normal user', () => {
    const cl = recordingCommandLine();
    applyEngineSwitches(cl, {}, () => 1000);
    expect(cl.appended).toEqual([
      ['disable-background-networking', undefined],
      ['disable-sync', undefined],
      ['disable-component-update', undefined],
      ['disable-background-mode', undefined],
      ['disable-extensions', undefined],
      ['disable-features', BASE_FEATURES],
      ['disable-backgrounding-occluded-windows', undefined],
      ['disable-renderer-backgrounding', undefined],
      ['disable-background-timer-throttling', undefined],
      ['site-per-process', undefined],
      ['js-flags', '--max-old-space-size=256'],
    ]);
    expect(DISABLED_FEATURES.join(',')).toBe(BASE_FEATURES);
  });

  it.each([
    [0, true],
    [1000, false],
    [undefined, false], // no user ids on this system (Windows)
  ])('uid %j: no-sandbox appended first is %j', (uid, expected) => {
    const cl = recordingCommandLine();
    applyEngineSwitches(cl, {}, () => uid);
    expect(cl.appended[0]?.[0] === 'no-sandbox').toBe(expected);
    expect(cl.appended.filter(([n]) => n === 'no-sandbox').length).toBe(expected ? 1 : 0);
  });

  it.each([
    ['1', `${BASE_FEATURES},ScreenCaptureImprovementWindows`],
    ['true', BASE_FEATURES],
    ['0', BASE_FEATURES],
    [' 1', BASE_FEATURES],
    [undefined, BASE_FEATURES],
  ])('TARSEL_STUDIO_CAPTURE_GDI=%j gives disable-features %j', (gdi, features) => {
    const cl = recordingCommandLine();
    applyEngineSwitches(cl, gdi === undefined ? {} : { TARSEL_STUDIO_CAPTURE_GDI: gdi }, () => 1000);
    expect(cl.getSwitchValue('disable-features')).toBe(features);
  });

  it('goes on past a switch the host refuses', () => {
    const cl = recordingCommandLine(['disable-features', 'disable-sync']);
    expect(() => applyEngineSwitches(cl, {}, () => 1000)).not.toThrow();
    expect(cl.appended.map(([n]) => n)).toContain('js-flags');
    expect(cl.appended).toHaveLength(9);
  });
});
