// The application's one platform runtime: an adapter per live platform over that platform's
// services, and a 30-second maintenance timer. A platform whose integration is not part of this
// build answers every start with "service-unavailable", so its status says so and nothing is faked.
import { PUSH } from '../../shared/push-names';
import { accountKey, createPlatformRuntime, type PlatformRuntime, type PlatformServiceAdapter } from './platform-runtime';

type Rec = Record<string, unknown>;
type Result = Rec | undefined | void;

export const SERVICE_UNAVAILABLE = 'service-unavailable';
export const MAINTENANCE_MS = 30_000;

export interface SubscriberMonitor {
  start(account: Rec | null, options?: { manual?: boolean }): unknown;
  stop(): void;
}

/** The live services of each platform's integration, filled in by the integration when it exists. */
export interface LivePlatformServices {
  youtube?: {
    /** Absent until the subscriber monitor is part of the build; the chat then runs alone. */
    createSubscriberMonitor?(deps: { getAccessToken(account: Rec | null): Promise<string>; emit(push: string, payload: unknown): unknown; onStatus(status: unknown): void }): SubscriberMonitor;
    getYoutubeAccessToken(force?: boolean): Promise<{ ok: boolean; token?: string; error?: string }>;
    startYoutubeChat(): Result | Promise<Result>;
    stopChatPoller(id: string): unknown;
    /** The live chat id of the channel's active broadcast; empty until one is found. */
    youtubeLiveChatId?(): string;
    youtubeApiUrl?(resource: string, params: Record<string, string>): string;
    /** An authorised Data API read: the parsed reply, or a failure with the API's reason. */
    youtubeApiGet?(address: string): Promise<Rec>;
  };
  twitch?: { startAll(): Result | Promise<Result>; resetAccount(): void; maintain(): unknown };
  /** The realtime chat, and the live service once that is part of the build. */
  kick?: {
    startKickChat(): Result | Promise<Result>;
    stopKickChat(): unknown;
    startKickLive?(): Result | Promise<Result>;
    stopKickLive?(): unknown;
    liveStatus?(): { connected: boolean; webhookUrlConfigured: boolean; subscribedTypes: number };
  };
  /** The TikTok live service; `liveState` is its last room state, none while the connection is off. */
  tiktok?: { startTikTokChat(): Result | Promise<Result>; stopTikTokChat(): unknown; liveState?(): Rec | null };
}

export interface RuntimeDeps {
  readAccounts(): Rec;
  send(push: string, payload?: unknown): unknown;
  /** Read at every call: an integration may arrive after the runtime. */
  live(): LivePlatformServices;
  isQuitting(): boolean;
  retryMs?: number;
  maintenanceMs?: number;
}

export type AppPlatformRuntime = PlatformRuntime & { stopMaintenance(): void };

const unavailable = (): Rec => ({ ok: false, error: SERVICE_UNAVAILABLE });

function quietly(run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch { /* each service reports its own faults */ }
}

function settled(run: () => unknown): Promise<Rec> {
  return Promise.resolve().then(run).then(
    (value) => (value && typeof value === 'object' ? (value as Rec) : {}),
    (err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
}

export function adaptersFor(deps: RuntimeDeps): Record<'youtube' | 'twitch' | 'kick' | 'tiktok', PlatformServiceAdapter> {
  let monitor: SubscriberMonitor | null = null;
  const youtubeMonitor = (): SubscriberMonitor | null => {
    const youtube = deps.live().youtube;
    if (!youtube?.createSubscriberMonitor) return null;
    monitor ??= youtube.createSubscriberMonitor({
      // A token is handed out only for the account the monitor still watches.
      getAccessToken: async (account) => {
        if (accountKey(account) !== accountKey(deps.readAccounts().youtube)) return '';
        try {
          const answer = await youtube.getYoutubeAccessToken();
          return answer.ok && answer.token ? answer.token : '';
        } catch {
          return '';
        }
      },
      emit: (push, payload) => deps.send(push, payload),
      onStatus: (status) => deps.send(PUSH.youtubeSubscriberState, status),
    });
    return monitor;
  };

  return {
    youtube: {
      start(account) {
        const youtube = deps.live().youtube;
        if (!youtube) return unavailable();
        youtubeMonitor()?.start(account);
        return youtube.startYoutubeChat();
      },
      stop() {
        monitor?.stop();
        deps.live().youtube?.stopChatPoller('youtube');
      },
    },
    twitch: {
      start() {
        const twitch = deps.live().twitch;
        return twitch ? twitch.startAll() : unavailable();
      },
      stop: () => deps.live().twitch?.resetAccount(),
    },
    kick: {
      async start() {
        const kick = deps.live().kick;
        if (!kick) return unavailable();
        const [chat, live] = await Promise.all([settled(() => kick.startKickChat()), settled(() => (kick.startKickLive ? kick.startKickLive() : unavailable()))]);
        if (chat.ok || live.ok) return { ok: true };
        return { ok: false, error: String(live.error || chat.error || 'kick-start-failed') };
      },
      async stop() {
        const kick = deps.live().kick;
        if (!kick) return;
        await settled(() => kick.stopKickChat());
        await settled(() => kick.stopKickLive?.());
      },
    },
    tiktok: {
      start() {
        const tiktok = deps.live().tiktok;
        return tiktok ? tiktok.startTikTokChat() : unavailable();
      },
      stop: () => deps.live().tiktok?.stopTikTokChat(),
    },
  };
}

export function initializePlatformRuntime(deps: RuntimeDeps): AppPlatformRuntime {
  const runtime = createPlatformRuntime({
    readAccounts: deps.readAccounts,
    services: adaptersFor(deps),
    onState: (status) => deps.send(PUSH.servicesState, status),
    retryMs: deps.retryMs ?? MAINTENANCE_MS,
  });
  const connected = (platform: string) => {
    const record = deps.readAccounts()[platform];
    return Boolean(record && typeof record === 'object' && (record as Rec).connected === true);
  };
  const timer = setInterval(() => {
    quietly(() => runtime.reconcile());
    const { twitch, kick } = deps.live();
    if (twitch && connected('twitch')) quietly(() => twitch.maintain());
    if (kick?.liveStatus && kick.startKickLive && !deps.isQuitting() && connected('kick')) {
      const { liveStatus, startKickLive } = kick;
      quietly(() => {
        const status = liveStatus();
        if (!status.connected || (status.webhookUrlConfigured && status.subscribedTypes === 0)) return startKickLive();
        return undefined;
      });
    }
  }, deps.maintenanceMs ?? MAINTENANCE_MS);
  timer.unref();
  return { ...runtime, stopMaintenance: () => clearInterval(timer) };
}
