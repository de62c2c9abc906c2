// The quota meter: YouTube's day, the pace that stretches the reads and the chat's pages only past
// what the day has left, and the hold after a quota error, also through the authorised reads.
import { describe, expect, it } from 'vitest';
import type { GetAnswer } from '../accounts/http-requests';
import { createYoutubeApi } from './youtube-api';
import {
  callerOf, createQuotaMeter, PLAN, quotaDay, unitsOf, type QuotaState,
} from './youtube-quota';

const HOUR = 3_600_000;
// 2026-07-01 00:00 in Los Angeles (summer time, UTC-7).
const PACIFIC_MIDNIGHT = Date.UTC(2026, 6, 1, 7, 0, 0);

function meterAt(start: number) {
  let now = start;
  const told: QuotaState[] = [];
  const meter = createQuotaMeter({ clock: { now: () => now }, onChange: (s) => told.push(s) });
  return { meter, told, set: (t: number) => { now = t; } };
}

describe('the quota day', () => {
  it.each([
    ['a second before Pacific midnight', PACIFIC_MIDNIGHT - 1000, '2026-06-30', 1000],
    ['Pacific midnight', PACIFIC_MIDNIGHT, '2026-07-01', 24 * HOUR],
    ['six hours in', PACIFIC_MIDNIGHT + 6 * HOUR, '2026-07-01', 18 * HOUR],
  ])('%s', (_name, t, day, leftMs) => {
    expect(quotaDay(t)).toEqual({ day, leftMs });
  });

  it('starts the count again on a new day', () => {
    const { meter, set } = meterAt(PACIFIC_MIDNIGHT - HOUR);
    meter.charge('chat', 500);
    expect(meter.state().used).toBe(500);
    set(PACIFIC_MIDNIGHT + 1000);
    expect(meter.state()).toMatchObject({ day: '2026-07-01', used: 0, byCaller: {} });
  });
});

describe('costs and callers', () => {
  it.each([
    ['GET', 'https://yt.test/youtube/v3/liveChat/messages?liveChatId=x', 5, 'chat'],
    ['GET', '/youtube/v3/liveBroadcasts', 1, 'broadcast'],
    ['GET', '/youtube/v3/videos?id=v', 1, 'video'],
    ['GET', '/youtube/v3/subscriptions', 1, 'subscribers'],
    ['GET', '/youtube/v3/liveStreams', 1, 'watcher'],
    ['POST', '/youtube/v3/liveBroadcasts/transition', 50, 'other'],
  ])('%s %s costs %i (%s)', (method, address, units, caller) => {
    expect(unitsOf(method, address)).toBe(units);
    expect(callerOf(address)).toBe(caller);
  });
});

describe('the budget', () => {
  /** An hour of recurring reads at `perHour` units, a read a minute's share at a time. */
  const spendAnHour = (meter: ReturnType<typeof meterAt>, from: number, perHour: number) => {
    for (let m = 0; m < 60; m++) {
      meter.set(from + m * 60_000);
      // The reads run at their intervals, stretched or not.
      meter.meter.charge('video', perHour / 60 / (meter.meter.interval(60_000, 'video') / 60_000));
    }
    meter.set(from + 59.5 * 60_000);
  };

  it('keeps the intervals and YouTube\'s own chat interval while the pace leaves the day enough', () => {
    const m = meterAt(PACIFIC_MIDNIGHT + 14 * HOUR);
    m.meter.charge('writes', 2_000);
    // The live snapshot and the subscriber list: 492 an hour, 4,920 for the ten hours left.
    spendAnHour(m, PACIFIC_MIDNIGHT + 14 * HOUR, 492);
    expect(m.meter.interval(PLAN.broadcastLiveMs)).toBe(PLAN.broadcastLiveMs);
    expect(m.meter.chatPageInterval(15_000)).toBe(15_000);
    expect(m.meter.state()).toMatchObject({ stretch: 1, slowed: false });
    expect(m.meter.state().pace).toBeCloseTo(492, -1);
    expect(m.told).toEqual([]);
  });

  it('stretches past the day\'s rest just enough for it to last, and counts a go-live\'s writes as spent but not as pace', () => {
    const m = meterAt(PACIFIC_MIDNIGHT + 14 * HOUR);
    m.meter.charge('writes', 7_500);
    spendAnHour(m, PACIFIC_MIDNIGHT + 14 * HOUR, 492);
    // The pace stays the schedule's 492 an hour while the reads slow down; what is left must last
    // the 9 hours to Pacific midnight.
    const s = m.meter.state();
    expect(s.pace).toBeCloseTo(492, -1);
    const stretch = s.pace / ((10_000 - s.used) / 9.0083);
    expect(s.stretch).toBeCloseTo(stretch, 1);
    expect(s.stretch).toBeGreaterThan(1.5);
    expect(m.meter.interval(60_000, 'video') / 60_000).toBeCloseTo(s.stretch, 1);
    expect(m.meter.chatPageInterval(15_000) / 15_000).toBeCloseTo(s.stretch, 1);
    expect(s.slowed).toBe(true);
    // The day spends what is left of it, not more.
    expect(s.used + (s.pace / s.stretch) * 9.0083).toBeLessThanOrEqual(10_000 + 1);
    expect(m.told.filter((s) => s.slowed)).toHaveLength(1);
  });

  it('rounds a stretched check up to the whole ticks it runs on, and counts it as slowed by them', () => {
    const m = meterAt(PACIFIC_MIDNIGHT + 14 * HOUR);
    m.meter.charge('writes', 9_000);
    spendAnHour(m, PACIFIC_MIDNIGHT + 14 * HOUR, 492);
    const { stretch } = m.meter.state();
    const ms = m.meter.interval(30_000, 'broadcast', 30_000);
    expect(ms % 30_000).toBe(0);
    expect(ms).toBeGreaterThanOrEqual(30_000 * stretch);
    expect(ms).toBeLessThan(30_000 * stretch + 30_000);
    // The pace counts the read at what it would cost on its schedule: its units times ms / 30 s.
    const before = m.meter.state().pace;
    m.meter.charge('broadcast', 1);
    expect(m.meter.state().pace - before).toBeCloseTo(ms / 30_000, 0);
  });

  it('tells the studio when the slow-down ends at the new day', () => {
    const m = meterAt(PACIFIC_MIDNIGHT + 14 * HOUR);
    m.meter.charge('writes', 9_000);
    spendAnHour(m, PACIFIC_MIDNIGHT + 14 * HOUR, 492);
    expect(m.told.at(-1)).toMatchObject({ slowed: true });
    m.set(PACIFIC_MIDNIGHT + 24 * HOUR + 1000);
    m.meter.charge('video', 1);
    expect(m.told.at(-1)).toMatchObject({ used: 1, stretch: 1, slowed: false });
  });

  it('holds the reads 5, 10, 20 minutes and at most an hour after quota errors, told once for each hold', () => {
    const { meter, told, set } = meterAt(PACIFIC_MIDNIGHT + HOUR);
    let t = PACIFIC_MIDNIGHT + HOUR;
    const holds: number[] = [];
    for (let i = 0; i < 6; i++) {
      meter.quotaError();
      meter.quotaError();
      holds.push(meter.heldFor());
      t += meter.heldFor();
      set(t);
    }
    expect(holds).toEqual([5, 10, 20, 40, 60, 60].map((m) => m * 60_000));
    expect(told.filter((s) => s.heldUntil > 0)).toHaveLength(6);
    expect(meter.heldFor()).toBe(0);
  });
});

describe('the authorised reads with the meter', () => {
  it('counts each read, and after a quota error fails the reads without asking until the hold ends', async () => {
    let now = PACIFIC_MIDNIGHT;
    const meter = createQuotaMeter({ clock: { now: () => now } });
    const asked: string[] = [];
    let answer: GetAnswer = { status: 200, body: '{"items":[]}' } as GetAnswer;
    const api = createYoutubeApi({
      apiBase: 'https://yt.test', meter,
      getYoutubeAccessToken: async () => ({ ok: true, token: 't' }) as never,
      httpsGetJson: async (address) => { asked.push(address); return answer; },
    });
    await api.youtubeApiGet(api.youtubeApiUrl('liveChat/messages', { liveChatId: 'c' }));
    await api.youtubeApiGet(api.youtubeApiUrl('videos', { id: 'v' }));
    expect(meter.state()).toMatchObject({ used: 6, byCaller: { chat: 5, video: 1 } });
    answer = { status: 403, body: JSON.stringify({ error: { errors: [{ reason: 'quotaExceeded' }] } }) } as GetAnswer;
    await expect(api.youtubeApiGet(api.youtubeApiUrl('videos', { id: 'v' }))).rejects.toThrow('quotaExceeded');
    expect(asked).toHaveLength(3);
    await expect(api.youtubeApiGet(api.youtubeApiUrl('videos', { id: 'v' }))).rejects.toThrow('quotaExceeded');
    expect(asked).toHaveLength(3);
    now += 5 * 60_000;
    answer = { status: 200, body: '{}' } as GetAnswer;
    await api.youtubeApiGet(api.youtubeApiUrl('videos', { id: 'v' }));
    expect(asked).toHaveLength(4);
  });
});
