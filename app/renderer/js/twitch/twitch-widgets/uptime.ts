// The uptime panel of Twitch, Kick and YouTube streams in six styles, on the platform's colour row.
import { roundRect, streamPanel, UPTIME_THEMES, type UptimeTheme } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { cachedLayer, drawLayer } from '../../widgets/draw/layer-cache';
import { ctxOf, drawLang, tr, trFill } from '../../widgets/draw/neighbours';
import { textOr } from '../../widgets/draw/settings';
import { bold, plain, sayMid } from '../../widgets/overlays/overlay-text';
import { clockFontSize, ringFace, uptimeClock, uptimeState, type UptimeState } from './twitch-rules';

const MONO = 'Consolas, "Courier New", monospace';
const START_FORMAT: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

interface Face {
  s: SourceRecord; x: number; y: number; w: number; h: number; t: number;
  accent: string; theme: UptimeTheme; state: UptimeState; clock: string; title: string; showTitle: boolean; blink: boolean;
}

function titleFont(h: number): string {
  return bold(Math.max(8, 0.15 * h));
}

function digital(f: Face): void {
  const c = ctxOf();
  const { x, y, w, h } = f;
  roundRect(c, x, y, w, h, 0.12 * Math.min(w, h));
  c.fillStyle = f.theme.digital;
  c.fill();
  c.strokeStyle = hexA(f.accent, 0.7);
  c.lineWidth = 1.5;
  c.stroke();
  if (f.showTitle) sayMid(f.title, x + w / 2, y + 0.18 * h, titleFont(h), f.accent, 'center', 0.92 * w);
  const z = clockFontSize(h, f.showTitle ? 0.5 : 0.62, 0.92 * w, f.clock, 0.62, 12);
  c.save();
  c.shadowColor = f.accent;
  c.shadowBlur = 0.45 * z;
  if (f.state.offline) c.globalAlpha *= 0.35;
  sayMid(f.clock, x + w / 2, y + (f.showTitle ? 0.6 : 0.5) * h, `bold ${z}px ${MONO}`, '#ffffff', 'center');
  c.restore();
}

function neon(f: Face): void {
  const c = ctxOf();
  const { x, y, w, h } = f;
  if (f.showTitle) sayMid(f.state.offline ? f.title : `● ${f.title}`, x + w / 2, y + 0.16 * h, titleFont(h), f.accent, 'center', 0.92 * w);
  const z = clockFontSize(h, f.showTitle ? 0.52 : 0.66, 0.92 * w, f.clock, 0.6, 12);
  const cy = y + (f.showTitle ? 0.6 : 0.5) * h;
  c.save();
  c.font = `bold ${z}px ${MONO}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.shadowColor = f.accent;
  c.shadowBlur = 0.7 * z;
  c.strokeStyle = f.accent;
  c.lineWidth = Math.max(1.5, 0.06 * z);
  c.strokeText(f.clock, x + w / 2, cy);
  c.shadowBlur = 0.25 * z;
  if (f.state.offline) c.globalAlpha *= 0.3;
  c.fillStyle = '#ffffff';
  c.fillText(f.clock, x + w / 2, cy);
  c.restore();
}

function ring(f: Face): void {
  const c = ctxOf();
  const { x, y, w, h } = f;
  const R = 0.44 * Math.min(w, h), cx = x + w / 2, cy = y + h / 2;
  const face = ringFace(f.state, f.title, f.showTitle, trFill);
  c.beginPath();
  c.arc(cx, cy, R, 0, Math.PI * 2);
  c.fillStyle = f.theme.ring;
  c.fill();
  const lw = Math.max(2, 0.1 * R);
  c.lineCap = 'round';
  c.beginPath();
  c.arc(cx, cy, 0.88 * R, 0, Math.PI * 2);
  c.strokeStyle = 'rgba(255,255,255,0.12)';
  c.lineWidth = lw;
  c.stroke();
  const start = -Math.PI / 2;
  c.save();
  c.beginPath();
  c.arc(cx, cy, 0.88 * R, start, start + Math.max(0.02, 2 * Math.PI * face.share));
  c.strokeStyle = f.accent;
  c.shadowColor = f.accent;
  c.shadowBlur = 0.15 * R;
  c.stroke();
  c.restore();
  c.lineCap = 'butt';
  const z = Math.max(10, 0.42 * R);
  sayMid(face.clock, cx, cy - 0.08 * R, `bold ${z}px ${MONO}`, '#ffffff', 'center', 1.5 * R);
  sayMid(face.label, cx, cy + 0.38 * R, bold(Math.max(8, 0.18 * R)), f.accent, 'center', 1.4 * R);
}

function minimal(f: Face): void {
  const c = ctxOf();
  const { x, y, w, h } = f;
  const z = clockFontSize(h, f.showTitle ? 0.55 : 0.7, 0.92 * w, f.clock, 0.6, 12);
  c.save();
  c.shadowColor = 'rgba(0,0,0,0.85)';
  c.shadowBlur = 0.25 * z;
  c.shadowOffsetY = 2;
  if (f.showTitle) sayMid(f.title, x + w / 2, y + 0.15 * h, titleFont(h), f.accent, 'center', 0.92 * w);
  if (f.state.offline) c.globalAlpha *= 0.4;
  sayMid(f.clock, x + w / 2, y + (f.showTitle ? 0.6 : 0.5) * h, bold(z, 'Tahoma, Arial'), '#ffffff', 'center');
  c.restore();
}

function card(f: Face): void {
  const c = ctxOf();
  const { s, x, y, w, h } = f;
  streamPanel(c, x, y, w, h, f.theme.card, 0.94);
  c.fillStyle = f.accent;
  c.fillRect(x, y, Math.max(4, 0.025 * w), h);
  const started = Number(s._startedAt) > 0 ? Number(s._startedAt) : 0;
  const live = !f.state.offline;
  sayMid(`${live && f.blink ? '🔴' : '⚪'} ${f.title}`, x + w / 2, y + 0.2 * h, titleFont(h), f.theme.sub, 'center', 0.88 * w);
  const z = clockFontSize(h, 0.36, 0.88 * w, f.clock, 0.62, 12);
  c.save();
  if (f.state.offline) c.globalAlpha *= 0.35;
  sayMid(f.clock, x + w / 2, y + (started ? 0.52 : 0.6) * h, `bold ${z}px ${MONO}`, '#ffffff', 'center');
  c.restore();
  if (started) {
    c.save();
    c.globalAlpha *= 0.6;
    sayMid(trFill('بدأ الساعة {time}', { time: new Date(started).toLocaleTimeString(drawLang(), START_FORMAT) }), x + w / 2, y + 0.83 * h, plain(Math.max(8, 0.12 * h)), '#ffffff', 'center', 0.88 * w);
    c.restore();
  }
}

function pill(f: Face): void {
  const c = ctxOf();
  const { x, y, w, h } = f;
  streamPanel(c, x, y, w, h, f.theme.pill, 0.9);
  const bw = 0.22 * w, bh = 0.44 * h, bx = x + 0.04 * w, by = y + (h - bh) / 2;
  const live = !f.state.offline;
  roundRect(c, bx, by, bw, bh, bh / 2);
  c.fillStyle = live ? f.accent : 'rgba(255,255,255,0.2)';
  c.fill();
  sayMid(live ? (f.blink ? '● LIVE' : 'LIVE') : 'OFF', bx + bw / 2, by + bh / 2, bold(Math.max(7, 0.4 * bh)), '#ffffff', 'center', 0.9 * bw);
  const z = clockFontSize(h, 0.42, 0.66 * w, f.clock, 0.62, 8);
  c.save();
  if (f.state.offline) c.globalAlpha *= 0.4;
  sayMid(f.clock, x + 0.635 * w, y + (f.showTitle ? 0.42 : 0.5) * h, `bold ${z}px ${MONO}`, '#ffffff', 'center');
  c.restore();
  if (f.showTitle) sayMid(f.title, x + 0.635 * w, y + 0.78 * h, plain(Math.max(7, 0.14 * h)), f.accent, 'center', 0.66 * w);
}

const STYLES: Readonly<Record<string, (f: Face) => void>> = Object.freeze({ digital, neon, ring, minimal, card, pill });

/** The uptime panel; returns true. */
export function drawTwitchUptime(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const theme = (s._uptimeTheme as UptimeTheme | undefined) ?? UPTIME_THEMES.twitch;
  const state = uptimeState(s, t);
  const withSeconds = s.showSeconds !== false;
  const style = typeof s.style === 'string' && Object.hasOwn(STYLES, s.style) ? s.style : 'pill';
  const face: Face = {
    s, x, y, w, h, t, theme, state,
    accent: textOr(s.accent, '#9146ff'),
    clock: uptimeClock(state, withSeconds),
    title: state.offline ? 'غير مباشر الآن' : textOr(s.title, tr('مدة البث')),
    showTitle: s.showTitle !== false,
    blink: Math.floor(2 * t) % 2 === 0,
  };
  // What the panel shows changes once a second at most (the clock, the blink): painted then, copied between.
  const key = ['uptime', style, face.accent, JSON.stringify(theme), face.clock, face.title, face.showTitle, face.blink, state.offline, Math.floor(state.seconds), s._startedAt].join('\u0000');
  drawLayer(ctxOf(), cachedLayer(key, x, y, w, h, Math.ceil(0.3 * h), () => {
    STYLES[style](face);
    ctxOf().direction = 'ltr';
  }));
  return true;
}
