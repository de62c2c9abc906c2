// The login settings of the user's TikTok app, checked before they are stored: the client key, the
// loopback redirect registered with TikTok, and either a client secret (the code is exchanged here)
// or the public https address of a code-exchange broker.
import { isPublicHost, parseAddress } from '../accounts/public-host';

export const TIKTOK_REDIRECT_PATH = '/auth/tiktok/callback';
const BASE_SCOPE = 'user.info.basic';
const EXTRA_SCOPES = ['user.info.profile', 'user.info.stats', 'video.list'];
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

export interface TikTokConfig {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  brokerUrl: string;
  localExchange: boolean;
  scope: string;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function noExtras(url: URL, raw: string): boolean {
  return !url.username && !url.password && !url.search && !url.hash && !raw.includes('?') && !raw.includes('#');
}

/** The basic scope first, then the other known scopes in the order asked, each once. */
function scopeOf(requested: unknown): string {
  const asked = Array.isArray(requested) ? requested.map(String) : (trimmed(requested) || BASE_SCOPE).split(/[\s,]+/);
  return [...new Set([BASE_SCOPE, ...asked.filter((s) => EXTRA_SCOPES.includes(s))])].join(',');
}

export function normalizeTikTokConfig(settings: unknown, allowedPorts: readonly number[]): TikTokConfig {
  const s = settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
  const clientId = trimmed(s.clientId);
  if (!/^[A-Za-z0-9_-]{4,128}$/.test(clientId)) throw new Error('أدخل TikTok Client Key صحيحاً');
  const rawRedirect = trimmed(s.redirectUri);
  const redirect = parseAddress(rawRedirect);
  if (!redirect) throw new Error('أدخل عنوان العودة المسجل في TikTok');
  const redirectOk = redirect.protocol === 'http:' && LOOPBACK_HOSTS.includes(redirect.hostname) && redirect.port !== ''
    && allowedPorts.includes(Number(redirect.port)) && redirect.pathname === TIKTOK_REDIRECT_PATH && noExtras(redirect, rawRedirect);
  if (!redirectOk) throw new Error('عنوان العودة يجب أن يكون localhost أو 127.0.0.1 ومنفذاً مدعوماً ومسار /auth/tiktok/callback');
  const clientSecret = trimmed(s.clientSecret);
  const rawBroker = trimmed(s.brokerUrl);
  if (!rawBroker && !clientSecret) throw new Error('أدخل TikTok Client Secret أو فعّل خدمة التفويض الآمنة');
  let brokerUrl = '';
  if (rawBroker) {
    const broker = parseAddress(rawBroker);
    if (!broker) throw new Error('أدخل رابط خدمة تفويض TikTok الآمنة');
    // Any IPv6 literal counts as private: only a public name or IPv4 address may broker the code.
    const brokerOk = broker.protocol === 'https:' && !broker.hostname.includes(':') && isPublicHost(broker.hostname, { local: true })
      && broker.port === '' && noExtras(broker, rawBroker);
    if (!brokerOk) throw new Error('خدمة تفويض TikTok يجب أن تكون رابط HTTPS عاماً وآمناً');
    brokerUrl = broker.href;
  }
  return { clientId, clientSecret, redirectUri: redirect.href, brokerUrl, localExchange: !brokerUrl, scope: scopeOf(s.scope) };
}
