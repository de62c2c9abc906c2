// Every sign-in the main process starts for a platform is bounded by one 10-minute timer of that
// platform: a completed sign-in cancels it, a new start replaces it, and its expiry tells the
// studio window that the sign-in timed out (the time-out push first, then the failure push).
import { PUSH } from '../shared/push-names';

export const LOGIN_TIMEOUT_MS = 600_000;

export interface LoginTimers {
  startLoginTimer(platform: string): void;
  clearLoginTimer(platform: string): void;
  isArmed(platform: string): boolean;
}

export interface LoginTimerDeps {
  send(push: string, payload: unknown): unknown;
  /** Runs before the pushes when a platform's timer expires (TikTok forgets its pending sign-in). */
  onExpire?(platform: string): void;
  timeoutMs?: number;
}

export function createLoginTimers(deps: LoginTimerDeps): LoginTimers {
  const pendingLoginTimers = new Map<string, NodeJS.Timeout>();
  const timeoutMs = deps.timeoutMs ?? LOGIN_TIMEOUT_MS;

  function clearLoginTimer(platform: string): void {
    const timer = pendingLoginTimers.get(platform);
    if (!timer) return;
    clearTimeout(timer);
    pendingLoginTimers.delete(platform);
  }

  return {
    clearLoginTimer,
    isArmed: (platform) => pendingLoginTimers.has(platform),
    startLoginTimer(platform) {
      if (!platform) return;
      clearLoginTimer(platform);
      const timer = setTimeout(() => {
        pendingLoginTimers.delete(platform);
        try {
          deps.onExpire?.(platform);
        } catch (err) {
          console.warn('[OAuth] login time-out clean-up failed:', err instanceof Error ? err.message : String(err));
        }
        deps.send(PUSH.loginTimeout, { platform });
        deps.send(PUSH.loginFailure, { platform, error: 'login-timeout' });
      }, timeoutMs);
      timer.unref();
      pendingLoginTimers.set(platform, timer);
    },
  };
}
