// The six Ko-fi widgets on the canvas: tip alert, goal bar, total card, top-supporters board,
// last-supporter strip and tip button, laid out right to left. Painters read the ledger, the alert
// state and the source's properties and never change the source.
import { hexA } from '../compositor/core/draw-geometry';
import { roundRect, wrapText } from '../compositor/core/draw-helpers';
import type { SourceRecord } from '../studio/core/types';
import { amountText, chooseAlert, type KofiAlertState, type KofiTipLedger } from './kofi-ledger';

type C2D = CanvasRenderingContext2D;

export const KOFI_ACCENT = '#29abe0';
export const KOFI_PANEL = '#0b1c26';
export const KOFI_BUTTON_END = '#1c7fb0';
export const KOFI_SAMPLE_DONOR = 'أبو فهد';

/**
 * What the painters need from outside, passed in on each call. Ledger, alert state, account,
 * wording and clock all come through here, so the painters hold no state of their own.
 */
export interface KofiDrawContext {
  ledger: KofiTipLedger;
  alertOf(source: SourceRecord): KofiAlertState;
  /** The Ko-fi account record of the studio state (connected or not), for the tip button's page. */
  account(): Record<string, unknown> | null;
  /** The Ko-fi site host ("ko-fi.com"). */
  siteHost: string;
  uiText(text: string): string;
  /** An Arabic template in the interface language, filled in (counts by its plural rules). */
  compose(template: string, values: Readonly<Record<string, string | number>>): string;
  now(): number;
}

/** The supporters line of the total card. */
export const SUPPORTERS_COUNT = '{count, plural, zero {لا داعمين بعد} one {داعم واحد} two {داعمان} few {# داعمين} many {# داعمًا} other {# داعم}}';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Takes numbers and numeric text: '5' gives 5, 'abc' the fallback. Empty text and null are
 * excluded by hand, because Number turns both into 0 and a blank property would hide the default.
 */
const num = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) && v !== '' && v !== null && v !== undefined ? n : fallback;
};
const colourOf = (v: unknown): string => str(v) || KOFI_ACCENT;

function panel(c: C2D, x: number, y: number, w: number, h: number, colour = KOFI_PANEL, alpha = 0.92): void {
  // The corner radius is 9% of the shorter side, so a 400 by 100 panel gets 9.
  roundRect(c, x, y, w, h, 0.09 * Math.min(w, h));
  c.fillStyle = hexA(colour, alpha);
  c.fill();
}

/**
 * `size` is in pixels and raised to 9 if smaller. The defaults are bold, white and centred.
 */
interface TextStyle { size: number; colour?: string; weight?: string | number; align?: 'center' | 'right' }

/** Up to three wrapped lines, centred as a block on y; right-aligned text ends at x + maxW. */
function text(c: C2D, value: unknown, x: number, y: number, maxW: number, s: TextStyle): void {
  const body = str(value);
  if (!body) return;
  const size = Math.max(9, s.size);
  c.save();
  // The font is set before wrapping, because text widths measured on the context depend on it.
  c.font = `${s.weight ?? 'bold'} ${size}px Tahoma, Arial`;
  c.fillStyle = s.colour ?? '#fff';
  c.direction = 'rtl';
  c.textBaseline = 'middle';
  const right = s.align === 'right';
  c.textAlign = right ? 'right' : 'center';
  // Line breaks in the text are kept and each piece is wrapped by itself; whatever goes past the
  // third line is dropped.
  const lines = body.split('\n').flatMap((piece) => wrapText(c, piece, maxW)).slice(0, 3);
  const lh = 1.25 * size;
  // With size 20 the line height is 25, so three lines sit at y - 25, y and y + 25, and a single
  // line exactly at y.
  const top = y - ((lines.length - 1) * lh) / 2;
  // `maxW` goes to fillText as well, which squeezes a line that is still too wide, such as one
  // long word.
  lines.forEach((line, i) => c.fillText(line, right ? x + maxW : x, top + i * lh, maxW));
  c.restore();
}

function progress(c: C2D, x: number, y: number, w: number, h: number, ratio: number, colour: string): void {
  // A ratio that isn't finite counts as 0, and one above 1 fills the bar without running past it.
  const r = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  roundRect(c, x, y, w, h, h / 2);
  c.fillStyle = 'rgba(255,255,255,0.16)';
  c.fill();
  // The fill is never narrower than the bar's height, unless the bar itself is, so its ends stay
  // round. On a 200 by 10 bar, ratio 0.5 gives 100 and ratio 0 still shows a dot 10 wide.
  roundRect(c, x, y, Math.min(w, Math.max(h, w * r)), h, h / 2);
  c.fillStyle = colour;
  c.fill();
}

/**
 * Line width and cup size follow the radius unless given: R = 20 means a 1.2 line and a 21 px cup.
 */
function cupBadge(c: C2D, cx: number, cy: number, R: number, colour: string, fillAlpha = 0.18, strokeAlpha = 0.55, lineWidth = Math.max(1, 0.06 * R), glyph = Math.max(10, 1.05 * R)): void {
  c.save();
  c.beginPath();
  c.arc(cx, cy, R, 0, Math.PI * 2);
  c.fillStyle = hexA(colour, fillAlpha);
  c.fill();
  c.strokeStyle = hexA(colour, strokeAlpha);
  c.lineWidth = lineWidth;
  c.stroke();
  c.font = `${glyph}px "Segoe UI Emoji", Tahoma`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillStyle = '#fff';
  c.fillText('☕', cx, cy + 0.05 * R);
  c.restore();
}

/**
 * The newest tip's currency comes before the source's own setting, with USD last; an empty string
 * at either place is passed over.
 */
const latestCurrency = (k: KofiDrawContext, fallback: unknown): string => k.ledger.last?.currency || str(fallback) || 'USD';

function paintAlert(c: C2D, s: SourceRecord, x: number, y: number, w: number, h: number, t: number, k: KofiDrawContext): void {
  // Decides the whole card: with an alert, every value comes from it; without one, the source's
  // properties and the sample donor fill a preview.
  const shown = chooseAlert(k.alertOf(s), k.now(), s.alertSeconds);
  const col = colourOf(s.color);
  const bg = str(s.bg) || KOFI_PANEL;
  const user = shown ? shown.user : str(s.user) || KOFI_SAMPLE_DONOR;
  const amount = shown ? shown.amount : num(s.amount, 5);
  const currency = shown ? shown.currency : str(s.currency) || 'USD';
  const message = shown ? shown.message : str(s.msg);
  c.save();
  if (shown) {
    // A gentle pulse between 0.98 and 1.02 while an alert shows; the preview stands still.
    const k2 = 1 + 0.02 * Math.sin(4 * t);
    // Moving the centre to the origin and back makes the card scale about its middle instead of
    // the canvas corner.
    c.translate(x + w / 2, y + h / 2);
    c.scale(k2, k2);
    c.translate(-(x + w / 2), -(y + h / 2));
  }
  panel(c, x, y, w, h, bg, 0.94);
  // The glow has its own save and restore, so the badge and texts below are drawn without a
  // shadow.
  c.save();
  c.shadowColor = col;
  c.shadowBlur = shown ? 18 : 8;
  roundRect(c, x, y, w, h, 0.09 * Math.min(w, h));
  c.strokeStyle = hexA(col, 0.75);
  c.lineWidth = Math.max(1.5, 0.012 * h);
  c.stroke();
  c.restore();
  // On a 600 by 200 card R is the smaller of 52 and 66. The cup is then centred at x + 528, and
  // the text, 400 wide from x + 36, ends at x + 436, clear of the cup's edge at x + 476.
  const R = Math.min(0.26 * h, 0.11 * w);
  cupBadge(c, x + w - R - 0.1 * h, y + h / 2, R, col);
  const tx = x + 0.06 * w;
  const tw = w - 2 * R - 0.16 * w;
  text(c, k.uiText('دعم جديد على Ko-fi'), tx, y + 0.22 * h, tw, { size: 0.13 * h, colour: hexA(col, 0.95), weight: 600, align: 'right' });
  text(c, user, tx, y + 0.45 * h, tw, { size: 0.19 * h, colour: '#ffffff', align: 'right' });
  text(c, `☕ ${amountText(amount, currency)}`, tx, y + 0.65 * h, tw, { size: 0.16 * h, colour: col, align: 'right' });
  if (message) text(c, message, tx, y + 0.84 * h, tw, { size: 0.12 * h, colour: 'rgba(255,255,255,0.82)', weight: 400, align: 'right' });
  c.restore();
}

function paintGoal(c: C2D, s: SourceRecord, x: number, y: number, w: number, h: number, k: KofiDrawContext): void {
  const currency = latestCurrency(k, s.currency);
  // The first recorded tip switches the bar from the source's `current` to the ledger's total in
  // the chosen currency.
  const current = k.ledger.count > 0 ? k.ledger.total(currency) : Math.max(0, num(s.current, 0));
  // Keeps the divisor at 1 or more: a target of 0 or an unreadable one becomes 100, and a negative
  // one becomes 1.
  const target = Math.max(1, num(s.target, 100) || 100);
  const ratio = current / target;
  const col = colourOf(s.color);
  panel(c, x, y, w, h);
  text(c, str(s.title) || k.uiText('هدف دعم Ko-fi'), x + 0.05 * w, y + 0.24 * h, 0.9 * w, { size: 0.2 * h, align: 'right' });
  progress(c, x + 0.05 * w, y + 0.48 * h, 0.9 * w, Math.max(5, 0.15 * h), ratio, col);
  let label = `${amountText(current, currency)} / ${amountText(target, currency)}`;
  // The percentage stops at 100 while the amounts do not: 150 of 100 reads 100%. It is shown
  // unless the property is exactly false, so an unset one shows it.
  if (s.showPercent !== false) label += ` • ${Math.round(Math.min(1, Math.max(0, ratio)) * 100)}%`;
  text(c, label, x + w / 2, y + 0.82 * h, 0.9 * w, { size: 0.17 * h, colour: '#e5e7eb' });
}

function paintTotal(c: C2D, s: SourceRecord, x: number, y: number, w: number, h: number, k: KofiDrawContext): void {
  const currency = latestCurrency(k, s.currency);
  // One test governs both total and count, so ledger figures and the source's preview figures are
  // never mixed on a card.
  const tipped = k.ledger.count > 0;
  const total = tipped ? k.ledger.total(currency) : Math.max(0, num(s.total, 0));
  const count = tipped ? k.ledger.count : Math.max(0, num(s.count, 0));
  const a = colourOf(s.accent);
  panel(c, x, y, w, h);
  roundRect(c, x + 0.05 * w, y + 0.16 * h, Math.max(3, 0.012 * w), 0.68 * h, 3);
  c.fillStyle = a;
  c.fill();
  const tx = x + 0.12 * w;
  text(c, str(s.title) || k.uiText('إجمالي الدعم'), tx, y + 0.28 * h, 0.82 * w, { size: 0.17 * h, colour: 'rgba(255,255,255,0.75)', weight: 600, align: 'right' });
  text(c, amountText(total, currency), tx, y + 0.55 * h, 0.82 * w, { size: 0.26 * h, colour: a, align: 'right' });
  text(c, k.compose(SUPPORTERS_COUNT, { count }), tx, y + 0.8 * h, 0.82 * w, { size: 0.14 * h, colour: '#cbd5e1', weight: 600, align: 'right' });
}

function paintTop(c: C2D, s: SourceRecord, x: number, y: number, w: number, h: number, k: KofiDrawContext): void {
  // Three rows are all the card has room and medals for. With no leaders the source's three names
  // are listed instead, and an empty one is skipped so the next moves up.
  const leaders = k.ledger.leaders().slice(0, 3);
  const rows = leaders.length
    ? leaders.map((l) => `${l.user} — ${amountText(l.amount, l.currency)}`)
    : [s.p1, s.p2, s.p3].map(str).filter(Boolean);
  const a = colourOf(s.accent);
  panel(c, x, y, w, h);
  text(c, str(s.title) || k.uiText('👑 كبار داعمي Ko-fi'), x + w / 2, y + 0.14 * h, 0.9 * w, { size: 0.13 * h });
  if (!rows.length) {
    text(c, k.uiText('بانتظار أول تبرع على Ko-fi'), x + w / 2, y + 0.55 * h, 0.86 * w, { size: 0.13 * h, colour: 'rgba(255,255,255,0.6)', weight: 400 });
    return;
  }
  // Rows are centred at 0.36, 0.58 and 0.80 of the height; the third ends near 0.89, inside the
  // panel.
  const rh = 0.22 * h;
  rows.forEach((label, i) => {
    const cy = y + 0.36 * h + i * rh;
    roundRect(c, x + 0.06 * w, cy - 0.42 * rh, 0.88 * w, 0.84 * rh, 0.2 * rh);
    c.fillStyle = i === 0 ? hexA(a, 0.2) : 'rgba(255,255,255,0.06)';
    c.fill();
    text(c, ['🥇', '🥈', '🥉'][i], x + 0.11 * w, cy, 0.12 * w, { size: 0.14 * h });
    text(c, label, x + 0.2 * w, cy, 0.7 * w, { size: 0.12 * h, weight: 600, colour: i === 0 ? '#fff' : '#cbd5e1', align: 'right' });
  });
}

function paintRecent(c: C2D, s: SourceRecord, x: number, y: number, w: number, h: number, k: KofiDrawContext): void {
  const last = k.ledger.last;
  const user = last ? last.user : str(s.user) || KOFI_SAMPLE_DONOR;
  const amount = last ? last.amount : num(s.amount, 5);
  const currency = last ? last.currency : str(s.currency) || 'USD';
  const col = colourOf(s.color);
  panel(c, x, y, w, h, KOFI_PANEL, 0.9);
  cupBadge(c, x + w - 0.2 * h, y + h / 2, 0.17 * h, col, 0.22, 0.6, Math.max(1, 0.02 * h), Math.max(9, 0.16 * h));
  text(c, str(s.label) || k.uiText('آخر داعم على Ko-fi'), x + 0.04 * w, y + 0.32 * h, 0.7 * w, { size: 0.16 * h, colour: 'rgba(255,255,255,0.68)', weight: 600, align: 'right' });
  text(c, `${user} — ${amountText(amount, currency)}`, x + 0.04 * w, y + 0.68 * h, 0.7 * w, { size: 0.22 * h, align: 'right' });
}

/** The page a tip button shows: its own, else the account's (page, login, username); reserved words are none. */
export function tipButtonPage(s: SourceRecord, account: Record<string, unknown> | null, clean: (v: unknown) => string): string {
  const own = clean(s.page);
  if (own) return own;
  if (!account) return '';
  for (const field of ['page', 'login', 'username']) {
    const v = str(account[field]);
    // The first filled field decides, even if `clean` turns it into an empty string; the fields
    // after it aren't tried then.
    if (v) return clean(v);
  }
  return '';
}

function paintButton(c: C2D, s: SourceRecord, x: number, y: number, w: number, h: number, t: number, k: KofiDrawContext, page: string): void {
  const col = colourOf(s.color);
  // A speed of 0 falls back to 3 like a missing one, so the button keeps pulsing.
  const speed = num(s.speed, 3) || 3;
  // Scales by up to 5% either way. One beat lasts 2 / speed in units of `t`, about 0.67 at speed
  // 3.
  const p = 1 + 0.05 * Math.sin(t * speed * Math.PI);
  const cx = x + w / 2;
  const cy = y + h / 2;
  // Painted before the scaling starts, so the glow keeps its size while the button pulses over it.
  // The radius may reach past the source, but fillRect limits it to the source's rectangle.
  const glow = c.createRadialGradient(cx, cy, 0.1 * Math.min(w, h), cx, cy, 0.62 * Math.max(w, h));
  glow.addColorStop(0, hexA(col, 0.35));
  glow.addColorStop(1, hexA(col, 0));
  c.fillStyle = glow;
  c.fillRect(x, y, w, h);
  c.save();
  c.translate(cx, cy);
  c.scale(p, p);
  c.translate(-cx, -cy);
  const fill = c.createLinearGradient(x, y, x + w, y + h);
  fill.addColorStop(0, col);
  fill.addColorStop(1, KOFI_BUTTON_END);
  roundRect(c, x, y, w, h, 0.28 * h);
  c.fillStyle = fill;
  c.fill();
  text(c, str(s.text) || k.uiText('ادعمني على Ko-fi ☕'), cx, cy - 0.04 * h, 0.9 * w, { size: Math.max(10, 0.3 * h) });
  // The address line appears when a page is known; without one the button shows its label alone.
  if (page) text(c, `${k.siteHost}/${page}`, cx, cy + 0.28 * h, 0.9 * w, { size: Math.max(8, 0.15 * h), weight: 600, colour: 'rgba(255,255,255,0.8)' });
  c.restore();
}

/**
 * Holds the same kinds as the cases in paintKofiSource, so a new widget has to be added in both
 * places.
 */
export const KOFI_KINDS = new Set(['kofiDonationAlert', 'kofiGoalBar', 'kofiTotalCard', 'kofiTopSupporters', 'kofiRecentSupporters', 'kofiTipButton']);

/** Draws a Ko-fi source; false for any other kind. */
export function paintKofiSource(c: C2D, s: SourceRecord, x: number, y: number, w: number, h: number, t: number, k: KofiDrawContext, clean: (v: unknown) => string): boolean {
  switch (s.kind) {
    case 'kofiDonationAlert': paintAlert(c, s, x, y, w, h, t, k); return true;
    case 'kofiGoalBar': paintGoal(c, s, x, y, w, h, k); return true;
    case 'kofiTotalCard': paintTotal(c, s, x, y, w, h, k); return true;
    case 'kofiTopSupporters': paintTop(c, s, x, y, w, h, k); return true;
    case 'kofiRecentSupporters': paintRecent(c, s, x, y, w, h, k); return true;
    // The account is asked for at each paint, so the shown page follows a change of account
    // without the source being edited.
    case 'kofiTipButton': paintButton(c, s, x, y, w, h, t, k, tipButtonPage(s, k.account(), clean)); return true;
    default: return false;
  }
}
