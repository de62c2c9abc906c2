// The language tables: the transcribed ones keep their counts and fingerprints; the authored ones
// keep their shape, and every base row's source is a text the code or the markup writes.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { I18N_BUNDLE_FILES } from './bundle-files';
import { createKeyedTables } from './i18n';
import { KEYED_BASE } from './keyed-base';
import { KEYED_AR, KEYED_EN } from './keyed-core';
import { EXTRA_LANGS, LANGS } from './languages';
import { UI_ROWS } from './ui-rows';
import { ROW_COLUMNS } from './ui-text';

const fingerprint = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
const ARABIC = /[\u0600-\u06FF]/;

describe('transcribed tables', () => {
  it.each<[string, unknown, number, string]>([
    ['the languages', LANGS, 31, 'ed63de7e6ba5c4bfa8df54002733c5b32cedb1a66a3444cf80af7011558bfba9'],
    ['the added languages', EXTRA_LANGS, 20, '84836399e4c9b19c69f8ab28a6570163f9dd7daa78d0713875e0342743fa6ae6'],
    ['the Arabic keyed texts', Object.entries(KEYED_AR), 44, '9b3a247681faf1ebfe32c5a33d4b803b437c6cf5de18402ee458d06777af4adf'],
    ['the English keyed texts', Object.entries(KEYED_EN), 44, '09f73a2988732c95c5ffe2820ae9891a2902470e9cdccd0dce3e8bc85961f8ae'],
    ['the pack list', I18N_BUNDLE_FILES, 8, '555ea86cd91d78f309c954da65654bd389ad435f45ed2788c4288d8a10e5db2b'],
  ])('%s', (_what, table, count, sha) => {
    expect((table as unknown[]).length).toBe(count);
    expect(fingerprint(table)).toBe(sha);
  });

  it('menu order and directions: Arabic first, four languages right to left, the added ones last', () => {
    expect(LANGS[0]).toEqual({ id: 'ar', native: 'العربية', dir: 'rtl' });
    expect(LANGS.filter((l) => l.dir === 'rtl').map((l) => l.id)).toEqual(['ar', 'fa', 'he', 'ur']);
    expect(LANGS.slice(11).map((l) => l.id)).toEqual([...EXTRA_LANGS]);
    expect(Object.keys(KEYED_EN)).toEqual(Object.keys(KEYED_AR));
  });
});

describe('the keyed texts of the nine other base languages', () => {
  it.each(Object.keys(KEYED_BASE))('%s holds every key, each a known key, none empty', (id) => {
    const keys = Object.keys(KEYED_BASE[id]);
    expect(keys.length).toBe(Object.keys(KEYED_EN).length);
    for (const key of keys) {
      expect(KEYED_AR[key], key).toBeDefined();
      expect(KEYED_BASE[id][key].trim(), key).not.toBe('');
    }
  });
  it('the tables of the eleven base languages are records without inherited members', () => {
    const tables = createKeyedTables();
    expect(Object.keys(tables)).toEqual(['ar', 'en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko']);
    expect(Object.getPrototypeOf(tables.fr)).toBeNull();
    expect('constructor' in tables.ar).toBe(false);
  });
});

function sourceTexts(dir: string): string {
  let all = '';
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) {
      if (entry !== 'i18n') all += sourceTexts(file);
    } else if ((entry.endsWith('.ts') && !entry.endsWith('.test.ts')) || entry.endsWith('.html')) {
      all += readFileSync(file, 'utf8') + '\n';
    }
  }
  return all;
}

describe('the base rows', () => {
  it('212 rows of eleven non-empty cells; only sources hold Arabic letters', () => {
    expect(UI_ROWS.length).toBe(212);
    for (const row of UI_ROWS) {
      expect(row.length, row[0]).toBe(ROW_COLUMNS.length);
      for (const cell of row) expect(cell, row[0]).not.toBe('');
      for (const cell of row.slice(1)) expect(ARABIC.test(cell), `${row[0]} → ${cell}`).toBe(false);
    }
  });
  it('a translation keeps the blanks at the ends of its source', () => {
    for (const row of UI_ROWS) {
      const lead = row[0].length - row[0].trimStart().length > 0;
      const trail = row[0].length - row[0].trimEnd().length > 0;
      for (const cell of row.slice(1)) {
        expect(/^\s/.test(cell), `${row[0]} → ${cell}`).toBe(lead);
        expect(/\s$/.test(cell), `${row[0]} → ${cell}`).toBe(trail);
      }
    }
  });
  it('every source is written, byte for byte, in the studio window’s code or markup', () => {
    const renderer = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
    const texts = sourceTexts(renderer);
    const missing = UI_ROWS.map((row) => row[0]).filter((source) => !texts.includes(source));
    expect(missing).toEqual([]);
  });
});
