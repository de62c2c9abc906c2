// The game capture shortcuts on a private X server: real key grabs beside the hotkey system's own
// bindings, real key presses from xdotool, and the real discovery service over an xmessage game.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameCaptureService, type GameCaptureService } from './service';
import { listerCapturer } from './capturer';
import { createCaptureLister } from '../host/capture';
import { createX11Shortcuts, type GlobalShortcut } from '../host/global-shortcut';
import type { WebContents } from '../host/web-contents';
import { createHotkeySystem, type HotkeySystem } from '../hotkeys/system';
import { PUSH } from '../shared/push-names';
import { startXvfb, type XServer } from '../../test/kit/xvfb';
import { tempDir } from '../../test/kit/temp-dirs';
import { until } from '../../test/kit/until';
import { createGameCaptureHotkeys, GAME_HOTKEYS_REFUSED, type GameCaptureHotkeys } from './game-capture-hotkeys';

let x: XServer;
let shortcuts: GlobalShortcut;
let system: HotkeySystem;
let discovery: GameCaptureService;
let game: GameCaptureHotkeys;
const procs: ChildProcess[] = [];
const pushes: unknown[] = [];
const actions: string[] = [];
let destroyed = false;
const studio = {
  isDestroyed: () => destroyed,
  isCrashed: () => false,
  send: (push: string, payload: unknown) => { if (push === PUSH.gameCaptureHotkey) pushes.push(payload); },
} as unknown as WebContents;
const otherPage = { isDestroyed: () => false, isCrashed: () => false, send: () => {} } as unknown as WebContents;
let gameA = '';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tool = (...args: string[]): string => execFileSync(args[0], args.slice(1), { env: x.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
const press = (...keys: string[]) => tool('xdotool', 'key', '--delay', '0', ...keys);

beforeAll(async () => {
  x = await startXvfb('640x480');
  procs.push(spawn('xmessage', ['-title', 'Game A', '-bw', '0', '-geometry', '640x480+0+0', 'Game A'], { env: x.env, stdio: 'ignore' }));
  gameA = await until('Game A', () => { try { return tool('xdotool', 'search', '--onlyvisible', '--name', '^Game A$'); } catch { return null; } });
  tool('xdotool', 'windowfocus', '--sync', gameA);
  // The studio's main process stands apart from the test, whose children are the games.
  const studioMain = spawn('sleep', ['120'], { stdio: 'ignore' });
  procs.push(studioMain);
  shortcuts = await createX11Shortcuts(x.env);
  system = createHotkeySystem({ globalShortcut: shortcuts, userDataPath: tempDir(), onAction: (id) => { actions.push(id); }, logger: () => {} });
  await system.manager.registerAll();
  discovery = createGameCaptureService({
    desktopCapturer: listerCapturer(createCaptureLister({ ffmpegPath: 'ffmpeg', env: x.env })),
    env: x.env, platform: 'linux', ownPid: studioMain.pid,
  });
  game = createGameCaptureHotkeys({
    shortcuts: () => shortcuts, bindings: () => system.registry.bindings(), snapshot: () => discovery.snapshot(), studioContents: () => studio,
  });
}, 60_000);

afterAll(async () => {
  await game?.clearGameHotkeys();
  discovery?.dispose();
  shortcuts?.close();
  for (const p of procs) p.kill();
  x?.stop();
});

describe('the game capture shortcuts', () => {
  it('are refused while the replay bindings hold the combinations, also while a shortcut capture releases them', async () => {
    expect(await game.setGameCaptureHotkeys(otherPage, true)).toEqual({ ok: false });
    expect(await game.setGameCaptureHotkeys(studio, true)).toEqual({ ok: false, error: GAME_HOTKEYS_REFUSED });
    await system.manager.suspendAll();
    try {
      expect(await game.setGameCaptureHotkeys(studio, true)).toEqual({ ok: false, error: GAME_HOTKEYS_REFUSED });
      expect(await shortcuts.isRegistered('Control+Shift+F10')).toBe(false);
    } finally {
      await system.manager.resumeAll();
    }
    press('ctrl+shift+F10');
    await until('the replay binding\'s action', () => actions.includes('replay.start'));
    expect(pushes).toEqual([]);
  });

  it('once both bindings are rebound, point at the foreground game, and a stop overtakes a start still waiting', async () => {
    for (const [id, accelerator] of [['replay.start', 'Ctrl+Shift+F7'], ['replay.stop', 'Ctrl+Shift+F8']]) {
      expect((await system.manager.update(id, { accelerator })).ok).toBe(true);
    }
    expect(await game.setGameCaptureHotkeys(studio, true)).toEqual({ ok: true });
    expect(await game.setGameCaptureHotkeys(studio, true)).toEqual({ ok: true });

    press('ctrl+shift+F10');
    await until('the start push', () => pushes.length === 1);
    expect(pushes[0]).toMatchObject({ action: 'start', target: { name: 'Game A', handle: String(Number(gameA)), foreground: true, executable: 'xmessage' } });
    expect((pushes[0] as { target: { id: string } }).target.id).toBe(`window:${Number(gameA)}:0`);

    // A stopped discovery child makes the next pass start a new one, so the stop comes first.
    pushes.length = 0;
    discovery.stop();
    press('ctrl+shift+F10', 'ctrl+shift+F11');
    await until('the stop push', () => pushes.length >= 1);
    await sleep(1500);
    expect(pushes).toEqual([{ action: 'stop' }]);
  }, 60_000);

  it('send nothing once the owner page is gone, and are released when switched off', async () => {
    destroyed = true;
    pushes.length = 0;
    press('ctrl+shift+F11');
    await sleep(300);
    expect(pushes).toEqual([]);
    destroyed = false;
    expect(await game.setGameCaptureHotkeys(studio, false)).toEqual({ ok: true });
    expect(await shortcuts.isRegistered('Control+Shift+F10')).toBe(false);
    expect(await shortcuts.isRegistered('Control+Shift+F11')).toBe(false);
    press('ctrl+shift+F11');
    await sleep(300);
    expect(pushes).toEqual([]);
    expect(await game.setGameCaptureHotkeys(studio, false)).toEqual({ ok: true });
  });
});
