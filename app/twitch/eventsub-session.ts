// The bridge's live event feed: one EventSub WebSocket for the signed-in broadcaster. Every fresh
// session registers the subscription table through Helix; notifications become events (with the
// user's profile when it comes within 700 ms); Twitch's reconnects keep the old socket delivering
// until the new one's welcome; a missed welcome or keepalive, or a drop, retries after 1.5, 3, 6,
// 12 and then every 20 s. Work that resumes after a wait gives up when the session, token,
// account generation or account moved on.
import type WebSocket from 'ws';
import { PUSH } from '../shared/push-names';
import type { TwitchCredentials } from './twitch-account-file';
import { EVENTSUB_SUBS, buildCondition } from './eventsub-subs';
import type { HelixParams, HelixResult } from './helix-client';
import { discard, messageText, type LiveClock, type OpenSocket } from './live-socket';
import type { TwitchEvent } from './twitch-live-records';
import { hasScope } from './twitch-scopes';
import { errorText, isRecord, list, num, rec, str, type Rec } from './twitch-values';

export const WELCOME_TIMEOUT_MS = 15_000;
export const KEEPALIVE_CHECK_MS = 3_000;
/**
 * Added to the keepalive time Twitch announces, so a slightly late message does not cost the
 * connection.
 */
export const KEEPALIVE_GRACE_MS = 4_000;
export const RETRY_FIRST_MS = 1_500;
export const RETRY_MAX_MS = 20_000;
export const PROFILE_WAIT_MS = 700;
/**
 * Handed to the profile lookup as its cache time, so further events from the same user within five
 * minutes can do without a new request.
 */
const PROFILE_TTL_MS = 300_000;

export type SubscriptionResult =
  | { type: string; ok: true }
  | { type: string; ok: false; reason: string; needed?: readonly string[]; status?: number };

export interface EventSubDeps {
  /** The EventSub WebSocket address; a reconnect address must carry its host. */
  url: string;
  openSocket: OpenSocket;
  clock: LiveClock;
  ensureAuth(): Promise<{ ok: boolean; error?: string }>;
  creds(): TwitchCredentials;
  generation(): number;
  helixPost(path: string, body: unknown): Promise<{ ok: boolean; status?: number; error: string }>;
  helixGet(path: string, params: HelixParams, opts: { ttl: number }): Promise<HelixResult>;
  normalize(subscriptionType: string, event: unknown): TwitchEvent | null;
  seen(id: string): boolean;
  pushEvent(event: Rec): unknown;
  refreshSnapshot(force: boolean): Promise<unknown>;
  send(push: string, payload: unknown): unknown;
  isQuitting(): boolean;
}

export function createEventSubSession(deps: EventSubDeps) {
  const { clock } = deps;
  let current: WebSocket | null = null;
  // Filled only while a reconnect waits for its welcome; messages from this socket are still
  // accepted during that time.
  let previous: WebSocket | null = null;
  let welcomeTimer: unknown = null;
  let keepaliveTimer: unknown = null;
  let retryTimer: unknown = null;
  // Empty until a welcome arrives, which is how summary() tells a live session from a socket that
  // is still connecting.
  let sessionId = '';
  let connecting = false;
  let accountId = '';
  let generation = 0;
  // Shared by both sockets, and refreshed by whatever text handle() accepts, even text that then
  // fails to parse.
  let lastMessageAt = 0;
  // Zero means the next retry starts from the first delay. Only a welcome resets it; stop() leaves
  // it alone, so failures in a row keep lengthening the wait.
  let retryDelay = 0;
  let results: SubscriptionResult[] = [];

  const endpointHost = (() => {
    try {
      return new URL(deps.url).host;
    } catch {
      return '';
    }
  })();
  const push = (payload: Rec) => deps.send(PUSH.twitchEventSubState, payload);
  // The clock's functions are picked and called without their object, so a LiveClock must not rely
  // on `this`.
  const stopTimer = (h: unknown, repeating = false) => { if (h !== null) (repeating ? clock.clearInterval : clock.clearTimeout)(h); };

  /** The session is always the signed-in account's, whatever id a caller names. */
  async function start(_broadcasterId?: unknown): Promise<Rec> {
    const auth = await deps.ensureAuth();
    if (!auth.ok) return auth as Rec;
    const c = deps.creds();
    if (!c.token) return { ok: false, error: 'لا يوجد توكن Twitch — سجّل الدخول أولاً' };
    if (!c.userId) return { ok: false, error: 'تعذر تحديد معرّف القناة' };
    // Tested after the await, because two overlapping calls can both be waiting for auth.
    // connect() fills these variables synchronously, so the second call to resume sees the first
    // one's socket.
    if (current || connecting) return { ok: true, alreadyRunning: true };
    // Clears a pending retry, so a manual start and the timer do not both open a session.
    stop(false);
    accountId = c.userId;
    // Remembered for the socket handlers, which ignore their events once the live generation
    // differs from this one.
    generation = deps.generation();
    connect(deps.url, null);
    return { ok: true };
  }

  function connect(address: string, old: WebSocket | null): void {
    if (deps.isQuitting()) return;
    connecting = true;
    let socket: WebSocket;
    try {
      socket = deps.openSocket(address);
    } catch (err) {
      connecting = false;
      push({ connected: false, error: errorText(err) });
      return;
    }
    // The new socket takes the current slot before its welcome, and the old one moves to
    // `previous`. The handlers recognise a socket by its slot, so both must be set before any
    // event fires.
    current = socket;
    previous = old;
    stopTimer(welcomeTimer);
    welcomeTimer = clock.setTimeout(() => {
      welcomeTimer = null;
      // Terminating leads to the close handler, which does the cleanup and schedules the retry. A
      // socket that was replaced or already welcomed is left alone.
      if (current === socket && connecting) socket.terminate();
    }, WELCOME_TIMEOUT_MS);
    socket.on('open', () => { push({ connected: false, connecting: true }); });
    socket.on('message', (data) => { handle(socket, messageText(data)); });
    socket.on('error', (err) => {
      // No retry is scheduled here: ws emits close after an error, and the close handler takes
      // care of it.
      if (current !== socket || deps.generation() !== generation) return;
      connecting = false;
      push({ connected: false, error: errorText(err) });
    });
    socket.on('close', () => {
      // An old socket closing during a reconnect just frees its slot; the new one carries on
      // without a retry.
      if (previous === socket) previous = null;
      if (current !== socket || deps.generation() !== generation) return;
      current = null;
      connecting = false;
      stop(true);
    });
  }

  function handle(socket: WebSocket, text: string): void {
    if (deps.generation() !== generation) return;
    if (socket !== current && socket !== previous) return;
    if (deps.creds().userId !== accountId) return;
    // Set before parsing and dispatch, so keepalive messages, which reach the default case below,
    // still prove the connection alive.
    lastMessageAt = clock.now();
    let message: Rec;
    try {
      message = rec(JSON.parse(text));
    } catch {
      return;
    }
    const meta = rec(message.metadata);
    const payload = rec(message.payload);
    switch (str(meta.message_type)) {
      case 'session_welcome': welcome(socket, rec(payload.session)); break;
      // Not awaited, so a profile lookup does not hold up later messages. An event that needs no
      // lookup can therefore be pushed ahead of an earlier one.
      case 'notification': void notification(meta, payload); break;
      case 'session_reconnect': {
        const address = str(rec(payload.session).reconnect_url);
        // Followed only when the current socket asks and no connect is under way. The slash after
        // the host matters: without it, a longer host name that merely begins with the expected
        // one would match.
        if (address && socket === current && !connecting && address.startsWith(`wss://${endpointHost}/`)) connect(address, socket);
        break;
      }
      case 'revocation': {
        const subscription = rec(payload.subscription);
        const type = str(subscription.type);
        // Rows are matched by type alone. A status of authorization_revoked, for example, turns
        // that row into a failure with the reason "revoked: authorization_revoked", and the other
        // rows stay as they are.
        results = results.map((r) => (r.type === type ? { type, ok: false, reason: `revoked: ${str(subscription.status)}` } : r));
        push({ connected: true, subscriptions: results, revoked: type });
        break;
      }
      default: break;
    }
  }

  function welcome(socket: WebSocket, session: Rec): void {
    if (socket !== current) return;
    stopTimer(welcomeTimer);
    welcomeTimer = null;
    const old = previous;
    // Emptied before the old socket is discarded, so its close event matches neither slot and
    // cannot trigger a retry.
    previous = null;
    discard(old);
    connecting = false;
    sessionId = str(session.id);
    push({ connected: true, sessionId });
    retryDelay = 0;
    watchKeepalive(socket, num(session.keepalive_timeout_seconds) || 10);
    const id = sessionId;
    // Twitch carries the subscriptions over to the new session on a reconnect, so the table is
    // registered only when no old socket was being replaced.
    const registered = old ? Promise.resolve() : createSubscriptions(id);
    void registered.then(() => deps.refreshSnapshot(true)).catch(() => { /* the next refresh tries again */ });
  }

  function watchKeepalive(socket: WebSocket, timeoutS: number): void {
    stopTimer(keepaliveTimer, true);
    // An announced 10 s gives a limit of 14,000 ms. With checks every 3 s and silence since the
    // welcome, the check at 12 s passes and the one at 15 s terminates the socket.
    const limit = timeoutS * 1000 + KEEPALIVE_GRACE_MS;
    keepaliveTimer = clock.setInterval(() => {
      // During a reconnect the new socket is current, so this watch rests until the next welcome
      // replaces it; the welcome timer covers the gap.
      if (current !== socket) return;
      if (clock.now() - lastMessageAt > limit) {
        try {
          socket.terminate();
        } catch {
          socket.close();
        }
      }
    }, KEEPALIVE_CHECK_MS);
  }

  async function notification(meta: Rec, payload: Rec): Promise<void> {
    const messageId = str(meta.message_id);
    // Twitch may deliver a message more than once. A message without an id skips this test.
    if (messageId && deps.seen(messageId)) return;
    const subscriptionType = str(rec(payload.subscription).type);
    const event = deps.normalize(subscriptionType, payload.event);
    if (!event) return;
    const userId = str(event.userId);
    if (userId && event.anonymous !== true) {
      const profile = await withProfile(userId);
      if (profile) {
        // An empty display name in the profile leaves the name from the event in place.
        if (str(profile.display_name)) event.user = str(profile.display_name);
        event.avatar = str(profile.profile_image_url) || str(event.avatar);
      }
    }
    const at = Date.parse(str(meta.message_timestamp));
    deps.pushEvent({ ...event, broadcasterId: accountId, id: messageId, subscriptionType, platformAt: Number.isFinite(at) ? at : 0 });
  }

  // Resolves and never rejects: a failed lookup, an empty answer and the timeout all give null.
  // Whichever comes first settles the promise, and later resolve calls have no effect.
  function withProfile(userId: string): Promise<Rec | null> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(null), PROFILE_WAIT_MS);
      deps.helixGet('/users', { id: userId }, { ttl: PROFILE_TTL_MS }).then((r) => {
        const first = r.ok ? list(r.data)[0] : undefined;
        resolve(isRecord(first) ? first : null);
      }, () => resolve(null)).finally(() => clock.clearTimeout(timer));
    });
  }

  function stop(retry: boolean): void {
    stopTimer(retryTimer);
    retryTimer = null;
    stopTimer(keepaliveTimer, true);
    keepaliveTimer = null;
    connecting = false;
    const socket = current;
    const old = previous;
    // Both slots are emptied before the sockets are discarded, so their late close events fail the
    // identity checks and do not schedule another retry.
    current = null;
    previous = null;
    sessionId = '';
    discard(socket);
    discard(old);
    stopTimer(welcomeTimer);
    welcomeTimer = null;
    push({ connected: false, subscriptions: results });
    if (retry && !deps.isQuitting()) {
      // Doubles from 1,500 through 3,000, 6,000 and 12,000; the next step would be 24,000 and is
      // capped at 20,000.
      retryDelay = retryDelay === 0 ? RETRY_FIRST_MS : Math.min(retryDelay * 2, RETRY_MAX_MS);
      retryTimer = clock.setTimeout(() => {
        retryTimer = null;
        start().catch(() => { /* the upkeep starts it later */ });
      }, retryDelay);
    }
  }

  async function createSubscriptions(id: string): Promise<void> {
    const c = deps.creds();
    results = [];
    const token = c.token;
    // Registration awaits one request per row, and a stop, a new session or a new token can come
    // in between. The id and token held from the beginning expose that.
    const stale = () => deps.isQuitting() || sessionId !== id || deps.creds().token !== token;
    for (const row of EVENTSUB_SUBS) {
      if (stale()) return;
      // A row without a granted scope is recorded with the scopes it needs, and no request is
      // spent on it.
      if (!hasScope(c.grantedScopes, row.scopes)) {
        results.push({ type: row.type, ok: false, reason: 'missing-scope', needed: row.scopes });
        continue;
      }
      try {
        const answer = await deps.helixPost('/eventsub/subscriptions', {
          type: row.type, version: row.version, condition: buildCondition(row.condition, c.userId), transport: { method: 'websocket', session_id: id },
        });
        if (answer.ok) results.push({ type: row.type, ok: true });
        else results.push({ type: row.type, ok: false, reason: answer.error || 'failed', ...(answer.status ? { status: answer.status } : {}) });
      } catch (err) {
        // One failed request becomes a failed row, and the loop goes on with the remaining types.
        results.push({ type: row.type, ok: false, reason: errorText(err) });
      }
    }
    // The loop tests before each row, so a change during the last request would go unnoticed
    // without this.
    if (stale()) return;
    push({ connected: true, subscriptions: results, active: results.filter((r) => r.ok).length, total: EVENTSUB_SUBS.length });
  }

  return {
    startEventSub: start,
    stopEventSub: stop,
    createSubscriptions,
    /** Whether a socket exists or a connect is under way. */
    busy: (): boolean => current !== null || connecting,
    retryPending: (): boolean => retryTimer !== null,
    // The session id survives until the next welcome or stop, so a reconnect in progress still
    // reads as connected.
    summary: () => ({
      connected: current !== null && sessionId !== '',
      subscriptions: results,
      active: results.filter((r) => r.ok).length,
      total: EVENTSUB_SUBS.length,
    }),
  };
}

export type EventSubSession = ReturnType<typeof createEventSubSession>;
