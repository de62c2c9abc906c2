// Where the FFmpeg program is. A packed Windows build ships it inside its application archive,
// where it cannot be started, so the archive's path segment is replaced by its ".unpacked" twin.
// Elsewhere it is the `ffmpeg` on PATH unless TARSEL_FFMPEG (or a setting) names another.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const ARCHIVE_NAME = 'app.asar';

/** Rewrites the first archive segment followed by a separator to its unpacked folder. */
export function unpackedPath(p: string, archive = ARCHIVE_NAME): string {
  const re = new RegExp(`(^|[\\\\/])${archive.replace(/\./g, '\\.')}(?=[\\\\/])`);
  return p.replace(re, `$1${archive}.unpacked`);
}

function findOnPath(name: string, envPath: string): string {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch { /* not here */ }
  }
  return '';
}

export function resolveFfmpegPath({
  env = process.env,
  platform = process.platform,
  shipped = '',
  setting = '',
}: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform; shipped?: string; setting?: string } = {}): string {
  if (platform === 'win32') return shipped ? unpackedPath(shipped) : '';
  const chosen = setting || env.TARSEL_FFMPEG || '';
  if (chosen) return chosen;
  return findOnPath('ffmpeg', env.PATH ?? '');
}

export function ffmpegExists(p: string): boolean {
  if (!p) return false;
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
