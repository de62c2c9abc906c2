// The pop-in and fade of a timed platform alert, and the filled heart several widget families
// draw. `alertMotion` is pure; the clock is handed in.
import type { Draw2D } from '../../compositor/core/draw-helpers';

export interface AlertMotion {
  /** Entrance progress eased with a small overshoot: 0 at the start, about 1.1 at 0.26 s, 1 from 0.45 s. */
  ease: number;
  /** Opacity: fades in over the first 0.32 s and out over the last 0.45 s. */
  alpha: number;
}

interface AlertTimes {
  _alertAt?: unknown;
  _alertUntil?: unknown;
  [key: string]: unknown;
}

const ENTRANCE_S = 0.45;
/** Seconds assumed for a missing start or end: long past, or far ahead. */
const FAR_S = 9;

function secondsFrom(value: unknown, now: number, sign: 1 | -1): number {
  const ms = Number(value);
  return typeof value === 'number' && Number.isFinite(ms) && ms !== 0 ? (sign * (now - ms)) / 1000 : FAR_S;
}

const unit = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The motion of a source's current alert at `now` (epoch ms) from its `_alertAt` and `_alertUntil`.
 * `entranceS` is how long the pop-in takes (the follow alerts pop in a little faster); the fade out
 * always takes 0.45 s.
 */
export function alertMotion(source: AlertTimes | null | undefined, now: number = Date.now(), entranceS = ENTRANCE_S): AlertMotion {
  const elapsed = secondsFrom(source?._alertAt, now, 1);
  const remaining = secondsFrom(source?._alertUntil, now, -1);
  const p = unit(elapsed / entranceS);
  const ease = 1 + 2.70158 * (p - 1) ** 3 + 1.70158 * (p - 1) ** 2;
  const alpha = Math.min(1, 1.4 * p) * unit(remaining / ENTRANCE_S);
  return { ease, alpha };
}

/** Fills one heart centred on (cx, cy) at exactly `alpha`, whatever the context's alpha was. */
export function drawHeartShape(c: Draw2D, cx: number, cy: number, size: number, colour: string, alpha: number): void {
  const r = size / 2;
  c.save();
  c.globalAlpha = alpha;
  c.fillStyle = colour;
  c.beginPath();
  c.moveTo(cx, cy + 0.9 * r);
  c.bezierCurveTo(cx - 1.6 * r, cy - 0.1 * r, cx - 0.7 * r, cy - 1.25 * r, cx, cy - 0.45 * r);
  c.bezierCurveTo(cx + 0.7 * r, cy - 1.25 * r, cx + 1.6 * r, cy - 0.1 * r, cx, cy + 0.9 * r);
  c.fill();
  c.restore();
}
