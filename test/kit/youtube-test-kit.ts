// The YouTube main-process services on a real accounts file and secret store in a temporary
// folder, pointed at the local Google and YouTube fakes: tests and the chat benchmark share it.
import fs from 'node:fs';
import path from 'node:path';
import { createAccountsStore, ACCOUNTS_FILE, type AccountsStore } from '../../app/accounts/accounts-store';
import { createHttpRequests } from '../../app/accounts/http-requests';
import { createOAuthCredentials } from '../../app/accounts/oauth-credentials';
import type { OAuthDefaults } from '../../app/accounts/oauth-defaults';
import { createSafeStorage } from '../../app/host/safe-storage';
import { createSecretStore, type SecretStore } from '../../app/base/secrets';
import { serviceAddresses } from '../../app/base/service-addresses';
import { googleEndpoints } from '../../app/youtube/google-oauth-endpoints';
import { createYoutubeApi } from '../../app/youtube/youtube-api';
import { createYoutubeTokens } from '../../app/youtube/youtube-tokens';
import { tempDir } from './temp-dirs';

type Rec = Record<string, unknown>;

export const YT_CLIENT = { id: 'tarsel-test.apps.googleusercontent.com', secret: 'GOCSPX-test-secret' };
export const YT_CHANNEL = 'UCcaster0000000000000000';

export interface YoutubeKit {
  dir: string;
  store: AccountsStore;
  secrets: SecretStore;
  tokens: ReturnType<typeof createYoutubeTokens>;
  api: ReturnType<typeof createYoutubeApi>;
  getOAuthCreds(platform: 'youtube'): Rec | null;
  /** Writes a connected account with sealed tokens. */
  saveAccount(tokens: { access?: string; refresh?: string; expiresAt?: number }, account?: Rec): void;
  file(): Rec;
  fileText(): string;
}

export function youtubeKit(opts: { oauthBase: string; apiBase: string; ca?: string; now?: () => number }): YoutubeKit {
  const dir = tempDir('tarsel-yt-');
  const secrets = createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'cfg', 'key') }));
  const store = createAccountsStore({ userData: dir, secrets });
  const defaults: OAuthDefaults = {
    twitchClientId: '', twitchClientSecret: '', supersededTwitchClientId: '', youtubeClientId: YT_CLIENT.id, youtubeClientSecret: YT_CLIENT.secret, kickClientId: '', kickClientSecret: '',
  };
  const credentials = createOAuthCredentials({ store, secrets, defaults });
  const getOAuthCreds = (platform: 'youtube') => credentials.getOAuthCreds(platform);
  const http = createHttpRequests(opts.ca ? { ca: opts.ca } : {});
  const tokens = createYoutubeTokens({
    readAccounts: () => store.getSavedAccounts(), writeAccounts: (a) => store.writeSavedAccounts(a), getOAuthCreds,
    encryptOAuthSecret: (s) => secrets.encryptOAuthSecret(s), google: googleEndpoints(serviceAddresses({ TARSEL_GOOGLE_OAUTH_BASE: opts.oauthBase }), http),
    builtIn: { clientId: YT_CLIENT.id, clientSecret: YT_CLIENT.secret }, now: opts.now,
  });
  const api = createYoutubeApi({ apiBase: opts.apiBase, getYoutubeAccessToken: tokens.getYoutubeAccessToken, httpsGetJson: (a, h) => http.httpsGetJson(a, h) });
  const file = () => JSON.parse(fs.readFileSync(path.join(dir, ACCOUNTS_FILE), 'utf8')) as Rec;
  return {
    dir, store, secrets, tokens, api, getOAuthCreds, file,
    fileText: () => fs.readFileSync(path.join(dir, ACCOUNTS_FILE), 'utf8'),
    saveAccount(t, account = {}) {
      const entry: Rec = { clientId: YT_CLIENT.id };
      if (t.access) entry.accessTokenEncrypted = secrets.encryptOAuthSecret(t.access);
      if (t.refresh) entry.refreshTokenEncrypted = secrets.encryptOAuthSecret(t.refresh);
      if (t.expiresAt !== undefined) entry.expiresAt = t.expiresAt;
      store.writeSavedAccounts({
        youtube: { connected: true, platformId: YT_CHANNEL, login: '@caster', username: '@caster', display: 'Caster', connectedAt: '2026-12-30T10:00:00.000Z', ...account },
        _oauth: { youtube: entry },
      });
    },
  };
}
