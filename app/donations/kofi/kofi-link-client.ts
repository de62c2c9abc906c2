// The main process's only way to the Ko-fi link broker: four JSON actions (create, arm, status,
// revoke) posted to the broker address, each exchange bounded to 15 s and 256 KiB with no redirect
// followed, and every reply checked and trimmed before the connection service sees it. No state
// is kept between calls; no call retries.
import net from 'node:net';
import { boundedRequest } from '../../accounts/bounded-request';
import { pinnedLookup } from '../../host/media-proxy';
import { isRecord, type KofiTipEvent } from './kofi-live';
import {
  KOFI_LINK_STATES, KOFI_PUBLIC_WEBHOOK_PATH, codedError, isKofiBrokerState, kofiWebhookUrlForBroker, normalizeKofiBrokerUrl,
  normalizeKofiLinkId, normalizeKofiLinkSecret, numberOr0, type KofiLinkStatus,
} from './kofi-link-core';

type Rec = Record<string, unknown>;

/**
 * Serves both as the source of the action type and as the list brokerRequest checks at run time,
 * so a new action is added here once.
 */
export const KOFI_BROKER_ACTIONS = Object.freeze(['create', 'arm', 'status', 'revoke'] as const);
export type KofiBrokerAction = (typeof KOFI_BROKER_ACTIONS)[number];
/**
 * Used twice: as the limit on the whole exchange in brokerRequest and as the idle limit passed to
 * the bounded request.
 */
export const KOFI_BROKER_TIMEOUT_MS = 15_000;
/**
 * 256 times 1024 bytes. The checks use greater than, so a body of exactly this size is still
 * accepted.
 */
export const KOFI_BROKER_MAX_BYTES = 262_144;
const USER_AGENT = 'Tarsel-Ko-fi-Link/1.0';

/** One POST of a JSON text: the status, the declared length and the body (empty when not read). */
export interface BrokerExchange {
  status: number;
  /**
   * Null when the header is absent or is not a finite number, which leaves only the size of the
   * body to judge by.
   */
  declaredLength: number | null;
  body: Buffer;
}
/**
 * An implementation must settle once the signal aborts: the timer in brokerRequest does nothing
 * but abort, so ignoring the signal would leave the caller waiting past the limit.
 */
export type BrokerHttp = (url: URL, body: string, headers: Record<string, string>, signal: AbortSignal) => Promise<BrokerExchange>;

export interface BrokerHttpOptions {
  /** `.test` names mapped to loopback addresses (TARSEL_HOSTS). */
  testHosts?: ReadonlyMap<string, string>;
  /** Extra certificate authorities (unit tests; the studio trusts NODE_EXTRA_CA_CERTS). */
  ca?: string;
}

/** The platform's client: node's HTTPS, which follows no redirect and keeps no cache. */
export function createBrokerHttp(options: BrokerHttpOptions = {}): BrokerHttp {
  return async (url, body, headers, signal) => {
    // The host is looked up in lower case, so the keys of the map must be lower case as well.
    const mapped = options.testHosts?.get(url.hostname.toLowerCase());
    // Only the address lookup is replaced; the URL keeps its name. Hosts not in the map get no
    // lookup option at all.
    const lookup = mapped ? pinnedLookup([{ address: mapped, family: net.isIPv6(mapped) ? 6 : 4 }]) : undefined;
    // Filled in by the readBody callback while the request runs and read after it has finished.
    let declaredLength: number | null = null;
    const answer = await boundedRequest(url, {
      method: 'POST', headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, body,
      idleMs: KOFI_BROKER_TIMEOUT_MS, maxBytes: KOFI_BROKER_MAX_BYTES, tooLarge: 'kofi-broker-response-too-large',
      ...(options.ca ? { ca: options.ca } : {}), ...(lookup ? { lookup } : {}), signal,
      // Decides from the headers whether the body is worth reading. A declared 300,000 is over
      // 262,144, so it returns false, and the recorded length lets brokerRequest report the
      // reason.
      readBody: (_status, h) => {
        const length = Number(h['content-length']);
        declaredLength = h['content-length'] !== undefined && Number.isFinite(length) ? length : null;
        return !(declaredLength !== null && declaredLength > KOFI_BROKER_MAX_BYTES);
      },
    });
    return { status: answer.status, declaredLength, body: answer.body };
  };
}

/**
 * Matched against the error message, since this text is what the bounded request is given for an
 * oversized body. Other foreign messages are not passed on.
 */
const PASSING = new Set(['kofi-broker-response-too-large']);
/**
 * Limits what a reply can put into an error code: link-not-found fits, while Link Broken fails on
 * its capitals and its space.
 */
const BROKER_CODE = /^[a-z0-9-]{3,80}$/;

/** One exchange with the broker; the reply object (or list), else a failure with a code. */
export async function brokerRequest(brokerUrl: unknown, action: string, members: Rec = {}, http?: BrokerHttp | null): Promise<unknown> {
  // The address, the client and the action are checked in this order before the timer starts and
  // outside the try, so their codes reach the caller unchanged and nothing is sent.
  const address = normalizeKofiBrokerUrl(brokerUrl);
  if (!http) throw codedError('kofi-broker-client-unavailable');
  if (!(KOFI_BROKER_ACTIONS as readonly string[]).includes(action)) throw codedError('kofi-broker-invalid-action');
  const controller = new AbortController();
  // An abort surfaces as whatever error the HTTP client raises, so this flag is what tells a
  // timeout from other failures.
  let timedOut = false;
  const timer = setTimeout(() => { timedOut = true; controller.abort(); }, KOFI_BROKER_TIMEOUT_MS);
  try {
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json', 'User-Agent': USER_AGENT };
    const exchange = await http(new URL(address), JSON.stringify({ action, ...members }), headers, controller.signal);
    // A redirect is never followed: the broker answers at its own address or not at all.
    if (exchange.status >= 300 && exchange.status <= 399) throw new Error('redirect');
    // Comes before the status and JSON checks because the body is empty in this case; otherwise
    // the failure would be reported as a bad status or a reply without JSON.
    if (exchange.declaredLength !== null && exchange.declaredLength > KOFI_BROKER_MAX_BYTES) throw codedError('kofi-broker-response-too-large');
    // Covers an HTTP client that declares no length or does not bound the body itself.
    if (exchange.body.length > KOFI_BROKER_MAX_BYTES) throw codedError('kofi-broker-response-too-large');
    // Stays null when the body is not JSON. The status then decides: 404 with HTML gives
    // kofi-broker-http-404, 200 with plain words gives kofi-broker-invalid-response.
    let reply: unknown = null;
    try {
      reply = JSON.parse(exchange.body.toString('utf8'));
    } catch { /* no reply object */ }
    if (exchange.status < 200 || exchange.status > 299) {
      // The broker's own code wins when it is well formed, so a 403 naming
      // link-authentication-failed reaches the caller under that name.
      const code = isRecord(reply) && typeof reply.error === 'string' && BROKER_CODE.test(reply.error) ? reply.error : `kofi-broker-http-${exchange.status}`;
      throw codedError(code);
    }
    // Only the outer shape is checked here. A 200 reply with ok false still passes and is refused
    // later by sanitizeLinkStatus.
    if (reply === null || typeof reply !== 'object') throw codedError('kofi-broker-invalid-response');
    return reply;
  } catch (err) {
    // Must come first, because the error raised by the abort would otherwise end up as
    // kofi-broker-unavailable.
    if (timedOut) throw codedError('kofi-broker-timeout');
    if (isOwnCode(err)) throw err;
    if (err instanceof Error && PASSING.has(err.message)) throw codedError(err.message);
    // Connection failures and the redirect error thrown above all end here under one code.
    throw codedError('kofi-broker-unavailable');
  } finally {
    // Runs on success and failure alike, so no timer is left to hold the process for the rest of
    // the 15 seconds.
    clearTimeout(timer);
  }
}

/** A failure raised by this client or the broker's answer, as opposed to a system error's code (ECONNREFUSED). */
function isOwnCode(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  // Relies on codedError using the code as message when none is given. An error coded with a
  // separate message, like the one for a bad broker address, would not be recognised here, which
  // is why that check runs before the try.
  return typeof code === 'string' && /^[a-z0-9-]+$/.test(code) && err instanceof Error && err.message === code;
}

export interface SanitizedKofiEvent extends KofiTipEvent, Rec {
  messageId: string;
  seq: number;
  receivedAt: number;
  isTest: false;
}

export interface SanitizedKofiStatus extends KofiLinkStatus {
  events: SanitizedKofiEvent[];
}

const cut = (v: unknown, n: number): string => (v === undefined || v === null ? '' : String(v)).slice(0, n);
/**
 * Returns 0 for anything unusable so that the callers can write a default after it with the or
 * operator.
 */
const nonZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 0);

/**
 * Returns null for an entry to be dropped. The position counts from 1 and serves as the sequence
 * number when the entry has none.
 */
function sanitizeEvent(entry: unknown, position: number, now: number): SanitizedKofiEvent | null {
  if (!isRecord(entry)) return null;
  // The number is used only for checking. The event keeps the amount as text, so 5.00 is not
  // shortened to 5.
  const amount = Number(entry.amount);
  const currency = String(entry.currency ?? '').toUpperCase();
  // Runs on the capitalised currency, so usd is accepted as USD, while US$ drops the whole entry.
  if (entry.amount === null || entry.amount === '' || !Number.isFinite(amount) || amount <= 0 || !/^[A-Z]{3}$/.test(currency)) return null;
  return {
    id: cut(entry.id || entry.messageId || '', 200),
    messageId: cut(entry.messageId || '', 200),
    platform: 'kofi', category: 'tip', type: 'Donation',
    user: cut(entry.user || 'داعم مجهول', 100),
    amount: cut(entry.amount, 32),
    currency,
    message: cut(entry.message || '', 500),
    at: nonZero(entry.at) || now,
    seq: nonZero(entry.seq) || position,
    receivedAt: numberOr0(entry.receivedAt),
    isTest: false,
  };
}

/**
 * An empty expected id skips the comparison of links. The time given is used for events that carry
 * none of their own.
 */
export function sanitizeLinkStatus(reply: unknown, expectedLinkId = '', now = Date.now()): SanitizedKofiStatus {
  if (!isRecord(reply) || reply.ok !== true) throw codedError('kofi-broker-invalid-response');
  const linkId = normalizeKofiLinkId(reply.linkId);
  // A well-formed status of a different link is refused as well, so it can never be taken for the
  // state of the link that was asked about.
  if (!linkId || (expectedLinkId && linkId !== expectedLinkId)) throw codedError('kofi-broker-invalid-link');
  if (!isKofiBrokerState(reply.state)) throw codedError('kofi-broker-invalid-state');
  // Positions are given before the filter runs, so a dropped entry leaves a gap: if the second of
  // three is invalid, the unnumbered third is still 3.
  const events = Array.isArray(reply.events)
    ? reply.events.map((e, i) => sanitizeEvent(e, i + 1, now)).filter((e): e is SanitizedKofiEvent => e !== null)
    : [];
  const latest = numberOr0(reply.latestSeq);
  // The connected flag is worked out from the state and ignores what the reply claims.
  return {
    ok: true, version: 1, linkId, state: reply.state, connected: reply.state === KOFI_LINK_STATES.VERIFIED,
    createdAt: numberOr0(reply.createdAt), expiresAt: numberOr0(reply.expiresAt), verifiedAt: numberOr0(reply.verifiedAt), lastEventAt: numberOr0(reply.lastEventAt),
    lastEventType: typeof reply.lastEventType === 'string' ? reply.lastEventType.slice(0, 80) : '',
    testVerified: reply.testVerified === true, latestSeq: latest > 0 ? latest : 0, events,
  };
}

export interface KofiBrokerClient {
  /**
   * The secret is handed out in this result only; the caller has to keep it with the link id, as
   * the calls below need both.
   */
  createKofiLink(brokerUrl: string): Promise<SanitizedKofiStatus & { clientSecret: string; webhookUrl: string }>;
  armKofiLink(brokerUrl: string, linkId: string, clientSecret: string, verificationToken: string): Promise<SanitizedKofiStatus>;
  pollKofiLink(brokerUrl: string, linkId: string, clientSecret: string, after: number): Promise<SanitizedKofiStatus>;
  revokeKofiLink(brokerUrl: string, linkId: string, clientSecret: string): Promise<{ ok: boolean; state?: 'revoked'; alreadyGone?: true }>;
}

/**
 * A null HTTP client is allowed, so the object can always be built; a call that gets as far as a
 * request then rejects with kofi-broker-client-unavailable.
 */
export function createKofiBrokerClient(http: BrokerHttp | null): KofiBrokerClient {
  // Gives back the trimmed id and secret, or throws before any request is made when either has the
  // wrong shape.
  function credentials(linkId: unknown, secret: unknown): { linkId: string; clientSecret: string } {
    const id = normalizeKofiLinkId(linkId);
    const clientSecret = normalizeKofiLinkSecret(secret);
    if (!id || !clientSecret) throw codedError('kofi-link-saved-state-invalid');
    return { linkId: id, clientSecret };
  }
  return {
    async createKofiLink(brokerUrl) {
      // Normalised once and used for both the request and the expected webhook address, so the two
      // are sure to share an origin.
      const address = normalizeKofiBrokerUrl(brokerUrl);
      const reply = await brokerRequest(address, 'create', {}, http);
      const r = isRecord(reply) ? reply : {};
      const linkId = normalizeKofiLinkId(r.linkId);
      const clientSecret = normalizeKofiLinkSecret(r.clientSecret);
      // Without both values the new link could never be armed, polled or revoked, so the reply is
      // refused as a whole.
      if (!linkId || !clientSecret) throw codedError('kofi-broker-invalid-response');
      const expected = kofiWebhookUrlForBroker(address, linkId);
      // A reply that names no receiver is fine, since the address follows from the broker address
      // alone.
      let webhookUrl = expected;
      const given = typeof r.webhookUrl === 'string' ? r.webhookUrl.trim() : '';
      if (given && given !== expected) {
        let url: URL | null = null;
        try {
          url = new URL(given);
        } catch { /* refused below */ }
        // The raw text is searched as well because a URL ending in a bare question mark or hash
        // reports an empty query and fragment.
        if (!url || url.origin !== new URL(expected).origin || url.pathname !== KOFI_PUBLIC_WEBHOOK_PATH || url.search || url.hash || given.includes('?') || given.includes('#')) {
          throw codedError('kofi-broker-invalid-webhook-url');
        }
        webhookUrl = url.href;
      }
      // Only an absent state gets the default; an unknown one is still refused by the sanitiser.
      const status = sanitizeLinkStatus({ ...r, state: r.state ?? KOFI_LINK_STATES.AWAITING_WEBHOOK }, linkId);
      return { ...status, clientSecret, webhookUrl };
    },
    async armKofiLink(brokerUrl, linkId, secret, verificationToken) {
      const address = normalizeKofiBrokerUrl(brokerUrl);
      const c = credentials(linkId, secret);
      // A token that is not a string goes out as an empty one; its format is not checked on this
      // side.
      const reply = await brokerRequest(address, 'arm', { ...c, verificationToken: typeof verificationToken === 'string' ? verificationToken : '' }, http);
      return sanitizeLinkStatus(reply, c.linkId);
    },
    async pollKofiLink(brokerUrl, linkId, secret, after) {
      const address = normalizeKofiBrokerUrl(brokerUrl);
      const c = credentials(linkId, secret);
      // Anything but a positive finite number becomes 0, which asks for the events from the start.
      const since = Number(after);
      const reply = await brokerRequest(address, 'status', { ...c, after: Number.isFinite(since) && since > 0 ? since : 0 }, http);
      return sanitizeLinkStatus(reply, c.linkId);
    },
    async revokeKofiLink(brokerUrl, linkId, secret) {
      const id = normalizeKofiLinkId(linkId);
      const clientSecret = normalizeKofiLinkSecret(secret);
      // Does not go through credentials, which would throw: an unusable id or secret leaves
      // nothing to ask the broker, so the call resolves without a request.
      if (!id || !clientSecret) return { ok: true, alreadyGone: true };
      const reply = await brokerRequest(brokerUrl, 'revoke', { linkId: id, clientSecret }, http);
      // The state is the same fixed word either way, so the outcome has to be read from ok. A
      // broker error status rejects before this point.
      return { ok: isRecord(reply) && reply.ok === true, state: 'revoked' };
    },
  };
}
