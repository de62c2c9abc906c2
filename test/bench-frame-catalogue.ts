// The catalogue part of the camera frame benchmark: `CameraFrame.draw` of every built-in theme on a
// 1920×1080 canvas (one camera filling it, advancing time, p50 and p95, and its first draw apart) beside its anchor, one
// full-canvas 1080p picture drawn onto the same canvas right before it, so each ratio is taken in
// the same minutes whatever else the machine is doing; then the heaviest ten, the median, and the
// heaviest layered kinds at effect density and size 300 %, each on the catalogue theme that
// carries it with the layer's count raised to its most. Runs in the page `bench-camera-frame.ts` has opened, on its canvas and picture.
import type { DevToolsPage } from './kit/devtools-page';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';

type W = Window & { Studio: { CameraFrame?: CameraFrameApi } };
export interface CatalogueRow { look: string; draw: [number, number]; anchor: [number, number]; first: number }

/** The heaviest kinds and the theme whose layer of that kind is measured. */
export const HEAVY: ReadonlyArray<readonly [kind: string, theme: string]> = [
  ['floaters', 'gl-diamond-dust'], ['bokeh', 'gl-night-bokeh'], ['roses', 'st2-spring'], ['butterflies', 'st2-butterfly-garden'], ['cornerdeco', 'gm2-circuit'],
];

export async function benchCatalogue(page: DevToolsPage, frames: number, only: readonly string[]): Promise<CatalogueRow[]> {
  await page.evaluate((n) => {
    const frame = (window as unknown as W).Studio.CameraFrame!;
    const { c, picture } = (window as unknown as { benchCanvas: { c: CanvasRenderingContext2D; picture: HTMLCanvasElement } }).benchCanvas;
    const pct = (list: number[], q: number) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))]!;
    // Each timed step ends with a one-pixel read, so the canvas's queued work is in the figure.
    const once = (step: (t: number) => void, t: number) => {
      c.fillStyle = '#334155';
      c.fillRect(0, 0, 1920, 1080);
      c.getImageData(0, 0, 1, 1);
      const t0 = performance.now();
      step(t);
      c.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    };
    // The first draws of a camera keep what stands still (its first draw, timed apart, pays for
    // that once); the figures are the frames after them, as a streamer sees them.
    const WARM = 3;
    const time = (step: (t: number) => void): { ms: [number, number]; first: number } => {
      const first = once(step, 0);
      for (let i = 1; i < WARM; i++) once(step, i / 60);
      const ms: number[] = [];
      for (let i = WARM; i < WARM + n; i++) ms.push(once(step, i / 60));
      return { ms: [pct(ms, 0.5), pct(ms, 0.95)], first };
    };
    const row = (look: string, source: Record<string, unknown>) => {
      const anchor = time(() => c.drawImage(picture, 0, 0)).ms;
      const { ms, first } = time((t) => frame.draw(c, source, 0, 0, 1920, 1080, t));
      return { look, anchor, draw: ms, first };
    };
    const opts = (frame as unknown as { LAYER_OPTS?: Record<string, Array<{ key: string; max?: number }>> }).LAYER_OPTS;
    (window as unknown as { catalogueBench: unknown }).catalogueBench = {
      theme: (id: string) => row(id, frame.previewSource(frame.themesById.get(id)!)),
      heavy: (kind: string, id: string) => {
        const theme = frame.themesById.get(id)!;
        const source: Record<string, unknown> = { ...frame.previewSource(theme), frameFxDensity: 300, frameFxSize: 300 };
        const at = theme.layers!.findIndex((l) => l.k === kind);
        const most = opts?.[kind]?.find((o) => o.key === 'count')?.max;
        if (most !== undefined) source[`frameL${at}_count`] = most;
        return row(`${kind} (${id}), 300 %${most !== undefined ? `, count ${most}` : ''}`, source);
      },
    };
  }, frames);
  type Bench = { theme(id: string): CatalogueRow; heavy(kind: string, id: string): CatalogueRow };
  const ids = await page.evaluate(() => (window as unknown as W).Studio.CameraFrame!.THEMES.map((t) => t.id));
  const rows: CatalogueRow[] = [];
  for (const id of ids.filter((x) => only.length === 0 || only.includes(x))) {
    rows.push(await page.evaluate((x) => (window as unknown as { catalogueBench: Bench }).catalogueBench.theme(x), id));
    process.stdout.write('.');
  }
  if (only.length === 0) for (const [kind, id] of HEAVY) rows.push(await page.evaluate(([k, x]) => (window as unknown as { catalogueBench: Bench }).catalogueBench.heavy(k, x), [kind, id] as const));
  process.stdout.write('\n');
  return rows;
}

const ratio = (r: CatalogueRow) => r.draw[1] / Math.max(1e-3, r.anchor[1]);

export function printCatalogue(rows: readonly CatalogueRow[], frames: number): void {
  const f = (v: number) => v.toFixed(2).padStart(6);
  const x = (v: number) => `${v.toFixed(1).padStart(5)}×`;
  console.log(`\nCameraFrame.draw per theme at 1920×1080, one camera, ${frames} frames each, advancing time`);
  console.log('anchor: one full-canvas 1080p picture drawn onto the same canvas just before the theme');
  console.log(`${'theme'.padEnd(54)}   draw p50 / p95     anchor p95   ratio (p95)   first draw`);
  for (const r of rows) console.log(`${r.look.padEnd(54)} ${f(r.draw[0])} / ${f(r.draw[1])} ms   ${f(r.anchor[1])} ms   ${x(ratio(r))}     ${f(r.first)} ms`);
  const themes = rows.filter((r) => !r.look.includes('300 %'));
  if (themes.length === 0) return;
  const sorted = [...themes].sort((a, b) => ratio(b) - ratio(a));
  console.log('\nheaviest ten (p95 beside the anchor):');
  for (const r of sorted.slice(0, 10)) console.log(`  ${r.look.padEnd(40)} ${f(r.draw[1])} ms  ${x(ratio(r))}`);
  const ratios = themes.map(ratio).sort((a, b) => a - b);
  const median = ratios[Math.floor(ratios.length / 2)]!;
  const anchors = themes.map((r) => r.anchor[1]).sort((a, b) => a - b);
  const over = sorted.filter((r) => ratio(r) > 10).map((r) => r.look);
  console.log(`median theme ${x(median)} the anchor (anchor p95 median ${anchors[Math.floor(anchors.length / 2)]!.toFixed(2)} ms); ` +
    `${themes.length - over.length} of ${themes.length} themes within 10×${over.length ? `; over: ${over.join(', ')}` : ''}`);
}
