// The user data folder: chosen once at load, before the engine starts.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

// ASCII-only on purpose: non-Latin letters in the default per-user path break the engine's cache.
export const WINDOWS_USER_DATA_FOLDER = 'C:\\Users\\Public\\nolvane-data';

const SWITCH = '--user-data-dir';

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

export function chooseUserDataFolder(opts: {
  argv: readonly string[];
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}): string {
  const given = userDataDirSwitch(opts.argv);
  if (given) return given;
  if (opts.platform === 'win32') return WINDOWS_USER_DATA_FOLDER;
  const dataHome = opts.env.XDG_DATA_HOME || path.posix.join(opts.home, '.local', 'share');
  return path.posix.join(dataHome, 'nolvane-data');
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
