// The folders the user chose in the settings for recordings and replay clips (in a folder dialog of
// this run or an earlier one). The studio writes its own files beside its recordings there
// (chapter marks, snapshots), as it does in its default folder, so these count as its output folders.
import path from 'node:path';
import type { SettingsFile } from './settings-file';

function folderAt(settings: unknown, key: 'folder' | 'replayFolder'): string | null {
  const record = (settings as { record?: Record<string, unknown> } | null)?.record;
  const value = record?.[key];
  return typeof value === 'string' && path.isAbsolute(value) ? path.resolve(value) : null;
}

export function savedOutputFolders(settings: unknown): string[] {
  return [folderAt(settings, 'folder'), folderAt(settings, 'replayFolder')].filter((f): f is string => f !== null);
}

/** The settings file, remembering the chosen folders of whatever it last saved or loaded. */
export function trackSavedOutputFolders(file: SettingsFile): { file: SettingsFile; folders(): string[] } {
  let folders: string[] = [];
  const tracked: SettingsFile = {
    path: file.path,
    async save(settings) {
      const answer = await file.save(settings);
      if (answer.success) folders = savedOutputFolders(settings);
      return answer;
    },
    async load() {
      const settings = await file.load();
      folders = savedOutputFolders(settings);
      return settings;
    },
  };
  // The studio window loads the settings at its start, so the folders are known from then on.
  return { file: tracked, folders: () => folders };
}
