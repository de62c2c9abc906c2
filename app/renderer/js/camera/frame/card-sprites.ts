// The two sprites the card effects stamp many times a frame: a soft round glow and a flame tongue,
// each rendered once per colour set and then only scaled; both caches stay bounded.
import type { CardPalette } from './card-catalogue';
import { alphaColor } from './paint';
import { idleRelease } from './idle-release';
import { releaseCanvas } from './release-canvas';

type Ctx = CanvasRenderingContext2D;
type Sprite = HTMLCanvasElement | OffscreenCanvas;

const GLOW_LIMIT = 80;
const TONGUE_LIMIT = 60;
export const cardGlowCache = new Map<string, Sprite>();
export const cardTongueCache = new Map<string, Sprite>();
/** Empties a cache, freeing its sprites: each is drawn only within the call that asked for it. */
function emptySprites(cache: Map<string, Sprite>): void {
  for (const s of cache.values()) releaseCanvas(s);
  cache.clear();
}
const spritesUsed = idleRelease(() => { emptySprites(cardGlowCache); emptySprites(cardTongueCache); });

function makeSprite(w: number, h: number): Sprite {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The sprite under a key, made on a miss; a miss with more than `limit` held empties the cache first. */
function spriteOf(cache: Map<string, Sprite>, limit: number, key: string, w: number, h: number, paint: (g: Ctx) => void): Sprite {
  spritesUsed();
  let s = cache.get(key);
  if (s) return s;
  if (cache.size > limit) emptySprites(cache);
  s = makeSprite(w, h);
  paint(s.getContext('2d') as Ctx);
  cache.set(key, s);
  return s;
}

export function cardGlow(c: Ctx, x: number, y: number, r: number, c0: string, c1: string, c2: string, alpha: number): void {
  if (!(alpha > 0.01) || !(r > 0.2)) return;
  const sprite = spriteOf(cardGlowCache, GLOW_LIMIT, c0 + c1 + c2, 64, 64, (g) => {
    const grad = g.createRadialGradient(32, 32, 0, 32, 32, 32);
    grad.addColorStop(0, alphaColor(c0, 1));
    grad.addColorStop(0.35, alphaColor(c1, 0.7));
    grad.addColorStop(1, alphaColor(c2, 0));
    g.fillStyle = grad;
    g.fillRect(0, 0, 64, 64);
  });
  const before = c.globalAlpha;
  c.globalAlpha = before * Math.min(1, alpha);
  c.drawImage(sprite as CanvasImageSource, x - r, y - r, 2 * r, 2 * r);
  c.globalAlpha = before;
}

function tonguePath(c: Ctx, w: number, h: number, s: number) {
  c.beginPath();
  c.moveTo(-w / 2, 0);
  c.bezierCurveTo(-w / 2, -0.45 * h, s - 0.18 * w, -0.68 * h, s, -h);
  c.bezierCurveTo(s + 0.18 * w, -0.68 * h, w / 2, -0.45 * h, w / 2, 0);
  c.closePath();
}

/** A flame tongue as vector fills, its base centred on the origin and its tip up. */
export function cardTongueVector(c: Ctx, W: number, H: number, sway: number, pal: Pick<CardPalette, 'a' | 'b' | 'c'>, alpha: number): void {
  const body = c.createLinearGradient(0, 0, 0, -H);
  body.addColorStop(0, alphaColor(pal.a, 0.95 * alpha));
  body.addColorStop(0.5, alphaColor(pal.b, 0.75 * alpha));
  body.addColorStop(1, alphaColor(pal.b, 0));
  tonguePath(c, W, H, sway);
  c.fillStyle = body;
  c.fill();
  const core = c.createLinearGradient(0, 0, 0, -0.62 * H);
  core.addColorStop(0, alphaColor(pal.c, 0.95 * alpha));
  core.addColorStop(0.6, alphaColor(pal.b, 0.55 * alpha));
  core.addColorStop(1, alphaColor(pal.b, 0));
  tonguePath(c, 0.48 * W, 0.62 * H, 0.6 * sway);
  c.fillStyle = core;
  c.fill();
}

/** Stamps the palette's tongue sprite, base on the origin, tip moved sideways by `sway`. */
export function cardTongue(c: Ctx, W: number, H: number, sway: number, pal: Pick<CardPalette, 'a' | 'b' | 'c'>, alpha: number): void {
  if (!(W > 0.5) || !(H > 0.5) || !(alpha > 0.01)) return;
  const sprite = spriteOf(cardTongueCache, TONGUE_LIMIT, pal.a + pal.b + pal.c, 64, 160, (g) => {
    g.translate(32, 155);
    cardTongueVector(g, 56, 150, 0, pal, 1);
  });
  c.save();
  try {
    c.globalAlpha *= Math.min(1, alpha / 0.9);
    c.transform(1, 0, -sway / H, 1, 0, 0);
    const sx = W / 56;
    const sy = H / 150;
    c.drawImage(sprite as CanvasImageSource, -32 * sx, -155 * sy, 64 * sx, 160 * sy);
  } finally {
    c.restore();
  }
}
