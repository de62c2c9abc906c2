// The bridge's own HTTP requests to Twitch (validation and Helix): any status is an answer, and
// only a transport failure rejects. The connection is abandoned after 15 s without activity
// ("timeout"), and a body over 16 MiB is no answer Twitch sends ("response-too-large").
import type http from 'node:http';
import { boundedRequest } from '../accounts/bounded-request';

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
    boundedRequest(url, { method, headers, body, idleMs, maxBytes: MAX_TWITCH_BODY, ca: options.ca, tooLarge: 'response-too-large' })
      .then((answer) => resolve({ ...answer, body: answer.body.toString('utf8') }), reject);
  });
}
