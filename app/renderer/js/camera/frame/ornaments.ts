// Small vector ornaments of the frame layers: particle glyphs, a rose and a butterfly. Each is
// drawn about its own origin, sized by one length and coloured by the caller, so it scales with
// the camera box and follows the frame's palette. Each saves and restores the drawing state.
import { idleRelease } from './idle-release';
import { releaseCanvas, releaseCanvases } from './release-canvas';

import { pictureStore } from './halo';

type Ctx = CanvasRenderingContext2D;
const TAU = Math.PI * 2;

export const GLYPHS = ['heart', 'star', 'spark', 'petal', 'leaf', 'snow', 'bubble', 'note', 'confetti', 'bat', 'tri', 'coin'] as const;

const GLYPH_PATHS: Record<string, (c: Ctx, s: number) => void> = {
  heart: (c, s) => {
    c.beginPath();
    c.moveTo(0, 0.35 * s);
    c.bezierCurveTo(-0.55 * s, 0, -1.1 * s, -0.35 * s, -0.6 * s, -0.75 * s);
    c.bezierCurveTo(-0.3 * s, -0.95 * s, -0.05 * s, -0.7 * s, 0, -0.45 * s);
    c.bezierCurveTo(0.05 * s, -0.7 * s, 0.3 * s, -0.95 * s, 0.6 * s, -0.75 * s);
    c.bezierCurveTo(1.1 * s, -0.35 * s, 0.55 * s, 0, 0, 0.35 * s);
    c.fill();
  },
  star: (c, s) => {
    c.beginPath();
    for (let k = 0; k < 10; k++) {
      const r = k % 2 ? 0.42 * s : s;
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      if (k === 0) c.moveTo(Math.cos(a) * r, Math.sin(a) * r);
      else c.lineTo(Math.cos(a) * r, Math.sin(a) * r);
    }
    c.closePath();
    c.fill();
  },
  spark: (c, s) => {
    c.beginPath();
    c.moveTo(0, -s);
    c.quadraticCurveTo(0, 0, s, 0);
    c.quadraticCurveTo(0, 0, 0, s);
    c.quadraticCurveTo(0, 0, -s, 0);
    c.quadraticCurveTo(0, 0, 0, -s);
    c.fill();
  },
  petal: (c, s) => {
    c.beginPath();
    c.ellipse(0, 0, 0.45 * s, s, 0, 0, TAU);
    c.fill();
    c.globalAlpha *= 0.5;
    c.fillStyle = '#ffffff';
    c.beginPath();
    c.ellipse(0, -0.2 * s, 0.12 * s, 0.5 * s, 0, 0, TAU);
    c.fill();
  },
  leaf: (c, s) => {
    c.beginPath();
    c.moveTo(0, -s);
    c.quadraticCurveTo(0.8 * s, 0, 0, s);
    c.quadraticCurveTo(-0.8 * s, 0, 0, -s);
    c.fill();
  },
  snow: (c, s) => {
    c.lineWidth = Math.max(0.8, 0.16 * s);
    c.lineCap = 'round';
    c.beginPath();
    for (let k = 0; k < 6; k++) {
      const a = (k * Math.PI) / 3;
      const ux = Math.cos(a);
      const uy = Math.sin(a);
      c.moveTo(0, 0);
      c.lineTo(ux * s, uy * s);
      for (const side of [-1, 1]) {
        const b = a + side * 0.7;
        c.moveTo(ux * 0.55 * s, uy * 0.55 * s);
        c.lineTo(ux * 0.55 * s + Math.cos(b) * 0.3 * s, uy * 0.55 * s + Math.sin(b) * 0.3 * s);
      }
    }
    c.stroke();
  },
  bubble: (c, s) => {
    const a0 = c.globalAlpha;
    c.lineWidth = Math.max(0.8, 0.12 * s);
    c.beginPath();
    c.arc(0, 0, s, 0, TAU);
    c.stroke();
    c.globalAlpha = a0 * 0.18;
    c.fill();
    c.globalAlpha = a0 * 0.9;
    c.fillStyle = '#ffffff';
    c.beginPath();
    c.arc(-0.35 * s, -0.35 * s, 0.22 * s, 0, TAU);
    c.fill();
  },
  note: (c, s) => {
    c.beginPath();
    c.ellipse(-0.25 * s, 0.55 * s, 0.38 * s, 0.28 * s, -0.4, 0, TAU);
    c.fill();
    c.fillRect(0.05 * s, -0.9 * s, 0.14 * s, 1.5 * s);
    c.lineWidth = Math.max(0.8, 0.16 * s);
    c.lineCap = 'round';
    c.beginPath();
    c.moveTo(0.12 * s, -0.9 * s);
    c.quadraticCurveTo(0.55 * s, -0.65 * s, 0.5 * s, -0.25 * s);
    c.stroke();
  },
  confetti: (c, s) => c.fillRect(-s / 2, -0.22 * s, s, 0.44 * s),
  bat: (c, s) => {
    c.beginPath();
    c.moveTo(0, -0.15 * s);
    c.quadraticCurveTo(0.5 * s, -0.55 * s, 1.1 * s, -0.3 * s);
    c.quadraticCurveTo(1.05 * s, 0.05 * s, 0.9 * s, 0.25 * s);
    c.quadraticCurveTo(0.65 * s, 0.05 * s, 0.3 * s, 0.3 * s);
    c.quadraticCurveTo(0.15 * s, 0.05 * s, 0, 0.2 * s);
    c.quadraticCurveTo(-0.15 * s, 0.05 * s, -0.3 * s, 0.3 * s);
    c.quadraticCurveTo(-0.65 * s, 0.05 * s, -0.9 * s, 0.25 * s);
    c.quadraticCurveTo(-1.05 * s, 0.05 * s, -1.1 * s, -0.3 * s);
    c.quadraticCurveTo(-0.5 * s, -0.55 * s, 0, -0.15 * s);
    c.fill();
  },
  tri: (c, s) => {
    c.beginPath();
    c.moveTo(0, -s);
    c.lineTo(0.87 * s, 0.5 * s);
    c.lineTo(-0.87 * s, 0.5 * s);
    c.closePath();
    c.fill();
  },
  coin: (c, s) => {
    c.beginPath();
    c.arc(0, 0, 0.6 * s, 0, TAU);
    c.fill();
  },
};

/** One glyph centred at (x, y), about s in radius, turned by the rotation; any other name a disc. */
export function drawGlyph(c: Ctx, glyph: string, x: number, y: number, s: number, rotation: number, colour: string): void {
  c.save();
  c.translate(x, y);
  if (rotation) c.rotate(rotation);
  c.fillStyle = colour;
  c.strokeStyle = colour;
  (Object.hasOwn(GLYPH_PATHS, glyph) ? GLYPH_PATHS[glyph]! : GLYPH_PATHS.coin!)(c, s);
  c.restore();
}

/**
 * Ornaments drawn once at a canvas's scale, by what they are drawn from there: a rose or a blossom
 * is a dozen fills, its copy one. The least recently drawn go first past the count.
 */
const SPRITE_LIMIT = 24;
const SPRITE_HALF_MOST = 160;
const sprites = new Map<string, { canvas: OffscreenCanvas; half: number }>();
// A sprite is drawn only within the call that asked for it, so a dropped one is freed at once.
const spritesUsed = idleRelease(() => {
  releaseCanvases(sprites.values());
  sprites.clear();
});

/** Whether a copy lands as the ornament's own fills would: over, unfaded and without a shadow. */
export const copiesAlike = (c: Ctx): boolean => c.globalAlpha === 1 && c.globalCompositeOperation === 'source-over' &&
  (c.shadowColor === 'rgba(0, 0, 0, 0)' || (c.shadowBlur === 0 && c.shadowOffsetX === 0 && c.shadowOffsetY === 0));

function spriteOf(key: string, half: number, paint: (g: Ctx) => void): { canvas: OffscreenCanvas; half: number } | null {
  spritesUsed();
  let sprite = sprites.get(key);
  if (sprite) {
    sprites.delete(key);
    sprites.set(key, sprite);
    return sprite;
  }
  if (half > SPRITE_HALF_MOST) return null;
  const canvas = new OffscreenCanvas(2 * half, 2 * half);
  const g = canvas.getContext('2d') as unknown as Ctx | null;
  if (!g) return null;
  g.translate(half, half);
  paint(g);
  sprite = { canvas, half };
  sprites.set(key, sprite);
  if (sprites.size > SPRITE_LIMIT) {
    const oldest = sprites.keys().next().value!;
    releaseCanvas(sprites.get(oldest)!.canvas);
    sprites.delete(oldest);
  }
  return sprite;
}

/**
 * Draws an ornament about the context's origin (moved and turned already) from its picture at the
 * canvas's own scale, reach its radius there; else paints it. paint draws it at a given scale.
 */
function drawSprited(c: Ctx, key: string, reach: number, paint: (g: Ctx, scale: number) => void): void {
  const m = typeof OffscreenCanvas !== 'undefined' && c.canvas && typeof c.getTransform === 'function' && copiesAlike(c) ? c.getTransform() : null;
  const scale = m ? Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) : 0;
  const sprite = scale > 0 ? spriteOf(`${key}|${scale}`, Math.ceil(reach * scale + 2), (g) => paint(g, scale)) : null;
  if (!sprite || !m) {
    paint(c, 1);
    return;
  }
  if (m.b === 0 && m.c === 0 && m.a > 0 && m.a === m.d) {
    // Upright, its copy lands on the nearest canvas pixel: one at a fraction of one is resampled.
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.drawImage(sprite.canvas, Math.round(m.e) - sprite.half, Math.round(m.f) - sprite.half);
    return;
  }
  c.scale(1 / scale, 1 / scale);
  c.drawImage(sprite.canvas, -sprite.half, -sprite.half);
}

/** A rose of radius r: six outer petals, shading, four inner petals and a spiral heart. */
export function drawRose(c: Ctx, x: number, y: number, r: number, colour: string, rotation = 0): void {
  c.save();
  c.translate(x, y);
  if (rotation) c.rotate(rotation);
  drawSprited(c, `rose|${r}|${colour}`, r, (g, k) => paintRose(g, k * r, colour));
  c.restore();
}

/** Roses kept turned as they are drawn, for every camera, in canvas pixels; the oldest go first past it. */
export const POSE_PIXEL_LIMIT = 8_000_000;
const poses = pictureStore(POSE_PIXEL_LIMIT);

/**
 * A rose turned by the rotation, centred on the canvas pixel corner nearest (x, y), copied from
 * its picture at that turn and the canvas's scale, which is its upright picture copied turned
 * once: a turned copy is resampled, twenty times a plain one. A rose that sways is kept in each
 * of the few turns the caller rounds its sway to. False when a copy would not land as the rose
 * does (a turned or unevenly scaled canvas, a fade, another blend, a shadow): draw it then.
 */
export function drawTurnedRose(c: Ctx, x: number, y: number, r: number, colour: string, rotation: number): boolean {
  if (typeof OffscreenCanvas === 'undefined' || !c.canvas || typeof c.getTransform !== 'function' || !copiesAlike(c)) return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || m.a !== m.d) return false;
  const k = m.a;
  const half = Math.ceil(r * k + 2);
  if (half > SPRITE_HALF_MOST) return false;
  const key = `${r}|${colour}|${rotation}|${k}`;
  let pose = poses.use(key);
  if (!pose) {
    const upright = spriteOf(`rose|${r}|${colour}|${k}`, half, (g) => paintRose(g, k * r, colour));
    const canvas = upright ? new OffscreenCanvas(2 * half, 2 * half) : null;
    const g = canvas?.getContext('2d') as unknown as Ctx | null;
    if (!upright || !canvas || !g) return false;
    g.translate(half, half);
    g.rotate(rotation);
    g.drawImage(upright.canvas, -half, -half);
    pose = { strips: [{ canvas, x: 0, y: 0, w: 2 * half, h: 2 * half }], pixels: 4 * half * half, e: 0, f: 0 };
    poses.keep(key, pose);
  }
  c.save();
  c.translate(x, y);
  const at = c.getTransform();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.drawImage(pose.strips[0]!.canvas, Math.round(at.e) - half, Math.round(at.f) - half);
  c.restore();
  return true;
}

/** A blossom of petal length l: five petals about a round heart. */
export function drawBlossom(c: Ctx, x: number, y: number, l: number, petals: string, heart: string): void {
  c.save();
  c.translate(x, y);
  drawSprited(c, `blossom|${l}|${petals}|${heart}`, 1.45 * l, (g, k) => {
    for (let n = 0; n < 5; n++) {
      const ang = (TAU * n) / 5;
      drawGlyph(g, 'petal', 0.7 * k * l * Math.cos(ang), 0.7 * k * l * Math.sin(ang), 0.7 * k * l, ang + Math.PI / 2, petals);
    }
    g.fillStyle = heart;
    g.beginPath();
    g.arc(0, 0, 0.35 * k * l, 0, TAU);
    g.fill();
  });
  c.restore();
}

function paintRose(c: Ctx, r: number, colour: string): void {
  c.fillStyle = colour;
  for (let k = 0; k < 6; k++) {
    const a = (k * Math.PI) / 3;
    c.beginPath();
    c.ellipse(Math.cos(a) * 0.42 * r, Math.sin(a) * 0.42 * r, 0.56 * r, 0.4 * r, a, 0, TAU);
    c.fill();
  }
  const shade = c.createRadialGradient(0, 0, 0.05 * r, 0, 0, 1.05 * r);
  shade.addColorStop(0, 'rgba(0,0,0,0.38)');
  shade.addColorStop(0.55, 'rgba(0,0,0,0.12)');
  shade.addColorStop(1, 'rgba(255,255,255,0.12)');
  c.fillStyle = shade;
  c.beginPath();
  c.arc(0, 0, 0.98 * r, 0, TAU);
  c.fill();
  c.fillStyle = colour;
  for (let k = 0; k < 4; k++) {
    const a = (k * Math.PI) / 2 + 0.6;
    c.beginPath();
    c.ellipse(Math.cos(a) * 0.18 * r, Math.sin(a) * 0.18 * r, 0.34 * r, 0.24 * r, a, 0, TAU);
    c.fill();
  }
  c.strokeStyle = 'rgba(0,0,0,0.32)';
  c.lineWidth = Math.max(0.6, 0.07 * r);
  c.lineCap = 'round';
  c.beginPath();
  for (let k = 0; k <= 36; k++) {
    const a = 0.45 * k;
    const rr = 0.04 * r + (k / 36) * 0.5 * r;
    if (k === 0) c.moveTo(Math.cos(a) * rr, Math.sin(a) * rr);
    else c.lineTo(Math.cos(a) * rr, Math.sin(a) * rr);
  }
  c.stroke();
}

const BODY = '#1f1724';

/** A butterfly of span about 2s, wings opened by flap (0 nearly shut, 1 fully open). */
export function drawButterfly(c: Ctx, x: number, y: number, s: number, rotation: number, flap: number, colour: string, alpha: number): void {
  const open = 0.2 + 0.8 * Math.min(1, Math.max(0, flap));
  c.save();
  c.translate(x, y);
  if (rotation) c.rotate(rotation);
  for (const side of [-1, 1]) {
    c.save();
    c.scale(side * open, 1);
    const g = c.createLinearGradient(0, -s, s, 0.6 * s);
    g.addColorStop(0, `rgba(255,255,255,${0.9 * alpha})`);
    g.addColorStop(0.35, colour);
    g.addColorStop(1, `rgba(0,0,0,${0.55 * alpha})`);
    c.fillStyle = g;
    c.beginPath();
    c.ellipse(0.48 * s, -0.32 * s, 0.5 * s, 0.36 * s, -0.5, 0, TAU);
    c.moveTo(0.66 * s, 0.26 * s);
    c.ellipse(0.34 * s, 0.26 * s, 0.32 * s, 0.24 * s, 0.6, 0, TAU);
    c.fill();
    c.fillStyle = `rgba(255,255,255,${0.8 * alpha})`;
    c.beginPath();
    c.arc(0.62 * s, -0.4 * s, 0.07 * s, 0, TAU);
    c.moveTo(0.45 * s, 0.3 * s);
    c.arc(0.4 * s, 0.3 * s, 0.05 * s, 0, TAU);
    c.fill();
    c.restore();
  }
  c.globalAlpha *= Math.min(1, Math.max(0, alpha));
  c.fillStyle = BODY;
  c.beginPath();
  c.ellipse(0, 0, 0.07 * s, 0.42 * s, 0, 0, TAU);
  c.fill();
  c.strokeStyle = BODY;
  c.lineWidth = Math.max(0.5, 0.035 * s);
  c.beginPath();
  for (const side of [-1, 1]) {
    c.moveTo(0, -0.38 * s);
    c.quadraticCurveTo(side * 0.05 * s, -0.6 * s, side * 0.2 * s, -0.66 * s);
  }
  c.stroke();
  c.restore();
}
