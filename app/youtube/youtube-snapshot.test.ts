// The live snapshot's schedule over an hour of a fake clock, against the Data API fake on
// loopback and counted by the day's quota meter: each check on its own interval while the day's
// quota allows, and every interval stretched, with the streamer told, only once the pace would
// spend more than the day has left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { YT_CHANNEL } from '../../test/kit/youtube-test-kit';
import { createHttpRequests } from '../accounts/http-requests';
import { serviceAddresses } from '../base/service-addresses';
import { PUSH } from '../shared/push-names';
import { newPoller } from './youtube-poller';
import { createQuotaMeter, SNAPSHOT_LIVE_UNITS_PER_HOUR, type QuotaState } from './youtube-quota';
import { createYoutubeApi } from './youtube-api';
import { refreshYoutubeSnapshot } from './youtube-snapshot';

const TOKEN = 'ya29.snapshot';
const HOUR = 3_600_000;
// 14:00 in Los Angeles on 2026-07-01: ten hours of YouTube's day are left.
const AFTERNOON = Date.UTC(2026, 6, 1, 7, 0, 0) + 14 * HOUR;
const http = createHttpRequests();
let youtube: YoutubeFake;

beforeAll(async () => {
  youtube = await startYoutubeFake();
});
afterAll(() => youtube?.close());

function channel(live: boolean) {
  youtube.channels.set(TOKEN, {
    channel: { id: YT_CHANNEL, snippet: { title: 'Caster' }, statistics: { subscriberCount: '10', viewCount: '5', videoCount: '2' }, contentDetails: { relatedPlaylists: { uploads: 'UUcaster' } } },
    broadcasts: [
      ...(live ? [{ id: 'live1', snippet: { title: 'Now', liveChatId: 'chat1', actualStartTime: '2026-07-01T20:00:00Z' }, status: { lifeCycleStatus: 'live' } }] : []),
      { id: 'next1', snippet: { title: 'Later', scheduledStartTime: '2026-07-02T20:00:00Z' }, status: { lifeCycleStatus: 'ready' } },
    ],
    streams: [],
    uploads: [{ snippet: { title: 'Old', publishedAt: '2026-06-01T00:00:00Z', resourceId: { videoId: 'v0' } } }],
    videos: [{ id: 'live1', statistics: { likeCount: '3', viewCount: '40' }, liveStreamingDetails: { concurrentViewers: '7' } }],
  });
}

/** Hours of the chat service's ticks every 5 s: the gaps between each check's requests, and what the studio was told. */
async function hours(count: number, live: boolean, spentBefore: number) {
  channel(live);
  let now = AFTERNOON;
  const told: QuotaState[] = [];
  const meter = createQuotaMeter({ clock: { now: () => now }, onChange: (s) => told.push(s) });
  // The morning's go-lives: spent, but no pace of the reads.
  meter.charge('writes', spentBefore);
  const asked: Record<string, number[]> = {};
  const addresses = serviceAddresses({ TARSEL_YOUTUBE_API_BASE: youtube.base });
  const api = createYoutubeApi({
    apiBase: addresses.youtubeApi, meter,
    getYoutubeAccessToken: async () => ({ ok: true, token: TOKEN }),
    httpsGetJson: async (address, headers) => {
      const url = new URL(address);
      const check = url.pathname.endsWith('liveBroadcasts') ? `broadcast-${url.searchParams.get('broadcastStatus')}` : url.pathname.split('/').at(-1)!;
      (asked[check] ??= []).push(now);
      return http.httpsGetJson(address, headers);
    },
  });
  const poller = newPoller({ platformId: YT_CHANNEL, connectedAt: 'T1' }, {}, 'key', now);
  const pushed: Array<{ push: string; payload: Record<string, unknown> }> = [];
  const deps = {
    youtubeApiGet: api.youtubeApiGet, youtubeApiUrl: api.youtubeApiUrl, isCurrent: () => true, isRegistered: () => true,
    stopYoutubeStream: () => {}, send: (push: string, payload: unknown) => pushed.push({ push, payload: payload as Record<string, unknown> }), now: () => now, meter,
  };
  for (const end = now + count * HOUR; now < end; now += 5_000) await refreshYoutubeSnapshot(poller, deps);
  const gaps = Object.fromEntries(Object.entries(asked).map(([check, times]) => [check, times.slice(1).map((t, i) => t - times[i]!)]));
  return { gaps, told, meter, last: pushed.filter((p) => p.push === PUSH.youtubeLiveState).at(-1)!.payload };
}

const every = (gaps: number[] | undefined, ms: number) => Boolean(gaps?.length) && gaps!.every((g) => g === ms);

describe('the snapshot schedule', () => {
  it('costs about 372 units an hour while live', () => {
    expect(Math.round(SNAPSHOT_LIVE_UNITS_PER_HOUR)).toBe(372);
  });

  it.each([
    ['live', true, { 'broadcast-active': 30_000, channels: 60_000, playlistItems: 60_000, videos: 30_000, 'broadcast-upcoming': 300_000 }],
    ['waiting for a broadcast', false, { 'broadcast-active': 60_000, channels: 300_000, playlistItems: 300_000, 'broadcast-upcoming': 300_000 }],
  ])('keeps each check on its own interval while the day\'s quota allows: %s', async (_name, live, want) => {
    const { gaps, told, last } = await hours(1, live, 2_000);
    // The first broadcast check found no broadcast yet: the next waits a minute.
    for (const [check, ms] of Object.entries(want)) expect([check, every(gaps[check]?.slice(1), ms)]).toEqual([check, true]);
    if (!live) expect(gaps.videos).toBeUndefined();
    expect(told).toEqual([]);
    expect(last.quota).toMatchObject({ stretch: 1, slowed: false });
    expect(last.live).toMatchObject(live ? { isLive: true, videoId: 'live1', concurrentViewers: 7, likeCount: 3 } : { isLive: false });
  });

  it('stretches every interval only when the pace would spend more than the day has left, steadily, and tells the streamer once', async () => {
    // 9,500 units spent: 500 left for ten hours, 50 an hour, where the live snapshot takes 372.
    const { gaps, told, last } = await hours(2, true, 9_500);

    const late = (check: string) => gaps[check]!.slice(-3);
    for (const check of ['broadcast-active', 'videos']) {
      for (const gap of late(check)) expect(gap).toBeGreaterThan(30_000 * 5);
    }
    for (const gap of late('channels')) expect(gap).toBeGreaterThan(60_000 * 5);
    // Steady: the slower reads do not lift the stretch they were slowed by.
    const broadcast = late('broadcast-active');
    expect(Math.max(...broadcast) / Math.min(...broadcast)).toBeLessThan(1.3);
    expect(told.filter((s) => s.slowed)).toHaveLength(1);
    expect(last.quota).toMatchObject({ slowed: true });
    expect((last.quota as QuotaState).stretch).toBeGreaterThan(5);
  });
});
