// Every sign-in a page starts comes through `platformLogin`, which picks the method by platform and
// mode and answers as soon as the browser or the device code is on its way; the outcome follows as
// pushes. `checkPlatformLogin` reads which account a platform's web session is signed in to.
import { PUSH } from '../shared/push-names';
import { createTikTokAuthorizationRequest } from '../tiktok/tiktok-authorization';
import { normalizeTikTokConfig, type TikTokConfig } from '../tiktok/tiktok-config';
import { normalizeKickRedirectUri } from '../kick/kick-oauth/kick-oauth';
import { isRecord, type Rec } from './accounts-store';
import type { BrowserStart } from './browser-login';
import type { CookieAccount } from './cookie-accounts';
import type { HttpRequests } from './http-requests';
import type { LoginTimers } from './login-timers';
import { AUTH_PORTS } from './oauth-defaults';
import { PENDING_AUTH_MS, type PendingAuthorizations } from './pending-authorizations';
import type { OpenerAnswer } from './system-browser';
import type { DeviceStart } from './twitch-device-login';
import type { ServiceAddresses } from '../base/service-addresses';

export const TIKTOK_DEFAULT_SCOPE = 'user.info.basic,user.info.profile,user.info.stats,video.list';
const TIKTOK_HANDLE = /^[A-Za-z0-9._]{2,24}$/;
const HANDLE_TEXT = 'أدخل اسم قناة TikTok العام لربط الشات';
const CONFIG_TEXT = 'تعذر تحميل إعدادات دخول TikTok. أدخل Client Key وClient Secret من الإعدادات > الحسابات.';
const TIKTOK_PORT_TEXT = 'تعذر تشغيل منفذ العودة المسجل؛ أغلق التطبيق الذي يشغله وأعد المحاولة.';

export type LoginAnswer = Rec & { ok: boolean };

export interface PlatformLoginDeps {
  http: HttpRequests;
  addresses: ServiceAddresses;
  pending: PendingAuthorizations;
  timers: LoginTimers;
  send(push: string, payload: unknown): unknown;
  getOAuthCreds(platform: string): Rec | null;
  ensureAuthServer(port?: number): Promise<boolean>;
  authPort(): number;
  openInSystemBrowser(address: string): Promise<OpenerAnswer>;
  startBrowserLogin(platform: string): Promise<BrowserStart>;
  startTwitchDeviceLogin(): Promise<DeviceStart>;
  loginPage(platform: string): string;
  readSessionCookies(platform: string): Promise<unknown[]>;
  accountFromCookies(platform: string, cookies: unknown): Promise<CookieAccount>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function portOf(address: string): number {
  const url = new URL(address);
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

export function createPlatformLogin(deps: PlatformLoginDeps) {
  const { addresses } = deps;

  async function kofi(): Promise<LoginAnswer> {
    const url = `${addresses.kofiWeb}/account/login`;
    const opened = await deps.openInSystemBrowser(url);
    return {
      ok: opened.ok, mode: 'external_browser', url, launched: opened.ok, requiresWebhook: opened.ok,
      supportsSavedAccounts: true, error: opened.error, launchMethod: opened.method,
    };
  }

  async function tiktokConfig(): Promise<{ config: TikTokConfig } | { error: string }> {
    const creds = deps.getOAuthCreds('tiktok');
    if (creds && text(creds.clientId) && text(creds.clientSecret)) {
      try {
        return {
          config: normalizeTikTokConfig({
            clientId: creds.clientId, clientSecret: creds.clientSecret,
            redirectUri: text(creds.redirectUri) || `http://localhost:${AUTH_PORTS[0]}/auth/tiktok/callback`,
            scope: text(creds.scope) || TIKTOK_DEFAULT_SCOPE,
          }, AUTH_PORTS),
        };
      } catch { /* an invalid saved configuration counts as none */ }
    }
    if (!addresses.tiktokBroker) return { error: CONFIG_TEXT };
    const brokerUrl = `${addresses.tiktokBroker}/api/tiktok-exchange`;
    try {
      const answer = await deps.http.httpsPostJson(brokerUrl, { action: 'desktop-config' });
      if (answer.statusCode === 503) return { error: 'tiktok-oauth-credentials-required' };
      if (answer.statusCode !== 200) return { error: CONFIG_TEXT };
      const body: unknown = JSON.parse(answer.body);
      if (!isRecord(body)) return { error: CONFIG_TEXT };
      return { config: normalizeTikTokConfig({ clientId: body.clientId, redirectUri: body.redirectUri, scope: text(body.scope) || TIKTOK_DEFAULT_SCOPE, brokerUrl }, AUTH_PORTS) };
    } catch {
      return { error: CONFIG_TEXT };
    }
  }

  async function tiktok(login: string): Promise<LoginAnswer> {
    const fail = (error: string): LoginAnswer => {
      deps.send(PUSH.loginFailure, { platform: 'tiktok', error });
      return { ok: false, launched: false, mode: 'oauth', error };
    };
    const handle = login.trim().replace(/^@/, '');
    if (!TIKTOK_HANDLE.test(handle)) return fail(HANDLE_TEXT);
    const found = await tiktokConfig();
    if ('error' in found) return fail(found.error);
    const { config } = found;
    if (!await deps.ensureAuthServer(portOf(config.redirectUri))) return fail(TIKTOK_PORT_TEXT);
    const request = createTikTokAuthorizationRequest(config, addresses.tiktokWeb);
    deps.pending.tikTokLoginGeneration += 1;
    deps.pending.tiktok = {
      generation: deps.pending.tikTokLoginGeneration, state: request.state, verifier: request.verifier,
      config, login: handle, expires: Date.now() + PENDING_AUTH_MS,
    };
    deps.timers.startLoginTimer('tiktok');
    const opened = await deps.openInSystemBrowser(request.url);
    if (!opened.ok) {
      deps.pending.tiktok = null;
      deps.timers.clearLoginTimer('tiktok');
      return fail(opened.error || 'تعذر فتح متصفح النظام');
    }
    return { ok: true, launched: true, mode: 'oauth' };
  }

  async function openStart(platform: string): Promise<LoginAnswer> {
    const url = `http://127.0.0.1:${deps.authPort()}/oauth/start?platform=${encodeURIComponent(platform)}`;
    const opened = await deps.openInSystemBrowser(url);
    return { ok: opened.ok, launched: opened.ok, mode: 'oauth', url, error: opened.error, launchMethod: opened.method };
  }

  async function kickOauth(): Promise<LoginAnswer> {
    const fail = (error: string): LoginAnswer => ({ ok: false, mode: 'oauth', launched: false, error });
    const creds = deps.getOAuthCreds('kick') ?? {};
    if (!text(creds.clientId) || !text(creds.clientSecret)) return fail('kick-client-secret-required');
    let redirect: string;
    try {
      redirect = normalizeKickRedirectUri(creds.redirectUri, AUTH_PORTS);
    } catch (err) {
      return fail(message(err));
    }
    const port = portOf(redirect);
    if (!await deps.ensureAuthServer(port)) {
      return fail(`تعذر تشغيل خادم تسجيل الدخول على المنفذ ${port}. تأكد من أن المنفذ متاح ثم أعد تشغيل التطبيق.`);
    }
    deps.timers.startLoginTimer('kick');
    return openStart('kick');
  }

  async function browserPage(platform: string): Promise<LoginAnswer> {
    const url = deps.loginPage(platform);
    const opened = await deps.openInSystemBrowser(url);
    return { ok: opened.ok, mode: 'external_browser', url, launched: opened.ok, error: opened.error, launchMethod: opened.method };
  }

  async function platformLogin(request: unknown): Promise<LoginAnswer> {
    const r = isRecord(request) ? request : {};
    const platform = (text(r.platform) || 'youtube').toLowerCase();
    const mode = text(r.mode) || 'window';
    try {
      if (platform === 'kofi') return await kofi();
      if (platform === 'tiktok') return await tiktok(text(r.login));
      if (platform === 'kick' && mode === 'oauth') return await kickOauth();
      if (platform === 'twitch') {
        deps.timers.startLoginTimer('twitch');
        const answer = await deps.startTwitchDeviceLogin();
        if (!answer.ok) deps.timers.clearLoginTimer('twitch');
        return answer;
      }
      await deps.ensureAuthServer().catch(() => false);
      deps.timers.startLoginTimer(platform);
      if (mode === 'oauth') return await openStart(platform);
      if (mode === 'browser') return await browserPage(platform);
      const started = await deps.startBrowserLogin(platform);
      if (started.ok) return { ...started, launched: true };
      return await browserPage(platform);
    } catch (err) {
      return { ok: false, launched: false, error: message(err) };
    }
  }

  async function checkPlatformLogin(platformArg: unknown): Promise<Rec> {
    const platform = (text(platformArg) || 'youtube').toLowerCase();
    // The Ko-fi link state belongs to the donations integration, which answers it before this is asked.
    if (platform === 'kofi') return { ok: false, error: 'service-unavailable' };
    if (platform === 'tiktok') return { ok: false };
    try {
      return { ...await deps.accountFromCookies(platform, await deps.readSessionCookies(platform)) };
    } catch (err) {
      return { ok: false, error: message(err) };
    }
  }

  return { platformLogin, checkPlatformLogin };
}
