// Frame ring files in the page's own storage. A worker writes them through a synchronous handle,
// which writes straight into the file: no message goes to another process for a frame.
import type { RingFile } from './frame-ring';

const PREFIX = 'frame-ring-';
/**
 * A ring left behind is removed by the next one this page makes, unless it is this young: another
 * feeder may have just made it and not yet opened it.
 */
const LEFT_AFTER_MS = 60_000;

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

interface RingFolder {
  keys(): AsyncIterable<string>;
  getFileHandle(name: string, options: { create: boolean }): Promise<{ createSyncAccessHandle(): Promise<SyncHandle> }>;
  removeEntry(name: string): Promise<void>;
}

/** A new ring file of `bytes`, or null where the page's storage cannot give one. */
export async function openRingFile(bytes: number): Promise<RingFile | null> {
  const storage = (navigator as unknown as { storage?: { getDirectory?(): Promise<RingFolder> } }).storage;
  if (!storage?.getDirectory) return null;
  let root: RingFolder;
  let handle: SyncHandle;
  const name = `${PREFIX}${Date.now()}-${crypto.randomUUID()}`;
  try {
    root = await storage.getDirectory();
    // Rings an earlier studio left behind when it ended at once; one in use is locked and stays.
    const left: string[] = [];
    for await (const entry of root.keys()) {
      const made = Number(entry.slice(PREFIX.length).split('-')[0]);
      if (entry.startsWith(PREFIX) && !(Date.now() - made < LEFT_AFTER_MS)) left.push(entry);
    }
    for (const entry of left) await root.removeEntry(entry).catch(() => {});
    handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  } catch {
    return null;
  }
  try {
    handle.truncate(bytes);
  } catch {
    // No room in the page's storage for it.
    handle.close();
    await root.removeEntry(name).catch(() => {});
    return null;
  }
  return {
    write: (data, at) => handle.write(data, { at }),
    close: () => handle.close(),
    remove: () => root.removeEntry(name),
  };
}
