// The broadcaster's own Twitch chat over IRC on a secure WebSocket, logged in with the account's
// token: chat lines become `TwitchChatMessage` pushes, deletions `TwitchChatClear`, subscription,
// gift and raid notices events; the chat log and statistics feed the snapshot. A drop or a
// RECONNECT comes back after 8 s; a refused login refreshes the token at most once in 10 minutes
// and otherwise asks for a new sign-in. The same socket carries the lines the studio sends.
import type WebSocket from 'ws';
import { PUSH } from '../shared/push-names';
import { BoundedTally } from './bounded-tally';
import { chatLineEvent, chatMessageFrom, IrcLineBuffer, noticeEvent, parseIrcLine, type IrcLine, type TwitchChatMessage } from './irc-lines';
import { discard, messageText, type LiveClock, type OpenSocket } from './live-socket';
import type { RefreshAnswer } from './twitch-oauth';
import type { TwitchCredentials } from './twitch-account-file';
import { errorText, type Rec } from './twitch-values';

export const CHAT_RETRY_MS = 8_000;
export const REFUSED_REFRESH_EVERY_MS = 600_000;
export const REFUSED_RETRY_MS = 60_000;
export const CHAT_LOG_KEPT = 300;
export const TALLY_KEPT = 1000;
const WINDOW_MS = 60_000;
const CAPABILITIES = 'twitch.tv/tags twitch.tv/commands twitch.tv/membership';
const SIGN_IN_AGAIN = 'فشل مصادقة الشات — أعد تسجيل الدخول';

export interface ChatDeps {
  url: string;
  /** Answered to a PING that names no server. */
  serverName: string;
  openSocket: OpenSocket;
  clock: LiveClock;
  ensureAuth(): Promise<{ ok: boolean; error?: string }>;
  creds(): TwitchCredentials;
  send(push: string, payload: unknown): unknown;
  pushEvent(event: Rec): unknown;
  /** The EventSub session has no socket and none is connecting. */
  eventSubIdle(): boolean;
  isQuitting(): boolean;
  /** The bridge's one shared token refresh; absent when the bridge has no refresher. */
  refreshToken?: (c: TwitchCredentials) => Promise<RefreshAnswer>;
  /** The token must be checked again before it counts as valid. */
  markUnvalidated(): void;
  /** The authorisation failed: `valid` false with this `expired`, pushed to the studio window. */
  authFailed(expired: boolean): void;
}

/** Receipt times of the last minute, dropped from the front without moving the rest each time. */
class RecentTimes {
  private times: number[] = [];
  private head = 0;
  add(t: number): void { this.times.push(t); }
  prune(now: number): void {
    while (this.head < this.times.length && now - this.times[this.head]! > WINDOW_MS) this.head += 1;
    if (this.head > 4096 && this.head * 2 > this.times.length) {
      this.times = this.times.slice(this.head);
      this.head = 0;
    }
  }
  get count(): number { return this.times.length - this.head; }
  clear(): void { this.times = []; this.head = 0; }
}

export function createTwitchChat(deps: ChatDeps) {
  const { clock } = deps;
  let socket: WebSocket | null = null;
  let connecting = false;
  let retryTimer: unknown = null;
  let ircChannel = '';
  let lastRefusedRefresh = -Infinity;
  const buffer = new IrcLineBuffer();
  let chatLog: TwitchChatMessage[] = [];
  const stats = { total: 0, window: new RecentTimes(), topChatters: new BoundedTally(TALLY_KEPT), topEmotes: new BoundedTally(TALLY_KEPT), startedAt: clock.now() };

  const pushState = (payload: Rec) => deps.send(PUSH.twitchChatState, payload);
  const write = (s: WebSocket, line: string) => { try { s.send(line); } catch { /* a failed PONG or JOIN is retried by the server's next line */ } };

  /** The channel is always the signed-in account's own, whatever login a caller names. */
  async function start(_channelLogin?: unknown): Promise<Rec> {
    const auth = await deps.ensureAuth();
    if (!auth.ok) return auth as Rec;
    const c = deps.creds();
    const login = c.login.toLowerCase().replace(/^@/, '');
    if (!c.token) return { ok: false, error: 'لا يوجد توكن Twitch' };
    if (!login) return { ok: false, error: 'تعذر تحديد اسم القناة — أعد تسجيل الدخول' };
    if (socket || connecting) return { ok: true, alreadyRunning: true };
    if (!c.grantedScopes.includes('chat:read')) return { ok: false, error: 'صلاحية chat:read غير ممنوحة — أعد تسجيل الدخول' };
    ircChannel = login;
    connecting = true;
    let s: WebSocket;
    try {
      s = deps.openSocket(deps.url);
    } catch (err) {
      connecting = false;
      return { ok: false, error: errorText(err) };
    }
    socket = s;
    buffer.clear();
    const token = c.token;
    s.on('open', () => {
      write(s, `CAP REQ :${CAPABILITIES}`);
      write(s, `PASS oauth:${token}`);
      write(s, `NICK ${login}`);
    });
    s.on('message', (data) => {
      if (socket !== s) return;
      for (const line of buffer.push(messageText(data))) {
        if (socket !== s) return;
        handleLine(s, line, login);
      }
    });
    s.on('close', () => {
      connecting = false;
      if (socket === s) {
        socket = null;
        stop(true);
      }
    });
    s.on('error', (err) => {
      connecting = false;
      pushState({ connected: false, error: errorText(err) });
    });
    return { ok: true };
  }

  function stop(retry: boolean, delay = CHAT_RETRY_MS): void {
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = null;
    connecting = false;
    const s = socket;
    socket = null;
    discard(s);
    buffer.clear();
    pushState({ connected: false });
    if (retry && !deps.isQuitting()) scheduleStart(delay);
  }

  function scheduleStart(delay: number): void {
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      start().catch(() => { /* the upkeep starts it later */ });
    }, delay);
  }

  function handleLine(s: WebSocket, raw: string, login: string): void {
    const line = parseIrcLine(raw);
    switch (line.command) {
      case 'PING': write(s, `PONG :${line.trailing || deps.serverName}`); break;
      case 'RECONNECT': s.close(); break;
      case '001': write(s, `JOIN #${login}`); break;
      case 'JOIN': {
        const own = (line.prefix.split('!')[0] ?? '').toLowerCase() === login;
        if (own || connecting) {
          connecting = false;
          pushState({ connected: true, channel: ircChannel });
        }
        break;
      }
      case 'NOTICE':
        if (/login unsuccessful|improperly formatted auth/i.test(line.trailing)) refusedLogin();
        break;
      case 'CLEARCHAT':
      case 'CLEARMSG': clear(line); break;
      case 'USERNOTICE': {
        const event = noticeEvent(line);
        if (event) deps.pushEvent(event);
        break;
      }
      case 'PRIVMSG': chatMessage(line); break;
      default: break;
    }
  }

  function clear(line: IrcLine): void {
    const messageId = line.tags['target-msg-id'];
    const userId = line.tags['target-user-id'];
    if (messageId) chatLog = chatLog.filter((m) => m.id !== messageId);
    else if (userId) chatLog = chatLog.filter((m) => m.userId !== userId);
    else chatLog = [];
    deps.send(PUSH.twitchChatClear, { ...(userId ? { userId } : {}), ...(messageId ? { messageId } : {}) });
  }

  function chatMessage(line: IrcLine): void {
    const t = clock.now();
    const message = chatMessageFrom(line, t);
    stats.total += 1;
    stats.window.add(t);
    stats.window.prune(t);
    if (message.user) stats.topChatters.add(message.user);
    for (const emote of message.emotes) if (emote.name) stats.topEmotes.add(emote.name);
    chatLog.push(message);
    if (chatLog.length > CHAT_LOG_KEPT) chatLog.splice(0, chatLog.length - CHAT_LOG_KEPT);
    deps.send(PUSH.twitchChatMessage, message);
    if (deps.eventSubIdle()) {
      const event = chatLineEvent(line, message);
      if (event) deps.pushEvent(event);
    }
  }

  function refusedLogin(): void {
    connecting = false;
    const t = clock.now();
    if (t - lastRefusedRefresh > REFUSED_REFRESH_EVERY_MS && deps.refreshToken) {
      lastRefusedRefresh = t;
      stop(false);
      deps.markUnvalidated();
      const c = deps.creds();
      if (c.refreshToken) {
        deps.refreshToken(c).then((answer) => {
          if (answer.ok) {
            start().catch(() => { /* the upkeep starts it later */ });
            return;
          }
          deps.authFailed(Boolean(answer.permanent));
          if (!answer.permanent && !deps.isQuitting()) scheduleStart(REFUSED_RETRY_MS);
        }, () => {
          deps.authFailed(false);
          if (!deps.isQuitting()) scheduleStart(REFUSED_RETRY_MS);
        });
        return;
      }
    }
    deps.authFailed(true);
    pushState({ connected: false, error: SIGN_IN_AGAIN });
    stop(false);
    deps.markUnvalidated();
  }

  return {
    startChat: start,
    stopChat: (retry: boolean) => stop(retry),
    busy: (): boolean => socket !== null || connecting,
    retryPending: (): boolean => retryTimer !== null,
    /** Sending is allowed only on a socket that has finished connecting. */
    canSend: (): boolean => socket !== null && !connecting,
    channel: (): string => ircChannel,
    sendLine(line: string): void {
      if (!socket) throw new Error('الشات غير متصل');
      socket.send(line);
    },
    chatLog: (): readonly TwitchChatMessage[] => chatLog,
    stats: () => {
      stats.window.prune(clock.now());
      return {
        total: stats.total, perMinute: stats.window.count, startedAt: stats.startedAt,
        topChatters: stats.topChatters.top(10), topEmotes: stats.topEmotes.top(20),
      };
    },
    /** The account's session ended: the log and statistics start again. */
    reset(): void {
      chatLog = [];
      stats.total = 0;
      stats.window.clear();
      stats.topChatters.clear();
      stats.topEmotes.clear();
      stats.startedAt = clock.now();
    },
  };
}

export type TwitchChat = ReturnType<typeof createTwitchChat>;
