// The catalogue module outside a page: loading its built form in plain Node puts every table on
// the namespace object.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const built = path.resolve(__dirname, '../../../../../dist/catalogue/data.mjs');

describe('catalogue module in Node', () => {
  it('attaches the tables to Studio', () => {
    expect(existsSync(built)).toBe(true);
    const out = execFileSync(process.execPath, ['-e', `
      import(${JSON.stringify(built)}).then(() => {
        const S = globalThis.Studio;
        console.log(JSON.stringify({
          keys: Object.keys(S).sort(),
          kinds: Object.keys(S.KINDS).length, props: Object.keys(S.PROPS).length,
          boxes: Object.keys(S.DEFAULTS).length, icons: Object.keys(S.ICONS).length,
        }));
      });`], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({
      keys: ['CATS', 'DEFAULTS', 'ICONS', 'KINDS', 'PLATFORMS', 'PROPS', 'QUOTES', 'RECORD_QUALITY', 'SETTINGS_DEFAULTS', 'UNIVERSAL'],
      kinds: 156, props: 141, boxes: 138, icons: 157,
    });
  });
});
