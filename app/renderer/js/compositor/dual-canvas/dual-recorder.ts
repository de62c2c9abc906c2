// The vertical canvas's media recorder, shared by its recording and its stream: a capture track
// of the vertical canvas and clones of the shared mixer's tracks, so no second sound capture is
// opened and stopping the recorder never stops the mixer or the horizontal outputs.
import type { ChunkSink, QueueDrain, QueuedRecorder } from '../../video-feed/recorder-queue/recorder-queue';
import { composeText } from '../../../../shared/text-template';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { ENCODE_ERROR, ENCODE_ERROR_UNKNOWN } from './dual-texts';

const AUDIO_BITS = 128000;
const CHUNK_MS = 250;

export interface DualRecorderOptions {
  canvas: HTMLCanvasElement;
  fps: number;
  /** kbit/s. */
  bitrate: number;
  bus: 'record' | 'stream';
  onChunk: ChunkSink;
  onStop: () => unknown;
  onFailure?: (err: Error) => void;
  /** Shows a status line when no failure callback takes the error. */
  status: (text: string) => void;
}

export interface DualRecorder {
  readonly rec: MediaRecorder;
  /** Settles once the inputs are let go, every chunk is delivered (or failed) and the stop callback ran. */
  readonly ended: Promise<void>;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The message a recorder's error event carries, or the empty text. */
function recorderErrorMessage(event: Event): string {
  const carried = (event as Event & { error?: { message?: unknown } }).error;
  return typeof carried?.message === 'string' ? carried.message : '';
}

export function makeDualRecorder(S: StudioNamespace, o: DualRecorderOptions): DualRecorder {
  S.ensureAudio?.();
  const mixStream = S.audioStreamFor?.(o.bus) ?? S.state?.mix?.stream ?? null;
  const audioTracks = (mixStream?.getAudioTracks() ?? []).map((t) => t.clone());
  const acquire = S.acquireVideoOutput;
  if (!acquire) {
    for (const t of audioTracks) t.stop();
    throw new Error('acquireVideoOutput');
  }
  const lease = acquire(o.canvas, o.fps);
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    lease.release();
    for (const t of audioTracks) t.stop();
  };

  let rec: MediaRecorder;
  let drain: QueueDrain;
  try {
    const mime = S.pickMime?.('auto', audioTracks.length > 0, '') ?? '';
    const options: MediaRecorderOptions = { videoBitsPerSecond: o.bitrate * 1000, audioBitsPerSecond: AUDIO_BITS };
    if (mime) options.mimeType = mime;
    rec = new MediaRecorder(new MediaStream([lease.track, ...audioTracks]), options);
    const queue = S.queueRecorderData;
    if (!queue) throw new Error('queueRecorderData');
    drain = queue(rec as unknown as QueuedRecorder, o.onChunk, (err) => {
      if (o.onFailure) o.onFailure(err);
      else o.status(composeText(S, ENCODE_ERROR, { error: err.message }));
    });
  } catch (err) {
    release();
    throw err;
  }

  let settle: () => void = () => {};
  const ended = new Promise<void>((resolve) => { settle = resolve; });
  rec.onerror = (event) => {
    const message = recorderErrorMessage(event);
    const err = new Error(message);
    if (o.onFailure) o.onFailure(err);
    else o.status(message ? composeText(S, ENCODE_ERROR, { error: message }) : ENCODE_ERROR_UNKNOWN);
  };
  rec.onstop = () => {
    release();
    void (async () => {
      await drain();
      try {
        await o.onStop();
      } catch (err) {
        console.warn('[DualCanvas] closing the vertical output failed:', errorText(err));
      }
      settle();
    })();
  };
  try {
    rec.start(CHUNK_MS);
  } catch (err) {
    release();
    throw err;
  }
  return { rec, ended };
}
