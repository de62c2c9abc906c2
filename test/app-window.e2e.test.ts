// The studio's windows on a real (virtual) display: application windows of the engine, without
// tab strip or address bar, with the studio's title, class and icon, within a small screen, and
// opening again where the user left the studio window.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_FILE } from '../app/base/user-data-folder';
import { WINDOW_PLACE_FILE } from '../app/main/window-place';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { connectToEngine, DevToolsPages, type DevToolsPage } from './kit/devtools-page';
import { APP_ROOT, SECOND_PAGE, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { startXvfb, type XServer } from './kit/xvfb';
import { until } from './kit/until';

const SCREEN = { width: 1280, height: 720 };

interface Running { studio: StudioProcess; pages: DevToolsPages }

async function start(x: XServer, userData: string): Promise<Running> {
  // The port file of an engine that has ended would name a port no one listens on.
  rmSync(path.join(userData, 'engine-profile', 'DevToolsActivePort'), { force: true });
  const studio = spawnStudio({ userData, headless: false, env: { DISPLAY: x.display }, args: [`--extra-window=${SECOND_PAGE}`] });
  // A loaded machine may take tens of seconds to bring the engine and its first page up.
  try {
    const pages = new DevToolsPages(await connectToEngine(userData, 60_000));
    await pages.find('index.html', 60_000);
    return { studio, pages };
  } catch (err) {
    studio.kill();
    const said = `${studio.stdout()}\n${studio.stderr()}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(`${(err as Error).message}; the studio said:\n${said}`);
  }
}

/** Quits the studio the way Ctrl+C does; its engine has ended once it exits. */
async function stop(r: Running | null): Promise<void> {
  if (!r) return;
  r.pages.close();
  r.studio.proc.kill('SIGINT');
  const killer = setTimeout(() => r.studio.kill(), 15_000);
  await r.studio.exitCode();
  clearTimeout(killer);
}

/** The engine's bounds of the window that shows `page`, and the page's own view of it. */
async function windowOf(pages: DevToolsPages, page: DevToolsPage) {
  const { bounds } = await pages.connection.browser.send('Browser.getWindowForTarget', { targetId: page.targetId });
  const inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight, title: document.title }));
  return { bounds: { x: bounds.left!, y: bounds.top!, width: bounds.width!, height: bounds.height! }, inner };
}

/** The top-level X window titled `title`, from the X server's own list. */
function xWindowTitled(x: XServer, title: string): string | null {
  const tree = execFileSync('xwininfo', ['-root', '-tree'], { env: x.env }).toString();
  const line = tree.split('\n').find((l) => l.includes(`"${title}": (`));
  return line?.trim().split(/\s+/)[0] ?? null;
}

/** The window's first icon as 8-bit RGBA, from its _NET_WM_ICON (width, height, ARGB words). */
function windowIcon(x: XServer, id: string): { size: number; rgba: Buffer } {
  const out = execFileSync('xprop', ['-id', id, '-f', '_NET_WM_ICON', '32c', '_NET_WM_ICON'], { env: x.env }).toString();
  const words = out.slice(out.indexOf('=') + 1).split(',').map((w) => Number(w.trim()));
  const [w, h] = words;
  const rgba = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const argb = words[2 + i];
    rgba.writeUInt8((argb >>> 16) & 255, i * 4);
    rgba.writeUInt8((argb >>> 8) & 255, i * 4 + 1);
    rgba.writeUInt8(argb & 255, i * 4 + 2);
    rgba.writeUInt8((argb >>> 24) & 255, i * 4 + 3);
  }
  return { size: w === h ? w : -1, rgba };
}

/** The application icon scaled to `size`, as 8-bit RGBA. */
function appIcon(size: number): Buffer {
  const r = spawnSync(FFMPEG, ['-v', 'error', '-i', path.join(APP_ROOT, 'build', 'icon.png'), '-vf', `scale=${size}:${size}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 1 << 20 });
  return r.stdout;
}

/** Mean difference of colour, weighted by how opaque both pixels are (0..255). */
function iconDistance(a: Buffer, b: Buffer): number {
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < a.length; i += 4) {
    const w = Math.min(a[i + 3], b[i + 3]) / 255;
    sum += w * (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])) / 3;
    weight += w;
  }
  return weight ? sum / weight : 255;
}

const inside = (b: { x: number; y: number; width: number; height: number }) =>
  b.x >= 0 && b.y >= 0 && b.x + b.width <= SCREEN.width && b.y + b.height <= SCREEN.height;

describe('application windows on a 1280×720 display', () => {
  let x: XServer;
  let userData: string;
  let running: Running | null = null;

  beforeAll(async () => {
    x = await startXvfb(`${SCREEN.width}x${SCREEN.height}`);
    userData = tempDir();
    // The windows are under test, not the effects' graphics: the engine keeps its own GL, so the
    // first start with a display does not launch it again with a software GL under the test.
    writeFileSync(path.join(userData, SETTINGS_FILE), JSON.stringify({ general: { engineGraphics: 'hardware' } }));
    running = await start(x, userData);
  }, 150_000);

  afterAll(async () => {
    await stop(running);
    x?.stop();
  });

  it('opens the studio and its other windows without tab strip or address bar, within the screen', async () => {
    const { pages } = running!;
    const studio = await windowOf(pages, await pages.find('index.html'));
    const second = await windowOf(pages, await pages.find(SECOND_PAGE));
    // An ordinary window of the same engine, for contrast: its tabs and toolbar take the top.
    const ordinary = await windowOf(pages, await pages.open());
    expect(ordinary.bounds.height - ordinary.inner.height).toBeGreaterThan(60);
    for (const w of [studio, second]) {
      // Without a window manager the page is the whole window: nothing of the engine above it.
      expect({ width: w.inner.width, height: w.inner.height }).toEqual({ width: w.bounds.width, height: w.bounds.height });
    }
    expect(inside(studio.bounds)).toBe(true);
    // The screen has less room than the studio's minimum height: the screen wins.
    expect(studio.bounds.height).toBeLessThan(700);
    expect(studio.bounds.width).toBeGreaterThan(1200);
    expect(inside(second.bounds)).toBe(true);
  });

  it('gives the studio window its title, class and icon', async () => {
    const { pages } = running!;
    // The version joins the title once the main process has answered the page's first request.
    const page = await pages.find('index.html');
    const title = await until('the title with the version', async () => {
      const shown = await page.evaluate(() => document.title);
      return /^Tarsel — \d+\.\d+\.\d+/.test(shown) && shown;
    }, 30_000);
    const id = await until('the studio window on the X server', () => xWindowTitled(x, title), 30_000);
    const props = execFileSync('xprop', ['-id', id, 'WM_CLASS', '_NET_WM_NAME'], { env: x.env }).toString();
    expect(props).toContain(`_NET_WM_NAME(UTF8_STRING) = "${title}"`);
    expect(props).toMatch(/WM_CLASS\(STRING\) = "[^"]*", "Tarsel"/);
    // The icon the engine hands the window manager is the app's own, not the engine's default.
    const icon = await until('the window icon', () => {
      const got = windowIcon(x, id);
      return got.size > 0 && iconDistance(got.rgba, appIcon(got.size)) < 40 ? got : null;
    }, 30_000);
    expect(iconDistance(icon.rgba, appIcon(icon.size))).toBeLessThan(40);
  }, 120_000);

  it('brings a crashed studio page back in an application window where the old one stood', async () => {
    const { pages } = running!;
    const page = await pages.find('index.html');
    const before = await windowOf(pages, page);
    void page.session.send('Page.crash').catch(() => { /* the engine never answers it */ });
    const revived = await until('the revived studio page', async () => {
      const p = await pages.find('index.html', 30_000);
      return p.targetId === page.targetId ? null : p;
    }, 60_000);
    const after = await windowOf(pages, revived);
    expect(after.bounds).toEqual(before.bounds);
    expect({ width: after.inner.width, height: after.inner.height }).toEqual({ width: after.bounds.width, height: after.bounds.height });
  }, 120_000);

  it('opens the studio window where it was left, and at its default place after a damaged file', async () => {
    const { pages } = running!;
    const page = await pages.find('index.html');
    const { windowId } = await pages.connection.browser.send('Browser.getWindowForTarget', { targetId: page.targetId });
    const place = (b: { x: number; y: number; width: number; height: number }) => pages.connection.browser.send('Browser.setWindowBounds', {
      windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
    // The screen is lower than the studio's minimum height: each place is as high as the work area.
    const moved = { x: 60, y: 32, width: 1160, height: 680 };
    await place(moved);
    // Kept a moment after the window stops changing, while the studio runs.
    const file = path.join(userData, WINDOW_PLACE_FILE);
    await until('the kept window place', () => existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).width === moved.width, 30_000);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...moved, maximized: false });
    // A change just before the studio quits is kept by the close.
    const left = { x: 20, y: 32, width: 1220, height: 680 };
    await place(left);
    await stop(running);
    running = await start(x, userData);
    const again = await windowOf(running.pages, await running.pages.find('index.html'));
    expect(again.bounds).toEqual(left);

    await stop(running);
    running = null;
    writeFileSync(file, '{"x": 40, "y":');
    running = await start(x, userData);
    const fresh = await windowOf(running.pages, await running.pages.find('index.html'));
    expect(fresh.bounds).not.toEqual(left);
    expect(inside(fresh.bounds)).toBe(true);
    // Centred on the screen.
    expect(Math.abs(fresh.bounds.x + fresh.bounds.width / 2 - SCREEN.width / 2)).toBeLessThanOrEqual(20);
    expect(readdirSync(userData).filter((f) => f.startsWith(`${WINDOW_PLACE_FILE}.bad`))).toHaveLength(1);
    expect(readFileSync(path.join(userData, `${WINDOW_PLACE_FILE}.bad`), 'utf8')).toBe('{"x": 40, "y":');
  }, 300_000);
});
