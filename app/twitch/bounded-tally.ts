// A tally of counts by name that keeps only its largest entries, so a channel with a stream of
// new names (chatters, emotes, gifters) cannot grow it without end. When a new name arrives and
// the tally is full, the smallest entry goes (of equal ones, the one counted first latest), so the
// order of first counting among the kept names stays as it was.
export interface TallyEntry { name: string; count: number }

export class BoundedTally {
  private readonly counts = new Map<string, number>();

  constructor(readonly limit: number) {}

  add(name: string, amount = 1): void {
    const had = this.counts.get(name);
    if (had !== undefined) {
      this.counts.set(name, had + amount);
      return;
    }
    if (this.counts.size >= this.limit) this.dropSmallest();
    this.counts.set(name, amount);
  }

  private dropSmallest(): void {
    let smallest: string | null = null;
    let least = Infinity;
    for (const [name, count] of this.counts) {
      if (count <= least) {
        least = count;
        smallest = name;
      }
    }
    if (smallest !== null) this.counts.delete(smallest);
  }

  get size(): number { return this.counts.size; }

  get(name: string): number { return this.counts.get(name) ?? 0; }

  /** The `n` largest, largest first; equal counts keep the order in which names were first counted. */
  top(n: number): TallyEntry[] {
    const all = [...this.counts].map(([name, count]) => ({ name, count }));
    return all.sort((a, b) => b.count - a.count).slice(0, n);
  }

  clear(): void { this.counts.clear(); }
}
