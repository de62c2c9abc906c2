// The order the suite's files start in. Its workers take files in turn, and a run ends with its
// longest tail: a long file that starts last keeps the run going minutes after the others are done.
// Vitest orders by the durations of the machine's own last run, and a clean checkout (CI) has none,
// so it goes by file size there, which says little about how long a studio test takes. Here the
// files known to be long start first, longest first, from the durations of a whole run kept in
// file-seconds.json (`node scripts/file-seconds.mjs` writes it from a run's reports); a file it
// does not name follows them, the end-to-end files (a real studio, real FFmpeg) before the rest,
// each by size. The same order on every machine, with or without vitest's cache.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { BaseSequencer } from 'vitest/node';

/** The suite's files as the runner hands them over to be ordered. */
type SuiteFiles = Parameters<BaseSequencer['sort']>[0];

const TABLE = path.join(path.dirname(new URL(import.meta.url).pathname), 'file-seconds.json');

/**
 * Files of a kind that is long whatever they are called, with their usual seconds: the
 * translations' page checks are split into parts whose names the table may not know yet.
 */
const LONG_KINDS: [RegExp, number][] = [[/^test\/(interface|stream-texts)-languages[^/]*\.e2e\.test\.ts$/, 60]];

/** Seconds a file not in the table is taken to last: below every file the table names. */
const E2E_GUESS = 1;

function knownSeconds(): Map<string, number> {
  const { seconds } = JSON.parse(readFileSync(TABLE, 'utf8')) as { seconds: Record<string, number> };
  return new Map(Object.entries(seconds));
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

export class LongFirstSequencer extends BaseSequencer {
  override async sort(files: SuiteFiles): Promise<SuiteFiles> {
    const known = knownSeconds();
    const root = this.ctx.config.root;
    const rank = files.map((file) => {
      const name = path.relative(root, file.moduleId).split(path.sep).join('/');
      const seconds = known.get(name) ?? LONG_KINDS.find(([kind]) => kind.test(name))?.[1]
        ?? (name.endsWith('.e2e.test.ts') ? E2E_GUESS : 0);
      return { file, seconds, size: sizeOf(file.moduleId) };
    });
    rank.sort((a, b) => b.seconds - a.seconds || b.size - a.size);
    return rank.map((r) => r.file);
  }
}
