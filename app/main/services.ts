// The process-wide services that the shell starts, stops and routes to. Each slot is filled by the
// subsystem that owns the service; until then the shell skips it and the requests that need it
// answer their not-ready form.
import type { AccountServices } from '../accounts/account-services';
import type { ChatServices } from '../chat/chat-services';
import type { HotkeyServices } from '../hotkeys/hotkey-wiring';
import type { OutputServices } from '../output/output-services';

export interface Disposable {
  dispose(): unknown;
}

/** Each subsystem's slots, with those of the services that need no more than a stop. */
export interface Services extends AccountServices, ChatServices, HotkeyServices, OutputServices {
  cameraAiHost: Disposable | null;
  gameCapture: Disposable | null;
  twitchBridge: Disposable | null;
  /** The Streamlabs and StreamElements listeners. */
  donations: { resume(): unknown; shutdown(): unknown } | null;
  /** Ko-fi's receiver, broker polling and live sync. */
  kofi: { start(): unknown; checkLink(): Promise<unknown>; stopWebhook(): unknown; stopBrokerPolling(): unknown; stopLiveSync(): Promise<unknown> } | null;
  kickLive: { stop(): unknown } | null;
  stopAllChatPollers: (() => void) | null;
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
