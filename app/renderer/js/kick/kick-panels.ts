// The Kick link's own drawing: the waiting panel, the green chat panel, the emote wall and rain,
// the game, active-chatters and stream-title cards, and the fitted and wrapped text they use.
import { tr, trFill } from '../widgets/draw/neighbours';
import { VIEWERS } from '../widgets/draw/count-templates';

export const LAST_MINUTES = 'خلال آخر {count, plural, zero {# دقيقة} one {دقيقة} two {دقيقتين} few {# دقائق} many {# دقيقة} other {# دقيقة}}';
import { hexA } from '../compositor/core/draw-geometry';
import { rand, roundRect } from '../compositor/core/draw-helpers';
import { isRecord, KICK_GREEN, str, type Rec } from './kick-rules';

type Ctx = CanvasRenderingContext2D;
const PANEL_FILL = 'rgba(6,16,8,0.94)';
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);

export function drawWaiting(c: Ctx, x: number, y: number, w: number, h: number, text: string, unavailable = false): true {
  c.save();
  roundRect(c, x, y, w, h, 8);
  c.fillStyle = PANEL_FILL;
  c.fill();
  c.lineWidth = 1;
  c.strokeStyle = unavailable ? 'rgba(255,255,255,0.28)' : hexA(KICK_GREEN, 0.45);
  c.stroke();
  c.font = `bold ${Math.min(20, Math.max(10, 0.16 * h))}px Tahoma, Arial`;
  c.fillStyle = unavailable ? '#cbd5e1' : KICK_GREEN;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  // A waiting notice is the studio's own text: the viewer reads it in the interface language.
  c.fillText(tr(text), x + w / 2, y + h / 2, Math.max(0, w - 20));
  c.restore();
  return true;
}

export function kickPanel(c: Ctx, x: number, y: number, w: number, h: number, accent: string): void {
  const m = Math.min(w, h);
  roundRect(c, x, y, w, h, Math.max(4, 0.07 * m));
  c.fillStyle = PANEL_FILL;
  c.fill();
  c.strokeStyle = hexA(accent, 0.5);
  c.lineWidth = Math.max(1, 0.007 * m);
  c.stroke();
}

export function fitKickText(c: Ctx, text: string, cx: number, cy: number, max: number, size: number, weight = 'bold', colour = '#fff', align: CanvasTextAlign = 'center'): void {
  if (!text || max <= 0) return;
  let px = Math.max(7, size);
  c.font = `${weight} ${px}px Tahoma, Arial`;
  const measured = c.measureText(text).width;
  if (measured > max) {
    px = Math.max(7, (px * max) / measured);
    c.font = `${weight} ${px}px Tahoma, Arial`;
  }
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'middle';
  c.fillText(text, cx, cy, max);
}

/** Greedy lines of at most `maxLines`, the rest dropped without an ellipsis. */
export function wrapLines(words: readonly string[], maxLines: number, fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const joined = line ? `${line} ${word}` : word;
    if (line && !fits(joined)) {
      lines.push(line);
      if (lines.length >= maxLines) return lines;
      line = word;
    } else line = joined;
  }
  if (line) lines.push(line);
  return lines.slice(0, maxLines);
}

export function wrapKickText(c: Ctx, text: string, cx: number, top: number, max: number, size: number, lineHeight: number, colour = '#fff', maxLines = 2): void {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (!words.length) return;
  const px = Math.max(7, size);
  c.font = `bold ${px}px Tahoma, Arial`;
  const lines = wrapLines(words, maxLines, (l) => c.measureText(l).width <= max);
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillStyle = colour;
  lines.forEach((l, i) => {
    c.font = `bold ${px}px Tahoma, Arial`;
    const measured = c.measureText(l).width;
    if (measured > max) c.font = `bold ${Math.max(7, (px * max) / measured)}px Tahoma, Arial`;
    c.fillText(l, cx, top + lineHeight * (i + 0.5), max);
  });
}

export function drawLiveChat(c: Ctx, source: Rec, x: number, y: number, w: number, h: number, messages: readonly Rec[]): true {
  if (!messages.length) return drawWaiting(c, x, y, w, h, 'بانتظار رسائل Kick مباشرة');
  const size = Math.max(10, num(source.fontSize, 13));
  const rows = messages.slice(0, 6);
  const rowH = h / rows.length;
  const alpha = Math.min(1, Math.max(0.2, num(source.bgDarkness, 85) / 100));
  c.save();
  roundRect(c, x, y, w, h, 8);
  c.fillStyle = `rgba(6,16,8,${alpha})`;
  c.fill();
  c.fillStyle = KICK_GREEN;
  c.fillRect(x + 4, y, Math.max(0, w - 8), 3);
  c.textAlign = 'left';
  c.textBaseline = 'top';
  rows.forEach((m, i) => {
    const top = y + 8 + i * rowH;
    const roles = isRecord(m.roles) ? m.roles : {};
    const mark = roles.mod ? ' MOD' : roles.sub ? ' ★' : '';
    c.font = `bold ${size}px Tahoma, Arial`;
    c.fillStyle = str(m.color) || KICK_GREEN;
    c.fillText(`${str(m.user) || tr('مشاهد')}${mark}:`, x + 8, top, Math.max(0, w - 16));
    c.font = `${size}px Tahoma, Arial`;
    c.fillStyle = '#f1f5f9';
    c.fillText(str(m.text), x + 8, top + size + 2, Math.max(0, w - 16));
  });
  c.restore();
  return true;
}

export function drawEmotes(c: Ctx, source: Rec, x: number, y: number, w: number, h: number, names: readonly string[]): true {
  if (!names.length) return drawWaiting(c, x, y, w, h, 'بانتظار إيموجي فعلي من شات Kick');
  const count = Math.min(30, Math.max(4, num(source.density, 12)));
  const speed = num(source.speed, 3);
  const s = Date.now() / 1000;
  c.save();
  c.globalAlpha *= Math.min(1, Math.max(0.2, num(source.emoteOpacity, 75) / 100));
  c.font = `bold ${Math.min(24, Math.max(12, 0.1 * h))}px Tahoma, Arial`;
  c.fillStyle = KICK_GREEN;
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  for (let i = 0; i < count; i++) {
    const px = x + mod(rand(i) * w + 25 * Math.sin(s * speed + i) + w, w);
    const py = y + mod(rand(i + 50) * h - s * speed * 22 + 10 * h, h);
    c.fillText(names[i % names.length]!, px, py, Math.max(20, w / 3));
  }
  c.restore();
  return true;
}

const accentOf = (source: Rec): string => str(source.accent) || KICK_GREEN;

export function drawKickGameCard(c: Ctx, source: Rec, x: number, y: number, w: number, h: number, d: Rec, count: (n: number) => string): void {
  const accent = accentOf(source);
  const pad = Math.max(6, 0.09 * Math.min(w, h));
  c.save();
  kickPanel(c, x, y, w, h, accent);
  fitKickText(c, str(source.title) || 'اللعبة الحالية', x + w - pad, y + 1.1 * pad, w - 2 * pad, Math.max(9, 0.13 * h), 'bold', accent, 'right');
  fitKickText(c, str(d.game), x + w / 2, y + 0.5 * h, w - 2 * pad, Math.max(13, 0.32 * h), 'bold', '#fff');
  const viewers = typeof d.viewers === 'number' ? d.viewers : 0;
  const meta = [str(d.channel) && `@${str(d.channel)}`, viewers !== 0 ? trFill(VIEWERS, { count: viewers }) : ''].filter(Boolean).join(' · ');
  fitKickText(c, meta, x + w / 2, y + 0.84 * h, w - 2 * pad, Math.max(8, 0.1 * h), 'bold', hexA(accent, 0.92));
  c.restore();
}

export function drawKickChattersCount(c: Ctx, source: Rec, x: number, y: number, w: number, h: number, d: Rec, count: (n: number) => string): void {
  const accent = accentOf(source);
  const pad = Math.max(6, 0.08 * Math.min(w, h));
  c.save();
  kickPanel(c, x, y, w, h, accent);
  c.globalAlpha *= 0.55 + 0.35 * Math.abs(Math.sin(Date.now() / 700));
  c.beginPath();
  c.arc(x + 1.6 * pad, y + 1.4 * pad, Math.max(2, 0.035 * h), 0, Math.PI * 2);
  c.fillStyle = accent;
  c.fill();
  c.restore();
  c.save();
  fitKickText(c, str(source.title) || 'نشط في الشات', x + 3.2 * pad, y + 1.4 * pad, w - 5 * pad, Math.max(8, 0.1 * h), 'bold', '#bbf7d0', 'left');
  fitKickText(c, count(typeof d.count === 'number' ? d.count : 0), x + w / 2, y + 0.48 * h, w - 2 * pad, Math.max(16, 0.34 * h), 'bold', '#fff');
  fitKickText(c, trFill(LAST_MINUTES, { count: Number(d.minutes) || 0 }), x + w / 2, y + 0.8 * h, w - 2 * pad, Math.max(8, 0.1 * h), 'bold', hexA(accent, 0.9));
  c.restore();
}

export function drawKickTitleCard(c: Ctx, source: Rec, x: number, y: number, w: number, h: number, d: Rec): void {
  const accent = accentOf(source);
  const pad = Math.max(6, 0.08 * Math.min(w, h));
  const live = d.isLive === true;
  c.save();
  kickPanel(c, x, y, w, h, accent);
  if (live) {
    const ph = Math.max(12, 0.18 * h), pw = Math.max(44, 0.28 * w);
    roundRect(c, x + pad, y + 0.8 * pad, pw, ph, ph / 2);
    c.fillStyle = hexA(accent, 0.95);
    c.fill();
    fitKickText(c, '🔴 مباشر', x + pad + pw / 2, y + 0.8 * pad + ph / 2, 0.9 * pw, 0.55 * ph, 'bold', '#0b0f0c');
  }
  wrapKickText(c, str(d.title), x + w / 2, y + (live ? 0.3 : 0.16) * h, w - 2 * pad, Math.max(11, 0.2 * h), Math.max(14, 0.19 * h), '#fff', 2);
  if (source.showChannel !== false && str(d.channel)) fitKickText(c, `@${str(d.channel)}`, x + w / 2, y + h - 1.4 * pad, w - 2 * pad, Math.max(8, 0.1 * h), 'bold', hexA(accent, 0.9));
  c.restore();
}
