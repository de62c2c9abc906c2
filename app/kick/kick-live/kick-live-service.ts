// The Kick live service: the owner of the connected channel's official live data. A start reads
// the channel from the Public API, opens the account's live-data store and the local event socket,
// and, when webhooks are wanted (the streamer's own address or the hosted relay), starts the
// receiver, registers the missing event subscriptions and the relay reader. It refreshes the
// channel every 15 s and reports everything in one state record. Every stop or account change
// advances a generation, so older work ends without pushing.
import type { KickStore } from '../../accounts/live-data/kick-store';
import { accountKey } from '../../accounts/platform-runtime/platform-runtime';
import { PUSH } from '../../shared/push-names';
import { normalizeKickWebhookUrl } from '../kick-addresses';
import { KICK_API_MESSAGES, requiredPart, type KickApiRequest } from '../kick-api';
import type { KickPublicChannelInfo } from '../kick-chat-ws/kick-chat-client';
import type { KickHostedRelay } from '../kick-hosted-relay/kick-hosted-relay';
import { KICK_OAUTH_SCOPES } from '../kick-oauth/kick-oauth';
import { kickScopeList } from '../kick-tokens';
import type { KickStreamEndpoint } from './kick-event-socket';
import { KICK_EVENT_TYPES, KICK_RELAY_TYPES, normalizeKickChannel, type KickChannelSnapshot } from './kick-webhook-events';

/**
 * Replies and stored values are handled as loose records, and each field is checked where it is
 * read.
 */
type Rec = Record<string, unknown>;

export const REFRESH_MS = 15_000;
export const NO_WEBHOOK_HINT = 'أضف رابط HTTPS عام في إعدادات Kick، واضبطه أيضاً في لوحة Kick Developer.';
/** The relay reader is set up for this channel but the studio has no relay address to read from. */
export const NO_RELAY_HINT = 'وسيط Kick مُعدّ لهذه القناة لكنه يحتاج عنوان الوسيط، ولم يُضبط؛ أو أضف رابط HTTPS عاماً خاصاً بك.';

/**
 * `count` covers what was already registered plus what was just added, so it can exceed the number
 * of types asked for; `added` counts only the new ones.
 */
export interface KickSubscriptionResult { count: number; added: number; types: string[] }

export interface KickLiveState {
  connected: boolean;
  eventConnected: boolean;
  broadcasterId?: string;
  channel?: KickChannelSnapshot;
  stats?: unknown;
  webhookUrlConfigured?: boolean;
  missingScopes?: string[];
  subscriptionsRegistered?: boolean;
  subscriptions?: KickSubscriptionResult;
  awaitingWebhook?: boolean;
  lastEventAt?: number;
  error?: string;
  lastError?: string;
  [field: string]: unknown;
}

/**
 * The short `active` form means that nothing was started because the service was already running,
 * so it carries neither channel nor socket address. A failure carries them only when the channel
 * had already been read and the webhook half went wrong.
 */
export type KickLiveStartResult =
  | { ok: true; active: true }
  | { ok: true; channel: KickChannelSnapshot; webSocket: KickStreamEndpoint }
  | { ok: false; error: string; channel?: KickChannelSnapshot; webSocket?: KickStreamEndpoint };

/**
 * `refreshMs` and `now` are optional and fall back to REFRESH_MS and Date.now. Once `isQuitting`
 * is true, every generation check fails and pending work ends quietly.
 */
export interface KickLiveServiceDeps {
  getSavedAccounts(): Rec;
  getOAuthCreds(platform: 'kick'): Rec | null;
  getKickAccessToken(force?: boolean): Promise<string>;
  kickApiRequest: KickApiRequest;
  getKickAccountStore(accountId: string): Promise<KickStore>;
  socket: { ensureKickWebSocketServer(): Promise<KickStreamEndpoint>; stop(): Promise<void>; broadcastKickWebSocket(channel: string, payload: unknown): void };
  receiver: { ensureKickWebhookServer(): Promise<void>; close(): Promise<void>; localEndpoint(): string };
  relay: KickHostedRelay;
  send(push: string, payload: unknown): unknown;
  isQuitting(): boolean;
  refreshMs?: number;
  now?: () => number;
}

export interface KickLiveService {
  startKickLive(): Promise<KickLiveStartResult>;
  refreshKickLive(): Promise<void>;
  stopKickLive(): void;
  subscribeKickEvents(accessToken: string, broadcasterId: string, types?: readonly string[]): Promise<KickSubscriptionResult>;
  acceptKickPublicInfo(info: KickPublicChannelInfo): void;
  emitKickLiveState(changes?: Partial<KickLiveState>): void;
  /** The stored state, without the public channel information. */
  state(): KickLiveState;
  /** The broadcaster whose deliveries the receiver accepts; empty while stopped. */
  liveAccountId(): string;
  officialTypes(): ReadonlySet<string>;
  liveStatus(): { connected: boolean; webhookUrlConfigured: boolean; subscribedTypes: number };
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Ids may arrive as numbers or strings, so both become strings before comparison: 9001 and '9001'
 * match. Anything else becomes an empty string, which callers treat as absent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const reset = (): KickLiveState => ({ connected: false, eventConnected: false });

/**
 * Thrown by `check` to leave a start that has been overtaken. runStart turns it into an
 * `account-changed` result and emits nothing.
 */
class AccountChanged extends Error {
  constructor() { super('account-changed'); }
}

export function createKickLiveService(deps: KickLiveServiceDeps): KickLiveService {
  const now = deps.now ?? Date.now;
  let status: KickLiveState = reset();
  // Empty until a start has its event socket; an empty value also makes refreshKickLive a no-op
  // and keeps the refresh timer from being set.
  let liveId = '';
  let activeKey = '';
  // Only stopKickLive raises this. Async work notes the value before its first await and compares
  // it later: work begun at 3 is stale once a stop has made it 4.
  let generation = 0;
  let starting: { key: string; run: Promise<KickLiveStartResult> } | null = null;
  let refreshTimer: NodeJS.Timeout | null = null;
  let refreshing = false;
  // Types that were both chosen by the start and confirmed by the registration. It is replaced as
  // a whole, never edited, so a set handed out earlier does not change under its holder.
  let official = new Set<string>();
  let stopRelay: (() => void) | null = null;
  // Public channel information with the key of the account it was accepted for. A stop does not
  // clear it, so it shows again when the same account restarts, and the key hides it from another
  // account.
  let held: { key: string; info: Rec } | null = null;

  const kickAccount = (): Rec | null => {
    const kick = deps.getSavedAccounts().kick;
    return isRecord(kick) ? kick : null;
  };
  const currentKey = (): string => accountKey(kickAccount());
  // The key is compared as well as the generation because the saved account can change before
  // anything has called stopKickLive.
  const isCurrent = (key: string, gen: number): boolean => !deps.isQuitting() && gen === generation && key === currentKey();
  const check = (key: string, gen: number): void => {
    if (!isCurrent(key, gen)) throw new AccountChanged();
  };

  function currentKickPublicInfo(): Rec | null {
    return held && held.key === currentKey() ? held.info : null;
  }

  // Changes are merged shallowly into the stored state, so an omitted field keeps its old value
  // and an old error has to be cleared with an explicit empty string. The public information joins
  // only the outgoing copy, which goes to the pages and to the socket clients alike.
  function emitKickLiveState(changes: Partial<KickLiveState> = {}): void {
    status = { ...status, ...changes };
    const info = currentKickPublicInfo();
    const copy = info ? { ...status, publicChannel: info } : { ...status };
    deps.send(PUSH.kickLiveState, copy);
    deps.socket.broadcastKickWebSocket('kick-live-state', copy);
  }

  // One registration at a time: a start overtaken by a newer one (a stop and start while it still
  // listed) would otherwise list the same missing types and have Kick hold every one twice.
  let registering: Promise<unknown> = Promise.resolve();

  function subscribeKickEvents(accessToken: string, broadcasterId: string, types: readonly string[] = KICK_EVENT_TYPES): Promise<KickSubscriptionResult> {
    // The catch applies only to the queue: a failed registration must not block the next one,
    // while its own caller still receives the rejection through `run`.
    const run = registering.catch(() => undefined).then(() => registerMissingKickEvents(accessToken, broadcasterId, types));
    registering = run;
    return run;
  }

  // Lists first and posts only the difference. Asked for A, B and C with A already listed, it
  // posts B and C and returns count 3, added 2. A listing without a data array counts as empty, so
  // every type is then posted.
  async function registerMissingKickEvents(accessToken: string, broadcasterId: string, types: readonly string[]): Promise<KickSubscriptionResult> {
    const channel = requiredPart(broadcasterId, KICK_API_MESSAGES.noChannelId);
    const listing = await deps.kickApiRequest(`/events/subscriptions?broadcaster_user_id=${encodeURIComponent(channel)}`, accessToken);
    const entries = isRecord(listing) && Array.isArray(listing.data) ? listing.data.filter(isRecord) : [];
    // Entries that name no broadcaster are kept, and only those naming a different one are
    // dropped. The type is read from `event`, or from `name` when that is blank.
    const current = entries
      .filter((e) => e.broadcaster_user_id === undefined || e.broadcaster_user_id === null || text(e.broadcaster_user_id) === broadcasterId)
      .map((e) => text(e.event) || text(e.name))
      .filter(Boolean);
    const missing = types.filter((t) => !current.includes(t));
    if (missing.length === 0) return { count: current.length, added: 0, types: current };
    const answer = await deps.kickApiRequest('/events/subscriptions', accessToken, 'POST', {
      method: 'webhook', broadcaster_user_id: Number(broadcasterId), events: missing.map((name) => ({ name, version: 1 })),
    });
    // One refused type fails the whole call even if others were accepted. A later call begins with
    // a new listing, so it does not rely on what this one achieved.
    const failures = (isRecord(answer) && Array.isArray(answer.data) ? answer.data.filter(isRecord) : []).filter((e) => e.error);
    if (failures.length) throw new Error(`تعذر تسجيل بعض أحداث Kick: ${failures.map((e) => `${text(e.name)}: ${text(e.error)}`).join('، ')}`);
    return { count: current.length + missing.length, added: missing.length, types: [...current, ...missing] };
  }

  // Returns at once, since closing the receiver and socket is not awaited and their failures are
  // only logged. It resets the state without emitting it, so a caller that wants the stop to be
  // seen must emit afterwards.
  function stopKickLive(): void {
    if (stopRelay) {
      stopRelay();
      stopRelay = null;
    }
    generation += 1;
    activeKey = '';
    official = new Set();
    // Forgetting the pending run lets the next start begin its own instead of joining one that can
    // only end as stale.
    starting = null;
    if (refreshTimer) clearInterval(refreshTimer);
    refreshTimer = null;
    liveId = '';
    status = reset();
    deps.receiver.close().catch((err: unknown) => console.warn('[Kick Webhook] Failed to stop receiver:', message(err)));
    deps.socket.stop().catch((err: unknown) => console.warn('[Kick WebSocket] Failed to stop server:', message(err)));
  }

  // Runs one start for a given key and generation. Failures come back as results, in two layers:
  // the outer one reports the service as not connected, while the inner one keeps the channel and
  // reports only the webhook part as failed.
  async function runStart(key: string, gen: number): Promise<KickLiveStartResult> {
    const account = kickAccount();
    if (!account || account.connected !== true) {
      // The stop also raises the generation, so the `finally` in startKickLive sees a stale run
      // and sets no refresh timer.
      stopKickLive();
      emitKickLiveState({ connected: false, eventConnected: false, error: 'اربط حساب Kick أولاً' });
      return { ok: false, error: 'kick-account-not-connected' };
    }
    let channel: KickChannelSnapshot | undefined;
    let webSocket: KickStreamEndpoint | undefined;
    let startRecord: KickLiveState | null = null;
    try {
      const creds = deps.getOAuthCreds('kick') ?? {};
      const relayConfig = deps.relay.configuration(text(account.platformId));
      const own = normalizeKickWebhookUrl(creds.webhookUrl);
      // The streamer's own address wins over the relay. With neither, this is empty and the start
      // ends after the channel data.
      const webhookUrl = own || (relayConfig ? deps.relay.endpoint : '');
      const relayWithoutAddress = Boolean(relayConfig) && !deps.relay.endpoint;
      const scopes = kickScopeList(creds.scopes);
      const accountId = text(account.platformId) || text(creds.userId);
      const store = await deps.getKickAccountStore(accountId);
      const token = await deps.getKickAccessToken();
      check(key, gen);
      webSocket = await deps.socket.ensureKickWebSocketServer();
      check(key, gen);
      // Set only after the check, so an overtaken start cannot replace the id of a newer one. If a
      // later step fails the id stays, and the refresh timer goes on trying to read the channel.
      liveId = accountId;
      const channels = await deps.kickApiRequest('/channels', token);
      check(key, gen);
      const first = isRecord(channels) && Array.isArray(channels.data) ? channels.data[0] : undefined;
      if (!isRecord(first)) throw new Error('Kick لم يُرجع بيانات القناة المتصلة');
      channel = normalizeKickChannel(first, now());
      // Guards against a token that belongs to another channel. It must come before
      // recordSnapshot, or that channel's data would land in this account's store. For account
      // '9001', a reply of 9001 passes and 9002 fails; a reply without an id is accepted.
      if (first.broadcaster_user_id !== undefined && first.broadcaster_user_id !== null && text(first.broadcaster_user_id) !== accountId) throw new Error('kick-channel-mismatch');
      store.recordSnapshot(channel);
      startRecord = {
        connected: true, eventConnected: false, broadcasterId: accountId, channel, stats: store.getStats({ includeRecentEvents: true }),
        webhookUrlConfigured: Boolean(webhookUrl), missingScopes: KICK_OAUTH_SCOPES.filter((s) => !scopes.includes(s)), error: '', lastError: '',
      };
      if (!webhookUrl) {
        // This counts as a successful start: channel data keeps refreshing, and the hint in
        // `error` tells the streamer what webhooks still need.
        emitKickLiveState({ ...startRecord, error: relayWithoutAddress ? NO_RELAY_HINT : NO_WEBHOOK_HINT });
        return { ok: true, channel, webSocket };
      }
      try {
        // The receiver has to be listening before Kick is asked to send events or the relay reader
        // is given its local endpoint.
        await deps.receiver.ensureKickWebhookServer();
        const viaRelay = Boolean(relayConfig) && webhookUrl === deps.relay.endpoint;
        const chosen: readonly string[] = viaRelay ? KICK_RELAY_TYPES : KICK_EVENT_TYPES;
        const subscriptions = await subscribeKickEvents(token, accountId, chosen);
        check(key, gen);
        // The listing can hold types this start did not choose. With A and B chosen and A, B and X
        // listed, only A and B become official.
        official = new Set(subscriptions.types.filter((t) => chosen.includes(t)));
        // A start repeated without a stop keeps the reader that is already running; a second one
        // would read the same relay in parallel.
        if (viaRelay && relayConfig && !stopRelay) {
          stopRelay = deps.relay.start(relayConfig, deps.receiver.localEndpoint(), (msg) => {
            if (gen === generation) emitKickLiveState({ lastError: msg });
          });
        }
        emitKickLiveState({ ...startRecord, subscriptionsRegistered: true, subscriptions, error: '', awaitingWebhook: true });
        return { ok: true, channel, webSocket };
      } catch (err) {
        // A stale start must not emit, because its record would overwrite the state of the newer
        // one.
        if (err instanceof AccountChanged || !isCurrent(key, gen)) return { ok: false, error: 'account-changed' };
        emitKickLiveState({ ...startRecord, eventConnected: false, error: message(err) });
        return { ok: false, error: message(err), channel, webSocket };
      }
    } catch (err) {
      if (err instanceof AccountChanged || !isCurrent(key, gen)) return { ok: false, error: 'account-changed' };
      console.error('[Kick Live] Failed to start live sources:', message(err));
      emitKickLiveState({ connected: false, eventConnected: false, error: message(err) });
      return { ok: false, error: message(err) };
    }
  }

  async function refreshKickLive(): Promise<void> {
    // An overlapping call returns immediately rather than waiting for the refresh in progress, so
    // a slow request does not pile up timer ticks.
    if (!liveId || refreshing) return;
    refreshing = true;
    const gen = generation;
    const key = activeKey;
    const accountId = liveId;
    try {
      const token = await deps.getKickAccessToken();
      const channels = await deps.kickApiRequest('/channels', token);
      const first = isRecord(channels) && Array.isArray(channels.data) ? channels.data[0] : undefined;
      if (!isRecord(first)) throw new Error('تعذر تحديث بيانات قناة Kick');
      const channel = normalizeKickChannel(first, now());
      const store = await deps.getKickAccountStore(accountId);
      // One check after the last await is enough: the store write and the emit below run without a
      // pause, so no stop can come between them.
      if (!isCurrent(key, gen)) return;
      store.recordSnapshot(channel);
      emitKickLiveState({ connected: true, channel, stats: store.getStats({ includeRecentEvents: true }), lastError: '' });
    } finally {
      refreshing = false;
    }
  }

  // Gives one of three answers: the pending run for the same account, `active` when everything
  // wanted is in place, or a new run.
  function startKickLive(): Promise<KickLiveStartResult> {
    const key = currentKey();
    if (starting && starting.key === key && activeKey === key) return starting.run;
    // A stop empties `activeKey`, so this branch serves the first start and a restart as well as
    // an account change.
    if (activeKey !== key) {
      stopKickLive();
      activeKey = key;
    }
    // Without a webhook address, a connected channel is enough. With one, at least one official
    // type is required, so a start whose registration failed is tried again on the next call.
    if (status.connected && liveId && (!status.webhookUrlConfigured || official.size > 0)) return Promise.resolve({ ok: true, active: true });
    // Must be read after the possible stop above, which raises it; an earlier reading would make
    // the new run stale from the start.
    const gen = generation;
    status = reset();
    // This runs after any outcome, and always later than the assignment of `run`, because promise
    // callbacks never run synchronously. A run that is no longer current leaves the timer alone,
    // since it may belong to its successor.
    const run = runStart(key, gen).finally(() => {
      if (starting?.run === run) starting = null;
      if (gen !== generation) return;
      if (refreshTimer) clearInterval(refreshTimer);
      refreshTimer = null;
      if (!liveId) return;
      refreshTimer = setInterval(() => {
        refreshKickLive().catch((err: unknown) => {
          console.warn('[Kick Live] Refresh failed:', message(err));
          if (gen === generation) emitKickLiveState({ lastError: message(err) });
        });
      }, deps.refreshMs ?? REFRESH_MS);
      // The timer alone does not keep the process alive.
      refreshTimer.unref();
    });
    starting = { key, run };
    return run;
  }

  function acceptKickPublicInfo(info: KickPublicChannelInfo): void {
    const account = kickAccount();
    if (!account || account.connected !== true || !isRecord(info)) return;
    const ownSlug = (text(account.login) || text(account.username)).replace(/^@/, '').toLowerCase();
    if (!ownSlug || text(info.slug).toLowerCase() !== ownSlug) return;
    const key = currentKey();
    const earlier = held && held.key === key ? held.info : {};
    // Blank values are dropped so that a partial update does not erase what is known, while 0 and
    // false count as real values. An earlier title 'A' survives an update whose title is ''.
    const fresh = Object.fromEntries(Object.entries(info).filter(([, v]) => v !== undefined && v !== null && v !== ''));
    held = { key, info: { ...earlier, ...fresh, updatedAt: now() } };
    emitKickLiveState();
  }

  return {
    startKickLive, refreshKickLive, stopKickLive, subscribeKickEvents, acceptKickPublicInfo, emitKickLiveState,
    // The copy is shallow: replacing a field in it does not affect the service, but nested objects
    // such as the channel are shared.
    state: () => ({ ...status }),
    liveAccountId: () => liveId,
    officialTypes: () => official,
    liveStatus: () => ({ connected: status.connected, webhookUrlConfigured: status.webhookUrlConfigured === true, subscribedTypes: official.size }),
  };
}
