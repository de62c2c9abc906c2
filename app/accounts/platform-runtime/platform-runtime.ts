// The lifecycle of the four live platforms' services: each runs for one connected account,
// identified by its account key. When the key in the accounts file changes, the old services stop
// and the new ones start; a failed start is tried again after `retryMs`. Records are replaced, not
// changed, on a key change, so a start or stop that finishes for a replaced record changes nothing.
//
// On the push bus the runtime drops platform data that does not belong to the connected account,
// stamps the rest with the account's identity, and records each platform's connection health from
// the state pushes that pass by.
import { PLATFORM_IDS, PUSH, platformOfPush, type PlatformId } from '../../shared/push-names';

export const PLATFORMS = PLATFORM_IDS;
export type Phase = 'disconnected' | 'starting' | 'running' | 'retrying';
type Rec = Record<string, unknown>;

export interface HealthEntry { connected: boolean; waiting: boolean; error: string; active?: number; failed?: number }

export interface PlatformServiceStatus {
  connected: boolean;
  phase: Phase;
  error: string;
  accountId: string;
  connectedAt: string;
  health: Record<string, HealthEntry>;
}
export type RuntimeStatus = Record<PlatformId, PlatformServiceStatus>;

export interface PlatformServiceAdapter {
  /** A result whose `ok` is false (or a throw or rejection) is a failure; anything else a success. */
  start(account: Rec | null): unknown;
  stop(): unknown;
}

export interface PlatformRuntimeOptions {
  readAccounts(): unknown;
  services: Record<PlatformId, PlatformServiceAdapter>;
  onState?(status: RuntimeStatus): void;
  retryMs?: number;
  now?(): number;
}

export interface PlatformRuntime {
  reconcile(): RuntimeStatus;
  retry(platform: string): void;
  status(): RuntimeStatus;
  stamp(push: string, payload: unknown): unknown;
  accepts(push: string, payload: unknown): boolean;
  observe(push: string, payload: unknown): void;
  dispose(): void;
  account(platform: string): Rec | null;
}

interface ServiceRecord {
  key: string;
  account: Rec | null;
  phase: Phase;
  error: string;
  pending: boolean;
  next: number;
  health: Record<string, HealthEntry>;
}

/**
 * The platform pushes the accept and health tests know: whether each is account-bound and the
 * health entry it feeds. The stamp goes further: every push named with a platform's prefix is
 * stamped, so a push added later (the YouTube quota among them) carries the identity too.
 */
const PUSHES: ReadonlyMap<string, { platform: PlatformId; bound: boolean; health?: string }> = new Map([
  [PUSH.youtubeChatMessage, { platform: 'youtube', bound: true }],
  [PUSH.youtubeChatState, { platform: 'youtube', bound: false, health: 'chat' }],
  [PUSH.youtubeLiveEvent, { platform: 'youtube', bound: true }],
  [PUSH.youtubeLiveState, { platform: 'youtube', bound: true }],
  [PUSH.youtubeSubscriberState, { platform: 'youtube', bound: false, health: 'subscribers' }],
  [PUSH.twitchChatMessage, { platform: 'twitch', bound: true }],
  [PUSH.twitchChatClear, { platform: 'twitch', bound: false }],
  [PUSH.twitchChatState, { platform: 'twitch', bound: false, health: 'chat' }],
  [PUSH.twitchEvent, { platform: 'twitch', bound: true }],
  [PUSH.twitchSnapshot, { platform: 'twitch', bound: true }],
  [PUSH.twitchAuthState, { platform: 'twitch', bound: false, health: 'authorization' }],
  [PUSH.twitchEventSubState, { platform: 'twitch', bound: false, health: 'events' }],
  [PUSH.kickChatMessage, { platform: 'kick', bound: true }],
  [PUSH.kickChatAvatar, { platform: 'kick', bound: false }],
  [PUSH.kickChatState, { platform: 'kick', bound: false, health: 'chat' }],
  [PUSH.kickLiveEvent, { platform: 'kick', bound: true }],
  [PUSH.kickLiveState, { platform: 'kick', bound: true, health: 'events' }],
  [PUSH.tiktokChatMessage, { platform: 'tiktok', bound: true }],
  [PUSH.tiktokChatState, { platform: 'tiktok', bound: false, health: 'chat' }],
  [PUSH.tiktokEvent, { platform: 'tiktok', bound: true }],
  [PUSH.tiktokLike, { platform: 'tiktok', bound: true }],
  [PUSH.tiktokLiveState, { platform: 'tiktok', bound: true, health: 'events' }],
]);

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Empty for an account that is not connected; else the JSON of its id, login and connection time. */
export function accountKey(account: unknown): string {
  if (!isRecord(account) || account.connected !== true) return '';
  const id = text(account.platformId) || text(account.userId) || text(account.channelId);
  const login = (text(account.login) || text(account.username)).replace(/^@/, '').toLowerCase();
  return JSON.stringify([id, login, text(account.connectedAt)]);
}

function failureOf(result: unknown): string | null {
  if (isRecord(result) && result.ok === false) return text(result.error) || 'service-start-failed';
  return null;
}

function settle(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (err) {
    return Promise.reject(err);
  }
}

export function createPlatformRuntime(options: PlatformRuntimeOptions): PlatformRuntime {
  const { services } = options;
  const onState = options.onState ?? (() => {});
  const retryMs = options.retryMs ?? 30_000;
  const now = options.now ?? Date.now;
  const records = new Map<PlatformId, ServiceRecord>();
  let disposed = false;

  const current = (p: PlatformId, rec: ServiceRecord) => !disposed && records.get(p) === rec;

  function status(): RuntimeStatus {
    const out = {} as RuntimeStatus;
    for (const p of PLATFORMS) {
      const rec = records.get(p);
      out[p] = {
        connected: Boolean(rec?.key),
        phase: rec?.phase ?? 'disconnected',
        error: rec?.error ?? '',
        accountId: text(rec?.account?.platformId),
        connectedAt: text(rec?.account?.connectedAt),
        health: rec ? structuredClone(rec.health) : {},
      };
    }
    return out;
  }

  function launch(p: PlatformId, rec: ServiceRecord): void {
    if (!current(p, rec) || !rec.key || rec.pending || rec.phase === 'running' || now() < rec.next) return;
    rec.phase = 'starting';
    rec.pending = true;
    onState(status());
    queueMicrotask(() => {
      const started = current(p, rec)
        ? settle(() => services[p].start(rec.account)).then(failureOf, (err: unknown) => (err instanceof Error ? err.message : text(err)) || 'service-start-failed')
        : Promise.resolve('account-changed');
      void started.then((failure) => {
        const still = current(p, rec);
        if (still) {
          rec.phase = failure === null ? 'running' : 'retrying';
          rec.error = failure ?? '';
        }
        rec.pending = false;
        rec.next = now() + retryMs;
        if (still) onState(status());
      });
    });
  }

  function reconcile(): RuntimeStatus {
    if (disposed) return status();
    let accounts: unknown;
    try {
      accounts = options.readAccounts();
    } catch {
      accounts = {};
    }
    const all = isRecord(accounts) ? accounts : {};
    for (const p of PLATFORMS) {
      const key = accountKey(all[p]);
      const old = records.get(p);
      if (old && old.key === key) {
        launch(p, old);
        continue;
      }
      const rec: ServiceRecord = {
        key, account: key ? { ...(all[p] as Rec) } : null, phase: key ? 'starting' : 'disconnected',
        error: '', pending: false, next: 0, health: {},
      };
      records.set(p, rec);
      if (old?.key) {
        rec.pending = true;
        queueMicrotask(() => {
          const stopped = current(p, rec) ? settle(() => services[p].stop()).catch(() => {}) : Promise.resolve();
          void stopped.then(() => {
            rec.pending = false;
            if (current(p, rec)) launch(p, rec);
          });
        });
      } else {
        launch(p, rec);
      }
    }
    const answer = status();
    onState(answer);
    return answer;
  }

  return {
    reconcile,
    status,

    retry(platform) {
      const p = platform as PlatformId;
      const rec = (PLATFORMS as readonly string[]).includes(platform) ? records.get(p) : undefined;
      if (!rec || !rec.key || rec.pending) return;
      rec.phase = 'retrying';
      rec.next = 0;
      launch(p, rec);
    },

    account(platform) {
      return records.get(platform as PlatformId)?.account ?? null;
    },

    stamp(push, payload) {
      const platform = PUSHES.get(push)?.platform ?? platformOfPush(push);
      if (!platform || !isRecord(payload)) return payload;
      const account = records.get(platform)?.account;
      if (!account) return payload;
      // Copied first, then set field by field: a spread literal with added fields takes the
      // engine's slow path, and this runs for every chat message.
      const stamped: Rec = Object.assign({}, payload);
      stamped.platform = platform;
      stamped.broadcasterId = text(payload.broadcasterId) || text(account.platformId) || text(account.channelId) || text(account.userId);
      stamped.connectedAt = text(payload.connectedAt) || text(account.connectedAt);
      stamped.broadcasterLogin = text(payload.broadcasterLogin) || (text(account.login) || text(account.username)).replace(/^@/, '');
      return stamped;
    },

    accepts(push, payload) {
      const entry = PUSHES.get(push);
      if (!entry?.bound) return true;
      const account = records.get(entry.platform)?.account;
      if (!account) return false;
      const p = isRecord(payload) ? payload : {};
      const id = text(p.broadcasterId);
      const ownId = text(account.platformId);
      if (id && ownId && id !== ownId) return false;
      const at = text(p.connectedAt);
      const ownAt = text(account.connectedAt);
      return !(at && ownAt && at !== ownAt);
    },

    observe(push, payload) {
      const entry = PUSHES.get(push);
      if (!entry?.health || !isRecord(payload)) return;
      const rec = records.get(entry.platform);
      if (!rec?.key) return;
      const connected = push === PUSH.kickLiveState ? payload.eventConnected === true
        : push === PUSH.twitchAuthState ? payload.valid === true
          : payload.connected === true;
      const health: HealthEntry = {
        connected,
        waiting: Boolean(payload.waiting || payload.connecting || payload.awaitingWebhook),
        error: (text(payload.error) || text(payload.lastError)).slice(0, 200),
      };
      if (push === PUSH.twitchEventSubState && Array.isArray(payload.subscriptions)) {
        const ok = payload.subscriptions.filter((s) => isRecord(s) && s.ok).length;
        health.active = ok;
        health.failed = payload.subscriptions.length - ok;
      }
      if (JSON.stringify(rec.health[entry.health]) === JSON.stringify(health)) return;
      rec.health[entry.health] = health;
      onState(status());
    },

    dispose() {
      disposed = true;
      for (const p of PLATFORMS) void settle(() => services[p].stop()).catch(() => {});
      records.clear();
    },
  };
}
