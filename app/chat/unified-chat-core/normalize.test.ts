import { describe, expect, it } from 'vitest';
import { PUSH } from '../../shared/push-names';
import { createChatAggregationService } from './aggregation';
import { createChatMessageStore } from './message-store';
import { eventFrom, normalizeKickChat, normalizeTikTokChat, normalizeTwitchMessage, normalizeYoutubeChat, youtubeEventKind } from './normalize';
import type { UnifiedChatEvent, UnifiedChatMessage } from './types';

const NOW = 1_700_000_000_000;
const none = { moderator: false, vip: false, sub: false, owner: false, streamer: false };

describe('one push fixture per platform gives the unified message with its roles', () => {
  it.each([
    {
      name: 'Twitch moderator with badge records',
      out: normalizeTwitchMessage({ id: 'abc', userId: '42', user: 'Mod', login: 'mod', color: '', badges: [{ setId: 'moderator' }, 'subscriber', '', { setId: '' }], text: 'hi', at: '1700000000500' }, NOW),
      want: { id: 'twitch:abc', platform: 'twitch', kind: 'chat', user: 'Mod', userId: '42', login: 'mod', avatar: '', color: '#a855f7', badges: ['moderator', 'subscriber'], roles: { ...none, moderator: true, sub: true }, text: 'hi', at: 1_700_000_000_500 },
    },
    {
      name: 'Twitch broadcaster without an id or a time',
      out: normalizeTwitchMessage({ userId: '7', badges: ['broadcaster'], vip: true, text: 5, at: 0 }, NOW),
      want: { id: `twitch:7-0`, user: 'مشاهد', roles: { ...none, vip: true, owner: true, streamer: true }, text: '5', at: NOW },
    },
    {
      name: 'Kick owner with only a name, og badge',
      out: normalizeKickChat({ id: 9, name: 'Owner', login: 'owner', roles: { owner: true, og: true }, badges: [{ type: 'og' }], rawText: 'raw' }, NOW),
      want: { id: 'kick:9', platform: 'kick', user: 'Owner', color: '#53fc18', badges: [{ type: 'og' }], roles: { ...none, vip: true, owner: true, streamer: true }, text: 'raw', at: NOW },
    },
    {
      name: 'Kick without user, name or roles',
      out: normalizeKickChat({ login: 'x', at: 5, text: 't' }, NOW),
      want: { id: 'kick:x-5', user: 'مشاهد', roles: none, badges: [], avatar: '' },
    },
    {
      name: 'YouTube member and moderator',
      out: normalizeYoutubeChat({ id: 'y1', type: 'textMessageEvent', user: 'M', login: 'm', roles: { member: true, mod: true }, text: 'hey' }, NOW),
      want: { id: 'youtube:y1', kind: 'chat', type: 'textMessageEvent', color: '#ef4444', roles: { ...none, moderator: true, vip: true, sub: true }, amount: '', giftCount: 0, tier: 0 },
    },
    {
      name: 'YouTube owner',
      out: normalizeYoutubeChat({ id: 'y2', roles: { owner: true, sponsor: true } }, NOW),
      want: { kind: 'chat', type: '', roles: { ...none, vip: true, owner: true, streamer: true } },
    },
    {
      name: 'TikTok carries no roles',
      out: normalizeTikTokChat({ id: 't1', user: 'T', login: 'tt', color: '#000', text: 'yo', roles: { moderator: true } }, NOW),
      want: { id: 'tiktok:t1', platform: 'tiktok', color: '#fe2c55', roles: {}, badges: [] },
    },
  ])('$name', ({ out, want }) => {
    expect(out).toMatchObject(want);
  });

  it.each([normalizeTwitchMessage, normalizeKickChat, normalizeYoutubeChat, normalizeTikTokChat])('%o gives nothing for nothing', (fn) => {
    expect(fn(undefined)).toBeUndefined();
  });
});

describe('events', () => {
  it.each([
    { src: { months: 3, count: 5 }, detail: '3 أشهر' },
    { src: { count: 5, amount: '5$' }, detail: '×5' },
    { src: { amount: '5$', viewers: 9 }, detail: '5$' },
    { src: { viewers: 120 }, detail: '120 مشاهدًا' },
    { src: {}, detail: '' },
  ])('detail of $src is "$detail"', ({ src, detail }) => {
    expect(eventFrom('sub', src, NOW).detail).toBe(detail);
  });

  it('gives an event without id the kind and the time', () => {
    expect(eventFrom('follow', { user: 'a', message: 'm' }, NOW)).toEqual({ id: `follow-${NOW}`, platform: '', kind: 'follow', user: 'a', text: 'm', detail: '', giftName: '', at: NOW });
  });

  it.each([
    ['superChatEvent', 'superchat'], ['superStickerEvent', 'superchat'], ['newSponsorEvent', 'sponsor'],
    ['memberMilestoneChatEvent', 'member'], ['membershipGiftingEvent', 'gift'], ['giftMembershipReceivedEvent', 'gift-received'],
    ['sponsorOnlyModeEndedEvent', 'chat'], ['textMessageEvent', 'chat'], ['pollEvent', 'event'],
  ])('YouTube %s is the event kind %s', (type, kind) => {
    expect(youtubeEventKind({ type })).toBe(kind);
  });
});

describe('routing of pushes', () => {
  function setup() {
    const store = createChatMessageStore(() => NOW);
    const seen = { messages: [] as UnifiedChatMessage[], events: [] as UnifiedChatEvent[], states: [] as unknown[][], removed: [] as string[][], updates: [] as unknown[] };
    const agg = createChatAggregationService({
      store,
      settings: { get: () => ({ dedupe: true }) },
      onMessage: (m) => seen.messages.push(m),
      onEvent: (e) => seen.events.push(e),
      onPlatformState: (...a) => seen.states.push(a),
      onMessageRemoved: (ms) => seen.removed.push(ms.map((m) => m.id)),
      onUpdate: (u) => seen.updates.push(u),
    });
    return { store, seen, agg };
  }

  it('turns a YouTube Super Chat into an event that is neither stored nor handed on as chat', () => {
    const { store, seen, agg } = setup();
    agg.ingest(PUSH.youtubeChatMessage, { id: 'sc', type: 'superChatEvent', user: 'Fan', text: 'love', amountDisplayString: '$5.00' });
    expect(seen.events).toMatchObject([{ id: 'youtube:sc', platform: 'youtube', kind: 'superchat', detail: '$5.00', user: 'Fan' }]);
    expect(seen.messages).toEqual([]);
    expect(store.snapshot().messages).toEqual([]);
    expect(store.counts()).toEqual({});
  });

  it('stores chat with pinned and highlighted false, and stamps Twitch events with their platform', () => {
    const { seen, agg } = setup();
    agg.ingest(PUSH.twitchChatMessage, { id: 'm1', login: 'a', text: 'x' });
    agg.ingest(PUSH.twitchEvent, { type: 'follow', user: 'b' });
    agg.ingest(PUSH.tiktokEvent, { platform: 'tiktok', user: 'c' });
    agg.ingest(PUSH.youtubeLiveEvent, { id: 'ignored' });
    expect(seen.messages).toMatchObject([{ id: 'twitch:m1', pinned: false, highlighted: false }]);
    expect(seen.events.map((e) => [e.platform, e.kind])).toEqual([['twitch', 'follow'], ['tiktok', 'event']]);
  });

  it('reads connection states, avatars and Twitch clear notices', () => {
    const { seen, agg } = setup();
    agg.ingest(PUSH.youtubeChatState, { connected: false, streaming: true });
    agg.ingest(PUSH.twitchChatState, { connected: false, error: 'auth' });
    agg.ingest(PUSH.kickChatAvatar, { login: 'BoB', avatar: 'a.png' });
    agg.ingest(PUSH.kickChatAvatar, { login: 'noavatar' });
    for (const [id, uid] of [['1', 'u1'], ['2', 'u2'], ['3', 'u1']]) agg.ingest(PUSH.twitchChatMessage, { id, userId: uid, text: id });
    agg.ingest(PUSH.kickChatMessage, { id: 'k', login: 'u1', text: 'kick' });
    agg.ingest(PUSH.twitchChatClear, { userId: 'u1' });
    agg.ingest(PUSH.twitchChatClear, { messageId: '2' });
    agg.ingest(PUSH.twitchChatClear, {});
    expect(seen.states).toEqual([['youtube', true, ''], ['twitch', false, 'auth']]);
    expect(seen.updates).toEqual([{ type: 'avatar', platform: 'kick', login: 'bob', avatar: 'a.png' }]);
    expect(seen.removed).toEqual([['twitch:3', 'twitch:1'], ['twitch:2']]);
  });

  it('fails on an event push without a payload, for the hub to log', () => {
    const { agg } = setup();
    expect(() => agg.ingest(PUSH.twitchEvent, undefined)).toThrow();
  });
});
