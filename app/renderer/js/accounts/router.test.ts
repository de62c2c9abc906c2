import { describe, expect, it, vi } from 'vitest';
import { EVENT_LABELS, EVENT_WORDS } from './event-words';
import { cardRows } from './card';
import { createPlatformRouter } from './router';
import { alertSeconds, matchesWanted, normalizeEvent, recordMatchesAccount, routerKey, sourceBinding, type PlatformEvent, type Rec } from './router-rules';

const NOW = 1_800_000_000_000;
const kick = { connected: true, platformId: '77', login: '@Kicker', connectedAt: 'T1' };
const accounts = (over: Rec = {}) => ({ kick, twitch: { connected: true, platformId: '9', login: 'caster', connectedAt: 'T2' }, youtube: { connected: false }, tiktok: null, ...over });

function setup(sources: Rec[] = [], opts: { streamlabs?: boolean } = {}) {
  let now = NOW;
  const changes: [string, boolean][] = [];
  const warn = vi.fn();
  const mirror: Record<string, Rec> = {};
  const router = createPlatformRouter({
    now: () => now,
    sources: () => sources,
    kinds: () => ({ kickFollowAlert: { platform: 'kick' }, ttGift: { platform: 'tiktok', eventType: 'gift' }, tikFollows: { platform: 'tiktok', liveMetric: 'followers' } }),
    streamlabsConnected: () => opts.streamlabs === true,
    mirror: () => mirror,
    repaint: () => {},
    accountChanged: (p, c) => changes.push([p, c]),
    warn,
  });
  return { router, changes, warn, mirror, tick: (ms: number) => { now += ms; }, setNow: (t: number) => { now = t; } };
}

describe('the word and label tables', () => {
  it('hold every unified type and every pushed word', () => {
    expect(Object.keys(EVENT_LABELS)).toHaveLength(26);
    expect(Object.fromEntries(Object.entries(EVENT_WORDS).map(([p, w]) => [p, Object.keys(w).length]))).toEqual({ youtube: 11, twitch: 19, kick: 26, tiktok: 13 });
    expect([EVENT_WORDS.kick['channel.subscription.gifts'], EVENT_WORDS.twitch.cheer, EVENT_WORDS.youtube.memberMilestoneChatEvent, EVENT_WORDS.tiktok.subNotify])
      .toEqual(['giftsub', 'bits', 'member', 'sub']);
    expect([EVENT_LABELS.follow, EVENT_LABELS.pin, EVENT_LABELS.kicks]).toEqual(['متابع جديد', 'رسالة مثبتة', 'KICKs']);
    for (const words of Object.values(EVENT_WORDS)) for (const type of Object.values(words)) expect(EVENT_LABELS).toHaveProperty(type);
  });
});

describe('the account check', () => {
  it.each([
    ['a record without identity', {}, false, true],
    ['the same id', { broadcasterId: '77' }, false, true],
    ['another id', { broadcasterId: '78' }, false, false],
    ['another id in broadcaster.user_id', { broadcaster: { user_id: 78 } }, false, false],
    ['the same handle, cleaned', { broadcasterLogin: ' @KICKER ' }, false, true],
    ['another handle', { channelSlug: 'other' }, false, false],
    ['another handle but the same id', { channelSlug: 'other', broadcasterId: 77 }, false, true],
    ['another connection time', { connectedAt: 'T0' }, false, false],
    ['another platform', { platform: 'twitch' }, false, false],
    ['a test record', { isTest: true }, false, false],
    ['a replayed record', { replay: true }, false, false],
    ['no identity after a change', {}, true, false],
    ['the same id after a change', { accountId: '77' }, true, true],
    ['the same handle after a change', { channel: 'kicker' }, true, true],
  ])('%s', (_name, record, changed, expected) => {
    expect(recordMatchesAccount('kick', kick, changed, record)).toBe(expected);
  });

  it('a YouTube channel id counts, and `channel` text is a handle only outside YouTube', () => {
    const yt = { connected: true, channelId: 'UC1', login: 'me' };
    expect(recordMatchesAccount('youtube', yt, false, { channel: { id: 'UC2' } })).toBe(false);
    expect(recordMatchesAccount('youtube', yt, false, { channel: 'someone' })).toBe(true);
    expect(recordMatchesAccount('kick', null, false, {})).toBe(false);
  });

  it('keys an account by id, cleaned handle and connection time, and refuses after a re-sign-in', () => {
    expect(routerKey(kick)).toBe('["77","kicker","T1"]');
    expect(routerKey({ ...kick, connected: false })).toBe('');
    const { router } = setup();
    router.updateAccounts(accounts());
    expect(router.accountMatches('kick', {})).toBe(true);
    router.updateAccounts(accounts({ kick: { ...kick, connectedAt: 'T9' } }));
    expect(router.accountMatches('kick', {})).toBe(false);
    expect(router.accountMatches('kick', { broadcasterId: '77' })).toBe(true);
    expect(router.accountMatches('twitch', {})).toBe(true);
  });
});

describe('normalising pushed records', () => {
  it.each([
    ['twitch', { id: 1, type: 'cheer', user_name: 'A', bits: 100 }, { type: 'bits', rawType: 'cheer', user: 'A', amount: '100', label: 'Bits' }],
    ['twitch', { id: 2, type: 'hypeend' }, { type: 'hype', user: 'مشاهد' }],
    ['youtube', { id: 3, type: 'superChatEvent', amountDisplayString: '$5', text: 'hi', user: 'B' }, { type: 'superchat', amount: '$5', message: 'hi' }],
    ['kick', { id: 4, category: 'kicks', type: 'kicks.gifted', sender: { username: 'C' }, gift: { amount: 50, message: 'yay' } }, { type: 'kicks', rawType: 'kicks.gifted', user: 'C', amount: '50', message: 'yay' }],
    ['kick', { id: 5, type: 'unknown.word', category: 'follow' }, { type: 'follow', rawType: 'follow' }],
    ['kick', { id: 6, type: 'channel.subscription.gifts', gifter: { username: 'D' }, giftees: [1, 2, 3] }, { type: 'giftsub', user: 'D', count: 3 }],
    ['tiktok', { id: 7, type: 'gift', repeatEnd: true, repeatCount: 5, giftName: 'Rose', user: { x: 1 }, name: 'E' }, { type: 'gift', count: 5, message: 'Rose', user: 'E' }],
    ['tiktok', { id: 8, type: 'member', created_at: '2027-01-15T08:00:00Z' }, { type: 'join', at: Date.parse('2027-01-15T08:00:00Z') }],
  ] as const)('%s %j', (platform, record, expected) => {
    const event = normalizeEvent(platform, record, NOW);
    expect(event).toMatchObject({ ...expected, platform, id: String(record.id) });
  });

  it.each([
    ['a word no table knows', 'kick', { id: 1, type: 'raid' }],
    ['no id', 'twitch', { type: 'follow' }],
    ['an unknown platform', 'facebook', { id: 1, type: 'follow' }],
    ['a TikTok gift streak still running', 'tiktok', { id: 1, type: 'gift', streaking: true }],
    ['a TikTok gift streak whose end is false', 'tiktok', { id: 1, type: 'gift', repeatEnd: false }],
    ['a TikTok gift streak whose end is 0', 'tiktok', { id: 1, type: 'gift', repeatEnd: 0 }],
    ['a Twitch channel-point update', 'twitch', { id: 1, type: 'points', subscriptionType: 'channel.channel_points_custom_reward_redemption.update' }],
    ['a history record', 'twitch', { id: 1, type: 'follow', isHistory: true }],
  ])('gives nothing for %s', (_name, platform, record) => {
    expect(normalizeEvent(platform, record, NOW)).toBeNull();
  });

  it('a record without a usable time gets the current time', () => {
    expect(normalizeEvent('twitch', { id: 1, type: 'follow', at: 'soon' }, NOW)?.at).toBe(NOW);
  });
});

describe('the event pipeline', () => {
  it.each([
    [NOW - 300_000, true],
    [NOW - 300_001, false],
    [NOW + 60_000, true],
    [NOW + 60_001, false],
    [undefined, true],
  ])('an event at %s is accepted: %s', (at, accepted) => {
    const { router } = setup();
    router.updateAccounts(accounts());
    expect(router.route('kick', { id: 'e', type: 'follow', at })).toBe(accepted);
  });

  it('refuses everything before the first account list', () => {
    const { router } = setup();
    expect(router.isReady('kick')).toBe(false);
    expect(router.route('kick', { id: 'e', type: 'follow' })).toBe(false);
  });

  it('refuses an id seen for the same account and connection, and takes it again after a reconnect', () => {
    const { router } = setup();
    router.updateAccounts(accounts());
    expect(router.route('kick', { id: 'e1', type: 'follow', user: 'a' })).toBe(true);
    expect(router.route('kick', { id: 'e1', type: 'follow', user: 'b' })).toBe(false);
    expect(router.route('twitch', { id: 'e1', type: 'follow', user: 'a' })).toBe(true);
    router.updateAccounts(accounts({ kick: { ...kick, connectedAt: 'T5' } }));
    expect(router.route('kick', { id: 'e1', type: 'follow', user: 'c', connectedAt: 'T5', broadcasterId: '77' })).toBe(true);
  });

  it('forgets the oldest identities beyond 10,000', () => {
    const { router } = setup();
    router.updateAccounts(accounts());
    for (let i = 0; i <= 10_000; i++) router.route('twitch', { id: `i${i}`, type: 'follow', user: `u${i}` });
    expect(router.route('twitch', { id: 'i0', type: 'follow', user: 'again' })).toBe(true);
    expect(router.route('twitch', { id: 'i10000', type: 'follow', user: 'again2' })).toBe(false);
  });

  it.each([
    ['direct, then Streamlabs within 6 s', [{}, { source: 'Streamlabs' }], 5999, [true, false]],
    ['Streamlabs, then direct within 6 s', [{ source: 'streamlabs' }, {}], 3000, [true, false]],
    ['direct twice', [{}, {}], 1000, [true, true]],
    ['direct, then Streamlabs after 6 s', [{}, { source: 'streamlabs' }], 6000, [true, true]],
    ['two provenances', [{ provenance: 'signed-webhook' }, { provenance: 'public-websocket' }], 100, [true, false]],
  ])('one follow reported %s', (_name, origins, gap, expected) => {
    const { router, tick } = setup([], { streamlabs: true });
    router.updateAccounts(accounts());
    const got = origins.map((o, i) => {
      if (i > 0) tick(gap);
      return router.route('kick', { id: `f${i}`, type: 'follow', user: 'Fan', ...o });
    });
    expect(got).toEqual(expected);
    expect(router.liveData('kick')?.events).toHaveLength(expected.filter(Boolean).length);
  });

  it('a Streamlabs record skips the account check only while Streamlabs is connected', () => {
    const foreign = { id: 's1', type: 'follow', broadcasterId: '999', source: 'streamlabs' };
    const off = setup([], { streamlabs: false });
    off.router.updateAccounts(accounts());
    expect(off.router.route('kick', foreign)).toBe(false);
    const on = setup([], { streamlabs: true });
    on.router.updateAccounts(accounts());
    expect(on.router.route('kick', foreign)).toBe(true);
  });

  it('a listener that throws is logged and the others still run; the event stays accepted', () => {
    const { router, warn } = setup();
    router.updateAccounts(accounts());
    const seen: string[] = [];
    router.onEvent(() => { throw new Error('broken widget'); });
    const off = router.onEvent((e) => seen.push(e.id));
    expect(router.route('kick', { id: 'l1', type: 'follow' })).toBe(true);
    off();
    router.route('kick', { id: 'l2', type: 'follow' });
    expect(seen).toEqual(['l1']);
    expect(warn).toHaveBeenCalledWith('[QZ platform event]', 'broken widget');
  });

  it('keeps 100 events newest first and 100 chat messages in arrival order, without repeated or id-less messages', () => {
    const { router } = setup();
    router.updateAccounts(accounts());
    for (let i = 0; i < 105; i++) router.route('twitch', { id: `e${i}`, type: 'follow', user: `u${i}` });
    for (let i = 0; i < 105; i++) router.takeChat('twitch', { id: `m${i}`, login: `v${i}`, text: 'hi' });
    expect(router.takeChat('twitch', { id: 'm104', text: 'again' })).toBe(false);
    expect(router.takeChat('twitch', { text: 'no id' })).toBe(false);
    const data = router.liveData('twitch')!;
    expect([data.events.length, data.events[0].id, data.chat.length, data.chat[0].id, data.chat[99].user]).toEqual([100, 'e104', 100, 'm5', 'v104']);
  });
});

describe('matching a wanted word', () => {
  const ev = (platform: string, type: string) => ({ platform, type }) as PlatformEvent;
  it.each([
    [undefined, 'kick', 'raid', true],
    ['any', 'kick', 'ban', true],
    ['support', 'youtube', 'membergift', true],
    ['donation', 'kick', 'follow', false],
    ['follow', 'youtube', 'subscriber', true],
    ['follow', 'tiktok', 'subscriber', false],
    ['newSubscriber', 'youtube', 'subscriber', true],
    ['sub', 'twitch', 'resub', true],
    ['sub', 'twitch', 'bits', false],
    ['gift', 'youtube', 'membergift', true],
    ['tip', 'youtube', 'superchat', true],
    ['tip', 'kick', 'kicks', true],
    ['tip', 'tiktok', 'gift', true],
    ['tip', 'twitch', 'bits', false],
    ['cheer', 'twitch', 'bits', true],
    ['channel.followed', 'kick', 'follow', true],
    ['raid', 'twitch', 'raid', true],
    ['raid', 'kick', 'follow', false],
  ])('%s on %s %s: %s', (wanted, platform, type, expected) => {
    expect(matchesWanted(wanted, ev(platform, type))).toBe(expected);
  });
});

describe('account lists', () => {
  it('the first list raises the change once per platform, an unchanged list none, a sign-out one', () => {
    const { router, changes } = setup();
    router.updateAccounts(accounts());
    expect(changes).toEqual([['youtube', false], ['twitch', true], ['kick', true], ['tiktok', false]]);
    expect(['youtube', 'twitch', 'kick', 'tiktok'].map((p) => router.isReady(p))).toEqual([true, true, true, true]);
    router.updateAccounts(accounts());
    router.updateAccounts('not a list');
    expect(changes).toHaveLength(4);
    router.updateAccounts(accounts({ twitch: { connected: false } }));
    expect(changes.slice(4)).toEqual([['twitch', false]]);
  });

  it('a change empties that platform only and keeps the page mirror free of other fields', () => {
    const { router, mirror } = setup();
    mirror.kick = { connected: true, platformId: '77', login: 'kicker', connectedAt: 'T1', streamKey: 'kept-local' };
    router.updateAccounts(accounts());
    router.route('twitch', { id: 't', type: 'follow' });
    router.route('kick', { id: 'k', type: 'follow' });
    router.updateAccounts(accounts({ kick: { ...kick, connectedAt: 'T3', secretish: 'x' } }));
    expect([router.liveData('kick')!.events.length, router.liveData('twitch')!.events.length]).toEqual([0, 1]);
    expect(mirror.kick).toMatchObject({ connected: true, connectedAt: 'T3', streamKey: 'kept-local' });
    expect(mirror.twitch).toEqual({ connected: true, platformId: '9', login: 'caster', connectedAt: 'T2' });
    router.updateAccounts(accounts({ kick: { connected: false } }));
    expect(mirror.kick.connected).toBe(false);
  });
});

describe('counters', () => {
  it('live state pushes give each platform its counters; only finite numbers of 0 or more count', () => {
    const { router } = setup();
    router.updateAccounts(accounts({ youtube: { connected: true, channelId: 'UC' }, tiktok: { connected: true, login: 'tt' } }));
    router.takeLiveState('youtube', { live: { concurrentViewers: 10, likeCount: 4 }, channel: { subscriberCount: 7 } });
    router.takeLiveState('twitch', { stream: { viewerCount: 3 }, totals: { followers: 5, subscribers: -1, bits: 'x' } });
    router.takeLiveState('kick', { channel: { concurrentViewers: 8, followerCount: 2 }, metrics: { viewers: 9, chatters: 1 } });
    router.takeLiveState('tiktok', { channel: { viewerCount: 1 }, totalLikeCount: 100, giftCount: 2, shareCount: 3, joinCount: 4 });
    router.takeChatState('twitch', { metrics: { chatters: 6 } });
    router.updateMetric('twitch', { bits: 50 });
    expect(['youtube', 'twitch', 'kick', 'tiktok'].map((p) => router.liveData(p)!.metrics)).toEqual([
      { viewers: 10, likes: 4, subscribers: 7 },
      { viewers: 3, followers: 5, chatters: 6, bits: 50 },
      { viewers: 9, followers: 2, chatters: 1 },
      { viewers: 1, likes: 100, gifts: 2, shares: 3, joins: 4 },
    ]);
  });
});

describe('bindings and cards', () => {
  it.each([
    [{ kind: 'streamAlert', platform: 'kick', eventType: 'follow' }, { mode: 'alert', platform: 'kick', wanted: 'follow' }],
    [{ kind: 'streamAlert', platform: 'multi' }, null],
    [{ kind: 'streamAlert', platform: 'twitch' }, { mode: 'alert', platform: 'twitch' }],
    [{ kind: 'chatOverlay', platform: 'twitch' }, null],
    [{ kind: 'viewerCount', platform: 'all' }, { mode: 'counter', platform: 'all', counter: 'viewers' }],
    [{ kind: 'subGoal', platform: 'custom' }, null],
    [{ kind: 'recentEvents', platform: 'youtube' }, { mode: 'recentEvents', platform: 'youtube' }],
    [{ kind: 'kickFollowAlert' }, null],
    [{ kind: 'kickFollowAlert', eventType: 'follow' }, { mode: 'alert', platform: 'kick', wanted: 'follow' }],
    [{ kind: 'ttGift' }, null],
    [{ kind: 'tikFollows' }, { mode: 'counter', platform: 'tiktok', counter: 'followers' }],
    [{ kind: 'text', platform: 'kick' }, null],
  ])('%j binds as %j', (source, expected) => {
    const { router } = setup();
    const b = router.binding(source);
    if (expected === null) expect(b).toBeNull();
    else expect(b).toMatchObject(expected);
  });

  it.each([[1, 2], [45, 30], [undefined, 8], [0, 8], ['5', 5]])('alertSeconds %s shows each alert for %d s', (seconds, shown) => {
    expect(alertSeconds({ alertSeconds: seconds })).toBe(shown);
  });

  it('an alert source shows its queue one alert at a time and never an alert that waited over 5 minutes', () => {
    const alert: Rec = { kind: 'streamAlert', platform: 'kick', eventType: 'follow', alertSeconds: 1 };
    const { router, tick } = setup([alert]);
    router.updateAccounts(accounts());
    router.route('kick', { id: 'a', type: 'follow', user: 'First' });
    router.route('kick', { id: 'b', type: 'follow', user: 'Second' });
    router.route('kick', { id: 'c', type: 'subscription', user: 'NotWanted' });
    const b = router.binding(alert)!;
    expect(cardRows(router, alert, b)).toEqual(['متابع جديد · KICK', 'First', '']);
    tick(1999);
    expect(cardRows(router, alert, b)[1]).toBe('First');
    tick(1);
    expect(router.advanceAlerts()).toBe(true);
    expect(cardRows(router, alert, b)[1]).toBe('Second');
    tick(2000);
    router.advanceAlerts();
    expect(cardRows(router, alert, b)).toEqual([]);
    router.route('kick', { id: 'd', type: 'follow', user: 'Late' });
    alert.alertSeconds = 30;
    router.route('kick', { id: 'e', type: 'follow', user: 'Later' });
    expect(cardRows(router, alert, b)[1]).toBe('Late');
    tick(300_001 - 100);
    router.advanceAlerts();
    expect(cardRows(router, alert, b)[1]).toBe('Later');
  });

  it('counter cards sum the connected platforms and draw nothing without a counter', () => {
    const viewers: Rec = { kind: 'viewerCount', platform: 'all' };
    const goal: Rec = { kind: 'subGoal', platform: 'youtube', target: 0 };
    const { router } = setup([viewers, goal]);
    expect(cardRows(router, viewers, router.binding(viewers)!)).toEqual([]);
    router.updateAccounts(accounts({ youtube: { connected: true, channelId: 'UC' } }));
    expect(cardRows(router, viewers, router.binding(viewers)!)).toEqual([]);
    router.updateMetric('kick', { viewers: 1200 });
    router.updateMetric('twitch', { viewers: 34 });
    router.takeLiveState('youtube', { channel: { subscriberCount: 42 } });
    expect(cardRows(router, viewers, router.binding(viewers)!)).toEqual(['viewers', (1234).toLocaleString()]);
    expect(cardRows(router, goal, router.binding(goal)!)).toEqual(['subscribers', '42 / 100']);
  });

  it('lists show the newest five events and the last five chat messages', () => {
    const list: Rec = { kind: 'recentEvents', platform: 'all' };
    const chat: Rec = { kind: 'chatOverlay', platform: 'kick' };
    const { router } = setup();
    router.updateAccounts(accounts());
    for (let i = 0; i < 6; i++) router.route(i % 2 ? 'kick' : 'twitch', { id: `e${i}`, type: 'follow', user: `u${i}`, at: NOW - 1000 + i });
    for (let i = 0; i < 6; i++) router.takeChat('kick', { id: `m${i}`, user: `c${i}`, text: `t${i}`, at: NOW - i });
    expect(cardRows(router, list, router.binding(list)!)).toEqual(['KICK · متابع جديد: u5', 'TWITCH · متابع جديد: u4', 'KICK · متابع جديد: u3', 'TWITCH · متابع جديد: u2', 'KICK · متابع جديد: u1']);
    expect(cardRows(router, chat, router.binding(chat)!)).toEqual(['KICK · c4: t4', 'KICK · c3: t3', 'KICK · c2: t2', 'KICK · c1: t1', 'KICK · c0: t0']);
  });
});

describe('source bindings from the catalogue', () => {
  it('a generic kind takes its own platform setting before the catalogue', () => {
    expect(sourceBinding({ kind: 'viewerCount', platform: 'kick' }, { viewerCount: { platform: 'twitch' } })).toMatchObject({ platform: 'kick' });
    expect(sourceBinding({ kind: 'kickThing', platform: 'youtube', eventType: 'x' }, { kickThing: { platform: 'kick' } })).toMatchObject({ platform: 'kick' });
  });
});
