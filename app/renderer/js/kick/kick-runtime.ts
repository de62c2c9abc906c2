// The studio window's Kick widget runtime: it serves the connected Kick account, starts the Kick
// live service, reads the Kick pushes and the local Kick event socket (both carry the same
// records; second copies are dropped by id), and keeps the live state, chat, events, per-category
// lists, the live poll, the alert queues and the avatars beside the source records. It copies the
// Kick sources' settings into the account's live-data store 250 ms after the last change.
import { PUSH } from '../../../shared/push-names';
import { composeText, type TemplateValues } from '../../../shared/text-template';
import { MEDIA_ROUTE } from '../../../shared/routes';
import type { SourceRecord, StudioState } from '../studio/core/types';
import type { StudioNamespace } from '../studio/studio-namespace';
import {
  accountKeyOf, activeAlert, ALERT_KIND_OF, CATEGORY_KEPT, CHAT_KEPT, chatRow, enqueue, EVENTS_KEPT, isRecord, kickDataFor, newAlertRuntime,
  pollData, pushFirst, SESSION_FOLLOWS_KEPT, settingsEntries, statusSentence, str, updatePoll, uptimeData,
  type AlertRuntime, type KickView, type PollData, type PollState, type Rec,
} from './kick-rules';

export const RECONNECT_MS = 3000;
export const SETTINGS_DELAY_MS = 250;
export const AVATARS_BY_LOGIN_KEPT = 300;
export const AVATAR_IMAGES_KEPT = 200;
const START_FAILED = 'تعذر تشغيل مصادر Kick';

export interface KickBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  kickLiveStart?: () => Promise<unknown>;
  kickLiveStop?: () => Promise<unknown>;
  kickSaveSourceSettings?: (sources: unknown[]) => Promise<unknown>;
}

export interface KickNeighbours {
  state?: StudioState;
  KINDS?: Record<string, { platform?: unknown; audio?: boolean }>;
  markPreviewDirty?: () => void;
  renderProps?: () => unknown;
  serLite?: (record: SourceRecord) => unknown;
  localLiveStart?: (platform: string) => number;
  AlertSounds?: { play(id: unknown, volumePercent?: unknown): void };
  supportAccountStatus?: Record<string, { connected?: unknown } | undefined>;
}

export interface KickSources {
  getState(): { connected: boolean; liveState: Rec | null; chat: Rec[]; events: Rec[]; realtime: { connected: boolean; error: string } };
  dataFor(source: SourceRecord): Rec | null;
  handleEvent(event: unknown, historical?: boolean): void;
  acceptState(state: unknown): void;
  status(): string;
  uptimeData(source: SourceRecord): Rec | null;
  pollData(source: SourceRecord): PollData | { manual: true } | null;
  _updatePoll(event: unknown): void;
  _rememberAvatar(login: unknown, address: unknown): void;
  _realtimeState(state: unknown): void;
}

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    kickSources?: KickSources;
  }
}

export interface KickRuntime {
  api: KickSources;
  isKick(kind: string): boolean;
  enabled(): boolean;
  account(): Rec | null;
  sourceState(source: SourceRecord): AlertRuntime;
  scheduleSettings(): void;
  start(accounts?: unknown): Promise<void>;
  tick(): void;
  disposeSource(source: SourceRecord): void;
  count(n: number): string;
}

const okAddress = (a: unknown): a is string => typeof a === 'string' && (a.startsWith('https://') || a.startsWith('data:image/'));

export function createKickRuntime(S: StudioNamespace & KickNeighbours, bridge: () => KickBridge): KickRuntime {
  const kinds = new Set(Object.entries(S.KINDS ?? {}).filter(([, k]) => k.platform === 'kick').map(([id]) => id));
  const moduleStart = Date.now();
  let account: Rec | null = null;
  let key = '';
  let enabled = false;
  let liveState: Rec | null = null;
  let chat: Rec[] = [];
  let events: Rec[] = [];
  let follows: Rec[] = [];
  let gifts: Rec[] = [];
  let kicks: Rec[] = [];
  let sessionFollows: { id: string; at: number }[] = [];
  let peak: number | null = null;
  let restored = false;
  let realtime = { connected: false, error: '' };
  let poll: PollState | null = null;
  const avatarByLogin = new Map<string, string>();
  const avatarImages = new Map<string, HTMLImageElement>();
  const perSource = new Map<SourceRecord, AlertRuntime>();
  let socket: WebSocket | null = null;
  let endpoint: { url: string; token: string } | null = null;
  let reconnect: ReturnType<typeof setTimeout> | null = null;
  let settingsTimer: ReturnType<typeof setTimeout> | null = null;
  const numberFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
  const compose = (template: string, values: TemplateValues): string => composeText(S, template, values);

  const allSources = (): SourceRecord[] => (S.state?.scenes ?? []).flatMap((sc) => sc.sources);
  const sourceState = (source: SourceRecord): AlertRuntime => {
    let rt = perSource.get(source);
    if (!rt) perSource.set(source, (rt = newAlertRuntime()));
    return rt;
  };
  const status = (): string => statusSentence(enabled, realtime.connected, liveState, compose);
  const report = (): void => {
    S.markPreviewDirty?.();
    const line = typeof document === 'undefined' ? null : document.getElementById('kickSourceStatus');
    if (line) line.textContent = status();
  };

  function avatarImage(address: unknown): HTMLImageElement | null {
    if (!okAddress(address) || typeof Image === 'undefined') return null;
    let img = avatarImages.get(address);
    if (!img) {
      img = new Image();
      img.crossOrigin = 'anonymous';
      img.addEventListener('load', report, { once: true });
      img.src = address.startsWith('https://') ? `${MEDIA_ROUTE}?url=${encodeURIComponent(address)}` : address;
      avatarImages.set(address, img);
      while (avatarImages.size > AVATAR_IMAGES_KEPT) avatarImages.delete(avatarImages.keys().next().value as string);
    }
    return img.complete && img.naturalWidth > 0 ? img : null;
  }

  function rememberAvatar(login: unknown, address: unknown): void {
    const k = str(login).trim().toLowerCase();
    if (!k || !okAddress(address)) return;
    avatarByLogin.set(k, address);
    while (avatarByLogin.size > AVATARS_BY_LOGIN_KEPT) avatarByLogin.delete(avatarByLogin.keys().next().value as string);
    avatarImage(address);
    report();
  }

  function clearRuntime(): void {
    poll = null;
    sessionFollows = [];
    avatarByLogin.clear();
    chat = [];
    events = [];
    follows = [];
    gifts = [];
    kicks = [];
    peak = null;
    restored = false;
    realtime = { connected: false, error: '' };
    perSource.clear();
  }

  function closeSocket(): void {
    if (reconnect !== null) clearTimeout(reconnect);
    reconnect = null;
    endpoint = null;
    const s = socket;
    socket = null;
    if (s && (s.readyState === WebSocket.CONNECTING || s.readyState === WebSocket.OPEN)) s.close();
  }

  function connect(to: unknown): void {
    if (!isRecord(to) || !str(to.url) || !str(to.token) || typeof WebSocket === 'undefined') return;
    if (socket && (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN)) socket.close();
    endpoint = { url: str(to.url), token: str(to.token) };
    const address = new URL(endpoint.url);
    address.searchParams.set('token', endpoint.token);
    const s = new WebSocket(address.href);
    socket = s;
    s.onmessage = (m) => {
      if (socket !== s) return;
      try {
        const message = JSON.parse(String(m.data)) as unknown;
        if (isRecord(message)) dispatch(str(message.channel), message.payload);
      } catch (err) {
        console.warn('[Kick WebSocket] Invalid update:', err instanceof Error ? err.message : String(err));
      }
    };
    s.onerror = () => { if (socket === s) s.close(); };
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      if (enabled && endpoint) {
        const again = endpoint;
        reconnect = setTimeout(() => {
          reconnect = null;
          if (enabled && endpoint === again) connect(again);
        }, RECONNECT_MS);
      }
    };
  }

  function dispatch(channel: string, payload: unknown): void {
    switch (channel) {
      case 'kick-live-state': acceptState(payload); break;
      case 'kick-live-event': handleEvent(payload); break;
      case 'kick-chat': chatMessage(payload); break;
      case 'kick-chat-avatar': if (isRecord(payload) && payload.avatar) rememberAvatar(payload.login, payload.avatar); break;
      case 'kick-chat-state': realtimeState(payload); break;
      default: break;
    }
  }

  function realtimeState(payload: unknown): void {
    if (!isRecord(payload)) return;
    realtime = { connected: payload.connected === true, error: str(payload.error) };
    report();
  }

  function acceptState(state: unknown): void {
    if (!enabled || !isRecord(state)) return;
    liveState = state;
    const stats = isRecord(state.stats) ? state.stats : null;
    if (stats && Array.isArray(stats.recentEvents) && !restored) {
      restored = true;
      for (const e of [...stats.recentEvents].reverse()) handleEvent(e, true);
    }
    const channel = isRecord(state.channel) ? state.channel : null;
    if (channel && typeof channel.viewerCount === 'number' && Number.isFinite(channel.viewerCount)) {
      const stored = stats && typeof stats.peakViewers === 'number' ? stats.peakViewers : 0;
      peak = Math.max(peak ?? 0, channel.viewerCount, stored);
    }
    report();
  }

  function amendChannel(e: Rec): void {
    if (!liveState || !isRecord(liveState.channel)) return;
    const channel: Rec = { ...liveState.channel };
    if (e.category === 'livestream') {
      const start = str(e.startedAt) || str(channel.startedAt);
      const live = e.isLive === true;
      channel.isLive = e.isLive;
      if (str(e.title)) channel.title = e.title;
      channel.startedAt = live ? start : '';
      const at = Date.parse(start);
      channel.durationSeconds = live && Number.isFinite(at) ? Math.max(0, Math.floor((Date.now() - at) / 1000)) : null;
      if (!live) channel.viewerCount = null;
    } else {
      if (str(e.title)) channel.title = e.title;
      if (str(e.categoryName)) channel.category = e.categoryName;
    }
    liveState = { ...liveState, channel };
  }

  function queueAlert(kind: string, event: Rec): void {
    for (const source of allSources()) if (source.kind === kind) enqueue(sourceState(source), event);
  }

  function handleEvent(raw: unknown, historical = false): void {
    if (!isRecord(raw)) return;
    const e = raw;
    const trusted = e.source === 'streamlabs' && S.supportAccountStatus?.streamlabs?.connected === true;
    if ((!enabled && !trusted) || !str(e.id)) return;
    if (e.category === 'kick_poll') {
      if (!historical) takePoll(e);
      return;
    }
    if (events.some((x) => str(x.id) === str(e.id))) return;
    pushFirst(events, e, EVENTS_KEPT);
    if (e.category === 'livestream' || e.category === 'metadata') amendChannel(e);
    const now = Date.now();
    switch (e.category) {
      case 'follow':
        pushFirst(follows, e, CATEGORY_KEPT);
        if (!historical) pushFirst(sessionFollows, { id: str(e.id), at: typeof e.at === 'number' ? e.at : Date.parse(str(e.at)) || now }, SESSION_FOLLOWS_KEPT);
        break;
      case 'gift_subscriptions': pushFirst(gifts, e, CATEGORY_KEPT); break;
      case 'kicks': pushFirst(kicks, e, CATEGORY_KEPT); break;
      case 'chat': pushFirst(chat, e, CHAT_KEPT); break;
      default: break;
    }
    const kind = ALERT_KIND_OF[str(e.category)];
    if (kind && !historical) queueAlert(kind, e);
    if (!historical) report();
  }

  function chatMessage(raw: unknown): void {
    if (!enabled || !isRecord(raw) || !str(raw.id)) return;
    if (chat.some((m) => str(m.id) === str(raw.id))) return;
    pushFirst(chat, chatRow(raw, Date.now()), CHAT_KEPT);
    report();
  }

  function takePoll(e: unknown): void {
    const step = updatePoll(poll, isRecord(e) ? e : null, Date.now());
    if (!step.changed) return;
    poll = step.poll;
    if (step.isNew) {
      for (const source of allSources()) {
        if (source.kind !== 'kickPolls' || (str(source.pollSource) || 'live') !== 'live' || source.visible === false) continue;
        if (source.alertSound && source.alertSound !== 'none') S.AlertSounds?.play(source.alertSound, source.alertVolume);
      }
    }
    report();
  }

  function sourcePoll(source: Rec): PollData | { manual: true } | null {
    if (source.pollSource === 'manual') return { manual: true };
    if (!poll) return null;
    const data = pollData(poll, Date.now());
    if (data === 'expired') {
      poll = null;
      return null;
    }
    return data;
  }

  const view = (): KickView => ({
    enabled, account, liveState, chat, follows, gifts, kicks, sessionFollows, peak, moduleStart,
    localLiveStart: S.localLiveStart?.('kick') ?? 0,
    now: Date.now(),
    avatarOf: (login) => avatarByLogin.get(login) ?? '',
    alert: (source) => {
      const step = activeAlert(sourceState(source as SourceRecord), source, Date.now());
      if (step.tone) S.AlertSounds?.play(source.alertSound, source.alertVolume);
      return step.alert;
    },
    poll: (source) => {
      const p = sourcePoll(source);
      return p && 'manual' in p ? null : p;
    },
    count: (n) => numberFormat.format(n),
    compose,
    lang: S.lang?.() ?? 'ar',
  });

  function scheduleSettings(): void {
    const save = bridge().kickSaveSourceSettings;
    if (!save || !Array.isArray(S.state?.scenes)) return;
    if (settingsTimer !== null) clearTimeout(settingsTimer);
    settingsTimer = setTimeout(() => {
      settingsTimer = null;
      const entries = settingsEntries(S.state?.scenes ?? [], (k) => kinds.has(k), (s) => (S.serLite ? S.serLite(s as SourceRecord) : { ...s }));
      save(entries).catch((err: unknown) => console.error('[Kick SQLite] Failed to save source settings:', err instanceof Error ? err.message : String(err)));
    }, SETTINGS_DELAY_MS);
  }

  const failStart = (message: string): void => {
    liveState = { ...(liveState ?? {}), error: message || START_FAILED };
    report();
  };

  async function start(accounts?: unknown): Promise<void> {
    const all = accounts ?? (await bridge().getConnectedAccounts?.());
    const record = isRecord(all) ? all.kick : null;
    if (!isRecord(record) || record.connected !== true) {
      enabled = false;
      account = null;
      key = '';
      liveState = null;
      clearRuntime();
      closeSocket();
      await bridge().kickLiveStop?.().catch(() => undefined);
      S.renderProps?.();
      report();
      return;
    }
    const next = accountKeyOf(record);
    if (enabled && next === key) return;
    clearRuntime();
    account = { ...record };
    key = next;
    enabled = true;
    liveState = null;
    closeSocket();
    S.renderProps?.();
    const begin = bridge().kickLiveStart;
    if (!begin) return;
    try {
      const result = await begin();
      if (key !== next) return;
      const r = isRecord(result) ? result : {};
      if (r.webSocket) connect(r.webSocket);
      if (r.ok === false) failStart(str(r.error));
    } catch (err) {
      if (key === next) failStart(err instanceof Error ? err.message : String(err));
    }
  }

  const safeStart = (accounts?: unknown): void => {
    start(accounts).catch((err: unknown) => failStart(err instanceof Error ? err.message : String(err)));
  };

  const on = bridge().on;
  if (on) {
    on(PUSH.kickLiveState, acceptState);
    on(PUSH.kickLiveEvent, (payload) => handleEvent(payload));
    on(PUSH.kickChatMessage, chatMessage);
    on(PUSH.kickChatState, realtimeState);
    on(PUSH.kickChatAvatar, (payload) => { if (isRecord(payload)) rememberAvatar(payload.login, payload.avatar); });
    on(PUSH.accountsChanged, (payload) => safeStart(isRecord(payload) ? payload : undefined));
    on(PUSH.loginSuccess, (payload) => { if (isRecord(payload) && payload.platform === 'kick') safeStart(); });
  }
  S.kickAvatarImage = avatarImage;

  const api: KickSources = {
    getState: () => ({ connected: enabled, liveState, chat: chat.slice(), events: events.slice(), realtime: { ...realtime } }),
    dataFor: (source) => (kinds.has(source.kind) ? kickDataFor(view(), source) : null),
    handleEvent,
    acceptState,
    status,
    uptimeData: (source) => uptimeData(view(), source),
    pollData: sourcePoll,
    _updatePoll: takePoll,
    _rememberAvatar: rememberAvatar,
    _realtimeState: realtimeState,
  };

  return {
    api,
    isKick: (kind) => kinds.has(kind),
    enabled: () => enabled,
    account: () => account,
    sourceState,
    scheduleSettings,
    start: async (accounts) => safeStart(accounts),
    tick: () => {
      if (!enabled) return;
      const line = document.getElementById('kickSourceStatus');
      if (line) line.textContent = status();
    },
    disposeSource: (source) => { perSource.delete(source); },
    count: (n) => numberFormat.format(n),
  };
}
