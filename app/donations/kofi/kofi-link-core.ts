// The vocabulary of Ko-fi pairing, shared by the studio and the link broker: the six link states,
// the broker and public webhook address rules, the shapes of link ids and secrets, the broker's
// record of a link and the status it answers, the one-way digests of secrets and tokens, the
// token index key, Ko-fi's test events and the inspection of a webhook body. Plain functions
// without state; no secret is ever kept other than as a one-way digest.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { hasPrivatePrefix } from '../kofi-webhook-address';
import { isKofiVerificationToken, isRecord, normalizeKofiTipEvent, parseKofiWebhookBody, type KofiTipEvent } from './kofi-live';
import { DEFAULT_KOFI_BROKER_URL } from '../../base/service-addresses';

type Rec = Record<string, unknown>;

/**
 * The one source for the state type, the run-time check and the comparisons in both modules.
 */
export const KOFI_LINK_STATES = Object.freeze({
  AWAITING_WEBHOOK: 'awaiting_webhook',
  AWAITING_VERIFICATION: 'awaiting_verification',
  VERIFIED: 'verified',
  FAILED: 'failed',
  EXPIRED: 'expired',
  REVOKED: 'revoked',
} as const);
export type KofiBrokerState = (typeof KOFI_LINK_STATES)[keyof typeof KOFI_LINK_STATES];
const STATES: readonly string[] = Object.values(KOFI_LINK_STATES);
/**
 * Narrows an untrusted value to the state type; text with different letter case or blanks is not
 * accepted.
 */
export const isKofiBrokerState = (v: unknown): v is KofiBrokerState => typeof v === 'string' && STATES.includes(v);

/**
 * Compared exactly with the path of a broker address, so a trailing slash is already a mismatch.
 */
export const KOFI_BROKER_PATH = '/api/kofi-broker';
/** The maker's broker, kept in the address table. */
export { DEFAULT_KOFI_BROKER_URL };
/** The broker's older host; a stored copy of it means the default. */
const LEGACY_BROKER_URLS = new Set(['https://tarsel-kofi-broker.tarsel.app/api/kofi-broker']);
export const KOFI_PUBLIC_WEBHOOK_PATH = '/kofi/webhook';
export const KOFI_TOKEN_INDEX_PREFIX = 'kofi-token/';
/**
 * Thirty minutes in milliseconds. A link created at 1000 gets the expiry 1,801,000.
 */
export const KOFI_LINK_PENDING_MS = 1_800_000;
export const KOFI_LINK_EVENT_LIMIT = 100;
export const KOFI_LINK_SEEN_LIMIT = 200;
/**
 * Entries must be in lower case, because the payload's ids are lowered before they are looked up
 * here.
 */
export const KOFI_TEST_TRANSACTION_IDS: readonly string[] = ['00000000-1111-2222-3333-444444444444', '0a1fac0c-f960-4506-a60e-824979a74e71'];
const KOFI_TEST_MESSAGE_IDS: readonly string[] = ['3a1fac0c-f960-4506-a60e-824979a74e74'];

/**
 * Separate prefixes keep a secret and a token with the same text from sharing a digest. Changing
 * either one would make the digests already stored under it stop matching.
 */
const SECRET_DIGEST_PREFIX = 'tarsel-kofi-link-secret-v1:';
const TOKEN_DIGEST_PREFIX = 'tarsel-kofi-verification-token-v1:';

const BROKER_MESSAGE_UNPARSED = 'عنوان خدمة ربط Ko-fi غير صالح';
const BROKER_MESSAGE_RULE = 'يجب أن تكون خدمة ربط Ko-fi بعنوان HTTPS عام ينتهي بـ /api/kofi-broker';

export type CodedError = Error & { code: string };
/**
 * Without a message the code doubles as the message, and the broker client relies on that equality
 * to recognise its own errors.
 */
export function codedError(code: string, message: string = code): CodedError {
  return Object.assign(new Error(message), { code });
}

/**
 * Expects the host already in lower case. The bracketed form is how a parsed URL reports an IPv6
 * host.
 */
function refusedBrokerHost(host: string): boolean {
  return !host || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')
    || host === '[::1]' || host === '::1' || hasPrivatePrefix(host);
}

/**
 * The broker address checked and normalised; an absent or empty value, or the legacy address, is
 * the default (`fallback`: the address table's broker, itself checked).
 */
export function normalizeKofiBrokerUrl(value?: unknown, fallback = DEFAULT_KOFI_BROKER_URL): string {
  // Tested before trimming, so a text of blanks alone is not empty: it goes on to the parser and
  // is refused.
  const empty = value === undefined || value === null || value === '';
  const text = (empty ? fallback : String(value)).trim();
  // The fallback takes the place of the older address and goes through the same checks. The
  // built-in default must never be listed in this set, or the call would go on forever.
  if (LEGACY_BROKER_URLS.has(text)) return normalizeKofiBrokerUrl(fallback);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw codedError('invalid-broker-url', BROKER_MESSAGE_UNPARSED);
  }
  const host = url.hostname.toLowerCase();
  // The raw text is searched too, since a bare question mark or hash at the end leaves the parsed
  // query and fragment empty.
  if (url.protocol !== 'https:' || url.username || url.password || url.search || text.includes('?') || url.hash || text.includes('#')
    || url.pathname !== KOFI_BROKER_PATH || refusedBrokerHost(host)) {
    throw codedError('invalid-broker-url', BROKER_MESSAGE_RULE);
  }
  // The origin gives the host in lower case and leaves out port 443, so different spellings of one
  // broker end up as the same text.
  return `${url.origin}${KOFI_BROKER_PATH}`;
}

const LINK_ID = /^[A-Za-z0-9_-]{24,64}$/;
const LINK_SECRET = /^[A-Za-z0-9_-]{32,128}$/;

/**
 * Answers an empty string for anything malformed and does not throw, so callers test the result
 * for emptiness and choose their own error.
 */
export function normalizeKofiLinkId(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : '';
  return LINK_ID.test(id) ? id : '';
}

export function normalizeKofiLinkSecret(value: unknown): string {
  const secret = typeof value === 'string' ? value.trim() : '';
  return LINK_SECRET.test(secret) ? secret : '';
}

const sha256 = (text: string | Buffer): string => createHash('sha256').update(text).digest('hex');

/**
 * The link id is part of the hashed text, so one secret under two ids gives two digests. Neither
 * value is trimmed here; callers have to pass the normalised forms.
 */
export function hashLinkSecret(linkId: unknown, secret: unknown): string {
  return sha256(Buffer.from(`${SECRET_DIGEST_PREFIX}${String(linkId)}:${String(secret)}`, 'utf8'));
}

/**
 * Blanks around the token are removed but its letter case is kept, so the same token in capitals
 * gives another digest.
 */
export function hashVerificationToken(token: unknown): string {
  const trimmed = typeof token === 'string' ? token.trim() : '';
  if (!isKofiVerificationToken(trimmed)) throw codedError('invalid-verification-token-format', 'Verification Token غير صالح');
  return sha256(Buffer.from(`${TOKEN_DIGEST_PREFIX}${trimmed}`, 'utf8'));
}

/**
 * Whole pairs only. Node's hex decoding stops quietly at the first bad character, which would
 * leave a shortened digest to compare.
 */
const HEX = /^(?:[0-9a-f]{2})*$/i;

/** Equal digests, compared in constant time; a received digest of no bytes is never equal. */
export function safeHashEqual(received: unknown, expected: unknown): boolean {
  const a = typeof received === 'string' && HEX.test(received) ? Buffer.from(received, 'hex') : Buffer.alloc(0);
  const b = typeof expected === 'string' && HEX.test(expected) ? Buffer.from(expected, 'hex') : Buffer.alloc(0);
  // The lengths are compared first because timingSafeEqual throws when they differ.
  return a.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

/** The broker's one fixed receiver: the same for every link of a broker. */
export function kofiWebhookUrlForBroker(brokerUrl: unknown, linkId: unknown, fallback = DEFAULT_KOFI_BROKER_URL): string {
  // The id is only validated and does not appear in the address, so a delivery has to be matched
  // to its link by other means.
  if (!normalizeKofiLinkId(linkId)) throw codedError('invalid-link-id', 'معرّف جلسة ربط Ko-fi غير صالح');
  return `${new URL(normalizeKofiBrokerUrl(brokerUrl, fallback)).origin}${KOFI_PUBLIC_WEBHOOK_PATH}`;
}

export function kofiTokenIndexKey(digest: unknown): string {
  // Digests in either case lead to the same key, so a lookup does not depend on how the hex was
  // written.
  const lower = typeof digest === 'string' ? digest.toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(lower)) throw codedError('invalid-token-hash', 'بصمة رمز تحقق Ko-fi غير صالحة');
  return `${KOFI_TOKEN_INDEX_PREFIX}${lower}`;
}

/** Ko-fi's own test deliveries, told by their flag or ids, never by name or amount. */
export function isKofiTestPayload(payload: unknown): boolean {
  if (!isRecord(payload)) return false;
  const flag = payload.is_test;
  // The flag is accepted as a real true or as the text true in any case; any other value leaves
  // the decision to the ids.
  if (flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true')) return true;
  const tx = String(payload.kofi_transaction_id ?? '').toLowerCase();
  const message = String(payload.message_id ?? '').toLowerCase();
  return KOFI_TEST_TRANSACTION_IDS.includes(tx) || KOFI_TEST_MESSAGE_IDS.includes(message);
}

export interface KofiWebhookInspection {
  payload: Rec;
  rawToken: string;
  messageId: string;
  type: string;
  isTest: boolean;
  event: KofiTipEvent | null;
}

/**
 * Parses the body, then reads the token, id, type and test flag whether or not a tip can be made
 * of it; the event is null when none can. The token comes back in clear, so callers should hash it
 * before storing anything.
 */
export function inspectKofiWebhookPayload(raw: Buffer | Uint8Array | string): KofiWebhookInspection {
  const payload: unknown = parseKofiWebhookBody(raw);
  if (!isRecord(payload)) throw codedError('invalid-webhook-payload', 'حمولة Webhook غير صالحة');
  const present = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
  // Values are trimmed before the choice, so a blank message id gives way to the transaction id.
  const messageId = present(payload.message_id) || present(payload.kofi_transaction_id);
  // Text is encoded as UTF-8 first, so a body gives the same id whether it arrives as a string or
  // as bytes. This id is used only when the payload names none.
  const fallbackId = sha256(typeof raw === 'string' ? Buffer.from(raw, 'utf8') : Buffer.from(raw));
  // The reported id is cut to 200 characters, while the tip event is built from the uncut one.
  return {
    payload,
    rawToken: present(payload.verification_token),
    messageId: (messageId || fallbackId).slice(0, 200),
    type: String(payload.type ?? '').slice(0, 80),
    isTest: isKofiTestPayload(payload),
    event: normalizeKofiTipEvent(payload, messageId || fallbackId),
  };
}

export interface KofiLinkRecord {
  version: 1;
  linkId: string;
  /**
   * Digest of the link id and secret together; the secret itself is not part of the record.
   */
  secretHash: string;
  /**
   * Plain text and not the state type, so a stored record may hold an unknown value; the public
   * status then reads it as failed.
   */
  state: string;
  createdAt: number;
  expiresAt: number;
  /**
   * Here and in the two fields below, 0 means that it has not happened yet.
   */
  armedAt: number;
  verifiedAt: number;
  lastEventAt: number;
  lastEventType: string;
  verificationTokenHash: string;
  /**
   * Reported to clients as latestSeq, which they can send back as the starting point of the next
   * poll.
   */
  eventSeq: number;
  events: (Rec & { seq: number })[];
  seenMessageIds: string[];
  testVerified: boolean;
}

const base64url = (bytes: number): string => randomBytes(bytes).toString('base64url');

/**
 * An override of the wrong shape is silently replaced by a random value, so the caller must use
 * the returned id and secret and not the ones it passed. The clear secret exists only in this
 * result and cannot be recovered from the record.
 */
export function createKofiLinkRecord(now = Date.now(), overrides: { linkId?: unknown; clientSecret?: unknown } = {}): { linkId: string; clientSecret: string; record: KofiLinkRecord } {
  const linkId = normalizeKofiLinkId(overrides.linkId) || base64url(24);
  const clientSecret = normalizeKofiLinkSecret(overrides.clientSecret) || base64url(32);
  return {
    linkId,
    clientSecret,
    record: {
      version: 1, linkId, secretHash: hashLinkSecret(linkId, clientSecret), state: KOFI_LINK_STATES.AWAITING_WEBHOOK,
      createdAt: now, expiresAt: now + KOFI_LINK_PENDING_MS, armedAt: 0, verifiedAt: 0, lastEventAt: 0, lastEventType: '',
      verificationTokenHash: '', eventSeq: 0, events: [], seenMessageIds: [], testVerified: false,
    },
  };
}

export interface KofiLinkStatus {
  ok: true;
  version: 1;
  linkId: string;
  state: KofiBrokerState;
  connected: boolean;
  createdAt: number;
  expiresAt: number;
  verifiedAt: number;
  lastEventAt: number;
  lastEventType: string;
  testVerified: boolean;
  latestSeq: number;
  events: Rec[];
}

/**
 * Numeric text such as "5" also becomes 0, because nothing is converted.
 */
export const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Builds the answer field by field, so the digests and the list of seen messages in the record
 * stay out of it. A value that is no record gives a failed status with an empty id and does not
 * throw.
 */
export function publicKofiLinkStatus(record: unknown, after: unknown = 0): KofiLinkStatus {
  const r = isRecord(record) ? record : {};
  // Text such as abc and negative numbers count as 0, which returns all numbered events.
  const since = Math.max(0, Number.isFinite(Number(after)) ? Number(after) : 0);
  // An unknown state is shown as failed, so clients only ever receive one of the six.
  const state = isKofiBrokerState(r.state) ? r.state : KOFI_LINK_STATES.FAILED;
  const verified = state === KOFI_LINK_STATES.VERIFIED;
  // Events are given out only while the link is verified. The comparison is strict: after 3, a
  // record with events 1 to 5 returns 4 and 5.
  const events = verified && Array.isArray(r.events)
    ? r.events.filter((e): e is Rec => isRecord(e) && typeof e.seq === 'number' && e.seq > since)
    : [];
  return {
    ok: true, version: 1, linkId: normalizeKofiLinkId(r.linkId), state, connected: verified,
    createdAt: numberOr0(r.createdAt), expiresAt: numberOr0(r.expiresAt), verifiedAt: numberOr0(r.verifiedAt), lastEventAt: numberOr0(r.lastEventAt),
    lastEventType: typeof r.lastEventType === 'string' ? r.lastEventType : '',
    testVerified: r.testVerified === true, latestSeq: numberOr0(r.eventSeq), events,
  };
}
