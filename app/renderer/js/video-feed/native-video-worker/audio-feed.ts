// The sound side of the video worker: reads the master mix's blocks, interleaves them as 32-bit
// floats, keeps them on the video timeline and sends them on the audio socket. Blocks the track
// processor let go while the worker could not read (a busy machine, two processors) leave a gap
// in the blocks' time stamps; that time is sent as silence, so the sound stays as long as the
// mix ran and in step with the picture.
import { correctDrift, fade } from './audio-drift';

/** One block of the mix, as a track processor gives it (an AudioData). */
export interface AudioBlock {
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  /** Start of the block on the mix's clock, in microseconds. */
  readonly timestamp?: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

export interface AudioBlockReader {
  read(): Promise<ReadableStreamReadResult<AudioBlock>>;
}

/** What the feed needs of the video side it follows. */
export interface AudioFeedSide {
  /** False before the video's first frame or packet, while paused and once stopped. */
  flowing(): boolean;
  stopped(): boolean;
  /** End of the video timeline in ms. */
  videoMs(): number;
  videoIdle(): boolean;
  /** Sends one interleaved block, waiting out backpressure; false when the worker stopped meanwhile. */
  send(data: Float32Array, frames: number): Promise<boolean>;
  realigned(detail: { droppedSamples: number; driftMs: number; filledSamples?: number }): void;
}

/** A gap in the blocks' time stamps shorter than this (ms) is the clock's own jitter. */
export const GAP_TOLERANCE_MS = 20;
/** The longest gap filled with silence, in ms: anything longer is a pause of the mix itself. */
export const GAP_FILL_MAX_MS = 5000;

export class AudioFeed {
  /** Sample frames sent. */
  audioFrames = 0;
  /** Sample frames dropped by realignment. */
  audioDropped = 0;
  /** Sample frames of silence sent for blocks the worker never got, and for time the mix lost. */
  audioFilled = 0;
  /** Where the next block should start on the mix's clock, in microseconds; null before the first. */
  private nextStartUs: number | null = null;
  private fadeInNext = false;
  // Reused between blocks: nothing is allocated per block unless its length changes.
  private planes: Float32Array[] = [];
  private interleaved = new Float32Array(0);

  constructor(
    private readonly sampleRate: number,
    private readonly channels: number,
    private readonly side: AudioFeedSide,
  ) {}

  /** Reads blocks until the stream ends or the worker stops; a failing reader or copy raises. */
  async run(reader: AudioBlockReader): Promise<void> {
    while (!this.side.stopped()) {
      const next = await reader.read();
      if (next.done) return;
      try {
        await this.handle(next.value);
      } finally {
        next.value.close();
      }
    }
  }

  private async handle(block: AudioBlock): Promise<void> {
    const count = block.numberOfFrames;
    if (count <= 0) return;
    const ch = this.channels;
    this.copyPlanes(block, count);
    const missing = this.missedFrames(block, count);
    if (!this.side.flowing()) return;
    if (missing > 0 && this.audioFrames > 0) {
      if (!(await this.side.send(new Float32Array(missing * ch), missing))) return;
      this.audioFrames += missing;
      this.audioFilled += missing;
      this.fadeInNext = true;
    }

    if (this.interleaved.length < count * ch) this.interleaved = new Float32Array(count * ch);
    const data = this.interleaved.subarray(0, count * ch);
    for (let c = 0; c < ch; c++) {
      const plane = this.planes[c];
      for (let n = 0; n < count; n++) data[n * ch + c] = plane[n];
    }
    if (this.fadeInNext) {
      fade(data, count, ch, this.sampleRate);
      this.fadeInNext = false;
    }

    const outcome = correctDrift(data, count, {
      sampleRate: this.sampleRate,
      channels: ch,
      audioFrames: this.audioFrames,
      videoMs: this.side.videoMs(),
      videoIdle: this.side.videoIdle(),
    });
    this.audioDropped += outcome.dropped;
    if (outcome.kind === 'drop') {
      this.fadeInNext = true;
      return;
    }
    const filled = outcome.filled ?? 0;
    if (outcome.realignDriftMs !== null) {
      this.side.realigned(filled > 0 ? { droppedSamples: 0, driftMs: outcome.realignDriftMs, filledSamples: filled } : { droppedSamples: outcome.dropped, driftMs: outcome.realignDriftMs });
    }
    if (outcome.frames <= 0) return;
    if (await this.side.send(outcome.data, outcome.frames)) {
      this.audioFrames += outcome.frames;
      this.audioFilled += filled;
    }
  }

  /** Sample frames missing before this block by the time stamps; 0 without them. */
  private missedFrames(block: AudioBlock, count: number): number {
    const at = block.timestamp;
    if (typeof at !== 'number' || !Number.isFinite(at)) return 0;
    const expected = this.nextStartUs;
    this.nextStartUs = at + (count / this.sampleRate) * 1e6;
    if (expected === null) return 0;
    const gapMs = (at - expected) / 1000;
    if (gapMs <= GAP_TOLERANCE_MS || gapMs > GAP_FILL_MAX_MS) return 0;
    return Math.round((gapMs / 1000) * this.sampleRate);
  }

  /** Output channel c takes the block's channel min(c, last): a mono mix fills every channel. */
  private copyPlanes(block: AudioBlock, count: number): void {
    for (let c = 0; c < this.channels; c++) {
      if (!this.planes[c] || this.planes[c].length < count) this.planes[c] = new Float32Array(count);
      const plane = this.planes[c].subarray(0, count);
      block.copyTo(plane, { planeIndex: Math.min(c, block.numberOfChannels - 1), format: 'f32-planar' });
    }
  }
}
