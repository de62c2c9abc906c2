// The premiere countdown, the heart wall, the Kick subscribe button that stands among the YouTube
// kinds, and the fixed chat preview drawn where the YouTube layer is absent.
import { rand, roundRect, streamPanel } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { drawHeartShape } from '../../widgets/draw/motion';
import { ctxOf, drawLang, tr, trFill } from '../../widgets/draw/neighbours';
import { scaleAbout } from '../../widgets/draw/shapes';
import { numOr, textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { bold, plain, sayMid } from '../../widgets/overlays/overlay-text';
import { heartAt, heartLife, heartPeak, premiereCountdown, premiereStart, STARTS_AT, STARTS_IN_DAYS, type HeartInput } from './youtube-rules';

/**
 * Weekday and time only, with no date; for a start a day or more away the day count in the same
 * line tells which week is meant.
 */
const START_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'long', hour: '2-digit', minute: '2-digit' };

/**
 * Draws nothing while no start is known, since premiereStart then gives 0.
 */
function ytPremiereCountdown(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const start = premiereStart(s.startsAt, s.premiereAt);
  if (!start) return true;
  const c = ctxOf();
  const colour = textOr(s.color, '#ff0000');
  const now = Date.now();
  const { left, clock, days } = premiereCountdown(start, now);
  streamPanel(c, x, y, w, h, '#0f0f10', 0.94);
  c.save();
  roundRect(c, x, y, w, h, 0.1 * Math.min(w, h));
  c.strokeStyle = hexA(colour, 0.8);
  c.lineWidth = Math.max(1.5, 0.015 * h);
  c.shadowColor = colour;
  // The factor runs from 0 to 1, so the glow disappears entirely at the low point of each pulse;
  // at h = 200 it peaks at a blur of 16.
  c.shadowBlur = Math.max(4, 0.08 * h) * (0.5 + 0.5 * Math.sin(3 * t));
  c.stroke();
  c.restore();
  sayMid(textOr(s.title, tr('العرض يبدأ قريباً')), x + w / 2, y + 0.2 * h, bold(Math.max(9, Math.min(0.13 * h, 0.06 * w))), colour, 'center', 0.92 * w);
  // The seconds left are rounded down and never negative, so this text appears once less than a
  // full second remains (999 ms gives 0) and stays for as long as the start is kept.
  if (left === 0) {
    sayMid(tr('🔴 بدأ العرض الآن!'), x + w / 2, y + 0.55 * h, bold(Math.max(12, Math.min(0.24 * h, 0.1 * w))), '#ffffff', 'center', 0.92 * w);
    return true;
  }
  // The digits are sized by height, but held to a width of about 0.65 of the font size per
  // character. For "01:00:00" with w = 260 and h = 100 that is min(32, 260 / 5.2 = 50) = 32.
  const z = Math.max(12, Math.min(0.32 * h, w / (0.65 * clock.length)));
  c.save();
  c.shadowColor = colour;
  c.shadowBlur = 0.35 * z;
  // Fixed so the order of the clock does not depend on the text direction left on the context.
  c.direction = 'ltr';
  sayMid(clock, x + w / 2, y + 0.52 * h, `bold ${z}px Consolas, "Courier New", monospace`, '#ffffff', 'center', 0.94 * w);
  c.restore();
  const when = new Date(start).toLocaleString(drawLang(), START_FORMAT);
  c.save();
  c.globalAlpha *= 0.72;
  // The clock shows only the part below a day, so the days must appear here: 90,000 s left gives
  // the clock 01:00:00 and a count of 1.
  sayMid(days > 0 ? trFill(STARTS_IN_DAYS, { count: days, when }) : trFill(STARTS_AT, { when }), x + w / 2, y + 0.83 * h, plain(Math.max(8, Math.min(0.1 * h, 0.045 * w))), '#ffffff', 'center', 0.92 * w);
  c.restore();
  return true;
}

/**
 * Only reads the heart list: hearts not yet released or past their life come back as null from
 * heartAt and are skipped, not removed.
 */
function ytHeartWall(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const hearts = s._hearts;
  if (!Array.isArray(hearts) || hearts.length === 0) return true;
  const c = ctxOf();
  const life = heartLife(s.speed);
  const peak = heartPeak(s.emoteOpacity);
  // Read once, so all hearts of a frame are placed for the same moment.
  const now = Date.now();
  const box = { x, y, w, h };
  c.save();
  c.beginPath();
  c.rect(x, y, w, h);
  // A heart starts one size below the box and ends one size above it; the clip is what makes it
  // slide in and out at the edges.
  c.clip();
  for (const heart of hearts as HeartInput[]) {
    const d = heartAt(heart, now, life, peak, box, rand);
    // The size throbs between 0.8 and 1 of the heart's own, and the seed shifts the phase so that
    // hearts with different seeds do not beat together.
    if (d) drawHeartShape(c, d.x, d.y, d.size * (0.9 + 0.1 * Math.sin(18 * d.p + d.seed)), d.colour, d.alpha);
  }
  c.restore();
  return true;
}

function kickSubButton(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, '#53fc18');
  c.save();
  // The button breathes by 2.5 % either way; the speed is not clamped here, and 0 holds it still.
  scaleAbout(x + w / 2, y + h / 2, 1 + 0.025 * Math.sin(numOr(s.speed, 3) * t));
  // The radius is half of the 0.54 h height, which gives round ends, and the button's middle at
  // 0.28 h + 0.27 h = 0.55 h is where the label goes.
  roundRect(c, x + 0.06 * w, y + 0.28 * h, 0.88 * w, 0.54 * h, 0.27 * h);
  c.fillStyle = colour;
  c.shadowColor = hexA(colour, 0.45);
  c.shadowBlur = 14;
  c.fill();
  // Cleared so that the label does not glow as well.
  c.shadowBlur = 0;
  sayMid(textOr(s.text, tr('ادعم القناة على Kick')), x + w / 2, y + 0.55 * h, bold(Math.max(10, 0.24 * h)), '#08120a', 'center', 0.84 * w);
  c.restore();
  return true;
}

/**
 * Each row is badge, name, message and name colour. The number of rows also sets the row height in
 * ytLiveChat.
 */
const CHAT_PREVIEW: ReadonlyArray<[string, string, string, string]> = [
  ['VIP 🟢', 'Nour_Gamer', 'أفضل بث والله! استمر 🔥', '#60a5fa'],
  ['عضو ⭐', 'Abu_Saud', 'ما شاء الله الكلاوتش أسطوري!', '#34d399'],
  ['مشترك', 'Reem.tv', 'GG WP لقطة عالمية!', '#f59e0b'],
  ['عضو ⭐', 'Hamad99', 'أقوى ستريمر بالشرق الأوسط ❤️', '#ec4899'],
];

/**
 * The record affects only the look (opacity, accent, badges, font size); the messages are always
 * the fixed ones above.
 */
function ytLiveChat(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  roundRect(c, x, y, w, h, 8);
  c.fillStyle = `rgba(15, 23, 42, ${numOr(s.bgOpacity, 65) / 100})`;
  c.fill();
  c.strokeStyle = 'rgba(255,255,255,0.08)';
  c.lineWidth = 1;
  c.stroke();
  c.fillStyle = textOr(s.accent, '#ff0000');
  c.fillRect(x + 4, y, w - 8, 2.5);
  const badges = s.showBadges !== false;
  const size = Math.max(10, numOr(s.fontSize, 13));
  // With h = 220 each row gets 200 / 4 = 50 px, so names stand at y + 16, 66, 116 and 166 and each
  // message 22.5 px below its name.
  const rowH = (h - 20) / CHAT_PREVIEW.length;
  CHAT_PREVIEW.forEach(([badge, name, text, colour], i) => {
    const top = y + 16 + i * rowH;
    if (badges) {
      c.save();
      c.globalAlpha *= 0.4;
      sayMid(badge, x + 8, top, bold(9), '#ffffff', 'left');
      c.restore();
    }
    // Names start 56 px in to clear the badge column, or 10 px in when badges are off.
    sayMid(`${name}:`, x + (badges ? 56 : 10), top, bold(size), colour, 'left', w - 66);
    sayMid(text, x + 10, top + 0.45 * rowH, plain(size), '#f1f5f9', 'left', w - 20);
  });
  return true;
}

export const YT_EXTRA_RENDERERS: RendererTable = { ytPremiereCountdown, ytHeartWall, kickSubButton, ytLiveChat };
