// Kick's realtime publications turned into the studio's records: a chat message, a channel event,
// or a follower-count update of the public channel information. Pure functions: what they cannot
// use gives no result, and they never throw on what the service sends.
import { randomUUID } from 'node:crypto';

type Rec = Record<string, unknown>;

export interface KickRoles { owner: boolean; mod: boolean; vip: boolean; sub: boolean; og: boolean; founder: boolean }
export interface KickEmote { id: string; name: string; start: number; end: number }

/** One Kick chat message; the realtime form carries every member, the webhook form a subset. */
export interface KickChatMessage {
  id: string;
  platform?: 'kick';
  kind?: 'chat';
  category?: 'chat';
  type?: 'chat.message.sent';
  user: string;
  name: string;
  login: string;
  text: string;
  rawText?: string;
  emotes?: KickEmote[];
  avatar: string;
  color: string;
  badges?: unknown[];
  roles: Partial<KickRoles>;
  at: number;
  broadcasterId?: string;
  broadcasterLogin?: string;
}

/** A realtime channel event, before the owner publishes it. */
export type KickRealtimeEvent = Rec & { id: string; platform: 'kick'; kind: string; at: number; category?: string; type?: string; user?: string };

export interface KickPublication { channel: string; eventName: string; data: unknown }
export interface KickNormalized { chat?: KickChatMessage; event?: KickRealtimeEvent; info?: { followersCount: number } }

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** The first value that is present and not empty text, as text. */
const first = (...values: unknown[]): string => {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
};
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const wholeAtLeast0 = (v: unknown): number => {
  const n = Math.floor(num(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const slot = (now: number): number => Math.floor(now / 10_000);

const EMOTE_TAG = /\[emote:(\d+):([^\]]+)\]/g;
const KICK_UTC = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function stripKickEmoteTags(value: unknown): string {
  return str(value).replace(EMOTE_TAG, (_tag, _id, name: string) => name);
}

export function extractKickEmotes(value: unknown): KickEmote[] {
  const out: KickEmote[] = [];
  for (const m of str(value).matchAll(EMOTE_TAG)) {
    out.push({ id: m[1]!, name: m[2]!, start: m.index!, end: m.index! + m[0].length - 1 });
  }
  return out;
}

export function kickTime(value: unknown): string {
  const t = str(value).trim();
  return KICK_UTC.test(t) ? `${t.replace(' ', 'T')}Z` : t;
}

function badgeText(badge: unknown): string {
  if (isRecord(badge)) return first(badge.type, badge.text).toLowerCase();
  return str(badge).toLowerCase();
}

export function kickRolesFromBadges(badges: unknown): KickRoles {
  const list = Array.isArray(badges) ? badges : badges === undefined || badges === null ? [] : [badges];
  const texts = list.map(badgeText);
  const has = (test: (t: string) => boolean) => texts.some(test);
  return {
    owner: has((t) => t === 'broadcaster'),
    mod: has((t) => t.includes('moderator')),
    vip: has((t) => t.includes('vip')),
    sub: has((t) => t.includes('subscriber')),
    og: has((t) => t === 'og'),
    founder: has((t) => t.includes('founder')),
  };
}

export function parseKickRealtimeFrame(frame: unknown): KickPublication | null {
  if (!isRecord(frame) || !isRecord(frame.push) || !('pub' in frame.push) || frame.push.pub === undefined) return null;
  const push = frame.push;
  const pub = rec(push.pub);
  const channel = str(push.channel);
  const outer = isRecord(push.pub) ? push.pub.data : undefined;
  if (!isRecord(outer)) return { channel, eventName: '', data: outer };
  const eventName = first(outer.event, outer.type, rec(pub.tags).event);
  let data: unknown = outer;
  if (typeof outer.data === 'string') {
    try {
      data = JSON.parse(outer.data);
    } catch {
      data = outer.data;
    }
  } else if (isRecord(outer.data)) {
    data = outer.data;
  }
  return { channel, eventName, data };
}

export function normalizeKickRealtimeFrame(frame: unknown, now = Date.now()): KickNormalized | null {
  const pub = parseKickRealtimeFrame(frame);
  if (!pub || !pub.eventName) return null;
  return normalizeKickPusherEvent(pub.eventName, pub.data, now);
}

function chatMessage(d: Rec, now: number): KickChatMessage {
  const sender = rec(d.sender);
  const identity = rec(sender.identity);
  const raw = str(d.content);
  const at = Date.parse(str(d.created_at));
  const user = first(sender.username) || 'مشاهد';
  return {
    id: first(d.id) || randomUUID(),
    platform: 'kick', kind: 'chat', category: 'chat', type: 'chat.message.sent',
    user, name: user,
    login: first(sender.slug, sender.username),
    text: stripKickEmoteTags(raw),
    rawText: raw,
    emotes: extractKickEmotes(raw),
    avatar: first(sender.profile_picture),
    color: first(identity.color) || '#53fc18',
    badges: Array.isArray(identity.badges) ? identity.badges : [],
    roles: kickRolesFromBadges(identity.badges),
    at: Number.isFinite(at) ? at : now,
  };
}

function event(fields: Rec & { id: string; kind: string }, now: number): KickRealtimeEvent {
  return { platform: 'kick', at: now, ...fields } as KickRealtimeEvent;
}

const idOr = (prefix: string, part: unknown): string => `${prefix}${first(part) || randomUUID()}`;

function subscription(d: Rec, now: number): KickRealtimeEvent {
  const m = num(d.months);
  const months = Number.isFinite(m) && m > 0 ? Math.max(1, m) : 1;
  const gifter = first(d.gifter_username);
  const type = gifter ? 'channel.subscription.gifts' : months > 1 ? 'channel.subscription.renewal' : 'channel.subscription.new';
  return event({
    id: idOr('sub-', d.id), kind: 'sub', category: 'subscription', type,
    user: first(d.username, d.subscriber_username) || 'مشترك', months, tier: first(d.tier), gifter,
  }, now);
}

function giftedSubscriptions(d: Rec, now: number): KickRealtimeEvent {
  const list = Array.isArray(d.giftee_usernames) ? d.giftee_usernames : Array.isArray(d.gifted_usernames) ? d.gifted_usernames : null;
  const amount = num(d.amount);
  const count = list ? list.length : Number.isFinite(amount) && amount > 0 ? Math.max(1, amount) : 1;
  return event({
    id: idOr('gift-', d.id), kind: 'gift', category: 'gift_subscriptions', type: 'channel.subscription.gifts',
    user: first(d.gifter_username) || 'مهدٍ مجهول', count,
    recipients: list ? list.filter((r) => r !== undefined && r !== null && r !== '').map(String) : [],
  }, now);
}

function kicksGift(d: Rec, now: number): KickRealtimeEvent {
  const gift = rec(d.gift);
  const amount = num(gift.amount);
  return event({
    id: idOr('kicks-', d.gift_transaction_id), kind: 'kicks', category: 'kicks', type: 'kicks.gifted',
    user: first(rec(d.sender).username, d.username) || 'مجهول',
    amount: Number.isFinite(amount) ? amount : 0, giftName: first(gift.name), message: first(gift.message),
  }, now);
}

function follow(eventName: string, d: Rec, now: number): KickNormalized | null {
  const follower = rec(d.follower);
  const raw = d.followersCount !== undefined && d.followersCount !== null ? d.followersCount : d.followers_count;
  const out: KickNormalized = {};
  if (raw !== undefined && raw !== null && raw !== '') {
    const n = num(raw);
    if (Number.isFinite(n) && n >= 0) out.info = { followersCount: Math.floor(n) };
  }
  const name = first(follower.username, follower.channel_slug, d.username).trim();
  if (/unfollow/i.test(eventName) || d.followed === false || !name) return out.info ? out : null;
  const created = num(d.created_at);
  const stamp = Number.isFinite(created) && created > 0 ? Math.floor(created) : slot(now);
  out.event = event({
    id: `follow-${first(d.id) || `${name.toLowerCase()}-${stamp}`}`, kind: 'follow', category: 'follow', type: 'channel.followed',
    user: name, login: first(follower.channel_slug, follower.slug).toLowerCase(),
    avatar: first(follower.profile_picture, d.profile_picture),
  }, now);
  return out;
}

function host(d: Rec, now: number): KickRealtimeEvent | null {
  const hoster = d.hoster;
  const name = first(rec(hoster).username, typeof hoster === 'string' ? hoster : '', d.host_username).trim();
  if (!name) return null;
  const viewers = wholeAtLeast0(d.number_viewers !== undefined && d.number_viewers !== null ? d.number_viewers : d.viewer_count);
  return event({
    id: `host-${first(d.id) || `${name.toLowerCase()}-${slot(now)}`}`, kind: 'host', category: 'host', type: 'channel.hosted',
    user: name, viewers, count: viewers, message: str(d.optional_message).slice(0, 300),
  }, now);
}

function poll(eventName: string, d: Rec, now: number): KickRealtimeEvent {
  const deleted = eventName.includes('PollDelete');
  const p = rec(d.poll);
  const atLeast0 = (v: unknown) => {
    const n = num(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const options = (Array.isArray(p.options) ? p.options : []).slice(0, 6).map((o, i) => {
    const opt = rec(o);
    return {
      id: opt.id !== undefined && opt.id !== null ? opt.id : i,
      label: first(opt.label, opt.title).slice(0, 120),
      votes: wholeAtLeast0(opt.votes),
    };
  });
  const title = first(p.title, d.title).slice(0, 200);
  const shown = num(p.result_display_duration);
  return event({
    id: `poll-${randomUUID()}`, kind: 'kick_poll', category: 'kick_poll', type: deleted ? 'poll.delete' : 'poll.update',
    deleted, options, title, text: title, duration: atLeast0(p.duration), remaining: atLeast0(p.remaining), resultDuration: !Number.isFinite(shown) || shown === 0 ? 15 : Math.max(0, shown),
  }, now);
}

function liveStatus(isLive: boolean, d: Rec, now: number): KickRealtimeEvent {
  const live = rec(d.livestream);
  const liveId = first(live.id, d.id);
  return event({
    id: liveId ? `${isLive ? 'live-' : 'live-end-'}${liveId}` : randomUUID(),
    kind: 'live', category: 'livestream', type: 'livestream.status.updated',
    isLive, title: first(live.session_title, d.title),
    startedAt: isLive ? kickTime(first(live.created_at, live.start_time, d.started_at)) : '',
  }, now);
}

/** One Kick event by its name; the rows are tried in order and the first match decides. */
export function normalizeKickPusherEvent(eventName: string, data: unknown, now = Date.now()): KickNormalized | null {
  const name = str(eventName);
  if (!name || !isRecord(data)) return null;
  const d = data;
  if (name === 'App\\Events\\ChatMessageEvent') return { chat: chatMessage(d, now) };
  if (name === 'App\\Events\\SubscriptionEvent') return { event: subscription(d, now) };
  if (name === 'App\\Events\\GiftedSubscriptionsEvent') return { event: giftedSubscriptions(d, now) };
  if (name === 'KicksGifted' || name === 'App\\Events\\KicksGiftedEvent') return { event: kicksGift(d, now) };
  if (/follow/i.test(name)) return follow(name, d, now);
  if (name.includes('MessageDeleted')) return { event: event({ id: idOr('del-', d.id), kind: 'delete', user: '' }, now) };
  if (name.includes('PinnedMessageCreated')) {
    const message = rec(d.message);
    return {
      event: event({
        id: idOr('pin-', d.id), kind: 'pin',
        user: first(rec(message.sender).username, rec(d.sender).username),
        text: stripKickEmoteTags(first(message.content, d.content)),
      }, now),
    };
  }
  if (name.includes('UserBanned')) return { event: event({ id: idOr('ban-', d.id), kind: 'ban', user: first(rec(d.user).username, d.username) }, now) };
  if (name.includes('UserUnbanned')) return { event: event({ id: idOr('unban-', d.id), kind: 'unban', user: first(rec(d.user).username, d.username) }, now) };
  if (name.includes('StreamHost')) {
    const hosted = host(d, now);
    return hosted ? { event: hosted } : null;
  }
  if (name.includes('PollUpdate') || name.includes('PollDelete')) return { event: poll(name, d, now) };
  if (name.includes('RewardRedeemed')) {
    return { event: event({ id: idOr('reward-', d.id), kind: 'reward', user: first(d.username), text: first(d.reward_title) }, now) };
  }
  if (name.includes('StreamerIsLive')) return { event: liveStatus(true, d, now) };
  if (name.includes('StopStreamBroadcast')) return { event: liveStatus(false, d, now) };
  return null;
}
