// The catalogue part of the camera frame benchmark: `CameraFrame.draw` of every built-in theme at
// 1280×720 and 1920×1080 (one camera filling the canvas, p50 and p95), then the heaviest layered
// kinds at effect density and size 300 %, each on the catalogue theme that carries it with the
// layer's count raised to its most. Runs in the page `bench-camera-frame.ts` has opened.
import type { DevToolsPage } from './kit/devtools-page';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';

type W = Window & { Studio: { CameraFrame?: CameraFrameApi } };
export interface CatalogueRow { look: string; small: [number, number]; large: [number, number] }

/** The heaviest kinds and the theme whose layer of that kind is measured. */
export const HEAVY: ReadonlyArray<readonly [kind: string, theme: string]> = [
  ['floaters', 'gl-diamond-dust'], ['bokeh', 'gl-night-bokeh'], ['roses', 'st2-spring'], ['butterflies', 'st2-butterfly-garden'], ['cornerdeco', 'gm2-circuit'],
];

export async function benchCatalogue(page: DevToolsPage, frames: number, only: readonly string[]): Promise<CatalogueRow[]> {
  await page.evaluate((n) => {
    const frame = (window as unknown as W).Studio.CameraFrame!;
    const sized = (w: number, h: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      return canvas.getContext('2d')!;
    };
    const small = sized(1280, 720);
    const large = sized(1920, 1080);
    const pct = (list: number[], q: number) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))]!;
    // Each timed draw ends with a one-pixel read, so the canvas's queued work is in the figure.
    const time = (c: CanvasRenderingContext2D, source: Record<string, unknown>): [number, number] => {
      const ms: number[] = [];
      for (let i = 0; i < n; i++) {
        c.fillStyle = '#334155';
        c.fillRect(0, 0, c.canvas.width, c.canvas.height);
        c.getImageData(0, 0, 1, 1);
        const t0 = performance.now();
        frame.draw(c, source, 0, 0, c.canvas.width, c.canvas.height, i / 60);
        c.getImageData(0, 0, 1, 1);
        ms.push(performance.now() - t0);
      }
      return [pct(ms, 0.5), pct(ms, 0.95)];
    };
    const row = (look: string, source: Record<string, unknown>) => ({ look, small: time(small, source), large: time(large, source) });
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
  for (const [kind, id] of HEAVY) rows.push(await page.evaluate(([k, x]) => (window as unknown as { catalogueBench: Bench }).catalogueBench.heavy(k, x), [kind, id] as const));
  process.stdout.write('\n');
  return rows;
}

export function printCatalogue(rows: readonly CatalogueRow[], frames: number): void {
  const f = (v: number) => v.toFixed(2).padStart(6);
  console.log(`\nCameraFrame.draw per theme, one camera, ${frames} frames each; budget 16.7 ms`);
  console.log(`${'theme'.padEnd(54)} 1280×720 p50 / p95     1920×1080 p50 / p95`);
  for (const r of rows) console.log(`${r.look.padEnd(54)} ${f(r.small[0])} / ${f(r.small[1])} ms    ${f(r.large[0])} / ${f(r.large[1])} ms`);
  const over = rows.filter((r) => r.large[1] >= 16.7).map((r) => r.look);
  console.log(`${rows.length - over.length} of ${rows.length} within 16.7 ms at 1920×1080 p95${over.length ? `; over: ${over.join(', ')}` : ''}`);
}
