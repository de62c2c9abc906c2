// Where an engine's draw spends its time, stage by stage, while the effects are profiled. A GL
// call only queues work (the GPU, or a software GL in its own process, does it later), so each
// timed stage is closed with a finish: the time is the stage's own work, and the draw's order is
// kept. The finishes cost time of their own, so the clock runs only while profiling is on.

type Method = (...args: unknown[]) => unknown;

/** The eased time of each stage (ms) and how often it ran since the clock started. */
export interface StageTimes {
  [stage: string]: { ms: number; runs: number };
}

const EASE = 0.1;

export class StageClock {
  private readonly times: StageTimes = {};
  private readonly undo: Array<() => void> = [];

  constructor(private readonly finish: () => void, private readonly now: () => number = () => performance.now()) {}

  /** Times `target[method]` as `stage` from now on; a missing target or method is left alone. */
  wrap(stage: string, target: object | null | undefined, method: string): void {
    const holder = target as Record<string, unknown> | null | undefined;
    const own = holder?.[method];
    if (!holder || typeof own !== 'function') return;
    const clock = this;
    const timed = function (this: unknown, ...args: unknown[]) {
      clock.finish();
      const t0 = clock.now();
      try {
        return (own as Method).apply(this, args);
      } finally {
        clock.finish();
        clock.note(stage, clock.now() - t0);
      }
    };
    holder[method] = timed;
    this.undo.push(() => { if (holder[method] === timed) holder[method] = own; });
  }

  note(stage: string, ms: number): void {
    const held = (this.times[stage] ??= { ms, runs: 0 });
    held.ms += EASE * (ms - held.ms);
    held.runs += 1;
  }

  report(): StageTimes {
    return Object.fromEntries(Object.entries(this.times).map(([k, v]) => [k, { ms: Math.round(v.ms * 10) / 10, runs: v.runs }]));
  }

  /** Puts every timed method back. */
  stop(): void {
    while (this.undo.length) this.undo.pop()!();
  }
}
