// Whether the broadcast's native road keeps up with its picture on this machine, by the rule the
// native recordings follow: the raw feed repeating a good part of its slots for seconds on end with
// its socket to FFmpeg full. The feed's readings are kept for the whole broadcast, across the
// feeders its reconnects start (a new feeder's counters start again, a step the rule skips), so a
// feed that cannot keep up is found even when every feeder of it is cut off before that long.
import type { FeedReading } from '../output/io/recording-keep-up';
import type { LivePlatformState } from './live-state';

/** Readings kept per broadcast: far more than the rule's run needs. */
export const KEPT_READINGS = 32;

/** The readings with this one added: a reading that shows no new slot (no new statistics) is left out. */
export function withReading(readings: readonly FeedReading[], reading: FeedReading | null): FeedReading[] {
  const last = readings[readings.length - 1];
  if (!reading || (last && reading.slots === last.slots && reading.repeats === last.repeats)) return [...readings];
  return [...readings, reading].slice(-KEPT_READINGS);
}

/**
 * The new pictures a second the feed gave its viewers over its latest step of readings: the new
 * frames it sent over the time its due slots span, or null without a step (a single reading, or a
 * new feeder whose counters began again). Repeats, and slots left out while the encoder is behind,
 * fill the slots the encoder could not take a new picture for, and a frame that only redrew the
 * picture before (an unchanged camera picture) shows nothing new: a viewer sees only the new ones.
 */
export function newPictureRate(readings: readonly FeedReading[]): number | null {
  const end = readings[readings.length - 1];
  const start = readings[readings.length - 2];
  if (!end || !start) return null;
  const due = end.due - start.due;
  const unchanged = (end.unchanged ?? 0) - (start.unchanged ?? 0);
  const fresh = end.slots - start.slots - (end.repeats - start.repeats) - unchanged;
  if (due <= 0 || end.slots < start.slots || end.repeats < start.repeats || unchanged < 0 || !(end.rate > 0)) return null;
  return Math.min(end.rate, Math.max(0, (fresh * end.rate) / due));
}

const onAir = (p: LivePlatformState): boolean => p.status === 'live' || p.status === 'connecting';

/** The platforms sending from a native input right now: the ones to move to the page's recorder. */
export function nativePlatforms(platforms: Record<string, LivePlatformState>): string[] {
  return Object.entries(platforms).filter(([, p]) => onAir(p) && p.rec?._studioNative === true).map(([id]) => id);
}

/** The statistics source of the broadcast's native feed: the first platform on air that has one. */
export function feedSource(platforms: Record<string, LivePlatformState>): LivePlatformState['rec'] {
  return Object.values(platforms).find((p) => onAir(p) && p.rec?._studioNative === true && p.rec._studioEncoded)?.rec ?? null;
}
