// Diagnostic copy of a shared encode's whole Matroska output, when TARSEL_HUB_DUMP names a folder.
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { HUB_DUMP_VARIABLE } from '../../shared/environment-variables';

/** "hub-" + the key reduced to safe characters + "-" + the time + ".mkv": never a path of its own. */
export function dumpFileName(key: string, now: number): string {
  return `hub-${key.replace(/[^A-Za-z0-9_@-]/g, '_')}-${now}.mkv`;
}

export interface HubDump {
  file: string;
  write: (chunk: Buffer) => void;
  close: () => void;
}

export function openHubDump(key: string, folder = process.env[HUB_DUMP_VARIABLE]): HubDump | null {
  if (!folder) return null;
  const file = path.join(folder, dumpFileName(key, Date.now()));
  let stream: WriteStream;
  try {
    mkdirSync(folder, { recursive: true });
    stream = createWriteStream(file);
  } catch (err) {
    console.warn('[shared-encode-hub] dump not written:', (err as Error).message);
    return null;
  }
  let failed = false;
  stream.on('error', (err) => {
    if (!failed) console.warn('[shared-encode-hub] dump failed:', err.message);
    failed = true;
  });
  return {
    file,
    write: (chunk) => {
      if (!failed && !stream.writableEnded) stream.write(chunk);
    },
    close: () => {
      if (!stream.writableEnded) stream.end();
    },
  };
}
