import { describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../host/browser-window';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { StudioWindowControl } from './studio-window';
import { clampOpacity, registerWindowRequests } from './window-requests';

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

describe('window requests on the studio window', () => {
  function setup() {
    const contents = { id: 7 } as unknown as WebContents;
    const win = { webContents: contents, setOpacity: vi.fn(), setAlwaysOnTop: vi.fn() };
    let current: typeof win | null = win;
    const control = {
      getStudioWindow: () => current as unknown as BrowserWindow | null,
      syncBackgroundThrottling: vi.fn(),
      toggleStudioWindow: () => ({ ok: false }),
    } as unknown as StudioWindowControl;
    const ipc = new IpcMain();
    const declared: boolean[] = [];
    registerWindowRequests({
      ipc, control, isWatched: (c) => c === contents, cameraPages: new Set(),
      setDeclaredOutput: (a) => declared.push(a),
      appInfo: () => ({ videoFolder: '/home/u/Videos/Tarsel', ffmpegPath: null, ffmpegExists: false, version: '0.1.0', hostVersion: '', engineVersion: '' }),
    });
    return { ipc, win, contents, control, declared, close: () => { current = null; } };
  }

  it('applies the clamped opacity, and does nothing without a studio window', async () => {
    const s = setup();
    for (const o of [0.3, 'x', 0.9]) await s.ipc.invoke('setWindowOpacity', { sender: s.contents }, [o]);
    expect(s.win.setOpacity.mock.calls).toEqual([[0.5], [1], [0.9]]);
    s.close();
    await expect(s.ipc.invoke('setWindowOpacity', { sender: s.contents }, [0.6])).resolves.toBeUndefined();
    expect(s.win.setOpacity).toHaveBeenCalledTimes(3);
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
});
