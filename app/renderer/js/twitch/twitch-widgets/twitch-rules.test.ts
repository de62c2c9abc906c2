import { describe, expect, it } from 'vitest';
import { rand } from '../../compositor/core/draw-helpers';
import {
  chattersTexts, clipGeometry, clockFontSize, hypeColour, rainDrop, ringFace, teamPageSizes, teamPaging, uptimeClock, uptimeState,
} from './twitch-rules';

describe('uptime', () => {
  const bound = (seconds: number, extra: Record<string, unknown> = {}) => uptimeState({ _twitchBound: true, _liveDuration: seconds, ...extra }, 0);

  it.each<[number, boolean, string]>([
    [3725, true, '01:02:05'], [3725, false, '01:02'], [360000, true, '100:00:00'], [59.9, true, '00:00:59'], [-4, true, '00:00:00'],
  ])('%s s shows %s (seconds %s)', (seconds, withSeconds, text) => {
    expect(uptimeClock(bound(seconds), withSeconds)).toBe(text);
  });

  it('shows dashes offline, bound by Kick as by Twitch, and runs a sample clock from 1:23:45 unbound', () => {
    expect(uptimeClock(uptimeState({ _uptimeBound: true, _offline: true, _liveDuration: 50 }, 0), true)).toBe('--:--:--');
    expect(uptimeClock(uptimeState({ _uptimeBound: true, _offline: true }, 0), false)).toBe('--:--');
    expect(uptimeClock(uptimeState({ _offline: true }, 0), true)).toBe('01:23:45');
    expect(uptimeClock(uptimeState({}, 3600 + 15), true)).toBe('01:24:00');
    expect(uptimeClock(uptimeState({ _twitchBound: true }, 99), true)).toBe('00:00:00');
  });

  it.each<[number, boolean, Record<string, unknown>, { share: number; clock: string; label: string }]>([
    [3725, false, {}, { share: 125 / 3600, clock: '02:05', label: '1 س' }],
    [125, false, { title: 'مدة البث' }, { share: 125 / 3600, clock: '02:05', label: 'مدة البث' }],
    [125, false, { showTitle: false }, { share: 125 / 3600, clock: '02:05', label: 'LIVE' }],
    [125, true, {}, { share: 0, clock: '--:--', label: 'غير مباشر' }],
  ])('the ring at %s s (offline %s)', (seconds, offline, o, want) => {
    const state = { bound: true, offline, seconds };
    expect(ringFace(state, String(o.title ?? 'مدة البث'), o.showTitle !== false)).toEqual(want);
  });

  it('shrinks a long clock to the room and keeps the floor', () => {
    expect(clockFontSize(100, 0.5, 1000, '01:02:05', 0.62, 12)).toBe(50);
    expect(clockFontSize(100, 0.5, 100, '100:00:00', 0.62, 12)).toBeCloseTo(100 / (9 * 0.62), 6);
    expect(clockFontSize(10, 0.5, 10, '01:02:05', 0.62, 12)).toBe(12);
  });
});

describe('moderators and VIPs paging', () => {
  it.each<[number, unknown, number[]]>([
    [6, 5, [3, 3]], [11, 5, [4, 4, 3]], [5, 5, [5]], [0, 5, [0]], [12, 2, [3, 3, 3, 3]], [25, 40, [9, 9, 7]], [4, undefined, [4]],
  ])('%s members with rows %s give pages of %j', (members, rows, sizes) => {
    const paging = teamPaging(members, rows, 6, 0);
    expect(teamPageSizes(members, paging)).toEqual(sizes);
    expect(paging.pages).toBe(sizes.length);
  });

  it.each<[unknown, number, number]>([[1, 2.9, 0], [1, 3, 1], [1, 6, 0], [undefined, 5.9, 0], [undefined, 6, 1], [10, 19.9, 1], [10, 20, 0]])(
    'pageSeconds %s at %s s shows page %s of two', (period, now, page) => {
      expect(teamPaging(6, 5, period, now).page).toBe(page);
    });
});

describe('hype gauge and chatters counter', () => {
  it.each([[81, '#ef4444'], [80, '#9146ff'], [51, '#9146ff'], [50, '#22c55e'], [0, '#22c55e']])('level %s is %s', (level, colour) => {
    expect(hypeColour(level)).toBe(colour);
  });

  it.each<[Record<string, unknown>, number | null, number | null, { mode: string; label: string; sub: string }]>([
    [{ label: 'مشارك في الشات' }, 3, 30, { mode: 'active', label: 'نشط في الشات الآن', sub: '👀 متواجد: 30' }],
    [{ _mode: 'present', label: '' }, 3, 30, { mode: 'present', label: 'متواجد في الشات', sub: '💬 نشط الآن: 3' }],
    [{ counterMode: 'present' }, null, 30, { mode: 'present', label: 'متواجد في الشات', sub: '' }],
    [{ label: 'أصدقاء', showPresent: false }, 3, 30, { mode: 'active', label: 'أصدقاء', sub: '' }],
    [{}, 3, null, { mode: 'active', label: 'نشط في الشات الآن', sub: '' }],
  ])('%j', (s, active, present, want) => { expect(chattersTexts(s, active, present)).toEqual(want); });
});

describe('clip card and emote rain', () => {
  it('centres a narrower 16:9 area in a wide box and gives a tall box a full-width area and more caption room', () => {
    const wide = clipGeometry(0, 0, 800, 300);
    expect(wide.caption).toBe(72);
    expect(wide.ah).toBeCloseTo(300 - 72 - 2 * wide.pad, 6);
    expect(wide.aw).toBeLessThan(800 - 2 * wide.pad);
    expect(wide.ax).toBeCloseTo((800 - wide.aw) / 2, 6);
    const tall = clipGeometry(0, 0, 300, 600);
    expect(tall.aw).toBeCloseTo(300 - 2 * tall.pad, 6);
    expect(600 - tall.ay - tall.ah).toBeGreaterThan(300 - wide.ay - wide.ah);
  });

  it('keeps every drop inside the box for any t', () => {
    for (const t of [0, 1.5, 1e5, -30]) {
      for (let i = 0; i < 30; i++) {
        const [x, y] = rainDrop(i, t, 10, 10, 100, rand);
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThan(10);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThan(100);
      }
    }
    const [, y0] = rainDrop(3, 0, 2, 400, 1000, rand);
    const [, y1] = rainDrop(3, 1, 2, 400, 1000, rand);
    expect((y1 - y0 + 1000) % 1000).toBeCloseTo(70, 6);
  });
});
