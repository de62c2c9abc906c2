// The main process's HTTP requests to web services. They never judge a status code: callers do.
// They reject only on a network error, an idle connection ("timeout"), an answer too large to be
// one of the small JSON documents the services send ("response-too-large"; a caller that expects a
// smaller document gives a lower limit), an address that is not
// http or https, or a redirect that would lower the connection from https to http.
//
// A redirect to another origin loses `Authorization` and `Cookie`: a token given for one service
// is never handed to the host it points at.
import http from 'node:http';
import { boundedRequest } from './bounded-request';

export const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
const GET_IDLE_MS = 20_000;
const POST_JSON_IDLE_MS = 15_000;
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie']);

export type Headers = Record<string, string>;
export interface GetAnswer { status: number; body: string; headers: http.IncomingHttpHeaders }
export interface PostJsonAnswer { statusCode: number; body: string }

export interface HttpRequests {
  httpsGetJson(address: string, headers?: Headers, redirects?: number, maxBytes?: number): Promise<GetAnswer>;
  httpsGetJsonH(address: string, headers?: Headers): Promise<unknown>;
  httpsPostForm(address: string, fields: Record<string, string | number | boolean>): Promise<string>;
  /** The same form post, with the answer's status; `headers` are added to the form's own. */
  httpsPostFormH(address: string, fields: Record<string, string | number | boolean>, headers?: Headers): Promise<PostJsonAnswer>;
  httpsPostJson(address: string, data: unknown, headers?: Headers, maxBytes?: number): Promise<PostJsonAnswer>;
  /** One exchange with any method, no redirect followed; `idleMs` abandons a silent connection ("timeout"). */
  httpsRequest(address: string, request: { method: string; headers: Headers; body?: Buffer | null; idleMs: number }): Promise<{ status: number; body: string }>;
}

export interface HttpRequestOptions {
  /** Extra certificate authorities for https (the process otherwise trusts the system's). */
  ca?: string | Buffer | (string | Buffer)[];
}

/** Headers merged by name, letter case ignored; later ones replace earlier ones. */
function mergeHeaders(...sets: (Headers | undefined)[]): Headers {
  const out = new Map<string, [string, string]>();
  for (const set of sets) {
    if (!set || typeof set !== 'object') continue;
    for (const [name, value] of Object.entries(set)) {
      if (value === undefined || value === null) continue;
      out.set(name.toLowerCase(), [name, String(value)]);
    }
  }
  return Object.fromEntries([...out.values()]);
}

function withoutCredentials(headers: Headers): Headers {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())));
}

function parseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    throw new Error('invalid-address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('invalid-address');
  return url;
}

interface Sent { status: number; headers: http.IncomingHttpHeaders; body: string }

export function createHttpRequests(options: HttpRequestOptions = {}): HttpRequests {
  async function send(url: URL, method: string, headers: Headers, body: Buffer | null, idleMs: number, readBody: (status: number, h: http.IncomingHttpHeaders) => boolean, maxBytes = MAX_BODY_BYTES): Promise<Sent> {
    const answer = await boundedRequest(url, {
      method, headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers, body, idleMs, maxBytes, ca: options.ca, tooLarge: 'response-too-large', readBody,
    });
    return { ...answer, body: answer.body.toString('utf8') };
  }


  async function httpsGetJson(address: string, headers: Headers = {}, redirects = 4, maxBytes = MAX_BODY_BYTES): Promise<GetAnswer> {
    let url = parseAddress(address);
    let callerHeaders = mergeHeaders(headers);
    const origin = url.origin;
    for (let left = redirects; ; left -= 1) {
      const all = mergeHeaders({ 'User-Agent': USER_AGENT, Accept: 'application/json,text/html,*/*' }, url.origin === origin ? callerHeaders : withoutCredentials(callerHeaders));
      const isRedirect = (status: number, h: http.IncomingHttpHeaders) => status >= 300 && status <= 399 && Boolean(h.location);
      const answer = await send(url, 'GET', all, null, GET_IDLE_MS, (status, h) => !isRedirect(status, h), maxBytes);
      if (!isRedirect(answer.status, answer.headers)) return { status: answer.status, body: answer.body, headers: answer.headers };
      if (left <= 0) return { status: answer.status, body: '', headers: {} };
      const next = parseAddress(new URL(String(answer.headers.location), url).href);
      if (url.protocol === 'https:' && next.protocol === 'http:') throw new Error('insecure-redirect');
      // Once the credentials are dropped they stay dropped, also when a later hop comes back.
      if (next.origin !== origin) callerHeaders = withoutCredentials(callerHeaders);
      url = next;
    }
  }

  async function postForm(address: string, fields: Record<string, string | number | boolean>, headers?: Headers): Promise<PostJsonAnswer> {
    const url = parseAddress(address);
    const body = Buffer.from(new URLSearchParams(Object.entries(fields ?? {}).map(([k, v]) => [k, String(v)])).toString(), 'utf8');
    const answer = await send(url, 'POST', mergeHeaders(headers, { 'Content-Type': 'application/x-www-form-urlencoded' }), body, GET_IDLE_MS, () => true);
    return { statusCode: answer.status, body: answer.body };
  }

  return {
    httpsGetJson,

    async httpsRequest(address, { method, headers, body = null, idleMs }) {
      const answer = await send(parseAddress(address), method, headers, body, idleMs, () => true);
      return { status: answer.status, body: answer.body };
    },

    async httpsGetJsonH(address, headers = {}) {
      const { body } = await httpsGetJson(address, headers);
      try {
        return JSON.parse(body) as unknown;
      } catch {
        return null;
      }
    },

    httpsPostForm: async (address, fields) => (await postForm(address, fields)).body,
    httpsPostFormH: postForm,

    async httpsPostJson(address, data, headers = {}, maxBytes = MAX_BODY_BYTES) {
      const url = parseAddress(address);
      if (url.protocol !== 'https:') throw new Error('insecure-address');
      const body = Buffer.from(JSON.stringify(data) ?? 'null', 'utf8');
      const answer = await send(url, 'POST', mergeHeaders({ 'Content-Type': 'application/json' }, headers), body, POST_JSON_IDLE_MS, () => true, maxBytes);
      return { statusCode: answer.status, body: answer.body };
    },
  };
}
