// A small JSON state file of the user data folder: read once, written whole through a temporary
// file and a rename, so a crash mid-write leaves the old file or the new one, never half of one.
// A file that exists but cannot be read is copied aside before the first write replaces it; when
// no copy can be made the file is left as it is and the new values last for this run.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { keepDamagedCopy, readStateFile } from '../host/damaged-file';

export interface StateFile {
  readonly path: string;
  /** The parsed content, or undefined when the file is missing, empty or damaged. */
  read(): unknown;
  /** Writes the value as two-space JSON; throws with the reason when it could not. */
  write(value: unknown): void;
}

export function createStateFile(file: string): StateFile {
  let damaged = false;
  return {
    path: file,
    read() {
      const content = readStateFile(file);
      damaged = content.damaged;
      return content.damaged ? undefined : content.value;
    },
    write(value) {
      mkdirSync(path.dirname(file), { recursive: true });
      if (damaged) {
        if (!keepDamagedCopy(file)) throw new Error(`${path.basename(file)} is damaged and no copy of it could be kept`);
        damaged = false;
      }
      const tmp = `${file}.${process.pid}.tmp`;
      try {
        writeFileSync(tmp, JSON.stringify(value, null, 2));
        renameSync(tmp, file);
      } catch (err) {
        rmSync(tmp, { force: true });
        throw err;
      }
    },
  };
}
