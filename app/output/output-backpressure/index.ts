// Bounded byte queue between the studio window's media-recorder chunks and a file or an FFmpeg
// input. What reaches the sink is one continuous container stream, where a missing piece breaks
// every later frame, so accepted bytes are never dropped: congestion is only recorded, and a
// stalled or hopelessly slow sink fails the whole output so that its owner starts a fresh one.

const MIB = 1024 * 1024;
const DEFAULT_LIMIT_BYTES = 16 * MIB;
const MIN_LIMIT_BYTES = 1024;
const DEFAULT_STALL_MS = 20_000;
const MIN_STALL_MS = 5000;

export const STALL_MESSAGE = 'Encoder input stalled';
export const OVERFLOW_MESSAGE = 'Output queue overflow: sink too slow';

/** A file or process input: a Node writable stream fits. */
export interface ChunkSink {
  /** True: taken, go on. False: taken, but hold further writes until the drain notification. */
  write(chunk: Uint8Array): boolean;
  once(event: 'drain', listener: () => void): unknown;
  readonly destroyed: boolean;
}

export interface ChunkWriterOptions {
  limitBytes?: number;
  hardLimitBytes?: number;
  stallMs?: number;
  onError?: (error: Error) => void;
}

export interface ChunkWriterStats {
  queued: number;
  queuedBytes: number;
  peakBytes: number;
  waiting: boolean;
  accepted: number;
  watermarkHits: number;
  congestionEvents: number;
  congested: boolean;
  failed: boolean;
  limit: number;
  hardLimit: number;
}

export type ChunkBytes = Uint8Array | ArrayBuffer | readonly number[];

/** A missing, zero or non-numeric option takes its default. */
function optionOr(value: unknown, fallback: number): number {
  return Number(value) || fallback;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function asBuffer(bytes: unknown): Buffer | null {
  if (Buffer.isBuffer(bytes)) return bytes;
  if (bytes instanceof Uint8Array) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  if (Array.isArray(bytes)) return Buffer.from(bytes as number[]);
  return null;
}

export class ChunkWriter {
  readonly limit: number;
  readonly hardLimit: number;
  readonly stallMs: number;
  private readonly stream: ChunkSink | null;
  private readonly onError: (error: Error) => void;
  private readonly queue: Buffer[] = [];
  private bytes = 0;
  private peakBytes = 0;
  private waiting = false;
  private isClosed = false;
  private failure: Error | null = null;
  private accepted = 0;
  private watermarkHits = 0;
  private congested = false;
  private congestionEvents = 0;
  private lastProgressAt = Date.now();
  private closing: { promise: Promise<Error | null>; settle(result: Error | null): void; timer: NodeJS.Timeout | null } | null = null;

  constructor(stream: ChunkSink | null | undefined, options: ChunkWriterOptions = {}) {
    this.stream = stream ?? null;
    this.limit = Math.max(MIN_LIMIT_BYTES, optionOr(options.limitBytes, DEFAULT_LIMIT_BYTES));
    this.hardLimit = Math.max(2 * this.limit, optionOr(options.hardLimitBytes, 0));
    this.stallMs = Math.max(MIN_STALL_MS, optionOr(options.stallMs, DEFAULT_STALL_MS));
    this.onError = typeof options.onError === 'function' ? options.onError : () => {};
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** Queues one chunk without waiting for the sink; false when it was refused or failed the writer. */
  write(bytes: ChunkBytes): boolean {
    if (this.failure || this.isClosed || !this.sinkOpen()) return false;
    const chunk = asBuffer(bytes);
    if (!chunk) return false;
    this.queue.push(chunk);
    this.bytes += chunk.length;
    if (this.bytes > this.peakBytes) this.peakBytes = this.bytes;

    if (this.bytes > this.limit) {
      if (!this.congested) {
        this.congested = true;
        this.congestionEvents++;
        this.watermarkHits++;
      }
      // Judged only here, above the soft limit; a stall outranks an overflow.
      if (Date.now() - this.lastProgressAt > this.stallMs) {
        this.fail(new Error(STALL_MESSAGE));
        return false;
      }
      if (this.bytes > this.hardLimit) {
        this.fail(new Error(OVERFLOW_MESSAGE));
        return false;
      }
    } else {
      this.congested = false;
    }

    this.flush();
    return !this.failure;
  }

  snapshot(): ChunkWriterStats {
    return {
      queued: this.queue.length,
      queuedBytes: this.bytes,
      peakBytes: this.peakBytes,
      waiting: this.waiting,
      accepted: this.accepted,
      watermarkHits: this.watermarkHits,
      congestionEvents: this.congestionEvents,
      congested: this.congested,
      failed: this.failure !== null,
      limit: this.limit,
      hardLimit: this.hardLimit,
    };
  }

  /**
   * Refuses further chunks and hands what is queued on to the sink as it drains. Settles with null
   * once the sink has taken every accepted byte, or with the failure: an earlier one, or the stall
   * error when the sink makes no progress for the stall time, so that a stop always gets an answer.
   * The owner ends the sink after it settles.
   */
  close(): Promise<Error | null> {
    this.isClosed = true;
    if (this.closing) return this.closing.promise;
    let settle!: (result: Error | null) => void;
    const promise = new Promise<Error | null>((resolve) => { settle = resolve; });
    this.closing = { promise, settle, timer: null };
    if (this.failure) this.settleClose(this.failure);
    else if (this.drained()) this.settleClose(null);
    else this.armCloseTimer();
    return promise;
  }

  private sinkOpen(): boolean {
    return this.stream !== null && !this.stream.destroyed;
  }

  private drained(): boolean {
    return this.queue.length === 0 && !this.waiting;
  }

  private flush(): void {
    if (this.failure || this.waiting || !this.sinkOpen()) return;
    const stream = this.stream as ChunkSink;
    while (this.queue.length > 0) {
      const chunk = this.queue.shift() as Buffer;
      this.bytes -= chunk.length;
      let taken: boolean;
      try {
        taken = stream.write(chunk);
      } catch (err) {
        this.fail(asError(err));
        return;
      }
      this.accepted++;
      if (taken) {
        this.lastProgressAt = Date.now();
        continue;
      }
      this.waiting = true;
      this.watermarkHits++;
      stream.once('drain', () => this.onDrain());
      return;
    }
    if (this.closing && this.drained()) this.settleClose(null);
  }

  private onDrain(): void {
    if (this.failure) return;
    this.waiting = false;
    this.lastProgressAt = Date.now();
    this.flush();
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.queue.length = 0;
    this.bytes = 0;
    try {
      this.onError(error);
    } catch (err) {
      console.error('[ChunkWriter] failure handler raised:', asError(err).message);
    }
    if (this.closing) this.settleClose(error);
  }

  private armCloseTimer(): void {
    const closing = this.closing;
    if (!closing) return;
    const left = this.lastProgressAt + this.stallMs - Date.now();
    closing.timer = setTimeout(() => {
      closing.timer = null;
      if (this.failure || this.drained()) return;
      // Progress since the timer was set moves the deadline; only a sink that stands still fails.
      if (Date.now() - this.lastProgressAt >= this.stallMs) this.fail(new Error(STALL_MESSAGE));
      else this.armCloseTimer();
    }, Math.max(0, left));
    // The sink itself keeps the process alive while it has work; this timer only guards it.
    closing.timer.unref();
  }

  private settleClose(result: Error | null): void {
    const closing = this.closing;
    if (!closing) return;
    if (closing.timer) clearTimeout(closing.timer);
    closing.timer = null;
    closing.settle(result);
  }
}
