// The studio window's GIF operations: `decodeGif` composes every frame into a canvas of the
// logical screen size, `loadGif` loads a "gif" source's file into its runtime fields. Web
// addresses go through the app's media route, which the page's content policy allows; local files
// are read by the main process. All GIF sources of the page share one budget of decoded frame
// bytes; a disposed source gives its share back.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { MEDIA_ROUTE } from '../../../../shared/routes';
import { GifFrameBudget } from './gif-budget';
import { parseGif, type GifAnimation } from './gif-decode';
import { loadGifInto } from './gif-load';

export type GifCanvasAnimation = GifAnimation<HTMLCanvasElement>;

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /**
     * The composed frames of a GIF, or null for data that is no GIF; throws for a file beyond the
     * limits or whose frames would take more than `room` bytes (default: no room limit).
     */
    decodeGif?: (bytes: Uint8Array | ArrayBuffer, room?: number) => GifCanvasAnimation | null;
    /** Loads a "gif" source's animation into `_gif` (or `_gifError`); never throws. */
    loadGif?: (source: SourceRecord) => Promise<void>;
  }
}

interface FileBridge {
  readFile?: (path: string) => Promise<string | null>;
}

const bridge = (): FileBridge | undefined => (globalThis as { studio?: FileBridge }).studio;

function frameCanvas(rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  if (width > 0 && height > 0) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context for a GIF frame');
    // ImageData wraps the composition without copying it; putImageData copies into the canvas.
    context.putImageData(new ImageData(rgba, width, height), 0, 0);
  }
  return canvas;
}

const budget = new GifFrameBudget();

export function decodeGif(bytes: Uint8Array | ArrayBuffer, room = Infinity): GifCanvasAnimation | null {
  return parseGif(bytes, frameCanvas, room);
}

export function loadGif(source: SourceRecord): Promise<void> {
  return loadGifInto<HTMLCanvasElement>(source, {
    fetch: (address) => fetch(`${MEDIA_ROUTE}?url=${encodeURIComponent(address)}`),
    readFile: (path) => bridge()?.readFile?.(path) ?? Promise.resolve(null),
    decode: decodeGif,
    budget,
  });
}

const installed = new WeakSet<StudioNamespace>();

export function installGif(studio: StudioNamespace = getStudio()): void {
  studio.decodeGif = decodeGif;
  studio.loadGif = loadGif;
  if (installed.has(studio)) return;
  installed.add(studio);
  // A disposed source gives its frames back, and a load of it still under way keeps nothing.
  const disposeBefore = studio.disposeSource;
  studio.disposeSource = (record) => {
    if (record) {
      budget.retire(record);
      if (record._gif) record._gif = null;
    }
    disposeBefore?.(record);
  };
}
