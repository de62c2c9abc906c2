// The Kick tokens of the connected account: a valid access token (one renewal at a time per
// account, shared by every caller), the storing of a token grant in the accounts file, authorised
// Public API requests, and the cached public key with which Kick signs its webhooks. Tokens and
// secrets are never logged.
import { createPublicKey, type KeyObject } from 'node:crypto';
import type { HttpRequests } from '../accounts/http-requests';
import { accountKey } from '../accounts/platform-runtime/platform-runtime';
import { createKickApiRequest, KICK_PUBLIC_API, type KickAPIClient, type KickApiRequest } from './kick-api';
import { KICK_TOKEN_PATH, type KickTokenGrant } from './kick-oauth/kick-oauth';

type Rec = Record<string, unknown>;

export const RENEW_AHEAD_MS = 30_000;
export const PUBLIC_KEY_TTL_MS = 600_000;

export interface KickTokensDeps {
  http: HttpRequests;
  /** The process's one Kick client: Public API requests are spaced with every other Kick request. */
  client: KickAPIClient;
  /** Origin of Kick's Public API. */
  apiBase: string;
  /** Origin of Kick's identity service. */
  idBase: string;
  getSavedAccounts(): Rec;
  writeSavedAccounts(accounts: Rec): void;
  getOAuthCreds(platform: 'kick'): Rec | null;
  encryptOAuthSecret(secret: string): string;
  now?: () => number;
}

export interface KickTokens {
  getKickAccessToken(force?: boolean): Promise<string>;
  refreshKickToken(key: string, force?: boolean): Promise<string>;
  saveKickTokens(grant: Partial<KickTokenGrant>, fallbackRefreshToken?: string, fallbackScopes?: unknown): Rec;
  kickApiRequest: KickApiRequest;
  getKickPublicKey(force?: boolean): Promise<KeyObject>;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A scope list as it is, or a text of scopes split at runs of "+" and white space. */
export function kickScopeList(value: unknown): string[] {
  if (Array.isArray(value)) return value as string[];
  return text(value).split(/[+\s]+/).filter(Boolean);
}

export function createKickTokens(deps: KickTokensDeps): KickTokens {
  const now = deps.now ?? Date.now;
  const kickApiRequest = createKickApiRequest({ client: deps.client, base: deps.apiBase });
  let inFlight: { key: string; run: Promise<string> } | null = null;
  let cachedKey: { key: KeyObject; expiresAt: number } | null = null;

  const savedKickKey = (): string => accountKey(deps.getSavedAccounts().kick);

  function saveKickTokens(grant: Partial<KickTokenGrant>, fallbackRefreshToken = '', fallbackScopes?: unknown): Rec {
    const accounts = deps.getSavedAccounts();
    if (!isRecord(accounts._oauth)) accounts._oauth = {};
    const oauth = accounts._oauth as Rec;
    if (!isRecord(oauth.kick)) oauth.kick = {};
    const entry = oauth.kick as Rec;
    const accessToken = text(grant.access_token);
    if (!accessToken) throw new Error('Kick لم يُرجع access token');
    entry.accessTokenEncrypted = deps.encryptOAuthSecret(accessToken);
    delete entry.accessToken;
    const refreshToken = text(grant.refresh_token) || fallbackRefreshToken;
    if (refreshToken) {
      entry.refreshTokenEncrypted = deps.encryptOAuthSecret(refreshToken);
      delete entry.refreshToken;
    }
    const lifetime = Number(grant.expires_in);
    if (lifetime > 0) entry.expiresAt = now() + lifetime * 1000;
    else delete entry.expiresAt;
    entry.scopes = kickScopeList(grant.scope || fallbackScopes || entry.scopes);
    deps.writeSavedAccounts(accounts);
    return { ...entry, accessToken, refreshToken: refreshToken || undefined, expiresIn: grant.expires_in };
  }

  async function refreshKickToken(key: string, force = false): Promise<string> {
    const creds = deps.getOAuthCreds('kick') ?? {};
    const saved = text(creds.accessToken);
    const expiresAt = Number(creds.expiresAt);
    if (!force && saved && (!creds.expiresAt || expiresAt - now() > RENEW_AHEAD_MS)) return saved;
    const refreshToken = text(creds.refreshToken);
    if (!refreshToken) throw new Error('انتهت صلاحية Kick؛ أعد تسجيل الدخول للحساب');
    const clientSecret = text(creds.clientSecret);
    if (!clientSecret) throw new Error('احفظ Client Secret في الإعدادات لتحديث اتصال Kick');
    const body = await deps.http.httpsPostForm(`${deps.idBase}${KICK_TOKEN_PATH}`, {
      grant_type: 'refresh_token', client_id: text(creds.clientId), client_secret: clientSecret, refresh_token: refreshToken,
    });
    let grant: Rec;
    try {
      const parsed: unknown = JSON.parse(body);
      grant = isRecord(parsed) ? parsed : {};
    } catch {
      throw new Error('تعذر قراءة استجابة تحديث رمز Kick');
    }
    if (!text(grant.access_token)) {
      const said = text(grant.error_description) || text(grant.error) || 'رفض Kick تحديث الرمز';
      throw new Error(said.replace(/[\r\n\t]+/g, ' ').slice(0, 180));
    }
    // The account may have been switched or signed in again while the request was out: its new
    // tokens must never be overwritten by those of the old one.
    if (savedKickKey() !== key || text(deps.getOAuthCreds('kick')?.refreshToken) !== refreshToken) throw new Error('account-changed');
    return text(saveKickTokens(grant as Partial<KickTokenGrant>, refreshToken, creds.scopes).accessToken);
  }

  async function getKickAccessToken(force = false): Promise<string> {
    const key = savedKickKey();
    if (!key) throw new Error('kick-account-not-connected');
    if (inFlight?.key === key) return inFlight.run;
    const run = refreshKickToken(key, force).finally(() => {
      if (inFlight?.run === run) inFlight = null;
    });
    inFlight = { key, run };
    return run;
  }

  async function getKickPublicKey(force = false): Promise<KeyObject> {
    if (!force && cachedKey && cachedKey.expiresAt > now()) return cachedKey.key;
    const answer = await deps.http.httpsGetJson(`${deps.apiBase}${KICK_PUBLIC_API}/public-key`);
    const body = answer.body.trim();
    if (answer.status < 200 || answer.status > 299 || !body) throw new Error('تعذر جلب مفتاح توقيع Webhook من Kick');
    let pem = body;
    try {
      const parsed: unknown = JSON.parse(body);
      if (isRecord(parsed)) pem = text(isRecord(parsed.data) ? parsed.data.public_key : '') || text(parsed.public_key) || body;
    } catch { /* plain PEM text */ }
    let key: KeyObject;
    try {
      key = createPublicKey(pem);
    } catch {
      throw new Error('مفتاح Webhook الذي أرسله Kick غير صالح');
    }
    cachedKey = { key, expiresAt: now() + PUBLIC_KEY_TTL_MS };
    return key;
  }

  return { getKickAccessToken, refreshKickToken, saveKickTokens, kickApiRequest, getKickPublicKey };
}
