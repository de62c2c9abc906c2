// The sound side of the video worker: reads the master mix's blocks, interleaves them as 32-bit
// floats, keeps them on the video timeline and sends them on the audio socket.
import { correctDrift, fade } from './audio-drift';

/** One block of the mix, as a track processor gives it (an AudioData). */
export interface AudioBlock {
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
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
  realigned(detail: { droppedSamples: number; driftMs: number }): void;
}

export class AudioFeed {
  /** Sample frames sent. */
  audioFrames = 0;
  /** Sample frames dropped by realignment. */
  audioDropped = 0;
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
    if (!this.side.flowing()) return;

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
    if (outcome.realignDriftMs !== null) this.side.realigned({ droppedSamples: outcome.dropped, driftMs: outcome.realignDriftMs });
    if (outcome.frames <= 0) return;
    if (await this.side.send(outcome.data, outcome.frames)) this.audioFrames += outcome.frames;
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
