// The user data folder: chosen once at load, before the engine starts.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';

// ASCII-only on purpose: non-Latin letters in the default per-user path break the engine's cache.
export const WINDOWS_USER_DATA_FOLDER = 'C:\\Users\\Public\\tarsel';
export const USER_DATA_FOLDER_NAME = 'tarsel';
// Where earlier versions kept the default folder; it is moved to the new place once.
const LEGACY_WINDOWS_FOLDER = 'C:\\Users\\Public\\nolvane-data';
const LEGACY_FOLDER_NAME = 'nolvane-data';

/** The studio's settings in the user data folder, read at load by the engine's start too. */
export const SETTINGS_FILE = 'settings.json';

const SWITCH = '--user-data-dir';

export interface UserDataFolderOptions {
  argv: readonly string[];
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

/** The value of the last `--user-data-dir=DIR` or `--user-data-dir DIR` on the command line, or null. */
function userDataDirSwitch(argv: readonly string[]): string | null {
  let found: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith(`${SWITCH}=`)) found = arg.slice(SWITCH.length + 1) || found;
    else if (arg === SWITCH && argv[i + 1]) found = argv[++i];
  }
  return found;
}

function dataHome(opts: UserDataFolderOptions): string {
  return opts.env.XDG_DATA_HOME || path.posix.join(opts.home, '.local', 'share');
}

export function chooseUserDataFolder(opts: UserDataFolderOptions): string {
  const given = userDataDirSwitch(opts.argv);
  if (given) return given;
  if (opts.platform === 'win32') return WINDOWS_USER_DATA_FOLDER;
  return path.posix.join(dataHome(opts), USER_DATA_FOLDER_NAME);
}

/** The default folder of earlier versions, or null when the command line names the folder. */
function legacyUserDataFolder(opts: UserDataFolderOptions): string | null {
  if (userDataDirSwitch(opts.argv)) return null;
  if (opts.platform === 'win32') return LEGACY_WINDOWS_FOLDER;
  return path.posix.join(dataHome(opts), LEGACY_FOLDER_NAME);
}

export interface FolderMoves {
  exists(p: string): boolean;
  rename(from: string, to: string): void;
}

const realMoves: FolderMoves = { exists: existsSync, rename: renameSync };

/**
 * The user data folder to use, after moving the default folder of earlier versions to the new place
 * when only the old one exists. Nothing is copied or deleted: the folder is renamed whole, and when
 * that fails (or both exist) the old folder stays as it is; a failed move keeps using the old folder
 * so the user's scenes, settings and accounts are still there.
 */
export function settleUserDataFolder(opts: UserDataFolderOptions, moves: FolderMoves = realMoves): string {
  const folder = chooseUserDataFolder(opts);
  const legacy = legacyUserDataFolder(opts);
  if (!legacy || moves.exists(folder) || !moves.exists(legacy)) return folder;
  try {
    mkdirSync(path.dirname(folder), { recursive: true });
    moves.rename(legacy, folder);
    console.log(`[UserData] moved the user data folder ${legacy} to ${folder}`);
    return folder;
  } catch (err) {
    console.warn(`[UserData] could not move ${legacy} to ${folder}, using it where it is:`, (err as Error).message);
    return legacy;
  }
}

/** Creates the folder with its parents; answers whether it exists afterwards. */
export function ensureUserDataFolder(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true });
    return true;
  } catch (err) {
    console.warn('[UserData] cannot create the user data folder:', (err as Error).message);
    return false;
  }
}
