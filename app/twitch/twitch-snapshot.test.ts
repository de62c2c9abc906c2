// The channel snapshot and the bridge's channel requests against the Twitch fake over TLS: one
// build at a time, forced re-reads, bounded paging of lists and chatters, profile batches four at
// a time, the badge merge, and the checks of the chat, clip, channel and marker requests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTwitchFake, type TwitchFake } from '../../test/fakes/twitch';
import type { FakeRequest } from '../../test/fakes/web-fake';
import { makeThrowawayCa } from '../../test/fakes/throwaway-ca';
import { manualClock } from '../../test/kit/manual-clock';
import { HARNESS_USER, startBridgeHarness, type BridgeHarness } from '../../test/kit/twitch-bridge-harness';
import { PUSH } from '../shared/push-names';
import { CHATTER_PAGES_MAX, LIST_PAGES_MAX } from './twitch-snapshot';
import { ALL_SCOPES } from './twitch-scopes';

type Rec = Record<string, unknown>;
let ca: ReturnType<typeof makeThrowawayCa>;
let twitch: TwitchFake;
let h: BridgeHarness;

beforeAll(async () => {
  ca = makeThrowawayCa();
  twitch = await startTwitchFake('snapclient01', ca);
});
afterAll(async () => { await twitch?.close(); });
beforeEach(() => {
  twitch.requests.length = 0;
  twitch.tokens.clear();
  twitch.helix.clear();
});
afterEach(() => { h?.bridge.dispose(); });

const start = (scopes: readonly string[] = ALL_SCOPES) => { h = startBridgeHarness({ twitch, ca, clock: manualClock(), scopes }); return h; };
const helixCount = () => twitch.requests.filter((r) => r.url.pathname.startsWith('/helix/')).length;
const page = (rows: unknown[], cursor = '', extra: Rec = {}) => ({ status: 200, body: { data: rows, pagination: cursor ? { cursor } : {}, ...extra } });

describe('the snapshot', () => {
  it('two requests at once share one build; a forced one re-reads every resource', async () => {
    start();
    twitch.helix.set('/users', () => page([{ id: HARNESS_USER.userId, login: 'caster', display_name: 'Caster', profile_image_url: 'https://cdn.test/c.png' }]));
    twitch.helix.set('/channels/followers', (req) => page(req.url.searchParams.get('first') === '1' ? [{ user_id: '1' }] : [], '', { total: 12 }));
    const [a, b] = await Promise.all([h.request('twitchGetSnapshot', 'studio', { force: false }), h.request('twitchGetSnapshot', 'studio', { force: true })]) as Rec[];
    expect(a).toEqual(b);
    expect(a).toMatchObject({ ok: true, broadcasterId: HARNESS_USER.userId, user: { displayName: 'Caster', avatar: 'https://cdn.test/c.png' }, totals: { followers: 12, chatters: 0 }, isLive: false });
    expect(h.of(PUSH.twitchSnapshot)).toHaveLength(1);
    const once = helixCount();
    await h.request('twitchGetSnapshot', 'studio', { force: false });
    expect(helixCount()).toBe(once);
    await h.request('twitchGetSnapshot', 'studio', { force: true });
    expect(helixCount()).toBe(once * 2);
  });

  it('a VIP list of 250 comes in three pages; a list that never ends stops after 50', async () => {
    start();
    const vips = Array.from({ length: 250 }, (_, i) => ({ user_id: String(i), user_login: `v${i}` }));
    twitch.helix.set('/channels/vips', (req) => {
      const at = Number(req.url.searchParams.get('after') ?? 0);
      return page(vips.slice(at, at + 100), at + 100 < vips.length ? String(at + 100) : '');
    });
    let n = 0;
    twitch.helix.set('/moderation/moderators', () => page([{ user_id: String(++n), user_name: `M${n}` }], `c${n}`));
    const snap = await h.request('twitchGetSnapshot', 'studio', { force: true }) as Rec;
    expect((snap.vips as Rec[]).length).toBe(250);
    expect((snap.vips as Rec[])[0]).toEqual({ userId: '0', userName: 'v0' });
    expect(twitch.to('/helix/channels/vips')).toHaveLength(3);
    expect(twitch.to('/helix/moderation/moderators')).toHaveLength(LIST_PAGES_MAX);
    expect((snap.moderators as Rec[]).length).toBe(LIST_PAGES_MAX);
  });

  it('merges the channel\'s badge sets over the global ones in their place', async () => {
    start();
    const set = (id: string, v: string) => ({ set_id: id, versions: [{ id: v, image_url_1x: `${id}-${v}`, title: id }] });
    twitch.helix.set('/chat/badges', () => page([set('subscriber', 'own'), set('bits', 'own')]));
    twitch.helix.set('/chat/badges/global', () => page([set('moderator', '1'), set('subscriber', '0'), set('vip', '1')]));
    const snap = await h.request('twitchGetSnapshot', 'studio', { force: true }) as Rec;
    expect((snap.badges as Rec[]).map((b) => `${b.setId}:${(b.versions as Rec[])[0]!.id}`)).toEqual(['moderator:1', 'subscriber:own', 'vip:1', 'bits:own']);
  });
});

describe('the chatters', () => {
  it.each([
    ['a cursor that repeats', () => 'same'],
    ['a list that never ends', (n: number) => `c${n}`],
  ])('%s answers "pagination-incomplete"', async (_label, cursor) => {
    start();
    let n = 0;
    twitch.helix.set('/chat/chatters', () => page([{ user_id: String(++n), user_login: `u${n}` }], cursor(n), { total: 5 }));
    expect(await h.request('twitchGetChatters', 'chat', { force: true })).toEqual({ ok: false, total: 0, list: [], error: 'pagination-incomplete' });
    expect(twitch.to('/helix/chat/chatters').length).toBeLessThanOrEqual(CHATTER_PAGES_MAX);
    expect(twitch.to('/helix/users')).toHaveLength(0);
  });

  it('looks profiles up 100 at a time, four batches at once', async () => {
    start();
    const rows = Array.from({ length: 1000 }, (_, i) => ({ user_id: String(i), user_login: `u${i}`, user_name: `U${i}` }));
    twitch.helix.set('/chat/chatters', () => page(rows, '', { total: 1000 }));
    const arrivals: number[] = [];
    twitch.helix.set('/users', (req: FakeRequest) => {
      arrivals.push(Date.now());
      return { status: 200, delayMs: 150, body: { data: req.url.searchParams.getAll('id').map((id) => ({ id, login: `l${id}`, display_name: `D${id}`, profile_image_url: `p${id}` })) } };
    });
    const answer = await h.request('twitchGetChatters', 'studio', {}) as { ok: boolean; total: number; list: Rec[] };
    expect(answer).toMatchObject({ ok: true, total: 1000 });
    expect(answer.list[999]).toEqual({ userId: '999', login: 'l999', userName: 'D999', avatar: 'p999' });
    expect(twitch.to('/helix/users')).toHaveLength(10);
    const waves = arrivals.map((t) => arrivals.filter((u) => Math.abs(u - t) < 75).length);
    expect(Math.max(...waves)).toBe(4);
  });

  it('without the chatters scope answers "missing-scope" and asks Twitch nothing', async () => {
    start(['chat:read']);
    const before = helixCount();
    expect(await h.request('twitchGetChatters', 'studio', {})).toEqual({
      ok: false, error: 'missing-scope', message: 'أعد تسجيل الدخول إلى Twitch لمنح صلاحية عرض الموجودين في الشات.', total: 0, list: [],
    });
    expect(helixCount()).toBe(before);
  });
});

describe('the channel requests', () => {
  it('serve the studio window, chat lines and chatters also the chat window, and nobody else', async () => {
    start();
    const answers = await Promise.all([
      h.request('twitchStopAll', 'chat'), h.request('twitchApi', 'chat', '/users', {}), h.request('twitchGetState', 'other'),
      h.request('twitchSendChat', 'other', 'x'), h.request('twitchGetChatters', 'other', {}),
    ]);
    for (const a of answers) expect(a).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(await h.request('twitchSendChat', 'chat', 'hello')).toEqual({ ok: false, error: 'الشات غير متصل' });
  });

  it.each(['/users?id=1', '/users/', '/eventsub/subscriptions', '/USERS'])('twitchApi refuses %s without a request', async (path) => {
    start();
    expect(await h.request('twitchApi', 'studio', path, {})).toEqual({ ok: false, error: 'path-not-allowed' });
    expect(twitch.requests).toHaveLength(0);
  });

  it('updates the channel with cut title, bare tags and only the fields given', async () => {
    start();
    twitch.helix.set('/channels', () => ({ status: 204 }));
    const tags = ['#Arabic Gaming', ...Array.from({ length: 11 }, (_, i) => `t${i}`)];
    expect(await h.request('twitchUpdateChannel', 'studio', { title: 't'.repeat(150), tags, language: 'ar-SA-x' })).toEqual({ ok: true, status: 204, error: '' });
    expect(await h.request('twitchUpdateChannel', 'studio', {})).toMatchObject({ ok: true });
    const [first, second] = twitch.to('/helix/channels').map((r) => JSON.parse(r.body) as Rec);
    expect(first).toEqual({ title: 't'.repeat(140), broadcaster_language: 'ar-SA', tags: ['ArabicGaming', ...tags.slice(1, 10)] });
    expect(second).toEqual({});
  });

  it('a clip is told as an event and makes the next clip list come from Twitch; a marker too', async () => {
    start();
    twitch.helix.set('/clips', (req) => (req.method === 'POST'
      ? { status: 202, body: { data: [{ id: 'Clip1', edit_url: 'https://clips.test/Clip1/edit' }] } }
      : page([{ id: 'Old', view_count: 1 }])));
    twitch.helix.set('/streams/markers', () => ({ status: 200, body: { data: [{ id: 'm1' }] } }));
    await h.request('twitchGetSnapshot', 'studio', { force: true });
    const gets = () => twitch.to('/helix/clips').filter((r) => r.method === 'GET').length;
    const listed = gets();
    expect(await h.request('twitchCreateClip', 'studio', { hasDelay: true })).toEqual({ ok: true, status: 202, data: [{ id: 'Clip1', edit_url: 'https://clips.test/Clip1/edit' }], error: '' });
    expect(twitch.to('/helix/clips').find((r) => r.method === 'POST')!.url.search).toBe(`?broadcaster_id=${HARNESS_USER.userId}&has_delay=true`);
    await h.request('twitchGetSnapshot', 'studio', { force: false });
    expect(gets()).toBe(listed + 1);
    expect(await h.request('twitchCreateMarker', 'studio', 'm'.repeat(150))).toMatchObject({ ok: true });
    expect(JSON.parse(twitch.to('/helix/streams/markers')[0]!.body)).toEqual({ user_id: HARNESS_USER.userId, description: 'm'.repeat(140) });
    expect(h.of(PUSH.twitchEvent).map((e) => [e.type, e.user, e.detail])).toEqual([
      ['clip', HARNESS_USER.display, 'تم إنشاء لقطة'], ['marker', HARNESS_USER.display, 'm'.repeat(150)],
    ]);
    expect(h.of(PUSH.twitchEvent)[0]).toMatchObject({ clipId: 'Clip1', editUrl: 'https://clips.test/Clip1/edit' });
  });

  it('a clip without the clip scope is refused before Twitch is asked', async () => {
    start(['chat:read']);
    expect(await h.request('twitchCreateClip', 'studio', {})).toEqual({ ok: false, error: 'تحتاج صلاحية clips:edit — أعد تسجيل الدخول' });
    expect(twitch.to('/helix/clips')).toHaveLength(0);
  });
});
