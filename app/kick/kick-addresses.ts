// The two addresses of a user's Kick app: the sign-in redirect, which must come back to the
// studio's own loopback sign-in server, and the webhook, which Kick calls from the internet.
import { isPublicHost, parseAddress } from '../main/public-host';

export const KICK_REDIRECT_PATH = '/auth/kick/callback';
export const KICK_WEBHOOK_PATH = '/kick/webhook';

function clean(url: URL, raw: string): boolean {
  return !url.username && !url.password && !url.search && !url.hash && !raw.includes('?') && !raw.includes('#');
}

export function normalizeKickRedirectUri(value: unknown, allowedPorts: readonly number[]): string {
  const url = parseAddress(value);
  if (!url) throw new Error('تحقق من عنوان إعادة التوجيه لـKick');
  const ok = url.protocol === 'http:' && url.hostname === 'localhost' && allowedPorts.includes(Number(url.port))
    && url.port !== '' && url.pathname === KICK_REDIRECT_PATH && clean(url, String(value));
  if (!ok) throw new Error('عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback');
  return url.href;
}

export function normalizeKickWebhookUrl(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) return '';
  const url = parseAddress(value);
  if (!url) throw new Error('أدخل رابط Webhook عاماً وصحيحاً');
  const ok = url.protocol === 'https:' && isPublicHost(url.hostname) && url.pathname === KICK_WEBHOOK_PATH && clean(url, String(value));
  if (!ok) throw new Error('رابط Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kick/webhook');
  return url.href;
}
