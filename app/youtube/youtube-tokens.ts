// The main process's source of YouTube access tokens: a stored token is reused until a minute
// before it expires, and one refresh at a time runs per account, shared by every caller. A refresh
// writes only while the account and its refresh token are still the ones it started with, and
// keeps the refresh token Google sends back (Google may rotate it; keeping the old one would lose
// the login once it does). The request itself is `refreshYouTubeAccessToken`'s. Tokens never reach
// a log.
import { accountKey } from '../accounts/platform-runtime/platform-runtime';
import { googleAnswerOf, type GoogleEndpoints } from './google-oauth-endpoints';
import { refreshYouTubeAccessToken } from './youtube-oauth';

type Rec = Record<string, unknown>;

export type YouTubeTokenResult = { ok: true; token: string } | { ok: false; error: string };

export const REUSE_MARGIN_MS = 60_000;
export const DEFAULT_LIFETIME_S = 3600;

export interface YoutubeTokenDeps {
  readAccounts(): Rec;
  writeAccounts(accounts: Rec): void;
  /** The decrypted `_oauth` entry with the client choice applied. */
  getOAuthCreds(platform: 'youtube'): Rec | null;
  encryptOAuthSecret(secret: string): string;
  /** Google's token endpoint, reached with a 20 s idle time-out. */
  google: GoogleEndpoints;
  builtIn: { clientId: string; clientSecret: string };
  now?: () => number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

export function createYoutubeTokens(deps: YoutubeTokenDeps) {
  const now = deps.now ?? (() => Date.now());
  let youtubeRefreshPending: { key: string; result: Promise<YouTubeTokenResult> } | null = null;

  /**
   * Google's answer, whether it gave tokens or refused; a transport failure is thrown. Without a
   * client secret nothing is asked: Google refuses a refresh of an installed app's grant without it.
   */
  async function tokenAnswer(refreshToken: string, clientId: string, clientSecret: string): Promise<Rec> {
    if (!clientSecret) return { error: 'client-secret-required' };
    try {
      return await refreshYouTubeAccessToken(refreshToken, { clientId, clientSecret }, deps.google);
    } catch (err) {
      const answer = googleAnswerOf(err);
      if (answer) return answer;
      throw err;
    }
  }

  async function refresh(key: string, creds: Rec, refreshToken: string): Promise<YouTubeTokenResult> {
    const { builtIn } = deps;
    let clientId = text(creds.clientId) || builtIn.clientId;
    let secret = text(creds.clientSecret);
    let answer = await tokenAnswer(refreshToken, clientId, secret);
    if (!text(answer.access_token) && text(answer.error) === 'invalid_client' && builtIn.clientSecret && clientId === builtIn.clientId && secret !== builtIn.clientSecret) {
      console.warn('[YouTube OAuth] Refresh rejected stored credentials (invalid_client); retrying with the built-in client.');
      const retry = await tokenAnswer(refreshToken, builtIn.clientId, builtIn.clientSecret);
      if (text(retry.access_token)) {
        answer = retry;
        clientId = builtIn.clientId;
        secret = builtIn.clientSecret;
      }
    }
    const access = text(answer.access_token);
    if (!access) {
      const error = text(answer.error) || 'token-refresh-failed';
      console.warn('[YouTube OAuth] Refresh failed:', error);
      return { ok: false, error: error === 'invalid_grant' ? 'reauth-required' : error };
    }
    // The account may have been signed out and in again while the request ran.
    const accounts = deps.readAccounts();
    if (accountKey(accounts.youtube) !== key || text(deps.getOAuthCreds('youtube')?.refreshToken) !== refreshToken) {
      return { ok: false, error: 'account-changed' };
    }
    if (!isRec(accounts._oauth)) accounts._oauth = {};
    const oauth = accounts._oauth as Rec;
    if (!isRec(oauth.youtube)) oauth.youtube = {};
    const entry = oauth.youtube as Rec;
    entry.clientId = clientId;
    if (builtIn.clientSecret && secret === builtIn.clientSecret) {
      delete entry.clientSecretEncrypted;
      delete entry.clientSecret;
    }
    const lifetime = Number(answer.expires_in) > 0 ? Number(answer.expires_in) : DEFAULT_LIFETIME_S;
    entry.accessTokenEncrypted = deps.encryptOAuthSecret(access);
    delete entry.token;
    delete entry.accessToken;
    const at = now();
    entry.tokenAt = new Date(at).toISOString();
    entry.expiresIn = lifetime;
    entry.expiresAt = at + lifetime * 1000;
    const rotated = text(answer.refresh_token);
    if (rotated) {
      entry.refreshTokenEncrypted = deps.encryptOAuthSecret(rotated);
      delete entry.refreshToken;
    }
    deps.writeAccounts(accounts);
    return { ok: true, token: access };
  }

  async function getYoutubeAccessToken(forceRefresh = false): Promise<YouTubeTokenResult> {
    const key = accountKey(deps.readAccounts().youtube);
    if (!key) return { ok: false, error: 'no-account' };
    const creds = deps.getOAuthCreds('youtube') ?? {};
    const expiresAt = Number.isFinite(Number(creds.expiresAt)) ? Number(creds.expiresAt) : 0;
    const access = text(creds.accessToken) || text(creds.token);
    if (!forceRefresh && access && (!expiresAt || now() < expiresAt - REUSE_MARGIN_MS)) return { ok: true, token: access };
    if (youtubeRefreshPending && youtubeRefreshPending.key === key) return youtubeRefreshPending.result;
    const refreshToken = text(creds.refreshToken);
    if (!refreshToken) {
      if (access && !expiresAt) return { ok: true, token: access };
      return { ok: false, error: access ? 'reauth-required' : 'no-token' };
    }
    const record = { key, result: refresh(key, creds, refreshToken) };
    youtubeRefreshPending = record;
    const clear = () => { if (youtubeRefreshPending === record) youtubeRefreshPending = null; };
    record.result.then(clear, clear);
    return record.result;
  }

  return { getYoutubeAccessToken };
}

export type YoutubeTokens = ReturnType<typeof createYoutubeTokens>;
