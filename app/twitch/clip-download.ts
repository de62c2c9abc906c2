// A Twitch clip file downloaded once into the temporary folder and kept for reuse. The body must
// arrive whole: it is counted against its announced length, and a transfer that ends early or
// breaks leaves nothing behind, so a cut-off clip is never kept and played again. The folder is
// pruned of files older than three days after each finished download.
import { createWriteStream, promises as fs } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { pruneClipFolders } from '../kick/clips/kick-clip-copy';

export const MAX_CLIP_BYTES = 104_857_600;
export const MEDIA_IDLE_MS = 60_000;
const MAX_REDIRECTS = 4;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface ClipDownloadDeps {
  dir?: string;
  ca?: string | Buffer;
  idleMs?: number;
  now?: () => number;
}

export function createClipDownloads(deps: ClipDownloadDeps = {}) {
  const dir = deps.dir ?? path.join(os.tmpdir(), 'studio-twitch-clips');
  const idleMs = deps.idleMs ?? MEDIA_IDLE_MS;
  const running = new Map<string, Promise<string>>();

  /** Opens the address, following at most four redirects, all over HTTPS. */
  function open(address: string, redirects = 0): Promise<import('node:http').IncomingMessage> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return Promise.reject(new Error('invalid-media-url'));
    }
    if (url.protocol !== 'https:') return Promise.reject(new Error('invalid-media-url'));
    return new Promise((resolve, reject) => {
      const req = https.get(url, { ...(deps.ca ? { ca: deps.ca } : {}) }, (res) => {
        const status = res.statusCode ?? 0;
        if (REDIRECTS.has(status) && res.headers.location) {
          res.resume();
          if (redirects >= MAX_REDIRECTS) {
            reject(new Error('invalid-media-url'));
            return;
          }
          let next: string;
          try {
            next = new URL(res.headers.location, url).toString();
          } catch {
            reject(new Error('invalid-media-url'));
            return;
          }
          open(next, redirects + 1).then(resolve, reject);
          return;
        }
        if (status !== 200) {
          res.resume();
          reject(new Error(`media-http-${status}`));
          return;
        }
        resolve(res);
      });
      req.setTimeout(idleMs, () => req.destroy(new Error('media-timeout')));
      req.on('error', reject);
    });
  }

  async function fetchTo(address: string, part: string): Promise<void> {
    const res = await open(address);
    const announced = Number(res.headers['content-length']);
    let received = 0;
    let first: Error | null = null;
    const fail = (message: string) => (first ??= new Error(message));
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        if (received > MAX_CLIP_BYTES) done(fail('clip-too-large'));
        else done(null, chunk);
      },
      flush(done) {
        if (Number.isFinite(announced) && res.headers['content-length'] !== undefined && received !== announced) done(fail('clip-incomplete'));
        else done();
      },
    });
    res.setTimeout(idleMs, () => res.destroy(new Error('media-timeout')));
    try {
      await pipeline(res, counter, createWriteStream(part));
    } catch (err) {
      throw first ?? err;
    }
    if (!res.complete) throw new Error('clip-incomplete');
  }

  async function download(ownerId: string, clipId: string, address: string): Promise<string> {
    const file = path.join(dir, ownerId.replace(/\D/g, ''), `${clipId}.mp4`);
    try {
      if ((await fs.stat(file)).size > 0) return file;
    } catch { /* not downloaded yet */ }
    const pending = running.get(file);
    if (pending) return pending;
    const part = `${file}.part`;
    const job = (async () => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      try {
        await fetchTo(address, part);
        await fs.rename(part, file);
      } catch (err) {
        await fs.rm(part, { force: true }).catch(() => {});
        throw err;
      }
      await pruneClipFolders(dir, file, (deps.now ?? Date.now)());
      return file;
    })().finally(() => running.delete(file));
    running.set(file, job);
    return job;
  }

  return { download, dir };
}
