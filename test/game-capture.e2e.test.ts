// Game capture through the real studio on a private X server: the studio page asks for the desktop's
// games and never finds its own window among them, and the game capture shortcuts, once the replay
// bindings give up their combinations, push the foreground game to the studio page.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { enumeratorCommand } from '../app/game-capture/enumerator';
import { GAME_HOTKEYS_REFUSED } from '../app/game-capture/game-capture-hotkeys';
import type { GameWindow } from '../app/shared/game-window';
import { PUSH } from '../app/shared/push-names';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { startXvfb, type XServer } from './kit/xvfb';
import { until } from './kit/until';

type W = Window & { studio: Record<string, (...a: unknown[]) => Promise<unknown>>; gamePushes: unknown[] };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let x: XServer;
let game: ChildProcess;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let gameId = '';

const tool = (...args: string[]): string => execFileSync(args[0], args.slice(1), { env: x.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
const call = (member: string, ...args: unknown[]) => page.evaluate(([m, a]) => (window as unknown as W).studio[m as string](...(a as unknown[])), [member, args] as const);

beforeAll(async () => {
  x = await startXvfb('640x480');
  game = spawn('xmessage', ['-title', 'Game A', '-bw', '0', '-geometry', '640x480+0+0', 'Game A'], { env: x.env, stdio: 'ignore' });
  gameId = await until('Game A', () => { try { return tool('xdotool', 'search', '--onlyvisible', '--name', '^Game A$'); } catch { return null; } });
  studio = spawnStudio({ headless: false, userData: tempDir(), env: { DISPLAY: x.display } });
  await studio.waitForOutput(/\[Studio\] running at/, 40_000);
  browser = await studio.attach();
  page = await until('the studio page', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/index.html')));
  await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, null, { timeout: 30_000 });
  await page.evaluate((push) => {
    const w = window as unknown as W;
    w.gamePushes = [];
    w.studio.on(push, (payload: unknown) => { w.gamePushes.push(payload); });
  }, PUSH.gameCaptureHotkey);
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (studio) {
    studio.proc.kill('SIGTERM');
    const ended = await Promise.race([studio.exitCode().then(() => true), sleep(10_000).then(() => false)]);
    if (!ended) studio.kill();
  }
  game?.kill();
  x?.stop();
});

describe('game capture in the studio', () => {
  it('offers the game and never the studio\'s own window', async () => {
    const { command, args } = enumeratorCommand('linux', x.env)!;
    const all = await until('the studio window on the X server', () => {
      const listed = JSON.parse(execFileSync(command, args, { env: x.env, input: 'poll\n', encoding: 'utf8' })) as GameWindow[];
      return listed.some((w) => w.name.startsWith('Tarsel')) && listed;
    }, 30_000);
    expect(all.find((w) => w.name.startsWith('Tarsel'))!.processId).not.toBe(studio.proc.pid);

    const snap = await until('the game offered', async () => {
      const s = await call('getGameWindows') as { windows: GameWindow[] };
      return s.windows.length > 0 && s;
    }, 30_000);
    expect(snap.windows.map((w) => w.name)).toEqual(['Game A']);
    expect(snap.windows[0]).toMatchObject({ id: `window:${Number(gameId)}:0`, executable: 'xmessage', fullscreen: true });

    tool('xdotool', 'windowfocus', '--sync', gameId);
    expect(await call('resolveGameWindow')).toMatchObject({ name: 'Game A', foreground: true, fullscreen: true });
  }, 90_000);

  it('switches the shortcuts on only once the replay bindings are rebound, and F10 pushes the foreground game', async () => {
    expect(await call('setGameCaptureHotkeys', true)).toEqual({ ok: false, error: GAME_HOTKEYS_REFUSED });
    for (const [id, accelerator] of [['replay.start', 'Ctrl+Shift+F7'], ['replay.stop', 'Ctrl+Shift+F8']]) {
      expect(await call('hotkeysSet', { id, accelerator })).toMatchObject({ ok: true });
    }
    expect(await call('setGameCaptureHotkeys', true)).toEqual({ ok: true });
    tool('xdotool', 'windowfocus', '--sync', gameId);
    tool('xdotool', 'key', 'ctrl+shift+F10');
    const pushes = await until('the start push', async () => {
      const got = await page.evaluate(() => (window as unknown as W).gamePushes);
      return got.length > 0 && got;
    }, 30_000);
    expect(pushes).toEqual([{ action: 'start', target: expect.objectContaining({ name: 'Game A', id: `window:${Number(gameId)}:0` }) }]);
    expect(await call('setGameCaptureHotkeys', false)).toEqual({ ok: true });
  }, 60_000);
});
