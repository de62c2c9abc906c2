// The four stream house themes: the watch, opal, gallery and silk frames, which show the
// streamer's data and (watch and silk) play a short look at each frame event.
import { channelLabelOf, defaultPlatformOf, eventPhase, gearPath, type FrameStats } from './events';
import { perimeterAt } from './outline';
import { drawSmooth, drawSoftGlow, drawStill, tagPaint } from './halo';
import { alphaColor, glowOnOf, strokeAt, strokeShape, styleRand, type MotionState } from './paint';
import { num, text, value } from './settings';
import { clipRing, roundRectPath, type FrameMetrics } from './shapes';
import { readsRightToLeft, shownText } from './shown-text';

/** The gallery house's card that names the channel. */
export const CHANNEL_CARD_TITLE = 'القناة';

type Src = Record<string, unknown>;
/**
 * All four drawers share this shape so that a caller can swap them. Without stats the gallery
 * draws just its frame, and drawSilk takes no stats at all.
 */
export type HouseDrawer = (c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, t: number, motion: MotionState, stats?: FrameStats) => void;

/**
 * Roles of the four colours in drawWatch: a is the rim and the large gear, b the groove, screws
 * and small gears, c the highlights and the name, dark the gear outlines, the dial's edge and the
 * plate.
 */
export const WATCH_FINISH: Readonly<Record<string, { a: string; b: string; c: string; dark: string }>> = {
  gold: { a: '#f4dfa0', b: '#8a6a24', c: '#fff6d8', dark: '#2b2410' },
  steel: { a: '#e8eef7', b: '#5f6b7d', c: '#ffffff', dark: '#131820' },
  bronze: { a: '#e8b185', b: '#6d3b1d', c: '#ffe0c4', dark: '#241209' },
  black: { a: '#5b6472', b: '#0d1117', c: '#cfd8e3', dark: '#05070a' },
};

const FONT = 'Tahoma, Segoe UI, Arial';
/**
 * Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once and
 * does not widen a plate twice.
 */
const chars = (s: string) => [...s].length;
const rtl = (stats: FrameStats | undefined, s: string) => stats?.isRtlText?.(s) === true;
/**
 * Without truncateName the whole text comes back, and the maximum width given to fillText then
 * squeezes it to fit.
 */
const truncate = (stats: FrameStats | undefined, s: string, most: number) => (stats?.truncateName ? stats.truncateName(s, most) : s);

/**
 * The radius is held at 0.1 or more because arc throws on a negative one.
 */
function disc(c: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string | CanvasGradient): void {
  c.beginPath();
  c.arc(x, y, Math.max(0.1, r), 0, Math.PI * 2);
  c.fillStyle = fill;
  c.fill();
}

/**
 * Zero, or anything that is not a finite number, gives 1.2. Other values are raised to at least
 * 0.25, so a negative duration becomes 0.25 too.
 */
function watchDuration(source: Src): number {
  const d = Number(value(source, 'watchDur'));
  if (!Number.isFinite(d) || d === 0) return 1.2;
  return Math.max(0.25, d);
}

/** Where the watch house's moving parts stand at time t. */
export function watchPose(source: Src, m: FrameMetrics, t: number, motion: MotionState, nameChars: number) {
  const T = m.thick * motion.gain;
  const r = 0.075 * m.minSide * num(source, 'watchSize', 0.4, 2);
  // The gear's centre sits two rim widths plus its own radius in from both edges of its corner.
  const pad = 2 * T + r;
  const pos = text(source, 'watchPos');
  // The last letter picks the side and the first the height: 'l' at the end means left, 't' at the
  // start means top, and any other text falls to the bottom right.
  const left = pos.endsWith('l');
  const cx = left ? m.x + pad : m.x + m.w - pad;
  const cy = pos.startsWith('t') ? m.y + pad : m.y + m.h - pad;
  const phase = eventPhase(source, t, watchDuration(source));
  // Cubic ease-out: fast at first, settling at the end. At phase 0.5 eased is 1 - 0.125 = 0.875,
  // so spin is 0.875 of a quarter turn, about 79 degrees.
  const eased = 1 - (1 - phase) ** 3;
  const spin = (eased * Math.PI) / 2;
  // The plate grows with the name but stays between 16 % and 26 % of the frame's width. With w
  // 1600 and minSide 1000 the limits are 256 and 416, and a name of 20 characters gets 320.
  const pw = Math.min(0.26 * m.w, Math.max(0.16 * m.w, nameChars * 0.016 * m.minSide));
  const ph = Math.max(0.05 * m.minSide, 0.6 * r);
  // On the right the plate comes to rest ending 0.9 r before the gear's centre, and slides in from
  // 0.9 of its own width further left. On the left it starts 1.1 r past the centre and just fades
  // in.
  const plateX = left ? cx + 1.1 * r : cx - pw - 0.9 * r - (1 - phase) * 0.9 * pw;
  return { T, r, cx, cy, phase, spin, pw, ph, plateX, plateY: cy - ph / 2, plateAlpha: phase, left };
}

/**
 * Paints from the rim inwards: strokes, corner screws, dial, gears, then the name plate on top.
 * The pose comes from watchPose, so the gears and the plate follow one event phase.
 */
export const drawWatch: HouseDrawer = (c, s, m, t, motion, stats) => {
  // An unknown finish falls back to gold.
  const F = WATCH_FINISH[text(s, 'watchFinish')] ?? WATCH_FINISH.gold!;
  const glow = glowOnOf(s) ? m.glowPx : 0;
  const platform = defaultPlatformOf(s, stats);
  const last = stats?.resolve?.({ type: 'lastEvent' }, platform);
  // A missing last event leaves the name empty, and the plate is then skipped while the gears
  // still turn.
  const name = last && !last.missing ? String(last.value ?? '') : '';
  const P = watchPose(s, m, t, motion, chars(name));
  const { T } = P;
  // The wide stroke carries the glow. The thin highlight goes over the same inset, so it must come
  // second, and the dark groove lies further in at 1.7 T.
  strokeAt(c, s, m, 0.6 * T, { width: Math.max(2, 2.1 * T), color: alphaColor(F.a, 0.85), glow: 0.6 * glow, glowColor: text(s, 'frameGlowColor') });
  strokeAt(c, s, m, 0.6 * T, { width: Math.max(1, 0.55 * T), color: alphaColor(F.c, num(s, 'watchShine', 0, 100) / 100) });
  strokeAt(c, s, m, 1.7 * T, { width: Math.max(0.6, 0.3 * T), color: alphaColor(F.b, 0.9) });
  c.save();
  const sr = Math.max(1.4, 0.008 * m.minSide);
  const k = 1.05 * T;
  for (const [sx, sy] of [[m.x + k, m.y + k], [m.x + m.w - k, m.y + k], [m.x + m.w - k, m.y + m.h - k], [m.x + k, m.y + m.h - k]] as const) {
    disc(c, sx, sy, sr, alphaColor(F.b, 0.9));
    c.beginPath();
    c.moveTo(sx - 0.7 * sr, sy);
    c.lineTo(sx + 0.7 * sr, sy);
    c.strokeStyle = alphaColor(F.c, 0.7);
    c.lineWidth = Math.max(0.5, 0.25 * sr);
    c.stroke();
  }
  const { r, cx, cy, spin } = P;
  // The inner circle is shifted up and left, which puts the bright spot there. The gradient ends
  // at 1.6 r, just past the disc's 1.55 r.
  const dial = c.createRadialGradient(cx - 0.3 * r, cy - 0.3 * r, 0.2 * r, cx, cy, 1.6 * r);
  dial.addColorStop(0, alphaColor(F.a, 0.42));
  dial.addColorStop(1, alphaColor(F.dark, 0.72));
  disc(c, cx, cy, 1.55 * r, dial);
  c.strokeStyle = alphaColor(F.c, 0.5);
  c.lineWidth = Math.max(0.6, 0.08 * r);
  c.stroke();
  // The three gears share spin, the second turning against the others. After a full look they have
  // turned 90, -144 and 189 degrees.
  gearPath(c, cx, cy, r, 14, spin, alphaColor(F.a, 0.95), alphaColor(F.dark, 0.95));
  gearPath(c, cx + 0.92 * r, cy - 0.58 * r, 0.55 * r, 10, -1.6 * spin, alphaColor(F.b, 0.95), alphaColor(F.dark, 0.9));
  gearPath(c, cx - 0.78 * r, cy + 0.62 * r, 0.44 * r, 9, 2.1 * spin, alphaColor(F.b, 0.9), alphaColor(F.dark, 0.9));
  if (name) {
    const { pw, ph, plateX, plateY } = P;
    // Multiplying keeps any opacity the caller has set, and the restore at the end undoes it.
    c.globalAlpha *= P.plateAlpha;
    c.beginPath();
    roundRectPath(c, plateX, plateY, pw, ph, [0.22 * ph, 0.22 * ph, 0.22 * ph, 0.22 * ph]);
    c.fillStyle = alphaColor(F.dark, 0.94);
    c.fill();
    c.strokeStyle = alphaColor(F.c, 0.6);
    c.lineWidth = Math.max(0.5, 0.05 * ph);
    c.stroke();
    // The character limit follows from the font size, with 8 as the least. A plate of 256 by 50
    // allows floor(256 / 21) = 12.
    const shown = truncate(stats, name, Math.max(8, Math.floor(pw / (0.42 * ph))));
    c.fillStyle = alphaColor(F.c, 0.95);
    c.font = `${Math.max(8, 0.46 * ph)}px ${FONT}`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    // Direction is judged on the shortened text, the one that is drawn. Centre alignment keeps its
    // place either way.
    c.direction = rtl(stats, shown) ? 'rtl' : 'ltr';
    c.fillText(shown, plateX + pw / 2, plateY + 0.54 * ph, 0.9 * pw);
  }
  c.restore();
};

/**
 * The double remainder brings a negative hue into 0 to 360: -30 becomes 330.
 */
const hsl = (h: number, s: number, l: number, a: number) => `hsla(${((h % 360) + 360) % 360},${s}%,${l}%,${a})`;

/**
 * Draws a faint wash over the picture area, three rim strokes, nine turning shards along the rim
 * and, if there is a channel label, a plate at the bottom. Time moves the shards alone.
 */
export const drawOpal: HouseDrawer = (c, s, m, t, motion, stats) => {
  const T = m.thick * motion.gain;
  const G = m.glowPx;
  const glowOn = glowOnOf(s);
  const light = num(s, 'opalLight', 0, 2);
  const speed = num(s, 'opalSpeed', 0.1, 3);
  const k = Math.min(m.rx, m.ry);
  // The key lists every value the wash is built from: the box, the corner scale k and the light. A
  // new input to the callback belongs in the key as well.
  drawStill(c, `opal|${m.x},${m.y},${m.w},${m.h},${k}|${light}`, (ctx) => {
    ctx.save();
    ctx.beginPath();
    roundRectPath(ctx, m.x, m.y, m.w, m.h, [0.42 * k, 0.16 * k, 0.34 * k, 0.2 * k]);
    const wash = ctx.createLinearGradient(m.x, m.y, m.x + m.w, m.y + m.h);
    wash.addColorStop(0, alphaColor('#ffffff', 0.1 * light));
    wash.addColorStop(0.5, alphaColor('#0b1220', 0.12));
    wash.addColorStop(1, alphaColor('#ffffff', 0.16 * light));
    ctx.fillStyle = wash;
    ctx.fill();
    ctx.restore();
  });
  const gc = text(s, 'frameGlowColor');
  strokeAt(c, s, m, 0.6 * T, { width: Math.max(1.2, 1.9 * T), color: alphaColor('#f6fbfd', 0.5 + 0.2 * light), glow: glowOn ? 0.8 * G : 0, glowColor: gc });
  strokeAt(c, s, m, 0.55 * T, { width: Math.max(0.7, 0.26 * T), color: alphaColor('#ffffff', 0.5 * light) });
  strokeAt(c, s, m, 2.3 * T, { width: Math.max(0.6, 0.22 * T), color: alphaColor('#6d5f86', 0.5) });
  const per = perimeterAt(m, 1.15 * T, s);
  const size = num(s, 'opalShardSize', 0.4, 2.4);
  const hue = num(s, 'opalHue', 0, 360);
  for (let i = 0; i < 9; i++) {
    // The half step centres each shard in its ninth of the outline, so none sits on the seam where
    // the outline begins.
    const [px, py] = per((i + 0.5) / 9);
    // styleRand(i) depends on the index and not on t, so a shard keeps its size from frame to
    // frame. With minSide 1000 and size 1, R lies between 24 and 36.8.
    const R = 0.032 * m.minSide * size * (0.75 + 0.4 * Math.abs(Math.sin(2 * Math.PI * styleRand(i))));
    // Neighbouring shards are 37 degrees of hue apart, and all drift together by 26 degrees per
    // unit of t at speed 1.
    const H = (hue + 37 * i + 26 * speed * t) % 360;
    const corners = 5 + (i % 3);
    const turn = 2 * Math.PI * styleRand(i + 3) + 0.12 * speed * t;
    c.save();
    const g = c.createLinearGradient(px - R, py - R, px + R, py + R);
    g.addColorStop(0, hsl(H, 85, 58 + 12 * light, 0.92));
    g.addColorStop(0.45, hsl(H + 60, 90, 70 + 8 * light, 0.95));
    g.addColorStop(1, hsl(H + 150, 75, 48 + 10 * light, 0.9));
    // The corners are turned by hand instead of rotating the context, so the gradient and the
    // glow's box stay in frame coordinates. It takes its context as a parameter because
    // drawSoftGlow gets the same function.
    const shard = (ctx: CanvasRenderingContext2D) => {
      ctx.beginPath();
      for (let q = 0; q < corners; q++) {
        const a = (2 * Math.PI * q) / corners;
        // A corner lies 0.7 to 1.15 R from the centre, which keeps the shard inside the 1.2 R box
        // handed to drawSoftGlow.
        const d = R * (0.7 + 0.45 * Math.abs(Math.sin(12 * styleRand(7 * i + q))));
        const lx = Math.cos(a) * d;
        const ly = Math.sin(a) * d * 0.8;
        const x = px + lx * Math.cos(turn) - ly * Math.sin(turn);
        const y = py + lx * Math.sin(turn) + ly * Math.cos(turn);
        if (q === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.closePath();
      ctx.fillStyle = g;
      ctx.fill();
    };
    const glowColour = hsl(H, 95, 70, 0.85);
    // The shards turn every frame: their glow is blurred small and scaled up.
    if (glowOn && !drawSoftGlow(c, [px - 1.2 * R, py - 1.2 * R, 2.4 * R, 2.4 * R], 0.6 * G, glowColour, shard)) {
      // Reached when drawSoftGlow reports that it did not draw: the canvas's own shadow makes the
      // glow instead.
      c.shadowBlur = 0.6 * G;
      c.shadowColor = glowColour;
    }
    shard(c);
    // Cleared before the outline, which would otherwise cast the glow a second time. The path left
    // by shard is the one stroked below.
    c.shadowBlur = 0;
    c.strokeStyle = alphaColor('#ffffff', 0.55 * light);
    c.lineWidth = Math.max(0.5, 0.12 * R);
    c.stroke();
    c.restore();
  }
  const label = channelLabelOf(s, stats);
  if (!label) return;
  // Between 32 % and 62 % of the width. With w 1600 and minSide 1000 a label of 20 characters asks
  // for 380 and gets the minimum of 512; one of 30 gets 570.
  const pw = Math.min(0.62 * m.w, Math.max(0.32 * m.w, chars(label) * 0.019 * m.minSide));
  const hh = 0.056 * m.minSide;
  const px = m.cx - pw / 2;
  const py = m.y + m.h - 0.026 * m.minSide - hh;
  c.save();
  c.beginPath();
  roundRectPath(c, px, py, pw, hh, [0.3 * hh, 0.3 * hh, 0.3 * hh, 0.3 * hh]);
  c.fillStyle = 'rgba(10,14,22,0.82)';
  c.fill();
  c.strokeStyle = alphaColor('#ffffff', 0.16);
  c.lineWidth = Math.max(0.6, 0.03 * hh);
  c.stroke();
  const sheen = c.createLinearGradient(px, py, px + pw, py + hh);
  sheen.addColorStop(0, alphaColor('#ffffff', 0));
  sheen.addColorStop(0.5, alphaColor('#ffffff', 0.14));
  sheen.addColorStop(1, alphaColor('#ffffff', 0));
  c.fillStyle = sheen;
  // A plain rectangle is enough here: the sheen fades to almost nothing at both ends, so its
  // square corners do not show outside the rounded plate.
  c.fillRect(px, py, pw, hh);
  c.fillStyle = alphaColor('#f7fbfd', 0.92);
  c.font = `${Math.max(9, 0.44 * hh)}px ${FONT}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.direction = rtl(stats, label) ? 'rtl' : 'ltr';
  c.fillText(label, m.cx, py + 0.52 * hh, 0.9 * pw);
  c.restore();
};

/**
 * The order is the priority. With a channel card in front there is room for three of these, so the
 * last one appears when an earlier one is missing.
 */
const GALLERY_TYPES = ['followersTotal', 'viewers', 'activeSubscribers', 'lastSubscriber'];

/**
 * Builds the moulding, lays light and carving over it inside a clip, then sets the data cards in
 * the lower right corner.
 */
export const drawGallery: HouseDrawer = (c, s, m, t, motion, stats) => {
  const T = m.thick * motion.gain;
  const metal = text(s, 'artMaterial') === 'metal';
  const face = metal ? '#cfd8e3' : '#9a6a3f';
  const back = metal ? '#4b5666' : '#3a2314';
  const depth = Math.round(num(s, 'artDepth', 1, 4));
  const glow = glowOnOf(s) ? 0.5 * m.glowPx : 0;
  // The moulding is one solid piece: its steps touch (each 0.75 T in from the one outside it) and
  // its ground fills them from the frame's edge to the inner side of the innermost step, where the
  // picture starts; the light and the carving fall on the moulding, not on the camera.
  const stepAt = (i: number) => 0.5 * T + 0.75 * T * i;
  // Half of the innermost step's width is added to its centre line. With T 10 and depth 3 the
  // centre is at 27.5 and the moulding ends at 31.25.
  const inner = stepAt(depth) + 0.375 * T;
  c.save();
  clipRing(c, s, m, 0, inner);
  c.fillStyle = alphaColor(back, 0.92);
  // The rectangle reaches T beyond the frame on each side, and the ring clip gives it its shape.
  c.fillRect(m.x - T, m.y - T, m.w + 2 * T, m.h + 2 * T);
  c.restore();
  // Goes from the innermost step outwards, so the wider outer step covers the edge of the one next
  // to it. Opacity rises on the way: at depth 3 from 0.65 to 0.95.
  for (let i = depth; i >= 0; i--) {
    strokeAt(c, s, m, stepAt(i), {
      width: i === 0 ? Math.max(1.2, 1.5 * T) : Math.max(1.2, 0.75 * T),
      color: alphaColor(i % 2 === 1 ? back : face, 0.55 + 0.4 * (1 - i / (depth + 1))),
      glow: i === depth ? glow : 0, glowColor: text(s, 'frameGlowColor'),
    });
  }
  c.save();
  clipRing(c, s, m, 0.6 * T, inner);
  // The light sways 10 degrees either way around the chosen angle, one swing taking about 25 units
  // of t.
  const a = ((num(s, 'artLightAngle', 0, 360) + 10 * Math.sin(0.25 * t)) * Math.PI) / 180;
  const reach = Math.hypot(m.rx, m.ry);
  const g = c.createLinearGradient(m.cx - Math.cos(a) * reach, m.cy - Math.sin(a) * reach, m.cx + Math.cos(a) * reach, m.cy + Math.sin(a) * reach);
  g.addColorStop(0, alphaColor('#ffffff', 0));
  g.addColorStop(0.38, alphaColor('#fff3d8', 0.28));
  g.addColorStop(0.5, alphaColor('#ffffff', 0.05));
  g.addColorStop(1, alphaColor('#000000', 0.18));
  // The light is a smooth gradient across the whole frame: drawn small and scaled up, it looks the same.
  if (!drawSmooth(c, [m.x, m.y, m.w, m.h], g)) {
    c.fillStyle = g;
    c.fillRect(m.x, m.y, m.w, m.h);
  }
  const pattern = text(s, 'artPattern');
  const band = 1.4 * T;
  c.strokeStyle = alphaColor(metal ? '#1c2430' : '#2a1608', 0.35);
  c.lineWidth = Math.max(0.6, 0.12 * T);
  // All marks of a pattern collect in one path and are stroked once at the end; with 'none' the
  // path stays empty. At depth 1 the clip ends at 1.625 T and cuts marks that run to 2.5 T.
  c.beginPath();
  if (pattern === 'lines') {
    for (let i = 0; i < 26; i++) {
      const u = (i + 0.5) / 26;
      const [x0, y0] = perimeterAt(m, 1.1 * T, s)(u);
      const [x1, y1] = perimeterAt(m, 1.1 * T + band, s)(u);
      c.moveTo(x0, y0);
      c.lineTo(x1, y1);
    }
  } else if (pattern === 'floral') {
    const r = Math.max(1.2, 0.5 * T);
    for (let i = 0; i < 18; i++) {
      // Steps of 3 in 26 places wrap around without repeating, since 3 and 26 share no factor: the
      // 18 curls get 18 different spots. The sine moves them between 1.1 T and 2.1 T inwards.
      const [x0, y0] = perimeterAt(m, 1.6 * T + 0.5 * T * Math.sin(1.7 * i), s)(((20 + 3 * i) / 26) % 1);
      // Moving to the arc's start first prevents a line from the previous curl.
      c.moveTo(x0 + r, y0);
      c.arc(x0, y0, r, 0, 0.72 * Math.PI * 2);
    }
  } else if (pattern !== 'none') {
    // Any value other than 'lines', 'floral' and 'none' lands here and gets small triangles.
    for (let i = 0; i < 20; i++) {
      const u = (i + 0.5) / 20;
      const A = perimeterAt(m, 1.1 * T, s)(u);
      const B = perimeterAt(m, 1.1 * T + band, s)(u + 0.012);
      c.moveTo(A[0], A[1]);
      c.lineTo(B[0], B[1]);
      c.lineTo(B[0], A[1]);
      c.closePath();
    }
  }
  c.stroke();
  c.restore();
  if (!stats) return;
  const platform = defaultPlatformOf(s, stats);
  const cards: Array<{ title: string; value: string }> = [];
  const label = channelLabelOf(s, stats);
  if (label) cards.push({ title: CHANNEL_CARD_TITLE, value: label });
  for (const type of GALLERY_TYPES) {
    if (cards.length >= 4) break;
    const r = stats.resolve?.({ type }, platform);
    // Missing data takes no place, so the next type moves up.
    if (r && !r.missing) cards.push({ title: String(r.title ?? ''), value: String(r.value ?? '') });
  }
  const shown = Math.min(Math.round(num(s, 'artCards', 0, 4)), cards.length);
  if (shown <= 0) return;
  const cw = Math.min(0.19 * m.w, 0.4 * m.minSide);
  const ch = Math.max(0.058 * m.minSide, 0.3 * cw);
  const gap = 0.014 * m.minSide;
  const right = m.x + m.w - 0.035 * m.minSide;
  const top = m.y + m.h - 0.04 * m.minSide - ch;
  // The row is anchored on the right, so fewer cards leave the space on the left. Three cards of
  // 304 with gaps of 14 start 940 before the right margin.
  const left0 = right - shown * cw - (shown - 1) * gap;
  c.save();
  for (let i = 0; i < shown; i++) {
    const card = cards[i]!;
    const x = left0 + i * (cw + gap);
    c.beginPath();
    roundRectPath(c, x, top, cw, ch, [0.08 * ch, 0.08 * ch, 0.08 * ch, 0.08 * ch]);
    c.fillStyle = 'rgba(250,246,238,0.94)';
    c.fill();
    c.strokeStyle = 'rgba(40,30,18,0.35)';
    c.lineWidth = Math.max(0.5, 0.03 * ch);
    c.stroke();
    // 'right' is a physical side, so the direction set below orders the characters without moving
    // the anchor.
    c.textAlign = 'right';
    c.textBaseline = 'top';
    const title = shownText(card.title);
    c.direction = readsRightToLeft(title) ? 'rtl' : 'ltr';
    c.fillStyle = 'rgba(40,30,18,0.62)';
    c.font = `${Math.max(6, 0.2 * ch)}px Tahoma, Arial`;
    c.fillText(title, x + cw - 0.14 * ch, top + 0.12 * ch, 0.9 * cw);
    const v = truncate(stats, card.value, Math.max(8, Math.floor(cw / (0.2 * ch))));
    c.textBaseline = 'bottom';
    c.direction = rtl(stats, v) ? 'rtl' : 'ltr';
    c.fillStyle = '#1c1917';
    c.font = `bold ${Math.max(7, 0.34 * ch)}px Tahoma, Arial`;
    c.fillText(v, x + cw - 0.14 * ch, top + 0.86 * ch, 0.88 * cw);
  }
  c.restore();
};

const SILK_CORNERS: Record<string, string[]> = {
  'tl-br': ['tl', 'br'], 'tr-bl': ['tr', 'bl'], top: ['tl', 'tr'], bottom: ['bl', 'br'], all: ['tl', 'tr', 'br', 'bl'],
};

/**
 * Draws two rim strokes, then a ribbon across each chosen corner. During an event look a fold of
 * shade and light travels along the ribbons.
 */
export const drawSilk: HouseDrawer = (c, s, m, t, motion) => {
  const T = m.thick * motion.gain;
  const G = m.glowPx;
  const glowOn = glowOnOf(s);
  const reflect = num(s, 'silkReflect', 0, 100) / 100;
  const rough = num(s, 'silkRough', 0, 100) / 100;
  const colour = text(s, 'silkColor');
  strokeAt(c, s, m, 0.55 * T, { width: Math.max(1.2, 1.05 * T), color: alphaColor('#f8fbff', 0.92), glow: glowOn ? 0.7 * G : 0, glowColor: text(s, 'frameGlowColor') });
  strokeAt(c, s, m, 1.35 * T, { width: Math.max(0.5, 0.22 * T), color: alphaColor('#8e9bb0', 0.8) });
  const L = 0.24 * Math.min(m.w, m.h);
  const W = Math.max(2, 4.2 * T * num(s, 'silkWidth', 0.2, 3));
  const i = 1.5 * T;
  const phase = eventPhase(s, t, 1.1);
  const x0 = m.x;
  const y0 = m.y;
  const x1 = m.x + m.w;
  const y1 = m.y + m.h;
  // Start, control point and end of a quadratic curve. The control point sits i in from the
  // corner, so the ribbon bows towards it.
  const ribbons: Record<string, [number, number, number, number, number, number]> = {
    tl: [x0, y0 + L, x0 + i, y0 + i, x0 + L, y0],
    tr: [x1 - L, y0, x1 - i, y0 + i, x1, y0 + L],
    bl: [x0, y1 - L, x0 + i, y1 - i, x0 + L, y1],
    br: [x1 - L, y1, x1 - i, y1 - i, x1, y1 - L],
  };
  for (const corner of SILK_CORNERS[text(s, 'silkCorners')] ?? SILK_CORNERS['tl-br']!) {
    const [ax, ay, qx, qy, bx, by] = ribbons[corner]!;
    c.save();
    const g = c.createLinearGradient(ax, ay, bx, by);
    g.addColorStop(0, alphaColor(colour, 0.75));
    g.addColorStop(0.35, alphaColor('#ffffff', 0.55 + 0.3 * reflect));
    g.addColorStop(0.55, alphaColor(colour, 0.92));
    g.addColorStop(1, alphaColor(colour, 0.55 + 0.3 * rough));
    const ribbon = (ctx: CanvasRenderingContext2D) => {
      ctx.beginPath();
      ctx.moveTo(ax, ay);
      ctx.quadraticCurveTo(qx, qy, bx, by);
    };
    // The tag names all that the gradient is built from, and the last argument names the path's
    // points. Keep both in step with the code above.
    strokeShape(c, ribbon, { width: W, color: tagPaint(g, `silk|${ax},${ay},${bx},${by}|${colour}|${reflect}|${rough}`), glow: glowOn ? 0.4 * G : 0, glowColor: alphaColor(colour, 0.8) },
      `ribbon|${ax},${ay},${qx},${qy},${bx},${by}`);
    c.lineCap = 'round';
    // The highlight is the same curve moved up by 0.18 W, in whichever corner it lies.
    const up = 0.18 * W;
    c.lineWidth = Math.max(0.6, 0.22 * W);
    c.strokeStyle = alphaColor('#ffffff', 0.22 + 0.35 * reflect);
    c.beginPath();
    c.moveTo(ax, ay - up);
    c.quadraticCurveTo(qx, qy - up, bx, by - up);
    c.stroke();
    if (phase < 1) {
      const u = phase;
      // The point at u on the ribbon's curve, followed by its derivative, which gives the
      // direction to turn the fold. For 'tl' in a frame at 0,0 with L 240 and i 15, u = 0.5 gives
      // the point 67.5, 67.5 and an angle of -45 degrees.
      const px = (1 - u) * (1 - u) * ax + 2 * (1 - u) * u * qx + u * u * bx;
      const py = (1 - u) * (1 - u) * ay + 2 * (1 - u) * u * qy + u * u * by;
      const tx = 2 * (1 - u) * (qx - ax) + 2 * u * (bx - qx);
      const ty = 2 * (1 - u) * (qy - ay) + 2 * u * (by - qy);
      // The fold is longest halfway: 1.1 W at u = 0.5, down to 0.605 W at the ends.
      const f = 1.1 * W * (1 - 0.9 * Math.abs(0.5 - u));
      c.translate(px, py);
      c.rotate(Math.atan2(ty, tx));
      const fold = c.createLinearGradient(-f, 0, f, 0);
      fold.addColorStop(0, 'rgba(0,0,0,0)');
      fold.addColorStop(0.4, 'rgba(0,0,0,0.32)');
      fold.addColorStop(0.55, alphaColor('#ffffff', 0.5 * reflect));
      fold.addColorStop(1, 'rgba(255,255,255,0)');
      c.fillStyle = fold;
      c.fillRect(-f, -W, 2 * f, 2 * W);
    }
    c.restore();
  }
};
