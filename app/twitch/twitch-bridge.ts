// The one holder of the streamer's Twitch session in the main process. It reads the account and
// its tokens from the accounts file at every use, keeps the access token usable (a validation at
// most once an hour, a refresh in the token's last minute, a 60 s back-off after a failed refresh)
// and tells the studio window the state of the authorisation. Every wait (validation, refresh,
// upkeep) is shared by all who ask meanwhile, and after each wait the work gives up with
// "account-changed" when the account moved on. It runs the account's live feeds (EventSub, chat)
// and the channel snapshot, and serves the pages' Twitch requests. Pages receive data, never a
// token.
import { PUSH } from '../shared/push-names';
import { readAccounts, readCredentials, storeValidation, type TwitchCredentials } from './twitch-account-file';
import { createEventSubSession } from './eventsub-session';
import { createHelixClient, type HelixParams } from './helix-client';
import { openLiveSocket, systemClock, type LiveClock, type OpenSocket } from './live-socket';
import { createTwitchChat } from './twitch-chat';
import { createEventDelivery } from './twitch-event-delivery';
import type { TwitchRequest } from './twitch-http';
import { createTwitchLiveRecords } from './twitch-live-records';
import type { Failure, RefreshAnswer, SessionCheck, Validation, ValidationResult } from './twitch-oauth';

export type { Failure, RefreshAnswer, SessionCheck, ValidationResult } from './twitch-oauth';
import { createTwitchOperations } from './twitch-operations';
import { createClipDownloads } from './clip-download';
import { createTwitchPlayback, type TwitchPlaybackDeps } from './twitch-playback';
import { ALL_SCOPES, SCOPE_GROUPS, missingScopes } from './twitch-scopes';
import { createTwitchSnapshot } from './twitch-snapshot';
import { errorText, rec } from './twitch-values';

type Rec = Record<string, unknown>;

export const AUTH_TIMER_MS = 60_000;
export const REFRESH_AHEAD_MS = 60_000;
export const REFRESH_BACKOFF_MS = 60_000;
export const VALIDATION_LIFETIME_MS = 3_600_000;

export interface TwitchAuthState {
  valid: boolean;
  expired: boolean;
  missingScopes: string[];
  grantedScopes: string[];
  error: string;
}


export interface Registry { handle(channel: string, handler: (event: { sender: unknown }, ...args: unknown[]) => unknown): void }

export interface TwitchBridgeDeps {
  ipc: Registry;
  /** Every Twitch request serves this window. */
  isStudio(sender: unknown): boolean;
  /** The unified chat window, which may also send chat lines and list the chatters. */
  isChatWindow?(sender: unknown): boolean;
  send(channel: string, payload: unknown): unknown;
  accountsFile: string;
  defaultClientId: string;
  decryptOAuthValue?: (sealed: string) => string;
  refreshOAuthToken?: (input: { clientId: string; refreshToken: string }) => Promise<RefreshAnswer>;
  isQuitting(): boolean;
  /** The validation endpoint's check of one token. */
  validate(token: string): Promise<Validation>;
  helixBase: string;
  /** The EventSub WebSocket address; reconnects must carry its host. */
  eventSubUrl: string;
  /** Twitch chat's IRC-over-WebSocket address. */
  ircUrl: string;
  /** The chat server's name, answered to a PING that names none. */
  ircServerName?: string;
  request: TwitchRequest;
  openSocket?: OpenSocket;
  /** The live feeds' clock (timers and time). */
  clock?: LiveClock;
  now?: () => number;
  /** Live playlists and clip copies for the studio window's clip players. */
  playback?: Pick<TwitchPlaybackDeps, 'gqlBase' | 'usherBase' | 'liveClientId' | 'resolveClipViaEmbed' | 'fileAddress' | 'ca'> & { clipsDir?: string };
  setInterval?: (run: () => void, ms: number) => { unref?(): unknown };
  clearInterval?: (handle: unknown) => void;
}

/** The only Helix paths a page may read. */
export const ALLOWED_PATHS: ReadonlySet<string> = new Set([
  '/users', '/channels', '/streams', '/channels/followers', '/subscriptions', '/bits/leaderboard', '/channels/vips',
  '/moderation/moderators', '/chat/chatters', '/clips', '/polls', '/predictions', '/goals', '/chat/emotes', '/chat/badges',
  '/chat/emotes/global', '/channels/ads', '/streams/markers', '/search/categories', '/search/channels', '/games', '/games/top',
  '/schedule', '/videos',
]);

const SECRET_FIELD = /^(?:authorization|access_?token|refresh_?token|token|client_?secret|id_?token)$/i;

/** A copy in which no token field survives: what leaves the bridge for a page or a log. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 32 || !value || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  return Object.fromEntries(Object.entries(value as Rec).map(([k, v]) => [k, SECRET_FIELD.test(k) ? '[masked]' : withoutSecrets(v, depth + 1)]));
}

const initialAuth = (): TwitchAuthState => ({ valid: false, expired: false, missingScopes: [], grantedScopes: [], error: '' });

export function initTwitchBridge(deps: TwitchBridgeDeps) {
  const now = deps.now ?? Date.now;
  let accountGeneration = 0;
  let activeToken = '';
  let validatedAt = 0;
  let validation: Promise<ValidationResult> | null = null;
  let tokenRefresh: Promise<RefreshAnswer> | null = null;
  let refreshFailedAt = 0;
  let refreshFailedError = '';
  let authState = initialAuth();
  let maintenance: Promise<SessionCheck> | null = null;
  let activation: { token: string; pending: Promise<Rec> } | null = null;
  const clock = deps.clock ?? systemClock;
  const openSocket = deps.openSocket ?? openLiveSocket();

  const creds = (): TwitchCredentials => readCredentials(deps.accountsFile, deps.defaultClientId, deps.decryptOAuthValue);
  const push = (): void => { deps.send(PUSH.twitchAuthState, { ...authState }); };
  const changed: Failure = { ok: false, error: 'account-changed' };

  const helix = createHelixClient({
    base: deps.helixBase,
    request: deps.request,
    creds,
    markValid: () => { authState = { ...authState, valid: true, expired: false, error: '' }; },
    revalidateUnauthorized,
    now,
  });

  const records = createTwitchLiveRecords(now);
  const delivery = createEventDelivery({ userId: () => creds().userId, deliver: (event) => deps.send(PUSH.twitchEvent, event), now });
  const eventsub = createEventSubSession({
    url: deps.eventSubUrl,
    openSocket,
    clock,
    ensureAuth: () => ensureAuth(),
    creds,
    generation: () => accountGeneration,
    helixPost: (path, body) => helix.helixPost(path, body),
    helixGet: (path, params, opts) => helix.helixGet(path, params, opts),
    normalize: records.normalizeEventSub,
    seen: delivery.seen,
    pushEvent: delivery.pushEvent,
    refreshSnapshot: (force) => snapshot.refreshSnapshot(force),
    send: deps.send,
    isQuitting: deps.isQuitting,
  });
  const chat = createTwitchChat({
    url: deps.ircUrl,
    serverName: deps.ircServerName ?? 'tmi.twitch.tv',
    openSocket,
    clock,
    ensureAuth: () => ensureAuth(),
    creds,
    send: deps.send,
    pushEvent: delivery.pushEvent,
    eventSubIdle: () => !eventsub.busy(),
    isQuitting: deps.isQuitting,
    ...(deps.refreshOAuthToken ? { refreshToken: (c: TwitchCredentials) => sharedRefresh(c) } : {}),
    markUnvalidated: () => { validatedAt = 0; },
    authFailed: (expired) => {
      authState = { ...authState, valid: false, expired };
      push();
    },
  });
  const snapshot = createTwitchSnapshot({
    helixGet: (path, params, opts) => helix.helixGet(path, params, opts),
    expireCache: () => helix.expire(),
    resourceState: helix.resourceState,
    creds,
    ensureAuth: () => ensureAuth(),
    authState: () => ({ ...authState }),
    computeMissingScopes: () => computeMissingScopes(),
    generation: () => accountGeneration,
    records,
    delivery,
    chat,
    eventSubSummary: () => eventsub.summary(),
    send: deps.send,
    now,
  });
  const operations = createTwitchOperations({
    creds,
    chat,
    helixPost: helix.helixPost,
    helixPatch: helix.helixPatch,
    pushEvent: delivery.pushEvent,
    expireCache: (part) => helix.expire(part),
  });

  async function validateToken(token?: unknown, _clientId?: unknown): Promise<ValidationResult> {
    const given = typeof token === 'string' && token ? token : '';
    const generation = accountGeneration;
    const checked = given || creds().token;
    if (!checked) return { ok: false, error: 'no-token' };
    const result = await deps.validate(checked);
    if (given) return result;
    const after = creds();
    if (generation !== accountGeneration || after.token !== checked || !after.connected) return changed;
    if (result.ok) {
      storeValidation(deps.accountsFile, { ...result, clientId: result.clientId || after.clientId });
      validatedAt = now();
    }
    if (!result.ok && result.error === 'invalid-token') {
      eventsub.stopEventSub(false);
      chat.stopChat(false);
    }
    authState = {
      valid: result.ok,
      expired: !result.ok && result.error === 'invalid-token',
      grantedScopes: result.ok ? [...result.scopes] : [],
      missingScopes: result.ok ? ALL_SCOPES.filter((s) => !result.scopes.includes(s)) : [],
      error: result.ok ? '' : result.error,
    };
    push();
    return result;
  }

  function sharedValidation(): Promise<ValidationResult> {
    if (!validation) {
      const running: Promise<ValidationResult> = validateToken().finally(() => {
        if (validation === running) validation = null;
      });
      validation = running;
    }
    return validation;
  }

  function revalidateUnauthorized(): void {
    sharedValidation().catch(() => { /* only a refusal of the token itself ends the session */ });
  }

  function sharedRefresh(c: TwitchCredentials): Promise<RefreshAnswer> {
    if (!tokenRefresh) {
      const running = deps.refreshOAuthToken!({ clientId: c.clientId, refreshToken: c.refreshToken }).finally(() => {
        if (tokenRefresh === running) tokenRefresh = null;
      });
      tokenRefresh = running;
    }
    return tokenRefresh;
  }

  async function ensureAuth(): Promise<SessionCheck> {
    let c = creds();
    if (!c.connected || (!c.token && !c.refreshToken)) {
      resetAccount();
      return { ok: false, error: 'no-account' };
    }
    if (c.token && c.token !== activeToken) {
      resetAccount();
      activeToken = c.token;
    }
    if (c.expiresAt > 0 && now() >= c.expiresAt - REFRESH_AHEAD_MS) {
      if (!c.refreshToken || !deps.refreshOAuthToken) {
        authState = { valid: false, expired: true, grantedScopes: [...c.grantedScopes], missingScopes: [], error: 'reauth-required' };
        push();
        return { ok: false, error: 'reauth-required' };
      }
      if (refreshFailedAt && now() - refreshFailedAt < REFRESH_BACKOFF_MS) return { ok: false, error: refreshFailedError || 'reauth-required' };
      const before = c;
      const answer = await sharedRefresh(c);
      c = creds();
      if (c.userId !== before.userId || c.clientId !== before.clientId || !c.connected) return changed;
      if (!answer || !answer.ok) {
        const error = answer?.permanent ? answer.error || 'reauth-required' : 'token-refresh-failed';
        refreshFailedAt = now();
        refreshFailedError = error;
        authState = { valid: false, expired: Boolean(answer?.permanent), grantedScopes: [...c.grantedScopes], missingScopes: [], error };
        push();
        return { ok: false, error };
      }
      refreshFailedAt = 0;
      refreshFailedError = '';
      if (!c.token) return { ok: false, error: 'token-refresh-failed' };
      if (c.token !== activeToken) {
        resetAccount(true);
        activeToken = c.token;
      }
    }
    if (!c.token) return { ok: false, error: 'no-token' };
    if (validatedAt && now() - validatedAt < VALIDATION_LIFETIME_MS && authState.valid) return { ok: true };
    const result = await sharedValidation();
    const after = creds();
    if (after.token !== c.token || !after.connected) return changed;
    return result;
  }

  function resetAccount(preserveSession = false): void {
    accountGeneration += 1;
    eventsub.stopEventSub(false);
    chat.stopChat(false);
    helix.reset();
    if (!preserveSession) {
      delivery.reset();
      chat.reset();
      records.reset();
      refreshFailedAt = 0;
      refreshFailedError = '';
    }
    validatedAt = 0;
    activeToken = '';
    validation = null;
    activation = null;
    snapshot.forget();
    authState = initialAuth();
  }

  /** One activation per access token: EventSub, chat and a forced snapshot, started together. */
  async function startAll(): Promise<Rec> {
    const auth = await ensureAuth();
    if (!auth.ok) return { ...auth, auth: { ...authState } };
    const token = creds().token;
    if (activation && activation.token === token) return activation.pending;
    const generation = accountGeneration;
    const settle = (run: () => Promise<Rec>) => run().catch((err: unknown) => ({ ok: false, error: errorText(err) }));
    const pending = Promise.all([settle(() => eventsub.startEventSub()), settle(() => chat.startChat()), settle(() => snapshot.refreshSnapshot(true))])
      .then(([es, ch, snap]): Rec => {
        if (generation !== accountGeneration || creds().token !== token) return changed;
        return { ok: snap.ok === true, broadcasterId: creds().userId, eventsub: es, chat: ch, snapshot: snap };
      })
      .finally(() => { if (activation?.pending === pending) activation = null; });
    activation = { token, pending };
    return pending;
  }

  function maintain(): Promise<SessionCheck> {
    if (!maintenance) {
      const running = (async (): Promise<SessionCheck> => {
        const r = await ensureAuth();
        if (!r.ok) return r;
        if (!eventsub.busy() && !eventsub.retryPending()) await eventsub.startEventSub();
        if (!chat.busy() && !chat.retryPending()) await chat.startChat();
        return { ok: true };
      })().finally(() => {
        if (maintenance === running) maintenance = null;
      });
      maintenance = running;
    }
    return maintenance;
  }

  async function getAccessToken(): Promise<{ ok: true; token: string } | ValidationResult> {
    const auth = await ensureAuth();
    return auth.ok ? { ok: true, token: creds().token } : auth;
  }

  const computeMissingScopes = (): string[] => missingScopes(creds().grantedScopes);

  function state(): Rec {
    const c = creds();
    return {
      connected: c.connected && Boolean(c.token),
      hasToken: Boolean(c.token),
      userId: c.userId,
      login: c.login,
      display: c.display,
      auth: { ...authState, missingScopes: computeMissingScopes(), grantedScopes: [...c.grantedScopes] },
      scopeGroups: SCOPE_GROUPS,
      allScopes: ALL_SCOPES,
      eventsub: eventsub.summary(),
      chat: { connected: chat.canSend(), ...(chat.channel() ? { channel: chat.channel() } : {}) },
      chatCount: chat.chatLog().length,
      eventCount: delivery.eventLog().length,
    };
  }

  const set = (interval: number, run: () => void) => (deps.setInterval ?? ((r, ms) => setInterval(r, ms)))(run, interval);
  const timer = set(AUTH_TIMER_MS, () => {
    const accounts = readAccounts(deps.accountsFile);
    const entry = accounts.twitch as Rec | undefined;
    if (deps.isQuitting() || entry?.connected !== true) return;
    ensureAuth().catch(() => { /* the next tick tries again */ });
  });
  timer.unref?.();

  // Page requests: answers never carry a token. Every one serves the studio window; sending chat
  // and listing the chatters also serve the unified chat window.
  const refused = { ok: false, error: 'unauthorized-sender' };
  type Allowed = 'studio' | 'studio+chat';
  const register = (channel: string, allowed: Allowed, run: (...args: unknown[]) => unknown) => {
    deps.ipc.handle(channel, async (event, ...args) => {
      const sender = event.sender;
      const ok = deps.isStudio(sender) || (allowed === 'studio+chat' && deps.isChatWindow?.(sender) === true);
      if (!ok) return refused;
      try {
        return withoutSecrets(await run(...args));
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    });
  };
  register('twitchGetSnapshot', 'studio', (opts) => snapshot.refreshSnapshot(rec(opts).force === true));
  register('twitchGetChatters', 'studio+chat', (opts) => getChatters(rec(opts).force === true));
  register('twitchGetState', 'studio', () => state());
  register('twitchEventSubStart', 'studio', () => eventsub.startEventSub());
  register('twitchEventSubStop', 'studio', () => {
    eventsub.stopEventSub(false);
    return { ok: true };
  });
  register('twitchChatStart', 'studio', () => chat.startChat());
  register('twitchChatStop', 'studio', () => {
    chat.stopChat(false);
    return { ok: true };
  });
  register('twitchStartAll', 'studio', () => startAll());
  register('twitchStopAll', 'studio', () => {
    resetAccount();
    return { ok: true };
  });
  register('twitchApi', 'studio', (path, params) => {
    if (typeof path !== 'string' || !ALLOWED_PATHS.has(path)) return { ok: false, error: 'path-not-allowed' };
    const query = params && typeof params === 'object' && !Array.isArray(params) ? (params as HelixParams) : {};
    return helix.helixGet(path, query, { ttl: 30_000 });
  });
  register('twitchCreateClip', 'studio', (opts) => operations.createClip(opts));
  register('twitchSendChat', 'studio+chat', (message) => operations.sendChatMessage(message));
  register('twitchUpdateChannel', 'studio', (meta) => operations.updateChannel(meta));
  register('twitchCreateMarker', 'studio', (description) => operations.createMarker(description));
  register('twitchClearCache', 'studio', () => {
    helix.clearCache();
    return { ok: true };
  });
  register('twitchSaveScopes', 'studio', () => validateToken());
  if (deps.playback) {
    const { clipsDir, ...given } = deps.playback;
    const clips = createClipDownloads({ ...(clipsDir ? { dir: clipsDir } : {}), ...(given.ca ? { ca: given.ca } : {}), now });
    const playback = createTwitchPlayback({
      ...given, now, ensureAuth: () => ensureAuth(), creds, downloadClip: clips.download,
      helixGet: (path, params, opts) => helix.helixGet(path, params, opts),
    });
    register('twitchLivePlayback', 'studio', (login, attempt) => playback.twitchLivePlayback(login, attempt));
    register('twitchClipPlayback', 'studio', (clipId, broadcasterId) => playback.twitchClipPlayback(clipId, broadcasterId));
  }

  async function getChatters(force: boolean): Promise<Rec> {
    const empty = { total: 0, list: [] };
    try {
      const auth = await ensureAuth();
      if (!auth.ok) return { ok: false, error: auth.error || 'no-account', ...empty };
      if (!creds().grantedScopes.includes('moderator:read:chatters')) {
        return { ok: false, error: 'missing-scope', message: 'أعد تسجيل الدخول إلى Twitch لمنح صلاحية عرض الموجودين في الشات.', ...empty };
      }
      const answer = await snapshot.fetchChatters({ force });
      if (answer.error) return { ok: false, ...answer, ...empty };
      return { ok: true, total: answer.total, list: answer.list, fetchedAt: now() };
    } catch (err) {
      return { ok: false, error: errorText(err), ...empty };
    }
  }

  return {
    ALL_SCOPES,
    validateToken,
    resetAccount,
    SCOPE_GROUPS,
    creds,
    getAccessToken,
    refreshSnapshot: snapshot.refreshSnapshot,
    startAll,
    maintain,
    startEventSub: eventsub.startEventSub,
    stopEventSub: eventsub.stopEventSub,
    startChat: chat.startChat,
    stopChat: chat.stopChat,
    dispose(): void {
      (deps.clearInterval ?? ((h) => clearInterval(h as NodeJS.Timeout)))(timer);
      eventsub.stopEventSub(false);
      chat.stopChat(false);
      helix.reset();
    },
    helixGet: helix.helixGet,
    fetchChatters: snapshot.fetchChatters,
    helixPost: helix.helixPost,
    helixPatch: helix.helixPatch,
    computeMissingScopes,
    sendChatMessage: operations.sendChatMessage,
    createClip: operations.createClip,
    ensureAuth,
    revalidateUnauthorized,
    authState: (): TwitchAuthState => ({ ...authState }),
    resourceState: helix.resourceState,
  };
}

export type TwitchBridge = ReturnType<typeof initTwitchBridge>;
