// Renderers driven by time or a number: the digital, date and analogue clocks, the countdown,
// timer, counter and progress bar, the scoreboard, goal flash and podium, and the waiting and
// opening screens. The clocks read the wall clock; everything else takes its phase from `t`.
// Their texts are drawn as set, never translated.
import { fmtClock, roundRect, starPath } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import { drawnLine, drawnText } from '../../compositor/core/text-layout';
import type { SourceRecord } from '../../studio/core/types';
import { clockTime, countdownLeft, counterValue, goalFlash, handTurns, longDateText, weekdayText } from './clock-rules';
import { ctxOf, tr } from './neighbours';
import { drawnCount, numIfSet, numOr, textOr } from './settings';
import type { RendererTable } from './table-types';

/**
 * Sizes are canvas pixels, and callers derive them from the box height, so text grows with the
 * height and not the width.
 */
const bold = (px: number) => `bold ${px}px Tahoma`;
const plain = (px: number) => `${px}px Tahoma`;

/**
 * Sets font, colour, alignment and baseline on the shared context and leaves them set, so a caller
 * that draws its own text afterwards has to set them again. The y given here is the line the
 * letters stand on, not their middle; centredTextMiddle covers that case.
 */
function centredText(text: string, x: number, baseline: number, font: string, colour: string): void {
  const c = ctxOf();
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.fillText(drawnLine(drawnText(text)), x, baseline);
}

/**
 * One Date serves both lines, so the time and the weekday cannot disagree around midnight. A
 * missing showDate counts as on, while 12-hour mode needs an explicit true.
 */
function clock(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const now = new Date();
  const colour = textOr(source.color, '#ffffff');
  centredText(clockTime(now, source.hour12 === true, source.locale), x + w / 2, y + 0.55 * h, bold(0.52 * h), colour);
  if (source.showDate !== false) centredText(weekdayText(now, source.locale), x + w / 2, y + 0.88 * h, plain(0.26 * h), hexA(colour, 0.7));
  return true;
}

function date(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  centredText(longDateText(new Date(), source.locale), x + w / 2, y + h / 2 + 0.18 * h, bold(0.5 * h), textOr(source.color, '#ffffff'));
  return true;
}

/**
 * Shows the frame time itself, with no start offset of its own, so it reads zero wherever t is
 * zero.
 */
function timer(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  centredText(fmtClock(t), x + w / 2, y + h / 2 + 0.18 * h, bold(0.55 * h), textOr(source.color, '#22c55e'));
  return true;
}

function countdown(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const colour = textOr(source.color, '#ef4444');
  // An empty string is kept here, and the check below then draws no label. A value that is not a
  // string gets the Arabic default.
  const label = typeof source.label === 'string' ? source.label : 'ينتهي البث خلال';
  centredText(fmtClock(countdownLeft(t, numOr(source.duration, 300))), x + w / 2, y + 0.7 * h, bold(0.5 * h), colour);
  if (label) centredText(label, x + w / 2, y + 0.24 * h, plain(0.18 * h), colour);
  return true;
}

function counter(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const value = counterValue(t, numOr(source.speed, 60), numOr(source.target, 1000));
  // The en-US format keeps Western digits with comma grouping whatever the interface language, so
  // 1000 reads 1,000.
  centredText(value.toLocaleString('en-US'), x + w / 2, y + h / 2 + 0.2 * h, bold(0.6 * h), textOr(source.color, '#f59e0b'));
  return true;
}

function progress(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const duration = numOr(source.duration, 30);
  c.fillStyle = textOr(source.bg, '#1f2937');
  c.fillRect(x, y, w, h);
  c.fillStyle = textOr(source.color, '#22c55e');
  // The bar grows from the left and starts again each duration: at t = 45 with a duration of 30,
  // the remainder 15 fills half the width.
  c.fillRect(x, y, (w * (t % duration)) / duration, h);
  return true;
}

function analog(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const cx = x + w / 2, cy = y + h / 2;
  // Size is relative to 60, at which the dial's diameter equals the shorter side of the box; 30
  // gives half that radius.
  const r = (Math.min(w, h) / 2) * (numOr(source.size, 60) / 60);
  const colour = textOr(source.color, '#e5e7eb');
  c.beginPath();
  c.arc(cx, cy, r, 0, Math.PI * 2);
  c.fillStyle = textOr(source.face, '#111827');
  c.fill();
  c.strokeStyle = colour;
  c.lineWidth = Math.max(1, 0.03 * r);
  c.stroke();
  // The alpha on entry carries the layer's own opacity. The ticks multiply it rather than replace
  // it, so a half-transparent clock keeps faint minute marks at a quarter.
  const base = c.globalAlpha;
  for (let i = 0; i < 60; i++) {
    // Each step is 6 degrees clockwise from the top. Sine goes to x and minus cosine to y because
    // canvas y grows downwards: i = 15 gives (1, 0), the three o'clock mark.
    const a = (i * Math.PI) / 30;
    const major = i % 5 === 0;
    const from = (major ? 0.82 : 0.9) * r;
    c.globalAlpha = base * (major ? 1 : 0.5);
    c.lineWidth = (major ? 0.025 : 0.01) * r;
    c.beginPath();
    c.moveTo(cx + Math.sin(a) * from, cy - Math.cos(a) * from);
    c.lineTo(cx + Math.sin(a) * 0.95 * r, cy - Math.cos(a) * 0.95 * r);
    c.stroke();
  }
  // The last tick is a minor one and leaves the alpha halved, so without this the numerals and
  // hands would be drawn faint.
  c.globalAlpha = base;
  if (source.showNumbers !== false) {
    c.fillStyle = colour;
    c.font = bold(0.2 * r);
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    for (let n = 1; n <= 12; n++) {
      const a = (n * Math.PI) / 6;
      c.fillText(String(n), cx + Math.sin(a) * 0.68 * r, cy - Math.cos(a) * 0.68 * r);
    }
  }
  const turns = handTurns(new Date());
  // Draws one hand from a fraction of a turn, with a tail of 15 % of its length behind the centre.
  // A turn of 0.25 gives dx = 1 and dy = 0, pointing at three.
  const hand = (turn: number, length: number, width: number, stroke: string) => {
    const a = turn * Math.PI * 2;
    const dx = Math.sin(a), dy = -Math.cos(a);
    c.strokeStyle = stroke;
    c.lineWidth = width;
    c.lineCap = 'round';
    c.beginPath();
    c.moveTo(cx - dx * 0.15 * length, cy - dy * 0.15 * length);
    c.lineTo(cx + dx * length, cy + dy * length);
    c.stroke();
  };
  // Drawing order sets what lies on top: hour, minute, second, then the hub that covers the
  // crossing.
  hand(turns.hour, 0.5 * r, 0.07 * r, colour);
  hand(turns.minute, 0.72 * r, 0.05 * r, colour);
  // A source with its own colour uses it for this hand too; the red shows just when none is set.
  if (source.showSeconds !== false) hand(turns.second, 0.82 * r, 0.02 * r, textOr(source.color, '#ef4444'));
  c.beginPath();
  c.arc(cx, cy, 0.05 * r, 0, Math.PI * 2);
  c.fillStyle = colour;
  c.fill();
  return true;
}

function score(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  c.fillStyle = hexA(textOr(source.bg, '#0f172a'), 0.94);
  roundRect(c, x, y, w, h, 0.12 * h);
  c.fill();
  const m = 0.12 * h;
  const colour = textOr(source.color, '#f59e0b');
  // Draws a team's name above its points at one edge. The name is laid out right to left and the
  // points left to right, while the physical 'left' and 'right' alignments keep both anchored at
  // the same x in either direction.
  const side = (name: string, points: number, align: CanvasTextAlign, at: number) => {
    c.textAlign = align;
    c.textBaseline = 'alphabetic';
    c.direction = 'rtl';
    c.font = bold(0.2 * h);
    c.fillStyle = colour;
    c.fillText(drawnLine(drawnText(name)), at, y + 0.34 * h);
    c.direction = 'ltr';
    c.font = bold(0.42 * h);
    c.fillStyle = '#ffffff';
    c.fillText(String(points), at, y + 0.78 * h);
  };
  // The first team stands on the right, as an Arabic reader expects to start there. Default names
  // go through tr; a name stored in the source is drawn as set.
  side(textOr(source.team1, tr('الفريق أ')), numIfSet(source.score1, 0), 'right', x + w - m);
  side(textOr(source.team2, tr('الفريق ب')), numIfSet(source.score2, 0), 'left', x + m);
  c.fillStyle = textOr(source.accent, '#ef4444');
  c.fillRect(x + w / 2 - 1, y + 0.15 * h, 2, 0.7 * h);
  return true;
}

/**
 * The whole card follows one interval: flash lifts the background, glow, star and title shadow at
 * its start, and phase drains the bar until the next one.
 */
function goal(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { phase, flash } = goalFlash(t, numOr(source.interval, 10));
  // Falls from 1 to 0.4 as the flash fades, so a weaker glow remains for the rest of the interval.
  const glow = 0.4 + 0.6 * flash;
  const colour = textOr(source.color, '#22c55e');
  const accent = textOr(source.accent, '#fbbf24');
  const base = c.globalAlpha;
  const cx = x + w / 2, cy = y + h / 2;
  c.fillStyle = hexA(textOr(source.bg, '#052e16'), 0.9 + 0.1 * flash);
  roundRect(c, x, y, w, h, 0.15 * h);
  c.fill();
  const g = c.createRadialGradient(cx, cy, 5, cx, cy, 0.7 * Math.max(w, h));
  g.addColorStop(0, hexA(colour, 0.35 * glow));
  g.addColorStop(1, hexA(colour, 0));
  c.fillStyle = g;
  roundRect(c, x, y, w, h, 0.15 * h);
  c.fill();
  // Moving the origin to the star's centre makes it rock in place, by up to 0.1 radians each way.
  // The restore undoes the transform and the star's alpha before the title is placed in card
  // coordinates.
  c.save();
  c.translate(cx, cy - 0.08 * h);
  c.rotate(Math.sin(2 * t) * 0.1);
  starPath(c, 0, 0, 5, 0.09 * h, 0.04 * h);
  c.globalAlpha = base * (0.5 + 0.5 * flash);
  c.fillStyle = accent;
  c.fill();
  c.restore();
  // Confines the shadow to the title; otherwise the bar below would glow too. The blur runs from
  // 25 down to 0 with the flash.
  c.save();
  c.shadowColor = colour;
  c.shadowBlur = 25 * flash;
  centredText(textOr(source.text, tr('هدف!')), cx, cy + 0.22 * h, bold(0.22 * h), colour);
  c.restore();
  const barW = 0.5 * w, barH = 0.05 * h, barX = cx - barW / 2, barY = y + 0.88 * h;
  c.fillStyle = 'rgba(255,255,255,0.2)';
  roundRect(c, barX, barY, barW, barH, 0.025 * h);
  c.fill();
  c.fillStyle = accent;
  // The bar shows the time left, so it shrinks from full: a phase of 0.25 leaves 75 % of its
  // width.
  roundRect(c, barX, barY, barW * (1 - phase), barH, 0.025 * h);
  c.fill();
  return true;
}

function podium(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  c.fillStyle = hexA(textOr(source.bg, '#0f172a'), 0.95);
  roundRect(c, x, y, w, h, 0.06 * h);
  c.fill();
  centredText(textOr(source.title, tr('لوحة المتصدرين')), x + w / 2, y + 0.14 * h, bold(0.1 * h), '#e2e8f0');
  // The common foot of the three steps. Heights are measured up from it, and names and scores are
  // placed below it.
  const base = y + 0.88 * h;
  const bw = 0.24 * w;
  // Left to right: second, first, third place.
  const places = [
    { n: 2, height: 0.42, colour: textOr(source.c2, '#9ca3af'), name: textOr(source.p2, tr('وصيف')), score: numIfSet(source.s2, 80) },
    { n: 1, height: 0.6, colour: textOr(source.c1, '#fbbf24'), name: textOr(source.p1, tr('البطل')), score: numIfSet(source.s1, 100) },
    { n: 3, height: 0.3, colour: textOr(source.c3, '#b45309'), name: textOr(source.p3, tr('ثالث')), score: numIfSet(source.s3, 60) },
  ];
  places.forEach((p, position) => {
    // Steps are 0.24 of the width and start 0.31 apart, which leaves gaps of 0.07: at 0.14, 0.45
    // and 0.76.
    const left = x + w * (0.14 + 0.31 * position);
    const bh = p.height * h;
    c.fillStyle = hexA(p.colour, 0.85);
    roundRect(c, left, base - bh, bw, bh, 0.12 * bw);
    c.fill();
    c.textBaseline = 'middle';
    centredTextMiddle(String(p.n), left + bw / 2, base - bh + 0.4 * bh, bold(0.55 * bw), '#0f172a');
    centredText(p.name, left + bw / 2, base + 0.07 * h, bold(0.08 * h), '#ffffff');
    centredText(String(p.score), left + bw / 2, base + 0.14 * h, plain(0.07 * h), p.colour);
  });
  return true;
}

/**
 * Same as centredText except that y is the vertical middle, which suits text inside a shape, such
 * as a step's number or the LIVE badge.
 */
function centredTextMiddle(text: string, x: number, y: number, font: string, colour: string): void {
  const c = ctxOf();
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(drawnLine(drawnText(text)), x, y);
}

function waiting(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const cx = x + w / 2, cy = y + h / 2;
  const colour = textOr(source.color, '#3b82f6');
  const g = c.createRadialGradient(cx, cy, 10, cx, cy, 0.7 * Math.max(w, h));
  g.addColorStop(0, hexA(textOr(source.bg, '#0b0b0d'), 0.95));
  g.addColorStop(1, '#000000');
  c.fillStyle = g;
  roundRect(c, x, y, w, h, 0.04 * h);
  c.fill();
  const base = c.globalAlpha;
  c.strokeStyle = hexA(colour, 0.9);
  c.lineWidth = 0.03 * h;
  c.lineCap = 'round';
  for (let i = 0; i < 3; i++) {
    // The arcs turn together at 2 radians a second, each starting 2.1 radians, about a third of a
    // turn, after the one inside it. Taking the angle from t keeps no state between frames.
    const start = 2 * t + 2.1 * i;
    // From the inner arc outwards the opacity is 1, 0.7 and 0.4 of the layer's own.
    c.globalAlpha = base * (1 - 0.3 * i);
    c.beginPath();
    c.arc(cx, y + 0.42 * h, 0.14 * h + 0.03 * h * i, start, start + 1.2 * Math.PI);
    c.stroke();
  }
  // The texts below must not inherit the outer arc's 0.4.
  c.globalAlpha = base;
  centredText(textOr(source.title, tr('سيبدأ البث قريباً')), cx, y + 0.72 * h, bold(0.16 * h), colour);
  centredText(textOr(source.sub, tr('يرجى الانتظار')), cx, y + 0.85 * h, plain(0.09 * h), 'rgba(255,255,255,0.55)');
  return true;
}

function intro(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(source.color, '#7c3aed');
  const base = c.globalAlpha;
  const g = c.createLinearGradient(x, y, x + w, y + h);
  g.addColorStop(0, textOr(source.bg, '#0b0b0d'));
  g.addColorStop(1, hexA(colour, 0.25));
  c.fillStyle = g;
  c.fillRect(x, y, w, h);
  // The default speed of 3 gives 1.2 bar cycles for each second of t.
  const v = 0.4 * numOr(source.speed, 3);
  const bars = Math.max(1, drawnCount(source.bars, 5));
  for (let i = 0; i < bars; i++) {
    // Bars share one cycle but are spread evenly over it: with five, bar 2 runs 0.4 ahead of bar
    // 0. The sine then makes each swell from 0.36 to 0.9 of the width and back, so the wrap from 1
    // to 0 causes no jump.
    const p = (t * v + i / bars) % 1;
    const gl = Math.sin(p * Math.PI);
    c.fillStyle = hexA(colour, 0.25 + 0.5 * gl);
    c.fillRect(x + 0.05 * w, y + 0.55 * h + 0.04 * h * i, 0.9 * w * (0.4 + 0.6 * gl), 0.02 * h);
  }
  c.strokeStyle = hexA(colour, 0.8);
  c.lineWidth = Math.max(2, 0.01 * h);
  c.lineCap = 'round';
  for (let i = 0; i < 2; i++) {
    // The second arc starts half a turn from the first, so their openings face opposite ways.
    const start = 1.5 * t + i * Math.PI;
    c.globalAlpha = base * (0.7 - 0.3 * i);
    c.beginPath();
    c.arc(x + w / 2, y + 0.3 * h, 0.12 * h + 0.03 * h * i, start, start + 1.4 * Math.PI);
    c.stroke();
  }
  // The titles fade in over 0.8 s, and the fade repeats every 6 s: at t = 0.4 they are half
  // visible, and at t = 6 they start again from nothing.
  const e = Math.min(1, (t % 6) / 0.8);
  c.globalAlpha = base * e;
  centredText(textOr(source.title, tr('بث مباشر')), x + w / 2, y + 0.28 * h, bold(0.14 * h), '#ffffff');
  centredText(textOr(source.subtitle, tr('أهلاً بكم')), x + w / 2, y + 0.38 * h, plain(0.08 * h), hexA(colour, 0.95));
  // The badge pulses between 0.2 and 1 of the layer's opacity, multiplied by the same fade so that
  // it arrives with the titles.
  c.globalAlpha = base * (0.6 + 0.4 * Math.sin(4 * t)) * e;
  const bw = 0.1 * w, bh = 0.07 * h, bx = x + w / 2 - bw / 2, by = y + 0.82 * h;
  c.fillStyle = '#ef4444';
  roundRect(c, bx, by, bw, bh, 0.035 * h);
  c.fill();
  centredTextMiddle('LIVE', x + w / 2, by + bh / 2, bold(0.045 * h), '#ffffff');
  c.globalAlpha = base;
  return true;
}

/**
 * Keys are the source kinds looked up in the shared renderer table, so renaming one leaves stored
 * sources of that kind without a renderer. The functions here return true to report that they
 * drew.
 */
export const CLOCK_RENDERERS: RendererTable = {
  clock, date, analog, countdown, timer, counter, progress, score, goal, podium, waiting, intro,
};
