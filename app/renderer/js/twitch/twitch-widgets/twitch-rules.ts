// The arithmetic of the Twitch widgets and the shared panels: uptime seconds and clock texts, the
// team panel's paging, the hype gauge's colour, the chatters counter's texts, the clip card's
// geometry and the emote rain's positions. Pure: no canvas, no page; clocks are handed in.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { fmtUptime, groupedNumber, pad2 } from '../../compositor/core/draw-helpers';
import { numIfSet, numOr } from '../../widgets/draw/settings';

export interface UptimeState { bound: boolean; offline: boolean; seconds: number }

/** Bound panels count their live seconds; unbound ones run a sample clock from 1:23:45, wrapping hourly. */
export function uptimeState(s: Record<string, unknown>, t: number): UptimeState {
  const bound = s._twitchBound === true || s._uptimeBound === true;
  const offline = bound && s._offline === true;
  const seconds = bound ? numIfSet(s._liveDuration, 0) : 5025 + (((t % 3600) + 3600) % 3600);
  return { bound, offline, seconds };
}

/** The panel's clock text: "--:--:--" (or "--:--") offline, else hh:mm:ss (or hh:mm). */
export function uptimeClock(state: UptimeState, withSeconds: boolean): string {
  if (state.offline) return withSeconds ? '--:--:--' : '--:--';
  return fmtUptime(state.seconds, withSeconds);
}

export interface RingFace { share: number; clock: string; label: string }

/** The ring style: the share of the hour's arc, mm:ss of the current hour and the line under it. */
export function ringFace(state: UptimeState, title: string, showTitle: boolean, compose: Compose = composeInArabic): RingFace {
  if (state.offline) return { share: 0, clock: '--:--', label: 'غير مباشر' };
  const s = Math.max(0, Math.floor(state.seconds));
  const inHour = s % 3600;
  const hours = Math.floor(s / 3600);
  return {
    share: inHour / 3600,
    clock: `${pad2(Math.floor(inHour / 60))}:${pad2(inHour % 60)}`,
    label: hours >= 1 ? compose('{hours} س', { hours: String(hours) }) : showTitle ? title : 'LIVE',
  };
}

/** Font size of the clock: a share of the height, no wider than the room, at least the floor. */
export function clockFontSize(h: number, share: number, room: number, text: string, widthFactor: number, floor: number): number {
  return Math.max(floor, Math.min(share * h, room / (Math.max(1, text.length) * widthFactor)));
}

export interface TeamPaging {
  rows: number;
  pages: number;
  perPage: number;
  period: number;
  page: number;
}

/** Balanced pages of the team list at wall-clock `nowSeconds`. */
export function teamPaging(members: number, rowsSetting: unknown, pageSeconds: unknown, nowSeconds: number): TeamPaging {
  const rows = Math.min(10, Math.max(3, Math.floor(numOr(rowsSetting, 5))));
  const pages = Math.max(1, Math.ceil(members / rows));
  const perPage = Math.max(1, Math.ceil(members / pages));
  const period = Math.max(3, numOr(pageSeconds, 6));
  const page = Math.floor(nowSeconds / period) % pages;
  return { rows, pages, perPage, period, page };
}

/** The sizes of the team pages, in order. */
export function teamPageSizes(members: number, paging: TeamPaging): number[] {
  return Array.from({ length: paging.pages }, (_, i) => Math.max(0, Math.min(paging.perPage, members - i * paging.perPage)));
}

/** The hype gauge's arc colour: red above 80, purple above 50, else green. */
export function hypeColour(level: number): string {
  return level > 80 ? '#ef4444' : level > 50 ? '#9146ff' : '#22c55e';
}

export interface ChattersTexts { mode: string; label: string; sub: string }

/** The chatters counter's label and sub-line for its mode. */
export function chattersTexts(s: Record<string, unknown>, active: number | null, present: number | null, compose: Compose = composeInArabic): ChattersTexts {
  const mode = typeof s._mode === 'string' && s._mode ? s._mode : typeof s.counterMode === 'string' && s.counterMode ? s.counterMode : 'active';
  const own = typeof s.label === 'string' ? s.label : '';
  const label = own && own !== 'مشارك في الشات' ? own : mode === 'present' ? 'متواجد في الشات' : 'نشط في الشات الآن';
  let sub = '';
  if (mode === 'present' && active !== null) sub = compose('💬 نشط الآن: {count}', { count: groupedNumber(active) });
  else if (mode === 'active' && present !== null && s.showPresent !== false) sub = compose('👀 متواجد: {count}', { count: groupedNumber(present) });
  return { mode, label, sub };
}

export interface ClipGeometry { pad: number; caption: number; ax: number; ay: number; aw: number; ah: number }

/** The clip card's pad, caption height and the largest 16:9 video area above the caption. */
export function clipGeometry(x: number, y: number, w: number, h: number): ClipGeometry {
  const pad = Math.max(4, 0.02 * Math.min(w, h));
  const caption = Math.max(28, Math.min(0.24 * h, 0.13 * w));
  const roomW = Math.max(0, w - 2 * pad), roomH = Math.max(0, h - caption - 2 * pad);
  const aw = Math.min(roomW, (16 / 9) * roomH), ah = (9 / 16) * aw;
  return { pad, caption, ax: x + (w - aw) / 2, ay: y + pad, aw, ah };
}

/** Where rain drop i is at t: its column with a sway, falling 35 × speed px/s, wrapping in the box. */
export function rainDrop(i: number, t: number, speed: number, w: number, h: number, rand: (seed: number) => number): [number, number] {
  const x = (((rand(i) * w + 24 * Math.sin(t * speed + i) + w) % w) + w) % w;
  const y = (((rand(i + 30) * h + 35 * speed * t + 17 * i) % h) + h) % h;
  return [x, y];
}
