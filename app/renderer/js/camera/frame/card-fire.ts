// The flame effects of the card designs: tongues along the card (top, sides, middle, ring), fire
// crawling round the whole edge, and two beating fans of flame at the sides. Every tongue is a
// stamp of the palette's cached sprite; all motion is a function of the effect time.
import { cardRnd, mixHex, type Box, type CardPalette } from './card-catalogue';
import { cardTongue } from './card-sprites';

type Ctx = CanvasRenderingContext2D;
type Pal = Pick<CardPalette, 'a' | 'b' | 'c'>;
export type FlameMode = 'top' | 'all' | 'sides' | 'center' | 'ring';

/** Rounds halves upwards, as every count of the card effects does. */
export const roundUp = (v: number): number => Math.floor(v + 0.5);

/** The darker, wider flame layer behind a tongue. */
export const darkPalette = (p: Pal): Pal => ({ a: mixHex(p.a, '#000000', 0.35), b: p.a, c: p.b });

const flameAcross = (box: Box, k: number) => Math.max(4, roundUp((box.w / box.h) * 2.6 * (0.6 + 0.5 * k)));

interface Anchor { x: number; y: number; angle: number; i: number }

/** Where the tongues of a flame mode stand, in drawing order. */
export function flameAnchors(box: Box, mode: string, k: number): Anchor[] {
  const { x, y, w, h } = box;
  const across = flameAcross(box, k);
  const out: Anchor[] = [];
  const row = (x0: number, x1: number, ry: number, n: number, angle: number) => {
    for (let j = 0; j < n; j++) {
      const u = n === 1 ? 0.5 : j / (n - 1);
      out.push({ x: x0 + (x1 - x0) * u + (cardRnd(j, 3) - 0.5) * 0.12 * h, y: ry, angle, i: j });
    }
  };
  if (mode === 'top' || mode === 'all' || mode === 'ring') row(x + 0.32 * h, x + w - 0.32 * h, y + 0.22 * h, across, 0);
  if (mode === 'center') row(x + 0.36 * w, x + 0.64 * w, y + 0.25 * h, 5, 0);
  if (mode === 'sides' || mode === 'all' || mode === 'ring') {
    for (let j = 0; j < 3; j++) {
      const ay = y + h * (0.3 + 0.22 * j);
      out.push({ x: x + 0.18 * h, y: ay, angle: -(1.05 + 0.12 * j), i: 20 + j });
      out.push({ x: x + w - 0.18 * h, y: ay, angle: 1.05 + 0.12 * j, i: 30 + j });
    }
  }
  if (mode === 'ring') row(x + 0.32 * h, x + w - 0.32 * h, y + 0.8 * h, Math.max(3, across - 2), Math.PI);
  return out;
}

/** One tongue at an anchor: origin moved there and turned (0 points up, positive turns clockwise). */
function stamp(c: Ctx, x: number, y: number, angle: number, draw: () => void) {
  c.save();
  c.translate(x, y);
  if (angle) c.rotate(angle);
  draw();
  c.restore();
}

export function cardFlames(c: Ctx, box: Box, pal: Pal, mode: string, k: number, tall: number, tt: number, deep: unknown): void {
  const { w, h } = box;
  const anchors = flameAnchors(box, mode, k);
  const spacing = w / flameAcross(box, k);
  const dark = deep ? darkPalette(pal) : undefined;
  c.save();
  c.globalCompositeOperation = 'lighter';
  for (const { x, y, angle, i } of anchors) {
    const f = 0.55 + 0.25 * Math.sin(7.3 * tt + 1.9 * i) + 0.2 * Math.sin(13.1 * tt + 3.7 * i);
    const side = Math.abs(angle) > 0.5 && Math.abs(angle) < 2;
    let H = h * (side ? 0.75 : mode === 'center' ? 1.15 : 0.9) * tall * (0.55 + 0.6 * k) * f;
    if (mode === 'center') H *= 1 - 0.16 * Math.abs(i - 2);
    const W = side ? 0.42 * h : Math.max(0.26 * h, 1.5 * spacing);
    stamp(c, x, y, angle, () => {
      if (dark) cardTongue(c, 1.55 * W, 1.35 * H, Math.sin(2.3 * tt + 0.9 * i) * 0.4 * W, dark, 0.55);
      cardTongue(c, W, H, Math.sin(3.1 * tt + 1.3 * i) * 0.3 * W, pal, 0.9);
    });
  }
  c.restore();
}

/** How many tongues the edge fire spreads round a box. */
export const edgeFireCount = (box: Box): number => Math.max(10, roundUp((2 * (box.w + box.h)) / (0.32 * box.h)));

/** The point at fraction u round the box with the outward direction of its edge. */
function edgePoint(box: Box, u: number): Anchor {
  const { x, y, w, h } = box;
  const d = (((u % 1) + 1) % 1) * 2 * (w + h);
  if (d < w) return { x: x + d, y, angle: 0, i: 0 };
  if (d < w + h) return { x: x + w, y: y + d - w, angle: Math.PI / 2, i: 0 };
  if (d < 2 * w + h) return { x: x + w - (d - w - h), y: y + h, angle: Math.PI, i: 0 };
  return { x, y: y + h - (d - 2 * w - h), angle: -Math.PI / 2, i: 0 };
}

export function cardEdgeFire(c: Ctx, box: Box, pal: Pal, k: number, tt: number): void {
  const h = box.h;
  const n = edgeFireCount(box);
  c.save();
  c.globalCompositeOperation = 'lighter';
  for (let i = 0; i < n; i++) {
    const u = i / n + 0.015 * tt;
    const p = edgePoint(box, u - Math.floor(u));
    const flicker = 0.5 + 0.3 * Math.sin(8.1 * tt + 2.1 * i) + 0.2 * Math.sin(13.7 * tt + i);
    const side = p.angle === Math.PI / 2 || p.angle === -Math.PI / 2;
    const H = h * (side ? 0.34 : 0.48) * (0.5 + 0.7 * k) * flicker;
    stamp(c, p.x, p.y, p.angle, () => cardTongue(c, 0.3 * h, H, Math.sin(4 * tt + i) * 0.05 * h, pal, 0.85));
  }
  c.restore();
}

export function cardWings(c: Ctx, box: Box, pal: Pal, k: number, tt: number, deep: unknown): void {
  const { x, y, w, h } = box;
  const beat = 0.85 + 0.15 * Math.sin(2.6 * tt);
  const dark = deep ? darkPalette(pal) : undefined;
  c.save();
  c.globalCompositeOperation = 'lighter';
  for (const [fx, dir] of [[x + 0.1 * h, -1], [x + w - 0.1 * h, 1]] as const) {
    for (let j = 0; j < 6; j++) {
      const spread = j / 5;
      const angle = dir * (0.55 + 0.95 * spread) * beat;
      const H = h * (1.55 - 0.55 * spread) * (0.6 + 0.55 * k) * (0.88 + 0.12 * Math.sin(6 * tt + j));
      stamp(c, fx, y + 0.55 * h, angle, () => {
        if (dark) cardTongue(c, 0.62 * h, 1.2 * H, dir * 0.12 * h, dark, 0.5);
        cardTongue(c, 0.42 * h, H, dir * 0.08 * h * Math.sin(3 * tt + j), pal, 0.85);
      });
    }
  }
  c.restore();
}
