// The Kick realtime client: watches one channel through Kick's public realtime service (Centrifugo's
// JSON protocol over a secure WebSocket) as an anonymous guest, and hands on its chat messages,
// events, public channel information and the avatars of chatters and followers. It only reads.
//
// Stale work is dropped by three guards: the generation (raised by every stop), the identity of
// the current socket, and the `connecting` flag that lets one connection attempt run at a time.
import WebSocket from 'ws';
import { normalizeKickRealtimeFrame, kickTime, type KickChatMessage, type KickRealtimeEvent } from './kick-realtime-normalize';
import { createKickPublicRequests, USER_AGENT, type BinaryAnswer, type JsonAnswer } from './kick-public-requests';
import { systemClock, type LiveClock } from '../../shared/live-clock';

type Rec = Record<string, unknown>;

/**
 * Applied twice per connection: from the creation of the socket to the connect reply, then from
 * that reply to the first confirmed chatroom.
 */
export const WELCOME_TIMEOUT_MS = 15_000;
export const CHANNEL_INFO_MS = 60_000;
export const FIRST_RECONNECT_MS = 3_000;
export const MAX_RECONNECT_MS = 30_000;
/**
 * Lower bound for the refresh delay, so a very short token lifetime cannot turn into a rapid
 * series of token requests.
 */
export const MIN_REFRESH_MS = 10_000;
/** A realtime frame larger than this closes the socket: the service's frames are small. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * Number of item ids remembered for dropping repeats; beyond it the oldest id is forgotten first.
 */
const SEEN_LIMIT = 6000;
const AVATAR_CACHE_LIMIT = 500;
/**
 * Shared by chatters and followers. A lookup over this number is answered with an empty address at
 * once and is not queued.
 */
const AVATAR_LOOKUPS = 6;
/**
 * Tested against the trimmed, lowercased name. A name that does not fit gets no request at all.
 */
const FOLLOWER_NAME = /^[a-z0-9_.-]{1,40}$/;

/**
 * `report` fills in `connected` and `channel`; the other members are present only when the change
 * at hand names them, so a missing `error` does not mean the same as an empty one.
 */
export interface KickChatState { connected: boolean; channel?: string; connecting?: boolean; error?: string; transport?: string }
export interface KickAvatarUpdate { login: string; avatar: string }
/**
 * Only `slug` is certain. The site's channel data fills nearly everything, but a realtime
 * publication may bring a part of it, so a receiver should merge the members it gets rather than
 * replace the whole record.
 */
export interface KickPublicChannelInfo {
  slug: string;
  followersCount?: number;
  avatar?: string;
  username?: string;
  verified?: boolean;
  live?: { isLive: boolean; viewerCount: number | null; startedAt: string; title: string };
}
/**
 * `ok` means that a socket was created or that an attempt or socket already exists, not that chat
 * is arriving; that is told by `onState`. `alreadyRunning` marks the second case.
 */
export interface KickChatStartResult { ok: boolean; alreadyRunning?: boolean; error?: string }


/**
 * Paths beginning with a slash are appended to `webBase`, so it carries none at its end.
 * `filesHost` is compared with the `host` of a URL, which includes a port that is not the default
 * one.
 */
export interface KickRealtimeAddresses {
  /** The Kick web site's origin: channel and user data, the connection token. */
  webBase: string;
  /** The realtime service's whole WebSocket address. */
  realtimeUrl: string;
  /** The host of Kick's image files, whose pictures the studio draws by address. */
  filesHost: string;
}

export interface KickChatClientOptions {
  addresses: KickRealtimeAddresses;
  WebSocket?: typeof WebSocket;
  /** Extra certificate authorities for the default requests and the socket (tests). */
  ca?: string;
  /**
   * The three request functions replace the default ones. They hand over the status and the raw
   * body; checking the status and parsing are done in this module.
   */
  fetchJson?(address: string): Promise<JsonAnswer>;
  postJson?(address: string, payload: unknown): Promise<JsonAnswer>;
  fetchBinary?(address: string): Promise<BinaryAnswer>;
  log?(text: string): void;
  /**
   * The callbacks run synchronously in the middle of frame handling. One that throws is logged and
   * does not disturb the connection.
   */
  onState?(state: KickChatState): void;
  onChat?(message: KickChatMessage): void;
  onEvent?(event: KickRealtimeEvent): void;
  onAvatarUpdate?(login: string, address: string): void;
  onChannelInfo?(info: KickPublicChannelInfo): void;
  clock?: LiveClock;
}

/**
 * `start` is the entry point: it sets the channel and clears the stopped state. `connect` only
 * works after it, and answers `stopped` otherwise.
 */
export interface KickChatClient {
  start(channel?: string): Promise<KickChatStartResult>;
  stop(): void;
  connect(): Promise<KickChatStartResult>;
  refreshChannelInfo(): Promise<void>;
  resolveFollowerAvatar(name: string): Promise<string>;
  readonly connected: boolean;
  readonly channel: string;
  /**
   * The three ids are 0 until the first successful lookup. They outlive `stop` and are replaced by
   * the next lookup.
   */
  chatroomId(): number;
  channelId(): number;
  userId(): number;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Gives an empty record for anything else, so nested members of an answer can be read in a chain
 * without a check at each step.
 */
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * Numeric text is accepted, and what is not a finite number becomes 0. The callers read 0 as
 * "absent", for ids and for the token lifetime alike.
 */
const idOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Unlike `idOf`, this accepts no numeric text, and keeps an unknown count (null) apart from a
 * count of 0.
 */
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Carries no message because none is shown: the `catch` in `connect` checks for staleness first
 * and answers `account-changed`.
 */
class StaleAttempt extends Error {}

function boundedSet<V>(map: Map<string, V>, key: string, value: V, limit: number): void {
  // A Map keeps the place of a key that is set again. Deleting it first moves the key to the end,
  // so the loop below removes the entries that were written longest ago.
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as string);
}

/** Public channel information from the site's channel data. */
export function publicChannelInfo(slug: string, data: Rec): KickPublicChannelInfo {
  const user = rec(data.user);
  // The second spelling is used only when the first is undefined. A null count does not fall
  // through to it and ends as no count.
  const rawCount = data.followers_count !== undefined ? data.followers_count : data.followersCount;
  const count = finite(rawCount);
  const v = data.verified;
  const stream = data.livestream;
  // A stream record counts as live unless `is_live` is exactly false; a missing flag therefore
  // means live.
  const live = isRecord(stream)
    ? {
        isLive: stream.is_live !== false,
        viewerCount: finite(stream.viewer_count),
        startedAt: kickTime(text(stream.start_time) || text(stream.created_at)),
        title: text(stream.session_title),
      }
    : { isLive: false, viewerCount: null, startedAt: '', title: '' };
  // A count of 1200.7 becomes 1200, while a negative or unreadable one leaves the member out, so a
  // receiver can keep the number it had. `verified` is true for any value outside the five listed,
  // a record for instance.
  return {
    slug,
    ...(count !== null && count >= 0 ? { followersCount: Math.floor(count) } : {}),
    avatar: text(user.profile_pic),
    username: text(user.username),
    verified: v !== undefined && v !== null && v !== '' && v !== false && v !== 0,
    live,
  };
}

/**
 * The state lives in this closure: one client watches one channel at a time, and nothing is
 * requested before `start`. A connection then goes through `connect` (ids, then token),
 * `openSocket`, `onConnectReply`, `subscribeAll` and `onSubscribeReply`, and only the last of
 * these sets `connected`.
 */
export function createKickChatClient(options: KickChatClientOptions): KickChatClient {
  const { addresses } = options;
  const clock = options.clock ?? systemClock;
  const defaults = createKickPublicRequests({ webBase: addresses.webBase, ca: options.ca });
  const fetchJson = options.fetchJson ?? defaults.fetchJson;
  const postJson = options.postJson ?? defaults.postJson;
  const fetchBinary = options.fetchBinary ?? defaults.fetchBinary;
  // Only the construction can be replaced. The ready states are compared with the constants of the
  // `ws` class, so a substitute must use the same numbers.
  const Socket = options.WebSocket ?? WebSocket;
  const log = (line: string) => { try { options.log?.(line); } catch { /* a log line never stops the client */ } };
  // Without the catch, an exception in a receiver would break off the state change that was just
  // being reported.
  const call = <A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A) => {
    try {
      fn?.(...args);
    } catch (err) {
      log(`callback failed: ${message(err).slice(0, 120)}`);
    }
  };

  let slug = '';
  let userId = 0;
  let chatroomId = 0;
  let channelId = 0;
  let generation = 0;
  let stopped = true;
  // Covers the stretch before a socket exists, when the lookup and the token request are under way
  // and `socket` cannot show that an attempt is running.
  let connecting = false;
  let connected = false;
  let socket: WebSocket | null = null;
  // Counts on across connections and is never reset: after six commands on the first socket, the
  // next connect has id 7.
  let pingId = 0;
  // Subscriptions sent but not answered yet, by command id. A confirmed name moves to
  // `connectedChannels`, a refused one is dropped.
  let requestedChannels = new Map<number, string>();
  let connectedChannels = new Set<string>();
  let ttlSeconds = 0;
  let reconnectDelay = FIRST_RECONNECT_MS;
  // Emptied by `stop` only, so an item the service repeats after a reconnect is still recognised.
  const seen = new Map<string, number>();
  // Chatters are kept under their lowercased login, followers under `follower:` and the name. The
  // two must stay apart, because a follower's entry may hold a whole inlined picture where a
  // chatter's holds an address.
  const avatarCache = new Map<string, string>();
  // The size of this map is the number of lookups in flight that the limit is checked against.
  const avatarPending = new Map<string, Promise<string>>();
  // For the four timers null means "not armed". `scheduleReconnect` and `start` rely on that to
  // avoid arming a second one.
  let reconnectTimer: unknown = null;
  let welcomeTimer: unknown = null;
  let refreshTimer: unknown = null;
  let infoTimer: unknown = null;

  // The encoding keeps a name containing a slash or a question mark within its one path segment.
  const channelAddress = (name: string) => `${addresses.webBase}/api/v2/channels/${encodeURIComponent(name)}`;
  const userAddress = (name: string) => `${addresses.webBase}/api/v1/users/${encodeURIComponent(name)}`;
  const authAddress = () => `${addresses.webBase}/api/v1/realtime/auth/connection`;

  function report(changes: Partial<KickChatState>): void {
    // The changes come last so that they override the two basic members. `channel` is the current
    // slug, so `stop` must report before `start` replaces it.
    call(options.onState, { connected, channel: slug, ...changes });
  }

  function cancel(which: 'reconnect' | 'welcome' | 'refresh'): void {
    // Setting the variable to null is as necessary as clearing the timer: a leftover handle would
    // make `scheduleReconnect` believe a retry is pending, and none would come.
    if (which === 'reconnect' && reconnectTimer !== null) { clock.clearTimeout(reconnectTimer); reconnectTimer = null; }
    if (which === 'welcome' && welcomeTimer !== null) { clock.clearTimeout(welcomeTimer); welcomeTimer = null; }
    if (which === 'refresh' && refreshTimer !== null) { clock.clearTimeout(refreshTimer); refreshTimer = null; }
  }

  const isOpen = (s: WebSocket | null): s is WebSocket => Boolean(s && s.readyState === WebSocket.OPEN);

  function sendText(s: WebSocket, line: string): void {
    // A failed send arrives in this callback and is only logged; recovery is left to the socket's
    // own events.
    s.send(line, (err) => { if (err) log(`SEND FAIL ${message(err)}`); });
  }

  /** Sends one command with the next id; a socket that is not open drops it and uses no id. */
  function command(name: string, body: Rec): number | null {
    // Read once, so the check and the send concern the same socket. The id is returned even if the
    // send throws, and `subscribeAll` then still waits for its answer until the welcome time-out
    // ends the connection.
    const s = socket;
    if (!isOpen(s)) return null;
    pingId += 1;
    try {
      sendText(s, JSON.stringify({ [name]: body, id: pingId }));
    } catch (err) {
      log(`SEND FAIL ${message(err)}`);
    }
    return pingId;
  }

  function heartbeat(): void {
    const s = socket;
    if (!isOpen(s)) return;
    try {
      sendText(s, '{}');
    } catch (err) {
      log(`SEND FAIL ${message(err)}`);
    }
  }

  // This only begins the closing. For a live socket the state change and the retry follow in the
  // `close` handler.
  function closeSocket(s: WebSocket | null): void {
    if (!s) return;
    try {
      s.close();
    } catch { /* already closing */ }
  }

  async function getJson(address: string): Promise<{ status: number; data: unknown }> {
    const answer = await fetchJson(address);
    // The body of a refusal is not parsed, as it need not be JSON. A 200 with unreadable JSON
    // throws, and the callers catch that.
    if (answer.status !== 200) return { status: answer.status, data: null };
    return { status: 200, data: JSON.parse(answer.body) as unknown };
  }

  async function getConnectionToken(forUser: number): Promise<string> {
    const answer = await postJson(authAddress(), { client_id: String(forUser) });
    // The text ends up in the reported state or in the log, so a 503 reads
    // `kick-auth-connection-503`.
    if (answer.status !== 200) throw new Error(`kick-auth-connection-${answer.status}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      throw new Error('kick-auth-invalid-response');
    }
    const token = text(rec(rec(parsed).data).token);
    if (!token) throw new Error('kick-connection-token-missing');
    return token;
  }

  function publishChannelInfo(data: unknown): void {
    if (!isRecord(data)) return;
    // Labels the data with the current slug, so a caller that has waited for an answer must first
    // make sure the channel is still the same.
    call(options.onChannelInfo, publicChannelInfo(slug, data));
  }

  function scheduleReconnect(): void {
    // A pending retry is kept as it is, so several failures in a row cannot shorten or multiply
    // the waits.
    if (stopped || reconnectTimer !== null) return;
    const delay = reconnectDelay;
    // The doubled value is for the next failure. The waits run 3, 6, 12, 24 and then 30 s, until a
    // connect reply resets them.
    reconnectDelay = Math.min(reconnectDelay * 2, MAX_RECONNECT_MS);
    reconnectTimer = clock.setTimeout(() => {
      // Cleared before connecting, since a failed attempt calls `scheduleReconnect` again and
      // needs to find the place free.
      reconnectTimer = null;
      connect().catch((err: unknown) => log(`reconnect failed: ${message(err)}`));
    }, delay);
  }

  function scheduleTokenRefresh(): void {
    // Comes before the check of the lifetime, so a timer from an earlier lifetime is removed even
    // when no new one is armed.
    cancel('refresh');
    if (!ttlSeconds || stopped) return;
    const ttl = ttlSeconds;
    const gen = generation;
    // The token request may outlast the socket. Comparing with this copy keeps a token from being
    // sent on a newer connection, and a failure from closing that connection.
    const s = socket;
    refreshTimer = clock.setTimeout(() => {
      refreshTimer = null;
      getConnectionToken(userId).then((token) => {
        if (socket !== s || !isOpen(s) || gen !== generation || stopped) return;
        log(`refreshing connection token (ttl ${ttl}s)`);
        command('refresh', { token });
      }, (err: unknown) => {
        log(`token refresh failed: ${message(err)}`);
        // Closing is how the client recovers: the `close` handler schedules a reconnect, which
        // asks for a new token.
        if (gen === generation && socket === s) closeSocket(s);
      });
    }, Math.max(MIN_REFRESH_MS, Math.floor(ttl * 1000 * 0.85)));
  }

  function armWelcome(s: WebSocket, gen: number): void {
    cancel('welcome');
    welcomeTimer = clock.setTimeout(() => {
      welcomeTimer = null;
      // Replaces a socket that opened but never became useful. The checks make a late timer
      // harmless to a newer socket or an established connection.
      if (socket === s && !stopped && gen === generation && !connected) closeSocket(s);
    }, WELCOME_TIMEOUT_MS);
  }

  function subscribeAll(): void {
    const names = [`chatrooms.${chatroomId}.v2`, `chatroom_${chatroomId}`, `chatrooms.${chatroomId}`];
    // Without a channel id only the three chatroom names are requested, which is enough to become
    // connected.
    if (channelId) names.push(`channel_${channelId}`, `channel.${channelId}`);
    for (const name of names) {
      const id = command('subscribe', { channel: name, flag: 1 });
      // A command that was dropped has no id and is not recorded, since no answer to it can
      // arrive.
      if (id !== null) requestedChannels.set(id, name);
    }
  }

  // The service has accepted the token, but no chat flows yet. `connecting` is cleared because the
  // open socket itself now bars a second attempt, while the reported state still says connecting
  // until a chatroom is confirmed.
  function onConnectReply(frame: Rec, s: WebSocket, gen: number): void {
    connecting = false;
    connected = false;
    cancel('welcome');
    // Reset here and not when the socket opens, so a service that accepts sockets but does not
    // answer the connect keeps the delays growing.
    reconnectDelay = FIRST_RECONNECT_MS;
    // A reply without a lifetime gives 0, and then no refresh is scheduled.
    ttlSeconds = idOf(rec(frame.connect).ttl);
    scheduleTokenRefresh();
    report({ connected: false, connecting: true, error: '' });
    log(`centrifugo authenticated (chatroom ${chatroomId})`);
    subscribeAll();
    // Starts the 15 s anew, this time for the chatroom confirmations.
    armWelcome(s, gen);
  }

  function onSubscribeReply(frame: Rec, id: number, s: WebSocket): void {
    // `handleFrame` calls this only for an id found in the map, so the name exists. Removing it
    // right away lets the size below tell when the last answer is in.
    const name = requestedChannels.get(id)!;
    requestedChannels.delete(id);
    if ('error' in frame) {
      log(`subscribe error: ${JSON.stringify(frame.error).slice(0, 140)}`);
    } else if ('subscribe' in frame) {
      connectedChannels.add(name);
      // The prefix fits both `chatrooms.` and `chatroom_` but not the `channel` names. One
      // confirmed chatroom is enough, because the same messages are expected on all three.
      if (name.startsWith('chatroom')) {
        connected = true;
        cancel('welcome');
        report({ connected: true, connecting: false, error: '' });
      }
    }
    // Every answer is in and none confirmed a chatroom, so this connection would deliver no chat;
    // closing it leads to a retry.
    if (requestedChannels.size === 0 && !connected) {
      report({ connected: false, error: 'kick-chat-subscription-failed' });
      closeSocket(s);
    }
  }

  function onPublication(frame: Rec): void {
    if (!connectedChannels.has(text(rec(frame.push).channel))) return;
    const result = normalizeKickRealtimeFrame(frame, clock.now());
    if (!result) return;
    // Handed on before the check for repeats, so a new follower count gets through even when the
    // event beside it was already seen.
    if (result.info) call(options.onChannelInfo, { slug, ...result.info });
    const item = result.chat ?? result.event;
    if (!item) return;
    // One message may be published on three chatroom channels under the same id; the first copy is
    // delivered and the others end here.
    if (seen.has(item.id)) return;
    boundedSet(seen, item.id, clock.now(), SEEN_LIMIT);
    item.broadcasterId = String(userId);
    item.broadcasterLogin = slug;
    // Kept for the lookups below, whose pictures must not be handed on after the channel was
    // stopped or changed.
    const gen = generation;
    if (result.chat) {
      const chat = result.chat;
      const cached = chat.login ? avatarCache.get(chat.login.toLowerCase()) : undefined;
      if (cached) chat.avatar = cached;
      // The message goes out at once, without waiting for a picture; one found later follows as an
      // avatar update for that login.
      call(options.onChat, chat);
      if (!cached && chat.login) {
        void resolveAvatar(chat.login).then((address) => {
          if (address && gen === generation) call(options.onAvatarUpdate, chat.login, address);
        });
      }
      return;
    }
    // The item exists and is not a chat message, so it must be the event.
    const ev = result.event!;
    call(options.onEvent, ev);
    const user = text(ev.user);
    if (ev.category === 'follow' && !ev.avatar && user) {
      void resolveFollowerAvatar(user).then((address) => {
        if (address && gen === generation) call(options.onAvatarUpdate, user, address);
      });
    }
  }

  // The order of the checks matters. Replies to subscriptions are matched by id before the general
  // `error` check; otherwise a refusal would only be logged, its id would stay in
  // `requestedChannels`, and the test for "all refused" could not succeed.
  function handleFrame(frame: unknown, s: WebSocket, gen: number): void {
    if (!isRecord(frame)) return;
    const keys = Object.keys(frame);
    // A frame that is empty or holds nothing but an id is a heartbeat, to be answered in kind.
    if (keys.length === 0 || (keys.length === 1 && keys[0] === 'id')) return heartbeat();
    if (isRecord(frame.connect) && 'client' in frame.connect) return onConnectReply(frame, s, gen);
    if ('refresh' in frame) {
      const ttl = idOf(rec(frame.refresh).ttl);
      if (isRecord(frame.refresh) && ttl) {
        ttlSeconds = ttl;
        log(`connection token refreshed (ttl ${ttl}s)`);
        // Each confirmed refresh arms the next one from the new lifetime; the timer that led here
        // has already fired.
        scheduleTokenRefresh();
      }
      return;
    }
    // NaN stands for "no id". Command ids are whole numbers, so it matches none in the map.
    const id = typeof frame.id === 'number' ? frame.id : NaN;
    if (requestedChannels.has(id)) return onSubscribeReply(frame, id, s);
    if ('error' in frame) return log(`centrifugo error: ${JSON.stringify(frame.error).slice(0, 160)}`);
    if ('ping' in frame) return heartbeat();
    if ('pong' in frame) return;
    if ('push' in frame) onPublication(frame);
  }

  function handleMessage(data: WebSocket.RawData, s: WebSocket, gen: number): void {
    // `ws` may deliver a message as a list of buffers. They are joined before decoding, since a
    // character of several bytes can lie across two of them.
    const textData = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    // One message can hold several frames, one per line, and each is parsed separately so that a
    // bad line costs only itself.
    for (const line of textData.split('\n')) {
      if (!line.trim()) continue;
      let frame: unknown;
      try {
        frame = JSON.parse(line);
      } catch {
        log(`RAW ${line.slice(0, 120)}`);
        continue;
      }
      // A frame may stop the client; the rest of the message then belongs to nobody.
      if (socket !== s || gen !== generation || stopped) return;
      // A failure in one frame is logged, and the lines after it are still handled.
      try {
        handleFrame(frame, s, gen);
      } catch (err) {
        log(`frame error: ${message(err)}`);
      }
    }
  }

  function openSocket(token: string, gen: number): void {
    // The `Origin` header names the web site. `maxPayload` makes `ws` raise an error for a larger
    // frame, which reaches the `error` handler below and then leads to a reconnect.
    const s = new Socket(addresses.realtimeUrl, {
      headers: { Origin: addresses.webBase, 'User-Agent': USER_AGENT },
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
      ...(options.ca ? { ca: options.ca } : {}),
    });
    socket = s;
    // Subscriptions belong to one connection. With the old sets kept, publications would be
    // accepted on channels that this socket has not confirmed.
    requestedChannels = new Map();
    connectedChannels = new Set();
    // Armed before the socket opens, so a handshake that hangs is covered as well.
    armWelcome(s, gen);
    // Events of a replaced or stopped socket still arrive. Each handler asks this first, so they
    // cannot change the state of its successor.
    const live = () => !stopped && gen === generation && socket === s;
    s.on('open', () => {
      if (!live()) return;
      log('socket open, sending connect');
      // Has to be the first command: the subscriptions are sent only once its reply has come.
      command('connect', { token, name: 'js' });
    });
    s.on('message', (data) => { if (live()) handleMessage(data, s, gen); });
    // The one place where a lost connection turns into a retry, whether the service, an error, the
    // welcome time-out or a failed refresh ended it. After `stop` the socket is no longer live and
    // no retry follows.
    s.on('close', (code, reason) => {
      if (!live()) return;
      socket = null;
      cancel('reconnect');
      cancel('welcome');
      cancel('refresh');
      connecting = false;
      connected = false;
      log(`closed code=${code} reason=${reason.toString('utf8').slice(0, 80)}`);
      report({ connected: false, error: 'إعادة اتصال…' });
      scheduleReconnect();
    });
    // Schedules no retry itself: `ws` emits `close` after `error`, and that handler does it.
    s.on('error', (err) => {
      if (!live()) return;
      connecting = false;
      const said = message(err).slice(0, 120);
      log(`ws error: ${said}`);
      report({ connected: false, error: said });
      closeSocket(s);
    });
  }

  async function connect(): Promise<KickChatStartResult> {
    if (stopped) return { ok: false, error: 'stopped' };
    // `connecting` covers the requests before the socket, the ready state covers the socket
    // itself. A socket that is closing does not count as running.
    if (connecting || (socket && (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN))) {
      return { ok: true, alreadyRunning: true };
    }
    // Set before the first `await`, so a second call made meanwhile sees it.
    connecting = true;
    const gen = generation;
    const name = slug;
    const stale = () => stopped || gen !== generation;
    try {
      const answer = await fetchJson(channelAddress(name));
      if (answer.status !== 200) throw new Error(`kick-channel-lookup-${answer.status}`);
      const data = rec(JSON.parse(answer.body));
      const ids = { user: idOf(data.user_id), chatroom: idOf(rec(data.chatroom).id), channel: idOf(data.id) };
      // The user id is needed for the token and the chatroom id for the subscriptions, so the
      // attempt fails without either. A missing channel id stays 0 and costs only the two
      // `channel` subscriptions.
      if (!ids.user) throw new Error('kick-user-id-missing');
      if (!ids.chatroom) throw new Error('kick-chatroom-id-missing');
      // Checked before the ids are stored; an answer for the former channel would otherwise
      // overwrite those of the new one.
      if (stale()) throw new StaleAttempt();
      userId = ids.user;
      chatroomId = ids.chatroom;
      channelId = ids.channel;
      try { publishChannelInfo(data); } catch { /* information is a side road */ }
      const token = await getConnectionToken(userId);
      // The token request was another wait during which `stop` may have run. Without this check a
      // socket would be opened that nobody closes.
      if (stale()) throw new StaleAttempt();
      openSocket(token, gen);
      return { ok: true };
    } catch (err) {
      // Leaves `connecting`, the state and the timers untouched, because by now they may belong to
      // a newer start.
      if (stale()) return { ok: false, error: 'account-changed' };
      const said = message(err);
      connecting = false;
      report({ connected: false, error: said.slice(0, 140) });
      // Failed lookups and token requests are retried like lost connections, with the same growing
      // delays. The caller is told of the failure all the same.
      scheduleReconnect();
      return { ok: false, error: said };
    }
  }

  // The name and the ids are kept, so a later `start` without an argument resumes the same
  // channel.
  function stop(): void {
    generation += 1;
    stopped = true;
    connecting = false;
    requestedChannels = new Map();
    connectedChannels = new Set();
    seen.clear();
    avatarCache.clear();
    // Lookups still running no longer count towards the limit, and the new channel gets all six
    // places at once.
    avatarPending.clear();
    cancel('reconnect');
    cancel('welcome');
    cancel('refresh');
    if (infoTimer !== null) { clock.clearInterval(infoTimer); infoTimer = null; }
    connected = false;
    const s = socket;
    // Given up before the close, so the `close` event of this socket finds itself no longer live
    // and cannot schedule a reconnect.
    socket = null;
    closeSocket(s);
    report({ connected: false });
  }

  async function start(channel?: string): Promise<KickChatStartResult> {
    const name = text(channel ?? slug).toLowerCase().replace(/^@/, '');
    if (!name) return { ok: false, error: 'kick-slug-missing' };
    // Starting the running channel again restarts nothing. If it is waiting for a retry, the
    // `connect` below tries immediately instead.
    if (name !== slug || stopped) {
      stop();
      slug = name;
      stopped = false;
      reconnectDelay = FIRST_RECONNECT_MS;
    }
    // Runs independently of the socket, so channel information keeps coming through reconnects
    // until `stop` clears it.
    if (infoTimer === null) infoTimer = clock.setInterval(() => { void refreshChannelInfo(); }, CHANNEL_INFO_MS);
    return connect();
  }

  async function refreshChannelInfo(): Promise<void> {
    if (stopped || !slug) return;
    const gen = generation;
    const name = slug;
    try {
      const { status, data } = await getJson(channelAddress(name));
      // The answer may belong to a channel left meanwhile, and it would be published under the new
      // slug.
      if (!stopped && gen === generation && name === slug && status === 200) publishChannelInfo(data);
    } catch { /* the next minute tries again */ }
  }

  /** A lookup shared by one key, within the one limit of lookups in flight. */
  function lookup(key: string, find: () => Promise<string>, cacheKey: string): Promise<string> {
    // An empty result is never cached, so a picture that could not be found is looked up again the
    // next time the person appears.
    const cached = avatarCache.get(cacheKey);
    if (cached) return Promise.resolve(cached);
    const pending = avatarPending.get(key);
    // Several messages by one person share a single request.
    if (pending) return pending;
    if (avatarPending.size >= AVATAR_LOOKUPS) return Promise.resolve('');
    const gen = generation;
    const run = find().then((address) => {
      if (address && gen === generation) boundedSet(avatarCache, cacheKey, address, AVATAR_CACHE_LIMIT);
      return address;
    }, () => '').finally(() => {
      // After `stop` has emptied the map, a new lookup may stand under the same key; the old one
      // must not remove it, or the count in flight would be too low.
      if (avatarPending.get(key) === run) avatarPending.delete(key);
    });
    avatarPending.set(key, run);
    return run;
  }

  async function userPicture(name: string): Promise<string> {
    const { status, data } = await getJson(userAddress(name));
    if (status !== 200) return '';
    const d = rec(data);
    return text(d.profilepic) || text(d.profile_picture);
  }

  function resolveAvatar(login: string): Promise<string> {
    const key = text(login).toLowerCase();
    if (!key) return Promise.resolve('');
    // The address is returned as it stands. Only follower pictures go through `inlined`.
    return lookup(key, () => userPicture(key), key);
  }

  async function inlined(address: string): Promise<string> {
    let host = '';
    try {
      host = new URL(address).host.toLowerCase();
    } catch {
      return '';
    }
    // A picture on Kick's file host can be drawn by its address; one from elsewhere is fetched and
    // turned into a `data:` address.
    if (host === addresses.filesHost.toLowerCase()) return address;
    const { type, body } = await fetchBinary(address);
    // Drops the parameters of the type: `image/png; charset=binary` becomes `image/png`.
    const kind = type.split(';')[0]!.trim().toLowerCase();
    // An error page or an empty answer gives no avatar instead of a broken picture.
    if (!kind.startsWith('image/') || body.length === 0) return '';
    return `data:${kind};base64,${body.toString('base64')}`;
  }

  function resolveFollowerAvatar(name: string): Promise<string> {
    const key = text(name).trim().toLowerCase();
    if (!FOLLOWER_NAME.test(key)) return Promise.resolve('');
    const cacheKey = `follower:${key}`;
    return lookup(cacheKey, async () => {
      // Channel names are tried with hyphens, so `fan_one` is looked up as `fan-one`; the user
      // lookup below keeps the underscore.
      const channel = await getJson(channelAddress(key.replace(/_/g, '-')));
      let address = channel.status === 200 ? text(rec(rec(channel.data).user).profile_pic) : '';
      if (!address) address = await userPicture(key);
      return address ? inlined(address) : '';
    }, cacheKey);
  }

  return {
    start,
    stop,
    connect,
    refreshChannelInfo,
    resolveFollowerAvatar,
    // Getters, because a plain member would keep the value from the moment the client was made.
    get connected() { return connected; },
    get channel() { return slug; },
    chatroomId: () => chatroomId,
    channelId: () => channelId,
    userId: () => userId,
  };
}
