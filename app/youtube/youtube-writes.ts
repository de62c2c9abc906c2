// Authorised writes to the YouTube Data API (PUT and POST with a JSON body). A 401 forces one fresh
// token and one more try; a refused write fails with the API's first error reason.
import type { JsonWrite } from '../accounts/json-writes';
import type { QuotaMeter } from './youtube-quota';

type Rec = Record<string, unknown>;
export type YoutubeTokenAnswer = { ok: boolean; token?: string; error?: string };

export interface YoutubeWritesDeps {
  getYoutubeAccessToken(force?: boolean): Promise<YoutubeTokenAnswer>;
  httpsPostJson: JsonWrite;
  httpsPutJson: JsonWrite;
  /** The day's quota meter: every write costs 50 units. */
  meter?: Pick<QuotaMeter, 'charge'>;
}

const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

/** The `reason` of the first error of a Data API error reply, or empty text. */
export function youtubeErrorReason(reply: unknown): string {
  const error = isRec(reply) && isRec(reply.error) ? reply.error : null;
  const first = error && Array.isArray(error.errors) && isRec(error.errors[0]) ? error.errors[0] : null;
  return first && typeof first.reason === 'string' ? first.reason : '';
}

export function createYoutubeWrites(deps: YoutubeWritesDeps) {
  async function token(force: boolean): Promise<string> {
    const answer = await deps.getYoutubeAccessToken(force);
    if (!answer.ok || !answer.token) throw new Error(answer.error || 'no-token');
    return answer.token;
  }

  async function send(write: JsonWrite, address: string, body: unknown): Promise<unknown> {
    const once = async (force: boolean) => {
      const a = await write(address, body, { Authorization: `Bearer ${await token(force)}` });
      deps.meter?.charge('writes', 50);
      return a;
    };
    let answer = await once(false);
    if (answer.statusCode === 401) answer = await once(true);
    let reply: unknown = null;
    try {
      reply = answer.body ? JSON.parse(answer.body) : null;
    } catch { /* an unreadable reply counts as nothing */ }
    if (answer.statusCode < 200 || answer.statusCode > 299) throw new Error(youtubeErrorReason(reply) || `youtube-api-${answer.statusCode}`);
    return reply;
  }

  return {
    youtubeApiPut: (address: string, body: unknown) => send(deps.httpsPutJson, address, body),
    youtubeApiPost: (address: string, body?: unknown) => send(deps.httpsPostJson, address, body ?? {}),
  };
}

export type YoutubeWrites = ReturnType<typeof createYoutubeWrites>;
