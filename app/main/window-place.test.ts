import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowPlacement } from '../host/browser-window';
import { openWindowPlaceStore, WINDOW_PLACE_FILE } from './window-place';

/** A window whose place the test sets, as the window manager would. */
class MovedWindow extends EventEmitter {
  placement: WindowPlacement | null = { x: 10, y: 20, width: 1200, height: 700, state: 'normal' };
  visible = true;
  destroyed = false;
  /**
   * Handing out a copy keeps the store from holding the very object the test owns, much as a fresh
   * query would.
   */
  async getPlacement(): Promise<WindowPlacement | null> { return this.placement && { ...this.placement }; }
  isVisible(): boolean { return this.visible; }
  isDestroyed(): boolean { return this.destroyed; }
}

/**
 * The waits of 250 ms below leave ample room for a 10 ms sample and a 30 ms settling time.
 */
const TIMING = { sampleMs: 10, settleMs: 30 };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the kept window place', () => {
  let dir: string;
  let file: string;
  const kept = () => JSON.parse(readFileSync(file, 'utf8')) as unknown;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-window-place-'));
    file = path.join(dir, WINDOW_PLACE_FILE);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Missing and empty files both count as nothing saved and leave no copy. Any other text that
  // fails to parse or to describe a place is also unsaved, but its exact content must survive in a
  // .bad file.
  it.each<{ name: string; text: string | null; saved: unknown; copied: boolean }>([
    { name: 'no file', text: null, saved: null, copied: false },
    { name: 'an empty file', text: '', saved: null, copied: false },
    { name: 'a kept place', text: '{"x":5,"y":6,"width":900,"height":600,"maximized":true}', saved: { x: 5, y: 6, width: 900, height: 600, maximized: true }, copied: false },
    { name: 'cut-off JSON', text: '{"x":5,"y":', saved: null, copied: true },
    { name: 'not a place', text: '[1,2,3]', saved: null, copied: true },
    { name: 'a size that is not a number', text: '{"x":5,"y":6,"width":"wide","height":600,"maximized":false}', saved: null, copied: true },
    { name: 'a zero size', text: '{"x":5,"y":6,"width":0,"height":600,"maximized":false}', saved: null, copied: true },
    { name: 'no maximised flag', text: '{"x":5,"y":6,"width":900,"height":600}', saved: null, copied: true },
  ])('reads $name', ({ text, saved, copied }) => {
    if (text !== null) writeFileSync(file, text);
    expect(openWindowPlaceStore(file).saved).toEqual(saved);
    const copies = readdirSync(dir).filter((f) => f.startsWith(`${WINDOW_PLACE_FILE}.bad`));
    expect(copies).toEqual(copied ? [`${WINDOW_PLACE_FILE}.bad`] : []);
    if (copied) expect(readFileSync(path.join(dir, copies[0]), 'utf8')).toBe(text);
  });

  it('writes a moment after the window stops changing, keeps the restored place while maximised, and ignores hidden and minimised windows', async () => {
    const win = new MovedWindow();
    openWindowPlaceStore(file, TIMING).follow(win);
    await wait(250);
    expect(kept()).toEqual({ x: 10, y: 20, width: 1200, height: 700, maximized: false });

    // Moves in quick succession end in the place of the last.
    for (const x of [30, 40, 50]) {
      win.placement = { x, y: 20, width: 1200, height: 700, state: 'normal' };
      // At 12 ms a move outlasts one sampling period but not the 30 ms settling time, so the moves
      // belong to one burst.
      await wait(12);
    }
    await wait(250);
    expect(kept()).toEqual({ x: 50, y: 20, width: 1200, height: 700, maximized: false });

    // Only the flag may change: the kept rectangle stays at x 50 and 1200 by 700, so that leaving
    // the maximised state has a sensible size to return to.
    win.placement = { x: 0, y: 0, width: 1920, height: 1080, state: 'maximized' };
    await wait(250);
    expect(kept()).toEqual({ x: 50, y: 20, width: 1200, height: 700, maximized: true });

    for (const [change, placement] of [
      ['minimised', { x: 0, y: 0, width: 0, height: 0, state: 'minimized' }],
      ['full screen', { x: 0, y: 0, width: 1920, height: 1080, state: 'fullscreen' }],
    ] as const) {
      // Neither the zero-sized minimised rectangle nor the full-screen one may replace the kept
      // place, and the maximised flag stays as it was.
      win.placement = placement;
      await wait(250);
      expect(kept(), change).toEqual({ x: 50, y: 20, width: 1200, height: 700, maximized: true });
    }
    // The state still reads normal here, so visibility is the only thing that tells the store to
    // disregard the off-screen position.
    win.visible = false;
    win.placement = { x: -32000, y: -32000, width: 1200, height: 700, state: 'normal' };
    await wait(250);
    expect(kept()).toEqual({ x: 50, y: 20, width: 1200, height: 700, maximized: true });
    win.emit('close');
  });

  it('keeps a change made just before the window closes', async () => {
    const win = new MovedWindow();
    // With both periods at a minute no timer can fire during the test, so the file can only come
    // from the close event. The 50 ms wait leaves time for the asynchronous placement query and
    // the write.
    openWindowPlaceStore(file, { sampleMs: 60_000, settleMs: 60_000 }).follow(win);
    win.placement = { x: 70, y: 80, width: 1000, height: 650, state: 'normal' };
    win.emit('close');
    await wait(50);
    expect(kept()).toEqual({ x: 70, y: 80, width: 1000, height: 650, maximized: false });
  });

  // The damaged text yields no saved place, and following a window then overwrites the file, so
  // the copy is the only place where the old content remains.
  it('replaces a damaged file with the window\'s place once the file is copied aside', async () => {
    writeFileSync(file, '{"x":');
    const store = openWindowPlaceStore(file, TIMING);
    expect(store.saved).toBeNull();
    const win = new MovedWindow();
    store.follow(win);
    await wait(250);
    expect(kept()).toEqual({ x: 10, y: 20, width: 1200, height: 700, maximized: false });
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe('{"x":');
    win.emit('close');
  });
});
