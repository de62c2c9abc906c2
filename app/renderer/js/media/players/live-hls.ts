// The HLS player of the studio's live channel players (Twitch and Kick): the shared routed player
// set for low latency and, for Twitch, reporting each loaded media playlist's ad state.
import { routedLoader, type HlsLibrary, type HlsLoaderCallbacks, type HlsLoaderClass, type HlsLoaderContext, type HlsPlayer } from '../core/routed-hls';
import { playlistHasAd } from './playlist-ads';

/**
 * A routed playlist loader that reports whether each media playlist carries ads before passing
 * it on unchanged; without the library's default loader there is none, and the player runs unwatched.
 */
export function adAwareLoader(report: (hasAd: boolean) => void): HlsLoaderClass | null {
  const Base = routedLoader();
  if (!Base) return null;
  return class AdAwarePlaylistLoader extends Base {
    override load(context: HlsLoaderContext, config: unknown, callbacks: HlsLoaderCallbacks): void {
      if (context.type !== 'level' || typeof callbacks?.onSuccess !== 'function') {
        super.load(context, config, callbacks);
        return;
      }
      const onSuccess = callbacks.onSuccess;
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          try {
            report(playlistHasAd(response?.data));
          } catch { /* the watch never holds up playback */ }
          onSuccess(response, stats, ctx, details);
        },
      });
    }
  };
}

/** Low latency: demuxing in a worker, the first fragment fetched ahead, two segments behind the live edge, short buffers. */
export const LIVE_PLAYER_CONFIG = {
  enableWorker: true,
  lowLatencyMode: true,
  startFragPrefetch: true,
  liveSyncDurationCount: 2,
  backBufferLength: 10,
  maxBufferLength: 12,
} as const;

/** The live player; without the library's default loader it cannot reach other origins and is refused. */
export function createLivePlayer(lib: HlsLibrary, watch?: (hasAd: boolean) => void): HlsPlayer {
  const loader = routedLoader();
  if (!loader) throw new Error('hls-unavailable');
  const pLoader = watch ? adAwareLoader(watch) : null;
  return new lib({ ...LIVE_PLAYER_CONFIG, loader, ...(pLoader ? { pLoader } : {}) });
}
