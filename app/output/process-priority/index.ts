// Process priorities and thread counts of the encoders, shared by the output engine.
// Thread count of an x264 or x265 encode whose profile sets none: leaves about a quarter of the
// logical processors, and at least two, to other programs such as a running game.

import { readdirSync } from 'node:fs';
import { availableParallelism, constants, setPriority as setOsPriority } from 'node:os';
import { entryFor } from '../encoder-profile';

export function softwareEncoderThreads(processors: number = availableParallelism()): number {
  const reserved = Math.max(2, Math.round(processors / 4));
  return Math.max(1, processors - reserved);
}

// Node maps these onto Windows priority classes (PRIORITY_LOW is the idle class) and onto nice
// values elsewhere.
const PRIORITY_CLASSES = {
  idle: constants.priority.PRIORITY_LOW,
  aboveNormal: constants.priority.PRIORITY_ABOVE_NORMAL,
} as const;

export type ProcessPriority = keyof typeof PRIORITY_CLASSES;

/**
 * Gives process `pid` the priority `value`, every thread of it. Linux keeps a nice value per thread
 * and sets only the one it is given, so a raise would reach an encoder's first thread and leave
 * the threads that encode as they were: each thread of the process is set (threads it starts later
 * take the value of the thread that starts them). Throws when the process is not there.
 */
function setWholeProcess(pid: number, value: number): void {
  setOsPriority(pid, value);
  let threads: string[];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return;
  }
  for (const name of threads) {
    const tid = Number(name);
    if (!Number.isInteger(tid) || tid <= 0 || tid === pid) continue;
    try {
      setOsPriority(tid, value);
    } catch {
      // A thread that ended meanwhile.
    }
  }
}

/**
 * Moves process `pid` into the named priority class; true when that worked. A missing pid does
 * nothing (the system call would otherwise act on this very process), and failures, such as a
 * process that has already ended, answer false.
 */
export function setPriority(pid: number | null | undefined, priority: ProcessPriority): boolean {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    setWholeProcess(pid, PRIORITY_CLASSES[priority]);
    return true;
  } catch {
    return false;
  }
}

/** Whether the encoder after "-c:v" in an argument list runs on the processor (a software encoder of the catalogue). */
export function isSoftwareEncode(args: readonly string[]): boolean {
  const at = args.indexOf('-c:v');
  const entry = at >= 0 ? entryFor(args[at + 1]) : null;
  return entry !== null && !entry.hardware && !entry.virtual;
}

/**
 * Lifts a live encode that falls behind real time above normal priority, so that a game does not
 * starve it; true when that worked (raising needs the right to do so on most systems).
 */
export function raiseLiveEncoder(pid: number | null | undefined): boolean {
  return setPriority(pid, 'aboveNormal');
}

/**
 * Puts a conversion that re-encodes on the processor below normal priority, so that a game or a
 * live encode keeps its share; a run that copies the video is left alone. True when lowered;
 * never fails.
 */
export function lowerSoftwareEncoder(child: { pid?: number } | null | undefined, args: readonly string[]): boolean {
  const pid = child?.pid;
  if (!isSoftwareEncode(args) || typeof pid !== 'number' || pid <= 0) return false;
  try {
    setWholeProcess(pid, constants.priority.PRIORITY_BELOW_NORMAL);
    return true;
  } catch {
    return false;
  }
}
