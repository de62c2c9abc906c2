// The EventSub subscriptions the studio registers on every fresh session, in registration order,
// each with the scope group that lets it be registered (any one member suffices; none needed when
// empty) and the kind of condition Twitch expects for it.
import { SCOPE_GROUPS } from './twitch-scopes';

/**
 * Chooses the id fields that buildCondition() writes; a new kind needs its own branch there,
 * because unmatched kinds get the plain broadcaster condition.
 */
export type ConditionKind = 'broadcaster' | 'toBroadcaster' | 'broadcaster+moderator';

export interface EventSubRow {
  type: string;
  version: string;
  scopes: readonly string[];
  condition: ConditionKind;
}

const NONE: readonly string[] = [];
/**
 * A name missing from SCOPE_GROUPS gives the empty list, which counts as needing no scope, so a
 * misspelt group would let the row be sent to Twitch without the scope test.
 */
const g = (name: string): readonly string[] => SCOPE_GROUPS[name] ?? NONE;
const row = (type: string, version: string, scopes: readonly string[], condition: ConditionKind = 'broadcaster'): EventSubRow => ({ type, version, scopes, condition });

/**
 * Types must stay unique, because a revocation finds its result row by type alone. The length of
 * this table is also the total reported beside the active count.
 */
export const EVENTSUB_SUBS: readonly EventSubRow[] = [
  row('channel.follow', '2', g('follows'), 'broadcaster+moderator'),
  row('channel.subscribe', '1', g('subs')),
  row('channel.subscription.message', '1', g('subs')),
  row('channel.subscription.gift', '1', g('subs')),
  row('channel.subscription.end', '1', g('subs')),
  row('channel.cheer', '1', g('bits')),
  row('channel.raid', '1', NONE, 'toBroadcaster'),
  row('channel.update', '2', NONE),
  row('channel.channel_points_custom_reward_redemption.add', '1', g('points')),
  row('channel.channel_points_custom_reward_redemption.update', '1', g('points')),
  row('channel.hype_train.begin', '2', g('hype')),
  row('channel.hype_train.progress', '2', g('hype')),
  row('channel.hype_train.end', '2', g('hype')),
  row('channel.prediction.begin', '1', g('predict')),
  row('channel.prediction.progress', '1', g('predict')),
  row('channel.prediction.lock', '1', g('predict')),
  row('channel.prediction.end', '1', g('predict')),
  row('channel.poll.begin', '1', g('polls')),
  row('channel.poll.progress', '1', g('polls')),
  row('channel.poll.end', '1', g('polls')),
  row('channel.goal.begin', '1', g('goals')),
  row('channel.goal.progress', '1', g('goals')),
  row('channel.goal.end', '1', g('goals')),
  row('channel.shoutout.create', '1', g('shoutout'), 'broadcaster+moderator'),
  row('channel.shoutout.receive', '1', g('shoutout'), 'broadcaster+moderator'),
  row('channel.charity_campaign.donate', '1', g('charity')),
  row('stream.online', '1', NONE),
  row('stream.offline', '1', NONE),
];

/**
 * The signed-in account fills every role, including moderator of its own channel. For account
 * "42", a follow gets broadcaster_user_id and moderator_user_id both "42", while a raid gets only
 * to_broadcaster_user_id "42", which selects raids arriving at the channel.
 */
export function buildCondition(kind: ConditionKind, accountId: string): Record<string, string> {
  if (kind === 'toBroadcaster') return { to_broadcaster_user_id: accountId };
  if (kind === 'broadcaster+moderator') return { broadcaster_user_id: accountId, moderator_user_id: accountId };
  return { broadcaster_user_id: accountId };
}
