// The temporary folders of the tests. Each test file gets a folder of its own that its process and
// everything it starts take as their temp folder, so what a program leaves in its temp folder (an
// engine's singleton socket folder after a kill, a sound client's runtime folder, an automation
// driver's artifacts, a folder a test made and forgot) is removed with it. The folders `tempDir`
// makes go too, once the test file that made them has finished (or the benchmark's process exits),
// so a file that fails half-way or kills a studio process still leaves nothing behind.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made = new Set<string>();

export function tempDir(prefix = 'tarsel-test-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(dir);
  return dir;
}

/** Removes every folder `tempDir` made; a process that is still letting go of one gets a moment. */
export function removeTempDirs(): void {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  made.clear();
}

// A process run by hand on the kit (a benchmark) has no test file's end: its folders go as it exits.
process.once('exit', removeTempDirs);

/** The variable naming a run of the suite, which its test files' folders carry in `RUN_MARK`. */
export const RUN_VARIABLE = 'TARSEL_TEST_RUN';
const RUN_MARK = '.run';
const FILE_FOLDER_PREFIX = 'tarsel-tf-';

export interface FileFolder {
  dir: string;
  /** Gives the environment back and removes the folder. */
  leave(): void;
}

/**
 * Makes the test file's own folder its temp folder (TMPDIR) and, unless the desktop session names
 * one, its runtime folder (XDG_RUNTIME_DIR): without one a sound client makes a runtime folder in
 * the system's temp folder and points the user's sound settings at it. The name is short, as the
 * engine's singleton socket inside a studio's folder inside this one must stay within a socket
 * address's length.
 */
export function enterFileFolder(): FileFolder {
  const dir = mkdtempSync(path.join(os.tmpdir(), FILE_FOLDER_PREFIX));
  const run = process.env[RUN_VARIABLE];
  if (run) writeFileSync(path.join(dir, RUN_MARK), run);
  const saved = { TMPDIR: process.env.TMPDIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };
  process.env.TMPDIR = dir;
  if (!saved.XDG_RUNTIME_DIR) {
    const runtime = path.join(dir, 'runtime');
    mkdirSync(runtime, { mode: 0o700 });
    process.env.XDG_RUNTIME_DIR = runtime;
  }
  return {
    dir,
    leave() {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    },
  };
}

/** The folders of test files of the run `run` that are still there: their process ended before its teardown. */
export function fileFoldersOfRun(run: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(os.tmpdir())) {
    if (!name.startsWith(FILE_FOLDER_PREFIX)) continue;
    const dir = path.join(os.tmpdir(), name);
    try {
      if (readFileSync(path.join(dir, RUN_MARK), 'utf8') === run) found.push(dir);
    } catch { /* another run's, or one that is going */ }
  }
  return found;
}
