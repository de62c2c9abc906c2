// The bridge end to end: the real main process, headless Chromium, the studio page and a second
// bridge window.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { VIDEO_REFUSED_TEXT } from '../app/media/web-media';
import { BRIDGE_MEMBERS } from '../app/shared/bridge-members';
import { GAME_HOTKEYS_REFUSED } from '../app/game-capture/game-capture-hotkeys';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type StudioGlobal = { studio: Record<string, unknown> & { qzChat: Record<string, unknown> } };

let studio: InProcessStudio;
let other: http.Server;
let otherOrigin: string;

beforeAll(async () => {
  studio = await launchInProcess({ secondWindow: true });
  // A server of another origin, standing for third-party content inside the studio.
  other = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>elsewhere</p>'));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await studio?.dispose();
  other?.close();
});

describe('the studio object', () => {
  it('has every member, the chat members and on', async () => {
    const page = await studio.studioPage();
    const { top, chat } = await page.evaluate(() => {
      const s = (window as unknown as StudioGlobal).studio;
      return {
        top: Object.keys(s).filter((k) => typeof s[k] === 'function').sort(),
        chat: Object.keys(s.qzChat).filter((k) => typeof s.qzChat[k] === 'function').sort(),
      };
    });
    const want = BRIDGE_MEMBERS.filter((m) => !m.chat).map((m) => m.name).concat('on', 'holdPushes', 'requestCameraAiPort').sort();
    expect(top).toEqual(want);
    expect(chat).toEqual(BRIDGE_MEMBERS.filter((m) => m.chat).map((m) => m.name).sort());
    expect(chat).toHaveLength(18);
  });

  it('is missing from frames and other origins', async () => {
    const page = await studio.studioPage();
    await page.evaluate((src) => new Promise<void>((resolve) => {
      for (const url of [src, '/probe.html']) {
        const f = document.createElement('iframe');
        f.src = url;
        f.onload = () => { if (document.querySelectorAll('iframe').length === 2) resolve(); };
        document.body.append(f);
      }
      setTimeout(resolve, 5000);
    }), `${otherOrigin}/`);
    await page.waitForTimeout(300);
    const frames = page.frames().filter((f) => f !== page.mainFrame());
    expect(frames).toHaveLength(2);
    for (const f of frames) {
      expect(await f.evaluate(() => typeof (window as { studio?: unknown }).studio)).toBe('undefined');
    }
  });

  it('shows no engine menu on a right click, but keeps its editing menu in a text field', async () => {
    const page = await studio.studioPage();
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'menu-probe';
      box.style.cssText = 'position:fixed;inset:0 auto auto 0;width:200px;height:120px;z-index:2147483647;background:#123';
      box.innerHTML = '<p id="menu-plain">نص</p><input id="menu-field" type="text"><button id="menu-button">زر</button>';
      document.body.append(box);
      const seen: Record<string, boolean> = {};
      (window as unknown as { menuSeen: Record<string, boolean> }).menuSeen = seen;
      window.addEventListener('contextmenu', (e) => { seen[(e.target as Element).id] = e.defaultPrevented; });
    });
    for (const id of ['menu-plain', 'menu-field', 'menu-button']) await page.click(`#${id}`, { button: 'right' });
    await page.keyboard.press('Escape');
    const seen = await page.evaluate(() => {
      document.getElementById('menu-probe')?.remove();
      return (window as unknown as { menuSeen: Record<string, boolean> }).menuSeen;
    });
    expect(seen).toEqual({ 'menu-plain': true, 'menu-field': false, 'menu-button': true });
  });

  it.each([
    ['with an opener', ''],
    ['without an opener', 'noopener'],
  ])('never reaches a window a page opens %s: the host closes it', async (_name, features) => {
    const page = await studio.studioPage();
    const windows = studio.shell.app.getAllWindows().length;
    const opened = page.context().waitForEvent('page');
    const seen = page.evaluate(async (f) => {
      const w = window.open('/probe.html', '_blank', f);
      // Until the host closes it, the opener looks for a bridge in it as often as it can.
      const kinds = new Set<string>();
      const end = Date.now() + 10_000;
      while (w && !w.closed && Date.now() < end) {
        try { kinds.add(typeof (w as Window & { studio?: unknown }).studio); } catch { kinds.add('unreachable'); }
        await new Promise((r) => setTimeout(r, 2));
      }
      return { returned: w !== null, closed: w?.closed ?? null, kinds: [...kinds].filter((k) => k !== 'undefined') };
    }, features);
    const popup = await opened;
    if (!popup.isClosed()) await popup.waitForEvent('close', { timeout: 10_000 });
    expect(await seen).toEqual(features ? { returned: false, closed: null, kinds: [] } : { returned: true, closed: true, kinds: [] });
    expect(studio.shell.app.getAllWindows()).toHaveLength(windows);
  });

  it('refuses a socket without the window secret', async () => {
    const origin = studio.shell.app.origin;
    const url = `${origin.replace('http', 'ws')}/__bridge`;
    const attempt = (protocols: string[], headers: Record<string, string>) => new Promise<number>((resolve) => {
      const ws = new WebSocket(url, protocols, { headers });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => { ws.close(); resolve(101); });
      ws.on('error', () => resolve(-1));
    });
    expect(await attempt([], { Origin: origin })).toBe(401);
    expect(await attempt([`tarsel.${'0'.repeat(64)}`], { Origin: origin })).toBe(401);
    expect(await attempt([`tarsel.${'0'.repeat(64)}`], { Origin: otherOrigin })).toBe(403);
  });
});

describe('requests and messages', () => {
  it('answers getAppInfo with the FFmpeg state and rejects members not served yet', async () => {
    const page = await studio.studioPage();
    const info = await page.evaluate(() => ((window as unknown as StudioGlobal).studio.getAppInfo as () => Promise<Record<string, unknown>>)());
    expect(info).toMatchObject({ ffmpegPath: '/usr/bin/ffmpeg', ffmpegExists: true, version: '0.1.0' });
    expect(String(info.engineVersion)).toMatch(/Chrom/);
    // A member whose handler is gone (as in a build that does not serve it) rejects in the page.
    studio.shell.app.ipcMain.removeHandler('tiktokLogout');
    const err = await page.evaluate(() => ((window as unknown as StudioGlobal).studio.tiktokLogout as () => Promise<unknown>)()
      .then(() => 'resolved', (e: Error) => e.message));
    expect(err).toMatch(/not-available/);
  });

  it('rejects with the handler message and keeps one-way bytes in order', async () => {
    const { ipcMain } = studio.shell.app;
    const got: Buffer[] = [];
    const done = new Promise<void>((resolve) => {
      ipcMain.on('dualRecordChunk', (_e, chunk) => {
        got.push(chunk as Buffer);
        if (got.length === 1000) resolve();
      });
    });
    // A handler of this test's own in place of the served one, which fails the way a handler may.
    ipcMain.removeHandler('twitchClipPlayback');
    ipcMain.handle('twitchClipPlayback', () => { throw new Error('ملف غير موجود'); });
    const page = await studio.studioPage();
    const message = await page.evaluate(() => ((window as unknown as StudioGlobal).studio.twitchClipPlayback as (p: string) => Promise<unknown>)('/x')
      .then(() => '', (e: Error) => e.message));
    expect(message).toContain('ملف غير موجود');
    await page.evaluate(() => {
      const send = (window as unknown as StudioGlobal).studio.dualRecordChunk as (b: Uint8Array) => void;
      for (let i = 0; i < 1000; i++) {
        const b = new Uint8Array(64 + (i % 7));
        b.fill(i % 256);
        new DataView(b.buffer).setUint32(0, i);
        send(b);
      }
    });
    await done;
    got.forEach((b, i) => {
      expect(b.length).toBe(64 + (i % 7));
      expect(b.readUInt32BE(0)).toBe(i);
      expect(b[b.length - 1]).toBe(i % 256);
    });
    ipcMain.removeHandler('twitchClipPlayback');
  });

  it('carries bytes both ways in their own frames: a view sent from the page and bytes in the answer', async () => {
    const { ipcMain } = studio.shell.app;
    ipcMain.removeHandler('twitchClipPlayback');
    ipcMain.handle('twitchClipPlayback', (_e, a: unknown, b: unknown) => {
      const got = a as Buffer;
      return { len: got.length, first: got[0], last: got[got.length - 1], tag: b, back: Buffer.concat([got.subarray(0, 2), Buffer.from([9, 8, 7])]) };
    });
    const page = await studio.studioPage();
    const answer = await page.evaluate(async () => {
      const call = (window as unknown as StudioGlobal).studio.twitchClipPlayback as (a: Uint8Array, b: unknown) => Promise<{ back: Uint8Array } & Record<string, unknown>>;
      const pool = new Uint8Array(300_000).map((_, i) => i % 251);
      const pending = call(pool.subarray(1000, 201_000), { note: 'مقطع' });
      pool.fill(0); // the bridge sent its copy already: changing the bytes now changes nothing
      const r = await pending;
      return { ...r, back: Array.from(r.back), isBytes: r.back instanceof Uint8Array };
    });
    expect(answer).toEqual({ len: 200_000, first: 1000 % 251, last: 200_999 % 251, tag: { note: 'مقطع' }, back: [1000 % 251, 1001 % 251, 9, 8, 7], isBytes: true });
    ipcMain.removeHandler('twitchClipPlayback');
  });

  it('delivers a push to every subscriber until it unsubscribes', async () => {
    const page = await studio.studioPage();
    await page.evaluate(() => {
      const s = (window as unknown as StudioGlobal).studio as unknown as { on(p: string, h: (...a: unknown[]) => void): () => void };
      const w = window as unknown as { got: unknown[][]; offs: (() => void)[] };
      w.got = [[], [], []];
      w.offs = [
        s.on('test-push', (v) => w.got[0].push(v)),
        s.on('test-push', (v) => w.got[1].push(v)),
        s.on('test-bare', (...a) => w.got[2].push(a.length)),
      ];
    });
    expect(studio.shell.send('test-push', { n: 1 })).toBe(true);
    expect(studio.shell.send('test-bare')).toBe(true);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    await page.evaluate(() => (window as unknown as { offs: (() => void)[] }).offs[0]());
    studio.shell.send('test-push', { n: 2 });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    const got = await page.evaluate(() => (window as unknown as { got: unknown[][] }).got);
    expect(got).toEqual([[{ n: 1 }], [{ n: 1 }, { n: 2 }], [0]]);
  });

  it('holds pushes while the page asks, then hands them in order to the subscribers of that moment', async () => {
    const page = await studio.studioPage();
    await page.evaluate(() => {
      type S = { on(p: string, h: (v: unknown) => void): () => void; holdPushes(): () => void };
      const s = (window as unknown as StudioGlobal).studio as unknown as S;
      const w = window as unknown as { seen: unknown[]; release: () => void; subscribeLate: () => void };
      w.seen = [];
      s.on('held-early', (v) => w.seen.push(['early', v]));
      w.release = s.holdPushes();
      // A module installed while the pushes are held subscribes after they arrived.
      w.subscribeLate = () => { s.on('held-late', (v) => w.seen.push(['late', v])); };
    });
    studio.shell.send('held-late', 1);
    studio.shell.send('held-early', 2);
    studio.shell.send('held-late', 3);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([]);
    await page.evaluate(() => {
      const w = window as unknown as { release: () => void; subscribeLate: () => void };
      w.subscribeLate();
      w.release();
    });
    studio.shell.send('held-early', 4);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([['late', 1], ['early', 2], ['late', 3], ['early', 4]]);
  });
});

describe('members served only to the studio window', () => {
  const call = (page: import('playwright-core').Page, name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => ((window as unknown as StudioGlobal).studio[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])), [name, args] as const);

  it.each([
    ['outputEncoderCapabilities', [true], []],
    ['openLiveMonitor', [], { success: false }],
    ['setGameCaptureHotkeys', [true], { ok: false }],
    ['getGameWindows', [], { ok: false, error: 'unauthorized-sender', windows: [], unavailable: true }],
    ['chatAppHotkey', ['chat.toggle', 'down'], { ok: false, error: 'inactive-binding' }],
    ['resolveVideo', ['https://videos.example/watch?v=1'], { ok: false, error: 'unauthorized-sender' }],
  ])('%s from the second window', async (name, args, want) => {
    expect(await call(await studio.secondPage(), name, ...args)).toEqual(want);
  });

  it('serves the studio window its own answers', async () => {
    const page = await studio.studioPage();
    expect(await call(page, 'openLiveMonitor')).toEqual({ success: true });
    expect(await call(page, 'closeLiveMonitor')).toEqual({ success: true });
    // The replay bindings hold the game capture combinations by default.
    expect(await call(page, 'setGameCaptureHotkeys', true)).toEqual({ ok: false, error: GAME_HOTKEYS_REFUSED });
    expect(await call(page, 'hotkeysGet')).toMatchObject({ ok: true, platform: process.platform });
    // The studio's own video lookups still keep to public addresses.
    expect(await call(page, 'resolveVideo', 'http://169.254.169.254/latest/meta-data')).toEqual({ ok: false, error: VIDEO_REFUSED_TEXT });
  });

  it('drops the declarations and camera flag of another window', async () => {
    const second = await studio.secondPage();
    await second.evaluate(() => {
      const s = (window as unknown as StudioGlobal).studio;
      (s.setBackgroundThrottling as (b: boolean) => void)(true);
      (s.setCameraActive as (b: boolean) => void)(true);
    });
    await second.waitForTimeout(200);
    expect(studio.shell.hasLiveOutput()).toBe(false);
    const page = await studio.studioPage();
    await page.evaluate(() => ((window as unknown as StudioGlobal).studio.setBackgroundThrottling as (b: boolean) => void)(true));
    await page.waitForTimeout(200);
    expect(studio.shell.hasLiveOutput()).toBe(true);
    expect(studio.shell.control.getStudioWindow()?.webContents.getBackgroundThrottling()).toBe(false);
    await page.evaluate(() => ((window as unknown as StudioGlobal).studio.setBackgroundThrottling as (b: boolean) => void)(false));
    await page.waitForTimeout(200);
    expect(studio.shell.hasLiveOutput()).toBe(false);
    expect(studio.shell.control.getStudioWindow()?.webContents.getBackgroundThrottling()).toBe(true);
  });
});
