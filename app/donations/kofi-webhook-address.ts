// The public address at which Ko-fi calls the streamer's webhook (a tunnel or relay in front of
// the local receiver): https on a public host, path /kofi/webhook, nothing else.
import { isPublicHost, parseAddress } from '../accounts/public-host';

export const KOFI_WEBHOOK_PATH = '/kofi/webhook';

/**
 * A host whose text begins like a loopback, link-local or private IPv4 address. The test is on the
 * text, so a domain name whose first labels read so is refused too: an outside service must never
 * be pointed at something that may resolve inside the streamer's network.
 */
export function hasPrivatePrefix(host: string): boolean {
  return /^(?:10\.|127\.|169\.254\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.)/.test(host.toLowerCase());
}

function invalid(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: 'invalid-webhook-url' });
}

export function normalizeKofiWebhookUrl(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) return '';
  const url = parseAddress(value);
  if (!url) throw invalid('أدخل رابط Ko-fi Webhook صحيحاً');
  const raw = String(value);
  const ok = url.protocol === 'https:' && isPublicHost(url.hostname, { local: true }) && !hasPrivatePrefix(url.hostname) && url.hostname !== '0.0.0.0' && !url.username && !url.password
    && url.pathname === KOFI_WEBHOOK_PATH && !url.search && !url.hash && !raw.includes('?') && !raw.includes('#');
  if (!ok) throw invalid('رابط Ko-fi Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kofi/webhook');
  return url.href;
}
