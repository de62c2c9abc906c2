// Loads the animation of a "gif" source: from a web address, or from a local file read by the
// main process, then decoded. The source's runtime fields tell its state: `_gifLoading`, then
// `_gif` or `_gifError`. No page access here: the page hands in its fetch, reader and decoder.
import type { GifAnimation } from './gif-decode';

export const GIF_READ_FAILED = 'تعذر قراءة الملف';
export const GIF_DECODE_FAILED = 'تعذر فك ترميز GIF';

/** The fields of a source that a load reads and writes. */
export interface GifSourceFields<P> {
  gifUrl?: unknown;
  gifPath?: unknown;
  url?: unknown;
  _gifLoading?: boolean;
  _gifError?: string | null;
  _gif?: GifAnimation<P> | null;
}

export interface FetchAnswer {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface GifLoadDeps<P> {
  /** Fetches a web address (the page goes through its media route). */
  fetch(address: string): Promise<FetchAnswer>;
  /** The whole file as Base64 text, or nothing when it cannot be read. */
  readFile?: (path: string) => Promise<string | null | undefined>;
  decode(bytes: Uint8Array): GifAnimation<P> | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readBytes<P>(source: GifSourceFields<P>, deps: GifLoadDeps<P>): Promise<Uint8Array> {
  const address = text(source.gifUrl) || text(source.url);
  if (/^https?:\/\//i.test(address)) {
    const answer = await deps.fetch(address);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  }
  const path = text(source.gifPath) || address;
  const data = path && deps.readFile ? await deps.readFile(path) : null;
  if (!data) throw new Error(GIF_READ_FAILED);
  return base64Bytes(data);
}

/** Loads and decodes the source's file; never throws. When loads overlap, the last to finish wins. */
export async function loadGifInto<P>(source: GifSourceFields<P>, deps: GifLoadDeps<P>): Promise<void> {
  source._gifLoading = true;
  source._gifError = null;
  source._gif = null;
  try {
    const animation = deps.decode(await readBytes(source, deps));
    if (!animation) throw new Error(GIF_DECODE_FAILED);
    animation.totalDuration = animation.frames.reduce((sum, frame) => sum + frame.delay, 0);
    source._gif = animation;
    source._gifError = null;
  } catch (err) {
    source._gif = null;
    source._gifError = err instanceof Error ? err.message : String(err);
  } finally {
    source._gifLoading = false;
  }
}
