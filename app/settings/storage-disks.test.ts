import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deviceName, readDisks, SYSTEM_DISKS } from './storage-disks';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-disks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `df`'s own figures of the file system holding `folder`: size and available, in bytes, and where it is mounted. */
function df(folder: string): { total: number; free: number; mountPoint: string } {
  const [, line] = execFileSync('df', ['-P', '-B1', folder], { encoding: 'utf8' }).trim().split('\n');
  const fields = line!.trim().split(/\s+/);
  return { total: Number(fields[1]), free: Number(fields[3]), mountPoint: fields.slice(5).join(' ') };
}

describe('the disks of the studio\'s folders', () => {
  it('reads the disk of the root and of a folder not made yet as df does, each disk once', () => {
    const unborn = path.join(dir, 'Videos', 'Tarsel');
    const disks = readDisks([unborn, '/']);
    const sameDisk = statSync(dir).dev === statSync('/').dev;
    expect(disks).toHaveLength(sameDisk ? 1 : 2);
    for (const [disk, folder] of disks.map((d, i) => [d, i === 0 ? dir : '/'] as const)) {
      const truth = df(folder);
      // Free space moves while other programs write: a tenth of a gigabyte either way.
      expect(Math.abs(disk.totalGB - truth.total / 2 ** 30)).toBeLessThan(0.1);
      expect(Math.abs(disk.freeGB - truth.free / 2 ** 30)).toBeLessThan(0.1);
      expect(disk.name.endsWith(` ${truth.mountPoint}`)).toBe(true);
      expect(['', 'SSD', 'HDD']).toContain(disk.type);
    }
  });

  it('names a device number by its major and minor numbers', () => {
    const { dev } = statSync('/');
    const text = execFileSync('stat', ['-c', '%Hd:%Ld', '/'], { encoding: 'utf8' }).trim();
    expect(deviceName(dev)).toBe(text);
  });

  it('leaves out what cannot be read, so an empty list says that nothing could be', () => {
    const unreadable = { ...SYSTEM_DISKS, space: () => { throw new Error('EACCES'); } };
    expect(readDisks(['/'], unreadable)).toEqual([]);
    // A mount table that cannot be read still leaves the sizes, named by the folder.
    const noTable = readDisks([dir], { ...SYSTEM_DISKS, mounts: () => { throw new Error('ENOENT'); } });
    expect(noTable).toHaveLength(1);
    expect(noTable[0]!.name).toBe(dir);
  });
});
