// The Kick link of the drawing chain: for each Kick source, a waiting panel, one of its own panels
// and cards, nothing, or a copy with live fields handed on to the renderer table. Selection hints
// (a selected widget that has nothing to show yet) go only to the editor overlay through
// `drawKickEditor`, so they are never recorded or streamed.
import type { SourceContentDrawer } from '../compositor/core/scene-draw';
import type { SourceRecord } from '../studio/core/types';
import type { StudioNamespace } from '../studio/studio-namespace';
import { drawEmotes, drawKickChattersCount, drawKickGameCard, drawKickTitleCard, drawLiveChat, drawWaiting } from './kick-panels';
import { KICK_GREEN, list, type Rec } from './kick-rules';
import type { KickRuntime } from './kick-runtime';
import type { ClipView } from './players/kick-clip-players';

const WAITING: Readonly<Record<string, string>> = {
  kickKickerAlert: 'بانتظار اشتراك مباشر',
  kickGiftsSub: 'بانتظار هدية اشتراك مباشرة',
  kickViewerCounter: 'بيانات المشاهدين غير متاحة حالياً',
  kickSubGoal: 'عدد المشتركين النشطين غير متاح',
  kickSubGoalBar: 'عدد المشتركين النشطين غير متاح',
  kickLeaderboard: 'بانتظار دعم KICKs مباشر',
  kickFollowAlert: 'بانتظار متابع مباشر',
  kickTopGifters: 'بانتظار هدايا اشتراكات مباشرة',
  kickViewerGoal: 'بيانات المشاهدين غير متاحة حالياً',
  kickFollowerGoal: 'بانتظار متابعين جدد على Kick',
  kickSessionStats: 'بانتظار بيانات جلسة البث',
  kickChatHighlight: 'بانتظار رسالة دردشة مباشرة',
};
const CARD_WAITING: Readonly<Record<string, string>> = {
  kickGameCard: 'بطاقة اللعبة تظهر أثناء البث المباشر',
  kickChattersCount: 'عداد النشطين يبدأ مع رسائل الشات',
  kickTitleCard: 'عنوان البث غير متاح بعد',
};
const SILENT_ALERTS: ReadonlySet<string> = new Set(['kickFollowAlert', 'kickKickerAlert', 'kickGiftsSub']);
const NOT_LINKED = 'اربط حساب Kick لفتح المصادر الحية';

interface DrawNeighbours {
  drawSourceContent?: SourceContentDrawer;
  selSource?: () => SourceRecord | null;
  view?: { w: number; h: number };
  drawAlertHint?: (c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, text: string, colour?: string) => boolean;
  drawKickEditor?: (c: CanvasRenderingContext2D) => unknown;
}

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    drawKickEditor?: (c: CanvasRenderingContext2D) => unknown;
  }
}

/** What the link does for one source: draw itself, hand on a copy, or leave the box empty with an editor hint. */
type Plan =
  | { draw: (c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) => unknown }
  | { pass: SourceRecord }
  | { hint: string | null };

/** The clip card's look of a clips source, from its player. */
export type ClipCardView = (source: SourceRecord) => ClipView;

export function planFor(rt: KickRuntime, source: SourceRecord, clipCard?: ClipCardView): Plan {
  const on = rt.enabled();
  const api = rt.api;
  const copy = (fields: Rec): { pass: SourceRecord } => ({ pass: { ...source, ...fields } });
  switch (source.kind) {
    case 'kickUptime': {
      const d = on ? api.uptimeData(source) : null;
      if (!d) return { hint: on ? 'المؤقت يظهر تلقائياً لحظة بدء البث على Kick' : 'اربط حساب Kick' };
      return copy({ _uptimeBound: true, _liveDuration: d.duration, _offline: d.offline === true, _startedAt: d.startedAt ?? 0, title: d.title });
    }
    case 'kickHostAlert': {
      const d = on ? api.dataFor(source) : null;
      return d ? copy(d) : { hint: 'تنبيه الاستضافة — يظهر فوراً عند استضافة قناة لبثك' };
    }
    case 'kickPolls': {
      const d = on || source.pollSource === 'manual' ? api.pollData(source) : null;
      if (!d) return { hint: 'الاستطلاع يظهر تلقائياً عند بدء استطلاع في شات Kick' };
      return 'manual' in d ? { pass: source } : copy(d as unknown as Rec);
    }
    case 'kickFeaturedClip': {
      if (!on) return { draw: (c, x, y, w, h) => drawWaiting(c, x, y, w, h, 'اربط حساب Kick لعرض لقطات قناتك') };
      const view = clipCard?.(source);
      if (!view) return { hint: null };
      if ('card' in view) return copy(view.card);
      if ('hint' in view) return view;
      return { draw: (c, x, y, w, h) => drawWaiting(c, x, y, w, h, view.waiting, view.unavailable) };
    }
    case 'kickGameCard':
    case 'kickChattersCount':
    case 'kickTitleCard': {
      if (!on) return { draw: (c, x, y, w, h) => drawWaiting(c, x, y, w, h, NOT_LINKED) };
      const d = api.dataFor(source);
      if (!d) return { draw: (c, x, y, w, h) => drawWaiting(c, x, y, w, h, CARD_WAITING[source.kind]!) };
      const card = source.kind === 'kickGameCard' ? drawKickGameCard : source.kind === 'kickChattersCount' ? drawKickChattersCount : null;
      return { draw: (c, x, y, w, h) => (card ? card(c, source, x, y, w, h, d, rt.count) : drawKickTitleCard(c, source, x, y, w, h, d)) };
    }
    default: break;
  }
  const d = api.dataFor(source);
  if (source.kind === 'kickChatGreen') return { draw: (c, x, y, w, h) => drawLiveChat(c, source, x, y, w, h, list(d?.messages) as Rec[]) };
  if (source.kind === 'kickEmoteWall' || source.kind === 'kickEmoteRain') return { draw: (c, x, y, w, h) => drawEmotes(c, source, x, y, w, h, list(d?.emotes) as string[]) };
  if (!d) {
    if (SILENT_ALERTS.has(source.kind)) return { hint: WAITING[source.kind]! };
    if (source.kind === 'kickSubButton') return { pass: source };
    return { draw: (c, x, y, w, h) => drawWaiting(c, x, y, w, h, WAITING[source.kind] ?? 'بانتظار بيانات Kick') };
  }
  if (source.kind === 'kickSessionStats') return copy({ ...d, duration: Number(d.duration) || 0, peak: Number(d.peak) || 0 });
  if (source.kind === 'kickFollowerGoal') return copy({ ...d, kind: 'subGoal' });
  if (source.kind === 'kickKickerAlert' || source.kind === 'kickGiftsSub') return copy({ ...d, _kickBound: true });
  return copy(d);
}

export function installKickDrawing(S: StudioNamespace & DrawNeighbours, rt: KickRuntime, clipCard?: ClipCardView): void {
  const kept = S.drawSourceContent;
  if (kept) {
    S.drawSourceContent = (c, source, x, y, w, h, t) => {
      if (!rt.isKick(source.kind)) return kept(c, source, x, y, w, h, t);
      const plan = planFor(rt, source, clipCard);
      if ('pass' in plan) return kept(c, plan.pass, x, y, w, h, t);
      if ('draw' in plan) return plan.draw(c, x, y, w, h);
      return true;
    };
  }

  // The overlay's hint for the selected Kick source that shows nothing yet, in canvas pixels.
  S.drawKickEditor = (c) => {
    const source = S.selSource?.();
    const view = S.view;
    if (!source || !view || !rt.isKick(source.kind) || source.visible === false) return;
    const plan = planFor(rt, source, clipCard);
    if (!('hint' in plan) || !plan.hint) return;
    const x = (source.x / 100) * view.w, y = (source.y / 100) * view.h;
    const w = (source.w / 100) * view.w, h = (source.h / 100) * view.h;
    c.save();
    c.translate(x + w / 2, y + h / 2);
    c.rotate(((Number(source.rotation) || 0) * Math.PI) / 180);
    S.drawAlertHint?.(c, -w / 2, -h / 2, w, h, plan.hint, KICK_GREEN);
    c.restore();
  };
}
