// Files on disk and the system's opener for the studio window: reading a file, writing one,
// showing a path in the file browser and opening a web address in the system browser.
//
// Only the studio window is served. Reading never hands out the files that hold credentials or the
// encryption key, and writing goes only where the user pointed a save or folder dialog in this run
// or into the studio's own output folders, so a page cannot plant or replace files elsewhere.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, realpathSync, statSync } from 'node:fs';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { isInside } from './dialogs';

export type WriteAnswer = { ok: true } | { ok: false; error: string };

/** Hands a path or address to the desktop's opener; true once it was started. */
export type SystemOpener = (target: string) => Promise<boolean>;

/** xdg-open with the target as its one argument: no shell ever reads it. */
export const xdgOpen: SystemOpener = (target) => new Promise((resolve) => {
  try {
    const child = spawn('xdg-open', [target], { detached: true, stdio: 'ignore' });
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
  /** Folders the studio writes its own output to; files anywhere inside them may be written. */
  outputFolders(): readonly string[];
  /** A path picked in a save or folder dialog of this run. */
  wasChosenForWriting(target: string): boolean;
  open?: SystemOpener;
}

function realOrResolved(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function isProtected(target: string, protectedFiles: readonly string[]): boolean {
  // Through the real path, so a link to a protected file is refused as well.
  const real = realOrResolved(target);
  return protectedFiles.some((f) => realOrResolved(f) === real);
}

/** The whole file as Base64 text, or null. */
export async function readFileBase64(target: unknown, protectedFiles: readonly string[]): Promise<string | null> {
  if (typeof target !== 'string' || !target) return null;
  try {
    if (isProtected(target, protectedFiles)) {
      console.warn('[Files] refused to read a protected file');
      return null;
    }
    return (await readFile(target)).toString('base64');
  } catch {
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

  const mayWrite = (target: string): boolean =>
    deps.wasChosenForWriting(target) || deps.outputFolders().some((folder) => isInside(folder, target));

  ipc.handle('readFile', (e, target) => (isStudio(e.sender) ? readFileBase64(target, protectedFiles) : null));

  ipc.handle('writeFile', async (e, request): Promise<WriteAnswer> => {
    if (!isStudio(e.sender)) return { ok: false, error: 'unauthorized-sender' };
    const { filePath, dataBase64 } = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return { ok: false, error: 'TypeError: the file path must be an absolute path' };
    if (typeof dataBase64 !== 'string') return { ok: false, error: 'TypeError: the data must be Base64 text' };
    const target = path.resolve(filePath);
    if (!mayWrite(target)) {
      console.warn('[Files] refused to write outside the chosen and output folders');
      return { ok: false, error: 'path-not-allowed' };
    }
    try {
      await writeFileAtomically(target, Buffer.from(dataBase64, 'base64'));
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
