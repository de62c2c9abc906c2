// The YouTube live chat service: one poller for the connected account. It prefers the live chat
// stream; after a stream failure it reads one REST page at a time, paced by YouTube's polling
// interval, before trying the stream again. Every tick refreshes the live snapshot. A quota error
// keeps the chat backing off five minutes at a time (stream or one REST page), so it resumes as
// soon as the quota does. Every step that waited checks that its poller is still the one running.
import { accountKey } from '../accounts/platform-runtime/platform-runtime';
import type { LiveClock } from '../shared/live-clock';
import { PUSH } from '../shared/push-names';
import { normalizeLiveChatMessage } from './youtube-live';
import { newPoller, type OpenStream, type YouTubeChatPoller } from './youtube-poller';
import { refreshYoutubeSnapshot } from './youtube-snapshot';
import type { YouTubeChatPage, YouTubeChatStreamHandle } from './youtube-stream';
import type { YouTubeTokenResult } from './youtube-tokens';
import type { QuotaMeter } from './youtube-quota';

type Rec = Record<string, unknown>;

export const TICK_MS = 30_000;
export const NO_TOKEN_MS = 60_000;
/** A stream or page refused for quota waits this long: each retry sooner would spend units the day no longer has. */
export const QUOTA_MS = 5 * 60_000;
export const RETRY_MS = 15_000;
export const STREAM_END_MS = 3_000;
const QUOTA = /quotaexceeded|dailylimitexceeded|ratelimitexceeded/i;

export interface YoutubeChatDeps {
  readAccounts(): Rec;
  getOAuthCreds(platform: 'youtube'): Rec | null;
  getYoutubeAccessToken(force?: boolean): Promise<YouTubeTokenResult>;
  youtubeApiGet(address: string): Promise<Rec>;
  youtubeApiUrl(resource: string, params: Record<string, string>): string;
  openStream(token: string, request: { liveChatId: string; pageToken: string }): Promise<YouTubeChatStreamHandle>;
  send(push: string, payload: unknown): unknown;
  clock: LiveClock;
  /** The day's quota meter: paces the chat's pages while the stream is down. */
  meter?: QuotaMeter;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const errorText = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

export function createYoutubeChat(deps: YoutubeChatDeps) {
  const { clock } = deps;
  const chatPollers = new Map<string, YouTubeChatPoller>();
  const registered = (p: YouTubeChatPoller): boolean => chatPollers.get('youtube') === p;
  const current = (p: YouTubeChatPoller): boolean => registered(p) && accountKey(deps.readAccounts().youtube) === p.accountKey;
  const state = (payload: Rec) => deps.send(PUSH.youtubeChatState, payload);

  function pushSnapshot(p: YouTubeChatPoller): void {
    if (!p.snapshot) return;
    p.snapshot = { ...p.snapshot, poll: p.poll, memberEvents: p.memberEvents, chatStreaming: p.chatStreaming, error: p.apiError };
    deps.send(PUSH.youtubeLiveState, p.snapshot);
  }

  function closeQuietly(handle: YouTubeChatStreamHandle): void {
    try { handle.call.cancel(); } catch { /* already over */ }
    try { handle.client.close(); } catch { /* already closed */ }
  }

  function stopYoutubeStream(p: YouTubeChatPoller): void {
    const stream = p.stream;
    if (!stream) return;
    p.stream = null;
    p.chatStreaming = false;
    closeQuietly(stream);
  }

  function scheduleYoutubeChatTick(p: YouTubeChatPoller, delay: number): void {
    if (!registered(p)) return;
    if (p.timer) clock.clearTimeout(p.timer);
    p.timer = clock.setTimeout(() => { p.timer = null; void youtubeChatTick(); }, delay);
  }

  function stopChatPoller(platform: string): void {
    const p = chatPollers.get(platform);
    if (!p) return;
    if (p.timer) clock.clearTimeout(p.timer);
    p.timer = null;
    chatPollers.delete(platform);
    stopYoutubeStream(p);
  }

  function stopAllChatPollers(): void {
    for (const platform of [...chatPollers.keys()]) stopChatPoller(platform);
  }

  function processYoutubeChatResponse(p: YouTubeChatPoller, page: YouTubeChatPage): void {
    if (!current(p)) return;
    if (page.nextPageToken) p.pageToken = page.nextPageToken;
    for (const item of page.items) {
      const message = normalizeLiveChatMessage(item);
      if (!message || !message.id) continue;
      const known = p.seen.get(message.id);
      if (known !== undefined && !(message.type === 'giftEvent' && message.giftComboCount > known)) continue;
      p.seen.remember(message.id, message.giftComboCount);
      const out = { ...message, broadcasterId: p.userId, connectedAt: p.connectedAt };
      deps.send(PUSH.youtubeChatMessage, out);
      if (message.type !== 'textMessageEvent' && message.at >= p.ignoreEventsBefore) {
        deps.send(PUSH.youtubeLiveEvent, out);
        if (message.type === 'newSponsorEvent') p.memberEvents += 1;
        else if (message.type === 'membershipGiftingEvent') p.memberEvents += message.giftCount || 1;
      }
    }
    p.poll = page.activePollItem ? normalizeLiveChatMessage(page.activePollItem)?.poll ?? null : null;
    if (page.offlineAt) {
      p.liveChatId = '';
      p.pageToken = '';
      p.poll = null;
      p.nextBroadcastCheckAt = 0;
      stopYoutubeStream(p);
    }
    pushSnapshot(p);
  }

  function handleYoutubeStreamError(p: YouTubeChatPoller, stream: OpenStream, error: unknown): void {
    if (p.stream !== stream || !registered(p)) return;
    p.stream = null;
    p.chatStreaming = false;
    closeQuietly(stream);
    const e = (error && typeof error === 'object' ? error : {}) as Rec;
    p.chatError = text(e.details) || errorText(error) || 'youtube-stream-error';
    p.apiError = p.chatError;
    const now = clock.now();
    const quota = QUOTA.test(p.chatError);
    p.nextStreamRetryAt = now + (quota ? QUOTA_MS : RETRY_MS);
    const code = typeof e.code === 'number' ? e.code : null;
    if (code === 16) deps.getYoutubeAccessToken(true).catch(() => {});
    else if (code !== 7 && code !== 8) p.nextRestPollAt = now + (quota ? QUOTA_MS : RETRY_MS);
    state({ connected: false, error: p.chatError });
    pushSnapshot(p);
    scheduleYoutubeChatTick(p, quota ? QUOTA_MS : RETRY_MS);
  }

  async function startYoutubeStream(p: YouTubeChatPoller, token: string): Promise<void> {
    const liveChatId = p.liveChatId;
    const handle = await deps.openStream(token, { liveChatId, pageToken: p.pageToken });
    if (!registered(p) || p.liveChatId !== liveChatId) {
      handle.call.on('error', () => {});
      closeQuietly(handle);
      return;
    }
    const stream: OpenStream = { ...handle, liveChatId, chain: Promise.resolve() };
    p.stream = stream;
    const mine = () => p.stream === stream && registered(p);
    handle.call.on('metadata', () => {
      if (!mine()) return;
      p.chatError = '';
      p.chatStreaming = true;
      p.nextStreamRetryAt = 0;
      p.apiError = [p.broadcastError, p.channelError, p.uploadsError, p.videoError].find(Boolean) ?? '';
      state({ connected: true, streaming: true });
      pushSnapshot(p);
    });
    handle.call.on('data', (response: unknown) => {
      stream.chain = stream.chain.then(async () => {
        const page = await handle.responseToApi(response);
        if (p.stream === stream) processYoutubeChatResponse(p, page);
      }).catch((err: unknown) => handleYoutubeStreamError(p, stream, err));
    });
    handle.call.on('error', (err: unknown) => handleYoutubeStreamError(p, stream, err));
    handle.call.on('end', () => {
      void stream.chain.then(() => {
        if (!mine()) return;
        p.stream = null;
        p.chatStreaming = false;
        try { handle.client.close(); } catch { /* already closed */ }
        pushSnapshot(p);
        p.nextBroadcastCheckAt = 0;
        scheduleYoutubeChatTick(p, STREAM_END_MS);
      });
    });
  }

  async function youtubeChatTick(): Promise<void> {
    const p = chatPollers.get('youtube');
    if (!p || p.busy) return;
    p.busy = true;
    let delay = TICK_MS;
    try {
      const token = await deps.getYoutubeAccessToken();
      if (!registered(p)) return;
      if (!token.ok) {
        p.chatError = token.error;
        state({ connected: false, error: token.error });
        delay = NO_TOKEN_MS;
        return;
      }
      const snapshot = await refreshYoutubeSnapshot(p, {
        youtubeApiGet: deps.youtubeApiGet, youtubeApiUrl: deps.youtubeApiUrl, isCurrent: current, isRegistered: registered,
        stopYoutubeStream, send: deps.send, now: () => clock.now(), meter: deps.meter,
      });
      if (!registered(p)) return;
      // Only the checks' quota errors hold the whole tick back: they are read again at every
      // tick, so they clear with the quota. A chat that failed on quota waits its own five minutes
      // (stream or REST retry time) and is then tried again, so it never stays stuck behind it.
      if ([p.broadcastError, p.channelError, p.uploadsError, p.videoError].some((e) => QUOTA.test(e))) {
        delay = QUOTA_MS;
        return;
      }
      if (!p.liveChatId) {
        state({ connected: false, waiting: true, error: snapshot?.error ?? '' });
        return;
      }
      if (p.stream && p.stream.liveChatId === p.liveChatId) return;
      const now = clock.now();
      if (p.nextRestPollAt && now >= p.nextRestPollAt) {
        p.nextRestPollAt = now + 30_000;
        const params: Record<string, string> = { liveChatId: p.liveChatId, part: 'snippet,authorDetails', maxResults: '200' };
        if (p.pageToken) params.pageToken = p.pageToken;
        const chatId = p.liveChatId;
        const body = await deps.youtubeApiGet(deps.youtubeApiUrl('liveChat/messages', params));
        if (!registered(p) || p.liveChatId !== chatId) return;
        p.chatError = '';
        p.chatStreaming = false;
        state({ connected: true, streaming: false, polling: true });
        processYoutubeChatResponse(p, {
          nextPageToken: text(body.nextPageToken), offlineAt: text(body.offlineAt),
          items: Array.isArray(body.items) ? (body.items as Rec[]) : [], activePollItem: (body.activePollItem as Rec) ?? null,
        });
        p.nextRestPollAt = 0;
        // A page costs 5 units: the pages take what the day's budget leaves them.
        const least = Math.max(RETRY_MS, Number(body.pollingIntervalMillis) || 0);
        const wait = deps.meter ? deps.meter.chatPageInterval(least) : least;
        p.nextStreamRetryAt = clock.now() + wait;
        delay = wait;
        return;
      }
      if (now < p.nextStreamRetryAt) {
        delay = p.nextStreamRetryAt - now;
        return;
      }
      try {
        await startYoutubeStream(p, token.token);
      } catch (err) {
        p.nextRestPollAt = clock.now() + (QUOTA.test(errorText(err)) ? QUOTA_MS : RETRY_MS);
        throw err;
      }
    } catch (err) {
      if (!registered(p)) return;
      p.chatError = errorText(err) || 'youtube-api-error';
      state({ connected: false, error: p.chatError });
      delay = QUOTA.test(p.chatError) ? QUOTA_MS : p.chatError === 'reauth-required' ? NO_TOKEN_MS : RETRY_MS;
    } finally {
      p.busy = false;
      scheduleYoutubeChatTick(p, delay);
    }
  }

  async function startYoutubeChat(): Promise<Rec> {
    const account = deps.readAccounts().youtube;
    const key = accountKey(account);
    if (!key) return { ok: false, error: 'no-account' };
    const creds = deps.getOAuthCreds('youtube') ?? {};
    if (!text(creds.accessToken) && !text(creds.token) && !text(creds.refreshToken)) {
      state({ connected: false, error: 'no-token' });
      return { ok: false, error: 'no-token' };
    }
    if (chatPollers.get('youtube')?.accountKey === key) return { ok: true, active: true };
    stopChatPoller('youtube');
    const p = newPoller(account as Rec, creds, key, clock.now());
    chatPollers.set('youtube', p);
    youtubeChatTick().catch(() => {});
    return { ok: true };
  }

  return { chatPollers, startYoutubeChat, youtubeChatTick, stopChatPoller, stopAllChatPollers, stopYoutubeStream, scheduleYoutubeChatTick, processYoutubeChatResponse };
}

export type YoutubeChat = ReturnType<typeof createYoutubeChat>;
