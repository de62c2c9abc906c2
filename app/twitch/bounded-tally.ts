// A tally of counts by name that keeps only its largest entries, so a channel with a stream of
// new names (chatters, emotes, gifters) cannot grow it without end. When a new name arrives and
// the tally is full, an entry of the smallest count goes (the one that reached that count first).
// Names are grouped by count, so neither counting nor evicting walks the whole tally: a busy
// chat brings a new name with nearly every line.
export interface TallyEntry { name: string; count: number }

export class BoundedTally {
  private readonly counts = new Map<string, number>();
  private readonly byCount = new Map<number, Set<string>>();
  private least = Infinity;

  constructor(readonly limit: number) {}

  add(name: string, amount = 1): void {
    const had = this.counts.get(name);
    if (had !== undefined) {
      this.leave(name, had);
      this.enter(name, had + amount);
      return;
    }
    if (this.counts.size >= this.limit) this.dropSmallest();
    this.enter(name, amount);
  }

  private enter(name: string, count: number): void {
    this.counts.set(name, count);
    let group = this.byCount.get(count);
    if (!group) this.byCount.set(count, (group = new Set()));
    group.add(name);
    if (count < this.least) this.least = count;
  }

  private leave(name: string, count: number): void {
    const group = this.byCount.get(count);
    group?.delete(name);
    if (group && group.size === 0) {
      this.byCount.delete(count);
      if (count === this.least) {
        this.least = Infinity;
        for (const c of this.byCount.keys()) if (c < this.least) this.least = c;
      }
    }
  }

  private dropSmallest(): void {
    const name = this.byCount.get(this.least)?.values().next().value;
    if (name === undefined) return;
    this.leave(name, this.least);
    this.counts.delete(name);
  }

  get size(): number { return this.counts.size; }

  get(name: string): number { return this.counts.get(name) ?? 0; }

  /** The `n` largest, largest first; equal counts keep the order in which names were first counted. */
  top(n: number): TallyEntry[] {
    const all = [...this.counts].map(([name, count]) => ({ name, count }));
    return all.sort((a, b) => b.count - a.count).slice(0, n);
  }

  clear(): void {
    this.counts.clear();
    this.byCount.clear();
    this.least = Infinity;
  }
}
