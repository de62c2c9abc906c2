// Beard and moustache atlases in the studio's real Chromium: the beard-atlas worker, the
// page-thread fallback, the texture cache and its eviction, the idle release and the back-off
// of failed builds. Time-driven steps run on test/kit/manual-clock.ts's clock, moved by hand.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../../../../../../test/kit/manual-clock';
import { studioWithGlobal } from '../../../../../../test/kit/camera-filters-page';
import type { InProcessStudio } from '../../../../../../test/kit/studio';

/**
 * Page-side code reaches globals and pipeline fields the test has no types for, so those values go
 * through this alias.
 */
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let studio: InProcessStudio;
/**
 * One page serves the whole suite, and what a test leaves on `window` stays there. The atlas
 * hand-over test relies on that: it continues with the pipeline the slider test stored as `__p`.
 */
let page: Page;

beforeAll(async () => {
  ({ studio, page } = await studioWithGlobal('FacialHairPipeline'));
  // `page.evaluate` can't carry a function across, so the clock factory travels as source text.
  // The parentheses make it an expression, and the factory must not use anything from its own
  // module's scope, because none of that exists in the page.
  await page.evaluate(`window.__manualClock = (${manualClock.toString()})`);
  await page.evaluate(() => {
    const g = window as Any;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, preserveDrawingBuffer: true })!;
    const compositor = new g.GPUCompositor(gl);
    // The pipelines made through `__hair` share this compositor and therefore one WebGL context. A
    // test that patches or binds something on it has to put it back, or later tests would inherit
    // the change.
    g.__hairCompositor = compositor;
    // A pipeline on that compositor; `clock` and `workers` count what it used.
    g.__hair = (options: Any = {}) => {
      // Workers are recorded in the order they start, so `starts[1]` existing proves that a second
      // one was launched, and the first can be compared with `p.worker`.
      const starts: Any[] = [];
      const env: Any = {};
      // The manual clock starts at 1000, and time stands still until a test calls `advance`.
      // Without `manual`, no clock is put into `env` and the returned `clock` is undefined.
      if (options.manual) env.clock = g.__manualClock(1000);
      // A null worker sends each build down the page-thread path without setting `workerFailed`,
      // which differs from a worker that started and then broke.
      if (options.noWorker) env.startWorker = () => null;
      else env.startWorker = () => { const w = new Worker('/camera-filters/facial-hair-worker.js'); starts.push(w); return w; };
      if (options.styles) env.styles = () => options.styles;
      // The count sits in an object so that the caller, holding the same reference, sees later
      // increments. A plain number would be copied at its value when `__hair` returns.
      const invalidations = { n: 0 };
      const p = new g.FacialHairPipeline(compositor, () => { invalidations.n++; }, env);
      return { p, clock: env.clock, starts, invalidations };
    };
    // The pixels of a cached atlas, row 0 = the window's top.
    g.__readAtlas = (asset: Any) => {
      // A texture can't be read directly, so it is attached to a temporary framebuffer. Uploads
      // leave the rows unflipped, which is why the first row `readPixels` returns is also the
      // first one painted.
      const fb = gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, asset.texture, 0);
      const out = new Uint8Array(asset.size * asset.size * 4);
      gl.readPixels(0, 0, asset.size, asset.size, gl.RGBA, gl.UNSIGNED_BYTE, out);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.deleteFramebuffer(fb);
      return out;
    };
    g.__gl = gl;
  });
});
afterAll(async () => {
  // The optional call covers a setup that failed before `studio` was assigned; a plain call would
  // then add a second error on top of the first.
  await studio?.dispose();
});



describe('facial hair atlases', () => {
  it('load in the studio window after the canonical face, and the registry lists the 30 styles', async () => {
    const r = await page.evaluate(() => {
      const g = window as Any;
      const fun = g.CameraFilterRegistry.byCategory('fun');
      return {
        same: ['FaceMeshCanonical', 'FacialHairStyles', 'FacialHairPipeline'].map((n) => g[n] !== undefined && g.Studio[n] === g[n]),
        version: g.FacialHairStyles.VERSION,
        fun: fun.length,
        first: fun[0] && { id: fun[0].id, ar: fun[0].ar, kind: fun[0].effect.kind, params: Object.keys(fun[0].params).length },
      };
    });
    expect(r).toEqual({ same: [true, true, true], version: '1.3.0', fun: 30, first: { id: 'fun-01', ar: 'لحية قصيرة محددة', kind: 'beard', params: 26 } });
  });

  it('gets image bitmap atlases of 384, 512 and 1024 px from the worker, and a failure as its text', async () => {
    const r = await page.evaluate(async () => {
      const w = new Worker('/camera-filters/facial-hair-worker.js');
      const replies: Any[] = [];
      const done = new Promise<void>((resolve) => {
        // Five messages are posted but four replies awaited: three assets and one error. A reply
        // to the unknown `nothing` message would take one of the four places and break the
        // comparison below.
        w.onmessage = (e) => { replies.push(e.data); if (replies.length === 4) resolve(); };
      });
      // These messages leave out `pixels`, so the worker answers with a bitmap. The pipeline
      // itself sets that flag and gets mip levels instead, a path the slicing test covers.
      ['thumb', 'performance', 'balanced'].forEach((quality, i) => w.postMessage({ type: 'build', id: i + 1, key: `k${i}`, styleId: 'fun-17', params: {}, quality }));
      w.postMessage({ type: 'nothing' });
      w.postMessage({ type: 'build', id: 9, key: 'bad', styleId: 'fun-99', params: {}, quality: 'thumb' });
      await done;
      w.terminate();
      // Strand count and build time are reduced to threshold checks, since exact figures would tie
      // the test to the painter's tuning and the machine's speed. Error replies pass through
      // whole.
      return replies.map((m) => (m.type === 'asset'
        ? { type: m.type, id: m.id, key: m.key, bitmap: m.bitmap instanceof ImageBitmap, w: m.bitmap.width, h: m.bitmap.height, size: m.size, strands: m.strands > 100, ms: m.ms > 0 }
        : m));
    });
    expect(r).toEqual([
      { type: 'asset', id: 1, key: 'k0', bitmap: true, w: 384, h: 384, size: 384, strands: true, ms: true },
      { type: 'asset', id: 2, key: 'k1', bitmap: true, w: 512, h: 512, size: 512, strands: true, ms: true },
      { type: 'asset', id: 3, key: 'k2', bitmap: true, w: 1024, h: 1024, size: 1024, strands: true, ms: true },
      { type: 'error', id: 9, key: 'bad', error: 'Unknown facial hair style: fun-99' },
    ]);
  });

  it.each([
    ['fun-01', 38, 'worker'], ['fun-10', 61, 'worker'], ['fun-10', 61, 'page thread'],
  ])('paints the base coat of %s as (105, 128, 0, %i) where no strand reaches (%s)', async (styleId, alpha, where) => {
    const r = await page.evaluate(async ([id, onPage]) => {
      const g = window as Any;
      const S = g.FacialHairStyles;
      // The third column of the table picks the build path, so the two `fun-10` rows require the
      // same pixel from the worker and from the page thread.
      const { p } = g.__hair({ noWorker: onPage });
      const params = { density: 0 };
      const asset = p.assetFor('beard', id, params, 'thumb');
      await p.whenIdle(60_000);
      // The first request only starts the worker build and returns null. Asking again with the
      // same style, parameters and quality gives the same key, which is now a cache hit.
      const a = p.assetFor('beard', id, params, 'thumb');
      const px = g.__readAtlas(a);
      // Pixels whose field neighbourhood is whole and that lie 4 px or more from every strand.
      const field = S.densityField(S.byId(id), params);
      // Strands are generated again from the same inputs as the atlas. The distance check means
      // something only because equal inputs give equal strands.
      const gen = S.generateStrands(id, params, 'thumb');
      const size = a.size;
      const win = S.WINDOWS.beard;
      const segs: number[][] = [];
      // `points` is a flat list of u, v pairs, and each step of 2 joins one point to the next. Six
      // numbers, or three points, give segments at i = 0 and i = 2; at i = 4 the bound stops the
      // loop.
      for (const s of gen.strands) for (let i = 0; i + 3 < s.points.length; i += 2) {
        // Maps window coordinates to atlas pixels. A u halfway between `u0` and `u1` becomes 0.5 ×
        // 384 = 192 in a thumb atlas.
        segs.push([(s.points[i] - win.u0) / (win.u1 - win.u0) * size, (s.points[i + 1] - win.v0) / (win.v1 - win.v0) * size,
          (s.points[i + 2] - win.u0) / (win.u1 - win.u0) * size, (s.points[i + 3] - win.v0) / (win.v1 - win.v0) * size]);
      }
      const far = (x: number, y: number) => segs.every(([x0, y0, x1, y1]) => {
        const dx = x1 - x0; const dy = y1 - y0;
        // `t` is the nearest place on the segment, clamped to its ends so that the distance isn't
        // measured to the endless line. For a segment of no length, `|| 1` avoids 0 / 0 and leaves
        // the distance to its single point.
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)));
        return Math.hypot(x - x0 - t * dx, y - y0 - t * dy) >= 4;
      });
      const whole = (x: number, y: number) => {
        const cx = Math.floor(((x + 0.5) / size) * field.size);
        const cy = Math.floor(((y + 0.5) / size) * field.size);
        // The field has its own resolution, so the pixel centre is first converted to a field
        // cell, and then the 5 × 5 cells around it must all be practically 1. Near an edge of the
        // beard the coat would be thinner and the exact colour would not hold.
        for (let j = -2; j <= 2; j++) for (let i = -2; i <= 2; i++) if (field.grid[(cy + j) * field.size + cx + i] < 0.9999) return false;
        return true;
      };
      const found: number[][] = [];
      // Sampling every third pixel and stopping at 12 hits keeps the costly per-segment distance
      // test short. The 4 px margin leaves out the atlas border.
      for (let y = 4; y < size - 4 && found.length < 12; y += 3) for (let x = 4; x < size - 4 && found.length < 12; x += 3) {
        if (whole(x, y) && far(x + 0.5, y + 0.5)) found.push(Array.from(px.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)));
      }
      return { first: asset, found, size: a.size, fromWorker: p.stats.worker };
    }, [styleId, where === 'page thread'] as const);
    expect(r.fromWorker).toBe(where === 'worker');
    if (where === 'worker') expect(r.first).toBeNull();
    expect(r.size).toBe(384);
    // Without this minimum the loop below would pass on an empty list, and a mask that matched no
    // pixel would look like success.
    expect(r.found.length).toBeGreaterThan(5);
    for (const px of r.found) expect(px).toEqual([105, 128, 0, alpha]);
  });

  it('builds only the first and the last of ten density values dragged during a build, as mipmapped textures', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      // Kept on `window` and not disposed here, because the atlas hand-over test needs this
      // pipeline with the density 59 atlas as its shown one.
      g.__p = g.__hair();
      const { p, invalidations } = g.__p;
      const keys: string[] = [];
      // Density 50 goes in flight at once; each later value finds the slot busy and replaces the
      // queued job. Each call still takes a job number, so the survivor for 59 carries id 10.
      for (let d = 50; d <= 59; d++) {
        p.assetFor('beard', 'fun-04', { density: d }, 'thumb');
        keys.push(p.want.beard);
      }
      // Copied before the first `await`: the worker's reply can't be handled until this task ends,
      // so the snapshot can't miss the running build.
      const during = { inflight: [...p.inflight.keys()], queued: p.queued.get('beard')?.key, jobId: p.queued.get('beard')?.id };
      await p.whenIdle(60_000);
      const gl = g.__gl;
      const a = p.assets.get(keys[9]);
      gl.bindTexture(gl.TEXTURE_2D, a.texture);
      const tex = {
        min: gl.getTexParameter(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER) === gl.LINEAR_MIPMAP_LINEAR,
        mag: gl.getTexParameter(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER) === gl.LINEAR,
        wrap: gl.getTexParameter(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S) === gl.CLAMP_TO_EDGE,
      };
      const aniso = gl.getExtension('EXT_texture_filter_anisotropic');
      const anisotropy = aniso ? gl.getTexParameter(gl.TEXTURE_2D, aniso.TEXTURE_MAX_ANISOTROPY_EXT) : null;
      // The upload caps anisotropy at 4 or at the device's limit if lower. Where the extension is
      // absent both values are null and the comparison still holds.
      const anisoWanted = aniso ? Math.min(4, gl.getParameter(aniso.MAX_TEXTURE_MAX_ANISOTROPY_EXT)) : null;
      gl.bindTexture(gl.TEXTURE_2D, null);
      // This is the first hit for the slot, so it makes the atlas the shown one. With no previous
      // atlas there, `fadeFrames.beard` starts at 0.
      const shown = p.assetFor('beard', 'fun-04', { density: 59 }, 'thumb');
      // A key already cached makes no job.
      p.request(keys[9], 'fun-04', { density: 59 }, 'thumb', 'beard');
      const jobs = { inflight: p.inflight.size, queued: p.queued.size };
      return {
        during, built: [...p.assets.keys()], builds: p.stats.builds, keys: [keys[0], keys[9]], tex, anisotropy, anisoWanted,
        stats: { worker: p.stats.worker, strands: p.stats.strands > 1000 }, shown: shown.key, fade: p.fadeFrames.beard, invalidations: invalidations.n, jobs,
      };
    });
    expect(r.during).toEqual({ inflight: [r.keys[0]], queued: r.keys[1], jobId: 10 });
    expect(r.built).toEqual(r.keys);
    expect(r.builds).toBe(2);
    expect(r.tex).toEqual({ min: true, mag: true, wrap: true });
    expect(r.anisotropy).toBe(r.anisoWanted);
    expect(r.stats).toEqual({ worker: true, strands: true });
    expect(r.shown).toBe(r.keys[1]);
    expect(r.fade).toBe(0);
    expect(r.invalidations).toBe(2);
    expect(r.jobs).toEqual({ inflight: 0, queued: 0 });
  });

  it('drops a queued build that is no longer wanted when the running one ends', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const { p } = g.__hair();
      p.assetFor('beard', 'fun-13', { density: 40 }, 'thumb');
      p.assetFor('beard', 'fun-13', { density: 41 }, 'thumb');
      // The key already in flight makes `request` return before it looks at the slot, so the empty
      // parameters don't matter and the queued density 41 job stays.
      p.request(p.inflight.keys().next().value, 'fun-13', {}, 'thumb', 'beard');
      const queued = p.queued.size;
      // When density 40 settles, its queued follower is removed either way but requested only if
      // its key is still the wanted one. With null here, density 41 is never built.
      p.want.beard = null; // the beard was switched off
      await p.whenIdle(60_000);
      // The third part of an asset key is the density, so '40' identifies the build that ran.
      const out = { queued, builds: p.stats.builds, keys: [...p.assets.keys()].map((k: string) => k.split(':')[2]) };
      p.dispose();
      return out;
    });
    expect(r).toEqual({ queued: 1, builds: 1, keys: ['40'] });
  });

  it('shows the old atlas of the same style until the new one arrives, and none for another style', async () => {
    const r = await page.evaluate(async () => {
      const { p } = (window as Any).__p;
      // The counter is cleared so that its absence at the end shows that neither request restarted
      // the fade; only a hit on an atlas of another style, or on the slot's first, sets it.
      delete p.fadeFrames.beard;
      const same = p.assetFor('beard', 'fun-04', { density: 70 }, 'thumb')?.key;
      // Density 70 is still building, so this job waits in the queue. The shown atlas is `fun-04`,
      // and returning it for `fun-01` would draw the wrong beard.
      const other = p.assetFor('beard', 'fun-01', {}, 'thumb');
      await p.whenIdle(60_000);
      return { same, other, fade: p.fadeFrames.beard };
    });
    expect(r.same).toMatch(/^fun-04:thumb:59:/);
    expect(r.other).toBeNull();
    expect(r.fade).toBeUndefined();
  });

  it('takes a worker atlas to the GPU in slices of its own tasks, drawing the older atlas of the style until the last, with the mip chain made in the worker', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const gl = g.__gl;
      const { p } = g.__hair();
      p.assetFor('beard', 'fun-04', {}, 'performance');
      await p.whenIdle(60_000);
      // The repeated call turns the finished atlas into the shown one. The fallback is looked up
      // through `shown`, so without this call the loop below would collect null.
      const older = p.assetFor('beard', 'fun-04', {}, 'performance').key;
      // Bytes sent to the GPU in each task: a task's calls add up until a timer of the next turn.
      const tasks: number[] = [];
      let open = false;
      const count = (bytes: number) => {
        // The first upload of a task opens a new total and sets a timer to close it. That timer is
        // set before the pipeline schedules its next slice with the same delay, so it fires first
        // and two slices are not added together.
        if (!open) { open = true; tasks.push(0); setTimeout(() => { open = false; }, 0); }
        tasks[tasks.length - 1] += bytes;
      };
      const texImage2D = gl.texImage2D.bind(gl);
      const texSubImage2D = gl.texSubImage2D.bind(gl);
      // The last argument is the source in the image form of the call. Null or a source without a
      // width counts as 0 bytes, while the task is still recorded.
      gl.texImage2D = (...a: Any[]) => { const src = a[a.length - 1]; count(src && src.width ? src.width * src.height * 4 : 0); return texImage2D(...a); };
      gl.texSubImage2D = (...a: Any[]) => { count(a[4] * a[5] * 4); return texSubImage2D(...a); };
      const during: Array<string | null> = [];
      p.assetFor('beard', 'fun-04', {}, 'balanced');
      // The job stays in `inflight` until the last slice is in, so this loop spans both the
      // worker's build and the upload. Each pass yields with a timer, otherwise neither could
      // advance.
      while (p.inflight.size) {
        during.push(p.assetFor('beard', 'fun-04', {}, 'balanced')?.key ?? null);
        await new Promise((res) => setTimeout(res, 0));
      }
      // The context is shared, so the real methods go back before anything else uploads through
      // it.
      gl.texImage2D = texImage2D;
      gl.texSubImage2D = texSubImage2D;
      const a = p.assetFor('beard', 'fun-04', {}, 'balanced');
      // Level 1 of the texture against the 2 × 2 means of level 0, both read back.
      const read = (level: number, size: number) => {
        const fb = gl.createFramebuffer();
        gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, a.texture, level);
        const out = new Uint8Array(size * size * 4);
        gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, out);
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        gl.deleteFramebuffer(fb);
        return out;
      };
      const top = read(0, 1024);
      const next = read(1, 512);
      let worst = 0;
      for (let y = 0; y < 512; y += 7) for (let x = 0; x < 512; x += 7) for (let k = 0; k < 4; k++) {
        const at = (yy: number, xx: number) => top[(yy * 1024 + xx) * 4 + k];
        // Texel (x, y) of level 1 covers the 2 × 2 block starting at (2x, 2y): texel (7, 0)
        // averages columns 14 and 15 of rows 0 and 1.
        const mean = (at(2 * y, 2 * x) + at(2 * y, 2 * x + 1) + at(2 * y + 1, 2 * x) + at(2 * y + 1, 2 * x + 1)) / 4;
        worst = Math.max(worst, Math.abs(next[(y * 512 + x) * 4 + k] - mean));
      }
      // Counts texels with some alpha. A blank texture would match its own means perfectly, so
      // this is what shows that pixels really arrived.
      const coverage = top.filter((_: number, i: number) => i % 4 === 3 && top[i] > 0).length;
      const out = { older, size: a.size, during: [...new Set(during)], tasks: tasks.length, largest: Math.max(...tasks), total: tasks.reduce((x, y) => x + y, 0), worst, coverage, worker: p.stats.worker };
      p.dispose();
      return out;
    });
    expect(r.worker).toBe(true);
    expect(r.size).toBe(1024);
    // The 512 px atlas stays on screen while the 1024 px one goes up; nothing half uploaded is drawn.
    expect(r.during).toEqual([r.older]);
    // 1024² × 4 bytes and its mip chain, about 5.6 MB, never more than 1 MiB in one task.
    expect(r.total).toBe(Array.from({ length: 11 }, (_, i) => (1024 >> i) ** 2 * 4).reduce((x, y) => x + y, 0));
    // Level 0 has rows of 4096 bytes, so a 1 MiB slice takes 256 of them and the level needs four
    // slices. Level 1 is exactly 1 MiB, and the remaining levels fit together in a sixth.
    expect(r.largest).toBeLessThanOrEqual(1 << 20);
    expect(r.tasks).toBeGreaterThanOrEqual(5);
    // Levels hold whole bytes while the mean can be fractional, so a difference of up to 1 is
    // rounding.
    expect(r.worst).toBeLessThanOrEqual(1);
    expect(r.coverage).toBeGreaterThan(10_000);
  });

  it('keeps four atlases of five, the wanted and the shown ones even when older', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const { p } = g.__hair();
      const keys: string[] = [];
      for (let d = 10; d < 14; d++) {
        p.assetFor('mustache', 'fun-17', { density: d }, 'thumb');
        keys.push(p.want.mustache);
        // Each build finishes before the next is asked for; otherwise the middle densities would
        // replace one another in the queue and the cache would not fill.
        await p.whenIdle(60_000);
      }
      // Overwrites the use times so that age follows the index and `keys[0]` is the oldest,
      // whatever the real clock recorded.
      [0, 1, 2, 3].forEach((i) => { p.assets.get(keys[i]).used = i; });
      p.want.beard = keys[0];
      p.shown.beard = keys[1];
      // `keys[3]` was still wanted by the moustache slot. Clearing that leaves only `keys[0]` and
      // `keys[1]` protected, so `keys[2]` is the oldest that may go and `keys[3]` survives by age.
      p.want.mustache = null;
      const doomed = p.assets.get(keys[2]).texture;
      // `request` is called directly because `assetFor` would also change `want`, and with it the
      // set of protected keys.
      p.request('fun-17:thumb:20:50:40:20:80:75:18', 'fun-17', { density: 20 }, 'thumb', 'mustache');
      await p.whenIdle(60_000);
      const left = [...p.assets.keys()];
      const deleted = !g.__gl.isTexture(doomed);
      p.dispose();
      return { keys, left, deleted };
    });
    expect(r.left.sort()).toEqual([r.keys[0], r.keys[1], r.keys[3], 'fun-17:thumb:20:50:40:20:80:75:18'].sort());
    expect(r.deleted).toBe(true);
  });

  it('ends the worker 3 s after the last build and starts a new one with the next', async () => {
    await page.evaluate(() => {
      const g = window as Any;
      g.__q = g.__hair({ manual: true });
      g.__q.p.assetFor('beard', 'fun-17', {}, 'thumb');
    });
    // Polled from outside because `whenIdle` waits on the pipeline's clock, which doesn't move
    // here. The worker and the upload slices run in real time and finish regardless.
    await page.waitForFunction(() => (window as Any).__q.p.inflight.size === 0);
    const r = await page.evaluate(() => {
      const { p, clock, starts } = (window as Any).__q;
      const alive = [p.worker === starts[0]];
      // The release timer was set when the build settled at clock 1000, so it is due at 4000. This
      // stops at 3999, and the next millisecond ends the worker.
      clock.advance(2999);
      alive.push(p.worker === starts[0]);
      clock.advance(1);
      alive.push(p.worker);
      p.assetFor('beard', 'fun-17', { density: 30 }, 'thumb');
      return { alive, starts: starts.length, fresh: p.worker === starts[1] };
    });
    expect(r).toEqual({ alive: [true, true, null], starts: 2, fresh: true });
    await page.waitForFunction(() => (window as Any).__q.p.inflight.size === 0);
    await page.evaluate(() => (window as Any).__q.p.dispose());
  });

  it('rebuilds both slots on the page thread after a worker error, and starts no worker again', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const { p, starts } = g.__hair();
      p.assetFor('beard', 'fun-04', {}, 'thumb');
      p.assetFor('mustache', 'fun-18', {}, 'thumb');
      const before = p.inflight.size;
      // The event must be cancelable, or `preventDefault` would do nothing and `defaultPrevented`
      // would stay false.
      const event = new ErrorEvent('error', { message: 'boom', cancelable: true });
      p.worker.dispatchEvent(event);
      // `dispatchEvent` runs the handler before it returns, so the worker is already gone here.
      // Both jobs are still in flight because their page-thread builds have only been scheduled.
      const building = p.inflight.size;
      await p.whenIdle(60_000);
      const after = {
        prevented: event.defaultPrevented, worker: p.worker, failed: p.workerFailed, lastError: p.lastError,
        assets: [...p.assets.values()].map((a: Any) => a.styleId).sort(), statsWorker: p.stats.worker, inflight: p.inflight.size,
      };
      // After an error `workerFailed` stays set, so this build goes straight to the page thread
      // and `starts` remains at 1.
      p.assetFor('beard', 'fun-01', {}, 'thumb');
      await p.whenIdle(60_000);
      const later = { built: p.assets.size, worker: p.worker, starts: starts.length, statsWorker: p.stats.worker };
      p.dispose();
      return { before, building, after, later };
    });
    expect(r).toEqual({
      before: 2,
      building: 2,
      after: { prevented: true, worker: null, failed: true, lastError: 'Facial hair worker failed: boom', assets: ['fun-04', 'fun-18'], statsWorker: false, inflight: 0 },
      later: { built: 3, worker: null, starts: 1, statsWorker: false },
    });
  });

  it('builds on the page thread in steps of their own, never inside the draw that asked, and stops a dropped build', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      let steps = 0;
      const clock = {
        now: () => performance.now(),
        // Passes timers through to the browser and counts those without delay, which are the build
        // steps. The polling of `whenIdle` uses 16 ms and stays out of the count.
        setTimeout: (run: () => void, ms: number) => { if (ms === 0) steps++; return setTimeout(run, ms); },
        clearTimeout: (h: number) => clearTimeout(h),
      };
      const make = () => new g.FacialHairPipeline(g.__hairCompositor, () => {}, { clock, startWorker: () => null });
      const p = make();
      const first = p.assetFor('beard', 'fun-14', {}, 'balanced');
      const during = { asset: first, built: p.assets.size, inflight: p.inflight.size };
      await p.whenIdle(120_000);
      const built = { steps, size: p.assets.get([...p.assets.keys()][0])?.size, local: p.stats.worker === false };
      p.dispose();
      // A build dropped after its first step paints no further.
      steps = 0;
      const q = make();
      q.assetFor('beard', 'fun-14', {}, 'balanced');
      // This timer is set after the one for the first step and has the same delay, so that step
      // has run by the time the wait ends.
      await new Promise((done) => setTimeout(done, 0));
      q.dispose();
      const at = steps;
      // The step still pending finds its job gone from `inflight` and returns without scheduling
      // another, so the count must not move during this wait.
      await new Promise((done) => setTimeout(done, 200));
      return { during, built, dropped: { more: steps - at, assets: q.assets.size } };
    });
    expect(r.during).toEqual({ asset: null, built: 0, inflight: 1 });
    expect(r.built.size).toBe(1024);
    expect(r.built.local).toBe(true);
    // The strands, the base coat and 88 199 strands' segments in steps of 6000.
    expect(r.built.steps).toBeGreaterThan(20);
    expect(r.dropped).toEqual({ more: 0, assets: 0 });
  });

  it('does not rebuild a failing style before its back-off (1 s doubling to 8 s) and builds other keys at once', async () => {
    const r = await page.evaluate(() => {
      const g = window as Any;
      const S = g.FacialHairStyles;
      let attempts = 0;
      const styles = {
        assetKey: S.assetKey,
        // With no `atlasSteps` in this source, the pipeline paints inside the request itself.
        // Attempts and cached atlases can therefore be read straight after a call, without
        // waiting.
        renderAtlas: (c: Any, id: string, ...rest: Any[]) => {
          if (id === 'fun-05') { attempts++; throw new Error('paint failed'); }
          return S.renderAtlas(c, id, ...rest);
        },
      };
      const { p, clock } = g.__hair({ manual: true, noWorker: true, styles });
      const frames = (n: number) => { for (let i = 0; i < n; i++) p.assetFor('beard', 'fun-05', {}, 'thumb'); };
      const seen: number[] = [];
      // The clock stands still, so the first call fails and the other 29 fall inside its back-off.
      frames(30);
      seen.push(attempts);
      const lastError = p.lastError;
      p.assetFor('mustache', 'fun-17', {}, 'thumb');
      const other = p.assets.size;
      const at: number[] = [];
      // Time moves in 50 ms steps with one request after each. A retry is allowed as soon as the
      // clock equals the end of the wait, so the first lands on exactly 1000.
      for (let ms = 0; ms < 40_000 && at.length < 6; ms += 50) {
        clock.advance(50);
        const n = attempts;
        frames(1);
        if (attempts > n) at.push(ms + 50);
      }
      const result = { seen, lastError, other, at, stillError: p.lastError, local: p.stats.worker, cached: p.assets.size };
      p.dispose();
      return result;
    });
    // Failures at 0, then retries 1, 2, 4, 8, 8 and 8 s after each.
    expect(r).toEqual({ seen: [1], lastError: 'paint failed', other: 1, at: [1000, 3000, 7000, 15000, 23000, 31000], stillError: 'paint failed', local: false, cached: 1 });
  });

  it('backs off a build the worker failed, by key', async () => {
    await page.evaluate(() => {
      const g = window as Any;
      g.__b = g.__hair({ manual: true });
      // The key is written by hand and passed to `request`, so the failure is recorded under
      // precisely this text and the later calls can hit or miss its back-off.
      g.__b.p.request('fun-99:thumb:1:1:1:1:1:1:1', 'fun-99', {}, 'thumb', 'beard');
    });
    await page.waitForFunction(() => (window as Any).__b.p.inflight.size === 0);
    const r = await page.evaluate(() => {
      const { p, clock } = (window as Any).__b;
      const lastError = p.lastError;
      p.request('fun-99:thumb:1:1:1:1:1:1:1', 'fun-99', {}, 'thumb', 'beard');
      const soon = p.inflight.size;
      // The failure came at clock 1000 and blocks the key until 2000. The clock now stands at
      // 2000, so the next request starts a build.
      clock.advance(1000);
      p.request('fun-99:thumb:1:1:1:1:1:1:1', 'fun-99', {}, 'thumb', 'beard');
      return { lastError, soon, later: p.inflight.size };
    });
    expect(r).toEqual({ lastError: 'Unknown facial hair style: fun-99', soon: 0, later: 1 });
    await page.waitForFunction(() => (window as Any).__b.p.inflight.size === 0);
    await page.evaluate(() => (window as Any).__b.p.dispose());
  });

  it('closes and drops an atlas that arrives after the context was lost, and times out a wait without progress', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const canvas = document.createElement('canvas');
      // A context of its own, because losing the shared one would break the other pipelines.
      const gl = canvas.getContext('webgl2')!;
      const { p, clock } = g.__hair({ manual: true });
      const lost = new g.FacialHairPipeline({ gl }, () => {}, { clock: g.__manualClock(0), startWorker: () => null });
      await lost.whenIdle(100);
      // A marker text: if the dropped atlas were treated as a failed build, `lastError` would be
      // overwritten.
      lost.lastError = 'before';
      gl.getExtension('WEBGL_lose_context')!.loseContext();
      const bitmap = await createImageBitmap(new ImageData(4, 4));
      lost.onAsset({ type: 'asset', key: 'fun-17:thumb:1:1:1:1:1:1:1', bitmap, strands: 3, ms: 1 });
      // A closed `ImageBitmap` reports width 0, which shows that its memory was released and not
      // just the reference dropped.
      const dropped = { width: bitmap.width, assets: lost.assets.size, lastError: lost.lastError };
      // Jobs entered by hand have no build behind them, so nothing will ever settle them and the
      // wait can end only by timing out.
      p.inflight.set('x', { id: 1, key: 'x', slot: 'beard' });
      p.queued.set('beard', { id: 2, key: 'y', slot: 'beard' });
      // Both outcomes are turned into text before the clock moves, so the rejection has a handler
      // by the time it happens.
      const wait = p.whenIdle(100).then(() => 'resolved', (e: Error) => e.message);
      clock.advance(200);
      return { dropped, wait: await wait };
    });
    expect(r).toEqual({ dropped: { width: 0, assets: 0, lastError: 'before' }, wait: 'Facial hair assets timed out' });
  });
});
