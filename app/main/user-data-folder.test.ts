/*
 * The folder choice is a pure function of arguments, platform, environment and home, so it is
 * checked as a table without touching the disk. Creating the folder is checked for real, inside a
 * temporary directory made and removed around each test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseUserDataFolder, ensureUserDataFolder } from './user-data-folder';

describe('chooseUserDataFolder', () => {
  const linux = { platform: 'linux' as const, env: {}, home: '/home/u' };
  // A usable switch comes before the platform default, and a later one overwrites an earlier one,
  // so /a gives way to /b. An empty value leaves the earlier finding in place, here none, and the
  // default applies. The joins are POSIX ones, so the Linux rows hold on any host.
  it.each([
    ['switch with =', { ...linux, argv: ['node', 'main.js', '--user-data-dir=/tmp/ud'] }, '/tmp/ud'],
    ['switch and separate value', { ...linux, argv: ['node', 'main.js', '--user-data-dir', '/tmp/ud2'] }, '/tmp/ud2'],
    ['switch wins on Windows too', { ...linux, platform: 'win32' as const, argv: ['--user-data-dir=D:\\x'] }, 'D:\\x'],
    ['last switch wins', { ...linux, argv: ['--user-data-dir=/a', '--user-data-dir', '/b'] }, '/b'],
    ['empty value is no switch', { ...linux, argv: ['--user-data-dir='] }, '/home/u/.local/share/nolvane-data'],
    ['switch without value', { ...linux, argv: ['--user-data-dir'] }, '/home/u/.local/share/nolvane-data'],
    ['similar switch is not it', { ...linux, argv: ['--user-data-directory=/x'] }, '/home/u/.local/share/nolvane-data'],
    ['Windows default', { ...linux, platform: 'win32' as const, argv: [] }, 'C:\\Users\\Public\\nolvane-data'],
    ['XDG_DATA_HOME', { ...linux, env: { XDG_DATA_HOME: '/data' }, argv: [] }, '/data/nolvane-data'],
    ['empty XDG_DATA_HOME', { ...linux, env: { XDG_DATA_HOME: '' }, argv: [] }, '/home/u/.local/share/nolvane-data'],
  ])('%s', (_name, opts, expected) => {
    expect(chooseUserDataFolder(opts)).toBe(expected);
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
    expect(ensureUserDataFolder(dir)).toBe(true);
  });

  // A path that runs through a regular file makes mkdirSync throw, which the function catches,
  // warns about and turns into false.
  it('answers false instead of throwing when a file stands in the way', () => {
    const file = path.join(root, 'file');
    writeFileSync(file, 'x');
    expect(ensureUserDataFolder(path.join(file, 'sub'))).toBe(false);
  });
});
