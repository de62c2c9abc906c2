// One HTTP(S) exchange of the main process with an outside service, read up to a size limit: any
// status is an answer, only a transport failure rejects. An idle connection is abandoned
// ("timeout"), and an answer over the limit rejects whole, never as the part read so far.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

export interface BoundedAnswer { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

export interface BoundedRequest {
  method: string;
  headers: Record<string, string>;
  body?: Buffer | string | null;
  idleMs: number;
  maxBytes: number;
  /** Extra certificate authorities for HTTPS (tests); the system's are trusted otherwise. */
  ca?: string | Buffer | (string | Buffer)[];
  /** The rejection's message for an answer over `maxBytes`. */
  tooLarge: string;
  /** False: the body of this answer is not read (it is answered empty). */
  readBody?: (status: number, headers: http.IncomingHttpHeaders) => boolean;
  /** Name resolution in place of the system's (the test host map). */
  lookup?: LookupFunction;
  /** Ends the exchange, whatever stage it is in. */
  signal?: AbortSignal;
}

export function boundedRequest(url: URL, r: BoundedRequest): Promise<BoundedAnswer> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const options: https.RequestOptions = {
      method: r.method, headers: r.headers, ...(secure && r.ca ? { ca: r.ca } : {}), ...(r.lookup ? { lookup: r.lookup } : {}), ...(r.signal ? { signal: r.signal } : {}),
    };
    const req = (secure ? https : http).request(url, options, (res) => {
      const status = res.statusCode ?? 0;
      if (r.readBody && !r.readBody(status, res.headers)) {
        res.resume();
        resolve({ status, headers: res.headers, body: Buffer.alloc(0) });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let tooLarge = false;
      res.on('data', (chunk: Buffer) => {
        if (tooLarge) return;
        size += chunk.length;
        if (size > r.maxBytes) {
          // The end of an answer that came in few pieces may already be on its way: it must not
          // hand on what was read so far as if it were the whole body.
          tooLarge = true;
          reject(new Error(r.tooLarge));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        if (!tooLarge) resolve({ status, headers: res.headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('connection-closed')));
    });
    req.setTimeout(r.idleMs, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(r.body ?? undefined);
  });
}
