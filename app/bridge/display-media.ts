// A page's display-media request, served by the host: the main process's chooser names the screen
// or window (the pending capture source, else the first one), and the host's own capture of it
// becomes the stream. The engine's own screen picker and capture never take part; they cannot see
// the host's sources and fail on this platform.
import { openFrameStream, type OpenCaptureAnswer } from '../renderer/js/media/capture/frame-stream';

/** What the page asks of the host: the picture's bounds and whether the pointer is drawn. */
export interface DisplayMediaRequest { width: number; height: number; fps: number; cursor: boolean }

/** The host's answer; `name` is the DOMException name of a refusal. */
export type DisplayMediaAnswer = OpenCaptureAnswer & { name?: string };

type Request = (channel: string, args: unknown[]) => Promise<unknown>;

const DEFAULT_WIDTH = 1920;
const DEFAULT_HEIGHT = 1080;
const DEFAULT_FPS = 30;

/** A text constraint's value: the text itself, else its exact, else its ideal value. */
function textOf(constraint: unknown): unknown {
  if (!constraint || typeof constraint !== 'object') return constraint;
  const c = constraint as { exact?: unknown; ideal?: unknown };
  return c.exact ?? c.ideal;
}

/** A constraint's upper bound: the number itself, else its max, exact or ideal, else the fallback. */
export function boundOf(constraint: unknown, fallback: number): number {
  if (typeof constraint === 'number' && Number.isFinite(constraint) && constraint > 0) return constraint;
  if (constraint && typeof constraint === 'object') {
    const c = constraint as { max?: unknown; exact?: unknown; ideal?: unknown };
    for (const v of [c.max, c.exact, c.ideal]) if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v;
  }
  return fallback;
}

/** The host request for a page's display-media options; a TypeError as the standard asks for no picture. */
export function displayMediaRequest(options: DisplayMediaStreamOptions | undefined): DisplayMediaRequest {
  const video = options?.video ?? true;
  if (video === false) throw new TypeError('A display-media request must ask for a picture');
  const v = (typeof video === 'object' ? video : {}) as Record<string, unknown>;
  return {
    width: Math.round(boundOf(v.width, DEFAULT_WIDTH)),
    height: Math.round(boundOf(v.height, DEFAULT_HEIGHT)),
    fps: Math.round(boundOf(v.frameRate, DEFAULT_FPS)),
    cursor: textOf(v.cursor) !== 'never',
  };
}

/** Replaces the engine's display-media request of this document with the host's. */
export function installDisplayMedia(request: Request): void {
  const md = navigator.mediaDevices;
  if (!md) return;
  const getDisplayMedia = async (options?: DisplayMediaStreamOptions): Promise<MediaStream> => {
    const asked = displayMediaRequest(options);
    const answer = (await request('openDisplayMedia', [asked])) as DisplayMediaAnswer | null;
    if (!answer?.ok || !answer.url) {
      throw new DOMException(answer?.error || 'The screen capture could not be opened', answer?.name || 'NotReadableError');
    }
    return openFrameStream(answer.url, asked.fps);
  };
  try {
    Object.defineProperty(md, 'getDisplayMedia', { value: getDisplayMedia, configurable: true, writable: true });
  } catch { /* the engine's own request stays */ }
}
