// The chat and event pushes of Twitch, Kick, YouTube and TikTok in the two common forms of the
// hub: `UnifiedChatMessage` and `UnifiedChatEvent`. Missing fields never fail a normaliser.
import { countText, NOUNS } from '../../shared/arabic-count';
import type { ChatRoles, UnifiedChatEvent, UnifiedChatMessage } from './types';

type Source = Record<string, unknown>;

const VIEWER = 'مشاهد';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const nonEmpty = (...values: unknown[]): string => {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
};
const isSource = (v: unknown): v is Source => typeof v === 'object' && v !== null;

/** The source time when it is a number other than 0, else now. */
function timeOf(at: unknown, now: number): number {
  const n = Number(at);
  return Number.isFinite(n) && n !== 0 ? n : now;
}

function idOf(platform: string, src: Source, who: unknown, now: number): string {
  if (src.id !== undefined && src.id !== null && src.id !== '') return `${platform}:${text(src.id)}`;
  return `${platform}:${text(who)}-${text(src.at ?? now)}`;
}

function rolesOf(src: Source): Source {
  return isSource(src.roles) ? src.roles : {};
}

const any = (r: Source, ...keys: string[]): boolean => keys.some((k) => Boolean(r[k]));

export function normalizeTwitchMessage(src: unknown, now = Date.now()): UnifiedChatMessage | undefined {
  if (!isSource(src)) return undefined;
  const badges = Array.isArray(src.badges)
    ? src.badges.map((b) => (typeof b === 'string' ? b : isSource(b) ? text(b.setId) : '')).filter((b) => b !== '')
    : [];
  const has = (b: string) => badges.includes(b);
  const roles: ChatRoles = {
    moderator: Boolean(src.mod) || has('moderator'),
    vip: Boolean(src.vip) || has('vip'),
    sub: Boolean(src.subscriber) || has('subscriber'),
    owner: has('broadcaster'),
    streamer: has('broadcaster'),
  };
  return {
    id: idOf('twitch', src, src.userId, now),
    platform: 'twitch',
    kind: 'chat',
    user: nonEmpty(src.user) || VIEWER,
    userId: text(src.userId),
    login: text(src.login),
    avatar: '',
    color: nonEmpty(src.color) || '#a855f7',
    badges,
    roles,
    text: text(src.text),
    at: timeOf(src.at, now),
  };
}

export function normalizeKickChat(src: unknown, now = Date.now()): UnifiedChatMessage | undefined {
  if (!isSource(src)) return undefined;
  const r = rolesOf(src);
  return {
    id: idOf('kick', src, src.login, now),
    platform: 'kick',
    kind: 'chat',
    user: nonEmpty(src.user, src.name) || VIEWER,
    login: text(src.login),
    avatar: text(src.avatar),
    color: nonEmpty(src.color) || '#53fc18',
    badges: Array.isArray(src.badges) ? src.badges : [],
    roles: {
      moderator: any(r, 'moderator', 'mod'),
      vip: any(r, 'vip', 'og'),
      sub: any(r, 'subscriber', 'sub'),
      owner: any(r, 'owner', 'host', 'broadcaster'),
      streamer: any(r, 'owner', 'host'),
    },
    text: nonEmpty(src.text, src.rawText),
    at: timeOf(src.at, now),
  };
}

export function normalizeYoutubeChat(src: unknown, now = Date.now()): UnifiedChatMessage | undefined {
  if (!isSource(src)) return undefined;
  const r = rolesOf(src);
  const type = text(src.type);
  return {
    id: idOf('youtube', src, src.login, now),
    platform: 'youtube',
    kind: type && type !== 'textMessageEvent' ? 'event' : 'chat',
    type,
    user: nonEmpty(src.user) || VIEWER,
    login: text(src.login),
    avatar: text(src.avatar),
    color: nonEmpty(src.color) || '#ef4444',
    badges: [],
    roles: {
      moderator: any(r, 'moderator', 'mod'),
      vip: any(r, 'member', 'sub', 'sponsor'),
      sub: any(r, 'member', 'sub'),
      owner: any(r, 'owner'),
      streamer: any(r, 'owner'),
    },
    text: text(src.text),
    amount: text(src.amountDisplayString),
    memberLevelName: text(src.memberLevelName),
    giftCount: Number(src.giftCount) || 0,
    giftName: text(src.giftName),
    tier: Number(src.tier) || 0,
    at: timeOf(src.at, now),
  };
}

export function normalizeTikTokChat(src: unknown, now = Date.now()): UnifiedChatMessage | undefined {
  if (!isSource(src)) return undefined;
  return {
    id: idOf('tiktok', src, src.login, now),
    platform: 'tiktok',
    kind: 'chat',
    user: nonEmpty(src.user) || VIEWER,
    login: text(src.login),
    avatar: text(src.avatar),
    color: '#fe2c55',
    badges: [],
    roles: {},
    text: text(src.text),
    at: timeOf(src.at, now),
  };
}

const YOUTUBE_EVENT_KINDS: Record<string, string> = {
  superChatEvent: 'superchat',
  superStickerEvent: 'superchat',
  newSponsorEvent: 'sponsor',
  memberMilestoneChatEvent: 'member',
  membershipGiftingEvent: 'gift',
  giftMembershipReceivedEvent: 'gift-received',
  sponsorOnlyModeEndedEvent: 'chat',
  textMessageEvent: 'chat',
};

export function youtubeEventKind(message: Pick<UnifiedChatMessage, 'type'>): string {
  return YOUTUBE_EVENT_KINDS[message.type ?? ''] ?? 'event';
}

function detailOf(src: Source): string {
  const months = Number(src.months);
  if (months) return countText(months, NOUNS.month);
  const count = Number(src.count);
  if (count) return `×${count}`;
  if (src.amount !== undefined && src.amount !== null && src.amount !== '') return String(src.amount);
  const viewers = Number(src.viewers);
  if (viewers) return countText(viewers, NOUNS.viewer);
  return '';
}

/** An event of the given kind from a source record (a platform's event push, or a normalised YouTube message). */
export function eventFrom(kind: string, src: Source, now = Date.now()): UnifiedChatEvent {
  return {
    id: src.id !== undefined && src.id !== null && src.id !== '' ? text(src.id) : `${kind}-${now}`,
    platform: text(src.platform),
    kind,
    user: text(src.user),
    text: nonEmpty(src.text, src.message),
    detail: detailOf(src),
    giftName: text(src.giftName),
    at: timeOf(src.at, now),
  };
}
