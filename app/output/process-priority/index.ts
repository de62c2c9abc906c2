// Process priorities and thread counts of the encoders, shared by the output engine.
// Thread count of an x264 or x265 encode whose profile sets none: leaves about a quarter of the
// logical processors, and at least two, to other programs such as a running game.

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
 * Moves process `pid` into the named priority class; true when that worked. A missing pid does
 * nothing (the system call would otherwise act on this very process), and failures, such as a
 * process that has already ended, answer false.
 */
export function setPriority(pid: number | null | undefined, priority: ProcessPriority): boolean {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    setOsPriority(pid, PRIORITY_CLASSES[priority]);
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
    setOsPriority(pid, constants.priority.PRIORITY_BELOW_NORMAL);
    return true;
  } catch {
    return false;
  }
}
