// The stability log: one JSON line per crash, hang, recovery or graphics event, bounded in size.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ProcessMetric } from '../host/types';

export const STABILITY_LOG_NAME = 'stability.log';
/** Past this size the log is moved to its ".previous" copy before the next line. */
export const STABILITY_LOG_MAX_BYTES = 256 * 1024;
const MAX_PROCESSES = 12;

/** What the log reads of one process; `privateBytes` is reported on some systems only (KiB). */
export interface StabilityProcessMetric {
  pid: ProcessMetric['pid'];
  type: ProcessMetric['type'];
  memory: { workingSetSize?: number; privateBytes?: number };
}

export interface StabilityMemoryRecord {
  type: string;
  pid: number;
  workingSetKB?: number;
  privateKB?: number;
}

export interface StabilityLog {
  write(event: string, details?: Record<string, unknown>): void;
  readonly path: string;
}

function memoryRecords(metrics: readonly StabilityProcessMetric[]): StabilityMemoryRecord[] {
  return metrics.slice(0, MAX_PROCESSES).map((m) => {
    const record: StabilityMemoryRecord = { type: m.type, pid: m.pid };
    if (Number.isFinite(m.memory.workingSetSize)) record.workingSetKB = m.memory.workingSetSize;
    if (Number.isFinite(m.memory.privateBytes)) record.privateKB = m.memory.privateBytes;
    return record;
  });
}

export function createStabilityLog(opts: {
  userData: string;
  now?: () => number;
  /** The application's processes in the order the system lists them. */
  processMetrics?: () => readonly StabilityProcessMetric[];
}): StabilityLog {
  const file = path.join(opts.userData, STABILITY_LOG_NAME);
  const now = opts.now ?? Date.now;

  function rotateIfFull(): void {
    try {
      if (statSync(file).size > STABILITY_LOG_MAX_BYTES) renameSync(file, `${file}.previous`);
    } catch {
      // No log yet, or it cannot be moved: keep appending to it.
    }
  }

  function memory(): StabilityMemoryRecord[] {
    try {
      return memoryRecords(opts.processMetrics?.() ?? []);
    } catch {
      return [];
    }
  }

  return {
    path: file,
    write(event, details = {}) {
      try {
        mkdirSync(opts.userData, { recursive: true });
        rotateIfFull();
        const line: Record<string, unknown> = { at: new Date(now()).toISOString(), event };
        for (const [key, value] of Object.entries(details)) {
          if (key !== 'at' && key !== 'event' && key !== 'memory') line[key] = value;
        }
        line.memory = memory();
        appendFileSync(file, `${JSON.stringify(line)}\n`);
      } catch {
        // Logging never stops the caller.
      }
    },
  };
}
