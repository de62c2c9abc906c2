// The runtime of the TikTok widget kinds, without any page access: it follows the linked account,
// takes the TikTok chat, event, like and live state pushes, keeps the recent chat, the events, the
// gift and share totals and one alert queue per widget, gives each widget its display data, runs
// the local tests and chooses which comments are read aloud. Nothing of it is saved with scenes.
import type { SourceRecord } from '../studio/core/types';

type Rec = Record<string, unknown>;

export const TT_KINDS = new Set([
  'ttLiveChat', 'ttGiftAlert', 'ttLikeCounter', 'ttFollowAlert', 'ttViewerCount', 'ttTopGifters',
  'ttGiftGoal', 'ttLikeGoal', 'ttJoinAlert', 'ttShareCounter', 'ttTTS', 'ttGiftEffects',
]);
/** The alert kinds and the event type each shows. */
export const ALERT_TYPES: Readonly<Record<string, string>> = { ttGiftAlert: 'gift', ttGiftEffects: 'gift', ttFollowAlert: 'follow', ttJoinAlert: 'join' };

export const LIMITS = { chat: 100, events: 300, gifters: 1000, seen: 10_000, queue: 100, text: 500, shownChat: 8, top: 5 } as const;
export const PREVIEW_MS = 12_000;
export const QUEUE_WAIT_MS = 5 * 60_000;
export const SAMPLE_VIEWER = 'مُشاهد تجريبي';
export const TTS_SAMPLE = 'هذه معاينة لنطق التعليقات من تيك توك.';
export const START_FAILED = 'تعذر الاتصال ببث TikTok';
export const STATUS = {
  noAccount: 'سجّل الدخول بحساب TikTok الرسمي لربط حسابك.',
  connected: 'متصل ببث TikTok؛ بانتظار أحداث البث.',
  unavailable: 'الحساب مربوط رسمياً. أحداث البث المباشر (الشات والهدايا والإعجابات والمتابعات والمشاهدون) غير متاحة عبر واجهة TikTok الرسمية، لذلك لن يعرض هذا المصدر بيانات حية.',
} as const;

export interface ChatItem { id: string; user: string; login: string; avatar: string; text: string; at: number }
export type EventItem = Rec & { id: string; type: string; at: number };
export type Preview = Rec & { expiresAt: number };

export interface TikTokSourceRuntime {
  queue: EventItem[];
  preview: Preview | null;
  current: EventItem | null;
  until: number;
}

export interface TikTokRuntimeDeps {
  now(): number;
  /** Every source of every scene, in scene order. */
  sources(): Iterable<SourceRecord>;
  accountMatches(record: unknown): boolean;
  /** The alert sound of a widget. */
  play(source: SourceRecord): void;
  say(text: string, source?: SourceRecord): void;
  /** Asks for a repaint and a refreshed status line. */
  report(): void;
  /** Rebuilds the properties panel. */
  renderProps(): void;
  chatStart(): Promise<unknown>;
  chatStop(): Promise<unknown>;
  /** Whether the platform runtime starts and stops the live service itself. */
  platformSync(): boolean;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const atLeast0 = (v: unknown): number => Math.max(0, Number(v) || 0);
const capped = <T>(list: T[], max: number): void => { if (list.length > max) list.splice(0, list.length - max); };
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** How long a live alert shows: `alertSeconds` (5 when unset) within 2 to 30 seconds. */
export function liveAlertMs(alertSeconds: unknown): number {
  return clamp(Number(alertSeconds) || 5, 2, 30) * 1000;
}

/** How long a test alert's card shows: `alertSeconds` (5 when unset), at least 2 seconds. */
export function testAlertMs(alertSeconds: unknown): number {
  return Math.max(2, Number(alertSeconds) || 5) * 1000;
}

/** The runtime's own key of an account: its handle in lower case, ":" and when it was linked. */
export function runtimeAccountKey(account: Rec): string {
  return `${(text(account.login) || text(account.username)).replace(/^@/, '').toLowerCase()}:${text(account.connectedAt)}`;
}

export function statusText(account: Rec | null, state: Rec | null): string {
  if (!account) return STATUS.noAccount;
  return state?.connected === true ? STATUS.connected : STATUS.unavailable;
}

/** The test data of a kind; `chat` is the held chat and `likes` the held like total. */
export function previewFor(kind: string, chat: readonly ChatItem[], likes: number): Rec {
  switch (kind) {
    case 'ttLiveChat': return { messages: [{ id: 'tt-preview', user: SAMPLE_VIEWER, text: 'مرحباً! هذه رسالة معاينة من دون بث.' }, ...chat.slice(-3)] };
    case 'ttGiftAlert': return { user: SAMPLE_VIEWER, giftName: 'Rose', count: 3, amount: 3 };
    case 'ttGiftEffects': return { user: SAMPLE_VIEWER, giftName: 'Rose', count: 3 };
    case 'ttLikeCounter': return { current: Math.max(128, likes) };
    case 'ttFollowAlert':
    case 'ttJoinAlert': return { user: SAMPLE_VIEWER };
    case 'ttViewerCount': return { current: 126 };
    case 'ttTopGifters': return { top: [[SAMPLE_VIEWER, 34], ['داعِم آخر', 18], ['صديق البث', 7]] };
    case 'ttGiftGoal': return { current: 34 };
    case 'ttLikeGoal': return { current: 1380 };
    case 'ttShareCounter': return { current: 12 };
    case 'ttTTS': return { user: SAMPLE_VIEWER, text: TTS_SAMPLE };
    default: return { user: SAMPLE_VIEWER, text: 'معاينة TikTok' };
  }
}

export interface TikTokRuntime {
  start(accounts: unknown): Promise<Rec>;
  acceptChat(message: unknown): void;
  acceptEvent(event: unknown): void;
  acceptLike(update: unknown): void;
  acceptState(state: unknown): void;
  stateData(source: SourceRecord): Rec | null;
  testSource(source: SourceRecord): void;
  /** Advances every widget whose alert time is over; true when any was. */
  tick(): boolean;
  account(): Rec | null;
  liveState(): Rec | null;
  status(): string;
  getState(): { connected: boolean; liveState: Rec | null; chat: ChatItem[]; events: EventItem[] };
  /** A read of the accounts failed. */
  accountsFailed(message: string): void;
}

export function createTikTokRuntime(deps: TikTokRuntimeDeps): TikTokRuntime {
  let chat: ChatItem[] = [];
  let events: EventItem[] = [];
  const giftTotals = new Map<string, { name: string; amount: number }>();
  const seen = new Set<string>();
  let roomId = '';
  let totalGifts = 0;
  let totalShares = 0;
  let account: Rec | null = null;
  let accountKey = '';
  let enabled = false;
  let state: Rec | null = null;
  let lastSpokenId = '';
  let runtimes = new WeakMap<SourceRecord, TikTokSourceRuntime>();

  const runtimeOf = (source: SourceRecord): TikTokSourceRuntime => {
    let rt = runtimes.get(source);
    if (!rt) runtimes.set(source, (rt = { queue: [], preview: null, current: null, until: 0 }));
    return rt;
  };

  function clear(): void {
    chat = [];
    events = [];
    giftTotals.clear();
    seen.clear();
    totalGifts = 0;
    totalShares = 0;
    lastSpokenId = '';
    runtimes = new WeakMap();
  }

  async function start(accounts: unknown): Promise<Rec> {
    const linked = isRecord(accounts) && isRecord(accounts.tiktok) && accounts.tiktok.connected === true ? accounts.tiktok : null;
    if (!linked) {
      if (enabled && !deps.platformSync()) deps.chatStop().catch(() => { /* the service stops with the account anyway */ });
      account = null;
      accountKey = '';
      enabled = false;
      state = null;
      clear();
      deps.report();
      deps.renderProps();
      return { ok: true, stopped: true };
    }
    const key = runtimeAccountKey(linked);
    account = { ...linked };
    if (enabled && key === accountKey) return { ok: true, active: true };
    clear();
    roomId = '';
    accountKey = key;
    enabled = true;
    state = { connected: false, connecting: true, username: linked.username, channel: {} };
    deps.report();
    deps.renderProps();
    try {
      const answer = await deps.chatStart();
      if (key === accountKey && isRecord(answer) && answer.ok === false) {
        if (state) state.error = text(answer.error) || START_FAILED;
        deps.report();
      }
      return isRecord(answer) ? answer : { ok: true };
    } catch (err) {
      if (key !== accountKey) return { ok: false, error: 'account-changed' };
      const message = err instanceof Error ? err.message : String(err);
      if (state) state.error = message;
      deps.report();
      return { ok: false, error: message };
    }
  }

  function speak(item: ChatItem): void {
    for (const source of deps.sources()) {
      if (source.kind !== 'ttTTS' || source.ttsEnabled !== true) continue;
      if (item.id !== lastSpokenId) {
        lastSpokenId = item.id;
        deps.say(`${item.user}: ${item.text}`, source);
      }
      return;
    }
  }

  function acceptChat(message: unknown): void {
    if (!enabled || !isRecord(message) || !text(message.text) || !deps.accountMatches(message)) return;
    const now = deps.now();
    const id = text(message.id) || `${now}:${text(message.login) || text(message.user)}`;
    if (chat.some((c) => c.id === id)) return;
    const item: ChatItem = {
      id,
      user: text(message.user) || text(message.login) || 'مشاهد',
      login: text(message.login),
      avatar: text(message.avatar),
      text: text(message.text).slice(0, LIMITS.text),
      at: finite(message.at) ?? now,
    };
    chat.push(item);
    capped(chat, LIMITS.chat);
    speak(item);
    deps.report();
  }

  function acceptEvent(event: unknown): void {
    if (!enabled || !isRecord(event) || !text(event.type) || event.isTest === true || !deps.accountMatches(event)) return;
    if (event.type === 'gift' && event.repeatEnd === false) return;
    const now = deps.now();
    const id = text(event.id) || `${text(event.type)}:${now}`;
    if (seen.has(id)) return;
    seen.add(id);
    while (seen.size > LIMITS.seen) seen.delete(seen.values().next().value as string);
    const item: EventItem = { ...event, id, type: text(event.type), at: finite(event.at) ?? now };
    if (item.type !== 'like') {
      events.push(item);
      capped(events, LIMITS.events);
    }
    if (item.type === 'gift') {
      totalGifts += atLeast0(item.count);
      const gifter = text(item.userId) || text(item.login) || text(item.user);
      let entry = giftTotals.get(gifter);
      if (!entry) {
        entry = { name: text(item.user), amount: 0 };
        giftTotals.set(gifter, entry);
        if (giftTotals.size > LIMITS.gifters) giftTotals.delete(giftTotals.keys().next().value as string);
      }
      entry.amount += atLeast0(item.amount);
    } else if (item.type === 'share') {
      totalShares += Math.max(1, Number(item.count) || 0);
    }
    for (const source of deps.sources()) {
      if (ALERT_TYPES[source.kind] !== item.type) continue;
      const rt = runtimeOf(source);
      const idle = (!rt.current || rt.until <= now) && rt.queue.length === 0;
      rt.queue.push(item);
      capped(rt.queue, LIMITS.queue);
      if (idle && source.soundEnabled !== false) deps.play(source);
    }
    deps.report();
  }

  function acceptLike(update: unknown): void {
    if (!enabled || !isRecord(update) || !deps.accountMatches(update)) return;
    state ??= { channel: { isLive: true } };
    const total = finite(update.totalLikeCount);
    const held = Number(state.totalLikeCount) || 0;
    state.totalLikeCount = total !== null && total >= 0 ? Math.max(held, total) : held + atLeast0(update.likeCount);
    deps.report();
  }

  function acceptState(pushed: unknown): void {
    if (!enabled || !isRecord(pushed) || !deps.accountMatches(pushed)) return;
    const id = text(pushed.roomId) || (isRecord(pushed.channel) ? text(pushed.channel.roomId) : '');
    if (id && roomId && id !== roomId) clear();
    if (id) roomId = id;
    state = pushed;
    deps.report();
  }

  function advance(source: SourceRecord, rt: TikTokSourceRuntime, now: number): void {
    if (rt.current && rt.until > now) return;
    rt.queue = rt.queue.filter((e) => now - e.at <= QUEUE_WAIT_MS);
    rt.current = rt.queue.shift() ?? null;
    rt.until = rt.current ? now + liveAlertMs(source.alertSeconds) : 0;
    if (rt.current) {
      source._alertAt = now;
      source._alertUntil = rt.until;
    }
  }

  function alertData(kind: string, e: EventItem): Rec {
    switch (kind) {
      case 'ttGiftAlert': return { user: e.user, giftName: e.giftName, count: e.count, amount: e.amount };
      case 'ttGiftEffects': return { user: e.user, giftName: e.giftName, count: e.count };
      case 'ttFollowAlert': return { user: e.user, login: text(e.login) || text(e.username) };
      default: return { user: e.user };
    }
  }

  function stateData(source: SourceRecord): Rec | null {
    const now = deps.now();
    const rt = runtimes.get(source);
    if (rt?.preview && rt.preview.expiresAt > now) return rt.preview;
    if (!account) return null;
    const wanted = ALERT_TYPES[source.kind];
    if (wanted) {
      const mine = runtimeOf(source);
      advance(source, mine, now);
      return mine.current && mine.current.type === wanted ? alertData(source.kind, mine.current) : null;
    }
    const channel = isRecord(state?.channel) ? state.channel : {};
    switch (source.kind) {
      case 'ttLiveChat': return chat.length ? { messages: chat.slice(-LIMITS.shownChat) } : null;
      case 'ttLikeCounter':
      case 'ttLikeGoal': return { current: Number(state?.totalLikeCount) || 0 };
      case 'ttViewerCount': {
        const viewers = finite(channel.viewerCount);
        return viewers === null ? null : { current: viewers };
      }
      case 'ttTopGifters': {
        const ranked = Array.isArray(channel.topGifters) ? channel.topGifters.filter(isRecord) : [];
        const top = ranked.length
          ? ranked.map((g) => [text(g.user) || text(g.login), Number(g.coins) || 0])
          : [...giftTotals.values()].sort((a, b) => b.amount - a.amount).slice(0, LIMITS.top).map((g) => [g.name, g.amount]);
        return top.length ? { top } : null;
      }
      case 'ttGiftGoal': return { current: finite(state?.giftCount) ?? totalGifts };
      case 'ttShareCounter': return { current: finite(state?.shareCount) ?? totalShares };
      case 'ttTTS': { const newest = chat.at(-1); return newest ? { ...newest } : null; }
      default: return null;
    }
  }

  function testSource(source: SourceRecord): void {
    const now = deps.now();
    const preview: Preview = { ...previewFor(source.kind, chat, Number(state?.totalLikeCount) || 0), expiresAt: now + PREVIEW_MS };
    runtimeOf(source).preview = preview;
    if (source.kind === 'ttTTS' && source.ttsEnabled !== false) deps.say(text(preview.text) || TTS_SAMPLE.replace(/\.$/, ''));
    if (ALERT_TYPES[source.kind]) {
      source._alertAt = now;
      source._alertUntil = now + testAlertMs(source.alertSeconds);
      if (source.soundEnabled !== false) deps.play(source);
    }
    deps.report();
  }

  function tick(): boolean {
    const now = deps.now();
    let moved = false;
    for (const source of deps.sources()) {
      const rt = runtimes.get(source);
      if (!rt || (!rt.current && rt.queue.length === 0) || rt.until > now) continue;
      stateData(source);
      moved = true;
    }
    return moved;
  }

  return {
    start,
    acceptChat,
    acceptEvent,
    acceptLike,
    acceptState,
    stateData,
    testSource,
    tick,
    account: () => account,
    liveState: () => state,
    status: () => statusText(account, state),
    getState: () => ({ connected: enabled, liveState: state, chat: chat.slice(), events: events.slice() }),
    accountsFailed: (message) => { state = { error: message }; deps.report(); },
  };
}
