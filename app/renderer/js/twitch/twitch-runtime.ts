// The studio window's Twitch widget runtime: it links itself to the connected Twitch account, asks
// the main process to start the Twitch connections, takes the snapshot, event, chat and state
// pushes, and keeps the live data beside the source records (never in them): alert queues, the
// sub train, the chat activity, the follower fallback, avatars and images. Stale answers are
// dropped by generation.
import { PUSH } from '../../../shared/push-names';
import type { SourceRecord, StudioState } from '../studio/core/types';
import type { StudioNamespace } from '../studio/studio-namespace';
import { pictureAddress } from '../chat/dock/addresses';
import { dataFor, type DataView } from './twitch-data';
import { belongs, isAlertKind, isRecord, list, num, staticRule, statusKey, str, ALERT_TYPE, type Rec, type StatusKey } from './twitch-kinds';
import {
  addToTrain, advanceAlert, clearChat, enqueue, followerOf, mergeChat, newAlertRuntime, newFollows, noteChat,
  CHAT_KEPT, EVENTS_KEPT, type Activity, type AlertRuntime, type FollowerWatch, type SubTrain,
} from './twitch-live';
import { TWITCH_LANGS, twitchAmount, twitchWord } from './twitch-words';

export const REFRESH_AFTER_EVENT_MS = 1200;
export const MAINTAIN_MS = 15_000;
export const TICK_MS = 1000;
export const AVATARS_KEPT = 2000;
export const IMAGES_KEPT = 400;
export const EXPIRED_TOAST_MS = 300_000;
const EXPIRED_TEXT = '\u26A0\uFE0F انتهت صلاحية تسجيل دخول Twitch — افتح الإعدادات ← البث ← Twitch وأعد تسجيل الدخول ليعمل الشات والمصادر';

export interface TwitchBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  twitchStartAll?: (broadcasterId?: string) => Promise<unknown>;
  twitchGetSnapshot?: (opts: { force: boolean }) => Promise<unknown>;
  twitchApi?: (path: string, params: Rec) => Promise<unknown>;
}

export interface TwitchNeighbours {
  state?: StudioState;
  markPreviewDirty?: () => void;
  renderProps?: () => unknown;
  selSource?: () => SourceRecord | null;
  toast?: (text: string, ms?: number) => void;
  lang?: () => string;
  localLiveStart?: (platform: string) => number;
  disposeSource?: (record: SourceRecord) => void;
  AlertSounds?: { play(id: unknown, volumePercent?: unknown): void };
  supportAccountStatus?: Record<string, { connected?: unknown } | undefined>;
  platformSources?: { accountMatches(platform: string, record: unknown): boolean; updateMetric(platform: string, values: unknown): void };
}

export interface TwitchSources {
  event(record: unknown): boolean;
  acceptSnapshot(snapshot: unknown): void;
  dataFor(source: SourceRecord): unknown;
  status(source: SourceRecord): string;
  isStatic(source: SourceRecord): boolean;
  testAlert(source: SourceRecord): void;
  _noteChat(message: unknown): void;
}

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    twitchSources?: TwitchSources;
    resetTwitchSources?: () => void;
    twitchText?: (key: string) => string;
  }
}

export interface TwitchRuntime {
  api: TwitchSources;
  reset(): void;
  text(key: string): string;
  statusKey(source: SourceRecord): StatusKey;
  /** The linked account, the authorisation state and the held snapshot, for the panel. */
  linked(): Rec | null;
  auth(): Rec;
  snapshot(): Rec | null;
  /** The loaded image of an https address, or null while it loads. */
  image(address: string): HTMLImageElement | null;
  /** The number text of the interface language. */
  count(n: number): string;
  /** A count with its word as the interface language says it. */
  amount(n: number, key: string): string;
  start(accounts?: unknown, force?: boolean): Promise<void>;
  tick(): void;
  maintain(): void;
  disposeSource(source: SourceRecord): void;
  /** The clip and live players of the clip player kind: its data, failure flag and playing state. */
  attachPlayers(players: ClipPlayerHooks): void;
  /** Puts an event first in the recent event list. */
  noteEvent(event: Rec): void;
  connected(): boolean;
}

export interface ClipPlayerHooks {
  dataFor(source: SourceRecord): Rec | null;
  clipError(source: SourceRecord): boolean;
  isPlaying(source: SourceRecord): boolean;
  reset(): void;
}

const accountKeyOf = (a: Rec): string => `${str(a.platformId) || str(a.login)}:${str(a.connectedAt)}`;

export function createTwitchRuntime(S: StudioNamespace & TwitchNeighbours, bridge: () => TwitchBridge): TwitchRuntime {
  let snapshot: Rec | null = null;
  let chat: Rec[] = [];
  let events: Rec[] = [];
  let connected = false;
  let enabled = false;
  let auth: Rec = {};
  let sockets = { event: false, chat: false };
  let accountId = '';
  let accountKey = '';
  let linkedAccount: Rec | null = null;
  let epoch = 0;
  let starting: Promise<void> | null = null;
  let refreshing: Promise<void> | null = null;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let peak = 0;
  let train: SubTrain = { count: 0, until: 0 };
  let activity = new Map<string, Activity>();
  let watch: FollowerWatch = { baseline: 0, known: new Set(), alerted: new Set() };
  let expiredToastAt = 0;
  let vipPage = -1;
  const avatarCache = new Map<string, { avatar: string; login: string } | null>();
  const images = new Map<string, HTMLImageElement>();
  const perSource = new Map<SourceRecord, AlertRuntime>();
  let players: ClipPlayerHooks | null = null;
  const isPlayer = (source: SourceRecord) => source.kind === 'twitchClipsPlayer' && players !== null;

  const repaint = () => S.markPreviewDirty?.();
  const redrawPanel = () => { S.renderProps?.(); };
  const language = (): string => S.lang?.() || 'ar';
  const text = (key: string) => twitchWord(key, language());
  const numberFormat = new Map<string, Intl.NumberFormat>();
  const count = (n: number): string => {
    const lang = (TWITCH_LANGS as readonly string[]).includes(language()) ? language() : 'en';
    let f = numberFormat.get(lang);
    if (!f) numberFormat.set(lang, (f = new Intl.NumberFormat(lang, { numberingSystem: 'latn', maximumFractionDigits: 0 })));
    return f.format(n);
  };
  const amount = (n: number, key: string): string => twitchAmount(n, key, language(), count);
  const runtimeOf = (source: SourceRecord): AlertRuntime => {
    let rt = perSource.get(source);
    if (!rt) perSource.set(source, (rt = newAlertRuntime()));
    return rt;
  };
  const allSources = (): SourceRecord[] => (S.state?.scenes ?? []).flatMap((sc) => sc.sources);
  const currentScene = (): SourceRecord[] => {
    const st = S.state;
    return st ? st.scenes[st.si]?.sources ?? [] : [];
  };

  const playTone = (source: SourceRecord) => S.AlertSounds?.play(source.alertSound || 'chime', source.alertVolume ?? 70);
  const activeAlert = (source: SourceRecord): Rec | null => {
    const rt = runtimeOf(source);
    const step = advanceAlert(rt, source, Date.now());
    if (step.started && step.tone) playTone(source);
    return rt.current;
  };

  const view = (): DataView => ({
    connected, enabled, auth, snapshot, sockets, chat, events, peak, train, activity,
    localLiveStart: S.localLiveStart?.('twitch') ?? 0,
    now: Date.now(),
    alert: (source) => activeAlert(source as SourceRecord),
  });

  function image(address: string): HTMLImageElement | null {
    if (!/^https:\/\//i.test(address)) return null;
    let img = images.get(address);
    if (!img) {
      const routed = pictureAddress(address);
      if (!routed) return null;
      img = new Image();
      img.crossOrigin = 'anonymous';
      img.addEventListener('load', repaint);
      img.src = routed;
      images.set(address, img);
      while (images.size > IMAGES_KEPT) images.delete(images.keys().next().value as string);
    }
    return img.complete && img.naturalWidth > 0 ? img : null;
  }

  function fetchAvatar(event: Rec): void {
    const id = str(event.userId);
    if (!id) return;
    const known = avatarCache.get(id);
    if (known) {
      Object.assign(event, { avatar: known.avatar, user_login: str(event.user_login) || known.login });
      return;
    }
    if (avatarCache.has(id)) return;
    avatarCache.set(id, null);
    while (avatarCache.size > AVATARS_KEPT) avatarCache.delete(avatarCache.keys().next().value as string);
    const api = bridge().twitchApi;
    if (!api) return;
    api('/users', { id }).then((answer) => {
      const user = isRecord(answer) && answer.ok === true ? list(answer.data)[0] : null;
      if (!isRecord(user) || !str(user.profile_image_url)) return;
      const found = { avatar: str(user.profile_image_url), login: str(user.login) };
      avatarCache.set(id, found);
      Object.assign(event, { avatar: found.avatar, user_login: str(event.user_login) || found.login });
      repaint();
    }, () => { /* a user not found stays without avatar */ });
  }

  function reset(): void {
    epoch++;
    snapshot = null;
    chat = [];
    events = [];
    connected = false;
    enabled = false;
    auth = {};
    sockets = { event: false, chat: false };
    accountId = '';
    accountKey = '';
    linkedAccount = null;
    starting = null;
    refreshing = null;
    if (refreshTimer !== null) clearTimeout(refreshTimer);
    refreshTimer = null;
    peak = 0;
    train = { count: 0, until: 0 };
    activity = new Map();
    watch = { baseline: 0, known: new Set(), alerted: new Set() };
    perSource.clear();
    players?.reset();
    repaint();
  }

  function acceptSnapshot(raw: unknown): void {
    if (!isRecord(raw)) return;
    if (raw.ok !== true) {
      connected = false;
      if (isRecord(raw.auth)) auth = raw.auth;
      repaint();
      return;
    }
    const id = str(raw.broadcasterId);
    if (accountId && id && id !== accountId) return;
    snapshot = raw;
    accountId = id || accountId;
    connected = true;
    enabled = true;
    if (isRecord(raw.auth)) auth = raw.auth;
    sockets = { event: isRecord(raw.eventsub) && raw.eventsub.connected === true, chat: isRecord(raw.chatConnection) && raw.chatConnection.connected === true };
    const fromSnapshot = list(raw.chat);
    chat = mergeChat(chat, fromSnapshot, str(raw.login));
    const now = Date.now();
    for (const m of fromSnapshot) if (isRecord(m)) noteChat(activity, m, now);
    for (const follow of newFollows(watch, list(raw.recentFollowers), accountId, now)) event(follow);
    const stream = isRecord(raw.stream) ? raw.stream : {};
    peak = Math.max(peak, num(stream.viewerCount));
    const totals = isRecord(raw.totals) ? raw.totals : {};
    S.platformSources?.updateMetric('twitch', { viewers: num(stream.viewerCount), followers: totals.followers, subscribers: totals.subscribers, bits: totals.bits });
    repaint();
  }

  function event(raw: unknown): boolean {
    if (!isRecord(raw)) return false;
    const e = raw;
    if (str(e.platform) !== 'twitch' || e.test === true || e.history === true || e.replay === true) return false;
    const id = str(e.broadcasterId);
    if (id && accountId && id !== accountId) return false;
    const relayed = e.source === 'streamlabs' && S.supportAccountStatus?.streamlabs?.connected === true;
    if (!relayed && S.platformSources && !S.platformSources.accountMatches('twitch', e)) return false;
    if (str(e.id) && events.some((x) => str(x.id) === str(e.id))) return false;
    const now = Date.now();
    if (e.type === 'follow') {
      const follower = followerOf(e);
      if (follower && watch.alerted.has(follower)) return false;
      if (follower) {
        watch.alerted.add(follower);
        watch.known.add(follower);
      }
      if (!e.at) e.at = now;
      if (!e.avatar) fetchAvatar(e);
    }
    if (!e.at) e.at = now;
    events.unshift(e);
    if (events.length > EVENTS_KEPT) events.length = EVENTS_KEPT;
    addToTrain(train, e, now);
    const pointsUpdate = e.type === 'points' && str(e.subscriptionType).endsWith('.update');
    if (!pointsUpdate) {
      for (const source of allSources()) if (belongs(source) && ALERT_TYPE[source.kind] === e.type) enqueue(runtimeOf(source), e);
    }
    if (snapshot) {
      if (isRecord(e.prediction)) snapshot.predictions = [e.prediction];
      if (isRecord(e.goal)) {
        const goal = e.goal;
        snapshot.goals = [goal, ...list(snapshot.goals).filter((g) => !(isRecord(g) && str(g.id) === str(goal.id)))];
      }
    }
    repaint();
    scheduleRefresh();
    return true;
  }

  function scheduleRefresh(): void {
    if (refreshTimer !== null) clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      void refresh(true);
    }, REFRESH_AFTER_EVENT_MS);
  }

  function refresh(force: boolean): Promise<void> {
    if (refreshing) return refreshing;
    const ask = bridge().twitchGetSnapshot;
    if (!ask) return Promise.resolve();
    const generation = epoch;
    const run = ask({ force }).then((answer) => {
      if (generation === epoch) acceptSnapshot(answer);
    }, () => { if (generation === epoch) connected = false; }).finally(() => { if (refreshing === run) refreshing = null; });
    refreshing = run;
    return run;
  }

  function activate(redraw: boolean): Promise<void> {
    if (starting) return starting;
    const ask = bridge().twitchStartAll;
    if (!ask) return Promise.resolve();
    const generation = epoch;
    const run = ask(accountId).then((answer) => {
      if (generation !== epoch) return;
      const a = isRecord(answer) ? answer : {};
      if (isRecord(a.snapshot)) {
        if (a.snapshot.ok === true && str(a.snapshot.broadcasterId)) accountId = str(a.snapshot.broadcasterId);
        acceptSnapshot(a.snapshot);
      } else if (isRecord(a.auth)) {
        auth = a.auth;
        connected = false;
      } else void refresh(true);
    }, () => { if (generation === epoch) connected = false; }).finally(() => {
      if (starting === run) starting = null;
      if (redraw && generation === epoch) redrawPanel();
    });
    starting = run;
    return run;
  }

  async function start(accounts?: unknown, force = false): Promise<void> {
    const generation = epoch;
    try {
      const all = accounts ?? (await bridge().getConnectedAccounts?.());
      if (generation !== epoch) return;
      const record = isRecord(all) ? all.twitch : null;
      if (!isRecord(record) || record.connected !== true) {
        if (enabled || linkedAccount) reset();
        redrawPanel();
        return;
      }
      const key = accountKeyOf(record);
      if (enabled && key === accountKey) {
        if (starting) return starting;
        if (force && !connected) return activate(true);
        return;
      }
      reset();
      linkedAccount = { ...record };
      if (S.state) {
        if (!isRecord(S.state.connectedAccounts)) S.state.connectedAccounts = {};
        S.state.connectedAccounts.twitch = { ...record } as StudioState['connectedAccounts'][string];
      }
      accountKey = key;
      accountId = str(record.platformId);
      connected = true;
      enabled = true;
      redrawPanel();
      return activate(true);
    } catch {
      if (generation === epoch) connected = false;
    }
  }

  function noteChatPush(raw: unknown): void {
    if (!enabled || !isRecord(raw)) return;
    const login = str(snapshot?.login).toLowerCase();
    const ofChannel = !login || str(raw.channel).toLowerCase() === login;
    if (!ofChannel) return;
    noteChat(activity, raw, Date.now());
    if (S.platformSources && !S.platformSources.accountMatches('twitch', raw)) return;
    if (!snapshot) return;
    if (str(raw.id) && chat.some((m) => str(m.id) === str(raw.id))) return;
    chat.push(raw);
    if (chat.length > CHAT_KEPT) chat.splice(0, chat.length - CHAT_KEPT);
    repaint();
  }

  function takeAuth(raw: unknown): void {
    if (!isRecord(raw)) return;
    auth = raw;
    if (raw.expired === true) {
      connected = false;
      const now = Date.now();
      if (now - expiredToastAt >= EXPIRED_TOAST_MS) {
        expiredToastAt = now;
        S.toast?.(EXPIRED_TEXT);
      }
    }
    repaint();
  }

  const status = (source: SourceRecord): StatusKey => statusKey({ connected, enabled, auth, snapshot, sockets }, source, isPlayer(source) && players!.clipError(source));

  function tick(): void {
    const selected = S.selSource?.();
    const line = document.getElementById('twitchSourceStatus');
    if (line && selected && belongs(selected)) line.textContent = statusLine(selected);
    const nowPage = Math.floor(Date.now() / 6000);
    for (const source of currentScene()) {
      if (source.visible === false || !belongs(source)) continue;
      if (isAlertKind(source.kind)) {
        const rt = perSource.get(source);
        if (rt && (rt.current || rt.queue.length) && Date.now() >= rt.until) {
          activeAlert(source);
          repaint();
        }
      } else if (source.kind === 'twitchVipBadge' && nowPage !== vipPage && status(source) === 'live') {
        vipPage = nowPage;
        repaint();
      }
    }
    S.localLiveStart?.('twitch');
  }

  function statusLine(source: SourceRecord): string {
    const login = str(snapshot?.login);
    return text(status(source)) + (login ? ` · ${login}` : '');
  }

  function maintain(): void {
    if (!enabled || auth.expired === true) return;
    if (!connected || !sockets.event || !sockets.chat) void activate(false);
    else void refresh(false);
  }

  const api: TwitchSources = {
    event,
    acceptSnapshot,
    dataFor: (source) => (!belongs(source) ? null : isPlayer(source) ? players!.dataFor(source) : dataFor(view(), source)),
    status: (source) => text(status(source)),
    isStatic: (source) => {
      if (!belongs(source)) return false;
      const st = status(source);
      return staticRule(source, st, st === 'live' && api.dataFor(source) !== null, isPlayer(source) && players!.isPlaying(source));
    },
    testAlert(source) {
      if (!belongs(source)) return;
      enqueue(runtimeOf(source), { id: `test-follow-${Date.now()}`, type: 'follow', test: true, user: 'متابع_تجربة', user_login: 'test_follower', at: Date.now() });
      repaint();
    },
    _noteChat: noteChatPush,
  };

  const on = bridge().on;
  if (on) {
    on(PUSH.twitchSnapshot, (payload) => {
      if (enabled && isRecord(payload) && str(payload.broadcasterId) === accountId) acceptSnapshot(payload);
    });
    on(PUSH.twitchEvent, (payload) => { event(payload); });
    on(PUSH.twitchAuthState, takeAuth);
    on(PUSH.twitchEventSubState, (payload) => {
      if (!isRecord(payload)) return;
      sockets = { ...sockets, event: payload.connected === true };
      repaint();
    });
    on(PUSH.twitchChatState, (payload) => {
      if (!isRecord(payload)) return;
      sockets = { ...sockets, chat: payload.connected === true };
      repaint();
    });
    on(PUSH.twitchChatMessage, noteChatPush);
    on(PUSH.twitchChatClear, (payload) => {
      if (!isRecord(payload)) return;
      chat = clearChat(chat, payload);
      repaint();
    });
    on(PUSH.accountsChanged, (payload) => { void start(isRecord(payload) ? payload : undefined); });
    on(PUSH.loginSuccess, (payload) => {
      if (isRecord(payload) && payload.platform === 'twitch') void start(undefined, true);
    });
  }

  return {
    api,
    reset,
    text,
    statusKey: status,
    linked: () => linkedAccount,
    auth: () => auth,
    snapshot: () => snapshot,
    image,
    count,
    amount,
    start,
    tick,
    maintain,
    disposeSource: (source) => { perSource.delete(source); },
    attachPlayers: (hooks) => { players = hooks; },
    noteEvent(e) {
      events.unshift(e);
      if (events.length > EVENTS_KEPT) events.length = EVENTS_KEPT;
      repaint();
    },
    connected: () => connected,
  };
}
