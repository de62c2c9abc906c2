import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSavedOutputFolders, MAX_KEPT_FOLDERS, PICKED_FOLDERS_FILE } from './saved-output-folders';

let dir: string;
let store: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-folders-'));
  store = path.join(dir, PICKED_FOLDERS_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the folders picked in a folder dialog', () => {
  it('are kept for the next run, a folder picked again moving to the end', () => {
    const first = createSavedOutputFolders({ storeFile: store });
    for (const folder of ['/media/rec', '/media/clips', '/media/rec']) first.add(folder);
    expect(createSavedOutputFolders({ storeFile: store }).list()).toEqual(['/media/clips', '/media/rec']);
  });

  it('keep the most recent ones when there are too many', () => {
    const folders = createSavedOutputFolders({ storeFile: store });
    for (let i = 0; i <= MAX_KEPT_FOLDERS; i++) folders.add(`/media/f${i}`);
    const kept = createSavedOutputFolders({ storeFile: store }).list();
    expect(kept).toHaveLength(MAX_KEPT_FOLDERS);
    expect([kept[0], kept.at(-1)]).toEqual(['/media/f1', `/media/f${MAX_KEPT_FOLDERS}`]);
  });

  it.each([
    ['no list', '{"folders": ["/a"]}'],
    ['broken JSON', '["/media/rec",'],
  ])('a damaged file (%s) is kept aside before the next pick replaces it', (_what, text) => {
    writeFileSync(store, text);
    const folders = createSavedOutputFolders({ storeFile: store });
    expect(folders.list()).toEqual([]);
    folders.add('/media/new');
    expect(readFileSync(`${store}.bad`, 'utf8')).toBe(text);
    expect(JSON.parse(readFileSync(store, 'utf8'))).toEqual(['/media/new']);
  });

  it('leaves entries that are no absolute paths out, and loses nothing else', () => {
    writeFileSync(store, JSON.stringify(['/media/rec', 'relative', 7, null]));
    expect(createSavedOutputFolders({ storeFile: store }).list()).toEqual(['/media/rec']);
    expect(readdirSync(dir)).toEqual([PICKED_FOLDERS_FILE]);
  });

  it('leave a store that cannot be read or copied alone, and keep the picks for this run', () => {
    // A folder where the file should be: it cannot be read, nor copied aside.
    mkdirSync(path.join(store, 'inner'), { recursive: true });
    const folders = createSavedOutputFolders({ storeFile: store });
    folders.add('/media/new');
    expect(folders.list()).toEqual(['/media/new']);
    expect(readdirSync(store)).toEqual(['inner']);
    expect(readdirSync(dir)).toEqual([PICKED_FOLDERS_FILE]);
  });
});
