// The public address at which Ko-fi calls the streamer's webhook (a tunnel or relay in front of
// the local receiver): https on a public host, path /kofi/webhook, nothing else.
import { isPublicHost, parseAddress } from '../main/public-host';

export const KOFI_WEBHOOK_PATH = '/kofi/webhook';

function invalid(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: 'invalid-webhook-url' });
}

export function normalizeKofiWebhookUrl(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) return '';
  const url = parseAddress(value);
  if (!url) throw invalid('أدخل رابط Ko-fi Webhook صحيحاً');
  const raw = String(value);
  const ok = url.protocol === 'https:' && isPublicHost(url.hostname, { local: true }) && !url.username && !url.password
    && url.pathname === KOFI_WEBHOOK_PATH && !url.search && !url.hash && !raw.includes('?') && !raw.includes('#');
  if (!ok) throw invalid('رابط Ko-fi Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kofi/webhook');
  return url.href;
}
