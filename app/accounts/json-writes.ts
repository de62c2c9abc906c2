// JSON writes to the platforms' APIs (PATCH and PUT): the body's JSON text with its byte length,
// any status answered with the reply text, a transport failure rejected, and a service that stays
// silent for 15 s abandoned with "timeout".
import { boundedRequest } from './bounded-request';
import { MAX_BODY_BYTES } from './http-requests';

export const JSON_WRITE_TIMEOUT_MS = 15_000;

export interface JsonWriteAnswer { statusCode: number; body: string }
export type JsonWrite = (address: string, body: unknown, headers?: Record<string, string>) => Promise<JsonWriteAnswer>;

export function createJsonWrites(options: { ca?: string | Buffer | (string | Buffer)[] } = {}): { httpsPatchJson: JsonWrite; httpsPutJson: JsonWrite } {
  const write = (method: 'PATCH' | 'PUT'): JsonWrite => async (address, body, headers = {}) => {
    const payload = Buffer.from(JSON.stringify(body ?? {}), 'utf8');
    const answer = await boundedRequest(new URL(address), {
      method,
      headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(payload.length) },
      body: payload,
      idleMs: JSON_WRITE_TIMEOUT_MS,
      maxBytes: MAX_BODY_BYTES,
      ca: options.ca,
      tooLarge: 'response-too-large',
    });
    return { statusCode: answer.status, body: answer.body.toString('utf8') };
  };
  return { httpsPatchJson: write('PATCH'), httpsPutJson: write('PUT') };
}
