// The HLS player of the studio's live channel players (Twitch and Kick): loaded on first need from
// the application's own script, set for low latency, fetching every playlist and segment through
// the app's media route while keeping each original address as the base of the relative ones,
// and, for Twitch, reporting each loaded media playlist's ad state.
import { mediaRouteAddress } from '../../media/core/media-rules';
import { playlistHasAd } from './playlist-ads';

export interface HlsLoaderContext { type?: string; url?: string }
export interface HlsLoaderCallbacks { onSuccess: (response: { data?: unknown }, stats: unknown, context: HlsLoaderContext, details?: unknown) => void }
export interface HlsLoader { load(context: HlsLoaderContext, config: unknown, callbacks: HlsLoaderCallbacks): void }
export type HlsLoaderClass = new (config: unknown) => HlsLoader;

export interface LivePlayer {
  loadSource(address: string): void;
  attachMedia(media: HTMLMediaElement): void;
  startLoad(position?: number): void;
  on(event: string, listener: (event: string, data: { fatal?: boolean; details?: string }) => void): void;
  destroy(): void;
}

export interface HlsLibrary {
  isSupported(): boolean;
  Events: { ERROR: string };
  DefaultConfig?: { loader?: HlsLoaderClass };
  new (config: Record<string, unknown>): LivePlayer;
}

export const HLS_SCRIPT = 'js/hls-player.js';

const present = (): HlsLibrary | null => (globalThis as { Hls?: HlsLibrary }).Hls ?? null;
let firstLoad: Promise<boolean> | null = null;

/** Whether the HLS player can be used; its script is loaded once, and a failed load stays failed until the page reloads. */
export function loadHls(loadScriptOnce: ((address: string) => Promise<void>) | undefined): Promise<boolean> {
  const lib = present();
  if (lib?.isSupported()) return Promise.resolve(true);
  if (firstLoad) return firstLoad;
  if (!loadScriptOnce) return Promise.resolve(false);
  firstLoad = loadScriptOnce(HLS_SCRIPT).then(() => present()?.isSupported() === true, () => false);
  return firstLoad;
}

/**
 * The library's loader with every request of another origin sent through the media route. The
 * answer keeps the original address, which the player takes as the base of the relative ones.
 */
export function routedLoader(): HlsLoaderClass | null {
  const Base = present()?.DefaultConfig?.loader;
  if (!Base) return null;
  return class RoutedLoader extends Base {
    override load(context: HlsLoaderContext, config: unknown, callbacks: HlsLoaderCallbacks): void {
      const original = context.url ?? '';
      const routed = mediaRouteAddress(original, location.href);
      if (routed === original) {
        super.load(context, config, callbacks);
        return;
      }
      context.url = routed;
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          context.url = original;
          if (response) (response as { url?: string }).url = original;
          callbacks.onSuccess(response, stats, ctx, details);
        },
      });
    }
  };
}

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
export function createLivePlayer(lib: HlsLibrary, watch?: (hasAd: boolean) => void): LivePlayer {
  const loader = routedLoader();
  if (!loader) throw new Error('hls-unavailable');
  const pLoader = watch ? adAwareLoader(watch) : null;
  return new lib({ ...LIVE_PLAYER_CONFIG, loader, ...(pLoader ? { pLoader } : {}) });
}
