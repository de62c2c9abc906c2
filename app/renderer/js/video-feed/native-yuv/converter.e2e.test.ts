// The WebGL2 converter loaded into a worker of the studio's real Chromium, as the feeder workers
// load it: the frames handed out through the read-back ring, the fallback to synchronous reads,
// a lost context and the sizes it refuses.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, type InProcessStudio } from '../../../../../test/kit/studio';

/**
 * Set by `beforeAll` and shared by the whole suite. It stays undefined if the launch throws, which
 * is why the teardown reads it with `?.`.
 */
let studio: InProcessStudio;
let page: Page;

// Runs in a worker after the converter module: one operation per worker, so a patched prototype
// stays with its case.
const WORKER_OPS = String.raw`
let gl = null;
const getContext = OffscreenCanvas.prototype.getContext;
OffscreenCanvas.prototype.getContext = function (...args) {
  const ctx = getContext.apply(this, args);
  if (args[0] === 'webgl2') gl = ctx;
  return ctx;
};
const COLOURS = [[0, 0, 0], [255, 255, 255], [255, 0, 0], [0, 255, 0], [0, 0, 255]];
function solid(w, h, [r, g, b]) {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) d.set([r, g, b, 255], i * 4);
  return new ImageData(d, w, h);
}
// First luma byte of each frame handed out for the five colours in turn.
function sequence(c) {
  return COLOURS.map((col) => {
    const t = new Uint8Array(c.bytes);
    c.copy(solid(64, 36, col), t);
    return t[0];
  });
}
// A picture of every hue and level, as an image and as bytes in either order with padded rows.
function gradient(w, h) {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set([x * 255 / (w - 1), y * 255 / (h - 1), (x * y * 7) % 256, 255], (y * w + x) * 4);
  return new ImageData(d, w, h);
}
function asBytes(image, order, offset, stride) {
  const data = new Uint8Array(offset + stride * image.height).fill(99);
  for (let y = 0; y < image.height; y++) for (let x = 0; x < image.width; x++) {
    const [r, g, b] = image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3);
    data.set(order === 'rgb' ? [r, g, b, 0] : [b, g, r, 0], offset + y * stride + x * 4);
  }
  return { data, offset, stride, width: image.width, height: image.height, order };
}
// The bytes handed out for the third of three conversions of one picture, whatever the ring holds.
function third(c, convert) {
  const t = new Uint8Array(c.bytes);
  for (let i = 0; i < 3; i++) convert(t);
  return Array.from(t);
}
const ops = {
  sizes: () => [[1280, 720, 'nv12'], [1920, 1080, 'p010le'], [1366, 768, 'nv12'], [640, 360, 'rgb24'], [640, 360, undefined]].map(([w, h, f]) => {
    const c = makeYuvConverter(w, h, f);
    const r = [c.bytes, c.format];
    c.dispose();
    return r;
  }),
  refuse: () => [[1365, 768], [1366, 767]].map(([w, h]) => {
    try { makeYuvConverter(w, h, 'nv12'); return 'made'; } catch (e) { return e.message; }
  }),
  ring: () => {
    const c = makeYuvConverter(64, 36, 'nv12');
    const out = sequence(c);
    c.dispose();
    c.dispose();
    return out;
  },
  brokenFences: () => {
    const c = makeYuvConverter(64, 36, 'nv12');
    const fenceSync = WebGL2RenderingContext.prototype.fenceSync;
    let n = 0;
    WebGL2RenderingContext.prototype.fenceSync = function (...args) {
      if (++n > 1) throw new Error('fence failed');
      return fenceSync.apply(this, args);
    };
    return sequence(c);
  },
  pixels: () => {
    const image = gradient(64, 36);
    return ['nv12', 'p010le', 'yuv420p'].map((format) => {
      const c = makeYuvConverter(32, 18, format);
      const asFrame = third(c, (t) => c.copy(image, t));
      const results = [
        third(c, (t) => c.copyPixels(asBytes(image, 'rgb', 8, 64 * 4 + 16), t)),
        third(c, (t) => c.copyPixels(asBytes(image, 'bgr', 0, 64 * 4), t)),
        // After bytes in blue-first order, a frame is read red-first again.
        third(c, (t) => c.copy(image, t)),
      ].map((bytes) => bytes.every((v, i) => v === asFrame[i]));
      let refused = '';
      try { c.copyPixels({ ...asBytes(image, 'rgb', 0, 64 * 4), stride: 64 * 4 + 2 }, new Uint8Array(c.bytes)); } catch (e) { refused = e.message; }
      c.dispose();
      return [format, new Set(asFrame).size > 10, ...results, refused];
    });
  },
  lost: () => {
    const c = makeYuvConverter(64, 36, 'nv12');
    gl.getExtension('WEBGL_lose_context').loseContext();
    try { c.copy(solid(64, 36, [0, 0, 0]), new Uint8Array(c.bytes)); return 'copied'; } catch (e) { c.dispose(); return e.message; }
  },
};
onmessage = (e) => {
  try { postMessage({ ok: ops[e.data](), }); } catch (err) { postMessage({ error: String(err && err.message || err) }); }
};
`;

/**
 * Runs one entry of `ops` in a worker of its own and returns what it posts back. Results cross
 * both `postMessage` and `page.evaluate`, so the operations return plain arrays and strings, and a
 * converter has to be used up inside the worker.
 */
async function inWorker<T>(op: string): Promise<T> {
  const r = await page.evaluate(async ([code, name]) => {
    // The module is imported first, so `makeYuvConverter` is already global when an operation
    // runs. The `getContext` patch can follow it because the converter asks for its context only
    // when it is made. The URL is absolute because a blob worker cannot resolve a relative one.
    const src = `importScripts(${JSON.stringify(`${location.origin}/js/native-yuv.js`)});\n${code}`;
    const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    // `onmessage` carries both results and caught exceptions. `onerror` covers a script that fails
    // to load or parse, which would otherwise leave this promise pending.
    const answer = await new Promise<{ ok?: unknown; error?: string }>((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.onerror = (e) => resolve({ error: e.message });
      worker.postMessage(name);
    });
    // Ends the worker together with its patched prototypes and any converter that the operation
    // left undisposed.
    worker.terminate();
    return answer;
  }, [WORKER_OPS, op] as const);
  if (r.error) throw new Error(r.error);
  return r.ok as T;
}

beforeAll(async () => {
  studio = await launchInProcess();
  // The studio's own page only supplies the origin. The workers start from a separate page on that
  // origin.
  const origin = new URL((await studio.studioPage()).url()).origin;
  page = await studio.browser.contexts()[0].newPage();
  await page.goto(`${origin}/probe.html`);
});
afterAll(async () => {
  await studio?.dispose();
});

describe('WebGL2 YUV converter', () => {
  it('sizes frames by format and refuses odd sizes', async () => {
    // 1366 × 768 × 3/2 = 1,573,632 counts the frame alone: its target is 342 pixels (1,368 bytes)
    // wide and 1,151 rows high, so 1,574,568 bytes are read back. An unknown format and a missing
    // one both become yuv420p.
    expect(await inWorker('sizes')).toEqual([
      [1_382_400, 'nv12'], [6_220_800, 'p010le'], [1_573_632, 'nv12'], [345_600, 'yuv420p'], [345_600, 'yuv420p'],
    ]);
    expect(await inWorker('refuse')).toEqual(['الدقة العتادية تحتاج عرضًا وارتفاعًا زوجيين', 'الدقة العتادية تحتاج عرضًا وارتفاعًا زوجيين']);
  });

  // With three buffers, calls 0 and 1 read the buffer they have just written. Call 2 writes buffer
  // 2 and reads buffer 0 (black), call 3 reads buffer 1 (white) and call 4 reads buffer 2 (red),
  // so green and blue are never handed out.
  it('hands out the first two frames at once, then the frame of two calls earlier', async () => {
    // Black, white, red, green, blue at 36 rows (BT.601): luma 16, 235, 81, 145, 41.
    expect(await inWorker('ring')).toEqual([16, 235, 16, 235, 81]);
  });

  // `fenceSync` throws from its second call on. The white frame is still in the renderbuffer, so
  // the fallback reads it directly, and later calls skip the ring and show no lag.
  it('reads the current frame synchronously for good once an asynchronous read has failed', async () => {
    expect(await inWorker('brokenFences')).toEqual([16, 235, 81, 145, 41]);
  });

  it('converts a picture given as its pixels\' bytes, in either byte order and with padded rows, to the bytes it gives for the image itself', async () => {
    // 258 covers the 256 bytes of a row but is not a multiple of 4, and the unpack row length is
    // set in whole pixels. The last row would also end at 258 × 35 + 256 = 9,286, past the
    // buffer's 9,216 bytes.
    const refused = 'pixels of 64×36 with rows of 258 bytes do not fit their buffer';
    // The first `true` means more than ten distinct byte values, so a blank picture cannot pass by
    // matching itself. The others are padded red-first bytes, tight blue-first bytes, and the
    // image again, which fails if the channel swap stays on.
    expect(await inWorker('pixels')).toEqual([
      ['nv12', true, true, true, true, refused],
      ['p010le', true, true, true, true, refused],
      ['yuv420p', true, true, true, true, refused],
    ]);
  });

  // The loss is checked straight after the draw and outside the `try`, so the synchronous fallback
  // cannot swallow this error.
  it('raises its own message when the GPU context is lost', async () => {
    expect(await inWorker('lost')).toBe('فُقد محول GPU للفيديو');
  });
});
