// Twitch sign-in by device code: the studio asks Twitch for a code, opens Twitch's activation page
// in the user's browser and polls until the user approves, refuses, or the code expires. An
// approved token is validated, its profile read, and the account stored with its tokens sealed.
// Each attempt is one record; every step of an older attempt stops when it finds a newer one.
//
// The refresh renews the token for the Twitch integration and reads the accounts file before and
// after its request, so a late answer never overwrites what a logout or a new sign-in wrote.
import { PUSH } from '../shared/push-names';
import { TWITCH_ALL_SCOPES, type DeviceCode, type TokenResult, type TwitchOAuth } from '../twitch/twitch-oauth';
import { isRecord, type AccountsStore, type Rec } from './accounts-store';
import type { LoginTimers } from './login-timers';
import type { OAuthDefaults } from './oauth-defaults';
import type { PlatformAccounts } from './platform-account';
import type { StudioAnnouncer } from './studio-announcer';
import type { OpenerAnswer } from './system-browser';
import type { SecretStore } from '../base/secrets';

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const t = setTimeout(run, ms);
    t.unref();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** A device code waiting for the user's approval, with the app that asked for it. */
export interface PendingTwitchDeviceAuth extends DeviceCode {
  clientId: string;
  expiresAt: number;
  timer: unknown;
}

export interface TwitchDeviceLoginDeps {
  oauth: TwitchOAuth;
  store: AccountsStore;
  secrets: SecretStore;
  defaults: Pick<OAuthDefaults, 'twitchClientId' | 'twitchClientSecret'>;
  accounts: PlatformAccounts;
  timers: LoginTimers;
  studio: StudioAnnouncer;
  send(push: string, payload: unknown): unknown;
  getOAuthCreds(platform: string): Rec | null;
  openInSystemBrowser(address: string): Promise<OpenerAnswer>;
  /** The Twitch integration, when it is part of this build. */
  twitch(): { resetAccount(): void; startAll(): unknown } | undefined;
  clock?: Clock;
}

export type DeviceStart =
  | { ok: true; mode: 'device_code'; launched: true; userCode: string; verificationUri: string; expiresIn: number }
  | { ok: false; mode: 'device_code'; launched: false; error: string };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createTwitchDeviceLogin(deps: TwitchDeviceLoginDeps) {
  const clock = deps.clock ?? realClock;
  let current: PendingTwitchDeviceAuth | null = null;

  function endTwitchDeviceLogin(pending: PendingTwitchDeviceAuth, error?: string): void {
    if (pending !== current) return;
    current = null;
    if (pending.timer !== null) clock.clearTimeout(pending.timer);
    deps.timers.clearLoginTimer('twitch');
    if (error) {
      deps.send(PUSH.loginFailure, { platform: 'twitch', error });
      deps.studio.forward();
    }
  }

  async function completeTwitchDeviceLogin(pending: PendingTwitchDeviceAuth, token: Extract<TokenResult, { ok: true }>): Promise<void> {
    const validation = await deps.oauth.validateToken(token.accessToken);
    if (!validation.ok) throw new Error(validation.error || 'invalid-token');
    if (!token.refreshToken) throw new Error('missing-refresh-token');
    const profile = await deps.accounts.fetchPlatformAccount('twitch', token.accessToken, { clientId: pending.clientId });
    if (!profile.ok) throw new Error('twitch-account-verification-failed');
    if (pending !== current) return;
    const accounts = deps.store.getSavedAccounts();
    const oauth = isRecord(accounts._oauth) ? accounts._oauth : (accounts._oauth = {});
    const entry: Rec = isRecord(oauth.twitch) ? (oauth.twitch as Rec) : (oauth.twitch = {});
    const now = new Date(clock.now());
    const record: Rec = {
      connected: true,
      platformId: text(profile.id) || validation.userId,
      login: text(profile.login) || validation.login,
      username: text(profile.username) || text(profile.display),
      display: text(profile.display) || text(profile.username),
      channel: text(profile.channel),
      avatar: text(profile.avatar),
      streamKey: text(profile.streamKey),
      connectedAt: now.toISOString(),
    };
    accounts.twitch = record;
    const expiresIn = validation.expiresIn > 0 ? validation.expiresIn : token.expiresIn;
    for (const plain of ['token', 'accessToken', 'refreshToken']) delete entry[plain];
    Object.assign(entry, {
      clientId: pending.clientId,
      userId: validation.userId,
      login: validation.login,
      accessTokenEncrypted: deps.secrets.encryptOAuthSecret(token.accessToken),
      refreshTokenEncrypted: deps.secrets.encryptOAuthSecret(token.refreshToken),
      tokenAt: record.connectedAt,
      expiresIn,
      expiresAt: now.getTime() + expiresIn * 1000,
      scopes: validation.scopes,
    });
    deps.store.writeSavedAccounts(accounts);
    endTwitchDeviceLogin(pending);
    deps.twitch()?.resetAccount();
    const visible = deps.store.emitConnectedAccountsChanged();
    deps.send(PUSH.loginSuccess, { platform: 'twitch', ...(isRecord(visible.twitch) ? visible.twitch : record) });
    deps.studio.forward();
    const twitch = deps.twitch();
    if (twitch) {
      Promise.resolve().then(() => twitch.startAll()).catch((err: unknown) => {
        console.warn('[Twitch] Failed to start live services after login:', message(err));
      });
    }
  }

  function pollTwitchDeviceLogin(pending: PendingTwitchDeviceAuth): void {
    if (pending !== current) return;
    if (clock.now() >= pending.expiresAt) {
      endTwitchDeviceLogin(pending, 'authorization-timeout');
      return;
    }
    pending.timer = clock.setTimeout(() => {
      if (pending !== current) return;
      deps.oauth.exchangeDeviceCode(pending.clientId, pending.deviceCode).then(async (answer) => {
        if (pending !== current) return;
        if (answer.ok) {
          try {
            await completeTwitchDeviceLogin(pending, answer);
          } catch (err) {
            console.warn('[Twitch OAuth] Device login could not be completed:', message(err));
            endTwitchDeviceLogin(pending, message(err) || 'twitch-account-verification-failed');
          }
          return;
        }
        if (answer.error === 'authorization_pending') {
          pollTwitchDeviceLogin(pending);
        } else if (answer.error === 'slow_down') {
          pending.interval += 5;
          pollTwitchDeviceLogin(pending);
        } else if (answer.error === 'temporarily_unavailable' || answer.error === 'server_error') {
          console.warn('[Twitch OAuth] Device token polling will retry:', answer.error);
          pollTwitchDeviceLogin(pending);
        } else {
          endTwitchDeviceLogin(pending, answer.error);
        }
      }, (err: unknown) => {
        if (pending !== current) return;
        console.warn('[Twitch OAuth] Device token polling failed; retrying:', message(err));
        pollTwitchDeviceLogin(pending);
      });
    }, pending.interval * 1000);
  }

  async function startTwitchDeviceLogin(): Promise<DeviceStart> {
    const fail = (error: string): DeviceStart => ({ ok: false, mode: 'device_code', launched: false, error });
    if (!deps.secrets.isAvailable()) return fail('secure-storage-unavailable');
    const clientId = text(deps.getOAuthCreds('twitch')?.clientId) || deps.defaults.twitchClientId;
    if (current) endTwitchDeviceLogin(current);
    try {
      const code = await deps.oauth.requestDeviceCode(clientId, TWITCH_ALL_SCOPES);
      const pending: PendingTwitchDeviceAuth = { ...code, clientId, expiresAt: clock.now() + code.expiresIn * 1000, timer: null };
      const opened = await deps.openInSystemBrowser(code.verificationUriComplete || code.verificationUri);
      if (!opened.ok) return fail(opened.error || 'device-login-failed');
      current = pending;
      deps.timers.startLoginTimer('twitch');
      pollTwitchDeviceLogin(pending);
      return { ok: true, mode: 'device_code', launched: true, userCode: code.userCode, verificationUri: code.verificationUri, expiresIn: code.expiresIn };
    } catch (err) {
      console.warn('[Twitch OAuth] Could not start device login:', message(err));
      return fail(message(err) || 'device-login-failed');
    }
  }

  async function refreshTwitchOAuthToken({ clientId, refreshToken }: { clientId?: string; refreshToken: string }): Promise<{ ok: true } | { ok: false; error: string; permanent?: boolean }> {
    const storedRefresh = (): string | null => {
      const accounts = deps.store.getSavedAccounts();
      const entry = isRecord(accounts._oauth) && isRecord(accounts._oauth.twitch) ? (accounts._oauth.twitch as Rec) : {};
      if (!isRecord(accounts.twitch) || accounts.twitch.connected !== true) return null;
      const sealed = text(entry.refreshTokenEncrypted);
      return sealed ? deps.secrets.decryptStoredSecret(sealed) : text(entry.refreshToken) || null;
    };
    const first = storedRefresh();
    if (!first || first !== refreshToken) return { ok: false, error: 'account-changed' };
    const saved = deps.store.getSavedAccounts();
    const entry: Rec = isRecord(saved._oauth) && isRecord(saved._oauth.twitch) ? (saved._oauth.twitch as Rec) : {};
    const useClient = text(entry.clientId) || clientId || deps.defaults.twitchClientId;
    let secret = '';
    try {
      secret = deps.store.decryptOAuthSecret(entry);
    } catch { /* no readable secret */ }
    secret ||= deps.defaults.twitchClientSecret;
    try {
      const answer = await deps.oauth.refreshAccessToken(useClient, refreshToken, secret);
      if (!answer.ok) {
        console.warn('[Twitch OAuth] Refresh failed:', answer.error);
        return answer;
      }
      if (storedRefresh() !== refreshToken) return { ok: false, error: 'account-changed' };
      const accounts = deps.store.getSavedAccounts();
      const oauth = isRecord(accounts._oauth) ? accounts._oauth : (accounts._oauth = {});
      const target: Rec = isRecord(oauth.twitch) ? (oauth.twitch as Rec) : (oauth.twitch = {});
      const now = clock.now();
      for (const plain of ['token', 'accessToken', 'refreshToken']) delete target[plain];
      Object.assign(target, {
        clientId: useClient,
        accessTokenEncrypted: deps.secrets.encryptOAuthSecret(answer.accessToken),
        refreshTokenEncrypted: deps.secrets.encryptOAuthSecret(answer.refreshToken || refreshToken),
        tokenAt: new Date(now).toISOString(),
        expiresIn: answer.expiresIn,
        expiresAt: now + answer.expiresIn * 1000,
      });
      if (answer.scopes.length) target.scopes = answer.scopes;
      deps.store.writeSavedAccounts(accounts);
      return { ok: true };
    } catch (err) {
      console.warn('[Twitch OAuth] Refresh failed:', message(err));
      return { ok: false, error: 'token-refresh-failed' };
    }
  }

  return {
    startTwitchDeviceLogin,
    pollTwitchDeviceLogin,
    completeTwitchDeviceLogin,
    endTwitchDeviceLogin,
    refreshTwitchOAuthToken,
    pending: () => current,
  };
}

export type TwitchDeviceLogin = ReturnType<typeof createTwitchDeviceLogin>;
