// Where the dock's pictures come from: only "https://" addresses, always through the app's media
// route, so that no pushed address reaches the page directly.
import { MEDIA_ROUTE } from '../../../shared/routes';

export const AVATAR_LOOKUP_BASE = 'https://unavatar.io';
export const TWITCH_EMOTE_BASE = 'https://static-cdn.jtvnw.net';

/** The media-route address of an https picture, or null for any other address. */
export function pictureAddress(address: unknown): string | null {
  if (typeof address !== 'string' || !/^https:\/\//i.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'https:' ? `${MEDIA_ROUTE}?url=${encodeURIComponent(url.href)}` : null;
}

/** The lookup service's picture of a platform handle. */
export function avatarLookupAddress(platform: string, login: string): string | null {
  return pictureAddress(`${AVATAR_LOOKUP_BASE}/${encodeURIComponent(platform)}/${encodeURIComponent(login)}`);
}

export function emoteAddress(id: string): string | null {
  return pictureAddress(`${TWITCH_EMOTE_BASE}/emoticons/v2/${encodeURIComponent(id)}/default/dark/2.0`);
}

// Pictures that failed to load: a row or list drawn again shows the initial at once instead of
// asking for the same failing picture at every redraw.
const failed = new Set<string>();
const FAILED_KEPT = 5000;

export function pictureFailed(src: string): void {
  failed.add(src);
  if (failed.size > FAILED_KEPT) failed.delete(failed.values().next().value as string);
}

export const pictureKnownBad = (src: string): boolean => failed.has(src);
