// The studio window's requests of the Kick live service: start and stop it, read the connected
// account's statistics and replace its saved source settings. Any other window gets
// "unauthorized-sender" and nothing changes.
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import type { KickStore } from '../../accounts/live-data/kick-store';
import { livePlatformAccountId } from '../../accounts/live-data/live-data-requests';
import type { KickLiveService } from './kick-live-service';

type Rec = Record<string, unknown>;
const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface KickLiveRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  service: KickLiveService;
  getSavedAccounts(): Rec;
  getKickAccountStore(accountId: string): Promise<KickStore>;
}

export function registerKickLiveRequests({ ipc, isStudio, service, getSavedAccounts, getKickAccountStore }: KickLiveRequestDeps): void {
  const serve = (channel: string, handler: (input: unknown) => unknown) => {
    ipc.handle(channel, async (event, input) => {
      if (!isStudio(event.sender)) return REFUSED;
      try {
        return await handler(input);
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
  };
  const accountId = () => livePlatformAccountId('kick', getSavedAccounts());

  serve('kickLiveStart', () => service.startKickLive());
  serve('kickLiveStop', () => {
    service.stopKickLive();
    service.emitKickLiveState({ connected: false, eventConnected: false });
    return { ok: true };
  });
  serve('kickGetStats', async () => {
    const id = accountId();
    if (!id) return { events: [], snapshot: null, peakViewers: 0 };
    return (await getKickAccountStore(id)).getStats();
  });
  serve('kickSaveSourceSettings', async (input) => {
    const id = accountId();
    if (!id) return { ok: false, error: 'kick-account-not-connected' };
    (await getKickAccountStore(id)).replaceSourceSettings(isRecord(input) ? input.sources ?? [] : []);
    return { ok: true };
  });
}
