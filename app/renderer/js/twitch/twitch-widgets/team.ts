// The moderators and VIPs panel: a header with the counts, and the members in balanced pages that
// turn on the wall clock, each with its role chip and activity mark.
import { roundRect, streamText } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { cachedLayer, drawLayer } from '../../widgets/draw/layer-cache';
import { ctxOf, tr, trFill } from '../../widgets/draw/neighbours';

export const ACTIVE_MEMBERS = '🟢 {count, plural, zero {لا أحد نشط} one {واحد نشط} two {اثنان نشطان} few {# نشطين} many {# نشطًا} other {# نشط}}';
import { disc } from '../../widgets/draw/shapes';
import { textOr } from '../../widgets/draw/settings';
import { bold, plain, sayMid } from '../../widgets/overlays/overlay-text';
import { teamPaging, type TeamPaging } from './twitch-rules';

export interface TeamMember { userId?: unknown; userName?: unknown; role?: unknown; lastAt?: unknown; active?: unknown }
interface Team { members?: TeamMember[]; modCount?: unknown; vipCount?: unknown; activeCount?: unknown }

const SAMPLE_TEAM: readonly TeamMember[] = Object.freeze([
  { userName: 'Saif_Mod', role: 'MOD', active: true },
  { userName: 'Layla.VIP', role: 'VIP', active: true },
  { userName: 'Khalid_99', role: 'MOD', active: false },
  { userName: 'Mona_Star', role: 'VIP', active: false },
  { userName: 'Yousef.gg', role: 'MOD', active: false },
]);

function membersOf(s: SourceRecord, show: string): { members: readonly TeamMember[]; mods: number; vips: number; active: number; live: boolean } {
  const team = s._team as Team | undefined;
  if (team && typeof team === 'object') {
    const members = Array.isArray(team.members) ? team.members : [];
    const count = (v: unknown, f: () => number) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : f());
    return {
      members,
      mods: count(team.modCount, () => members.filter((m) => m.role === 'MOD').length),
      vips: count(team.vipCount, () => members.filter((m) => m.role === 'VIP').length),
      active: count(team.activeCount, () => members.filter((m) => m.active === true).length),
      live: true,
    };
  }
  const members = SAMPLE_TEAM.filter((m) => show === 'all' || (show === 'mods' ? m.role === 'MOD' : m.role === 'VIP'));
  return {
    members,
    mods: members.filter((m) => m.role === 'MOD').length,
    vips: members.filter((m) => m.role === 'VIP').length,
    active: members.filter((m) => m.active === true).length,
    live: false,
  };
}

function chip(x: number, y: number, w: number, h: number, role: string): void {
  const c = ctxOf();
  const mod = role === 'MOD';
  const colour = mod ? '#22c55e' : '#f59e0b';
  const text = mod ? '🛡️ MOD' : '💎 VIP';
  roundRect(c, x, y, w, h, h / 2);
  c.fillStyle = hexA(colour, 0.22);
  c.fill();
  c.strokeStyle = colour;
  c.lineWidth = 1;
  c.stroke();
  let size = Math.max(7, h / 2);
  c.font = bold(size);
  while (size > 6 && c.measureText(text).width > 0.86 * w) {
    size = Math.max(6, size - 0.5);
    c.font = bold(size);
  }
  sayMid(text, x + w / 2, y + h / 2, bold(size), '#ffffff', 'center');
}

/** Where the panel's parts go in a w × h box at (x, y). */
function teamGeometry(y: number, h: number, several: boolean, rows: number): { header: number; top: number; bottom: number; rowH: number } {
  const header = 0.2 * h;
  const top = y + header + 0.02 * h;
  const bottom = y + h - (several ? 0.08 : 0.03) * h;
  return { header, top, bottom, rowH: (bottom - top) / rows };
}

interface TeamFace {
  show: string;
  accent: string;
  title: string;
  mods: number;
  vips: number;
  active: number;
  live: boolean;
  shown: readonly TeamMember[];
  paging: TeamPaging;
  direction: CanvasDirection;
}

/** Everything of the panel but the activity marks' pulse: the same for as long as the team and its page stay. */
function paintTeamFace(f: TeamFace, x: number, y: number, w: number, h: number): void {
  const c = ctxOf();
  c.direction = f.direction;
  roundRect(c, x, y, w, h, 0.06 * Math.min(w, h));
  c.fillStyle = 'rgba(18, 10, 36, 0.92)';
  c.fill();
  c.strokeStyle = hexA(f.accent, 0.85);
  c.lineWidth = Math.max(1, 0.006 * h);
  c.stroke();

  const several = f.paging.pages > 1;
  const { header, top, bottom, rowH } = teamGeometry(y, h, several, f.paging.rows);
  sayMid(f.title, x + w / 2, y + 0.36 * header, bold(Math.max(9, 0.34 * header)), '#c4b5fd', 'center', 0.92 * w);
  const chips = [f.show !== 'vips' ? `🛡️ ${f.mods}` : '', f.show !== 'mods' ? `💎 ${f.vips}` : '', trFill(ACTIVE_MEMBERS, { count: f.active })].filter(Boolean).join('   ');
  c.save();
  c.globalAlpha *= 0.75;
  sayMid(chips, x + w / 2, y + 0.78 * header, plain(Math.max(8, 0.24 * header)), '#ffffff', 'center', 0.92 * w);
  c.restore();

  if (f.shown.length === 0) {
    if (f.live) {
      c.save();
      c.globalAlpha *= 0.6;
      streamText(c, 'لا يوجد مشرفون أو VIP بعد', x + w / 2, (top + bottom) / 2, 0.86 * w, bold(Math.max(10, 0.07 * h)), '#ffffff', 'center', 2);
      c.restore();
    }
    return;
  }
  f.shown.forEach((m, i) => {
    const ry = top + i * rowH;
    const rx = x + 0.04 * w, rw = 0.92 * w;
    roundRect(c, rx, ry + 0.08 * rowH, rw, 0.84 * rowH, 0.2 * rowH);
    c.fillStyle = i % 2 === 0 ? 'rgba(255,255,255,0.06)' : 'rgba(255,255,255,0.03)';
    c.fill();
    const cw = Math.min(0.18 * w, 1.9 * rowH), ch = 0.56 * rowH;
    const cx = rx + rw - cw - 0.02 * w, cy = ry + (rowH - ch) / 2;
    chip(cx, cy, cw, ch, m.role === 'MOD' ? 'MOD' : 'VIP');
    const activeNow = m.active === true;
    sayMid(textOr(m.userName, '—'), cx - 8, ry + rowH / 2, bold(Math.max(8, 0.42 * rowH)), activeNow ? '#ffffff' : 'rgba(255,255,255,0.72)', 'right', 0.5 * w);
    const mx = x + 0.09 * w, my = ry + rowH / 2;
    // The active mark's discs pulse, so they are drawn over the kept face; its word sits clear of them.
    if (activeNow) sayMid(tr('نشط'), mx + 0.3 * rowH, my, bold(Math.max(7, 0.32 * rowH)), '#86efac', 'left');
    else disc(mx, my, 0.07 * rowH, 'rgba(255,255,255,0.25)');
  });
  if (several) {
    const gap = Math.min(14, 0.04 * w);
    const dy = y + h - 0.04 * h;
    const first = x + w / 2 - ((f.paging.pages - 1) * gap) / 2;
    for (let p = 0; p < f.paging.pages; p++) disc(first + p * gap, dy, Math.max(2, 0.012 * h), p === f.paging.page ? f.accent : 'rgba(255,255,255,0.25)');
  }
}

const faceKey = (f: TeamFace): string => JSON.stringify([
  f.show, f.accent, f.title, f.mods, f.vips, f.active, f.live, f.paging.rows, f.paging.pages, f.paging.page, f.direction,
  f.shown.map((m) => [textOr(m.userName, '—'), m.role === 'MOD', m.active === true]),
]);

/**
 * The panel, with `defaultShow` as the audience when the source sets none; returns true. Its face
 * is kept as a layer while the team and the page shown stay the same; the active marks pulse over it.
 */
export function drawTwitchTeam(s: SourceRecord, x: number, y: number, w: number, h: number, t: number, defaultShow: string): boolean {
  const c = ctxOf();
  const show = textOr(s.show, defaultShow);
  const { members, mods, vips, active, live } = membersOf(s, show);
  const paging = teamPaging(members.length, s.rows, s.pageSeconds, Date.now() / 1000);
  const shown = members.slice(paging.page * paging.perPage, (paging.page + 1) * paging.perPage);
  const face: TeamFace = {
    show, accent: textOr(s.accent, '#9146ff'), title: textOr(s.title, defaultShow === 'mods' ? '🛡️ فريق الإدارة' : '💎 المشرفون و VIP'),
    mods, vips, active, live, shown, paging, direction: c.direction,
  };
  const pad = Math.ceil(Math.max(1, 0.006 * h)) + 2;
  drawLayer(c, cachedLayer(`twitchTeam|${faceKey(face)}`, x, y, w, h, pad, () => paintTeamFace(face, x, y, w, h)));
  const { top, rowH } = teamGeometry(y, h, paging.pages > 1, paging.rows);
  shown.forEach((m, i) => {
    if (m.active !== true) return;
    const mx = x + 0.09 * w, my = top + i * rowH + rowH / 2;
    disc(mx, my, 0.22 * rowH, hexA('#22c55e', 0.25 * (0.6 + 0.4 * Math.sin(4 * t + i))));
    disc(mx, my, 0.1 * rowH, '#22c55e');
  });
  return true;
}
