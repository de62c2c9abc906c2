// The rules of a platform on a shared encode: which encode it joins, how much backlog its copy
// muxer may gather, the muxer's command line, and when upload congestion asks for a lower bitrate.
import { isSoftwareEncode } from '../process-priority';

export const DEFAULT_HUB_KEY = 'horizontal';
const SUBSCRIBER_PREFIX = 'rtmp:';

export const CONGESTION_WINDOW_MS = 120_000;
export const CONGESTION_EVENTS_TO_LOWER = 3;
export const MIN_DYNAMIC_KBPS = 2000;

const MIB = 1024 * 1024;
const MIN_ISOLATION_BYTES = 8 * MIB;
const DROP_SECONDS = 3;
const ISOLATION_SECONDS = 12;

/** A whole number of kbps; 0 when absent or not a number. */
export function roundedKbps(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

export const subscriberIdFor = (id: string): string => `${SUBSCRIBER_PREFIX}${id}`;

const isSoftware = (encoder: string): boolean => isSoftwareEncode(['-c:v', encoder]);

export interface RunningEncode {
  /** Configured bitrate, rounded; 0 when it has none. */
  kbps: number;
  encoder: string;
}

export interface HubKeyPlan {
  key: string;
  /** The platform accepts the running software encode's lower rate instead of a second software encode. */
  sharesCpuEncode: boolean;
}

/**
 * One encode per canvas and bitrate. A platform that asks for a rate other than the running
 * encode's gets an encode of its own under "base@rate", except that a second software encode next
 * to a running one would double the processor load, so it joins the running encode when that
 * gives it less than it asked for (never more).
 */
export function planHubKey(baseKey: string, requestedKbps: number, running: RunningEncode | null, chosenEncoder: string): HubKeyPlan {
  if (running && running.kbps > 0 && running.kbps < requestedKbps && isSoftware(running.encoder) && isSoftware(chosenEncoder)) {
    return { key: baseKey, sharesCpuEncode: true };
  }
  if (running && requestedKbps > 0 && running.kbps !== requestedKbps) {
    return { key: `${baseKey}@${requestedKbps}`, sharesCpuEncode: false };
  }
  return { key: baseKey, sharesCpuEncode: false };
}

export interface SubscriberLimits {
  dropAboveBytes: number;
  maxPendingBytes: number;
}

/**
 * Backlog limits that scale with the encode's bitrate: dropping after about 3 s of queued video,
 * isolation after about 12 s (at least 8 MiB), so short upload congestion costs frames, not the
 * connection.
 */
export function subscriberLimits(encodeKbps: number): SubscriberLimits {
  const kbps = Math.max(1500, encodeKbps > 0 ? encodeKbps : 4500);
  const bytesPerSecond = (kbps * 1000) / 8;
  return {
    dropAboveBytes: Math.round(bytesPerSecond * DROP_SECONDS),
    maxPendingBytes: Math.max(MIN_ISOLATION_BYTES, Math.round(bytesPerSecond * ISOLATION_SECONDS)),
  };
}

/**
 * What the copy muxer does after the shared encode's Matroska input: copy into FLV on its standard
 * output, which the studio's publisher sends to the ingest address; the address and its stream
 * key are never on the command line.
 */
export function platformMuxArgs(): string[] {
  return ['-map', '0:v', '-map', '0:a?', '-c', 'copy', '-f', 'flv', '-flvflags', 'no_duration_filesize', 'pipe:1'];
}

/** The episode start times still within the window, with a new episode at `now`. */
export function recordCongestionEpisode(episodes: readonly number[], now: number): number[] {
  return [...episodes.filter((at) => now - at < CONGESTION_WINDOW_MS), now];
}

export function shouldLowerBitrate(episodes: number, encodeKbps: number): boolean {
  return episodes >= CONGESTION_EVENTS_TO_LOWER && encodeKbps > MIN_DYNAMIC_KBPS;
}

/** Three quarters of the rate, to the nearest 100 kbps (a half rounds up), never below 2000. */
export function loweredBitrate(kbps: number): number {
  return Math.max(MIN_DYNAMIC_KBPS, Math.round((kbps * 0.75) / 100) * 100);
}
