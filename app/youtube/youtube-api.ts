// Authorised reads of the YouTube Data API. The bearer token goes only to the Data API's own
// origin: an address elsewhere is refused before any request, and a redirect to another origin
// loses the header (the HTTP client drops credentials across origins). One 401 forces one refresh.
import type { GetAnswer } from '../accounts/http-requests';
import { callerOf, QUOTA_ERROR, unitsOf, type QuotaMeter } from './youtube-quota';
import type { YouTubeTokenResult } from './youtube-tokens';

type Rec = Record<string, unknown>;

export interface YoutubeApiDeps {
  /** The Data API origin. */
  apiBase: string;
  getYoutubeAccessToken(force?: boolean): Promise<YouTubeTokenResult>;
  httpsGetJson(address: string, headers: Record<string, string>): Promise<GetAnswer>;
  /** The day's quota meter: counts every read, holds them back after a quota error. */
  meter?: QuotaMeter;
}

/** The Data API v3 address of a resource with its form-encoded parameters, in their order. */
export function youtubeApiUrl(apiBase: string, resource: string, params: Record<string, string>): string {
  return `${apiBase}/youtube/v3/${resource}?${new URLSearchParams(params).toString()}`;
}

const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

/** The first error reason of a Data API error document ("quotaExceeded"), or empty. */
export function apiErrorReason(body: unknown): string {
  const error = isRec(body) && isRec(body.error) ? body.error : null;
  const first = error && Array.isArray(error.errors) && isRec(error.errors[0]) ? error.errors[0] : null;
  return first && typeof first.reason === 'string' ? first.reason : '';
}

export function createYoutubeApi(deps: YoutubeApiDeps) {
  const origin = new URL(deps.apiBase).origin;

  async function token(force: boolean): Promise<string> {
    const answer = await deps.getYoutubeAccessToken(force);
    if (!answer.ok) throw new Error(answer.error);
    return answer.token;
  }

  async function youtubeApiGet(address: string): Promise<Rec> {
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      throw new Error('youtube-api-invalid-address');
    }
    if (target.origin !== origin) throw new Error('youtube-api-foreign-address');
    // Held back after a quota error: the read fails as the API would, without asking it.
    if (deps.meter && deps.meter.heldFor() > 0) throw new Error('quotaExceeded');
    const get = async (force: boolean): Promise<GetAnswer> => {
      const a = await deps.httpsGetJson(target.href, { Authorization: `Bearer ${await token(force)}` });
      deps.meter?.charge(callerOf(target.pathname), unitsOf('GET', target.pathname));
      return a;
    };
    let answer = await get(false);
    if (answer.status === 401) answer = await get(true);
    let body: unknown = null;
    try {
      body = JSON.parse(answer.body);
    } catch { /* no body */ }
    if (answer.status < 200 || answer.status > 299 || !isRec(body)) {
      const reason = apiErrorReason(body);
      if (QUOTA_ERROR.test(reason)) deps.meter?.quotaError();
      throw new Error(reason || `youtube-api-${answer.status}`);
    }
    return body;
  }

  return { youtubeApiGet, youtubeApiUrl: (resource: string, params: Record<string, string>) => youtubeApiUrl(deps.apiBase, resource, params) };
}

export type YoutubeApi = ReturnType<typeof createYoutubeApi>;
