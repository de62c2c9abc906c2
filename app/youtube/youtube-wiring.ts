// The YouTube services of the main process joined together: the token source, the authorised Data
// API reads, the live chat stream and the chat service, with the studio window's requests: the
// chat start, the pollers' stop and the disconnect's revoke at Google.
// Made once at load; the platform runtime's YouTube adapter starts and stops the chat.
import type { HttpRequests } from '../accounts/http-requests';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { LiveClock } from '../shared/live-clock';
import { createYoutubeApi } from './youtube-api';
import { createYoutubeChat } from './youtube-chat';
import { googleEndpoints } from './google-oauth-endpoints';
import { createLiveChatStream, systemTrustRoots } from './youtube-stream';
import { createYouTubeLogout } from './youtube-logout';
import { createYoutubeTokens } from './youtube-tokens';
import type { QuotaMeter } from './youtube-quota';
import type { ServiceAddresses } from '../base/service-addresses';

type Rec = Record<string, unknown>;

export interface YoutubeWiringDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  env: NodeJS.ProcessEnv;
  http: HttpRequests;
  addresses: ServiceAddresses;
  store: { getSavedAccounts(): Rec; writeSavedAccounts(accounts: Rec): void };
  getOAuthCreds(platform: 'youtube'): Rec | null;
  encryptOAuthSecret(secret: string): string;
  builtIn: { clientId: string; clientSecret: string };
  send(push: string, payload: unknown): unknown;
  /** The other platforms' chat readers stopped with every poller. */
  stopOtherChats(): void;
  clock: LiveClock;
  /** The day's quota meter that counts every Data API call. */
  meter: QuotaMeter;
}

const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;

export function wireYoutube(deps: YoutubeWiringDeps) {
  const google = googleEndpoints(deps.addresses, deps.http);
  const tokens = createYoutubeTokens({
    readAccounts: deps.store.getSavedAccounts, writeAccounts: deps.store.writeSavedAccounts, getOAuthCreds: deps.getOAuthCreds,
    encryptOAuthSecret: deps.encryptOAuthSecret, google, builtIn: deps.builtIn,
  });
  const api = createYoutubeApi({ apiBase: deps.addresses.youtubeApi, getYoutubeAccessToken: tokens.getYoutubeAccessToken, httpsGetJson: (a, h) => deps.http.httpsGetJson(a, h), meter: deps.meter });
  // Read once: the system's roots and the extra CA file do not change while the studio runs.
  const rootCerts = systemTrustRoots(deps.env);
  const chat = createYoutubeChat({
    readAccounts: deps.store.getSavedAccounts, getOAuthCreds: deps.getOAuthCreds,
    getYoutubeAccessToken: tokens.getYoutubeAccessToken, youtubeApiGet: api.youtubeApiGet, youtubeApiUrl: api.youtubeApiUrl,
    openStream: (token, request) => createLiveChatStream(token, request, { address: deps.addresses.youtubeGrpc, rootCerts }),
    send: deps.send, clock: deps.clock, meter: deps.meter,
  });
  const stopAllChatPollers = (): void => {
    chat.stopAllChatPollers();
    deps.stopOtherChats();
  };

  deps.ipc.handle('youtubeChatStart', async (event) => {
    if (!deps.isStudio(event.sender)) return REFUSED;
    try {
      return await chat.startYoutubeChat();
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
  const youtubeLogout = createYouTubeLogout({ getOAuthCreds: deps.getOAuthCreds, endpoints: google });
  deps.ipc.handle('youtubeLogout', async (event) => {
    if (!deps.isStudio(event.sender)) return REFUSED;
    return youtubeLogout();
  });
  deps.ipc.handle('chatPollersStop', (event) => {
    if (!deps.isStudio(event.sender)) return REFUSED;
    stopAllChatPollers();
    return { ok: true };
  });

  return { tokens, api, chat, stopAllChatPollers };
}
