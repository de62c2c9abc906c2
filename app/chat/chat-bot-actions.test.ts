// The bot's replies and clips against loopback HTTPS fakes of Kick's public API and the YouTube
// Data API: what each platform is sent, what each failure answers, the one-line and rate limits.
import path from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpRequests } from '../accounts/http-requests';
import { createKickAPIClient, createKickApiRequest } from '../kick/kick-api';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startWebFake, type FakeReply, type FakeRequest, type WebFake } from '../../test/fakes/web-fake';
import { clipFilePrefix, createChatBotActions, REPLAY_OFF_ERROR, type ChatBotActionsDeps } from './chat-bot-actions';

type Rec = Record<string, unknown>;

let ca: ThrowawayCa;
let service: WebFake;
let answer: (req: FakeRequest) => FakeReply;

beforeAll(async () => {
  ca = makeThrowawayCa();
  service = await startWebFake((req) => answer(req), ca);
});
afterAll(async () => {
  await service?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});
beforeEach(() => {
  service.requests.length = 0;
  answer = (req) => (req.url.pathname === '/public/v1/chat'
    ? { status: 200, body: { data: { is_sent: true, message_id: 'm1' }, message: 'OK' } }
    : { status: 200, body: { kind: 'youtube#liveChatMessage', id: 'y1' } });
});

function setup(over: Partial<ChatBotActionsDeps> = {}) {
  const http = createHttpRequests({ ca: ca.ca });
  const clock = { now: 1_000_000 };
  const twitchSent: string[] = [];
  const saves: Rec[] = [];
  const deps: ChatBotActionsDeps = {
    twitch: () => ({
      sendChatMessage: (text) => { twitchSent.push(text); return { ok: true }; },
      createClip: async () => ({ ok: true, status: 200, data: [{ id: 'FunnyClip-abc', edit_url: 'x' }] }),
      creds: () => ({ userId: '42' }),
    }),
    kick: { getKickAccessToken: async () => 'kick-token', kickApiRequest: createKickApiRequest({ client: createKickAPIClient(http, service.base), base: service.base }) },
    kickAccount: () => ({ connected: true, platformId: '9001' }),
    youtube: () => ({
      liveChatId: () => 'chat-77',
      getYoutubeAccessToken: async () => ({ ok: true, token: 'yt-token' }),
      youtubeApiUrl: (resource, params) => `${service.base}/youtube/v3/${resource}?${new URLSearchParams(params)}`,
    }),
    httpsPostJson: (address, data, headers) => http.httpsPostJson(address, data, headers),
    replay: () => ({ status: () => ({ active: true }), save: async (o) => { saves.push(o as Rec); return { ok: true, path: `/v/Tarsel/Replays/${String(o.filenamePrefix)}-5.mp4`, seconds: 30 }; } }),
    clipDurationSec: () => 45,
    twitchClipsBase: 'https://clips.example',
    now: () => clock.now,
    ...over,
  };
  return { actions: createChatBotActions(deps), clock, twitchSent, saves };
}

const bodyOf = (p: string) => JSON.parse(service.requests.find((r) => r.url.pathname === p)!.body) as Rec;

describe('bot replies', () => {
  it('posts a Kick reply as the bot with the broadcaster id, one line of at most 500 characters', async () => {
    const s = setup();
    const long = `first line\r\nsecond ${'ب'.repeat(600)}`;
    expect(await s.actions.sendChatReply('kick', long)).toEqual({ ok: true });
    const req = service.requests[0];
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer kick-token');
    const body = bodyOf('/public/v1/chat');
    expect(body).toMatchObject({ broadcaster_user_id: 9001, type: 'bot' });
    expect(body.content).toHaveLength(500);
    expect(String(body.content).startsWith('first line second ')).toBe(true);
  });

  it('posts a YouTube reply into the active live chat', async () => {
    const s = setup();
    expect(await s.actions.sendChatReply('youtube', 'أهلاً')).toEqual({ ok: true });
    const req = service.requests[0];
    expect(`${req.url.pathname}${req.url.search}`).toBe('/youtube/v3/liveChat/messages?part=snippet');
    expect(req.headers.authorization).toBe('Bearer yt-token');
    expect(bodyOf('/youtube/v3/liveChat/messages')).toEqual({ snippet: { liveChatId: 'chat-77', type: 'textMessageEvent', textMessageDetails: { messageText: 'أهلاً' } } });
  });

  it('hands a Twitch reply to the bridge as one line', async () => {
    const s = setup();
    expect(await s.actions.sendChatReply('twitch', 'a\nb')).toEqual({ ok: true });
    expect(s.twitchSent).toEqual(['a b']);
  });

  it.each([
    { name: 'blank text', platform: 'kick', text: ' \n ', over: {}, error: 'empty-message' },
    { name: 'TikTok', platform: 'tiktok', text: 'hi', over: {}, error: 'platform-not-supported: tiktok' },
    { name: 'a Kick account without an id', platform: 'kick', text: 'hi', over: { kickAccount: () => ({ connected: true }) }, error: 'kick-user-id-missing' },
    { name: 'no Kick account', platform: 'kick', text: 'hi', over: { kick: { getKickAccessToken: async () => { throw new Error('kick-account-not-connected'); }, kickApiRequest: async () => ({}) } }, error: 'kick-account-not-connected' },
    { name: 'a Kick post not sent', platform: 'kick', text: 'hi', reply: { status: 200, body: { data: { is_sent: false } } }, over: {}, error: 'kick-chat-not-sent' },
    { name: 'a Kick refusal', platform: 'kick', text: 'hi', reply: { status: 403, body: { message: 'Missing scope chat:write' } }, over: {}, error: 'خطأ في Kick API: 403 {"message":"Missing scope chat:write"}' },
    { name: 'no YouTube live chat yet', platform: 'youtube', text: 'hi', over: { youtube: () => ({ liveChatId: () => '', getYoutubeAccessToken: async () => ({ ok: true, token: 't' }), youtubeApiUrl: () => '' }) }, error: 'youtube-livechat-not-active' },
    { name: 'no YouTube service', platform: 'youtube', text: 'hi', over: { youtube: () => null }, error: 'youtube-livechat-not-active' },
    { name: 'a YouTube token failure', platform: 'youtube', text: 'hi', over: { youtube: () => ({ liveChatId: () => 'c', getYoutubeAccessToken: async () => ({ ok: false, error: 'reauth-required' }), youtubeApiUrl: () => '' }) }, error: 'reauth-required' },
    { name: 'a YouTube error document', platform: 'youtube', text: 'hi', reply: { status: 403, body: { error: { code: 403, message: 'The caller does not have permission' } } }, over: {}, error: 'The caller does not have permission' },
    { name: 'a YouTube answer that is no JSON', platform: 'youtube', text: 'hi', reply: { status: 502, body: '<html>bad gateway</html>' }, over: {}, error: 'youtube-api-502' },
  ] as { name: string; platform: string; text: string; reply?: FakeReply; over: Partial<ChatBotActionsDeps>; error: string }[])('fails for $name', async ({ platform, text, reply, over, error }) => {
    if (reply) answer = () => reply;
    const s = setup(over);
    expect(await s.actions.sendChatReply(platform, text)).toEqual({ ok: false, error });
    if (error === 'empty-message' || error.startsWith('platform-')) expect(service.requests).toHaveLength(0);
  });

  it('sends at most one reply per platform every 2 s and drops the rest', async () => {
    const s = setup();
    expect(await s.actions.sendChatReply('kick', 'one')).toEqual({ ok: true });
    expect(await s.actions.sendChatReply('kick', 'two')).toEqual({ ok: false, error: 'rate-limited' });
    expect(await s.actions.sendChatReply('twitch', 'other platform')).toEqual({ ok: true });
    s.clock.now += 1_999;
    expect(await s.actions.sendChatReply('kick', 'three')).toEqual({ ok: false, error: 'rate-limited' });
    s.clock.now += 1;
    expect(await s.actions.sendChatReply('kick', 'four')).toEqual({ ok: true });
    expect(service.requests.map((r) => (JSON.parse(r.body) as Rec).content)).toEqual(['one', 'four']);
  });
});

describe('clips asked for in chat', () => {
  it('makes a Twitch clip without delay and answers its page', async () => {
    const s = setup();
    expect(await s.actions.handleChatClipRequest({ platform: 'twitch', user: 'Ann' })).toEqual({ ok: true, url: 'https://clips.example/FunnyClip-abc' });
    expect(s.saves).toEqual([]);
  });

  it.each([
    { name: 'no Twitch account', twitch: { creds: () => ({ userId: '' }) }, error: 'twitch-account-not-connected' },
    { name: 'a Twitch refusal', twitch: { createClip: async () => ({ ok: false, error: 'تحتاج صلاحية clips:edit — أعد تسجيل الدخول' }) }, error: 'تحتاج صلاحية clips:edit — أعد تسجيل الدخول' },
    { name: 'an empty Twitch answer', twitch: { createClip: async () => ({ ok: true, data: [] }) }, error: 'twitch-clip-failed' },
  ])('fails a Twitch clip for $name', async ({ twitch, error }) => {
    const s = setup({ twitch: () => ({ sendChatMessage: () => ({ ok: true }), createClip: async () => ({ ok: true, data: [{ id: 'x' }] }), creds: () => ({ userId: '1' }), ...twitch }) });
    expect(await s.actions.handleChatClipRequest({ platform: 'twitch' })).toEqual({ ok: false, error });
  });

  it('saves a replay clip for the other platforms with the bot length and the viewer prefix', async () => {
    const s = setup();
    expect(await s.actions.handleChatClipRequest({ platform: 'tiktok', user: 'Tik' })).toEqual({ ok: true, path: '/v/Tarsel/Replays/chat-clip_Tik-5.mp4' });
    expect(s.saves).toEqual([{ durationSec: 45, format: 'mp4', includeAudio: true, filenamePrefix: 'chat-clip_Tik' }]);
    const short = setup({ clipDurationSec: () => 0 });
    await short.actions.handleChatClipRequest({ platform: 'kick', user: '' });
    expect(short.saves[0]).toMatchObject({ durationSec: 30, filenamePrefix: 'chat-clip_chat' });
  });

  it.each([
    { name: 'the replay ring off', replay: () => ({ status: () => ({ active: false }), save: async () => ({ ok: true as const, path: 'x', seconds: 30 }) }), error: REPLAY_OFF_ERROR },
    { name: 'no replay output', replay: () => null, error: REPLAY_OFF_ERROR },
    { name: 'a failed save', replay: () => ({ status: () => ({ active: true }), save: async () => ({ ok: false as const, error: 'replay-busy' }) }), error: 'replay-busy' },
    { name: 'a save that raises', replay: () => ({ status: () => ({ active: true }), save: async () => { throw new Error('disk gone'); } }), error: 'disk gone' },
  ])('fails a replay clip for $name', async ({ replay, error }) => {
    const s = setup({ replay });
    expect(await s.actions.handleChatClipRequest({ platform: 'kick', user: 'K' })).toEqual({ ok: false, error });
  });

  it.each([
    ['Ann', 'chat-clip_Ann'],
    ['أحمد', 'chat-clip_____'],
    ['a b.c/../d', 'chat-clip_a_b_c____d'],
    ['x'.repeat(40), `chat-clip_${'x'.repeat(30)}`],
    ['', 'chat-clip_chat'],
    ['😀', 'chat-clip___'],
  ])('names the clip of %j %j', (user, prefix) => {
    expect(clipFilePrefix(user)).toBe(prefix);
  });
});
