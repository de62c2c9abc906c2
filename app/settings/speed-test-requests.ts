// The speed test's requests, made here for the studio window: its content policy keeps the page to
// its own origin. Only the service's two paths are reached: a download of a given byte count
// (GET /__down?bytes=N&_=…) and an upload of a random body (POST /__up?_=…), each without
// cookies or caching. A download reads no more than it asked for (plus a little), an upload sends
// at most 8 MiB, and each request answers the bytes moved with the monotonic times of its start
// and of its last byte, so the page's figures leave out the bridge between them.
import { randomBytes, randomFillSync } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';

export const DOWNLOAD_MAX_BYTES = 25 * 1024 * 1024;
export const UPLOAD_MAX_BYTES = 8 * 1024 * 1024;
/** What a download may read beyond the byte count it asked for. */
export const DOWNLOAD_SLACK_BYTES = 64 * 1024;
const RANDOM_BLOCK = 65_536;
/** The page limits each request to 30 s; this bounds one whose page has gone. */
const HARD_LIMIT_MS = 35_000;

export type SpeedTestAnswer =
  | { ok: true; status: number; bytes: number; startMs: number; endMs: number }
  | { ok: false; error: 'unauthorized-sender' | 'bad-request' | 'aborted' | 'network'; message?: string };

export interface SpeedTestAsk {
  kind: 'down' | 'up';
  bytes: number;
}

export interface SpeedTestClient {
  transfer(ask: unknown, signal?: AbortSignal): Promise<SpeedTestAnswer>;
}

/** The cache breaker: wall-clock milliseconds, "-", a random base-36 text. */
function cacheBreaker(): string {
  return `${Date.now()}-${BigInt(`0x${randomBytes(8).toString('hex')}`).toString(36)}`;
}

/** A body of `n` random bytes, filled block by block from the strong random source. */
export function randomBody(n: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(n);
  for (let at = 0; at < n; at += RANDOM_BLOCK) randomFillSync(body, at, Math.min(RANDOM_BLOCK, n - at));
  return body;
}

export function readAsk(ask: unknown): SpeedTestAsk | null {
  const { kind, bytes } = (ask ?? {}) as { kind?: unknown; bytes?: unknown };
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 0) return null;
  if (kind === 'down' && bytes <= DOWNLOAD_MAX_BYTES) return { kind, bytes };
  if (kind === 'up' && bytes > 0 && bytes <= UPLOAD_MAX_BYTES) return { kind, bytes };
  return null;
}

/** Reads a body to its end or to `limit` bytes, whichever comes first; answers the bytes read. */
async function drain(res: Response, limit: number): Promise<number> {
  const reader = res.body?.getReader();
  if (!reader) return 0;
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.length;
    if (total >= limit) {
      await reader.cancel().catch(() => {});
      return Math.min(total, limit);
    }
  }
}

export function createSpeedTestClient({ base }: { base: string }): SpeedTestClient {
  const origin = base.replace(/\/+$/, '');
  return {
    async transfer(raw, signal) {
      const ask = readAsk(raw);
      if (!ask) return { ok: false, error: 'bad-request' };
      if (signal?.aborted) return { ok: false, error: 'aborted' };
      const limit = AbortSignal.timeout(HARD_LIMIT_MS);
      const both = signal ? AbortSignal.any([signal, limit]) : limit;
      const address = ask.kind === 'down'
        ? `${origin}/__down?bytes=${ask.bytes}&_=${cacheBreaker()}`
        : `${origin}/__up?_=${cacheBreaker()}`;
      const body = ask.kind === 'up' ? randomBody(ask.bytes) : undefined;
      const startMs = performance.now();
      try {
        const res = await fetch(address, {
          method: ask.kind === 'down' ? 'GET' : 'POST',
          headers: { 'Cache-Control': 'no-store', ...(body ? { 'Content-Type': 'application/octet-stream' } : {}) },
          body,
          credentials: 'omit',
          redirect: 'error',
          signal: both,
        });
        const read = await drain(res, ask.kind === 'down' ? ask.bytes + DOWNLOAD_SLACK_BYTES : DOWNLOAD_SLACK_BYTES);
        const endMs = performance.now();
        return { ok: true, status: res.status, bytes: ask.kind === 'down' ? read : ask.bytes, startMs, endMs };
      } catch (err) {
        if (both.aborted) return { ok: false, error: 'aborted' };
        const cause = (err as { cause?: { message?: unknown } })?.cause?.message;
        return { ok: false, error: 'network', message: String(cause ?? (err as Error)?.message ?? err) };
      }
    },
  };
}

export interface SpeedTestRequestDeps {
  ipc: IpcMain;
  isStudio: (sender: WebContents) => boolean;
  client: SpeedTestClient;
}

/**
 * `speedTestRequest` runs one request under the page's id; `speedTestAbort` ends the request of
 * that id. Both answer the studio window only.
 */
export function registerSpeedTestRequests({ ipc, isStudio, client }: SpeedTestRequestDeps): void {
  const open = new Map<string, AbortController>();
  ipc.handle('speedTestRequest', async (event, id, ask) => {
    if (!isStudio(event.sender)) return { ok: false, error: 'unauthorized-sender' };
    if (typeof id !== 'string' || !id || id.length > 64 || open.has(id)) return { ok: false, error: 'bad-request' };
    const controller = new AbortController();
    open.set(id, controller);
    try {
      return await client.transfer(ask, controller.signal);
    } finally {
      open.delete(id);
    }
  });
  ipc.handle('speedTestAbort', (event, id) => {
    if (!isStudio(event.sender)) return { ok: false, error: 'unauthorized-sender' };
    const controller = typeof id === 'string' ? open.get(id) : undefined;
    controller?.abort();
    return { ok: true, aborted: Boolean(controller) };
  });
}
