// The YouTube goal, statistics, poll, donors and promotion panels: each draws its settings, with
// the live values of the channel merged over them by the YouTube layer.
import { compactCount, kickClipImage, roundRect, streamPanel, streamProgress, streamText } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, tr } from '../../widgets/draw/neighbours';
import { disc, pillBar, playTriangle } from '../../widgets/draw/shapes';
import { textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { panel } from '../../widgets/overlays/overlays';
import { bold, plain, sayMid, sayPair } from '../../widgets/overlays/overlay-text';
import { barGoal, likesGoal, pollPercent } from './youtube-rules';

const CARD = 'rgba(15,23,42,0.92)';
/**
 * Groups digits by the default locale of the runtime, not by the drawing language the countdown
 * uses.
 */
const grouped = (n: number) => n.toLocaleString();

/**
 * Text and bar both come from likesGoal, so they agree on the target and the rounded percentage.
 */
function ytLikesGoal(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, '#ef4444');
  const goal = likesGoal(s.current, s.target);
  panel(x, y, w, h, 8, CARD, hexA(colour, 0.35), 1);
  const size = Math.max(10, 0.28 * h);
  // An absent count shows a dash, while a real 0 shows as 0. The percentage stops at 100 but the
  // count does not: 3000 of 2500 reads "3,000 / 2,500 (100%)".
  const figures = goal.current === null ? `— / ${grouped(goal.target)} (0%)` : `${grouped(goal.current)} / ${grouped(goal.target)} (${goal.p}%)`;
  sayPair(`👍 ${textOr(s.title, tr('هدف اللايكات'))}`, colour, figures, '#ffffff', x, y + 0.38 * h, w, bold(size));
  const bx = x + 10, by = y + 0.55 * h, bw = w - 20, bh = 0.32 * h;
  // The gradient spans the whole track, not the filled part, so the full accent colour is reached
  // only when the goal is.
  const g = c.createLinearGradient(bx, 0, bx + bw, 0);
  g.addColorStop(0, '#f87171');
  g.addColorStop(1, colour);
  pillBar(bx, by, bw, bh, goal.p / 100, 'rgba(255,255,255,0.1)', g);
  return true;
}

const TROPHIES: Readonly<Record<string, string>> = Object.freeze({ silver: '#cbd5e1', gold: '#fbbf24', diamond: '#38bdf8' });

function ytSubMilestone(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  // The own-property test keeps inherited names such as "toString" from being taken for a trophy;
  // those and unknown names get silver.
  const trophy = typeof s.trophy === 'string' && Object.hasOwn(TROPHIES, s.trophy) ? TROPHIES[s.trophy] : TROPHIES.silver;
  panel(x, y, w, h, 10, 'rgba(10, 15, 29, 0.94)', hexA(trophy, 0.5), 2);
  const r = 0.28 * h, cx = x + 14 + r, cy = y + h / 2;
  disc(cx, cy, r, trophy);
  playTriangle(cx, cy, 0.8 * r, '#0f172a');
  // The text starts 12 px right of the disc and both lines run to 10 px before the card's edge.
  // With h = 100 the disc has r = 28 around x + 42, so the text starts at x + 82.
  const tx = cx + r + 12;
  sayMid(tr('🏆 إنجاز يوتيوب أسطوري جديد!'), tx, y + 0.36 * h, bold(Math.max(10, 0.2 * h)), trophy, 'left', x + w - 10 - tx);
  sayMid(textOr(s.count, tr('100,000 المشترك رقم')), tx, y + 0.72 * h, bold(Math.max(13, 0.32 * h)), '#ffffff', 'left', x + w - 10 - tx);
  return true;
}

/**
 * Each percentage is held within 0..100 on its own by pollPercent; nothing here makes the three
 * add up to 100.
 */
function ytCommunityPoll(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  panel(x, y, w, h, 8, CARD, 'rgba(255,255,255,0.12)', 1);
  sayMid(`📊 ${textOr(s.question, tr('تصويت المتابعين'))}`, x + 12, y + 0.22 * h, bold(Math.max(10, 0.16 * h)), '#ffffff', 'left', w - 24);
  const rows: Array<[string, number]> = [
    [textOr(s.opt1, 'GTA VI'), pollPercent(s.pct1, 54)],
    [textOr(s.opt2, 'Valorant'), pollPercent(s.pct2, 32)],
    [textOr(s.opt3, tr('رعب')), pollPercent(s.pct3, 14)],
  ];
  const bh = 0.16 * h, bx = x + 12, bw = w - 24;
  rows.forEach(([label, pct], i) => {
    // Bars scale with the card but the gap stays 8 px. With h = 200 a bar is 32 px high and the
    // rows start at y + 64, 104 and 144, so the last one ends at y + 176.
    const by = y + 0.32 * h + i * (bh + 8);
    roundRect(c, bx, by, bw, bh, 4);
    c.fillStyle = 'rgba(255,255,255,0.06)';
    c.fill();
    // A row at 0 % keeps just its empty track. Otherwise the fill is a share of the track: 54 % of
    // 300 px is 162 px.
    if (pct > 0) {
      roundRect(c, bx, by, (bw * pct) / 100, bh, 4);
      c.fillStyle = i === 0 ? 'rgba(59,130,246,0.5)' : 'rgba(255,255,255,0.15)';
      c.fill();
    }
    const font = bold(Math.max(9, 0.65 * bh));
    // The tick, like the blue fill above, goes to the first option by its position, not by its
    // percentage. The label may use 70 % of the width, which leaves the right side to the figure.
    sayMid(i === 0 ? `✓ ${label}` : label, x + 18, by + bh / 2, font, '#ffffff', 'left', 0.7 * w);
    sayMid(`${pct}%`, x + w - 18, by + bh / 2, font, '#ffffff', 'right');
  });
  return true;
}

function ytTopDonors(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  panel(x, y, w, h, 8, CARD, 'rgba(239,68,68,0.35)', 1);
  sayMid(textOr(s.title, tr('👑 كبار داعمي السوبر شات')), x + w / 2, y + 0.22 * h, bold(Math.max(10, 0.18 * h)), '#ef4444', 'center', w - 16);
  const samples = ['أبو فهد — $350', 'نورة — $200', 'سامي — $120'];
  const font = bold(Math.max(10, 0.16 * h));
  ['🥇', '🥈', '🥉'].forEach((medal, i) => {
    // The three rows stand at 44, 64 and 84 % of the height.
    const ry = y + (0.44 + 0.2 * i) * h;
    sayMid(medal, x + 14, ry, font, '#ffffff', 'left');
    // Reads p1, p2 and p3 from the record; each place falls back to its own sample, so one missing
    // name does not affect the others.
    sayMid(textOr(s[`p${i + 1}`], samples[i]), x + 36, ry, font, '#ffffff', 'left', w - 46);
  });
  return true;
}

/**
 * Shared body of the two bar goals. The options carry what differs between them: background, icon,
 * default target, default colour and whether the percentage is shown.
 */
function goalBar(s: SourceRecord, x: number, y: number, w: number, h: number, o: { bg: string; icon: string; target: number; colour: string; percent: boolean }): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, o.colour);
  const goal = barGoal(s.current, s.target, o.target);
  streamPanel(c, x, y, w, h, o.bg, 0.92);
  sayMid(`${o.icon} ${textOr(s.title, '')}`, x + w / 2, y + 0.24 * h, bold(Math.max(10, 0.18 * h)), colour, 'center', 0.9 * w);
  const shown = goal.current === null ? '—' : grouped(goal.current);
  // Taken from the limited share, so it stops at 100 even when the count passes the target. An
  // absent count still gets "(0%)" after its dash.
  const percent = o.percent ? ` (${Math.round(100 * goal.share)}%)` : '';
  sayMid(`${shown} / ${grouped(goal.target)}${percent}`, x + w / 2, y + 0.52 * h, bold(Math.max(11, 0.2 * h)), '#ffffff', 'center', 0.9 * w);
  streamProgress(c, x + 0.08 * w, y + 0.74 * h, 0.84 * w, Math.max(5, 0.12 * h), goal.share, colour);
  return true;
}

function ytSubGoalBar(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  // A copy, so the stored record keeps its own title. The default title has to be filled in here
  // because goalBar itself falls back to an empty one.
  const titled = { ...s, title: textOr(s.title, tr('هدف المشتركين')) } as SourceRecord;
  return goalBar(titled, x, y, w, h, { bg: '#111827', icon: '👥', target: 1000, colour: '#ef4444', percent: s.showPercent !== false });
}

function ytMemberGoalBar(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  // A null or undefined count becomes 0 and is drawn as "0 / 100 (0%)", where the subscriber bar
  // would show a dash. An empty string is not replaced and still gives the dash.
  const titled = { ...s, title: textOr(s.title, tr('هدف أعضاء القناة')), current: s.current ?? 0 } as SourceRecord;
  return goalBar(titled, x, y, w, h, { bg: '#0b1a10', icon: '⭐', target: 100, colour: '#22c55e', percent: true });
}

function ytChannelStats(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const accent = textOr(s.accent, '#ff0000');
  streamPanel(c, x, y, w, h, '#111827', 0.92);
  sayMid(textOr(s.channelName, tr('قناة البث الرسمية')), x + w / 2, y + 0.2 * h, bold(Math.max(10, 0.17 * h)), accent, 'center', 0.9 * w);
  // Absent values get the caller's text: a dash for subscribers, 0 for views and videos. A value
  // that is present but not a number shows as 0.
  const count = (v: unknown, absent: string) => (v === undefined || v === null || v === '' ? absent : grouped(Number(v) || 0));
  const columns: Array<[string, string]> = [
    [`👥 ${count(s.subs, '—')}`, 'مشترك'], [`👁 ${count(s.views, '0')}`, 'مشاهدة'], [`🎬 ${count(s.videos, '0')}`, 'فيديو'],
  ];
  const cw = w / 3;
  columns.forEach(([value, label], i) => {
    const cx = x + (i + 0.5) * cw;
    sayMid(value, cx, y + 0.52 * h, bold(Math.max(9, 0.18 * h)), '#ffffff', 'center', cw - 6);
    sayMid(label, cx, y + 0.8 * h, plain(Math.max(8, 0.13 * h)), '#9ca3af', 'center', cw - 6);
  });
  return true;
}

function ytLiveStats(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const accent = textOr(s.accent, '#ff0000');
  streamPanel(c, x, y, w, h, '#0f0f10', 0.9);
  const strip = Math.max(3, 0.012 * w);
  roundRect(c, x + w - strip, y, strip, h, 2);
  c.fillStyle = accent;
  c.fill();
  const cw = w / 3;
  // Listed from right to left: the first entry is the rightmost column, next to the accent strip.
  const columns: Array<[string, unknown, string]> = [['👁', s.viewers, 'يشاهدون الآن'], ['👍', s.likes, 'إعجاب'], ['💬', s.chatRate, 'رسالة / دقيقة']];
  columns.forEach(([icon, value, label], i) => {
    // Counts from the right edge. With w = 300 the centres are x + 250, x + 150 and x + 50.
    const cx = x + w - (i + 0.5) * cw;
    sayMid(`${icon} ${compactCount(value)}`, cx, y + 0.4 * h, bold(Math.max(10, Math.min(0.32 * h, 0.2 * cw))), '#ffffff', 'center', cw - 6);
    c.save();
    c.globalAlpha *= 0.65;
    sayMid(label, cx, y + 0.77 * h, plain(Math.max(8, Math.min(0.17 * h, 0.12 * cw))), '#ffffff', 'center', cw - 6);
    c.restore();
    if (i > 0) {
      c.fillStyle = 'rgba(255,255,255,0.1)';
      // The divider stands on the column's right edge, so the first column has none. Rounding x
      // keeps the 1 px line from being smeared over two pixels.
      c.fillRect(Math.round(x + w - i * cw), y + 0.18 * h, 1, 0.64 * h);
    }
  });
  // Needs exactly true, so a missing or merely truthy flag shows no dot. The dot's opacity swings
  // between 0.55 and 1, and it sits in the left corner, opposite the strip.
  if (s._live === true) {
    const pulse = 0.55 + 0.45 * (0.5 + 0.5 * Math.sin(4 * t));
    disc(x + Math.max(8, 0.025 * w), y + Math.max(8, 0.16 * h), Math.max(3, 0.06 * h), hexA(accent, pulse));
  }
  return true;
}

/**
 * The thumbnail is placed first, at the right, and the texts and button are centred in the column
 * it leaves.
 */
function ytVideoPromo(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const accent = textOr(s.accent, '#ff0000');
  streamPanel(c, x, y, w, h, '#0f0f10', 0.94);
  const pad = Math.max(5, 0.06 * Math.min(w, h));
  // Fitted to the height at 16:9, then cut back to half the width, with the height recomputed to
  // keep the ratio. With w = 400 and h = 200 the pad is 12 and 176 px of height would need about
  // 313 px, so it becomes 200 × 112.5.
  let th = h - 2 * pad, tw = (16 / 9) * th;
  if (tw > 0.5 * w) { tw = 0.5 * w; th = (9 / 16) * tw; }
  const tx = x + w - pad - tw, ty = y + (h - th) / 2;
  c.save();
  roundRect(c, tx, ty, tw, th, 0.06 * Math.min(tw, th));
  c.fillStyle = '#000000';
  c.fill();
  // The clip rounds the picture's corners and is lifted before the play button. The black fill
  // beneath it remains as the thumbnail while there is no image.
  c.clip();
  const thumb = kickClipImage(s._thumbUrl);
  if (thumb) c.drawImage(thumb, tx, ty, tw, th);
  c.restore();
  const r = 0.15 * Math.min(w, h);
  roundRect(c, tx + tw / 2 - 1.4 * r, ty + th / 2 - r, 2.8 * r, 2 * r, 0.55 * r);
  c.fillStyle = hexA(accent, 0.92);
  c.fill();
  playTriangle(tx + tw / 2, ty + th / 2, r, '#ffffff');
  // Continuing the 400 × 200 case, tx is x + 188 and the column is 188 − 24 = 164 px wide. The
  // minimum of 20 keeps the width and the font sizes derived from it positive on very narrow
  // cards.
  const col = Math.max(20, tx - x - 2 * pad);
  const cx = x + pad + col / 2;
  sayMid(`🆕 ${textOr(s.badge, tr('فيديو جديد على القناة'))}`, cx, y + 0.17 * h, bold(Math.max(8, Math.min(0.11 * h, 0.08 * col))), accent, 'center', col);
  streamText(c, textOr(s.videoTitle, ''), cx, y + 0.44 * h, col, bold(Math.max(9, Math.min(0.13 * h, 0.085 * col))), '#ffffff', 'center', 2);
  c.save();
  c.globalAlpha *= 0.65;
  sayMid(textOr(s.meta, ''), cx, y + 0.66 * h, plain(Math.max(8, Math.min(0.09 * h, 0.07 * col))), '#ffffff', 'center', col);
  c.restore();
  // At least 12 px high, but never above 17 % of the card: the button starts at 78 %, so it ends
  // by 95 % and stays inside. At h = 200 it is 32 px, at h = 50 the cap makes it 8.5.
  const ph = Math.min(0.17 * h, Math.max(12, 0.16 * h)), pw = 0.86 * col;
  roundRect(c, cx - pw / 2, y + 0.78 * h, pw, ph, ph / 2);
  c.fillStyle = accent;
  c.fill();
  sayMid(textOr(s.cta, tr('🔔 اشترك وفعّل الجرس')), cx, y + 0.78 * h + ph / 2, bold(Math.max(8, ph / 2)), '#ffffff', 'center', pw - 8);
  return true;
}

export const YT_PANEL_RENDERERS: RendererTable = {
  ytLikesGoal, ytSubMilestone, ytCommunityPoll, ytTopDonors, ytSubGoalBar, ytMemberGoalBar, ytChannelStats, ytLiveStats, ytVideoPromo,
};
