// Loads the camera-effect scripts into a page of the real studio and gives the tests a 960×540
// WebGL2 camera canvas with a compositor and a background pipeline, a room picture and a person
// mask they hand in, and reads the output canvas back top row first.
import type { Page } from 'playwright-core';
import { launchInProcess, type InProcessStudio } from './studio';

/** The camera-effect scripts the filter tests use, in the studio page's load order. */
export const BACKGROUND_SCRIPTS = ['camera-lighting-catalog', 'camera-background-catalog', 'camera-filter-registry', 'camera-background-shader', 'gpu-compositor', 'lighting-pipeline', 'background-pipeline'];

/** The studio page loads them itself (the test waits for the last); another page gets them added. */
export async function loadCameraFilterScripts(page: Page, names = BACKGROUND_SCRIPTS): Promise<void> {
  if (new URL(page.url()).pathname.endsWith('/index.html')) {
    await page.waitForFunction(() => typeof (window as unknown as { BackgroundPipeline?: unknown }).BackgroundPipeline === 'function', undefined, { timeout: 30_000 });
    return;
  }
  for (const name of names) {
    const origin = new URL(page.url()).origin;
    await page.addScriptTag({ url: `${origin}/camera-filters/${name}.js` });
  }
}

/**
 * Sets up `window.__cam` in the page: `gl`, `compositor`, `pipeline`, `invalidations`, and
 * `room(kind)`, `mask(kind)`, `frame(settings, t, { mask })`, `pixel(x, y)`, `read()`.
 */
export async function installCameraBench(page: Page, width = 960, height = 540): Promise<void> {
  await page.evaluate(([W, H]) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const g = window as Any;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, preserveDrawingBuffer: true, antialias: false })!;
    const compositor = new g.GPUCompositor(gl);
    compositor.resize(W, H);
    const cam: Any = { gl, canvas, compositor, invalidations: 0, W, H };
    cam.pipeline = new g.BackgroundPipeline(compositor, () => { cam.invalidations++; });
    // Room pictures: a gradient with texture (red across, green down), plain black, plain white; the
    // person pixels carry alpha 200 so a pass that touches them shows it.
    const pictures = new Map<string, Any>();
    cam.room = (kind = 'gradient', personAlpha = 200) => {
      const key = `${kind}:${personAlpha}`;
      if (pictures.has(key)) return compositor.upload('test:room', pictures.get(key), true);
      const d = new Uint8Array(W * H * 4);
      for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const v = kind === 'black' ? [0, 0, 0] : kind === 'white' ? [255, 255, 255] : [Math.round((x / (W - 1)) * 255), Math.round((y / (H - 1)) * 255), (x * 7 + y * 3) % 256];
        const inPerson = cam.personAt(x, y);
        d.set([...v, inPerson ? personAlpha : 255], i);
      }
      pictures.set(key, { data: d, width: W, height: H, channels: 4 });
      return compositor.upload('test:room', pictures.get(key), true);
    };
    // The person: a box in the middle third across, from 30 % down to the bottom.
    cam.personAt = (x: number, y: number) => x >= W / 3 && x < (2 * W) / 3 && y >= H * 0.3;
    cam.mask = (kind = 'person') => {
      if (pictures.has(`mask:${kind}`)) return compositor.upload('test:mask', pictures.get(`mask:${kind}`), true);
      const d = new Uint8Array(W * H);
      if (kind === 'person') for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) d[y * W + x] = cam.personAt(x, y) ? 255 : 0;
      if (kind === 'half') d.fill(128);
      pictures.set(`mask:${kind}`, { data: d, width: W, height: H, channels: 1 });
      return compositor.upload('test:mask', pictures.get(`mask:${kind}`), true);
    };
    cam.read = () => {
      const out = new Uint8Array(W * H * 4);
      gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, out);
      const top = new Uint8Array(W * H * 4);
      for (let y = 0; y < H; y++) top.set(out.subarray((H - 1 - y) * W * 4, (H - y) * W * 4), y * W * 4);
      return top;
    };
    cam.pixel = (x: number, y: number) => {
      const out = new Uint8Array(4);
      gl.readPixels(x, H - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return Array.from(out);
    };
    cam.roomPixel = (x: number, y: number, kind = 'gradient') => {
      if (kind === 'black') return [0, 0, 0, 255];
      if (kind === 'white') return [255, 255, 255, 255];
      return [Math.round((x / (W - 1)) * 255), Math.round((y / (H - 1)) * 255), (x * 7 + y * 3) % 256, cam.personAt(x, y) ? 200 : 255];
    };
    cam.frame = (settings: Any, t = 0, opts: Any = {}) => {
      const input = cam.room(opts.room ?? 'gradient');
      const mask = opts.mask === null ? null : cam.mask(opts.mask ?? 'person');
      cam.pipeline.apply(input, settings, mask, opts.face ?? null, t);
    };
    /** Draws the `backdrop` program (or `u.program`) directly with the given uniforms. */
    cam.backdrop = (u: Any, opts: Any = {}) => {
      const input = cam.room(opts.room ?? 'gradient');
      const mask = cam.mask(opts.mask ?? 'person');
      const p = compositor.begin(u.program ?? 'backdrop', null);
      compositor.bind(p, 'uCamera', 0, input);
      compositor.bind(p, 'uMask', 1, mask);
      compositor.uniform(p, '1i', 'uFamily', u.family);
      compositor.uniform(p, '1i', 'uVariant', u.variant);
      compositor.uniform(p, '1f', 'uStrength', u.strength ?? 1);
      compositor.uniform(p, '1f', 'uTime', u.time ?? 0);
      compositor.uniform(p, '1f', 'uPixelSize', u.pixelSize ?? 20);
      compositor.uniform(p, '2f', 'uSize', W, H);
      const rgb = g.GPUCompositor.rgb;
      compositor.uniform(p, '3f', 'uDark', ...rgb(u.dark ?? '#203040'));
      compositor.uniform(p, '3f', 'uMid', ...rgb(u.mid ?? '#6080a0'));
      compositor.uniform(p, '3f', 'uLight', ...rgb(u.light ?? '#e0f0ff'));
      compositor.draw();
    };
    g.__cam = cam;
  }, [width, height] as const);
}

/** A studio whose page has published the camera-effect global `name`; the test disposes of the studio. */
export async function studioWithGlobal(name: string, timeoutMs = 60_000): Promise<{ studio: InProcessStudio; page: Page }> {
  const studio = await launchInProcess();
  const page = await studio.studioPage();
  page.setDefaultTimeout(timeoutMs);
  await page.waitForFunction((global) => typeof (window as unknown as Record<string, unknown>)[global] === 'function', name, { timeout: 30_000 });
  return { studio, page };
}
