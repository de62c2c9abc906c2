// The broadcast's watch on its native road: once the raw feed falls behind by the recordings' rule,
// the streamer hears why once. A feed whose encode takes timed frames stays where it is: it already
// sends the newest frame at the rate the encoder can take, on the same encode. Otherwise every
// platform on the native road is handed over to the page's
// media recorder (together, on one recorder where they can share it), and later starts and
// reconnects of this page take that road. The handover is the studio's own doing: the new output
// takes the platform's place before the old input stops, so it is no reconnect, no end of the
// broadcast and no drop. The choice is not saved: the next start of the studio tries the native
// road again.
import { feedFallsBehind, feedReading, lowersOwnRate, type FeedReading } from '../output/io/recording-keep-up';
import type { StudioNamespace } from '../studio/studio-namespace';
import { liveOf } from './live-context';
import { activeCount, type LiveState } from './live-state';
import * as T from './live-texts';
import type { LaunchBatch } from './platform-recorder';
import { feedSource, nativePlatforms, newPictureRate, withReading } from './keep-up-rules';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    /** Reads the native feed once; the launch's clock calls it. */
    liveWatchKeepUp?: () => void;
    /** Set once the native road could not keep up: streams of this page take the page's recorder. */
    _streamNativeTooSlow?: boolean;
    /** The recorder batch of the platforms moved off the native road together, or null. */
    liveHandoverBatch?: () => LaunchBatch | null;
    /** The new pictures a second the native feed gives the viewers, or null off that road. */
    liveNewPictureRate?: () => number | null;
  }
}

interface Report {
  outputEvent?: (details: Record<string, unknown>) => void;
}

function trace(stage: string, reading: FeedReading | null): void {
  try {
    (globalThis as { studio?: Report }).studio?.outputEvent?.({ stage, slots: reading?.slots, repeats: reading?.repeats, queuedBytes: reading?.queuedBytes });
  } catch { /* the trace is diagnostics only */ }
}

export function installKeepUp(S: StudioNamespace): void {
  const readings = new WeakMap<LiveState, FeedReading[]>();
  const handovers = new WeakMap<LiveState, LaunchBatch>();
  const loweredSaid = new WeakSet<LiveState>();

  S.liveHandoverBatch = () => {
    const live = liveOf(S);
    return live ? handovers.get(live) ?? null : null;
  };

  S.liveNewPictureRate = () => {
    const live = liveOf(S);
    if (!live || S._streamNativeTooSlow || !feedSource(live.platforms)) return null;
    return newPictureRate(readings.get(live) ?? []);
  };

  S.liveWatchKeepUp = () => {
    const live = liveOf(S);
    if (!live || S._streamNativeTooSlow || S.state?.streaming !== true) return;
    const source = feedSource(live.platforms);
    const stats = source?._studioEncoded?.snapshot();
    const reading = feedReading(stats);
    // No native feed on air (a reconnect under way) gives nothing to judge: the readings kept
    // behind it say nothing of the road a reconnect will take.
    if (!reading) return;
    const kept = withReading(readings.get(live) ?? [], reading);
    readings.set(live, kept);
    if (!feedFallsBehind(kept)) return;
    if (lowersOwnRate(stats)) {
      if (loweredSaid.has(live)) return;
      loweredSaid.add(live);
      S.toast?.(T.NATIVE_LOWER_RATE);
      trace('native-stream-lowered', reading);
      return;
    }
    S._streamNativeTooSlow = true;
    S.toast?.(T.NATIVE_CANNOT_KEEP_UP);
    trace('native-stream-behind', reading);
    const batch: LaunchBatch = new Map();
    handovers.set(live, batch);
    void Promise.all(nativePlatforms(live.platforms).map((id) => handOver(live, id, batch))).then(() => {
      if (liveOf(S) === live && activeCount(live) === 0) S.liveFinishAll?.();
      else S.updateStreamUI?.();
    });
  };

  /**
   * Starts the platform's output again on the page's recorder while its native input still runs:
   * the main process puts the new output in the old one's place without a stop of its own, and the
   * old input, no longer the platform's, then stops without touching the new output.
   */
  const handOver = async (live: LiveState, id: string, batch: LaunchBatch): Promise<void> => {
    const entry = live.platforms[id];
    const old = entry?.rec ?? null;
    if (!entry || !S.liveStartPlatform) return;
    entry.handingOver = true;
    await S.liveStartPlatform(id, batch).catch(() => false);
    if (old && old.state !== 'inactive') {
      try { old.stop(); } catch { /* already stopping */ }
    }
  };
}
