// Where the dock's pictures come from: only "https://" addresses, always through the app's media
// route, so that no pushed address reaches the page directly.
import { AVATAR_LOOKUP_ORIGIN, TWITCH_PICTURE_ORIGIN } from '../../../../shared/picture-hosts';
import { MEDIA_ROUTE } from '../../../../shared/routes';

export const AVATAR_LOOKUP_BASE = AVATAR_LOOKUP_ORIGIN;
export const TWITCH_EMOTE_BASE = TWITCH_PICTURE_ORIGIN;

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

// Pictures are fetched a few at a time, each address once. Every picture goes through the app's
// own origin, where the engine opens only a handful of connections: a chat burst asking for a
// picture per row at once would hold them all and leave the studio's other windows unable to load.
const loaded = new Set<string>();
const LOADED_KEPT = 5000;
const AT_ONCE = 2;
const WAITING_KEPT = 100;
const LOAD_LIMIT_MS = 8000;
const waiting = new Map<string, (() => void)[]>();
let inFlight = 0;

function pump(): void {
  while (inFlight < AT_ONCE && waiting.size) {
    const [src, ready] = waiting.entries().next().value as [string, (() => void)[]];
    waiting.delete(src);
    inFlight++;
    const probe = new Image();
    probe.referrerPolicy = 'no-referrer';
    let done = false;
    const finish = (ok: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      inFlight--;
      if (ok) {
        loaded.add(src);
        if (loaded.size > LOADED_KEPT) loaded.delete(loaded.values().next().value as string);
        for (const run of ready) run();
      } else pictureFailed(src);
      probe.src = '';
      pump();
    };
    const timer = setTimeout(() => finish(false), LOAD_LIMIT_MS);
    probe.onload = () => finish(true);
    probe.onerror = () => finish(false);
    probe.src = src;
  }
}

export const pictureLoaded = (src: string): boolean => loaded.has(src);

/** Calls `ready` once the picture has loaded; never for a picture that fails or waits too long. */
export function whenPictureLoads(src: string, ready: () => void): void {
  if (loaded.has(src)) return ready();
  if (failed.has(src)) return;
  const list = waiting.get(src);
  if (list) list.push(ready);
  else waiting.set(src, [ready]);
  // The oldest waits are dropped first: their rows have long scrolled by, and keep their initial.
  while (waiting.size > WAITING_KEPT) waiting.delete(waiting.keys().next().value as string);
  pump();
}
