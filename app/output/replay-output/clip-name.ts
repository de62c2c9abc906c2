// Clip file names: the prefix and suffix come from the caller (a chat user's name among them), so
// only letters, digits, "_" and "-" of them reach the file system.
import path from 'node:path';

export const DEFAULT_PREFIX = 'VODaduvo';
const NAME_PART_LIMIT = 80;

export function safeNamePart(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[^A-Za-z0-9_-]/gu, '_').slice(0, NAME_PART_LIMIT);
}

export interface ClipNameOptions {
  format?: unknown;
  filenamePrefix?: unknown;
  filenameSuffix?: unknown;
}

/** Prefix, "-", wall-clock milliseconds, "-" and suffix when there is one, ".mp4" or ".mkv". */
export function clipFileName(options: ClipNameOptions, nowMs: number): string {
  const prefix = safeNamePart(options.filenamePrefix) || DEFAULT_PREFIX;
  const suffix = safeNamePart(options.filenameSuffix);
  const ext = options.format === 'mp4' ? '.mp4' : '.mkv';
  return `${prefix}-${nowMs}${suffix ? `-${suffix}` : ''}${ext}`;
}

/** `Replays` inside the studio's own folder of the user's Videos folder. */
export function defaultClipFolder(videosFolder: string): string {
  return path.join(videosFolder, 'Tarsel', 'Replays');
}
