// The login keep-alive: at start-up and every six hours the YouTube, Twitch and Kick logins are
// refreshed through their integrations, so each platform's rotating refresh token stays in use.
// It never disconnects an account or deletes a token; a platform that refuses a login for good is
// told to the studio window once per run of the application.
import { PUSH } from '../shared/push-names';
import { isRecord, type Rec } from './accounts-store';

export const LOGIN_KEEPALIVE_MS = 6 * 60 * 60_000;
export const FIRST_KEEPALIVE_MS = 20_000;
export const KEEPALIVE_PLATFORMS = ['youtube', 'twitch', 'kick'] as const;

export const PERMANENT_LOGIN_ERROR = /reauth-required|no-token|invalid_grant|invalid[_ ]client|invalid refresh|refresh token is invalid|token (?:is )?(?:invalid|expired|revoked)|revoked|unauthorized|انتهت صلاحية|Client Secret|client-secret-required/i;

export type KeepaliveCheck = () => Promise<{ ok: boolean; error?: string }>;
export interface KeepaliveResult { ok: boolean; error: string; permanent: boolean }

export interface KeepaliveDeps {
  readAccounts(): Rec;
  /** The token check of each platform's integration; a missing one is not a refusal. */
  checks(): Partial<Record<(typeof KEEPALIVE_PLATFORMS)[number], KeepaliveCheck>>;
  send(push: string, payload: unknown): unknown;
}

export function createLoginKeepalive(deps: KeepaliveDeps) {
  const loginKeepaliveWarned = new Set<string>();
  let first: NodeJS.Timeout | null = null;
  let every: NodeJS.Timeout | null = null;

  async function keepPlatformLoginsAlive(): Promise<Record<string, KeepaliveResult>> {
    const accounts = deps.readAccounts();
    const checks = deps.checks();
    const results: Record<string, KeepaliveResult> = {};
    for (const platform of KEEPALIVE_PLATFORMS) {
      const account = accounts[platform];
      if (!isRecord(account) || account.connected !== true) continue;
      let ok = false;
      let error = '';
      const check = checks[platform];
      if (!check) {
        error = 'service-unavailable';
      } else {
        try {
          const answer = await check();
          ok = answer.ok === true;
          error = ok ? '' : String(answer.error ?? '');
        } catch (err) {
          error = err instanceof Error ? err.message : String(err);
        }
      }
      const permanent = !ok && PERMANENT_LOGIN_ERROR.test(error);
      results[platform] = { ok, error, permanent };
      if (ok) {
        loginKeepaliveWarned.delete(platform);
      } else if (permanent && !loginKeepaliveWarned.has(platform)) {
        loginKeepaliveWarned.add(platform);
        deps.send(PUSH.loginExpired, { platform, error });
      }
    }
    return results;
  }

  const run = (): void => { keepPlatformLoginsAlive().catch(() => { /* the next run tries again */ }); };

  return {
    keepPlatformLoginsAlive,
    /** Once 20 s after ready, then every six hours from ready. */
    schedule(): void {
      if (first || every) return;
      first = setTimeout(run, FIRST_KEEPALIVE_MS);
      first.unref();
      every = setInterval(run, LOGIN_KEEPALIVE_MS);
      every.unref();
    },
    stop(): void {
      if (first) clearTimeout(first);
      if (every) clearInterval(every);
      first = null;
      every = null;
    },
  };
}
