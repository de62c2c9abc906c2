// The drawing of the twelve TikTok widget kinds from their display data: cards, the chat box, goal
// bars, the top gifters line and the waiting boxes shown while a widget has nothing live to show.
import { tr, trFill } from '../widgets/draw/neighbours';
import { drawAlertHint, roundRect } from '../compositor/core/draw-helpers';
import { hexA } from '../compositor/core/draw-geometry';
import type { SourceRecord } from '../studio/core/types';

type Rec = Record<string, unknown>;
type Ctx = CanvasRenderingContext2D;

export const WAITING = {
  chat: 'بانتظار تعليقات TikTok المباشرة',
  top: 'بانتظار بيانات داعمي TikTok',
  effects: 'تظهر التأثيرات عند وصول هدية',
  tts: 'بانتظار تعليق TikTok',
  viewers: 'عدد المشاهدين غير متاح بعد',
  gift: 'بانتظار هدية TikTok',
  follow: '🔔 يظهر تنبيه المتابع هنا عند وصول متابعة',
  join: 'بانتظار دخول مشاهد',
} as const;
const HEART = '\u2764\uFE0F';
const EYE = '\u{1F441}\uFE0F';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const num = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const str = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);
export const DIAMONDS = '{count, plural, zero {# ألماسة} one {ألماسة واحدة} two {ألماستان} few {# ألماسات} many {# ألماسةً} other {# ألماسة}}';
const grouped = (n: unknown): string => new Intl.NumberFormat().format(num(n, 0));
const accentOf = (s: SourceRecord) => str(s.accent, '#fe2c55');
const fontOf = (s: SourceRecord) => `${str(s.fontFamily, 'Tahoma')}, Arial`;

/** The source's opacity setting: `overlayOpacity` percent (90 unset) within 15 to 100. */
export function overlayAlpha(s: SourceRecord): number {
  return clamp(num(s.overlayOpacity, 90) / 100, 0.15, 1);
}

/** The card's motion scale at time `t` seconds. */
export function motionScale(animation: unknown, t: number): number {
  if (animation === 'pulse') return 1 + 0.018 * Math.sin(4 * t);
  if (animation === 'pop') return 1 + 0.035 * Math.max(0, Math.sin(3 * t));
  return 1;
}

/** Entry scale and fade of a transparent alert card, from its alert's start and end. */
export function entryAndFade(s: SourceRecord, now: number): { scale: number; fade: number } {
  const d = typeof s._alertAt === 'number' ? (now - s._alertAt) / 1000 : 9;
  const r = typeof s._alertUntil === 'number' ? (s._alertUntil - now) / 1000 : 9;
  const p = clamp(d / 0.4, 0, 1) - 1;
  const e = 1 + 2.70158 * p ** 3 + 1.70158 * p ** 2;
  return { scale: 0.55 + 0.45 * e, fade: clamp(r / 0.45, 0, 1) };
}

function line(c: Ctx, text: string, x: number, y: number, font: string, colour: string, maxW: number, align: CanvasTextAlign = 'left'): void {
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = align;
  c.fillText(text, x, y, Math.max(1, maxW));
}

export function drawWaiting(c: Ctx, s: SourceRecord, x: number, y: number, w: number, h: number, text: string): boolean {
  c.save();
  roundRect(c, x, y, w, h, 10);
  c.fillStyle = str(s.bg, 'rgba(12,14,22,0.86)');
  c.fill();
  c.strokeStyle = hexA(accentOf(s), 0.65);
  c.lineWidth = 1.5;
  c.stroke();
  c.textBaseline = 'middle';
  // The studio's own notices and labels are read by the viewer in the interface language.
  line(c, tr(text), x + w / 2, y + h / 2, `bold ${clamp(0.18 * h, 10, 20)}px ${fontOf(s)}`, '#e2e8f0', w - 16, 'center');
  c.restore();
  return true;
}

export interface CardOptions { transparent?: boolean; account?: string; detail?: string }

export function drawCard(c: Ctx, s: SourceRecord, x: number, y: number, w: number, h: number, t: number, title: string, value: string, icon = '🎵', o: CardOptions = {}): boolean {
  const alpha = overlayAlpha(s);
  const { scale, fade } = o.transparent ? entryAndFade(s, Date.now()) : { scale: 1, fade: 1 };
  if (fade <= 0.02) return true;
  const accent = accentOf(s);
  const family = fontOf(s);
  c.save();
  const k = motionScale(s.animation, t) * scale;
  c.translate(x + w / 2, y + h / 2);
  c.scale(k, k);
  c.translate(-(x + w / 2), -(y + h / 2));
  c.globalAlpha *= alpha * fade;
  if (!o.transparent) {
    roundRect(c, x, y, w, h, Math.max(6, num(s.radius, 10)));
    c.fillStyle = str(s.bg, 'rgba(12,14,22,0.88)');
    c.fill();
    c.save();
    c.globalAlpha *= 0.75;
    c.strokeStyle = accent;
    c.lineWidth = Math.max(1, num(s.borderWidth, 1));
    c.stroke();
    c.restore();
  } else {
    c.shadowColor = 'rgba(0,0,0,0.9)';
    c.shadowBlur = 8;
    c.shadowOffsetY = 2;
  }
  const f = clamp(num(s.fontSize, 18), 10, 40);
  const hs = Math.max(10, Math.min(f, 0.22 * h));
  const left = x + 12;
  const maxW = w - 24;
  c.textBaseline = 'middle';
  line(c, `${icon}  ${tr(title)}`, left, y + Math.max(hs / 2 + 7, 0.26 * h), `bold ${hs}px ${family}`, accent, maxW);
  line(c, value, left, y + Math.min(h - f / 2 - 5, 0.62 * h), `bold ${f}px ${family}`, str(s.color, '#ffffff'), maxW);
  if (o.account) line(c, `@${o.account.replace(/^@/, '')}`, left, y + Math.min(h - f / 2 - 2, 0.78 * h), `bold ${Math.max(9, 0.66 * f)}px ${family}`, accent, maxW);
  if (o.detail) {
    c.shadowBlur = 0;
    line(c, o.detail, left, y + h - Math.max(9, 0.42 * f), `${Math.max(9, 0.68 * f)}px ${family}`, str(s.detailColor, '#cbd5e1'), maxW);
  }
  c.restore();
  return true;
}

export function drawChat(c: Ctx, s: SourceRecord, x: number, y: number, w: number, h: number, messages: readonly Rec[]): boolean {
  if (!messages.length) return drawWaiting(c, s, x, y, w, h, WAITING.chat);
  const f = clamp(num(s.fontSize, 15), 10, 28);
  const rows = messages.slice(-clamp(num(s.maxLines, 5), 2, 10));
  const rowH = (h - 10) / rows.length;
  const family = fontOf(s);
  const accent = accentOf(s);
  c.save();
  c.globalAlpha *= overlayAlpha(s);
  roundRect(c, x, y, w, h, num(s.radius, 9));
  c.fillStyle = str(s.bg, 'rgba(12,14,22,0.82)');
  c.fill();
  c.fillStyle = accent;
  c.fillRect(x + 4, y + 4, w - 8, 3);
  c.textBaseline = 'top';
  rows.forEach((m, i) => {
    const top = y + 10 + i * rowH;
    line(c, `${str(m.user, tr('مشاهد'))}:`, x + 10, top, `bold ${f}px ${family}`, accent, w - 20);
    line(c, String(m.text ?? ''), x + 10, top + f + 3, `${f}px ${family}`, str(s.color, '#ffffff'), w - 20);
  });
  c.restore();
  return true;
}

export function drawGoal(c: Ctx, s: SourceRecord, x: number, y: number, w: number, h: number, current: number, label: string, icon: string): boolean {
  const target = Math.max(1, num(s.target, 100));
  const fraction = Math.min(1, current / target);
  const f = clamp(num(s.fontSize, 16), 10, 28);
  c.save();
  c.globalAlpha *= overlayAlpha(s);
  roundRect(c, x, y, w, h, num(s.radius, 9));
  c.fillStyle = str(s.bg, 'rgba(12,14,22,0.86)');
  c.fill();
  c.textBaseline = 'middle';
  line(c, `${icon} ${str(s.title, tr(label))}: ${grouped(current)} / ${grouped(target)}`, x + 12, y + 0.3 * h, `bold ${f}px ${fontOf(s)}`, str(s.color, '#fff'), w - 24);
  const barH = Math.max(5, 0.2 * h);
  const barW = w - 24;
  const barY = y + 0.63 * h;
  roundRect(c, x + 12, barY, barW, barH, barH / 2);
  c.fillStyle = 'rgba(255,255,255,0.16)';
  c.fill();
  if (fraction > 0) {
    roundRect(c, x + 12, barY, Math.max(barH, barW * fraction), barH, barH / 2);
    c.fillStyle = accentOf(s);
    c.fill();
  }
  c.restore();
  return true;
}

export function drawTop(c: Ctx, s: SourceRecord, x: number, y: number, w: number, h: number, t: number, top: readonly unknown[]): boolean {
  if (!top.length) return drawWaiting(c, s, x, y, w, h, WAITING.top);
  const value = top.slice(0, 5).map((entry, i) => {
    const [name, coins] = Array.isArray(entry) ? entry : [];
    return `${i + 1}. ${String(name ?? '')} — ${grouped(coins)} 💎`;
  }).join('   ·   ');
  return drawCard(c, s, x, y, w, h, t, str(s.title, 'أكبر الداعمين'), value, '🏆');
}

/** Draws a TikTok kind from its display data (null when it has none); `selected` in the editor. */
export function drawTikTok(c: Ctx, s: SourceRecord, x: number, y: number, w: number, h: number, t: number, data: Rec | null, selected: boolean): boolean {
  const alertKind = s.kind === 'ttGiftAlert' || s.kind === 'ttGiftEffects' || s.kind === 'ttFollowAlert' || s.kind === 'ttJoinAlert';
  if (alertKind && !data && !selected) return true;
  const d = data ?? {};
  const viewer = str(d.user, 'مشاهد');
  const count = d.count === undefined || d.count === null || d.count === '' ? 1 : d.count;
  switch (s.kind) {
    case 'ttLiveChat': return data ? drawChat(c, s, x, y, w, h, Array.isArray(d.messages) ? d.messages as Rec[] : []) : drawWaiting(c, s, x, y, w, h, WAITING.chat);
    case 'ttGiftGoal': return drawGoal(c, s, x, y, w, h, num(d.current, 0), 'هدف الهدايا', '🎁');
    case 'ttLikeGoal': return drawGoal(c, s, x, y, w, h, num(d.current, 0), 'هدف الإعجابات', HEART);
    case 'ttTopGifters': return drawTop(c, s, x, y, w, h, t, Array.isArray(d.top) ? d.top : []);
    case 'ttGiftEffects':
      if (!data) return drawWaiting(c, s, x, y, w, h, WAITING.effects);
      return drawCard(c, s, x, y, w, h, t, str(s.effectText, 'هدية وصلت!'), `${str(s.effectEmoji, '🎁✨')}  ${viewer} — ${String(d.giftName ?? '')} ×${String(count)}`, '🌟');
    case 'ttTTS':
      if (!data) return drawWaiting(c, s, x, y, w, h, WAITING.tts);
      return drawCard(c, s, x, y, w, h, t, str(s.title, 'تعليق مباشر'), `${viewer}: ${String(d.text ?? '')}`, '🔊');
    case 'ttViewerCount':
      if (!data) return drawWaiting(c, s, x, y, w, h, WAITING.viewers);
      return drawCard(c, s, x, y, w, h, t, 'مشاهدون الآن', grouped(d.current), EYE);
    case 'ttLikeCounter': return drawCard(c, s, x, y, w, h, t, 'إعجابات البث', grouped(d.current), HEART);
    case 'ttShareCounter': return drawCard(c, s, x, y, w, h, t, 'مشاركات البث', grouped(d.current), '🔗');
    case 'ttGiftAlert':
      if (!data) return drawWaiting(c, s, x, y, w, h, WAITING.gift);
      return drawCard(c, s, x, y, w, h, t, str(d.giftName, 'هدية جديدة'), `${viewer}  ×${String(count)}`, '🎁', { detail: trFill(DIAMONDS, { count: num(d.amount, 0) }) });
    case 'ttFollowAlert':
      if (!data) return drawAlertHint(c, x, y, w, h, tr(WAITING.follow), accentOf(s));
      return drawCard(c, s, x, y, w, h, t, 'متابع جديد', viewer, '➕', { transparent: true, account: str(d.login, '') || undefined });
    case 'ttJoinAlert':
      if (!data) return drawWaiting(c, s, x, y, w, h, WAITING.join);
      return drawCard(c, s, x, y, w, h, t, 'أهلاً بك في البث', viewer, '👋');
    default: return false;
  }
}
