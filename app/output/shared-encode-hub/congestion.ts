// Per-subscriber backpressure: the thresholds a subscriber is given, and the rule that drops whole
// Clusters while its muxer's input is congested and resumes at a keyframe Cluster.
import type { AddSubscriberOptions, HubSubscriber, SubscriberCongestion } from './types';

const KIB = 1024;
const MIB = 1024 * KIB;
export const DEFAULT_MAX_PENDING_BYTES = 8 * MIB;
const DEFAULT_DROP_ABOVE = 3 * MIB;
const MIN_DROP_ABOVE = 256 * KIB;
const MIN_RESUME_BELOW = 64 * KIB;
const DEFAULT_DROP_GRACE_MS = 8000;

const positive = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export interface SubscriberThresholds {
  maxPendingBytes: number;
  dropAboveBytes: number;
  resumeBelowBytes: number;
  dropGraceMs: number;
}

/** Dropping always starts well before isolation, and resuming well below the drop threshold. */
export function subscriberThresholds(options: AddSubscriberOptions): SubscriberThresholds {
  const maxPendingBytes = positive(options.maxPendingBytes) || DEFAULT_MAX_PENDING_BYTES;
  const dropAboveBytes = Math.max(MIN_DROP_ABOVE, Math.min(positive(options.dropAboveBytes) || DEFAULT_DROP_ABOVE, Math.floor(0.6 * maxPendingBytes)));
  const resumeBelowBytes = Math.max(MIN_RESUME_BELOW, Math.min(positive(options.resumeBelowBytes) || Math.floor(dropAboveBytes / 4), dropAboveBytes));
  const grace = options.dropGraceMs;
  const dropGraceMs = typeof grace === 'number' && Number.isFinite(grace) ? Math.max(0, grace) : DEFAULT_DROP_GRACE_MS;
  return { maxPendingBytes, dropAboveBytes, resumeBelowBytes, dropGraceMs };
}

export interface PieceView {
  clusterStart: boolean;
  /** Whether the piece is a Cluster start that opens with a video keyframe. */
  opensWithKeyframe: boolean;
}

export interface CongestionVerdict {
  write: boolean;
  event?: SubscriberCongestion;
}

/**
 * Decides for a subscriber that may drop whether a piece is written, updating its dropping state.
 * A backlog counts only once the muxer has sent bytes and the grace time has passed: while it
 * probes its input at the start, FFmpeg reads seconds of stream before it connects at all.
 */
export function congestionStep(sub: HubSubscriber, piece: PieceView, backlog: number, now: number): CongestionVerdict {
  if (!sub.dropping) {
    const active = sub.sendingSince > 0 && now - sub.sendingSince >= sub.dropGraceMs;
    if (!sub.dropArmed && active && backlog > sub.dropAboveBytes) sub.dropArmed = true;
    if (!sub.dropArmed || !piece.clusterStart) return { write: true };
    sub.dropArmed = false;
    sub.dropping = true;
    sub.dropEvents += 1;
    sub.dropStartedAt = now;
    return { write: false, event: { id: sub.id, state: 'dropping', pendingBytes: backlog, events: sub.dropEvents } };
  }
  if (piece.clusterStart && backlog <= sub.resumeBelowBytes && piece.opensWithKeyframe) {
    sub.dropping = false;
    return {
      write: true,
      event: { id: sub.id, state: 'resumed', pendingBytes: backlog, droppedBytes: sub.droppedBytes, droppedMs: now - sub.dropStartedAt },
    };
  }
  return { write: false };
}
