// The Kick goals, counters, lists and cards: the subscriber and viewer goals, the viewer counter,
// the session statistics, the supporters and gifters boards, the latest follower and chat line.
import { fmtClock, streamPanel, streamProgress, streamText } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, tr } from '../../widgets/draw/neighbours';
import { disc, pillBar } from '../../widgets/draw/shapes';
import { numIfSet, textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { panel } from '../../widgets/overlays/overlays';
import { bold, measure, sayMid, sayPair } from '../../widgets/overlays/overlay-text';
import { kickGoal } from './kick-rules';

const GREEN = '#53fc18';
const PANEL = '#06100a';
const grouped = (n: number) => n.toLocaleString();

function kickSubGoal(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const g = kickGoal(s.current, s.target, 500);
  panel(x, y, w, h, 8, 'rgba(6, 14, 8, 0.92)', hexA(GREEN, 0.4), 1.5);
  const size = Math.max(10, 0.24 * h);
  sayPair(`⚡ ${textOr(s.title, tr('المشتركون النشطون على Kick'))}`, GREEN, `${g.current} / ${g.target} (${g.p}%)`, '#ffffff', x, y + 0.32 * h, w, bold(size), 12);
  pillBar(x + 12, y + 0.6 * h, w - 24, Math.max(6, 0.2 * h), g.p / 100, 'rgba(255,255,255,0.1)', GREEN);
  return true;
}

function centredGoal(s: SourceRecord, x: number, y: number, w: number, h: number, icon: string, title: string, target: number): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, GREEN);
  const g = kickGoal(s.current, s.target, target);
  streamPanel(c, x, y, w, h, PANEL, 0.92);
  sayMid(`${icon} ${textOr(s.title, title)}`, x + w / 2, y + 0.26 * h, bold(Math.max(10, 0.18 * h)), colour, 'center', 0.9 * w);
  sayMid(`${grouped(g.current)} / ${grouped(g.target)} (${g.p}%)`, x + w / 2, y + 0.52 * h, bold(Math.max(10, 0.18 * h)), '#ffffff', 'center', 0.9 * w);
  streamProgress(c, x + 0.08 * w, y + 0.72 * h, 0.84 * w, Math.max(5, 0.12 * h), g.current / g.target, colour);
  return true;
}

const kickSubGoalBar = (s: SourceRecord, x: number, y: number, w: number, h: number) => centredGoal(s, x, y, w, h, '⚡', 'المشتركون النشطون على Kick', 500);
const kickViewerGoal = (s: SourceRecord, x: number, y: number, w: number, h: number) => centredGoal(s, x, y, w, h, '👀', 'هدف المشاهدين', 15000);

function kickViewerCounter(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  panel(x, y, w, h, 6, 'rgba(8, 14, 8, 0.94)', hexA(GREEN, 0.4), 1.5);
  sayMid('🟢 KICK LIVE', x + 12, y + 0.3 * h, bold(Math.max(9, 0.2 * h)), GREEN, 'left', 0.55 * w);
  sayMid(grouped(Math.max(0, numIfSet(s.viewers, 0))), x + 12, y + 0.66 * h, bold(Math.max(12, 0.34 * h)), '#ffffff', 'left', 0.55 * w);
  sayMid(textOr(s.rank, tr('مباشر')), x + w - 12, y + h / 2, bold(Math.max(9, 0.18 * h)), 'rgba(255,255,255,0.7)', 'right', 0.4 * w);
  return true;
}

function kickSessionStats(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const accent = textOr(s.accent, GREEN);
  streamPanel(c, x, y, w, h, PANEL, 0.92);
  const duration = Math.max(0, Math.floor(numIfSet(s.duration, 0)));
  const peak = Math.max(0, numIfSet(s.peak, 0));
  const columns: Array<[string, string]> = [[`⏱ ${fmtClock(duration)}`, 'مدة البث'], [`🏆 ${grouped(peak)}`, 'أعلى مشاهدين منذ التشغيل']];
  columns.forEach(([value, label], i) => {
    const cx = x + (i + 0.5) * (w / 2);
    sayMid(value, cx, y + 0.42 * h, bold(Math.max(11, 0.26 * h)), accent, 'center', 0.46 * w);
    sayMid(label, cx, y + 0.76 * h, bold(Math.max(8, 0.14 * h)), '#9ca3af', 'center', 0.46 * w);
  });
  return true;
}

function kickLeaderboard(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  panel(x, y, w, h, 8, 'rgba(6, 14, 8, 0.94)', GREEN, 1.5);
  const font = bold(Math.max(10, 0.16 * h));
  sayMid(textOr(s.title, tr('🏆 متصدرو داعمي كيك هذا الشهر')), x + w / 2, y + 0.2 * h, font, GREEN, 'center', 0.92 * w);
  ['👑 الأول', '⭐ الثاني', '⚡ الثالث'].forEach((rank, i) => {
    const ry = y + [0.44, 0.64, 0.84][i] * h;
    sayMid(rank, x + 14, ry, font, GREEN, 'left');
    // The entry starts 55 px in, or after the rank label where that is wider.
    const ex = Math.max(x + 55, x + 14 + measure(rank, font) + 8);
    sayMid(textOr(s[`top${i + 1}`], '—'), ex, ry, font, '#ffffff', 'left', Math.max(1, x + w - 12 - ex));
  });
  return true;
}

function kickTopGifters(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  streamPanel(c, x, y, w, h, PANEL, 0.94);
  sayMid(textOr(s.title, tr('🎁 كبار المانحين')), x + w / 2, y + 0.2 * h, bold(Math.max(10, 0.15 * h)), GREEN, 'center', 0.9 * w);
  const marks: Array<[string, string]> = [['👑', '#fbbf24'], ['⭐', '#cbd5e1'], ['⚡', '#d97706']];
  marks.forEach(([mark, colour], i) => {
    const ry = y + [0.42, 0.61, 0.8][i] * h;
    const font = bold(Math.max(10, 0.14 * h));
    sayMid(mark, x + 0.12 * w, ry, font, colour, 'center');
    sayMid(textOr(s[`p${i + 1}`], '—'), x + 0.58 * w, ry, font, '#ffffff', 'center', 0.7 * w);
  });
  return true;
}

function kickRecentFollower(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  streamPanel(c, x, y, w, h, PANEL, 0.9);
  c.save();
  c.globalAlpha *= 0.75 + 0.25 * Math.sin(3 * t);
  disc(x + 0.08 * w, y + h / 2, 0.15 * h, GREEN);
  c.restore();
  sayMid(`${textOr(s.label, tr('آخر متابع على كيك'))}: ${textOr(s.user, '—')}`, x + 0.55 * w, y + h / 2, bold(Math.max(10, 0.26 * h)), '#ffffff', 'center', 0.8 * w);
  return true;
}

function kickChatHighlight(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, GREEN);
  streamPanel(c, x, y, w, h, PANEL, 0.94);
  c.fillStyle = colour;
  c.fillRect(x, y, Math.max(3, 0.012 * w), h);
  sayMid(`💬 ${textOr(s.user, tr('مشاهد'))}`, x + w / 2, y + 0.28 * h, bold(Math.max(10, 0.2 * h)), colour, 'center', 0.9 * w);
  streamText(c, textOr(s.text, ''), x + w / 2, y + 0.66 * h, 0.9 * w, bold(Math.max(9, 0.16 * h)), '#ffffff', 'center', 2);
  return true;
}

export const KICK_PANEL_RENDERERS: RendererTable = {
  kickSubGoal, kickSubGoalBar, kickViewerGoal, kickViewerCounter, kickSessionStats, kickLeaderboard, kickTopGifters, kickRecentFollower, kickChatHighlight,
};
