// The app origin's route for pictures and media of other origins. Pages draw what it returns on
// their canvases without tainting them, and keep web security on.
//
// It is reachable by every page of the app, so it must not become a way into this computer or its
// network: only http and https, and every address a target resolves to must be public. The
// connection goes to the very address that was checked, so a name that resolves again to another
// address (DNS rebinding) cannot slip past, and every redirect is checked by the same rules. The
// main process's other fetches for pages use the same rules (`createTargetGuard`).
//
// What comes back is served on the app's own origin, so it must never become a document or a script
// there: only pictures, sound, video and what the HLS player fetches pass, under one checked type
// of the route's own, always with nosniff, a sandboxing content policy and an attachment
// disposition; and the pages' own policy names no script or style source that covers the route.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Which addresses a fetch on behalf of a page may reach. */
export interface TargetRules {
  lookup?: (host: string) => Promise<ResolvedAddress[]>;
  /** Default: every address that is neither private nor local. */
  isAllowedAddress?: (ip: string) => boolean;
  /** Names ending in ".test" that tests map to loopback addresses (`TARSEL_HOSTS`); they skip the address rule. */
  testHosts?: ReadonlyMap<string, string>;
}

export interface MediaProxyOptions extends TargetRules {
  /** Largest response body passed on, in bytes (default 64 MiB). */
  maxBytes?: number;
  /** Redirects followed per request (default 3). */
  maxRedirects?: number;
  /** Time allowed until the response headers arrive, and the longest pause while the body streams (default 20 s). */
  timeoutMs?: number;
  /**
   * Origins the pages name that are reached at another origin (the service addresses' picture
   * hosts moved by their variables): a page's address on `from` is fetched from `to`, its path
   * and query kept. Redirects are followed as they come.
   */
  moves?: ReadonlyArray<{ from: string; to: string }>;
}

export interface MediaProxy {
  handle(req: http.IncomingMessage, res: http.ServerResponse, target: string | null | undefined): Promise<void>;
}

const FORWARDED_RESPONSE_HEADERS = [
  'content-length',
  // Without it a body the server compressed despite being asked not to would reach the page garbled.
  'content-encoding',
  'cache-control',
  'last-modified',
  'etag',
  'accept-ranges',
  'content-range',
];

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Why a fetch stops when the page stops listening; nothing is answered or logged then. */
const PAGE_GONE = new Error('the page went away');

/** A target refused or failed, with the status the media route answers for it. */
export class TargetError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// Headers of every answer: whatever the body is, the engine never sniffs it, never shows it as a
// document of the app's origin, and never runs a script from it.
const NEVER_A_DOCUMENT = {
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'Content-Disposition': 'attachment',
};

const SERVED_TYPE_FAMILIES = ['image/', 'audio/', 'video/'];
const SERVED_TYPES = new Set([
  // HLS playlists, and the segments and keys that servers label as bare bytes.
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/mpegurl',
  'application/mp4',
  'application/octet-stream',
  'binary/octet-stream',
  // HLS subtitles, and playlists or error texts that servers label as plain text.
  'text/vtt',
  'text/plain',
]);

const TYPE_TOKEN = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/**
 * The one media type of an upstream Content-Type, lower case and without parameters; null for a
 * header that is not exactly one well-formed type. A list (`image/png, text/javascript`) is refused
 * whole: engines may take any member of it.
 */
export function mediaTypeOf(contentType: string | string[] | undefined): string | null {
  if (contentType === undefined) return 'application/octet-stream';
  if (Array.isArray(contentType) || contentType.includes(',')) return null;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return TYPE_TOKEN.test(type) ? type : null;
}

/** Whether the route passes on a body of this media type. */
export function isServedMediaType(mediaType: string): boolean {
  return SERVED_TYPES.has(mediaType) || SERVED_TYPE_FAMILIES.some((family) => mediaType.startsWith(family) && mediaType.length > family.length);
}

// ---- Address rules -------------------------------------------------------------------------

function ipv4ToNumber(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

const V4_BLOCKED: [base: string, bits: number][] = [
  ['0.0.0.0', 8], // "this network"; 0.0.0.0 reaches this computer
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

function isBlockedV4(ip: string): boolean {
  const n = ipv4ToNumber(ip);
  return V4_BLOCKED.some(([base, bits]) => {
    const size = 2 ** (32 - bits);
    return Math.floor(n / size) === Math.floor(ipv4ToNumber(base) / size);
  });
}

/** The eight 16-bit groups of a valid IPv6 address (an embedded dotted IPv4 tail included). */
function ipv6Groups(ip: string): number[] {
  let text = ip;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const n = ipv4ToNumber(dotted[1]);
    tail.push(Math.floor(n / 65536), n % 65536);
    text = text.slice(0, dotted.index);
    if (text.endsWith(':') && !text.endsWith('::')) text = text.slice(0, -1);
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (part: string | undefined) => (part ? part.split(':').filter((g) => g !== '').map((g) => parseInt(g, 16)) : []);
  const front = parse(head);
  const back = [...parse(rest), ...tail];
  const missing = 8 - front.length - back.length;
  return [...front, ...Array<number>(Math.max(0, missing)).fill(0), ...back];
}

/**
 * True for every address the media route must not reach: loopback, unspecified, private,
 * link-local, unique-local, carrier-grade NAT, multicast and reserved addresses, in IPv4, IPv6 and
 * the IPv6 forms that carry an IPv4 address. Text that is no IP address counts as refused too.
 */
export function isPrivateOrLocalAddress(ip: string): boolean {
  const address = ip.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (net.isIPv4(address)) return isBlockedV4(address);
  if (!net.isIPv6(address)) return true;
  const g = ipv6Groups(address);
  const v4 = () => `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`;
  const zeroUpTo = (end: number) => g.slice(0, end).every((x) => x === 0);
  // ::ffff:a.b.c.d (IPv4-mapped) and ::a.b.c.d (IPv4-compatible, whose 0.0.0.0/8 covers :: and ::1).
  if (zeroUpTo(5) && g[5] === 0xffff) return isBlockedV4(v4());
  if (zeroUpTo(6)) return isBlockedV4(v4());
  if ((g[0] & 0xfe00) === 0xfc00) return true; // fc00::/7 unique-local
  if ((g[0] & 0xffc0) === 0xfe80) return true; // fe80::/10 link-local
  if ((g[0] & 0xff00) === 0xff00) return true; // ff00::/8 multicast
  return false;
}

// ---- The route ---------------------------------------------------------------------------

export async function systemLookup(host: string): Promise<ResolvedAddress[]> {
  return dns.promises.lookup(host, { all: true, verbatim: true });
}

/**
 * The `TARSEL_HOSTS` map of tests: `name=address,...`. Only names ending in ".test" are taken, so no
 * real host can ever be redirected; anything else in the list is left out with a warning.
 */
export function parseTestHosts(value: string | undefined): Map<string, string> {
  const hosts = new Map<string, string>();
  for (const entry of (value ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    const [name, address] = entry.split('=').map((part) => part?.trim().toLowerCase() ?? '');
    if (name.endsWith('.test') && name.length > '.test'.length && net.isIP(address)) hosts.set(name, address);
    else console.warn(`[MediaProxy] TARSEL_HOSTS entry left out (only name.test=address): ${entry}`);
  }
  return hosts;
}

/** The rules of the media route, for every fetch the main process makes for a page. */
export interface TargetGuard {
  /** `target` as an http or https address; any other throws a TargetError. */
  parse(target: string | null | undefined): URL;
  /** Every address the host of `url` resolves to, each allowed; else throws a TargetError. */
  resolve(url: URL): Promise<ResolvedAddress[]>;
}

export function createTargetGuard(rules: TargetRules = {}): TargetGuard {
  const lookup = rules.lookup ?? systemLookup;
  const isAllowedAddress = rules.isAllowedAddress ?? ((ip: string) => !isPrivateOrLocalAddress(ip));
  const testHosts = rules.testHosts ?? new Map<string, string>();
  return {
    parse(target) {
      if (!target) throw new TargetError(400, 'bad target: no address');
      let url: URL;
      try {
        url = new URL(target);
      } catch {
        throw new TargetError(400, 'bad target: not an address');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new TargetError(403, `refused target: ${url.protocol} addresses are not fetched`);
      }
      return url;
    },
    async resolve(url) {
      const host = url.hostname.replace(/^\[|\]$/g, '');
      const mapped = testHosts.get(host.toLowerCase());
      if (mapped) return [{ address: mapped, family: net.isIP(mapped) }];
      let addresses: ResolvedAddress[];
      if (net.isIP(host)) {
        addresses = [{ address: host, family: net.isIP(host) }];
      } else {
        try {
          addresses = await lookup(host);
        } catch (err) {
          throw new TargetError(502, `upstream failure: ${host} cannot be resolved (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
        }
        if (addresses.length === 0) throw new TargetError(502, `upstream failure: ${host} has no address`);
      }
      if (!addresses.every(({ address }) => isAllowedAddress(address))) {
        throw new TargetError(403, 'refused target: a private or local address');
      }
      return addresses;
    },
  };
}

/** Hands the checked addresses to the connection instead of letting it resolve the name again. */
export function pinnedLookup(addresses: ResolvedAddress[]): net.LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, addresses.map(({ address, family }) => ({ address, family })));
    else callback(null, addresses[0].address, addresses[0].family);
  };
}

/**
 * A request to `url` over a connection to one of the checked `addresses`, never to what the name
 * resolves to again; over https the server is still asked for, and checked against, the URL's host.
 */
export function pinnedRequest(
  url: URL, addresses: ResolvedAddress[], options: { method?: string; headers: http.OutgoingHttpHeaders; signal?: AbortSignal },
  onAnswer?: (answer: http.IncomingMessage) => void,
): http.ClientRequest {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const requestOptions: https.RequestOptions = {
    protocol: url.protocol,
    host,
    port: url.port || undefined,
    path: `${url.pathname}${url.search}`,
    method: options.method,
    headers: options.headers,
    agent: false,
    lookup: pinnedLookup(addresses),
  };
  if (options.signal) requestOptions.signal = options.signal;
  if (url.protocol === 'https:' && !net.isIP(host)) requestOptions.servername = host;
  return (url.protocol === 'https:' ? https : http).request(requestOptions, onAnswer);
}

/** Origin only: query strings of media addresses often carry signatures or tokens. */
function forLog(url: URL): string {
  return url.origin;
}

/** `target` with its origin moved when it is one of `moves`; anything else as it came. */
export function movedTarget(target: string | null | undefined, moves: MediaProxyOptions['moves'] = []): string | null | undefined {
  if (!target || !moves.length) return target;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return target;
  }
  for (const { from, to } of moves) {
    let origin: string;
    try {
      origin = new URL(from).origin;
    } catch {
      continue;
    }
    if (url.origin === origin) return `${to.replace(/\/+$/, '')}${url.pathname}${url.search}`;
  }
  return target;
}

export function createMediaProxy(options: MediaProxyOptions = {}): MediaProxy {
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  const maxRedirects = options.maxRedirects ?? 3;
  const timeoutMs = options.timeoutMs ?? 20_000;
  const guard = createTargetGuard(options);

  function request(url: URL, addresses: ResolvedAddress[], method: string, range: string | undefined, signal: AbortSignal) {
    const headers: http.OutgoingHttpHeaders = { Accept: '*/*', 'Accept-Encoding': 'identity', 'User-Agent': 'Tarsel' };
    if (range) headers.Range = range;
    return new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = pinnedRequest(url, addresses, { method, headers, signal }, resolve);
      req.on('error', reject);
      req.end();
    });
  }

  async function relay(upstream: http.IncomingMessage, res: http.ServerResponse, method: string): Promise<void> {
    const declared = Number(upstream.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      upstream.destroy();
      throw new TargetError(502, `upstream failure: the response is larger than ${maxBytes} bytes`);
    }
    const status = upstream.statusCode ?? 502;
    const mediaType = mediaTypeOf(upstream.headers['content-type']);
    if (mediaType === null || !isServedMediaType(mediaType)) {
      upstream.destroy();
      if (status >= 400) throw new TargetError(status, `upstream answered ${status}`);
      throw new TargetError(415, `refused: ${mediaType ?? 'a type that is not one media type'} is not a picture, sound or video`);
    }
    const headers: http.OutgoingHttpHeaders = {};
    for (const name of FORWARDED_RESPONSE_HEADERS) {
      const value = upstream.headers[name];
      if (value !== undefined) headers[name] = value;
    }
    // The type sent is the checked one alone, never the upstream header as it came.
    headers['content-type'] = mediaType;
    Object.assign(headers, NEVER_A_DOCUMENT);
    res.writeHead(status, headers);
    if (method === 'HEAD') {
      upstream.destroy();
      res.end();
      return;
    }
    // A stalled body is cut off after the same time that the headers were allowed.
    upstream.setTimeout(timeoutMs, () => upstream.destroy(new TargetError(504, 'upstream stalled')));
    let count = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        count += chunk.length;
        if (count > maxBytes) done(new TargetError(502, `upstream failure: the response is larger than ${maxBytes} bytes`));
        else done(null, chunk);
      },
    });
    await pipeline(upstream, limit, res);
  }

  async function serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    target: string | null | undefined,
    signal: AbortSignal,
    headersArrived: () => void,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') throw new TargetError(405, 'only GET and HEAD are fetched');
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    let url = guard.parse(movedTarget(target, options.moves));
    for (let redirects = 0; ; redirects++) {
      const addresses = await guard.resolve(url);
      signal.throwIfAborted();
      const upstream = await request(url, addresses, method, range, signal);
      const location = upstream.headers.location;
      if (!REDIRECTS.has(upstream.statusCode ?? 0) || !location) {
        headersArrived();
        return relay(upstream, res, method);
      }
      upstream.destroy();
      if (redirects >= maxRedirects) throw new TargetError(502, `upstream failure: more than ${maxRedirects} redirects`);
      let next: string;
      try {
        next = new URL(location, url).href;
      } catch {
        throw new TargetError(502, 'upstream failure: a redirect to no valid address');
      }
      url = guard.parse(next);
    }
  }

  return {
    async handle(req, res, target) {
      const controller = new AbortController();
      const deadline = setTimeout(() => controller.abort(new TargetError(504, 'upstream timeout')), timeoutMs);
      const onClose = () => {
        if (!res.writableFinished) controller.abort(PAGE_GONE);
      };
      res.once('close', onClose);
      try {
        await Promise.race([
          serve(req, res, target, controller.signal, () => clearTimeout(deadline)),
          // Name lookups cannot be cancelled: the deadline answers without waiting for them.
          new Promise<never>((_resolve, reject) => {
            controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
          }),
        ]);
      } catch (err) {
        answerFailure(res, controller.signal.aborted ? controller.signal.reason : err, target);
      } finally {
        clearTimeout(deadline);
        res.off('close', onClose);
      }
    },
  };
}

function answerFailure(res: http.ServerResponse, err: unknown, target: string | null | undefined): void {
  if (err === PAGE_GONE) return; // nobody is listening any more
  const failure =
    err instanceof TargetError ? err : new TargetError(502, `upstream failure: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  let where = 'an invalid address';
  try {
    where = target ? forLog(new URL(target)) : 'no address';
  } catch {
    // Keep the generic text.
  }
  console.warn(`[MediaProxy] ${where}: ${failure.message}`);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `${failure.message}\n`;
  res.writeHead(failure.status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...NEVER_A_DOCUMENT,
    ...(failure.status === 405 ? { Allow: 'GET, HEAD' } : {}),
  });
  res.end(body);
}
