// Which platform a socials panel shows, its layout number and the outline margins. Pure.
import { hexToRgb } from '../../compositor/core/draw-geometry';
import { numOr } from '../draw/settings';

export interface SocialPlatform {
  name: string; handleKey: string; showKey: string; colour: string; badge: string; glyph: string; sample: string;
}

export const SOCIAL_PLATFORMS: readonly SocialPlatform[] = Object.freeze([
  { name: 'X / Twitter', handleKey: 'xHandle', showKey: 'showX', colour: '#ffffff', badge: '#000000', glyph: '𝕏', sample: '@tarsel_live' },
  { name: 'Kick', handleKey: 'kickHandle', showKey: 'showKick', colour: '#53fc18', badge: '#0b2b00', glyph: '⚡', sample: 'kick.com/tarsel_live' },
  { name: 'Twitch', handleKey: 'twitchHandle', showKey: 'showTwitch', colour: '#a855f7', badge: '#260a47', glyph: '🟣', sample: 'twitch.tv/tarsel_live' },
  { name: 'YouTube', handleKey: 'ytHandle', showKey: 'showYt', colour: '#ef4444', badge: '#3b0b0b', glyph: '▶', sample: '@tarsel_live' },
  { name: 'TikTok', handleKey: 'tiktokHandle', showKey: 'showTiktok', colour: '#00f2fe', badge: '#051d24', glyph: '🎵', sample: '@tarsel_live' },
  { name: 'Discord', handleKey: 'discord', showKey: 'showDiscord', colour: '#5865f2', badge: '#131633', glyph: '💬', sample: 'discord.gg/tarsel' },
].map((p) => Object.freeze(p)));

export interface ShownSocial { platform: SocialPlatform; handle: string }

/** The platforms taking part, in rotation order: shown and with a handle that is not blank. */
export function socialList(s: Record<string, unknown>): ShownSocial[] {
  const list: ShownSocial[] = [];
  for (const p of SOCIAL_PLATFORMS) {
    if (s[p.showKey] === false) continue;
    const raw = s[p.handleKey];
    const handle = raw === undefined || raw === null || raw === '' ? p.sample : String(raw);
    if (handle.trim() !== '') list.push({ platform: p, handle });
  }
  return list;
}

/** The entry on show at time t: every interval seconds (at least 2, 5 when empty) the next one. */
export function shownSocial(list: readonly ShownSocial[], interval: unknown, t: number): ShownSocial | null {
  if (list.length === 0) return null;
  const I = Math.max(2, numOr(interval, 5));
  const n = list.length;
  return list[((Math.floor(t / I) % n) + n) % n];
}

/** The layout number of "l" followed by digits, held to 1..50; null for any other value. */
export function layoutNumber(layout: unknown): number | null {
  const m = typeof layout === 'string' ? /^l(\d+)$/.exec(layout) : null;
  return m ? Math.min(50, Math.max(1, Number(m[1]))) : null;
}

/** Black glyphs on light platform colours, white on dark ones. */
export function glyphOnColour(colour: string): string {
  const [r, g, b] = hexToRgb(colour);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.6 ? '#000000' : '#ffffff';
}

export const STYLES = new Set(['neon', 'glass', 'gradient', 'minimal', 'outline', 'split', 'card3d', 'stripes', 'dots', 'terminal', 'doubleFrame']);
const TOP_MARGIN_SHAPES = new Set(['wave', 'arch', 'star', 'heart', 'trapTop', 'trapBottom', 'shield']);

/** Left and right content margins and the top margin of an outline. */
export function socialMargins(shape: string, w: number, h: number): { left: number; right: number; top: number } {
  const d = Math.min(0.7 * h, 0.2 * w);
  const both = (m: number): [number, number] => [m, m];
  const table: Record<string, [number, number]> = {
    pill: both(0.36 * h), hexagon: both(0.55 * h), diamond: both(d + 0.3 * h), ribbon: both(0.5 * h + 4),
    banner: [0.5 * h + 4, 12], arrowR: [12, 0.55 * h], arrowL: [0.55 * h, 12], chevron: both(0.42 * h),
    ticket: both(0.2 * h + 8), cornerCut: both(0.3 * h), scallop: both(12), wave: both(12), circle: both(0.48 * h),
    oval: both(12), tab: both(12), bubble: [0.6 * h, 12], pentagon: both(d + 4), shield: both(0.4 * h), heart: both(0.45 * h),
    star: both(d + 6), octagon: both(0.3 * h), parallelogram: [0.4 * h, 8], skewL: [8, 0.4 * h], trapTop: both(0.42 * h),
    trapBottom: both(0.42 * h), hexV: both(0.34 * h), arch: both(12), leaf: both(0.42 * h), flag: [12, 0.3 * h],
    pennant: [0.3 * h, 12], octagonW: both(0.3 * h), plate: both(10),
  };
  const [left, right] = Object.hasOwn(table, shape) ? table[shape] : [10, 10];
  return { left, right, top: TOP_MARGIN_SHAPES.has(shape) ? 0.22 * h : 0 };
}
