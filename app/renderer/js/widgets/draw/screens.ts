// Renderers of the stream screens and goals: the donation goal, the viewer goal, the advertising
// break slate and the end screen.
import { fmtClock, roundRect, streamPanel, streamProgress, streamText } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, tr, trFill } from './neighbours';
import { GOAL_VIEWERS } from './count-templates';
import { breakLeft, goalNumbers } from './screen-rules';
import { numIfSet, textOr } from './settings';
import type { RendererTable } from './table-types';

const bold = (px: number) => `bold ${px}px Tahoma`;
const plain = (px: number) => `${px}px Tahoma`;

function donationGoal(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  // Reads stored values of any type as usable numbers; the target comes back as at least 1, so the
  // share for the bar below is always defined.
  const { current, target } = goalNumbers(source.current, source.target);
  const accent = textOr(source.accent, '#22c55e');
  streamPanel(c, x, y, w, h, '#111827', 0.92);
  streamText(c, textOr(source.title, tr('هدف التبرعات')), x + w / 2, y + 0.2 * h, 0.9 * w, bold(Math.max(12, 0.2 * h)), '#ffffff', 'center', 1);
  streamProgress(c, x + 0.08 * w, y + 0.52 * h, 0.84 * w, Math.max(5, 0.14 * h), current / target, accent);
  // The count is not capped at the target: 250 of 200 reads as 250 / 200.
  const amounts = `${current.toLocaleString()} / ${target.toLocaleString()} ${textOr(source.currency, 'USD')}`;
  streamText(c, amounts, x + w / 2, y + 0.83 * h, 0.86 * w, bold(Math.max(10, 0.17 * h)), '#e5e7eb', 'center', 1);
  return true;
}

/** A panel in a colour that is either hexadecimal (drawn at 0.9) or carries its own opacity. */
function tintedPanel(x: number, y: number, w: number, h: number, colour: string): void {
  const c = ctxOf();
  c.fillStyle = colour.startsWith('#') ? hexA(colour, 0.9) : colour;
  roundRect(c, x, y, w, h, 0.08 * Math.min(w, h));
  c.fill();
}

function viewerMilestone(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const { current, target, percent } = goalNumbers(source.current, source.target);
  // Unlike `textOr`, this lets an empty string through, and each use below then picks its own
  // fallback: the title turns #38bdf8 and the bar #22c55e. An absent accent gives #38bdf8 for
  // both.
  const accent = typeof source.accent === 'string' ? source.accent : '#38bdf8';
  tintedPanel(x, y, w, h, textOr(source.bg, '#111827'));
  streamText(c, textOr(source.title, tr('هدف المشاهدين')), x + w / 2, y + 0.17 * h, 0.88 * w, bold(Math.max(10, 0.14 * h)), accent || '#38bdf8');
  const unit = textOr(source.unit, '');
  // `count` goes in as a number, not as formatted text, because the plural form is chosen from it.
  // A unit set on the source bypasses the template.
  const count = unit ? `${current.toLocaleString()} / ${target.toLocaleString()} ${unit}` : trFill(GOAL_VIEWERS, { current: current.toLocaleString(), count: target });
  streamText(c, count, x + w / 2, y + 0.48 * h, 0.9 * w, bold(Math.max(14, 0.25 * h)), '#ffffff');
  // Uses the rounded, capped percent, so the bar agrees with the label under it: 1 of 3 fills 0.33
  // and reads 33%.
  streamProgress(c, x + 0.1 * w, y + 0.72 * h, 0.8 * w, Math.max(5, 0.1 * h), percent / 100, accent || '#22c55e');
  streamText(c, `${percent}%`, x + w / 2, y + 0.9 * h, w, bold(Math.max(9, 0.12 * h)), '#d1d5db');
  return true;
}

function adBreakSlate(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  // The first draw stamps its time on the source, and later draws count from that stamp. The
  // countdown starts over only once the field no longer holds a number.
  if (typeof source._breakStart !== 'number') source._breakStart = t;
  const g = c.createLinearGradient(x, y, x + w, y + h);
  g.addColorStop(0, '#111827');
  g.addColorStop(1, '#1e293b');
  c.fillStyle = g;
  c.fillRect(x, y, w, h);
  const accent = textOr(source.accent, '#f59e0b');
  c.fillStyle = hexA(accent, 0.2);
  const side = Math.min(w, h);
  for (let i = 0; i < 12; i++) {
    c.beginPath();
    // Places and sizes depend only on the index and the box, so the dots stand still between
    // frames. In a box 1000 by 500, dot 8 lands at 1048 % 1000 = 48 and 632 % 500 = 132, with
    // radius 0.06 × 500 = 30.
    c.arc(x + ((131 * i) % w), y + ((79 * i) % h), (0.03 + 0.015 * (i % 3)) * side, 0, Math.PI * 2);
    c.fill();
  }
  const cx = x + w / 2;
  streamText(c, textOr(source.title, tr('استراحة قصيرة')), cx, y + 0.42 * h, 0.84 * w, bold(Math.max(28, 0.09 * h)), '#ffffff', 'center', 2);
  streamText(c, textOr(source.subtitle, tr('سنعود بعد قليل')), cx, y + 0.55 * h, 0.8 * w, plain(Math.max(16, 0.035 * h)), '#cbd5e1');
  // Zero is a meaningful setting here and hides the countdown, while an absent duration means 90
  // seconds. `numOr` would turn that zero into 90.
  const duration = numIfSet(source.duration, 90);
  if (duration > 0) {
    // With 90 seconds, a start at 100 and t at 130, 60 seconds are left. The cast holds because
    // the start was stamped above.
    streamText(c, fmtClock(breakLeft(duration, t, source._breakStart as number)), cx, y + 0.7 * h, 0.5 * w, bold(Math.max(24, 0.07 * h)), accent);
  }
  return true;
}

function endScreen(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const cx = x + w / 2, cy = y + h / 2;
  // A corner is farthest, relative to the longer side, in a square box: about 0.707 of it from the
  // centre. An outer radius of 0.72 therefore reaches past the corners.
  const g = c.createRadialGradient(cx, cy, 0.05 * Math.min(w, h), cx, cy, 0.72 * Math.max(w, h));
  g.addColorStop(0, textOr(source.panelColor, '#1e3a8a'));
  g.addColorStop(1, '#020617');
  c.fillStyle = g;
  c.fillRect(x, y, w, h);
  const accent = textOr(source.accent, '#60a5fa');
  // The outline's opacity swings between 0.62 and 0.82, one full swing taking about 4.2 seconds.
  c.strokeStyle = hexA(accent, 0.72 + 0.1 * Math.sin(1.5 * t));
  c.lineWidth = Math.max(2, 0.008 * h);
  roundRect(c, x + 0.08 * w, y + 0.12 * h, 0.84 * w, 0.76 * h, 0.05 * h);
  c.stroke();
  streamText(c, textOr(source.title, tr('شكراً لمتابعتكم')), cx, y + 0.37 * h, 0.76 * w, bold(Math.max(28, 0.08 * h)), '#ffffff', 'center', 2);
  streamText(c, textOr(source.subtitle, tr('نراكم في البث القادم')), cx, y + 0.51 * h, 0.72 * w, plain(Math.max(17, 0.035 * h)), '#cbd5e1', 'center', 2);
  streamText(c, textOr(source.cta, tr('تابع القناة واشترك')), cx, y + 0.69 * h, 0.7 * w, bold(Math.max(16, 0.04 * h)), accent, 'center', 1);
  return true;
}

/**
 * The keys come from the function names, so renaming a renderer changes its key.
 */
export const SCREEN_RENDERERS: RendererTable = { donationGoal, viewerMilestone, adBreakSlate, endScreen };
