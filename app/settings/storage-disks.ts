// The disks the studio writes to, as the kernel reports them: the file system holding each folder
// (its device and mount point from the mount table), its size and the space left to an ordinary
// user, and whether the kernel calls its drive rotational. There are no drive letters here: a
// folder's disk is the mount that holds it.
import { readFileSync, statfsSync, statSync } from 'node:fs';
import path from 'node:path';

export interface StorageDisk {
  /** The device and where it is mounted, e.g. "/dev/nvme0n1p2 /home". */
  name: string;
  /** "SSD" or "HDD" as the kernel says, empty when it says nothing (network or memory file systems). */
  type: string;
  totalGB: number;
  freeGB: number;
}

export interface DiskFacts {
  /** The device number of a path (`stat`'s `dev`). */
  device(folder: string): number;
  /** Bytes of the file system holding `folder`: its size and what is free to an ordinary user. */
  space(folder: string): { total: number; free: number };
  /** The mount table: one entry per mount, `major:minor`, mount point, source. */
  mounts(): { device: string; mountPoint: string; source: string }[];
  /** The kernel's rotational flag of a block device `major:minor`, null when it has none. */
  rotational(device: string): boolean | null;
}

const GIB = 2 ** 30;

/** Unescapes the octal escapes of the mount table (a space is "\040"). */
const unescape = (field: string): string => field.replace(/\\([0-7]{3})/g, (_m, oct: string) => String.fromCharCode(Number.parseInt(oct, 8)));

function readRotational(device: string): boolean | null {
  // A partition's folder sits inside its disk's folder, where the queue is described.
  for (const queue of [`/sys/dev/block/${device}/queue/rotational`, `/sys/dev/block/${device}/../queue/rotational`]) {
    try {
      return readFileSync(queue, 'utf8').trim() === '1';
    } catch { /* not this level */ }
  }
  return null;
}

export const SYSTEM_DISKS: DiskFacts = {
  device: (folder) => statSync(folder).dev,
  space: (folder) => {
    const s = statfsSync(folder);
    return { total: s.blocks * s.bsize, free: s.bavail * s.bsize };
  },
  mounts: () => readFileSync('/proc/self/mountinfo', 'utf8').split('\n').filter(Boolean).map((line) => {
    const [head, tail = ''] = line.split(' - ');
    const fields = head.split(' ');
    return { device: fields[2] ?? '', mountPoint: unescape(fields[4] ?? ''), source: unescape(tail.split(' ')[1] ?? '') };
  }),
  rotational: readRotational,
};

/** `major:minor` of a Linux device number. */
export function deviceName(dev: number): string {
  const major = Math.floor(dev / 256) & 0xfff;
  const minor = (dev & 0xff) | (Math.floor(dev / 4096) & 0xfff00);
  return `${major}:${minor}`;
}

/** The folder itself, or its nearest ancestor that exists (a recording folder not made yet). */
function existing(folder: string, facts: DiskFacts): string | null {
  for (let at = path.resolve(folder); ; at = path.dirname(at)) {
    try {
      facts.device(at);
      return at;
    } catch {
      if (path.dirname(at) === at) return null;
    }
  }
}

const oneDecimal = (bytes: number): number => Math.round((bytes / GIB) * 10) / 10;

/**
 * The disks holding `folders`, each disk once, in the order of the folders; a folder whose disk
 * cannot be read is left out, so an empty list means nothing could be read.
 */
export function readDisks(folders: readonly string[], facts: DiskFacts = SYSTEM_DISKS): StorageDisk[] {
  const disks: StorageDisk[] = [];
  const seen = new Set<number>();
  let mounts: ReturnType<DiskFacts['mounts']> | null = null;
  for (const folder of folders) {
    try {
      const at = existing(folder, facts);
      if (at === null) continue;
      const dev = facts.device(at);
      if (seen.has(dev)) continue;
      const { total, free } = facts.space(at);
      seen.add(dev);
      const device = deviceName(dev);
      try {
        mounts ??= facts.mounts();
      } catch {
        mounts = [];
      }
      // The innermost mount of this device that holds the folder.
      const mount = mounts
        .filter((m) => m.device === device && (at === m.mountPoint || at.startsWith(m.mountPoint.endsWith('/') ? m.mountPoint : `${m.mountPoint}/`)))
        .sort((a, b) => b.mountPoint.length - a.mountPoint.length)[0];
      const rotational = facts.rotational(device);
      disks.push({
        name: mount ? `${mount.source} ${mount.mountPoint}`.trim() : at,
        type: rotational === null ? '' : rotational ? 'HDD' : 'SSD',
        totalGB: oneDecimal(total),
        freeGB: oneDecimal(free),
      });
    } catch { /* this folder's disk cannot be read */ }
  }
  return disks;
}
