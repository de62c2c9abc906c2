// The OAuth apps of each platform: the user's own apps saved in `_oauth` (each checked before it
// is written, secrets sealed), and `getOAuthCreds`, which every sign-in, refresh and live service
// uses to get one platform's credentials decrypted, with the built-in apps filled in.
import { normalizeKofiWebhookUrl } from '../donations/kofi-webhook-address';
import { normalizeKickWebhookUrl } from '../kick/kick-addresses';
import { normalizeKickRedirectUri } from '../kick/kick-oauth/kick-oauth';
import { normalizeTikTokConfig } from '../tiktok/tiktok-config';
import { resolveYouTubeClientCredentials } from '../youtube/youtube-oauth';
import { isRecord, type AccountsStore, type Rec } from './accounts-store';
import { AUTH_PORTS, DEFAULT_KICK_REDIRECT, type OAuthDefaults } from './oauth-defaults';
import type { SecretStore } from '../base/secrets';

export type SaveAnswer = { ok: true; hasClientSecret?: boolean } | { ok: false; error: string };

const GOOGLE_CLIENT_ID = /^[A-Za-z0-9_.-]+\.apps\.googleusercontent\.com$/;
const TWITCH_CLIENT_ID = /^[A-Za-z0-9]{10,64}$/;
const KICK_CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const TOKEN_FIELDS = ['accessTokenEncrypted', 'accessToken', 'token', 'refreshTokenEncrypted', 'refreshToken', 'expiresAt', 'tokenAt'];

export interface OAuthCredentialsDeps {
  store: AccountsStore;
  secrets: SecretStore;
  defaults: OAuthDefaults;
  resetTwitchAccount?(): void;
  stopKickLive?(): unknown;
  retryPlatform?(platform: string): void;
  startConfiguredKofiWebhook?(): unknown;
}

export interface OAuthCredentials {
  getOAuthCreds(platform: string): Rec | null;
  saveYoutubeOAuthCredentials(input: unknown): SaveAnswer;
  saveTwitchOAuthCredentials(input: unknown): SaveAnswer;
  saveKickOAuthCredentials(input: unknown): SaveAnswer;
  saveTikTokOAuthConfig(input: unknown): SaveAnswer;
  saveKofiWebhookConfig(input: unknown): SaveAnswer;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function field(input: unknown, name: string): string {
  return isRecord(input) ? text(input[name]).trim() : '';
}

function failure(err: unknown): { ok: false; error: string } {
  return { ok: false, error: err instanceof Error ? err.message : String(err) };
}

function hasSecret(entry: Rec): boolean {
  return Boolean(entry.clientSecretEncrypted || entry.clientSecret);
}

export function createOAuthCredentials(deps: OAuthCredentialsDeps): OAuthCredentials {
  const { store, secrets, defaults } = deps;

  /** The accounts with an `_oauth` object, and the entry of one platform (made when absent). */
  function entryOf(accounts: Rec, platform: string): Rec {
    if (!isRecord(accounts._oauth)) accounts._oauth = {};
    const oauth = accounts._oauth as Rec;
    if (!isRecord(oauth[platform])) oauth[platform] = {};
    return oauth[platform] as Rec;
  }

  /** Seals a given secret, or a plain stored one that has no sealed twin. */
  function keepSecret(entry: Rec, given: string): void {
    if (given) {
      entry.clientSecretEncrypted = secrets.encryptOAuthSecret(given);
      delete entry.clientSecret;
    } else if (text(entry.clientSecret) && !entry.clientSecretEncrypted) {
      entry.clientSecretEncrypted = secrets.encryptOAuthSecret(text(entry.clientSecret));
      delete entry.clientSecret;
    }
  }

  function storedRecord(platform: string): Rec | null {
    try {
      const accounts = store.getSavedAccounts();
      const oauth = isRecord(accounts._oauth) ? accounts._oauth : null;
      const entry = oauth && isRecord(oauth[platform]) ? (oauth[platform] as Rec) : null;
      if (!entry) return null;
      const open = (sealed: unknown, ...plain: unknown[]): string => (text(sealed) ? secrets.decryptStoredSecret(text(sealed)) : plain.map(text).find(Boolean) ?? '');
      const clientSecret = store.decryptOAuthSecret(entry);
      const refreshToken = open(entry.refreshTokenEncrypted, entry.refreshToken);
      const accessToken = open(entry.accessTokenEncrypted, entry.accessToken, entry.token);
      // Plain secrets of older files move into sealed fields (the file is written when any moved).
      store.migratePlaintextOAuthSecrets(accounts);
      const record: Rec = { ...entry, clientSecret, refreshToken, accessToken, token: accessToken };
      for (const name of ['clientSecretEncrypted', 'refreshTokenEncrypted', 'accessTokenEncrypted']) delete record[name];
      return record;
    } catch (err) {
      console.warn('[OAuth] تعذر قراءة بيانات OAuth:', err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  function getOAuthCreds(platform: string): Rec | null {
    const stored = storedRecord(platform);
    const blank = (): Rec => ({ clientSecret: '', refreshToken: '', accessToken: '', token: '' });
    if (platform === 'twitch') {
      const record = stored ?? blank();
      const id = text(record.clientId);
      if (!id || id === defaults.supersededTwitchClientId) record.clientId = defaults.twitchClientId;
      if (!text(record.clientSecret) && defaults.twitchClientSecret) record.clientSecret = defaults.twitchClientSecret;
      return record;
    }
    if (platform === 'youtube') {
      const record = stored ?? blank();
      const choice = resolveYouTubeClientCredentials(record, { bundledClientId: defaults.youtubeClientId, bundledClientSecret: defaults.youtubeClientSecret });
      return { ...record, ...choice };
    }
    if (platform === 'kick') {
      const record = stored ?? blank();
      if (!text(record.clientId)) {
        record.clientId = defaults.kickClientId;
        record.clientSecret = defaults.kickClientSecret;
      }
      if (!text(record.clientSecret) && record.clientId === defaults.kickClientId) record.clientSecret = defaults.kickClientSecret;
      if (!text(record.redirectUri)) record.redirectUri = DEFAULT_KICK_REDIRECT;
      return record;
    }
    return stored;
  }

  /** Runs one save: reads the accounts, lets `change` check and edit them, writes them. */
  function save(change: (accounts: Rec) => SaveAnswer, after?: (accounts: Rec) => void): SaveAnswer {
    try {
      const accounts = store.getSavedAccounts();
      const answer = change(accounts);
      if (!answer.ok) return answer;
      store.writeSavedAccounts(accounts);
      after?.(accounts);
      return answer;
    } catch (err) {
      return failure(err);
    }
  }

  return {
    getOAuthCreds,

    saveYoutubeOAuthCredentials(input) {
      return save((accounts) => {
        const clientId = field(input, 'clientId');
        const clientSecret = field(input, 'clientSecret');
        if (!GOOGLE_CLIENT_ID.test(clientId)) return { ok: false, error: 'تحقق من Client ID' };
        const entry = entryOf(accounts, 'youtube');
        const before = text(entry.clientId);
        const mismatch = 'أدخل Client Secret الخاص بهذا Client ID (لا يمكن استخدام سر عميل آخر)';
        if (defaults.youtubeClientId && clientId === defaults.youtubeClientId) {
          delete entry.clientSecretEncrypted;
          delete entry.clientSecret;
        } else if (clientSecret) {
          entry.clientSecretEncrypted = secrets.encryptOAuthSecret(clientSecret);
          delete entry.clientSecret;
        } else if (!before || before !== clientId) {
          return { ok: false, error: mismatch };
        } else if (text(entry.clientSecret) && !entry.clientSecretEncrypted) {
          entry.clientSecretEncrypted = secrets.encryptOAuthSecret(text(entry.clientSecret));
          delete entry.clientSecret;
        } else if (!entry.clientSecretEncrypted) {
          return { ok: false, error: mismatch };
        }
        entry.clientId = clientId;
        if (before && before !== clientId) {
          for (const name of TOKEN_FIELDS) delete entry[name];
          if (isRecord(accounts.youtube) && accounts.youtube.connected === true) accounts.youtube.connected = false;
        }
        return { ok: true, hasClientSecret: hasSecret(entry) };
      });
    },

    saveTwitchOAuthCredentials(input) {
      return save((accounts) => {
        const clientId = field(input, 'clientId');
        if (!TWITCH_CLIENT_ID.test(clientId)) return { ok: false, error: 'تحقق من Twitch Client ID' };
        const entry = entryOf(accounts, 'twitch');
        entry.clientId = clientId;
        keepSecret(entry, field(input, 'clientSecret'));
        return { ok: true, hasClientSecret: hasSecret(entry) };
      }, () => deps.resetTwitchAccount?.());
    },

    saveKickOAuthCredentials(input) {
      return save((accounts) => {
        const redirectUri = normalizeKickRedirectUri(isRecord(input) ? input.redirectUri : undefined, AUTH_PORTS);
        const webhookUrl = normalizeKickWebhookUrl(isRecord(input) ? input.webhookUrl : undefined);
        const clientId = field(input, 'clientId');
        const clientSecret = field(input, 'clientSecret');
        if (!KICK_CLIENT_ID.test(clientId)) return { ok: false, error: 'تحقق من Kick Client ID' };
        const entry = entryOf(accounts, 'kick');
        if ((!text(entry.clientId) || entry.clientId !== clientId) && !clientSecret) {
          return { ok: false, error: 'أدخل Client Secret المطابق لمعرّف تطبيق Kick' };
        }
        Object.assign(entry, { clientId, redirectUri, webhookUrl });
        keepSecret(entry, clientSecret);
        return { ok: true, hasClientSecret: hasSecret(entry) };
      }, (accounts) => {
        if (!(isRecord(accounts.kick) && accounts.kick.connected === true)) return;
        try {
          const r = deps.stopKickLive?.();
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
        } catch { /* the live service reports its own faults */ }
        deps.retryPlatform?.('kick');
      });
    },

    saveTikTokOAuthConfig(input) {
      return save((accounts) => {
        if (input === null) {
          if (isRecord(accounts._oauth)) delete accounts._oauth.tiktok;
          return { ok: true };
        }
        const config = normalizeTikTokConfig(input, AUTH_PORTS);
        const entry = entryOf(accounts, 'tiktok');
        if (config.clientSecret) {
          entry.clientSecretEncrypted = secrets.encryptOAuthSecret(config.clientSecret);
          delete entry.clientSecret;
        }
        Object.assign(entry, {
          clientId: config.clientId, redirectUri: config.redirectUri, brokerUrl: config.brokerUrl,
          localExchange: config.localExchange, scope: config.scope,
        });
        return { ok: true };
      });
    },

    saveKofiWebhookConfig(input) {
      return save((accounts) => {
        const webhookUrl = normalizeKofiWebhookUrl(isRecord(input) ? input.webhookUrl : undefined);
        const token = field(input, 'verificationToken');
        const entry = entryOf(accounts, 'kofi');
        entry.webhookUrl = webhookUrl;
        if (token) entry.verificationTokenEncrypted = secrets.encryptOAuthSecret(token);
        if (!entry.verificationTokenEncrypted || !webhookUrl) return { ok: false, error: 'أدخل الرابط العام ورمز التحقق من Ko-fi' };
        const kofi = accounts.kofi;
        if (isRecord(kofi) && kofi.authMethod !== 'verified-webhook') {
          Object.assign(kofi, { connected: false, kofiVerified: false, authMethod: '', kofiLinkState: 'awaiting_verification', kofiLinkError: '' });
        }
        return { ok: true };
      }, () => {
        try {
          const r = deps.startConfiguredKofiWebhook?.();
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
        } catch { /* the receiver reports its own faults */ }
        store.emitConnectedAccountsChanged();
      });
    },
  };
}
