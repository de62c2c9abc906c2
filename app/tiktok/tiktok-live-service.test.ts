/*
 * Drives the TikTok live service against a connection held in memory, with fake timers in place of
 * the real clock. A harness builds a service around a recorded push list, an account and a
 * connector whose connections the test settles and makes emit by hand. The connected cases follow
 * one order: start, flush until the connection exists, settle its connect, await the answer, then
 * emit events and read the latest pushes. Emitting is synchronous, so the pushes of an event can
 * be checked straight after it. The ranking helper is tested on its own, without a service.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH } from '../shared/push-names';
import type { ConnectorState, TikTokConnection, TikTokConnector } from './tiktok-live-connector';
import { createTikTokLiveService, normalizeTikTokRanks, type TikTokLiveServiceDeps } from './tiktok-live-service';

type Rec = Record<string, unknown>;
const ACCOUNT = { connected: true, platformId: 'open-1', login: 'caster', connectedAt: 'T1' };

/** A connection that emits the connector's events when the test says so. */
class LocalConnection extends EventEmitter {
  connected = false;
  disconnects = 0;
  /**
   * Null until connect is called. The promise executor runs synchronously, so the field is filled
   * by the time connect returns.
   */
  settle: { resolve(state: ConnectorState): void; reject(err: unknown): void } | null = null;
  constructor(readonly handle: string) { super(); }
  /**
   * Stays pending until the test settles it, which leaves room for a stop or a second start in
   * between. Resolving raises the flag first, because a later start asks isConnected before it
   * answers that the chat is active.
   */
  connect(): Promise<ConnectorState> {
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: (state) => { this.connected = true; resolve(state); },
        reject,
      };
    });
  }
  /**
   * Emits no disconnected event; a case that needs one emits it itself.
   */
  disconnect() { this.connected = false; this.disconnects += 1; }
  isConnected() { return this.connected; }
  /**
   * These two values are the fallback the service reads when neither connect nor a connected event
   * brings room info or a room id.
   */
  roomInfo() { return { title: 'Room title' }; }
  roomId() { return 'room-1'; }
}

/**
 * An account of null means that no account is saved, while leaving it out gives the linked one.
 * That is why the default is chosen by comparing with undefined and not with ??, which would
 * replace null too.
 */
function harness(options: { enabled?: boolean; account?: Rec | null } = {}) {
  const pushes: [string, Rec][] = [];
  const made: LocalConnection[] = [];
  const loads = vi.fn();
  const warnings: string[] = [];
  const connector: TikTokConnector = {
    // Each create adds an entry, so the length of made tells how many connection attempts got as
    // far as a connection, and made[1] is the one a retry opened.
    create: (handle) => {
      const c = new LocalConnection(handle);
      made.push(c);
      return c as unknown as TikTokConnection;
    },
    // Only the error name decides, so a test error counts as offline when it is given that name,
    // whatever its message says.
    isOffline: (err) => err instanceof Error && err.name === 'UserOfflineError',
  };
  let account: Rec | null = options.account === undefined ? ACCOUNT : options.account;
  const deps: TikTokLiveServiceDeps = {
    readAccount: () => account,
    send: (push, payload) => pushes.push([push, payload as Rec]),
    loadConnector: async () => { loads(); return connector; },
    warn: (prefix) => warnings.push(prefix),
    enabled: options.enabled ?? true,
  };
  const service = createTikTokLiveService(deps);
  const of = (push: string) => pushes.filter(([p]) => p === push).map(([, v]) => v);
  return { service, pushes, made, loads, warnings, of, setAccount: (a: Rec | null) => { account = a; } };
}

/**
 * Runs the pending promise steps without moving the clock. A start awaits its stop and the loader
 * before it creates a connection, so made[0] does not exist until this has run; retry timers of 15
 * or 30 seconds stay untouched.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the switched-off service', () => {
  // Three starts give exactly three pushes in total, which also shows that the switched-off path
  // skips the stop: a stop would add a chat state and a live state of its own.
  it('answers disabled at every start, pushes one disabled chat state each time, loads nothing and arms nothing', async () => {
    const h = harness({ enabled: false });
    for (let i = 0; i < 3; i++) {
      expect(await h.service.startTikTokChat()).toEqual({ ok: true, disabled: true, reason: 'tiktok-official-api-unavailable' });
    }
    expect(h.of(PUSH.tiktokChatState)).toEqual(Array(3).fill({ connected: false, disabled: true, reason: 'tiktok-official-api-unavailable' }));
    expect(h.pushes).toHaveLength(3);
    expect(h.loads).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the switched-on service with a local connector', () => {
  it('refuses an account without a valid handle after a full stop', async () => {
    // The three accounts fail one condition each: no record, a record not connected, and a login
    // whose space and exclamation mark the handle pattern rejects.
    for (const account of [null, { ...ACCOUNT, connected: false }, { ...ACCOUNT, login: 'bad handle!' }]) {
      const h = harness({ account });
      expect(await h.service.startTikTokChat()).toEqual({ ok: false, error: 'tiktok-account-not-linked' });
      // The stop pushes a plain disconnected state first, so the refusal has to be the last chat
      // state or its error would be overwritten.
      expect(h.of(PUSH.tiktokChatState).at(-1)).toEqual({ connected: false, error: 'tiktok-account-not-linked' });
      expect(h.loads).not.toHaveBeenCalled();
    }
  });

  it('makes one connection of two quick starts, and the second shares the first one\'s answer', async () => {
    const h = harness();
    const first = h.service.startTikTokChat();
    const second = h.service.startTikTokChat();
    // The second call comes while the first still awaits its stop. The lock is taken but no
    // promise is stored yet, so it can only report that a connection is under way.
    expect(await second).toEqual({ ok: true, connecting: true });
    await flush();
    // After the flush the attempt's promise is stored, so this call waits on it and receives the
    // very same answer object, as toBe checks.
    const third = h.service.startTikTokChat();
    h.made[0].settle!.resolve({ roomId: 'room-7', roomInfo: { title: ' Hello ', user_count: 12 } });
    const answer = await first;
    expect(answer).toMatchObject({ ok: true, roomId: 'room-7', channel: { title: 'Hello', viewerCount: 12, username: 'caster' } });
    expect(await third).toBe(answer);
    expect(h.made).toHaveLength(1);
    expect(await h.service.startTikTokChat()).toEqual({ ok: true, active: true });
    expect(h.of(PUSH.tiktokChatState).at(-1)).toEqual({ connected: true, username: 'caster', roomId: 'room-7' });
    expect(h.of(PUSH.tiktokLiveState).at(-1)).toMatchObject({ connected: true, connecting: false, error: '', totalLikeCount: 0 });
  });

  it('lets a stop cancel a pending start, disconnects the late connection and pushes nothing of it afterwards', async () => {
    const h = harness();
    const start = h.service.startTikTokChat();
    await flush();
    expect(await h.service.stopTikTokChat()).toEqual({ ok: true });
    const count = h.pushes.length;
    // Resolving after the stop sets connected again. The false expected below therefore proves a
    // second disconnect, made once the start sees that its generation has passed.
    h.made[0].settle!.resolve({ roomId: 'late' });
    expect(await start).toEqual({ ok: false, error: 'tiktok-start-cancelled' });
    expect(h.made[0].connected).toBe(false);
    h.made[0].emit('chat', { comment: 'late', msgId: 1 });
    expect(h.pushes).toHaveLength(count);
  });

  it('counts likes against reported totals, gifts once per streak, and ignores repeated ids', async () => {
    const h = harness();
    const start = h.service.startTikTokChat();
    await flush();
    const c = h.made[0];
    c.settle!.resolve({ roomId: 'r1' });
    await start;
    // The total goes 0 to 100 with the first report, stays at 100 when a lower 90 arrives, and
    // grows by 7 to 107 when no total is given. The repeated l3 changes nothing and pushes
    // nothing.
    c.emit('like', { likeCount: 3, totalLikeCount: 100, msgId: 'l1' });
    c.emit('like', { likeCount: 3, totalLikeCount: 90, msgId: 'l2' });
    c.emit('like', { likeCount: 7, msgId: 'l3' });
    c.emit('like', { likeCount: 7, msgId: 'l3' });
    expect(h.of(PUSH.tiktokLike).map((l) => l.totalLikeCount)).toEqual([100, 100, 107]);
    // Five messages of one streak, of which only the last has repeatEnd set. One gift event with a
    // count of 5 is expected, not 1 + 2 + 3 + 4 + 5 = 15; the s5 sent again is dropped by its id.
    for (let n = 1; n <= 5; n++) c.emit('gift', { msgId: `s${n}`, repeatCount: n, repeatEnd: n === 5, giftDetails: { giftType: 1, diamondCount: 1 } });
    c.emit('gift', { msgId: 's5', repeatCount: 5, repeatEnd: true, giftDetails: { giftType: 1 } });
    c.emit('social', { displayType: 'pm_mt_guidance_share', msgId: 'sh1' });
    c.emit('member', { msgId: 'm1' });
    c.emit('chat', { comment: 'hi', msgId: 'c1' });
    expect(h.of(PUSH.tiktokEvent).map((e) => [e.type, e.roomId])).toEqual([['like', 'r1'], ['like', 'r1'], ['like', 'r1'], ['gift', 'r1'], ['share', 'r1'], ['join', 'r1']]);
    expect(h.of(PUSH.tiktokLiveState).at(-1)).toMatchObject({ totalLikeCount: 107, giftCount: 5, shareCount: 1, joinCount: 1 });
    expect(h.of(PUSH.tiktokChatMessage)).toMatchObject([{ id: 'c1', text: 'hi' }]);
  });

  it('keeps the viewer count on a bad figure, empties the ranking when none comes, and resets counters only for a new room', async () => {
    const h = harness();
    const start = h.service.startTikTokChat();
    await flush();
    const c = h.made[0];
    // The event may arrive before connect resolves. It sets r1 as the counters' room, so the later
    // connected event for r1 keeps the share and the one for r2 clears it.
    c.emit('connected', { roomId: 'r1' });
    c.settle!.resolve({ roomId: 'r1' });
    await start;
    c.emit('roomUser', { viewerCount: 30, ranksList: [{ user: { nickname: 'Top', uniqueId: 'top' }, coinCount: 9 }] });
    // A negative count leaves 30 in place, whereas the missing ranking is taken as an empty one.
    c.emit('roomUser', { viewerCount: -1 });
    expect(h.of(PUSH.tiktokLiveState).at(-1)!.channel).toMatchObject({ viewerCount: 30, topGifters: [] });
    c.emit('share', { msgId: 'x1' });
    c.emit('connected', { roomId: 'r1' });
    expect(h.of(PUSH.tiktokLiveState).at(-1)).toMatchObject({ shareCount: 1 });
    c.emit('connected', { roomId: 'r2' });
    expect(h.of(PUSH.tiktokLiveState).at(-1)).toMatchObject({ roomId: 'r2', shareCount: 0 });
  });

  it('reconnects once, 15 s after a stream end followed by a drop', async () => {
    const h = harness();
    const start = h.service.startTikTokChat();
    await flush();
    h.made[0].settle!.resolve({ roomId: 'r1' });
    await start;
    h.made[0].emit('streamEnd', {});
    h.made[0].emit('disconnected', 'ended');
    expect(h.of(PUSH.tiktokChatState).at(-1)).toEqual({ connected: false, username: 'caster', error: 'ended' });
    // Both events ask for a reconnect, but the second finds a timer armed and adds none.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.made).toHaveLength(2);
  });

  it('waits for an offline user and retries 30 s later; another failure carries its message', async () => {
    const h = harness();
    const offline = h.service.startTikTokChat();
    await flush();
    h.made[0].settle!.reject(Object.assign(new Error('not live'), { name: 'UserOfflineError' }));
    expect(await offline).toEqual({ ok: true, waiting: true });
    expect(h.of(PUSH.tiktokLiveState).at(-1)).toMatchObject({ connected: false, waiting: true, error: '' });
    expect(h.warnings).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.made).toHaveLength(2);
    h.made[1].settle!.reject(new Error('socket closed'));
    await flush();
    expect(h.of(PUSH.tiktokChatState).at(-1)).toEqual({ connected: false, username: 'caster', error: 'socket closed' });
    expect(h.warnings).toEqual(['[TikTok LIVE] Could not connect to public live chat:']);
  });

  it('keeps counters over a restart of the same account and clears them at a full stop', async () => {
    const h = harness();
    const start = h.service.startTikTokChat();
    await flush();
    h.made[0].settle!.resolve({ roomId: 'r1' });
    await start;
    h.made[0].emit('share', { msgId: 'a' });
    await h.service.stopTikTokChat(true);
    // A start for the same account asks its own stop to preserve the counters, so the share
    // survives two stops here.
    h.made[0].connected = false;
    const again = h.service.startTikTokChat();
    await flush();
    h.made[1].settle!.resolve({ roomId: 'r1' });
    await again;
    expect(h.of(PUSH.tiktokLiveState).at(-1)).toMatchObject({ shareCount: 1 });
    expect(await h.service.stopTikTokChat()).toEqual({ ok: true });
    expect(h.of(PUSH.tiktokChatState).at(-1)).toEqual({ connected: false });
    expect(h.of(PUSH.tiktokLiveState).at(-1)).toEqual({ connected: false, channel: { isLive: false, viewerCount: null } });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('normalizeTikTokRanks', () => {
  it('ranks the first ten entries and names unnamed ones', () => {
    // Entry 0 has no user and a score given as a string, which covers the placeholder name and the
    // conversion to a number. Entry 9 is the last one kept, with rank 10.
    const list = Array.from({ length: 15 }, (_, i) => (i === 0 ? { score: '4' } : { user: { uniqueId: `u${i}` }, coinCount: i }));
    const ranks = normalizeTikTokRanks(list);
    expect(ranks).toHaveLength(10);
    expect(ranks[0]).toEqual({ rank: 1, user: 'مشاهد', login: '', coins: 4 });
    expect(ranks[9]).toEqual({ rank: 10, user: 'u9', login: 'u9', coins: 9 });
    expect(normalizeTikTokRanks('x')).toEqual([]);
  });
});
