// Unlinking TikTok: a sign-in still open on TikTok's consent page can no longer complete, the in-app
// TikTok browser session forgets what it stored, the live connection ends, and the account record
// keeps only what outlives a link (its id, handle, figures and stream key).
import type { AccountsStore } from '../accounts/accounts-store';
import type { LoginTimers } from '../accounts/login-timers';
import type { PendingAuthorizations } from '../accounts/pending-authorizations';

export interface TikTokLogoutDeps {
  pending: PendingAuthorizations;
  timers: LoginTimers;
  /** Clears the cookies and site storage of the persistent TikTok browser session. */
  clearSession(): Promise<void>;
  stopTikTokChat(preserve: false): Promise<unknown>;
  store: Pick<AccountsStore, 'saveAccountData' | 'emitConnectedAccountsChanged'>;
}

const UNLINKED = {
  connected: false, username: '', display: '', channel: '', avatar: '', authMethod: '', connectedAt: '', identityVerified: false,
};

export function createTikTokLogout(deps: TikTokLogoutDeps): () => Promise<{ ok: true } | { ok: false; error: string }> {
  return async function tiktokLogout() {
    deps.pending.tikTokLoginGeneration += 1;
    deps.pending.tiktok = null;
    deps.timers.clearLoginTimer('tiktok');
    try {
      await deps.clearSession();
      await deps.stopTikTokChat(false);
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    // A record that cannot be written still leaves the studio told of the accounts as they stand.
    deps.store.saveAccountData('tiktok', { ...UNLINKED });
    deps.store.emitConnectedAccountsChanged();
    return { ok: true };
  };
}
