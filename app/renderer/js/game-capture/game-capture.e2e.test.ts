// Game capture sources in the real studio, with real X windows as games on a private X server:
// the picker, the discovery pass, connecting, reconnecting after the game closes and reopens, the
// panel's controls, the miss grace, the capture sizes the capture server receives, and the passes
// an output lets through.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameWindow, GameWindowSnapshot } from '../../../shared/game-window';
import type { SourceRecord, StudioState } from '../studio/core/types';
import type { StudioNamespace } from '../studio/studio-namespace';
import type { IpcEvent } from '../../../host/ipc';
import { launchInProcess, type InProcessStudio } from '../../../../test/kit/studio';
import { startXvfb, type XServer } from '../../../../test/kit/xvfb';
import { until } from '../../../../test/kit/until';
import type {} from './index';
import type {} from '../editing/addsource/add-source';

type S = StudioNamespace & { state: StudioState; canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D };
type W = Window & { Studio: S; toasts: string[]; drawn: string[] };

let x: XServer;
let studio: InProcessStudio;
let page: Page;
/** Games by title: the process id of its xmessage. */
const games = new Map<string, number>();
/** Games by title: the X window id. */
const windowIds = new Map<string, string>();
/** Titles the main process's window list leaves out, as if the game were gone from the desktop. */
const hidden = new Set<string>();
let listReads = 0;
const captureRequests: { id: string; width: number; height: number; fps: number; cursor: boolean }[] = [];

const tool = (...args: string[]): string => execFileSync(args[0], args.slice(1), { env: x.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();

/**
 * A red xmessage titled `title`. It is started through a shell that leaves at once, so the window
 * belongs to no descendant of this process, which runs the studio and whose windows discovery
 * rightly leaves out.
 */
async function openGame(title: string, geometry: string, focus = true): Promise<string> {
  const pid = execFileSync('sh', ['-c', `xmessage -title "$1" -bw 0 -xrm '*background: red' -xrm '*foreground: red' -geometry "$2" "$1" >/dev/null 2>&1 & echo $!`, 'sh', title, geometry],
    { env: x.env, encoding: 'utf8' }).trim();
  games.set(title, Number(pid));
  const id = await until(`the window ${title}`, () => {
    try {
      return tool('xdotool', 'search', '--onlyvisible', '--name', `^${title}$`).split('\n')[0];
    } catch {
      return null;
    }
  });
  if (focus) tool('xdotool', 'windowfocus', '--sync', id);
  windowIds.set(title, id);
  return id;
}

function closeGame(title: string): void {
  const pid = games.get(title);
  games.delete(title);
  if (pid) process.kill(pid);
}

/** Waits until the studio's discovery lists the window (a new window's capture id can take a scan to come). */
const listed = (title: string) => until(`${title} listed`, () => page.evaluate((t) => (window as unknown as { studio: { getGameWindows(): Promise<GameWindowSnapshot> } })
  .studio.getGameWindows().then((snap) => snap.windows.some((w) => w.name === t)), title), 25_000);

/** The x11grab captures of the private display now running, each as its command line. */
function grabs(): string[][] {
  const out: string[][] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes('x11grab') && args.includes(x.display)) out.push(args);
    } catch { /* ended meanwhile */ }
  }
  return out;
}

const inPage = <T, A = undefined>(fn: (S: S, arg: A) => T | Promise<T>, arg?: A): Promise<T> =>
  page.evaluate(([body, a]) => {
    const f = new Function('S', 'a', `return (${body})(S, a);`) as (S: unknown, a: unknown) => T;
    return f((window as unknown as W).Studio, a);
  }, [fn.toString(), arg] as const) as Promise<T>;

/**
 * The status once a capture's window closed: waiting, or the failure of the pass that ran as the
 * track ended, when the window list still held the closing window (the text stays until a capture opens).
 */
const gone = (waiting: string) => new RegExp(`^(${waiting}|تعذر التقاط اللعبة: .+)$`);
const status = () => page.locator('#props [data-game-status]').textContent();
const sourceNamed = (name: string) => inPage((S, n) => {
  const s = S.state.scenes.flatMap((sc) => sc.sources).find((r) => r.name === n);
  return s ? { id: s.id, kind: s.kind, name: s.name, captureMode: s.captureMode, x: s.x, y: s.y, w: s.w, h: s.h,
    gameWindowTitle: s.gameWindowTitle, gameExecutable: s.gameExecutable, gameWindowClass: s.gameWindowClass,
    live: Boolean(s.stream?.getVideoTracks()[0]?.readyState === 'live'), misses: s._gameMisses } : null;
}, name);

/** Waits for the pass now running, if any, to finish. */
const passDone = () => until('the pass', async () => !(await inPage((S) => S._gamePollBusy)));

async function openPicker(): Promise<void> {
  await inPage((S) => S.openAddModal!());
  await page.click('#typeWrap [data-kind="gameCapture"]');
  await page.locator('#gameCaptureModal').waitFor({ state: 'visible' });
}

/**
 * Red on the program canvas, where the whole-canvas game capture is drawn (below the middle,
 * clear of the pointer that the capture draws at the screen's centre).
 */
const canvasIsRed = () => page.waitForFunction(() => {
  const S = (window as unknown as W).Studio;
  const d = S.ctx.getImageData(Math.floor(S.canvas.width / 2 - 200), Math.floor(S.canvas.height * 0.75), 1, 1).data;
  return d[0] > 200 && d[1] < 60 && d[2] < 60;
}, null, { timeout: 30_000 });

async function removeAll(): Promise<void> {
  await inPage((S) => {
    for (const s of [...S.state.scenes[S.state.si].sources]) S.removeSource!(s);
  });
}

beforeAll(async () => {
  x = await startXvfb('640x480');
  await openGame('Game A', '640x480+0+0');
  studio = await launchInProcess({ env: { DISPLAY: x.display } });
  const { ipcMain } = studio.shell.app;
  const invoke = ipcMain.invoke.bind(ipcMain);
  ipcMain.invoke = async (channel: string, event: IpcEvent, args: unknown[]) => {
    if (channel === 'openCapture') captureRequests.push(args[0] as (typeof captureRequests)[number]);
    const answer = await invoke(channel, event, args);
    if (channel !== 'getGameWindows') return answer;
    listReads += 1;
    const snap = answer as GameWindowSnapshot;
    return { ...snap, windows: snap.windows.filter((w: GameWindow) => !hidden.has(w.name)) };
  };
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).Studio.showGamePicker === 'function', null, { timeout: 30_000 });
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.toasts = [];
    const toast = w.Studio.toast!;
    w.Studio.toast = (m, ms) => { w.toasts.push(String(m)); toast(m, ms); };
  });
}, 90_000);

afterAll(async () => {
  await studio?.dispose();
  for (const title of [...games.keys()]) closeGame(title);
  x?.stop();
});

describe('a full-screen game capture', () => {
  it('is added from the picker, captures the game in front, waits when it closes and reconnects when it is back', async () => {
    await openPicker();
    expect(await page.inputValue('#gcMode')).toBe('fullscreen');
    expect(await page.locator('.gc-window-field').isHidden()).toBe(true);
    expect(await page.locator('.gc-hint').textContent()).toBe('ملء الشاشة: يلتقط أي لعبة تفتح بملء الشاشة تلقائياً، ويبدّل بين الألعاب دون تدخل.');
    await page.click('.gc-apply');
    const applied = Date.now();
    await canvasIsRed();
    const toFrame = Date.now() - applied;
    console.info(`[game capture] Apply to the first red frame on the program canvas: ${toFrame} ms`);
    const added = await inPage((S) => ({ sel: S.state.sel, last: S.state.scenes[S.state.si].sources.at(-1)!.id }));
    expect(added.sel).toBe(added.last);
    expect(await sourceNamed('التقاط لعبة')).toMatchObject({ kind: 'gameCapture', captureMode: 'fullscreen', x: 0, y: 0, w: 100, h: 100, live: true });
    for (const id of ['#gameCaptureModal', '#addModal']) expect(await page.locator(id).isHidden(), id).toBe(true);
    expect(await status()).toBe('جارٍ التقاط: Game A (640×480 @ 60)');
    // The default "1080" at 60 frames, the pointer drawn, of that one window.
    expect(grabs()).toHaveLength(1);
    const args = grabs()[0];
    expect(args[args.indexOf('-framerate') + 1]).toBe('60');
    expect(args[args.indexOf('-draw_mouse') + 1]).toBe('1');
    expect(args[args.indexOf('-vf') + 1]).toContain("scale='min(1920,iw)':'min(1080,ih)'");
    // The priority field has no meaning in full-screen mode.
    expect(await page.locator('#props [data-prop="windowMatchPriority"]').isHidden()).toBe(true);

    closeGame('Game A');
    await until('the waiting status', async () => gone('بانتظار لعبة بملء الشاشة…').test((await status()) ?? ''), 30_000);
    expect((await sourceNamed('التقاط لعبة'))!.live).toBe(false);
    expect(grabs()).toHaveLength(0);

    // Back with a new window: the 8 s pass connects it.
    await openGame('Game A', '640x480+0+0');
    await listed('Game A');
    await until('the capture again', async () => (await status()) === 'جارٍ التقاط: Game A (640×480 @ 60)', 30_000);
    await canvasIsRed();
  }, 120_000);

  it('tells a shown kill counter the game in front', async () => {
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.drawn = [];
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
        w.drawn.push(text);
        return fill.call(this, text, ...rest);
      };
      w.Studio.addSource!({ kind: 'killCounter' });
    });
    await inPage((S) => S.pollGameCaptures!());
    await page.waitForFunction(() => (window as unknown as W).drawn.includes('🎯 Game A'), null, { timeout: 30_000 });
    await removeAll();
  });
});

describe('a window game capture', () => {
  it('is chosen by title in the picker, reconnects by title, and keeps its id, name and box through a re-pick', async () => {
    await openGame('Game B', '320x240+100+100');
    await listed('Game B');
    await openPicker();
    await page.selectOption('#gcMode', 'window');
    expect(await page.locator('.gc-window-field').isVisible()).toBe(true);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLOptionElement>('#gcWindow option')].some((o) => o.text === '[xmessage] Game B'));
    const gameB = await page.$eval('#gcWindow', (sel) => [...(sel as HTMLSelectElement).options].find((o) => o.text === '[xmessage] Game B')!.value);
    await page.selectOption('#gcWindow', gameB);
    await page.click('.gc-apply');
    expect(await sourceNamed('Game B')).toMatchObject({ kind: 'gameCapture', captureMode: 'window', gameWindowTitle: 'Game B', gameExecutable: 'xmessage', gameWindowClass: 'Xmessage' });
    await until('Game B captured', async () => (await status()) === 'جارٍ التقاط: Game B (320×240 @ 60)');

    // The panel: the saved window and the listed ones, the refresh, the priority field shown.
    expect(await page.locator('#gcPanelWindow option').first().textContent()).toBe('المحفوظة: Game B');
    expect(await page.inputValue('#gcPanelWindow')).toBe(gameB);
    expect(await page.locator('#props [data-prop="windowMatchPriority"]').isVisible()).toBe(true);
    await page.click('.gc-refresh');
    await page.locator('.gc-refresh:not([disabled])').waitFor();

    // Only this title: the other game is the same program, which the default priority would take.
    await page.selectOption('#props [data-prop="windowMatchPriority"]', 'title');
    await until('Game B captured again', async () => (await status()) === 'جارٍ التقاط: Game B (320×240 @ 60)');
    closeGame('Game B');
    await until('waiting for the window', async () => gone('بانتظار نافذة اللعبة — إعادة الاتصال تلقائية').test((await status()) ?? ''));
    expect((await sourceNamed('Game B'))!.live).toBe(false);
    await openGame('Game B', '320x240+100+100', false);
    await listed('Game B');
    await until('Game B again', async () => (await status()) === 'جارٍ التقاط: Game B (320×240 @ 60)', 30_000);

    const before = await sourceNamed('Game B');
    await page.click('.gc-repick');
    await page.locator('#gameCaptureModal').waitFor({ state: 'visible' });
    expect(await page.inputValue('#gcMode')).toBe('window');
    expect(await page.locator('.gc-window-field').isVisible()).toBe(true);
    await page.selectOption('#gcMode', 'fullscreen');
    await page.click('.gc-apply');
    const after = await sourceNamed('Game B');
    expect(after).toMatchObject({ id: before!.id, name: 'Game B', x: before!.x, y: before!.y, w: before!.w, h: before!.h, captureMode: 'fullscreen', gameWindowTitle: 'Game B' });
    expect(await inPage((S) => S._repick ?? null)).toBeNull();
  }, 120_000);

  it('restarts under a changed panel field, with the size and rate the capture server receives', async () => {
    await page.selectOption('#props [data-prop="captureMode"]', 'window');
    expect(await page.locator('#gcPanelWindow').isVisible()).toBe(true);
    // [resolution, fps, pointer] and what the capture of the 320×240 window asks for; its frames
    // stay the window's own 320×240, which the status gives, never enlarged to the box asked for.
    const cases: [string, string, boolean, [number, number, number, boolean]][] = [
      ['auto', '30', false, [320, 240, 30, false]],
      ['720', '60', true, [1280, 720, 60, true]],
    ];
    for (const [resolution, fps, cursor, want] of cases) {
      captureRequests.length = 0;
      await page.selectOption('#props [data-prop="resolution"]', resolution);
      await page.selectOption('#props [data-prop="fps"]', fps);
      const box = page.locator('#props [data-prop="captureCursor"]');
      if ((await box.isChecked()) !== cursor) await box.click();
      const [w, h, rate] = want;
      await until(`the capture at ${resolution}`, async () => (await status()) === `جارٍ التقاط: Game B (320×240 @ ${rate})`, 30_000);
      expect(captureRequests.at(-1)).toEqual({ id: expect.stringMatching(/^window:\d+:0$/), width: w, height: h, fps: rate, cursor: want[3] });
    }
    await removeAll();
  }, 120_000);

  it('asks the capture server for the automatic size of each window and the chosen rate', async () => {
    const id = await inPage((S) => S._gameWindows!.find((w) => w.name === 'Game A')!.id!);
    // [window width, height, fps] and the size and rate asked for.
    const cases: [number, number, string, [number, number, number]][] = [
      [1280, 720, '60', [1280, 720, 60]],
      [2560, 1440, '30', [1920, 1080, 30]],
      [1600, 1200, '24', [1600, 1080, 60]],
      [0, 0, '60', [1920, 1080, 60]],
    ];
    for (const [width, height, fps, [w, h, rate]] of cases) {
      captureRequests.length = 0;
      await inPage(async (S, a) => {
        const source = { kind: 'gameCapture', resolution: 'auto', fps: a.fps, captureCursor: false } as unknown as SourceRecord;
        const stream = await S.acquireGameStream!(a.id, source, { width: a.width, height: a.height } as GameWindow);
        for (const t of stream.getTracks()) t.stop();
      }, { id, width, height, fps });
      expect(captureRequests, `${width}×${height}`).toEqual([{ id, width: w, height: h, fps: rate, cursor: false }]);
    }
    const refused = await inPage((S) => S.acquireGameStream!('screen:0:640x480+0+0', {} as SourceRecord, null).then(() => '', (e: Error) => e.message));
    expect(refused).toBe('اختر نافذة لعبة صالحة');
  });

  it('asks for a window before Apply in window mode, and a closed dialog ends the re-pick', async () => {
    hidden.add('Game A').add('Game B');
    await openPicker();
    await page.selectOption('#gcMode', 'window');
    await page.waitForFunction(() => document.querySelector<HTMLOptionElement>('#gcWindow option')?.text === 'لا توجد نوافذ — افتح اللعبة ثم طبّق مرة أخرى');
    const count = await inPage((S) => S.state.scenes[S.state.si].sources.length);
    await page.click('.gc-apply');
    expect(await page.evaluate(() => (window as unknown as W).toasts.at(-1))).toBe('اختر نافذة اللعبة أولاً');
    expect(await page.locator('#gameCaptureModal').isVisible()).toBe(true);
    expect(await inPage((S) => S.state.scenes[S.state.si].sources.length)).toBe(count);
    await page.click('#gameCaptureModal .modal-x');
    expect(await page.locator('#gameCaptureModal').isHidden()).toBe(true);
    hidden.clear();
  });

  it('shows a window title that looks like markup as text only, in the picker, the name and the status', async () => {
    const title = '<img src=x onerror="window.__titleRan=1"><b>Game C</b>';
    tool('xdotool', 'set_window', '--name', title, windowIds.get('Game B')!);
    await listed(title);
    await openPicker();
    await page.selectOption('#gcMode', 'window');
    const text = `[xmessage] ${title}`;
    await page.waitForFunction((t) => [...document.querySelectorAll<HTMLOptionElement>('#gcWindow option')].some((o) => o.text === t), text);
    const value = await page.$eval('#gcWindow', (sel, t) => [...(sel as HTMLSelectElement).options].find((o) => o.text === t)!.value, text);
    await page.selectOption('#gcWindow', value);
    await page.click('.gc-apply');
    expect(await sourceNamed(title)).toMatchObject({ gameWindowTitle: title });
    await until('the titled capture', async () => (await status()) === `جارٍ التقاط: ${title} (320×240 @ 60)`);
    expect(await page.locator('#gcPanelWindow option').first().textContent()).toBe(`المحفوظة: ${title}`);
    const ran = await page.evaluate(() => ({
      ran: (window as unknown as { __titleRan?: number }).__titleRan ?? 0,
      elements: document.querySelectorAll('img[src="x"], #props b, #gameCaptureBody option b').length,
    }));
    expect(ran).toEqual({ ran: 0, elements: 0 });
    await removeAll();
  });
});

describe('a shortcut game capture', () => {
  it('captures the window in front when the start shortcut is pressed and stops at the stop shortcut', async () => {
    // The replay bindings give up the two combinations the game capture shortcuts need.
    for (const [id, accelerator] of [['replay.start', 'Ctrl+Shift+F7'], ['replay.stop', 'Ctrl+Shift+F8']]) {
      expect(await page.evaluate((b) => (window as unknown as { studio: { hotkeysSet(b: object): Promise<{ ok: boolean }> } }).studio.hotkeysSet(b), { id, accelerator })).toMatchObject({ ok: true });
    }
    await inPage((S) => S.addSource!({ kind: 'gameCapture', captureMode: 'hotkey' }));
    await inPage((S) => S.pollGameCaptures!());
    expect(await inPage((S) => S._gameHotkeysEnabled)).toBe(true);
    expect(await status()).toBe('بانتظار الاختصار Ctrl+Shift+F10');
    expect(await page.locator('#props .gc-help').textContent()).toBe('داخل اللعبة: Ctrl+Shift+F10 لالتقاط النافذة النشطة، وCtrl+Shift+F11 لإيقاف الالتقاط.');

    tool('xdotool', 'windowfocus', '--sync', windowIds.get('Game A')!);
    tool('xdotool', 'key', 'ctrl+shift+F10');
    await until('the shortcut capture', async () => (await status()) === 'جارٍ التقاط: Game A (640×480 @ 60)');
    tool('xdotool', 'key', 'ctrl+shift+F11');
    await until('the stopped capture', async () => (await status()) === 'بانتظار الاختصار Ctrl+Shift+F10');
    expect((await sourceNamed('التقاط لعبة (Game Capture)'))!.live).toBe(false);
    // Suspended: the passes leave it alone until the next start.
    await inPage((S) => S.pollGameCaptures!());
    expect((await sourceNamed('التقاط لعبة (Game Capture)'))!.live).toBe(false);

    await removeAll();
    await inPage((S) => S.pollGameCaptures!());
    expect(await inPage((S) => S._gameHotkeysEnabled)).toBe(false);
  }, 90_000);
});

describe('passes on the page clock', () => {
  beforeAll(async () => {
    // Saved before the reload, the source comes back from the autosave and reconnects by itself.
    await inPage((S) => {
      S.addSource!({ kind: 'gameCapture', name: 'Held', captureMode: 'window', windowMatchPriority: 'title', gameWindowTitle: 'Game A', gameExecutable: 'xmessage' });
      (S as unknown as { autosave(force: boolean): void }).autosave(true);
    });
    await page.context().clock.install();
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, null, { timeout: 30_000 });
    await until('Held revived and connected', async () => (await sourceNamed('Held'))?.live);
    await page.clock.pauseAt(Date.now() + 60_000);
  }, 120_000);

  /** One timer tick; with `reads`, once the pass it started has read the window list and ended. */
  const tick = async (reads = true) => {
    // A pass still under way (the revival's, on a loaded machine) would read the list after the
    // test changed it and count as this tick's.
    await passDone();
    const before = listReads;
    await page.clock.fastForward(8000);
    if (reads) await until('the pass to read the list', () => listReads > before);
    else await new Promise((r) => setTimeout(r, 500));
    await passDone();
  };

  it('keeps a missing window\'s picture through two passes and stops at the third, or at the first with an error', async () => {
    hidden.add('Game A');
    for (const [misses, live] of [[1, true], [2, true], [0, false]] as const) {
      await tick();
      expect(await sourceNamed('Held'), `pass ${misses}`).toMatchObject({ misses, live });
    }
    hidden.clear();
    await tick();
    await until('Held again', async () => (await sourceNamed('Held'))?.live);
    await inPage((S) => { S.state.scenes[S.state.si].sources.find((s) => s.name === 'Held')!._gameError = 'تعذر التقاط اللعبة: x'; });
    hidden.add('Game A');
    await tick();
    expect(await sourceNamed('Held')).toMatchObject({ live: false });
    hidden.clear();
    await tick();
    await until('Held once more', async () => (await sourceNamed('Held'))?.live);
  }, 120_000);

  it('gives a copy a capture of its own', async () => {
    const before = grabs().length;
    await inPage((S) => S.duplicateSource!(S.state.scenes[S.state.si].sources.find((s) => s.name === 'Held')!));
    await until('the copy connected', async () => (await sourceNamed('Held (نسخة)'))?.live);
    expect(grabs()).toHaveLength(before + 1);
    await inPage((S) => S.removeSource!(S.state.scenes[S.state.si].sources.find((s) => s.name === 'Held (نسخة)')!));
    await until('the copy released', () => grabs().length === before);
  });

  it('reads no window list while recording with only live window captures, until a full-screen one is added', async () => {
    await inPage((S) => { S.state.recording = true; });
    const reads = listReads;
    for (let i = 0; i < 3; i++) await tick(false);
    expect(listReads).toBe(reads);
    await inPage((S) => S.addSource!({ kind: 'gameCapture', captureMode: 'fullscreen' }));
    await tick();
    expect(listReads).toBe(reads + 1);
    await inPage((S) => { S.state.recording = false; });
  }, 120_000);
});
