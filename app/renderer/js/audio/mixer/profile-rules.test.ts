import { describe, expect, it } from 'vitest';
import { buildProfile, parseProfile, restoredChannel, restoredMaster } from './profile-rules';

describe('mixer profile', () => {
  it('snapshots the master and every channel, with defaults for what is unset', () => {
    const profile = buildProfile({ masterVolume: 80, masterMuted: true }, [
      { id: 'settings-mic', volume: 0.5, muted: true, solo: true, mode: 'both', sourceRef: { id: 'settings-mic', pan: -40 } },
      { id: 's7', volume: 1, muted: false, solo: false, mode: undefined, sourceRef: null },
    ], new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 5)));
    expect(profile).toEqual({
      savedAt: '2024-05-01T10:00:00.005Z', masterVolume: 80, masterMuted: true,
      channels: [
        { id: 'settings-mic', volume: 0.5, muted: true, solo: true, mode: 'both', pan: -40 },
        { id: 's7', volume: 1, muted: false, solo: false, mode: 'off', pan: 0 },
      ],
    });
    expect(buildProfile({}, [], new Date(0))).toMatchObject({ masterVolume: 100, masterMuted: false, channels: [] });
  });

  it('treats damaged text and a profile without a channel list as no profile', () => {
    expect([parseProfile(null), parseProfile('{oops'), parseProfile('{"masterVolume":50}'), parseProfile('[1]')]).toEqual([null, null, null, null]);
    expect(parseProfile('{"channels":[]}')).toEqual({ channels: [] });
  });

  it.each([[150, 100], [-5, 0], ['loud', 100], [undefined, 100], [42.5, 42.5]])('restores master volume %s as %s', (saved, restored) => {
    expect(restoredMaster({ masterVolume: saved, masterMuted: 'yes' })).toEqual({ masterVolume: restored, masterMuted: false });
  });

  it('clamps every channel value so that no gain exceeds unity and no mode is unknown', () => {
    expect(restoredChannel({ id: 5, volume: 2, muted: true, solo: 1, mode: 'loud', pan: 300 }, 'mic')).toEqual({
      id: '5', volume: 1, muted: true, solo: false, mode: 'off', pan: 100,
    });
    expect(restoredChannel({ id: 'a', volume: 'x', mode: 'only', pan: 'left' }, 'mic')).toMatchObject({ volume: 1, mode: 'only', pan: null });
    expect(restoredChannel({ id: 'system-audio', volume: -1, mode: 'both' }, 'desktopAudio')).toMatchObject({ volume: 0, mode: null });
    expect([restoredChannel(null, 'mic'), restoredChannel({ volume: 1 }, 'mic')]).toEqual([null, null]);
  });
});
