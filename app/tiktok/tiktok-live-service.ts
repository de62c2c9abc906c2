// The TikTok live service: follows the public LIVE room of the linked handle through the connector,
// keeps the room figures and running counters, and pushes chat, events, likes and two state records.
// While the unofficial connection is switched off every start says so and nothing is loaded or armed.
// A generation raised by every stop keeps overlapping starts, stops, timers and late connector
// callbacks apart: work begun under an older generation does nothing.
import { PUSH } from '../shared/push-names';
import { accountKey } from '../accounts/platform-runtime/platform-runtime';
import { TIKTOK_UNOFFICIAL_LIVE_ENABLED, type ConnectorState, type TikTokConnection, type TikTokConnector } from './tiktok-live-connector';
import { normalizeTikTokChat, normalizeTikTokEvent, normalizeTikTokRoomInfo, VIEWER, type TikTokRoomInfo } from './tiktok-live';

type Rec = Record<string, unknown>;
type Answer = Rec & { ok: boolean };

export const DISABLED_REASON = 'tiktok-official-api-unavailable';
export const NOT_LINKED = 'tiktok-account-not-linked';
export const FAILED = 'tiktok-live-connection-failed';
/**
 * Upper bound for remembered event ids. Once an id has been pushed out by newer ones, a repeat of
 * it would count again.
 */
export const MAX_EVENT_IDS = 4000;
export const RETRY_MS = 30_000;
/**
 * Used after a stream end or a drop, where a connection had existed; a failed connect waits the
 * longer RETRY_MS.
 */
export const DROPPED_RETRY_MS = 15_000;
/**
 * Tested after trimming and removal of a leading @, so the @ itself is not an allowed character.
 */
const HANDLE = /^[A-Za-z0-9._]{2,24}$/;

export interface TikTokTopGifter { rank: number; user: string; login: string; coins: number }

/**
 * Arrays are excluded as well as null, so named fields can be read from whatever passes.
 */
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Only null and undefined become empty; 0 turns into '0' and false into 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const errorText = (err: unknown): string => (err instanceof Error ? err.message : text(err));

/** The first ten entries of a viewer ranking, as gifters ranked from 1. */
export function normalizeTikTokRanks(list: unknown): TikTokTopGifter[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, 10).map((entry, i) => {
    // An entry or user that is no record is read as an empty one, so it keeps its rank with a
    // placeholder name instead of shifting the entries after it.
    const e = isRecord(entry) ? entry : {};
    const user = isRecord(e.user) ? e.user : {};
    // Takes the first figure that is present, so a coinCount of 0 stays 0 and does not fall
    // through to score. Strings are converted, '4' giving 4, and what is no number ends as 0.
    const coins = Number([e.coinCount, e.score, e.value].find((v) => v !== undefined && v !== null) ?? 0);
    return {
      rank: i + 1,
      user: text(user.nickname || user.uniqueId || user.displayId || e.nickname || VIEWER),
      login: text(user.uniqueId || user.displayId || ''),
      coins: Number.isNaN(coins) ? 0 : coins,
    };
  });
}

export interface TikTokLiveServiceDeps {
  /** The saved TikTok account record, or null. */
  readAccount(): Rec | null;
  send(push: string, payload: unknown): unknown;
  /**
   * Awaited at the first attempt that needs it and kept once it succeeds. After a rejection
   * nothing is kept, so the next retry loads again.
   */
  loadConnector(): Promise<TikTokConnector>;
  warn(prefix: string, detail: unknown): void;
  /** The switch; the system's constant unless a test turns it on. */
  enabled?: boolean;
}

export interface TikTokLiveService {
  /**
   * A failed connect does not reject: it resolves with ok false and an error, or with ok true and
   * waiting when the user is offline.
   */
  startTikTokChat(): Promise<Answer>;
  /**
   * With preserve the counters, the seen ids and the room and account they belong to survive;
   * without it they are cleared.
   */
  stopTikTokChat(preserve?: boolean): Promise<Answer>;
  /** The current live state (title and category of the room), or null. */
  liveState(): Rec | null;
}

export function createTikTokLiveService(deps: TikTokLiveServiceDeps): TikTokLiveService {
  const enabled = deps.enabled ?? TIKTOK_UNOFFICIAL_LIVE_ENABLED;
  let connector: TikTokConnector | null = null;
  let tiktokConnection: TikTokConnection | null = null;
  // Key of the account being started or followed, empty after a stop. Starts compare against it to
  // tell a repeated start from a change of account.
  let tiktokAccountKey = '';
  let tiktokStartPromise: Promise<Answer> | null = null;
  // Covers the stretch in which a start awaits its stop and has no promise to share yet.
  let tiktokStartLock = false;
  // The generation that took the lock, so that an older attempt ending late cannot release the
  // lock of a newer one.
  let tiktokStartGeneration = 0;
  let tiktokGeneration = 0;
  let tiktokReconnectTimer: NodeJS.Timeout | null = null;
  // Replaced by a new object at each change and not altered in place, so payloads already sent
  // keep their figures.
  let tiktokRoomSnapshot: TikTokRoomInfo | null = null;
  let tiktokLiveState: Rec | null = null;
  const tiktokLikeTotals = { likes: 0, shares: 0, gifts: 0, joins: 0 };
  const tiktokEventIds = new Set<string>();
  // Room and account the counters belong to. Both outlive a preserving stop, which lets a
  // reconnect to the same room go on counting.
  let tiktokCounterRoom = '';
  let tiktokCounterAccount = '';

  const chatState = (state: Rec) => deps.send(PUSH.tiktokChatState, state);
  const counters = (): Rec => ({
    totalLikeCount: tiktokLikeTotals.likes, shareCount: tiktokLikeTotals.shares, giftCount: tiktokLikeTotals.gifts, joinCount: tiktokLikeTotals.joins,
  });
  const resetCounters = (): void => {
    Object.assign(tiktokLikeTotals, { likes: 0, shares: 0, gifts: 0, joins: 0 });
    tiktokEventIds.clear();
  };
  // A Set iterates in insertion order, so the first value is the oldest: adding id number 4001
  // drops the first one.
  const rememberId = (id: string): void => {
    tiktokEventIds.add(id);
    while (tiktokEventIds.size > MAX_EVENT_IDS) tiktokEventIds.delete(tiktokEventIds.values().next().value as string);
  };
  // Calling disconnect inside then turns a synchronous throw into a rejection, and both outcomes
  // end as undefined. Callers can await it or drop it without a catch. The disconnect itself runs
  // a promise step later, not during the call.
  const quietDisconnect = (connection: TikTokConnection | null): Promise<void> =>
    Promise.resolve().then(() => connection?.disconnect()).then(() => undefined, () => undefined);

  // Does nothing until a first live state exists. The order of the spreads matters: a channel in
  // the patch overrides the room snapshot, and the counters come last so that no patch can replace
  // them.
  function tiktokSendState(patch: Rec): void {
    if (!tiktokLiveState) return;
    tiktokLiveState = { ...tiktokLiveState, channel: tiktokRoomSnapshot ?? tiktokLiveState.channel, ...patch, ...counters() };
    deps.send(PUSH.tiktokLiveState, tiktokLiveState);
  }

  function scheduleTikTokReconnect(generation: number, delay = RETRY_MS): void {
    // The timer armed first wins, so a stream end followed by a drop leads to one reconnect.
    if (tiktokReconnectTimer || generation !== tiktokGeneration) return;
    tiktokReconnectTimer = setTimeout(() => {
      // Cleared before the start so that a failure of that start can arm the next timer.
      tiktokReconnectTimer = null;
      if (generation === tiktokGeneration) startTikTokChat().catch(() => { /* the next timer tries again */ });
    }, delay);
    // Keeps a waiting retry from holding the process open.
    tiktokReconnectTimer.unref?.();
  }

  function broadcastTikTokEvent(kind: string, payload: unknown): void {
    const event = normalizeTikTokEvent(kind, payload);
    // Checked before anything is counted, so a repeated message neither raises a counter nor
    // reaches the receivers twice.
    if (!event || tiktokEventIds.has(event.id)) return;
    rememberId(event.id);
    // A gift adds its count, so a streak of 5 adds 5, while a share or a join adds one. Other
    // kinds are pushed without touching a counter.
    if (event.type === 'gift') tiktokLikeTotals.gifts += Number(event.count) || 0;
    else if (event.type === 'share') tiktokLikeTotals.shares += 1;
    else if (event.category === 'member') tiktokLikeTotals.joins += 1;
    deps.send(PUSH.tiktokEvent, { ...event, roomId: tiktokRoomSnapshot?.roomId ?? '' });
    tiktokSendState({});
  }

  function roomFrom(state: ConnectorState | undefined, connection: TikTokConnection, handle: string): TikTokRoomInfo {
    // What connect or the event reports comes first and the connection's own record fills in. An
    // empty room id falls back too, because of the || below.
    const info = state?.roomInfo ?? connection.roomInfo();
    return normalizeTikTokRoomInfo(info, handle, text(state?.roomId || connection.roomId() || ''));
  }

  // Must run before connect, since the connector can emit while connect is still pending. The
  // wrapper asks for the generation at every event, so a connection that goes on emitting after a
  // stop is ignored.
  function attach(connection: TikTokConnection, generation: number, handle: string): void {
    const current = () => generation === tiktokGeneration;
    const on = (event: Parameters<TikTokConnection['on']>[0], handler: (payload: unknown) => void) =>
      connection.on(event, (payload) => { if (current()) handler(payload); });
    on('chat', (payload) => {
      const message = normalizeTikTokChat(payload);
      if (message) deps.send(PUSH.tiktokChatMessage, message);
    });
    for (const kind of ['gift', 'follow', 'share', 'member', 'subscribe', 'subNotify'] as const) on(kind, (payload) => broadcastTikTokEvent(kind, payload));
    on('social', (payload) => {
      const p = isRecord(payload) ? payload : {};
      // The label is matched by substring and follow is tested first: 'pm_mt_guidance_share'
      // counts as a share. A label with neither word and no share field is dropped.
      const action = text(p.displayType ?? p.label ?? p.action).toLowerCase();
      if (action.includes('follow')) broadcastTikTokEvent('follow', payload);
      else if (action.includes('share') || p.shareType !== undefined || p.shareTarget !== undefined) broadcastTikTokEvent('share', payload);
    });
    on('like', (payload) => {
      const event = normalizeTikTokEvent('like', payload);
      // A like that yields no event has no id to compare, so it goes on to be counted.
      if (event && tiktokEventIds.has(event.id)) return;
      const p = isRecord(payload) ? payload : {};
      const likes = Math.max(0, Number(p.likeCount ?? p.count) || 0);
      const total = Number(p.totalLikeCount ?? p.total);
      const reported = (p.totalLikeCount ?? p.total) !== undefined && (p.totalLikeCount ?? p.total) !== null && Number.isFinite(total) && total >= 0;
      // A reported total can only raise the counter, so reports arriving out of order do not make
      // it fall: 100 then 90 stays 100. Without a total the single likes are added, 100 + 7 = 107.
      tiktokLikeTotals.likes = reported ? Math.max(tiktokLikeTotals.likes, total) : tiktokLikeTotals.likes + likes;
      if (event) {
        rememberId(event.id);
        deps.send(PUSH.tiktokEvent, { ...event, roomId: tiktokRoomSnapshot?.roomId ?? '' });
      }
      deps.send(PUSH.tiktokLike, { likeCount: likes, totalLikeCount: tiktokLikeTotals.likes, roomId: tiktokRoomSnapshot?.roomId ?? '' });
      tiktokSendState({});
    });
    on('roomUser', (payload) => {
      const p = isRecord(payload) ? payload : {};
      // The audience figures can come before any room info, in which case a room is first built
      // from the connection.
      const room = tiktokRoomSnapshot ?? roomFrom(undefined, connection, handle);
      const viewers = Number(p.viewerCount ?? p.total);
      const viewerCount = (p.viewerCount ?? p.total) !== undefined && Number.isFinite(viewers) && viewers >= 0 ? viewers : room.viewerCount;
      // The ranking is replaced whole at each message; a missing list empties it while a bad
      // viewer figure keeps the earlier count.
      tiktokRoomSnapshot = { ...room, isLive: true, viewerCount, topGifters: normalizeTikTokRanks(p.ranksList ?? p.ranks) };
      tiktokSendState({});
    });
    on('streamEnd', () => {
      tiktokRoomSnapshot = { ...(tiktokRoomSnapshot ?? normalizeTikTokRoomInfo(null, handle)), isLive: false, viewerCount: null };
      tiktokSendState({ connected: false });
      void quietDisconnect(connection);
      // Armed here as well as on disconnected, so the retry does not depend on the disconnect
      // producing that event.
      scheduleTikTokReconnect(generation, DROPPED_RETRY_MS);
    });
    on('connected', (state) => {
      const room = roomFrom(isRecord(state) ? state : undefined, connection, handle);
      tiktokRoomSnapshot = { ...tiktokRoomSnapshot, ...room };
      // Reconnecting to the same room keeps the counters, and another room id clears them. This
      // comes before the state below is built, which would otherwise carry the old room's figures.
      if (room.roomId && room.roomId !== tiktokCounterRoom) {
        tiktokCounterRoom = room.roomId;
        resetCounters();
      }
      tiktokLiveState = { connected: true, connecting: false, username: handle, roomId: room.roomId, channel: tiktokRoomSnapshot, ...counters(), error: '' };
      chatState({ connected: true, username: handle, roomId: room.roomId });
      deps.send(PUSH.tiktokLiveState, tiktokLiveState);
    });
    on('disconnected', (reason) => {
      // The room snapshot itself is left alone; only the pushed channel is marked as not live.
      tiktokSendState({ connected: false, connecting: false, channel: { ...tiktokRoomSnapshot, isLive: false, viewerCount: null } });
      const said = isRecord(reason) ? reason.reason : reason;
      chatState({ connected: false, username: handle, error: typeof said === 'string' || typeof said === 'number' ? String(said) : '' });
      scheduleTikTokReconnect(generation, DROPPED_RETRY_MS);
    });
    // Only warns. State and retry are left to the disconnected event and to a failing connect.
    on('error', (err) => {
      deps.warn('[TikTok LIVE] Webcast connection error:', (err instanceof Error ? err.message : isRecord(err) && err.message ? err.message : err) ?? 'unknown');
    });
  }

  // Expects the earlier connection to be stopped already. The generation is compared again after
  // each await, because a stop or another start can run during any of them.
  async function connectAttempt(generation: number, handle: string): Promise<Answer> {
    const cancelled: Answer = { ok: false, error: 'tiktok-start-cancelled' };
    let connection: TikTokConnection | null = null;
    try {
      connector ??= await deps.loadConnector();
      if (generation !== tiktokGeneration) return cancelled;
      connection = connector.create(handle, { processInitialData: false, fetchRoomInfoOnConnect: true, enableExtendedGiftInfo: true });
      // Stored before connect is awaited, so that a stop in the meantime finds the connection and
      // disconnects it.
      tiktokConnection = connection;
      attach(connection, generation, handle);
      const state = await connection.connect();
      if (generation !== tiktokGeneration) {
        // The stop has already disconnected once, but connect completed after that, so the
        // connection has to be closed again here.
        await quietDisconnect(connection);
        return cancelled;
      }
      const room = roomFrom(state, connection, handle);
      tiktokRoomSnapshot = { ...tiktokRoomSnapshot, ...room };
      // A connected event may have built the state already. If none came it is built here, since
      // tiktokSendState would otherwise have nothing to patch and would push nothing.
      tiktokLiveState ??= {
        connected: true, username: handle, roomId: room.roomId, channel: tiktokRoomSnapshot, ...counters(), error: '',
      };
      tiktokSendState({ connected: true, connecting: false, error: '' });
      chatState({ connected: true, username: handle, roomId: room.roomId });
      return { ok: true, roomId: room.roomId, channel: tiktokRoomSnapshot };
    } catch (err) {
      if (generation !== tiktokGeneration) return cancelled;
      // A failing loader lands here as well; connector is then still null and the failure counts
      // as not offline.
      const offline = connector?.isOffline(err) === true;
      if (tiktokConnection === connection) tiktokConnection = null;
      await quietDisconnect(connection);
      if (generation !== tiktokGeneration) return { ok: false, error: 'account-changed' };
      // Offline is a waiting state and carries no error. Any other failure gives its message, or
      // FAILED when the message is empty.
      const error = offline ? '' : errorText(err) || FAILED;
      tiktokLiveState = {
        connected: false, connecting: false, username: handle,
        channel: { isLive: false, viewerCount: null, title: '', category: '' }, waiting: offline, error,
      };
      chatState({ connected: false, username: handle, error });
      deps.send(PUSH.tiktokLiveState, tiktokLiveState);
      if (!offline) deps.warn('[TikTok LIVE] Could not connect to public live chat:', error);
      scheduleTikTokReconnect(generation, RETRY_MS);
      return offline ? { ok: true, waiting: true } : { ok: false, error };
    }
  }

  async function startTikTokChat(): Promise<Answer> {
    if (!enabled) {
      chatState({ connected: false, disabled: true, reason: DISABLED_REASON });
      return { ok: true, disabled: true, reason: DISABLED_REASON };
    }
    const account = deps.readAccount();
    const handle = (text(account?.login) || text(account?.username)).trim().replace(/^@/, '');
    if (!account || account.connected !== true || !HANDLE.test(handle)) {
      await stopTikTokChat(false);
      chatState({ connected: false, error: NOT_LINKED });
      return { ok: false, error: NOT_LINKED };
    }
    const key = accountKey(account);
    // Without a stored promise the first start is still stopping the old connection, so the caller
    // learns only that connecting has begun.
    if (tiktokStartLock && tiktokAccountKey === key) return tiktokStartPromise ?? { ok: true, connecting: true };
    if (tiktokConnection && tiktokAccountKey === key && tiktokConnection.isConnected()) return { ok: true, active: true };
    if (tiktokStartPromise && tiktokAccountKey === key) return tiktokStartPromise;

    // Not awaited yet on purpose of order: the part of the stop before its first await runs at
    // once, raising the generation and clearing key and lock. The lines below then read that new
    // generation and set key and lock again before any other call can get in. The argument is
    // compared before tiktokCounterAccount is overwritten.
    const stopping = stopTikTokChat(tiktokCounterAccount === key);
    const generation = tiktokGeneration;
    tiktokAccountKey = key;
    tiktokCounterAccount = key;
    tiktokStartLock = true;
    tiktokStartGeneration = generation;
    await stopping;
    // Another start or stop ran during the wait and now owns the state, so this start withdraws
    // before it pushes anything.
    if (generation !== tiktokGeneration) return { ok: false, error: 'account-changed' };
    chatState({ connected: false, connecting: true, username: handle });
    // Both conditions compare with this attempt's own values, so an old attempt that ends late
    // leaves the promise and lock of a newer one in place.
    const attempt = connectAttempt(generation, handle).finally(() => {
      if (tiktokStartPromise === attempt) tiktokStartPromise = null;
      if (tiktokStartGeneration === generation) tiktokStartLock = false;
    });
    tiktokStartPromise = attempt;
    return attempt;
  }

  async function stopTikTokChat(preserve = false): Promise<Answer> {
    // Raised before anything else, so callbacks and attempts of the old generation are cut off
    // even while the disconnect below is pending.
    tiktokGeneration += 1;
    const generation = tiktokGeneration;
    if (tiktokReconnectTimer) clearTimeout(tiktokReconnectTimer);
    tiktokReconnectTimer = null;
    tiktokAccountKey = '';
    tiktokStartPromise = null;
    // Moved to a local first, so a start during the await does not find the old connection and
    // take it for an active one.
    const connection = tiktokConnection;
    tiktokConnection = null;
    tiktokRoomSnapshot = null;
    tiktokLiveState = null;
    if (!preserve) {
      resetCounters();
      tiktokCounterRoom = '';
      tiktokCounterAccount = '';
    }
    tiktokStartLock = false;
    if (connection) await quietDisconnect(connection);
    // A newer stop or start took over while disconnecting; pushing now would overwrite its state
    // with a disconnected one.
    if (generation !== tiktokGeneration) return { ok: true, stale: true };
    chatState({ connected: false });
    // Sent directly because the live state is null by now and tiktokSendState would do nothing.
    deps.send(PUSH.tiktokLiveState, { connected: false, channel: { isLive: false, viewerCount: null } });
    return { ok: true };
  }

  return { startTikTokChat, stopTikTokChat, liveState: () => tiktokLiveState };
}
