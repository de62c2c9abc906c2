// The feeder's end of a frame ring: whole raw frames written into the slots of a file in the page's
// own storage, each then named on the video socket. The output reads the slot and says so, and a
// slot is written again only after that, so the frames never cross the engine's network process.
import { FRAME_RING_HEADER_BYTES, FRAME_RING_MAX_SLOTS, frameRingHeader } from '../../../../output/native-output-worker/protocol';

/** A file open for writing at any place, as the page's storage gives one to a worker. */
export interface RingFile {
  /** Writes `data` at byte `at`; the bytes written. */
  write(data: Uint8Array, at: number): number;
  close(): void;
  /** Removes the file once closed. */
  remove(): Promise<void>;
}

/** Slots for frames of `frameBytes`: as many as `highWater` bytes hold, at least three. */
export function ringSlots(frameBytes: number, highWater: number): number {
  return Math.min(FRAME_RING_MAX_SLOTS, Math.max(3, Math.floor(highWater / frameBytes)));
}

function newToken(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class FrameRing {
  readonly token = newToken();
  private written = 0;
  private read = 0;
  private disposed = false;

  /** Writes the header that names the ring by its token into `file`, sized for the slots. */
  constructor(private readonly file: RingFile, readonly slots: number, private readonly frameBytes: number) {
    const header = new TextEncoder().encode(frameRingHeader(this.token));
    if (file.write(header, 0) !== header.length) throw new Error('The frame ring took only part of its header');
  }

  /** Frames written and not yet read by the output. */
  get inFlight(): number {
    return this.written - this.read;
  }

  get hasRoom(): boolean {
    return this.inFlight < this.slots;
  }

  /** Writes `frame` into the next slot, which the output has read; the slot's number. */
  put(frame: ArrayBuffer): number {
    if (!this.hasRoom) throw new Error('Every slot of the frame ring is still unread');
    const slot = this.written % this.slots;
    if (this.file.write(new Uint8Array(frame), FRAME_RING_HEADER_BYTES + slot * this.frameBytes) !== this.frameBytes) {
      throw new Error('The frame ring took only part of a frame');
    }
    this.written++;
    return slot;
  }

  /** The output has read `count` slots in all; a count it cannot have reached is ignored. */
  taken(count: number): void {
    if (Number.isInteger(count) && count > this.read && count <= this.written) this.read = count;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    try {
      this.file.close();
      await this.file.remove();
    } catch {
      // Left behind: the next ring of this page removes it.
    }
  }
}
