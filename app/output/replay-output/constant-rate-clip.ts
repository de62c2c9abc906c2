// A clip joined from a media recorder's ring parts, put on the canvas rate's grid: the picture is
// copied, not encoded again, and each place the recorder left empty holds the frame before it, so
// the clip plays and reports the rate the canvas was made at.
import { rename, rm } from 'node:fs/promises';
import { constantRateArgs, constantRateCopy, readCaptureTimes } from '../recording-output/constant-rate';

const READ_LIMIT_MS = 30_000;
const COPY_LIMIT_MS = 60_000;

/**
 * Writes `joined` into `target` at `fps`. A picture the repeat cannot take (not H.264) keeps the
 * joined clip as it is: a clip with a guessed rate is still a clip.
 */
export async function constantRateClip(ffmpegPath: string, joined: string, fps: number, sound: boolean, target: string): Promise<void> {
  try {
    const times = await readCaptureTimes(ffmpegPath, joined, READ_LIMIT_MS);
    if (times.video.length > 0) {
      const job = { source: joined, fps, times, outputArgs: [...(sound ? ['-map', '1:a:0?', '-c:a', 'copy'] : ['-an']), target] };
      const result = await constantRateCopy(ffmpegPath, job, constantRateArgs(job), { limitMs: COPY_LIMIT_MS });
      if (result.kind === 'closed' && result.code === 0) return;
    }
  } catch { /* the joined clip is kept below */ }
  await rm(target, { force: true });
  await rename(joined, target);
}
