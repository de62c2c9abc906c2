// The live-data database on real files: sql.js in memory, the file written whole and reopened.
import fs from 'node:fs';
import path from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/kit/temp-dirs';
import { CHAT_KEPT, KICK_SETTINGS_ERROR, openKickStore, PLATFORM_SETTINGS_ERROR, RETENTION_MS, type KickStore } from './kick-store';
import { createLiveDataOpenings, LIVE_DATA_SHUT } from './openings';

const TABLES = ['kick_events', 'kick_source_settings', 'kick_state', 'kick_stats', 'kick_webhook_deliveries', 'platform_events', 'platform_source_settings', 'platform_state', 'platform_stats'];
const open: KickStore[] = [];
const NOW = 1_800_000_000_000;
let clock = NOW;

async function fresh(file = path.join(tempDir(), 'data', 'kick-live.sqlite'), writeDelayMs = 40) {
  clock = NOW;
  const store = await openKickStore(file, { now: () => clock, writeDelayMs });
  open.push(store);
  return { store, file };
}

async function tablesIn(file: string): Promise<{ tables: string[]; indexes: string[]; db: InstanceType<Awaited<ReturnType<typeof initSqlJs>>['Database']> }> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(fs.readFileSync(file));
  const names = (type: string) => (db.exec(`SELECT name FROM sqlite_master WHERE type = '${type}' AND name NOT LIKE 'sqlite_%' ORDER BY name`)[0]?.values ?? []).map((r) => String(r[0]));
  return { tables: names('table'), indexes: names('index'), db };
}

const event = (id: string, extra: Record<string, unknown> = {}) => ({ id, category: 'follow', type: 'follow', at: NOW - 1000, user: 'fan', ...extra });

afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  vi.restoreAllMocks();
});

describe('opening a live-data file', () => {
  it('writes a new file with all nine tables and both indexes before any data', async () => {
    const { file } = await fresh();
    const { tables, indexes, db } = await tablesIn(file);
    expect(tables).toEqual(TABLES);
    expect(indexes).toEqual(['kick_events_recent', 'platform_events_recent']);
    expect(db.exec('SELECT COUNT(*) FROM platform_events')[0].values[0][0]).toBe(0);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it.each([
    ['garbled', () => Buffer.from('this is not a database, only words '.repeat(200))],
    ['torn', (whole: Buffer) => whole.subarray(0, Math.floor(whole.length / 3))],
  ])('a %s file is kept aside and the store starts empty', async (_name, damage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, file } = await fresh();
    for (let i = 0; i < 300; i++) store.recordPlatformEvent('kick', '77', event(`e${i}`, { detail: 'x'.repeat(200) }));
    await store.close();
    const damaged = damage(fs.readFileSync(file));
    fs.writeFileSync(file, damaged);
    const again = await fresh(file);
    expect(again.store.getPlatformStats('kick', '77')).toMatchObject({ events: [] });
    expect(fs.readFileSync(`${file}.bad`)).toEqual(damaged);
    expect((await tablesIn(file)).tables).toEqual(TABLES);
    expect(warn).toHaveBeenCalled();
  });

  it('fails when its folder cannot be made', async () => {
    const notAFolder = path.join(tempDir(), 'file');
    fs.writeFileSync(notAFolder, '');
    await expect(openKickStore(path.join(notAFolder, 'data', 'kick-live.sqlite'))).rejects.toThrow(/ENOTDIR/);
  });
});

describe('platform rows', () => {
  it('the same event twice is stored once and counted once; the file reopens with it', async () => {
    const { store, file } = await fresh();
    expect(store.recordPlatformEvent('kick', '77', event('e1'))).toBe(true);
    expect(store.recordPlatformEvent('kick', '77', event('e1', { at: NOW }))).toBe(false);
    expect(store.recordPlatformEvent('kick', '78', event('e1'))).toBe(true);
    await store.close();
    const again = await fresh(file);
    const stats = again.store.getPlatformStats('kick', '77', { includeRecentEvents: true });
    expect(stats.events).toEqual([{ category: 'follow', total: 1, lastEventAt: NOW - 1000 }]);
    expect(stats.recentEvents).toEqual([event('e1')]);
  });

  it.each([
    ['no platform', ['', '77', event('a')]],
    ['no account', ['kick', '', event('a')]],
    ['no id', ['kick', '77', { category: 'follow', type: 'follow' }]],
    ['no category', ['kick', '77', { id: 'a', type: 'follow' }]],
    ['no type', ['kick', '77', { id: 'a', category: 'follow' }]],
    ['no record', ['kick', '77', null]],
  ] as const)('refuses an event with %s', async (_name, args) => {
    const { store } = await fresh();
    expect(store.recordPlatformEvent(...(args as unknown as [string, string, unknown]))).toBe(false);
  });

  it('keeps user text as data: quotes and SQL in ids and names are stored as written', async () => {
    const { store } = await fresh();
    const nasty = event("x'); DROP TABLE platform_events; --", { user: "O'Brien \"; DELETE FROM platform_stats; --" });
    expect(store.recordPlatformEvent('kick', "7'7", nasty)).toBe(true);
    expect(store.getPlatformStats('kick', "7'7", { includeRecentEvents: true }).recentEvents).toEqual([nasty]);
  });

  it('keeps the last 30 days of events and the newest 2000 chat rows, per platform and account', async () => {
    const { store, file } = await fresh();
    clock = NOW - 1000;
    store.recordPlatformEvent('kick', '77', event('old', { at: NOW - RETENTION_MS - 1 }));
    store.recordPlatformEvent('kick', '78', event('other-old', { at: NOW - RETENTION_MS - 1 }));
    clock = NOW;
    for (let i = 0; i <= CHAT_KEPT; i++) store.recordPlatformEvent('kick', '77', { id: `c${i}`, category: 'chat', type: 'chat', at: NOW - 10_000 + i });
    store.recordPlatformEvent('kick', '77', event('new'));
    const recent = store.getPlatformStats('kick', '77', { includeRecentEvents: true }).recentEvents as { id: string }[];
    expect(recent.map((e) => e.id)).toEqual(['new']);
    expect(store.getPlatformStats('kick', '78', { includeRecentEvents: true }).recentEvents).toHaveLength(1);
    // Totals count every event ever stored, whatever retention removed since.
    expect(store.getPlatformStats('kick', '77').events).toEqual([
      { category: 'chat', total: CHAT_KEPT + 1, lastEventAt: NOW - 10_000 + CHAT_KEPT },
      { category: 'follow', total: 2, lastEventAt: NOW - 1000 },
    ]);
    await store.close();
    const { db } = await tablesIn(file);
    expect(db.exec("SELECT COUNT(*) FROM platform_events WHERE category = 'chat'")[0].values[0][0]).toBe(CHAT_KEPT);
    expect(db.exec("SELECT COUNT(*) FROM platform_events WHERE event_id = 'c0'")[0].values[0][0]).toBe(0);
  });

  it.each([
    [{ viewerCount: 30 }, 30],
    [{ viewerCount: '25' }, 25],
    [{ viewerCount: -5 }, 20],
    [{ isLive: true }, 20],
  ])('a snapshot %j is stored and the peak becomes %d', async (snapshot, peak) => {
    const { store } = await fresh();
    store.recordPlatformSnapshot('youtube', 'ch', { viewerCount: 20 });
    expect(store.recordPlatformSnapshot('youtube', 'ch', snapshot)).toBe(true);
    expect(store.getPlatformStats('youtube', 'ch')).toMatchObject({ snapshot, peakViewers: peak });
    expect(store.getPlatformStats('youtube', 'other')).toEqual({ events: [], peakViewers: 0, snapshot: null, savedSourceCount: 0 });
  });

  it('replaces every platform source setting in one transaction, and a failed list keeps the old rows', async () => {
    const { store } = await fresh();
    store.replacePlatformSourceSettings([
      { sourceId: 'a', platform: 'kick', kind: 'streamAlert', settings: { x: 1 } },
      { sourceId: 'b', platform: 'multi', kind: 'chatOverlay', settings: {} },
      { sourceId: 'c', platform: 'twitch', kind: 'viewerCount', settings: {} },
      { sourceId: 'd', platform: 'kick', kind: 'x' },
    ]);
    expect(store.getPlatformStats('kick', '77').savedSourceCount).toBe(2);
    expect(() => store.replacePlatformSourceSettings([
      { sourceId: 'z', platform: 'kick', kind: 'k', settings: {} },
      { sourceId: 'z', platform: 'kick', kind: 'k', settings: {} },
    ])).toThrow();
    expect(store.getPlatformStats('twitch', '1').savedSourceCount).toBe(2);
    expect(() => store.replacePlatformSourceSettings('nope')).toThrow(PLATFORM_SETTINGS_ERROR);
    store.replacePlatformSourceSettings([]);
    expect(store.getPlatformStats('kick', '77').savedSourceCount).toBe(0);
  });
});

describe('kick account rows', () => {
  it('records events, snapshots and settings in the kick tables only', async () => {
    const { store } = await fresh();
    expect(store.recordEvent({ id: 'k1', category: 'kicks', type: 'kicks', at: NOW, user: 'a' })).toBe(true);
    expect(store.recordEvent({ id: 'k1', category: 'kicks', type: 'kicks', at: NOW })).toBe(false);
    store.recordEvent({ id: 'k2', category: 'chat', type: 'chat', at: NOW });
    store.recordSnapshot({ viewerCount: 9, isLive: true });
    store.replaceSourceSettings([{ sourceId: 's', kind: 'kickFollowAlert', settings: {} }]);
    const stats = store.getStats({ includeRecentEvents: true });
    expect(stats).toMatchObject({ peakViewers: 9, lastChannelSnapshot: { viewerCount: 9, isLive: true }, savedSourceCount: 1 });
    expect(stats.events.map((e) => e.category)).toEqual(['chat', 'kicks']);
    expect((stats.recentEvents as { id: string }[]).map((e) => e.id)).toEqual(['k1']);
    expect(store.getPlatformStats('kick', '77').events).toEqual([]);
    expect(() => store.replaceSourceSettings({})).toThrow(KICK_SETTINGS_ERROR);
  });
});

describe('writing the file', () => {
  it('gathers 1,000 events of one second into one file write', async () => {
    const { store, file } = await fresh(undefined, 1000);
    const renames = vi.spyOn(fs, 'renameSync');
    for (let i = 0; i < 1000; i++) store.recordPlatformEvent('twitch', '9', event(`b${i}`));
    await new Promise((r) => setTimeout(r, 1300));
    expect(renames.mock.calls.filter(([, to]) => to === file)).toHaveLength(1);
    renames.mockRestore();
    const { db } = await tablesIn(file);
    expect(db.exec('SELECT COUNT(*) FROM platform_events')[0].values[0][0]).toBe(1000);
  });

  it('a close with a write pending writes it, and afterwards nothing is stored or written', async () => {
    const { store, file } = await fresh(undefined, 60_000);
    store.recordPlatformEvent('kick', '77', event('pending'));
    await store.close();
    expect((await tablesIn(file)).db.exec('SELECT event_id FROM platform_events')[0].values).toEqual([['pending']]);
    expect(store.recordPlatformEvent('kick', '77', event('late'))).toBe(false);
    expect(store.recordPlatformSnapshot('kick', '77', {})).toBe(false);
    expect(() => store.replacePlatformSourceSettings([])).toThrow(PLATFORM_SETTINGS_ERROR);
  });

  it('a failing disk is logged and retried every second while the data stays in memory', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store, file } = await fresh(undefined, 30);
    const full = vi.spyOn(fs, 'renameSync').mockImplementation(() => { throw new Error('ENOSPC: no space left on device'); });
    store.recordPlatformEvent('kick', '77', event('kept'));
    await vi.waitFor(() => expect(error.mock.calls.filter((c) => c[0] === '[Kick SQLite] Failed to persist live data:').length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    full.mockRestore();
    await vi.waitFor(async () => expect((await tablesIn(file)).db.exec('SELECT event_id FROM platform_events')[0]?.values).toEqual([['kept']]), { timeout: 10_000 });
  });
});

describe('the openings of a run', () => {
  it('shares one store per file, and retries a failed opening after the retry time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stores = new Set<{ isOpen(): boolean; close(): Promise<void> }>();
    let clock = 0;
    let fail = true;
    const openStore = vi.fn(async (file: string) => {
      if (fail) throw new Error('disk gone');
      const s = await openKickStore(file);
      open.push(s);
      return s;
    });
    const openings = createLiveDataOpenings({ stores, openStore, retryMs: 30_000, now: () => clock });
    const file = path.join(tempDir(), 'kick-live.sqlite');
    await expect(openings.open(file)).rejects.toThrow('disk gone');
    await Promise.resolve();
    expect(stores.size).toBe(0);
    fail = false;
    clock = 29_999;
    await expect(openings.open(file)).rejects.toThrow('disk gone');
    clock = 30_000;
    const store = await openings.open(file);
    expect(await openings.open(file)).toBe(store);
    expect(openStore).toHaveBeenCalledTimes(2);
    expect([...stores].map((s) => s.isOpen())).toEqual([true]);
    expect(error).toHaveBeenCalledWith('[Kick SQLite] Failed to open local store:', 'disk gone');
  });

  it('once shut, refuses every opening and lets one still loading touch no file', async () => {
    const stores = new Set<{ isOpen(): boolean; close(): Promise<void> }>();
    const openings = createLiveDataOpenings({ stores });
    const kept = path.join(tempDir(), 'kick-live.sqlite');
    const store = await openings.open(kept);
    open.push(store);
    const gone = path.join(tempDir(), 'let-go');
    const loading = openings.open(path.join(gone, 'kick-live.sqlite'));
    openings.shut();
    await expect(loading).rejects.toThrow(LIVE_DATA_SHUT);
    await expect(openings.open(kept)).rejects.toThrow(LIVE_DATA_SHUT);
    await expect(openings.open(path.join(gone, 'kick-live.sqlite'))).rejects.toThrow(LIVE_DATA_SHUT);
    expect(fs.existsSync(gone)).toBe(false);
    expect(store.isOpen()).toBe(true);
    expect(stores.size).toBe(1);
  });

  it('a quit during the opening waits for it and closes the store it gives', async () => {
    const stores = new Set<{ isOpen(): boolean; close(): Promise<void> }>();
    const openings = createLiveDataOpenings({ stores });
    const file = path.join(tempDir(), 'kick-live.sqlite');
    const opening = openings.open(file);
    const [pending] = [...stores];
    expect(pending.isOpen()).toBe(true);
    await pending.close();
    expect((await opening).isOpen()).toBe(false);
  });
});
