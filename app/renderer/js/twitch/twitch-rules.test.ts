import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataFor, type DataView } from './twitch-data';
import { badgeOf, fields } from './twitch-fields';
import { belongs, staticRule, statusKey, TWITCH_KINDS, type Rec, type SourceLike, type StatusView } from './twitch-kinds';
import {
  ACTIVITY_KEPT, activeChatters, addToTrain, advanceAlert, enqueue, mergeChat, newAlertRuntime, newFollows, noteChat,
  type Activity, type SubTrain,
} from './twitch-live';
import { TWITCH_LANGS, TWITCH_WORDS, twitchAmount, twitchWord } from './twitch-words';

const SNAPSHOT = JSON.parse(readFileSync(path.join(__dirname, '../../../../test/fixtures/twitch-snapshot.json'), 'utf8')) as Rec;
const NOW = Date.parse('2026-12-31T09:00:00Z');
const src = (kind: string, extra: Rec = {}): SourceLike => ({ kind, ...extra });

function viewOf(over: Partial<DataView> = {}): DataView {
  const activity = new Map<string, Activity>();
  for (const m of SNAPSHOT.chat as Rec[]) noteChat(activity, { ...m, at: NOW - 60_000 }, NOW);
  return {
    connected: true, enabled: true, auth: SNAPSHOT.auth as Rec, snapshot: SNAPSHOT, sockets: { event: true, chat: true },
    chat: (SNAPSHOT.chat as Rec[]).map((m) => ({ ...m, at: NOW - 30_000 })), events: [], peak: 400, train: { count: 0, until: 0 },
    activity, localLiveStart: 0, now: NOW, alert: () => null, ...over,
  };
}

describe('dataFor from a recorded snapshot', () => {
  it.each<[string, Rec, unknown]>([
    ['twitchUptime', {}, { duration: 3600, title: 'Evening run', startedAt: Date.parse('2026-12-31T08:00:00Z'), source: 'twitch' }],
    ['twitchChattersCount', {}, { active: 2, present: 88, count: 2, minutes: 5, mode: 'active' }],
    ['twitchChattersCount', { counterMode: 'present' }, { active: 2, present: 88, count: 88, minutes: 5, mode: 'present' }],
    ['twitchFollowerGoal', {}, expect.objectContaining({ id: 'g-follow', target: 5000 })],
    ['subGoal', { platform: 'twitch' }, { current: 57, target: 500 }],
    ['twitchSubGoalBar', { target: 100 }, { current: 57, target: 100, title: 'هدف المشتركين' }],
    ['twitchBitsGoal', {}, { current: 1500, target: 25000, title: 'بتس منذ تشغيل التطبيق' }],
    ['twitchEmoteRain', {}, { emotes: ['Kappa', 'PogChamp'] }],
    ['twitchTopCheerers', {}, SNAPSHOT.bitsLeaderboard],
    ['twitchGameCard', {}, { game: 'Just Chatting', viewers: 321, channel: 'livecaster' }],
    ['twitchSubButton', {}, { login: 'livecaster' }],
    ['twitchPredictions', {}, expect.objectContaining({ id: 'p-1' })],
    ['twitchHypeLevel', {}, { rate: 2 }],
    ['viewerCount', { platform: 'twitch' }, { current: 321, peak: 400 }],
    ['recentEvents', { platform: 'twitch' }, [{ user: 'Third', type: 'follow' }, { user: 'Second', type: 'follow' }, { user: 'First', type: 'follow' }]],
    ['twitchSubTrain', {}, null],
    ['twitchFollowAlert', {}, null],
    ['twitchClipsPlayer', {}, null],
  ])('%s %j', (kind, extra, expected) => {
    expect(dataFor(viewOf(), src(kind, extra))).toEqual(expected);
  });

  it('the chat kinds answer the held chat; the team lists moderators, VIPs and chat moderators once, active first', () => {
    expect(dataFor(viewOf(), src('twitchChatEmotes'))).toHaveLength(2);
    const team = dataFor(viewOf(), src('twitchVipBadge')) as { members: Rec[]; modCount: number; vipCount: number; activeCount: number };
    expect(team.members.map((m) => [m.role, m.name, m.active])).toEqual([['MOD', 'Modder', true], ['MOD', 'Quiet', false], ['VIP', 'Vippy', false]]);
    expect([team.modCount, team.vipCount, team.activeCount]).toEqual([2, 1, 1]);
    const mods = dataFor(viewOf(), src('twitchModList', { activeOnly: true })) as { members: Rec[] };
    expect(mods.members.map((m) => m.name)).toEqual(['Modder']);
  });

  it('uptime counts the app\'s own live time before Twitch reports a start, and stays away offline unless asked', () => {
    const offline = { ...SNAPSHOT, isLive: false };
    expect(dataFor(viewOf({ snapshot: offline, localLiveStart: NOW - 90_000 }), src('twitchUptime'))).toMatchObject({ duration: 90, source: 'app' });
    expect(dataFor(viewOf({ snapshot: offline }), src('twitchUptime'))).toBeNull();
    expect(dataFor(viewOf({ snapshot: offline }), src('twitchUptime', { showWhenOffline: true }))).toMatchObject({ duration: 0, offline: true });
  });

  it('without an account only uptime, test and relayed alerts have data', () => {
    const none = viewOf({ connected: false, enabled: false, snapshot: null, auth: {} });
    for (const kind of TWITCH_KINDS.filter((k) => k !== 'twitchUptime')) expect(dataFor(none, src(kind))).toBeNull();
    const test = { id: 't', type: 'follow', test: true, user: 'x' };
    const relayed = { id: 's', type: 'follow', source: 'streamlabs', user: 'y' };
    expect(dataFor({ ...none, alert: () => test }, src('twitchFollowAlert'))).toBe(test);
    expect(dataFor({ ...none, alert: () => relayed }, src('twitchFollowAlert'))).toBe(relayed);
    expect(dataFor({ ...none, alert: () => ({ id: 'e', type: 'follow' }) }, src('twitchFollowAlert'))).toBeNull();
  });
});

describe('status, in order', () => {
  const base: StatusView = { connected: true, enabled: true, auth: SNAPSHOT.auth as Rec, snapshot: SNAPSHOT, sockets: { event: true, chat: true } };
  it.each<[string, Partial<StatusView>, SourceLike, boolean, string]>([
    ['not connected, expired', { connected: false, auth: { expired: true } }, src('twitchBitsCheer'), false, 'reauth'],
    ['not connected, linked', { connected: false }, src('twitchBitsCheer'), false, 'waiting'],
    ['not connected, unlinked', { connected: false, enabled: false }, src('twitchBitsCheer'), false, 'connect'],
    ['expired', { auth: { expired: true } }, src('twitchBitsCheer'), false, 'reauth'],
    ['no snapshot', { snapshot: null }, src('twitchBitsCheer'), false, 'waiting'],
    ['scope missing', { auth: { grantedScopes: ['chat:read'] } }, src('twitchBitsCheer'), false, 'reauth'],
    ['live channel skips the scope', { auth: { grantedScopes: [] } }, src('twitchClipsPlayer', { clipMode: 'live' }), false, 'live'],
    ['resource failed', { snapshot: { ...SNAPSHOT, resources: { '/chat/chatters': { ok: false } } } }, src('twitchChattersCount'), false, 'unavailable'],
    ['clip error', { auth: { grantedScopes: ['channel:manage:clips'] } }, src('twitchClipsPlayer'), true, 'clipError'],
    ['alert without EventSub', { sockets: { event: false, chat: true } }, src('twitchRaidAlert'), false, 'waiting'],
    ['chat kind without chat', { sockets: { event: true, chat: false } }, src('twitchHypeLevel'), false, 'waiting'],
    ['live', {}, src('twitchTopCheerers'), false, 'live'],
  ])('%s', (_name, over, source, clipError, expected) => {
    expect(statusKey({ ...base, ...over }, source, clipError)).toBe(expected);
  });
});

describe('membership and the static test', () => {
  it.each<[SourceLike, string, boolean, boolean, boolean]>([
    [src('clock'), 'live', false, false, false],
    [src('subGoal', { platform: 'kick' }), 'waiting', false, false, false],
    [src('twitchGameCard'), 'waiting', true, false, true],
    [src('twitchClipsPlayer'), 'live', true, true, false],
    [src('twitchClipsPlayer'), 'live', true, false, true],
    [src('twitchEmoteRain'), 'live', false, false, false],
    [src('twitchFollowAlert'), 'live', false, false, false],
    [src('twitchGameCard'), 'live', true, false, false],
    [src('viewerCount', { platform: 'twitch' }), 'live', false, false, true],
  ])('%j with status %s, data %s, playing %s is static: %s', (source, status, data, playing, expected) => {
    expect(staticRule(source, status as never, data, playing)).toBe(expected);
  });
  it('the four shared kinds belong only when set to Twitch', () => {
    expect(['subGoal', 'chatOverlay', 'viewerCount', 'recentEvents'].map((k) => belongs(src(k, { platform: 'twitch' })))).toEqual([true, true, true, true]);
    expect(belongs(src('chatOverlay', { platform: 'multi' }))).toBe(false);
  });
});

describe('the word table', () => {
  it('holds 19 keys in 11 columns', () => {
    expect(Object.keys(TWITCH_WORDS)).toHaveLength(19);
    for (const row of Object.values(TWITCH_WORDS)) expect(row).toHaveLength(TWITCH_LANGS.length);
  });
  it.each([
    ['connect', 'ar', 'ربط حساب Twitch'],
    ['connect', 'en', 'Connect Twitch account'],
    ['connect', 'de', 'Twitch-Konto verbinden'],
    ['connect', 'it', 'ربط حساب Twitch'],
    ['automatic', 'fr', 'Automatically linked to the Twitch account in multistream settings'],
    ['nothing', 'ar', 'nothing'],
  ])('%s in %s', (key, lang, expected) => {
    expect(twitchWord(key, lang)).toBe(expected);
  });
});

describe('alert queue and sub train', () => {
  it('three alerts show one after another with fresh stamps, a tone only for the first', () => {
    const rt = newAlertRuntime();
    const source: Rec = { alertSeconds: 2 };
    for (const id of ['a', 'b', 'c']) enqueue(rt, { id, at: NOW });
    const shown: Array<[unknown, boolean]> = [];
    for (let t = NOW; t <= NOW + 7000; t += 1000) {
      const step = advanceAlert(rt, source, t);
      if (step.started) {
        shown.push([rt.current?.id, step.tone]);
        expect([source._alertAt, source._alertUntil]).toEqual([t, t + 2000]);
      }
    }
    expect(shown).toEqual([['a', true], ['b', false], ['c', false]]);
    expect(rt.current).toBeNull();
  });
  it('an alert queued over 60 s ago is dropped; the slot lasts at least 2 s', () => {
    const rt = newAlertRuntime();
    enqueue(rt, { id: 'old', at: NOW - 61_000 });
    enqueue(rt, { id: 'new', at: NOW - 1000 });
    advanceAlert(rt, { alertSeconds: 1 }, NOW);
    expect([rt.current?.id, rt.until - NOW, rt.queue.length]).toEqual(['new', 2000, 0]);
  });
  it.each<[Rec[], SubTrain]>([
    [[{ type: 'sub' }, { type: 'resub' }], { count: 2, until: NOW + 300_000 }],
    [[{ type: 'giftsub', count: 5 }], { count: 5, until: NOW + 300_000 }],
    [[{ type: 'giftsub' }], { count: 0, until: 0 }],
    [[{ type: 'bits' }], { count: 0, until: 0 }],
  ])('%j makes the train %j', (events, expected) => {
    const train = { count: 0, until: 0 };
    for (const e of events) addToTrain(train, e, NOW);
    expect(train).toEqual(expected);
  });
});

describe('chat, activity and followers', () => {
  it('the merge keeps the held copy, drops other channels and orders by time', () => {
    const held = [{ id: 'm-2', text: 'held', at: 5, channel: 'livecaster' }];
    const merged = mergeChat(held, [{ id: 'm-2', text: 'old', at: 5 }, { id: 'm-1', at: 1 }, { id: 'x', at: 3, channel: 'other' }], 'livecaster');
    expect(merged.map((m) => [m.id, m.text ?? ''])).toEqual([['m-1', ''], ['m-2', 'held']]);
  });
  it('activity keeps at most 20,000 writers, the oldest going first', () => {
    const activity = new Map<string, Activity>();
    for (let i = 0; i < ACTIVITY_KEPT + 10; i++) noteChat(activity, { userId: `u${i}`, at: NOW }, NOW);
    expect(activity.size).toBe(ACTIVITY_KEPT);
    expect(activity.has('u0')).toBe(false);
    expect(activity.has(`u${ACTIVITY_KEPT + 9}`)).toBe(true);
    expect(activeChatters(activity, 0, NOW)).toBe(ACTIVITY_KEPT);
  });
  it('a team member is active by a message under its id, login or name in any case, from the next frame after it', () => {
    const activity = new Map<string, Activity>();
    for (let i = 0; i < 3000; i++) noteChat(activity, { userId: `w${i}`, login: `writer${i}`, user: `Writer${i}`, at: NOW - 3_600_000 }, NOW);
    const snapshot = { ...SNAPSHOT, moderators: [{ userId: '77', userName: 'ByIdMod' }, { userId: '', userName: 'LoginMod' }, { userId: '', userName: 'NameMod' }], vips: [] };
    const team = () => (dataFor(viewOf({ snapshot, activity }), src('twitchModList')) as { members: Rec[] }).members.map((m) => [m.name, m.active]);
    expect(team()).toEqual([['ByIdMod', false], ['LoginMod', false], ['NameMod', false]]);
    noteChat(activity, { userId: '77', login: 'other', user: 'Other', at: NOW - 60_000 }, NOW);
    noteChat(activity, { userId: '5', login: 'LOGINMOD', user: 'x', at: NOW - 30_000 }, NOW);
    expect(team()).toEqual([['LoginMod', true], ['ByIdMod', true], ['NameMod', false]]);
    noteChat(activity, { userId: '6', login: 'n', user: 'namemod', at: NOW - 10_000 }, NOW);
    expect(team()).toEqual([['NameMod', true], ['LoginMod', true], ['ByIdMod', true]]);
    // A writer marked moderator in chat joins the list.
    noteChat(activity, { userId: '8', login: 'chatmod', user: 'ChatMod', mod: true, at: NOW - 5_000 }, NOW);
    expect(team()[0]).toEqual(['ChatMod', true]);
  });
  it('past 5000 writers, those silent for over an hour go', () => {
    const activity = new Map<string, Activity>();
    for (let i = 0; i < 5000; i++) noteChat(activity, { login: `old${i}`, at: NOW - 2 * 3_600_000 }, NOW);
    noteChat(activity, { login: 'fresh', at: NOW }, NOW);
    expect([...activity.keys()]).toEqual(['fresh']);
  });
  it('followers listed at link time never alert; a later one does, once', () => {
    const watch = { baseline: 0, known: new Set<string>(), alerted: new Set<string>() };
    expect(newFollows(watch, SNAPSHOT.recentFollowers as Rec[], '8080', NOW)).toEqual([]);
    const later = [{ user_id: '704', user_login: 'fourth', user_name: 'Fourth', followed_at: new Date(NOW + 1000).toISOString() }, ...(SNAPSHOT.recentFollowers as Rec[])];
    expect(newFollows(watch, later, '8080', NOW + 2000).map((e) => e.user)).toEqual(['Fourth']);
    expect(newFollows(watch, later, '8080', NOW + 3000)).toEqual([]);
  });
});

describe('fields and badges', () => {
  const count = (n: number) => n.toLocaleString('en');
  const tools = { word: (k: string) => twitchWord(k, 'ar'), count, amount: (n: number, k: string) => twitchAmount(n, k, 'ar', count), image: () => null, now: NOW };
  it.each<[string, Rec, unknown, Rec]>([
    ['twitchFollowAlert', {}, { user: 'Fan', user_login: 'fan' }, { user: 'Fan', account: 'fan', viewers: 'تابعك', _avatar: null }],
    ['twitchBitsCheer', {}, { user: 'x', anonymous: true, bits: 100, message: 'm' }, { cheerer: 'مجهول', bits: 100, message: 'm' }],
    ['twitchRaidAlert', {}, { user: 'Raider', viewers: 1200 }, { raider: 'Raider', viewers: '1,200 مشاهدة' }],
    ['twitchSubTrain', {}, { count: 3, until: NOW + 150_000 }, { subsCount: '3 اشتراكات', timer: '02:30', percent: 50 }],
    ['twitchHypeLevel', {}, { rate: 90 }, { level: 100, status: '90 رسالةً في الدقيقة' }],
    ['twitchTopCheerers', {}, SNAPSHOT.bitsLeaderboard, { title: '🏆 أعلى مشجعي البتس', p1: 'GemLord — 9000 Bits', p2: 'Sparkle — 4000 Bits', p3: '—' }],
    ['twitchPredictions', {}, (SNAPSHOT.predictions as Rec[])[1], { opt1: 'Yes', opt2: 'No', pct1: 75, pct2: 25, totalPoints: '1,000 نقطة' }],
    ['twitchPredictions', {}, { title: 'Empty', outcomes: [{ title: 'A' }] }, { opt1: 'A', opt2: '—', pct1: 0, pct2: 0 }],
    ['recentEvents', {}, [{ type: 'bits', user: 'B', bits: 5 }, { type: 'follow', user: 'F' }], { follower: 'F', subscriber: '—', donator: 'B (5 Bits)', cheer: 'B' }],
  ])('%s', (kind, extra, data, expected) => {
    expect(fields(src(kind, extra), data, tools)).toMatchObject({ _twitchBound: true, ...expected });
  });
  it.each<[number, string, string, string]>([
    [1, 'subs', 'ar', 'اشتراك واحد'], [2, 'points', 'ar', 'نقطتان'], [18, 'views', 'ar', '18 مشاهدةً'], [5, 'rate', 'ar', '5 رسائل في الدقيقة'],
    [3, 'subs', 'en', '3 subscriptions'], [3, 'subs', 'xx', '3 اشتراكات'],
  ])('counts %i %s in %s as %j', (n, key, language, text) => {
    expect(twitchAmount(n, key, language, count)).toBe(text);
  });
  it('no data gives no fields; chat without messages gives none', () => {
    expect(fields(src('twitchGameCard'), null, tools)).toBeNull();
    expect(fields(src('twitchChatEmotes'), [], tools)).toBeNull();
  });
  it.each<[Rec[], string]>([
    [[{ setId: 'vip' }, { setId: 'moderator' }], 'MOD'],
    [[{ id: 'vip' }], 'VIP'],
    [[{ setId: 'founder' }], 'SUB'],
    [[], 'LIVE'],
  ])('badgeOf %j is %s', (badges, expected) => {
    expect(badgeOf({ badges }).badge).toBe(expected);
  });
});
