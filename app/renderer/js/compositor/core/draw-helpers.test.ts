/*
 * Checks the small helpers behind on-screen text and counters: clocks, compact counts, kill
 * counter rows, web font addresses and the moment a platform went live. Apart from the last, the
 * tests pass values in and compare what comes back. The live-start test instead puts a hand-made
 * state on the shared studio object, moves a fake clock and calls the helper repeatedly, so its
 * steps depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import { getStudio } from '../../studio/studio-namespace';
import {
  compactCount, fmtClock, fmtUptime, fontCssAddress, fontLinkId, killCounterStats, localLiveStart, pad2, rand,
} from './draw-helpers';

describe('numbers and clocks', () => {
  // Fractions of a second are dropped, not rounded, so 59.9 stays at 00:59. fmtClock adds hours
  // once they are reached, while fmtUptime shows them even at zero. Hours do not wrap after a day:
  // 360000 s is 100 hours. Passing false leaves out the seconds.
  it.each([
    [() => pad2(5), '05'],
    [() => pad2(123), '123'],
    [() => fmtClock(59.9), '00:59'],
    [() => fmtClock(61), '01:01'],
    [() => fmtClock(3600), '01:00:00'],
    [() => fmtClock(36061.5), '10:01:01'],
    [() => fmtUptime(-5), '00:00:00'],
    [() => fmtUptime('x'), '00:00:00'],
    [() => fmtUptime(3725), '01:02:05'],
    [() => fmtUptime(3725, false), '01:02'],
    [() => fmtUptime(360000), '100:00:00'],
  ])('%s gives %s', (call, expected) => {
    expect(call()).toBe(expected);
  });

  it('rand is a repeatable value in 0..1, with 0 and absent counting as 1', () => {
    expect(rand(0)).toBe(rand(1));
    expect(rand()).toBe(rand(1));
    expect(rand(7)).toBe(rand(7));
    expect(rand(7)).not.toBe(rand(8));
    for (let i = 1; i < 200; i++) {
      const v = rand(i);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });

  // Counts below ten thousand are written in full, and from there on they are shortened with a
  // trailing ".0" removed. Null must give the dash, although Number(null) would be 0.
  it.each([
    [9999, '9,999'],
    [12.6, '13'],
    [12345, '12.3K'],
    [10000, '10K'],
    [100000, '100K'],
    [1500000, '1.5M'],
    [2000000, '2M'],
    [25000000, '25M'],
    ['12345', '12.3K'],
    ['lots', '—'],
    [NaN, '—'],
    [null, '—'],
  ])('compactCount(%j) = %s', (value, expected) => {
    expect(compactCount(value)).toBe(expected);
  });
});

describe('kill counter rows', () => {
  const keys = (s: Partial<SourceRecord>) => killCounterStats(s as SourceRecord).map((r) => r.key);
  // A single switch takes effect only once showAllStats is false, as the second and third rows
  // show. A switch that is absent counts as on.
  it.each([
    [{}, ['kills', 'deaths', 'wins', 'streak']],
    [{ showDeaths: false }, ['kills', 'deaths', 'wins', 'streak']],
    [{ showAllStats: false, showDeaths: false }, ['kills', 'wins', 'streak']],
    [{ showAllStats: false, showKills: false, showWins: false, showStreak: false, showDeaths: false }, []],
  ])('%o shows %j', (source, expected) => {
    expect(keys(source)).toEqual(expected);
  });

  it('answers rows with their labels and colours, which callers cannot change', () => {
    const rows = killCounterStats({} as SourceRecord);
    expect(rows[0]).toEqual({ key: 'kills', showKey: 'showKills', lbl: 'KILLS', col: '#ef4444' });
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored.
    expect(() => { (rows[0] as { lbl: string }).lbl = 'x'; }).toThrow();
  });
});

describe('web font addresses', () => {
  it('asks for both weights with display swap, blanks as +', () => {
    expect(fontCssAddress('Noto Kufi Arabic')).toBe('/__fonts/css2?family=Noto+Kufi+Arabic:wght@400;700&display=swap');
    // The ampersand has to be encoded, or it would end the family parameter and start another.
    expect(fontCssAddress('A&B')).toBe('/__fonts/css2?family=A%26B:wght@400;700&display=swap');
  });

  it('names the link after the family', () => {
    expect(fontLinkId('Noto Kufi Arabic')).toBe('social-font-noto-kufi-arabic');
    // The whole run of blanks and plus signs becomes one hyphen.
    expect(fontLinkId('Cairo ++ Play')).toBe('social-font-cairo-play');
  });
});

describe('localLiveStart', () => {
  // Restores the real clock even when an expectation fails, so that fake time does not leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('remembers the first moment a platform is seen live and forgets it once the stream stops', () => {
    vi.useFakeTimers();
    const studio = getStudio();
    const state = { streaming: false, live: { platforms: {} as Record<string, { status: string; sendConfirmed?: boolean }> } };
    studio.state = state as unknown as StudioState;
    // This is the same object the studio state holds, so the assignments below are visible to the
    // helper without setting the state again.
    const platforms = state.live.platforms;

    vi.setSystemTime(1_000);
    platforms.kick = { status: 'live' };
    expect(localLiveStart('kick')).toBe(0); // not streaming

    state.streaming = true;
    platforms.kick = { status: 'connecting' };
    vi.setSystemTime(2_000);
    expect(localLiveStart('kick')).toBe(0);
    // Connecting counts as live only once sending is confirmed, so the start is 3000 and not 2000.
    platforms.kick = { status: 'connecting', sendConfirmed: true };
    vi.setSystemTime(3_000);
    expect(localLiveStart('kick')).toBe(3_000);
    // Reconnecting keeps the first start, so a short drop does not restart the count.
    platforms.kick = { status: 'reconnecting' };
    vi.setSystemTime(9_000);
    expect(localLiveStart('kick')).toBe(3_000);

    platforms.kick = { status: 'stopped' };
    expect(localLiveStart('kick')).toBe(0);
    platforms.kick = { status: 'live' };
    vi.setSystemTime(10_000);
    // Getting 10000 instead of 3000 proves that the stop discarded the earlier start.
    expect(localLiveStart('kick')).toBe(10_000);

    expect(localLiveStart('youtube')).toBe(0);
    // The platform's status stays "live" here; ending the stream alone must clear the start, and
    // the next one counts from 11000.
    state.streaming = false;
    expect(localLiveStart('kick')).toBe(0);
    state.streaming = true;
    vi.setSystemTime(11_000);
    expect(localLiveStart('kick')).toBe(11_000);
  });
});
