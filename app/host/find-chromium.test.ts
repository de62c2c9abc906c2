// Finding the engine's program on PATH as the shell would, without a shell.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './engine';

/**
 * Created while the module loads, not in a hook: the describe body below builds its folders and
 * table of paths during collection, before any hook would run.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'tarsel-find-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding the given entries: a program (mode 755), a plain file (644) or a folder. */
function folder(name: string, entries: Record<string, 'program' | 'file' | 'folder'>): string {
  const dir = path.join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [entry, kind] of Object.entries(entries)) {
    const file = path.join(dir, entry);
    // A folder normally carries execute permission, so it passes the X_OK check and only isFile()
    // turns it down.
    if (kind === 'folder') mkdirSync(file);
    else {
      writeFileSync(file, '#!/bin/sh\n');
      // Set by chmod because the mode given to a write is cut by the umask. With 644 no execute
      // bit is set, so X_OK fails even for root.
      chmodSync(file, kind === 'program' ? 0o755 : 0o644);
    }
  }
  return dir;
}

describe('findChromium', () => {
  // Names are the outer loop and folders the inner: with PATH a, b, the google-chrome here loses
  // to chromium-browser in b, although a comes first.
  const a = folder('a', { chromium: 'file', 'google-chrome': 'program' });
  const b = folder('b', { chromium: 'folder', 'chromium-browser': 'program' });
  const c = folder('c', { chromium: 'program' });
  it.each<[string, NodeJS.ProcessEnv, string | null]>([
    ['the first usual name found on PATH wins over later names', { PATH: [a, b, c].join(path.delimiter) }, path.join(c, 'chromium')],
    ['a file that is not a program, or a folder, is passed over', { PATH: [a, b].join(path.delimiter) }, path.join(b, 'chromium-browser')],
    ['a later name is taken when no earlier one is on PATH', { PATH: a }, path.join(a, 'google-chrome')],
    ['nothing on PATH', { PATH: folder('empty', {}) }, null],
    ['no PATH at all', {}, null],
    ['TARSEL_CHROMIUM names the program', { PATH: c, TARSEL_CHROMIUM: path.join(a, 'google-chrome') }, path.join(a, 'google-chrome')],
    ['TARSEL_CHROMIUM names a missing file: no search of PATH', { PATH: c, TARSEL_CHROMIUM: path.join(root, 'missing') }, null],
  ])('%s', (_name, env, found) => {
    // The environment is passed in, so the machine's own PATH plays no part; even {} does not fall
    // back to process.env.
    expect(findChromium(env)).toBe(found);
  });
});
