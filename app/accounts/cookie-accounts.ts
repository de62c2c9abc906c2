// Which account a browser session is signed in to, read from its cookies: Twitch's site token names
// its user through Helix, a Google session is read from the YouTube account page, and a Kick session
// from Kick's own user endpoint. Cookie values go only to the site they belong to and are never
// logged. A read that names no one (no id and no handle) is no sign-in.
import { isRecord } from './accounts-store';
import type { HttpRequests } from './http-requests';
import { cookieDomain, siteHost, type ServiceAddresses } from '../base/service-addresses';

export interface BrowserCookie { name: string; value: string; domain: string }
export interface CookieAccount { ok: boolean; id?: string; username?: string; display?: string; avatar?: string; channel?: string }

/** The Twitch web site's public client id; its session token is valid only with it. */
export const TWITCH_SITE_CLIENT_ID = 'kimne78kx3ncx6brgo4mv6wki5h1ko';

/** The Twitch site client id in use: the `TARSEL_TWITCH_WEB_CLIENT_ID` setting, else the site's own. */
export const twitchSiteClientId = (env: NodeJS.ProcessEnv): string => env.TARSEL_TWITCH_WEB_CLIENT_ID?.trim() || TWITCH_SITE_CLIENT_ID;
const GOOGLE_SESSION = new Set(['SID', 'HSID', 'SSID', 'APISID', 'SAPISID', 'LOGIN_INFO', '__Secure-1PSID', '__Secure-3PSID']);

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function domainMatches(domain: string, site: string): boolean {
  const d = domain.toLowerCase().replace(/^\./, '');
  const s = site.toLowerCase();
  return d === s || d.endsWith(`.${s}`);
}

export function cookieHeader(cookies: BrowserCookie[], ...sites: string[]): string {
  return cookies.filter((c) => sites.some((s) => domainMatches(c.domain, s))).map((c) => `${c.name}=${c.value}`).join('; ');
}

function firstJsonValue(page: string, key: string): string {
  const m = new RegExp(`"${key}"\\s*:\\s*"((?:[^"\\\\]|\\\\.)*)"`).exec(page);
  if (!m) return '';
  try {
    return JSON.parse(`"${m[1]}"`) as string;
  } catch {
    return m[1]!;
  }
}

/** Whether a read names an account: an id or a handle. */
export function namesAccount(account: CookieAccount): boolean {
  return account.ok && Boolean(account.id || account.username);
}

export function createCookieAccounts(deps: { http: HttpRequests; addresses: ServiceAddresses; twitchSiteClientId: string }) {
  const { http, addresses } = deps;

  async function twitch(cookies: BrowserCookie[]): Promise<CookieAccount> {
    const site = cookieDomain(addresses.twitchWeb);
    const auth = cookies.find((c) => c.name === 'auth-token' && c.domain.toLowerCase().endsWith(`.${site}`));
    if (!auth?.value) return { ok: false };
    const { body } = await http.httpsGetJson(`${addresses.twitchApi}/helix/users`, {
      'Client-Id': deps.twitchSiteClientId,
      Authorization: `OAuth ${auth.value}`,
    });
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      return { ok: false };
    }
    const user = isRecord(answer) && Array.isArray(answer.data) && isRecord(answer.data[0]) ? answer.data[0] : null;
    if (!user) return { ok: false };
    const login = text(user.login);
    return {
      ok: true, id: text(user.id), username: login, display: text(user.display_name) || login,
      avatar: text(user.profile_image_url), channel: login ? `${siteHost(addresses.twitchWeb)}/${login}` : '',
    };
  }

  async function youtube(cookies: BrowserCookie[]): Promise<CookieAccount> {
    const google = cookieDomain(addresses.googleAccounts);
    if (!cookies.some((c) => GOOGLE_SESSION.has(c.name) && domainMatches(c.domain, google))) return { ok: false };
    let name = '';
    let channel = '';
    try {
      const { body } = await http.httpsGetJson(`${addresses.youtubeWeb}/feed/account`, {
        Cookie: cookieHeader(cookies, cookieDomain(addresses.youtubeWeb), google),
      });
      name = firstJsonValue(body, 'accountName');
      const vanity = firstJsonValue(body, 'vanityChannelUrl');
      channel = vanity ? (vanity.startsWith('@') ? vanity : vanity.replace(/^\//, '')) : firstJsonValue(body, 'channelId');
    } catch { /* the names stay empty */ }
    return { ok: true, username: name, display: name, avatar: '', channel };
  }

  async function kick(cookies: BrowserCookie[]): Promise<CookieAccount> {
    const site = cookieDomain(addresses.kickWeb);
    const own = cookies.filter((c) => domainMatches(c.domain, site));
    if (!own.some((c) => c.value)) return { ok: false };
    try {
      const { body } = await http.httpsGetJson(`${addresses.kickWeb}/api/v1/user`, { Cookie: cookieHeader(own, site), Accept: 'application/json' });
      const answer: unknown = JSON.parse(body);
      const user = isRecord(answer) && isRecord(answer.user) ? answer.user : answer;
      if (!isRecord(user)) return { ok: false };
      const name = text(user.username) || text(user.name) || text(user.slug);
      if (!name) return { ok: false };
      return {
        ok: true, username: name, display: text(user.name) || name,
        avatar: text(user.profile_pic) || text(user.avatar),
        channel: `${siteHost(addresses.kickWeb)}/${text(user.slug) || name}`,
      };
    } catch {
      return { ok: false };
    }
  }

  async function accountFromCookies(platform: string, cookies: unknown): Promise<CookieAccount> {
    const list: BrowserCookie[] = Array.isArray(cookies)
      ? cookies.filter(isRecord).map((c) => ({ name: text(c.name), value: text(c.value), domain: text(c.domain) }))
      : [];
    if (platform === 'twitch') return twitch(list);
    if (platform === 'youtube') return youtube(list);
    if (platform === 'kick') return kick(list);
    return { ok: false };
  }

  return { accountFromCookies };
}

export type CookieAccounts = ReturnType<typeof createCookieAccounts>;
