// Loads the animation of a "gif" source: from a web address, or from a local file read by the
// main process, then decoded. The source's runtime fields tell its state: `_gifLoading`, then
// `_gif` or `_gifError`. The decoded frames count against the studio's budget from the decode
// until the next load, a failure or the source's disposal. No page access here: the page hands in
// its fetch, reader, decoder and budget.
import { gifDecodedBytes, type GifFrameBudget } from './gif-budget';
import type { GifAnimation } from './gif-decode';

export const GIF_READ_FAILED = 'تعذر قراءة الملف';
export const GIF_DECODE_FAILED = 'تعذر فك ترميز GIF';
/** Shown on the source's box while its file loads. */
export const GIF_LOADING = 'جارٍ تحميل الصورة المتحركة…';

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
  /** Decodes the file, refusing it when its frames would take more than `room` bytes. */
  decode(bytes: Uint8Array, room: number): GifAnimation<P> | null;
  /** The studio's budget of decoded frame bytes; without one only the per-file limits hold. */
  budget?: GifFrameBudget;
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

/**
 * Loads and decodes the source's file; never throws. When loads overlap, the last to finish wins.
 * A load that ends after the source was retired from the budget keeps nothing.
 */
export async function loadGifInto<P>(source: GifSourceFields<P>, deps: GifLoadDeps<P>): Promise<void> {
  const { budget } = deps;
  source._gifLoading = true;
  source._gifError = null;
  source._gif = null;
  budget?.open(source);
  try {
    const bytes = await readBytes(source, deps);
    // From here to the count nothing waits, so no other load can take the room meanwhile.
    const animation = deps.decode(bytes, budget ? budget.roomFor(source) : Infinity);
    if (!animation) throw new Error(GIF_DECODE_FAILED);
    animation.totalDuration = animation.frames.reduce((sum, frame) => sum + frame.delay, 0);
    if (budget && !budget.hold(source, gifDecodedBytes(animation))) return;
    source._gif = animation;
    source._gifError = null;
  } catch (err) {
    budget?.release(source);
    source._gif = null;
    source._gifError = err instanceof Error ? err.message : String(err);
  } finally {
    source._gifLoading = false;
  }
}
