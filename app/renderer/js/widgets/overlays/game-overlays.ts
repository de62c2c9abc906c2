// Renderers of the game-side overlays: the kill counter, the break screen, the game banner, the hype
// train bar and the top supporters board. All values are settings, apart from the game name that
// game capture writes into a visible kill counter.
import { fmtClock, killCounterStats, rand, roundRect, starPath } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, tr } from '../draw/neighbours';
import { numIfSet, numOr, textOr } from '../draw/settings';
import type { RendererTable } from '../draw/table-types';
import { brbRemaining, hypeValues } from './overlay-rules';
import { bold, measure, plain, say } from './overlay-text';

function panel(x: number, y: number, w: number, h: number, radius: number, bg: string, stroke: string, width: number): void {
  const c = ctxOf();
  roundRect(c, x, y, w, h, radius);
  c.fillStyle = bg;
  c.fill();
  c.strokeStyle = stroke;
  c.lineWidth = width;
  c.stroke();
}

/** What a kill counter names while it knows no game. */
export const KILL_COUNTER_WAITING = 'بانتظار اللعبة';

/** The game a kill counter names: the detected window when auto detection is on, else the setting. */
export function killCounterGame(s: SourceRecord): string {
  const detected = typeof s._detectedGame === 'string' ? s._detectedGame : '';
  if (s.autoDetectGame !== false && detected !== '') return detected;
  return textOr(s.game, tr(KILL_COUNTER_WAITING));
}

function killCounter(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const colour = textOr(s.color, '#ef4444');
  panel(x, y, w, h, 6, textOr(s.bg, 'rgba(15,23,42,0.9)'), hexA(colour, 0.4), 1.5);
  say(`🎯 ${killCounterGame(s)}`, x + w / 2, y + 0.26 * h, bold(Math.max(9, 0.2 * h)), colour, 'center', w - 12);
  const stats = killCounterStats(s);
  const col = w / Math.max(1, stats.length);
  stats.forEach((stat, i) => {
    const cx = x + (i + 0.5) * col;
    say(String(numIfSet(s[stat.key], 0)), cx, y + 0.65 * h, bold(Math.max(11, 0.3 * h)), stat.col, 'center');
    say(stat.lbl, cx, y + 0.88 * h, plain(Math.max(7, 0.13 * h)), 'rgba(255,255,255,0.7)', 'center');
  });
  return true;
}

function brbScreen(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const c1 = textOr(s.c1, '#0f172a'), c2 = textOr(s.c2, '#311042'), accent = textOr(s.accent, '#a855f7');
  const bg = c.createLinearGradient(x, y, x + w, y + h);
  bg.addColorStop(0, c1);
  bg.addColorStop(0.5 + 0.1 * Math.sin(0.5 * t), c2);
  bg.addColorStop(1, c1);
  c.fillStyle = bg;
  c.fillRect(x, y, w, h);
  const radius = Math.max(1, 0.25 * Math.min(w, h));
  for (let i = 0; i < 5; i++) {
    const gx = x + w * (0.2 + 0.6 * rand(i)) + 30 * Math.sin(0.5 * t + i);
    const gy = y + h * (0.2 + 0.6 * rand(i + 10)) + 30 * Math.cos(0.5 * t + i);
    const g = c.createRadialGradient(gx, gy, 0, gx, gy, radius);
    g.addColorStop(0, hexA(accent, 0.15));
    g.addColorStop(1, 'rgba(0,0,0,0)');
    c.fillStyle = g;
    // Beyond its radius the glow is transparent: only the part of the box it covers is painted.
    const left = Math.max(x, gx - radius), top = Math.max(y, gy - radius);
    const right = Math.min(x + w, gx + radius), bottom = Math.min(y + h, gy + radius);
    if (right > left && bottom > top) c.fillRect(left, top, right - left, bottom - top);
  }
  const pw = Math.min(320, 0.5 * w), P = Math.max(26, 0.06 * h), px = x + (w - pw) / 2, py = y + 0.28 * h;
  panel(px, py, pw, P, P / 2, 'rgba(0,0,0,0.5)', accent, 1.5);
  say(tr('🔴 استراحة البث المباشر'), x + w / 2, py + 0.68 * P, bold(Math.max(11, 0.55 * P)), accent, 'center');
  say(textOr(s.title, tr('فاصل وسنعود قريباً')), x + w / 2, y + 0.46 * h, bold(Math.max(24, 0.1 * h)), '#ffffff', 'center');
  say(fmtClock(brbRemaining(s.duration, t)), x + w / 2, y + 0.64 * h, bold(Math.max(32, 0.14 * h), 'Courier New, monospace'), accent, 'center');
  say(textOr(s.sub, tr('استراحة قصيرة وسنعود لتكملة البث ☕')), x + w / 2, y + 0.78 * h, plain(Math.max(13, 0.045 * h)), 'rgba(255,255,255,0.75)', 'center');
  return true;
}

const SHIELD: ReadonlyArray<readonly [number, number]> = [[0, -1], [0.9, -0.4], [0.8, 0.6], [0, 1], [-0.8, 0.6], [-0.9, -0.4]];

function gameBanner(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const accent = textOr(s.accent, '#ff4655');
  panel(x, y, w, h, 8, textOr(s.bg, 'rgba(17,24,39,0.92)'), accent, 1.5);
  const S = 0.35 * h, cx = x + S + 12, cy = y + h / 2;
  c.beginPath();
  SHIELD.forEach(([px, py], i) => (i === 0 ? c.moveTo(cx + px * S, cy + py * S) : c.lineTo(cx + px * S, cy + py * S)));
  c.closePath();
  c.fillStyle = accent;
  c.fill();
  starPath(c, cx, cy, 5, 0.45 * S, 0.2 * S);
  c.fillStyle = '#ffffff';
  c.fill();
  const tx = cx + S + 14;
  say(textOr(s.game, 'VALORANT'), tx, y + 0.42 * h, bold(Math.max(12, 0.32 * h)), '#ffffff', 'left');
  say(`${textOr(s.rank, 'Immortal 3')} · ${textOr(s.rr, '245 RR')}`, tx, y + 0.78 * h, bold(Math.max(10, 0.26 * h)), accent, 'left');
  const record = textOr(s.record, '');
  if (record) say(`🏆 ${record}`, x + w - 12, y + 0.62 * h, bold(Math.max(10, 0.28 * h)), '#22c55e', 'right');
  return true;
}

function hypeTrain(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const accent = textOr(s.accent, '#9146ff');
  panel(x, y, w, h, 8, textOr(s.bg, 'rgba(22,8,47,0.92)'), accent, 1.5);
  const font = bold(Math.max(10, 0.28 * h)), baseline = y + 0.42 * h;
  const { time, p } = hypeValues(s.timeSec, s.percent);
  say('🚂 HYPE TRAIN', x + 12, baseline, font, '#ffffff', 'left');
  say(`🔥 LEVEL ${numOr(s.level, 4)}`, x + 12 + measure('🚂 HYPE TRAIN ', font) + 6, baseline, font, '#f59e0b', 'left');
  say(`⏱ ${fmtClock(time)} · ${textOr(s.conductor, 'Nova')} 👑`, x + w - 12, baseline, font, 'rgba(255,255,255,0.75)', 'right');
  const tx = x + 12, ty = y + 0.62 * h, tw = w - 24, th = Math.max(6, 0.24 * h);
  roundRect(c, tx, ty, tw, th, th / 2);
  c.fillStyle = 'rgba(255,255,255,0.08)';
  c.fill();
  if (p > 0.02) {
    const g = c.createLinearGradient(tx, 0, tx + p * tw, 0);
    g.addColorStop(0, accent);
    g.addColorStop(1, '#ec4899');
    roundRect(c, tx, ty, p * tw, th, th / 2);
    c.fillStyle = g;
    c.fill();
  }
  return true;
}

const BOARD = Object.freeze([
  { key: 'top1', medal: '🥇', colourKey: 'c1', colour: '#fbbf24', sample: 'Nova (50 sub)' },
  { key: 'top2', medal: '🥈', colourKey: 'c2', colour: '#cbd5e1', sample: 'Rami (30 sub)' },
  { key: 'top3', medal: '🥉', colourKey: 'c3', colour: '#d97706', sample: 'Sara (15 sub)' },
]);

function subBadge(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  panel(x, y, w, h, 8, textOr(s.bg, 'rgba(15,23,42,0.9)'), '#eab308', 1);
  say(`👑 ${textOr(s.title, tr('أعلى الداعمين هذا الأسبوع'))}`, x + w / 2, y + 0.24 * h, bold(Math.max(11, 0.16 * h)), '#eab308', 'center');
  const R = (0.65 * h) / 3;
  BOARD.forEach((row, i) => {
    const baseline = y + 0.35 * h + i * R + 0.6 * R;
    say(row.medal, x + 14, baseline, bold(Math.max(10, 0.45 * R)), textOr(s[row.colourKey], row.colour), 'left');
    say(textOr(s[row.key], row.sample), x + 38, baseline, plain(Math.max(10, 0.42 * R)), '#ffffff', 'left', w - 48);
  });
  return true;
}

export const GAME_OVERLAY_RENDERERS: Readonly<RendererTable> = Object.freeze({
  killCounter, brbScreen, gameBanner, hypeTrain, subBadge,
});
