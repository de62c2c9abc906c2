// The four gaming house themes: ink, origami, liquid metal and arcade circuit. They show no
// streamer data and move on the drawing time alone.
import { perimeterAt } from './outline';
import { drawSoftGlow } from './halo';
import { alphaColor, glowOnOf, strokeAt, styleRand } from './paint';
import { num, text, value } from './settings';
import type { HouseDrawer } from './stream-houses';

const half = (v: number) => Math.floor(v + 0.5);

/** The four sides of the frame box, clockwise from the top-left, each with its inward axis. */
function sides(x: number, y: number, w: number, h: number) {
  return [
    { ox: x, oy: y, ux: 1, uy: 0, L: w },
    { ox: x + w, oy: y, ux: 0, uy: 1, L: h },
    { ox: x + w, oy: y + h, ux: -1, uy: 0, L: w },
    { ox: x, oy: y + h, ux: 0, uy: -1, L: h },
  ].map((s) => ({ ...s, nx: -s.uy, ny: s.ux }));
}

export function inkTiming(t: number, gap: number) {
  const active = ((Math.floor(t / gap) % 4) + 4) % 4;
  const progress = (((t % gap) + gap) % gap) / gap;
  return { active, progress, reveal: Math.min(1, progress / 0.45), fade: progress > 0.85 ? 1 - (progress - 0.85) / 0.15 : 1 };
}

export const drawInk: HouseDrawer = (c, s, m, t) => {
  const K0 = m.thick;
  const rough = num(s, 'inkRough', 0, 100) / 100;
  const density = num(s, 'inkDensity', 0, 100) / 100;
  const reach = num(s, 'inkLen', 10, 100) / 100;
  let gap = Number(value(s, 'inkGap'));
  if (!Number.isFinite(gap) || gap === 0) gap = 2.4;
  gap = Math.max(0.6, gap);
  const E = Math.max(1.2, 0.006 * m.minSide + 0.12 * K0);
  const { active, progress, reveal, fade } = inkTiming(t, gap);
  const n = Math.max(4, half(26 * density));
  const glowOn = glowOnOf(s);
  sides(m.x, m.y, m.w, m.h).forEach((side, e) => {
    const on = e === active;
    const a = on ? 0 : 0.08 * side.L;
    const b = on ? side.L * reveal * reach : 0.44 * side.L;
    c.save();
    c.transform(side.ux, side.uy, side.nx, side.ny, side.ox, side.oy);
    c.fillStyle = alphaColor('#111111', on ? fade : 0.7);
    const strokes = (ctx: CanvasRenderingContext2D) => {
      ctx.beginPath();
      for (let i = 0; i < n; i++) {
        if (rough > 0.4 && styleRand(i + 13 * e) > 0.88 - 0.15 * density) continue;
        const u0 = a + ((b - a) * i) / n;
        const u1 = a + ((b - a) * (i + 0.72)) / n;
        const o = (styleRand(3 * i + e) - 0.5) * 2.4 * E * rough;
        const th = E * (0.5 + 0.9 * styleRand(i + 7)) * (0.6 + 0.7 * density);
        ctx.moveTo(u0, o - 0.5 * th);
        ctx.lineTo(u1, o - 0.2 * th);
        ctx.lineTo(u1, o + 0.5 * th);
        ctx.lineTo(u0, o + 0.25 * th);
        ctx.closePath();
      }
    };
    // The drawing side grows every frame: its glow is blurred small and scaled up.
    const inkGlow = text(s, 'inkGlow');
    const box: [number, number, number, number] = [Math.min(a, b), -3 * E, Math.abs(b - a), 6 * E];
    if (on && glowOn && !drawSoftGlow(c, box, 0.5 * m.glowPx, inkGlow, (ctx) => { ctx.fillStyle = c.fillStyle; strokes(ctx); ctx.fill(); })) {
      c.shadowBlur = 0.5 * m.glowPx;
      c.shadowColor = inkGlow;
    }
    strokes(c);
    c.fill();
    if (on && progress < 0.45) {
      c.shadowBlur = 0;
      c.fillStyle = alphaColor('#111111', 0.35);
      c.beginPath();
      c.arc(b, 0, 1.2 * E, 0, Math.PI * 2);
      c.fill();
    }
    c.restore();
  });
};

export const drawOrigami: HouseDrawer = (c, s, m, t) => {
  const folds = Math.round(num(s, 'oriFolds', 3, 22));
  const D = 0.05 * m.minSide * num(s, 'oriDepth', 0.3, 2.5);
  const speed = num(s, 'oriSpeed', 0.1, 3);
  const n = Math.max(2, half(folds / 4));
  const spread = text(s, 'oriSpread');
  const front = text(s, 'oriFront');
  const back = text(s, 'oriBack');
  const glowOn = glowOnOf(s);
  c.save();
  sides(m.x, m.y, m.w, m.h).forEach((side, e) => {
    const ox = -side.nx;
    const oy = -side.ny;
    for (let i = 0; i < n; i++) {
      const u = i / n;
      if (spread === 'corners' && u > 0.4 && u < 0.6) continue;
      if (spread === 'edges' && (u < 0.16 || u > 0.84)) continue;
      const lift = 0.55 + 0.45 * Math.sin(1.7 * speed * t - 0.65 * (e * n + i));
      const d = D * lift;
      const ax = side.ox + side.ux * side.L * u;
      const ay = side.oy + side.uy * side.L * u;
      const bx = side.ox + side.ux * side.L * ((i + 1) / n);
      const by = side.oy + side.uy * side.L * ((i + 1) / n);
      const mx = (ax + bx) / 2 + ox * d;
      const my = (ay + by) / 2 + oy * d;
      const g = c.createLinearGradient(ax, ay, mx, my);
      g.addColorStop(0, alphaColor(front, 0.95));
      g.addColorStop(1, alphaColor(front, 0.55));
      c.beginPath();
      c.moveTo(ax, ay);
      c.lineTo(mx, my);
      c.lineTo(bx, by);
      c.closePath();
      c.fillStyle = g;
      c.fill();
      c.strokeStyle = alphaColor(back, 0.55);
      c.lineWidth = Math.max(0.5, 0.0016 * m.minSide);
      c.stroke();
      c.beginPath();
      c.moveTo(mx, my);
      c.lineTo(bx, by);
      c.lineTo(bx + ox * 0.55 * d, by + oy * 0.55 * d);
      c.closePath();
      c.fillStyle = alphaColor(back, 0.9);
      c.fill();
      if (glowOn && lift > 0.9) {
        c.strokeStyle = alphaColor(text(s, 'frameGlowColor'), (lift - 0.9) * 3);
        c.lineWidth = Math.max(0.7, 0.002 * m.minSide);
        c.stroke();
      }
    }
  });
  c.restore();
};

export function liquidDrop(s: Record<string, unknown>, m: { x: number; y: number; w: number; h: number; minSide: number; thick: number }, t: number, speed: number) {
  const C = Math.max(1.4, 0.7 * m.thick * num(s, 'liqThick', 0.2, 3));
  const loop = (((0.14 * speed * t) % 1) + 1) % 1;
  const { x, y, w, h } = m;
  const path = text(s, 'liqPath');
  const [A, B]: [[number, number], [number, number]] = path === 'top-right' ? [[x + 0.28 * w, y + 1.1 * C], [x + w - 1.1 * C, y + 0.26 * h]]
    : path === 'bottom-left' ? [[x + 0.72 * w, y + h - 1.1 * C], [x + 1.1 * C, y + 0.74 * h]]
      : path === 'left-top' ? [[x + 1.1 * C, y + 0.7 * h], [x + 0.3 * w, y + 1.1 * C]]
        : [[x + w - 1.1 * C, y + 0.68 * h], [x + 0.66 * w, y + h - 1.1 * C]];
  const run = loop < 0.82 ? loop / 0.82 : 1;
  const merge = loop < 0.82 ? 0 : (loop - 0.82) / 0.18;
  const r = Math.max(1, 0.011 * m.minSide * num(s, 'liqDrop', 0.3, 3)) * (1 - 0.55 * merge);
  return { C, loop, x: A[0] + (B[0] - A[0]) * run, y: A[1] + (B[1] - A[1]) * run, r };
}

export const drawLiquid: HouseDrawer = (c, s, m, t, motion) => {
  const drop = liquidDrop(s, m, t, motion.speed);
  const { C } = drop;
  const smooth = num(s, 'liqSmooth', 0, 100) / 100;
  strokeAt(c, s, m, 0.9 * C, { width: C, color: alphaColor('#e7eef8', 0.9), glow: glowOnOf(s) ? 0.5 * m.glowPx : 0, glowColor: text(s, 'frameGlowColor') });
  strokeAt(c, s, m, 0.9 * C, { width: Math.max(0.5, 0.35 * C), color: alphaColor('#ffffff', 0.75) });
  const { x, y, r } = drop;
  const light = text(s, 'liqLight');
  c.save();
  const halo = c.createRadialGradient(x, y, 0, x, y, 3.2 * r);
  halo.addColorStop(0, alphaColor(light, 0.75));
  halo.addColorStop(0.5, alphaColor(light, 0.18));
  halo.addColorStop(1, alphaColor(light, 0));
  c.fillStyle = halo;
  c.beginPath();
  c.arc(x, y, 3.2 * r, 0, Math.PI * 2);
  c.fill();
  const g = c.createRadialGradient(x - 0.35 * r, y - 0.45 * r, 0.1 * r, x, y, r);
  g.addColorStop(0, alphaColor('#ffffff', 1));
  g.addColorStop(0.35 + 0.2 * smooth, alphaColor('#dbe7f5', 0.95));
  g.addColorStop(1, alphaColor('#5d6b7e', 0.9));
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fill();
  c.restore();
};

export const drawArcade: HouseDrawer = (c, s, m, t) => {
  const K0 = m.thick;
  const N = Math.round(num(s, 'arcDensity', 2, 14));
  const branches = Math.round(num(s, 'arcBranches', 1, 6));
  const lw = Math.max(0.6, 0.0024 * m.minSide * num(s, 'arcWidth', 0.3, 3));
  const bright = num(s, 'arcBright', 0, 100) / 100;
  const speed = num(s, 'arcSpeed', 0.1, 4);
  const pulse = text(s, 'arcPulse');
  strokeAt(c, s, m, 0.6 * K0, { width: Math.max(0.6, 0.8 * lw), color: alphaColor('#2c6b6d', 0.55) });
  c.save();
  c.lineWidth = lw;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.strokeStyle = alphaColor('#3f9a9c', 0.26 + 0.12 * bright);
  c.beginPath();
  for (let j = 0; j < N; j++) {
    const inset = 1.1 * K0 + 3.2 * lw * j;
    if (inset > 0.42 * Math.min(m.w, m.h)) break;
    const per = perimeterAt(m, inset, s);
    for (let k = 0; k <= 64; k++) {
      const [px, py] = per(k / 64);
      if (k === 0) c.moveTo(px, py);
      else c.lineTo(px, py);
    }
    c.closePath();
  }
  c.stroke();
  const base = perimeterAt(m, 1.1 * K0, s);
  c.strokeStyle = alphaColor('#4fb7b9', 0.32);
  c.beginPath();
  for (let j = 0; j < N; j++) {
    const u = (j + 0.5) / N;
    const [px, py] = base(u);
    const sgn = Math.sign(((4 * u) % 1) - 0.5) || 1;
    c.moveTo(px, py);
    c.lineTo(px + sgn * 0.018 * m.minSide, py + sgn * 0.018 * m.minSide);
    c.lineTo(px + sgn * 0.038 * m.minSide, py + sgn * 0.018 * m.minSide);
  }
  c.stroke();
  const loop = (((0.11 * speed * t) % 1) + 1) % 1;
  const [qx, qy] = base(loop);
  const pr = Math.max(1.2, 0.004 * m.minSide * (0.7 + bright));
  const dot = (ctx: CanvasRenderingContext2D) => {
    ctx.fillStyle = alphaColor(pulse, 0.95);
    ctx.beginPath();
    ctx.arc(qx, qy, pr, 0, Math.PI * 2);
    ctx.fill();
  };
  // The pulse runs every frame: its glow is blurred small and scaled up; its short branches glow as they are.
  const glow = glowOnOf(s);
  const blur = m.glowPx * (0.5 + bright);
  const soft = glow && drawSoftGlow(c, [qx - pr, qy - pr, 2 * pr, 2 * pr], blur, pulse, dot);
  if (glow && !soft) {
    c.shadowBlur = blur;
    c.shadowColor = pulse;
  }
  dot(c);
  if (glow) {
    c.shadowBlur = blur;
    c.shadowColor = pulse;
  }
  c.lineWidth = Math.max(0.6, 1.4 * lw);
  for (let b = 0; b < branches; b++) {
    const dir = b % 2 === 0 ? -1 : 1;
    const phase = (3 * loop + 0.13 * b) % 1;
    const off = phase * 0.05 * m.minSide;
    c.strokeStyle = alphaColor(pulse, 0.9 * (1 - phase));
    c.beginPath();
    c.moveTo(qx, qy);
    c.lineTo(qx + dir * off, qy);
    if (loop < 0.5) c.lineTo(qx + dir * off, qy - off);
    else if (loop > 0.5) c.lineTo(qx + dir * off, qy + off);
    c.stroke();
  }
  c.restore();
};
