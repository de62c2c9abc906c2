import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { manualClock, type ManualClock } from '../../test/kit/manual-clock';
import { until } from '../../test/kit/until';
import { PUSH } from '../shared/push-names';
import { createSubscriberMonitor, type SubscriberMonitor, type YouTubeSubscriberState } from './youtube-subscribers';

type Rec = Record<string, unknown>;
const CHANNEL = 'UCmine';
const TOKEN = 'ya29.subs';
let api: YoutubeFake;
let clock: ManualClock;
let monitor: SubscriberMonitor;
let events: Rec[];
let states: YouTubeSubscriberState[];
let token: string;
const account = (connectedAt = 'T1', extra: Rec = {}) => ({ connected: true, platformId: CHANNEL, connectedAt, ...extra });

beforeAll(async () => { api = await startYoutubeFake(); });
afterAll(() => api?.close());
beforeEach(() => {
  clock = manualClock();
  events = [];
  states = [];
  token = TOKEN;
  api.requests.length = 0;
  api.channels.set(TOKEN, { channel: {}, broadcasts: [], streams: [], subscribers: [] });
  monitor = createSubscriberMonitor({
    getAccessToken: async () => token, emit: (channel, payload) => { if (channel === PUSH.youtubeLiveEvent) events.push(payload as Rec); },
    onStatus: (s) => states.push(s), apiBase: api.base, clock,
  });
});
afterEach(() => monitor.stop());

const subs = () => api.channels.get(TOKEN)!.subscribers!;
const sub = (id: string, publishedMs: number, extra: { title?: string; target?: string } = {}) => ({
  id, snippet: { publishedAt: new Date(publishedMs).toISOString(), resourceId: { kind: 'youtube#channel', channelId: extra.target ?? CHANNEL } },
  subscriberSnippet: { channelId: `UC-${id}`, ...('title' in extra ? (extra.title ? { title: extra.title } : {}) : { title: `Fan ${id}` }), thumbnails: { default: { url: `https://yt3.example/${id}.jpg` } } },
});
/** Waits for the poll under way to report and plan the next one. */
async function polled(n: number): Promise<void> {
  await until(`poll ${n}`, () => states.length >= n && clock.pending().length === 1);
}

describe('the subscriber monitor', () => {
  it('announces only subscriptions since its start, oldest first, and never twice', async () => {
    const t0 = clock.now();
    subs().push(sub('old2', t0 - 2000), sub('old1', t0 - 5000));
    expect(monitor.start(account())).toBe(true);
    await polled(1);
    expect(events).toEqual([]);
    subs().unshift(sub('b', t0 + 20_000), sub('a', t0), sub('other', t0 + 1, { target: 'UCsomeoneElse' }), sub('untitled', t0 + 2, { title: '' }));
    clock.advance(30_000);
    await polled(2);
    expect(events.map((e) => e.id)).toEqual(['yt-sub:a', 'yt-sub:b']);
    expect(events[0]).toMatchObject({ platform: 'youtube', type: 'subscriberEvent', broadcasterId: CHANNEL, connectedAt: 'T1', user: 'Fan a', login: 'UC-a', avatar: 'https://yt3.example/a.jpg', subscribedAt: t0, provenance: 'youtube-data-api' });
    clock.advance(30_000);
    await polled(3);
    expect(events).toHaveLength(2);
    expect(states.at(-1)).toEqual({ connected: true, platform: 'youtube', broadcasterId: CHANNEL });
  });

  it('reads at most three pages and stops paging at a known id', async () => {
    const t0 = clock.now();
    monitor.start(account());
    await polled(1);
    subs().push(...Array.from({ length: 200 }, (_, i) => sub(`n${i}`, t0 + 200_000 - i)));
    const before = api.requests.length;
    clock.advance(30_000);
    await polled(2);
    expect(api.requests.slice(before).map((r) => r.url.searchParams.get('pageToken'))).toEqual([null, 's50', 's100']);
    expect(events).toHaveLength(150);
    expect(events[0].id).toBe('yt-sub:n149');
  });

  it('keeps its baseline for the same account and starts a new one for a new connection', async () => {
    const t0 = clock.now();
    monitor.start(account());
    await polled(1);
    subs().push(sub('x', t0 + 1000));
    clock.advance(30_000);
    await polled(2);
    expect(monitor.start(account())).toBe(true);
    expect(clock.pending()).toHaveLength(1);
    expect(monitor.start(account('T2'))).toBe(true);
    await polled(3);
    expect(events.map((e) => e.id)).toEqual(['yt-sub:x']);
  });

  it.each([
    ['without a channel id', { connected: true, connectedAt: 'T1' }],
    ['when not connected', { connected: false, platformId: CHANNEL }],
    ['without an account', null],
  ])('refuses to watch an account %s and stops the running one', async (_n, acc) => {
    monitor.start(account());
    await polled(1);
    expect(monitor.start(acc)).toBe(false);
    expect(clock.pending()).toEqual([]);
  });

  it('backs off 60, 120, 240, 480 and then 900 s, and returns to 30 s after a success', async () => {
    token = 'ya29.unknown';
    monitor.start(account());
    const waits: number[] = [];
    for (let n = 1; n <= 6; n += 1) {
      await polled(n);
      waits.push(clock.pending()[0]);
      if (n < 6) clock.advance(clock.pending()[0]);
    }
    expect(waits).toEqual([60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    expect(states.at(-1)).toEqual({ connected: false, platform: 'youtube', broadcasterId: CHANNEL, error: 'youtube-http-401' });
    token = TOKEN;
    clock.advance(900_000);
    await polled(7);
    expect(clock.pending()).toEqual([30_000]);
  });

  it('reports a missing token as a failed poll', async () => {
    token = '';
    monitor.start(account());
    await polled(1);
    expect(states).toEqual([{ connected: false, platform: 'youtube', broadcasterId: CHANNEL, error: 'subscriber-poll-failed' }]);
  });

  it('needs its functions', () => {
    expect(() => createSubscriberMonitor({ emit: () => {} } as never)).toThrow('getAccessToken, emit and fetch are required');
  });
});
