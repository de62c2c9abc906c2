// The catalogue part of the camera frame benchmark: `CameraFrame.draw` of every built-in theme on a
// 1920×1080 canvas (one camera filling it, advancing time, p50 and p95, and its first draw apart) beside its anchor, one
// full-canvas 1080p picture drawn onto the same canvas right before it, so each ratio is taken in
// the same minutes whatever else the machine is doing; then the heaviest ten, the median, and the
// heaviest layered kinds at effect density and size 300 %, each on the catalogue theme that
// carries it with the layer's count raised to its most. Runs in the page `bench-camera-frame.ts` has opened, on its canvas and picture.
// Frames are paced as the studio draws them, one an animation frame, so the frame worker's
// pictures can arrive. Each theme is timed drawn wholly on the page, then with the worker: what
// the page's thread pays, the worker's own draw, and the share of frames that showed the picture
// drawn for their moment (fresh), an older one (repeated), or the page's own drawing; and what a
// viewer sees of it: the different pictures shown a second beside the frames a second, and how
// many frames before its frame's moment the shown picture's moment lay (median and p95).
import type { DevToolsPage } from './kit/devtools-page';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';

type W = Window & { Studio: { CameraFrame?: CameraFrameApi } };
interface Road { draw: [number, number]; anchor: [number, number]; first: number; fps: number }
/** With the worker: also its draw p50 / p95, the frames until its picture was shown, and the shares of the timed frames. */
interface Offloaded extends Road { worker: [number, number]; warm: number; fresh: number; repeated: number; page: number; road: string;
  /** Different pictures shown a second; the shown picture's lateness in frames, p50 / p95. */
  pictures: number; late: [number, number] }
export interface CatalogueRow { look: string; onPage: Road; offload: Offloaded }

/** The heaviest kinds and the theme whose layer of that kind is measured. */
export const HEAVY: ReadonlyArray<readonly [kind: string, theme: string]> = [
  ['floaters', 'gl-diamond-dust'], ['bokeh', 'gl-night-bokeh'], ['roses', 'st2-spring'], ['butterflies', 'st2-butterfly-garden'], ['cornerdeco', 'gm2-circuit'],
];

export async function benchCatalogue(page: DevToolsPage, frames: number, only: readonly string[]): Promise<CatalogueRow[]> {
  await page.evaluate((n) => {
    const frame = (window as unknown as W).Studio.CameraFrame!;
    const { c, picture } = (window as unknown as { benchCanvas: { c: CanvasRenderingContext2D; picture: HTMLCanvasElement } }).benchCanvas;
    const pct = (list: number[], q: number) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))]!;
    const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // Each timed step ends with a one-pixel read, so the canvas's queued work is in the figure.
    const once = async (step: (t: number) => void, t: number) => {
      await nextFrame();
      c.fillStyle = '#334155';
      c.fillRect(0, 0, 1920, 1080);
      c.getImageData(0, 0, 1, 1);
      const t0 = performance.now();
      step(t);
      c.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    };
    // The first draws of a camera keep what stands still (its first draw, timed apart, pays for
    // that once) and, with the worker, check its picture once; the figures are the frames after
    // them, as a streamer sees them.
    const WARM = 10;
    // With the worker, the warm frames also run until the worker's picture is shown (or the page
    // keeps the theme): those frames, drawn on the page as before, are counted apart.
    const time = async (step: (t: number) => void, settled = () => true): Promise<Road & { warm: number }> => {
      const first = await once(step, 0);
      let i = 1;
      for (; i < WARM || (!settled() && i < 240); i++) await once(step, i / 60);
      const warm = i;
      const ms: number[] = [];
      const start = performance.now();
      for (; i < warm + n; i++) ms.push(await once(step, i / 60));
      return { draw: [pct(ms, 0.5), pct(ms, 0.95)], anchor: [0, 0], first, warm, fps: n / ((performance.now() - start) / 1000) };
    };
    const anchor = async () => (await time(() => c.drawImage(picture, 0, 0))).draw;
    const stream = () => frame.offloadStats().streams.find((s) => s.camera === 'bench-offload');
    const row = async (look: string, source: Record<string, unknown>) => {
      frame.setOffload(false);
      // Both roads draw the same camera: a second camera on the canvas is drawn at another cost
      // (its own kept pictures), which would be measured as the road's.
      const camera = { ...source, id: 'bench-offload' };
      const { warm: _, ...page } = await time((t) => frame.draw(c, camera, 0, 0, 1920, 1080, t));
      const onPage = { ...page, anchor: await anchor() };
      frame.setOffload(true);
      let warm = { fresh: 0, repeated: 0, page: 0, different: 0 };
      // Asked last right before the timed frames, settled or not: what came before them is the warm frames'.
      const settled = () => {
        const s = stream();
        if (!s) return false;
        warm = { fresh: s.fresh, repeated: s.repeated, page: s.page, different: s.different };
        return (s.check === 'yes' || !!s.pageOnly) && (s.fresh > 0 || !!s.pageOnly);
      };
      const drawn = await time((t) => frame.draw(c, camera, 0, 0, 1920, 1080, t), settled);
      const s = stream();
      const workerMs = s?.workerMs.slice(-n) ?? [];
      const late = s?.lateness.slice(-n) ?? [0];
      const [fresh, repeated, onThePage] = s ? [s.fresh - warm.fresh, s.repeated - warm.repeated, s.page - warm.page] : [0, 0, n];
      const offload = {
        ...drawn, anchor: await anchor(), worker: (workerMs.length ? [pct(workerMs, 0.5), pct(workerMs, 0.95)] : [0, 0]) as [number, number],
        fresh: fresh / n, repeated: repeated / n, page: onThePage / n,
        pictures: s ? ((s.different - warm.different) / n) * drawn.fps : drawn.fps, late: [pct(late, 0.5), pct(late, 0.95)] as [number, number], road: s?.pageOnly ? `page, ${s.pageOnly}` : `worker${s && s.runs.length > 1 ? `, ${s.runs.length} runs` : ''}`,
      };
      // One worker for the whole catalogue, as the studio keeps it while its cameras are drawn.
      frame.setOffload(false);
      return { look, onPage, offload };
    };
    const opts = (frame as unknown as { LAYER_OPTS?: Record<string, Array<{ key: string; max?: number }>> }).LAYER_OPTS;
    (window as unknown as { catalogueBench: unknown }).catalogueBench = {
      theme: (id: string) => row(id, frame.previewSource(frame.themesById.get(id)!)),
      done: () => {
        frame.forgetSource('bench-offload');
      },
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
  type Bench = { theme(id: string): Promise<CatalogueRow>; heavy(kind: string, id: string): Promise<CatalogueRow>; done(): void };
  const ids = await page.evaluate(() => (window as unknown as W).Studio.CameraFrame!.THEMES.map((t) => t.id));
  const rows: CatalogueRow[] = [];
  for (const id of ids.filter((x) => only.length === 0 || only.includes(x))) {
    rows.push(await page.evaluate((x) => (window as unknown as { catalogueBench: Bench }).catalogueBench.theme(x), id));
    process.stdout.write('.');
  }
  if (only.length === 0) for (const [kind, id] of HEAVY) rows.push(await page.evaluate(([k, x]) => (window as unknown as { catalogueBench: Bench }).catalogueBench.heavy(k, x), [kind, id] as const));
  await page.evaluate(() => (window as unknown as { catalogueBench: Bench }).catalogueBench.done());
  process.stdout.write('\n');
  return rows;
}

const ratio = (r: Road) => r.draw[1] / Math.max(1e-3, r.anchor[1]);

function summary(name: string, themes: readonly CatalogueRow[], of: (r: CatalogueRow) => Road): void {
  const f = (v: number) => v.toFixed(2).padStart(6);
  const x = (v: number) => `${v.toFixed(1).padStart(5)}×`;
  const sorted = [...themes].sort((a, b) => ratio(of(b)) - ratio(of(a)));
  console.log(`\n${name}, heaviest ten (p95 beside the anchor):`);
  for (const r of sorted.slice(0, 10)) console.log(`  ${r.look.padEnd(40)} ${f(of(r).draw[1])} ms  ${x(ratio(of(r)))}`);
  const ratios = themes.map((r) => ratio(of(r))).sort((a, b) => a - b);
  const medianOf = (v: readonly number[]) => v[Math.floor(v.length / 2)]!;
  const p50s = themes.map((r) => of(r).draw[0] / Math.max(1e-3, of(r).anchor[0])).sort((a, b) => a - b);
  const anchors = themes.map((r) => of(r).anchor[1]).sort((a, b) => a - b);
  const over = sorted.filter((r) => ratio(of(r)) > 10).map((r) => r.look);
  console.log(`${name}: median theme ${x(medianOf(ratios))} the anchor at p95, ${x(medianOf(p50s))} at p50 (anchor p95 median ${medianOf(anchors).toFixed(2)} ms); ` +
    `${themes.length - over.length} of ${themes.length} themes within 10×${over.length ? `; over: ${over.join(', ')}` : ''}`);
}

export function printCatalogue(rows: readonly CatalogueRow[], frames: number): void {
  const f = (v: number) => v.toFixed(2).padStart(6);
  const x = (v: number) => `${v.toFixed(1).padStart(5)}×`;
  const pc = (v: number) => `${Math.round(100 * v)}`.padStart(3);
  console.log(`\nCameraFrame.draw per theme at 1920×1080, one camera, ${frames} frames each, one an animation frame, advancing time`);
  console.log('anchor: one full-canvas 1080p picture drawn onto the same canvas, timed beside each road');
  console.log('with the worker: the page\'s draw, the worker\'s own draw, and the frames that showed a fresh picture / an older one / the page\'s drawing (%)');
  console.log('(warm: the frames, drawn on the page, before the worker\'s picture was first shown; the timed frames follow them)');
  console.log('(pictures/s / fps: different pictures shown a second beside the frames a second; late: frames between the shown picture\'s moment and its frame\'s, p50 / p95)');
  console.log(`${'theme'.padEnd(40)} on the page p50 / p95  ratio   with the worker p50 / p95  ratio   worker p50 / p95   warm  fresh/older/page  pictures/s / fps  late  road`);
  for (const r of rows) {
    const o = r.offload;
    console.log(`${r.look.padEnd(40)} ${f(r.onPage.draw[0])} / ${f(r.onPage.draw[1])} ms ${x(ratio(r.onPage))}   ${f(o.draw[0])} / ${f(o.draw[1])} ms ${x(ratio(o))}  ${f(o.worker[0])} / ${f(o.worker[1])} ms   ${`${o.warm}`.padStart(4)}  ${pc(o.fresh)}/${pc(o.repeated)}/${pc(o.page)}   ${o.pictures.toFixed(0).padStart(5)} / ${o.fps.toFixed(0).padStart(3)}    ${o.late[0].toFixed(1)} / ${o.late[1].toFixed(1)}  ${o.road}`);
  }
  const themes = rows.filter((r) => !r.look.includes('300 %'));
  if (themes.length === 0) return;
  summary('with the worker', themes, (r) => r.offload);
  summary('on the page', themes, (r) => r.onPage);
  const offloaded = themes.filter((r) => r.offload.road.startsWith('worker'));
  const share = (k: 'fresh' | 'repeated' | 'page' | 'pictures' | 'fps') => offloaded.reduce((s, r) => s + r.offload[k], 0) / Math.max(1, offloaded.length);
  const lates = offloaded.map((r) => r.offload.late[1]).sort((a, b) => a - b);
  console.log(`\ndrawn in the worker: ${offloaded.length} of ${themes.length} themes (the others draw in another blend or in more runs than the worker draws, or differ from the page's drawing); ` +
    `their frames ${pc(share('fresh'))} % fresh, ${pc(share('repeated'))} % older, ${pc(share('page'))} % drawn on the page; ` +
    `${share('pictures').toFixed(0)} different pictures a second beside ${share('fps').toFixed(0)} frames a second (means), lateness p95 median ${(lates[Math.floor(lates.length / 2)] ?? 0).toFixed(1)} frames, worst ${(lates.at(-1) ?? 0).toFixed(1)}`);
}
