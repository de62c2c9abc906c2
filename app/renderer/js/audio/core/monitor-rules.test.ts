/*
 * Runs the monitoring rules over tables of cases, using plain values and literal device records,
 * so no audio graph or real hardware is touched. The first group covers how a listen choice
 * becomes a monitor mode and when a re-check may apply that mode. The second covers how a saved
 * output device is found again in the current device list. Each table row holds the inputs first
 * and the expected result last, and rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { listenMonitorMode, resolveOutputDevice, shouldApplyListen, type MonitorMode, type OutputDevice } from './monitor-rules';

describe('listen choice of a channel player', () => {
  // The auto rows cover both conditions of that rule: captured on the same device gives "only",
  // while no capture or a separate device gives "both". An absent choice and the unknown "shout"
  // follow the same path as auto.
  it.each<[unknown, boolean, boolean, MonitorMode]>([
    ['both', true, false, 'both'],
    ['stream', true, false, 'off'],
    ['local', false, true, 'only'],
    ['auto', true, false, 'only'],
    ['auto', false, false, 'both'],
    ['auto', true, true, 'both'],
    [undefined, true, false, 'only'],
    ['shout', false, false, 'both'],
  ])('%j with system audio captured %s and a separate device %s → %s', (choice, captured, separate, want) => {
    expect(listenMonitorMode(choice, captured, separate)).toBe(want);
  });

  // computed mode, last applied, source's mode now, force → applies
  it.each<[string, MonitorMode, unknown, unknown, boolean, boolean]>([
    ['first check', 'only', undefined, undefined, false, true],
    ['unchanged periodic check', 'only', 'only', 'only', false, false],
    ['computed mode moved', 'both', 'only', 'only', false, true],
    ['periodic check after a mixer change keeps it', 'only', 'only', 'off', false, false],
    ['restart keeps the mixer choice', 'only', 'only', 'off', true, false],
    ['restart after the situation changed', 'both', 'only', 'off', true, true],
    ['restart without a mixer change re-applies', 'only', 'only', 'only', true, true],
    ['restart of a source without a mode', 'only', 'only', undefined, true, true],
  ])('%s', (_name, mode, applied, sourceMode, force, want) => {
    expect(shouldApplyListen(mode, applied, sourceMode, force)).toBe(want);
  });
});

describe('monitoring output device', () => {
  const speakers: OutputDevice = { deviceId: 'spk-2', label: 'Speakers', groupId: 'g1' };
  const headset: OutputDevice = { deviceId: 'hs-9', label: 'Headset', groupId: 'g2' };
  // Same label as the other headset but another group. Listed first in the "same label and group"
  // row, it shows that a group match beats list position: hs-9 is chosen, not hs-3.
  const headsetOther: OutputDevice = { deviceId: 'hs-3', label: 'Headset', groupId: 'g7' };

  it.each<[string, string | null, string, string, OutputDevice[], string | null, string | undefined]>([
    ['nothing chosen', null, '', '', [speakers], null, undefined],
    ['the default', 'default', 'Speakers', 'g1', [speakers], null, undefined],
    ['devices not yet listed', 'old-id', 'Speakers', 'g1', [], 'old-id', undefined],
    ['still listed', 'hs-9', 'Headset', 'g2', [speakers, headset], 'hs-9', undefined],
    ['new id, same label and group', 'old-id', 'Headset', 'g2', [headsetOther, headset], 'hs-9', 'hs-9'],
    ['new id, same label, group gone', 'old-id', 'Headset', 'g5', [speakers, headsetOther], 'hs-3', 'hs-3'],
    ['saved label with stray spaces', 'old-id', '  Speakers ', '', [headset, speakers], 'spk-2', 'spk-2'],
    ['unplugged keeps its id', 'old-id', 'Headset', 'g2', [speakers], 'old-id', undefined],
    ['no saved label never matches by label', 'old-id', '', '', [{ deviceId: 'x', label: '', groupId: '' }], 'old-id', undefined],
  ])('%s', (_name, wantedId, label, groupId, devices, id, adopted) => {
    const got = resolveOutputDevice({ wantedId, label, groupId }, devices);
    expect(got.id).toBe(id);
    // An adopted device is expected just where the id was found again by label. A wanted id that
    // is still listed, or kept while unplugged, must leave the saved choice alone.
    expect(got.adopt?.deviceId).toBe(adopted);
  });
});
