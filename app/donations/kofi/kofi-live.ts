// What Ko-fi sends, turned into the studio's own tip record, and which Ko-fi page names the studio
// accepts. No state and no input or output: every operation is a function of its arguments, the
// clock and a SHA-256 digest. Only one-off donations become tips; subscriptions, commissions and
// shop orders are no tip and are dropped without an error.
import { createHash, timingSafeEqual } from 'node:crypto';
import { KOFI_RESERVED_SLUGS, isReservedKofiSlug } from '../../shared/kofi-reserved';

export { KOFI_WEBHOOK_PATH, normalizeKofiWebhookUrl } from '../kofi-webhook-address';

type Rec = Record<string, unknown>;

export interface KofiTipEvent {
  id: string;
  platform: 'kofi';
  category: 'tip';
  type: 'Donation';
  user: string;
  amount: string;
  currency: string;
  message: string;
  at: number;
}

export const KOFI_DEFAULT_SITE_HOST = 'ko-fi.com';
export const KOFI_PUBLIC_NAME = 'داعم Ko-fi';
export const KOFI_PRIVATE_NAME = 'داعم مجهول';

export { KOFI_RESERVED_SLUGS, isReservedKofiSlug };

export const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isTrue = (v: unknown): boolean => v === true || (typeof v === 'string' && v.trim().toLowerCase() === 'true');

const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Ko-fi's per-account webhook secret: a UUID of versions 1 to 5 in the RFC 4122 variant. */
export function isKofiVerificationToken(value: unknown): boolean {
  return typeof value === 'string' && TOKEN.test(value.trim());
}

const PAGE_NAME = /^[A-Za-z0-9_.-]{1,40}$/;
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The page name in a name, "@name" or page address; empty text when it is none (never a default page). */
export function normalizeKofiPage(value: unknown, siteHost = KOFI_DEFAULT_SITE_HOST): string {
  const input = asText(value).trim();
  if (!input || isKofiVerificationToken(input)) return '';
  if (input.indexOf('@', 1) !== -1) return '';
  const host = siteHost.toLowerCase().replace(/^www\./, '');
  let candidate: string;
  if (/^https?:\/\//i.test(input)) {
    let url: URL;
    try {
      url = new URL(input);
    } catch {
      return '';
    }
    if (url.hostname.toLowerCase().replace(/^www\./, '') !== host) return '';
    candidate = url.pathname.split('/').find((segment) => segment !== '') ?? '';
    try {
      candidate = decodeURIComponent(candidate);
    } catch {
      return '';
    }
  } else {
    const hostPrefix = new RegExp(`^(?:www\\.)?${escapeRe(host)}(?=$|[/?#])/?`, 'i');
    candidate = input.replace(hostPrefix, '').replace(/^@/, '').split(/[?#/]/)[0] ?? '';
  }
  candidate = candidate.trim();
  if (!PAGE_NAME.test(candidate) || candidate === '.' || candidate === '..' || isReservedKofiSlug(candidate)) return '';
  return candidate;
}

function bodyText(raw: Buffer | Uint8Array | string): string {
  return typeof raw === 'string' ? raw : Buffer.from(raw).toString('utf8');
}

/** The payload object of a webhook body: JSON, or the `data` field of a form post (Ko-fi's way). */
export function parseKofiWebhookBody(raw: Buffer | Uint8Array | string): Rec {
  const text = bodyText(raw);
  if (!text.trim()) throw new Error('empty-kofi-webhook-body');
  let json: string;
  if (text.trimStart().startsWith('{')) {
    json = text;
  } else {
    const data = new URLSearchParams(text).get('data');
    if (!data) throw new Error('missing-kofi-webhook-data');
    json = data;
  }
  const value: unknown = JSON.parse(json);
  if (!isRecord(value)) throw new Error('invalid-kofi-webhook-payload');
  return value;
}

/** Constant-time comparison of the received token with the stored one, as UTF-8 bytes. */
export function verifyKofiWebhookToken(payload: unknown, expected: string): boolean {
  const received = Buffer.from(isRecord(payload) ? asText(payload.verification_token) : '', 'utf8');
  const wanted = Buffer.from(asText(expected), 'utf8');
  if (received.length === 0 || received.length !== wanted.length) return false;
  return timingSafeEqual(received, wanted);
}

/** A positive finite number written in full (no decimal comma, no words). */
function positiveAmount(text: string): boolean {
  if (!text || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return false;
  const n = Number(text);
  return Number.isFinite(n) && n > 0;
}

function currencyCode(value: unknown): string {
  const code = asText(value).trim().toUpperCase();
  return /^[A-Z]{3}$/.test(code) ? code : '';
}

function timeOf(value: string, now: number): number {
  if (!value.trim()) return now;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : now;
}

/** A one-off donation as a tip; nothing for every other payload. */
export function normalizeKofiTipEvent(payload: unknown, fallbackId = '', now = Date.now()): KofiTipEvent | null {
  if (!isRecord(payload) || asText(payload.type).toLowerCase() !== 'donation') return null;
  if (isTrue(payload.is_subscription_payment)) return null;
  const amount = asText(payload.amount).trim();
  if (!positiveAmount(amount)) return null;
  const isPublic = isTrue(payload.is_public);
  const stamp = asText(payload.timestamp) || asText(payload.created_at);
  return {
    id: asText(payload.kofi_transaction_id) || asText(payload.message_id) || asText(fallbackId),
    platform: 'kofi',
    category: 'tip',
    type: 'Donation',
    user: isPublic ? (asText(payload.from_name) || KOFI_PUBLIC_NAME).slice(0, 100) : KOFI_PRIVATE_NAME,
    amount: amount.slice(0, 32),
    currency: currencyCode(payload.currency),
    message: isPublic ? asText(payload.message).slice(0, 500) : '',
    at: timeOf(stamp, now),
  };
}

/** The first of `keys` whose value is present and not blank, unchanged; empty text otherwise. */
function pick(entry: Rec, keys: readonly string[]): string {
  for (const key of keys) {
    const v = entry[key];
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v);
  }
  return '';
}

/** One entry of the supporter list of a signed-in creator, as a tip. */
export function normalizeKofiSupporterEntry(entry: unknown, now = Date.now()): KofiTipEvent | null {
  if (!isRecord(entry)) return null;
  const amount = pick(entry, ['Amount', 'amount', 'TotalAmount', 'totalAmount', 'Price', 'price']).trim();
  if (!positiveAmount(amount)) return null;
  const transaction = pick(entry, ['KofiTransactionId', 'kofiTransactionId', 'TransactionId', 'transactionId', 'PaymentId', 'paymentId', 'DonationId', 'donationId', 'OrderId', 'orderId']).trim();
  const identity = transaction || pick(entry, ['Id', 'id', 'SupporterId', 'supporterId', 'Email', 'email', 'SearchName', 'Name', 'searchName', 'name']);
  const date = pick(entry, ['LastSupported', 'lastSupported', 'Date', 'date', 'Timestamp', 'timestamp', 'CreatedAt', 'createdAt', 'PaymentDate', 'paymentDate', 'Time', 'time']);
  if (!identity && !date) return null;
  const id = transaction || createHash('sha256').update(['kofi-supporter', identity, amount, date].join('|'), 'utf8').digest('hex');
  const currency = currencyCode(pick(entry, ['Currency', 'currency']) || 'USD') || 'USD';
  const isPrivate = entry.IsPrivate === true || entry.isPrivate === true || asText(entry.is_public).toLowerCase() === 'false';
  const name = pick(entry, ['SearchName', 'Name', 'searchName', 'name', 'DisplayName', 'displayName']).trim();
  const message = pick(entry, ['Note', 'note', 'Message', 'message']).trim();
  return {
    id, platform: 'kofi', category: 'tip', type: 'Donation',
    user: isPrivate ? KOFI_PRIVATE_NAME : (name || KOFI_PUBLIC_NAME).slice(0, 100),
    amount: amount.slice(0, 32),
    currency,
    message: isPrivate ? '' : message.slice(0, 500),
    at: timeOf(date, now),
  };
}

export function parseKofiSupportersResponse(reply: unknown): Rec[] {
  if (!isRecord(reply)) return [];
  for (const key of ['List', 'list', 'data', 'Data']) {
    const list = reply[key];
    if (list !== undefined && list !== null) return Array.isArray(list) ? list.filter(isRecord) : [];
  }
  return [];
}

export function normalizeKofiSupporterEvents(reply: unknown, now = Date.now()): KofiTipEvent[] {
  return parseKofiSupportersResponse(reply).map((e) => normalizeKofiSupporterEntry(e, now)).filter((e): e is KofiTipEvent => e !== null);
}
export const parseKofiSupporterEvents = normalizeKofiSupporterEvents;
