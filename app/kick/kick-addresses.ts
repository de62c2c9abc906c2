// The webhook address of a user's Kick app, which Kick calls from the internet. (The sign-in
// redirect, which must come back to the studio's loopback server, is checked by kick-oauth.)
import { isPublicHost, parseAddress } from '../accounts/public-host';

export const KICK_WEBHOOK_PATH = '/kick/webhook';

function clean(url: URL, raw: string): boolean {
  return !url.username && !url.password && !url.search && !url.hash && !raw.includes('?') && !raw.includes('#');
}

export function normalizeKickWebhookUrl(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) return '';
  const url = parseAddress(value);
  if (!url) throw new Error('أدخل رابط Webhook عاماً وصحيحاً');
  const ok = url.protocol === 'https:' && isPublicHost(url.hostname) && url.pathname === KICK_WEBHOOK_PATH && clean(url, String(value));
  if (!ok) throw new Error('رابط Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kick/webhook');
  return url.href;
}
