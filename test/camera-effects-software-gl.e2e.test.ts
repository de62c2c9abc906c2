// Camera effects on a desktop without a GPU: `npm start` under Xvfb with openbox, where the engine
// refuses WebGL on Mesa's software driver. The studio starts its engine on a software GL, says so
// once, and background blur visibly blurs the room in the program picture on screen.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOFTWARE_GL_NOTICE } from '../app/renderer/js/camera/effects/engine/unavailable-notice';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import { SOFTWARE_GL_FILE } from '../app/main/software-gl';
import { DIAG_VARIABLE } from '../app/shared/environment-variables';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { texturedPortraitCamera } from './kit/fake-camera';
import { portraitScene } from './kit/portrait-scene';
import { screenShot, type Shot } from './kit/screen';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { startXvfb, type XServer } from './kit/xvfb';
import { until } from './kit/until';

/**
 * `command -v` is a shell builtin, so it has to go through `sh`. spawnSync reports a missing tool
 * as a non-zero status instead of throwing, which lets this run while the module loads.
 */
const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
/**
 * Worked out at module load because `describe.skipIf` needs its answer while the tests are being
 * collected, before any hook runs.
 */
const MISSING = ['Xvfb', 'openbox', 'xprop'].filter((t) => !onPath(t));
if (MISSING.length) console.warn(`[software-gl] skipped: ${MISSING.join(', ')} not installed (node scripts/setup.mjs installs them)`);

/**
 * These types only serve the casts inside `page.evaluate` and `waitForFunction` callbacks. Those
 * callbacks run in the page, so they can use nothing from this module except types and the
 * arguments passed in.
 */
type S = StudioNamespace & { canvas: HTMLCanvasElement; CameraFilterEngine: CameraFilterEngine; CameraFilterSettings: FilterSettingsManager; previewFrameCount: number };
type W = Window & { Studio: S; toasts?: string[] };

/** Mean absolute difference of horizontal neighbours over a shot's region (client pixels): the room's detail. */
function detail(shot: Shot, region: { x0: number; x1: number; y0: number; y1: number }): number {
  let sum = 0;
  let n = 0;
  for (let y = region.y0; y < region.y1; y += 1) {
    // Stops one pixel short of `x1` because each step also reads `x + 1`, which keeps both
    // neighbours inside the region.
    for (let x = region.x0; x < region.x1 - 1; x += 1) {
      const [a] = shot.at(x, y);
      const [b] = shot.at(x + 1, y);
      sum += Math.abs(a - b);
      n += 1;
    }
  }
  // An empty or one-pixel-wide region compares nothing and yields 0 rather than NaN.
  return sum / Math.max(1, n);
}

describe.skipIf(MISSING.length > 0)('camera effects on a desktop without a GPU', () => {
  // The tests share these variables and must run in order: each later test closes the browser and
  // studio left by the one before, then assigns new ones. The X server and window manager stay up
  // throughout.
  let x: XServer;
  let wm: ChildProcess;
  let studio: StudioProcess;
  let browser: Browser;
  let page: Page;
  // One profile directory serves all three launches, so what the first run stores is there for the
  // second and third.
  const userData = tempDir();

  beforeAll(async () => {
    x = await startXvfb('1600x900');
    wm = spawn('openbox', ['--sm-disable'], { env: { ...x.env, XDG_CONFIG_HOME: tempDir() }, stdio: 'ignore' });
    // The root window names a non-zero window id once a window manager has taken over. The pattern
    // rejects `0x0`, and the studio is not launched before this holds.
    await until('the window manager', () => /window id # 0x[1-9a-f]/.test(execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: x.env, encoding: 'utf8' })));
    studio = spawnStudio({ headless: false, npmStart: true, userData, env: { DISPLAY: x.display, [DIAG_VARIABLE]: '1' }, args: texturedPortraitCamera() });
    await studio.waitForOutput(/\[Studio\] running at/, 120_000);
    browser = await studio.attach();
    page = await until('the studio page', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/index.html')));
    // The optional chaining lets the poll begin before the page has defined `Studio`; until then
    // the comparison is simply false.
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, null, { timeout: 60_000 });
  }, 240_000);

  // Tears down in reverse order of start, with the directory last because the studio uses it. The
  // optional calls cover a `beforeAll` that failed partway and left some of these unset.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await studio?.quit(15_000);
    wm?.kill();
    x?.stop();
    rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  });

  it('starts the engine on a software GL once, tells the streamer, and blurs the room on screen', async () => {
    // The page has WebGL2, on a software renderer.
    const gl = await page.evaluate(() => {
      const c = document.createElement('canvas').getContext('webgl2');
      return c ? String(c.getParameter(c.RENDERER)) : null;
    });
    expect(gl).not.toBeNull();
    const stored = JSON.parse(readFileSync(path.join(userData, SOFTWARE_GL_FILE), 'utf8')) as { road: string; told: boolean };
    expect(['mesa-software', 'swiftshader']).toContain(stored.road);
    // Told in the page's toast, and remembered as told.
    await until("the software GL notice", () => studio.stdout().includes(JSON.stringify(SOFTWARE_GL_NOTICE)), 60_000).catch((e) => { console.log(studio.stdout().split("\n").filter((l) => /toast|GPU|engine/i.test(l)).join("\n").slice(0, 4000)); throw e; });
    // Read from disk again because `stored` was parsed before the wait for the notice.
    expect((JSON.parse(readFileSync(path.join(userData, SOFTWARE_GL_FILE), 'utf8')) as { told: boolean }).told).toBe(true);

    const camId = await portraitScene(page);
    const clip = await page.evaluate(() => {
      // The program picture inside its element, which keeps the canvas's shape.
      const c = (window as unknown as W).Studio.canvas;
      const r = c.getBoundingClientRect();
      // Fits the canvas's shape into the element and centres it. A 1920x1080 canvas in a 1000x500
      // element gives width min(1000, 888.9) = 888.9 and height 500, with 55.6 pixels left free on
      // each side.
      const width = Math.min(r.width, (r.height * c.width) / c.height);
      const height = (width * c.height) / c.width;
      return { x: r.left + (r.width - width) / 2, y: r.top + (r.height - height) / 2, width, height };
    });
    // The room left of the portrait (camera x 0 … 120 of 640), in client pixels of the canvas.
    const room = { x0: Math.round(clip.x + clip.width * 0.02), x1: Math.round(clip.x + clip.width * 0.18), y0: Math.round(clip.y + clip.height * 0.2), y1: Math.round(clip.y + clip.height * 0.8) };
    // Waits until the preview has drawn `n` more frames. It gives up after 20 seconds without an
    // error, so a stalled preview shows up only in the later checks.
    const frames = (n: number) => page.evaluate(async (k) => {
      const St = (window as unknown as W).Studio;
      const start = St.previewFrameCount;
      const t0 = performance.now();
      while (St.previewFrameCount < start + k && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20));
    }, n);
    await frames(5);
    // The baseline has to be taken before the filter is set, since the blurred shot is judged
    // against it over the same region.
    const raw = detail(await screenShot(page, clip), room);

    await page.evaluate((sid) => (window as unknown as W).Studio.CameraFilterSettings.setBackgroundFilter(sid, 'background-03', 100), camId);
    // Blur shows once the first mask is in; until then the camera is hidden.
    await page.waitForFunction((sid) => {
      const engine = (window as unknown as W).Studio.CameraFilterEngine.engines.get(sid) as { pictures?: number; waitingForPicture?: () => boolean } | undefined;
      // The strict `=== false` keeps waiting while the engine or its method is still absent, as
      // the optional call then gives undefined.
      return Boolean(engine?.pictures) && engine?.waitingForPicture?.() === false;
    }, camId, { timeout: 120_000 });
    await frames(10);
    const shot = await screenShot(page, clip);
    const blurred = detail(shot, room);
    // The room is still drawn (not the fail-closed blank), only without its fine detail.
    const [r, g, b] = shot.at(Math.round((room.x0 + room.x1) / 2), Math.round((room.y0 + room.y1) / 2));
    // A black picture would have no detail and pass the blur comparison, so brightness is checked
    // separately.
    expect(r + g + b).toBeGreaterThan(60);
    expect(raw).toBeGreaterThan(10);
    // Relative to the baseline: a raw detail of 20 requires less than 8 after blurring. The
    // minimum on `raw` above keeps this from being met or missed on a nearly flat picture.
    expect(blurred).toBeLessThan(raw * 0.4);
    console.log(`[software-gl] room detail on screen: raw ${raw.toFixed(1)}, blurred ${blurred.toFixed(1)}`);
  }, 240_000);

  it('starts at once with the kept decision the next time, and says nothing again', async () => {
    await browser.close().catch(() => {});
    // The old studio must have quit before the next one starts on the same `userData`.
    await studio.quit(15_000);
    studio = spawnStudio({ headless: false, npmStart: true, userData, env: { DISPLAY: x.display, [DIAG_VARIABLE]: '1' } });
    await studio.waitForOutput(/\[Studio\] running at/, 120_000);
    browser = await studio.attach();
    page = await until('the studio page', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/index.html')));
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, null, { timeout: 60_000 });
    expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2') !== null)).toBe(true);
    // The page asked at its start, and was told there is nothing to say.
    expect(await page.evaluate(() => (window as unknown as { studio: { takeGraphicsNotice(): Promise<boolean> } }).studio.takeGraphicsNotice())).toBe(false);
    // `studio` now refers to the second process, so the notice printed during the first launch
    // does not count here.
    expect(studio.stdout()).not.toContain('starting it again');
    expect(studio.stdout()).not.toContain(JSON.stringify(SOFTWARE_GL_NOTICE));
  }, 240_000);

  it('keeps the hardware GL when the streamer chose it in the settings: the page then has no WebGL2', async () => {
    await browser.close().catch(() => {});
    await studio.quit(15_000);
    const settingsFile = path.join(userData, 'settings.json');
    // As the settings page saves the choice: the studio has saved no settings of its own yet.
    const settings = (existsSync(settingsFile) ? JSON.parse(readFileSync(settingsFile, 'utf8')) : {}) as { general?: Record<string, unknown> };
    // Spreading keeps the other general settings, and spreading an undefined `general` adds
    // nothing. The file is written while no studio is running, so the next launch starts with it.
    settings.general = { ...settings.general, engineGraphics: 'hardware' };
    writeFileSync(settingsFile, JSON.stringify(settings));
    studio = spawnStudio({ headless: false, npmStart: true, userData, env: { DISPLAY: x.display } });
    await studio.waitForOutput(/\[Studio\] running at/, 120_000);
    browser = await studio.attach();
    page = await until('the studio page', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/index.html')));
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, null, { timeout: 60_000 });
    expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2') === null)).toBe(true);
    // Confirms that the page loaded the written choice, which ties the absent WebGL2 to that
    // setting.
    expect(await page.evaluate(() => (window as unknown as { Studio: { state: { settings: { general: { engineGraphics?: string } } } } }).Studio.state.settings.general.engineGraphics)).toBe('hardware');
    // What the engine reported is kept for a return to the automatic choice.
    expect((JSON.parse(readFileSync(path.join(userData, SOFTWARE_GL_FILE), 'utf8')) as { road: string }).road).toBe('mesa-software');
  }, 240_000);
});
