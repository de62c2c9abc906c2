// Twitch's OAuth 2.0 endpoints as the studio uses them: the device authorization grant (RFC 8628)
// for sign-in with the public client id, the refresh grant, and the validate endpoint that names a
// token's user, client and scopes. Tokens travel only in form bodies and headers, never in logs.
import type { PostJsonAnswer } from '../accounts/http-requests';
import { ALL_SCOPES } from './twitch-scopes';

/** The scope list of the device-code sign-in. */
export const TWITCH_ALL_SCOPES = ALL_SCOPES;
export const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
const VALIDATE_MS = 15_000;

export type PostForm = (address: string, fields: Record<string, string>) => Promise<PostJsonAnswer>;
export type GetWithStatus = (address: string, headers: Record<string, string>) => Promise<{ status: number; body: string }>;

export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  verificationUriComplete: string;
  interval: number;
  expiresIn: number;
}

export type TokenResult =
  | { ok: true; accessToken: string; refreshToken: string; expiresIn: number; scopes: string[] }
  | { ok: false; error: string; permanent?: boolean };

export type Validation =
  | { ok: true; userId: string; login: string; clientId: string; scopes: string[]; expiresIn: number }
  | { ok: false; error: 'invalid-token' | 'invalid-response' | 'network' | 'timeout'; status?: number };

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/** A whole number of seconds: the fallback when missing, not a number or 0; never below 1. */
const atLeastOne = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) || n === 0 ? fallback : Math.max(1, Math.floor(n));
};
const scopesOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

function object(body: string, error: string): Rec {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Error(error);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(error);
  return value as Rec;
}

export function createTwitchOAuth(deps: { idBase: string; postForm: PostForm; get: GetWithStatus }) {
  const token = `${deps.idBase}/oauth2/token`;

  return {
    async requestDeviceCode(clientId: string, scopes: readonly string[]): Promise<DeviceCode> {
      const { body } = await deps.postForm(`${deps.idBase}/oauth2/device`, { client_id: clientId, scopes: scopes.join(' ') });
      const a = object(body, 'invalid-device-code-response');
      if (!text(a.device_code) || !text(a.user_code) || !text(a.verification_uri)) {
        throw new Error(text(a.message) || text(a.error) || 'invalid-device-code-response');
      }
      return {
        deviceCode: text(a.device_code), userCode: text(a.user_code), verificationUri: text(a.verification_uri),
        verificationUriComplete: text(a.verification_uri_complete),
        interval: atLeastOne(a.interval, 5), expiresIn: atLeastOne(a.expires_in, 600),
      };
    },

    async exchangeDeviceCode(clientId: string, deviceCode: string): Promise<TokenResult> {
      const { body } = await deps.postForm(token, { client_id: clientId, device_code: deviceCode, grant_type: DEVICE_GRANT });
      const a = object(body, 'invalid-device-token-response');
      if (!text(a.access_token)) return { ok: false, error: text(a.error) || text(a.message) || 'device-token-exchange-failed' };
      return { ok: true, accessToken: text(a.access_token), refreshToken: text(a.refresh_token), expiresIn: atLeastOne(a.expires_in, 3600), scopes: scopesOf(a.scope) };
    },

    async refreshAccessToken(clientId: string, refreshToken: string, clientSecret: string): Promise<TokenResult> {
      const fields: Record<string, string> = { client_id: clientId, grant_type: 'refresh_token', refresh_token: refreshToken };
      if (clientSecret) fields.client_secret = clientSecret;
      const { statusCode, body } = await deps.postForm(token, fields);
      const a = object(body, 'invalid-refresh-response');
      if (!text(a.access_token)) {
        const error = text(a.message) || text(a.error) || 'token-refresh-failed';
        const permanent = statusCode === 400 || statusCode === 401 || /invalid refresh token|invalid_grant|invalid client/i.test(error);
        return { ok: false, error, permanent };
      }
      return {
        ok: true, accessToken: text(a.access_token), refreshToken: text(a.refresh_token) || refreshToken,
        expiresIn: atLeastOne(a.expires_in, 3600), scopes: scopesOf(a.scope),
      };
    },

    /** A one-off check of a token; changes no state. */
    async validateToken(accessToken: string): Promise<Validation> {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'timeout'>((resolve) => { timer = setTimeout(() => resolve('timeout'), VALIDATE_MS); });
      try {
        const answer = await Promise.race([deps.get(`${deps.idBase}/oauth2/validate`, { Authorization: `OAuth ${accessToken}` }), late]);
        if (answer === 'timeout') return { ok: false, error: 'timeout' };
        let a: Rec;
        try {
          a = object(answer.body, 'invalid-response');
        } catch {
          return { ok: false, error: 'invalid-response' };
        }
        if (answer.status !== 200 || !text(a.user_id)) return { ok: false, error: 'invalid-token', status: answer.status };
        return { ok: true, userId: text(a.user_id), login: text(a.login), clientId: text(a.client_id), scopes: scopesOf(a.scopes), expiresIn: Number(a.expires_in) || 0 };
      } catch (err) {
        return { ok: false, error: err instanceof Error && err.message === 'timeout' ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export type TwitchOAuth = ReturnType<typeof createTwitchOAuth>;

export type RefreshAnswer = { ok: true } | { ok: false; error?: string; permanent?: boolean };
export type Failure = { ok: false; error: string };
export type ValidationResult = Validation | Failure;
export type SessionCheck = { ok: true } | ValidationResult;
