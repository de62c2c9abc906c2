// The style thumbnails in the studio's real Chromium: the painted mannequin, JPEG data URLs of the
// asked size, beard and moustache layers, the rejections, and the context given up on dispose.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studioWithGlobal } from '../../../../../../test/kit/camera-filters-page';
import type { InProcessStudio } from '../../../../../../test/kit/studio';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let studio: InProcessStudio;
let page: Page;

// Destructures into the outer `studio` and `page`, so all the tests share one page. Whatever a
// test changes on the window or a prototype stays for the next one unless it is put back.
beforeAll(async () => {
  ({ studio, page } = await studioWithGlobal('FacialHairPreview', 90_000));
  await page.evaluate(() => {
    const g = window as Any;
    // The RGBA pixels of a data URL (or a canvas).
    g.__pixels = async (src: string | HTMLCanvasElement) => {
      let image: CanvasImageSource = src as HTMLCanvasElement;
      if (typeof src === 'string') {
        const img = new Image();
        img.src = src;
        // The width and height read below are 0 until the image has loaded, so the decode has to
        // be awaited first.
        await img.decode();
        image = img;
      }
      const w = (image as HTMLImageElement).width, h = (image as HTMLImageElement).height;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // Four values a pixel, row by row: pixel (x, y) starts at (y * w + x) * 4, the index the
      // difference count below relies on.
      return { w, h, data: Array.from(ctx.getImageData(0, 0, w, h).data) };
    };
  });
});
afterAll(async () => {
  // `studio` is still undefined when the setup failed, and the optional call keeps that failure
  // from being hidden by a second one.
  await studio?.dispose();
});

describe('facial hair preview', () => {
  it('is published on the window and on Studio', async () => {
    expect(await page.evaluate(() => { const g = window as Any; return typeof g.FacialHairPreview === 'function' && g.Studio.FacialHairPreview === g.FacialHairPreview; })).toBe(true);
  });

  it('makes 200 × 200 JPEG thumbnails, the same twice, differing from the bare mannequin below the eyes only, nearly all below the nose', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const preview = new g.FacialHairPreview(200);
      try {
        // The bare face goes through the same JPEG quality as `thumbnail` uses, so the comparison
        // measures hair and not compression. The URL is taken at once because `render` draws into
        // one reused canvas.
        const bare = await g.__pixels((await preview.render(null, null)).toDataURL('image/jpeg', 0.86));
        const modelMatches = await (async () => {
          const m = await g.__pixels(preview.model.canvas);
          const out = await g.__pixels(await preview.render(null, null));
          // With neither layer asked for, the pipeline must hand the mannequin through; one level
          // of rounding per channel is allowed.
          return m.data.every((v: number, i: number) => Math.abs(v - out.data[i]) <= 1);
        })();
        const first = await preview.thumbnail('fun-04');
        const second = await preview.thumbnail('fun-04');
        const px = await g.__pixels(first);
        // Landmark heights are fractions of the image, so 0.5 would become row 100 of 200.
        const noseY = preview.model.face.landmarks[2].y * 200;
        const eyeY = preview.model.face.landmarks[145].y * 200;
        let above = 0, cheeks = 0, below = 0;
        for (let y = 0; y < 200; y++) for (let x = 0; x < 200; x++) {
          const i = (y * 200 + x) * 4;
          // The largest change among red, green and blue, leaving alpha out: changes of 12, 41 and
          // 7 give 41, which just passes the threshold of 40.
          const d = Math.max(...[0, 1, 2].map((c) => Math.abs(px.data[i + c] - bare.data[i + c])));
          if (d > 40) { if (y < eyeY - 4) above++; else if (y < noseY - 8) cheeks++; else below++; }
        }
        const moustache = await preview.thumbnail('fun-16');
        // The status is read after the moustache thumbnail, the last render, which passes null for
        // the beard. That is why the beard is expected to be `off` here. The prefix is exactly 23
        // characters long.
        return { cheeks, prefix: first.slice(0, 23), size: [px.w, px.h], same: first === second, above, below, modelMatches, status: preview.pipeline.report().status, differs: moustache !== first };
      } finally {
        preview.dispose();
      }
    });
    expect(r).toMatchObject({ prefix: 'data:image/jpeg;base64,', size: [200, 200], same: true, above: 0, modelMatches: true, differs: true });
    // The full beard's sideburns rise along the face's edges to the ears; all else lies below the nose.
    expect(r.below).toBeGreaterThan(1500);
    expect(r.cheeks).toBeLessThan(r.below / 10);
    expect(r.status).toEqual({ beard: 'off', mustache: 'ready' });
  });

  it.each([
    ['an unknown style', 'fun-99', false, 'Unknown facial hair style: fun-99'],
    ['a style whose atlas build throws', 'fun-07', true, 'strands ran out'],
  ])('rejects %s instead of giving the bare mannequin', async (_, id, breakBuild, message) => {
    // The function runs inside the page and cannot see the test's variables, so the id and the
    // flag travel as a serialised argument.
    const r = await page.evaluate(async ([styleId, broken]) => {
      const g = window as Any;
      const preview = new g.FacialHairPreview(120);
      try {
        if (broken) {
          // Builds on the page thread with a painter that fails, as a style that fails late would.
          const env = preview.pipeline.env;
          const styles = g.FacialHairStyles;
          env.startWorker = () => null;
          const ranOut = () => { throw new Error('strands ran out'); };
          // Both ways of painting fail: the direct call throws at once, the generator at its first
          // step. The spread keeps the other members, so the style lookup still works.
          env.styles = () => ({ ...styles, renderAtlas: ranOut, atlasSteps: function* () { ranOut(); } });
        }
        await preview.thumbnail(styleId);
        // Returned as a plain string, so a thumbnail that wrongly resolves fails the message
        // comparison below.
        return 'resolved';
      } catch (e) {
        return (e as Error).message;
      } finally {
        preview.dispose();
      }
    }, [id, breakBuild] as const);
    expect(r).toBe(message);
  });

  it('draws a cached atlas in the first apply, and gives the WebGL2 context up at once on dispose', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const preview = new g.FacialHairPreview(120);
      await preview.thumbnail('fun-18');
      // Counted after the first thumbnail, so the difference taken below covers the second call
      // alone.
      const builds = preview.pipeline.stats.builds;
      const t0 = performance.now();
      await preview.thumbnail('fun-18');
      const again = { builds: preview.pipeline.stats.builds - builds, ms: performance.now() - t0 };
      preview.dispose();
      return { again, lost: preview.gl.isContextLost(), assets: preview.pipeline.assets.size };
    });
    expect(r.again.builds).toBe(0);
    expect(r).toMatchObject({ lost: true, assets: 0 });
  });

  it('says "WebGL2 unavailable" where no WebGL2 context can be had', async () => {
    const r = await page.evaluate(() => {
      const g = window as Any;
      const original = HTMLCanvasElement.prototype.getContext;
      // Refuses `webgl2` and passes other kinds on. It is a `function`, not an arrow, because
      // `this` must be the canvas asked.
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        return kind === 'webgl2' ? null : (original as Any).call(this, kind, ...rest);
      } as Any;
      try {
        new g.FacialHairPreview(64);
        return 'made';
      } catch (e) {
        return (e as Error).message;
      } finally {
        // The prototype belongs to the whole shared page, so it is restored even when the
        // constructor throws, as it is expected to.
        HTMLCanvasElement.prototype.getContext = original;
      }
    });
    expect(r).toBe('WebGL2 unavailable');
  });
});
