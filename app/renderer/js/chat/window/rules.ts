// The chat window's rules that need no page: the platform and filter tables, word lists,
// questions, filtering, event icons and sentences, badges, the clock, the row limit, zoom steps
// and the Twitch chat lines the window sends.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import type { ChatItem, Settings } from './types';
import { SKIPPED_ICON, SKIPPED_KIND } from '../skipped';

export interface PlatformMeta { id: string; label: string; color: string }

export const PLATFORM_META: readonly PlatformMeta[] = Object.freeze([
  { id: 'youtube', label: 'YouTube', color: '#FF0000' },
  { id: 'twitch', label: 'Twitch', color: '#9146FF' },
  { id: 'tiktok', label: 'TikTok', color: 'linear-gradient(135deg, #25F4EE, #FE2C55)' },
  { id: 'kick', label: 'Kick', color: '#53FC18' },
  { id: 'facebook', label: 'Facebook', color: '#1877F2' },
]);

export const platformLabel = (id: string): string => PLATFORM_META.find((p) => p.id === id)?.label ?? id;

export const FILTERS: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'all', label: 'الكل' },
  { id: 'youtube', label: 'YouTube' },
  { id: 'twitch', label: 'Twitch' },
  { id: 'tiktok', label: 'TikTok' },
  { id: 'kick', label: 'Kick' },
  { id: 'facebook', label: 'Facebook' },
  { id: 'vip', label: 'VIP' },
  { id: 'mods', label: 'المشرفون' },
  { id: 'questions', label: 'الأسئلة' },
  { id: 'pinned', label: 'المثبتة' },
]);

export const ITEM_CAP = 3000;
export const ROW_LIMIT_DEFAULT = 400;

/** A free-text word list: split at commas, Arabic commas and line breaks; trimmed, lower-cased. */
export function parseWordList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text.split(/[,،\r\n]/).map((w) => w.trim().toLowerCase()).filter(Boolean);
}

export function matchesWords(text: unknown, words: readonly string[]): boolean {
  if (!words.length) return false;
  const t = String(text ?? '').toLowerCase();
  return words.some((w) => t.includes(w));
}

const QUESTION_WORDS = new Set(['هل', 'ما', 'متى', 'كيف', 'لماذا', 'أين', 'وين', 'وش', 'ايه', 'شو',
  'who', 'what', 'when', 'where', 'why', 'how', 'can', 'does', 'is']);

export function isQuestion(text: unknown): boolean {
  const t = String(text ?? '').trim();
  if (!t) return false;
  if (t.endsWith('?') || t.endsWith('؟')) return true;
  const first = /^[\p{L}\p{M}\p{N}_]*/u.exec(t)?.[0] ?? '';
  return QUESTION_WORDS.has(first.toLowerCase());
}

const roleHas = (item: ChatItem, ...roles: (keyof NonNullable<ChatItem['roles']>)[]): boolean =>
  roles.some((r) => item.roles?.[r] === true);

export interface WordLists { blocked: string[]; highlight: string[] }

export const wordLists = (settings: Settings | null): WordLists => ({
  blocked: parseWordList(settings?.blockedWords),
  highlight: parseWordList(settings?.highlightKeywords),
});

/** Blocked words, hidden platforms and the active filter (the search is apart). */
export function itemMatchesFilters(item: ChatItem, settings: Settings | null, filter: string, words: WordLists): boolean {
  if (item.kind === 'chat' && matchesWords(item.text, words.blocked)) return false;
  if (settings?.visiblePlatforms?.[item.platform] === false) return false;
  switch (filter) {
    case 'all': return true;
    case 'vip': return roleHas(item, 'vip');
    case 'mods': return roleHas(item, 'moderator', 'owner', 'streamer');
    case 'questions': return item.kind === 'chat' && isQuestion(item.text);
    case 'pinned': return item.pinned === true;
    default: return item.platform === filter;
  }
}

export function itemMatchesSearch(item: ChatItem, search: string): boolean {
  if (!search) return true;
  const q = search.toLowerCase();
  return String(item.user ?? '').toLowerCase().includes(q) || String(item.text ?? '').toLowerCase().includes(q);
}

const EVENT_ICONS: Record<string, string> = {
  sub: '🌟', gift: '🎁', 'gift-received': '🎁', sponsor: '💜', member: '💎', superchat: '💰', follow: '➕',
  share: '📢', raid: '🚀', host: '📺', ban: '🔨', unban: '🕊️', pin: '📌', delete: '🗑️', kicks: '🪙', marker: '📍',
  [SKIPPED_KIND]: SKIPPED_ICON,
};

export const eventIcon = (type: unknown): string => EVENT_ICONS[String(type ?? '')] ?? '✨';

const EVENT_TEXTS: Record<string, string> = {
  subscriber: 'مشترك YouTube جديد',
  like: 'أرسل إعجاباً بالبث',
  supersticker: 'Super Sticker',
  sub: 'اشترك في القناة',
  gift: 'أهدى اشتراكات',
  'gift-received': 'استلم اشتراكاً هدية',
  sponsor: 'انضم للأعضاء (Sponsor)',
  member: 'عضوية شهر جديدة',
  superchat: 'Super Chat',
  follow: 'تابع القناة',
  share: 'شارك البث',
  raid: 'غارة على القناة',
  host: 'استضاف البث',
  giftName: 'أرسل هدية',
  kicks: 'أرسل Kicks',
  marker: 'علامة على البث',
};

export function eventText(item: ChatItem): string {
  const user = String(item.user ?? '').trim();
  const base = EVENT_TEXTS[String(item.eventType ?? '')] ?? (String(item.text ?? '') || 'حدث جديد');
  const detail = String(item.detail || item.giftName || '');
  return (user ? `${user} ` : '') + base + (detail ? ` ${detail}` : '');
}

export interface Badge { kind: 'streamer' | 'mod' | 'vip' | 'sub' | 'platform' | 'question'; label: string; color?: string }

export function badgeList(item: ChatItem, settings: Settings | null): Badge[] {
  const out: Badge[] = [];
  if (settings?.showBadges !== false) {
    if (roleHas(item, 'streamer', 'owner')) out.push({ kind: 'streamer', label: 'البث' });
    else if (roleHas(item, 'moderator')) out.push({ kind: 'mod', label: 'مشرف' });
    if (roleHas(item, 'vip')) out.push({ kind: 'vip', label: 'VIP' });
    else if (roleHas(item, 'sub')) out.push({ kind: 'sub', label: 'مشترك' });
    const meta = PLATFORM_META.find((p) => p.id === item.platform);
    out.push({ kind: 'platform', label: meta?.label ?? item.platform, color: meta?.color });
  }
  if (settings?.highlightQuestions === true && item.kind === 'chat' && isQuestion(item.text)) out.push({ kind: 'question', label: 'سؤال' });
  return out;
}

/** A message that earns the double tone. */
export function isImportant(item: ChatItem, words: WordLists): boolean {
  return roleHas(item, 'vip', 'moderator') || isQuestion(item.text) || matchesWords(item.text, words.highlight);
}

/** Whole seconds as "HH:MM:SS", never below zero. */
export function formatClock(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** The header's session label and clock for a session at `now`. */
export function headerFor(session: { phase: string; startedAt: number; endedAt: number }, now: number): { live: boolean; label: string; clock: string } {
  if (session.phase === 'live') return { live: true, label: 'البث المباشر جارٍ', clock: formatClock(now - (session.startedAt || now)) };
  if (session.phase === 'ended') {
    return { live: false, label: 'انتهى البث', clock: session.startedAt ? formatClock((session.endedAt || now) - session.startedAt) : '00:00:00' };
  }
  return { live: false, label: 'بانتظار البث', clock: '00:00:00' };
}

const ENDED = '🏁 انتهى البث المباشر على جميع المنصات';
const ENDED_NO_AUTO_CLOSE = '🏁 انتهى البث المباشر على جميع المنصات — سيُغلق النافذة تلقائياً (الإغلاق التلقائي معطّل من الإعدادات)';
export const ENDED_CLOSING = '🏁 انتهى البث المباشر على جميع المنصات — سيُغلق النافذة تلقائياً خلال {count, plural, zero {# ثانية} one {ثانية واحدة} two {ثانيتين} few {# ثوانٍ} many {# ثانية} other {# ثانية}}';

/**
 * The ended banner: the close counted down while the hub's end close is pending (`closeInMs`), the
 * plain end once none is (the window was opened after the end, or the close was dropped), so it
 * never promises a close that will not come.
 */
export function endedBannerText(autoCloseOnEnd: boolean, closeInMs: number, compose: Compose = composeInArabic): string {
  if (!autoCloseOnEnd) return ENDED_NO_AUTO_CLOSE;
  if (!(closeInMs > 0)) return ENDED;
  return compose(ENDED_CLOSING, { count: Math.ceil(closeInMs / 1000) });
}

export function rowLimit(maxMessages: unknown): number {
  const n = typeof maxMessages === 'number' ? maxMessages : Number.NaN;
  return Math.min(1500, Math.max(100, Number.isFinite(n) ? Math.round(n) : ROW_LIMIT_DEFAULT));
}

/** The zoom a Control key asks for, or null for any other key. */
export function zoomFor(key: string, zoom: unknown): number | null {
  const z = Number(zoom);
  const current = Number.isFinite(z) && z > 0 ? z : 100;
  if (key === '=' || key === '+') return Math.min(160, current + 10);
  if (key === '-') return Math.max(70, current - 10);
  if (key === '0') return 100;
  return null;
}

/** A number setting, or its fallback when the saved value is no number; kept within its range. */
export function numberSetting(value: unknown, fallback: number, min = -Infinity, max = Infinity): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Math.min(max, Math.max(min, Number.isFinite(n) ? n : fallback));
}

const TWITCH_LOGIN = /^[A-Za-z0-9_]{1,25}$/;

/**
 * The Twitch login a ban or timeout names, or null. Anything but a login would either carry a
 * second chat command into the line or name someone else.
 */
export function moderationTarget(item: ChatItem): string | null {
  const raw = String(item.login || item.user || '').trim().replace(/^@/, '');
  return TWITCH_LOGIN.test(raw) ? raw : null;
}

export const moderationLine = (action: 'ban' | 'timeout', target: string): string =>
  action === 'ban' ? `/ban ${target}` : `/timeout ${target} 600`;

/** The composer's text as one chat line: a line break would end the chat command early. */
export const chatLine = (text: string): string => text.trim().replace(/\r\n|[\r\n\u2028\u2029]/g, ' ').slice(0, 500);
