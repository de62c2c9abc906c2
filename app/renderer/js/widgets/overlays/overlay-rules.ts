// The arithmetic of the stream overlay widgets: goal progress, chat rows, the break countdown and the
// sample counts shown before an account is connected. Pure: no canvas, no page.
import { numIfSet, numOr } from '../draw/settings';

/** Goal progress in 0..1; an empty or zero target counts as 100. */
export function goalProgress(current: unknown, target: unknown): { current: number; target: number; p: number } {
  const cur = numOr(current, 0);
  const tgt = Math.max(1, numOr(target, 100));
  return { current: cur, target: tgt, p: Math.min(1, Math.max(0, cur / tgt)) };
}

/** The line count and font size the chat box draws with. */
export function chatMetrics(maxLines: unknown, fontSize: unknown): { lines: number; font: number } {
  return {
    lines: Math.min(10, Math.max(3, Math.floor(numOr(maxLines, 5)))),
    font: Math.min(22, Math.max(10, numOr(fontSize, 14))),
  };
}

export interface ChatRow { index: number; baseline: number }

/** The rows the drifting chat box draws: row 0 lowest, one spare row entering from below. */
export function chatRowsAt(n: number, lines: number, y: number, h: number, t: number): ChatRow[] {
  if (n <= 0) return [];
  const lineH = (h - 20) / lines;
  const o = (0.8 * t) % 1;
  const k = Math.floor(0.4 * t);
  const rows: ChatRow[] = [];
  for (let i = 0; i <= lines; i++) {
    const baseline = y + h - 14 - (i - o) * lineH;
    if (baseline < y || baseline > y + h) continue;
    rows.push({ index: (((k + i) % n) + n) % n, baseline });
  }
  return rows;
}

/** Seconds left on the break screen: its duration (at least 10) down to 1, again and again. */
export function brbRemaining(duration: unknown, t: number): number {
  const d = Math.max(10, numOr(duration, 300));
  return d - Math.floor(((t % d) + d) % d);
}

/** The viewer number shown: the live count when bound, else the count or the sample 1450. */
export function viewerNumber(count: unknown, bound: boolean): number {
  return bound ? numIfSet(count, 0) : numOr(count, 1450);
}

/** The hype train's time and share: 0 s falls back to 180 s; only an absent percentage falls back to 75. */
export function hypeValues(timeSec: unknown, percent: unknown): { time: number; p: number } {
  return {
    time: Math.max(0, numOr(timeSec, 180)),
    p: Math.min(1, Math.max(0, numIfSet(percent, 75) / 100)),
  };
}

const ALERT_TITLES: Readonly<Record<string, string>> = Object.freeze({
  sub: 'اشتراك جديد! ⭐',
  tip: 'دعم وتبرع مالي! 💖',
  follow: 'متابع جديد! 🚀',
  bits: 'إرسال بتس / نجوم! 💎',
  raid: 'غارة / استضافة حماسية! 🔥',
});

export function alertTitle(eventType: unknown): string {
  return typeof eventType === 'string' && Object.hasOwn(ALERT_TITLES, eventType) ? ALERT_TITLES[eventType] : 'تنبيه مباشر!';
}
