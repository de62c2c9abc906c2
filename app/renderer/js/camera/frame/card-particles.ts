// The particle effects of the card designs: sparks, embers, smoke, glitter, ash, meteors and the
// whirl of particles round the card. A particle's traits come from its index through `cardRnd`,
// its place from the effect time alone, so a design replays the same for the same moment.
import { cardRnd as rnd, type Box, type CardPalette } from './card-catalogue';
import { cardGlow } from './card-sprites';
import { alphaColor } from './paint';

type Ctx = CanvasRenderingContext2D;
type Pal = Pick<CardPalette, 'a' | 'b' | 'c'>;

export const frac = (v: number): number => v - Math.floor(v);

/** Runs a painter with the context state kept and, unless `normal`, additive light. */
export function lit(c: Ctx, paint: () => void, normal = false): void {
  c.save();
  try {
    if (!normal) c.globalCompositeOperation = 'lighter';
    paint();
  } finally {
    c.restore();
  }
}

function segment(c: Ctx, x0: number, y0: number, x1: number, y1: number, colour: string, alpha: number, width: number) {
  c.strokeStyle = alphaColor(colour, alpha);
  c.lineWidth = width;
  c.beginPath();
  c.moveTo(x0, y0);
  c.lineTo(x1, y1);
  c.stroke();
}

export function cardSparks(c: Ctx, box: Box, pal: Pal, count: number, tt: number, k: number): void {
  const { x: bx, y: by, w, h } = box;
  lit(c, () => {
    c.lineCap = 'round';
    for (let i = 0; i < count; i++) {
      const life = frac(tt * (0.35 + 0.55 * rnd(i, 2)) + rnd(i, 1));
      const x = bx + w * (0.05 + 0.9 * rnd(i, 3)) + Math.sin(6 * life + i) * 0.18 * h;
      const y = by - 0.02 * h - life * h * (1.1 + 1.4 * rnd(i, 4)) * (0.7 + 0.5 * k);
      const a = (1 - life) * Math.min(1, 8 * life);
      if (a <= 0) continue;
      const len = h * (0.05 + 0.08 * rnd(i, 5));
      const dx = Math.cos(6 * life + i) * 0.5 * len;
      segment(c, x, y, x - dx, y + len, pal.a, 0.35 * a, Math.max(1.2, 0.05 * h));
      segment(c, x, y, x - dx, y + len, pal.c, a, Math.max(0.6, 0.018 * h));
    }
  });
}

export function cardEmbers(c: Ctx, box: Box, pal: Pal, count: number, tt: number): void {
  const { x: bx, y: by, w, h } = box;
  lit(c, () => {
    for (let i = 0; i < count; i++) {
      const life = frac(tt * (0.08 + 0.12 * rnd(i, 7)) + rnd(i, 8));
      const x = bx - 0.3 * h + (w + 0.6 * h) * rnd(i, 9) + Math.sin(0.9 * tt + i) * 0.2 * h;
      const y = by + 1.1 * h - 2.3 * h * life;
      const tw = 0.5 + 0.5 * Math.sin(5 * tt + 2.3 * i);
      const r = h * (0.025 + 0.035 * rnd(i, 10)) * (0.6 + 0.6 * tw);
      let a = Math.sin(Math.PI * life) * (0.55 + 0.45 * tw);
      // Dimmed over the card so the texts stay readable.
      if (x > bx && x < bx + w && y > by && y < by + h) a *= 0.22;
      cardGlow(c, x, y, 3 * r, pal.c, pal.b, pal.a, a);
    }
  });
}

const SMOKE = ['#3c373c', '#2d282d', '#282328'] as const;

export function cardSmoke(c: Ctx, box: Box, _pal: Pal, count: number, tt: number): void {
  const { x: bx, y: by, w, h } = box;
  lit(c, () => {
    for (let i = 0; i < count; i++) {
      const life = frac(tt * (0.12 + 0.1 * rnd(i, 12)) + rnd(i, 11));
      const x = bx + w * (0.12 + 0.76 * rnd(i, 13)) + Math.sin(0.7 * tt + i) * 0.3 * h;
      cardGlow(c, x, by + 0.1 * h - 1.7 * h * life, h * (0.3 + 0.7 * life), SMOKE[0], SMOKE[1], SMOKE[2], 0.28 * Math.sin(Math.PI * life));
    }
  }, true);
}

export function cardGlitter(c: Ctx, box: Box, pal: Pal, count: number, tt: number): void {
  const { x: bx, y: by, w, h } = box;
  lit(c, () => {
    c.lineCap = 'round';
    const width = Math.max(0.6, 0.02 * h);
    for (let i = 0; i < count; i++) {
      const tw = Math.max(0, Math.sin(tt * (2 + 2 * rnd(i, 14)) + 20 * rnd(i, 15)));
      if (tw < 0.05) continue;
      const x = bx - 0.2 * h + (w + 0.4 * h) * rnd(i, 16);
      const y = rnd(i, 18) < 0.72 ? by - h * (0.12 + 0.55 * rnd(i, 17)) : by + h + h * (0.08 + 0.25 * rnd(i, 17));
      const s = 0.13 * h * tw;
      const colour = i % 3 === 0 ? pal.b : pal.c;
      segment(c, x - s, y, x + s, y, colour, tw, width);
      segment(c, x, y - s, x, y + s, colour, tw, width);
    }
  });
}

export function cardAsh(c: Ctx, box: Box, count: number, tt: number): void {
  const { x: bx, y: by, w, h } = box;
  lit(c, () => {
    for (let i = 0; i < count; i++) {
      const life = frac(tt * (0.06 + 0.06 * rnd(i, 70)) + rnd(i, 71));
      const a = 0.55 * Math.sin(Math.PI * life);
      if (a <= 0) continue;
      const x = bx - 0.3 * h + (w + 0.6 * h) * rnd(i, 72) + Math.sin(tt + 1.7 * i) * 0.25 * h;
      const y = by - 1.6 * h + 2.3 * h * life;
      const s = h * (0.02 + 0.03 * rnd(i, 73));
      c.save();
      c.translate(x, y);
      c.rotate(2 * tt + i);
      c.fillStyle = `rgba(${170 + (i % 40)},${160 + (i % 30)},150,${a})`;
      c.fillRect(-s, -s / 2, 2 * s, s);
      c.restore();
    }
  }, true);
}

export function cardMeteors(c: Ctx, box: Box, pal: Pal, count: number, tt: number): void {
  const { x: bx, y: by, w, h } = box;
  lit(c, () => {
    c.lineCap = 'round';
    c.lineWidth = Math.max(1.5, 0.09 * h);
    for (let i = 0; i < count; i++) {
      const life = frac(tt * (0.45 + 0.35 * rnd(i, 40)) + rnd(i, 41));
      const a = Math.min(1, 5 * life) * (1 - Math.max(0, life - 0.85) / 0.15);
      if (a <= 0.01) continue;
      const x0 = bx + w * (0.2 + rnd(i, 42));
      const hx = x0 - 1.6 * h * life;
      const hy = by - 2.2 * h + 2.3 * h * life;
      const tx = hx + 0.72 * h;
      const ty = hy - 0.99 * h;
      const g = c.createLinearGradient(hx, hy, tx, ty);
      g.addColorStop(0, alphaColor(pal.c, a));
      g.addColorStop(0.3, alphaColor(pal.b, 0.8 * a));
      g.addColorStop(1, alphaColor(pal.a, 0));
      c.strokeStyle = g;
      c.beginPath();
      c.moveTo(hx, hy);
      c.lineTo(tx, ty);
      c.stroke();
      cardGlow(c, hx, hy, 0.275 * h, '#ffffff', pal.b, pal.a, a);
    }
  });
}

/**
 * Particles whirling round the card like a whirlwind. Each keeps its own tilted orbit and climbs
 * slowly while it turns; the half of an orbit that lies beyond the card (the upper half of the
 * tilted ellipse) is drawn by the back call and smaller and dimmer, the near half by the front call.
 */
export function cardSwirl(c: Ctx, box: Box, pal: Pal, count: number, tt: number, front: boolean): void {
  const { x: bx, y: by, w, h } = box;
  const cx = bx + w / 2;
  const cy = by + h / 2;
  lit(c, () => {
    for (let i = 0; i < count; i++) {
      const speed = (1.3 + 1.1 * rnd(i, 80)) * (i % 2 === 0 ? 1 : 1.15);
      const rx = w / 2 + h * (0.12 + 0.3 * rnd(i, 82));
      const ry = h * (0.32 + 0.3 * rnd(i, 83));
      const climb = frac(0.18 * tt + rnd(i, 84));
      const lift = h * (0.35 - 0.9 * climb);
      const fade = Math.sin(Math.PI * climb);
      const r = h * (0.03 + 0.035 * rnd(i, 85));
      // The head and two trail points, each in the half of the orbit it has reached.
      for (let j = 0; j < 3; j++) {
        const th = tt * speed + 2 * Math.PI * rnd(i, 81) - 0.16 * j;
        const near = Math.sin(th) >= 0;
        if (near !== front) continue;
        const depth = (Math.sin(th) + 1) / 2;
        const size = r * (0.7 + 0.6 * depth) * (1 - 0.28 * j);
        const a = fade * (0.35 + 0.6 * depth) * (1 - 0.3 * j);
        const head = j === 0 && i % 3 !== 2;
        cardGlow(c, cx + Math.cos(th) * rx, cy + lift + Math.sin(th) * ry, 2.6 * size, head ? pal.c : pal.b, pal.b, pal.a, a);
      }
    }
  });
}
