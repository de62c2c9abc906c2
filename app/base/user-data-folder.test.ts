/*
 * Checks how the user data folder is picked, moved from its earlier default place and created. The
 * choice is a pure function of argv, platform, env and home, so it runs from a table without
 * touching the disk. The settling and creating tests work on real files in a temporary folder made
 * before each test and removed after it. Only the failing move is simulated, by passing in a
 * rename that throws.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseUserDataFolder, ensureUserDataFolder, settleUserDataFolder } from './user-data-folder';

describe('chooseUserDataFolder', () => {
  const linux = { platform: 'linux' as const, env: {}, home: '/home/u' };
  // An empty value slices to '', which falls back to what was found before, here null, so the
  // default applies. '--user-data-directory=/x' is neither equal to the switch nor starts with the
  // switch plus '=', so it is passed over.
  it.each([
    ['switch with =', { ...linux, argv: ['node', 'main.js', '--user-data-dir=/tmp/ud'] }, '/tmp/ud'],
    ['switch and separate value', { ...linux, argv: ['node', 'main.js', '--user-data-dir', '/tmp/ud2'] }, '/tmp/ud2'],
    ['switch wins on Windows too', { ...linux, platform: 'win32' as const, argv: ['--user-data-dir=D:\\x'] }, 'D:\\x'],
    ['last switch wins', { ...linux, argv: ['--user-data-dir=/a', '--user-data-dir', '/b'] }, '/b'],
    ['empty value is no switch', { ...linux, argv: ['--user-data-dir='] }, '/home/u/.local/share/tarsel'],
    ['switch without value', { ...linux, argv: ['--user-data-dir'] }, '/home/u/.local/share/tarsel'],
    ['similar switch is not it', { ...linux, argv: ['--user-data-directory=/x'] }, '/home/u/.local/share/tarsel'],
    ['Windows default', { ...linux, platform: 'win32' as const, argv: [] }, 'C:\\Users\\Public\\tarsel'],
    ['XDG_DATA_HOME', { ...linux, env: { XDG_DATA_HOME: '/data' }, argv: [] }, '/data/tarsel'],
    ['empty XDG_DATA_HOME', { ...linux, env: { XDG_DATA_HOME: '' }, argv: [] }, '/home/u/.local/share/tarsel'],
  ])('%s', (_name, opts, expected) => {
    expect(chooseUserDataFolder(opts)).toBe(expected);
  });
});

describe('settleUserDataFolder: the folder of earlier versions', () => {
  let dataHome: string;
  // A function rather than a constant, because dataHome gets its value only in beforeEach. With
  // XDG_DATA_HOME set, home is never consulted, so '/nowhere' need not exist.
  const opts = (argv: string[] = []) => ({ argv, platform: 'linux' as const, env: { XDG_DATA_HOME: dataHome }, home: '/nowhere' });
  const legacy = () => path.join(dataHome, 'nolvane-data');
  const target = () => path.join(dataHome, 'tarsel');
  const fill = (folder: string, files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      writeFileSync(path.join(folder, name), text);
    }
  };
  // The nested leveldb entry shows that subfolders travel with the rename, not just the top-level
  // files.
  const OLD = { 'connected_accounts.json': '{"twitch":{}}', 'zered-unified-chat.json': '{}', 'Default/Local Storage/leveldb/000003.log': 'scenes' };
  beforeEach(() => {
    dataHome = mkdtempSync(path.join(tmpdir(), 'udf-home-'));
    // Settling logs a successful move and warns on a failed one; both are silenced here, and the
    // warn spy is also what the failed-move test counts.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dataHome, { recursive: true, force: true });
  });

  it('moves the old folder whole once, every file kept, and a second start leaves it alone', () => {
    fill(legacy(), OLD);
    expect(settleUserDataFolder(opts())).toBe(target());
    expect(existsSync(legacy())).toBe(false);
    for (const [name, text] of Object.entries(OLD)) expect(readFileSync(path.join(target(), name), 'utf8')).toBe(text);
    // Recreates the old folder after the move. The new folder now exists, so the second call
    // returns before any rename and late.txt stays where it was written.
    fill(legacy(), { 'late.txt': 'x' });
    expect(settleUserDataFolder(opts())).toBe(target());
    expect(readFileSync(path.join(legacy(), 'late.txt'), 'utf8')).toBe('x');
    expect(existsSync(path.join(target(), 'late.txt'))).toBe(false);
  });

  it('keeps both folders untouched when the new one already exists', () => {
    fill(legacy(), OLD);
    fill(target(), { 'connected_accounts.json': '{"kick":{}}' });
    expect(settleUserDataFolder(opts())).toBe(target());
    expect(readFileSync(path.join(target(), 'connected_accounts.json'), 'utf8')).toBe('{"kick":{}}');
    expect(readFileSync(path.join(legacy(), 'connected_accounts.json'), 'utf8')).toBe(OLD['connected_accounts.json']);
  });

  it('moves nothing when the command line names the folder', () => {
    fill(legacy(), OLD);
    // The folder named by the switch is returned as given; with a switch there is no legacy folder
    // to consider, so the old one stays put.
    const given = path.join(dataHome, 'given');
    expect(settleUserDataFolder(opts([`--user-data-dir=${given}`]))).toBe(given);
    expect(existsSync(legacy())).toBe(true);
    expect(existsSync(target())).toBe(false);
  });

  it('answers the new folder on a fresh install without creating the old one', () => {
    expect(settleUserDataFolder(opts())).toBe(target());
    expect(existsSync(legacy())).toBe(false);
  });

  it('keeps using the old folder, said once, when the move fails', () => {
    fill(legacy(), OLD);
    const warn = vi.mocked(console.warn);
    // The existence check stays real, so the code sees an old folder and no new one and reaches
    // the rename. The throw then lands in the catch, which answers the old path.
    const moves = { exists: existsSync, rename: () => { throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }); } };
    expect(settleUserDataFolder(opts(), moves)).toBe(legacy());
    expect(readFileSync(path.join(legacy(), 'connected_accounts.json'), 'utf8')).toBe(OLD['connected_accounts.json']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('ensureUserDataFolder', () => {
  let root: string;
  beforeEach(() => { root = mkdtempSync(path.join(tmpdir(), 'udf-')); });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('creates missing parents and accepts an existing folder', () => {
    const dir = path.join(root, 'a', 'b', 'c');
    expect(ensureUserDataFolder(dir)).toBe(true);
    expect(statSync(dir).isDirectory()).toBe(true);
    // A recursive mkdir does not throw on a folder that is already there, so a repeated call still
    // answers true.
    expect(ensureUserDataFolder(dir)).toBe(true);
  });

  it('answers false instead of throwing when a file stands in the way', () => {
    // A regular file used as a parent makes mkdir throw even with recursive set; the function
    // catches that and answers false.
    const file = path.join(root, 'file');
    writeFileSync(file, 'x');
    expect(ensureUserDataFolder(path.join(file, 'sub'))).toBe(false);
  });
});
