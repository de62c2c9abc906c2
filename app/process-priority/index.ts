// Process priorities and thread counts of the encoders, shared by the output engine.
// Thread count of an x264 or x265 encode whose profile sets none: leaves about a quarter of the
// logical processors, and at least two, to other programs such as a running game.

import { availableParallelism } from 'node:os';

export function softwareEncoderThreads(processors: number = availableParallelism()): number {
  const reserved = Math.max(2, Math.round(processors / 4));
  return Math.max(1, processors - reserved);
}
