// The arithmetic of the YouTube widgets: the support alert's tier colours, sticker icons, timing and
// card size, the premiere countdown's texts, the heart wall's hearts and the goal figures.
// Pure: no canvas, no page; the wall clock is handed in.
import { pad2 } from '../../compositor/core/draw-helpers';
import { numIfSet, numOr } from '../../widgets/draw/settings';

export interface TierColours { band: string; border: string; glow: string }

const TIERS: Readonly<Record<string, TierColours>> = Object.freeze({
  1: { band: '#0284c7', border: '#38bdf8', glow: 'rgba(56,189,248,0.45)' },
  2: { band: '#059669', border: '#10b981', glow: 'rgba(16,185,129,0.45)' },
  3: { band: '#ca8a04', border: '#facc15', glow: 'rgba(250,204,21,0.45)' },
  4: { band: '#ea580c', border: '#fb923c', glow: 'rgba(251,146,60,0.45)' },
  5: { band: '#dc2626', border: '#ef4444', glow: 'rgba(239,68,68,0.45)' },
});
const TIER_NAMES: Readonly<Record<string, string>> = Object.freeze({ blue: '1', green: '2', yellow: '3', orange: '4', red: '5' });

/** The tier's row: 1..5 or its colour name; anything else is tier 4. */
export function tierKey(tier: unknown): string {
  const key = typeof tier === 'string' && Object.hasOwn(TIER_NAMES, tier) ? TIER_NAMES[tier] : String(tier ?? '');
  return Object.hasOwn(TIERS, key) ? key : '4';
}

/** Band, border and glow of a support alert; the custom colour replaces the tier's in "custom" mode. */
export function tierColours(tier: unknown, mode: unknown, custom: unknown, alphaOf: (colour: string, a: number) => string): TierColours {
  if (mode === 'custom') {
    const colour = typeof custom === 'string' && custom ? custom : '#8b5cf6';
    return { band: colour, border: colour, glow: alphaOf(colour, 0.45) };
  }
  return TIERS[tierKey(tier)];
}

const STICKER_ICONS: ReadonlyArray<[readonly string[], string]> = [
  [['heart', 'love', 'قلب'], '❤️'],
  [['fire', 'flame', 'نار', 'لهب'], '🔥'],
  [['diamond', 'gem', 'ألماس', 'جوهر'], '💎'],
  [['star', 'نجم'], '⭐'],
  [['party', 'celebrat', 'احتفال'], '🎉'],
  [['crown', 'ملك', 'تاج'], '👑'],
];

/** The support alert's icon for a sticker description: the first pattern that matches, else 🚀. */
export function stickerIcon(description: unknown): string {
  const text = String(description ?? '').toLowerCase();
  return STICKER_ICONS.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? '🚀';
}

const LEGACY_STICKERS: Readonly<Record<string, string>> = Object.freeze({ rocket: '🚀', heart: '❤️', fire: '🔥', diamond: '💎' });

/** The older sticker kind's emoji for its `sticker` name. */
export function legacyStickerIcon(sticker: unknown): string {
  return typeof sticker === 'string' && Object.hasOwn(LEGACY_STICKERS, sticker) ? LEGACY_STICKERS[sticker] : '🚀';
}

/** The alert length the YouTube layer also ends the alert by: 3..15 s, 8 when not a number. */
export function supportDuration(setting: unknown): number {
  return Math.min(15, Math.max(3, numOr(setting, 8)));
}

export interface SupportTiming {
  /** Seconds since the alert started. */
  elapsed: number;
  fadeIn: number;
  /** The card's share of the context's alpha. */
  alpha: number;
}

/** Where a support alert is in its life at `now`; null once it has run out or is fully faded. */
export function supportTiming(startMs: number, now: number, durationSetting: unknown): SupportTiming | null {
  const d = supportDuration(durationSetting);
  const elapsed = Math.max(0, (now - startMs) / 1000);
  if (elapsed >= d) return null;
  const fadeIn = Math.min(1, Math.max(0.08, elapsed / 0.35));
  const fadeOut = Math.min(1, Math.max(0, (d - elapsed) / 0.55));
  const alpha = fadeIn * fadeOut;
  return alpha > 0 ? { elapsed, fadeIn, alpha } : null;
}

export interface SupportCard { k: number; w: number; h: number; x: number; y: number }

/** The card's scale, size and corner for a box; the card slides in by (1 − fade in) × 16 px. */
export function supportCard(
  box: { x: number; y: number; w: number; h: number }, scale: unknown, position: unknown, sticker: boolean, withMessage: boolean, fadeIn: number,
): SupportCard {
  const k = Math.min(1.5, Math.max(0.5, numOr(scale, 100) / 100));
  const w = Math.min(520, Math.max(300, 0.9 * box.w)) * k;
  const h = (sticker ? 115 : withMessage ? 130 : 80) * k;
  const x = box.x + (box.w - w) / 2;
  const slide = (1 - fadeIn) * 16;
  let y: number;
  if (position === 'bottom') y = box.y + box.h - 10 - h + slide;
  else if (position === 'center') y = box.y + (box.h - h) / 2 - slide;
  else y = box.y + 10 - slide;
  return { k, w, h, x, y };
}

/** True when a text holds a letter of the Arabic block. */
export const hasArabic = (text: string): boolean => /[\u0600-\u06FF]/.test(text);

/** Epoch ms of a typed local start "YYYY-MM-DD HH:MM", or 0 when it is empty or no real date. */
export function typedStart(value: unknown): number {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})\s*$/.exec(String(value ?? ''));
  if (!m) return 0;
  const [y, mo, d, hh, mm] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, hh, mm);
  const same = at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && at.getHours() === hh && at.getMinutes() === mm;
  return same ? at.getTime() : 0;
}

/** The premiere's start: the scheduled broadcast's, else the typed time; 0 when neither. */
export function premiereStart(startsAt: unknown, premiereAt: unknown): number {
  const live = numOr(startsAt, 0);
  return live > 0 ? live : typedStart(premiereAt);
}

export interface PremiereCountdown { left: number; days: number; clock: string }

/** The line under the clock, with the whole days left before the start where there are any. */
export const STARTS_AT = 'يبدأ {when}';
export const STARTS_IN_DAYS = 'بعد {count, plural, zero {# أيام} one {يوم واحد} two {يومين} few {# أيام} many {# يومًا} other {# يوم}} · يبدأ {when}';

/** Seconds left, whole days and the "HH:MM:SS" of the rest. */
export function premiereCountdown(startMs: number, now: number): PremiereCountdown {
  const left = Math.max(0, Math.floor((startMs - now) / 1000));
  const days = Math.floor(left / 86400);
  const rest = left % 86400;
  const clock = `${pad2(Math.floor(rest / 3600))}:${pad2(Math.floor((rest % 3600) / 60))}:${pad2(rest % 60)}`;
  return { left, days, clock };
}

/** A heart's life in ms at a speed (1..10, 3 when not a number). */
export function heartLife(speed: unknown): number {
  const v = Math.min(10, Math.max(1, numOr(speed, 3)));
  return Math.max(2200, 9000 - 700 * v);
}

export interface HeartInput { at?: unknown; seed?: unknown; kind?: unknown }
export interface DrawnHeart { x: number; y: number; size: number; alpha: number; colour: string; p: number; seed: number }

const HEART_PALETTE = ['#ff1f4b', '#ff4d79', '#ff7aa2', '#ffffff', '#ff0000'];

/** Where a heart is at `now`, or null before its release and after its life. */
export function heartAt(
  heart: HeartInput, now: number, life: number, peak: number, box: { x: number; y: number; w: number; h: number }, rand: (seed: number) => number,
): DrawnHeart | null {
  const p = (now - Number(heart?.at)) / life;
  if (!(p >= 0 && p <= 1)) return null;
  const s = numOr(heart.seed, 1);
  const scale = heart.kind === 'super' ? 1.7 : heart.kind === 'member' ? 1.35 : 1;
  const base = Math.max(10, 0.06 * Math.min(box.w, box.h));
  const size = base * (0.7 + 0.8 * rand(s)) * scale;
  const x = box.x + box.w * (0.08 + 0.84 * rand(s + 1)) + 0.04 * box.w * Math.sin(p * Math.PI * (2 + 2 * rand(s + 2)) + s);
  const y = box.y + box.h + size - p * (box.h + 2 * size);
  const alpha = peak * Math.min(1, 6 * p) * Math.min(1, 2.5 * (1 - p));
  const colour = heart.kind === 'super' ? '#fbbf24' : heart.kind === 'member' ? '#22c55e' : HEART_PALETTE[Math.floor(5 * rand(s + 3))];
  return { x, y, size, alpha, colour, p, seed: s };
}

/** Peak alpha of the hearts from the percent setting (0.2..1, 0.75 when not a number). */
export function heartPeak(percent: unknown): number {
  return Math.min(1, Math.max(0.2, numOr(percent, 75) / 100));
}

/** The figures of the likes goal: "—" and 0 % while the count is absent. */
export function likesGoal(current: unknown, target: unknown): { current: number | null; target: number; p: number } {
  const tgt = Math.max(1, numOr(target, 2500));
  const has = current !== undefined && current !== null && current !== '' && Number.isFinite(Number(current));
  const cur = has ? Number(current) : null;
  return { current: cur, target: tgt, p: cur === null ? 0 : Math.min(100, Math.round((100 * cur) / tgt)) };
}

/** The figures of a bar goal: a negative current counts as 0; the share is at most 1. */
export function barGoal(current: unknown, target: unknown, defaultTarget: number): { current: number | null; target: number; share: number } {
  const has = current !== undefined && current !== null && current !== '' && Number.isFinite(Number(current));
  const cur = has ? Math.max(0, Number(current)) : null;
  const tgt = Math.max(1, numOr(target, defaultTarget));
  return { current: cur, target: tgt, share: cur === null ? 0 : Math.min(1, cur / tgt) };
}

/** A poll row's percentage: only an absent value falls back; held within 0..100. */
export const pollPercent = (value: unknown, fallback: number): number => Math.min(100, Math.max(0, numIfSet(value, fallback)));
