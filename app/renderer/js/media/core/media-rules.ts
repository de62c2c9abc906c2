// Rules of the media set-up that need no page: what an address is, the embed players of known
// video services, speech timing, playlist indexes and where a web frame sits over the preview.
import { MEDIA_ROUTE } from '../../../../shared/routes';

export interface EmbedRecord {
  url: string;
  label: string;
}

/** The address's path without its query or fragment. */
function pathOf(address: string): string {
  return address.split(/[?#]/, 1)[0];
}

const HLS_PATH = /\.m3u8$/i;
const MEDIA_FILE_PATH = /\.(?:mp4|webm|mov|m4v|mkv|mp3|m4a|ogg|aac|wav|flac)$/i;
const IMAGE_FILE_PATH = /\.(?:png|jpe?g|webp|gif|bmp|avif|svg)$/i;
const IMAGE_DATA = /^data:image\//i;

export function isHlsAddress(address: string): boolean {
  return HLS_PATH.test(pathOf(address));
}

export function isMediaFileAddress(address: string): boolean {
  return MEDIA_FILE_PATH.test(pathOf(address));
}

export function isDirectImageAddress(address: string): boolean {
  return IMAGE_DATA.test(address) || IMAGE_FILE_PATH.test(pathOf(address));
}

const HOST = String.raw`^https?:\/\/(?:[\w-]+\.)*`;
const VIMEO = new RegExp(`${HOST}vimeo\\.com\\/(?:video\\/)?(\\d+)`, 'i');
const INSTAGRAM = new RegExp(`${HOST}instagram\\.com\\/(reel|p|tv)\\/([\\w-]+)`, 'i');
const TWITTER = new RegExp(`${HOST}(?:twitter|x)\\.com\\/[\\w]+\\/status\\/(\\d+)`, 'i');
const TWITCH_CLIP = /^https?:\/\/clips\.twitch\.tv\/([\w-]+)/i;

/** The web player of an address on a known video service, or null; `parent` is the page's host name. */
export function embedForUrl(address: unknown, parent: string): EmbedRecord | null {
  const text = typeof address === 'string' ? address.trim() : '';
  let m = VIMEO.exec(text);
  if (m) return { url: `https://player.vimeo.com/video/${m[1]}?autoplay=1`, label: 'Vimeo' };
  m = INSTAGRAM.exec(text);
  if (m) return { url: `https://www.instagram.com/${m[1]}/${m[2]}/embed/`, label: 'Instagram' };
  m = TWITTER.exec(text);
  if (m) return { url: `https://platform.twitter.com/embed/Tweet.html?id=${m[1]}`, label: 'Twitter/X' };
  m = TWITCH_CLIP.exec(text);
  if (m) {
    const query = new URLSearchParams({ clip: m[1], parent, autoplay: 'true' });
    return { url: `https://clips.twitch.tv/embed?${query.toString()}`, label: 'Twitch Clip' };
  }
  return null;
}

/** Milliseconds from the start of one speech attempt to the next: `interval` seconds, 15 when unset or 0, at least 3. */
export function ttsIntervalMs(interval: unknown): number {
  const n = Number(interval);
  const seconds = Number.isFinite(n) && n !== 0 ? n : 15;
  return Math.max(3, seconds) * 1000;
}

/** A playlist index taken modulo the list's length, negative indexes included. */
export function wrapIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  const i = Math.trunc(Number(index) || 0) % length;
  return i < 0 ? i + length : i;
}

/** The index after `index` when a file ends, or null when the list stops there. */
export function nextPlaylistIndex(index: number, length: number, loop: boolean): number | null {
  if (index + 1 < length) return index + 1;
  return loop ? 0 : null;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface OverlayBox {
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
  opacity?: unknown;
  rotation?: unknown;
  flipH?: unknown;
  mirror?: unknown;
  flipV?: unknown;
}

export interface OverlayPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  opacity: number;
  transform: string;
}

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** Where a source's web frame sits inside the preview's container, from the on-screen canvas and container rectangles. */
export function overlayPlacement(box: OverlayBox, canvas: Rect, wrap: Rect): OverlayPlacement {
  const sx = box.flipH || box.mirror ? -1 : 1;
  const sy = box.flipV ? -1 : 1;
  return {
    left: canvas.left - wrap.left + (num(box.x, 0) / 100) * canvas.width,
    top: canvas.top - wrap.top + (num(box.y, 0) / 100) * canvas.height,
    width: (num(box.w, 0) / 100) * canvas.width,
    height: (num(box.h, 0) / 100) * canvas.height,
    opacity: num(box.opacity, 1),
    transform: `rotate(${num(box.rotation, 0)}deg) scale(${sx}, ${sy})`,
  };
}

/** Hands out request numbers per key; only the latest number of a key is current, so a slow earlier result can be dropped. */
export function createGenerations<K>() {
  const latest = new Map<K, number>();
  let counter = 0;
  return {
    next(key: K): number {
      counter += 1;
      latest.set(key, counter);
      return counter;
    },
    isCurrent(key: K, generation: number): boolean {
      return latest.get(key) === generation;
    },
  };
}

/** Seconds a slide stays: `interval`, 5 when unset, at least 1. */
export function slideIntervalMs(interval: unknown): number {
  const n = Number(interval);
  return Math.max(1, interval === undefined || interval === null || !Number.isFinite(n) ? 5 : n) * 1000;
}

/** The slide after `index`: a random other one with `shuffle`, else the next, wrapping only with `loop`; null when it stays. */
export function nextSlideIndex(index: number, length: number, opts: { shuffle: boolean; loop: boolean }, random: () => number = Math.random): number | null {
  if (length < 2) return null;
  if (opts.shuffle) {
    const pick = Math.floor(random() * (length - 1));
    return pick >= index ? pick + 1 : pick;
  }
  if (index + 1 < length) return index + 1;
  return opts.loop ? 0 : null;
}


/**
 * Addresses of other web origins go through the app's media route, so what they show keeps the
 * preview canvas readable for recordings and streams; page-local, blob and data addresses stay.
 */
export function mediaRouteAddress(address: string, pageHref: string): string {
  let url: URL;
  try {
    url = new URL(address, pageHref);
  } catch {
    return address;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === new URL(pageHref).origin) return address;
  return `${MEDIA_ROUTE}?url=${encodeURIComponent(url.href)}`;
}
