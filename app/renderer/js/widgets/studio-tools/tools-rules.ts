// The manual poll and the world clock: their catalogue rows and schemas, the poll's result, the
// world clock's rows, the one text-fitting step every card text goes through and what a card's
// picture depends on. Pure: dates, languages and text measuring are handed in.
import { ellipsized } from '../../compositor/core/text-layout';
import { composeInArabic as inArabic, type Compose } from '../../../../shared/text-template';
import type { SourceRect } from '../../studio/data/boxes';
import type { KindEntry } from '../../studio/data/kinds';
import type { PropSchema } from '../../studio/data/props/types';

export const TOOL_KINDS = ['manualPoll', 'worldClock'] as const;
export type ToolKind = (typeof TOOL_KINDS)[number];

export const TOOL_KIND_ENTRIES: Readonly<Record<ToolKind, KindEntry>> = {
  manualPoll: { label: 'التصويت', cat: 'streamer', desc: 'تصويت يدوي بخيارين ونِسب تُحدّث مباشرة أثناء البث', audio: false },
  worldClock: { label: 'ساعة مناطق زمنية', cat: 'streamer', desc: 'أوقات مدن متعددة من ساعة الجهاز؛ بدون إنترنت، بتحديث مرة كل ثانية', audio: false },
};

export const TOOL_BOXES: Readonly<Record<ToolKind, SourceRect>> = {
  manualPoll: { x: 25, y: 28, w: 50, h: 34 },
  worldClock: { x: 25, y: 3, w: 50, h: 22 },
};

/** The kind whose icon each tool shows. */
export const TOOL_ICON_OF: Readonly<Record<ToolKind, string>> = { manualPoll: 'goal', worldClock: 'clock' };

export const MAX_VOTES = 1_000_000_000;
export const DEFAULT_ZONES = 'الرياض | Asia/Riyadh\nلندن | Europe/London\nنيويورك | America/New_York';

const CARD_COLOURS: PropSchema = {
  accent: { l: 'لون التمييز', t: 'color', def: '#38bdf8' },
  background: { l: 'لون خلفية البطاقة', t: 'color', def: '#101b2d' },
  textColor: { l: 'لون نص البطاقة', t: 'color', def: '#f1f5f9' },
};

export const TOOL_PROPS: Readonly<Record<ToolKind, PropSchema>> = {
  manualPoll: {
    question: { l: 'سؤال التصويت', t: 'text', def: 'ما اختياركم؟' },
    optionA: { l: 'الخيار الأول', t: 'text', def: 'الخيار A' },
    optionB: { l: 'الخيار الثاني', t: 'text', def: 'الخيار B' },
    votesA: { l: 'أصوات الخيار الأول', t: 'number', def: 0, min: 0, max: MAX_VOTES },
    votesB: { l: 'أصوات الخيار الثاني', t: 'number', def: 0, min: 0, max: MAX_VOTES },
    ...CARD_COLOURS,
  },
  worldClock: {
    title: { l: 'عنوان الساعات', t: 'text', def: 'توقيت المشاهدين' },
    zones: { l: 'مدينة | منطقة زمنية (حتى 4 مدن)', t: 'textarea', def: DEFAULT_ZONES },
    use24Hour: { l: 'نظام 24 ساعة', t: 'check', def: true },
    showSeconds: { l: 'إظهار الثواني', t: 'check', def: false },
    ...CARD_COLOURS,
  },
};

export const INVALID_ZONE = 'منطقة غير صالحة';
export const VOTES = '{count, plural, zero {لا أصوات بعد} one {صوت واحد} two {صوتان} few {# أصوات} many {# صوتًا} other {# صوت}}';

/** The interface texts of the cards, in the interface language through `compose`: the invalid zone, and a vote count by its plural rules. */
export function toolTexts(compose: Compose = inArabic): { invalidZone: string; votes: (count: number) => string } {
  return { invalidZone: compose(INVALID_ZONE, {}), votes: (count) => compose(VOTES, { count }) };
}

export interface PollResult {
  a: number;
  b: number;
  total: number;
  percentA: number;
  percentB: number;
}

/** A vote count held to 0..1000000000; anything that is not a number counts 0. */
export function voteCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(MAX_VOTES, Math.max(0, n)) : 0;
}

export function pollResult(source: { votesA?: unknown; votesB?: unknown; [key: string]: unknown }): PollResult {
  const a = voteCount(source?.votesA);
  const b = voteCount(source?.votesB);
  const total = a + b;
  const percentA = total > 0 ? Math.round((a / total) * 100) : 0;
  return { a, b, total, percentA, percentB: total > 0 ? 100 - percentA : 0 };
}

export interface ClockRow {
  city: string;
  zone: string;
  time: string;
  valid: boolean;
}

export const MAX_ZONES = 4;

interface ClockSource {
  zones?: unknown;
  showSeconds?: unknown;
  use24Hour?: unknown;
  [key: string]: unknown;
}

/** The time of `date` in `zone` in the "en-GB" form; null when the platform does not accept the zone. */
export function zoneTime(date: Date, zone: string, seconds: boolean, hour12: boolean): string | null {
  if (!zone) return null;
  try {
    return new Intl.DateTimeFormat('en-GB', {
      timeZone: zone, hour: '2-digit', minute: '2-digit', ...(seconds ? { second: '2-digit' } : {}), hour12,
    }).format(date);
  } catch {
    return null;
  }
}

/** One row per non-empty line of `zones`, at most four: "city | zone", split at the first bar. */
export function clockRows(source: ClockSource, date: Date = new Date(), compose: Compose = inArabic): ClockRow[] {
  const text = typeof source?.zones === 'string' ? source.zones : '';
  const invalid = toolTexts(compose).invalidZone;
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(0, MAX_ZONES).map((entry) => {
    const bar = entry.indexOf('|');
    const city = (bar < 0 ? entry : entry.slice(0, bar)).trim();
    const zone = bar < 0 ? '' : entry.slice(bar + 1).trim();
    const time = zoneTime(date, zone, source.showSeconds === true, source.use24Hour === false);
    return time === null ? { city, zone, time: invalid, valid: false } : { city, zone, time, valid: true };
  });
}

export const FIT_LIMIT = 1000;

/**
 * The text as drawn in `maxWidth`: whole when it fits, else the longest leading run of characters
 * that fits with "…" after it (just "…" when not one character does). Only the first 1000 code
 * units are looked at, never splitting a character.
 */
export function fitText(value: unknown, maxWidth: number, measure: (text: string) => number): string {
  return ellipsized(String(value ?? '').slice(0, FIT_LIMIT), maxWidth, measure);
}

const ARABIC = /[\u0600-\u06FF]/;

/** Arabic texts run right to left, the others left to right. */
export function textDirection(text: string): CanvasDirection {
  return ARABIC.test(text) ? 'rtl' : 'ltr';
}

export const CARD_W = 640;
export const MAX_PICTURE_W = 960;
export const MAX_PICTURE_H = 720;

/** The picture's size in pixels for a box; null for a box with no area. */
export function pictureSize(w: number, h: number): { pw: number; ph: number } | null {
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return null;
  return {
    pw: Math.min(MAX_PICTURE_W, Math.max(1, Math.round(w))),
    ph: Math.min(MAX_PICTURE_H, Math.max(1, Math.round(h))),
  };
}

/** The card's logical height for a box: 640 units wide, as tall as the box's shape, within 160..1000. */
export function logicalHeight(w: number, h: number): number {
  return Math.min(1000, Math.max(160, (CARD_W * h) / w));
}

/** The moment a world clock shows: whole seconds with seconds shown, else whole minutes; 0 for the poll. */
export function cardTick(kind: string, source: { showSeconds?: unknown; [key: string]: unknown }, nowMs: number): number {
  if (kind !== 'worldClock') return 0;
  return source.showSeconds === true ? Math.floor(nowMs / 1000) : Math.floor(nowMs / 60_000);
}

/** Everything the card's picture depends on: its size, tick, the interface language and the schema values in order. */
export function cardInputs(kind: ToolKind, source: Record<string, unknown>, pw: number, ph: number, tick: number, language: unknown): unknown[] {
  return [pw, ph, tick, language ?? null, ...Object.keys(TOOL_PROPS[kind]).map((k) => source[k] ?? null)];
}

/**
 * Whether two sets of inputs are the same. Compared value by value rather than as one text, so an
 * unchanged setting of any length costs nothing on a frame.
 */
export function sameInputs(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
