// Game window discovery on a private X server with real X clients as windows, first with no window
// manager (the root's children, the input focus), then under openbox (its client list, active
// window, frames and states). The enumerator is the built one (node scripts/build.mjs).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCaptureLister } from '../host/capture';
import type { GameWindow } from '../shared/game-window';
import { startXvfb, type XServer } from '../../test/kit/xvfb';
import { tempDir } from '../../test/kit/temp-dirs';
import { until } from '../../test/kit/until';
import { listerCapturer } from './capturer';
import { enumeratorCommand } from './enumerator';
import { createGameCaptureService, type GameCaptureService } from './service';
import { windowHandle } from './windows';

let x: XServer;
const procs: ChildProcess[] = [];
let service: GameCaptureService;
let probeParent: ChildProcess;

const tool = (...args: string[]): string => execFileSync(args[0], args.slice(1), { env: x.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();

/** An xmessage window with that title, once the X server shows it; answers its window id. */
function openWindow(title: string, geometry: string, parent = false): { proc: ChildProcess; id: Promise<string> } {
  const args = ['-title', title, '-bw', '0', '-geometry', geometry, title];
  // The probe runs under a shell, so its window belongs to a descendant of the "own" process.
  const proc = parent
    ? spawn('sh', ['-c', `xmessage ${args.map((a) => `'${a}'`).join(' ')}`], { env: x.env, stdio: 'ignore' })
    : spawn('xmessage', args, { env: x.env, stdio: 'ignore' });
  procs.push(proc);
  const id = until(`the window ${title}`, () => {
    try {
      return tool('xdotool', 'search', '--onlyvisible', '--name', `^${title}$`).split('\n')[0];
    } catch {
      return null;
    }
  });
  return { proc, id };
}

const byName = (windows: GameWindow[], name: string) => windows.find((w) => w.name === name);

beforeAll(async () => {
  x = await startXvfb('640x480');
  const a = openWindow('Game A', '640x480+0+0');
  const b = openWindow('Game B', '300x200+40+40');
  const probe = openWindow('Probe', '200x100+400+300', true);
  probeParent = probe.proc;
  await Promise.all([a.id, b.id, probe.id]);
  service = createGameCaptureService({
    desktopCapturer: listerCapturer(createCaptureLister({ ffmpegPath: 'ffmpeg', env: x.env })),
    env: x.env,
    platform: 'linux',
    ownPid: probeParent.pid,
  });
}, 60_000);

afterAll(() => {
  service?.dispose();
  for (const p of procs) p.kill();
  x?.stop();
});

/** One raw answer of the enumerator, before the service filters anything. */
function enumerate(): GameWindow[] {
  const { command, args } = enumeratorCommand('linux', x.env)!;
  return JSON.parse(execFileSync(command, args, { env: x.env, input: 'poll\n', encoding: 'utf8' }));
}

describe('without a window manager', () => {
  it('offers both games with their program, class, capture id and cover, and refuses the studio\'s own window', async () => {
    expect(enumerate().map((w) => w.name).sort()).toEqual(['Game A', 'Game B', 'Probe']);
    const { windows, unavailable } = await service.snapshot();
    expect(unavailable).toBeUndefined();
    expect(windows.map((w) => w.name).sort()).toEqual(['Game A', 'Game B']);
    for (const w of windows) {
      expect(w).toMatchObject({ executable: 'xmessage', windowClass: 'Xmessage', minimized: false });
      expect(w.id).toMatch(/^window:\d+:0$/);
      expect(windowHandle(w.id)).toBe(w.handle);
    }
    expect(byName(windows, 'Game A')).toMatchObject({ width: 640, height: 480, coverage: 1, fullscreen: true });
    expect(byName(windows, 'Game B')).toMatchObject({ width: 300, height: 200, fullscreen: false });
    expect(byName(windows, 'Game B')!.coverage).toBeCloseTo((300 * 200) / (640 * 480), 6);
  });

  it('follows the input focus for the foreground window', async () => {
    for (const name of ['Game B', 'Game A']) {
      const { windows } = await service.snapshot();
      tool('xdotool', 'windowfocus', '--sync', byName(windows, name)!.handle);
      const after = (await service.snapshot()).windows;
      expect(after.filter((w) => w.foreground).map((w) => w.name)).toEqual([name]);
    }
  });
});

describe('under openbox', () => {
  let wm: ChildProcess;
  beforeAll(async () => {
    wm = spawn('openbox', ['--sm-disable'], { env: { ...x.env, XDG_CONFIG_HOME: tempDir() }, stdio: 'ignore' });
    procs.push(wm);
    await until('the window manager', () => /window id # 0x[1-9a-f]/.test(tool('xprop', '-root', '_NET_CLIENT_LIST')), 15_000);
  }, 60_000);

  it('reads the active window, tells a framed window from a full-screen one, and leaves minimised ones out', async () => {
    const names = async () => (await service.snapshot()).windows;
    await until('the managed games', async () => (await names()).length === 2);
    const a = byName(await names(), 'Game A')!;
    const b = byName(await names(), 'Game B')!;
    // A frame: the same window no longer fills the monitor as a game does.
    expect(byName(await names(), 'Game A')!.fullscreen).toBe(false);

    tool('xdotool', 'windowactivate', '--sync', b.handle);
    await until('Game B active', async () => byName(await names(), 'Game B')?.foreground);
    expect((await names()).filter((w) => w.foreground).map((w) => w.name)).toEqual(['Game B']);

    tool('wmctrl', '-i', '-r', a.handle, '-b', 'add,fullscreen');
    await until('Game A full screen', async () => byName(await names(), 'Game A')?.fullscreen);
    expect(byName(await names(), 'Game A')!.coverage).toBe(1);

    tool('xdotool', 'windowminimize', '--sync', b.handle);
    await until('Game B minimised', () => enumerate().find((w) => w.name === 'Game B')?.minimized);
    expect((await names()).map((w) => w.name)).toEqual(['Game A']);
  }, 60_000);
});
