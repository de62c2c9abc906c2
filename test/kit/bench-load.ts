// The machine's load beside a benchmark: with BENCH_STRESS=N (or `--stress=N`) the bench starts
// `stress-ng --cpu N` itself, as a game taking the processor would, and ends it when it is done or
// killed; without it the bench runs at whatever load the machine has. Every figure is printed
// beside the load it was measured at.
import { spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';

export interface BenchLoad {
  /** The cpu workers of stress-ng beside the run, 0 for none. */
  workers: number;
  /** "load 1/5/15 a b c", with the stress beside it when there is some. */
  label(): string;
  /** Ends the stress; safe to call more than once. */
  end(): void;
}

function askedWorkers(): number {
  const arg = process.argv.find((a) => a.startsWith('--stress='))?.split('=')[1];
  const n = Number(arg ?? process.env.BENCH_STRESS ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export const loadText = (): string => loadavg().map((l) => l.toFixed(1)).join(' ');

/** Starts the asked stress (none without one) and waits `settleMs` for the load to build. */
export async function startBenchLoad(settleMs = 5000): Promise<BenchLoad> {
  const workers = askedWorkers();
  let child: ChildProcess | null = null;
  const end = (): void => {
    if (!child?.pid) return;
    // Its own process group: the workers stress-ng forks end with it.
    try { process.kill(-child.pid, 'SIGTERM'); } catch { /* ended */ }
    child = null;
  };
  if (workers > 0) {
    child = spawn('stress-ng', ['--cpu', String(workers), '--quiet'], { stdio: 'ignore', detached: true });
    child.once('error', (err) => { throw new Error(`stress-ng could not start: ${err.message}`); });
    process.once('exit', end);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => { end(); process.exit(130); });
    await new Promise((r) => setTimeout(r, settleMs));
  }
  return {
    workers,
    label: () => `load ${loadText()}${workers ? `, stress-ng --cpu ${workers}` : ''}`,
    end,
  };
}
