// The platform event router's rules, free of the page: account keys and the account check, the
// normalisation of each platform's pushed records into one event form, the wanted-word match of
// alert sources, and which sources the router draws itself.
import { EVENT_LABELS, EVENT_WORDS } from './event-words';

export const LIVE_PLATFORMS = ['youtube', 'twitch', 'kick', 'tiktok'] as const;
export type LivePlatform = (typeof LIVE_PLATFORMS)[number];
export const GENERIC_KINDS = new Set(['streamAlert', 'recentEvents', 'chatOverlay', 'viewerCount', 'subGoal']);
export const ANONYMOUS = 'مشاهد';
const FLAGS = ['isTest', 'isHistory', 'historical', 'replay'];
const SUPPORT = new Set(['superchat', 'supersticker', 'bits', 'kicks', 'gift', 'sub', 'resub', 'giftsub', 'member', 'membergift']);
/** What the shared overlays count as a tip: paid messages, stickers, KICKs and gifts. */
const TIPS = new Set(['superchat', 'supersticker', 'kicks', 'gift']);

export type Rec = Record<string, unknown>;

/** The normalised event of the studio window: every pushed field, overlaid with these. */
export interface PlatformEvent extends Rec {
  id: string;
  platform: LivePlatform;
  type: string;
  rawType: string;
  user: string;
  amount: string;
  count: number;
  message: string;
  at: number;
  label: string;
}

export const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
export const isLivePlatform = (p: unknown): p is LivePlatform => (LIVE_PLATFORMS as readonly unknown[]).includes(p);

/** An id counts only when it is text or a number. */
export function readId(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function cleanHandle(v: unknown): string {
  return String(v ?? '').trim().replace(/^@/, '').toLowerCase();
}

const firstId = (...values: unknown[]): string => values.map(readId).find((v) => v !== '') ?? '';
const firstHandle = (...values: unknown[]): string => values.map(cleanHandle).find((v) => v !== '') ?? '';
const sub = (v: unknown, key: string): unknown => (isRecord(v) ? v[key] : undefined);

export function accountId(account: Rec): string {
  return firstId(account.platformId, account.channelId, account.userId);
}

export function accountHandle(account: Rec): string {
  return firstHandle(account.login, account.username);
}

/** The router's own key of an account record: empty when absent or not connected. */
export function routerKey(account: unknown): string {
  if (!isRecord(account) || account.connected !== true) return '';
  return JSON.stringify([accountId(account), accountHandle(account), String(account.connectedAt ?? '')]);
}

const flagged = (record: Rec): boolean => FLAGS.some((f) => record[f] === true);

/**
 * Whether a pushed record belongs to the connected account: `account` is the platform's connected
 * record (or null), `changed` whether the platform's account changed since the page loaded.
 */
export function recordMatchesAccount(platform: LivePlatform, account: Rec | null, changed: boolean, record: unknown): boolean {
  if (!account || !isRecord(record) || flagged(record)) return false;
  if (record.platform !== undefined && record.platform !== null && record.platform !== '' && record.platform !== platform) return false;
  const recordId = firstId(record.broadcasterId, record.broadcaster_user_id, record.accountId, sub(record.broadcaster, 'user_id'),
    record.ownerChannelId, platform === 'youtube' ? sub(record.channel, 'id') : undefined);
  const expectedId = accountId(account);
  const idsKnown = recordId !== '' && expectedId !== '';
  if (idsKnown && recordId !== expectedId) return false;
  const recordHandle = firstHandle(record.broadcasterLogin, record.channelLogin, record.channelSlug,
    platform !== 'youtube' && typeof record.channel === 'string' ? record.channel : undefined);
  const expectedHandle = accountHandle(account);
  const handlesKnown = recordHandle !== '' && expectedHandle !== '';
  if (handlesKnown && recordHandle !== expectedHandle && !idsKnown) return false;
  const recordAt = String(record.connectedAt ?? '');
  const accountAt = String(account.connectedAt ?? '');
  if (recordAt !== '' && accountAt !== '' && recordAt !== accountAt) return false;
  if (changed && !idsKnown && !(handlesKnown && recordHandle === expectedHandle)) return false;
  return true;
}

const asText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const firstText = (...values: unknown[]): string => values.map(asText).find((v) => v !== '') ?? '';

function eventTime(record: Rec, now: number): number {
  if (typeof record.at === 'number' && Number.isFinite(record.at)) return record.at;
  const text = record.at !== undefined && record.at !== null && record.at !== '' ? record.at : record.created_at;
  const parsed = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isFinite(parsed) ? parsed : now;
}

export function normalizeEvent(platform: unknown, record: unknown, now: number): PlatformEvent | null {
  if (!isRecord(record) || !isLivePlatform(platform) || flagged(record)) return null;
  if (record.id === undefined || record.id === null || record.id === '') return null;
  const words = EVENT_WORDS[platform];
  const word = [record.type, record.category, record.kind].find((w): w is string => typeof w === 'string' && Object.hasOwn(words, w));
  if (word === undefined) return null;
  const type = words[word];
  if (platform === 'tiktok' && type === 'gift' && (record.repeatEnd === false || record.repeatEnd === 0 || record.streaking === true)) return null;
  if (platform === 'twitch' && type === 'points' && typeof record.subscriptionType === 'string' && record.subscriptionType.endsWith('.update')) return null;
  const present = (v: unknown) => v !== undefined && v !== null;
  const countRaw = [record.count, record.giftCount, record.repeatCount, Array.isArray(record.giftees) ? record.giftees.length : undefined].find(present);
  const count = Number(countRaw ?? 0);
  return {
    ...record,
    id: String(record.id),
    platform,
    type,
    rawType: word,
    user: firstText(record.user, record.name, record.user_name, record.username, record.login,
      sub(record.follower, 'username'), sub(record.subscriber, 'username'), sub(record.sender, 'username'), sub(record.gifter, 'username')) || ANONYMOUS,
    amount: firstText(record.amountDisplayString, record.amount, record.bits, record.detail, sub(record.gift, 'amount')),
    count: Number.isFinite(count) ? count : 0,
    message: firstText(record.message, record.text, record.reward, record.giftName, sub(record.gift, 'message')),
    at: eventTime(record, now),
    label: EVENT_LABELS[type] ?? type,
  };
}

/** Whether an alert source that wants `wanted` shows the event. */
export function matchesWanted(wanted: unknown, event: PlatformEvent): boolean {
  const w = wanted === undefined || wanted === null ? '' : String(wanted);
  const t = event.type;
  switch (w) {
    case '': case 'all': case 'any': return true;
    case 'support': case 'donation': return SUPPORT.has(t);
    case 'tip': return TIPS.has(t);
    case 'follow': return t === 'follow' || (event.platform === 'youtube' && t === 'subscriber');
    case 'subscriber': case 'subscribe': case 'newSubscriber': return t === 'subscriber';
    case 'sub': return t === 'sub' || t === 'resub' || t === 'giftsub' || t === 'subscriber';
    case 'gift': return t === 'gift' || t === 'giftsub' || t === 'membergift';
    default: {
      const words = isLivePlatform(event.platform) ? EVENT_WORDS[event.platform] : {};
      return (Object.hasOwn(words, w) ? words[w] : w) === t;
    }
  }
}

/** What the router draws for a source: an alert, a list, or a counter card; null leaves it to the chain. */
export type Binding =
  | { mode: 'alert'; platform: LivePlatform | 'all'; wanted: unknown }
  | { mode: 'recentEvents' | 'chatOverlay'; platform: LivePlatform | 'all' }
  | { mode: 'counter'; platform: LivePlatform | 'all'; kind: string; counter: string };

export interface KindInfo {
  platform?: string;
  eventType?: unknown;
  liveMetric?: unknown;
}

const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export function sourceBinding(source: Rec, kinds: Readonly<Record<string, KindInfo>>): Binding | null {
  const kind = String(source.kind ?? '');
  const entry = Object.hasOwn(kinds, kind) ? kinds[kind] : undefined;
  const generic = GENERIC_KINDS.has(kind);
  const chosen = generic ? (set(source.platform) ? source.platform : entry?.platform) : (set(entry?.platform) ? entry?.platform : source.platform);
  const platform = String(chosen ?? '');
  if (platform !== 'all' && !isLivePlatform(platform)) return null;
  if (generic) {
    if (platform === 'twitch' && kind !== 'streamAlert') return null;
    if (kind === 'streamAlert') return { mode: 'alert', platform, wanted: source.eventType };
    if (kind === 'recentEvents' || kind === 'chatOverlay') return { mode: kind, platform };
    return { mode: 'counter', platform, kind, counter: kind === 'viewerCount' ? 'viewers' : 'subscribers' };
  }
  if (platform === 'tiktok' && kind.startsWith('tt')) return null;
  if (platform !== 'kick' && platform !== 'tiktok') return null;
  const wanted = set(source.eventType) ? source.eventType : entry?.eventType;
  if (set(wanted)) return { mode: 'alert', platform, wanted };
  const metric = set(source.liveMetric) ? source.liveMetric : entry?.liveMetric;
  if (set(metric)) return { mode: 'counter', platform, kind, counter: String(metric) };
  return null;
}

/** Whether a source can bind as an alert at all: a quick test before its binding is looked up. */
export function mayBindAsAlert(source: Rec, kinds: Readonly<Record<string, KindInfo>>): boolean {
  const kind = source.kind;
  if (kind === 'streamAlert') return true;
  if (typeof kind !== 'string' || GENERIC_KINDS.has(kind)) return false;
  const platform = Object.hasOwn(kinds, kind) && set(kinds[kind].platform) ? kinds[kind].platform : source.platform;
  return platform === 'kick' || platform === 'tiktok';
}

/** How long one alert of a source shows, in seconds. */
export function alertSeconds(source: Rec): number {
  const n = Number(set(source.alertSeconds) ? source.alertSeconds : source.alertDuration);
  return Math.min(30, Math.max(2, Number.isFinite(n) && n !== 0 ? n : 8));
}
