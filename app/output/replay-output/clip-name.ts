// Clip file names: the prefix and suffix come from the caller (a chat user's name among them), so
// only letters, digits, "_" and "-" of them reach the file system.
import path from 'node:path';
import { localFileTime } from '../../shared/file-time';

export const DEFAULT_PREFIX = 'replay';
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

/**
 * Prefix, "-", the local date and time, "-" and suffix when there is one, ".mp4" or ".mkv"; `taken`
 * (a clip already saved under that name this second) adds "-2", "-3"… before the extension.
 */
export function clipFileName(options: ClipNameOptions, now: Date, taken: (name: string) => boolean = () => false): string {
  const given = safeNamePart(options.filenamePrefix);
  const prefix = given || DEFAULT_PREFIX;
  const suffix = safeNamePart(options.filenameSuffix);
  const ext = options.format === 'mp4' ? '.mp4' : '.mkv';
  const base = `${prefix}-${localFileTime(now)}${suffix ? `-${suffix}` : ''}`;
  let name = `${base}${ext}`;
  for (let n = 2; taken(name); n++) name = `${base}-${n}${ext}`;
  return name;
}

/** `Replays` inside the studio's own folder of the user's Videos folder. */
export function defaultClipFolder(videosFolder: string): string {
  return path.join(videosFolder, 'Tarsel', 'Replays');
}
