// The encoder detection kept in the user data folder, for one FFmpeg program: testing every encoder
// takes seconds on a busy machine, and a recording asked for meanwhile waits for the answer. The
// answer is kept with the program's path, size and change time (and the kernel's release, which
// brings the drivers), so another FFmpeg, an update of it or a new kernel tests again.
import fs from 'node:fs';
import os from 'node:os';
import { writeFileAtomic } from '../../host/atomic-file';
import type { EncoderDetection } from './types';

export const DETECTION_FILE = 'encoder-detection.json';
const VERSION = 1;

export interface DetectionStore {
  /** The kept detection of this FFmpeg program, or null (none kept, another program, a damaged file). */
  load(): EncoderDetection | null;
  /** Keeps a detection that tested at least one encoder; a failure to write is only logged. */
  save(detection: EncoderDetection): void;
}

/** What names one FFmpeg program; null when there is no such file. */
function programKey(ffmpegPath: string): string | null {
  try {
    const st = fs.statSync(ffmpegPath);
    return JSON.stringify([ffmpegPath, st.size, Math.round(st.mtimeMs), os.release()]);
  } catch {
    return null;
  }
}

function isDetection(value: unknown): value is EncoderDetection {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Partial<EncoderDetection>;
  return Array.isArray(d.caps) && d.caps.length > 0 && d.caps.every((c) => typeof c?.id === 'string')
    && typeof d.device === 'object' && d.device !== null && typeof d.timestamp === 'number'
    && (d.hw === null || (typeof d.hw === 'object' && typeof d.hw?.encoder === 'string'));
}

export function createDetectionStore(
  { file, ffmpegPath, log = console }: { file: string; ffmpegPath: string; log?: Pick<Console, 'warn'> },
): DetectionStore {
  return {
    load() {
      const key = programKey(ffmpegPath);
      if (key === null) return null;
      try {
        const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown; program?: unknown; detection?: unknown };
        return kept.version === VERSION && kept.program === key && isDetection(kept.detection) ? kept.detection : null;
      } catch {
        return null;
      }
    },
    save(detection) {
      const key = programKey(ffmpegPath);
      if (key === null || !isDetection(detection)) return;
      try {
        writeFileAtomic(file, JSON.stringify({ version: VERSION, program: key, detection }));
      } catch (err) {
        log.warn('[Encoder] detection not kept:', err instanceof Error ? err.message : String(err));
      }
    },
  };
}
