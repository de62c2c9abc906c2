// The arithmetic of the Kick widgets: goal figures, the poll's options, timer and winner, and the
// emote wall's positions. Pure: no canvas, no page.
import { pad2 } from '../../compositor/core/draw-helpers';
import { numIfSet, numOr, textOr } from '../../widgets/draw/settings';

/** current, target (at least 1) and the whole percentage, at most 100. */
export function kickGoal(current: unknown, target: unknown, defaultTarget: number): { current: number; target: number; p: number } {
  const cur = Math.max(0, numIfSet(current, 0));
  const tgt = Math.max(1, numOr(target, defaultTarget));
  return { current: cur, target: tgt, p: Math.round(100 * Math.min(1, cur / tgt)) };
}

export interface PollOption { label: string; votes: number | null; pct: number; display: number }

/** The live options when present, else the labelled manual options `opt1..opt4` with `pct1..pct4`. */
export function pollOptions(s: Record<string, unknown>): PollOption[] {
  const clamp = (v: number) => Math.min(100, Math.max(0, v));
  if (Array.isArray(s._options)) {
    return (s._options as Array<Record<string, unknown> | null>).map((o) => {
      const pct = clamp(numIfSet(o?.pct, 0));
      const votes = o?.votes === undefined || o?.votes === null || !Number.isFinite(Number(o.votes)) ? null : Number(o.votes);
      return { label: textOr(o?.label, ''), votes, pct, display: clamp(numIfSet(o?.display, pct)) };
    });
  }
  const options: PollOption[] = [];
  for (let i = 1; i <= 4; i++) {
    const label = textOr(s[`opt${i}`], '').trim();
    const pct = clamp(numIfSet(s[`pct${i}`], 0));
    if (label) options.push({ label, votes: null, pct, display: pct });
  }
  return options;
}

/** "⏱ m:ss" of the seconds left, rounded up. */
export function pollTimer(remaining: unknown): string {
  const left = Math.max(0, Math.ceil(numIfSet(remaining, 0)));
  return `⏱ ${Math.floor(left / 60)}:${pad2(left % 60)}`;
}

/** The index of the winning row: only once the poll has ended, else -1. */
export function pollWinner(s: Record<string, unknown>): number {
  if (s._ended !== true) return -1;
  const w = Number(s._winner);
  return Number.isInteger(w) && w >= 0 ? w : -1;
}

/** Where wall emote i is at t: its column with a sway, rising 20 × speed px/s, wrapping in the box. */
export function wallEmote(i: number, t: number, speed: number, w: number, h: number, rand: (seed: number) => number): [number, number] {
  const wrap = (v: number, m: number) => ((v % m) + m) % m;
  return [wrap(rand(i) * w + 30 * Math.sin(t * speed + i) + w, w), wrap(rand(i + 50) * h - 20 * speed * t, h)];
}
