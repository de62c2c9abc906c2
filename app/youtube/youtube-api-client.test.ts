/*
 * Runs the client against two local fake servers. One acts as the Data API with stored channels
 * and records requests, so tests can compare calls, changes and quota; the other gives whatever
 * odd reply a test sets, for failures and time-outs. The servers live for the whole run, while the
 * client and the stored channels are renewed before each test, so cache, counters and pacing start
 * fresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { startWebFake, type WebFake } from '../../test/fakes/web-fake';
import { YouTubeAPIClient } from './youtube-api-client';

type Rec = Record<string, unknown>;
let api: YoutubeFake;
let odd: WebFake;
let client: YouTubeAPIClient;
let oddReply: { status: number; body: unknown; delayMs?: number };

beforeAll(async () => {
  // The reply is read through a function when a request comes in, so a test changes the answer by
  // assigning oddReply, without a new server.
  api = await startYoutubeFake();
  odd = await startWebFake(() => oddReply);
});
afterAll(async () => {
  // The optional calls let the teardown pass when a server failed to start and its variable is
  // still undefined.
  await api?.close();
  await odd?.close();
});
beforeEach(() => {
  api.requests.length = 0;
  // Setting the channels again undoes what an earlier test changed, such as the new title and
  // privacy of b1.
  api.channels.set('tok-a', { channel: { id: 'UCa' }, broadcasts: [{ id: 'b1', snippet: { title: 'Old', description: 'D', scheduledStartTime: '2026-12-30T10:00:00Z' }, status: { privacyStatus: 'public', lifeCycleStatus: 'ready' } }], streams: [] });
  api.channels.set('tok-b', { channel: { id: 'UCb' }, broadcasts: [], streams: [] });
  client = new YouTubeAPIClient({ baseUrl: api.base });
});

describe('YouTubeAPIClient', () => {
  it('starts with no quota used and no limit', () => {
    expect(client.getStats()).toEqual({ quotaUsed: 0, quotaLimit: Infinity, quotaRemaining: Infinity, requestCount: 0, cacheSize: 0, lastRequestTime: 0 });
  });

  it('answers a second channel read from the cache, and never another token\'s channel', async () => {
    expect((await client.getMyChannel('tok-a'))?.id).toBe('UCa');
    expect((await client.getMyChannel('tok-a'))?.id).toBe('UCa');
    expect((await client.getMyChannel('tok-b'))?.id).toBe('UCb');
    // Three reads make two requests: the second tok-a read comes from the cache, while tok-b has a
    // key of its own.
    expect(api.count('channels')).toBe(2);
    expect(client.getStats()).toMatchObject({ quotaUsed: 2, requestCount: 2, cacheSize: 2 });
    for (const key of client.cache.keys()) expect(key).not.toMatch(/tok-/);
  });

  it('drops the first cached entry at the 101st', async () => {
    // Fills the cache directly, without 100 paced requests. The endless expiry shows that an entry
    // is dropped for its place in line, not its age.
    for (let i = 0; i < 100; i += 1) client.cache.set(`k${i}`, { data: {}, expiresAt: Infinity });
    client.lastRequestTime = 0;
    await client.getMyChannel('tok-a');
    expect(client.cache.size).toBe(100);
    expect(client.cache.has('k0')).toBe(false);
    expect(client.cache.has('k1')).toBe(true);
  });

  it('starts requests at least 100 ms apart', async () => {
    const starts: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await client.listStreams('tok-a');
      starts.push(client.lastRequestTime);
    }
    // The limit is 99 rather than 100 to allow a millisecond of timer and clock rounding.
    expect(starts[1] - starts[0]).toBeGreaterThanOrEqual(99);
    expect(starts[2] - starts[1]).toBeGreaterThanOrEqual(99);
    expect(api.count('liveStreams')).toBe(3);
  });

  it('creates, binds, moves, updates and deletes a broadcast with their quota costs', async () => {
    const created = await client.createBroadcast('tok-a', { title: '  ', privacy: 'unlisted' });
    expect(created).toMatchObject({ snippet: { title: 'بث مباشر' }, status: { privacyStatus: 'unlisted' }, contentDetails: { enableAutoStart: true } });
    const stream = await client.createStream('tok-a');
    expect(stream).toMatchObject({ snippet: { title: 'Tarsel Stream' }, cdn: { ingestionType: 'rtmp', resolution: 'variable' }, contentDetails: { isReusable: true } });
    expect(await client.bindBroadcast('tok-a', String(created.id), String(stream.id))).toMatchObject({ contentDetails: { boundStreamId: stream.id } });
    // The refused state is caught before a request is made, so it appears neither in the request
    // list nor in the quota below.
    await expect(client.transitionBroadcast('tok-a', 'b1', 'ready')).rejects.toThrow('حالة البث غير صالحة: ready');
    expect(await client.transitionBroadcast('tok-a', 'b1', 'testing')).toMatchObject({ status: { lifeCycleStatus: 'testing' } });
    expect(await client.updateBroadcast('tok-a', 'b1', { privacy: 'private' })).toMatchObject({ snippet: { title: 'Old', description: 'D' }, status: { privacyStatus: 'private' } });
    // An unknown privacy is ignored, not refused, so the value private from the update before it
    // stays, while the title in the same call is still cut from 120 to 100.
    expect(await client.updateBroadcast('tok-a', 'b1', { privacy: 'secret', title: 'ج'.repeat(120) })).toMatchObject({ snippet: { title: 'ج'.repeat(100) }, status: { privacyStatus: 'private' } });
    // The look-up finds nothing, so this adds one GET and no PUT.
    await expect(client.updateBroadcast('tok-a', 'none', { title: 'x' })).rejects.toThrow('البث غير موجود');
    await client.deleteBroadcast('tok-a', String(created.id));
    expect(api.requests.map((r) => `${r.method} ${r.url.pathname.replace('/youtube/v3/', '')}`)).toEqual([
      'POST liveBroadcasts', 'POST liveStreams', 'POST liveBroadcasts/bind', 'POST liveBroadcasts/transition',
      'GET liveBroadcasts', 'PUT liveBroadcasts', 'GET liveBroadcasts', 'PUT liveBroadcasts', 'GET liveBroadcasts', 'DELETE liveBroadcasts',
    ]);
    // Seven writes at 50 each (create, stream, bind, move, two updates, delete) and three reads at
    // 1 make 353 units over 10 requests.
    expect(client.getStats()).toMatchObject({ quotaUsed: 50 * 7 + 3, requestCount: 10 });
  });

  it('sends at most 200 characters of a chat message and reads chat pages', async () => {
    const sent = await client.sendChatMessage('tok-a', 'chat1', 'ب'.repeat(250));
    expect(((sent.snippet as Rec).textMessageDetails as Rec).messageText).toBe('ب'.repeat(200));
    await expect(client.getLiveChatMessages('tok-a', 'missing', 'p1')).rejects.toThrow(/^خطأ في YouTube API: 404 /);
    // pageToken comes last because it is added after the fixed parameters, and only when the
    // caller gives one.
    expect([...api.requests.at(-1)!.url.searchParams.keys()]).toEqual(['part', 'liveChatId', 'maxResults', 'pageToken']);
    // Just the sent message counts its 5 units; the 404 is thrown before the counters are raised.
    expect(client.getStats().quotaUsed).toBe(5);
  });

  // The 403 rows follow the order of the checks: the quota reason, then the service's own message,
  // then a fixed word, with a separate text for a body that can't be parsed. The last row is a
  // pattern because the rest of that message is the JSON parser's own wording.
  it.each([
    ['401', { status: 401, body: {} }, 'انتهت صلاحية رموز YouTube - يجب إعادة المصادقة'],
    ['quota', { status: 403, body: { error: { code: 403, message: 'q', errors: [{ reason: 'quotaExceeded' }] } } }, 'تجاوزت حصة YouTube API اليومية'],
    ['another 403', { status: 403, body: { error: { code: 403, message: 'The user is not enabled for live streaming.', errors: [{ reason: 'liveStreamingNotEnabled' }] } } }, 'خطأ 403: The user is not enabled for live streaming.'],
    ['a 403 without a message', { status: 403, body: {} }, 'خطأ 403: ممنوع'],
    ['a 403 that is not JSON', { status: 403, body: '<html>' }, 'خطأ 403 من YouTube API'],
    ['429', { status: 429, body: '' }, 'تجاوزت الحد الأقصى للطلبات - حاول لاحقاً'],
    ['500', { status: 500, body: 'x'.repeat(300) }, `خطأ في YouTube API: 500 ${'x'.repeat(200)}`],
    ['a 200 that is not JSON', { status: 200, body: 'not json' }, /^استجابة YouTube غير صالحة: /],
  ])('reports %s and counts nothing', async (_n, reply, message) => {
    oddReply = reply;
    const c = new YouTubeAPIClient({ baseUrl: odd.base });
    await expect(c.getMyChannel('t')).rejects.toThrow(message);
    expect(c.getStats()).toMatchObject({ quotaUsed: 0, requestCount: 0, cacheSize: 0 });
  });

  it('gives up on a silent service after its time-out', async () => {
    oddReply = { status: 200, body: {}, delayMs: 2000 };
    // The reply is held for 2000 ms against a limit of 200, so the client must give up long before
    // it arrives.
    await expect(new YouTubeAPIClient({ baseUrl: odd.base })._request('/channels', 't', { timeout: 200 })).rejects.toThrow('انتهت مهلة الاتصال بـ YouTube');
  });
});
