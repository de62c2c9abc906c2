import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startXvfb, type XServer } from '../../test/kit/xvfb';
import { createCaptureLister, decimalWindowIdText, parseCaptureId, parseChildren, parseClientList, parseMonitors, parseWindowInfo, screenId, windowIdText } from './capture';
import { createCaptureServer, createJpegSplitter } from './capture-server';

const FFMPEG = 'ffmpeg';
const ORIGIN = 'http://127.0.0.1:1';

describe('capture ids and X tool output', () => {
  it.each([
    ['screen:0:1920x1080+0+0', { type: 'screen', rect: { x: 0, y: 0, w: 1920, h: 1080 } }],
    ['window:0x20002c', { type: 'window', windowId: 0x20002c }],
    ['screen:0:1920x1080+0+0;rm -rf /', null],
    ['window:0x0', null],
    ['window:20002c', null],
    ['window:2097196:0', { type: 'window', windowId: 2097196 }],
    ['window:000123:0', { type: 'window', windowId: 123 }],
    ['window:0:0', null],
    ['window:4294967296:0', null],
    ['window:123:1', null],
    ['window:123:0;x', null],
    ['screen:0:0x1080+0+0', null],
    [' screen:0:10x10+0+0', null],
    [42, null],
  ])('%j reads as %j', (id, target) => {
    expect(parseCaptureId(id)).toEqual(target);
  });

  it('round-trips the ids it makes', () => {
    const rect = { x: 1920, y: 0, w: 1280, h: 1024 };
    expect(parseCaptureId(screenId(1, rect))).toEqual({ type: 'screen', rect });
    expect(parseCaptureId(windowIdText(0xabc))).toEqual({ type: 'window', windowId: 0xabc });
    expect(parseCaptureId(decimalWindowIdText(0xabc))).toEqual({ type: 'window', windowId: 0xabc });
  });

  it('reads monitors and named top-level windows', () => {
    expect(parseMonitors('Monitors: 2\n 0: +*DP-1 1920/527x1080/296+0+0  DP-1\n 1: +HDMI-1 1280/338x1024/270+1920+0  HDMI-1\n')).toEqual([
      { name: 'DP-1', rect: { x: 0, y: 0, w: 1920, h: 1080 } },
      { name: 'HDMI-1', rect: { x: 1920, y: 0, w: 1280, h: 1024 } },
    ]);
    const tree = [
      '     3 children:',
      '     0x20002c "say \\"hi\\"": ("xmessage" "Xmessage")  200x80+10+10  +10+10',
      '     0x400001 (has no name): ()  1x1+-1+-1  +-1+-1',
    ].join('\n');
    expect(parseChildren(tree)).toEqual([{ windowId: 0x20002c, name: 'say "hi"', w: 200, h: 80 }]);
  });

  it('reads a window manager client list and one window', () => {
    expect(parseClientList('_NET_CLIENT_LIST(WINDOW): window id # 0x1200007, 0xa00003\n')).toEqual([0x1200007, 0xa00003]);
    expect(parseClientList('_NET_CLIENT_LIST:  not found.\n')).toEqual([]);
    const info = 'xwininfo: Window id: 0x20002c "my \\"app\\""\n  Width: 220\n  Height: 90\n  Map State: IsViewable\n';
    expect(parseWindowInfo(info)).toEqual({ name: 'my "app"', viewable: true, w: 220, h: 90 });
    expect(parseWindowInfo('xwininfo: Window id: 0x4 (has no name)\n  Width: 1\n  Height: 1\n  Map State: IsUnMapped\n'))
      .toEqual({ name: '', viewable: false, w: 1, h: 1 });
  });

  it('splits an MJPEG byte stream into whole pictures across chunk edges', () => {
    const frames: string[] = [];
    const split = createJpegSplitter((j) => frames.push(j.toString('hex')));
    split(Buffer.from([0x00, 0xff, 0xd8, 0x01, 0xff]));
    split(Buffer.from([0xd9, 0xff, 0xd8, 0x02]));
    split(Buffer.from([0xff, 0xd9]));
    expect(frames).toEqual(['ffd801ffd9', 'ffd802ffd9']);
  });
});

describe('on a real X server', () => {
  let x: XServer;
  beforeAll(async () => {
    x = await startXvfb('640x480');
    await x.openWindow('capture me', '220x90+20+20');
  });
  afterAll(() => x?.stop());

  it('lists the screen and the window with PNG thumbnails of at most 320 x 180', async () => {
    const sources = await createCaptureLister({ ffmpegPath: FFMPEG, env: x.env }).list({ thumbnails: true });
    expect(sources.map((s) => [s.type, s.name])).toEqual([['screen', 'screen'], ['window', 'xmessage']]);
    expect(sources[0].id).toBe('screen:0:640x480+0+0');
    for (const s of sources) {
      expect(s.thumbnail).toMatch(/^data:image\/png;base64,/);
      const png = Buffer.from(s.thumbnail!.split(',')[1], 'base64');
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(png.readUInt32BE(16)).toBeLessThanOrEqual(320);
      expect(png.readUInt32BE(20)).toBeLessThanOrEqual(180);
    }
  });

  it('answers an empty list without a display', async () => {
    const env = { ...x.env };
    delete env.DISPLAY;
    expect(await createCaptureLister({ ffmpegPath: FFMPEG, env }).list({ thumbnails: true })).toEqual([]);
  });

  describe('capture streams', () => {
    const server = () => createCaptureServer({ ffmpegPath: FFMPEG, env: x.env, origin: () => ORIGIN });

    const frames = (url: string, origin: string, count: number) => new Promise<Buffer[]>((resolve, reject) => {
      const ws = new WebSocket(url, { origin });
      const got: Buffer[] = [];
      ws.on('message', (d: Buffer) => { got.push(d); if (got.length === count) { ws.close(); resolve(got); } });
      ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.on('error', reject);
    });

    it('streams JPEG frames of a screen or a window, scaled into the asked size', async () => {
      const s = server();
      try {
        for (const id of ['screen:0:640x480+0+0', (await createCaptureLister({ ffmpegPath: FFMPEG, env: x.env }).list({ thumbnails: false }))[1].id]) {
          const answer = await s.open({ id, width: 320, height: 320, fps: 30, cursor: false });
          expect(answer.ok).toBe(true);
          const got = await frames((answer as { url: string }).url, ORIGIN, 3);
          for (const f of got) expect([f[0], f[1], f.at(-2), f.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
        }
        // Closing the socket ends the FFmpeg capture behind it.
        for (let i = 0; i < 40 && s.running() > 0; i++) await new Promise((r) => setTimeout(r, 50));
        expect(s.running()).toBe(0);
      } finally {
        await s.close();
      }
    });

    it('admits one connection per token and only from the app origin', async () => {
      const s = server();
      try {
        const a = await s.open({ id: 'screen:0:640x480+0+0', width: 640, height: 480, fps: 30, cursor: true });
        const url = (a as { url: string }).url;
        await expect(frames(url, 'http://evil.example', 1)).rejects.toThrow('refused 403');
        await frames(url, ORIGIN, 1);
        await expect(frames(url, ORIGIN, 1)).rejects.toThrow('refused 403');
        await expect(frames(url.replace(/t=.*/, 't=guess'), ORIGIN, 1)).rejects.toThrow('refused 403');
      } finally {
        await s.close();
      }
    });

    it.each([
      [{ id: 'screen:0:640x480+0+0 -i /etc/passwd' }, 'Unknown capture source'],
      [null, 'Unknown capture source'],
    ])('refuses %j', async (request, error) => {
      const s = server();
      expect(await s.open(request)).toEqual({ ok: false, error });
      await s.close();
    });

    it('says so without a display', async () => {
      const env = { ...x.env };
      delete env.DISPLAY;
      const s = createCaptureServer({ ffmpegPath: FFMPEG, env, origin: () => ORIGIN });
      const answer = await s.open({ id: 'screen:0:640x480+0+0' });
      expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('X11 display') });
      await s.close();
    });
  });
});
