// The stream data sent after a launch, against loopback HTTPS fakes: Twitch's channel change, and
// YouTube's broadcast update, assurance and go-live watch on a clock the test moves by hand.
import path from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpRequests } from '../accounts/http-requests';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startHelixFake, type HelixFake } from '../../test/fakes/twitch-helix';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { manualClock, type ManualClock } from '../../test/kit/manual-clock';
import { until } from '../../test/kit/until';
import { youtubeApiFor } from '../../test/kit/youtube-api-kit';
import { createJsonWrites } from '../accounts/json-writes';
import { createPlatformMeta } from './platform-meta';
import { createYoutubeBroadcast, KEY_NOT_IN_ACCOUNT_MESSAGE, ON_AIR_NOTE, type YoutubeBroadcast } from '../youtube/youtube-broadcast';

type Rec = Record<string, unknown>;
const CLIENT = 'client-1';
const SCHEDULED = '2026-05-01T18:00:00Z';
let ca: ThrowawayCa;
let helix: HelixFake;
let youtube: YoutubeFake;

beforeAll(async () => {
  ca = makeThrowawayCa();
  [helix, youtube] = await Promise.all([startHelixFake(CLIENT, ca), startYoutubeFake(ca)]);
});
afterAll(async () => {
  await Promise.all([helix?.close(), youtube?.close()]);
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});

interface World {
  clock: ManualClock;
  broadcast: YoutubeBroadcast;
  meta: ReturnType<typeof createPlatformMeta>;
  pushes: Rec[];
  saved: [string, Rec][];
  output: { url: string | null };
  scopes: string[];
}

function world(): World {
  const clock = manualClock();
  const http = createHttpRequests({ ca: ca.ca });
  const pushes: Rec[] = [];
  const saved: [string, Rec][] = [];
  const output = { url: 'rtmp://a.rtmp.youtube.com/live2/yt-key-1' as string | null };
  const scopes = ['channel:manage:broadcast'];
  const api = youtubeApiFor(youtube.base, 'yt-token', ca.ca);
  const broadcast = createYoutubeBroadcast({
    api: () => api,
    youtubeConnected: () => true,
    storedStreamKey: () => 'stored-key',
    youtubeOutputUrl: () => output.url,
    pushStatus: (status) => pushes.push(status),
    qzDiag: () => {},
    clock,
  });
  const meta = createPlatformMeta({
    twitch: () => ({ getAccessToken: async () => ({ ok: true, token: 'tw-token' }), creds: () => ({ clientId: CLIENT, userId: '42', grantedScopes: scopes }) }),
    accounts: () => ({ youtube: { connected: true } }),
    saveAccountData: (platform, patch) => { saved.push([platform, patch]); return true; },
    twitchApiBase: helix.base,
    httpsGetJson: (address, headers) => http.httpsGetJson(address, headers),
    httpsPatchJson: createJsonWrites({ ca: ca.ca }).httpsPatchJson,
    youtubeApi: () => api,
    broadcast,
    now: clock.now,
  });
  return { clock, broadcast, meta, pushes, saved, output, scopes };
}

const writes = () => youtube.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url.pathname.replace('/youtube/v3/', '')}`);
const stream = (id: string, key: string, status = 'inactive') => ({ id, cdn: { ingestionInfo: { streamName: key } }, status: { streamStatus: status }, contentDetails: { isReusable: true } });
const card = { title: 'بطولة فالورانت', description: 'وصف البث', privacy: 'private' };

/** Moves the clock one watch period and waits until the fake has seen `requests` more requests. */
async function tick(w: World, requests: number): Promise<void> {
  const before = youtube.requests.length;
  w.clock.advance(5000);
  if (requests) await until(`${requests} requests of the watch`, () => youtube.requests.length >= before + requests);
  await new Promise((r) => setTimeout(r, 40));
  expect(youtube.requests.length).toBe(before + requests);
}

describe('Twitch', () => {
  beforeEach(() => {
    helix.requests.length = 0;
    helix.users.set('tw-token', { user: { id: '42', login: 'caster' }, streamKey: null });
    helix.channels.set('42', { title: 'old', game_id: '1' });
  });

  it('sends one channel change: the title cut to 140, the first 10 tags without "#", no game without an id, then notes the time', async () => {
    const w = world();
    const tags = ['#gaming', 'two words', ...Array.from({ length: 10 }, (_, i) => `t${i}`)];
    const answer = await w.meta.applyPlatformMeta({ platform: 'twitch', meta: { title: 'x'.repeat(150), tags, language: 'ar-long' } });
    expect(answer).toEqual({ ok: true });
    const patches = helix.requests.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => `${r.url.pathname}?${r.url.searchParams}`)).toEqual(['/helix/channels?broadcaster_id=42']);
    expect(JSON.parse(patches[0].body)).toEqual({ title: 'x'.repeat(140), broadcaster_language: 'ar-lo', tags: ['gaming', 'twowords', 't0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'] });
    expect(patches[0].headers['content-type']).toBe('application/json');
    expect(helix.channels.get('42')!.game_id).toBe('1');
    expect(w.saved).toEqual([['twitch', { metaAppliedAt: new Date(w.clock.now()).toISOString() }]]);
  });

  it('a card without a title leaves the channel\'s own title', async () => {
    const w = world();
    expect(await w.meta.applyPlatformMeta({ platform: 'twitch', meta: { title: '  ', tags: [], language: 'ar' } })).toEqual({ ok: true });
    const patch = helix.requests.find((r) => r.method === 'PATCH')!;
    expect(JSON.parse(patch.body)).toEqual({ broadcaster_language: 'ar' });
    expect(helix.channels.get('42')!.title).toBe('old');
  });

  it('without the broadcast scope changes nothing', async () => {
    const w = world();
    w.scopes.length = 0;
    expect(await w.meta.applyPlatformMeta({ platform: 'twitch', meta: { title: 'x' } })).toEqual({ ok: false, error: 'missing-scope:channel:manage:broadcast' });
    expect(helix.requests).toEqual([]);
    expect(w.saved).toEqual([]);
  });

  it('a refused change names the status and the reply', async () => {
    const w = world();
    helix.users.set('tw-token', { user: { id: '7', login: 'other' }, streamKey: null });
    const answer = await w.meta.applyPlatformMeta({ platform: 'twitch', meta: { title: 'x' } });
    expect(answer.error).toMatch(/^Twitch رفضت التحديث \(401\): \{"error":"Unauthorized"/);
  });

  it.each(['kick', 'facebook', 'tiktok', 'custom'])('%s keeps its data locally', async (platform) => {
    expect(await world().meta.applyPlatformMeta({ platform, meta: card })).toEqual({ ok: false, error: 'metadata-stored-locally' });
  });
});

describe('YouTube', () => {
  let w: World;
  beforeEach(() => {
    youtube.requests.length = 0;
    w = world();
  });

  it('a broadcast on air takes the card\'s title, description and privacy; no assurance, no watch', async () => {
    youtube.channels.set('yt-token', {
      channel: {}, streams: [stream('s1', 'yt-key-1', 'active')],
      broadcasts: [{ id: 'on-air', snippet: { title: 'old', description: '', scheduledStartTime: SCHEDULED, categoryId: '20' }, status: { lifeCycleStatus: 'live', privacyStatus: 'public' }, contentDetails: { boundStreamId: 's1' } }],
    });
    expect(await w.meta.applyPlatformMeta({ platform: 'youtube', meta: card })).toEqual({ ok: true });
    expect(writes()).toEqual(['PUT liveBroadcasts']);
    expect(JSON.parse(youtube.requests.at(-1)!.body)).toEqual({
      id: 'on-air', snippet: { title: card.title, description: card.description, scheduledStartTime: SCHEDULED, categoryId: '20' }, status: { privacyStatus: 'private' },
    });
    expect(youtube.requests[0].url.searchParams.get('mine')).toBeNull();
    expect(w.broadcast.youtubeGoLiveWatch).toBeNull();
  });

  it('with only complete broadcasts a new one is inserted and bound to the key\'s stream', async () => {
    youtube.channels.set('yt-token', {
      channel: {}, streams: [stream('s0', 'other-key'), stream('s1', 'yt-key-1')],
      broadcasts: [{ id: 'done', snippet: { scheduledStartTime: SCHEDULED }, status: { lifeCycleStatus: 'complete' }, contentDetails: { boundStreamId: 's1' } }],
    });
    const answer = await w.meta.applyPlatformMeta({ platform: 'youtube', meta: card });
    const made = youtube.channels.get('yt-token')!.broadcasts[1];
    expect(answer).toEqual({ ok: true, created: true, reused: false, broadcastId: made.id });
    expect(writes()).toEqual(['POST liveBroadcasts', 'POST liveBroadcasts/bind']);
    const insert = JSON.parse(youtube.requests.find((r) => r.method === 'POST')!.body);
    expect(insert).toEqual({
      snippet: { title: card.title, description: card.description, scheduledStartTime: new Date(w.clock.now()).toISOString() },
      status: { privacyStatus: 'private', selfDeclaredMadeForKids: false },
      contentDetails: { enableAutoStart: true, enableAutoStop: true },
    });
    const bind = youtube.requests.find((r) => r.url.pathname.endsWith('/bind'))!.url.searchParams;
    expect([bind.get('id'), bind.get('streamId'), bind.get('part')]).toEqual([made.id, 's1', 'id,contentDetails']);
    expect(w.pushes).toEqual([]);
    expect(w.broadcast.youtubeGoLiveWatch).not.toBeNull();
    expect(w.broadcast.youtubeEnsuredAt).toBe(w.clock.now());
  });

  it('a new broadcast made unlisted though public was asked warns with both labels', async () => {
    youtube.channels.set('yt-token', { channel: {}, streams: [stream('s1', 'yt-key-1')], broadcasts: [], insertPrivacy: 'unlisted' });
    await w.broadcast.ensureYoutubeBroadcast(null);
    expect(w.pushes).toEqual([{ id: 'youtube', state: 'warning', toast: true, note: 'يوتيوب جعل البث «غير مدرج» بدل «عام» — غيّره إلى عام من YouTube Studio ← المحتوى ← مباشر' }]);
  });

  it('a key of another account answers the sentence for the user and binds nothing', async () => {
    youtube.channels.set('yt-token', { channel: {}, streams: [stream('s0', 'other-key')], broadcasts: [] });
    expect(await w.meta.applyPlatformMeta({ platform: 'youtube', meta: card })).toEqual({ ok: false, error: 'youtube-stream-key-not-in-account', message: KEY_NOT_IN_ACCOUNT_MESSAGE });
    expect(writes()).toEqual([]);
  });

  it('a ready broadcast whose stream is active is started from the tick after 12 s, then announced once', async () => {
    youtube.channels.set('yt-token', {
      channel: {}, streams: [stream('s1', 'yt-key-1', 'active')],
      broadcasts: [
        { id: 'later', snippet: { scheduledStartTime: SCHEDULED }, status: { lifeCycleStatus: 'created' }, contentDetails: { boundStreamId: 's1' } },
        { id: 'ready', snippet: { title: 'old', scheduledStartTime: SCHEDULED }, status: { lifeCycleStatus: 'ready', privacyStatus: 'public' }, contentDetails: { boundStreamId: 's1', enableAutoStart: false } },
      ],
    });
    expect(await w.broadcast.ensureYoutubeBroadcast(null)).toEqual({ ok: true, created: false, reused: true, broadcastId: 'ready' });
    expect(writes()).toEqual([]);
    youtube.requests.length = 0;
    await tick(w, 2);
    await tick(w, 2);
    expect(writes()).toEqual([]);
    await tick(w, 3);
    expect(writes()).toEqual(['POST liveBroadcasts/transition']);
    const asked = youtube.requests.at(-1)!.url.searchParams;
    expect([asked.get('broadcastStatus'), asked.get('id'), asked.get('part')]).toEqual(['live', 'ready', 'id,status']);
    await tick(w, 2);
    expect(w.pushes).toEqual([{ id: 'youtube', state: 'warning', toast: true, note: ON_AIR_NOTE }]);
    expect(w.broadcast.youtubeGoLiveWatch).toBeNull();
    await tick(w, 0);
  });

  it('the watch ends at the first tick after the output stopped', async () => {
    youtube.channels.set('yt-token', { channel: {}, streams: [stream('s1', 'yt-key-1')], broadcasts: [] });
    await w.broadcast.ensureYoutubeBroadcast(null);
    youtube.requests.length = 0;
    w.output.url = null;
    await tick(w, 0);
    expect(w.broadcast.youtubeGoLiveWatch).toBeNull();
  });

  it('the safety net and the metadata step make one broadcast between them, and the card\'s data reaches it', async () => {
    youtube.channels.set('yt-token', { channel: {}, streams: [stream('s1', 'yt-key-1')], broadcasts: [] });
    const net = w.broadcast.ensureYoutubeBroadcast(null);
    const step = w.meta.applyPlatformMeta({ platform: 'youtube', meta: card });
    expect((await net).ok).toBe(true);
    const made = youtube.channels.get('yt-token')!.broadcasts;
    expect(await step).toEqual({ ok: true, created: true, reused: false, broadcastId: made[0].id });
    expect(writes()).toEqual(['POST liveBroadcasts', 'POST liveBroadcasts/bind', 'PUT liveBroadcasts']);
    expect(made).toHaveLength(1);
    expect([(made[0].snippet as Rec).title, (made[0].status as Rec).privacyStatus]).toEqual([card.title, 'private']);
  });
});
