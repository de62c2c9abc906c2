// Beard atlas benchmark (run by hand: npm run bench:hair-atlas): in the real studio page, the
// build time of the `fun-04` (full beard, two coats) and `fun-14` (viking, three coats) strand
// atlases at each quality level, painted by the beard-atlas worker (the time it reports, and the
// page's wait from the request to the bitmap) and on the page thread (the fallback where no
// worker runs, which holds the studio window for that long), with the strand counts and the
// share of that time spent generating strands, and the longest task of the page thread's stepped
// build (what the studio does where no worker runs: the window draws between its steps). The anchor, in the same page and run: an empty
// atlas of the same size turned into a straight-alpha bitmap, the floor every build pays.
import { launchInProcess } from './kit/studio';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const studio = await launchInProcess();
try {
  const page = await studio.studioPage();
  page.setDefaultTimeout(900_000);
  await page.waitForFunction(() => typeof (window as Any).FacialHairStyles === 'object', undefined, { timeout: 60_000 });
  const rows = await page.evaluate(async (runs) => {
    const S = (window as Any).FacialHairStyles;
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const worker = new Worker('/camera-filters/facial-hair-worker.js');
    let next = 0;
    const build = (styleId: string, quality: string) => new Promise<Any>((resolve, reject) => {
      const id = ++next;
      const t0 = performance.now();
      worker.onmessage = (e) => {
        if (e.data.type !== 'asset') { reject(new Error(e.data.error)); return; }
        const wall = performance.now() - t0;
        e.data.bitmap.close();
        resolve({ ms: e.data.ms, wall, strands: e.data.strands, size: e.data.size });
      };
      worker.postMessage({ type: 'build', id, key: `${styleId}:${quality}`, styleId, params: {}, quality });
    });
    await build('fun-17', 'thumb'); // the worker's scripts loaded and warm
    const out: Any[] = [];
    for (const styleId of ['fun-04', 'fun-14']) {
      for (const quality of ['thumb', 'performance', 'balanced', 'quality']) {
        const inWorker: Any[] = [];
        for (let i = 0; i < runs; i++) inWorker.push(await build(styleId, quality));
        const page: number[] = [];
        const gen: number[] = [];
        const anchor: number[] = [];
        const longest: number[] = [];
        let strands = 0;
        for (let i = 0; i < runs; i++) {
          const canvas = new OffscreenCanvas(1, 1);
          let t0 = performance.now();
          const r = S.renderAtlas(canvas, styleId, {}, quality);
          // The 2D canvas records its strokes and paints them when read: one pixel read makes it paint.
          canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
          page.push(performance.now() - t0);
          strands = r.strands;
          t0 = performance.now();
          S.generateStrands(styleId, {}, quality);
          gen.push(performance.now() - t0);
          const empty = new OffscreenCanvas(r.size, r.size);
          t0 = performance.now();
          empty.getContext('2d')!.clearRect(0, 0, r.size, r.size);
          const bmp = await createImageBitmap(empty, { premultiplyAlpha: 'none' });
          anchor.push(performance.now() - t0);
          bmp.close();
          await new Promise((res) => setTimeout(res, 0));
          const stepped = new OffscreenCanvas(1, 1);
          const steps = S.atlasSteps(stepped, styleId, {}, quality);
          let most = 0;
          for (let done = false; !done;) {
            t0 = performance.now();
            done = steps.next().done === true;
            if (done) stepped.getContext('2d')!.getImageData(0, 0, 1, 1);
            most = Math.max(most, performance.now() - t0);
            await new Promise((res) => setTimeout(res, 0));
          }
          longest.push(most);
        }
        out.push({
          styleId, quality, size: inWorker[0].size, strands, workerStrands: inWorker[0].strands,
          worker: median(inWorker.map((b) => b.ms)), wall: median(inWorker.map((b) => b.wall)), page: median(page), generate: median(gen), anchor: median(anchor), longest: median(longest),
        });
      }
    }
    worker.terminate();
    return out;
  }, RUNS);
  console.log('| style | quality | atlas px | strands | worker build ms | request → bitmap ms | page-thread build ms | of which strand generation ms | page-thread stepped build: longest task ms | anchor: empty atlas → bitmap ms |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    if (r.strands !== r.workerStrands) throw new Error(`${r.styleId} ${r.quality}: the worker painted ${r.workerStrands} strands, the page ${r.strands}`);
    console.log(`| ${r.styleId} | ${r.quality} | ${r.size} | ${r.strands} | ${r.worker.toFixed(0)} | ${r.wall.toFixed(0)} | ${r.page.toFixed(0)} | ${r.generate.toFixed(0)} | ${r.longest.toFixed(0)} | ${r.anchor.toFixed(1)} |`);
  }
} finally {
  await studio.dispose();
}
