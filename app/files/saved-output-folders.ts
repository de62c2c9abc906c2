// The folders the user picked in a folder dialog (for recordings, replay clips, snapshots), kept in
// the user data folder for later runs. They are what lets the studio write into a folder of the
// user's choice: the page's settings only name a folder, and a page could name any. A folder the
// settings name that was never picked here (one saved by an older version, say) is refused until
// the user picks it again. A damaged file is kept aside before it is replaced.
import path from 'node:path';
import { keepDamagedCopy, readStateFile } from '../host/damaged-file';
import { writeFileAtomic } from '../host/atomic-file.js';

export const PICKED_FOLDERS_FILE = 'picked-folders.json';
/** How many picked folders are kept; the least recently picked go first. */
export const MAX_KEPT_FOLDERS = 200;

export interface SavedOutputFolders {
  /** Remembers a picked folder (its real path), most recent last. */
  add(folder: string): void;
  /** The picked folders, least recently picked first. */
  list(): readonly string[];
}

export interface SavedOutputFoldersOptions {
  /** Where the folders are kept between runs; without it they last for this run. */
  storeFile?: string;
}

function readFolders(storeFile: string | undefined): { folders: string[]; damaged: boolean } {
  if (!storeFile) return { folders: [], damaged: false };
  const content = readStateFile(storeFile);
  if (content.damaged) return { folders: [], damaged: true };
  if (content.value === undefined) return { folders: [], damaged: false };
  if (!Array.isArray(content.value)) return { folders: [], damaged: true };
  return { folders: content.value.filter((f): f is string => typeof f === 'string' && path.isAbsolute(f)), damaged: false };
}

export function createSavedOutputFolders({ storeFile }: SavedOutputFoldersOptions = {}): SavedOutputFolders {
  const kept = readFolders(storeFile);
  let folders = kept.folders.slice(-MAX_KEPT_FOLDERS);
  let damaged = kept.damaged;

  const keep = (): void => {
    if (!storeFile) return;
    if (damaged) {
      // Without a copy the damaged file stays as it is, and this run's picks last for this run.
      if (!keepDamagedCopy(storeFile)) return;
      damaged = false;
    }
    try {
      writeFileAtomic(storeFile, JSON.stringify(folders, null, 2));
    } catch (err) {
      console.warn(`[Folders] the picked folders could not be kept for the next run: ${(err as Error).message}`);
    }
  };

  return {
    add(folder) {
      folders = [...folders.filter((f) => f !== folder), folder].slice(-MAX_KEPT_FOLDERS);
      keep();
    },
    list: () => folders,
  };
}
