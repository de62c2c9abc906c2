// The sign-in services of the main process, made once: the loopback OAuth server with its YouTube,
// Kick and TikTok exchanges, the login timers, the system browser and the browser cookie sign-in,
// the Twitch device-code sign-in and token refresh, `platformLogin` and the login keep-alive.
import { createTikTokExchange } from '../tiktok/tiktok-exchange';
import { createTwitchOAuth } from '../twitch/twitch-oauth';
import type { AccountsStore, Rec } from './accounts-store';
import { createAuthServer } from './auth-server';
import { createBrowserLogin } from './browser-login';
import { createCookieAccounts, twitchSiteClientId } from './cookie-accounts';
import type { HttpRequests } from './http-requests';
import { createLoginKeepalive, type KeepaliveCheck } from './login-keepalive';
import { createLoginTimers } from './login-timers';
import type { OAuthDefaults } from './oauth-defaults';
import { createOAuthSignIn } from './oauth-sign-in';
import { createPendingAuthorizations } from './pending-authorizations';
import type { PlatformAccounts } from './platform-account';
import { createPlatformLogin } from './platform-login';
import type { StudioAnnouncer } from './studio-announcer';
import { createSystemBrowser } from './system-browser';
import { createTwitchDeviceLogin, type Clock } from './twitch-device-login';
import { readSessionCookies, sessionName } from './web-sessions';
import type { ServiceAddresses } from '../base/service-addresses';
import type { SecretStore } from '../base/secrets';

export interface SignInDeps {
  userData: string;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  http: HttpRequests;
  addresses: ServiceAddresses;
  store: AccountsStore;
  secrets: SecretStore;
  defaults: OAuthDefaults;
  accounts: PlatformAccounts;
  studio: StudioAnnouncer;
  send(push: string, payload: unknown): unknown;
  getOAuthCreds(platform: string): Rec | null;
  twitch(): { resetAccount(): void; startAll(): unknown } | undefined;
  /** The token checks of the integrations, for the keep-alive. */
  keepaliveChecks(): Partial<Record<'youtube' | 'twitch' | 'kick', KeepaliveCheck>>;
  ports?: readonly number[];
  clock?: Clock;
  /** The donation runtime's OAuth link, for the start and token routes of its two services. */
  donationLinks?(): DonationLinks | null;
}

export interface DonationLinks {
  createLink(service: string, redirect: string): { ok: true; [k: string]: unknown } | { ok: false; error: string };
  completeLink(service: string, callback: Record<string, unknown>): Promise<{ ok: true; [k: string]: unknown } | { ok: false; error: string }>;
}

const DONATION_SERVICES = new Set(['streamlabs', 'streamelements']);

export function createSignIn(deps: SignInDeps) {
  const { addresses, http } = deps;
  const pending = createPendingAuthorizations();
  const timers = createLoginTimers({
    send: deps.send,
    onExpire: (platform) => {
      if (platform !== 'tiktok') return;
      pending.tiktok = null;
      pending.tikTokLoginGeneration += 1;
    },
  });
  const browser = createSystemBrowser({ opener: deps.env.TARSEL_OPENER?.trim() || 'xdg-open', env: deps.env });
  const loginPages: Record<string, string> = {
    youtube: addresses.youtubeStudio,
    twitch: `${addresses.twitchWeb}/login`,
    kick: `${addresses.kickWeb}/login`,
    kofi: `${addresses.kofiWeb}/account/login`,
    tiktok: `${addresses.tiktokWeb}/login`,
  };
  const loginPage = (platform: string): string => loginPages[platform] ?? loginPages.youtube!;

  let authPort = (): number => 0;
  const oauth = createOAuthSignIn({
    http, addresses, store: deps.store, secrets: deps.secrets, defaults: deps.defaults, accounts: deps.accounts,
    pending, timers, studio: deps.studio, send: deps.send, getOAuthCreds: deps.getOAuthCreds, authPort: () => authPort(), ports: deps.ports,
  });
  const tiktokExchange = createTikTokExchange({
    http, addresses, store: deps.store, pending, timers, studio: deps.studio, send: deps.send,
    savedClientSecret: () => {
      const creds = deps.getOAuthCreds('tiktok');
      return typeof creds?.clientSecret === 'string' ? creds.clientSecret : '';
    },
  });
  const server = createAuthServer({
    start(platform) {
      const links = DONATION_SERVICES.has(platform) ? deps.donationLinks?.() : null;
      if (!links) return oauth.start(platform);
      const link = links.createLink(platform, `http://localhost:${authPort()}/auth/${platform}/callback`);
      if (!link.ok) return { status: 400, type: 'text', body: link.error };
      return { status: 302, type: 'text', body: '', headers: { Location: String(link.url) } };
    },
    async token(payload) {
      const text = (v: unknown): string => (typeof v === 'string' ? v : '');
      const platform = text(payload.platform).toLowerCase();
      const code = text(payload.code);
      try {
        const links = DONATION_SERVICES.has(platform) ? deps.donationLinks?.() : null;
        if (links) {
          const done = await links.completeLink(platform, payload);
          if (!done.ok) return { status: 400, body: { ok: false, error: done.error } };
          const account = (done.account ?? {}) as { account?: unknown };
          return { status: 200, body: { ok: true, username: text(account.account) || platform } };
        }
        if (platform === 'tiktok' && code) return await tiktokExchange(payload);
        if ((platform === 'youtube' || platform === 'kick') && code) return await oauth.token(platform, payload, deps.getOAuthCreds(platform) ?? {});
        return { status: 200, body: { ok: false, error: 'account-verification-failed' } };
      } catch (err) {
        console.warn('[OAuth] Token callback failed:', err instanceof Error ? err.message : String(err));
        return { status: 200, body: { ok: false, error: 'oauth-processing-failed' } };
      }
    },
  }, { ports: deps.ports });
  authPort = server.authPort;

  const cookies = createCookieAccounts({ http, addresses, twitchSiteClientId: twitchSiteClientId(deps.env) });
  const browserLogin = createBrowserLogin({
    userData: deps.userData, headless: deps.headless, loginPage,
    resolveBrowser: () => browser.resolvePrimaryBrowserExe(),
    accountFromCookies: cookies.accountFromCookies,
    store: deps.store, timers, send: deps.send,
  });
  const twitchOAuth = createTwitchOAuth({
    idBase: addresses.twitchId,
    postForm: (address, fields) => http.httpsPostFormH(address, fields),
    get: async (address, headers) => {
      const { status, body } = await http.httpsGetJson(address, headers);
      return { status, body };
    },
  });
  const device = createTwitchDeviceLogin({
    oauth: twitchOAuth, store: deps.store, secrets: deps.secrets, defaults: deps.defaults, accounts: deps.accounts,
    timers, studio: deps.studio, send: deps.send, getOAuthCreds: deps.getOAuthCreds,
    openInSystemBrowser: browser.openInSystemBrowser, twitch: deps.twitch, clock: deps.clock,
  });
  const login = createPlatformLogin({
    http, addresses, pending, timers, send: deps.send, getOAuthCreds: deps.getOAuthCreds,
    ensureAuthServer: server.ensureAuthServer, authPort: server.authPort,
    openInSystemBrowser: browser.openInSystemBrowser,
    startBrowserLogin: browserLogin.startBrowserLogin,
    startTwitchDeviceLogin: device.startTwitchDeviceLogin,
    loginPage,
    readSessionCookies: (platform) => readSessionCookies(deps.userData, sessionName(platform), deps.env),
    accountFromCookies: cookies.accountFromCookies,
  });
  const keepalive = createLoginKeepalive({ readAccounts: () => deps.store.getSavedAccounts(), checks: deps.keepaliveChecks, send: deps.send });

  return {
    platformLogin: login.platformLogin,
    checkPlatformLogin: login.checkPlatformLogin,
    openInSystemBrowser: browser.openInSystemBrowser,
    ensureAuthServer: server.ensureAuthServer,
    authPort: server.authPort,
    handleAuthRequest: server.handleAuthRequest,
    serveAlsoOn: server.serveAlsoOn,
    refreshTwitchOAuthToken: device.refreshTwitchOAuthToken,
    keepPlatformLoginsAlive: keepalive.keepPlatformLoginsAlive,
    scheduleKeepalive: keepalive.schedule,
    timers,
    pending,
    storeKickSignIn: oauth.storeKickSignIn,
    async dispose(): Promise<void> {
      keepalive.stop();
      browserLogin.dispose();
      await server.close();
    },
  };
}

export type SignIn = ReturnType<typeof createSignIn>;
