// The values the clock, timer and counter widgets show. The wall clock and the frame time are
// handed in, so every rule is pure.
import { pad2 } from '../../compositor/core/draw-helpers';

/**
 * The locale a clock or date source writes in: the interface language it was made in; a source
 * stored without one (or made in Arabic) keeps the Arabic forms it always had.
 */
function ownLocale(locale: unknown): string | null {
  return typeof locale === 'string' && locale !== '' && !/^ar\b/.test(locale) ? locale : null;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      format = new Intl.DateTimeFormat('en', options);
    }
    formats.set(key, format);
  }
  return format;
}

/**
 * The digital clock's time: "hh:mm:ss", or in 12-hour mode "h:mm:ss" and "ص" before noon, "م" from
 * noon; in another locale, that locale's own forms of the two.
 */
export function clockTime(date: Date, hour12: boolean, locale?: unknown): string {
  const own = ownLocale(locale);
  if (own) {
    return formatOf(own, hour12
      ? { hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true }
      : { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(date);
  }
  const hours = date.getHours();
  const rest = `${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  if (!hour12) return `${pad2(hours)}:${rest}`;
  return `${hours % 12 || 12}:${rest} ${hours >= 12 ? 'م' : 'ص'}`;
}

/** The weekday in the long form of the source's locale ("ar-EG" when it has none). */
export function weekdayText(date: Date, locale?: unknown): string {
  return formatOf(ownLocale(locale) ?? 'ar-EG', { weekday: 'long' }).format(date);
}

/** Weekday, day, month name and year in the long form of the source's locale ("ar-EG" when it has none). */
export function longDateText(date: Date, locale?: unknown): string {
  return formatOf(ownLocale(locale) ?? 'ar-EG', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

/** Seconds left of a repeating countdown at frame time t: from `duration` down to 1, never 0. */
export function countdownLeft(t: number, duration: number): number {
  const d = duration > 0 ? duration : 300;
  const phase = ((t % d) + d) % d;
  return Math.max(1, Math.ceil(d - phase));
}

/** A counter that climbs from 0 to `target` at `speed` units a second and back down. */
export function counterValue(t: number, speed: number, target: number): number {
  const phase = (t * speed) % (2 * target);
  return Math.round(phase <= target ? phase : 2 * target - phase);
}

/** The goal flash of an interval: `phase` 0..1 through it, `flash` 1 → 0 over its first 15 %. */
export function goalFlash(t: number, interval: number): { phase: number; flash: number } {
  const phase = (t % interval) / interval;
  return { phase, flash: phase < 0.15 ? 1 - phase / 0.15 : 0 };
}

/** The analogue clock's hands as fractions of a turn, milliseconds included. */
export function handTurns(date: Date): { hour: number; minute: number; second: number } {
  const s = date.getSeconds() + date.getMilliseconds() / 1000;
  const m = date.getMinutes() + s / 60;
  return { hour: ((date.getHours() % 12) + m / 60) / 12, minute: m / 60, second: s / 60 };
}
