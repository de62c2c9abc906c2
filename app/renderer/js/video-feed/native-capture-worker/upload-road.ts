// How a frame's picture gets into the WebGL2 converter's texture: as the frame itself, or as its
// pixels' bytes copied out of it first. On a GPU that holds the frame, handing it over copies it
// there without a read-back. Where canvases are drawn on the processor, the frame's own upload is
// slow (tens of ms at 1080p) and waits for the studio window's main thread, so a busy page held
// every conversion back past the next frame; the copied-out bytes upload in a few ms and wait for
// no other thread. Both roads are timed on the first frames and the quicker kept; the chosen one is
// left as soon as it turns slower, and the other tried again now and then.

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
    const quicker: UploadRoad = median(this.times.pixels) < median(this.times.frame) ? 'pixels' : 'frame';
    if (quicker !== this.chosen) this.sinceProbe = 0;
    this.chosen = quicker;
  }

  /** The pixels could not be copied out or uploaded: frames go as themselves from now on. */
  refusePixels(): void {
    this.pixelsRefused = true;
  }
}
