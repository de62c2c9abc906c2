// The Twitch goals and counters: follower, subscriber and Bits goals, the subscription train, the
// hype gauge and the chatters counter.
import { groupedNumber, streamPanel, streamProgress } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, tr, trFill } from '../../widgets/draw/neighbours';
import { disc, pillBar } from '../../widgets/draw/shapes';
import { numIfSet, numOr, textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { panel } from '../../widgets/overlays/overlays';
import { bold, sayMid, sayPair } from '../../widgets/overlays/overlay-text';
import { chattersTexts, hypeColour } from './twitch-rules';

const grouped = groupedNumber;

function twitchFollowerGoal(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const bound = s._twitchBound === true;
  const current = Math.max(0, bound ? numIfSet(s.current, 0) : numOr(s.current, 8420));
  const target = Math.max(1, numIfSet(s.target, 10000));
  const p = Math.min(100, Math.round((current / target) * 100));
  panel(x, y, w, h, 8, 'rgba(24, 8, 48, 0.92)', hexA('#a855f7', 0.4), 1.5);
  const size = Math.max(10, 0.26 * h);
  sayPair(`💜 ${textOr(s.title, tr('هدف المتابعين'))}`, '#a855f7', `${grouped(current)} / ${grouped(target)} (${p}%)`, '#ffffff', x, y + 0.32 * h, w, bold(size));
  pillBar(x + 10, y + 0.58 * h, w - 20, Math.max(6, 0.22 * h), p / 100, 'rgba(255,255,255,0.1)', '#9146ff');
  return true;
}

function centredGoal(s: SourceRecord, x: number, y: number, w: number, h: number, o: { icon: string; title: string; target: number; colour: string; bits: boolean }): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, o.colour);
  const current = Math.max(0, numIfSet(s.current, 0));
  const target = Math.max(1, numOr(s.target, o.target));
  const p = Math.round(100 * Math.min(1, current / target));
  streamPanel(c, x, y, w, h, '#160b2e', 0.92);
  sayMid(`${o.icon} ${textOr(s.title, o.title)}`, x + w / 2, y + 0.26 * h, bold(Math.max(10, 0.18 * h)), colour, 'center', 0.9 * w);
  const figures = o.bits ? `${grouped(current)} / ${grouped(target)} Bits` : `${grouped(current)} / ${grouped(target)} (${p}%)`;
  sayMid(figures, x + w / 2, y + 0.52 * h, bold(Math.max(10, 0.18 * h)), '#ffffff', 'center', 0.9 * w);
  streamProgress(c, x + 0.08 * w, y + 0.72 * h, 0.84 * w, Math.max(5, 0.12 * h), current / target, colour);
  return true;
}

const twitchSubGoalBar = (s: SourceRecord, x: number, y: number, w: number, h: number) =>
  centredGoal(s, x, y, w, h, { icon: '💜', title: 'هدف المشتركين', target: 600, colour: '#9146ff', bits: false });
const twitchBitsGoal = (s: SourceRecord, x: number, y: number, w: number, h: number) =>
  centredGoal(s, x, y, w, h, { icon: '💎', title: 'هدف البتس', target: 25000, colour: '#a855f7', bits: true });

function twitchSubTrain(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const bound = s._twitchBound === true;
  panel(x, y, w, h, 6, 'rgba(24, 8, 48, 0.92)', hexA('#a855f7', 0.45), 1.5);
  const level = textOr(s.level, bound ? 'قطار الاشتراكات' : 'المستوى 5 (أقصى حماس!)');
  const subs = textOr(s.subsCount, bound ? '0' : '48 اشتراك');
  const timer = textOr(s.timer, bound ? '00:00' : '03:45');
  const percent = Math.min(100, Math.max(0, bound ? numIfSet(s.percent, 0) : numIfSet(s.percent, 82)));
  const size = Math.max(10, 0.24 * h);
  sayPair(`🚂 ${level}`, '#a855f7', `${subs} • ⏱ ${timer}`, '#ffffff', x, y + 0.32 * h, w, bold(size));
  pillBar(x + 10, y + 0.6 * h, w - 20, Math.max(6, 0.2 * h), percent / 100, 'rgba(255,255,255,0.1)', '#9146ff');
  return true;
}

function twitchHypeLevel(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const bound = s._twitchBound === true;
  const level = Math.min(100, Math.max(0, bound ? numIfSet(s.level, 0) : numOr(s.level, 88)));
  const accent = textOr(s.accent, '#a855f7');
  panel(x, y, w, h, 8, 'rgba(18, 8, 35, 0.92)', '#9146ff', 1.5);
  const cx = x + w / 2, cy = y + 0.55 * h, r = 0.32 * Math.min(w, h);
  c.lineWidth = 6;
  c.lineCap = 'round';
  c.beginPath();
  c.arc(cx, cy, r, 0.8 * Math.PI, 2.2 * Math.PI);
  c.strokeStyle = 'rgba(255,255,255,0.15)';
  c.stroke();
  c.beginPath();
  c.arc(cx, cy, r, 0.8 * Math.PI, 0.8 * Math.PI + 1.4 * Math.PI * (level / 100));
  c.strokeStyle = hypeColour(level);
  c.stroke();
  c.lineCap = 'butt';
  sayMid(`${Math.round(level)}%`, cx, cy, `900 ${Math.max(10, 0.5 * r)}px Tahoma, Arial`, '#ffffff', 'center');
  sayMid(textOr(s.status, bound ? '' : '🔥 الشات يغلي — سرعة خيالية!'), cx, y + 0.9 * h, bold(Math.max(9, 0.11 * h)), accent, 'center', 0.9 * w);
  return true;
}

const known = (v: unknown): number | null => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

function twitchChattersCount(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const bound = s._twitchBound === true;
  const colour = textOr(s.color, '#a855f7');
  const count = Math.max(0, bound ? numIfSet(s.count, 0) : numOr(s.count, 34));
  const active = bound ? known(s._active) : known(s._active) ?? 34;
  const present = bound ? known(s._present) : known(s._present) ?? 340;
  const { label, sub } = chattersTexts(s, active, present, trFill);
  streamPanel(c, x, y, w, h, '#160b2e', 0.9);
  const dx = x + 0.14 * w, dy = y + h / 2;
  const phase = (t * (1 + Math.min(3, count / 20))) % 1;
  disc(dx, dy, 0.14 * h, colour);
  c.beginPath();
  c.arc(dx, dy, (0.12 + 0.3 * phase) * h, 0, Math.PI * 2);
  c.strokeStyle = hexA(colour, 1 - phase);
  c.lineWidth = 1.5;
  c.stroke();
  const cx = x + 0.58 * w;
  const lift = sub ? 0.1 * h : 0;
  sayMid(grouped(count), cx, y + 0.4 * h - lift, bold(Math.max(12, 0.32 * h)), '#ffffff', 'center', 0.7 * w);
  sayMid(label, cx, y + 0.72 * h - lift, bold(Math.max(9, 0.14 * h)), colour, 'center', 0.7 * w);
  if (sub) {
    c.save();
    c.globalAlpha *= 0.7;
    sayMid(sub, cx, y + 0.84 * h, bold(Math.max(8, 0.11 * h)), '#ffffff', 'center', 0.7 * w);
    c.restore();
  }
  return true;
}

export const TWITCH_GOAL_RENDERERS: RendererTable = {
  twitchFollowerGoal, twitchSubGoalBar, twitchBitsGoal, twitchSubTrain, twitchHypeLevel, twitchChattersCount,
};
