// The capture worker's frame buffers: converted frames travel to the video worker by transfer and
// come back with a recycle message, so once the pool has filled no frame memory is allocated.

export const MAX_IN_FLIGHT = 10;
export const POOL_LIMIT = 16;

export class FrameBufferPool {
  /** Buffers posted to the video worker and not yet handed back. */
  inFlight = 0;
  private readonly idle: ArrayBuffer[] = [];

  constructor(readonly frameBytes: number) {}

  get saturated(): boolean {
    return this.inFlight >= MAX_IN_FLIGHT;
  }

  get idleCount(): number {
    return this.idle.length;
  }

  acquireBuffer(): ArrayBuffer {
    return this.idle.pop() ?? new ArrayBuffer(this.frameBytes);
  }

  /** Keeps a buffer of the frame size while the pool has room; any other is let go. */
  putBack(buffer: ArrayBuffer): void {
    if (buffer.byteLength === this.frameBytes && this.idle.length < POOL_LIMIT) this.idle.push(buffer);
  }

  posted(): void {
    this.inFlight++;
  }

  /** A buffer handed back by the video worker; after the worker has stopped it is only counted. */
  recycle(buffer: ArrayBuffer | null, stopped: boolean): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (!stopped && buffer) this.putBack(buffer);
  }

  clear(): void {
    this.idle.length = 0;
  }
}
