// The TikTok LIVE connector's loose payloads turned into the three records the rest of the studio
// reads: a chat message, an event and the room information. Fields vary between message versions,
// so every field is looked for under each name it has carried; nothing here throws on a missing one.
import { createHash } from 'node:crypto';

type Rec = Record<string, unknown>;

export interface TikTokUser { user: string; login: string; userId: string; avatar: string; color: string }
export interface TikTokChatMessage extends TikTokUser { id: string; platform: 'tiktok'; text: string; at: number }
export interface TikTokEvent extends TikTokUser {
  id: string;
  type: string;
  category: string;
  at: number;
  [field: string]: unknown;
}
export interface TikTokRoomInfo {
  isLive: boolean;
  viewerCount: number | null;
  title: string;
  category: string;
  startedAt: string;
  roomId: string;
  username: string;
  topGifters?: unknown[];
}

export const VIEWER = 'مشاهد';
const USER_COLOR = '#f1f5f9';
const MAX_CHAT = 2000;

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The first field of `names` that is present in `from`, or undefined. */
export function valueFrom(from: unknown, names: readonly string[]): unknown {
  if (!isRecord(from)) return undefined;
  for (const name of names) if (present(from[name])) return from[name];
  return undefined;
}

/** The first of `values` that is neither missing nor null. */
const firstDefined = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null);
const firstTruthy = (...values: unknown[]): unknown => values.find(Boolean);
const numberOr = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isNaN(n) ? fallback : n;
};

function userObject(payload: Rec): Rec {
  return isRecord(payload.user) ? payload.user : payload;
}

function avatarOf(user: Rec): string {
  let picture = valueFrom(user, ['profilePictureUrl', 'avatarUrl', 'avatarThumb', 'avatarMedium']);
  if (Array.isArray(picture)) picture = picture[0];
  else if (isRecord(picture)) picture = Array.isArray(picture.urlList) ? picture.urlList[0] : Array.isArray(picture.url) ? picture.url[0] : undefined;
  return typeof picture === 'string' ? picture : '';
}

export function normalizeUser(payload: unknown): TikTokUser {
  const user = isRecord(payload) ? userObject(payload) : {};
  return {
    user: asText(valueFrom(user, ['nickname', 'displayName', 'uniqueId']) ?? VIEWER),
    login: asText(valueFrom(user, ['uniqueId', 'displayId']) ?? ''),
    userId: asText(user.userId || user.id || ''),
    avatar: avatarOf(user),
    color: USER_COLOR,
  };
}

/** A stable id for a payload without its own: the same user, time and content give the same id. */
function localId(prefix: string, payload: Rec, now: number): string {
  const user = userObject(payload);
  const common = isRecord(payload.common) ? payload.common : {};
  const parts = [
    asText(firstTruthy(user.userId, user.uniqueId) ?? ''),
    asText(firstTruthy(payload.createTime, common.createTime) ?? now),
    asText(firstTruthy(payload.comment, payload.giftId, payload.repeatCount) ?? ''),
  ];
  const digest = createHash('sha256').update(JSON.stringify(parts)).digest('hex');
  return `${prefix}-${digest.slice(0, 32)}`;
}

function messageId(prefix: string, payload: Rec, now: number): string {
  const names = ['msgId', 'messageId', 'id'];
  const own = valueFrom(payload, names) ?? valueFrom(payload.common, names);
  return own === undefined ? localId(prefix, payload, now) : asText(own);
}

export function normalizeTikTokChat(payload: unknown, now = Date.now()): TikTokChatMessage | null {
  if (!isRecord(payload)) return null;
  const text = asText(payload.comment || payload.text || '').trim();
  if (!text) return null;
  return { id: messageId('chat', payload, now), platform: 'tiktok', ...normalizeUser(payload), text: text.slice(0, MAX_CHAT), at: now };
}

function giftFields(payload: Rec): Rec | null {
  const details = isRecord(payload.giftDetails) ? payload.giftDetails : isRecord(payload.gift) ? payload.gift : {};
  const extended = isRecord(payload.extendedGiftInfo) ? payload.extendedGiftInfo : {};
  const giftType = Number(firstDefined(details.giftType, details.type, payload.giftType));
  // A streak gift repeats while the viewer's streak counts up: only its final update counts.
  if (giftType === 1 && !(payload.repeatEnd === true || payload.repeatEnd === 1 || payload.repeatEnd === '1')) return null;
  const repeat = Number(payload.repeatCount);
  const count = Number.isFinite(repeat) && repeat >= 1 ? repeat : 1;
  const coins = numberOr(valueFrom(details, ['diamondCount', 'coinCount']) ?? valueFrom(extended, ['diamond_count', 'diamondCount', 'cost']) ?? payload.diamondCount, 0);
  const name = valueFrom(details, ['giftName', 'name']) ?? valueFrom(extended, ['name', 'gift_name']) ?? `هدية ${asText(payload.giftId)}`;
  return { giftName: asText(name).trim(), giftId: asText(payload.giftId), count, amount: coins * count, repeatEnd: true };
}

const EVENT_TYPES: Record<string, [type: string, category: string]> = {
  gift: ['gift', 'gift'],
  like: ['like', 'like'],
  subscribe: ['subscribe', 'subscription'],
  subNotify: ['subscribe', 'subscription'],
  follow: ['follow', 'follow'],
  share: ['share', 'share'],
  member: ['join', 'member'],
};

function kindFields(kind: string, payload: Rec): Rec | null {
  switch (kind) {
    case 'gift': return giftFields(payload);
    case 'like': {
      const count = Math.max(0, numberOr(payload.likeCount ?? payload.count, 0));
      if (!count) return null;
      const total = firstDefined(payload.totalLikeCount, payload.total);
      return { count, totalLikeCount: total === undefined ? null : Number(total) };
    }
    case 'subscribe':
    case 'subNotify':
      return { months: Math.max(0, numberOr(payload.months || payload.subMonth || 0, 0)) };
    case 'share': return { count: 1 };
    case 'member': return { memberCount: Math.max(0, numberOr(payload.memberCount, 0)) };
    default: return {};
  }
}

export function normalizeTikTokEvent(kind: string, payload: unknown, now = Date.now()): TikTokEvent | null {
  const names = EVENT_TYPES[kind];
  if (!names || !isRecord(payload)) return null;
  const fields = kindFields(kind, payload);
  if (!fields) return null;
  return { id: messageId(kind, payload, now), ...normalizeUser(payload), type: names[0], category: names[1], at: now, ...fields };
}

function startedAtOf(room: Rec): string {
  const value = valueFrom(room, ['create_time', 'createTime', 'start_time', 'startTime']);
  if (!value) return '';
  const n = Number(value);
  const time = Number.isFinite(n) ? (n < 1e12 ? n * 1000 : n) : Date.parse(String(value));
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

export function normalizeTikTokRoomInfo(info: unknown, username = '', roomId = ''): TikTokRoomInfo {
  const source = isRecord(info) ? info : {};
  const data = isRecord(source.data) ? source.data : {};
  const inner = isRecord(data.data) ? data.data : {};
  const room = isRecord(source.room) ? source.room
    : isRecord(data.room) ? data.room
      : isRecord(inner.room) ? inner.room
        : Object.keys(data).length > 0 ? data : source;
  const owner = [room.owner, source.owner, data.owner, inner.owner].find(isRecord) ?? {};
  const viewers = valueFrom(room, ['user_count', 'viewer_count', 'viewerCount']);
  const viewerCount = viewers === undefined ? null : Number(viewers);
  const title = valueFrom(room, ['title', 'room_title', 'roomTitle']) ?? valueFrom(source, ['title', 'roomTitle']);
  const category = valueFrom(room, ['category_name', 'categoryName', 'game_name', 'gameName', 'category'])
    ?? valueFrom(source, ['category_name', 'categoryName', 'game_name', 'gameName']);
  return {
    isLive: true,
    viewerCount: viewerCount !== null && Number.isFinite(viewerCount) ? viewerCount : null,
    title: asText(title ?? '').trim(),
    category: asText(category ?? '').trim(),
    startedAt: startedAtOf(room),
    roomId: asText(roomId || source.roomId || ''),
    username: asText(valueFrom(owner, ['unique_id', 'uniqueId', 'display_id', 'displayId']) ?? (username || '')),
  };
}
