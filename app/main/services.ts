// The process-wide services that the shell starts, stops and routes to. Each slot is filled by the
// subsystem that owns the service; until then the shell skips it and the requests that need it
// answer their not-ready form.
import type { EncoderCapabilities } from '../output/encoder-capabilities';
import type { QZEncoderManager } from '../output/encoder-manager';
import type { DefaultEncoder } from '../output/rtmp-output';
import type { PlatformOutputs } from '../output/platform-outputs/platform-outputs';
import type { YoutubeBroadcastService } from '../output/platform-outputs/requests';
import type { QZSharedEncodeHub } from '../output/shared-encode-hub';
import type { LivePlatformServices } from '../accounts/platform-runtime/initialize';
import type { ChatBot } from '../chat/chat-bot';
import type { UnifiedChatHub } from '../chat/unified-chat-core';
import type { DispatchAnswer } from '../hotkeys/hotkey-ipc';
import type { ActionMeta } from '../hotkeys/manager';
import type { HotkeySystem as HotkeySystemParts } from '../hotkeys/system';
import type { KickStore } from '../accounts/live-data/kick-store';
import type { LiveDataOpenings, LiveDataStore } from '../accounts/live-data/openings';

export type { LiveDataStore } from '../accounts/live-data/openings';
import type { ReplaySaveAnswer, ReplaySaveOptions } from '../output/replay-output/replay-output';

/** The platform service runtime (created once the host is ready). */
export interface PlatformRuntime {
  reconcile(): unknown;
  dispose(): void;
  accepts(push: string, payload: unknown): boolean;
  stamp(push: string, payload: unknown): unknown;
  observe(push: string, payload: unknown): void;
  /** Clears the 30 s maintenance timer. */
  stopMaintenance?(): void;
  /** Starts one platform's services again at once. */
  retry?(platform: string): void;
  /** The status of the four live platforms. */
  status?(): unknown;
  /** The account copy a platform's services were started for. */
  account?(platform: string): Record<string, unknown> | null;
}

/** The unified chat hub and the chat bot are created once the host is ready. */
export type { UnifiedChatHub, ChatBot };

/** The hotkey system (created once the host is ready) and the dispatch of its actions. */
export interface HotkeySystem extends HotkeySystemParts {
  dispatchHotkeyAction(id: string, meta: ActionMeta): DispatchAnswer;
}

export interface ReplayOutput {
  status(): { active: boolean };
  save(options: ReplaySaveOptions): Promise<ReplaySaveAnswer>;
  stop(): Promise<unknown>;
}


export interface Disposable {
  dispose(): unknown;
}

export interface Services {
  platformRuntime: PlatformRuntime | null;
  chatHub: UnifiedChatHub | null;
  chatBot: ChatBot | null;
  hotkeys: HotkeySystem | null;
  encoderManager: QZEncoderManager | null;
  /** The second capability prober, for starts that cannot wait for the manager's detection. */
  encoderCapabilities: EncoderCapabilities | null;
  /** The process-wide default video encoder record and its one hardware probe. */
  defaultEncoder: DefaultEncoder | null;
  replayOutput: ReplayOutput | null;
  /** The shared encoder hub: one encode per canvas and bitrate, feeding several outputs. */
  sharedEncodeHub: QZSharedEncodeHub | null;
  /** The per-platform stream outputs; the window-health guard stops them when the studio window dies. */
  platformOutputs: PlatformOutputs | null;
  /** The go-live service's YouTube broadcast planning. */
  youtubeBroadcast: YoutubeBroadcastService | null;
  cameraAiHost: Disposable | null;
  gameCapture: Disposable | null;
  twitchBridge: Disposable | null;
  /** The Streamlabs and StreamElements listeners. */
  donations: { resume(): unknown; shutdown(): unknown } | null;
  /** Ko-fi's receiver, broker polling and live sync. */
  kofi: { start(): unknown; checkLink(): Promise<unknown>; stopWebhook(): unknown; stopBrokerPolling(): unknown; stopLiveSync(): Promise<unknown> } | null;
  kickLive: { stop(): unknown } | null;
  stopAllChatPollers: (() => void) | null;
  /** Every open live-data database (global and per account). */
  liveDataStores: Set<LiveDataStore>;
  /** Opens each live-data database once per run (per-account Kick files included). */
  liveData: LiveDataOpenings | null;
  /** The shared live-data database, opened on first use. */
  getKickLiveStore: (() => Promise<KickStore>) | null;
  /** The live services of each platform integration, as the platform runtime drives them. */
  livePlatforms: LivePlatformServices;
}

export function createServices(): Services {
  return {
    platformRuntime: null,
    chatHub: null,
    chatBot: null,
    hotkeys: null,
    encoderManager: null,
    encoderCapabilities: null,
    defaultEncoder: null,
    replayOutput: null,
    sharedEncodeHub: null,
    platformOutputs: null,
    youtubeBroadcast: null,
    cameraAiHost: null,
    gameCapture: null,
    twitchBridge: null,
    donations: null,
    kofi: null,
    kickLive: null,
    stopAllChatPollers: null,
    liveDataStores: new Set(),
    liveData: null,
    getKickLiveStore: null,
    livePlatforms: {},
  };
}
