// Renderers of the stream overlays a streamer lays over the game: the goal bar, the alert card,
// the chat box, the recent-events strip, the viewer counter, the weekly schedule and the song card.
// Each draws from its settings, or from the live values a platform layer merged into the copy it
// hands in; built-in samples fill what is empty so a new widget looks complete.
import { roundRect, starPath } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { cachedLayer, drawLayer } from '../draw/layer-cache';
import { ctxOf, tr } from '../draw/neighbours';
import { numOr, textOr } from '../draw/settings';
import type { RendererTable } from '../draw/table-types';
import { alertTitle, chatMetrics, chatRowsAt, goalProgress, viewerNumber } from './overlay-rules';
import { bold, measure, plain, say } from './overlay-text';

/** The rounded panel most overlays sit on: filled with `bg`, stroked in a colour. */
export function panel(x: number, y: number, w: number, h: number, radius: number, bg: string, stroke: string | null, width = 1): void {
  // Filling and stroking leave the path in place, so a caller that passes a null stroke can still
  // outline the same shape afterwards; streamAlert relies on this.
  const c = ctxOf();
  roundRect(c, x, y, w, h, radius);
  c.fillStyle = bg;
  c.fill();
  if (stroke) {
    c.strokeStyle = stroke;
    c.lineWidth = width;
    c.stroke();
  }
}

/**
 * Draws the title at the right, the numbers at the left and the progress track below them. The
 * numbers are not clamped although the share is, so 600 of 500 reads "600 / 500 (100%)" over a
 * full bar.
 */
function subGoal(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { current, target, p } = goalProgress(s.current, s.target);
  const colour = textOr(s.color, '#53fc18');
  const colour2 = textOr(s.color2, '#00f59b');
  panel(x, y, w, h, Math.min(12, 0.25 * h), textOr(s.bg, 'rgba(11,17,32,0.9)'), hexA(colour, 0.4), 1.5);
  const size = Math.max(10, 0.28 * h);
  say(textOr(s.title, tr('هدف المشتركين')), x + w - 14, y + 0.38 * h, bold(size), '#ffffff', 'right');
  // Only a literal false hides the percentage; a missing setting shows it.
  const percent = s.showPercent === false ? '' : ` (${Math.round(100 * p)}%)`;
  say(`${current} / ${target}${percent}`, x + 14, y + 0.38 * h, bold(size), colour, 'left');
  const tx = x + 14, ty = y + 0.58 * h, tw = w - 28, th = Math.max(6, 0.26 * h);
  roundRect(c, tx, ty, tw, th, th / 2);
  c.fillStyle = 'rgba(255,255,255,0.08)';
  c.fill();
  // Up to 1% the track stays empty, though the text is rounded on its own: 3 of 500 is 0.006,
  // which reads 1% with no fill.
  if (p <= 0.01) return true;
  // The fill is at least as wide as it is high, so its rounded ends keep their shape. In a 300 by
  // 60 widget the track is 272 wide and 15.6 high, and a share of 0.02 would give 5.44, so 15.6 is
  // used.
  const fw = Math.max(th, p * tw);
  const g = c.createLinearGradient(tx, 0, tx + fw, 0);
  g.addColorStop(0, colour);
  g.addColorStop(1, colour2);
  roundRect(c, tx, ty, fw, th, th / 2);
  c.fillStyle = g;
  c.fill();
  // The shine repeats every 1.25 s: it crosses the fill while phase is below 1, then rests for the
  // last third of the cycle. With a fill 200 wide, t 0.5 gives phase 0.6 and a centre 120 from the
  // left end.
  const phase = (1.2 * t) % 1.5;
  if (phase < 1) {
    const cx = tx + phase * fw;
    // The shine is a band 40 wide that overhangs the fill at both ends of its run, so it is
    // clipped to the rounded fill; restore then removes the clip for later drawing.
    c.save();
    roundRect(c, tx, ty, fw, th, th / 2);
    c.clip();
    const shine = c.createLinearGradient(cx - 20, 0, cx + 20, 0);
    shine.addColorStop(0, 'rgba(255,255,255,0)');
    shine.addColorStop(0.5, 'rgba(255,255,255,0.4)');
    shine.addColorStop(1, 'rgba(255,255,255,0)');
    c.fillStyle = shine;
    c.fillRect(cx - 20, ty, 40, th);
    c.restore();
  }
  return true;
}

/**
 * Blur of the card's glow. The cached layer is given twice this value, so the two change together.
 */
const STREAM_ALERT_GLOW = 16;

/**
 * Paints the card through the layer cache and applies the pulse when copying it. Speed affects
 * only that copy, which is why it is not part of the cache key.
 */
function streamAlert(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, '#9146ff');
  const bg = textOr(s.bg, 'rgba(18,13,43,0.92)');
  const speed = numOr(s.speed, 4);
  const title = alertTitle(s.eventType);
  const user = textOr(s.user, tr('المتابع'));
  // Empty parts drop out, so the dot appears only between two filled ones, and message wins over
  // msg. Each text or colour the painter below reads from the settings has to be in the key, or a
  // change to it could leave the old card showing. The null character keeps neighbouring fields
  // apart: "ab", "c" and "a", "bc" give different keys.
  const detail = [textOr(s.amount, ''), textOr(s.message, '') || textOr(s.msg, '')].filter(Boolean).join(' · ');
  // The card never changes while it shows, only its size pulses: painted once, copied scaled.
  const card = cachedLayer(['streamAlert', colour, bg, title, user, detail].join('\u0000'), x, y, w, h, STREAM_ALERT_GLOW * 2, () => {
    // Asks for the context anew instead of using c, because panel and say do the same and the
    // whole card must go to one context.
    const p = ctxOf();
    p.shadowColor = colour;
    p.shadowBlur = STREAM_ALERT_GLOW;
    panel(x, y, w, h, Math.min(16, 0.2 * h), bg, null);
    // The glow belongs to the panel fill alone, so the shadow is switched off before the outline,
    // the badge and the text are drawn.
    p.shadowBlur = 0;
    p.shadowColor = 'transparent';
    p.strokeStyle = colour;
    p.lineWidth = 2;
    // Strokes the outline that panel left as the current path; starting another path before this
    // would lose it.
    p.stroke();
    const R = 0.28 * h, cx = x + w - R - 16, cy = y + h / 2;
    const g = p.createRadialGradient(cx, cy, 2, cx, cy, Math.max(2, R));
    g.addColorStop(0, '#ffffff');
    g.addColorStop(0.6, colour);
    g.addColorStop(1, hexA(colour, 0.4));
    p.beginPath();
    p.arc(cx, cy, R, 0, Math.PI * 2);
    p.fillStyle = g;
    p.fill();
    starPath(p, cx, cy, 5, 0.6 * R, 0.28 * R);
    p.fillStyle = '#ffffff';
    p.fill();
    const tx = x + w - 2 * R - 28;
    say(title, tx, y + 0.35 * h, bold(Math.max(12, 0.22 * h)), colour, 'right');
    say(user, tx, y + 0.64 * h, bold(Math.max(13, 0.26 * h)), '#ffffff', 'right');
    // The text ends at tx and may be w - 2R - 44 wide, which keeps it 16 from the card's left
    // edge.
    say(detail, tx, y + 0.88 * h, plain(Math.max(10, 0.18 * h)), 'rgba(255,255,255,0.85)', 'right', w - 2 * R - 44);
  });
  // The size swings between 0.985 and 1.015 of normal. A speed of 0 counts as unset in numOr and
  // pulses at 4.
  const k = 1 + 0.015 * Math.sin(speed * t);
  c.save();
  // Moving the centre to the origin before scaling, and back after, makes the card grow around its
  // middle instead of sliding away from the canvas origin.
  c.translate(x + w / 2, y + h / 2);
  c.scale(k, k);
  c.translate(-(x + w / 2), -(y + h / 2));
  drawLayer(c, card);
  c.restore();
  return true;
}

interface ChatMessage { badge: string; bcol: string; user: string; ucol: string; text: string }

const SAMPLE_CHAT: readonly ChatMessage[] = Object.freeze([
  { badge: 'VIP', bcol: '#eab308', user: 'Nova', ucol: '#38bdf8', text: 'أفضل ستريمر استمر يا وحش!' },
  { badge: 'SUB', bcol: '#a855f7', user: 'Rami', ucol: '#f43f5e', text: 'GG لقطة أسطورية 🔥🔥' },
  { badge: 'MOD', bcol: '#22c55e', user: 'Sara', ucol: '#4ade80', text: 'منورين جميعاً في الشات' },
  { badge: 'KICK', bcol: '#53fc18', user: 'Fahad', ucol: '#53fc18', text: 'الكل يضغط لايك ومتابعة 🚀' },
  { badge: 'VIP', bcol: '#eab308', user: 'Lina', ucol: '#fbbf24', text: 'كفووو الفوز مضمون بإذن الله' },
  { badge: 'SUB', bcol: '#a855f7', user: 'Omar', ucol: '#c084fc', text: 'الحماس مليوووون 😂👏' },
]);

/**
 * Gives the configured messages with their gaps filled, and tolerates null entries. With no
 * messages, a bound widget gets an empty list so that invented chat never passes for real chat,
 * and an unbound one gets the samples.
 */
function chatMessages(s: SourceRecord): readonly ChatMessage[] {
  if (Array.isArray(s.messages) && s.messages.length > 0) {
    return s.messages.map((m: Partial<ChatMessage> | null) => ({
      badge: textOr(m?.badge, ''), bcol: textOr(m?.bcol, '#94a3b8'), user: textOr(m?.user, ''),
      ucol: textOr(m?.ucol, '#ffffff'), text: textOr(m?.text, ''),
    }));
  }
  return s._twitchBound ? [] : SAMPLE_CHAT;
}

function chatOverlay(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  panel(x, y, w, h, 8, textOr(s.bg, 'rgba(5,7,15,0.75)'), 'rgba(255,255,255,0.1)', 1);
  const messages = chatMessages(s);
  // This return also keeps the row code below from running with no messages to index.
  if (messages.length === 0) {
    say(tr('بانتظار رسائل الشات'), x + w / 2, y + h / 2, `${Math.max(12, 0.08 * h)}px Tahoma`, '#94a3b8', 'center');
    return true;
  }
  const { lines, font: F } = chatMetrics(s.maxLines, s.fontSize);
  // Rows are kept while their baseline lies in the box, so letters and badges can still overhang
  // its edges; the clip cuts them, along with long messages, and must be undone by the restore
  // after the loop.
  c.save();
  c.beginPath();
  c.rect(x + 4, y + 4, Math.max(0, w - 8), Math.max(0, h - 8));
  c.clip();
  // Indices wrap around the list, so a short one repeats: two messages over three lines give 0, 1,
  // 0, 1 at t 0.
  for (const row of chatRowsAt(messages.length, lines, y, h, t)) {
    const m = messages[row.index];
    // The badge scales with the font and is placed from the row's baseline. At font 14 it is 30.8
    // wide and 15.4 high, with its top 12.6 above the baseline.
    const bx = x + 10, by = row.baseline - 0.9 * F, bw = 2.2 * F, bh = 1.1 * F;
    roundRect(c, bx, by, bw, bh, 3);
    c.fillStyle = hexA(m.bcol, 0.25);
    c.fill();
    c.strokeStyle = m.bcol;
    c.lineWidth = 1;
    c.stroke();
    say(m.badge, bx + bw / 2, by + 0.72 * bh, bold(0.7 * F), m.bcol, 'center');
    const name = `${m.user}:`;
    const nx = bx + bw + 8;
    say(name, nx, row.baseline, bold(F), m.ucol, 'left');
    // The name is measured in the bold font it was drawn with, so the message starts 6 after its
    // real end.
    say(m.text, nx + measure(name, bold(F)) + 6, row.baseline, plain(F), '#ffffff', 'left');
  }
  c.restore();
  return true;
}

/**
 * Each key names the setting that holds the value, and the order here is the order from left to
 * right. recentEvents divides its width by a fixed 4, so adding or removing an entry means
 * changing that divisor too.
 */
const RECENT_ITEMS = Object.freeze([
  { icon: '👤', label: 'متابع:', key: 'follower', colour: '#38bdf8', sample: 'Nova' },
  { icon: '⭐', label: 'مشترك:', key: 'subscriber', colour: '#a855f7', sample: 'Rami' },
  { icon: '💎', label: 'داعم:', key: 'donator', colour: '#f59e0b', sample: 'Sara ($50)' },
  { icon: '🔥', label: 'أعلى داعم:', key: 'cheer', colour: '#ef4444', sample: 'Fahad' },
]);

function recentEvents(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  panel(x, y, w, h, 6, textOr(s.bg, 'rgba(15,23,42,0.9)'), hexA(textOr(s.accent, '#38bdf8'), 0.35), 1);
  const seg = w / 4, size = Math.max(9, 0.3 * h), baseline = y + 0.62 * h;
  RECENT_ITEMS.forEach((item, i) => {
    const left = x + i * seg;
    if (i > 0) {
      c.beginPath();
      c.moveTo(left, y + 6);
      c.lineTo(left, y + h - 6);
      c.strokeStyle = 'rgba(255,255,255,0.12)';
      c.lineWidth = 1;
      c.stroke();
    }
    const head = `${item.icon} ${item.label}`;
    say(head, left + 8, baseline, bold(size), item.colour, 'left');
    // An empty value shows a dash when bound, so that a sample name is not mistaken for a real
    // event.
    const value = textOr(s[item.key], '') || (s._twitchBound ? '—' : item.sample);
    say(value, left + 12 + measure(head, bold(size)), baseline, plain(size), '#ffffff', 'left');
  });
  return true;
}

function viewerCount(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, '#22c55e');
  panel(x, y, w, h, 6, textOr(s.bg, 'rgba(9,13,22,0.88)'), hexA(colour, 0.3), 1);
  const dx = x + 16, dy = y + h / 2;
  // The ring restarts twice a second, growing from radius 4 to 12 as it fades out. At t 0.25, r is
  // 0.5, which gives radius 8 at half opacity.
  const r = (2 * t) % 1;
  c.beginPath();
  c.arc(dx, dy, 4 + 8 * r, 0, Math.PI * 2);
  c.strokeStyle = hexA(colour, 1 - r);
  c.lineWidth = 1.5;
  c.stroke();
  c.beginPath();
  c.arc(dx, dy, 4, 0, Math.PI * 2);
  c.fillStyle = colour;
  c.fill();
  say('LIVE', dx + 12, dy + 0.1 * h, bold(Math.max(9, 0.28 * h)), colour, 'left');
  say(viewerNumber(s.count, Boolean(s._twitchBound)).toLocaleString(), dx + 48, dy + 0.14 * h, bold(Math.max(12, 0.42 * h)), '#ffffff', 'left');
  const peak = numOr(s.peak, 0);
  // A missing peak becomes 0 and is left out even when showPeak is on.
  if (s.showPeak && peak !== 0) {
    say(`🏆 ${peak.toLocaleString()}`, x + w - 10, dy + 0.1 * h, `${Math.max(9, 0.26 * h)}px Tahoma, Arial`, '#f59e0b', 'right');
  }
  return true;
}

/**
 * The order must match Date.getDay, where Sunday is 0, because streamSchedule compares the index
 * with it. The first item of each entry is the setting key, the last the sample text.
 */
const SCHEDULE_DAYS = Object.freeze([
  ['sun', 'الأحد', '8:00 PM - سوالف'], ['mon', 'الإثنين', 'راحة'], ['tue', 'الثلاثاء', '9:00 PM - بطولة'],
  ['wed', 'الأربعاء', '8:30 PM - ألعاب رعب'], ['thu', 'الخميس', '10:00 PM - سهرة'], ['fri', 'الجمعة', '8:00 PM - لعب مع المشتركين'],
  ['sat', 'السبت', 'راحة'],
] as const);

function streamSchedule(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const accent = textOr(s.accent, '#38bdf8');
  panel(x, y, w, h, 10, textOr(s.bg, 'rgba(15,23,42,0.92)'), hexA(accent, 0.4), 1.5);
  const H = 0.16 * h;
  say(`📅 ${textOr(s.title, tr('جدول البث الأسبوعي'))}`, x + w / 2, y + 0.65 * H, bold(Math.max(12, 0.5 * H)), accent, 'center');
  c.beginPath();
  c.moveTo(x + 12, y + H);
  c.lineTo(x + w - 12, y + H);
  c.strokeStyle = 'rgba(255,255,255,0.1)';
  c.lineWidth = 1;
  c.stroke();
  // Seven equal rows share what the header leaves, less 8 above them and 6 below. For a height of
  // 300 the header is 48 and a row is (300 - 48 - 14) / 7 = 34.
  const R = (h - H - 14) / 7;
  // Read in local time on every draw, so the highlight moves to the next day at the first draw
  // after midnight.
  const today = new Date().getDay();
  SCHEDULE_DAYS.forEach(([key, day, fallback], i) => {
    const top = y + H + 8 + i * R;
    const isToday = i === today;
    if (isToday) {
      roundRect(c, x + 8, top, w - 16, R - 4, 4);
      c.fillStyle = hexA(accent, 0.18);
      c.fill();
      c.strokeStyle = accent;
      c.lineWidth = 1;
      c.stroke();
    }
    const dayName = tr(day);
    say(isToday ? `🔴 ${dayName}` : dayName, x + w - 18, top + 0.6 * R, bold(Math.max(10, 0.42 * R)), isToday ? accent : '#ffffff', 'right');
    const entry = textOr(s[key], tr(fallback));
    // A day off is greyed, whether the entry holds the Arabic word itself or what tr gives for it.
    say(entry, x + 18, top + 0.6 * R, plain(Math.max(9, 0.38 * R)), entry === 'راحة' || entry === tr('راحة') ? 'rgba(255,255,255,0.4)' : '#cbd5e1', 'left');
  });
  return true;
}

function nowPlaying(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const accent = textOr(s.accent, '#10b981');
  panel(x, y, w, h, 8, textOr(s.bg, 'rgba(18,18,18,0.92)'), hexA(accent, 0.4), 1);
  // D is the disc's radius, so the disc spans 76% of the height and starts 10 from the left edge.
  const D = 0.38 * h, cx = x + D + 10, cy = y + h / 2;
  c.beginPath();
  c.arc(cx, cy, D, 0, Math.PI * 2);
  c.fillStyle = '#0a0a0a';
  c.fill();
  c.beginPath();
  c.arc(cx, cy, 0.7 * D, 0, Math.PI * 2);
  c.strokeStyle = '#222';
  c.lineWidth = 1;
  c.stroke();
  c.beginPath();
  c.arc(cx, cy, 0.3 * D, 0, Math.PI * 2);
  c.fillStyle = accent;
  c.fill();
  const tx = cx + D + 12;
  say(textOr(s.title, 'Gaming Synthwave Beat'), tx, y + 0.42 * h, bold(Math.max(11, 0.32 * h)), '#ffffff', 'left');
  say(textOr(s.artist, 'Chill Music Channel'), tx, y + 0.76 * h, plain(Math.max(9, 0.24 * h)), 'rgba(255,255,255,0.6)', 'left');
  const speed = numOr(s.waveSpeed, 5);
  c.fillStyle = accent;
  // Eight bars, 4 wide and 6 apart, run from 64 to 18 before the right edge. Each is 0.8 radians
  // ahead of the one before, which makes the heights travel as a wave; they grow both ways from
  // the middle line and never drop below 3.
  for (let i = 0; i < 8; i++) {
    const bh = Math.max(3, 0.5 * h * Math.abs(Math.sin(speed * t + 0.8 * i)));
    c.fillRect(x + w - 16 - 6 * (8 - i), cy - bh / 2, 4, bh);
  }
  return true;
}

/**
 * The shorthand makes each function's name its key in the table, so renaming a function changes
 * the key it is found under.
 */
export const OVERLAY_RENDERERS: Readonly<RendererTable> = Object.freeze({
  subGoal, streamAlert, chatOverlay, recentEvents, viewerCount, streamSchedule, nowPlaying,
});
