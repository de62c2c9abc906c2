// A stream card in one of the sixty designs: effects behind the card, the body with its glow, what
// burns inside, the rim, the title line with its icon, the name line and the effects in front; and
// the design picker's thumbnails.
import { keptLinear, textWidth } from './card-keep';
import { fitTitleSize } from './card-title';
import { cardPalette, cardShapePath, type CardFx, type CardPalette, type CardStyle } from './card-catalogue';
import { cardEdgeFire, cardFlames, cardWings, roundUp } from './card-fire';
import { cardBolts, cardBurst, cardComet, cardElectric, cardHaze, cardInside, cardMoon, cardOrbs, cardShock } from './card-light';
import { cardAsh, cardEmbers, cardGlitter, cardMeteors, cardSmoke, cardSparks, cardSwirl } from './card-particles';
import { heartPath, paintCameraCard, type CardBox, type CardDeps, type CardLayer, type CardValue } from './follower-card';
import { drawSoftGlow } from './halo';
import { alphaColor } from './paint';
import { value } from './settings';
import { shownText } from './shown-text';
import { cameraCards, type CameraCard } from './slots';

type Src = Record<string, unknown>;
type Ctx = CanvasRenderingContext2D;

/** The card settings a styled card reads, limited to their ranges. */
export function styledCardSettings(source: Src) {
  // A missing or non-numeric setting can come out as NaN here, so each field below handles that
  // itself: speed falls back to 1, border to 100 and the percentages to 0.
  const n = (key: string) => Number(value(source, key));
  const speedRaw = n('followerCardFxSpeed');
  const border = n('followerCardBorder');
  // Turns a percentage into 0 to 1: 45 gives 0.45, 150 gives 1, and a negative or non-finite value
  // gives 0.
  const unit = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v / 100)) : 0);
  const shape = String(value(source, 'followerCardShape') ?? '');
  // A speed of 0 counts as unset and becomes 1, while a negative one is raised to 0.2. Flames and
  // sparks go off only on an exact `false`. An empty shape lets the design's own shape through in
  // `paintStyledCard`.
  return {
    speed: Number.isFinite(speedRaw) && speedRaw !== 0 ? Math.min(3, Math.max(0.2, speedRaw)) : 1,
    k: unit(n('followerCardFx')),
    glow: unit(n('followerCardGlow')),
    border: Number.isFinite(border) ? Math.min(250, Math.max(0, border)) : 100,
    shape: shape && shape !== 'auto' ? shape : '',
    flames: value(source, 'followerCardFlames') !== false,
    sparks: value(source, 'followerCardSparks') !== false,
  };
}

/** The rim width in pixels for a card height. */
export const rimWidth = (h: number, border: number): number => Math.max(1.2, (0.05 * h * border) / 100);

/**
 * Ten points 36 degrees apart alternate between `r` and 0.45 of it, starting straight up because
 * canvas y grows downwards. Only the path is built; the caller fills it.
 */
export function starPath(c: Pick<Ctx, 'beginPath' | 'moveTo' | 'lineTo' | 'closePath'>, cx: number, cy: number, r: number): void {
  c.beginPath();
  for (let j = 0; j < 10; j++) {
    const a = -Math.PI / 2 + (j * Math.PI) / 5;
    const rr = j % 2 === 0 ? r : 0.45 * r;
    if (j === 0) c.moveTo(cx + rr * Math.cos(a), cy + rr * Math.sin(a));
    else c.lineTo(cx + rr * Math.cos(a), cy + rr * Math.sin(a));
  }
  c.closePath();
}

const num = (v: unknown) => Number(v) || 0;
/**
 * With v = 10, k = 0.5, base 0.4 and per 0.9, `roundUp` receives 10 * 0.85 = 8.5. An effect value
 * of `true` counts as 1, a missing one as 0.
 */
const countOf = (v: unknown, k: number, base: number, per: number) => roundUp(num(v) * (base + per * k));

/**
 * Uses the fill style and shadow the caller has set. Any icon other than the heart and the star,
 * an empty one included, becomes the group of three figures.
 */
function drawIcon(c: Ctx, icon: string, ix: number, iy: number, s: number) {
  if (icon === '♥') {
    c.beginPath();
    heartPath(c, ix, iy + 0.05 * s, 0.95 * s);
    c.fill();
  } else if (icon === '★') {
    starPath(c, ix, iy, 0.55 * s);
    c.fill();
  } else {
    // The two side figures come first at 0.73 scale, so the full-size middle one overlaps them.
    for (const [dx, k] of [[-0.34, 0.73], [0.34, 0.73], [0, 1]] as const) {
      const px = ix + dx * s;
      c.beginPath();
      c.arc(px, iy - 0.2 * s, 0.18 * s * k, 0, 2 * Math.PI);
      c.fill();
      c.beginPath();
      // From PI to 2 PI is the upper half of the ellipse; the fill closes it along a flat base.
      c.ellipse(px, iy + 0.26 * s, 0.25 * s * k, 0.24 * s * k, 0, Math.PI, 2 * Math.PI);
      c.fill();
    }
  }
}

/**
 * Leaves font, alignment, fill and shadow changed on the context, so the caller wraps it in save
 * and restore.
 */
function paintTexts(c: Ctx, box: CardBox, card: CameraCard, pal: CardPalette, fx: CardFx, tt: number, data: CardValue, accent: string, fontK: number,
  glow: number, truncateName?: (s: string, most: number) => string) {
  const { x, y, w, h } = box;
  const centre = x + w / 2;
  // The factors 1.1 and 0.38 are the ones that size the icon and the gap below, so change them
  // together. For w = 400, h = 100 and fontK = 1 the size passed in is min(50, 24.5) = 24.5.
  const { size: titleFs, width: titleW, text: title } = fitTitleSize(c, shownText(card.title), Math.max(5, Math.min(w / 8, 0.245 * h * fontK)), (px) => `700 ${px}px "Segoe UI", Tahoma, Arial`, 1.1, 0.38, 0.88 * w);
  const iconS = 1.1 * titleFs;
  const gap = 0.38 * titleFs;
  const groupW = iconS + gap + titleW;
  const titleY = y + 0.28 * h;
  // Icon, gap and title are centred as one group. With a 20 px title 100 wide, the group is 22 +
  // 7.6 + 100 = 129.6, which puts the icon's middle 53.8 left of centre and the title's 14.8 right
  // of it.
  const ix = centre - groupW / 2 + iconS / 2;
  c.fillStyle = keptLinear(c, ix - iconS, titleY - iconS, ix + iconS, titleY + iconS, [0, pal.c, 0.5, pal.b, 1, pal.a]);
  c.shadowColor = pal.a;
  c.shadowBlur = 0.6 * iconS;
  drawIcon(c, card.icon, ix, titleY, iconS);
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillStyle = accent || pal.title;
  c.shadowColor = alphaColor(pal.a, 0.8);
  c.shadowBlur = 0.5 * titleFs;
  c.fillText(title, centre - groupW / 2 + iconS + gap + titleW / 2, titleY);

  const nameFs = Math.max(7, 0.4 * h * fontK);
  const maxW = Math.max(20, w - 0.5 * h);
  const ny = y + 0.66 * h;
  const nameFont = `800 ${nameFs}px Arial, Tahoma`;
  let shown = data.value;
  // The character budget assumes 0.56 of the font size per letter: 350 px at size 40 gives 15,
  // never under 6. Text still too wide is condensed by the `maxW` passed to the draw calls.
  if (!data.missing && truncateName && textWidth(c, nameFont, shown) > maxW) shown = truncateName(shown, Math.max(6, Math.floor(maxW / (0.56 * nameFs))));
  c.font = nameFont;
  c.shadowColor = alphaColor(pal.a, 0.95);
  c.shadowBlur = 0.45 * nameFs * (0.6 + glow);
  if (fx.firetext && !data.missing && !pal.text) {
    const fire = c.createLinearGradient(0, ny - 0.55 * nameFs, 0, ny + 0.5 * nameFs);
    fire.addColorStop(0, pal.c);
    // The middle stop sways between 0.37 and 0.53, which makes the fire colours flicker up and
    // down.
    fire.addColorStop(Math.min(0.9, Math.max(0.1, 0.45 + 0.08 * Math.sin(9 * tt))), pal.b);
    fire.addColorStop(1, pal.a);
    c.lineJoin = 'round';
    c.lineWidth = Math.max(1, 0.08 * nameFs);
    c.strokeStyle = 'rgba(0,0,0,0.65)';
    // Stroked before the fill, so the dark outline stays behind the letters.
    c.strokeText(shown, centre, ny, maxW);
    c.fillStyle = fire;
  } else {
    c.fillStyle = data.missing ? alphaColor('#e2e8f0', 0.62) : pal.text || '#ffffff';
  }
  c.fillText(shown, centre, ny, maxW);
}

/** Lays a shape's glow under it: blurred small and scaled up where it can, else as the context's own shadow for the next draw. */
function glowUnder(c: Ctx, box: [number, number, number, number], blur: number, colour: string, shape: (g: Ctx) => void): void {
  // The fallback shadow stays on the context, so callers draw the shape straight afterwards and
  // then restore. A blur of 0 or NaN sets nothing.
  if (!(blur > 0) || drawSoftGlow(c, box, blur, colour, shape)) return;
  c.shadowColor = colour;
  c.shadowBlur = blur;
}

/** Paints one card in a design; `back` paints only what lies behind it, `front` the rest. */
export function paintStyledCard(c: Ctx, source: Src, box: CardBox, card: CameraCard, style: CardStyle, t: number, data: CardValue, accent: string,
  fontK: number, layer: CardLayer, truncateName?: (s: string, most: number) => string): CardBox {
  const set = styledCardSettings(source);
  // Every effect below runs on this scaled time; a non-finite `t` stands still at 0.
  const tt = (Number.isFinite(t) ? t : 0) * set.speed;
  const pal = cardPalette(source, style, tt);
  const fx: CardFx = style.fx ?? {};
  const shape = set.shape || style.shape || 'pill';
  const { x, y, w, h } = box;
  const { k } = set;
  const tall = Number(fx.tall) || 1;
  // Swings between 0.5 and 1, and scales the blur of both the body's and the rim's glow.
  const pulse = fx.pulse ? 0.75 + 0.25 * Math.sin(3 * tt) : 1;
  c.save();
  try {
    if (layer !== 'front') {
      if (fx.smoke && k > 0) cardSmoke(c, box, pal, countOf(fx.smoke, k, 0.5, 1), tt);
      if (fx.haze) cardHaze(c, box, pal, tt);
      if (fx.moon) cardMoon(c, box, pal, tt);
      if (fx.shock) cardShock(c, box, pal, shape, tt);
      if (fx.swirl && k > 0) cardSwirl(c, box, pal, countOf(fx.swirl, k, 0.4, 0.8), tt, false);
      if (set.flames && fx.wings && k > 0) cardWings(c, box, pal, k, tt, fx.deep);
      if (set.flames && fx.flames && k > 0) cardFlames(c, box, pal, String(fx.flames), k, tall, tt, fx.deep);
      if (set.flames && fx.edgefire && k > 0) cardEdgeFire(c, box, pal, k, tt);
    }
    // The `finally` block still runs on this return, so the outer save is balanced for a back-only
    // pass too.
    if (layer === 'back') return box;

    // The body's and the rim's glows are wide blurs: blurred at a reduced size and scaled up (a blur
    // is smooth, so it looks the same) they cost a fraction of a full-size canvas shadow.
    c.save();
    const body = keptLinear(c, 0, y, 0, y + h, [0, pal.bg1, 1, pal.bg2]);
    // Takes its context as a parameter because the glow may be drawn on another one than the
    // card's.
    const fillBody = (g: Ctx) => {
      cardShapePath(g, shape, x, y, w, h);
      g.fillStyle = body;
      g.fill();
    };
    glowUnder(c, [x, y, w, h], 0.55 * h * set.glow * pulse, alphaColor(pal.a, 0.9), fillBody);
    fillBody(c);
    c.restore();

    c.save();
    cardShapePath(c, shape, x, y, w, h);
    c.clip();
    // With flames off, a copy without `inner` is passed, since `fx` belongs to the shared design
    // and must not be changed.
    cardInside(c, box, pal, set.flames ? fx : { ...fx, inner: undefined }, tt, k);
    c.restore();

    c.save();
    const edge = rimWidth(h, set.border);
    // The bright stop crosses the rim once every 4 units of `tt`: 5 gives 0.25, and the second
    // modulo turns -1 into 0.75. The clamp keeps it off the two end stops.
    const s = Math.min(0.99, Math.max(0.01, (((0.25 * tt) % 1) + 1) % 1));
    const rim = c.createLinearGradient(x, 0, x + w, 0);
    rim.addColorStop(0, pal.a);
    rim.addColorStop(s, pal.c);
    rim.addColorStop(1, pal.b);
    const strokeRim = (g: Ctx) => {
      // A stroke straddles its path, so insetting by half the width keeps the rim inside the box:
      // h = 100 at border 100 gives a 5 px rim inset by 2.5.
      cardShapePath(g, shape, x + edge / 2, y + edge / 2, w - edge, h - edge);
      g.strokeStyle = rim;
      g.lineWidth = edge;
      g.stroke();
    };
    glowUnder(c, [x, y, w, h], 0.25 * h * set.glow * pulse, alphaColor(pal.b, 0.9), strokeRim);
    strokeRim(c);
    c.restore();

    if (fx.electric) cardElectric(c, box, pal, tt, num(fx.electric));
    if (fx.comet) cardComet(c, box, pal, tt);

    c.save();
    paintTexts(c, box, card, pal, fx, tt, data, accent, fontK, set.glow, truncateName);
    c.restore();

    // The sparks switch governs sparks, embers, burst, meteors and ash; glitter, swirl, orbs and
    // bolts ignore it.
    if (set.sparks && fx.sparks && k > 0) cardSparks(c, box, pal, countOf(fx.sparks, k, 0.4, 0.9), tt, k);
    if (set.sparks && fx.embers && k > 0) cardEmbers(c, box, pal, countOf(fx.embers, k, 0.4, 0.9), tt);
    if (fx.glitter && k > 0) cardGlitter(c, box, pal, countOf(fx.glitter, k, 0.4, 0.9), tt);
    if (set.sparks && fx.burst && k > 0) cardBurst(c, box, pal, tt);
    if (fx.swirl && k > 0) cardSwirl(c, box, pal, countOf(fx.swirl, k, 0.4, 0.8), tt, true);
    if (fx.orbs) cardOrbs(c, box, pal, num(fx.orbs), tt);
    if (set.sparks && fx.meteors && k > 0) cardMeteors(c, box, pal, countOf(fx.meteors, k, 0.5, 0.7), tt);
    if (fx.bolts) cardBolts(c, box, pal, tt);
    if (set.sparks && fx.ash && k > 0) cardAsh(c, box, countOf(fx.ash, k, 0.4, 0.8), tt);
    return box;
  } finally {
    c.restore();
  }
}

/** A plausible streamer name for the design thumbnails. */
export const SAMPLE_NAME = 'NightOwl_TV';

/** One picker thumbnail: the last-follower card in the design on the source's other card settings. */
export function drawCardStylePreview(canvas: HTMLCanvasElement, styleId: string, source: Src | null | undefined, t: number, deps: CardDeps): void {
  const c = canvas.getContext('2d');
  if (!c) return;
  const W = canvas.width;
  const H = canvas.height;
  c.save();
  // The identity transform makes the clear cover the whole bitmap whatever transform the caller
  // left; the restore brings that one back for the card.
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, W, H);
  c.fillStyle = '#0b0f19';
  c.fillRect(0, 0, W, H);
  c.restore();
  // The fixed keys come last so they win over the source's own, and `auto` lets each thumbnail
  // show its design's shape.
  const sample: Src = { ...(source ?? {}), followerCardStyle: styleId, followerCardShape: 'auto', followerCardCustomColors: false, followerCardOn: true };
  const box = { x: 0.12 * W, y: 0.44 * H, w: 0.76 * W, h: 0.42 * H };
  paintCameraCard(c, sample, box, cameraCards[0]!, Number.isFinite(t) ? t : 0, { value: SAMPLE_NAME, missing: false }, undefined, deps);
}
