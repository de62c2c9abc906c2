// Ko-fi in the main process joined together: the local webhook receiver, the broker client on the
// address table's broker (names of TARSEL_HOSTS resolved for tests) and the connection service,
// with the studio window's members. Members that change a link or open pages answer only the
// studio window; the live-sync members answer any page.
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import { isRecord } from '../../accounts/accounts-store';
import type { OpenerAnswer } from '../../accounts/system-browser';
import { createKofiBrokerClient, createBrokerHttp } from './kofi-link-client';
import { createKofiConnection, type KofiConnection } from './kofi-connection';
import { createKofiWebhookReceiver, type KofiWebhookReceiver } from './kofi-webhook-receiver';
import type { SecretStore } from '../../base/secrets';

type Rec = Record<string, unknown>;

const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;
const STORAGE_TYPES = 'cookies,local_storage,cache_storage,indexeddb,service_workers';
/** Members any page may call: the live sync's. */
const OPEN_MEMBERS = new Set(['kofiLiveStart', 'kofiLiveStop', 'kofiLiveStatus', 'kofiLivePoll']);

export interface KofiWiringDeps {
  ipc: IpcMain;
  /** `trustedKofiRenderer`: the studio window exists, is not destroyed and sent this call. */
  isStudio(sender: WebContents): boolean;
  store: { getSavedAccounts(): Rec; writeSavedAccounts(accounts: Rec): void; emitConnectedAccountsChanged(accounts?: Rec): unknown };
  secrets: SecretStore;
  kofiWeb: string;
  brokerUrl: string;
  webhookPort: number;
  testHosts: ReadonlyMap<string, string>;
  send(push: string, payload: unknown): unknown;
  openInSystemBrowser(address: string): Promise<OpenerAnswer>;
  clearDataForOrigins(origins: string[], storageTypes: string): Promise<void>;
  appVersion(): string;
}

export interface KofiWiring {
  receiver: KofiWebhookReceiver;
  connection: KofiConnection;
}

function kofiEntry(store: KofiWiringDeps['store']): Rec {
  const oauth = store.getSavedAccounts()._oauth;
  return isRecord(oauth) && isRecord(oauth.kofi) ? oauth.kofi : {};
}

/** The Ko-fi site's origins: as configured, and its "www." form. */
function kofiOrigins(kofiWeb: string): string[] {
  const url = new URL(kofiWeb);
  const bare = url.hostname.replace(/^www\./, '');
  return [...new Set([url.origin, `${url.protocol}//${bare}${url.port ? `:${url.port}` : ''}`, `${url.protocol}//www.${bare}${url.port ? `:${url.port}` : ''}`])];
}

export function wireKofi(deps: KofiWiringDeps): KofiWiring {
  const receiver = createKofiWebhookReceiver({
    port: deps.webhookPort,
    hasStoredToken: () => typeof kofiEntry(deps.store).verificationTokenEncrypted === 'string' && kofiEntry(deps.store).verificationTokenEncrypted !== '',
    getKofiWebhookSettings() {
      const entry = kofiEntry(deps.store);
      const sealed = typeof entry.verificationTokenEncrypted === 'string' ? entry.verificationTokenEncrypted : '';
      return { verificationToken: sealed ? deps.secrets.decryptStoredSecret(sealed) : '', webhookUrl: typeof entry.webhookUrl === 'string' ? entry.webhookUrl : '' };
    },
    send: deps.send,
  });
  const connection = createKofiConnection({
    store: deps.store,
    secrets: deps.secrets,
    broker: createKofiBrokerClient(createBrokerHttp({ testHosts: deps.testHosts })),
    defaultBrokerUrl: deps.brokerUrl,
    kofiWeb: deps.kofiWeb,
    send: deps.send,
    openInSystemBrowser: deps.openInSystemBrowser,
    stopWebhookServer: () => receiver.stopKofiWebhookServer(),
    clearKofiSession: () => deps.clearDataForOrigins(kofiOrigins(deps.kofiWeb), STORAGE_TYPES),
    appVersion: deps.appVersion,
  });
  for (const [name, member] of Object.entries(connection.members) as [string, (arg?: unknown) => Promise<unknown>][]) {
    deps.ipc.handle(name, async (event, arg) => {
      if (!OPEN_MEMBERS.has(name) && !deps.isStudio(event.sender)) return REFUSED;
      try {
        return await member(arg);
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
  }
  return { receiver, connection };
}
