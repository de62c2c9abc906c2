// The platform event router's state, free of the page: the accounts it holds, each platform's live
// data (events, chat, counters), the identities and activities already seen, the alert queues of
// the alert sources and the listeners of accepted events. The page module feeds it the pushes.
import {
  cleanHandle, isLivePlatform, isRecord, LIVE_PLATFORMS, matchesWanted, normalizeEvent, recordMatchesAccount, routerKey, sourceBinding, alertSeconds,
  accountId, ANONYMOUS, mayBindAsAlert, type Binding, type KindInfo, type LivePlatform, type PlatformEvent, type Rec,
} from './router-rules';

export const MAX_EVENTS = 100;
export const MAX_CHAT = 100;
export const MAX_PENDING = 100;
export const MAX_IDENTITIES = 10_000;
export const SEMANTIC_MS = 6000;
export const PAST_MS = 300_000;
export const FUTURE_MS = 60_000;
export const QUEUE_WAIT_MS = 300_000;
const SAFE_ACCOUNT_FIELDS = ['platformId', 'channelId', 'userId', 'login', 'username', 'display', 'avatar', 'connectedAt', 'verified', 'grantedScopes'];

export interface LiveData {
  events: PlatformEvent[];
  chat: Rec[];
  metrics: Record<string, number>;
}

export interface AlertQueue {
  pending: PlatformEvent[];
  current: PlatformEvent | null;
  until: number;
}

export interface RouterDeps {
  now(): number;
  /** Every source of every scene. */
  sources(): Iterable<Rec>;
  kinds(): Readonly<Record<string, KindInfo>>;
  /** Whether the Streamlabs account is reported connected. */
  streamlabsConnected(): boolean;
  /** The page's account copy, when the studio state holds one. */
  mirror(): Record<string, Rec> | undefined;
  repaint(): void;
  accountChanged(platform: LivePlatform, connected: boolean): void;
  warn(text: string, detail: unknown): void;
}

export interface PlatformRouter {
  route(platform: string, record: unknown): boolean;
  accountMatches(platform: string, record: unknown): boolean;
  normalize(platform: string, record: unknown): PlatformEvent | null;
  match(wanted: unknown, event: PlatformEvent): boolean;
  updateAccounts(all: unknown): void;
  updateMetric(platform: string, values: unknown): void;
  isReady(platform: string): boolean;
  onEvent(listener: (event: PlatformEvent) => void): () => void;
  takeChat(platform: string, message: unknown): boolean;
  takeLiveState(platform: string, payload: unknown): void;
  takeChatState(platform: string, payload: unknown): void;
  binding(source: Rec): Binding | null;
  /** The live data of a platform (none before the first account list). */
  liveData(platform: string): LiveData | undefined;
  /** Whether the platform's account is connected. */
  connected(platform: LivePlatform): boolean;
  /** The source's current alert, after advancing its queue. */
  currentAlert(source: Rec): PlatformEvent | null;
  /** Advances every due queue; true when any changed. */
  advanceAlerts(): boolean;
}

export function createPlatformRouter(deps: RouterDeps): PlatformRouter {
  const accounts = new Map<LivePlatform, Rec | null>();
  const keys = new Map<LivePlatform, string>();
  const changed = new Set<LivePlatform>();
  const live = new Map<LivePlatform, LiveData>();
  const seen = new Map<string, number>();
  const semantic = new Map<string, { at: number; origin: string }>();
  const listeners = new Set<(event: PlatformEvent) => void>();
  const queues = new WeakMap<Rec, AlertQueue>();
  /** When each accepted event was queued: one entry per event, shared by every queue holding it. */
  const queuedAt = new WeakMap<PlatformEvent, number>();

  const accountMatches = (platform: string, record: unknown): boolean =>
    isLivePlatform(platform) && recordMatchesAccount(platform, accounts.get(platform) ?? null, changed.has(platform), record);
  // Every accepted event asks every source of every scene for its binding: it is kept per source
  // and made again only when one of the four settings it depends on changes.
  const bindings = new WeakMap<Rec, { kind: unknown; platform: unknown; eventType: unknown; liveMetric: unknown; binding: Binding | null }>();
  const binding = (source: Rec): Binding | null => {
    const kept = bindings.get(source);
    if (kept && kept.kind === source.kind && kept.platform === source.platform && kept.eventType === source.eventType && kept.liveMetric === source.liveMetric) {
      return kept.binding;
    }
    const made = sourceBinding(source, deps.kinds());
    bindings.set(source, { kind: source.kind, platform: source.platform, eventType: source.eventType, liveMetric: source.liveMetric, binding: made });
    return made;
  };
  const boundTo = (b: Binding | null, platform: LivePlatform) => b !== null && (b.platform === platform || b.platform === 'all');

  const rememberIdentity = (identity: string, now: number): boolean => {
    if (seen.has(identity)) return false;
    seen.set(identity, now);
    while (seen.size > MAX_IDENTITIES) seen.delete(seen.keys().next().value as string);
    return true;
  };
  const firstReport = (key: string, origin: string, now: number): boolean => {
    const known = semantic.get(key);
    if (known && now - known.at < SEMANTIC_MS && known.origin !== origin) return false;
    semantic.delete(key);
    semantic.set(key, { at: now, origin });
    for (const [k, v] of semantic) {
      if (now - v.at <= SEMANTIC_MS) break;
      semantic.delete(k);
    }
    return true;
  };

  const advance = (source: Rec, queue: AlertQueue, now: number): void => {
    if (now < queue.until) return;
    queue.pending = queue.pending.slice(-MAX_PENDING).filter((e) => now - (queuedAt.get(e) ?? 0) <= QUEUE_WAIT_MS);
    const next = queue.pending.shift();
    queue.current = next ?? null;
    queue.until = next ? now + alertSeconds(source) * 1000 : 0;
  };

  const mergeMetrics = (platform: string, values: unknown, repaint = true): void => {
    const data = isLivePlatform(platform) ? live.get(platform) : undefined;
    if (!data || !isRecord(values)) return;
    for (const [name, v] of Object.entries(values)) if (typeof v === 'number' && Number.isFinite(v) && v >= 0) data.metrics[name] = v;
    if (repaint) deps.repaint();
  };

  const updateMirror = (all: Rec): void => {
    const mirror = deps.mirror();
    if (!mirror) return;
    for (const p of LIVE_PLATFORMS) {
      const record = all[p];
      if (!isRecord(record)) continue;
      const kept = mirror[p];
      if (record.connected !== true) {
        if (isRecord(kept)) kept.connected = false;
        continue;
      }
      const safe: Rec = { connected: true };
      for (const f of SAFE_ACCOUNT_FIELDS) if (f in record) safe[f] = record[f];
      const keptId = isRecord(kept) ? accountId(kept) : '';
      const same = isRecord(kept) && ((routerKey(kept) !== '' && routerKey(kept) === routerKey(record)) || (keptId !== '' && keptId === accountId(record)));
      if (same) Object.assign(kept, safe);
      else mirror[p] = safe;
    }
  };

  const router: PlatformRouter = {
    accountMatches,
    normalize: (platform, record) => normalizeEvent(platform, record, deps.now()),
    match: matchesWanted,
    binding,
    route(platform, record) {
      if (!isLivePlatform(platform)) return false;
      const viaStreamlabs = isRecord(record) && cleanHandle(record.source) === 'streamlabs' && deps.streamlabsConnected();
      if (!viaStreamlabs && !accountMatches(platform, record)) return false;
      const now = deps.now();
      const event = normalizeEvent(platform, record, now);
      const data = live.get(platform);
      if (!event || !data) return false;
      if (event.at < now - PAST_MS || event.at > now + FUTURE_MS) return false;
      if (!rememberIdentity([platform, keys.get(platform) ?? '', event.id].join('|'), now)) return false;
      const origin = cleanHandle(event.source) || cleanHandle(event.provenance) || 'direct';
      if (!firstReport([platform, event.type, cleanHandle(event.user), event.amount, event.count || 0].join('|'), origin, now)) return false;
      data.events.unshift(event);
      if (data.events.length > MAX_EVENTS) data.events.length = MAX_EVENTS;
      queuedAt.set(event, now);
      const kinds = deps.kinds();
      for (const source of deps.sources()) {
        if (!mayBindAsAlert(source, kinds)) continue;
        const b = binding(source);
        if (!b || b.mode !== 'alert' || !boundTo(b, platform) || !matchesWanted(b.wanted, event)) continue;
        let queue = queues.get(source);
        if (!queue) queues.set(source, (queue = { pending: [], current: null, until: 0 }));
        queue.pending.push(event);
        // Trimmed in batches (and to 100 whenever read), so a full queue costs no shift per event.
        if (queue.pending.length > 2 * MAX_PENDING) queue.pending.splice(0, queue.pending.length - MAX_PENDING);
      }
      for (const listener of listeners) {
        try {
          listener(event);
        } catch (err) {
          deps.warn('[QZ platform event]', err instanceof Error ? err.message : err);
        }
      }
      deps.repaint();
      return true;
    },
    updateAccounts(all) {
      if (!isRecord(all)) return;
      for (const p of LIVE_PLATFORMS) {
        const key = routerKey(all[p]);
        if (keys.has(p) && keys.get(p) === key) continue;
        if (keys.get(p)) changed.add(p);
        keys.set(p, key);
        const record = all[p];
        accounts.set(p, isRecord(record) && record.connected === true ? record : null);
        live.set(p, { events: [], chat: [], metrics: {} });
        for (const source of deps.sources()) if (boundTo(binding(source), p)) queues.delete(source);
        deps.accountChanged(p, isRecord(record) && record.connected === true);
      }
      updateMirror(all);
      deps.repaint();
    },
    updateMetric: (platform, values) => mergeMetrics(platform, values),
    isReady: (platform) => isLivePlatform(platform) && live.has(platform),
    onEvent(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    takeChat(platform, message) {
      if (!accountMatches(platform, message) || !isRecord(message)) return false;
      const data = live.get(platform as LivePlatform);
      const id = message.id;
      if (!data || id === undefined || id === null || id === '' || data.chat.some((m) => m.id === id)) return false;
      const user = [message.user, message.name, message.login].find((v) => typeof v === 'string' && v !== '') ?? ANONYMOUS;
      data.chat.push({ ...message, platform, user });
      if (data.chat.length > MAX_CHAT) data.chat.shift();
      deps.repaint();
      return true;
    },
    takeLiveState(platform, payload) {
      if (!accountMatches(platform, payload) || !isRecord(payload)) return;
      const pick = (v: unknown, key: string): unknown => (isRecord(v) ? v[key] : undefined);
      const channel = payload.channel;
      let values: Rec = {};
      if (platform === 'youtube') {
        values = { viewers: pick(payload.live, 'concurrentViewers'), likes: pick(payload.live, 'likeCount'), subscribers: pick(channel, 'subscriberCount') };
      } else if (platform === 'twitch') {
        const totals = payload.totals;
        values = { viewers: pick(payload.stream, 'viewerCount'), subscribers: pick(totals, 'subscribers'), followers: pick(totals, 'followers'), bits: pick(totals, 'bits') };
      } else if (platform === 'tiktok') {
        values = { viewers: pick(channel, 'viewerCount'), likes: payload.totalLikeCount, gifts: payload.giftCount, shares: payload.shareCount, joins: payload.joinCount };
      } else if (platform === 'kick') {
        const viewers = pick(channel, 'viewerCount');
        values = { viewers: viewers ?? pick(channel, 'concurrentViewers'), followers: pick(channel, 'followerCount'), subscribers: pick(channel, 'subscriberCount'), ...(isRecord(payload.metrics) ? payload.metrics : {}) };
      }
      mergeMetrics(platform, values);
    },
    takeChatState(platform, payload) {
      if (!accountMatches(platform, payload) || !isRecord(payload)) return;
      mergeMetrics(platform, payload.metrics);
    },
    liveData: (platform) => (isLivePlatform(platform) ? live.get(platform) : undefined),
    connected: (platform) => Boolean(accounts.get(platform)),
    currentAlert(source) {
      const queue = queues.get(source);
      if (!queue) return null;
      advance(source, queue, deps.now());
      return queue.current;
    },
    advanceAlerts() {
      const now = deps.now();
      let any = false;
      for (const source of deps.sources()) {
        const queue = queues.get(source);
        if (!queue || (!queue.current && queue.pending.length === 0) || now < queue.until) continue;
        advance(source, queue, now);
        any = true;
      }
      return any;
    },
  };
  return router;
}
