// Pages of other origins in the real studio each render in a renderer process of their own: a
// web-page source of another site (`localhost` beside the studio's 127.0.0.1), one of the studio's
// own host on another port (the same site, another origin), and a plain frame of that port. Each
// is found as a target of its own beside the studio page, the engine counts a renderer more for
// it, and neither it nor the second bridge window gets anything from the bridge. What the studio
// does with such a frame across the process boundary still works: its size follows the source's
// box, the studio's own layers paint over it, the preview editor under it takes the pointer, and
// the studio keeps the keyboard focus. Started as root, the engine runs without its sandbox, and
// the studio window says so once a run.
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SANDBOX_NOTICE } from '../app/renderer/js/compositor/core/init';
import { SETTINGS_FILE } from '../app/base/user-data-folder';
import { APP_ROOT, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';

type Rec = Record<string, unknown> & { id: string };
interface PageStudio {
  addSource(o: Record<string, unknown>): Rec;
  removeSource?(id: string): void;
  state: { sel: string | null };
  markPreviewDirty?: () => void;
  syncBrowserOverlays?: () => void;
}
type W = Window & { Studio: PageStudio; studio?: unknown };

interface Report { from: string; [key: string]: unknown }

/**
 * A page that fills itself red, says how large it is whenever that changes, and tries the bridge:
 * the studio's object through its parent, and the bridge socket with a made-up window secret.
 */
const SOURCE_PAGE = (app: string) => `<!doctype html><style>html,body{margin:0;height:100%;background:#f00}</style><script>
const tag = new URLSearchParams(location.search).get('tag');
const report = (d) => fetch('/report?d=' + encodeURIComponent(JSON.stringify({ from: tag, ...d })), { mode: 'no-cors' });
const size = () => report({ kind: 'size', width: innerWidth, height: innerHeight });
addEventListener('resize', size);
size();
let parentStudio;
try { parentStudio = typeof parent.studio; } catch (e) { parentStudio = 'blocked'; }
const ws = new WebSocket(${JSON.stringify(app.replace('http', 'ws'))} + '/__bridge', 'tarsel.' + '0'.repeat(64));
ws.onopen = () => report({ kind: 'bridge', socket: 'open', parentStudio });
ws.onerror = () => report({ kind: 'bridge', socket: 'refused', parentStudio });
</script>`;

describe('pages of other origins in the studio', () => {
  let studio: InProcessStudio;
  let server: http.Server;
  let port = 0;
  let appOrigin = '';
  let cdp: CDPSession;
  const reports: Report[] = [];

  beforeAll(async () => {
    studio = await launchInProcess({ secondWindow: true });
    appOrigin = studio.shell.app.origin;
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/report') {
        reports.push(JSON.parse(url.searchParams.get('d') ?? '{}') as Report);
        res.writeHead(204).end();
      } else res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(SOURCE_PAGE(appOrigin));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    const page = await studio.studioPage();
    await page.waitForFunction(() => Boolean((window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady));
    cdp = await studio.browser.newBrowserCDPSession();
  }, 60_000);

  afterAll(async () => {
    await cdp?.detach().catch(() => {});
    await studio?.dispose();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  const renderers = async () => ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string }[] })
    .processInfo.filter((p) => p.type === 'renderer').length;
  const frameTargets = async () => ((await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] })
    .targetInfos.filter((t) => t.type === 'iframe').map((t) => t.url);
  const reportOf = (from: string, kind: string) => until(`the ${kind} report of ${from}`, () => [...reports].reverse().find((r) => r.from === from && r.kind === kind), 15_000);

  const addPageSource = (page: Page, url: string, box: Record<string, number>) => page.evaluate(({ address, b }) => {
    const w = window as unknown as W;
    const rec = w.Studio.addSource({ kind: 'browser', name: 'page', url: address });
    Object.assign(rec, b, { rotation: 0, opacity: 1 });
    w.Studio.markPreviewDirty?.();
    return rec.id;
  }, { address: url, b: box });

  const asRoot = process.getuid?.() === 0;

  it(`${asRoot ? 'says once, as root,' : 'says nothing, as an ordinary user,'} that the engine runs without its sandbox`, async () => {
    const page = await studio.studioPage();
    const shown = () => page.evaluate((text) => document.body.innerText.includes(text), NO_SANDBOX_NOTICE);
    if (asRoot) await until('the notice shown at start', shown, 10_000);
    else expect(await shown()).toBe(false);
    const take = (p: Page) => p.evaluate(() => (window as unknown as { studio: { takeSandboxNotice(): Promise<boolean> } }).studio.takeSandboxNotice());
    // Said already: neither the studio page nor another window is told again, nor the page once reloaded.
    expect([await take(page), await take(await studio.secondPage())]).toEqual([false, false]);
    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady));
    await page.waitForTimeout(500);
    expect(await shown()).toBe(false);
  }, 60_000);

  it('renders each source of another origin in a process of its own, out of reach of the bridge', async () => {
    const page = await studio.studioPage();
    const before = await renderers();
    const sites = [
      ['other-site', `http://localhost:${port}/page.html?tag=other-site`],
      ['other-port', `http://127.0.0.1:${port}/page.html?tag=other-port`],
    ] as const;
    for (const [, url] of sites) await addPageSource(page, url, { x: 0, y: 0, w: 30, h: 30 });
    // A plain frame of the studio's host on another port: the same site as the studio.
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      f.style.cssText = 'position:fixed;left:0;bottom:0;width:40px;height:40px;border:0';
      f.id = 'plain-frame';
      document.body.append(f);
    }, `http://127.0.0.1:${port}/page.html?tag=plain-frame`);

    for (const tag of ['other-site', 'other-port', 'plain-frame']) {
      expect(await reportOf(tag, 'bridge')).toMatchObject({ socket: 'refused', parentStudio: 'blocked' });
    }
    const targets = await until('a target for each frame', async () => {
      const urls = await frameTargets();
      return ['other-site', 'other-port', 'plain-frame'].every((tag) => urls.some((u) => u.endsWith(`tag=${tag}`))) && urls;
    }, 15_000);
    expect(targets.filter((u) => u.startsWith(appOrigin))).toEqual([]);
    expect(await renderers()).toBeGreaterThanOrEqual(before + 3);

    // No frame of the studio page reaches the bridge; the second window keeps its refusals.
    for (const f of page.frames().filter((x) => x !== page.mainFrame())) {
      expect(await f.evaluate(() => typeof (window as unknown as W).studio)).toBe('undefined');
    }
    const second = await studio.secondPage();
    const refused = await second.evaluate(async () => {
      const s = (window as unknown as { studio: Record<string, (...a: unknown[]) => Promise<unknown>> }).studio;
      return { monitor: await s.openLiveMonitor(), video: await s.resolveVideo('https://videos.example/watch?v=1') };
    });
    expect(refused).toEqual({ monitor: { success: false }, video: { ok: false, error: 'unauthorized-sender' } });
    await page.evaluate(() => document.getElementById('plain-frame')?.remove());
  }, 90_000);

  it('keeps the frame at its source\'s box and size, under the studio\'s own layers, with the pointer and focus on the studio', async () => {
    const page = await studio.studioPage();
    const id = await addPageSource(page, `http://localhost:${port}/page.html?tag=placed`, { x: 10, y: 10, w: 40, h: 40 });
    const box = () => page.evaluate(() => {
      const frame = [...document.querySelectorAll('iframe')].find((f) => f.src.includes('tag=placed'))!;
      const r = frame.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const first = await until('the frame laid out', async () => {
      const b = await box();
      const size = reports.find((r) => r.from === 'placed' && r.kind === 'size' && Math.abs(Number(r.width) - b.width) <= 1);
      return b.width > 20 && size ? b : null;
    }, 15_000);
    const reported = await reportOf('placed', 'size');
    expect(Math.abs(Number(reported.width) - first.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(Number(reported.height) - first.height)).toBeLessThanOrEqual(1);

    // The source grows: the frame follows at the next painted frame, and its page sees the new size.
    await page.evaluate((sourceId) => {
      const w = window as unknown as W & { Studio: { scene?: () => { sources: Rec[] } } };
      const rec = w.Studio.scene?.()?.sources.find((s) => s.id === sourceId);
      if (rec) Object.assign(rec, { w: 60, h: 50 });
      w.Studio.markPreviewDirty?.();
    }, id);
    const grown = await until('the frame resized', async () => {
      const b = await box();
      return b.width > first.width * 1.3 ? b : null;
    }, 15_000);
    await until('the page told of its new size', () => reports.find((r) => r.from === 'placed' && r.kind === 'size' && Math.abs(Number(r.width) - grown.width) <= 1), 15_000);

    // The studio's own layer over half of the frame paints over it; the other half shows the page.
    await page.evaluate((b) => {
      const cover = document.createElement('div');
      cover.id = 'cover-probe';
      cover.style.cssText = `position:fixed;left:${b.left}px;top:${b.top}px;width:${b.width / 2}px;height:${b.height}px;background:#00f;z-index:50;pointer-events:none`;
      document.body.append(cover);
    }, grown);
    await page.waitForTimeout(300);
    const shot = await page.screenshot({ clip: { x: grown.left, y: grown.top, width: grown.width, height: grown.height } });
    const colours = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const at = (fx: number) => [...g.getImageData(Math.floor(img.width * fx), Math.floor(img.height / 2), 1, 1).data.slice(0, 3)];
      return { covered: at(0.25), shown: at(0.75) };
    }, shot.toString('base64'));
    await page.evaluate(() => document.getElementById('cover-probe')?.remove());
    expect(colours.covered[2]).toBeGreaterThan(200);
    expect(colours.covered[0]).toBeLessThan(60);
    expect(colours.shown[0]).toBeGreaterThan(200);
    expect(colours.shown[2]).toBeLessThan(60);

    // A click on the page source reaches the preview editor under it, which selects the source,
    // and the keyboard stays with the studio.
    await page.evaluate(() => { (window as unknown as W).Studio.state.sel = null; });
    await page.mouse.click(grown.left + grown.width * 0.75, grown.top + grown.height / 2);
    const after = await page.evaluate(() => ({
      sel: (window as unknown as W).Studio.state.sel,
      focused: document.hasFocus(),
      inFrame: document.activeElement?.tagName === 'IFRAME',
    }));
    expect(after).toEqual({ sel: id, focused: true, inFrame: false });
  }, 90_000);
});

describe('the notice of an engine without its sandbox', () => {
  it.runIf(process.getuid?.() === 0)('speaks the streamer\'s language', async () => {
    const userData = tempDir('tarsel-sandbox-notice-');
    writeFileSync(path.join(userData, SETTINGS_FILE), JSON.stringify({ general: { language: 'de' } }));
    const german = (JSON.parse(readFileSync(path.join(APP_ROOT, 'app/renderer/js/i18n/packs/ui-data/de.json'), 'utf8')) as Record<string, string>)[NO_SANDBOX_NOTICE];
    expect(german).toMatch(/Sandbox/);
    const studio = await launchInProcess({ userData });
    try {
      const page = await studio.studioPage();
      await until('the notice in German', () => page.evaluate((text) => document.body.innerText.includes(text), german!), 20_000);
    } finally {
      await studio.dispose();
    }
  }, 60_000);
});
