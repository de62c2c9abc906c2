// Which sources are Twitch widgets, what each kind needs of the account (scopes, a Helix
// resource), the status sentence's key and the static test of the compositor. Pure.

export type Rec = Record<string, unknown>;
export const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const TWITCH_KINDS = [
  'twitchBitsCheer', 'twitchSubTrain', 'twitchChannelPoints', 'twitchChatEmotes', 'twitchRaidAlert', 'twitchClipsPlayer',
  'twitchFollowerGoal', 'twitchVipBadge', 'twitchPredictions', 'twitchHypeLevel', 'twitchSubGoalBar', 'twitchFollowAlert',
  'twitchChattersCount', 'twitchBitsGoal', 'twitchUptime', 'twitchEmoteRain', 'twitchTopCheerers', 'twitchGameCard',
  'twitchSubButton', 'twitchModList',
] as const;
export const SHARED_TWITCH_KINDS: ReadonlySet<string> = new Set(['subGoal', 'chatOverlay', 'viewerCount', 'recentEvents']);
const OWN: ReadonlySet<string> = new Set(TWITCH_KINDS);

/** The event type each alert kind shows. */
export const ALERT_TYPE: Readonly<Record<string, string>> = {
  twitchBitsCheer: 'bits', twitchChannelPoints: 'points', twitchRaidAlert: 'raid', twitchFollowAlert: 'follow',
};
export const isAlertKind = (kind: string): boolean => Object.hasOwn(ALERT_TYPE, kind);

export interface SourceLike { kind: string; platform?: unknown; visible?: unknown; [key: string]: unknown }

export function belongs(source: SourceLike | null | undefined): boolean {
  if (!source || typeof source.kind !== 'string') return false;
  return OWN.has(source.kind) || (SHARED_TWITCH_KINDS.has(source.kind) && source.platform === 'twitch');
}

/** A kind needs any one of its scopes; its resource is a Helix path of the snapshot's `resources`. */
export const NEEDS: Readonly<Record<string, { scopes?: readonly string[]; resource?: string }>> = {
  twitchBitsCheer: { scopes: ['bits:read'] },
  twitchSubTrain: { scopes: ['channel:read:subscriptions'] },
  twitchChannelPoints: { scopes: ['channel:read:redemptions', 'channel:manage:redemptions'] },
  twitchChatEmotes: { scopes: ['chat:read'] },
  twitchFollowerGoal: { scopes: ['moderator:read:followers'], resource: '/channels/followers' },
  twitchFollowAlert: { scopes: ['moderator:read:followers'] },
  twitchVipBadge: { scopes: ['channel:read:vips'], resource: '/channels/vips' },
  twitchPredictions: { scopes: ['channel:read:predictions', 'channel:manage:predictions'], resource: '/predictions' },
  twitchHypeLevel: { scopes: ['chat:read'] },
  twitchEmoteRain: { scopes: ['chat:read'] },
  twitchChattersCount: { scopes: ['moderator:read:chatters'], resource: '/chat/chatters' },
  twitchTopCheerers: { scopes: ['bits:read'], resource: '/bits/leaderboard' },
  twitchModList: { scopes: ['moderation:read', 'channel:read:vips'], resource: '/moderation/moderators' },
  twitchClipsPlayer: { scopes: ['channel:manage:clips'], resource: '/clips' },
  subGoal: { scopes: ['channel:read:subscriptions'], resource: '/subscriptions' },
  twitchSubGoalBar: { scopes: ['channel:read:subscriptions'], resource: '/subscriptions' },
  chatOverlay: { scopes: ['chat:read'] },
  viewerCount: { resource: '/streams' },
  twitchGameCard: { resource: '/streams' },
  twitchUptime: { resource: '/streams' },
};

const NEEDS_EVENTSUB: ReadonlySet<string> = new Set([...Object.keys(ALERT_TYPE), 'twitchSubTrain']);
const NEEDS_CHAT: ReadonlySet<string> = new Set(['twitchChatEmotes', 'twitchHypeLevel', 'chatOverlay']);

export interface StatusView {
  connected: boolean;
  enabled: boolean;
  auth: Rec;
  snapshot: Rec | null;
  sockets: { event: boolean; chat: boolean };
}

export type StatusKey = 'reauth' | 'waiting' | 'connect' | 'unavailable' | 'clipError' | 'live';

/** The status of a source as the key of its word; `clipError` is its player's failure flag. */
export function statusKey(view: StatusView, source: SourceLike, clipError = false): StatusKey {
  const expired = view.auth.expired === true;
  if (!view.connected) return expired ? 'reauth' : view.enabled ? 'waiting' : 'connect';
  if (expired) return 'reauth';
  if (!view.snapshot) return 'waiting';
  const liveChannel = source.kind === 'twitchClipsPlayer' && source.clipMode === 'live' && !str(source.clipId);
  if (!liveChannel) {
    const needs = NEEDS[source.kind];
    const granted = new Set(list(view.auth.grantedScopes).map(str));
    if (needs?.scopes && !needs.scopes.some((s) => granted.has(s))) return 'reauth';
    const resource = needs?.resource ? (view.snapshot.resources as Rec | undefined)?.[needs.resource] : undefined;
    if (isRecord(resource) && resource.ok !== true) return 'unavailable';
    if (clipError) return 'clipError';
  }
  if (NEEDS_EVENTSUB.has(source.kind) && !view.sockets.event) return 'waiting';
  if (NEEDS_CHAT.has(source.kind) && !view.sockets.chat) return 'waiting';
  return 'live';
}

const ALWAYS_MOVING: ReadonlySet<string> = new Set([
  'twitchModList', 'twitchUptime', 'twitchHypeLevel', 'twitchEmoteRain', 'twitchSubButton', 'twitchChattersCount', 'twitchFollowAlert',
  'twitchBitsCheer', 'twitchRaidAlert', 'twitchChannelPoints', 'twitchSubTrain', 'twitchVipBadge', 'twitchPredictions',
]);

/** Whether the compositor may keep the last frame of this source. */
export function staticRule(source: SourceLike, status: StatusKey, hasData: boolean, playing: boolean): boolean {
  if (!belongs(source)) return false;
  if (status !== 'live') return true;
  if (source.kind === 'twitchClipsPlayer') return !playing;
  if (ALWAYS_MOVING.has(source.kind)) return false;
  return !hasData;
}

/** Property rows the live data fills, hidden in the panel. */
export const HIDDEN_KEYS: Readonly<Record<string, readonly string[]>> = {
  viewerCount: ['count', 'peak'],
  subGoal: ['current'],
  recentEvents: ['follower', 'subscriber', 'donator', 'cheer'],
  twitchSubGoalBar: ['current'],
  twitchFollowAlert: ['user'],
  twitchChattersCount: ['count'],
  twitchBitsGoal: ['current'],
  twitchUptime: ['duration'],
  twitchTopCheerers: ['p1', 'p2', 'p3'],
  twitchGameCard: ['game', 'viewers', 'channel'],
};
