// Which capture source a page's display-media request gets: the pending source chosen in the
// studio's picker while it still exists, else the first screen or window.
import type { DisplayMediaSource } from '../host/session';

export interface CaptureSourceLister {
  /** Screens and windows without thumbnails. */
  (): Promise<DisplayMediaSource[]>;
}

export function createDisplayMediaChooser(list: CaptureSourceLister | null) {
  let pending: string | null = null;
  return {
    setPendingCaptureSource(id: unknown): true {
      pending = typeof id === 'string' && id ? id : null;
      return true;
    },
    async choose(): Promise<DisplayMediaSource | null> {
      if (!list) return null;
      try {
        const sources = await list();
        return sources.find((s) => s.id === pending) ?? sources[0] ?? null;
      } catch {
        return null;
      }
    },
  };
}
