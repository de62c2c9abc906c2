// Keeps the output's sound on the video timeline. The sound card's clock and the video timeline
// drift apart slowly, and the video side repeats or skips frames under load. Cutting whole blocks
// crackles more the longer an output runs, so blocks are stretched or squeezed by at most 0.6 %
// instead; samples are dropped (with a short fade-in) only after a real stall of the video.
// Sound that falls behind by more than that can make up is brought level with silence: FFmpeg
// interleaves its two inputs by time and reads the picture only as far as the sound has come, so
// a lag that keeps growing (a busy page's sound thread missing its turns loses about 1 % of the
// mix's time) would hold the picture back more every minute, until the stream shows a few new
// pictures a second.

/** Drift left alone, in ms. */
export const DRIFT_DEADBAND_MS = 40;
/** Audio ahead by more than this (ms) is cut back at once; audio behind by more is filled with silence. */
export const DRIFT_HARD_MS = 150;
/** The most silence one block brings, in ms: a longer lag is a stall of the sound, made up over the next blocks. */
export const LAG_FILL_MAX_MS = 1000;
/** Largest relative change of one block's length. */
export const DRIFT_MAX_RATIO = 0.006;
/** Time without a video send after which the video counts as idle, in ms. */
export const VIDEO_IDLE_MS = 150;

/** To the nearest whole number, halves upward. */
function round(x: number): number {
  return Math.floor(x + 0.5);
}

/** Sample frames of the 5 ms fade-in, never more than the block holds. */
export function fadeLength(frames: number, sampleRate: number): number {
  return Math.min(frames, Math.max(1, round(sampleRate * 0.005)));
}

/** Fades the start of an interleaved block in, in place. */
export function fade(buf: Float32Array, frames: number, ch: number, sampleRate: number): void {
  const length = fadeLength(frames, sampleRate);
  for (let n = 0; n < length; n++) {
    const gain = n / length;
    for (let c = 0; c < ch; c++) buf[n * ch + c] *= gain;
  }
}

/**
 * A new interleaved block of `outFrames` sample frames, linearly interpolated, whose first and last
 * frames fall on the first and last of the input.
 */
export function resampleInterleaved(src: Float32Array, frames: number, ch: number, outFrames: number): Float32Array {
  if (outFrames <= 0) return new Float32Array(0);
  const out = new Float32Array(outFrames * ch);
  const step = frames > 1 && outFrames > 1 ? (frames - 1) / (outFrames - 1) : 0;
  for (let n = 0; n < outFrames; n++) {
    const p = n * step;
    const i = Math.floor(p);
    const f = p - i;
    const j = Math.min(frames - 1, i + 1);
    for (let c = 0; c < ch; c++) out[n * ch + c] = src[i * ch + c] * (1 - f) + src[j * ch + c] * f;
  }
  return out;
}

/** What the drift correction reads of the video side and the sound sent so far. */
export interface DriftContext {
  sampleRate: number;
  channels: number;
  /** Sample frames sent so far. */
  audioFrames: number;
  /** End of the video timeline in ms. */
  videoMs: number;
  /** A video message was sent, and more than `VIDEO_IDLE_MS` ago. */
  videoIdle: boolean;
}

export type DriftOutcome =
  /**
   * The block as it goes out (possibly the input itself, a part of it, a resampled copy, or the
   * block behind `filled` sample frames of silence).
   */
  | { kind: 'send'; data: Float32Array; frames: number; dropped: number; filled?: number; realignDriftMs: number | null }
  /** The whole block is dropped; the next one sent must fade in. */
  | { kind: 'drop'; dropped: number };

/**
 * The correction of one interleaved block of `count` sample frames. Audio that runs ahead is
 * shortened and audio that lags is lengthened; only audio ahead is ever dropped, and only audio
 * far behind gets silence.
 */
export function correctDrift(interleaved: Float32Array, count: number, ctx: DriftContext): DriftOutcome {
  const audioMs = ((ctx.audioFrames + count) / Math.max(1, ctx.sampleRate)) * 1000;
  const drift = audioMs - ctx.videoMs;

  if (drift > DRIFT_HARD_MS || (ctx.videoIdle && drift > DRIFT_DEADBAND_MS)) {
    const drop = Math.min(count, round(((drift - DRIFT_DEADBAND_MS) / 1000) * ctx.sampleRate));
    if (drop >= count) return { kind: 'drop', dropped: drop };
    const kept = interleaved.subarray(drop * ctx.channels, count * ctx.channels);
    fade(kept, count - drop, ctx.channels, ctx.sampleRate);
    return { kind: 'send', data: kept, frames: count - drop, dropped: drop, realignDriftMs: round(drift) };
  }
  if (drift < -DRIFT_HARD_MS) {
    const fill = Math.min(round(((-drift - DRIFT_DEADBAND_MS) / 1000) * ctx.sampleRate), round((LAG_FILL_MAX_MS / 1000) * ctx.sampleRate));
    const out = new Float32Array((fill + count) * ctx.channels);
    out.set(interleaved.subarray(0, count * ctx.channels), fill * ctx.channels);
    fade(out.subarray(fill * ctx.channels), count, ctx.channels, ctx.sampleRate);
    return { kind: 'send', data: out, frames: fill + count, dropped: 0, filled: fill, realignDriftMs: round(drift) };
  }
  if (Math.abs(drift) <= DRIFT_DEADBAND_MS) return { kind: 'send', data: interleaved, frames: count, dropped: 0, realignDriftMs: null };

  const ratio = Math.max(-DRIFT_MAX_RATIO, Math.min(DRIFT_MAX_RATIO, drift / 20000));
  const outFrames = Math.max(1, round(count * (1 - ratio)));
  if (outFrames === count) return { kind: 'send', data: interleaved, frames: count, dropped: 0, realignDriftMs: null };
  return { kind: 'send', data: resampleInterleaved(interleaved, count, ctx.channels, outFrames), frames: outFrames, dropped: 0, realignDriftMs: null };
}
