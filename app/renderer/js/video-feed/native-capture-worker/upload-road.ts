// How a frame's picture gets into the WebGL2 converter's texture: as the frame itself, or as its
// pixels' bytes copied out of it first. Which is quicker depends on the engine. On a GPU whose
// frames live in graphics memory, handing the frame over copies it there without a read-back. On
// an engine that draws canvases on the processor, the frame's own upload took 20-50 ms a 1920 × 1080
// frame, and each waited for the studio window's main thread: with the page busy 32 ms of every 40
// it ended about 20 ms after the page's work did. Copying the pixels out (under 1 ms) and uploading
// the bytes takes a few ms and waits for no other thread. So both are timed on the first frames and
// the quicker kept, and the other is tried again now and then, since the page's load can change which wins.

export type UploadRoad = 'frame' | 'pixels';

/** Timed conversions of each road kept for the choice, after one first one left out (start-up costs). */
export const UPLOAD_SAMPLES = 3;
/** Frames on the chosen road between two tries of the other. */
export const UPLOAD_PROBE_EVERY = 150;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export class UploadRoadChooser {
  private readonly times: Record<UploadRoad, number[]> = { frame: [], pixels: [] };
  private readonly seen: Record<UploadRoad, number> = { frame: 0, pixels: 0 };
  private chosen: UploadRoad | null = null;
  private sinceProbe = 0;
  private pixelsRefused = false;

  /** The road the conversion in use takes; null while both are still being timed. */
  get road(): UploadRoad | null {
    return this.pixelsRefused ? 'frame' : this.chosen;
  }

  /** The road for the next frame whose pixels can be copied out. */
  next(): UploadRoad {
    if (this.pixelsRefused) return 'frame';
    if (!this.chosen) return this.seen.pixels < this.seen.frame ? 'pixels' : 'frame';
    if (this.sinceProbe >= UPLOAD_PROBE_EVERY) return this.chosen === 'frame' ? 'pixels' : 'frame';
    return this.chosen;
  }

  /** The time one conversion took on `road`, in ms. */
  record(road: UploadRoad, ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return;
    this.seen[road] += 1;
    if (this.seen[road] === 1) return;
    const times = this.times[road];
    times.push(ms);
    if (times.length > UPLOAD_SAMPLES) times.shift();
    if (this.chosen) {
      if (road === this.chosen) this.sinceProbe += 1;
      else this.sinceProbe = 0;
    }
    if (this.times.frame.length < UPLOAD_SAMPLES || this.times.pixels.length < UPLOAD_SAMPLES) return;
    this.chosen = median(this.times.pixels) < median(this.times.frame) ? 'pixels' : 'frame';
  }

  /** The pixels could not be copied out or uploaded: frames go as themselves from now on. */
  refusePixels(): void {
    this.pixelsRefused = true;
  }
}
