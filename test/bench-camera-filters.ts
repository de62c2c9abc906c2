// Camera filters benchmark (run by hand: npm run bench:camera-filters): in the real studio page,
// on a camera's own WebGL2 context, the milliseconds per frame of each background family at 640
// and 960 pixels wide (the camera picture and a 256×144 person mask uploaded, the matte refined,
// the background drawn; runs of frames back to back, ended by a one-pixel read so the GPU's work
// is in the figure), median over the family's entries and its worst entry. The anchor, in the same page and run, is the plain copy of
// the camera picture to the output that every camera with effects pays. Then 10 000 frames that
// switch among backgrounds, with the compositor's textures, targets and video memory and the
// page's heap at the start and the end. Beauty rows, with the mannequin face at 960×540: a chain
// of five face passes (full frame) against one of six (scoped to the face box, with the guard),
// and the painting and upload of the 18 basic and the 56 extended region masks for a new
// tracking result. The lighting looks are timed as the backgrounds, the look drawn into a target
// and copied to the output, by kind (the tone looks that read the frame average and the film
// halation that reads a blur apart) and the base looks together, each beside the plain copy timed
// again just before it, with the mannequin face. Facial hair rows: the beard and moustache draw,
// and the whole chain of passes.
import { CUSTOM_REGIONS } from '../app/renderer/js/camera/effects/beauty/mask-tables';
import { REGION_NAMES } from '../app/renderer/js/camera/effects/face/region-masks';
import { mannequinFace } from './kit/beauty-face';
import { installCameraBench, loadCameraFilterScripts } from './kit/camera-filters-page';
import { launchInProcess } from './kit/studio';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 4);
const LONG_RUN = Number(process.env.BENCH_LONG_FRAMES ?? 10_000);
// BENCH_ONLY=lighting times the lighting looks alone (no backgrounds, beauty or long run).
const ONLY_LIGHTING = process.env.BENCH_ONLY === 'lighting';
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const studio = await launchInProcess();
try {
  const page = await studio.studioPage();
  page.setDefaultTimeout(600_000);
  await loadCameraFilterScripts(page);
  const rows: Any[] = [];
  const lightRows: Any[] = [];
  for (const [w, h] of [[640, 360], [960, 540]]) {
    console.error(`[bench] ${w}×${h}: every background, ${FRAMES} frames a run`);
    await installCameraBench(page, w, h);
    const r = await page.evaluate(async ([frames, only, face]) => {
      const g = window as Any;
      const cam = g.__cam;
      const c = cam.compositor;
      const picture = document.createElement('canvas');
      picture.width = cam.W;
      picture.height = cam.H;
      const p = picture.getContext('2d')!;
      const grad = p.createLinearGradient(0, 0, cam.W, cam.H);
      grad.addColorStop(0, '#64748b');
      grad.addColorStop(1, '#0f172a');
      p.fillStyle = grad;
      p.fillRect(0, 0, cam.W, cam.H);
      const raw = new Uint8Array(256 * 144);
      for (let y = 0; y < 144; y++) for (let x = 0; x < 256; x++) raw[y * 256 + x] = x > 85 && x < 170 && y > 40 ? 255 : 0;
      const px = new Uint8Array(4);
      const flush = () => cam.gl.readPixels(0, 0, 1, 1, cam.gl.RGBA, cam.gl.UNSIGNED_BYTE, px);
      const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
      let clock = 0;
      // Frames run back to back as a camera draws them, the GPU's work waited for once per run of
      // frames: a read per frame would time the trip to the GPU process, not the frame.
      const frame = (draw: (input: Any, mask: Any, t: number) => void) => {
        const input = c.upload('camera', picture, false);
        const mask = c.refineBackgroundSegment(c.upload('raw', { data: raw, width: 256, height: 144, channels: 1 }, false), input, {}, { width: 256, height: 144 }, clock);
        draw(input, mask, (clock += 33));
      };
      const time = (draw: (input: Any, mask: Any, t: number) => void) => {
        const runs: number[] = [];
        for (let i = 0; i < 3; i++) frame(draw);
        flush();
        for (let run = 0; run < 3; run++) {
          const t0 = performance.now();
          for (let i = 0; i < frames; i++) frame(draw);
          flush();
          runs.push((performance.now() - t0) / frames);
        }
        return median(runs);
      };
      const anchor = time((input) => c.blit(input, null));
      const defs = g.CameraFilterRegistry.byCategory('background');
      const entries: Any[] = [];
      for (const def of only ? [] : defs) {
        if (def.aiMatting || (Number(def.id.split('-')[1]) >= 10 && Number(def.id.split('-')[1]) <= 13)) continue;
        const params: Any = {};
        for (const [k, s] of Object.entries(def.params) as Any) if (k !== 'intensity') params[k] = s.def;
        const ms = time((input, mask, t) => cam.pipeline.apply(input, { activeId: def.id, intensity: def.intensity, params }, mask, null, t));
        entries.push({ id: def.id, en: def.en, family: def.effect ? def.effect.family : 0, ms });
      }
      const lighting = new g.LightingPipeline(c, new g.BeautyPipeline(c, new g.FaceTrackingService()));
      const lights: Any[] = [];
      for (const def of g.CameraFilterRegistry.byCategory('lighting')) {
        const e = def.effect;
        const row = !e ? 'base looks' : e.kind === 'tone' && (e.variant === 3 || e.variant === 12) ? 'tone (frame average)'
          : e.kind === 'film' && e.variant === 8 ? 'film (halation blur)' : e.kind;
        const params: Any = {};
        for (const [k, s] of Object.entries(def.params) as Any) if (k !== 'intensity') params[k] = s.def;
        // The plain copy is timed again beside each look, so a busy machine loads both alike.
        const copy = time((input) => c.blit(input, null));
        const ms = time((input, mask, t) => c.blit(lighting.apply(input, { activeId: def.id, intensity: def.intensity, params }, face, mask, t, false), null));
        lights.push({ id: def.id, en: def.en, row, ms, copy });
      }
      await new Promise((res) => setTimeout(res, 0));
      return { anchor, entries, lights };
    }, [FRAMES, ONLY_LIGHTING, mannequinFace(w, h)] as const);
    const families = new Map<number, Any[]>();
    for (const e of r.entries) families.set(e.family, [...(families.get(e.family) ?? []), e]);
    for (const [family, list] of families) {
      const sorted = [...list].sort((a, b) => a.ms - b.ms);
      const worst = sorted[sorted.length - 1];
      rows.push({ size: `${w}×${h}`, family, median: sorted[Math.floor(sorted.length / 2)].ms, worst: `${worst.en} ${worst.ms.toFixed(2)}`, anchor: r.anchor });
    }
    const kinds = new Map<string, Any[]>();
    for (const e of r.lights) kinds.set(e.row, [...(kinds.get(e.row) ?? []), e]);
    const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    for (const [row, list] of kinds) {
      const worst = [...list].sort((a, b) => a.ms - b.ms)[list.length - 1];
      lightRows.push({
        size: `${w}×${h}`, row, count: list.length, median: mid(list.map((e) => e.ms)), worst: `${worst.en} ${worst.ms.toFixed(2)}`,
        anchor: mid(list.map((e) => e.copy)), extra: mid(list.map((e) => e.ms - e.copy)),
      });
    }
  }
  const names = ['base backgrounds (blurs, colours, looks)', 'isolation & privacy', 'studios', 'walls & materials', 'creator spaces', 'gaming & tech', 'landscapes', 'animated'];
  console.log('\n| size | family | median ms/frame | worst entry (ms) | anchor: plain copy ms |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.size} | ${names[row.family]} | ${row.median.toFixed(2)} | ${row.worst} | ${row.anchor.toFixed(2)} |`);
  console.log('\n| size | lighting looks | looks | median ms/frame | worst look (ms) | anchor: plain copy ms (beside each look) | median over the copy ms |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of lightRows) console.log(`| ${row.size} | ${row.row} | ${row.count} | ${row.median.toFixed(2)} | ${row.worst} | ${row.anchor.toFixed(2)} | ${row.extra.toFixed(2)} |`);

  if (!ONLY_LIGHTING) {
    console.error('[bench] beauty chains and region masks, 960×540');
    await installCameraBench(page, 960, 540);
    const beauty = await page.evaluate(async ([frames, face, small, basic, extended]) => {
      const g = window as Any;
      const cam = g.__cam;
      const c = cam.compositor;
      const pipeline = new g.BeautyPipeline(c, new g.FaceTrackingService());
      const input = cam.room('gradient');
      const px = new Uint8Array(4);
      const flush = () => cam.gl.readPixels(0, 0, 1, 1, cam.gl.RGBA, cam.gl.UNSIGNED_BYTE, px);
      const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
      const time = (draw: () => void) => {
        const runs: number[] = [];
        for (let i = 0; i < 3; i++) draw();
        flush();
        for (let run = 0; run < 3; run++) {
          const t0 = performance.now();
          for (let i = 0; i < frames; i++) draw();
          flush();
          runs.push((performance.now() - t0) / frames);
        }
        return median(runs);
      };
      const on = (ids: string[]) => Object.fromEntries(ids.map((n) => [`beauty-${n}`, { enabled: true, intensity: 80, params: {} }]));
      const chain = (ids: string[], f = face) => {
        const settings = on(ids);
        const box = pipeline.faceRoi(f);
        return { ms: time(() => c.blit(pipeline.apply(input, settings, f), null)), passes: pipeline.plan(settings).facePasses, scoped: pipeline.plan(settings).scoped, box: box.w * box.h };
      };
      const anchor = time(() => c.blit(input, null));
      const five = chain(['01', '02', '03', '05', '09']);
      const six = chain(['01', '02', '03', '05', '09', '10']);
      const fiveSmall = chain(['01', '02', '03', '05', '09'], small);
      const sixSmall = chain(['01', '02', '03', '05', '09', '10'], small);
      // Each round is a new tracking result, so every region is painted and uploaded again.
      const paint = (regions: readonly string[]) => time(() => { const f = { ...face }; for (const r of regions) pipeline.mask(f, r); });
      const masks = { basic: { n: basic.length, ms: paint(basic) }, extended: { n: extended.length, ms: paint(extended) } };
      await new Promise((res) => setTimeout(res, 0));
      return { anchor, five, six, fiveSmall, sixSmall, masks };
    }, [FRAMES, mannequinFace(960, 540), mannequinFace(960, 540, { scale: 0.6 }), [...REGION_NAMES], [...CUSTOM_REGIONS]] as const);
    console.log('\n| beauty, 960×540 | face box (share of frame) | face passes | ms/frame | anchor: plain copy ms |');
    console.log('|---|---|---|---|---|');
    for (const [name, r] of [['chain of five (full frame)', beauty.five], ['chain of six (scoped, guard)', beauty.six],
      ['chain of five, smaller face', beauty.fiveSmall], ['chain of six, smaller face', beauty.sixSmall]] as const) {
      console.log(`| ${name} | ${r.box.toFixed(2)} | ${r.passes}${r.scoped ? ' scoped' : ''} | ${r.ms.toFixed(2)} | ${beauty.anchor.toFixed(2)} |`);
    }
    console.log(`| paint + upload ${beauty.masks.basic.n} basic region masks | – | – | ${beauty.masks.basic.ms.toFixed(2)} | ${beauty.anchor.toFixed(2)} |`);
    console.log(`| paint + upload ${beauty.masks.extended.n} extended region masks | – | – | ${beauty.masks.extended.ms.toFixed(2)} | ${beauty.anchor.toFixed(2)} |`);

    // Beards and moustaches: the hair draw alone (a full beard and a moustache, balanced atlases
    // built beforehand), and the whole chain a camera with every kind of effect runs per frame:
    // beauty, hair, hand occlusion, background.
    const hairRows: Any[] = [];
    for (const [w, h] of [[640, 360], [960, 540]]) {
      console.error(`[bench] facial hair, ${w}×${h}`);
      await installCameraBench(page, w, h);
      const r = await page.evaluate(async ([frames, face]) => {
        const g = window as Any;
        const cam = g.__cam;
        const c = cam.compositor;
        const beauty = new g.BeautyPipeline(c, new g.FaceTrackingService());
        const hair = new g.FacialHairPipeline(c, () => {});
        const input = cam.room('gradient');
        const raw = new Uint8Array(256 * 144);
        for (let y = 0; y < 144; y++) for (let x = 0; x < 256; x++) raw[y * 256 + x] = x > 85 && x < 170 && y > 40 ? 255 : 0;
        const px = new Uint8Array(4);
        const flush = () => cam.gl.readPixels(0, 0, 1, 1, cam.gl.RGBA, cam.gl.UNSIGNED_BYTE, px);
        const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
        const time = (draw: (t: number) => void) => {
          const runs: number[] = [];
          let t = 1000;
          for (let i = 0; i < 3; i++) draw((t += 33));
          flush();
          for (let run = 0; run < 3; run++) {
            const t0 = performance.now();
            for (let i = 0; i < frames; i++) draw((t += 33));
            flush();
            runs.push((performance.now() - t0) / frames);
          }
          return median(runs);
        };
        const beard = { activeId: 'fun-04', intensity: 100, params: {} };
        const mustache = { activeId: 'fun-16', intensity: 100, params: {} };
        hair.apply(input, beard, face, mustache, { quality: 'balanced' });
        await hair.whenIdle(120_000);
        const settings = Object.fromEntries(['01', '02', '03', '05', '09'].map((n) => [`beauty-${n}`, { enabled: true, intensity: 80, params: {} }]));
        const anchor = time(() => c.blit(input, null));
        const hairOnly = time((t) => c.blit(hair.apply(input, beard, face, mustache, { timestamp: t, quality: 'balanced' }), null));
        const background = { activeId: 'background-02', intensity: 100, params: {} };
        const chain = time((t) => {
          const mask = c.refineBackgroundSegment(c.upload('raw', { data: raw, width: 256, height: 144, channels: 1 }, false), input, {}, { width: 256, height: 144 }, t);
          let out = beauty.apply(input, settings, face);
          out = hair.apply(out, beard, face, mustache, { timestamp: t, quality: 'balanced' });
          if (hair.wantsOcclusion(beard, mustache)) out = beauty.occlude(out, input, face);
          cam.pipeline.apply(out, background, mask, face, t);
        });
        const beautyAndBackground = time((t) => {
          const mask = c.refineBackgroundSegment(c.upload('raw', { data: raw, width: 256, height: 144, channels: 1 }, false), input, {}, { width: 256, height: 144 }, t);
          cam.pipeline.apply(beauty.apply(input, settings, face), background, mask, face, t);
        });
        const report = hair.report();
        hair.dispose();
        return { anchor, hairOnly, chain, beautyAndBackground, status: report.status };
      }, [FRAMES, mannequinFace(w, h)] as const);
      hairRows.push({ size: `${w}×${h}`, ...r });
    }
    console.log('\n| facial hair | hair draw ms/frame | whole chain ms/frame | same chain without hair ms/frame | anchor: plain copy ms |');
    console.log('|---|---|---|---|---|');
    for (const row of hairRows) console.log(`| ${row.size} (${row.status.beard}/${row.status.mustache}) | ${row.hairOnly.toFixed(2)} | ${row.chain.toFixed(2)} | ${row.beautyAndBackground.toFixed(2)} | ${row.anchor.toFixed(2)} |`);

    console.error(`[bench] ${LONG_RUN} frames`);
    await installCameraBench(page, 640, 360);
    const long = await page.evaluate(async (total) => {
      const g = window as Any;
      const cam = g.__cam;
      const c = cam.compositor;
      const heap = () => (performance as Any).memory?.usedJSHeapSize ?? NaN;
      const ids = ['background-39', 'background-112', 'background-02', 'background-07', 'background-41', 'background-103'];
      const raw = new Uint8Array(256 * 144).fill(0);
      const picture = document.createElement('canvas');
      picture.width = cam.W;
      picture.height = cam.H;
      picture.getContext('2d')!.fillRect(0, 0, 10, 10);
      const snap = () => ({ ...c.memoryReport(), heapMB: Math.round(heap() / 1048576 * 10) / 10 });
      let start: Any = null;
      const t0 = performance.now();
      for (let i = 0; i < total; i++) {
        const input = c.upload('camera', picture, false);
        const mask = c.refineBackgroundSegment(c.upload('raw', { data: raw, width: 256, height: 144, channels: 1 }, false), input, {}, { width: 256, height: 144 }, i * 33);
        const id = ids[Math.floor(i / 250) % ids.length];
        cam.pipeline.apply(input, { activeId: id, intensity: 100, params: {} }, mask, null, i * 33);
        if (i % 200 === 0) {
          // A read waits for the frames drawn so far, so the run is the GPU's work and not a queue.
          cam.pixel(0, 0);
          await new Promise((res) => setTimeout(res, 0));
        }
        if (i === 500) start = snap();
      }
      cam.pixel(0, 0);
      await new Promise((res) => setTimeout(res, 50));
      return { start, end: snap(), seconds: (performance.now() - t0) / 1000 };
    }, LONG_RUN);
    console.log(`\n${LONG_RUN} frames switching among six backgrounds every 250 frames, 640×360 (${long.seconds.toFixed(1)} s):`);
    console.log('| at | textures | targets | video memory MB | page heap MB |');
    console.log('|---|---|---|---|---|');
    for (const [at, s] of [['frame 500', long.start], [`frame ${LONG_RUN}`, long.end]] as const) console.log(`| ${at} | ${s.textures} | ${s.targets} | ${s.vramMB} | ${s.heapMB} |`);
  }
} finally {
  await studio.dispose();
}
