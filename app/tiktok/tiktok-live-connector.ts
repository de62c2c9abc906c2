// The TikTok LIVE event connector as the live service sees it, and its loader. The connector reads
// TikTok's public LIVE stream without any official interface, so this build keeps it switched off:
// the package is loaded only on the first start with the switch on and is no dependency meanwhile.

/** Whether the unofficial LIVE connection may run at all; false in this system. */
export const TIKTOK_UNOFFICIAL_LIVE_ENABLED = false;

export type ConnectorEvent =
  | 'chat' | 'gift' | 'follow' | 'share' | 'member' | 'subscribe' | 'subNotify' | 'social' | 'like'
  | 'roomUser' | 'streamEnd' | 'connected' | 'disconnected' | 'error';

export interface ConnectorState { roomInfo?: unknown; roomId?: unknown }

export interface TikTokConnection {
  connect(): Promise<ConnectorState>;
  disconnect(): unknown;
  isConnected(): boolean;
  roomInfo(): unknown;
  roomId(): unknown;
  on(event: ConnectorEvent, handler: (payload: unknown) => void): unknown;
}

export interface TikTokConnector {
  create(handle: string, settings: { processInitialData: false; fetchRoomInfoOnConnect: true; enableExtendedGiftInfo: true }): TikTokConnection;
  /** Whether a failure of connect says that the user is not live. */
  isOffline(err: unknown): boolean;
}

interface PackageConnection {
  connect(): Promise<{ roomInfo?: unknown; roomId?: unknown }>;
  disconnect(): unknown;
  getState?(): { isConnected?: boolean; roomId?: unknown; roomInfo?: unknown };
  on(event: string, handler: (payload: unknown) => void): unknown;
}

/** The `tiktok-live-connector` package behind the connector interface. */
export async function loadTikTokConnector(): Promise<TikTokConnector> {
  // The name is held in a variable so that the bundler leaves the package out of this build.
  const name = 'tiktok-live-connector';
  const mod = await import(name) as { WebcastPushConnection: new (handle: string, options: object) => PackageConnection };
  return {
    create(handle, settings) {
      const connection = new mod.WebcastPushConnection(handle, settings);
      return {
        connect: () => connection.connect(),
        disconnect: () => connection.disconnect(),
        isConnected: () => connection.getState?.().isConnected === true,
        roomInfo: () => connection.getState?.().roomInfo,
        roomId: () => connection.getState?.().roomId,
        on: (event, handler) => connection.on(event, handler),
      };
    },
    isOffline: (err) => /offline|isn't online|not live|LIVE has ended/i.test(err instanceof Error ? `${err.name} ${err.message}` : String(err)),
  };
}
