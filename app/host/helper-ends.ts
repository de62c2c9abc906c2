// How an engine helper's end is told: a crash only when its exit status says so, else an ordinary
// end. The helpers are the engine's children, not ours, so their status comes from what the engine
// itself writes when a helper dies under it (its log line), or from the helper's zombie entry in
// /proc when a poll catches it before the engine reaps it. A helper that ends with neither (an idle
// utility or a spare renderer the engine lets go) has ended as the engine meant it to.
import type { ChildProcessGoneDetails } from './types';

/** What the engine said about a helper it lost. */
export interface EngineCrashReport {
  /** "GPU", "Utility" or "Renderer", as the process watcher names the types. */
  type: string;
  /** The exit code the engine gives, or the signal number of a helper killed by one; −1 when unsaid. */
  exitCode: number;
  /** Milliseconds since the epoch at which the line was read. */
  at: number;
}

export type HelperEnd = Pick<ChildProcessGoneDetails, 'reason' | 'exitCode'>;

// Signals that end a process on purpose, from outside: the engine counts these as killed.
const KILL_SIGNALS = new Set([2, 9, 15]);

/** A crash report in one line of the engine's own output, or null. */
export function engineCrashReport(line: string, at = Date.now()): EngineCrashReport | null {
  const gpu = /GPU process exited unexpectedly: exit_code=(-?\d+)/.exec(line);
  if (gpu) return { type: 'GPU', exitCode: Number(gpu[1]), at };
  if (/Network service crashed/.test(line)) return { type: 'Utility', exitCode: -1, at };
  return null;
}

/** The end an engine's crash report gives: an outside kill signal is "killed", anything else "crashed". */
export function endFromCrashReport(report: EngineCrashReport): HelperEnd {
  return { reason: KILL_SIGNALS.has(report.exitCode) ? 'killed' : 'crashed', exitCode: report.exitCode };
}

/** The end a wait status gives (as /proc keeps it for a zombie): by signal, by an exit code, or clean. */
export function endFromWaitStatus(status: number): HelperEnd {
  const signal = status & 0x7f;
  if (signal !== 0 && signal !== 0x7f) return { reason: KILL_SIGNALS.has(signal) ? 'killed' : 'crashed', exitCode: signal };
  const code = (status >> 8) & 0xff;
  return code === 0 ? { reason: 'clean-exit', exitCode: 0 } : { reason: 'abnormal-exit', exitCode: code };
}

/** An end with no status said anywhere: the engine let the helper go. */
export const ORDINARY_END: HelperEnd = { reason: 'clean-exit', exitCode: 0 };

/** Feeds chunks of the engine's output and calls `onReport` for each crash report line in it. */
export function crashReportReader(onReport: (report: EngineCrashReport) => void): (chunk: Buffer | string) => void {
  let partial = '';
  return (chunk) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = (lines.pop() ?? '').slice(-4000);
    for (const line of lines) {
      const report = engineCrashReport(line);
      if (report) onReport(report);
    }
  };
}
