// The dock's rules that need no page: the filter, names, badges, times, event colours, the text
// pipeline (links, the cut, Twitch emotes, keywords, mentions, emoji runs), fading and tones.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { EVENT_KINDS, KIND_TOGGLE } from './event-kinds';
import type { ChatSettings } from './settings-types';
import { PLATFORM_COLORS, type DockBadge, type DockChatMessage } from './types';

const PICTO = /\p{Extended_Pictographic}/u;
// Skin-tone modifiers belong to the emoji they follow.
const ONLY_PICTO = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F\u200D\s]+$/u;
const EMOJI_RUN = /(?:\p{Extended_Pictographic}\p{Emoji_Modifier}?[\uFE0F\u200D]*)+/gu;
const LINK = /https?:\/\/\S*/gi;
export const LINK_TEXT = '🔗 رابط';
export const CUT_MARK = '…';

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A count setting: missing, zero or not a number gives the fallback. */
export function countSetting(v: unknown, fallback: number): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** A list setting cut at commas and Arabic commas, trimmed, empty pieces dropped. */
export function splitList(v: unknown, lower = true): string[] {
  return str(v).split(/[,\u060C]/).map((p) => (lower ? p.trim().toLowerCase() : p.trim())).filter((p) => p !== '');
}

export const isChat = (m: Pick<DockChatMessage, 'kind'>): boolean => !m.kind || m.kind === 'chat';

export function isEmojiOnly(text: string): boolean {
  const t = text.trim();
  return t !== '' && ONLY_PICTO.test(t) && PICTO.test(t);
}

const PLATFORM_SWITCH: Readonly<Record<string, string>> = { youtube: 'ytOn', twitch: 'twOn', kick: 'kickOn', tiktok: 'ttOn' };

export function passes(m: DockChatMessage, s: ChatSettings): boolean {
  const sw = PLATFORM_SWITCH[m.platform];
  if (sw && s[sw] === false) return false;
  if (!isChat(m)) return s[KIND_TOGGLE(String(m.kind))] !== false;
  if (s.showChatMsgs === false) return false;
  const text = str(m.text).trim();
  if (text.length < (Number(s.minMsgLength) || 0)) return false;
  if (s.hideEmojiOnly === true && isEmojiOnly(text)) return false;
  const who = (str(m.login) || str(m.name)).toLowerCase();
  if (splitList(s.blockUsers).includes(who)) return false;
  if (s.hideBots === true && splitList(s.botsList).includes(who)) return false;
  const roles = m.roles ?? {};
  switch (s.showOnlyRoles) {
    case 'mods': return roles.mod === true;
    case 'vips': return roles.vip === true;
    case 'subs': return roles.sub === true || roles.member === true;
    default: return true;
  }
}

export function nameColorFor(m: DockChatMessage, s: ChatSettings): string {
  switch (s.nameColorMode) {
    case 'custom': return str(s.nameColor) || '#60a5fa';
    case 'mono': return '#e2e8f0';
    case 'random': {
      const who = str(m.login) || str(m.name);
      let h = 0;
      for (let i = 0; i < who.length; i += 1) h = (h * 31 + who.charCodeAt(i)) & 0xffffff;
      return `hsl(${h % 360}, 70%, 65%)`;
    }
    default: return str(m.color) || PLATFORM_COLORS[m.platform] || '#e2e8f0';
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A message's time as the settings show it; the relative one worded by `compose`. */
export function timeText(at: number, now: number, format: unknown, compose: Compose = composeInArabic): string {
  if (format === 'rel') {
    const d = Math.max(0, Math.round((now - at) / 1000));
    if (d < 60) return 'الآن';
    if (d < 3600) return compose('قبل {minutes} د', { minutes: String(Math.round(d / 60)) });
    return compose('قبل {hours} س', { hours: String(Math.round(d / 3600)) });
  }
  const t = new Date(at);
  const h = t.getHours();
  if (format === 'h12') return `${h % 12 || 12}:${pad(t.getMinutes())} ${h < 12 ? 'ص' : 'م'}`;
  return `${pad(h)}:${pad(t.getMinutes())}`;
}

const ROLE_BADGES: readonly [keyof NonNullable<DockChatMessage['roles']>, string, string][] = [
  ['owner', '👑', '#fbbf24'], ['mod', 'MOD', '#22c55e'], ['vip', 'VIP', '#38bdf8'], ['sub', 'SUB', '#a855f7'], ['member', 'عضو', '#22c55e'],
];

export function badgeList(m: DockChatMessage): Required<DockBadge>[] {
  const out: Required<DockBadge>[] = [];
  const roles = m.roles ?? {};
  for (const [flag, label, color] of ROLE_BADGES) if (roles[flag] === true) out.push({ label, color });
  for (const b of Array.isArray(m.badges) ? m.badges : []) {
    const label = str(b?.label);
    if (label !== '' && !out.some((o) => o.label === label)) out.push({ label, color: str(b.color) || '#94a3b8' });
  }
  return out;
}

const ROLE_TEXT: readonly [keyof NonNullable<DockChatMessage['roles']>, string][] = [
  ['owner', 'المالك'], ['mod', 'مشرف'], ['vip', 'VIP'], ['sub', 'مشترك'], ['member', 'عضو'],
];

export function roleText(m: DockChatMessage): string {
  const roles = m.roles ?? {};
  return ROLE_TEXT.find(([flag]) => roles[flag] === true)?.[1] ?? '';
}

const COLOR_DEFAULTS: Readonly<Record<string, string>> = {
  eventColorFollow: '#22c55e', eventColorSub: '#a855f7', eventColorGift: '#f59e0b', eventColorBits: '#fbbf24', eventColorKicks: '#53fc18', eventColorOther: '#94a3b8',
};

export function eventColor(kind: unknown, s: ChatSettings): string {
  const info = EVENT_KINDS.find((k) => k.kind === kind);
  if (!info) return '#94a3b8';
  return str(s[info.colorKey]) || COLOR_DEFAULTS[info.colorKey];
}

export function eventIcon(kind: unknown): string {
  return EVENT_KINDS.find((k) => k.kind === kind)?.icon ?? '🎉';
}

/** The streamer's own message: a non-empty own name equal to the sender's login, else name. */
export function isOwn(m: DockChatMessage, s: ChatSettings): boolean {
  const own = str(s.ownName).trim().toLowerCase();
  return own !== '' && (str(m.login) || str(m.name)).toLowerCase() === own;
}

/** How far down the list, in percent of its height, the older messages fade in; 0 for no fade. */
export function fadeReach(fadeStart: unknown): number {
  const start = Number(fadeStart);
  return Math.min(100, Math.max(0, Number.isFinite(start) ? start : 60));
}

// ---- The text of a chat row -----------------------------------------------------------------

export type TextPiece =
  | { t: 'text'; text: string }
  | { t: 'emote'; id: string; name: string };

/**
 * The row's text as plain runs and Twitch emotes. Emote ranges count code points of the pushed
 * text, so the text is cut at the emotes first; links are then hidden in the plain runs and the
 * whole is cut to `maxChars` code points (an emote counts as its own text), so every range stays
 * on the characters it was pushed for.
 */
export function textPieces(m: DockChatMessage, s: ChatSettings): TextPiece[] {
  const chars = Array.from(str(m.text));
  const pieces: TextPiece[] = [];
  const emotes = s.showTwitchEmotes !== false && Array.isArray(m.emotes)
    ? [...m.emotes].filter((e) => e && Number.isInteger(e.start)).sort((a, b) => a.start - b.start) : [];
  let cursor = 0;
  const emoteLength = new Map<TextPiece, number>();
  for (const e of emotes) {
    const id = str(e.id);
    if (!id || e.start < cursor || e.start >= chars.length) continue;
    const end = Number.isInteger(e.end) && (e.end as number) >= e.start ? (e.end as number) : e.start;
    if (e.start > cursor) pieces.push({ t: 'text', text: chars.slice(cursor, e.start).join('') });
    const piece: TextPiece = { t: 'emote', id, name: str(e.name) || 'emote' };
    emoteLength.set(piece, Math.min(end + 1, chars.length) - e.start);
    pieces.push(piece);
    cursor = end + 1;
  }
  if (cursor < chars.length) pieces.push({ t: 'text', text: chars.slice(cursor).join('') });
  if (s.hideLinks === true) {
    for (const p of pieces) if (p.t === 'text') p.text = p.text.replace(LINK, LINK_TEXT);
  }
  const limit = countSetting(s.maxChars, 300);
  const total = pieces.reduce((n, p) => n + (p.t === 'text' ? Array.from(p.text).length : emoteLength.get(p) ?? 1), 0);
  if (total <= limit) return pieces;
  const cut: TextPiece[] = [];
  let left = limit;
  for (const p of pieces) {
    if (left <= 0) break;
    if (p.t === 'emote') {
      const n = emoteLength.get(p) ?? 1;
      if (n <= left) cut.push(p);
      left -= n;
      continue;
    }
    const c = Array.from(p.text);
    cut.push({ t: 'text', text: c.slice(0, left).join('') });
    left -= c.length;
  }
  cut.push({ t: 'text', text: CUT_MARK });
  return cut;
}

export type HighlightPiece = { kind: 'plain' | 'keyword' | 'mention'; text: string };

const escapeRe = (t: string): string => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Plain text cut into keyword, mention and plain pieces. */
export function highlightPieces(text: string, s: ChatSettings): HighlightPiece[] {
  let pieces: HighlightPiece[] = [{ kind: 'plain', text }];
  const keywords = s.highlightKeywords === true ? splitList(s.keywords, false) : [];
  if (keywords.length) {
    const lowered = keywords.map((k) => k.toLowerCase());
    const re = new RegExp(`(${keywords.map(escapeRe).join('|')})`, 'gi');
    pieces = text.split(re).filter((p) => p !== '')
      .map((p) => ({ kind: lowered.includes(p.toLowerCase()) ? 'keyword' as const : 'plain' as const, text: p }));
  }
  const own = str(s.ownName).trim();
  if (s.highlightMentions === true && own !== '') {
    const cut = new RegExp(`(@?${escapeRe(own)})`, 'gi');
    const whole = new RegExp(`^@?${escapeRe(own)}$`, 'i');
    pieces = pieces.flatMap((p) => (p.kind !== 'plain' ? [p] : p.text.split(cut).filter((x) => x !== '').map((x) => ({
      kind: whole.test(x) && x.length < 40 ? 'mention' as const : 'plain' as const, text: x,
    }))));
  }
  return pieces;
}

/** Text cut into runs of emoji and runs between them. */
export function emojiRuns(text: string): { emoji: boolean; text: string }[] {
  const out: { emoji: boolean; text: string }[] = [];
  let at = 0;
  for (const m of text.matchAll(EMOJI_RUN)) {
    const i = m.index ?? 0;
    if (i > at) out.push({ emoji: false, text: text.slice(at, i) });
    out.push({ emoji: true, text: m[0] });
    at = i + m[0].length;
  }
  if (at < text.length) out.push({ emoji: false, text: text.slice(at) });
  return out;
}

/** Whether a message plays a tone: a mention, else a keyword, else every message. */
export function wantsTone(m: DockChatMessage, s: ChatSettings): boolean {
  const text = str(m.text).toLowerCase();
  const own = str(s.ownName).trim().toLowerCase();
  if (own !== '' && text.includes(own) && s.mentionSound === true) return true;
  if (splitList(s.keywords).some((k) => text.includes(k)) && s.soundOnKeyword === true) return true;
  return s.soundOnMsg === true;
}

/** The panel's background: the colour followed by two hexadecimal digits of its opacity. */
export function panelBackground(s: ChatSettings): string {
  const op = Number(s.panelBgOpacity);
  const a = Math.round((Math.min(100, Math.max(0, Number.isFinite(op) ? op : 92)) / 100) * 255);
  return `${str(s.panelBg) || '#0b0e14'}${a.toString(16).padStart(2, '0')}`;
}

/** Group order of the platforms: YouTube, Twitch, Kick, TikTok, then the rest. */
export function groupRank(platform: string): number {
  const i = ['youtube', 'twitch', 'kick', 'tiktok'].indexOf(platform);
  return i < 0 ? 4 : i;
}
