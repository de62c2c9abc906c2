// The HLS player shared by media sources and the live channel players: loaded on first need from
// the application's own script, with a loader that fetches every playlist and segment of another
// origin through the app's media route while keeping each original address as the base of the
// relative ones (re-opening the request elsewhere would make the route's address that base).
import { mediaRouteAddress } from './media-rules';

export interface HlsLoaderContext { type?: string; url?: string }
export interface HlsLoaderCallbacks { onSuccess: (response: { data?: unknown }, stats: unknown, context: HlsLoaderContext, details?: unknown) => void }
export interface HlsLoader { load(context: HlsLoaderContext, config: unknown, callbacks: HlsLoaderCallbacks): void }
export type HlsLoaderClass = new (config: unknown) => HlsLoader;

export interface HlsPlayer {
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
  new (config: Record<string, unknown>): HlsPlayer;
}

/** The player's own script beside the page's; see `pages/hls-player.ts`. */
export const HLS_SCRIPT = 'js/hls-player.js';

export const hlsLibrary = (): HlsLibrary | null => (globalThis as { Hls?: HlsLibrary }).Hls ?? null;
let loading: Promise<boolean> | null = null;

/** Whether the HLS player can be used; its script loads once, and a failed load lets the next need try again. */
export function loadHls(loadScriptOnce: ((address: string) => Promise<void>) | undefined): Promise<boolean> {
  if (hlsLibrary()?.isSupported()) return Promise.resolve(true);
  if (loading) return loading;
  if (!loadScriptOnce) return Promise.resolve(false);
  loading = loadScriptOnce(HLS_SCRIPT).then(() => hlsLibrary()?.isSupported() === true, (err: unknown) => {
    console.warn('[media] the HLS player did not load:', err instanceof Error ? err.message : String(err));
    return false;
  }).then((usable) => {
    if (!usable) loading = null;
    return usable;
  });
  return loading;
}

/** The library's loader with every request of another origin sent through the media route; null without the library. */
export function routedLoader(): HlsLoaderClass | null {
  const Base = hlsLibrary()?.DefaultConfig?.loader;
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
