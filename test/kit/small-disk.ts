// A small file system of its own for the tests of a full disk: a tmpfs mounted on a temporary
// folder. Mounting needs the right to mount (root, or a container that grants it); where that is
// refused the test skips and says why.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Fills the disk until about `bytes` are left free. */
  leaveFree(bytes: number): void;
  /** Unmounts it and removes its folder. */
  remove(): void;
}

/** A mounted tmpfs of `bytes`, or the reason it could not be mounted here. */
export function mountSmallDisk(bytes: number): SmallDisk | { refused: string } {
  if (process.platform !== 'linux') return { refused: 'a tmpfs of its own needs Linux' };
  const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-small-disk-'));
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (mount.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { refused: `mounting a ${bytes}-byte tmpfs was refused: ${(mount.stderr || mount.error?.message || `exit ${mount.status}`).trim()}` };
  }
  return {
    dir,
    leaveFree(left) {
      const fs = statfsSync(dir);
      const free = fs.bavail * fs.bsize;
      if (free > left) writeFileSync(path.join(dir, 'filler'), Buffer.alloc(free - left));
    },
    remove() {
      if (spawnSync('umount', [dir]).status !== 0) spawnSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
