// How the platforms' pushes become dock records: the four chat pushes, Twitch roles from badges,
// the router's event types as dock kinds, the event sentences and the chat connection states.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { eventIcon } from './rules';
import { ANONYMOUS, type DockChatMessage, type DockEmote, type DockRoles } from './types';

type Rec = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const first = (...values: unknown[]): string => values.map(str).find((v) => v !== '') ?? '';
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const timeOf = (v: unknown, now: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : now);

function rolesOf(v: unknown): DockRoles | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Rec;
  const out: DockRoles = {};
  for (const flag of ['owner', 'mod', 'vip', 'sub', 'member'] as const) if (r[flag] === true) out[flag] = true;
  return out;
}

export function twitchRoles(badges: unknown): DockRoles {
  const ids = Array.isArray(badges) ? badges.map((b) => (typeof b === 'string' ? b : str((b as Rec | null)?.setId))) : [];
  return { mod: ids.includes('moderator'), vip: ids.includes('vip'), sub: ids.includes('subscriber') };
}

function emotesOf(v: unknown): DockEmote[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is Rec => !!e && typeof e === 'object').map((e) => ({
    id: str(e.id), name: str(e.name), start: Number(e.start), ...(e.end !== undefined ? { end: Number(e.end) } : {}),
  }));
}

export const CHAT_PLATFORMS = ['twitch', 'youtube', 'kick', 'tiktok'] as const;
const ID_PREFIX: Readonly<Record<string, string>> = { twitch: 'tw-', youtube: 'yt-', kick: 'kick-', tiktok: 'tt-' };

/** A chat push as a dock record. */
export function chatRecord(platform: string, payload: Rec, now: number): DockChatMessage {
  const p = payload;
  const base = { id: first(p.id) || `${ID_PREFIX[platform] ?? `${platform}-`}${now}`, platform, text: str(p.text), at: timeOf(p.at, now) };
  switch (platform) {
    case 'twitch':
      return {
        ...base, login: first(p.user, p.login), name: first(p.user, p.login) || ANONYMOUS, color: str(p.color) || '#bf94ff',
        roles: twitchRoles(p.badges), badges: [], emotes: emotesOf(p.emotes),
      };
    case 'youtube':
      return { ...base, login: first(p.login, p.name), name: first(p.name) || ANONYMOUS, color: str(p.color) || '#e2e8f0', avatar: str(p.avatar), roles: rolesOf(p.roles) };
    case 'kick':
      return {
        ...base, kind: str(p.kind) || 'chat', login: first(p.login, p.user, p.name), name: first(p.user, p.name) || ANONYMOUS,
        color: str(p.color) || '#53fc18', avatar: str(p.avatar), roles: rolesOf(p.roles),
      };
    default:
      return {
        ...base, login: first(p.login, p.user), userId: str(p.userId), name: first(p.user, p.login) || ANONYMOUS,
        color: str(p.color) || '#f1f5f9', avatar: str(p.avatar), roles: rolesOf(p.roles),
      };
  }
}

const KIND_OF_TYPE: Readonly<Record<string, string>> = { resub: 'sub', giftsub: 'gift', membergift: 'gift', points: 'reward', prediction: 'poll' };

export function dockKind(type: unknown): string {
  const t = str(type);
  return KIND_OF_TYPE[t] ?? t;
}

export const EVENT_TEXTS = {
  likes: 'أرسل {count, plural, zero {# إعجاب} one {إعجابًا واحدًا} two {إعجابين} few {# إعجابات} many {# إعجابًا} other {# إعجاب}} بالبث!',
  gift: 'أرسل {count} × {gift}!',
  bits: 'أرسل {bits} Bits!',
  kicks: 'أرسل {amount} {gift}!',
  raid: 'شنّ غارة مع {count, plural, zero {# مشاهد} one {مشاهد واحد} two {مشاهدَين} few {# مشاهدين} many {# مشاهدًا} other {# مشاهد}}!',
  hostWith: 'استضاف القناة ({count, plural, zero {# مشاهد} one {مشاهد واحد} two {مشاهدان} few {# مشاهدين} many {# مشاهدًا} other {# مشاهد}})!',
  subMonths: 'اشترك في القناة ({count, plural, zero {# شهر} one {شهر واحد} two {شهران} few {# أشهر} many {# شهرًا} other {# شهر}})!',
  hype: 'أشعل قطار الحماس (المستوى {level})!',
} as const;

/** The sentence of an event row, or empty text for a kind that has none; its counts worded by `compose`. */
export function eventTextFor(e: Rec, compose: Compose = composeInArabic): string {
  const count = num(e.count);
  const months = num(e.months);
  const amount = num(e.amount);
  const display = str(e.amountDisplayString);
  const giftName = str(e.giftName);
  const text = str(e.text);
  switch (str(e.kind)) {
    case 'follow': return 'تابع القناة!';
    case 'subscriber': return 'اشترك في قناة YouTube!';
    case 'like': return compose(EVENT_TEXTS.likes, { count: count || 1 });
    case 'supersticker': return display ? compose('أرسل Super Sticker ({amount})!', { amount: display }) : 'أرسل Super Sticker!';
    case 'join': return 'انضم إلى البث!';
    case 'sub': return months > 1 ? compose(EVENT_TEXTS.subMonths, { count: months }) : 'اشترك في القناة!';
    case 'gift': return giftName ? compose(EVENT_TEXTS.gift, { count: String(count || 1), gift: giftName }) : 'أرسل هدية!';
    case 'bits': return compose(EVENT_TEXTS.bits, { bits: String(num(e.bits) || amount) });
    case 'kicks': return compose(EVENT_TEXTS.kicks, { amount: String(amount), gift: giftName || compose('هدية', {}) });
    case 'raid': return compose(EVENT_TEXTS.raid, { count: Number(first(e.viewers) || count || 0) });
    case 'host': return count !== 0 ? compose(EVENT_TEXTS.hostWith, { count }) : 'استضاف القناة!';
    case 'ban': return 'تم حظره من الدردشة!';
    case 'unban': return 'تم رفع الحظر عنه!';
    case 'delete': return 'حذف رسالة من الدردشة.';
    case 'pin': return text ? compose('ثبّت رسالة: «{text}»!', { text }) : 'ثبّت رسالة!';
    case 'poll': return text ? compose('بدأ استطلاعاً: «{text}»!', { text }) : 'بدأ استطلاعاً!';
    case 'reward': return text ? compose('صرف مكافأة «{text}»!', { text }) : 'صرف مكافأة!';
    case 'hype': return compose(EVENT_TEXTS.hype, { level: first(e.level) || '1' });
    case 'goal': return 'تقدّم نحو هدف القناة!';
    case 'live': return e.isLive === true ? 'بدأ البث المباشر الآن! 🔴' : 'أنهى البث المباشر.';
    case 'superchat': return display ? compose('أرسل سوبر تشات ({amount})!', { amount: display }) : 'أرسل سوبر تشات!';
    case 'member': return 'انضم كعضو في القناة!';
    case 'share': return 'شارك البث!';
    case 'first': return 'أرسل أول رسالة له في القناة!';
    default: return '';
  }
}

/** A router event (its kind already set) as a dock record, or null when the dock shows none. */
export function eventRecord(platform: string, e: Rec, now: number, compose: Compose = composeInArabic): DockChatMessage | null {
  const kind = str(e.kind);
  if (!kind || kind === 'chat') return null;
  const sentence = eventTextFor(e, compose);
  if (!sentence) return null;
  return {
    id: first(e.id) || `${platform}-${kind}-${now}`,
    platform,
    kind,
    login: first(e.login, e.user),
    name: first(e.user, e.username) || ANONYMOUS,
    text: sentence,
    eventIcon: eventIcon(kind),
    at: timeOf(e.at, now),
  };
}

export type ChatState = 'on' | 'err' | 'off';

export function chatStateOf(payload: unknown): ChatState {
  if (!payload || typeof payload !== 'object') return 'off';
  const p = payload as Rec;
  if (p.connected === true || p.streaming === true) return 'on';
  return str(p.error) !== '' ? 'err' : 'off';
}
