// The TikTok integration in the main process: the one live service, which the platform runtime
// starts and stops with the account, the logout, and the studio window's three TikTok requests.
// Each request moves the live connection or the account, so only the studio window is served.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { isRecord, type AccountsStore } from '../accounts/accounts-store';
import type { LoginTimers } from '../accounts/login-timers';
import type { PendingAuthorizations } from '../accounts/pending-authorizations';
import { clearSessionData, sessionName } from '../accounts/web-sessions';
import type { ServiceAddresses } from '../base/service-addresses';
import { loadTikTokConnector } from './tiktok-live-connector';
import { createTikTokLiveService, type TikTokLiveService } from './tiktok-live-service';
import { createTikTokLogout } from './tiktok-logout';

const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;

export interface TikTokWiringDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  userData: string;
  env: NodeJS.ProcessEnv;
  addresses: ServiceAddresses;
  store: AccountsStore;
  pending: PendingAuthorizations;
  timers: LoginTimers;
  send(push: string, payload: unknown): unknown;
}

export function wireTikTok(deps: TikTokWiringDeps): TikTokLiveService {
  const service = createTikTokLiveService({
    readAccount: () => {
      const record = deps.store.getSavedAccounts().tiktok;
      return isRecord(record) ? record : null;
    },
    send: deps.send,
    loadConnector: loadTikTokConnector,
    warn: (prefix, detail) => console.warn(prefix, detail),
  });
  const tiktokLogout = createTikTokLogout({
    pending: deps.pending,
    timers: deps.timers,
    clearSession: () => clearSessionData(deps.userData, sessionName('tiktok'), [new URL(deps.addresses.tiktokWeb).origin], deps.env),
    stopTikTokChat: (preserve) => service.stopTikTokChat(preserve),
    store: deps.store,
  });
  const studioOnly = (channel: string, handler: () => Promise<unknown>) => {
    deps.ipc.handle(channel, async (event) => {
      if (!deps.isStudio(event.sender)) return REFUSED;
      try {
        return await handler();
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
  };
  studioOnly('tiktokChatStart', () => service.startTikTokChat());
  studioOnly('tiktokChatStop', () => service.stopTikTokChat());
  studioOnly('tiktokLogout', tiktokLogout);
  // TikTok's LIVE creator centre, on the web host of the address table.
  studioOnly('tiktokLiveCenterUrl', async () => `${deps.addresses.tiktokWeb}/live/creator-center`);
  return service;
}
