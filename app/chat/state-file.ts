// A small JSON state file of the user data folder holding one record: read once, written whole through a temporary
// file and a rename, so a crash mid-write leaves the old file or the new one, never half of one.
// A file that exists but cannot be read is copied aside before the first write replaces it; when
// no copy can be made the file is left as it is and the new values last for this run.
import path from 'node:path';
import { keepDamagedCopy, readStateFile } from '../host/damaged-file';
import { writeFileAtomic } from '../host/atomic-file.js';

export interface StateFile {
  readonly path: string;
  /** The record, or undefined when the file is missing, empty, damaged or holds no record. */
  read(): unknown;
  /** Writes the value as two-space JSON; throws with the reason when it could not. */
  write(value: unknown): void;
}

const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createStateFile(file: string): StateFile {
  let damaged = false;
  return {
    path: file,
    read() {
      const content = readStateFile(file);
      // The file holds one settings record; anything else cannot be read as settings either.
      if (content.damaged) {
        damaged = true;
        return undefined;
      }
      damaged = content.value !== undefined && !isRecord(content.value);
      return damaged ? undefined : content.value;
    },
    write(value) {
      if (damaged) {
        if (!keepDamagedCopy(file)) throw new Error(`${path.basename(file)} is damaged and no copy of it could be kept`);
        damaged = false;
      }
      writeFileAtomic(file, JSON.stringify(value, null, 2));
    },
  };
}
