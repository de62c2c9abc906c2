// The ring's and the saves' folders in the system's temporary folder. Each is removed when its
// ring or save ends; the few still present when the process exits (a quit that did not wait for
// the ring's FFmpeg) are removed then, so none is left behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const live = new Set<string>();

function removeAllNow(): void {
  for (const dir of live) {
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch { /* the process is ending */ }
  }
  live.clear();
}

/** A new folder whose name begins with `prefix`, the rest made unique by the system. */
export function makeTempFolder(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  if (live.size === 0) process.on('exit', removeAllNow);
  live.add(dir);
  return dir;
}

/** Removes the folder and its contents; errors are ignored. */
export async function removeTempFolder(dir: string): Promise<void> {
  try {
    await rm(dir, { recursive: true, force: true });
  } catch { /* nothing more to do */ }
  live.delete(dir);
  if (live.size === 0) process.off('exit', removeAllNow);
}
