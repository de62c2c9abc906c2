// The main process's three phases: at load (engine switches, user data folder, GPU fallback, every
// request handler, then the services that need no engine, started while it starts), once the host
// is ready (permissions and the studio window) and at quit (outputs, services and files stop in a
// fixed order).
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HostApp } from '../host/app';
import { parseArgs } from '../host/command-line';
import { createMediaProxy, parseTestHosts } from '../host/media-proxy';
import { createPowerSaveBlocker } from '../host/power-save-blocker';
import { createProcessMetrics, listProcessTree, watchChildProcesses } from '../host/process-metrics';
import { createSafeStorage, defaultKeyFile } from '../host/safe-storage';
import { Tray } from '../host/tray';
import type { Notifications } from '../host/notifications';
import type { WebContents } from '../host/web-contents';
import { PUSH } from '../shared/push-names';
import { builtMainFolder, createCameraAiHost } from '../camera/ai-host';
import { createAccountsStore, visibleConnectedAccounts } from '../accounts/accounts-store';
import { registerAccountRequests } from '../accounts/account-requests';
import { createSignIn, type SignIn } from '../accounts/sign-in';
import { createStudioAnnouncer } from '../accounts/studio-announcer';
import { registerLoginRequests } from '../accounts/login-requests';
import { createHttpRequests } from '../accounts/http-requests';
import { createOAuthCredentials } from '../accounts/oauth-credentials';
import { loadOAuthDefaults } from '../accounts/oauth-defaults';
import { createPlatformAccounts } from '../accounts/platform-account';
import { pictureHostMoves, serviceAddresses, servicePorts } from '../base/service-addresses';
import { createStudioTwitchBridge } from '../twitch/studio-twitch-bridge';
import { initializePlatformRuntime } from '../accounts/platform-runtime/initialize';
import { createKickChatOwner } from '../kick/kick-chat-ws/kick-chat-owner';
import { registerKickChatRequests } from '../kick/kick-chat-ws/kick-chat-requests';
import { wireKick } from '../kick/kick-wiring';
import { createKickAPIClient } from '../kick/kick-api';
import { wireKofi } from '../donations/kofi/kofi-wiring';
import { wireYoutube } from '../youtube/youtube-wiring';
import { createSubscriberMonitor } from '../youtube/youtube-subscribers';
import { createQuotaMeter, PLAN } from '../youtube/youtube-quota';
import { YouTubeAPIClient } from '../youtube/youtube-api-client';
import { systemClock } from '../shared/live-clock';
import { chatAppHotkeyHandler, registerChatRequests } from '../chat/chat-requests';
import { startChatServices } from '../chat/chat-services';
import { createChatBotActions } from '../chat/chat-bot-actions';
import { registerGoLiveRequests } from '../live/go-live-requests';
import { createJsonWrites } from '../accounts/json-writes';
import { createLiveDefaults } from '../live/live-defaults';
import { createPlatformMeta } from '../live/platform-meta';
import { createYoutubeBroadcast, type YoutubeDataApi } from '../youtube/youtube-broadcast';
import { createYoutubeWrites } from '../youtube/youtube-writes';
import { createDiagnostics } from '../base/diagnostics';
import { createDialogs, dialogProviderFromEnv, registerDialogRequests } from '../files/dialogs';
import { createDisplayMediaChooser } from '../media/display-media';
import { registerCaptureRequests } from '../media/capture-requests';
import { createCaptureLister } from '../host/capture';
import { createCaptureServer } from '../host/capture-server';
import { createSystemSound } from '../host/system-sound';
import { createPickedFiles } from '../host/picked-files';
import { checkDownloadsFolder } from '../system-probes/downloads-folder';
import { bindStudioOrigin, launchWithGraphics, prepareEngineSwitches, studioPageAddress, type EarlyEngine, type EngineGraphics } from './engine-start';
import { registerFileRequests } from '../files/file-requests';
import { launchDetached } from '../accounts/system-browser';
import { createFeedClient, feedBases, registerFeedRequests } from '../media/feed-requests';
import { createGameCatalog, registerGameCatalogRequests } from '../live/game-catalog';
import { twitchSiteClientId } from '../accounts/cookie-accounts';
import { ffmpegExists, resolveFfmpegPath } from '../base/ffmpeg-path';
import { APP_NAME, engineWithoutSandbox, enginePageFilesDir, engineProfileDir, launchEngine, type Engine } from '../host/engine';
import { createGpuExitListener } from './gpu-fallback';
import { registerHotkeyRequests } from '../hotkeys/hotkey-requests';
import { createHotkeyWiring } from '../hotkeys/hotkey-wiring';
import { createGameCaptureWiring } from '../game-capture/game-capture-wiring';
import { createLiveDataQuitHandler, endLiveData } from '../accounts/live-data/live-data-quit';
import { registerLiveDataRequests } from '../accounts/live-data/live-data-requests';
import { createLiveDataOpenings } from '../accounts/live-data/openings';
import { createOutputState, type OutputState } from '../output/output-state';
import { warmEncoders } from '../output/encoder-requests';
import { prepareNativeOutputWorker } from '../output/native-output';
import { registerOutputs } from '../output/output-registrations';
import { createRecordingQuitHandler } from '../output/recording-quit';
import { createPushBus, sendToWebContents, type Send } from '../base/push-bus';
import { createSecretStore, type SecretStore } from '../base/secrets';
import { createChatPacer } from '../chat/chat-pacing';
import { createServices, type Services } from './services';
import { createSavedOutputFolders, PICKED_FOLDERS_FILE } from '../files/saved-output-folders';
import { createSettingsFile, registerSettingsRequests } from '../base/settings-file';
import { createOutputEvents } from '../output/output-diagnostics/output-events';
import { createStudioWindowControl, type StudioWindowControl } from './studio-window';
import type { BoundAppServer } from '../host/app-server';
import { createSpeedTestClient, registerSpeedTestRequests } from '../settings/speed-test-requests';
import { createSystemInfo, encoderManagerGpuPercent, registerSystemInfoRequests } from '../settings/system-info';
import { readDisks } from '../settings/storage-disks';
import { ensureUserDataFolder, SETTINGS_FILE, settleUserDataFolder } from '../base/user-data-folder';
import { createWatchedWindows, type WatchedWindows } from '../window-health/watched-windows';
import { registerWindowRequests, type AppInfo } from './window-requests';
import { createDialogRelease } from './dialog-release';
import { createWebMedia, registerWebMediaRequests } from '../media/web-media';
import { createFontRoute, fontBases } from '../media/font-route';
import { createWriteRule } from '../files/write-rule';
import { createSupportDonations, type SupportDonations } from '../donations/support-donations';
import { connectSocketIo } from '../donations/engine-io-socket';
import { createDonationTransport, createSupportCallbackPorts, registerDonationRequests } from '../donations/donation-requests';
import WebSocket from 'ws';
import { emptyWorkingSets } from '../system-probes/working-set';
import { createStabilityLog } from '../window-health/stability-log';
import { wireTikTok } from '../tiktok/tiktok-wiring';

const EXTRA_WINDOW = /^[a-z0-9][a-z0-9-]*\.html$/;

export interface Shell {
  app: HostApp;
  userData: string;
  ffmpegPath: string;
  output: OutputState;
  services: Services;
  secrets: SecretStore;
  watched: WatchedWindows;
  control: StudioWindowControl;
  send: Send;
  /** The sign-in services (loopback server, browsers, device code, keep-alive). */
  signIn: SignIn;
  hasLiveOutput(): boolean;
  isQuitting(): boolean;
  queuePlatformReconcile(): void;
  stopFfmpeg(): void;
  diag: ReturnType<typeof createDiagnostics>;
  /** The system notifications of this run (tests click them). */
  notifications(): Notifications | null;
}

export interface StartupOptions {
  argv: string[];
  env: NodeJS.ProcessEnv;
  appRoot: string;
  /** Ends the process after quitting; tests that run the studio in-process replace it. */
  exitProcess?: (code: number) => void;
  /** The engine the main process started on the same user data folder before loading the studio. */
  early?: EarlyEngine;
}

function logFailure(prefix: string, err: unknown): void {
  console.error(prefix, err instanceof Error ? err.message : err);
}

function quietly(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch { /* every quit step ignores its own failure */ }
}

export async function startStudio({ argv, env, appRoot, exitProcess, early }: StartupOptions): Promise<Shell> {
  const args = parseArgs(argv);
  const app = new HostApp(appRoot, exitProcess, early?.commandLine);
  const ffmpegPath = resolveFfmpegPath({ env });

  // 1. User data folder.
  const userData = settleUserDataFolder({ argv, platform: process.platform, env, home: os.homedir() });
  ensureUserDataFolder(userData);
  try { app.setPath('userData', userData); } catch { /* the host keeps its default */ }

  // 2.–3. Engine switches, the GPU software fallback (an engine started early has both) and the GPU exit listener.
  const metrics = createProcessMetrics();
  const stability = createStabilityLog({ userData, processMetrics: () => metrics.getAppMetrics([process.pid]) });
  const gpu = early?.gpu ?? prepareEngineSwitches(app.commandLine, userData, env);
  // The engine, with the graphics road its GPU asks for (an engine started early has chosen it);
  // otherwise launched when the host starts, as its own launch would be, on the studio page.
  let launched: { engine: Promise<Engine>; graphics: Promise<EngineGraphics> } | null = early ?? null;
  const engineLaunch = (origin: BoundAppServer) => launched ??= (() => {
    const started = launchWithGraphics({
      userData, headless: args.headless, crashFallback: gpu.software,
      launch: (extra) => launchEngine({
        name: APP_NAME, profileDir: engineProfileDir(userData), headless: args.headless,
        args: [...app.commandLine.toArgs(), ...extra.map((s) => `--${s}`), ...args.engineArgs],
        firstPage: studioPageAddress(origin),
      }),
    });
    const engine = started.then((l) => l.engine);
    engine.catch(() => { /* reported by the host's start, which awaits it */ });
    return { engine, graphics: started.then((l) => l.graphics) };
  })();

  const watched = createWatchedWindows();
  app.on('child-process-gone', createGpuExitListener({
    userData,
    software: gpu.software,
    writeStabilityLine: (event, details) => stability.write(event, details),
    sendGraphicsReset: () => { for (const w of watched.all()) sendToWebContents(w.webContents, PUSH.graphicsReset); },
  }));

  // 4. Downloads-folder warning (Windows only).
  checkDownloadsFolder({ exePath: process.execPath, platform: process.platform, home: os.homedir() });

  // 5. Output state and the studio window's flags.
  const output = createOutputState();
  const services = createServices();
  const cameraPages = new Set<number>();
  let declaredOutput = false;
  let quitting = false;

  // 6. Event-loop delay monitor, diagnostic hooks, output timeline.
  const diag = createDiagnostics({ env });
  diag.installHooks({
    onChildProcessGone: (cb) => app.on('child-process-gone', cb),
    onConsoleMessage: (cb) => app.on('web-contents-created', (wc) => wc.on('console-message', cb)),
  });

  const hasLiveOutput = (): boolean => Boolean(
    output.ffmpegProc
    || output.recordWrite
    || output.nativeRecord
    || output.dualRecordWrite
    || output.platformStreamProcs.size > 0
    || declaredOutput
    || safeReplayActive(services),
  );

  const queuePlatformReconcile = (): void => {
    const runtime = services.platformRuntime;
    if (!runtime || quitting) return;
    queueMicrotask(() => {
      try {
        const r = runtime.reconcile();
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
      } catch (err) {
        logFailure('[PlatformRuntime] reconcile failed:', err);
      }
    });
  };

  let control: StudioWindowControl | null = null;
  const studioContents = (): WebContents | null => control?.getStudioWindow()?.webContents ?? null;
  const isStudio = (sender: WebContents): boolean => studioContents() === sender;

  const { send } = createPushBus({
    services,
    paceChat: (deliver) => createChatPacer({ deliver, skippedPush: PUSH.chatSkipped }),
    studioContents,
    diagEnabled: diag.enabled,
    qzDiag: diag.qzDiag,
    queuePlatformReconcile,
  });

  const secrets = createSecretStore(createSafeStorage({ keyFile: defaultKeyFile(env) }));
  const live = () => services.livePlatforms;
  const accounts = createAccountsStore({
    userData, secrets, send, resetTwitchAccount: () => live().twitch?.resetAccount(),
    refreshKofiLiveSync: () => kofi.connection.refreshKofiLiveSync(),
  });
  const oauthDefaults = loadOAuthDefaults(env, appRoot);
  const credentials = createOAuthCredentials({
    store: accounts,
    secrets,
    defaults: oauthDefaults,
    resetTwitchAccount: () => live().twitch?.resetAccount(),
    stopKickLive: () => live().kick?.stopKickLive?.(),
    retryPlatform: (platform) => services.platformRuntime?.retry?.(platform),
    startConfiguredKofiWebhook: () => kofi.receiver.startConfiguredKofiWebhook(),
  });
  const httpRequests = createHttpRequests();
  const addresses = serviceAddresses(env);
  // The one Data API client of the process: its cache spares quota across repeated channel reads.
  // The day's YouTube quota: every Data API call of the process is counted by this one meter.
  const youtubeQuota = createQuotaMeter({ clock: systemClock, onChange: (state) => send(PUSH.youtubeQuota, state) });
  const youtubeAPIClient = new YouTubeAPIClient({ baseUrl: addresses.youtubeApi, meter: youtubeQuota });
  // The one Kick client of the process: every Kick API request of every caller is spaced through it.
  const kickAPIClient = createKickAPIClient(httpRequests, addresses.kickWeb);
  const platformAccounts = createPlatformAccounts({
    kickAPIClient,
    youtubeChannel: (token) => youtubeAPIClient.getMyChannel(token),
    http: httpRequests,
    addresses,
    twitchClientId: oauthDefaults.twitchClientId,
    store: accounts,
    send,
    getYoutubeAccessToken: () => live().youtube?.getYoutubeAccessToken() ?? Promise.resolve({ ok: false, error: 'service-unavailable' }),
  });
  const blocker = createPowerSaveBlocker();
  control = createStudioWindowControl({
    app,
    hasLiveOutput,
    watched,
    powerSaveBlocker: blocker,
    makeTray: (image) => new Tray(image),
    cameraPages,
    send,
    sendToWebContents,
    visibleAccounts: () => visibleConnectedAccounts(accounts.getSavedAccounts()),
    queuePlatformReconcile,
    emptyWorkingSets: (pids) => emptyWorkingSets(pids),
    appPids: () => listProcessTree(process.pid),
  });
  const ctl = control;
  const signIn = createSignIn({
    userData, env, headless: args.headless, http: httpRequests, addresses, store: accounts, secrets,
    defaults: oauthDefaults, accounts: platformAccounts, send,
    studio: createStudioAnnouncer({ window: () => ctl.getStudioWindow(), sendTo: (contents, push, payload) => sendToWebContents(contents, push, payload) }),
    getOAuthCreds: (platform) => credentials.getOAuthCreds(platform),
    twitch: () => live().twitch,
    donationLinks: () => donations,
    keepaliveChecks: () => {
      const youtube = live().youtube;
      return {
        ...(youtube ? { youtube: () => youtube.getYoutubeAccessToken() } : {}),
        twitch: () => twitchBridge.getAccessToken(),
        kick: () => kick.tokens.getKickAccessToken().then(() => ({ ok: true }), (err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) })),
      };
    },
  });

  // The one donation runtime: a listener per linked donation service, its secrets sealed by the
  // per-user encryption, its pushes to the studio window.
  const donationTransport = createDonationTransport({ http: httpRequests, broker: addresses.streamlabsBroker, openInSystemBrowser: signIn.openInSystemBrowser });
  const donations: SupportDonations = createSupportDonations({
    storage: { getAccounts: () => accounts.getSavedAccounts(), writeAccounts: (all) => accounts.writeSavedAccounts(all) },
    secure: {
      available: () => secrets.isAvailable(),
      encrypt: (secret) => secrets.encryptOAuthSecret(secret),
      decrypt: (stored) => secrets.decryptStoredSecret(stored),
    },
    transport: donationTransport,
    events: { send },
    clients: { socketIo: connectSocketIo, WebSocket },
    streamlabsBroker: addresses.streamlabsBroker,
    hosts: {
      streamlabsApi: addresses.streamlabsApi, streamlabsSocket: addresses.streamlabsSocket,
      streamElementsApi: addresses.streamElementsApi, streamElementsGateway: addresses.streamElementsSocket,
    },
  });
  services.donations = donations;
  const supportCallbacks = createSupportCallbackPorts({
    authPort: signIn.authPort, handleAuthRequest: signIn.handleAuthRequest, serveAlsoOn: signIn.serveAlsoOn,
  });
  registerDonationRequests({
    ipc: app.ipcMain, isStudio, donations,
    ensureAuthServer: () => signIn.ensureAuthServer(),
    ensureSupportCallbackPort: (redirect) => supportCallbacks.ensureSupportCallbackPort(redirect),
    openExternal: (url) => donationTransport.openExternal?.(url),
  });

  // The Twitch bridge: made once, the only holder of Twitch tokens, disposed at quit.
  const twitchBridge = createStudioTwitchBridge({
    ipc: app.ipcMain, isStudio: (sender) => isStudio(sender as WebContents),
    isChatWindow: (sender) => services.chatHub?.isChatWindow?.(sender as WebContents) ?? false, send,
    accountsFile: accounts.path, defaultClientId: oauthDefaults.twitchClientId, addresses,
    decryptStoredSecret: (sealed) => secrets.decryptStoredSecret(sealed),
    postForm: (address, fields) => httpRequests.httpsPostFormH(address, fields),
    refreshOAuthToken: (input) => signIn.refreshTwitchOAuthToken(input),
    isQuitting: () => quitting,
    env,
    openPrivatePage: (size) => app.openPrivatePage(size),
    fileAddress: (p) => pickedFiles.register(p),
  });
  services.twitchBridge = twitchBridge;
  services.livePlatforms.twitch = twitchBridge;

  // The Kick realtime chat: one client for the life of the process, started and stopped with the
  // Kick account by the platform runtime.
  // The Kick live service with its tokens, receiver, local socket and relay reader; live-data
  // stores open through the run's openings, which the last quit handler closes.
  const kick = wireKick({
    ipc: app.ipcMain, isStudio, env, userData, http: httpRequests, kickAPIClient, addresses, ports: servicePorts(env), store: accounts,
    pending: signIn.pending, openInSystemBrowser: (address) => signIn.openInSystemBrowser(address), storeKickSignIn: signIn.storeKickSignIn,
    getOAuthCreds: (platform) => credentials.getOAuthCreds(platform),
    encryptOAuthSecret: (secret) => secrets.encryptOAuthSecret(secret),
    openStore: (file) => (services.liveData ? services.liveData.open(file) : Promise.reject(new Error('live-data-unavailable'))),
    getKickLiveStore: () => (services.getKickLiveStore ? services.getKickLiveStore() : Promise.reject(new Error('live-data-unavailable'))),
    runtimeAccount: () => services.platformRuntime?.account?.('kick') ?? null,
    send,
    sendToStudio: (push, payload) => sendToWebContents(studioContents(), push, payload),
    appOrigin: () => app.origin,
    isQuitting: () => quitting,
    ffmpegPath,
    fileAddress: (p) => pickedFiles.register(p),
  });
  services.kickLive = { stop: () => kick.service.stopKickLive() };
  const kickChat = createKickChatOwner({
    readAccounts: () => accounts.getSavedAccounts(),
    send,
    kickPlatformId: () => String(services.platformRuntime?.account?.('kick')?.platformId ?? ''),
    officialTypes: () => kick.service.officialTypes(),
    publishKickEvent: (event, origin) => kick.publisher.publishKickEvent(event, origin),
    broadcastKickWebSocket: (channel, payload) => kick.socket.broadcastKickWebSocket(channel, payload),
    acceptKickPublicInfo: (info) => kick.service.acceptKickPublicInfo(info),
    client: { addresses: { webBase: addresses.kickWeb, realtimeUrl: addresses.kickRealtime, filesHost: addresses.kickFiles } },
  });
  registerKickChatRequests({ ipc: app.ipcMain, isStudio, owner: kickChat });
  services.livePlatforms.kick = {
    startKickChat: async () => ({ ...(await kickChat.startKickChat()) }),
    stopKickChat: () => kickChat.stopKickChat(),
    startKickLive: async () => ({ ...(await kick.service.startKickLive()) }),
    stopKickLive: () => kick.service.stopKickLive(),
    liveStatus: () => kick.service.liveStatus(),
  };

  // Ko-fi: the local webhook receiver and the pairing through the link broker.
  const kofi = wireKofi({
    ipc: app.ipcMain, isStudio, store: accounts, secrets, kofiWeb: addresses.kofiWeb, brokerUrl: addresses.kofiBroker,
    webhookPort: servicePorts(env).kofiWebhook, testHosts: parseTestHosts(env.TARSEL_HOSTS), send,
    openInSystemBrowser: (address) => signIn.openInSystemBrowser(address),
    clearDataForOrigins: (origins, types) => app.session.clearDataForOrigins(origins, types),
    appVersion: () => app.getVersion(),
  });
  services.kofi = {
    start: () => kofi.receiver.startConfiguredKofiWebhook(),
    checkLink: () => kofi.connection.initializeKofiConnection(),
    stopWebhook: () => kofi.receiver.stopKofiWebhookServer(),
    stopBrokerPolling: () => kofi.connection.stopKofiBrokerPolling(),
    stopLiveSync: () => kofi.connection.stopKofiLiveSync(),
  };

  // YouTube: the token source, the Data API reads and the live chat service; the runtime's
  // YouTube adapter starts and stops the chat with the account.
  const youtube = wireYoutube({
    ipc: app.ipcMain, isStudio, env, http: httpRequests, addresses, store: accounts,
    getOAuthCreds: (platform) => credentials.getOAuthCreds(platform),
    encryptOAuthSecret: (secret) => secrets.encryptOAuthSecret(secret),
    builtIn: { clientId: oauthDefaults.youtubeClientId, clientSecret: oauthDefaults.youtubeClientSecret },
    send, stopOtherChats: () => kickChat.stopKickChat(), clock: systemClock, meter: youtubeQuota,
  });
  services.stopAllChatPollers = youtube.stopAllChatPollers;
  services.livePlatforms.youtube = {
    createSubscriberMonitor: (monitorDeps) => createSubscriberMonitor({ ...monitorDeps, apiBase: addresses.youtubeApi, meter: youtubeQuota, intervalMs: PLAN.subscribersMs }),
    getYoutubeAccessToken: (force) => youtube.tokens.getYoutubeAccessToken(force),
    startYoutubeChat: () => youtube.chat.startYoutubeChat(),
    stopChatPoller: (id) => youtube.chat.stopChatPoller(id),
    youtubeLiveChatId: () => youtube.chat.chatPollers.get('youtube')?.liveChatId ?? '',
    youtubeApiUrl: (resource, params) => youtube.api.youtubeApiUrl(resource, params),
    youtubeApiGet: (address) => youtube.api.youtubeApiGet(address),
  };
  // The go-live window's acts on the platforms: the last stream's data, the stream data after a
  // launch, and the YouTube broadcast behind the key in use (also the output's safety net).
  const jsonWrites = createJsonWrites();
  const youtubeWrites = createYoutubeWrites({
    getYoutubeAccessToken: (force) => live().youtube?.getYoutubeAccessToken(force) ?? Promise.resolve({ ok: false, error: 'service-unavailable' }),
    httpsPostJson: (address, body, headers) => httpRequests.httpsPostJson(address, body, headers),
    httpsPutJson: jsonWrites.httpsPutJson,
    meter: youtubeQuota,
  });
  // The Data API comes with the running YouTube service; until it is there, YouTube answers "service-unavailable".
  const youtubeDataApi = (): YoutubeDataApi | null => {
    const youtube = live().youtube;
    const get = youtube?.youtubeApiGet;
    const url = youtube?.youtubeApiUrl;
    return get && url ? { youtubeApiGet: (address) => get(address), youtubeApiUrl: (resource, params) => url(resource, params), ...youtubeWrites } : null;
  };
  const savedAccount = (platform: string): Record<string, unknown> => {
    const entry = accounts.getSavedAccounts()[platform];
    return entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  };
  const youtubeBroadcast = createYoutubeBroadcast({
    api: youtubeDataApi,
    youtubeConnected: () => savedAccount('youtube').connected === true,
    storedStreamKey: () => String(savedAccount('youtube').streamKey ?? ''),
    youtubeOutputUrl: () => {
      const entry = output.platformStreamProcs.get('youtube') as { url?: unknown } | undefined;
      return entry ? String(entry.url ?? '') : null;
    },
    pushStatus: (status) => send(PUSH.platformStreamStatus, status),
    qzDiag: diag.qzDiag,
    clock: systemClock,
  });
  services.youtubeBroadcast = youtubeBroadcast;
  const liveDefaults = createLiveDefaults({
    twitch: () => twitchBridge,
    twitchIdBase: addresses.twitchId,
    twitchApiBase: addresses.twitchApi,
    defaultTwitchClientId: oauthDefaults.twitchClientId,
    httpsGetJson: (address, headers) => httpRequests.httpsGetJson(address, headers),
    accounts: () => accounts.getSavedAccounts(),
    saveAccountData: (platform, patch) => accounts.saveAccountData(platform, patch),
    youtubeApi: youtubeDataApi,
    kick: kick.tokens,
    kickWebBase: addresses.kickWeb,
    // While the TikTok LIVE connection is switched off no room state arrives, and this stays null.
    tiktokLiveState: () => live().tiktok?.liveState?.() ?? null,
  });
  const platformMeta = createPlatformMeta({
    twitch: () => twitchBridge,
    accounts: () => accounts.getSavedAccounts(),
    saveAccountData: (platform, patch) => accounts.saveAccountData(platform, patch),
    twitchApiBase: addresses.twitchApi,
    httpsGetJson: (address, headers) => httpRequests.httpsGetJson(address, headers),
    httpsPatchJson: jsonWrites.httpsPatchJson,
    youtubeApi: youtubeDataApi,
    broadcast: youtubeBroadcast,
  });
  registerGoLiveRequests({
    ipc: app.ipcMain, isStudio,
    getPlatformLiveDefaults: liveDefaults.getPlatformLiveDefaults,
    applyPlatformMeta: platformMeta.applyPlatformMeta,
  });

  const stopFfmpeg = (): void => {
    const proc = output.ffmpegProc;
    if (proc) {
      quietly(() => proc.kill('SIGKILL'));
      if (proc.statsTimer) clearInterval(proc.statsTimer);
    }
    output.ffmpegProc = null;
    output.ffmpegChunkWriter = null;
    ctl.syncBackgroundThrottling(false);
  };

  // Where the page may have files written: picked files and folders, the video folder (set below).
  const pickedFolders = createSavedOutputFolders({ storeFile: path.join(userData, PICKED_FOLDERS_FILE) });
  const writeRule = createWriteRule({
    home: () => app.getPath('home'),
    videoFolder: () => videoFolder,
    closedFolders: () => [userData, path.dirname(defaultKeyFile(env))],
    saveFiles: () => dialogs.saveFiles(),
    pickedFolders: () => pickedFolders.list(),
    openedFiles: () => pickedFiles.files(),
  });

  // 7. The output engine: encoders, recordings, the replay ring, native outputs, platform streams.
  const { recordings, endRecordingFiles } = registerOutputs({
    ipc: app.ipcMain, services, output, ffmpegPath, userData, diag, studioContents, send,
    syncBackgroundThrottling: (forceActive) => ctl.syncBackgroundThrottling(forceActive),
    processMetrics: () => metrics.getAppMetrics([process.pid]),
    videosFolder: () => app.getPath('videos'),
    appOrigin: () => app.origin,
    frameRingFolder: () => enginePageFilesDir(userData),
    writeRule,
  });
  registerFeedRequests({ ipc: app.ipcMain, isStudio, client: createFeedClient({ bases: feedBases(env) }) });
  registerSpeedTestRequests({ ipc: app.ipcMain, isStudio, client: createSpeedTestClient({ base: addresses.speedTest }) });
  // The go-live window's game and category search.
  registerGameCatalogRequests({
    ipc: app.ipcMain,
    isStudio,
    catalog: createGameCatalog({ http: httpRequests, addresses, twitchWebClientId: twitchSiteClientId(env) }),
  });
  // Files, dialogs, web media addresses and system information (the video folder is set below).
  const pickedFiles = createPickedFiles({ storeFile: path.join(userData, 'picked-files.json') });
  const dialogs = createDialogs({
    provider: dialogProviderFromEnv(env),
    videoFolder: () => videoFolder,
    folders: pickedFolders,
    fileAddress: (p) => pickedFiles.register(p),
    unavailable: (message) => send(PUSH.dialogUnavailable, { message }),
  });
  registerDialogRequests({ ipc: app.ipcMain, dialogs, isStudio });
  // 10. The window health guard on the user data folder, with its fatal and hang callbacks, then
  // its checkpoint, recovery-state, retry and health-event requests.
  watched.start({
    ipc: app.ipcMain,
    app: { isQuitting: () => quitting, getAppMetrics: () => metrics.getAppMetrics([process.pid]) },
    directory: userData,
    finalize: {
      isStudioWindow: (win) => win === ctl.getStudioWindow(),
      cameraPages,
      clearDeclaredOutput: () => { declaredOutput = false; },
      services,
      output,
      endRecordingFiles,
      syncBackgroundThrottling: (forceActive) => ctl.syncBackgroundThrottling(forceActive),
    },
    messageBox: (options) => dialogs.messageBox(options),
  });
  const settingsFile = createSettingsFile({
    userData, secrets, reportUnreadableKeys: (count) => send(PUSH.streamKeysUnreadable, { count }),
  });
  registerFileRequests({
    ipc: app.ipcMain,
    isStudio,
    protectedFiles: [accounts.path, path.join(userData, SETTINGS_FILE), defaultKeyFile(env)],
    rule: writeRule,
    // The same desktop opener the sign-in uses, so that TARSEL_OPENER serves every address.
    ...(env.TARSEL_OPENER?.trim() ? { open: (target: string) => launchDetached(env.TARSEL_OPENER!.trim(), [target]) } : {}),
  });
  // Tests map ".test" names to loopback servers for the fetches made for pages.
  const testHosts = parseTestHosts(env.TARSEL_HOSTS);
  registerWebMediaRequests({ ipc: app.ipcMain, webMedia: createWebMedia({ testHosts }), isStudio });
  registerSystemInfoRequests({
    ipc: app.ipcMain,
    isStudio,
    systemInfo: createSystemInfo({
      sampleGpu: () => encoderManagerGpuPercent(services.encoderManager),
      isOutputRunning: () => output.platformStreamProcs.size > 0 || Boolean(output.nativeRecord),
      engineGpuInfo: () => app.getGPUInfo(),
      disks: () => readDisks([path.join(app.getPath('videos'), 'Tarsel'), '/']),
    }),
  });
  registerSettingsRequests({ ipc: app.ipcMain, settingsFile, isStudio });
  registerAccountRequests({ ipc: app.ipcMain, isStudio, store: accounts, credentials, accounts: platformAccounts, services });
  registerLoginRequests({ ipc: app.ipcMain, isStudio, signIn, kofiLinkState: () => kofi.connection.publicKofiLinkState() });
  // The TikTok live service (switched off: every start says so) and the TikTok logout.
  services.livePlatforms.tiktok = wireTikTok({
    ipc: app.ipcMain, isStudio, userData, env, addresses, store: accounts, pending: signIn.pending, timers: signIn.timers, send,
  });
  // The live-data databases: opened on first use, written and closed by the last quit handler.
  const liveData = createLiveDataOpenings({ stores: services.liveDataStores });
  services.liveData = liveData;
  services.getKickLiveStore = registerLiveDataRequests({
    ipc: app.ipcMain, userData, openings: services.liveData, readAccounts: () => accounts.getSavedAccounts(), isStudio,
    isChatWindow: (sender) => services.chatHub?.isChatWindow?.(sender) ?? false,
  }).getKickLiveStore;
  const outputEvents = createOutputEvents({ diagnostics: diag, studioContents });
  app.ipcMain.on('outputEvent', outputEvents.outputEvent);

  // 13. The quit waits for running recordings to finish, then the first quit handler.
  app.on('before-quit', createRecordingQuitHandler({ recordings, output, quit: () => app.quit() }));
  app.on('before-quit', (event) => {
    if (event.defaultPrevented) return;
    if (services.replayOutput) quietly(() => services.replayOutput!.stop());
    quitting = true;
    if (services.platformRuntime) {
      quietly(() => services.platformRuntime!.stopMaintenance?.());
      quietly(() => services.platformRuntime!.dispose());
    }
    if (services.cameraAiHost) quietly(() => services.cameraAiHost!.dispose());
    if (services.stopAllChatPollers) quietly(services.stopAllChatPollers);
    if (services.chatHub) quietly(() => services.chatHub!.dispose());
    quietly(() => hotkeys.stop());
    if (services.donations) quietly(() => services.donations!.shutdown());
  });

  // 14, 17. The chat window's requests and the studio's request to open it.
  registerChatRequests({
    ipc: app.ipcMain, services, isStudio,
    twitchConnected: () => (accounts.getSavedAccounts().twitch as { connected?: unknown } | undefined)?.connected === true,
  });
  const chatAppHotkey = chatAppHotkeyHandler(services);

  // 15. The hotkey request layer (the hotkey system exists once ready).
  const isChatWindow = (sender: WebContents): boolean => services.chatHub?.isChatWindow?.(sender) ?? false;
  const hotkeys = createHotkeyWiring({ ipc: app.ipcMain, services, studioContents, isStudio, isChatWindow });
  registerHotkeyRequests({
    ipc: app.ipcMain,
    isStudio,
    isChatWindow,
    handlerFor: (request) => (request === 'chatAppHotkey' ? chatAppHotkey : game.handlerFor(request) ?? hotkeys.handlerFor(request)),
  });

  // 16, 21. The studio window's requests and the application information.
  const videoFolder = path.join(app.getPath('videos'), 'Tarsel');
  let engineVersion = '';
  const appInfo = (): AppInfo => ({
    videoFolder,
    ffmpegPath: ffmpegPath || null,
    ffmpegExists: ffmpegExists(ffmpegPath),
    version: app.getVersion(),
    hostVersion: `Node.js ${process.versions.node}`,
    engineVersion,
  });
  const dialogRelease = createDialogRelease();
  app.on('before-quit', () => dialogRelease.dispose());
  registerWindowRequests({
    ipc: app.ipcMain,
    control: ctl,
    isWatched: (c) => watched.isWatched(c),
    cameraPages,
    setDeclaredOutput: (active) => { declaredOutput = active; },
    appInfo,
    dialogRelease,
    notify: (message) => send(PUSH.windowSettingRefused, { message }),
  });

  // The camera AI host: the studio window and the windows the health guard knows may have ports.
  services.cameraAiHost = createCameraAiHost({
    ipc: app.ipcMain,
    appFolder: builtMainFolder(import.meta.url),
    canAccessSender: (c) => isStudio(c) || watched.isWatched(c),
    origin: () => app.origin,
    env,
  });

  // Capture sources of the X server, the studio window's live captures and the source choice for
  // display-media requests.
  const captureLister = createCaptureLister({ ffmpegPath, env });
  const captures = createCaptureServer({ ffmpegPath, env, origin: () => app.origin });
  // Game window discovery and the game capture shortcuts; the discovery child starts with the first pass.
  const game = createGameCaptureWiring({
    captureLister, env, studioContents,
    shortcuts: () => hotkeys.shortcuts(),
    bindings: () => services.hotkeys?.registry.bindings() ?? [],
  });
  services.gameCapture = game.gameCapture;
  // The game capture shortcuts are released at the very end, after every service has stopped.
  app.on('will-quit', () => { void game.clearGameHotkeys(); });
  registerCaptureRequests({
    ipc: app.ipcMain, lister: captureLister, captures, isStudio,
    chooseDisplayMedia: () => app.session.chooseDisplayMediaSource(app.origin),
  });
  // System sound: the default output's monitor, offered to the engine as an input (not awaited).
  const systemSound = createSystemSound();
  if (process.platform === 'linux') void systemSound.expose();
  const displayMedia = createDisplayMediaChooser(() => captureLister.list({ thumbnails: false }));
  // Effects on a software GL cost the processor more: the studio page asks once at start whether to say so.
  app.ipcMain.handle('takeGraphicsNotice', async () => {
    const graphics = await launched?.graphics.catch(() => null);
    if (!graphics?.untold) return false;
    graphics.markTold();
    return true;
  });
  // Started as root, the engine runs without its sandbox: said on the console at start, and in the
  // studio window once a run (the page asks at its start; a reload does not say it again).
  let sandboxUntold = engineWithoutSandbox();
  if (sandboxUntold) console.warn('[Host] started as root: the engine runs without its sandbox. Start Tarsel as your own user, without sudo, to keep it.');
  app.ipcMain.handle('takeSandboxNotice', (event) => {
    if (!sandboxUntold || !isStudio(event.sender as WebContents)) return false;
    sandboxUntold = false;
    return true;
  });
  app.ipcMain.handle('setPendingCaptureSource', (_e, id) => displayMedia.setPendingCaptureSource(id));

  // 18. Ready.
  let notifications: Notifications | null = null;
  app.on('ready', () => {
    void app.session.setPermissionRequestHandler((permission) => permission === 'media' || permission === 'display-capture');
    app.session.setDisplayMediaRequestHandler((_req, callback) => {
      displayMedia.choose().then((source) => callback(source ? { video: source } : null), () => callback(null));
    });
    // The one hardware encoder probe, then the encoder manager's detection; never awaited. Not held
    // until the page has loaded: a record click waits for its answer, and the test encodes are
    // FFmpeg processes of their own, not work of this process (a kept detection costs nothing).
    warmEncoders(services);
    const studioWindow = ctl.createWindow();
    // Work that holds the main process or the processors for a while waits until the studio page
    // has loaded: the page's files come from this process, and its first picture waits for them.
    void studioWindow.then((win) => pageLoaded(win.webContents), () => {}).then(() => {
      // The shared live-data database is opened at start-up, so a damaged file is found and kept aside.
      services.getKickLiveStore?.().catch(() => { /* logged by the openings; retried by the next use */ });
      watchEngineHelpers();
      // The first native output (a recording, a stream) takes a worker already started.
      prepareNativeOutputWorker();
    });
    void studioWindow.then(async (win) => {
      engineVersion = await win.engineVersion();
      for (const page of args.extraWindows) {
        if (!EXTRA_WINDOW.test(page)) {
          console.warn('[Studio] ignored extra window', JSON.stringify(page));
          continue;
        }
        const extra = await app.createWindow({ width: 900, height: 600, title: 'Tarsel', bridge: true });
        await extra.loadURL(app.pageUrl(page)).catch((err: unknown) => logFailure('[Studio] extra window failed to load:', err));
      }
    }, (err: unknown) => logFailure('[Studio] could not open the studio window:', err));
    // A second start, SIGUSR1 or a launcher: the studio window is opened, or brought back.
    app.on('activate', () => {
      if (ctl.getStudioWindow()) ctl.revealStudioWindow();
      else void ctl.createWindow().catch((err: unknown) => logFailure('[Studio] could not open the studio window:', err));
    });
  });

  // The services that do not need the engine, started while it starts: at the engine's ready the
  // main process then has only the studio window to set up, and the page's document waits on that.
  const startServices = (): void => {
    services.platformRuntime ??= initializePlatformRuntime({ readAccounts: () => accounts.getSavedAccounts(), send, live, isQuitting: () => quitting });
    // The chat hub (its chat messages go to the chat bot), then the chat bot.
    notifications = startChatServices({
      app, services, userData, env,
      studioWindowSize: async () => (await ctl.getStudioWindow()?.getBounds()) ?? null,
      botActions: createChatBotActions({
        twitch: () => twitchBridge,
        kick: kick.tokens,
        kickAccount: () => (accounts.getSavedAccounts().kick as Record<string, unknown> | undefined) ?? null,
        youtube: () => {
          const youtube = services.livePlatforms.youtube;
          return youtube?.youtubeLiveChatId && youtube.youtubeApiUrl
            ? { liveChatId: youtube.youtubeLiveChatId, getYoutubeAccessToken: () => youtube.getYoutubeAccessToken(), youtubeApiUrl: youtube.youtubeApiUrl }
            : null;
        },
        httpsPostJson: (address, data, headers) => httpRequests.httpsPostJson(address, data, headers),
        replay: () => services.replayOutput,
        clipDurationSec: () => services.chatBot?.settings.get().clipDurationSec,
        twitchClipsBase: addresses.twitchClips,
      }),
    }).notifications;
    // The hotkey system with its global shortcuts (not awaited: the X server answers in turn).
    void hotkeys.start(userData, env);
    // The linked donation services start listening (their failures are handled inside).
    donations.resume();
    // Ko-fi: the local receiver when a token is stored, then the broker link's check (not awaited).
    const kofiService = services.kofi;
    if (kofiService) {
      void Promise.resolve(kofiService.start()).then(() => kofiService.checkLink()).catch((err: unknown) => {
        console.warn('[Ko-fi Link] Startup verification deferred:', err instanceof Error ? err.message : err);
      });
    }
    // A connected YouTube account without a stream key gets one from its broadcasts, once.
    setTimeout(() => {
      const youtube = accounts.getSavedAccounts().youtube as Record<string, unknown> | undefined;
      if (quitting || youtube?.connected !== true || youtube.streamKey) return;
      platformAccounts.fetchYoutubeStreamKey().then((found) => {
        if (!found.ok) {
          console.warn('[YouTube] Background stream key fetch skipped:', found.error);
          return;
        }
        platformAccounts.applySavedStreamKey('youtube', found.streamKey, found.server);
        console.log('[YouTube] Auto-fetched stream key on startup');
      }, (err: unknown) => logFailure('[YouTube] Background stream key fetch skipped:', err));
    }, 2_500).unref();
    // The login keep-alive: 20 s after ready, then every six hours.
    signIn.scheduleKeepalive();
  };

  // 19. Last window closed.
  app.on('window-all-closed', () => {
    stopFfmpeg();
    endRecordingFiles();
    if (process.platform !== 'darwin') app.quit();
  });

  // 20. The second quit handler.
  app.on('before-quit', (event) => {
    if (event.defaultPrevented) return;
    ctl.releasePowerBlocker();
    stopFfmpeg();
    if (services.gameCapture) quietly(() => services.gameCapture!.dispose());
    quietly(() => captures.close());
    quietly(() => systemSound.release());
    if (services.cameraAiHost) quietly(() => services.cameraAiHost!.dispose());
    if (services.stopAllChatPollers) quietly(services.stopAllChatPollers);
    if (services.kickLive) quietly(() => services.kickLive!.stop());
    if (services.kofi) {
      quietly(() => services.kofi!.stopWebhook());
      quietly(() => services.kofi!.stopBrokerPolling());
      quietly(() => services.kofi!.stopLiveSync());
    }
    if (services.twitchBridge) quietly(() => services.twitchBridge!.dispose());
    quietly(() => youtubeBroadcast.stopWatch());
    quietly(() => signIn.dispose());
    quietly(() => supportCallbacks.close());
    endRecordingFiles();
  });

  // The third quit handler: live-data databases close before the process ends.
  app.on('before-quit', createLiveDataQuitHandler({ openings: liveData, stores: services.liveDataStores, quit: () => app.quit() }));
  // An end without the quit sequence still ends the live data while its folder is there, so no
  // write is left waiting for after the process has let the folder go.
  app.once('quit', () => { void endLiveData({ openings: liveData, stores: services.liveDataStores }); });

  // The engine's helper processes: a GPU or utility process that ends is reported like a host does.
  const watchEngineHelpers = (): void => {
    if (quitting) return;
    const engineRoot = listProcessTree(process.pid).find((pid) => pid !== process.pid && isEngineRoot(pid));
    if (engineRoot) {
      const watcher = watchChildProcesses({
        rootPid: engineRoot, intervalMs: 1000, onGone: (d) => app.emit('child-process-gone', d), onCrashReport: (l) => app.onEngineCrashReport(l),
      });
      app.once('quit', () => watcher.stop());
    }
  };

  const media = createMediaProxy({ testHosts, moves: pictureHostMoves(addresses) });
  const fonts = createFontRoute(fontBases(env));
  const origin = early?.origin ?? await bindStudioOrigin(args, env);
  const dist = path.join(appRoot, 'dist');
  const hostStarted = app.start({
    rendererRoot: path.join(dist, 'renderer'),
    bridgeScript: path.join(dist, 'bridge', 'page-bridge.js'),
    server: origin,
    headless: args.headless,
    engineArgs: args.engineArgs,
    engine: engineLaunch(origin).engine,
    onFile: (req, res, pathname) => pickedFiles.serve(req, res, pathname),
    onFonts: (req, res, url) => fonts.serve(req, res, url),
    onMedia: (req, res, target) => { void media.handle(req, res, target); },
  });
  startServices();
  await hostStarted;
  console.log(`[Studio] running at ${app.origin} (user data: ${userData})`);

  return {
    app, userData, ffmpegPath, output, services, secrets, watched, control: ctl, send, signIn,
    hasLiveOutput, isQuitting: () => quitting, queuePlatformReconcile, stopFfmpeg, diag,
    notifications: () => notifications,
  };
}

/** How long start-up work waits for the studio page's load before it runs all the same. */
const PAGE_LOAD_WAIT_MS = 10_000;

/** Resolves once the page has loaded, has gone, or has kept start-up waiting long enough. */
function pageLoaded(contents: WebContents): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, PAGE_LOAD_WAIT_MS);
    timer.unref();
    function done(): void {
      clearTimeout(timer);
      contents.off('did-finish-load', done);
      contents.off('destroyed', done);
      resolve();
    }
    contents.once('did-finish-load', done);
    contents.once('destroyed', done);
  });
}

function safeReplayActive(services: Services): boolean {
  try {
    return Boolean(services.replayOutput?.status().active);
  } catch {
    return false;
  }
}

function isEngineRoot(pid: number): boolean {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return !cmd.includes('--type=') && /chrom/i.test(cmd.split('\0')[0] ?? '');
  } catch {
    return false;
  }
}

