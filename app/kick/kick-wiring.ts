// The Kick services of the main process joined together: tokens and Public API access, the local
// event socket, event publishing with its live-data stores, the webhook receiver, the hosted
// relay reader and the live service, with the studio window's requests and the direct sign-in
// requests no bridge member reaches. Made once at load.
import type { HttpRequests } from '../accounts/http-requests';
import type { KickStore } from '../accounts/live-data/kick-store';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { createKickHostedRelay } from './kick-hosted-relay/kick-hosted-relay';
import { createKickEventSocket } from './kick-live/kick-event-socket';
import { registerKickLiveRequests } from './kick-live/kick-live-requests';
import { createKickLiveService } from './kick-live/kick-live-service';
import { createKickPublisher } from './kick-live/kick-publish';
import { kickWebhookChatMessage } from './kick-live/kick-webhook-events';
import { createKickWebhookReceiver } from './kick-live/kick-webhook-receiver';
import { createKickTokens } from './kick-tokens';
import type { KickAPIClient } from './kick-api';
import { registerKickSignInRequests, type KickSignInRequestDeps } from './kick-sign-in-requests';
import type { PendingAuthorizations } from '../accounts/pending-authorizations';
import { createKickChannelInfo } from './clips/kick-channel-info';
import { createKickClips, type KickClips } from './clips/clip-service';
import { registerKickClipRequests } from './clips/clip-requests';
import { PUSH } from '../shared/push-names';
import type { ServiceAddresses, ServicePorts } from '../base/service-addresses';

type Rec = Record<string, unknown>;

export interface KickWiringDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  env: NodeJS.ProcessEnv;
  userData: string;
  http: HttpRequests;
  /** The process's one Kick client. */
  kickAPIClient: KickAPIClient;
  addresses: ServiceAddresses;
  ports: ServicePorts;
  store: { getSavedAccounts(): Rec; writeSavedAccounts(accounts: Rec): void };
  getOAuthCreds(platform: 'kick'): Rec | null;
  encryptOAuthSecret(secret: string): string;
  openStore(filePath: string): Promise<KickStore>;
  getKickLiveStore(): Promise<KickStore>;
  runtimeAccount(): Rec | null;
  send(push: string, payload: unknown): unknown;
  sendToStudio(push: string, payload: unknown): unknown;
  isQuitting(): boolean;
  ffmpegPath: string;
  /** The origin of the studio's pages. */
  appOrigin(): string;
  /** The app-origin address that serves a local file to the studio window. */
  fileAddress(filePath: string): string;
  /** The loopback sign-in's open authorizations, shared with the direct Kick sign-in requests. */
  pending: PendingAuthorizations;
  openInSystemBrowser: KickSignInRequestDeps['openInSystemBrowser'];
  storeKickSignIn: KickSignInRequestDeps['storeKickSignIn'];
}

export function wireKick(deps: KickWiringDeps) {
  const tokens = createKickTokens({
    http: deps.http, client: deps.kickAPIClient, apiBase: deps.addresses.kickApi, idBase: deps.addresses.kickId,
    getSavedAccounts: deps.store.getSavedAccounts, writeSavedAccounts: deps.store.writeSavedAccounts,
    getOAuthCreds: deps.getOAuthCreds, encryptOAuthSecret: deps.encryptOAuthSecret,
  });
  const socket = createKickEventSocket({ port: deps.ports.kickStream, liveState: () => service.state(), appOrigin: deps.appOrigin });
  const publisher = createKickPublisher({
    userData: deps.userData, openStore: deps.openStore, getKickLiveStore: deps.getKickLiveStore,
    runtimeAccount: deps.runtimeAccount, getSavedAccounts: deps.store.getSavedAccounts,
    send: deps.send, sendToStudio: deps.sendToStudio, broadcast: (channel, payload) => socket.broadcastKickWebSocket(channel, payload),
  });
  const receiver = createKickWebhookReceiver({
    port: deps.ports.kickWebhook,
    getKickPublicKey: tokens.getKickPublicKey,
    liveAccountId: () => service.liveAccountId(),
    deliveryStore: (accountId) => publisher.getKickAccountStore(accountId),
    publish: (event) => publisher.publishKickEvent(event, 'signed-webhook'),
    delivered(event) {
      if (String(event.type).startsWith('channel.subscription.')) {
        service.refreshKickLive().catch((err: unknown) => console.warn('[Kick Live] Subscription count refresh:', err instanceof Error ? err.message : err));
      }
      const chat = event.category === 'chat';
      if (chat) {
        const message = kickWebhookChatMessage(event);
        deps.send(PUSH.kickChatMessage, message);
        socket.broadcastKickWebSocket('kick-chat', message);
      }
      service.emitKickLiveState({ eventConnected: true, awaitingWebhook: false, lastEventAt: Date.now(), lastError: '' });
      if (chat) deps.send(PUSH.kickChatState, { connected: true, transport: 'signed-webhook' });
    },
  });
  const relay = createKickHostedRelay({ endpoint: deps.addresses.kickRelay, env: deps.env });
  const service = createKickLiveService({
    getSavedAccounts: deps.store.getSavedAccounts, getOAuthCreds: deps.getOAuthCreds,
    getKickAccessToken: tokens.getKickAccessToken, kickApiRequest: tokens.kickApiRequest,
    getKickAccountStore: publisher.getKickAccountStore, socket, receiver, relay, send: deps.send, isQuitting: deps.isQuitting,
  });
  registerKickLiveRequests({
    ipc: deps.ipc, isStudio: deps.isStudio, service, getSavedAccounts: deps.store.getSavedAccounts, getKickAccountStore: publisher.getKickAccountStore,
  });
  let clips: KickClips | null = null;
  const getKickClips = (): KickClips => {
    clips ??= createKickClips({ webBase: deps.addresses.kickWeb, mediaHost: deps.addresses.kickClipMedia, ffmpegPath: deps.ffmpegPath });
    return clips;
  };
  registerKickClipRequests({
    ipc: deps.ipc, isStudio: deps.isStudio, getSavedAccounts: deps.store.getSavedAccounts, clips: getKickClips, fileAddress: deps.fileAddress,
    channelInfo: createKickChannelInfo({ http: deps.http, webBase: deps.addresses.kickWeb, playbackDomain: deps.addresses.kickPlayback }),
  });
  registerKickSignInRequests({
    ipc: deps.ipc, isStudio: deps.isStudio, client: deps.kickAPIClient, http: deps.http, idBase: deps.addresses.kickId, webBase: deps.addresses.kickWeb,
    pending: deps.pending, getSavedAccounts: deps.store.getSavedAccounts, getOAuthCreds: deps.getOAuthCreds,
    openInSystemBrowser: deps.openInSystemBrowser, storeKickSignIn: deps.storeKickSignIn,
    saveKickTokens: (grant, fallbackRefreshToken) => tokens.saveKickTokens(grant, fallbackRefreshToken),
  });
  return { tokens, socket, publisher, service };
}
