import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { until } from '../../test/kit/until';
import { startXvfb, type XServer } from '../../test/kit/xvfb';
import { createCaptureServer } from './capture-server';
import { captureEndReason, clippedNote, COVERED_NOTE, NOT_SHOWN, OFF_SCREEN, parsePlacement, parseStacking, planWindowCapture, UNREADABLE, type PlacedWindow } from './window-placement';

const ORIGIN = 'http://127.0.0.1:1';
const ROOT = { x: 0, y: 0, w: 1366, h: 768 };
const at = (x: number, y: number, w = 640, h = 360, viewable = true): PlacedWindow => ({ x, y, w, h, viewable });

describe('what a window capture can take', () => {
  it.each([
    ['wholly on screen: the window itself', at(100, 100), [], { ok: true, target: { type: 'window', windowId: 7 }, note: '' }],
    ['past the right edge: the on-screen part, even-sized', at(1001, 322), [], { ok: true, target: { type: 'screen', rect: { x: 1001, y: 322, w: 364, h: 360 } }, note: clippedNote(364, 360) }],
    ['past the top-left corner', at(-40, -10), [], { ok: true, target: { type: 'screen', rect: { x: 0, y: 0, w: 600, h: 350 } }, note: clippedNote(600, 350) }],
    ['covered by a window above it', at(100, 100), [at(300, 200, 200, 200)], { ok: true, target: { type: 'window', windowId: 7 }, note: COVERED_NOTE }],
    ['a window above that misses it says nothing', at(100, 100), [at(900, 500, 200, 200)], { ok: true, target: { type: 'window', windowId: 7 }, note: '' }],
    ['minimised or hidden', at(100, 100, 640, 360, false), [], { ok: false, error: NOT_SHOWN }],
    ['wholly off screen', at(2000, 100), [], { ok: false, error: OFF_SCREEN }],
  ] as const)('%s', (_name, win, above, plan) => {
    expect(planWindowCapture(7, win, ROOT, above)).toEqual(plan);
  });

  it('reads the placement and the stacking from the X tools', () => {
    const text = 'xwininfo: Window id: 0x1000002c "x"\n  Absolute upper-left X:  1001\n  Absolute upper-left Y:  -22\n  Width: 640\n  Height: 360\n  Map State: IsViewable\n';
    expect(parsePlacement(text)).toEqual({ x: 1001, y: -22, w: 640, h: 360, viewable: true });
    expect(parseStacking('_NET_CLIENT_LIST_STACKING(WINDOW): window id # 0x400002, 0x1000002c')).toEqual([0x400002, 0x1000002c]);
    expect(parseStacking('_NET_CLIENT_LIST_STACKING:  not found.')).toEqual([]);
  });

  it('says an unreadable window in plain words, within a close reason\'s 123 bytes', () => {
    const ffmpeg = '[x11grab @ 0x55] Cannot get the image data event_error: response_type:0 error_code:8\n:0: Permission denied\n';
    expect(captureEndReason(ffmpeg)).toBe(UNREADABLE);
    expect(Buffer.byteLength(captureEndReason(ffmpeg))).toBeLessThanOrEqual(123);
    expect(Buffer.byteLength(captureEndReason('ع'.repeat(200)))).toBeLessThanOrEqual(123);
  });
});

describe('a window capture under a window manager on a real X server', () => {
  let x: XServer;
  let wm: ChildProcess;
  const windows: ChildProcess[] = [];
  const tool = (...args: string[]): string => execFileSync(args[0], args.slice(1), { env: x.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();

  /** An xmessage titled `title` at `geometry`; answers its window id once it is shown. */
  async function open(title: string, geometry: string): Promise<number> {
    windows.push(spawn('xmessage', ['-title', title, '-bw', '0', '-geometry', geometry, title], { env: x.env, stdio: 'ignore' }));
    const id = await until(`the window ${title}`, () => {
      try { return tool('xdotool', 'search', '--onlyvisible', '--name', `^${title}$`).split('\n')[0] || null; } catch { return null; }
    });
    return Number(id);
  }

  /** The width and height in the first frame's JPEG header. */
  const firstFrameSize = (url: string) => new Promise<[number, number]>((resolve, reject) => {
    const ws = new WebSocket(url, { origin: ORIGIN });
    ws.on('message', (jpeg: Buffer) => {
      ws.close();
      for (let i = 2; i + 8 < jpeg.length; i++) {
        if (jpeg[i] === 0xff && jpeg[i + 1] >= 0xc0 && jpeg[i + 1] <= 0xc2) return resolve([jpeg.readUInt16BE(i + 7), jpeg.readUInt16BE(i + 5)]);
      }
      reject(new Error('no frame header'));
    });
    ws.on('close', (_code, reason) => reject(new Error(`closed: ${reason.toString()}`)));
    ws.on('error', reject);
  });

  beforeAll(async () => {
    x = await startXvfb('640x480');
    wm = spawn('openbox', [], { env: x.env, stdio: 'ignore' });
    await until('the window manager', () => {
      try { return /_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(tool('xprop', '-root', '_NET_SUPPORTING_WM_CHECK')); } catch { return false; }
    });
  }, 30_000);
  afterAll(() => {
    for (const w of windows) w.kill();
    wm?.kill();
    x?.stop();
  });

  it('takes the on-screen part of a window past the screen\'s edge and says so, and says a covered window shows black where covered', async () => {
    const s = createCaptureServer({ ffmpegPath: 'ffmpeg', env: x.env, origin: () => ORIGIN });
    try {
      const edge = await open('Edge', '320x240+480+100');
      const placed = parsePlacement(tool('xwininfo', '-id', String(edge)))!;
      const onScreen = 640 - placed.x - ((640 - placed.x) % 2);
      const past = await s.open({ id: `window:${edge}:0`, width: 1920, height: 1080, fps: 15, cursor: false });
      expect(past).toMatchObject({ ok: true, note: clippedNote(onScreen, 240) });
      expect(await firstFrameSize((past as { url: string }).url)).toEqual([onScreen, 240]);

      const under = await open('Under', '200x150+40+40');
      await open('Over', '120x100+100+80');
      const covered = await s.open({ id: `window:${under}:0`, width: 1920, height: 1080, fps: 15, cursor: false });
      expect(covered).toMatchObject({ ok: true, note: COVERED_NOTE });
      expect(await firstFrameSize((covered as { url: string }).url)).toEqual([200, 150]);

      tool('xdotool', 'windowminimize', '--sync', String(under));
      expect(await s.open({ id: `window:${under}:0`, width: 1920, height: 1080, fps: 15, cursor: false })).toEqual({ ok: false, error: NOT_SHOWN });
    } finally {
      await s.close();
    }
  }, 60_000);
});
