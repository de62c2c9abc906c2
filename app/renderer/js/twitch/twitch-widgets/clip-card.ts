// The clip card of the Twitch clips player and the Kick featured clip: the clip's video (or its
// thumbnail) in the largest 16:9 area, a spinner while it loads, its progress strip, a badge and
// a two-line caption under it.
import { roundRect } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import { drawnLine, drawnText } from '../../compositor/core/text-layout';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf } from '../../widgets/draw/neighbours';
import { disc, playTriangle } from '../../widgets/draw/shapes';
import { bold } from '../../widgets/overlays/overlay-text';
import { clipGeometry } from './twitch-rules';

export interface ClipCardOptions {
  accent?: string;
  bg?: string;
  video?: HTMLVideoElement | null;
  thumb?: HTMLImageElement | null;
  loading?: boolean;
  loadingText?: string;
  badge?: string;
  badgeText?: string;
  title?: string;
  line2?: string;
  line2Color?: string;
}

/** One caption line centred on the card, shrunk in proportion to fit (at least 8 px), then squeezed. */
function captionLine(text: string, cx: number, cy: number, size: number, colour: string, room: number): void {
  const shown = drawnLine(drawnText(text));
  if (!shown) return;
  const c = ctxOf();
  c.font = bold(size);
  const wide = c.measureText(shown).width;
  if (wide > room && wide > 0) c.font = bold(Math.max(8, (size * room) / wide));
  c.fillStyle = colour;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(shown, cx, cy, Math.max(1, room));
}

/** Draws the card from the options alone; the source is not read. */
export function drawClipCard(_s: SourceRecord | null, x: number, y: number, w: number, h: number, t: number, o: ClipCardOptions = {}): boolean {
  const c = ctxOf();
  const accent = o.accent || '#9146ff';
  roundRect(c, x, y, w, h, 6);
  c.fillStyle = o.bg || 'rgba(10,10,15,0.92)';
  c.fill();
  c.strokeStyle = hexA(accent, 0.4);
  c.lineWidth = 1;
  c.stroke();

  const g = clipGeometry(x, y, w, h);
  const video = o.video && o.video.readyState >= 2 ? o.video : null;
  const thumb = !video && o.thumb && o.thumb.complete && o.thumb.naturalWidth > 0 ? o.thumb : null;
  c.save();
  roundRect(c, g.ax, g.ay, g.aw, g.ah, 4);
  c.fillStyle = '#000000';
  c.fill();
  c.clip();
  const media = video ?? thumb;
  if (media) c.drawImage(media, g.ax, g.ay, g.aw, g.ah);
  c.restore();

  const r = 0.14 * Math.min(g.aw, g.ah);
  const mx = g.ax + g.aw / 2, my = g.ay + g.ah / 2;
  if (!video && o.loading) {
    const from = (4 * t) % (2 * Math.PI);
    c.save();
    c.beginPath();
    c.arc(mx, my, r, from, from + 1.4 * Math.PI);
    c.strokeStyle = hexA(accent, 0.95);
    c.lineWidth = Math.max(2, 0.18 * r);
    c.lineCap = 'round';
    c.stroke();
    c.restore();
    captionLine(o.loadingText || 'جارٍ تحميل اللقطة…', mx, my + r + Math.max(10, 0.5 * r), Math.max(9, 0.45 * r), '#ffffff', g.aw - 8);
  } else if (!media) {
    disc(mx, my, r, hexA(accent, 0.85));
    playTriangle(mx + 0.05 * r, my, 0.9 * r, '#ffffff');
  }

  if (video && Number.isFinite(video.duration) && video.duration > 0) {
    const sh = Math.max(3, 0.012 * g.ah), sy = g.ay + g.ah - sh;
    c.fillStyle = 'rgba(255,255,255,0.25)';
    c.fillRect(g.ax, sy, g.aw, sh);
    c.fillStyle = accent;
    c.fillRect(g.ax, sy, g.aw * Math.min(1, Math.max(0, video.currentTime / video.duration)), sh);
  }

  if (o.badge) {
    const bh = Math.max(14, 0.09 * g.ah);
    c.font = bold(0.6 * bh);
    const bw = c.measureText(drawnLine(drawnText(o.badge))).width + 0.8 * bh;
    const bx = g.ax + g.aw - bw - 6, by = g.ay + 6;
    roundRect(c, bx, by, bw, bh, bh / 2);
    c.fillStyle = hexA(accent, 0.92);
    c.fill();
    captionLine(o.badge, bx + bw / 2, by + bh / 2, 0.6 * bh, o.badgeText || '#000', bw);
  }

  const roomTop = g.ay + g.ah, room = y + h - roomTop;
  const width = w - 4 * g.pad;
  if (o.title) captionLine(o.title, x + w / 2, roomTop + 0.34 * room, Math.max(10, 0.36 * room), '#ffffff', width);
  if (o.line2) captionLine(o.line2, x + w / 2, roomTop + 0.74 * room, Math.max(9, 0.24 * room), o.line2Color || accent, width);
  return true;
}
