// Displays, work areas and the pointer from a real private X server.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { startXvfb, type XServer } from '../../test/kit/xvfb';
import { createScreen, parseMonitorList, parseWorkArea, workAreaOf } from './screen';
import { queryPointer } from './x11-pointer';

describe('reading the X tools', () => {
  it('lists monitors with the primary one marked', () => {
    expect(parseMonitorList('Monitors: 2\n 0: +*DP-1 1920/508x1080/286+0+0  DP-1\n 1: +HDMI-1 1280/340x1024/270+1920+56  HDMI-1\n')).toEqual([
      { id: 'DP-1', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 'HDMI-1', primary: false, bounds: { x: 1920, y: 56, width: 1280, height: 1024 } },
    ]);
  });

  it.each([
    { text: '_NET_WORKAREA(CARDINAL) = 0, 32, 3200, 1048, 0, 0, 3200, 1080\n_NET_CURRENT_DESKTOP(CARDINAL) = 1', want: { x: 0, y: 0, width: 3200, height: 1080 } },
    { text: '_NET_WORKAREA(CARDINAL) = 0, 32, 3200, 1048\n_NET_CURRENT_DESKTOP:  not found.', want: { x: 0, y: 32, width: 3200, height: 1048 } },
    { text: '_NET_WORKAREA:  not found.', want: null },
  ])('work area of $text', ({ text, want }) => {
    expect(parseWorkArea(text)).toEqual(want);
  });

  it('gives each display its part of the work area', () => {
    const area = { x: 0, y: 32, width: 3200, height: 1048 };
    expect(workAreaOf({ x: 1920, y: 0, width: 1280, height: 1024 }, area)).toEqual({ x: 1920, y: 32, width: 1280, height: 992 });
    expect(workAreaOf({ x: 5000, y: 0, width: 100, height: 100 }, area)).toEqual({ x: 5000, y: 0, width: 100, height: 100 });
  });
});

describe('a private X server', () => {
  let x: XServer;
  beforeAll(async () => { x = await startXvfb('800x600'); });
  afterAll(() => x?.stop());

  it('has one display without a window manager, and the pointer at its centre', async () => {
    const screen = createScreen({ env: x.env, headless: () => false, headlessSize: async () => null });
    await expect(screen.getAllDisplays()).resolves.toEqual([
      { id: expect.any(String), primary: expect.any(Boolean), bounds: { x: 0, y: 0, width: 800, height: 600 }, workArea: { x: 0, y: 0, width: 800, height: 600 } },
    ]);
    await expect(screen.getCursorScreenPoint()).resolves.toEqual({ x: 400, y: 300 });
  });

  it('answers nothing for a display that is not local', async () => {
    await expect(queryPointer({ DISPLAY: 'example.com:0' })).resolves.toBeNull();
  });
});

describe('an X server that asks for a cookie', () => {
  const dir = tempDir();
  const auth = path.join(dir, 'Xauthority');
  let server: XServer;
  let display = '';
  beforeAll(async () => {
    writeFileSync(auth, '');
    server = await startXvfb('320x200', { auth });
    display = server.display;
    execFileSync('xauth', ['-f', auth, 'add', display, 'MIT-MAGIC-COOKIE-1', randomBytes(16).toString('hex')]);
  });
  afterAll(() => server?.stop());

  it('is answered with the cookie of the authority file and refused without it', async () => {
    await expect(queryPointer({ DISPLAY: display, XAUTHORITY: auth })).resolves.toEqual({ x: 160, y: 100 });
    await expect(queryPointer({ DISPLAY: display, XAUTHORITY: path.join(dir, 'none') })).resolves.toBeNull();
  });
});

describe('headless', () => {
  it('has one display of the headless window\'s size and no pointer', async () => {
    const screen = createScreen({ headless: () => true, headlessSize: async () => ({ width: 800, height: 600 }) });
    await expect(screen.getAllDisplays()).resolves.toEqual([{ id: 'headless', primary: true, bounds: { x: 0, y: 0, width: 800, height: 600 }, workArea: { x: 0, y: 0, width: 800, height: 600 } }]);
    await expect(screen.getCursorScreenPoint()).resolves.toBeNull();
  });
});
