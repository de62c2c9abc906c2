// The studio window's requests for the platform outputs. They start, feed and stop outputs, so
// they are served to the studio window's page alone: any other sender is refused and its chunks
// are ignored.
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import { ingestHost } from '../ingest-url';
import type { ChunkBytes } from '../output-backpressure';
import type { PlatformOutputs } from './platform-outputs';
import type { PlatformStreamStartResult } from './types';

export const UNAUTHORIZED_SENDER = 'unauthorized-sender';
const YOUTUBE_ID = 'youtube';
const YOUTUBE_POKE_DELAY_MS = 6000;
const YOUTUBE_ENSURED_RECENTLY_MS = 60_000;

/** What the platform outputs use of the go-live service's YouTube broadcast planning. */
export interface YoutubeBroadcastService {
  ensureYoutubeBroadcast(meta: unknown): Promise<unknown>;
  /** Wall-clock milliseconds of the last success, 0 before any. */
  readonly youtubeEnsuredAt: number;
  /** The running go-live watch, or null. */
  readonly youtubeGoLiveWatch: unknown;
}

export interface PlatformOutputRequestDeps {
  ipc: IpcMain;
  outputs: PlatformOutputs;
  /** The studio window's page, or null while none exists. */
  studioContents(): WebContents | null;
  qzDiag(event: string, details: Record<string, unknown>): void;
  /** Read when the YouTube output has been running for a while; null while the service is absent. */
  youtubeBroadcast(): YoutubeBroadcastService | null;
  isRegistered(id: string): boolean;
  now?: () => number;
}

const isBytes = (value: unknown): value is ChunkBytes =>
  value instanceof Uint8Array || value instanceof ArrayBuffer || Array.isArray(value);

function errorWithStack(err: unknown): string {
  return err instanceof Error && err.stack ? err.stack : String(err);
}

export function registerPlatformOutputRequests(deps: PlatformOutputRequestDeps): void {
  const { ipc, outputs, qzDiag } = deps;
  const now = deps.now ?? Date.now;
  const fromStudio = (sender: WebContents): boolean => {
    const studio = deps.studioContents();
    return studio !== null && sender === studio;
  };

  // So that a broadcast exists for the stream even when the go-live window did not ask for one.
  function pokeYoutubeBroadcast(): void {
    const timer = setTimeout(() => {
      const youtube = deps.youtubeBroadcast();
      if (!youtube || !deps.isRegistered(YOUTUBE_ID)) return;
      if (now() - youtube.youtubeEnsuredAt < YOUTUBE_ENSURED_RECENTLY_MS || youtube.youtubeGoLiveWatch) return;
      youtube.ensureYoutubeBroadcast(null).catch(() => {});
    }, YOUTUBE_POKE_DELAY_MS);
    timer.unref();
  }

  async function start(options: unknown): Promise<PlatformStreamStartResult> {
    const o = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
    const id = o.id === undefined || o.id === null ? '' : String(o.id);
    const host = ingestHost(o.url);
    qzDiag('platform-start', { id, host, bitrate: o.bitrate, fps: o.fps, encoder: o.encoder, native: Boolean(o.nativeInput) });
    let result: PlatformStreamStartResult;
    try {
      result = await outputs.platformStreamStart(options);
    } catch (err) {
      qzDiag('platform-start-exception', { id, host, error: errorWithStack(err) });
      throw err;
    }
    if (!result.ok) {
      qzDiag('platform-start-failed', { id, host, error: result.error, needsEncoderFallback: result.requiresFallbackConsent === true });
      return result;
    }
    qzDiag('platform-start-ok', { id, host, encoder: result.encoder ?? '', sharedHub: result.sharedHub === true });
    if (id === YOUTUBE_ID) pokeYoutubeBroadcast();
    return result;
  }

  ipc.handle('platformStreamStart', (e, options) => {
    if (!fromStudio(e.sender)) return { ok: false, error: UNAUTHORIZED_SENDER };
    return start(options);
  });
  ipc.on('platformStreamChunk', (e, id, bytes) => {
    if (!fromStudio(e.sender) || !isBytes(bytes)) return;
    outputs.platformStreamChunk(String(id ?? ''), bytes);
  });
  ipc.handle('platformStreamStop', async (e, id) => {
    if (!fromStudio(e.sender)) return undefined;
    await outputs.stopPlatformStream(String(id ?? ''), false);
    return undefined;
  });
  ipc.handle('platformStreamStopAll', (e) => {
    if (!fromStudio(e.sender)) return { ok: false, error: UNAUTHORIZED_SENDER };
    return outputs.platformStreamStopAll();
  });
}
