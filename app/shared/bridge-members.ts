// Every member of the page bridge `studio` and of its nested `qzChat`: how each packs its
// arguments into one message and whether it waits for an answer. The page side builds the bridge
// object from this table; the main process registers one handler per channel.

export type MemberKind = 'request' | 'oneway';

export interface BridgeMember {
  /** Member name on `studio` (or on `studio.qzChat` when `chat` is set). */
  name: string;
  kind: MemberKind;
  /** Message channel; the member name unless several members share one handler. */
  channel: string;
  /** Turns the page's call arguments into the arguments the handler receives. */
  pack: (args: unknown[]) => unknown[];
  chat?: boolean;
}

const asIs = (args: unknown[]): unknown[] => args;
const first = (args: unknown[]): unknown[] => (args.length ? [args[0]] : []);
const none = (): unknown[] => [];
const flag = (args: unknown[]): unknown[] => [Boolean(args[0])];
const record = (...keys: string[]) => (args: unknown[]): unknown[] => [
  Object.fromEntries(keys.map((k, i) => [k, args[i]])),
];

function req(name: string, pack: (a: unknown[]) => unknown[] = asIs): BridgeMember {
  return { name, kind: 'request', channel: name, pack };
}
function oneway(name: string, pack: (a: unknown[]) => unknown[] = asIs): BridgeMember {
  return { name, kind: 'oneway', channel: name, pack };
}
function chat(name: string, pack: (a: unknown[]) => unknown[] = none, channel = `qzChat.${name}`): BridgeMember {
  return { name, kind: 'request', channel, pack, chat: true };
}
const messageAction = (action: string) => (args: unknown[]): unknown[] => [{ action, id: args[0] }];

export const BRIDGE_MEMBERS: readonly BridgeMember[] = [
  // Shell: capture sources, files, dialogs, web media addresses, system information.
  req('getSources', none),
  req('setPendingCaptureSource', first),
  req('openCapture', first),
  // A page's display-media request: the chooser's source captured by the host.
  req('openDisplayMedia', first),
  req('chooseFile', first),
  req('chooseFiles', first),
  req('readFile', first),
  req('writeFile', record('filePath', 'dataBase64')),
  req('chooseSavePath', first),
  req('chooseFolder', none),
  req('revealPath', first),
  req('openExternal', first),
  req('resolveVideo', first),
  req('resolveImage', first),
  req('getSysStats', none),
  req('getHardwareInfo', none),
  req('feedGet', (a) => [a[0], a[1]]),
  // The speed test's requests to its one service, and the end of one by its id.
  req('speedTestRequest', (a) => [a[0], a[1]]),
  req('speedTestAbort', first),
  // Settings and crash recovery.
  req('saveSettings', first),
  req('loadSettings', none),
  oneway('checkpointRenderer', first),
  req('getRecoveryState', none),
  req('retryUi', none),
  oneway('reportHealthEvent', first),
  // Studio window.
  req('getAppInfo', none),
  // True once per user data folder when the engine draws WebGL on the processor.
  req('takeGraphicsNotice', none),
  // True once a run when the studio was started as root, so its engine runs without its sandbox.
  req('takeSandboxNotice', none),
  req('setAlwaysOnTop', first),
  req('setWindowOpacity', first),
  req('toggleStudioWindow', none),
  oneway('setBackgroundThrottling', flag),
  oneway('setCameraActive', flag),
  // A dialog of the page closed: what it drew is left in the engine's caches.
  oneway('dialogClosed', none),
  // Encoding and outputs.
  // The final path and the conversion let the main process finish the capture if the page dies.
  req('recordStart', record('filePath', 'finalPath', 'convert')),
  req('recordChunk', first),
  req('recordStop', none),
  req('nativeOutputSupport', first),
  req('nativeRecordStart', first),
  req('nativeRecordStop', none),
  req('dualRecordStart', record('filePath')),
  oneway('dualRecordChunk', first),
  req('dualRecordStop', none),
  req('convertRecording', first),
  req('deleteRecordingTemp', first),
  req('recordingFreePath', first),
  req('platformStreamStart', first),
  oneway('platformStreamChunk', (a) => [a[0], a[1]]),
  req('platformStreamStop', first),
  req('platformStreamStopAll', none),
  req('vodaduvoStart', first),
  oneway('vodaduvoChunk', first),
  req('vodaduvoStop', none),
  req('vodaduvoSave', first),
  req('vodaduvoStatus', none),
  req('outputDiagnostics', none),
  req('outputEncoderCapabilities', first),
  req('outputEncoderManager', (a) => [a[0], a[1] === undefined ? {} : a[1]]),
  oneway('outputEvent', first),
  // Platform accounts and live data.
  req('platformLogin', first),
  req('checkPlatformLogin', first),
  req('getConnectedAccounts', none),
  req('saveConnectedAccounts', first),
  req('saveYoutubeOAuthCredentials', first),
  req('saveTwitchOAuthCredentials', first),
  req('saveKickOAuthCredentials', first),
  req('saveTikTokOAuthConfig', first),
  req('fetchYoutubeStreamKey', none),
  req('saveKofiWebhookConfig', first),
  req('platformServicesStatus', none),
  req('platformServicesSync', none),
  req('platformServicesRetry', first),
  req('kickGetStats', none),
  req('kickSaveSourceSettings', record('sources')),
  req('platformGetLiveStats', (a) => [a[0], a[1]]),
  req('platformRecordLiveEvent', record('platform', 'event')),
  req('platformSaveLiveSnapshot', record('platform', 'snapshot')),
  req('platformSaveSourceSettings', record('sources')),
  // Go-live and stream metadata.
  req('applyPlatformMeta', first),
  req('getPlatformLiveDefaults', first),
  req('gameSearch', (a) => [a[0], a[1]]),
  req('gameLookup', first),
  // Chat.
  req('openLiveMonitor', none),
  req('closeLiveMonitor', none),
  // Twitch.
  req('twitchGetSnapshot', first),
  req('twitchGetChatters', first),
  req('twitchStartAll', first),
  req('twitchStopAll', none),
  req('twitchGetState', none),
  req('twitchClearCache', none),
  req('twitchSaveScopes', first),
  req('twitchApi', (a) => [a[0], a[1]]),
  req('twitchClipPlayback', (a) => [a[0], a[1]]),
  req('twitchLivePlayback', (a) => [a[0], a[1]]),
  req('twitchSendChat', first),
  req('twitchEventSubStart', first),
  req('twitchEventSubStop', none),
  req('twitchChatStart', first),
  req('twitchChatStop', none),
  req('twitchCreateClip', first),
  req('twitchUpdateChannel', first),
  req('twitchCreateMarker', first),
  // Kick.
  req('kickChatStart', none),
  req('kickClips', first),
  req('kickClipPlayback', first),
  req('kickChannelInfo', first),
  req('kickLiveStart', none),
  req('kickLiveStop', none),
  // YouTube and TikTok.
  req('youtubeChatStart', none),
  req('chatPollersStop', none),
  req('youtubeLogout', none),
  req('tiktokChatStart', none),
  req('tiktokChatStop', none),
  req('tiktokLogout', none),
  req('tiktokLiveCenterUrl', none),
  // Donations and tips.
  req('kofiLinkStart', first),
  req('kofiLinkArm', first),
  req('kofiLinkStatus', none),
  req('kofiLinkDiagnostics', none),
  req('kofiLinkRefresh', none),
  req('kofiLinkDisconnect', none),
  req('kofiOpenLogin', none),
  req('kofiOpenWebhooks', none),
  req('kofiLogout', none),
  req('saveKofiBrokerUrl', first),
  req('kofiLiveStart', none),
  req('kofiLiveStop', none),
  req('kofiLiveStatus', none),
  req('kofiLivePoll', none),
  req('saveSupportOAuthConfig', (a) => [a[0], a[1]]),
  req('supportLinkStart', first),
  req('supportLinkStatus', none),
  req('supportStreamlabsLogin', none),
  req('supportStreamlabsCancel', none),
  req('supportRecentDonations', (a) => [a[0], a[1]]),
  req('supportRetry', first),
  req('supportLinkDisconnect', first),
  // Hotkeys and game capture.
  req('getGameWindows', none),
  req('resolveGameWindow', none),
  req('setGameCaptureHotkeys', flag),
  req('hotkeysGet', none),
  req('hotkeysSet', first),
  req('hotkeysRemove', first),
  req('hotkeysReset', first),
  req('hotkeysTest', first),
  req('hotkeysSuspend', none),
  req('hotkeysResume', none),
  req('hotkeysDiagnostics', none),
  oneway('hotkeyAck', first),
  req('chatAppHotkey', record('id', 'phase')),
  // The unified chat window's members.
  chat('getState'),
  chat('setSettings', first),
  chat('open'),
  chat('close', (a) => [{ manual: a[0] !== false }]),
  chat('minimize'),
  chat('maximize'),
  chat('capabilities'),
  chat('pin', messageAction('pin'), 'qzChat.messageAction'),
  chat('unpin', messageAction('unpin'), 'qzChat.messageAction'),
  chat('highlight', messageAction('highlight'), 'qzChat.messageAction'),
  chat('hideMessage', messageAction('hide'), 'qzChat.messageAction'),
  chat('setAlwaysOnTop', flag),
  chat('mute', record('platform', 'user', 'login')),
  chat('unmute', record('platform', 'login')),
  chat('muted'),
  chat('getBotSettings'),
  chat('setBotSettings', first),
  chat('getBotStatus'),
];

/** The key-downs of a page with a modifier or a function key, for the in-process global shortcuts. */
export const HOST_KEY_DOWN_CHANNEL = 'hostKeyDown';

/** `requestCameraAiPort` is answered by the page itself (true when its message left). */
export const CAMERA_AI_PORT_CHANNEL = 'requestCameraAiPort';
/**
 * Type of the window message that hands the camera-AI port to the page's tracking engine: with a
 * port and the `address` of the camera AI socket, or with an `error` and no port when refused.
 */
export const CAMERA_AI_PORT_MESSAGE = 'qz-camera-ai-port';

/** The `type` of every camera AI message: host ↔ camera AI process, and on each port. */
export const CAMERA_AI_KIND = Object.freeze({
  /** Host → process: a new port (`clientId`, one-time `token`, the app's `origin`). */
  attach: 'attach',
  /** Host → process: leave. */
  shutdown: 'shutdown',
  /** Process → host: the loopback port its socket listens on. */
  listening: 'listening',
  /** Host → tracking worker, the first message on a handed port: the `address` of the process's socket. */
  socket: 'socket',
  probe: 'probe',
  probeResult: 'probe-result',
  infer: 'infer',
  inferResult: 'infer-result',
  release: 'release',
} as const);
