// The light effects of the card designs: ray bursts, the comet, electric arcs, heat haze, shock
// rings, orbs, lightning bolts and the moon, and what burns inside the card (lava, cracks, low
// flames, the scan band, the warm glow from below). Closed formulas of the effect time.
import { cardPerimeterPoint, cardRnd as rnd, cardShapePath, mixHex, type Box, type CardFx, type CardPalette } from './card-catalogue';
import { cardFlames } from './card-fire';
import { frac, lit } from './card-particles';
import { keptRadial } from './card-keep';
import { cardGlow } from './card-sprites';
import { alphaColor } from './paint';

type Ctx = CanvasRenderingContext2D;
type Pal = Pick<CardPalette, 'a' | 'b' | 'c'>;

function polyline(c: Ctx, pts: ReadonlyArray<readonly [number, number]>) {
  c.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
}

function strokeAs(c: Ctx, colour: string, alpha: number, width: number) {
  c.strokeStyle = alphaColor(colour, alpha);
  c.lineWidth = width;
  c.stroke();
}

export function cardBurst(c: Ctx, box: Box, pal: Pal, tt: number): void {
  const { x, y, w, h } = box;
  const p = frac(tt / 1.6);
  const m = Math.floor(tt / 1.6);
  const cx = x + w / 2;
  const cy = y + h / 2;
  lit(c, () => {
    c.lineCap = 'round';
    c.lineWidth = Math.max(0.8, 0.035 * h * (1 - p));
    for (let i = 0; i < 16; i++) {
      const angle = (2 * Math.PI * i) / 16 + 0.3 * rnd(i, m);
      const d1 = p * h * (0.9 + 1.2 * rnd(i, m + 1));
      const d0 = Math.max(0, d1 - 0.3 * h * (1 - p));
      const ex = Math.cos(angle);
      const ey = Math.sin(angle);
      c.strokeStyle = alphaColor(i % 2 === 1 ? pal.c : pal.b, 0.9 * (1 - p));
      c.beginPath();
      c.moveTo(cx + ex * (w / 2 + d0), cy + ey * (h / 2 + 0.6 * d0));
      c.lineTo(cx + ex * (w / 2 + d1), cy + ey * (h / 2 + 0.6 * d1));
      c.stroke();
    }
  });
}

export function cardComet(c: Ctx, box: Box, pal: Pal, tt: number): void {
  const h = box.h;
  lit(c, () => {
    for (let j = 18; j >= 0; j--) {
      const [px, py] = cardPerimeterPoint(box, 0.28 * tt - 0.009 * j);
      const a = 1 - j / 19;
      cardGlow(c, px, py, 2.4 * h * (0.03 + 0.09 * a), j < 2 ? pal.c : pal.b, pal.b, pal.a, a);
    }
  });
}

export function cardElectric(c: Ctx, box: Box, pal: Pal, tt: number, strength: number): void {
  const { x, y, w, h } = box;
  const n = Math.floor(14 * tt);
  lit(c, () => {
    c.lineJoin = 'round';
    for (const [edge, channel] of [[y, 1], [y + h, 2]] as const) {
      if (rnd(n, channel) < 0.25) continue;
      const pts: Array<[number, number]> = [];
      for (let j = 0; j <= 12; j++) pts.push([x + (w * j) / 12, edge + (rnd(13 * n + j, channel) - 0.5) * 0.32 * h * strength]);
      polyline(c, pts);
      strokeAs(c, pal.a, 0.35, 0.09 * h);
      strokeAs(c, pal.c, 0.95, Math.max(0.8, 0.025 * h));
    }
  });
}

export function cardHaze(c: Ctx, box: Box, pal: Pal, tt: number): void {
  const { x, y, w, h } = box;
  lit(c, () => {
    for (let j = 0; j < 3; j++) {
      const base = y - h * (0.15 + 0.2 * j);
      c.beginPath();
      for (let i = 0; i <= 24; i++) {
        const px = x + (w * i) / 24;
        const py = base + Math.sin(0.9 * i + 3 * tt + j) * 0.06 * h;
        if (i === 0) c.moveTo(px, py);
        else c.lineTo(px, py);
      }
      strokeAs(c, pal.b, 0.16 - 0.04 * j, Math.max(1, 0.06 * h));
    }
  });
}

export function cardShock(c: Ctx, box: Box, pal: Pal, shape: string, tt: number): void {
  const { x, y, w, h } = box;
  lit(c, () => {
    for (let j = 0; j < 2; j++) {
      const p = frac(tt / 1.5 + 0.5 * j);
      if (p > 0.92) continue;
      const grow = 0.9 * h * p;
      cardShapePath(c, shape, x - grow, y - 0.6 * grow, w + 2 * grow, h + 1.2 * grow);
      strokeAs(c, j === 0 ? pal.c : pal.b, 0.65 * (1 - p) ** 2, Math.max(0.8, 0.05 * h * (1 - p)));
    }
  });
}

export function cardOrbs(c: Ctx, box: Box, pal: Pal, count: number, tt: number): void {
  const { x, y, w, h } = box;
  lit(c, () => {
    for (let i = 0; i < count; i++) {
      const angle = 1.1 * tt + (2 * Math.PI * i) / count;
      const r = 0.16 * h * (0.85 + 0.15 * Math.sin(4 * tt + i));
      cardGlow(c, x + w / 2 + Math.cos(angle) * (w / 2 + 0.2 * h), y + h / 2 + Math.sin(angle) * (h / 2 + 0.3 * h), 2.2 * r, '#ffffff', pal.c, pal.b, 0.95);
    }
  });
}

/** The points of the bolt of strike n: from high above down to the top edge at its target. */
export function boltPoints(box: Box, n: number): Array<[number, number]> {
  const { x, y, w, h } = box;
  const tx = x + w * (0.15 + 0.7 * rnd(n, 60));
  const pts: Array<[number, number]> = [[tx + (rnd(n, 61) - 0.5) * h, y - 2.2 * h]];
  for (let m = 1; m < 8; m++) {
    const [px, py] = pts[m - 1]!;
    pts.push([px + (rnd(31 * n + m, 62) - 0.5) * 0.5 * h, py + 0.28 * h]);
  }
  pts.push([tx, y]);
  return pts;
}

export function cardBolts(c: Ctx, box: Box, pal: Pal, tt: number): void {
  const { y, h } = box;
  const n = Math.floor(2.2 * tt);
  const p = frac(2.2 * tt);
  if (p > 0.38) return;
  const a = 1 - p / 0.38;
  const pts = boltPoints(box, n);
  const tx = pts[pts.length - 1]![0];
  lit(c, () => {
    c.lineJoin = 'round';
    polyline(c, pts);
    strokeAs(c, pal.a, 0.3 * a, 0.22 * h);
    strokeAs(c, pal.b, 0.6 * a, 0.09 * h);
    strokeAs(c, '#ffffff', a, Math.max(1, 0.03 * h));
    const g = c.createRadialGradient(tx, y - 0.1 * h, 0, tx, y - 0.1 * h, 0.5 * h);
    g.addColorStop(0, alphaColor('#ffffff', 0.7 * a));
    g.addColorStop(1, alphaColor(pal.b, 0));
    c.fillStyle = g;
    c.fillRect(tx - 0.5 * h, y - 0.6 * h, h, 0.6 * h);
  });
}

export function cardMoon(c: Ctx, box: Box, pal: Pal, tt: number): void {
  const { x, y, w, h } = box;
  const cx = x + 0.78 * w;
  const cy = y - 0.35 * h;
  const r = 0.75 * h;
  lit(c, () => {
    const halo = c.createRadialGradient(cx, cy, 0.6 * r, cx, cy, 2 * r);
    halo.addColorStop(0, alphaColor(pal.a, 0.45 + 0.1 * Math.sin(1.5 * tt)));
    halo.addColorStop(1, alphaColor(pal.a, 0));
    c.fillStyle = halo;
    c.fillRect(cx - 2 * r, cy - 2 * r, 4 * r, 4 * r);
    c.fillStyle = keptRadial(c, cx - 0.3 * r, cy - 0.3 * r, 0.1 * r, cx, cy, r, [0, mixHex(pal.b, '#ffffff', 0.35), 1, pal.a]);
    c.beginPath();
    c.arc(cx, cy, r, 0, 2 * Math.PI);
    c.fill();
  }, true);
}

/** What burns inside the card; the caller has set the card's outline as clip. */
export function cardInside(c: Ctx, box: Box, pal: Pal, fx: CardFx, tt: number, k: number): void {
  const { x, y, w, h } = box;
  lit(c, () => {
    if (fx.lava) {
      for (let i = 0; i < 5; i++) {
        const bx = x + w * (rnd(i, 20) + 0.12 * Math.sin(0.5 * tt + 2 * i));
        const by = y + h * (0.35 + 0.5 * rnd(i, 21)) + Math.sin(0.8 * tt + i) * 0.12 * h;
        const r = h * (0.7 + 0.6 * rnd(i, 22));
        // Made once at the origin for its size and colours, and moved to the blob's place.
        c.fillStyle = keptRadial(c, 0, 0, 0, 0, 0, r, [0, alphaColor(pal.b, 0.45), 0.5, alphaColor(pal.a, 0.28), 1, alphaColor(pal.a, 0)]);
        c.translate(bx, by);
        c.fillRect(-r, -r, 2 * r, 2 * r);
        c.translate(-bx, -by);
      }
    }
    if (fx.cracks) {
      c.lineJoin = 'round';
      for (let i = 0; i < 4; i++) {
        const pts: Array<[number, number]> = [[x + w * (0.1 + 0.8 * rnd(i, 30)), y + h]];
        for (let j = 0; j < 5; j++) {
          const [px, py] = pts[j]!;
          pts.push([px + (rnd(7 * i + j, 31) - 0.5) * 0.5 * h, py - 0.16 * h]);
        }
        polyline(c, pts);
        strokeAs(c, pal.b, 0.45 + 0.4 * Math.sin(2.2 * tt + 1.7 * i), Math.max(0.8, 0.03 * h));
      }
    }
    if (fx.inner) cardFlames(c, { x, y: y + 0.78 * h, w, h }, pal, 'top', 0.8 * k, 0.7, tt, false);
    if (fx.scan) {
      const sx = x + w * (((0.45 * tt) % 1.6) - 0.3);
      const g = c.createLinearGradient(sx - h, 0, sx + h, 0);
      g.addColorStop(0, alphaColor(pal.c, 0));
      g.addColorStop(0.5, alphaColor(pal.c, 0.32));
      g.addColorStop(1, alphaColor(pal.c, 0));
      c.fillStyle = g;
      c.fillRect(x, y, w, h);
    }
    c.fillStyle = keptRadial(c, x + w / 2, y + 1.15 * h, 0, x + w / 2, y + 1.15 * h, 0.55 * w, [0, alphaColor(pal.a, 0.38), 1, alphaColor(pal.a, 0)]);
    c.fillRect(x, y, w, h);
  });
}
