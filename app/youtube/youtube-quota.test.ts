// The quota meter: YouTube's day, the budget that stretches the reads, the chat's pages within what
// the plan leaves, and the hold after a quota error, also through the authorised reads.
import { describe, expect, it } from 'vitest';
import type { GetAnswer } from '../accounts/http-requests';
import { createYoutubeApi } from './youtube-api';
import {
  callerOf, createQuotaMeter, DAILY_UNITS, PLAN, PLANNED_LIVE_READS_PER_HOUR, PLANNED_UNITS_PER_HOUR, quotaDay, unitsOf, type QuotaState,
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
  it('plans the live reads within 250 units an hour and the chat pages within what is left of 417', () => {
    const { meter } = meterAt(PACIFIC_MIDNIGHT);
    expect(PLANNED_LIVE_READS_PER_HOUR).toBeLessThanOrEqual(250);
    const page = meter.chatPageInterval(15_000);
    const perHour = PLANNED_LIVE_READS_PER_HOUR + (5 * HOUR) / page;
    expect(perHour).toBeLessThanOrEqual(DAILY_UNITS / 24 + 0.5);
    expect(perHour).toBeGreaterThan(DAILY_UNITS / 24 - 2);
    // YouTube's own interval, when longer, wins.
    expect(meter.chatPageInterval(120_000)).toBe(120_000);
    expect(meter.interval(PLAN.videoMs)).toBe(PLAN.videoMs);
  });

  it('gives the chat\'s pages and the other reads less of the hour after a go-live\'s watch, and their plan again an hour later', () => {
    const { meter, set } = meterAt(PACIFIC_MIDNIGHT);
    const planned = meter.chatPageInterval(15_000);
    // The watch reads the broadcast and the stream every 5 s for 3 minutes.
    meter.charge('watcher', 36);
    meter.charge('broadcast', 36);
    const page = meter.chatPageInterval(15_000);
    expect(page).toBeGreaterThan(planned);
    // The other reads slow down so that the hour stays within what it may take.
    expect(meter.interval(PLAN.videoMs)).toBeGreaterThan(PLAN.videoMs);
    expect(72 + PLANNED_LIVE_READS_PER_HOUR * (PLAN.videoMs / meter.interval(PLAN.videoMs))).toBeLessThanOrEqual(250);
    expect(72 + PLANNED_LIVE_READS_PER_HOUR + (5 * HOUR) / page).toBeLessThanOrEqual(DAILY_UNITS / 24 + 0.5);
    set(PACIFIC_MIDNIGHT + HOUR + 60_000);
    for (let i = 0; i < 60; i++) meter.charge('video', PLANNED_LIVE_READS_PER_HOUR / 60);
    expect(Math.abs(meter.chatPageInterval(15_000) - planned)).toBeLessThan(1000);
    expect(meter.interval(PLAN.videoMs)).toBe(PLAN.videoMs);
  });

  it('stretches every interval when the day spent ahead of plan, tells the studio once, and again when it is back on plan', () => {
    const { meter, told, set } = meterAt(PACIFIC_MIDNIGHT + 12 * HOUR);
    // Half the day gone, three quarters of the units: what is left must last twice as long.
    meter.charge('chat', 7_500);
    expect(meter.interval(60_000)).toBeCloseTo(60_000 * (PLANNED_UNITS_PER_HOUR / (2_500 / 12)), -2);
    expect(meter.state().stretch).toBe(2);
    meter.charge('video', 1);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ used: 7_500, stretch: 2, slowed: true });
    set(PACIFIC_MIDNIGHT + 24 * HOUR + 1000);
    meter.charge('video', 1);
    expect(told).toHaveLength(2);
    expect(told[1]).toMatchObject({ used: 1, stretch: 1, slowed: false });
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
