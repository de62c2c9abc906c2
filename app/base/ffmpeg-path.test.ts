import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegExists, resolveFfmpegPath, unpackedPath } from './ffmpeg-path';

describe('unpackedPath', () => {
  it.each([
    ['C:\\Program Files\\Tarsel\\resources\\app.asar\\node_modules\\ffmpeg\\ffmpeg.exe', 'C:\\Program Files\\Tarsel\\resources\\app.asar.unpacked\\node_modules\\ffmpeg\\ffmpeg.exe'],
    ['/opt/tarsel/resources/app.asar/bin/ffmpeg', '/opt/tarsel/resources/app.asar.unpacked/bin/ffmpeg'],
    ['app.asar/bin/ffmpeg', 'app.asar.unpacked/bin/ffmpeg'],
    // Only the first archive segment is rewritten.
    ['/r/app.asar/x/app.asar/ffmpeg', '/r/app.asar.unpacked/x/app.asar/ffmpeg'],
    // An unpacked run, and names that merely contain the archive's name, stay as they are.
    ['C:\\Tarsel\\resources\\app.asar.unpacked\\ffmpeg.exe', 'C:\\Tarsel\\resources\\app.asar.unpacked\\ffmpeg.exe'],
    ['/opt/tarsel/bin/ffmpeg', '/opt/tarsel/bin/ffmpeg'],
    ['/opt/myapp.asar/ffmpeg', '/opt/myapp.asar/ffmpeg'],
    ['/opt/app.asarx/ffmpeg', '/opt/app.asarx/ffmpeg'],
    ['/opt/tarsel/app.asar', '/opt/tarsel/app.asar'],
    ['', ''],
  ])('%s', (input, expected) => {
    expect(unpackedPath(input)).toBe(expected);
  });
});

describe('resolveFfmpegPath and ffmpegExists', () => {
  let dir: string;
  let binDir: string;
  let plainDir: string;
  let ffmpeg: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-ffmpeg-path-'));
    binDir = path.join(dir, 'bin');
    plainDir = path.join(dir, 'plain');
    fs.mkdirSync(binDir);
    fs.mkdirSync(plainDir);
    fs.mkdirSync(path.join(dir, 'folder', 'ffmpeg'), { recursive: true });
    ffmpeg = path.join(binDir, 'ffmpeg');
    fs.writeFileSync(ffmpeg, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    // Present but not executable: not a program that can be started.
    fs.writeFileSync(path.join(plainDir, 'ffmpeg'), 'not a program', { mode: 0o644 });
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const join = (...dirs: string[]) => dirs.join(path.delimiter);

  it('prefers the setting, then TARSEL_FFMPEG, then the program on PATH', () => {
    const PATH = join(binDir);
    expect(resolveFfmpegPath({ platform: 'linux', setting: '/custom/ffmpeg', env: { TARSEL_FFMPEG: '/env/ffmpeg', PATH } })).toBe('/custom/ffmpeg');
    expect(resolveFfmpegPath({ platform: 'linux', env: { TARSEL_FFMPEG: '/env/ffmpeg', PATH } })).toBe('/env/ffmpeg');
    expect(resolveFfmpegPath({ platform: 'linux', env: { PATH } })).toBe(ffmpeg);
  });

  it.each<{ name: string; PATH: () => string | undefined; found: () => string }>([
    { name: 'skips empty entries, folders and files that cannot be started', PATH: () => join('', path.join(dir, 'folder'), plainDir, binDir), found: () => ffmpeg },
    { name: 'is empty when PATH holds no ffmpeg', PATH: () => join(plainDir, path.join(dir, 'missing')), found: () => '' },
    { name: 'is empty without PATH', PATH: () => undefined, found: () => '' },
  ])('the PATH lookup $name', ({ PATH, found }) => {
    expect(resolveFfmpegPath({ platform: 'linux', env: { PATH: PATH() } })).toBe(found());
  });

  it('uses the shipped program on Windows, unpacked, and nothing when none ships', () => {
    const env = { TARSEL_FFMPEG: '/env/ffmpeg', PATH: binDir };
    expect(resolveFfmpegPath({ platform: 'win32', env, shipped: 'C:\\T\\resources\\app.asar\\ffmpeg.exe' })).toBe('C:\\T\\resources\\app.asar.unpacked\\ffmpeg.exe');
    expect(resolveFfmpegPath({ platform: 'win32', env })).toBe('');
  });

  it.each([
    { name: 'an empty path', p: () => '', exists: false },
    { name: 'a missing file', p: () => path.join(dir, 'nope', 'ffmpeg'), exists: false },
    { name: 'a folder', p: () => path.join(dir, 'folder', 'ffmpeg'), exists: false },
    { name: 'the program', p: () => ffmpeg, exists: true },
  ])('ffmpegExists for $name is $exists', ({ p, exists }) => {
    expect(ffmpegExists(p())).toBe(exists);
  });
});
