import { describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../host/browser-window';
import { IpcMain } from '../host/ipc';
import { WebContents } from '../host/web-contents';
import { createDialogRelease } from './dialog-release';
import type { StudioWindowControl } from './studio-window';
import type { WindowEffect } from '../host/x-window/desktop-window';
import { clampOpacity, EFFECT_NOTICE, registerWindowRequests } from './window-requests';

describe('clampOpacity', () => {
  it.each<[unknown, number]>([
    [0, 1],
    [0.3, 0.5],
    [0.5, 0.5],
    [0.75, 0.75],
    [1, 1],
    [2, 1],
    [-0.2, 0.5],
    [Number.NaN, 1],
    ['x', 1],
    ['0.8', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [true, 1],
    [{ value: 0.6 }, 1],
  ])('%j → %d', (input, expected) => {
    expect(clampOpacity(input)).toBe(expected);
  });
});

const SETTLE_MS = 40;
const GAP_MS = 400;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('window requests on the studio window', () => {
  function setup(effect: WindowEffect = { applied: true }) {
    const released: string[] = [];
    const contents = new WebContents({ reload: async () => {}, load: async () => {}, url: () => 'http://app/index.html', releaseMemory: async (level) => { released.push(level); } }, true);
    const answer = () => Promise.resolve(effect);
    const win = { webContents: contents, setOpacity: vi.fn(answer), setAlwaysOnTop: vi.fn(answer) };
    let current: typeof win | null = win;
    const control = {
      getStudioWindow: () => current as unknown as BrowserWindow | null,
      syncBackgroundThrottling: vi.fn(),
      toggleStudioWindow: () => ({ ok: false }),
    } as unknown as StudioWindowControl;
    const ipc = new IpcMain();
    const declared: boolean[] = [];
    const notices: string[] = [];
    registerWindowRequests({
      ipc, control, isWatched: (c) => c === contents, cameraPages: new Set(),
      setDeclaredOutput: (a) => declared.push(a),
      appInfo: () => ({ videoFolder: '/home/u/Videos/Tarsel', ffmpegPath: null, ffmpegExists: false, version: '0.1.0', hostVersion: '', engineVersion: '' }),
      notify: (m) => notices.push(m),
      dialogRelease: createDialogRelease(SETTLE_MS, GAP_MS),
    });
    return { ipc, win, contents, control, declared, notices, released, close: () => { current = null; } };
  }

  it('applies the clamped opacity, and does nothing without a studio window', async () => {
    const s = setup();
    for (const o of [0.3, 'x', 0.9]) await s.ipc.invoke('setWindowOpacity', { sender: s.contents }, [o]);
    expect(s.win.setOpacity.mock.calls).toEqual([[0.5], [1], [0.9]]);
    s.close();
    await expect(s.ipc.invoke('setWindowOpacity', { sender: s.contents }, [0.6])).resolves.toBeUndefined();
    expect(s.win.setOpacity).toHaveBeenCalledTimes(3);
  });

  const refused: WindowEffect = { applied: false, reason: 'لا يعمل مدير نوافذ' };
  // Each row: the requests in order (member, argument), the effect, the notices told.
  it.each<[string, [string, unknown][], WindowEffect, string[]]>([
    ['an applied setting tells nothing', [['setAlwaysOnTop', true], ['setWindowOpacity', 0.7]], { applied: true }, []],
    ['what a window shows anyway tells nothing', [['setAlwaysOnTop', false], ['setWindowOpacity', 1], ['setWindowOpacity', 0]], refused, []],
    ['a refusal is told once, not at every repeat', [['setAlwaysOnTop', true], ['setAlwaysOnTop', 1], ['setWindowOpacity', 0.6], ['setWindowOpacity', 0.8]], refused,
      [EFFECT_NOTICE.alwaysOnTop(refused.reason), EFFECT_NOTICE.opacity(refused.reason)]],
    ['asking again after turning it off tells again', [['setAlwaysOnTop', true], ['setAlwaysOnTop', false], ['setAlwaysOnTop', true]], refused,
      [EFFECT_NOTICE.alwaysOnTop(refused.reason), EFFECT_NOTICE.alwaysOnTop(refused.reason)]],
  ])('%s', async (_name, requests, effect, told) => {
    const s = setup(effect);
    for (const [member, arg] of requests) {
      await expect(s.ipc.invoke(member, { sender: s.contents }, [arg])).resolves.toBeUndefined();
      await new Promise((r) => setImmediate(r));
    }
    expect(s.notices).toEqual(told);
  });

  it('takes the output declaration from the studio window only', () => {
    const s = setup();
    const chat = { id: 8 } as unknown as WebContents;
    s.ipc.dispatch('setBackgroundThrottling', { sender: chat }, [true]);
    expect(s.declared).toEqual([]);
    s.ipc.dispatch('setBackgroundThrottling', { sender: s.contents }, [true]);
    expect(s.declared).toEqual([true]);
    expect(s.control.syncBackgroundThrottling).toHaveBeenCalledWith(false);
  });

  it('gives the engine one critical memory signal after a run of the studio page\'s dialogs closes, spaced apart', async () => {
    const s = setup();
    const chat = { id: 8 } as unknown as WebContents;
    s.ipc.dispatch('dialogClosed', { sender: chat }, []);
    for (let i = 0; i < 3; i++) s.ipc.dispatch('dialogClosed', { sender: s.contents }, []);
    expect(s.released).toEqual([]);
    await vi.waitFor(() => expect(s.released).toEqual(['critical']), { timeout: 5000 });
    const first = Date.now();
    s.ipc.dispatch('dialogClosed', { sender: s.contents }, []);
    await vi.waitFor(() => expect(s.released).toEqual(['critical', 'critical']), { timeout: 5000 });
    expect(Date.now() - first).toBeGreaterThanOrEqual(GAP_MS / 2);
    await sleep(SETTLE_MS * 3);
    expect(s.released).toHaveLength(2);
  });
});
