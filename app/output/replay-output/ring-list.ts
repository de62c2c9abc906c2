// The ring's segment list and what a clip takes from it. FFmpeg rewrites "ring.csv" after every
// finished part: one line per part with its start and end on the input's timeline, newest last,
// and never the part being rewritten.

export const RING_LIST = 'ring.csv';
export const PART_PATTERN = 'part-%05d.mkv';
/** Seconds per part; each part begins at a keyframe at least this far after the previous one. */
export const PART_SECONDS = 2;

export interface RingPart {
  file: string;
  start: number;
  end: number;
}

const LINE = /^(part-\d+\.mkv),(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

/** The listed parts, oldest first; lines that are not a part entry are left out. */
export function parseRingList(text: string): RingPart[] {
  const parts: RingPart[] = [];
  for (const raw of text.split('\n')) {
    const m = LINE.exec(raw.trim());
    if (m) parts.push({ file: m[1], start: Number(m[2]), end: Number(m[3]) });
  }
  return parts;
}

/** Part files in a ring of `seconds`: the list names one fewer, so it never names the file being rewritten. */
export function ringPartCount(seconds: number): number {
  return Math.ceil(seconds / PART_SECONDS) + 4;
}

/** Seconds the listed parts cover, at most the ring's length. */
export function availableSeconds(parts: readonly RingPart[], ringSeconds: number): number {
  if (parts.length === 0) return 0;
  return Math.min(ringSeconds, parts[parts.length - 1].end - parts[0].start);
}

export type ClipPlan =
  | { ok: true; seconds: number; parts: RingPart[] }
  | { ok: false; error: string };

/**
 * The parts that cover the last `durationSec` seconds (the ring's length when missing or zero, and
 * never more), rounded out to whole parts. A ring that holds less than that gives all it holds:
 * the streamer saving a moment 10 s after starting the buffer wants those 10 s, not a refusal.
 */
export function planClip(parts: readonly RingPart[], ringSeconds: number, durationSec?: unknown): ClipPlan {
  const asked = typeof durationSec === 'number' && Number.isFinite(durationSec) && durationSec > 0 ? durationSec : ringSeconds;
  const seconds = Math.min(ringSeconds, asked);
  const end = parts.length ? parts[parts.length - 1].end : 0;
  // Measured from the oldest listed part, as the status counts it.
  const buffered = parts.length ? end - parts[0].start : 0;
  if (parts.length === 0 || !(buffered > 0)) {
    return { ok: false, error: `المتاح 0 من ${seconds} ثانية مكتملة` };
  }
  if (buffered < seconds) return { ok: true, seconds: buffered, parts: [...parts] };
  const start = end - seconds;
  return { ok: true, seconds, parts: parts.filter((p) => p.end > start) };
}

/** Seconds the chosen parts hold, oldest to newest. */
export function partsSeconds(parts: readonly RingPart[]): number {
  return parts.length ? parts[parts.length - 1].end - parts[0].start : 0;
}

/** The concat reader's list: each part and its length, oldest first. */
export function concatList(parts: readonly RingPart[]): string {
  return parts.map((p) => `file '${p.file}'\nduration ${p.end - p.start}`).join('\n');
}

/** The copied parts that FFmpeg had not begun to rewrite by the time their copies were done. */
export function stillListed(copied: readonly RingPart[], relisted: readonly RingPart[]): RingPart[] {
  const now = new Map(relisted.map((p) => [p.file, p.start]));
  return copied.filter((p) => now.get(p.file) === p.start);
}
