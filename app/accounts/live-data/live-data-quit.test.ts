import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostApp } from '../../host/app';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../../test/kit/temp-dirs';
import { createLiveDataQuitHandler, endLiveData } from './live-data-quit';
import { createLiveDataOpenings, LIVE_DATA_SHUT, type LiveDataStore } from './openings';

function store(close: () => Promise<void> = async () => {}) {
  let open = true;
  const s = {
    isOpen: () => open,
    close: vi.fn(async () => {
      await close();
      open = false;
    }),
  };
  return s;
}

/** A real host with the two earlier quit handlers counted and the live-data handler last. */
function setup(stores: LiveDataStore[]) {
  const exits: number[] = [];
  const app = new HostApp('/nonexistent', (code) => exits.push(code));
  const runs = { first: 0, second: 0 };
  app.on('before-quit', () => { runs.first++; });
  app.on('before-quit', () => { runs.second++; });
  const set = new Set(stores);
  const openings = createLiveDataOpenings({ stores: set });
  const quit = vi.fn(() => app.quit());
  app.on('before-quit', createLiveDataQuitHandler({ openings, stores: set, quit }));
  const exited = new Promise<void>((resolve) => app.once('quit', () => resolve()));
  return { app, runs, exits, set, openings, quit, exited };
}

afterEach(() => vi.restoreAllMocks());

describe('the live-data quit handler', () => {
  it('lets the quit through when no store is open', async () => {
    const closed = store();
    await closed.close();
    const s = setup([closed]);
    s.app.quit();
    await s.exited;
    expect(s.runs).toEqual({ first: 1, second: 1 });
    expect(s.quit).not.toHaveBeenCalled();
    expect(s.exits).toEqual([0]);
    // A request that comes after the quit gets an error and leaves no folder behind.
    const gone = path.join(tempDir(), 'let-go');
    await expect(s.openings.open(path.join(gone, 'kick-live.sqlite'))).rejects.toThrow(LIVE_DATA_SHUT);
    expect(fs.existsSync(gone)).toBe(false);
  });

  it('holds the quit once, closes every open store, then quits again', async () => {
    const a = store();
    const b = store();
    const s = setup([a, b]);
    s.app.quit();
    expect(s.exits).toEqual([]);
    await s.exited;
    expect([a.close.mock.calls.length, b.close.mock.calls.length]).toEqual([1, 1]);
    expect(s.set.size).toBe(0);
    expect(s.quit).toHaveBeenCalledTimes(1);
    expect(s.runs).toEqual({ first: 2, second: 2 });
    expect(s.exits).toEqual([0]);
  });

  it.each([
    { name: 'rejects', failing: () => ({ isOpen: () => true, close: () => Promise.reject(new Error('disk full')) }) },
    { name: 'throws at once', failing: () => ({ isOpen: () => true, close: (): Promise<void> => { throw new Error('disk full'); } }) },
  ])('logs a store whose close $name and still quits', async ({ failing }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = store();
    const s = setup([failing(), good]);
    s.app.quit();
    await s.exited;
    expect(error).toHaveBeenCalledWith('[Kick SQLite] Failed to close local store:', 'disk full');
    expect(good.close).toHaveBeenCalledTimes(1);
    expect(s.quit).toHaveBeenCalledTimes(1);
    expect(s.exits).toEqual([0]);
  });

  it('an end without the quit writes an open store before it returns', async () => {
    const stores = new Set<LiveDataStore>();
    const openings = createLiveDataOpenings({ stores });
    const file = path.join(tempDir(), 'kick-live.sqlite');
    const store = await openings.open(file);
    store.replacePlatformSourceSettings([{ sourceId: 'a', platform: 'kick', kind: 'chatOverlay', settings: {} }]);
    const before = fs.readFileSync(file);
    const ended = endLiveData({ openings, stores });
    expect(store.isOpen()).toBe(false);
    expect(fs.readFileSync(file).equals(before)).toBe(false);
    await ended;
    expect(stores.size).toBe(0);
  });

  it('holds a quit asked for again while the stores are closing', async () => {
    let finish = (): void => {};
    const slow = store(() => new Promise<void>((resolve) => { finish = resolve; }));
    const s = setup([slow]);
    s.app.quit();
    s.app.quit();
    await Promise.resolve();
    expect(s.exits).toEqual([]);
    expect(slow.close).toHaveBeenCalledTimes(1);
    finish();
    await s.exited;
    expect(s.quit).toHaveBeenCalledTimes(1);
    expect(s.exits).toEqual([0]);
  });
});
