// The background pipeline's rules that need no page: which addresses may load, the media set's
// key, retries, the slideshow's clock, fit and the backdrop clock.
import { FILE_ROUTE, MEDIA_ROUTE } from '../../../../../shared/routes';

export const IMAGE_ERROR = 'تعذّر تحميل صورة الخلفية';
export const VIDEO_ERROR = 'تعذّر تشغيل فيديو الخلفية';

export interface MediaFailure {
  attempts: number;
  /** Media time (ms) from which the next attempt may start; Infinity while one runs. */
  retryAt: number;
}

/**
 * The address to load for a stored media address, or null when it is none of ours: a file picked
 * in this run (`/__file/…` of the app's origin) as it is, a web address through the host's media
 * route (which refuses private and local addresses). Anything else — local paths, `file:`, `data:`,
 * other origins' pages — never loads, so an imported scene cannot make the page fetch unasked.
 */
export function loadableAddress(address: string, origin: string): string | null {
  const text = address.trim();
  if (text.startsWith(FILE_ROUTE)) return safePath(text) ? text : null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    if (url.origin === origin) {
      if (url.pathname.startsWith(FILE_ROUTE) && safePath(url.pathname)) return url.pathname + url.search;
      if (url.pathname === MEDIA_ROUTE && url.searchParams.has('url')) return `${MEDIA_ROUTE}${url.search}`;
      return null;
    }
    return `${MEDIA_ROUTE}?url=${encodeURIComponent(url.href)}`;
  }
  return null;
}

/** The address itself when it names a file the user picked in this run (`/__file/…`), else null. */
export function pickedFileAddress(address: string): string | null {
  const text = address.trim();
  return text.startsWith(FILE_ROUTE) && safePath(text) ? text : null;
}

function safePath(path: string): boolean {
  // No way out of the route: no dot segments, no backslashes, nothing percent-encoded into them.
  let decoded: string;
  try {
    decoded = decodeURIComponent(path.split('?')[0]);
  } catch {
    return false;
  }
  return !decoded.split('/').some((part) => part === '..' || part === '.') && !decoded.includes('\\');
}

export function mediaMode(activeId: unknown): number {
  const m = typeof activeId === 'string' ? /^background-(\d+)$/.exec(activeId) : null;
  return m ? Number(m[1]) : NaN;
}

const texts = (list: unknown[]): string[] => list.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim());

/** The addresses a media mode asks for: trimmed, blanks left out. */
export function requestedAddresses(mode: number, params: Record<string, unknown>): string[] {
  if (mode === 12) {
    const list = params.slideshowImages ?? params.images;
    return Array.isArray(list) ? texts(list) : [];
  }
  if (mode === 11) return texts([params.customVideo ?? params.media]);
  if (mode === 10 || mode === 13) return texts([params.customImage ?? params.media]);
  return [];
}

export function mediaKey(mode: number, addresses: readonly string[]): string {
  return JSON.stringify([mode, addresses]);
}

/** The next failure after `previous`: retries wait 1, 2, 4, 8, then 8 s of media time. */
export function failed(previous: MediaFailure | null | undefined, mediaTime: number): MediaFailure {
  const attempts = (previous?.attempts ?? 0) + 1;
  return { attempts, retryAt: mediaTime + Math.min(8000, 1000 * 2 ** Math.min(3, attempts - 1)) };
}

export function slideLengthMs(interval: unknown): number {
  const seconds = typeof interval === 'number' && Number.isFinite(interval) ? interval : 8;
  return Math.min(30, Math.max(3, seconds)) * 1000;
}

export interface SlidePosition {
  slide: number;
  next: number | null;
  /** The crossfade, 0..1, over the last 650 ms of a slide; the caller keeps it 0 until both pictures have decoded. */
  blend: number;
}

export const CROSSFADE_MS = 650;

export function slidePosition(count: number, elapsedMs: number, lengthMs: number): SlidePosition {
  const elapsed = Math.max(0, elapsedMs);
  const slide = Math.floor(elapsed / lengthMs) % count;
  const offset = elapsed % lengthMs;
  const next = count >= 2 ? (slide + 1) % count : null;
  const blend = next !== null ? Math.max(0, (offset - lengthMs + CROSSFADE_MS) / CROSSFADE_MS) : 0;
  return { slide, next, blend };
}

/** Texture-coordinate factors of a picture on the output: cover crops, contain borders. */
export function fitScale(sourceAspect: number, outputAspect: number, fit: unknown): [number, number] {
  if (!(sourceAspect > 0 && Number.isFinite(sourceAspect) && outputAspect > 0 && Number.isFinite(outputAspect))) return [1, 1];
  const ratio = outputAspect / sourceAspect;
  return fit === 'contain' ? [Math.max(1, ratio), Math.max(1, 1 / ratio)] : [Math.min(1, ratio), Math.min(1, 1 / ratio)];
}

export interface BackdropClock {
  id: string | null;
  time: number;
  frameAt: number;
}

/** Advances the backdrop's clock: at most 0.2 s × speed per frame, never backwards. */
export function advanceBackdrop(clock: BackdropClock, id: string, timestamp: number, speed: number): BackdropClock {
  const start = clock.id !== id ? { id, time: 0, frameAt: timestamp } : clock;
  const elapsed = Math.min(0.2, Math.max(0, (timestamp - start.frameAt) / 1000));
  return { id, time: start.time + elapsed * (Number.isFinite(speed) ? speed : 0), frameAt: timestamp };
}

/** The clock rate of a backdrop: the `speed` param in percent where the params hold one, else the entry's own. */
export function backdropSpeed(params: Record<string, unknown>, effectSpeed: unknown): number {
  const param = params.speed;
  if (typeof param === 'number' && Number.isFinite(param)) return param / 100;
  return typeof effectSpeed === 'number' && Number.isFinite(effectSpeed) ? effectSpeed : 0;
}

/** A 0..100 setting as a fraction; `def` when it is not a number. */
export function fraction(value: unknown, def: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) / 100 : def;
}
