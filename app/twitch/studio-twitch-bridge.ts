// The Twitch bridge as the running studio makes it, once at load: its Twitch hosts from the
// address table, the stored secrets opened with the per-user encryption (a secret that cannot be
// opened counts as none), and the sign-in's token refresher.
import { createTwitchOAuth } from './twitch-oauth';
import { createTwitchRequest } from './twitch-http';
import { initTwitchBridge, type Registry, type RefreshAnswer } from './twitch-bridge';
import { createClipEmbedLookup, type OpenPrivatePage } from './clip-embed';

/** The client id of Twitch's own web player, which its public GraphQL endpoint expects for playback tokens. */
export const DEFAULT_LIVE_CLIENT_ID = 'kimne78kx3ncx6brgo4mv6wki5h1ko';

export interface StudioTwitchBridgeDeps {
  ipc: Registry;
  isStudio(sender: unknown): boolean;
  isChatWindow(sender: unknown): boolean;
  send(channel: string, payload: unknown): unknown;
  accountsFile: string;
  defaultClientId: string;
  addresses: { twitchId: string; twitchApi: string; twitchEventSub: string; twitchIrc: string; twitchGql: string; twitchUsher: string; twitchEmbed: string };
  /** TARSEL_TWITCH_LIVE_CLIENT_ID replaces the web player's client id. */
  env: NodeJS.ProcessEnv;
  /** A private, off-screen page of the running engine, for the clip embed player. */
  openPrivatePage: OpenPrivatePage;
  /** The app-origin address that serves a local file to the studio window. */
  fileAddress(filePath: string): string;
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
    playback: {
      gqlBase: deps.addresses.twitchGql,
      usherBase: deps.addresses.twitchUsher,
      liveClientId: deps.env.TARSEL_TWITCH_LIVE_CLIENT_ID?.trim() || DEFAULT_LIVE_CLIENT_ID,
      resolveClipViaEmbed: createClipEmbedLookup({ openPrivatePage: deps.openPrivatePage, embedBase: deps.addresses.twitchEmbed }),
      fileAddress: deps.fileAddress,
    },
  });
}
