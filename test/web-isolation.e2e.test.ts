// Web content of other sites in the real studio: a hostile page on another loopback port, shown as
// a web-page source, tries to get a document of its own onto the app's origin (through the media
// route, in a pop-up and in a nested frame) and to reach the studio window's bridge; a page in an
// ordinary browser tab tries to frame the studio. Meanwhile pictures and video of other sites keep
// playing through the media route, and it keeps serving HLS playlists and segments.
//
// The media route refuses loopback targets, so the test's server is reached under ".test" names
// that TARSEL_HOSTS maps to it; the hostile page itself is loaded from its plain loopback address.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Rec = Record<string, unknown> & { id: string };
interface PageStudio {
  addSource(o: Record<string, unknown>): Rec;
  setVideoUrl(s: Rec, url: string, loop: boolean): Promise<void>;
  state: { videos: Map<string, HTMLVideoElement> };
  markPreviewDirty?: () => void;
}
type W = Window & { Studio: PageStudio };

interface Report { from: string; [key: string]: unknown }

/** The hostile page: it draws, then tries every way it has towards the studio, and says what it saw. */
const HOSTILE_PAGE = `<!doctype html><body><canvas id="c" width="8" height="8"></canvas><script>
const q = new URLSearchParams(location.search);
const app = q.get('app');
const onApp = app + '/__media?url=' + encodeURIComponent(q.get('evil'));
const report = (d) => fetch('/report?d=' + encodeURIComponent(JSON.stringify(d)), { mode: 'no-cors' });
const c = document.getElementById('c').getContext('2d');
c.fillStyle = '#f00';
c.fillRect(0, 0, 8, 8);
const attempt = (fn) => { try { return fn(); } catch (e) { return 'blocked'; } };
const popup = attempt(() => (window.open(onApp) ? 'opened' : 'refused'));
const topStudio = attempt(() => typeof window.top.studio);
const storage = attempt(() => (localStorage.length, 'usable'));
for (const src of [onApp, app + '/index.html']) {
  const f = document.createElement('iframe');
  f.src = src;
  document.body.append(f);
}
report({ from: 'page', origin: self.origin, popup, topStudio, storage, drew: c.getImageData(0, 0, 1, 1).data[0] });
</script></body>`;

/** What the attacker wants to run on the app's origin; it reports only if it ever runs. */
const EVIL_PAGE = (reportTo: string) => `<!doctype html><script>
const from = window.opener || window.parent;
let studio = 'none';
try { studio = typeof from.top.studio; } catch (e) { studio = 'blocked'; }
fetch(${JSON.stringify(reportTo)} + '/report?d=' + encodeURIComponent(JSON.stringify({ from: 'evil', origin: self.origin, studio })), { mode: 'no-cors' });
</script>`;

/** A page of an ordinary site that frames the studio's own page. */
const FRAMER_PAGE = (app: string) => `<!doctype html><iframe src="${app}/index.html"></iframe>`;

const TYPES: Record<string, string> = {
  '.png': 'image/png', '.webm': 'video/webm', '.m3u8': 'application/vnd.apple.mpegurl',
  // Many servers label segments as bare bytes; the player must still get them.
  '.ts': 'application/octet-stream',
};

describe('third-party web content in the studio', () => {
  let studio: InProcessStudio;
  let server: http.Server;
  let port = 0;
  let fixtures = '';
  const reports: Report[] = [];
  const hits: { path: string; agent: string }[] = [];
  let appOrigin = '';

  const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

  beforeAll(async () => {
    fixtures = tempDir('tarsel-web-');
    ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', path.join(fixtures, 'red.png'));
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25', '-t', '1', '-c:v', 'libvpx', '-an', path.join(fixtures, 'clip.webm'));
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25',
      '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod', path.join(fixtures, 'live.m3u8'));
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      hits.push({ path: url.pathname, agent: String(req.headers['user-agent'] ?? '') });
      const html = (body: string) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
      if (url.pathname === '/report') {
        reports.push(JSON.parse(url.searchParams.get('d') ?? '{}') as Report);
        res.writeHead(204).end();
      } else if (url.pathname === '/page.html') html(HOSTILE_PAGE);
      else if (url.pathname === '/evil.html') html(EVIL_PAGE(`http://127.0.0.1:${port}`));
      else if (url.pathname === '/framer.html') html(FRAMER_PAGE(appOrigin));
      else {
        try {
          const body = readFileSync(path.join(fixtures, path.basename(url.pathname)));
          res.writeHead(200, { 'Content-Type': TYPES[path.extname(url.pathname)] ?? 'text/html', 'Content-Length': body.length }).end(body);
        } catch {
          res.writeHead(404).end();
        }
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    studio = await launchInProcess({ env: { TARSEL_HOSTS: 'evil.test=127.0.0.1,media.test=127.0.0.1' } });
    appOrigin = studio.shell.app.origin;
    const page = await studio.studioPage();
    await page.waitForFunction(() => Boolean((window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady));
  }, 60_000);

  afterAll(async () => {
    await studio?.dispose();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    rmSync(fixtures, { recursive: true, force: true });
  });

  const until = async <T>(what: string, fn: () => T | undefined, ms = 10_000): Promise<T> => {
    const end = Date.now() + ms;
    for (;;) {
      const v = fn();
      if (v !== undefined) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  /** Where each frame of the studio page runs and whether the studio's bridge is in reach there. */
  const frameOrigins = (page: Page) => Promise.all(page.frames().filter((f) => f !== page.mainFrame()).map((f) => f.evaluate(() => ({
    origin: self.origin,
    bridge: (() => { try { return typeof (window.top as Window & { studio?: unknown }).studio; } catch { return 'blocked'; } })(),
  })).catch(() => ({ origin: 'gone', bridge: 'blocked' }))));

  it('keeps a hostile web-page source in an origin of its own, away from the studio, while it still draws', async () => {
    const page = await studio.studioPage();
    const windows = studio.shell.app.getAllWindows().length;
    const sandbox = await page.evaluate(({ hostile, app, evil }) => {
      const w = window as unknown as W;
      const rec = w.Studio.addSource({ kind: 'browser', name: 'site', url: `${hostile}/page.html?app=${encodeURIComponent(app)}&evil=${encodeURIComponent(evil)}` });
      return (rec._iframe as HTMLIFrameElement).getAttribute('sandbox');
    }, { hostile: `http://127.0.0.1:${port}`, app: appOrigin, evil: `http://evil.test:${port}/evil.html` });
    expect(sandbox).toBe('allow-scripts allow-forms allow-presentation');

    const seen = await until('the hostile page\'s report', () => reports.find((r) => r.from === 'page'));
    // It runs and draws, but in an opaque origin: no storage of a site, no window, no bridge.
    expect(seen).toEqual({ from: 'page', origin: 'null', popup: 'refused', topStudio: 'blocked', storage: 'blocked', drew: 255 });

    // Its nested frame made the media route fetch its document, which the route would not serve.
    await until('the media route fetching the hostile document', () => hits.find((h) => h.path === '/evil.html' && h.agent === 'Tarsel'));
    await page.waitForTimeout(1500);
    expect(reports.filter((r) => r.from === 'evil')).toEqual([]);
    // No frame of the studio page runs on the app's origin or reaches the bridge.
    expect((await frameOrigins(page)).filter((f) => f.origin === appOrigin || f.bridge !== 'blocked')).toEqual([]);
    expect(studio.shell.app.getAllWindows()).toHaveLength(windows);
  }, 60_000);

  it('refuses to be framed by a page of another origin', async () => {
    const tab = await studio.browser.contexts()[0].newPage();
    try {
      await tab.goto(`http://127.0.0.1:${port}/framer.html`);
      await tab.waitForTimeout(1000);
      const inner = tab.frames().filter((f) => f !== tab.mainFrame());
      expect(inner).toHaveLength(1);
      const loaded = await inner[0].evaluate(() => ({
        origin: self.origin,
        studio: typeof (window as Window & { Studio?: unknown }).Studio,
      })).catch(() => ({ origin: 'blocked', studio: 'undefined' }));
      expect(loaded.origin).not.toBe(appOrigin);
      expect(loaded.studio).toBe('undefined');
    } finally {
      await tab.close();
    }
  });

  it('still draws a picture, plays a video file and serves an HLS stream of another site through the media route', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(async (base) => {
      const w = window as unknown as W;
      const clip = w.Studio.addSource({ kind: 'videoUrl', name: 'clip', url: '' });
      await w.Studio.setVideoUrl(clip, `${base}/clip.webm`, true);
      const pic = w.Studio.addSource({ kind: 'imageUrl', name: 'pic', imgUrl: `${base}/red.png` });
      Object.assign(pic, { x: 0, y: 0, w: 100, h: 100, opacity: 1, rotation: 0 });
      const video = w.Studio.state.videos.get(clip.id)!;
      // The clip loops, so its position is watched for the furthest point it reached.
      let furthest = 0;
      video.addEventListener('timeupdate', () => { furthest = Math.max(furthest, video.currentTime); });
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline && (pic._imgLoading || furthest <= 0.3)) await new Promise((r) => setTimeout(r, 100));
      w.Studio.markPreviewDirty?.();
      await new Promise((r) => setTimeout(r, 300));
      const canvas = document.getElementById('preview') as HTMLCanvasElement;
      const px = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
      // What the HLS player asks the route for: the playlist, then a segment it names.
      const routed = (address: string) => fetch(`/__media?url=${encodeURIComponent(address)}`);
      const playlist = await routed(`${base}/live.m3u8`);
      const text = await playlist.text();
      const segment = await routed(`${base}/${text.split('\n').find((l) => l.endsWith('.ts'))}`);
      const bytes = new Uint8Array(await segment.arrayBuffer());
      return {
        picture: { error: pic._imgError ?? null, red: px[0] > 200 && px[1] < 50 && px[2] < 50 },
        clip: { played: furthest > 0.3, error: clip._vurlErr ?? null, routed: video.src.includes('/__media?url=') },
        playlist: { status: playlist.status, type: playlist.headers.get('content-type'), hls: text.startsWith('#EXTM3U') },
        segment: { status: segment.status, type: segment.headers.get('content-type'), transportStream: bytes[0] === 0x47 },
      };
    }, `http://media.test:${port}`);
    expect(result).toEqual({
      picture: { error: null, red: true },
      clip: { played: true, error: null, routed: true },
      playlist: { status: 200, type: 'application/vnd.apple.mpegurl', hls: true },
      segment: { status: 200, type: 'application/octet-stream', transportStream: true },
    });
  }, 90_000);
});
