// Which scene checkpoints the main process keeps. A checkpoint lives in memory only, so it is
// bounded: a known format, 1 to 100 scenes and at most 4 Mi characters of JSON.
import type { RecoverySnapshot } from '../shared/recovery-snapshot';

export type { RecoverySnapshot };

export const CHECKPOINT_VERSION = 1;
export const MAX_CHECKPOINT_SCENES = 100;
export const MAX_CHECKPOINT_CHARS = 4 * 1024 * 1024;

/**
 * A fresh copy of `snapshot` when it may be kept, else null. The copy is parsed back from the
 * checked text, so nothing the page sent stays shared with what the main process keeps.
 */
export function acceptCheckpoint(snapshot: unknown): RecoverySnapshot | null {
  if (typeof snapshot !== 'object' || snapshot === null) return null;
  const { v, scenes } = snapshot as { v?: unknown; scenes?: unknown };
  if (v !== CHECKPOINT_VERSION) return null;
  if (!Array.isArray(scenes) || scenes.length === 0 || scenes.length > MAX_CHECKPOINT_SCENES) return null;
  let text: string | undefined;
  try {
    text = JSON.stringify(snapshot);
  } catch {
    return null;
  }
  if (typeof text !== 'string' || text.length > MAX_CHECKPOINT_CHARS) return null;
  return JSON.parse(text) as RecoverySnapshot;
}
