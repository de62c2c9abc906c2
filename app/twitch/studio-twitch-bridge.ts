// The Twitch bridge as the running studio makes it, once at load: its Twitch hosts from the
// address table, the stored secrets opened with the per-user encryption (a secret that cannot be
// opened counts as none), and the sign-in's token refresher.
import { createTwitchOAuth } from './twitch-oauth';
import { createTwitchRequest } from './twitch-http';
import { initTwitchBridge, type Registry, type RefreshAnswer } from './twitch-bridge';

export interface StudioTwitchBridgeDeps {
  ipc: Registry;
  isStudio(sender: unknown): boolean;
  isChatWindow(sender: unknown): boolean;
  send(channel: string, payload: unknown): unknown;
  accountsFile: string;
  defaultClientId: string;
  addresses: { twitchId: string; twitchApi: string; twitchEventSub: string; twitchIrc: string };
  decryptStoredSecret(sealed: string): string;
  postForm(address: string, fields: Record<string, string>): Promise<{ statusCode: number; body: string }>;
  refreshOAuthToken(input: { clientId: string; refreshToken: string }): Promise<RefreshAnswer>;
  isQuitting(): boolean;
}

export function createStudioTwitchBridge(deps: StudioTwitchBridgeDeps) {
  const request = createTwitchRequest();
  const oauth = createTwitchOAuth({
    idBase: deps.addresses.twitchId,
    postForm: deps.postForm,
    get: async (address, headers) => {
      const { status, body } = await request('GET', address, headers);
      return { status, body };
    },
  });
  return initTwitchBridge({
    ipc: deps.ipc,
    isStudio: deps.isStudio,
    isChatWindow: deps.isChatWindow,
    send: deps.send,
    accountsFile: deps.accountsFile,
    defaultClientId: deps.defaultClientId,
    decryptOAuthValue: (sealed) => {
      try {
        return deps.decryptStoredSecret(sealed);
      } catch (err) {
        console.warn('[Twitch OAuth] Failed to decrypt stored token:', err instanceof Error ? err.message : String(err));
        return '';
      }
    },
    refreshOAuthToken: deps.refreshOAuthToken,
    isQuitting: deps.isQuitting,
    validate: (token) => oauth.validateToken(token),
    helixBase: deps.addresses.twitchApi,
    eventSubUrl: deps.addresses.twitchEventSub,
    ircUrl: deps.addresses.twitchIrc,
    request,
  });
}
