// Twitch chat's IRC lines: splitting a received text into complete lines (a partial line waits
// for the next message, and one that grows past 64 KiB without a line end is dropped), reading
// one line into tags, prefix, command, parameters and trailing text, and the chat message, badge
// labels and emote ranges a PRIVMSG carries.
import type { Rec } from './twitch-values';

export const MAX_PARTIAL_LINE = 64 * 1024;

export interface IrcLine {
  tags: Record<string, string>;
  prefix: string;
  command: string;
  params: string[];
  trailing: string;
  /** Whether a trailing part (" :") was present. */
  hasTrailing: boolean;
}

const ESCAPES: Record<string, string> = { s: ' ', ':': ';', '\\': '\\', r: '\r', n: '\n' };

export function unescapeTag(value: string): string {
  if (!value.includes('\\')) return value;
  return value.replace(/\\(.)/g, (pair, c: string) => (Object.hasOwn(ESCAPES, c) ? ESCAPES[c]! : pair));
}

export function parseIrcLine(line: string): IrcLine {
  let rest = line;
  const tags: Record<string, string> = {};
  if (rest.startsWith('@')) {
    const space = rest.indexOf(' ');
    const section = space < 0 ? rest.slice(1) : rest.slice(1, space);
    rest = space < 0 ? '' : rest.slice(space + 1);
    for (const item of section.split(';')) {
      if (!item) continue;
      const eq = item.indexOf('=');
      if (eq < 0) tags[item] = '';
      else tags[item.slice(0, eq)] = unescapeTag(item.slice(eq + 1));
    }
  }
  let prefix = '';
  if (rest.startsWith(':')) {
    const space = rest.indexOf(' ');
    prefix = space < 0 ? rest.slice(1) : rest.slice(1, space);
    rest = space < 0 ? '' : rest.slice(space + 1);
  }
  let middle = rest;
  let trailing = '';
  let hasTrailing = false;
  const cut = rest.indexOf(' :');
  if (cut >= 0) {
    middle = rest.slice(0, cut);
    trailing = rest.slice(cut + 2);
    hasTrailing = true;
  } else if (rest.startsWith(':')) {
    middle = '';
    trailing = rest.slice(1);
    hasTrailing = true;
  }
  const pieces = middle.split(' ').filter(Boolean);
  return { tags, prefix, command: pieces[0] ?? '', params: pieces.slice(1), trailing, hasTrailing };
}

/**
 * Collects received text and hands out each complete line (ended by CR LF), skipping empty ones.
 * A partial line that grows past the limit is dropped up to its line end, so neither its start
 * nor its rest is ever read as a line.
 */
export class IrcLineBuffer {
  private pending = '';
  private discarding = false;

  push(text: string): string[] {
    const parts = (this.pending + text).split('\r\n');
    let tail = parts.pop() ?? '';
    if (this.discarding) {
      if (parts.length) {
        parts.shift();
        this.discarding = false;
      } else {
        tail = '';
      }
    }
    if (tail.length > MAX_PARTIAL_LINE) {
      tail = '';
      this.discarding = true;
    }
    this.pending = tail;
    return parts.filter((l) => l.length > 0);
  }

  clear(): void {
    this.pending = '';
    this.discarding = false;
  }
}

const BADGE_LABELS: Record<string, string> = {
  broadcaster: '📡 المضيف',
  moderator: '\u{1F5E1}\uFE0F مشرف',
  vip: '💎 VIP',
  subscriber: '⭐ مشترك',
  founder: '🏅 مؤسس',
  premium: '👑 Prime',
  turbo: '⚡ Turbo',
  partner: '\u2714\uFE0F شريك',
  staff: '\u{1F6E0}\uFE0F طاقم',
  'bits-leader': '💎 صدارة البتس',
  artist: '🎨 فنان',
  no_audio: '🔇',
  no_video: '📷',
};

export const badgeLabel = (setId: string): string => (Object.hasOwn(BADGE_LABELS, setId) ? BADGE_LABELS[setId]! : setId);

export interface ChatBadge { setId: string; version: string }
export interface ChatEmote { id: string; start: number; end: number; name: string }

export function parseBadges(tag: string): ChatBadge[] {
  const out: ChatBadge[] = [];
  for (const item of tag.split(',')) {
    const slash = item.indexOf('/');
    const setId = slash < 0 ? item : item.slice(0, slash);
    if (!setId) continue;
    out.push({ setId, version: (slash < 0 ? '' : item.slice(slash + 1)) || '1' });
  }
  return out;
}

/** Emote ranges count Unicode code points of the text, both ends inclusive. */
export function parseEmotesTag(tag: string, text: string): ChatEmote[] {
  if (!tag) return [];
  let points: string[] | string | null = null;
  const out: ChatEmote[] = [];
  for (const group of tag.split('/')) {
    const colon = group.indexOf(':');
    if (colon <= 0) continue;
    const id = group.slice(0, colon);
    const ranges = group.slice(colon + 1);
    if (!ranges) continue;
    for (const range of ranges.split(',')) {
      const m = /^(\d+)-(\d+)$/.exec(range);
      if (!m) continue;
      const start = Number(m[1]);
      const end = Number(m[2]);
      // Code points and UTF-16 units agree unless the text holds a surrogate pair.
      points ??= /[\uD800-\uDFFF]/.test(text) ? Array.from(text) : text;
      out.push({ id, start, end, name: typeof points === 'string' ? points.slice(start, end + 1) : points.slice(start, end + 1).join('') });
    }
  }
  return out.sort((a, b) => a.start - b.start);
}

export interface TwitchChatMessage extends Rec {
  id: string; userId: string; user: string; login: string; color: string;
  badges: ChatBadge[]; badgeLabels: string[];
  mod: boolean; subscriber: boolean; vip: boolean; turbo: boolean;
  text: string; emotes: ChatEmote[]; emoteOnly: boolean; messageType: string;
  replyParent: string; replyText: string; bits: number; at: number; channel: string;
}

export function chatMessageFrom(line: IrcLine, receivedAt: number): TwitchChatMessage {
  const t = line.tags;
  const nick = line.prefix.split('!')[0] ?? '';
  const badges = parseBadges(t.badges ?? '');
  const sent = Number(t['tmi-sent-ts']);
  const bits = Number(t.bits);
  return {
    id: t.id ?? '', userId: t['user-id'] ?? '', user: t['display-name'] || nick, login: nick.toLowerCase(), color: t.color ?? '',
    badges, badgeLabels: badges.map((b) => badgeLabel(b.setId)),
    mod: t.mod === '1', subscriber: t.subscriber === '1', vip: badges.some((b) => b.setId === 'vip'), turbo: t.turbo === '1',
    text: line.trailing, emotes: parseEmotesTag(t.emotes ?? '', line.trailing), emoteOnly: t['emote-only'] === '1', messageType: t['msg-id'] ?? '',
    replyParent: t['reply-parent-display-name'] ?? '', replyText: t['reply-parent-msg-body'] ?? '',
    bits: Number.isFinite(bits) ? bits : 0, at: t['tmi-sent-ts'] && Number.isFinite(sent) ? sent : receivedAt,
    channel: (line.params[0] ?? '').replace(/^#/, ''),
  };
}

const NOTICE_TYPES: Record<string, string> = { sub: 'sub', resub: 'resub', subgift: 'giftsub', submysterygift: 'giftsub', raid: 'raid' };

/** The event of a subscription, gift or raid notice (USERNOTICE), or null for any other notice. */
export function noticeEvent(line: IrcLine): Rec | null {
  const t = line.tags;
  const kind = t['msg-id'] ?? '';
  const type = Object.hasOwn(NOTICE_TYPES, kind) ? NOTICE_TYPES[kind] : undefined;
  if (!t.id || !type) return null;
  const event: Rec = {
    id: `irc:${t.id}`, source: 'irc', type, user: t['display-name'] || t.login || '', userId: t['user-id'] ?? '',
    message: t['system-msg'] ?? '', detail: t['system-msg'] ?? '',
    viewers: Number(t['msg-param-viewerCount']) || 0, months: Number(t['msg-param-cumulative-months']) || 0,
  };
  if (type === 'giftsub') {
    const count = kind === 'submysterygift' ? Number(t['msg-param-mass-gift-count']) || 1 : 1;
    event.count = count;
    event.amount = `${count} اشتراك`;
  }
  const plan = t['msg-param-sub-plan'] ?? '';
  if (/^\d+$/.test(plan)) event.tier = plan;
  return event;
}

const FALLBACK_TYPES: Record<string, string> = { sub: 'sub', resub: 'sub', subgift: 'giftsub', raid: 'raid', bitsbadgetier: 'sub' };

/** A notice carried by a chat line, for when EventSub is down; null for an ordinary line. */
export function chatLineEvent(line: IrcLine, message: TwitchChatMessage): Rec | null {
  const t = line.tags;
  const kind = t['msg-id'] ?? '';
  const type = Object.hasOwn(FALLBACK_TYPES, kind) ? FALLBACK_TYPES[kind] : undefined;
  if (!type) return null;
  return {
    type, user: t['display-name'] || t.login || message.user, message: t['system-msg'] ?? '', detail: t['system-msg'] ?? '',
    viewers: Number(t['msg-param-viewerCount']) || 0, source: 'irc',
  };
}
