// The Twitch scopes the studio asks for, grouped by the data that needs them, so a source that
// shows nothing can say which permission is missing. Twitch accepts a manage scope in place of
// the matching read scope, so a group is met by any one of its members.

export const SCOPE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  base: ['channel:read:stream_key', 'user:read:email', 'channel:manage:broadcast'],
  chat: ['chat:read', 'chat:edit', 'user:read:chat'],
  follows: ['moderator:read:followers'],
  subs: ['channel:read:subscriptions'],
  bits: ['bits:read'],
  points: ['channel:read:redemptions', 'channel:manage:redemptions'],
  hype: ['channel:read:hype_train'],
  predict: ['channel:read:predictions', 'channel:manage:predictions'],
  polls: ['channel:read:polls', 'channel:manage:polls'],
  goals: ['channel:read:goals'],
  vips: ['channel:read:vips'],
  mods: ['moderation:read'],
  chatters: ['moderator:read:chatters'],
  shoutout: ['moderator:read:shoutouts', 'moderator:manage:shoutouts'],
  clips: ['clips:edit'],
  clipPlayback: ['channel:manage:clips'],
  charity: ['channel:read:charity'],
  ads: ['channel:read:ads'],
};

/** Every scope of the groups, in group order; the sign-in asks for all of them at once. */
export const ALL_SCOPES: readonly string[] = [...new Set(Object.values(SCOPE_GROUPS).flat())];

export function hasScope(granted: readonly string[] | undefined, needed: readonly string[] | undefined): boolean {
  if (!needed || needed.length === 0) return true;
  const have = new Set(granted ?? []);
  return needed.some((scope) => have.has(scope));
}

/** The scopes of `ALL_SCOPES` not granted; all of them when none are stored (an older login). */
export function missingScopes(granted: readonly string[]): string[] {
  if (granted.length === 0) return [...ALL_SCOPES];
  const have = new Set(granted);
  return ALL_SCOPES.filter((scope) => !have.has(scope));
}
