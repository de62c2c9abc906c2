// The style thumbnails of the beard studio: kept in memory and in page storage under the
// catalogue's version, made one at a time by a single renderer that is freed after every run.
// Only JPEG data addresses are taken from storage, so a damaged or planted record injects nothing.
import { WEBGL2_UNAVAILABLE } from '../engine/report';

export const THUMBS_KEY = 'qz_facial_hair_thumbs_v1';
export const THUMB_SIZE = 200;
const JPEG_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

export const isJpegData = (value: unknown): value is string => typeof value === 'string' && JPEG_DATA.test(value);

export interface ThumbnailRenderer {
  thumbnail(styleId: string): Promise<string>;
  dispose(): void;
}

export interface ThumbnailEnvironment {
  version: string;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** Makes the renderer; throws when none can be made here. */
  makeRenderer(size: number): ThumbnailRenderer;
  /** A thumbnail has been made. */
  made(styleId: string, address: string): void;
  /** No renderer can be made in this window: it has no WebGL2. */
  unavailable?(): void;
  log(text: string, ...details: unknown[]): void;
}

export function createThumbnailCache(env: ThumbnailEnvironment) {
  let items: Map<string, string> | null = null;
  const queue: string[] = [];
  let busy = false;
  // A window without WebGL2 never gains it: its thumbnails are not asked for again.
  let noWebGL2 = false;

  const cache = (): Map<string, string> => {
    if (items) return items;
    items = new Map();
    try {
      const record = JSON.parse(env.storage.getItem(THUMBS_KEY) ?? 'null') as { version?: unknown; items?: unknown } | null;
      if (record && record.version === env.version && record.items && typeof record.items === 'object') {
        for (const [id, address] of Object.entries(record.items as Record<string, unknown>)) if (isJpegData(address)) items.set(id, address);
      }
    } catch {
      // An unreadable record is ignored; the next run overwrites it.
    }
    return items;
  };

  const write = () => {
    try {
      env.storage.setItem(THUMBS_KEY, JSON.stringify({ version: env.version, items: Object.fromEntries(cache()) }));
    } catch {
      // A full storage is ignored: the thumbnails are made again next time.
    }
  };

  const run = async () => {
    busy = true;
    let renderer: ThumbnailRenderer | null = null;
    try {
      while (queue.length) {
        // A failed id leaves the queue, so a later request of it starts a run of its own.
        const id = queue.shift()!;
        if (cache().has(id)) continue;
        try {
          try {
            renderer ??= env.makeRenderer(THUMB_SIZE);
          } catch (error) {
            if (error instanceof Error && error.message === WEBGL2_UNAVAILABLE) {
              noWebGL2 = true;
              queue.length = 0;
              env.unavailable?.();
            }
            throw error;
          }
          const address = await renderer.thumbnail(id);
          if (!isJpegData(address)) throw new Error('the renderer answered no JPEG data address');
          cache().set(id, address);
          env.made(id, address);
        } catch (error) {
          env.log('[FacialHairStudio] Thumbnail failed:', id, error);
          break;
        }
      }
    } finally {
      write();
      renderer?.dispose();
      busy = false;
    }
  };

  return {
    get: (id: string): string | undefined => cache().get(id),
    request(id: string): void {
      if (noWebGL2 || cache().has(id) || queue.includes(id)) return;
      queue.push(id);
      if (!busy) void run();
    },
    /** Whether thumbnails cannot be made here: no WebGL2. */
    get unavailable() { return noWebGL2; },
    /** Resolves once no run is going (for callers that wait on the queue). */
    get busy() { return busy; },
  };
}
