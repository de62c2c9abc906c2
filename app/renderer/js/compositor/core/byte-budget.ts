// A bound on the bytes that cached pictures hold: items in order of last use, and which of them
// must let go of their bytes when a new one would take the total past the budget. DOM-free.

export class ByteBudget<T> {
  readonly #bytes = new Map<T, number>();
  #total = 0;

  constructor(readonly limit: number) {}

  get total(): number {
    return this.#total;
  }

  get size(): number {
    return this.#bytes.size;
  }

  has(item: T): boolean {
    return this.#bytes.has(item);
  }

  /** Marks the item as the most recently used. */
  touch(item: T): void {
    const n = this.#bytes.get(item);
    if (n === undefined) return;
    this.#bytes.delete(item);
    this.#bytes.set(item, n);
  }

  /**
   * Counts the item at `bytes` as the most recently used, and answers the least recently used
   * others that must be let go of (and are no longer counted) to bring the total within the budget.
   */
  hold(item: T, bytes: number): T[] {
    this.release(item);
    this.#bytes.set(item, bytes);
    this.#total += bytes;
    const dropped: T[] = [];
    for (const [other, n] of this.#bytes) {
      if (this.#total <= this.limit) break;
      if (other === item) continue;
      this.#bytes.delete(other);
      this.#total -= n;
      dropped.push(other);
    }
    return dropped;
  }

  /** Stops counting the item. */
  release(item: T): void {
    const n = this.#bytes.get(item);
    if (n === undefined) return;
    this.#bytes.delete(item);
    this.#total -= n;
  }
}
