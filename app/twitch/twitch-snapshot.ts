// The channel snapshot: everything the main process knows of the broadcaster's channel in one
// record, from 17 Helix resources read through the cached client and the live records EventSub
// and chat have built. One build runs at a time and every request meanwhile shares it. A failing
// resource never fails the snapshot; an account that changes during the build does. Paging is
// bounded (50 pages of a list, 100 of the chatters) and profile batches run four at a time.
import { PUSH } from '../shared/push-names';
import type { TwitchCredentials } from './twitch-account-file';
import type { HelixParams, HelixResult, ResourceState } from './helix-client';
import type { EventDelivery } from './twitch-event-delivery';
import { goalFrom, pollFrom, predictionFrom, type TwitchLiveRecords, type TwitchGoal, type TwitchPoll, type TwitchPrediction } from './twitch-live-records';
import type { TwitchChat } from './twitch-chat';
import { isRecord, list, num, rec, str, type Rec } from './twitch-values';

export const LIST_PAGES_MAX = 50;
export const CHATTER_PAGES_MAX = 100;
export const PROFILE_BATCH = 100;
export const PROFILE_BATCHES_AT_ONCE = 4;

type Get = (path: string, params: HelixParams, opts: { ttl: number; force?: boolean }) => Promise<HelixResult>;

export interface SnapshotDeps {
  helixGet: Get;
  /** Marks every cached GET as run out. */
  expireCache(): void;
  resourceState: Map<string, ResourceState>;
  creds(): TwitchCredentials;
  ensureAuth(): Promise<{ ok: boolean; error?: string }>;
  authState(): Rec;
  computeMissingScopes(): string[];
  generation(): number;
  records: TwitchLiveRecords;
  delivery: EventDelivery;
  chat: TwitchChat;
  eventSubSummary(): Rec;
  send(push: string, payload: unknown): unknown;
  now?: () => number;
}

export interface Chatter { userId: string; login: string; userName: string; avatar: string }
export type ChattersAnswer = { total: number; list: Chatter[]; error?: string };

const S = 1000;

export function createTwitchSnapshot(deps: SnapshotDeps) {
  const now = deps.now ?? Date.now;
  const get = deps.helixGet;
  const uid = () => deps.creds().userId;
  let building: Promise<Rec> | null = null;

  async function paginated(path: string, query: HelixParams, ttl = 120 * S): Promise<{ ok: true; rows: unknown[] } | HelixResult> {
    const rows: unknown[] = [];
    const seen = new Set<string>();
    let after = '';
    for (let page = 0; page < LIST_PAGES_MAX; page++) {
      const r = await get(path, after ? { ...query, after } : query, { ttl });
      if (!r.ok) return r;
      rows.push(...list(r.data));
      const cursor = str(rec(rec(r.raw).pagination).cursor);
      if (!cursor || seen.has(cursor)) break;
      seen.add(cursor);
      after = cursor;
    }
    return { ok: true, rows };
  }

  const first = (r: HelixResult): Rec | null => (r.ok && isRecord(list(r.data)[0]) ? list(r.data)[0] as Rec : null);
  const people = (rows: unknown[]) => rows.map((x) => ({ userId: str(rec(x).user_id), userName: str(rec(x).user_name) || str(rec(x).user_login) }));

  const fetchers = {
    async user() {
      const id = uid();
      return first(await get('/users', id ? { id } : {}, { ttl: 300 * S }));
    },
    async channel() {
      const id = uid();
      return id ? first(await get('/channels', { broadcaster_id: id }, { ttl: 30 * S })) : null;
    },
    async stream() {
      const id = uid();
      if (!id) return null;
      const r = await get('/streams', { user_id: id }, { ttl: 20 * S });
      if (!r.ok) return null;
      const s = first(r);
      const state = deps.records.live.streamState;
      deps.records.live.streamState = s
        ? { isLive: true, startedAt: str(s.started_at) || null, viewerCount: num(s.viewer_count) }
        : { isLive: false, startedAt: state.startedAt, viewerCount: 0 };
      return s ?? { none: true };
    },
    async followersTotal() {
      const id = uid();
      if (!id) return null;
      const r = await get('/channels/followers', { broadcaster_id: id, first: 1 }, { ttl: 30 * S });
      return r.ok ? { total: num(rec(r.raw).total), recent: list(r.data) } : null;
    },
    async recentFollowers() {
      const id = uid();
      if (!id) return [];
      const r = await get('/channels/followers', { broadcaster_id: id, first: 20 }, { ttl: 60 * S });
      return r.ok ? list(r.data) : [];
    },
    async subscriptions() {
      const id = uid();
      if (!id) return null;
      const r = await get('/subscriptions', { broadcaster_id: id, first: 100 }, { ttl: 60 * S });
      if (!r.ok) return { total: 0, points: 0, list: [], error: r.error ?? 'failed' };
      return {
        total: num(rec(r.raw).total), points: num(rec(r.raw).points), error: null,
        list: list(r.data).map((x) => {
          const s = rec(x);
          return { userName: str(s.user_name) || str(s.user_login), userId: str(s.user_id), tier: str(s.tier) || '1000', isGift: s.is_gift === true, gifterName: str(s.gifter_name), planName: str(s.plan_name) };
        }),
      };
    },
    async bitsLeaderboard() {
      if (!uid()) return [];
      const r = await get('/bits/leaderboard', { count: 10, period: 'all' }, { ttl: 60 * S });
      return r.ok ? list(r.data).map((x) => ({ rank: num(rec(x).rank), userName: str(rec(x).user_name), userId: str(rec(x).user_id), score: num(rec(x).score) })) : [];
    },
    async vips() {
      const id = uid();
      if (!id) return [];
      const r = await paginated('/channels/vips', { broadcaster_id: id, first: 100 });
      return 'rows' in r ? people(r.rows) : [];
    },
    async moderators() {
      const id = uid();
      if (!id) return [];
      const r = await paginated('/moderation/moderators', { broadcaster_id: id, first: 100 });
      return 'rows' in r ? people(r.rows) : [];
    },
    chatters: () => fetchChatters({ force: false }),
    async clips() {
      const id = uid();
      if (!id) return [];
      const r = await get('/clips', { broadcaster_id: id, first: 20 }, { ttl: 120 * S });
      if (!r.ok) return [];
      const clips = list(r.data).map((x) => {
        const c = rec(x);
        return { id: str(c.id), title: str(c.title), views: num(c.view_count), creator: str(c.creator_name), thumbnail: str(c.thumbnail_url), url: str(c.url), embedUrl: str(c.embed_url), createdAt: str(c.created_at), duration: num(c.duration) };
      });
      return clips.sort((a, b) => b.views - a.views);
    },
    async polls(): Promise<TwitchPoll[]> {
      const id = uid();
      if (!id) return [];
      const r = await get('/polls', { broadcaster_id: id, first: 5 }, { ttl: 15 * S });
      return r.ok ? list(r.data).map((x) => ({ ...pollFrom(rec(x)), duration: num(rec(x).duration) })) : [];
    },
    async predictions(): Promise<TwitchPrediction[]> {
      const id = uid();
      if (!id) return [];
      const r = await get('/predictions', { broadcaster_id: id, first: 5 }, { ttl: 15 * S });
      return r.ok ? list(r.data).map((x) => predictionFrom(rec(x), '')) : [];
    },
    async goals(): Promise<TwitchGoal[]> {
      const id = uid();
      if (!id) return [];
      const r = await get('/goals', { broadcaster_id: id }, { ttl: 30 * S });
      return r.ok ? list(r.data).map((x) => goalFrom(rec(x))) : [];
    },
    async emotes() {
      const id = uid();
      if (!id) return [];
      const r = await get('/chat/emotes', { broadcaster_id: id }, { ttl: 600 * S });
      return r.ok ? list(r.data).map((x) => {
        const e = rec(x);
        const format = list(e.format).map(str);
        return { id: str(e.id), name: str(e.name), tier: str(e.emote_type), set: str(e.emote_set_id), images: isRecord(e.images) ? e.images : {}, format: Array.isArray(e.format) ? format : ['static'] };
      }) : [];
    },
    badges: () => fetchBadges(),
    async ads() {
      const id = uid();
      if (!id) return null;
      const r = await get('/channels/ads', { broadcaster_id: id }, { ttl: 30 * S });
      if (!r.ok) return null;
      const a = first(r) ?? {};
      return { nextAdAt: num(a.next_ad_at), lastAdAt: num(a.last_ad_at), duration: num(a.duration), prerollFreeTimeLeft: num(a.preroll_free_time), snoozeCount: num(a.snooze_count), snoozeRefreshAt: num(a.snooze_refresh_at) };
    },
  };

  async function fetchBadges() {
    const id = uid();
    if (!id) return [];
    const channel = await get('/chat/badges', { broadcaster_id: id }, { ttl: 600 * S });
    if (!channel.ok) return [];
    const global = await get('/chat/badges/global', {}, { ttl: 600 * S });
    const sets = (r: HelixResult) => list(r.data).map((x) => {
      const b = rec(x);
      return {
        setId: str(b.set_id),
        versions: list(b.versions).map((y) => {
          const v = rec(y);
          return { id: str(v.id), image1x: str(v.image_url_1x), image2x: str(v.image_url_2x), image4x: str(v.image_url_4x), title: str(v.title), description: str(v.description), clickAction: str(v.click_action) };
        }),
      };
    });
    const own = sets(channel);
    const byId = new Map(own.map((s) => [s.setId, s]));
    const merged = sets(global).map((g) => byId.get(g.setId) ?? g);
    const placed = new Set(merged.map((s) => s.setId));
    return [...merged, ...own.filter((s) => !placed.has(s.setId))];
  }

  async function fetchChatters(options: { force?: boolean } = {}): Promise<ChattersAnswer> {
    const id = uid();
    if (!id) return { total: 0, list: [] };
    const generation = deps.generation();
    const failed = (error: string): ChattersAnswer => ({ total: 0, list: [], error });
    const moved = () => deps.generation() !== generation || uid() !== id;
    const rows = new Map<string, Rec>();
    const cursors = new Set<string>();
    let total = 0;
    let after = '';
    for (let page = 0; ; page++) {
      if (page >= CHATTER_PAGES_MAX) return failed('pagination-incomplete');
      const r = await get('/chat/chatters', { broadcaster_id: id, moderator_id: id, first: 1000, ...(after ? { after } : {}) }, { ttl: 4 * S, force: Boolean(options.force) });
      if (moved()) return failed('account-changed');
      if (!r.ok) return failed(r.error || 'failed');
      total = num(rec(r.raw).total);
      for (const row of list(r.data)) {
        const x = rec(row);
        rows.set(str(x.user_id), x);
      }
      const cursor = str(rec(rec(r.raw).pagination).cursor);
      if (!cursor) break;
      if (cursors.has(cursor)) return failed('pagination-incomplete');
      cursors.add(cursor);
      after = cursor;
    }
    const chatters = [...rows.values()].map((x) => ({ userId: str(x.user_id), login: str(x.user_login), userName: str(x.user_name) || str(x.user_login) }));
    const ids = [...new Set(chatters.map((c) => c.userId).filter(Boolean))];
    const batches: string[][] = [];
    for (let i = 0; i < ids.length; i += PROFILE_BATCH) batches.push(ids.slice(i, i + PROFILE_BATCH));
    const profiles = new Map<string, Rec>();
    for (let i = 0; i < batches.length; i += PROFILE_BATCHES_AT_ONCE) {
      const answers = await Promise.all(batches.slice(i, i + PROFILE_BATCHES_AT_ONCE).map((batch) => get('/users', { id: batch }, { ttl: 300 * S }).catch(() => null)));
      for (const a of answers) if (a?.ok) for (const p of list(a.data)) profiles.set(str(rec(p).id), rec(p));
      if (moved()) return failed('account-changed');
    }
    if (moved()) return failed('account-changed');
    return {
      total,
      list: chatters.map((c) => {
        const p = profiles.get(c.userId);
        return p ? { userId: c.userId, login: str(p.login), userName: str(p.display_name), avatar: str(p.profile_image_url) } : { ...c, avatar: '' };
      }),
    };
  }

  async function buildSnapshot(force: boolean): Promise<Rec> {
    const auth = await deps.ensureAuth();
    if (!auth.ok) return { ok: false, connected: false, error: auth.error, auth: deps.authState() };
    const c = deps.creds();
    if (!c.token || !c.userId) return { ok: false, connected: false, error: 'no-account', auth: deps.authState() };
    if (force) deps.expireCache();
    const names = Object.keys(fetchers) as (keyof typeof fetchers)[];
    const settled = await Promise.all(names.map((n) => (fetchers[n] as () => Promise<unknown>)().catch(() => null)));
    const got = Object.fromEntries(names.map((n, i) => [n, settled[i]])) as Record<keyof typeof fetchers, unknown>;
    const after = deps.creds();
    if (after.token !== c.token || !after.connected) return { ok: false, connected: false, error: 'account-changed' };

    const { live } = deps.records;
    const user = isRecord(got.user) ? got.user : null;
    const channel = isRecord(got.channel) ? got.channel : null;
    const streamRec = isRecord(got.stream) && !got.stream.none ? got.stream : null;
    const subs = isRecord(got.subscriptions) ? got.subscriptions : null;
    const chatters = isRecord(got.chatters) ? got.chatters as ChattersAnswer : null;
    const followers = isRecord(got.followersTotal) ? got.followersTotal : null;
    const polls = (got.polls as TwitchPoll[] | null) ?? [];
    const predictions = (got.predictions as TwitchPrediction[] | null) ?? [];
    const goals = [...((got.goals as TwitchGoal[] | null) ?? [])];
    for (const g of [...live.liveGoals].reverse()) {
      const at = goals.findIndex((x) => x.id === g.id);
      if (at >= 0) goals[at] = { ...goals[at]!, ...g };
      else goals.unshift(g);
    }
    const livePoll = live.livePoll?.status === 'ACTIVE' ? live.livePoll : null;
    const livePrediction = live.livePrediction && ['ACTIVE', 'LOCKED'].includes(live.livePrediction.status) ? live.livePrediction : null;
    const stats = deps.chat.stats();
    const isLive = Boolean(streamRec) || live.streamState.isLive;
    const snapshot: Rec = {
      ok: true,
      connected: true,
      fetchedAt: now(),
      broadcasterId: c.userId,
      login: c.login || str(user?.login),
      auth: { ...deps.authState(), missingScopes: deps.computeMissingScopes(), grantedScopes: [...c.grantedScopes] },
      resources: Object.fromEntries([...deps.resourceState].map(([path, r]) => [path, { ...r }])),
      user: user && {
        id: str(user.id), login: str(user.login), displayName: str(user.display_name), avatar: str(user.profile_image_url), description: str(user.description),
        broadcasterType: str(user.broadcaster_type), createdAt: str(user.created_at), offlineImage: str(user.offline_image_url),
      },
      channel: channel && {
        title: str(channel.title), gameName: str(channel.game_name), gameId: str(channel.game_id), language: str(channel.broadcaster_language),
        tags: list(channel.tags).map(str), isLive: Boolean(streamRec), delay: num(channel.delay),
      },
      stream: streamRec
        ? { viewerCount: num(streamRec.viewer_count), startedAt: str(streamRec.started_at), gameName: str(streamRec.game_name), title: str(streamRec.title), thumbnailUrl: str(streamRec.thumbnail_url), language: str(streamRec.language), type: str(streamRec.type), isMature: streamRec.is_mature === true }
        : { viewerCount: 0, startedAt: live.streamState.startedAt ?? '', isLive: live.streamState.isLive },
      isLive,
      totals: {
        followers: followers ? num(followers.total) : null,
        subscribers: subs ? num(subs.total) : 0,
        subPoints: subs ? num(subs.points) : 0,
        bits: deps.delivery.sessionBits(),
        chatters: chatters ? chatters.total : 0,
      },
      recentFollowers: (got.recentFollowers as unknown[] | null) ?? [],
      subscribers: subs ? list(subs.list) : [],
      subsError: subs ? subs.error ?? null : null,
      bitsLeaderboard: got.bitsLeaderboard ?? [],
      vips: got.vips ?? [],
      moderators: got.moderators ?? [],
      clips: got.clips ?? [],
      emotes: got.emotes ?? [],
      badges: got.badges ?? [],
      chatters: chatters?.list ?? [],
      polls: livePoll ? [livePoll, ...polls.filter((p) => p.id !== livePoll.id)] : polls,
      predictions: livePrediction ? [livePrediction, ...predictions.filter((p) => p.id !== livePrediction.id)] : predictions,
      goals,
      ads: got.ads ?? null,
      hypeTrain: live.hypeTrain,
      giftLeaderboard: live.giftTotals.top(10),
      chatStats: {
        total: stats.total, perMinute: stats.perMinute, topChatters: stats.topChatters, topEmotes: stats.topEmotes,
        runningMinutes: Math.max(1, Math.round((now() - stats.startedAt) / 60_000)),
      },
      recentEvents: deps.delivery.eventLog().slice(0, 60),
      chat: deps.chat.chatLog().slice(-100),
      eventsub: deps.eventSubSummary(),
      chatConnection: { connected: deps.chat.canSend(), channel: deps.chat.channel() },
    };
    deps.send(PUSH.twitchSnapshot, snapshot);
    return snapshot;
  }

  function refreshSnapshot(force: boolean): Promise<Rec> {
    if (!building) {
      const running = buildSnapshot(force).finally(() => { if (building === running) building = null; });
      building = running;
    }
    return building;
  }

  return {
    refreshSnapshot,
    fetchChatters,
    paginated,
    /** After an account reset no later caller joins the old build. */
    forget(): void { building = null; },
  };
}

export type TwitchSnapshotBuilder = ReturnType<typeof createTwitchSnapshot>;
