// Requests to Kick's public web endpoints as the site's own pages make them: JSON documents with
// the site's origin and a browser's user agent, and small image downloads. Over HTTPS only; a
// redirect is answered as the status it is, and a connection idle for 15 s is abandoned.
import type { IncomingHttpHeaders } from 'node:http';
import { boundedRequest } from '../../accounts/bounded-request';

export const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
export const REQUEST_IDLE_MS = 15_000;
export const IMAGE_LIMIT_BYTES = 409_600;

export interface JsonAnswer { status: number; body: string }
export interface BinaryAnswer { type: string; body: Buffer }

export interface KickPublicRequests {
  fetchJson(address: string): Promise<JsonAnswer>;
  postJson(address: string, payload: unknown): Promise<JsonAnswer>;
  fetchBinary(address: string): Promise<BinaryAnswer>;
}

export interface KickPublicRequestOptions {
  /** The Kick web site's origin, sent as `Origin` and `Referer`. */
  webBase: string;
  /** Extra certificate authorities (tests); the process otherwise trusts the system's. */
  ca?: string;
}

interface Raw { status: number; headers: IncomingHttpHeaders; body: Buffer }

export function createKickPublicRequests({ webBase, ca }: KickPublicRequestOptions): KickPublicRequests {
  function request(address: string, method: string, headers: Record<string, string>, body: Buffer | null, limit: number): Promise<Raw> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        reject(new Error('invalid-url'));
        return;
      }
      if (url.protocol !== 'https:') {
        reject(new Error('invalid-url'));
        return;
      }
      boundedRequest(url, { method, headers, body, idleMs: REQUEST_IDLE_MS, maxBytes: limit, ca, tooLarge: 'too-large' }).then(resolve, reject);
    });
  }

  const jsonHeaders = (): Record<string, string> => ({
    'User-Agent': USER_AGENT, Accept: 'application/json', Origin: webBase, Referer: `${webBase}/`,
  });
  // JSON documents of the site are small; a larger answer is not one of them.
  const JSON_LIMIT = 8 * 1024 * 1024;

  return {
    async fetchJson(address) {
      const answer = await request(address, 'GET', jsonHeaders(), null, JSON_LIMIT);
      return { status: answer.status, body: answer.body.toString('utf8') };
    },
    async postJson(address, payload) {
      const body = Buffer.from(JSON.stringify(payload) ?? 'null', 'utf8');
      const headers = { ...jsonHeaders(), 'Content-Type': 'application/json', 'Content-Length': String(body.length) };
      const answer = await request(address, 'POST', headers, body, JSON_LIMIT);
      return { status: answer.status, body: answer.body.toString('utf8') };
    },
    async fetchBinary(address) {
      const answer = await request(address, 'GET', { 'User-Agent': USER_AGENT, Referer: `${webBase}/` }, null, IMAGE_LIMIT_BYTES);
      if (answer.status !== 200) throw new Error(`http-${answer.status}`);
      return { type: String(answer.headers['content-type'] ?? ''), body: answer.body };
    },
  };
}
