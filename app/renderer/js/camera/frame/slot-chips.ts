// The data slot chips: one small card of streamer data each, drawn over the camera picture or in a
// band below it, and the editor's slot preview.
import { defaultPlatformOf, drawPlatformMark, type FrameStats } from './events';
import { countText, NOUNS } from '../../../../shared/arabic-count';
import { text } from './settings';
import { shownText } from './shown-text';
import { metrics, roundRectPath, type FrameMetrics } from './shapes';
import { MAX_DRAWN_SLOTS, slotArea, slotRect, slotsOf, type SlotArea, type SlotRect } from './slots';
import { slotFontStack } from './slot-fonts';
import { paintStandIn } from './stand-in';
import { themesById } from './themes';

type Src = Record<string, unknown>;
type Ctx = CanvasRenderingContext2D;

/** One entry of a camera's `frameSlots`. */
export interface FrameSlot {
  id: string; type: string; platform: 'auto' | 'twitch' | 'kick'; anchor: string; title: string; font: string; fontSize: number;
  color: string; bg: string; icon: string; align: '' | 'left' | 'center' | 'right'; width: number; showLogo: boolean;
  mode: 'fixed' | 'update'; duration: number; hidden: boolean;
}

export interface SlotStats extends FrameStats {
  painted?: () => unknown;
}

const ACCENT: Readonly<Record<string, string>> = { twitch: '#a970ff', kick: '#53fc18' };
const WAITING = 'بانتظار أول حدث';
const NO_COUNT = 'تعذر جلب العدد';

const ICON_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/Follower/, '♥'], [/Subscriber|Resub/, '★'], [/Gift/, '🎁'], [/viewers/i, '👁'], [/Cheer/, '✦'], [/Raid/, '➤'], [/Kicks/, '◈'],
];

export function slotIconOf(slot: Src, type: string): string {
  const own = String(slot.icon ?? '');
  if (own) return own;
  return ICON_RULES.find(([re]) => re.test(type))?.[1] ?? '•';
}

const two = (n: number) => String(n).padStart(2, '0');
const clockOf = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

export interface ChipDeps { stats: () => SlotStats | undefined; now?: () => number }

/** Draws one chip; gives its rectangle, or nothing when the chip is not drawn. */
export function drawSlotChip(c: Ctx, source: Src, area: SlotArea, slot: Src, _t: number, defaultPlatform: 'twitch' | 'kick', deps: ChipDeps): SlotRect | undefined {
  const stats = deps.stats();
  if (!stats?.resolve) return undefined;
  const type = String(slot.type ?? 'lastFollower');
  const v = stats.resolve({ ...slot, type } as { type: string }, defaultPlatform) as {
    missing?: boolean; value?: unknown; title?: unknown; updatedAt?: number; kind?: string; months?: number; platform?: string;
  };
  const missing = v.missing === true;
  if (slot.mode === 'update') {
    const duration = Math.max(1, Number(slot.duration) || 8);
    const at = Number(v.updatedAt);
    const now = (deps.now ?? Date.now)();
    if (missing || !Number.isFinite(at) || at <= 0 || now - at > duration * 1000) return undefined;
  }
  const R = slotRect(source, slot, area);
  const { fs } = R;
  // A heading the streamer typed is drawn as typed; the type's own heading in the interface language.
  const title = String(slot.title ?? '') || shownText(String(v.title ?? ''));
  const rtlOf = (s: string) => (stats.isRtlText ? stats.isRtlText(s) : /[\u0590-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/.test(s));
  const valueText = missing ? '' : String(v.value ?? '');
  // The heading the chip shows decides as much as the value: a Latin name under the type's Arabic
  // title still reads from the right.
  const rtl = rtlOf(valueText) || rtlOf(title);
  const platform = v.platform === 'kick' || v.platform === 'twitch' ? v.platform : slot.platform === 'kick' || slot.platform === 'twitch' ? slot.platform : defaultPlatform;
  const color = String(slot.color ?? '') || '#f8fafc';
  const family = slotFontStack(slot.font);
  c.save();
  try {
    c.beginPath();
    const rr = 0.22 * R.h;
    roundRectPath(c, R.x, R.y, R.w, R.h, [rr, rr, rr, rr]);
    c.fillStyle = String(slot.bg ?? '') || 'rgba(9,14,24,0.82)';
    c.fill();
    c.strokeStyle = 'rgba(255,255,255,0.14)';
    c.lineWidth = Math.max(0.5, 0.05 * fs);
    c.stroke();
    const bw = Math.max(1.6, 0.16 * fs);
    const by = R.y + 0.16 * R.h;
    const bh = 0.68 * R.h;
    c.beginPath();
    roundRectPath(c, rtl ? R.x + R.w - bw : R.x, by, bw, bh, [bw / 2, bw / 2, bw / 2, bw / 2]);
    c.globalAlpha = 0.9;
    c.fillStyle = ACCENT[platform] ?? ACCENT.twitch!;
    c.fill();
    c.globalAlpha = 1;
    let left = R.x + 0.6 * fs;
    let right = R.x + R.w - 0.6 * fs;
    if (slot.showLogo !== false) {
      const r = 0.62 * fs;
      drawPlatformMark(c, platform, rtl ? right - r : left + r, R.y + R.h / 2, r, 0.95);
      if (rtl) right -= 2.5 * r;
      else left += 2.5 * r;
    }
    const align = slot.align === 'left' || slot.align === 'center' || slot.align === 'right' ? slot.align : rtl ? 'right' : 'left';
    const ax = align === 'left' ? left : align === 'right' ? right : (left + right) / 2;
    const maxW = Math.max(20, right - left);
    c.textAlign = align;
    c.textBaseline = 'alphabetic';
    c.direction = rtl ? 'rtl' : 'ltr';
    const at = Number(v.updatedAt);
    const time = !missing && Number.isFinite(at) && at > 0 ? ` · ${clockOf(at)}` : '';
    c.fillStyle = color;
    c.globalAlpha = 0.66;
    c.font = `${Math.max(7, 0.56 * fs)}px ${family}`;
    c.fillText(`${title}${time} ${slotIconOf(slot, type)}`, ax, R.y + 0.38 * R.h, maxW);
    c.globalAlpha = 1;
    c.font = `bold ${fs}px ${family}`;
    const count = v.kind === 'count';
    let shown: string;
    if (missing) shown = count ? '—' : shownText(WAITING);
    else {
      shown = valueText;
      if (type === 'lastResub' && Number(v.months) > 0) shown += ` · ${countText(Number(v.months), NOUNS.month)}`;
      const most = Math.max(6, Math.floor((right - left) / (0.55 * fs)));
      shown = stats.truncateName ? stats.truncateName(shown, most) : shown;
    }
    c.fillText(shown, ax, R.y + 0.78 * R.h, maxW);
    if (missing && count) {
      c.globalAlpha = 0.5;
      c.font = `${Math.max(6, 0.42 * fs)}px ${family}`;
      c.fillText(shownText(NO_COUNT), ax, R.y + 0.93 * R.h, maxW);
    }
  } finally {
    c.restore();
  }
  return R;
}

/** A theme of the gaming category carries no texts over the camera; custom themes do not stop slots. */
const gamingTheme = (source: Src) => themesById.get(text(source, 'frameTheme'))?.cat === 'gaming';

/**
 * Draws a camera's slots in list order. A saved or imported camera may hold any number of slots,
 * so at most `MAX_DRAWN_SLOTS` are drawn; the rest stay stored.
 */
export function drawSlots(c: Ctx, source: Src, m: FrameMetrics, t: number, deps: ChipDeps): void {
  const slots = slotsOf(source);
  if (slots.length === 0 || gamingTheme(source)) return;
  const stats = deps.stats();
  const platform = defaultPlatformOf(source, stats);
  const area = slotArea(source, m);
  const n = Math.min(slots.length, MAX_DRAWN_SLOTS);
  for (let i = 0; i < n; i++) {
    const slot = slots[i];
    if (!slot || typeof slot !== 'object' || slot.hidden === true) continue;
    drawSlotChip(c, source, area, slot, t, platform, deps);
  }
  stats?.painted?.();
}

/** The editor's slot preview: a stylised person in place of the camera, the slots drawn as on the output. */
export function drawSlotPreview(canvas: HTMLCanvasElement, source: Src, deps: ChipDeps, t = 0): void {
  const c = canvas.getContext('2d');
  if (!c) return;
  const { width: W, height: H } = canvas;
  paintStandIn(c, W, H, { top: '#1f2937', bodyY: 0.82, bodyRx: 0.28, bodyRy: 0.34, headY: 0.42, headR: 0.16 });
  drawSlots(c, source, metrics(source, 6, 6, Math.max(2, W - 12), Math.max(2, H - 12)), t, deps);
}
