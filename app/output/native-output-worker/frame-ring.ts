// The output's end of a frame ring: finds the feeder's ring file by the token in its header, inside
// the engine's page storage folder only, and reads whole frames out of its slots. The engine keeps
// page storage under names of its own, so the file is looked for rather than named by the page.
import { closeSync, fstatSync, lstatSync, openSync, readdirSync, readSync } from 'node:fs';
import path from 'node:path';
import { FRAME_RING_HEADER_BYTES, FRAME_RING_MAX_SLOTS, FRAME_RING_TOKEN, frameRingBytes, frameRingHeader } from './protocol';

/** How deep below the folder, and how many entries at most, the ring is looked for. */
const MAX_DEPTH = 6;
const MAX_ENTRIES = 20_000;

export interface FrameRingReader {
  readonly slots: number;
  /** A copy of the frame in `slot`, which the feeder may write again once this returns. */
  read(slot: number): Buffer;
  close(): void;
}

/** The ring file of `token` holding `slots` frames of `frameBytes`, or null when there is none. */
export function openFrameRing(folder: string, token: string, slots: number, frameBytes: number): FrameRingReader | null {
  if (!folder || !FRAME_RING_TOKEN.test(token) || !Number.isInteger(slots) || slots < 2 || slots > FRAME_RING_MAX_SLOTS) return null;
  const header = Buffer.from(frameRingHeader(token), 'latin1');
  const size = frameRingBytes(slots, frameBytes);
  const found = findFile(folder, (file) => openHeader(file, header, size));
  return found === null ? null : new OpenRing(found, slots, frameBytes);
}

/** Opens `file` when it is at least `size` long and starts with `header`; the descriptor, or null. */
function openHeader(file: string, header: Buffer, size: number): number | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const seen = Buffer.alloc(header.length);
    if (fstatSync(fd).size >= size && readSync(fd, seen, 0, seen.length, 0) === seen.length && seen.equals(header)) return fd;
  } catch { /* unreadable: not the ring */ }
  closeSync(fd);
  return null;
}

/** The first regular file under `folder` (links not followed) that `open` takes. */
function findFile(folder: string, open: (file: string) => number | null): number | null {
  const stack: { dir: string; depth: number }[] = [{ dir: folder, depth: 0 }];
  let seen = 0;
  while (stack.length) {
    const { dir, depth } = stack.pop()!;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (++seen > MAX_ENTRIES) return null;
      const file = path.join(dir, name);
      let stat;
      try {
        stat = lstatSync(file);
      } catch {
        continue;
      }
      if (stat.isDirectory()) {
        if (depth < MAX_DEPTH) stack.push({ dir: file, depth: depth + 1 });
      } else if (stat.isFile()) {
        const fd = open(file);
        if (fd !== null) return fd;
      }
    }
  }
  return null;
}

class OpenRing implements FrameRingReader {
  constructor(private fd: number | null, readonly slots: number, private readonly frameBytes: number) {}

  read(slot: number): Buffer {
    if (this.fd === null) throw new Error('The frame ring is closed');
    const frame = Buffer.allocUnsafeSlow(this.frameBytes);
    const at = FRAME_RING_HEADER_BYTES + slot * this.frameBytes;
    let filled = 0;
    while (filled < frame.length) {
      const n = readSync(this.fd, frame, filled, frame.length - filled, at + filled);
      if (n === 0) throw new Error(`The frame ring ends inside slot ${slot}`);
      filled += n;
    }
    return frame;
  }

  close(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
  }
}
