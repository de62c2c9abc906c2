// A beard and a moustache on a moving camera in the real studio: the panning portrait camera
// (kit/panning-camera.ts, 173 px a second at the middle of its sweep) at two sizes, its effects
// engine with the real tracking worker and models. Every new program picture is read: its frame
// number from the bar code, then where it turned darker than the program's own picture of that
// frame without the effect (taken first, over a whole sweep), within the portrait's lower face.
// The hair must sit on the face of the picture it is drawn on: its centre's place on the portrait
// may stray by at most a tenth of the face's width in 95 % of the pictures, a picture without the
// hair counting as astray. A camera whose room is empty for 3 s of every 8 shows the face appearing
// anew: the hair must be on it within a second each time, and gone from the empty room.
// It runs with the files that need the machine to themselves: it times a moving face against the
// wall clock, and beside the suite's crowd (a load of 25 and more) the tracking's answers come late
// enough that one picture in twenty shows the hair a sixth of her face's width off.
import { describe, expect, it } from 'vitest';
import { PAN, panningPortraitCamera } from './kit/panning-camera';
import { portraitStudio } from './kit/portrait-scene';

/** The face's width as a share of the portrait's side (about 98 px of the 360 px portrait). */
const FACE_SHARE = 98 / 360;
const SAMPLE_MS = Number(process.env.BEARD_PAN_MS) || 10_000;
/** Fewer changed pixels than this is no hair. */
const MIN_PIXELS = 40;

const STYLES = [
  { kind: 'beard', slot: 'fun', style: 'fun-04' },
  { kind: 'mustache', slot: 'fun2', style: 'fun-16' },
] as const;

interface Picture { n: number; count: number; x: number; y: number; t: number }
interface Run { foundAfter: number | null; pictures: Picture[] }

/**
 * A face appears when a picture of it follows one of the empty room, and the hair must be on it
 * within a second. It may stay on the room as long: until the tracking's answer for the first empty
 * frame (a few hundred milliseconds on a busy machine, more at a load of 100) and the lost face's
 * fade after it (160 ms), no longer.
 */
const SETTLE_MS = 1000;
const FADE_MS = SETTLE_MS;

/**
 * With a face that appears (frames from `appear` on): how long after each appearance seen whole the
 * hair was first on it, how many pictures of the empty room (past the fade) still held hair, and the
 * pictures of the face a second or more after it appeared (or without an appearance, all of them).
 */
function appearances(all: Picture[], appear: number): { pics: Picture[]; delays: number[]; staleInRoom: number; lastInRoom: number } {
  if (!appear) return { pics: all, delays: [], staleInRoom: 0, lastInRoom: 0 };
  const pics: Picture[] = [];
  const delays: number[] = [];
  let shownAt: number | null = null, goneAt: number | null = null, drawnAt: number | null = null, staleInRoom = 0, lastInRoom = 0;
  const close = () => { if (shownAt !== null) delays.push(drawnAt === null ? Infinity : drawnAt - shownAt); };
  all.forEach((p, i) => {
    const inView = p.n >= appear;
    const before = i > 0 ? all[i - 1].n >= appear : null;
    if (inView && before === false) { shownAt = p.t; drawnAt = null; goneAt = null; }
    if (!inView && before === true) { close(); shownAt = null; goneAt = p.t; }
    if (inView && shownAt !== null && drawnAt === null && p.count >= MIN_PIXELS) drawnAt = p.t;
    if (inView && (shownAt === null || p.t - shownAt >= SETTLE_MS)) pics.push(p);
    if (!inView && goneAt !== null && p.count >= MIN_PIXELS) {
      lastInRoom = Math.max(lastInRoom, p.t - goneAt);
      if (p.t - goneAt > FADE_MS) staleInRoom++;
    }
  });
  if (shownAt !== null && (drawnAt !== null || all[all.length - 1].t - shownAt >= SETTLE_MS)) close();
  return { pics, delays, staleInRoom, lastInRoom };
}

describe('facial hair on a panning camera', () => {
  // Over the solid colour (white, so the room it replaces is never darker) the tracking worker runs
  // the background's matting beside the face, its models and all, as the studio does.
  it.each([[360, '', 0], [300, '', 0], [300, 'background-07', 0], [300, '', 90]])('portrait %i px, background "%s", appearing at frame %i: the beard and the moustache stay on the moving face', async (side, background, appear) => {
    const cam = panningPortraitCamera(side, appear);
    const sampleMs = appear ? Math.max(SAMPLE_MS, 16_000) : SAMPLE_MS;
    const { studio, page, camId } = await portraitStudio([], cam.args);
    try {
      const runs = await page.evaluate(async (a) => {
        type Eng = { setFilter(id: string, slot: string, style: string, amount: number, params?: Record<string, unknown>): void; getReport(id: string): { facialHair?: { status: Record<string, string>; pose: unknown } } | null };
        const St = (window as unknown as { Studio: { canvas: HTMLCanvasElement; CameraFilterEngine: Eng; CameraFilterSettings: { clearFilters(id: string): void; setPerformanceMode(id: string, mode: string): void } } }).Studio;
        const engine = St.CameraFilterEngine;
        const W = a.width, H = a.height;
        const shot = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
        const leftOf = (n: number) => 2 * Math.floor((a.centre + a.amplitude * Math.sin((2 * Math.PI * n) / a.period)) / 2);
        // The lower face of the portrait in frame n: camera pixels x0..x1, y0..y1.
        const box = (n: number) => {
          const left = leftOf(n);
          return { left, x0: Math.max(0, Math.round(left + 0.2 * a.side)), x1: Math.min(W, Math.round(left + 0.7 * a.side)), y0: a.top, y1: Math.min(a.barTop, Math.round(a.top + 0.6 * a.side)) };
        };
        // The suit's rows, kept of every frame without the effect: where a background replaces the
        // room (the bar code with it), a picture's frame is the one whose suit it matches.
        const sy0 = Math.round(a.top + 0.72 * a.side), sy1 = Math.min(a.barTop, Math.round(a.top + 0.95 * a.side));
        const suits = new Map<number, Uint8ClampedArray>();
        const matchFrame = (strip: Uint8ClampedArray) => {
          let best = -1, bestSad = Infinity;
          for (const [n, ref] of suits) {
            const left = leftOf(n);
            const x0 = Math.max(0, Math.round(left + 0.15 * a.side)), x1 = Math.min(W, Math.round(left + 0.85 * a.side));
            let sad = 0, count = 0;
            for (let y = 0; y < sy1 - sy0; y += 3) {
              for (let x = x0; x < x1; x += 2) {
                const i = (y * W + x) * 4;
                sad += Math.abs(strip[i] - ref[i]) + Math.abs(strip[i + 1] - ref[i + 1]) + Math.abs(strip[i + 2] - ref[i + 2]);
                count++;
              }
            }
            if (count && sad / count < bestSad) { bestSad = sad / count; best = n; }
          }
          return best;
        };
        let last = -1;
        /** The next new program picture: its frame number and its lower face's pixels, or null when not new. */
        const next = async () => {
          await new Promise((res) => requestAnimationFrame(res));
          shot.drawImage(St.canvas, 0, 0, W, H);
          const bar = shot.getImageData(0, a.barTop + 6, W, 1).data;
          let n = 0;
          for (let k = 0; k < a.bits; k++) if (bar[Math.round((k + 0.5) * (W / a.bits)) * 4] > 128) n |= 1 << k;
          const strip = shot.getImageData(0, sy0, W, sy1 - sy0).data;
          if (n < a.frames && !suits.has(n)) suits.set(n, strip);
          if (n >= a.frames && a.background && suits.size) n = matchFrame(strip);
          if (n < 0 || n >= a.frames) return null;
          const b = box(n);
          const d = shot.getImageData(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0).data;
          let hash = n;
          for (let i = 0; i < d.length; i += 4 * 7) hash = (hash * 31 + d[i] + d[i + 1] * 7 + d[i + 2] * 13) | 0;
          if (hash === last) return null;
          last = hash;
          return { n, d, b };
        };
        St.CameraFilterSettings.clearFilters(a.sid);
        if (a.mode) St.CameraFilterSettings.setPerformanceMode(a.sid, a.mode);
        await new Promise((res) => setTimeout(res, 1000));
        const bare = new Map<number, Uint8ClampedArray>();
        const t0 = performance.now();
        // Camera frames reaching the program without the effect, over its first 3 s.
        let bareFrames = 0, lastN = -1;
        while ((bare.size < a.frames || performance.now() - t0 < 3000) && performance.now() - t0 < 20_000) {
          const p = await next();
          if (!p) continue;
          if (p.n !== lastN && performance.now() - t0 < 3000) bareFrames++;
          lastN = p.n;
          if (!bare.has(p.n)) bare.set(p.n, p.d);
        }
        const out: Record<string, { foundAfter: number | null; pictures: Array<{ n: number; count: number; x: number; y: number; t: number }>; report: string }> = {};
        for (const s of a.styles) {
          if (a.background) engine.setFilter(a.sid, 'background', a.background, 100, { color: '#ffffff' });
          engine.setFilter(a.sid, s.slot, s.style, 100);
          const t1 = performance.now();
          const ready = () => { const h = engine.getReport(a.sid)?.facialHair; return h?.status[s.kind] === 'ready' && !!h.pose; };
          while (!ready() && performance.now() - t1 < 40_000) await new Promise((res) => setTimeout(res, 100));
          const foundAfter = ready() ? performance.now() - t1 : null;
          await new Promise((res) => setTimeout(res, 1000));
          const pictures: Array<{ n: number; count: number; x: number; y: number; t: number }> = [];
          const end = performance.now() + a.ms;
          while (performance.now() < end) {
            const p = await next();
            const e = p && bare.get(p.n);
            if (!p || !e) continue;
            const w = p.b.x1 - p.b.x0;
            let count = 0, sx = 0, sy = 0;
            for (let i = 0; i < p.d.length; i += 4) {
              const dr = p.d[i] - e[i], dg = p.d[i + 1] - e[i + 1], db = p.d[i + 2] - e[i + 2];
              if (dr + dg + db < -90 && Math.min(dr, dg, db) < -30) { count++; sx += (i >> 2) % w; sy += Math.floor((i >> 2) / w); }
            }
            pictures.push({ n: p.n, count, x: count ? p.b.x0 + sx / count - p.b.left : 0, y: count ? p.b.y0 + sy / count - a.top : 0, t: performance.now() });
          }
          const report = a.report ? JSON.stringify(engine.getReport(a.sid)) : '';
          St.CameraFilterSettings.clearFilters(a.sid);
          await new Promise((res) => setTimeout(res, 500));
          out[s.kind] = { foundAfter, pictures, report };
        }
        return { bareSeen: bare.size, bareRate: bareFrames / 3, out };
      }, { background, mode: process.env.BEARD_PAN_MODE ?? '', report: !!process.env.BEARD_PAN_REPORT, sid: camId, styles: STYLES.map((s) => ({ ...s })), ms: sampleMs, side, centre: cam.centre, top: cam.top, width: PAN.width, height: PAN.height,
        barTop: PAN.barTop, bits: PAN.barBits, frames: cam.frames, period: PAN.frames, amplitude: PAN.amplitude });
      expect(runs.bareSeen).toBeGreaterThan(cam.frames * 0.8);
      for (const s of STYLES) {
        const r: Run = runs.out[s.kind];
        const { pics, delays, staleInRoom, lastInRoom } = appearances(r.pictures, appear);
        const drawn = pics.filter((p) => p.count >= MIN_PIXELS);
        const mid = (v: number[]) => [...v].sort((p, q) => p - q)[v.length >> 1] ?? 0;
        const mx = mid(drawn.map((p) => p.x)), my = mid(drawn.map((p) => p.y));
        const face = FACE_SHARE * side;
        const off = pics.map((p) => (p.count >= MIN_PIXELS ? Math.hypot(p.x - mx, p.y - my) / face : Infinity)).sort((p, q) => p - q);
        const q = (f: number) => off[Math.min(off.length - 1, Math.floor(f * off.length))] ?? Infinity;
        const pct = (v: number) => (Number.isFinite(v) ? `${(v * 100).toFixed(1)} %` : 'none');
        const frames = r.pictures.filter((p, i) => i === 0 || p.n !== r.pictures[i - 1].n).length / (sampleMs / 1000);
        console.log(`[beard-pan] ${side} px${background ? ` over ${background}` : ''} ${s.kind}: ${(r.pictures.length / (sampleMs / 1000)).toFixed(1)} new pictures and ${frames.toFixed(1)} camera frames a second`
          + ` (${runs.bareRate.toFixed(1)} without the effect), found after ${r.foundAfter === null ? 'never' : `${Math.round(r.foundAfter)} ms`},`
          + ` ${drawn.length}/${pics.length} pictures with it, offset median ${pct(q(0.5))}, p95 ${pct(q(0.95))}, max ${pct(off[off.length - 1])} of the face width`
          + (appear ? `; on the face ${delays.map((d) => (Number.isFinite(d) ? `${Math.round(d)} ms` : 'never')).join(', ')} after it appeared, on ${staleInRoom} pictures of the empty room past the fade (the last ${Math.round(lastInRoom)} ms after she left)` : ''));
        if (process.env.BEARD_PAN_REPORT) console.log(runs.out[s.kind].report);
        if (process.env.BEARD_PAN_DUMP) console.log(JSON.stringify(pics.map((p) => [p.n, Math.round(Math.cos((2 * Math.PI * p.n) / PAN.frames) * 100) / 100, p.count, Math.round(p.x - mx), Math.round(p.y - my)])));
        expect(r.foundAfter, `${s.kind} found`).not.toBeNull();
        expect(pics.length).toBeGreaterThan(SAMPLE_MS / 200);
        expect(q(0.95), `${s.kind}: p95 offset`).toBeLessThan(0.1);
        if (appear) {
          expect(delays.length, `${s.kind}: the face appeared`).toBeGreaterThan(0);
          for (const d of delays) expect(d, `${s.kind}: on the face after it appeared`).toBeLessThan(1000);
          expect(staleInRoom, `${s.kind}: pictures of the empty room with the hair`).toBe(0);
        }
      }
    } finally {
      await studio.dispose();
    }
  }, 240_000);
});
