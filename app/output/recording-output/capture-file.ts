// The temporary capture of a media-recorder recording, deleted by the studio window once its
// conversion succeeded. Nothing else may be deleted through this request.
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { DELETE_REFUSED } from './messages';
import type { OkAnswer } from './types';

const CAPTURE_NAME = /\.capture\.(webm|mkv|mp4)$/i;

export function isCaptureFile(filePath: unknown): filePath is string {
  return typeof filePath === 'string' && path.isAbsolute(filePath) && CAPTURE_NAME.test(filePath);
}

export async function deleteRecordingTemp(filePath: unknown): Promise<OkAnswer> {
  if (!isCaptureFile(filePath)) return { ok: false, error: DELETE_REFUSED };
  try {
    await unlink(filePath);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}
