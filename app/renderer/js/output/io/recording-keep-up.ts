// Whether a native road's raw feed keeps up with its size on this machine, from the feeder's
// statistics. Every slot the feed missed is filled, so the file keeps its wall time whatever
// happens; a feed that fills a good part of its slots without a new frame for seconds on end, while
// its socket to FFmpeg is full, is moving more bytes than this machine carries. A timed feed then
// carries only its new frames, at the rate the encoder takes; an untimed one, which sends whole
// frames again, is better off on the page's recorder, which moves encoded bytes only.
import { timedPixelFormat } from '../../../../output/native-output-worker/timed-layouts';
import { HIGH_WATER } from '../../video-feed/native-video-worker/video-worker';

/** One statistics record of the feeder, as far as the rule reads it. */
export interface FeedReading {
  /** Frame-rate slots filled so far, repeats included. */
  slots: number;
  /**
   * Frame-rate slots due so far by the feed's clock, filled or not (never fewer than `slots`). A
   * send held back by a full socket leaves its slots due but unfilled, for seconds on a busy
   * machine; they are filled by repetitions later.
   */
  due: number;
  /** Of those, the slots filled by repeating the frame before. */
  repeats: number;
  /** The slots per second. */
  rate: number;
  /** How long the latest send waited for the socket. */
  waitedMs: number;
  /** Bytes queued on the socket. */
  queuedBytes: number;
  /** Frames so far that waited for room on the way to the output. */
  waits: number;
  /** Of the new frames sent, those that showed the picture of the frame before, redrawn (0 when the feed cannot tell). */
  unchanged?: number;
}

/** How long in a row the feed must fall behind: seconds of slots. */
export const BEHIND_SECONDS = 5;
/**
 * The first seconds of slots of each feeder never count. Its encoder takes a second or more to
 * start (FFmpeg's start, the encoder's first frames) while the timeline already runs, so the
 * socket fills and slots are repeated; the encoder then works that backlog off, on a busy
 * machine for several seconds. That is the road starting, not a road that cannot keep up.
 */
export const WARM_UP_SECONDS = 12;
/** A feed falls behind while fewer than this share of its slots get a new frame (22 of 30 a second). */
export const NEW_SHARE_BELOW = 0.75;
/** Queued bytes from which the socket counts as full. */
export const FULL_SOCKET_BYTES = HIGH_WATER / 2;

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The reading of a feeder statistics record; null for one without the counts (none yet, or not a feeder's). */
export function feedReading(stats: unknown): FeedReading | null {
  if (!stats || typeof stats !== 'object') return null;
  const s = stats as { videoFrames?: unknown; dueFrames?: unknown; duplicates?: unknown; unchanged?: unknown; queueBytes?: unknown; heldFrames?: unknown; video?: { rate?: unknown; backpressureMs?: unknown } | null };
  const slots = finite(s.videoFrames);
  const repeats = finite(s.duplicates);
  const rate = finite(s.video?.rate);
  if (slots === null || repeats === null || rate === null || rate <= 0) return null;
  return { slots, due: Math.max(slots, finite(s.dueFrames) ?? 0), repeats, rate, waitedMs: finite(s.video?.backpressureMs) ?? 0, queuedBytes: finite(s.queueBytes) ?? 0, waits: finite(s.heldFrames) ?? 0, unchanged: finite(s.unchanged) ?? 0 };
}

/**
 * The output held the feed back in the step from `start` to `end`: a frame waited for it then, or
 * the reading finds it full. A frame ring's backlog comes and goes a whole frame at a time, so
 * the reading alone can find room at a moment between two waits.
 */
const pressed = (start: FeedReading, end: FeedReading): boolean => end.waits > start.waits || end.waitedMs > 0 || end.queuedBytes >= FULL_SOCKET_BYTES;

/**
 * True when the readings, oldest first, end in `BEHIND_SECONDS` of due slots in which every step
 * between two readings gave fewer than `NEW_SHARE_BELOW` of its due slots a new frame and ended
 * with the socket full. The time is the feed's clock, not the slots sent: slots held back behind a
 * full socket got no new frame either, and counting only the sent ones would stretch both the
 * warm-up and the run by as much as the socket holds the feed back, the more so the busier the
 * machine. A feed that is short of frames with room on its socket is waiting for the picture (a
 * busy page or machine), which another road would not cure; steps without due slots (a pause)
 * and the steps of a feeder's warm-up neither count nor break the run.
 */
export function feedFallsBehind(readings: readonly FeedReading[]): boolean {
  let covered = 0;
  for (let i = readings.length - 1; i > 0; i--) {
    const end = readings[i];
    const start = readings[i - 1];
    const due = end.due - start.due;
    if (due <= 0 || start.due < WARM_UP_SECONDS * end.rate) continue;
    const fresh = (end.slots - start.slots) - (end.repeats - start.repeats);
    if (fresh / due >= NEW_SHARE_BELOW || !pressed(start, end)) return false;
    covered += due;
    if (covered >= BEHIND_SECONDS * end.rate) return true;
  }
  return false;
}

/**
 * True when the feed's statistics are those of a raw feed whose encode takes timed frames (every
 * raw layout that can be framed so): such a feed leaves out what the encoder cannot take and sends
 * the newest frame at the rate it can, so the road lowers its own rate of new pictures and keeps
 * real time (a recording's encode fills the left-out slots with the picture before), where the
 * page's recorder would be a far worse road.
 */
export function lowersOwnRate(stats: unknown): boolean {
  if (!stats || typeof stats !== 'object') return false;
  const s = stats as { gpuEncode?: unknown; pixelFormat?: unknown };
  return (s.gpuEncode === null || s.gpuEncode === undefined) && timedPixelFormat(s.pixelFormat);
}
