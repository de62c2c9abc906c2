// The stream card row under a camera (last follower, last subscriber, active subscribers), the
// classic silver card, and the editor's preview of the row.
import { keptLinear, keptRadial, textWidth } from './card-keep';
import { fitTitleSize } from './card-title';
import { readsRightToLeft, shownText } from './shown-text';
import { cameraCards, cardKey, followerCardRect, type CameraCard, type CardRowRect } from './slots';
import { clamp, num, text } from './settings';
import { roundRectPath, type FrameMetrics } from './shapes';
import type { SlotStats } from './slot-chips';

type Src = Record<string, unknown>;
type Ctx = CanvasRenderingContext2D;
/**
 * `fitToCanvas` changes a box in place, so a caller that needs the original passes a copy.
 */
export interface CardBox { x: number; y: number; w: number; h: number }
export interface CardValue { value: string; missing: boolean }
/**
 * A styled card is painted in two passes, back then front; undefined means one pass paints the
 * whole card.
 */
export type CardLayer = 'back' | 'front' | undefined;

/** Paints one styled design; present once the card design catalogue is loaded. */
export type StyledPainter = (
  c: Ctx, source: Src, box: CardBox, card: CameraCard, design: unknown, t: number, v: CardValue, titleColor: string, scale: number, layer: CardLayer,
) => void;

/**
 * A styled card needs both `designOf` and `paintStyled`; without either, the classic card is drawn
 * instead.
 */
export interface CardDeps {
  stats: () => SlotStats | undefined;
  icons: Readonly<Record<string, HTMLImageElement | undefined>>;
  designOf?: (id: string) => unknown;
  paintStyled?: StyledPainter;
}

/**
 * The classic title colour when none is set. For styled designs this same value means no colour
 * was chosen.
 */
const ACCENT_DEFAULT = '#d3bcff';
const styleOf = (source: Src) => String(source.followerCardStyle ?? '') || 'classic';
/**
 * `card.platform` names the source's field that holds the platform, not the platform itself.
 */
const cardPlatform = (source: Src, card: CameraCard): 'twitch' | 'kick' => (source[card.platform] === 'kick' ? 'kick' : 'twitch');
/**
 * Only an explicit false hides a card, so a source that lacks the field shows it.
 */
const visible = (source: Src, card: CameraCard) => source[card.visible] !== false;

/**
 * Adds the outline to the current path; the caller begins and fills it. Two mirrored curves run
 * from the bottom tip at `cy + 0.36s` to the notch at `cy - 0.3s` and back.
 */
export function heartPath(c: Pick<Ctx, 'moveTo' | 'bezierCurveTo' | 'closePath'>, cx: number, cy: number, s: number): void {
  c.moveTo(cx, cy + 0.36 * s);
  c.bezierCurveTo(cx - 0.82 * s, cy - 0.14 * s, cx - 0.5 * s, cy - 0.72 * s, cx, cy - 0.3 * s);
  c.bezierCurveTo(cx + 0.5 * s, cy - 0.72 * s, cx + 0.82 * s, cy - 0.14 * s, cx, cy + 0.36 * s);
  c.closePath();
}

/** Where each visible card of the row goes, right to left, and whether the row is styled. */
export function cardRowLayout(source: Src, R: CardRowRect, outerWidth: number): { styled: boolean; boxes: Array<{ card: CameraCard; box: CardBox }> } {
  const cards = cameraCards.filter((card) => visible(source, card));
  const styled = styleOf(source) !== 'classic';
  const n = cards.length;
  if (n === 0) return { styled, boxes: [] };
  // Several cards share up to twice the rectangle's width, but no more than the outer width. With
  // R.w 300, outer width 500 and three classic cards, the row is 500, the gutter 2.5 and each card
  // 165 wide.
  const rowW = n === 1 ? R.w : Math.min(2 * R.w, outerWidth);
  const gutter = (styled ? 0.02 : 0.005) * outerWidth;
  const cw = (rowW - gutter * (n - 1)) / n;
  // The row stays centred on the rectangle even when it is wider. In that example it runs from R.x
  // - 100 to R.x + 400, and the first card starts at R.x + 235.
  const right = R.x + R.w / 2 + rowW / 2;
  return { styled, boxes: cards.map((card, i) => ({ card, box: { x: right - (i + 1) * cw - i * gutter, y: R.y, w: cw, h: R.h } })) };
}

/** Shrinks a card that would be cut at the canvas bottom, about its horizontal centre, top kept. */
export function fitToCanvas(box: CardBox, canvasHeight: number | undefined): CardBox {
  if (!canvasHeight || !Number.isFinite(canvasHeight)) return box;
  const room = canvasHeight - box.y;
  // The card needs 1.09 of its height below its top. At y = 1000 on a 1080 canvas, a card 100 high
  // has 80 of the 109 it needs and shrinks to about 0.73. With 4 pixels or less of room it is left
  // as it is.
  if (room > 4 && room < 1.09 * box.h) {
    const k = Math.max(0.25, room / (1.09 * box.h));
    // The shift uses the old width, so it must come before the width is scaled.
    box.x += (box.w * (1 - k)) / 2;
    box.w *= k;
    box.h *= k;
  }
  return box;
}

/**
 * Multiplies the row's text size by the card's own, both in percent: 150 and 80 give 1.2. Missing,
 * unreadable or zero values count as 100.
 */
export function cardTextScale(source: Src, card: CameraCard): number {
  const all = Number(source.followerCardFont) || 100;
  const own = Number(source[cardKey(card, 'Font')]) || 100;
  return (clamp(all, 50, 200) / 100) * (clamp(own, 60, 140) / 100);
}

/**
 * Paints one card, or one layer of it, and returns the box as fitted to the canvas. `box` itself
 * is changed.
 */
export function paintCameraCard(c: Ctx, source: Src, box: CardBox, card: CameraCard, t: number, sample: CardValue | undefined, layer: CardLayer, deps: CardDeps): CardBox | undefined {
  // Written as negated comparisons so that a NaN size is turned away along with a too small one.
  if (!(box.w >= 12) || !(box.h >= 8)) return undefined;
  fitToCanvas(box, c.canvas?.height);
  const scale = cardTextScale(source, card);
  const stats = deps.stats();
  let v: CardValue;
  // A sample replaces the streamer data entirely, and painting it is not reported to the stats.
  if (sample) v = sample;
  else {
    const platform = cardPlatform(source, card);
    const r = stats?.resolve?.({ type: card.type, platform }, platform);
    // No answer and a missing one both show a dash; an answer without a value shows empty text.
    v = !r || r.missing === true ? { value: '—', missing: true } : { value: String(r.value ?? ''), missing: false };
  }
  // The back pass is left out so that a card painted in two layers is reported once.
  if (!sample && layer !== 'back') stats?.painted?.();
  const style = styleOf(source);
  const design = style !== 'classic' ? deps.designOf?.(style) : undefined;
  if (design && deps.paintStyled) {
    const accent = String(source[cardKey(card, 'Accent')] ?? '');
    // The default accent is passed on as empty, which leaves the title colour to the design.
    const custom = accent && accent.toLowerCase() !== ACCENT_DEFAULT ? accent : '';
    deps.paintStyled(c, source, box, card, design, Number.isFinite(t) ? t : 0, v, custom, scale, layer);
  } else if (layer !== 'back') {
    paintClassicCard(c, source, box, card, v, scale, deps.icons[card.type], stats?.truncateName);
  }
  return box;
}

/**
 * Only sets the path; the caller fills or strokes it.
 */
function pill(c: Ctx, x: number, y: number, w: number, h: number, r: number) {
  c.beginPath();
  roundRectPath(c, x, y, w, h, [r, r, r, r]);
}

/**
 * Stands in for a picture that has not loaded. A card whose picture is neither `heart` nor `group`
 * gets a star.
 */
function drawnIcon(c: Ctx, card: CameraCard, cx: number, cy: number, size: number) {
  c.save();
  c.fillStyle = keptLinear(c, cx - size / 2, cy - size / 2, cx + size / 2, cy + size / 2, [0, '#d8b4fe', 1, '#8b3dff']);
  c.shadowColor = 'rgba(150,84,255,0.85)';
  c.shadowBlur = size / 2;
  if (card.picture === 'heart') {
    c.beginPath();
    heartPath(c, cx, cy, size);
    c.fill();
  } else if (card.picture === 'group') {
    // The two smaller side figures come first so the full-size middle one is drawn over them.
    for (const [dx, k] of [[-0.34, 0.73], [0.34, 0.73], [0, 1]] as const) {
      const px = cx + dx * size;
      const s = size * k;
      c.beginPath();
      c.arc(px, cy - 0.23 * s, 0.19 * s, 0, 2 * Math.PI);
      c.fill();
      c.beginPath();
      // Canvas angles run clockwise, so π to 2π is the upper half of the ellipse, forming the
      // shoulders.
      c.ellipse(px, cy + 0.25 * s, 0.25 * s, 0.24 * s, 0, Math.PI, 2 * Math.PI);
      c.fill();
    }
  } else {
    c.font = `${size}px "Segoe UI", Tahoma, Arial`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText('★', cx, cy);
  }
  c.restore();
}

/** The classic silver pill card with its violet light pools. */
export function paintClassicCard(c: Ctx, source: Src, box: CardBox, card: CameraCard, v: CardValue, scale: number, icon?: HTMLImageElement,
  truncateName?: (s: string, most: number) => string): void {
  const { x, y, w, h } = box;
  const rim = Math.max(1.1, 0.042 * h);
  const margin = 0.16 * h;
  const r = h / 2;
  c.save();
  try {
    pill(c, x, y, w, h, r);
    c.fillStyle = keptLinear(c, 0, y, 0, y + h, [0, '#292b31', 0.5, '#202227', 1, '#1f2024']);
    c.fill();
    // A stroke straddles its path, so the path is inset by half the rim to keep the rim inside the
    // pill. At h = 100 the rim is 4.2 and the inset 2.1.
    pill(c, x + rim / 2, y + rim / 2, w - rim, h - rim, Math.max(1, r - rim / 2));
    c.strokeStyle = keptLinear(c, 0, y, 0, y + h, [0, 'rgba(255,255,255,1)', 0.24, '#dadade', 0.58, '#98989e', 1, '#cecad4']);
    c.lineWidth = rim;
    c.stroke();
    const glow = num(source, 'followerCardGlow', 0, 100) / 100;
    if (glow > 0) {
      // A glow of 25 gives half opacity, and from 50 upward the pools are at full opacity.
      c.globalAlpha = Math.min(1, 2 * glow);
      for (const fx of [0.19, 0.81]) {
        const px = x + fx * w;
        const py = y + h - 0.65 * rim;
        const rx = 0.17 * w;
        const ry = 0.12 * h;
        c.save();
        c.translate(px, py);
        // Squashing the vertical axis turns the round gradient into a flat pool. A card of 300 by
        // 100 has rx 51 and ry 12, so the scale is about 0.24.
        c.scale(1, ry / rx);
        c.fillStyle = keptRadial(c, 0, 0, 0, 0, 0, rx, [0, '#fff2ff', 0.13, '#e8a4ff', 0.36, 'rgba(174,52,255,0.8)', 1, 'rgba(133,23,241,0)']);
        c.fillRect(-rx, -rx, 2 * rx, 2 * rx);
        c.restore();
      }
      c.globalAlpha = 1;
    }
    c.strokeStyle = keptLinear(c, x + 0.2 * w, 0, x + 0.8 * w, 0, [0, 'rgba(255,255,255,0)', 0.5, 'rgba(255,255,255,0.55)', 1, 'rgba(255,255,255,0)']);
    c.lineWidth = Math.max(0.7, 0.8 * rim);
    c.beginPath();
    c.moveTo(x + 0.2 * w, y + 0.9 * rim);
    c.lineTo(x + 0.8 * w, y + 0.9 * rim);
    c.stroke();

    // Title row: icon, gap and title centred as one group.
    const ty = y + 0.265 * h;
    // The title keeps inside the card's rounded ends and its rim.
    const { size: ts, width: tw, text: title } = fitTitleSize(c, shownText(card.title), Math.max(5, Math.min(w / 8, 0.245 * h * scale)), (px) => `400 ${px}px "Segoe UI", Tahoma, Arial`, 1.43, 0.34, w - 2 * (margin + rim));
    // A broken image also reports `complete`, and drawing one throws, so its natural width is
    // checked too.
    const loaded = !!icon && icon.complete && icon.naturalWidth > 0;
    const ih = 1.43 * ts;
    const iw = loaded ? (ih * icon!.naturalWidth) / icon!.naturalHeight : ih;
    const gap = 0.34 * ts;
    const gw = iw + gap + tw;
    // With a title size of 20, a square icon and a title 100 wide, the group is 28.6 + 6.8 + 100 =
    // 135.4 wide and starts 82.3 into a 300 wide card.
    const gx = x + (w - gw) / 2;
    const icx = gx + 0.55 * iw;
    const icy = ty + 0.02 * ts;
    if (loaded) c.drawImage(icon!, icx - iw / 2, icy - ih / 2, iw, ih);
    else drawnIcon(c, card, icx, icy, ih);
    c.fillStyle = String(source[cardKey(card, 'Accent')] ?? '') || ACCENT_DEFAULT;
    c.textBaseline = 'middle';
    // The title keeps its box beside the icon whichever way its language reads.
    const rtl = readsRightToLeft(title);
    c.direction = rtl ? 'rtl' : 'ltr';
    c.textAlign = rtl ? 'right' : 'left';
    c.fillText(title, rtl ? gx + iw + gap + tw : gx + iw + gap, ty);

    // Light lines either side of the group.
    const lw = Math.max(0.8, 0.014 * h);
    // The lines shorten with narrow cards and with small titles, whichever is less.
    const len = Math.min(0.15 * w, 3.4 * ts);
    c.lineWidth = lw;
    c.shadowColor = 'rgba(150,84,255,0.8)';
    c.shadowBlur = 4 * lw;
    for (const side of [-1, 1]) {
      const near = side < 0 ? gx - 0.6 * ts : gx + gw + 0.6 * ts;
      const limit = side < 0 ? x + margin : x + w - margin;
      const far = side < 0 ? Math.max(limit, near - len) : Math.min(limit, near + len);
      // A wide title can push `near` past the margin, leaving no room on that side, so its line is
      // skipped.
      if ((far - near) * side <= 0) continue;
      c.strokeStyle = keptLinear(c, far, 0, near, 0, [0, 'rgba(150,84,255,0)', 1, 'rgba(196,150,255,0.9)']);
      c.beginPath();
      c.moveTo(far, ty);
      c.lineTo(near, ty);
      c.stroke();
    }

    // Value row.
    const vs = Math.max(7, 0.398 * h * scale);
    const avail = Math.max(20, w - 2 * margin);
    const valueFont = `700 ${vs}px Arial, Tahoma`;
    // Undoes the direction set for the title, so the value does not take it over.
    c.direction = 'inherit';
    c.textAlign = 'center';
    c.shadowColor = 'rgba(0,0,0,0.55)';
    c.shadowBlur = vs / 4;
    c.fillStyle = v.missing ? 'rgba(226,232,240,0.62)' : '#ffffff';
    let shown = v.value;
    // Estimates 0.56 of the font size per character. A card of 300 by 100 at scale 1 has 268
    // pixels for 39.8 pixel text, so 12 characters are kept; the least is 6. The width limit given
    // to `fillText` squeezes whatever still overflows.
    if (truncateName && textWidth(c, valueFont, shown) > avail) shown = truncateName(shown, Math.max(6, Math.floor(avail / (0.56 * vs))));
    c.font = valueFont;
    c.fillText(shown, x + w / 2, y + 0.66 * h, avail);
  } finally {
    c.restore();
  }
}

/** Draws the whole row; gives the baseline rectangle, or nothing while the row is off. */
export function drawFollowerCard(c: Ctx, source: Src, m: FrameMetrics, t: number, deps: CardDeps): CardRowRect | undefined {
  if (source.followerCardOn !== true) return undefined;
  const R = followerCardRect(source, m);
  const { styled, boxes } = cardRowLayout(source, R, m.w0 ?? m.w);
  // With every card hidden the row is still on, so its rectangle is returned although nothing is
  // painted.
  if (boxes.length === 0) return R;
  if (styled) {
    // All backs go down before any front, so one card's back cannot cover its neighbour's front.
    // Each call gets a copied box because painting may shrink it, and both passes must start from
    // the same layout.
    for (const { card, box } of boxes) paintCameraCard(c, source, { ...box }, card, t, undefined, 'back', deps);
    for (const { card, box } of boxes) paintCameraCard(c, source, { ...box }, card, t, undefined, 'front', deps);
  } else {
    for (const { card, box } of boxes) paintCameraCard(c, source, { ...box }, card, t, undefined, undefined, deps);
  }
  return R;
}

/** The editor's preview: a placeholder camera with the row drawn under it. */
export function drawFollowerCardPreview(canvas: HTMLCanvasElement, source: Src, t: number | undefined, deps: CardDeps): void {
  const c = canvas.getContext('2d');
  if (!c) return;
  c.clearRect(0, 0, canvas.width, canvas.height);
  const w = 0.8 * canvas.width;
  // The placeholder is 16:9: a canvas 320 wide gives a camera of 256 by 144, starting at x = 32.
  const h = (w * 9) / 16;
  const x = (canvas.width - w) / 2;
  const y = 8;
  const g = c.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, '#334155');
  g.addColorStop(1, '#0b1220');
  pill(c, x, y, w, h, 10);
  c.fillStyle = g;
  c.fill();
  c.strokeStyle = 'rgba(148,163,184,0.5)';
  c.lineWidth = 1;
  c.stroke();
  c.fillStyle = 'rgba(148,163,184,0.5)';
  c.beginPath();
  c.arc(x + w / 2, y + 0.44 * h, 0.17 * h, 0, 2 * Math.PI);
  c.fill();
  // These metrics describe a camera without a frame: thickness, glow and padding are zero and the
  // outer box equals the inner one. `w0` is what limits the row's width.
  const m = { x, y, w, h, cx: x + w / 2, cy: y + h / 2, rx: w / 2, ry: h / 2, thick: 0, glowPx: 0, pad: 0, minSide: Math.min(w, h), shape: text(source, 'frameShape'), x0: x, y0: y, w0: w, h0: h };
  // Without a usable time the preview shows the moment 1.1.
  drawFollowerCard(c, source, m as FrameMetrics, Number.isFinite(t) ? (t as number) : 1.1, deps);
}
