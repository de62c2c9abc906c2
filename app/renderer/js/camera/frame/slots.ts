// What the data slots, the stream cards and the camera renderer rely on of the frame: the slot
// types, where the slot layer lies, a camera's slots and their rectangles, a slot's font size,
// the card row's platform and the room it needs under the camera, and the three cards.
import { clamp, num } from './settings';
import { DEFAULT_SLOT_FONT } from './slot-fonts';
import type { FrameMetrics } from './shapes';

type Src = Record<string, unknown>;

export const SLOT_TYPES = ['lastFollower', 'lastSubscriber'] as const;
export const FOLLOWER_CARD_TITLE = 'آخر متابع';
/** Slots drawn per camera at most; a scene file may hold more, which stay stored. */
export const MAX_DRAWN_SLOTS = 64;
// New slots fill the corners from where a line of the interface starts: top left in a
// left-to-right interface, top right in a right-to-left one.
const NEW_SLOT_ANCHORS = { ltr: ['tl', 'tr', 'bl', 'br', 't', 'b'], rtl: ['tr', 'tl', 'br', 'bl', 't', 'b'] } as const;

export interface SlotArea { x: number; y: number; w: number; h: number; cx: number; cy: number; minSide: number; thick: number }
export interface SlotRect { x: number; y: number; w: number; h: number; fs: number; anchor: string }
export interface CardRowRect { x: number; y: number; w: number; h: number; outerBottom: number; gap: number; scale: number }


export const slotLayerMode = (source: Src): 'below' | 'inside' => (source.slotLayerMode === 'below' ? 'below' : 'inside');

export function slotsOf(source: Src): Src[] {
  return Array.isArray(source.frameSlots) ? (source.frameSlots as Src[]) : [];
}

export function slotFontSize(slot: Src, m: Pick<FrameMetrics, 'minSide'>): number {
  const own = Number(slot.fontSize);
  return (clamp(own ? own : 22, 8, 72) * m.minSide) / 900;
}

const offset = (source: Src, key: string) => {
  const v = Number(source[key]);
  return Number.isFinite(v) ? clamp(v, -100, 100) : 0;
};

/** The area the data slots are placed in: over the frame box, or a band below it. */
export function slotArea(source: Src, m: FrameMetrics): SlotArea {
  const ox = (offset(source, 'slotOffsetX') / 100) * m.w;
  const oy = (offset(source, 'slotOffsetY') / 100) * m.h;
  let { x, y, w, h } = m;
  x += ox;
  if (slotLayerMode(source) === 'below') {
    y = m.y + m.h + oy;
    h = Math.max(0.16 * m.minSide, Math.min(0.34 * m.h, 0.3 * m.minSide));
  } else {
    y += oy;
  }
  return { x, y, w, h, cx: x + w / 2, cy: y + h / 2, minSide: m.minSide, thick: m.thick };
}

export function slotRect(_source: Src, slot: Src, area: SlotArea): SlotRect {
  const width = Number(slot.width);
  const w = (clamp(width ? width : 26, 12, 62) / 100) * area.w;
  const fs = slotFontSize(slot, area);
  const h = Math.max(3.1 * fs, 0.055 * area.minSide);
  const e = Math.max(1.5 * area.thick, 0.024 * area.minSide);
  const anchor = typeof slot.anchor === 'string' && /^(tl|t|tr|l|c|r|bl|b|br)$/.test(slot.anchor) ? slot.anchor : 'tl';
  const y = anchor.includes('t') ? area.y + e : anchor.includes('b') ? area.y + area.h - h - e : area.y + (area.h - h) / 2;
  const x = anchor.includes('l') ? area.x + e : anchor.includes('r') ? area.x + area.w - w - e : area.x + (area.w - w) / 2;
  return { x, y, w, h, fs, anchor };
}

export function fx0Bottom(m: Partial<FrameMetrics> & Pick<FrameMetrics, 'y' | 'h'>): number {
  return m.y0 !== undefined && m.h0 !== undefined ? m.y0 + m.h0 : m.y + m.h;
}

export function followerCardRect(source: Src, m: FrameMetrics): CardRowRect {
  const ow = m.w0 ?? m.w;
  const oh = m.h0 ?? m.h;
  const ox = m.x0 ?? m.x;
  const sizeRaw = Number(source.followerCardSize);
  const size = sizeRaw ? clamp(sizeRaw, 20, 90) : 49;
  const w = (size / 100) * ow;
  const h = 0.18 * oh * (size / 49);
  const gap = (num(source, 'followerCardGap', 0, 20) / 100) * oh;
  const outerBottom = fx0Bottom(m);
  const x = ox + (ow - w) / 2 + (num(source, 'followerCardOffsetX', -50, 50) / 100) * ow;
  return { x, y: outerBottom + gap, w, h, outerBottom, gap, scale: w / ow };
}

export function slotRects(source: Src, m: FrameMetrics): Array<SlotRect & { id: unknown }> {
  const area = slotArea(source, m);
  return slotsOf(source).slice(0, MAX_DRAWN_SLOTS).filter((slot) => slot && typeof slot === 'object').map((slot) => ({ id: slot.id, ...slotRect(source, slot, area) }));
}

const base36 = (n: number) => Math.floor(n).toString(36);

/** A new slot as the editor adds it, anchored by how many the camera has; none past the drawn limit. */
export function newFrameSlot(existing: number, now = Date.now(), random: () => number = Math.random, direction: 'ltr' | 'rtl' = 'ltr'): Src | null {
  if (existing >= MAX_DRAWN_SLOTS) return null;
  const tail = Array.from({ length: 4 }, () => base36(random() * 36)).join('');
  const anchors = NEW_SLOT_ANCHORS[direction];
  return {
    id: `fs-${base36(now)}-${tail}`, type: 'lastFollower', platform: 'auto', anchor: anchors[existing % anchors.length],
    title: '', font: DEFAULT_SLOT_FONT, fontSize: 22, color: '#f8fafc', bg: '#0b1220', icon: '', align: '', width: 26, showLogo: true,
    mode: 'fixed', duration: 8, hidden: false,
  };
}

export const followerCardPlatform = (source: Src): 'twitch' | 'kick' => (source.followerCardPlatform === 'kick' ? 'kick' : 'twitch');

export function followerCardExtra(source: Src, m: FrameMetrics | null | undefined): number {
  if (source.followerCardOn !== true || !m) return 0;
  const R = followerCardRect(source, m);
  const bottom = Number.isFinite(R.outerBottom) ? R.outerBottom : m.y + m.h;
  return Math.max(0, R.y + 1.45 * R.h - bottom);
}

export interface CameraCard { type: string; title: string; visible: string; platform: string; icon: string; picture: string }

export const cameraCards: readonly CameraCard[] = [
  { type: 'lastFollower', title: FOLLOWER_CARD_TITLE, visible: 'followerCardFollowerVisible', platform: 'followerCardPlatform', icon: '♥', picture: 'heart' },
  { type: 'lastSubscriber', title: 'آخر مشترك', visible: 'followerCardSubscriberVisible', platform: 'followerCardSubscriberPlatform', icon: '★', picture: 'star' },
  { type: 'activeSubscribers', title: 'عدد المشتركين', visible: 'followerCardCountVisible', platform: 'followerCardCountPlatform', icon: 'group', picture: 'group' },
];

/** The card's own title colour and font size keys, formed from its visibility key. */
export const cardKey = (card: CameraCard, what: 'Accent' | 'Font') => card.visible.replace('Visible', what);

/** Loads the three card pictures once, from the assets folder beside the page at `base`; a loaded one asks for a repaint. */
export function loadCardIcons(base: string, repaint: () => void): Record<string, HTMLImageElement> {
  const icons: Record<string, HTMLImageElement> = {};
  if (typeof Image !== 'function') return icons;
  for (const card of cameraCards) {
    const img = new Image();
    img.onload = () => repaint();
    img.src = new URL(`assets/camera-cards/${card.picture}.png`, base).href;
    icons[card.type] = img;
  }
  return icons;
}
