// Files on disk and the system's opener for the studio window: reading a file, writing one,
// showing a path in the file browser and opening a web address in the system browser.
//
// Only the studio window is served. Reading is limited by the same rule as writing (what the user
// picked, the studio's content folders; never the user data folder, home dot-folders or /proc),
// never hands out the files that hold credentials or the encryption key, and reads only ordinary files of a bounded size in a bounded time: a device
// (/dev/zero) or a named pipe would otherwise fill the memory or hold the file system's workers
// for ever. Writing goes only where the write rule admits, so a page cannot plant or replace files
// elsewhere.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants, mkdirSync, statSync, type Stats } from 'node:fs';
import { open as openFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { WriteRule } from './write-rule';
import { childEnvironment } from '../host/child-env';

export type WriteAnswer = { ok: true } | { ok: false; error: string };

/** Hands a path or address to the desktop's opener; true once it was started. */
export type SystemOpener = (target: string) => Promise<boolean>;

/** xdg-open with the target as its one argument: no shell ever reads it. */
export const xdgOpen: SystemOpener = (target) => new Promise((resolve) => {
  try {
    const child = spawn('xdg-open', [target], { env: childEnvironment(), detached: true, stdio: 'ignore' });
    child.once('spawn', () => { child.unref(); resolve(true); });
    child.once('error', (err) => {
      console.warn('[Files] xdg-open could not start:', err.message);
      resolve(false);
    });
  } catch (err) {
    console.warn('[Files] xdg-open could not start:', err instanceof Error ? err.message : err);
    resolve(false);
  }
});

export interface FileRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  /** Files never read for a page (accounts, settings, the encryption key). */
  protectedFiles: readonly string[];
  /** Where a page-given path may be written, and what it may read. */
  rule: Pick<WriteRule, 'file' | 'read'>;
  readLimits?: ReadLimits;
  open?: SystemOpener;
}

export interface ReadLimits {
  bytes: number;
  ms: number;
}

/** Large enough for any picture, GIF or preset file a page reads whole, small enough for the main process. */
export const READ_LIMITS: ReadLimits = { bytes: 64 * 1024 * 1024, ms: 15_000 };
const READ_CHUNK = 1024 * 1024;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

class ReadRefused extends Error {}

/** Whether the opened file is one of the protected files, by whatever path it was reached. */
function isProtected(opened: Stats, protectedFiles: readonly string[]): boolean {
  return protectedFiles.some((file) => {
    try {
      const st = statSync(file);
      return st.dev === opened.dev && st.ino === opened.ino;
    } catch {
      return false;
    }
  });
}

function before<T>(deadline: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadRefused('the read took too long')), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * An ordinary file's whole content. Opened without waiting (a named pipe would hold the open until
 * a writer comes) and checked on the open handle, so what is read is what was checked.
 */
async function readOrdinaryFile(target: string, protectedFiles: readonly string[], limits: ReadLimits): Promise<Buffer> {
  const deadline = Date.now() + limits.ms;
  const opening = openFile(target, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  const handle = await before(deadline, opening).catch((err: unknown) => {
    opening.then((h) => h.close(), () => {}).catch(() => {});
    throw err;
  });
  try {
    const st = await before(deadline, handle.stat());
    if (isProtected(st, protectedFiles)) throw new ReadRefused('a protected file');
    if (!st.isFile()) throw new ReadRefused('not an ordinary file');
    if (st.size > limits.bytes) throw new ReadRefused(`larger than ${limits.bytes} bytes`);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      // One byte past the limit tells a file that grew beyond it while it was read.
      const size = Math.min(READ_CHUNK, limits.bytes + 1 - total);
      const { bytesRead, buffer } = await before(deadline, handle.read(Buffer.alloc(size), 0, size, null));
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      if (total > limits.bytes) throw new ReadRefused(`larger than ${limits.bytes} bytes`);
    }
    return Buffer.concat(chunks, total);
  } finally {
    // Not awaited: a read the time limit gave up on closes the handle once it returns.
    handle.close().catch(() => {});
  }
}

/** The whole file as Base64 text, or null. */
export async function readFileBase64(target: unknown, protectedFiles: readonly string[], limits: ReadLimits = READ_LIMITS): Promise<string | null> {
  if (typeof target !== 'string' || !target) return null;
  try {
    return (await readOrdinaryFile(target, protectedFiles, limits)).toString('base64');
  } catch (err) {
    if (err instanceof ReadRefused) console.warn(`[Files] refused to read ${JSON.stringify(target)}: ${err.message}`);
    return null;
  }
}

/** Writes the bytes through a temporary file beside the target and a rename. */
export async function writeFileAtomically(target: string, data: Buffer): Promise<void> {
  mkdirSync(path.dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temp, data, { flag: 'wx' });
    await rename(temp, target);
  } catch (err) {
    await unlink(temp).catch(() => {});
    throw err;
  }
}

export function registerFileRequests(deps: FileRequestDeps): void {
  const { ipc, isStudio, protectedFiles } = deps;
  const open = deps.open ?? xdgOpen;

  ipc.handle('readFile', (e, target) => {
    if (!isStudio(e.sender)) return null;
    const place = deps.rule.read(target);
    if (!place.ok) {
      console.warn(`[Files] refused to read ${JSON.stringify(target)}: ${place.error}`);
      return null;
    }
    return readFileBase64(place.path, protectedFiles, deps.readLimits);
  });

  ipc.handle('writeFile', async (e, request): Promise<WriteAnswer> => {
    if (!isStudio(e.sender)) return { ok: false, error: 'unauthorized-sender' };
    const { filePath, dataBase64 } = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return { ok: false, error: 'TypeError: the file path must be an absolute path' };
    if (typeof dataBase64 !== 'string') return { ok: false, error: 'TypeError: the data must be Base64 text' };
    const place = deps.rule.file(filePath);
    if (!place.ok) {
      console.warn(`[Files] refused to write ${JSON.stringify(filePath)}: ${place.error}`);
      return { ok: false, error: place.error };
    }
    try {
      await writeFileAtomically(place.path, Buffer.from(dataBase64, 'base64'));
      return { ok: true };
    } catch (err) {
      return { ok: false, error: describe(err) };
    }
  });

  ipc.handle('revealPath', async (e, target): Promise<void> => {
    if (!isStudio(e.sender) || typeof target !== 'string' || !path.isAbsolute(target)) return;
    // xdg-open cannot select a file, so a file's folder is opened instead.
    let folder = target;
    try {
      if (!statSync(target).isDirectory()) folder = path.dirname(target);
    } catch {
      folder = path.dirname(target);
    }
    await open(folder);
  });

  ipc.handle('openExternal', async (e, address): Promise<boolean> => {
    if (!isStudio(e.sender) || typeof address !== 'string' || !/^https?:\/\//i.test(address)) return false;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    return open(url.href);
  });
}
