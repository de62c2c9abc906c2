// Renderers of the text widgets (sayings, scripted chat, alert box, lower third, profile card,
// speech card), the price and headline widgets, the donate button, the two audio meters and the
// two pointer effects. Their texts are drawn as set, never translated.
import { roundRect, wrapText } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import { drawnLine, drawnText } from '../../compositor/core/text-layout';
import type { SourceRecord } from '../../studio/core/types';
import {
  bytesRms, changeText, chatRows, cycleIndex, eqBin, headlineRight, nextPeak, priceText, segmentColour, vuLevel,
} from './info-rules';
import { ctxOf, studio, tr } from './neighbours';
import { drawnCount, numIfSet, numOr, textOr } from './settings';
import type { RendererTable } from './table-types';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The equaliser's frequency bytes, shared by every source and remade only when the analyser's size changes. */
    _eqBuf?: Uint8Array<ArrayBuffer>;
    /** The level meter's time-domain bytes, likewise. */
    _vuBuf?: Uint8Array<ArrayBuffer>;
  }
}

const bold = (px: number) => `bold ${px}px Tahoma`;
const plain = (px: number) => `${px}px Tahoma`;
/** Bins read without an analyser: all silent. */
const SILENT_BINS = 128;

function line(text: string, x: number, baseline: number, font: string, colour: string, align: CanvasTextAlign, rtl = false, maxWidth?: number): void {
  const c = ctxOf();
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'alphabetic';
  c.direction = rtl ? 'rtl' : 'ltr';
  const shown = drawnLine(drawnText(text));
  if (maxWidth !== undefined) c.fillText(shown, x, baseline, maxWidth);
  else c.fillText(shown, x, baseline);
  c.direction = 'ltr';
}

function panel(x: number, y: number, w: number, h: number, colour: string, radius: number): void {
  const c = ctxOf();
  c.fillStyle = colour;
  roundRect(c, x, y, w, h, radius);
  c.fill();
}

function quote(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const sayings = studio().QUOTES ?? [];
  if (sayings.length === 0) return true;
  const c = ctxOf();
  const size = 0.2 * h;
  c.font = plain(size);
  const lines = wrapText(c, sayings[cycleIndex(t, numOr(source.interval, 8), sayings.length)], w - 20);
  const spacing = 1.5 * size;
  const first = y + h / 2 - ((lines.length - 1) / 2) * spacing + 0.35 * size;
  lines.forEach((text, i) => line(text, x + w / 2, first + i * spacing, plain(size), textOr(source.color, '#e2e8f0'), 'center'));
  return true;
}

function chat(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const rows = chatRows(source.lines ?? 'مشاهدة سعيدة!\nأهلاً بالجميع\nشكراً للدعم', t, numOr(source.interval, 2));
  if (rows.length === 0) return true;
  const c = ctxOf();
  const f = Math.max(10, 0.14 * h);
  const colour = textOr(source.color, '#e2e8f0');
  const base = c.globalAlpha;
  rows.forEach((row, j) => {
    c.globalAlpha = base * row.alpha;
    line(row.text, x + w - 0.8 * f, y + 1.3 * f + 1.7 * f * j, plain(f), colour, 'right', true);
  });
  c.globalAlpha = base;
  return true;
}

function alert(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(source.color, '#ef4444');
  panel(x, y, w, h, hexA(textOr(source.bg, '#1f2937'), 0.94), 0.08 * h);
  const base = c.globalAlpha;
  c.globalAlpha = base * (0.6 + 0.4 * Math.sin(3 * t));
  c.strokeStyle = colour;
  c.lineWidth = 3;
  roundRect(c, x + 1.5, y + 1.5, w - 3, h - 3, 0.08 * h);
  c.stroke();
  c.globalAlpha = base;
  line(textOr(source.title, tr('تنبيه')), x + w / 2, y + 0.32 * h, bold(0.24 * h), colour, 'center');
  c.font = plain(0.15 * h);
  const body = hexA(typeof source.color === 'string' && source.color ? source.color : '#e2e8f0', 0.9);
  wrapText(c, textOr(source.text, tr('هذا تنبيه مهم')), w - 30).slice(0, 3)
    .forEach((text, i) => line(text, x + w / 2, y + (0.55 + 0.2 * i) * h, plain(0.15 * h), body, 'center'));
  return true;
}

function lowerthird(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const top = y + 0.35 * h;
  c.fillStyle = hexA(textOr(source.bg, '#000000'), 0.88);
  c.fillRect(x, top, w, 0.65 * h);
  c.fillStyle = textOr(source.accent, '#3b82f6');
  c.fillRect(x, top, 0.012 * w, 0.65 * h);
  const colour = textOr(source.color, '#ffffff');
  const right = x + w - 0.35 * h;
  line(textOr(source.line1, tr('الاسم')), right, y + 0.64 * h, bold(0.34 * h), colour, 'right', true);
  line(textOr(source.line2, tr('اللقب / الوصف')), right, y + 0.9 * h, plain(0.24 * h), hexA(colour, 0.75), 'right', true);
  return true;
}

function profile(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const colour = textOr(source.color, '#ffffff');
  panel(x, y, w, h, hexA(textOr(source.bg, '#1f2937'), 0.92), 0.1 * h);
  const r = 0.2 * Math.min(w, h);
  const cx = x + w / 2;
  c.beginPath();
  c.arc(cx, y + 0.32 * h, r, 0, Math.PI * 2);
  c.fillStyle = textOr(source.accent, '#3b82f6');
  c.fill();
  const name = textOr(source.pname, textOr(source.name, '')).trim();
  c.font = bold(1.1 * r);
  c.fillStyle = '#ffffff';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(Array.from(name)[0] ?? '؟', cx, y + 0.32 * h);
  line(name, cx, y + 0.7 * h, bold(0.17 * h), colour, 'center');
  line(textOr(source.sub, tr('وصف مختصر')), cx, y + 0.87 * h, plain(0.12 * h), hexA(colour, 0.7), 'center');
  return true;
}

function tts(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(source.color, '#a855f7');
  panel(x, y, w, h, textOr(source.bg, 'rgba(30,10,50,0.9)'), 0.15 * h);
  const base = c.globalAlpha;
  c.globalAlpha = base * (0.7 + 0.3 * Math.sin(4 * t));
  line('🔊', x + 0.12 * w, y + 0.6 * h, plain(0.4 * h), colour, 'center');
  c.globalAlpha = base;
  line(tr('نص إلى كلام'), x + 0.85 * w, y + 0.35 * h, bold(0.18 * h), colour, 'right', true);
  const speaking = typeof source._speaking === 'string' && source._speaking !== '' ? source._speaking : '';
  c.font = plain(0.15 * h);
  const text = speaking || textOr(source.text, tr('النص المنطوق'));
  const tint = speaking ? '#ffffff' : 'rgba(255,255,255,0.5)';
  wrapText(c, text, 0.7 * w).slice(0, 2).forEach((l, i) => line(l, x + 0.85 * w, y + (0.62 + 0.2 * i) * h, plain(0.15 * h), tint, 'right', true));
  return true;
}

function crypto(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const accent = textOr(source.accent, '#f59e0b');
  panel(x, y, w, h, textOr(source.bg, 'rgba(15,23,42,0.85)'), 0.1 * h);
  const f = 0.17 * h;
  const right = x + w - 0.2 * h;
  const prices = studio().fetchCrypto?.(source) ?? null;
  if (!prices || prices.length === 0) {
    line('₿', right, y + 0.4 * h, bold(0.3 * h), accent, 'right', true);
    line(tr('جارٍ تحميل الأسعار…'), x + w - 0.45 * h, y + 0.62 * h, plain(f), '#e2e8f0', 'right', true);
    return true;
  }
  const c = ctxOf();
  const name = studio().cryptoName;
  prices.slice(0, 4).forEach((entry, i) => {
    const baseline = y + (0.22 + 0.22 * i) * h;
    const ticker = name ? name(entry.id) : entry.id.toUpperCase();
    line(ticker, right, baseline, bold(f), accent, 'right', true);
    c.font = bold(f);
    const tickerW = c.measureText(ticker).width;
    line(priceText(entry.price), right - tickerW - 0.15 * h, baseline, bold(0.95 * f), '#ffffff', 'right', true);
    if (typeof entry.change === 'number' && Number.isFinite(entry.change)) {
      line(changeText(entry.change), x + 0.4 * h, baseline, plain(0.8 * f), entry.change >= 0 ? '#22c55e' : '#ef4444', 'right');
    }
  });
  return true;
}

function news(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(source.color, '#e2e8f0');
  const accent = textOr(source.accent, '#f59e0b');
  c.fillStyle = textOr(source.bg, 'rgba(2,6,23,0.9)');
  c.fillRect(x, y, w, h);
  c.fillStyle = accent;
  c.fillRect(x, y, 0.012 * w, h);
  const f = 0.32 * h;
  const baseline = y + 0.68 * h;
  const items = studio().fetchNews?.(source) ?? null;
  if (!items || items.length === 0) {
    line(tr('⏳ جاري جلب الأخبار…'), x + w - 0.3 * h, baseline, plain(f), hexA(colour, 0.6), 'right', true);
    return true;
  }
  const item = items[cycleIndex(t, numOr(source.interval, 8), items.length)];
  c.font = bold(f);
  const title = drawnLine(drawnText(item.title));
  const width = c.measureText(title).width;
  const at = headlineRight(x + w - 0.5 * h, width, w - 0.8 * h, x + 0.4 * h, t, 40 * (w / 1280 + 0.3));
  // A scrolling title stays inside its own box rather than running over the sources beside it.
  c.save();
  c.beginPath();
  c.rect(x, y, w, h);
  c.clip();
  line(title, at, baseline, bold(f), colour, 'right', true);
  c.restore();
  line(`▲ ${Number(item.points) || 0}`, x + 0.4 * h, baseline, plain(0.7 * f), hexA(accent, 0.9), 'left');
  return true;
}

const DONATE_ICONS: Readonly<Record<string, string>> = { star: '★', gift: '🎁', coin: '●' };

function donate(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(source.color, '#ec4899');
  const cx = x + w / 2, cy = y + h / 2;
  const glow = c.createRadialGradient(cx, cy, 5, cx, cy, 0.6 * Math.max(w, h));
  glow.addColorStop(0, hexA(colour, 0.3));
  glow.addColorStop(1, hexA(colour, 0));
  c.fillStyle = glow;
  c.fillRect(x, y, w, h);
  c.save();
  const k = 1 + 0.06 * Math.sin(t * numOr(source.speed, 3) * Math.PI);
  c.translate(cx, cy);
  c.scale(k, k);
  c.translate(-cx, -cy);
  const g = c.createLinearGradient(x, y, x + w, y + h);
  g.addColorStop(0, colour);
  g.addColorStop(1, textOr(source.color2, '#8b5cf6'));
  roundRect(c, x, y, w, h, 0.3 * h);
  c.fillStyle = g;
  c.fill();
  const icon = typeof source.icon === 'string' && Object.hasOwn(DONATE_ICONS, source.icon) ? DONATE_ICONS[source.icon] : '♥';
  c.textBaseline = 'middle';
  c.textAlign = 'center';
  c.fillStyle = '#ffffff';
  c.font = plain(0.34 * h);
  c.fillText(icon, cx, cy - 0.12 * h);
  c.font = bold(0.22 * h);
  c.fillText(drawnLine(drawnText(textOr(source.text, tr('ادعم البث')))), cx, cy + 0.26 * h);
  c.restore();
  return true;
}

/** The shared buffer for `length` bytes, made again only when the length changes. */
function sharedBuffer(key: '_eqBuf' | '_vuBuf', length: number): Uint8Array<ArrayBuffer> {
  const S = studio();
  let buf = S[key];
  if (!buf || buf.length !== length) {
    buf = new Uint8Array(length);
    S[key] = buf;
  }
  return buf;
}

function equalizer(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const analyser = studio().state?.analyser ?? null;
  const buf = sharedBuffer('_eqBuf', analyser ? analyser.frequencyBinCount : SILENT_BINS);
  if (analyser) analyser.getByteFrequencyData(buf);
  else buf.fill(0);
  const bars = drawnCount(source.bars, 32);
  if (bars === 0) return true;
  const slot = w / bars;
  c.fillStyle = textOr(source.color, '#22c55e');
  for (let i = 0; i < bars; i++) {
    const bh = Math.max(2, (buf[eqBin(i, bars, buf.length)] / 255) * h);
    c.fillRect(x + i * slot + 0.15 * slot, y + h - bh, 0.7 * slot, bh);
  }
  return true;
}

const VU_SEGMENTS = 48;

function vu(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  panel(x, y, w, h, hexA(textOr(source.bg, '#000000'), 0.7), Math.min(6, 0.3 * h));
  const analyser = studio().state?.analyser ?? null;
  let rms = 0;
  if (analyser) {
    const buf = sharedBuffer('_vuBuf', analyser.fftSize);
    analyser.getByteTimeDomainData(buf);
    rms = bytesRms(buf);
  }
  const { db, fraction } = vuLevel(rms);
  const peak = nextPeak(source._vuPeak, fraction);
  source._vuPeak = peak;
  const bh = (numOr(source.barH, 70) / 100) * h;
  const bx = x + 0.03 * w, bw = 0.94 * w, by = y + (h - bh) / 2;
  c.fillStyle = 'rgba(255,255,255,0.08)';
  c.fillRect(bx, by, bw, bh);
  const seg = bw / VU_SEGMENTS;
  for (let i = 0; i < VU_SEGMENTS; i++) {
    const p = i / VU_SEGMENTS;
    c.fillStyle = p <= fraction ? segmentColour(p) : 'rgba(255,255,255,0.04)';
    c.fillRect(bx + i * seg + 0.5, by, seg - 1, bh);
  }
  c.fillStyle = '#ffffff';
  c.fillRect(bx + peak * bw - 1, by, 2, bh);
  line(`${Math.round(db)} dB`, x + 0.05 * w, y + 0.25 * h, bold(Math.max(9, 0.16 * h)), '#ffffff', 'left');
  return true;
}

function pointer(): { x: number; y: number; side: number } {
  const S = studio();
  const view = S.view ?? { w: 1280, h: 720 };
  const mouse = S.mouse ?? { x: view.w / 2, y: view.h / 2 };
  return { x: mouse.x, y: mouse.y, side: Math.max(view.w, view.h) };
}

function spotlight(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const p = pointer();
  const spot = (numIfSet(source.spotRadius, 18) / 100) * p.side;
  const soft = Math.min(1, Math.max(0, numIfSet(source.softness, 40) / 100));
  const dark = `rgba(0,0,0,${Math.min(1, Math.max(0, numIfSet(source.darkness, 80) / 100))})`;
  const g = c.createRadialGradient(p.x, p.y, 0, p.x, p.y, Math.max(0.001, 2 * spot));
  g.addColorStop(0, 'rgba(0,0,0,0)');
  g.addColorStop(1 - 0.5 * soft, 'rgba(0,0,0,0)');
  g.addColorStop(1, dark);
  c.fillStyle = g;
  c.fillRect(x, y, w, h);
  return true;
}

const ARROW: ReadonlyArray<readonly [number, number]> = [[0, 0], [0.9, 0.55], [0.45, 0.5], [0.3, 1.05], [0.05, 0.8], [0.28, 0.35]];

function cursor(source: SourceRecord, _x: number, _y: number, _w: number, _h: number, t: number): boolean {
  const c = ctxOf();
  const p = pointer();
  const S = (numIfSet(source.size, 5) / 100) * p.side;
  const colour = textOr(source.color, '#ffffff');
  c.translate(p.x, p.y);
  const disc = (r: number, cy: number) => {
    c.beginPath();
    c.arc(0, cy, r, 0, Math.PI * 2);
    c.fillStyle = colour;
    c.fill();
    c.strokeStyle = 'rgba(0,0,0,0.6)';
    c.lineWidth = Math.max(1, 0.06 * S);
    c.stroke();
  };
  if (source.ring) {
    c.beginPath();
    c.arc(0, 0, 0.85 * S * (1 + 0.15 * Math.sin(5 * t)), 0, Math.PI * 2);
    c.strokeStyle = hexA(colour, 0.6);
    c.lineWidth = Math.max(1.5, 0.07 * S);
    c.stroke();
  }
  switch (source.cursor) {
    case 'crosshair':
      c.strokeStyle = colour;
      c.lineWidth = Math.max(1.5, 0.06 * S);
      c.beginPath();
      c.moveTo(-S, 0);
      c.lineTo(S, 0);
      c.moveTo(0, -S);
      c.lineTo(0, S);
      c.stroke();
      c.beginPath();
      c.arc(0, 0, 0.4 * S, 0, Math.PI * 2);
      c.stroke();
      break;
    case 'circle':
      disc(0.5 * S, 0);
      break;
    case 'hand':
      disc(0.55 * S, 0.15 * S);
      break;
    default:
      c.beginPath();
      ARROW.forEach(([px, py], i) => (i === 0 ? c.moveTo(px * S, py * S) : c.lineTo(px * S, py * S)));
      c.closePath();
      c.fillStyle = colour;
      c.fill();
      c.strokeStyle = 'rgba(0,0,0,0.7)';
      c.lineWidth = Math.max(1, 0.06 * S);
      c.lineJoin = 'round';
      c.stroke();
  }
  c.translate(-p.x, -p.y);
  return true;
}

export const INFO_RENDERERS: RendererTable = {
  quote, chat, alert, lowerthird, profile, tts, crypto, news, donate, equalizer, vu, spotlight, cursor,
};
