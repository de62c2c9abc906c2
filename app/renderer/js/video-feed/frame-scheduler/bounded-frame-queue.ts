// A frame queue that never grows past its limit and always favours the newest frame: a full queue
// sheds its oldest item, and taking the newest sheds everything older. Every shed item goes to
// `onDrop`, so its owner can hand a pooled buffer back instead of losing it.

export interface BoundedFrameQueueSnapshot {
  size: number;
  limit: number;
  droppedOld: number;
  enqueued: number;
}

export class BoundedFrameQueue<T> {
  readonly limit: number;
  /** Oldest first. */
  readonly items: T[] = [];
  droppedOld = 0;
  enqueued = 0;
  onDrop: ((item: T) => void) | null;

  constructor(limit: number, onDrop?: ((item: T) => void) | null) {
    const whole = Math.trunc(Number(limit));
    this.limit = Number.isFinite(whole) && whole >= 1 ? whole : 1;
    this.onDrop = onDrop ?? null;
  }

  get size(): number {
    return this.items.length;
  }

  push(item: T): void {
    this.enqueued++;
    if (this.items.length >= this.limit) this.drop(this.items.shift() as T);
    this.items.push(item);
  }

  newest(): T | undefined {
    return this.items[this.items.length - 1];
  }

  /** Removes and returns the newest item; every other item is dropped, newest first. */
  takeNewest(): T | undefined {
    if (!this.items.length) return undefined;
    const newest = this.items.pop() as T;
    this.clear();
    return newest;
  }

  /** Drops every item, newest first. */
  clear(): void {
    while (this.items.length) this.drop(this.items.pop() as T);
  }

  snapshot(): BoundedFrameQueueSnapshot {
    return { size: this.items.length, limit: this.limit, droppedOld: this.droppedOld, enqueued: this.enqueued };
  }

  private drop(item: T): void {
    this.droppedOld++;
    this.onDrop?.(item);
  }
}
