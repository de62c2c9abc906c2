import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGoogleFake, type GoogleFake } from '../../test/fakes/google-oauth';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { startYoutubeGrpcFake, type YoutubeGrpcFake } from '../../test/fakes/youtube-grpc';
import { manualClock, type ManualClock } from '../../test/kit/manual-clock';
import { until } from '../../test/kit/until';
import { YT_CHANNEL, YT_CLIENT, youtubeKit, type YoutubeKit } from '../../test/kit/youtube-test-kit';
import { PUSH } from '../shared/push-names';
import { createYoutubeChat, type YoutubeChat } from './youtube-chat';
import { PLAN } from './youtube-quota';
import { SEEN_LIMIT } from './youtube-poller';
import { createLiveChatStream } from './youtube-stream';

type Rec = Record<string, unknown>;
const TOKEN = 'ya29.live';
const CHAT = 'Cg0KC2xpdmUtY2hhdA';

let ca: ThrowawayCa;
let google: GoogleFake;
let api: YoutubeFake;
let grpcFake: YoutubeGrpcFake;
let clock: ManualClock;
let kit: YoutubeKit;
let chat: YoutubeChat;
let sent: [string, Rec][];

beforeAll(async () => {
  ca = makeThrowawayCa();
  google = await startGoogleFake(YT_CLIENT, { accessToken: '', refreshToken: '', scope: '' });
  api = await startYoutubeFake();
  grpcFake = await startYoutubeGrpcFake(ca);
  grpcFake.tokens.add(TOKEN);
});
afterAll(async () => {
  await grpcFake?.close();
  await api?.close();
  await google?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});

const broadcast = (chatId = CHAT, id = 'vid1') => ({ id, snippet: { title: 'بث', liveChatId: chatId, actualStartTime: '2026-12-30T12:00:00Z' }, status: { lifeCycleStatus: 'live' } });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = manualClock();
  sent = [];
  api.requests.length = 0;
  grpcFake.calls.length = 0;
  grpcFake.failNext.length = 0;
  grpcFake.initialPages = [];
  api.quota.clear();
  api.channels.set(TOKEN, {
    channel: { id: YT_CHANNEL, snippet: { title: 'Caster', thumbnails: { default: { url: 'https://yt3.example/a.jpg' } } }, statistics: { subscriberCount: '120', viewCount: '900', videoCount: '4' }, contentDetails: { relatedPlaylists: { uploads: 'UUcaster' } } },
    broadcasts: [broadcast()],
    streams: [],
    uploads: [{ snippet: { title: 'latest', publishedAt: '2026-12-01T00:00:00Z', resourceId: { videoId: 'up1' } } }],
    videos: [{ id: 'vid1', statistics: { likeCount: '10', viewCount: '50' }, liveStreamingDetails: { concurrentViewers: '7' } }],
    chat: new Map([[CHAT, [{ items: [] }]]]),
    pollingIntervalMillis: 2000,
  });
  kit = youtubeKit({ oauthBase: google.base, apiBase: api.base, now: () => clock.now() });
  kit.saveAccount({ access: TOKEN, refresh: '1//r', expiresAt: clock.now() + 3_600_000 });
  chat = createYoutubeChat({
    readAccounts: () => kit.store.getSavedAccounts(), getOAuthCreds: kit.getOAuthCreds,
    getYoutubeAccessToken: kit.tokens.getYoutubeAccessToken, youtubeApiGet: kit.api.youtubeApiGet, youtubeApiUrl: kit.api.youtubeApiUrl,
    openStream: (token, request) => createLiveChatStream(token, request, { address: grpcFake.address, rootCerts: Buffer.from(ca.ca) }),
    send: (push, payload) => sent.push([push, payload as Rec]), clock,
  });
});
afterEach(() => chat.stopAllChatPollers());

const poller = () => chat.chatPollers.get('youtube')!;
const pushes = (name: string) => sent.filter(([p]) => p === name).map(([, payload]) => payload);
const states = () => pushes(PUSH.youtubeChatState);
/** Waits until the running tick has finished and scheduled the next one. */
const idle = () => until('the tick to finish', () => poller() && !poller().busy && poller().timer !== null);
const streamOpen = () => until('the stream to open', () => poller().chatStreaming && grpcFake.open() > 0);
const at = (offsetMs: number) => new Date(clock.now() + offsetMs).toISOString();

async function started(): Promise<void> {
  expect(await chat.startYoutubeChat()).toEqual({ ok: true });
  await streamOpen();
  await idle();
}

describe('the YouTube chat service', () => {
  it('starts once per account and reads the snapshot with the stream', async () => {
    await started();
    expect(await chat.startYoutubeChat()).toEqual({ ok: true, active: true });
    expect(grpcFake.calls).toEqual([{ liveChatId: CHAT, pageToken: null, part: ['snippet', 'authorDetails'], token: TOKEN }]);
    expect(states()).toContainEqual({ connected: true, streaming: true });
    const snapshot = pushes(PUSH.youtubeLiveState).at(-1)!;
    expect(snapshot).toMatchObject({
      broadcasterId: YT_CHANNEL, connected: true, chatStreaming: true, error: '',
      live: { isLive: true, videoId: 'vid1', liveChatId: CHAT, likeCount: 10, concurrentViewers: 7, viewCount: 50 },
      channel: { id: YT_CHANNEL, subscriberCount: 120, uploadsPlaylistId: 'UUcaster', avatar: 'https://yt3.example/a.jpg' },
      latestVideo: { id: 'up1', title: 'latest' },
    });
  });

  it.each([
    ['no account', () => kit.store.writeSavedAccounts({}), { ok: false, error: 'no-account' }],
    ['no token', () => kit.saveAccount({}), { ok: false, error: 'no-token' }],
  ])('refuses to start with %s', async (_n, arrange, want) => {
    arrange();
    expect(await chat.startYoutubeChat()).toEqual(want);
  });

  it('pushes streamed messages once, as chat and, from the start on, as live events; a growing gift combo again', async () => {
    await started();
    const superChat = (id: string, publishedAt: string) => ({ id, snippet: { type: 'SUPER_CHAT_EVENT', publishedAt, superChatDetails: { amountMicros: '2000000', currency: 'USD' } }, authorDetails: { displayName: 'Fan', channelId: 'UCfan' } });
    const gift = (combo: number) => ({ id: 'g1', snippet: { type: 'GIFT_EVENT', publishedAt: at(1000), giftDetails: { giftName: 'Rose', comboCount: combo } } });
    grpcFake.push({ items: [superChat('old', at(-60_000)), superChat('new', at(1000)), { id: 't1', snippet: { type: 'TEXT_MESSAGE_EVENT', publishedAt: at(1000), textMessageDetails: { messageText: 'hi' } } }, gift(3)] });
    grpcFake.push({ items: [superChat('new', at(1000)), gift(5), gift(5), { id: 'm1', snippet: { type: 'MEMBERSHIP_GIFTING_EVENT', publishedAt: at(1000), membershipGiftingDetails: { giftMembershipsCount: 5 } } }, ...[1, 2, 3, 4, 5].map((n) => ({ id: `r${n}`, snippet: { type: 'GIFT_MEMBERSHIP_RECEIVED_EVENT', publishedAt: at(1000) } }))] });
    await until('both pages', () => pushes(PUSH.youtubeChatMessage).length >= 11);
    const ids = (name: string) => pushes(name).map((m) => `${m.id}${m.giftComboCount ? `x${m.giftComboCount}` : ''}`);
    expect(ids(PUSH.youtubeChatMessage)).toEqual(['old', 'new', 't1', 'g1x3', 'g1x5', 'm1', 'r1', 'r2', 'r3', 'r4', 'r5']);
    expect(ids(PUSH.youtubeLiveEvent)).toEqual(['new', 'g1x3', 'g1x5', 'm1', 'r1', 'r2', 'r3', 'r4', 'r5']);
    expect(pushes(PUSH.youtubeLiveEvent)[0]).toMatchObject({ amountMicros: 2_000_000, broadcasterId: YT_CHANNEL, connectedAt: '2026-12-30T10:00:00.000Z', type: 'superChatEvent' });
    expect(poller().memberEvents).toBe(5);
  });

  it.each([
    ['status 14 reads one REST page first, then the stream after 15 s', 14, 4000, 1, 15_000],
    ['status 14 with a 20 s polling interval waits 20 s', 14, 20_000, 1, 20_000],
    ['status 7 retries by stream alone', 7, 20_000, 0, 0],
  ])('%s', async (_n, code, interval, restPages, wait) => {
    (api.channels.get(TOKEN)!).pollingIntervalMillis = interval;
    grpcFake.failNext.push({ code, details: `failed with ${code}` });
    expect(await chat.startYoutubeChat()).toEqual({ ok: true });
    await until('the stream failure', () => states().some((s) => s.error === `failed with ${code}`));
    await idle();
    expect(clock.pending()).toEqual([15_000]);
    clock.advance(15_000);
    if (restPages) {
      await until('the REST page', () => states().some((s) => s.polling === true));
      await idle();
      expect(api.count('liveChat/messages')).toBe(1);
      expect(grpcFake.calls).toHaveLength(1);
      expect(clock.pending()).toEqual([wait]);
      clock.advance(wait);
    }
    await streamOpen();
    expect(grpcFake.calls).toHaveLength(2);
    expect(api.count('liveChat/messages')).toBe(restPages);
  });

  it('returns to waiting when the chat goes offline, checking the broadcast at the next tick', async () => {
    await started();
    api.channels.get(TOKEN)!.broadcasts = [];
    grpcFake.push({ offlineAt: '2026-12-30T13:00:00Z', items: [] });
    await until('the chat to end', () => poller().liveChatId === '' && !poller().stream);
    expect(poller().nextBroadcastCheckAt).toBe(0);
    clock.advance(30_000);
    await until('the waiting state', () => states().some((s) => s.waiting === true));
    expect(states().at(-1)).toEqual({ connected: false, waiting: true, error: '' });
    expect(pushes(PUSH.youtubeLiveState).at(-1)).toMatchObject({ live: { isLive: false, liveChatId: '' } });
  });

  it('pushes one like event when the like count grows, and none when it falls', async () => {
    await started();
    const video = api.channels.get(TOKEN)!.videos![0];
    for (const [likes, wantEvents] of [['13', 1], ['12', 1], ['12', 1]] as const) {
      (video.statistics as Rec).likeCount = likes;
      const before = api.count('videos');
      clock.advance(PLAN.videoMs);
      await until('the video check', () => api.count('videos') > before);
      await idle();
      expect(pushes(PUSH.youtubeLiveEvent).filter((e) => e.type === 'likeIncrease')).toHaveLength(wantEvents);
    }
    expect(pushes(PUSH.youtubeLiveEvent).find((e) => e.type === 'likeIncrease')).toMatchObject({ count: 3, user: 'تفاعل البث', broadcasterId: YT_CHANNEL, id: expect.stringMatching(/^yt-like:vid1:13:\d+$/) });
  });

  it('backs off five minutes on a check\'s quota error and resumes with the quota', async () => {
    api.quota.add('liveBroadcasts');
    expect(await chat.startYoutubeChat()).toEqual({ ok: true });
    await idle();
    expect(clock.pending()).toEqual([300_000]);
    expect(grpcFake.calls).toHaveLength(0);
    api.quota.clear();
    clock.advance(300_000);
    await streamOpen();
  });

  it('retries a chat that failed on quota every five minutes, so it resumes with the quota', async () => {
    grpcFake.failNext.push({ code: 8, details: 'quotaExceeded' }, { code: 8, details: 'quotaExceeded' });
    expect(await chat.startYoutubeChat()).toEqual({ ok: true });
    await until('the quota failure', () => states().some((s) => s.error === 'quotaExceeded'));
    await idle();
    expect(clock.pending()).toEqual([300_000]);
    clock.advance(300_000);
    // The tick that opened the stream is done before the server's refusal arrives: wait for the refusal.
    await until('the second quota failure', () => grpcFake.calls.length === 2 && states().filter((s) => s.error === 'quotaExceeded').length === 2);
    await idle();
    expect(clock.pending()).toEqual([300_000]);
    clock.advance(300_000);
    await streamOpen();
    expect(grpcFake.calls).toHaveLength(3);
    expect(api.count('liveChat/messages')).toBe(0);
  });

  it('forgets the oldest id past the limit', async () => {
    await started();
    const page = (ids: string[]) => ({ nextPageToken: '', offlineAt: '', activePollItem: null, items: ids.map((id) => ({ id, snippet: { type: 'textMessageEvent' } })) });
    chat.processYoutubeChatResponse(poller(), page(Array.from({ length: SEEN_LIMIT + 1 }, (_, i) => `id${i}`)));
    expect(poller().seen.size()).toBe(SEEN_LIMIT);
    const before = pushes(PUSH.youtubeChatMessage).length;
    chat.processYoutubeChatResponse(poller(), page(['id0', 'id2']));
    expect(pushes(PUSH.youtubeChatMessage).slice(before).map((m) => m.id)).toEqual(['id0']);
  });

  it('stops every poller and its stream', async () => {
    await started();
    chat.stopAllChatPollers();
    expect(chat.chatPollers.size).toBe(0);
    await until('the stream to close', () => grpcFake.open() === 0);
    expect(clock.pending()).toEqual([]);
  });
});
