// The values the clock, timer and counter widgets show. The wall clock and the frame time are
// handed in, so every rule is pure.
import { pad2 } from '../../compositor/core/draw-helpers';

/** The digital clock's time: "hh:mm:ss", or in 12-hour mode "h:mm:ss" and "ص" before noon, "م" from noon. */
export function clockTime(date: Date, hour12: boolean): string {
  const hours = date.getHours();
  const rest = `${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  if (!hour12) return `${pad2(hours)}:${rest}`;
  return `${hours % 12 || 12}:${rest} ${hours >= 12 ? 'م' : 'ص'}`;
}

/** The weekday in the long form of the "ar-EG" locale. */
export function weekdayText(date: Date): string {
  return date.toLocaleDateString('ar-EG', { weekday: 'long' });
}

/** Weekday, day, month name and year in the long form of the "ar-EG" locale. */
export function longDateText(date: Date): string {
  return date.toLocaleDateString('ar-EG', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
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
