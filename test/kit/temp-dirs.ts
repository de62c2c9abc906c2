// The temporary folders of the tests. Each is made in the system's temp folder and remembered, and
// the run's setup removes them all once the test file that made them has finished, so a file that
// fails half-way or kills a studio process still leaves nothing behind.
import { mkdtempSync, rmSync } from 'node:fs';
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
