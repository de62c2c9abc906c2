// The studio window's requests for accounts, app credentials, the YouTube stream key and the
// platform services. Only the studio window is served: another window of the application (or a
// page posing as one) gets "unauthorized-sender" and nothing is read or written for it.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { AccountsStore } from './accounts-store';
import type { OAuthCredentials } from './oauth-credentials';
import type { PlatformAccounts } from './platform-account';
import type { AccountServices } from './account-services';

const LIVE = ['youtube', 'twitch', 'kick', 'tiktok'];
const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;

export interface AccountRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  store: AccountsStore;
  credentials: OAuthCredentials;
  accounts: PlatformAccounts;
  services: Pick<AccountServices, 'platformRuntime'>;
}

function failure(err: unknown): { ok: false; error: string } {
  return { ok: false, error: err instanceof Error ? err.message : String(err) };
}

export function registerAccountRequests({ ipc, isStudio, store, credentials, accounts, services }: AccountRequestDeps): void {
  const studioOnly = (channel: string, handler: (...args: unknown[]) => unknown) => {
    ipc.handle(channel, async (event, ...args) => {
      if (!isStudio(event.sender)) return REFUSED;
      try {
        return await handler(...args);
      } catch (err) {
        return failure(err);
      }
    });
  };

  studioOnly('getConnectedAccounts', () => store.getConnectedAccounts());
  studioOnly('saveConnectedAccounts', (snapshot) => store.saveConnectedAccounts(snapshot));
  studioOnly('saveYoutubeOAuthCredentials', (input) => credentials.saveYoutubeOAuthCredentials(input));
  studioOnly('saveTwitchOAuthCredentials', (input) => credentials.saveTwitchOAuthCredentials(input));
  studioOnly('saveKickOAuthCredentials', (input) => credentials.saveKickOAuthCredentials(input));
  studioOnly('saveTikTokOAuthConfig', (input) => credentials.saveTikTokOAuthConfig(input ?? null));
  studioOnly('saveKofiWebhookConfig', (input) => credentials.saveKofiWebhookConfig(input));
  studioOnly('fetchYoutubeStreamKey', async () => {
    const found = await accounts.fetchYoutubeStreamKey();
    if (found.ok && found.streamKey) accounts.applySavedStreamKey('youtube', found.streamKey, found.server);
    return found;
  });
  studioOnly('platformServicesSync', () => {
    const runtime = services.platformRuntime;
    return runtime ? runtime.reconcile() : {};
  });
  studioOnly('platformServicesRetry', (platform) => {
    const runtime = services.platformRuntime;
    if (typeof platform !== 'string' || !LIVE.includes(platform) || !runtime?.retry) return { ok: false };
    runtime.retry(platform);
    return { ok: true };
  });
  // The status names no secret and no account beyond its id: any window of the application may read it.
  ipc.handle('platformServicesStatus', () => services.platformRuntime?.status?.() ?? {});
}
