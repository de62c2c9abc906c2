/*
 * Checks the dialog's rules as plain functions from stored or typed values to applied ones,
 * without opening a dialog.
 */
import { describe, expect, it } from 'vitest';
import { advancedView, deviceName, monitorFromChoice, panFromField, volumeFromField } from './advanced-rules';

describe('advanced audio properties', () => {
  // Unreadable text means 0 dB rather than silence, −60 and −80 both reach 0, and −6 gives
  // 10^(−6/20) ≈ 0.501187.
  it.each([['', 1], ['abc', 1], ['-80', 0], ['-60', 0], ['3', 1], ['0', 1], ['-6', 0.501187]])('a typed volume of "%s" dB applies volume %s', (text, volume) => {
    expect(volumeFromField(text)).toBeCloseTo(volume, 5);
  });

  it('opens with the source values: a monitor flag without a mode shows as both, a negative delay as 0', () => {
    expect(advancedView({ volume: 0.5, pan: 37.6, syncOffset: -20, monitor: true })).toEqual({ volumeDb: expect.closeTo(-6.02, 2), pan: 38, delayMs: 0, mode: 'both', mono: false });
    // A stored mode wins over the flag: "only" stays although monitor is false. The delay of 6000
    // is cut to 5000.
    expect(advancedView({ volume: 0, syncOffset: 6000, monitorMode: 'only', monitor: false, monoDownmix: true })).toEqual({ volumeDb: -60, pan: 0, delayMs: 5000, mode: 'only', mono: true });
  });

  it('applies monitoring off for system audio whatever is chosen, and reads the balance as an integer', () => {
    expect([monitorFromChoice('desktopAudio', 'both'), monitorFromChoice('mic', 'only'), monitorFromChoice('mic', 'x')]).toEqual(['off', 'only', 'off']);
    // An empty balance reads as the centre, and 250 is limited to 100.
    expect([panFromField('-35'), panFromField(''), panFromField('250')]).toEqual([-35, 0, 100]);
  });

  it('names unlabelled devices by their place in the list', () => {
    expect([deviceName('', 0), deviceName('', 1), deviceName('USB Mic', 2)]).toEqual(['جهاز 1', 'جهاز 2', 'USB Mic']);
  });
});
