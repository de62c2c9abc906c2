// The studio window's side of the streamer data: it owns the one store, feeds it from the platform
// pushes (Twitch events and snapshots, Kick events and live state, Streamlabs activity, account
// changes), polls the platform totals on timers, keeps the store in page storage, and publishes
// `CameraStats` on `Studio` for the camera frames, data slots, stream cards and the frame editor.
// Credentials stay in the main process: the feed only ever sees normalised, non-secret data.
import { PUSH } from '../../../../shared/push-names';
import type { LiveClock } from '../../../../shared/live-clock';
import { ACCOUNT_CHANGE_EVENT } from '../../accounts/eventsub';
import type {} from '../../compositor/core/canvas';
import type { SceneRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import {
  CameraStatsCore, createStore, normalizeType,
  type CameraStatsStore, type ResolvedSlotValue, type StatsDiagnostics, type StatsPlatform, type StatsSlot, type StreamerDelivery,
  type StreamerEvent, type StreamerIngestResult, type StatsType,
} from './camera-stats-core';

export const STATS_STORAGE_KEY = 'tarsel.cameraStats.v2';
/** Copies of one event from the two origins within this window are one event. */
export const CROSS_ORIGIN_MS = 8000;
/** The subscriber count is read again this long after a subscription event, once per burst. */
export const COUNT_REFRESH_DELAY_MS = 500;
export const RECONNECT_REFRESH_DELAY_MS = 300;
export const LOGIN_REFRESH_DELAY_MS = 1200;
export const FIRST_TOTALS_DELAY_MS = 2500;
export const CARD_REPAINT_MS = 500;
export const ACCOUNT_FETCH_MS = 60_000;
export const TOTALS_REFRESH_MS = 30_000;
export const DROPPED_CONNECTION_POLL_MS = 10_000;

type Rec = Record<string, unknown>;
type Origin = 'direct' | 'streamlabs';

export interface CameraStatsApi {
  TYPES: readonly StatsType[];
  typesFor: typeof CameraStatsCore.typesFor;
  truncateName: typeof CameraStatsCore.truncateName;
  isRtlText: typeof CameraStatsCore.isRtlText;
  resolve(slot: StatsSlot | null | undefined, defaultPlatform?: unknown): ResolvedSlotValue;
  accounts(): { twitch: Rec | null; kick: Rec | null; at: number };
  channelName(platform: unknown): string;
  diagnostics(platform?: unknown): StatsDiagnostics;
  revision(): number;
  /** Counts every change of the data `resolve`, `accounts` and `channelName` answer. */
  changes(): number;
  painted(): StreamerDelivery | undefined;
  test(platform: unknown, type: unknown): StreamerIngestResult;
  setTestMode(on: unknown): boolean;
  resetSession(platform: unknown): boolean;
  refresh(): Promise<void>;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    CameraStats?: CameraStatsApi;
  }
}

/** What the feed calls of the bridge `studio`; every member may be missing. */
export interface StatsBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  platformServicesSync?: () => Promise<unknown>;
  twitchGetSnapshot?: (options: { force: boolean }) => Promise<unknown>;
  kickGetStats?: () => Promise<unknown>;
  platformGetLiveStats?: (platform: string) => Promise<unknown>;
}

export interface StatsStorage {
  read(): unknown;
  write(saved: unknown): void;
}

export interface FeedDeps {
  bridge: StatsBridge;
  studio: StudioNamespace;
  storage: StatsStorage;
  clock: LiveClock;
  /** Listens for the router's account-change page event. */
  listen?: (event: string, handler: () => void) => void;
}

export interface StatsFeed {
  api: CameraStatsApi;
  store: CameraStatsStore;
  /** The cross-origin filter, then ingestion. */
  take(event: unknown, origin: Origin): StreamerIngestResult | null;
  refreshAccounts(): Promise<void>;
  refreshMetrics(platform?: StatsPlatform): Promise<void>;
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const first = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null && v !== '');
const SUBSCRIPTION_TYPES = new Set(['sub', 'resub', 'subend', 'giftsub']);

/** The platform of an incoming event: its own when valid, else Kick for Kick's webhook shape. */
function platformOf(e: Rec): StatsPlatform | null {
  if (e.platform === 'twitch' || e.platform === 'kick') return e.platform;
  if (e.category !== undefined || e.broadcaster !== undefined) return 'kick';
  return null;
}

function camerasWithCards(scene: SceneRecord | undefined): boolean {
  return !!scene?.sources?.some((s) => {
    const rec = s as unknown as Rec;
    return rec.kind === 'camera' && rec.visible !== false && !!rec.followerCardOn;
  });
}

export function createStatsFeed(deps: FeedDeps): StatsFeed {
  const { bridge, studio, storage, clock } = deps;
  const store = createStore({
    now: () => clock.now(),
    save: (saved) => storage.write(saved),
    defaultPlatform: 'twitch',
  });
  store.hydrate(storage.read());

  const cache: { twitch: Rec | null; kick: Rec | null } = { twitch: null, kick: null };
  let fetchedAt = 0;
  let inFlight: Promise<void> | null = null;
  const passes = new Map<string, { at: number; origin: Origin }>();
  const pendingCount = new Set<StatsPlatform>();
  let instantDown = false;
  let subscriptionsWork = false;

  const repaint = () => studio.markPreviewDirty?.();
  const quiet = (run: () => Promise<unknown> | undefined): Promise<unknown> => {
    try {
      return Promise.resolve(run()).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  };

  function applySnapshot(platform: StatsPlatform, payload: unknown): void {
    if (!isRecord(payload) || payload.ok === false) return;
    const data = isRecord(payload.data) && isRecord(payload.data.channel) ? payload.data : payload;
    // A camera on screen redraws with its picture, and cards with their own timer: a snapshot asks
    // for no repaint, so a quiet scene stays at rest between events.
    store.snapshot(platform, data);
  }

  function ingest(value: unknown): StreamerIngestResult | null {
    if (!isRecord(value)) return null;
    // A status update of a redemption carries no new redemption.
    if (text(value.subscriptionType).endsWith('.update')) return null;
    const platform = platformOf(value);
    if (!platform) return null;
    const broadcaster = isRecord(value.broadcaster) ? value.broadcaster : {};
    const recipients = Array.isArray(value.recipients) ? value.recipients.length : undefined;
    const event: StreamerEvent = {
      platform,
      id: text(first(value.id, value.messageId, value.message_id)),
      type: text(first(value.type, value.category)),
      user: text(first(value.user, value.user_name, value.username, value.name)),
      platformAt: first(value.platformAt, value.platform_at) ?? 0,
      broadcasterId: text(first(value.broadcasterId, value.broadcaster_id, broadcaster.user_id)),
      months: first(value.months, value.duration) ?? 0,
      count: first(value.count, value.giftCount, recipients) ?? 0,
      test: value.test === true,
    };
    if (value.isLive !== undefined) event.isLive = value.isLive;
    const result = store.ingest(event);
    if (result.accepted) {
      repaint();
      if (!event.test && SUBSCRIPTION_TYPES.has(result.type) && !pendingCount.has(platform)) {
        pendingCount.add(platform);
        clock.setTimeout(() => {
          pendingCount.delete(platform);
          void refreshMetrics(platform);
        }, COUNT_REFRESH_DELAY_MS);
      }
    }
    return result;
  }

  // The same follow can come from the platform's own connection and from Streamlabs with
  // different ids: within the window the second origin's copy is dropped.
  function take(value: unknown, origin: Origin): StreamerIngestResult | null {
    if (!isRecord(value)) return null;
    const platform = platformOf(value);
    const type = normalizeType(first(value.type, value.category));
    const user = text(first(value.user, value.user_name, value.username, value.name)).trim().toLowerCase();
    const key = `${platform ?? ''}|${type}|${user}`;
    const at = clock.now();
    for (const [k, pass] of passes) if (at - pass.at > CROSS_ORIGIN_MS) passes.delete(k);
    const last = passes.get(key);
    if (last && last.origin !== origin && at - last.at < CROSS_ORIGIN_MS) return null;
    passes.set(key, { at, origin });
    return ingest(value);
  }

  async function refreshMetrics(platform?: StatsPlatform): Promise<void> {
    const jobs: Promise<unknown>[] = [];
    if (platform !== 'kick' && cache.twitch?.connected) {
      jobs.push(quiet(() => bridge.twitchGetSnapshot?.({ force: platform === 'twitch' }).then((answer) => applySnapshot('twitch', answer))));
    }
    if (platform !== 'twitch' && cache.kick?.connected) {
      jobs.push(quiet(() => bridge.kickGetStats?.().then((stats) => {
        const snap = isRecord(stats) && isRecord(stats.lastChannelSnapshot) ? stats.lastChannelSnapshot : stats;
        applySnapshot('kick', snap);
      })));
      jobs.push(quiet(() => bridge.platformGetLiveStats?.('kick').then((live) => {
        const s = isRecord(live) && isRecord(live.snapshot) ? live.snapshot : null;
        if (s) applySnapshot('kick', { channel: { followerCount: s.followerCount, activeSubscribers: s.subscriberCount, viewerCount: s.viewerCount } });
      })));
    }
    await Promise.all(jobs);
  }

  function refreshAccounts(): Promise<void> {
    if (inFlight) return inFlight;
    const run = (async () => {
      try {
        const all = await bridge.getConnectedAccounts?.();
        if (!isRecord(all)) return;
        for (const p of ['twitch', 'kick'] as const) {
          cache[p] = isRecord(all[p]) ? { ...(all[p] as Rec) } : null;
          store.setAccount(p, cache[p]);
        }
        fetchedAt = clock.now();
        void refreshMetrics();
        await bridge.platformServicesSync?.();
      } catch {
        // The next fetch tries again; the store keeps its last values.
      } finally {
        inFlight = null;
      }
    })();
    inFlight = run;
    return run;
  }

  function takeKickState(state: unknown): void {
    if (!isRecord(state)) return;
    applySnapshot('kick', state);
    const error = text(state.error);
    if (!state.connected) store.setStatus('kick', 'disconnected', error || text(state.lastError));
    else if (state.eventConnected || state.subscriptionsRegistered) store.setStatus('kick', 'ready', error);
    else if (error) store.setStatus('kick', 'limited', error);
  }

  function takeEventSubState(state: unknown): void {
    if (!isRecord(state)) return;
    const connected = state.connected === true;
    // Followers missed while the connection was down are read from the follower list at once.
    if (connected && instantDown) clock.setTimeout(() => { void refreshMetrics('twitch'); }, RECONNECT_REFRESH_DELAY_MS);
    instantDown = !connected && state.connecting !== true;
    store.setStatus('twitch', connected ? 'ready' : 'disconnected', text(state.error));
    // The welcome of a moved session carries no subscription list: the subscriptions move with the
    // session, so the verdict of the last list stands.
    if (Array.isArray(state.subscriptions)) subscriptionsWork = state.subscriptions.some((s) => isRecord(s) && s.ok === true);
    if (connected) store.setStatus('twitch', subscriptionsWork ? 'ready' : 'limited', '');
  }

  function takeActivity(activity: unknown): void {
    if (!isRecord(activity) || activity.isTest === true) return;
    if (activity.platform !== 'twitch' && activity.platform !== 'kick') return;
    if (studio.supportAccountStatus?.streamlabs?.connected !== true) return;
    take({
      platform: activity.platform, id: `sl:${text(activity.id)}`, platformAt: activity.at,
      type: activity.type, user: activity.user, months: activity.months, count: activity.count,
    }, 'streamlabs');
  }

  const api: CameraStatsApi = {
    TYPES: CameraStatsCore.TYPES,
    typesFor: CameraStatsCore.typesFor,
    truncateName: CameraStatsCore.truncateName,
    isRtlText: CameraStatsCore.isRtlText,
    resolve: (slot, defaultPlatform) => store.resolve({ ...(isRecord(slot) ? slot : {}), _defaultPlatform: defaultPlatform }),
    accounts: () => ({ twitch: cache.twitch && { ...cache.twitch }, kick: cache.kick && { ...cache.kick }, at: fetchedAt }),
    channelName: (platform) => store.channelOf(platform).channel,
    diagnostics: (platform) => store.diagnostics(platform),
    revision: () => store.revision(),
    changes: () => store.changes(),
    painted: () => store.notePainted(clock.now()),
    test: (platform, type) => store.injectTest(platform, type),
    setTestMode: (on) => store.setTestMode(on),
    resetSession: (platform) => store.resetSession(platform),
    refresh: async () => { await Promise.all([refreshAccounts(), refreshMetrics()]); },
  };

  const on = bridge.on;
  if (typeof on === 'function') {
    on(PUSH.twitchEvent, (payload) => { take(payload, 'direct'); });
    on(PUSH.kickLiveEvent, (payload) => { take(payload, 'direct'); });
    on(PUSH.supportActivity, takeActivity);
    on(PUSH.twitchSnapshot, (payload) => applySnapshot('twitch', payload));
    on(PUSH.kickLiveState, takeKickState);
    on(PUSH.twitchEventSubState, takeEventSubState);
    on(PUSH.accountsChanged, () => { void refreshAccounts(); });
    on(PUSH.loginSuccess, () => {
      void refreshAccounts();
      clock.setTimeout(() => { void refreshMetrics(); }, LOGIN_REFRESH_DELAY_MS);
    });
  }
  deps.listen?.(ACCOUNT_CHANGE_EVENT, () => { void refreshAccounts(); });

  void refreshAccounts();
  clock.setTimeout(() => { void refreshMetrics(); }, FIRST_TOTALS_DELAY_MS);
  // Moving card designs keep moving on a quiet scene, and only while one is shown.
  clock.setInterval(() => {
    if (camerasWithCards(studio.scene?.()) || camerasWithCards(studio.programScene?.())) repaint();
  }, CARD_REPAINT_MS);
  clock.setInterval(() => { void refreshAccounts(); }, ACCOUNT_FETCH_MS);
  clock.setInterval(() => { void refreshMetrics(); }, TOTALS_REFRESH_MS);
  // While the instant connection is down a new follower still reaches the card within seconds.
  clock.setInterval(() => {
    if (cache.twitch?.connected && instantDown) void refreshMetrics('twitch');
  }, DROPPED_CONNECTION_POLL_MS);

  return { api, store, take, refreshAccounts, refreshMetrics };
}

function pageStorage(): StatsStorage {
  return {
    read() {
      try {
        const raw = window.localStorage.getItem(STATS_STORAGE_KEY);
        return raw ? JSON.parse(raw) as unknown : null;
      } catch {
        return null;
      }
    },
    write(saved) {
      try {
        window.localStorage.setItem(STATS_STORAGE_KEY, JSON.stringify(saved));
      } catch {
        // Full or refused storage: the data in memory stays authoritative.
      }
    },
  };
}

/** Starts the feed once per page and publishes `CameraStats` on `Studio`. */
export function installCameraStats(studio: StudioNamespace = getStudio()): void {
  if (studio.CameraStats || !globalThis.CameraStatsCore) return;
  const bridge = ((globalThis as { studio?: StatsBridge }).studio ?? {}) as StatsBridge;
  const clock: LiveClock = {
    now: () => Date.now(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (h) => window.clearInterval(h as number),
  };
  const feed = createStatsFeed({
    bridge, studio, storage: pageStorage(), clock,
    listen: (event, handler) => window.addEventListener(event, handler),
  });
  studio.CameraStats = feed.api;
}
