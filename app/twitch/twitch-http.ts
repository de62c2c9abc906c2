// The bridge's own HTTP requests to Twitch (validation and Helix): any status is an answer, and
// only a transport failure rejects. The connection is abandoned after 15 s without activity
// ("timeout"), and a body over 16 MiB is no answer Twitch sends ("response-too-large").
import http from 'node:http';
import https from 'node:https';

export const TWITCH_IDLE_MS = 15_000;
export const MAX_TWITCH_BODY = 16 * 1024 * 1024;

export interface TwitchAnswer { status: number; headers: http.IncomingHttpHeaders; body: string }
export type TwitchRequest = (method: 'GET' | 'POST' | 'PATCH', address: string, headers: Record<string, string>, body?: string) => Promise<TwitchAnswer>;

export function createTwitchRequest(options: { ca?: string | Buffer | (string | Buffer)[]; idleMs?: number } = {}): TwitchRequest {
  const idleMs = options.idleMs ?? TWITCH_IDLE_MS;
  return (method, address, headers, body) => new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new Error('invalid-address'));
      return;
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new Error('invalid-address'));
      return;
    }
    const req = (secure ? https : http).request(url, { method, headers, ...(secure && options.ca ? { ca: options.ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_TWITCH_BODY) {
          req.destroy(new Error('response-too-large'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('connection-closed')));
    });
    req.setTimeout(idleMs, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}
