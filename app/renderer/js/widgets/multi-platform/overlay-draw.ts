// The four panels the shared overlays draw themselves: the waiting card, the chat panel, the viewer
// counter, the subscriber goal and the recent-events strip, each from the merged lists of the
// platforms a source selects.
import { roundRect, type Draw2D } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import { drawnLine, drawnText } from '../../compositor/core/text-layout';
import type { SourceRecord } from '../../studio/core/types';
import { CHAT_COLOUR, STRIP_COLUMNS, chatFontSize, chatLines, goalTarget, stripColumns, type OverlayChat, type OverlayEvent, type OverlayPlatform } from './overlay-rules';

const FAMILY = 'Tahoma,Arial';
const setting = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);
const line = (v: unknown): string => drawnLine(drawnText(v));
const grouped = (n: number): string => n.toLocaleString();

function text(c: Draw2D, value: unknown, x: number, y: number, font: string, colour: string, align: CanvasTextAlign, maxWidth?: number): void {
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = align;
  if (maxWidth !== undefined) c.fillText(line(value), x, y, Math.max(1, maxWidth));
  else c.fillText(line(value), x, y);
}

/** Draws inside a saved context with a middle baseline, left to right. */
function framed(c: Draw2D, draw: () => void): true {
  c.save();
  try {
    c.textBaseline = 'middle';
    c.direction = 'ltr';
    draw();
  } finally {
    c.restore();
  }
  return true;
}

export function drawWaitingCard(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number, message: string): true {
  return framed(c, () => {
    roundRect(c, x, y, w, h, 8);
    c.fillStyle = setting(s.bg, 'rgba(5,7,15,0.82)');
    c.fill();
    c.strokeStyle = hexA(setting(s.accent, setting(s.color, '#38bdf8')), 0.55);
    c.lineWidth = 1;
    c.stroke();
    const size = Math.max(11, Math.min(20, 0.16 * h));
    text(c, message, x + w / 2, y + h / 2, `bold ${size}px ${FAMILY}`, '#e2e8f0', 'center', w - 20);
  });
}

const CHAT_TAGS: Record<OverlayPlatform, string> = { kick: 'K', twitch: 'T', youtube: 'YT', tiktok: 'TT' };

/** The chat panel of the selected platforms' messages, oldest first. */
export function drawChatPanel(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number, ascending: readonly OverlayChat[]): true {
  const lines = chatLines(s.maxLines);
  const size = chatFontSize(s.fontSize);
  const shown = ascending.slice(-lines);
  const step = (h - 16) / lines;
  return framed(c, () => {
    roundRect(c, x, y, w, h, 8);
    c.fillStyle = setting(s.bg, 'rgba(5,7,15,0.75)');
    c.fill();
    c.beginPath();
    c.rect(x + 4, y + 4, w - 8, h - 8);
    c.clip();
    const nameMax = Math.max(40, 0.38 * w);
    for (let i = 0; i < shown.length; i++) {
      const m = shown[shown.length - 1 - i];
      const ly = y + h - 10 - i * step - step / 2;
      const colour = m.color || CHAT_COLOUR;
      text(c, CHAT_TAGS[m.platform], x + 8, ly, `bold ${Math.max(8, 0.65 * size)}px ${FAMILY}`, setting(s.accent, colour), 'left', 20);
      const mod = m.roles.moderator === true || m.roles.mod === true;
      const name = `${m.user}${mod ? ' ★' : ''}:`;
      const nameFont = `bold ${size}px ${FAMILY}`;
      text(c, name, x + 28, ly, nameFont, colour, 'left', nameMax);
      c.font = nameFont;
      const nameWidth = Math.min(c.measureText(line(name)).width, 0.38 * w);
      text(c, m.text, x + nameWidth + 34, ly, `${size}px ${FAMILY}`, '#ffffff', 'left', w - nameWidth - 46);
    }
  });
}

export interface ViewerFigures { count: number; peak: number; platforms: readonly OverlayPlatform[] }

export function drawViewerCounter(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number, f: ViewerFigures): true {
  const colour = setting(s.color, '#22c55e');
  return framed(c, () => {
    roundRect(c, x, y, w, h, 6);
    c.fillStyle = setting(s.bg, 'rgba(9,13,22,0.88)');
    c.fill();
    c.strokeStyle = hexA(colour, 0.45);
    c.lineWidth = 1;
    c.stroke();
    text(c, 'LIVE', x + 12, y + 0.38 * h, `bold ${Math.max(9, 0.27 * h)}px ${FAMILY}`, colour, 'left');
    text(c, grouped(f.count), x + 54, y + 0.38 * h, `bold ${Math.max(12, 0.4 * h)}px ${FAMILY}`, '#ffffff', 'left');
    if (s.showPeak && f.peak > 0) text(c, `🏆 ${grouped(f.peak)}`, x + w - 10, y + 0.38 * h, `${Math.max(9, 0.22 * h)}px ${FAMILY}`, '#f59e0b', 'right');
    text(c, f.platforms.map((p) => p.toUpperCase()).join(' + '), x + 12, y + 0.76 * h, `${Math.max(8, 0.16 * h)}px ${FAMILY}`, '#cbd5e1', 'left', w - 24);
  });
}

export function drawSubscriberGoal(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number, current: number): true {
  const target = goalTarget(s.target);
  const fill = Math.min(1, current / target);
  return framed(c, () => {
    roundRect(c, x, y, w, h, 10);
    c.fillStyle = setting(s.bg, 'rgba(11,17,32,0.9)');
    c.fill();
    text(c, setting(s.title, 'إجمالي المشتركين'), x + w - 12, y + 0.34 * h, `bold ${Math.max(10, 0.22 * h)}px ${FAMILY}`, '#ffffff', 'right');
    text(c, `${grouped(current)} / ${grouped(target)}`, x + 12, y + 0.34 * h, `bold ${Math.max(10, 0.22 * h)}px ${FAMILY}`, setting(s.color, '#53fc18'), 'left');
    const bx = x + 12, bw = w - 24, bh = Math.max(5, 0.22 * h), by = y + 0.58 * h;
    roundRect(c, bx, by, bw, bh, bh / 2);
    c.fillStyle = 'rgba(255,255,255,0.1)';
    c.fill();
    if (fill > 0) {
      roundRect(c, bx, by, Math.max(bh, fill * bw), bh, bh / 2);
      c.fillStyle = setting(s.color2, '#00f59b');
      c.fill();
    }
  });
}

/** The recent-events strip: the newest event of each column; false when no column has one. */
export function drawRecentStrip(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number, newestFirst: readonly OverlayEvent[]): boolean {
  const columns = stripColumns(newestFirst);
  if (columns.every((e) => e === null)) return false;
  return framed(c, () => {
    roundRect(c, x, y, w, h, 6);
    c.fillStyle = setting(s.bg, 'rgba(15,23,42,0.9)');
    c.fill();
    const cw = w / STRIP_COLUMNS.length;
    const size = Math.max(9, 0.26 * h);
    c.strokeStyle = 'rgba(255,255,255,0.12)';
    c.lineWidth = 1;
    for (let i = 1; i < STRIP_COLUMNS.length; i++) {
      c.beginPath();
      c.moveTo(x + i * cw, y + 5);
      c.lineTo(x + i * cw, y + h - 5);
      c.stroke();
    }
    columns.forEach((event, i) => {
      const cx = x + i * cw + 7;
      text(c, STRIP_COLUMNS[i].title, cx, y + 0.37 * h, `bold ${size}px ${FAMILY}`, setting(s.accent, '#38bdf8'), 'left', cw - 14);
      const who = event ? `${event.user} · ${event.platform}` : '—';
      text(c, who, cx, y + 0.72 * h, `${size}px ${FAMILY}`, '#ffffff', 'left', cw - 14);
    });
  });
}
