// A clock the test moves by hand: timers run only when `advance` passes their time, in time
// order, so back-offs and deadlines are checked without waiting for them.
import type { LiveClock } from '../../app/shared/live-clock';

interface Timer { at: number; run: () => void; every: number }

export interface ManualClock extends LiveClock {
  /** The delay of every one-shot timer set so far, oldest first. */
  delays: number[];
  /** What is left of each one-shot timer still waiting. */
  pending(): number[];
  advance(ms: number): void;
}

export function manualClock(start = 1_800_000_000_000): ManualClock {
  let t = start;
  let next = 0;
  const timers = new Map<number, Timer>();
  const delays: number[] = [];
  const clear = (h: unknown) => { timers.delete(h as number); };
  return {
    delays,
    now: () => t,
    setTimeout(run, ms) {
      delays.push(ms);
      timers.set(++next, { at: t + ms, run, every: 0 });
      return next;
    },
    setInterval(run, ms) {
      timers.set(++next, { at: t + ms, run, every: ms });
      return next;
    },
    clearTimeout: clear,
    clearInterval: clear,
    pending: () => [...timers.values()].filter((timer) => !timer.every).map((timer) => timer.at - t),
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let due: [number, Timer] | null = null;
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, timer] = due;
        t = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.run();
      }
      t = end;
    },
  };
}
