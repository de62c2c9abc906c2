// Camera frame benchmark (run by hand: npm run bench:camera-frame): in the real studio page, the
// time of `CameraFrame.draw` on a 1920×1080 canvas for each classic and house look, with one
// camera filling the canvas and with four cameras in its quarters, p50 and p95 against the
// 16.7 ms of one frame at 60 fps. The anchor, in the same page and run, is a plain 1920×1080
// picture drawn onto the same canvas: what every camera costs before any frame is drawn. Then
// the heaviest layered frames (floaters, bokeh, fireworks, honeycomb and digital rain at their
// largest counts, with density and size at 300 %), each alone and all five together, and the
// outline cache's hit rate while an inset is dragged the way a slider moves it; then every
// catalogue theme at 1920×1080 beside its own anchor, the heaviest ten and the median, and the
// heaviest kinds on their catalogue themes (bench-frame-catalogue.ts); then the properties panel
// with the theme gallery and a theme switch beside a colour source's panel (bench-frame-gallery.ts).
// BENCH_STRESS=12 runs it beside `stress-ng --cpu 12` (kit/bench-load.ts); the load is printed with the figures.
import { startBenchLoad } from './kit/bench-load';
import { launchInProcess } from './kit/studio';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { CLASSIC_THEMES, HOUSE_THEMES } from '../app/renderer/js/camera/frame/themes';
import { LAYER_OPTS, type FrameLayer } from '../app/renderer/js/camera/frame/layer-opts';
import { benchCatalogue, printCatalogue } from './bench-frame-catalogue';
import { benchGallery, printGallery } from './bench-frame-gallery';

const FRAMES = 90;
// BENCH_LOOKS=neon,sx-opal measures only those looks (the anchor and the drag always run).
const ONLY = (process.env.BENCH_LOOKS ?? '').split(',').filter(Boolean);
const LOOKS = [...CLASSIC_THEMES, ...HOUSE_THEMES].map((t) => t.id).filter((id) => ONLY.length === 0 || ONLY.includes(id));
type W = Window & { Studio: { _scenesReady?: boolean; CameraFrame?: CameraFrameApi } };

interface Row { look: string; one: [number, number]; four: [number, number]; sprites?: number }

/** A kind at its largest count and smallest cells: the most it can draw a frame. */
function heaviest(k: string): FrameLayer {
  const layer: FrameLayer = { k };
  for (const spec of LAYER_OPTS[k] ?? []) {
    if (spec.type !== 'number') continue;
    if (spec.key === 'count') layer.count = spec.max;
    if (spec.key === 'size') layer.size = k === 'hexgrid' || k === 'matrix' ? spec.min : spec.max;
  }
  return layer;
}
const HEAVY = ['floaters', 'bokeh', 'fireworks', 'hexgrid', 'matrix'];
const HEAVY_LISTS: Array<[string, FrameLayer[], number]> = [
  ...HEAVY.map((k) => [k, [heaviest(k)], 300] as [string, FrameLayer[], number]),
  ['all five', HEAVY.map(heaviest), 300],
  // Beside them, the same five at their own defaults and the settings' 100 %.
  ['five, defaults', HEAVY.map((k) => ({ k })), 100],
];

const load = await startBenchLoad();
const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).Studio.CameraFrame?.draw === 'function', undefined, { timeout: 30_000 });
  // One page-side timer, kept on the window so each look is one short evaluation.
  await page.evaluate((frames) => {
    const frame = (window as unknown as W).Studio.CameraFrame!;
    // These loops are synchronous, where no worker picture could arrive: the page draws every
    // theme; the catalogue's paced frames time both roads.
    frame.setOffload(false);
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    const picture = document.createElement('canvas');
    picture.width = 1920;
    picture.height = 1080;
    const p = picture.getContext('2d')!;
    const g = p.createLinearGradient(0, 0, 1920, 1080);
    g.addColorStop(0, '#64748b');
    g.addColorStop(1, '#0f172a');
    p.fillStyle = g;
    p.fillRect(0, 0, 1920, 1080);
    // The catalogue's rows are timed on the same canvas beside the same picture.
    (window as unknown as { benchCanvas: unknown }).benchCanvas = { c, picture };
    const pct = (list: number[], q: number) => {
      const sorted = [...list].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
    };
    // Each timed frame ends with a one-pixel read, so the canvas's queued work is in the figure.
    const flush = () => c.getImageData(0, 0, 1, 1);
    const time = (step: (t: number) => void): [number, number] => {
      const ms: number[] = [];
      for (let i = 0; i < frames; i++) {
        c.drawImage(picture, 0, 0);
        flush();
        const t0 = performance.now();
        step(i / 60);
        flush();
        ms.push(performance.now() - t0);
      }
      return [pct(ms, 0.5), pct(ms, 0.95)];
    };
    // Every sprite the card effects render on a cache miss is a new offscreen canvas: counting them counts the misses.
    let sprites = 0;
    const Offscreen = globalThis.OffscreenCanvas;
    globalThis.OffscreenCanvas = class extends Offscreen { constructor(w: number, h: number) { super(w, h); sprites++; } } as typeof OffscreenCanvas;
    (window as unknown as { bench: unknown }).bench = {
      anchor: () => time(() => c.drawImage(picture, 0, 0)),
      look: (id: string, glowOff: boolean, extra: Record<string, unknown> = {}) => {
        const theme = frame.themesById.get(id)!;
        const cams = [0, 1, 2, 3].map(() => ({ ...frame.previewSource(theme), ...(glowOff ? { frameGlow: 0 } : {}), ...extra }));
        // As the camera renderer does, a camera with the card row on is shrunk about its top centre to make room for it.
        const drawAt = (s: Record<string, unknown>, x: number, y: number, w: number, h: number, t: number) => {
          const k = s.followerCardOn === true ? h / (h + frame.followerCardExtra(s, frame.metrics(s, x, y, w, h))) : 1;
          frame.draw(c, s, x + (w * (1 - k)) / 2, y, w * k, h * k, t);
        };
        const before = sprites;
        const one = time((t) => { drawAt(cams[0]!, 0, 0, 1920, 1080, t); });
        const four = time((t) => {
          cams.forEach((s, k) => { drawAt(s, (k % 2) * 960, Math.floor(k / 2) * 540, 960, 540, t); });
        });
        return { look: glowOff ? `${id}, no glow` : id, one, four, sprites: sprites - before };
      },
      layers: (name: string, layers: unknown[], pct: number) => {
        const id = `bench-layers-${name}`;
        frame.themesById.set(id, { id, name, params: { frameMotion: 'chase', frameGlow: 30 }, layers: layers as Array<Record<string, unknown>> });
        const row = (window as unknown as { bench: { look: (id: string, glowOff: boolean, extra: Record<string, unknown>) => Row } }).bench.look(id, false, { frameFxDensity: pct, frameFxSize: pct });
        return { ...row, look: name };
      },
      // An inset drag: a slider moves a layer's inset by small steps, one input event a frame,
      // while three layers of two cameras ask for their samplers at fixed offsets from it.
      drag: () => {
        const seen = new Set<unknown>();
        let hits = 0;
        let asks = 0;
        const cams = [frame.previewSource(frame.themesById.get('neon')!), frame.previewSource(frame.themesById.get('sx-opal')!)];
        for (let i = 0; i < 600; i++) {
          const inset = 4 + (i % 300) * 0.1;
          cams.forEach((s, k) => {
            const m = frame.metrics(s, k * 960, 0, 960, 540);
            for (const extra of [0, 6, 12]) {
              const sampler = frame.outlineOf(s, m, inset + extra);
              asks++;
              if (seen.has(sampler)) hits++;
              else seen.add(sampler);
            }
          });
        }
        return { hits, asks };
      },
    };
  }, FRAMES);
  type Bench = { anchor(): [number, number]; look(id: string, glowOff: boolean): Row; layers(name: string, layers: FrameLayer[], pct: number): Row; drag(): { hits: number; asks: number } };
  const anchor = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.anchor());
  const rows: Row[] = [];
  // The looks glow with canvas shadows; the same look without glow shows what the blur costs.
  for (const [look, glowOff] of [...LOOKS.map((id) => [id, false] as const), ...(['neon', 'aurora'] as const).filter((id) => LOOKS.includes(id)).map((id) => [id, true] as const)]) {
    rows.push(await page.evaluate(([id, off]) => (window as unknown as { bench: Bench }).bench.look(id, off), [look, glowOff] as const));
    process.stdout.write('.');
  }
  // Streamer data on the camera: six data slots, the row of three classic cards, three cards in the richest
  // design at full strength, and a rainbow design (new glow colours every frame) beside a fixed-colour one.
  const SLOTS = ['tl', 'tr', 'bl', 'br', 't', 'b'].map((anchor, i) => ({ id: `bench-${i}`, type: i % 2 ? 'lastSubscriber' : 'lastFollower', anchor }));
  const CARDS = { followerCardOn: true, followerCardStyle: 'classic' };
  for (const [name, id, extra] of [
    // Without a frame theme: the looks' own record, its theme then taken off.
    ['6 slots', 'obsidian', { frameTheme: 'none', frameSlots: SLOTS }], ['3 cards', 'obsidian', { frameTheme: 'none', ...CARDS }],
    ['neon+slots+cards', 'neon', { frameSlots: SLOTS, ...CARDS }],
    ['3 ultimate fx 100', 'obsidian', { frameTheme: 'none', followerCardOn: true, followerCardStyle: 'ultimate', followerCardFx: 100 }],
    ['3 blaze', 'obsidian', { frameTheme: 'none', followerCardOn: true, followerCardStyle: 'blaze' }],
    ['3 aurorafire', 'obsidian', { frameTheme: 'none', followerCardOn: true, followerCardStyle: 'aurorafire' }],
  ] as const) {
    const row = await page.evaluate(([i, e]) => (window as unknown as { bench: { look: (id: string, off: boolean, extra: unknown) => Row } }).bench.look(i, false, e), [id, extra] as const);
    rows.push({ ...row, look: name });
    process.stdout.write('.');
  }
  const layered: Row[] = [];
  for (const [name, layers, pct] of HEAVY_LISTS) {
    layered.push(await page.evaluate(([n, l, p]) => (window as unknown as { bench: Bench }).bench.layers(n, l, p), [name, layers, pct] as const));
    process.stdout.write('.');
  }
  process.stdout.write('\n');
  const drag = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.drag());
  // Canvas shadows (the looks' glow) cost far more on a software canvas than on a graphics card.
  const renderer = await page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl');
    const info = gl?.getExtension('WEBGL_debug_renderer_info');
    return gl ? String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) : 'no WebGL';
  });
  const result = { anchor, rows, ...drag };

  const f = (v: number) => v.toFixed(2).padStart(6);
  console.log(`CameraFrame.draw at 1920×1080, ${FRAMES} frames each; budget 16.7 ms a frame (60 fps); graphics: ${renderer}`);
  console.log(`anchor: one 1920×1080 picture drawn: p50 ${f(result.anchor[0])} ms, p95 ${f(result.anchor[1])} ms`);
  console.log('look               one camera p50 / p95     four cameras p50 / p95');
  for (const r of result.rows) {
    const misses = !LOOKS.includes(r.look.split(',')[0]!) ? `      ${r.sprites} sprites rendered (cache misses)` : '';
    console.log(`${r.look.padEnd(18)} ${f(r.one[0])} / ${f(r.one[1])} ms      ${f(r.four[0])} / ${f(r.four[1])} ms${misses}`);
  }
  console.log('layered frame, heaviest (density, size 300 %)   one camera p50 / p95     four cameras p50 / p95');
  for (const r of layered) console.log(`${r.look.padEnd(18)} ${f(r.one[0])} / ${f(r.one[1])} ms      ${f(r.four[0])} / ${f(r.four[1])} ms`);
  const worst = Math.max(...result.rows.filter((r) => !r.look.includes(',')).map((r) => r.four[1]));
  console.log(`worst p95 with four cameras: ${worst.toFixed(2)} ms (${worst < 16.7 ? 'within' : 'OVER'} 16.7 ms)`);
  console.log(`outline cache in an inset drag: ${result.hits} of ${result.asks} asks answered from the cache (${((100 * result.hits) / result.asks).toFixed(1)} %)`);
  // BENCH_CATALOGUE=0 leaves out the catalogue's 189 themes (BENCH_LOOKS limits them too).
  if (process.env.BENCH_CATALOGUE !== '0') {
    const frames = Number(process.env.BENCH_CATALOGUE_FRAMES ?? 30);
    printCatalogue(await benchCatalogue(page, frames, ONLY), frames);
  }
  printGallery(await benchGallery(page));
  console.log(`measured at ${load.label()}`);
} finally {
  await studio.dispose();
  load.end();
}
