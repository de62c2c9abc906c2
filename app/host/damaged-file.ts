// A file the studio keeps its own state in, found damaged, is copied aside before anything replaces
// it, so what it held can still be mended by hand: beside it as NAME.bad, or as NAME.bad-TIME
// (then -2, -3 …) when an earlier copy is there already. An existing copy is never overwritten.
import { constants, copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';

const MORE_COPIES = 8;

/** The copy's path, or null when none could be made (the caller then leaves the file alone). */
export function keepDamagedCopy(file: string, now: Date = new Date()): string | null {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const names = [`${file}.bad`, `${file}.bad-${stamp}`, ...Array.from({ length: MORE_COPIES }, (_, i) => `${file}.bad-${stamp}-${i + 2}`)];
  for (const name of names) {
    try {
      copyFileSync(file, name, constants.COPYFILE_EXCL);
      console.warn(`[${path.basename(file)}] the damaged file was kept as`, path.basename(name));
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      console.error(`[${path.basename(file)}] could not keep the damaged file:`, (err as Error).message);
      return null;
    }
  }
  console.error(`[${path.basename(file)}] could not keep the damaged file: every name for its copy is taken`);
  return null;
}

/** What a state file holds: its parsed JSON (undefined when it is missing or empty), or damaged. */
export type StateFileContent = { damaged: false; value: unknown } | { damaged: true };

export function readStateFile(file: string): StateFileContent {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { damaged: false, value: undefined } : { damaged: true };
  }
  // An empty file holds nothing to keep.
  if (text.trim() === '') return { damaged: false, value: undefined };
  try {
    return { damaged: false, value: JSON.parse(text) as unknown };
  } catch {
    return { damaged: true };
  }
}
