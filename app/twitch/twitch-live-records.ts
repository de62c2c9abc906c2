// What one EventSub notification means: the `TwitchEvent` of each of the 28 subscription types,
// and the live records the channel snapshot reports (hype train, last poll and prediction, recent
// goals, gift totals per gifter, the stream's live state), updated as each notification is read
// even when its event is later dropped as a repeat.
import { BoundedTally } from './bounded-tally';
import { isRecord, list, num, rec, str, type Rec } from './twitch-values';

export interface TwitchEvent extends Rec {
  type: string;
  user: string;
  detail: string;
}

export interface TwitchHypeTrain {
  active: boolean; level: number; progress: number; goal: number; total: number;
  startedAt: string; expiresAt: string; endedAt: string;
  topContributions: { userName: string; type: string; total: number }[];
  isGoldenKettle: boolean;
}
export interface TwitchPoll {
  id: string; title: string; status: string;
  choices: { id: string; title: string; votes: number; channelPointsVotes: number }[];
  startedAt: string; endsAt: string; pointsVotingEnabled: boolean; duration?: number;
}
export interface TwitchPrediction {
  id: string; title: string; status: string;
  outcomes: { id: string; title: string; color: string; users: number; channelPoints: number; topPredictors: { userName: string; points: number; won: number }[] }[];
  winningOutcomeId: string; startedAt: string; endsAt: string; locksAt: string;
}
export interface TwitchGoal {
  id: string; type: string; description: string; current: number; target: number;
  startedAt: string; endedAt: string; active?: boolean;
}
export interface StreamState { isLive: boolean; startedAt: string | null; viewerCount: number }

export const GIFT_TOTALS_KEPT = 1000;
export const LIVE_GOALS_KEPT = 10;

/** "1000" → "Tier 1" … "3000" → "Tier 3"; anything else is Prime; none counts as "1000". */
export function tierLabel(tier: unknown): string {
  const t = tier === undefined || tier === null || tier === '' ? '1000' : String(tier);
  return t === '1000' ? 'Tier 1' : t === '2000' ? 'Tier 2' : t === '3000' ? 'Tier 3' : 'Prime';
}

const nameOf = (e: Rec): string => str(e.user_name) || str(e.user_login) || str(e.from_broadcaster_user_name);
const tierOf = (e: Rec): string => str(e.tier) || '1000';

export function hypeTrainFrom(e: Rec, ended: boolean): TwitchHypeTrain {
  return {
    active: !ended,
    level: num(e.level) || 1,
    progress: num(e.progress), goal: num(e.goal), total: num(e.total),
    startedAt: str(e.started_at), expiresAt: str(e.expires_at), endedAt: str(e.ended_at),
    topContributions: list(e.top_contributions).map((c) => ({ userName: str(rec(c).user_name), type: str(rec(c).type), total: num(rec(c).total) })),
    isGoldenKettle: rec(e).is_golden_kettle_train === true,
  };
}

export function pollFrom(e: Rec, fallbackStatus = ''): TwitchPoll {
  return {
    id: str(e.id), title: str(e.title), status: str(e.status) || fallbackStatus,
    choices: list(e.choices).map((c) => ({ id: str(rec(c).id), title: str(rec(c).title), votes: num(rec(c).votes), channelPointsVotes: num(rec(c).channel_points_votes) })),
    startedAt: str(e.started_at), endsAt: str(e.ends_at), pointsVotingEnabled: e.channel_points_voting_enabled === true,
  };
}

export function predictionFrom(e: Rec, fallbackStatus: string): TwitchPrediction {
  return {
    id: str(e.id), title: str(e.title), status: str(e.status) || fallbackStatus,
    outcomes: list(e.outcomes).map((o) => {
      const r = rec(o);
      return {
        id: str(r.id), title: str(r.title), color: str(r.color), users: num(r.users), channelPoints: num(r.channel_points),
        topPredictors: list(r.top_predictors).map((p) => ({ userName: str(rec(p).user_name), points: num(rec(p).channel_points_used), won: num(rec(p).channel_points_won) })),
      };
    }),
    winningOutcomeId: str(e.winning_outcome_id), startedAt: str(e.created_at), endsAt: str(e.ends_at), locksAt: str(e.locks_at),
  };
}

export function goalFrom(e: Rec): TwitchGoal {
  return {
    id: str(e.id), type: str(e.type), description: str(e.description), current: num(e.current_amount), target: num(e.target_amount),
    startedAt: str(e.started_at), endedAt: str(e.ended_at),
  };
}

export function createTwitchLiveRecords(now: () => number = Date.now) {
  const live = {
    hypeTrain: null as TwitchHypeTrain | null,
    livePoll: null as TwitchPoll | null,
    livePrediction: null as TwitchPrediction | null,
    liveGoals: [] as TwitchGoal[],
    streamState: { isLive: false, startedAt: null, viewerCount: 0 } as StreamState,
    giftTotals: new BoundedTally(GIFT_TOTALS_KEPT),
  };

  const hype = (e: Rec, type: string, ended: boolean): TwitchEvent => {
    const train = hypeTrainFrom(e, ended);
    live.hypeTrain = train;
    return { type, user: '', level: train.level, progress: train.progress, goal: train.goal, total: train.total, amount: `المستوى ${train.level}`, detail: ended ? 'انتهى قطار الهايب' : 'قطار الهايب' };
  };
  const prediction = (e: Rec, fallback: string): TwitchEvent => {
    const p = predictionFrom(e, fallback);
    live.livePrediction = p;
    return { type: 'prediction', user: '', detail: 'توقعات القناة', prediction: p };
  };
  const poll = (e: Rec): TwitchEvent => {
    const p = pollFrom(e);
    live.livePoll = p;
    return { type: 'poll', user: '', detail: 'استطلاع القناة', poll: p };
  };
  const goal = (e: Rec, ended: boolean): TwitchEvent => {
    const g: TwitchGoal = { ...goalFrom(e), active: !ended };
    const at = live.liveGoals.findIndex((x) => x.id === g.id);
    if (at >= 0) live.liveGoals[at] = g;
    else live.liveGoals = [g, ...live.liveGoals].slice(0, LIVE_GOALS_KEPT);
    return { type: 'goal', user: '', detail: 'هدف القناة', goal: g };
  };

  const NORMALISERS: Record<string, (e: Rec) => TwitchEvent | null> = {
    'channel.follow': (e) => ({ type: 'follow', user: nameOf(e), userId: str(e.user_id), followedAt: str(e.followed_at), detail: 'تابعك' }),
    'channel.subscribe': (e) => (e.is_gift === true ? null : {
      type: 'sub', user: nameOf(e), userId: str(e.user_id), tier: tierOf(e), isGift: false, recipient: '', amount: tierLabel(e.tier), detail: 'اشتراك جديد',
    }),
    'channel.subscription.message': (e) => ({
      type: 'resub', user: nameOf(e), userId: str(e.user_id), tier: tierOf(e), months: num(e.cumulative_months), streak: num(e.streak_months),
      message: str(rec(e.message).text), amount: tierLabel(e.tier), detail: `اشتراك للشهر ${num(e.cumulative_months) || 1}`,
    }),
    'channel.subscription.gift': (e) => {
      const anonymous = e.is_anonymous === true;
      const user = anonymous ? 'فاعل خير' : str(e.user_name) || str(e.user_login) || 'مجهول';
      const n = num(e.total) || 1;
      live.giftTotals.add(user, n);
      return {
        type: 'giftsub', user, userId: str(e.user_id), count: n, tier: tierOf(e), cumulative: num(e.cumulative_total) || n, anonymous,
        amount: `${n} اشتراك`, detail: `أهدى ${n} اشتراك`,
      };
    },
    'channel.subscription.end': (e) => ({ type: 'subend', user: nameOf(e), tier: tierOf(e), detail: 'انتهى الاشتراك' }),
    'channel.cheer': (e) => {
      const anonymous = e.is_anonymous === true;
      const n = num(e.bits);
      return { type: 'bits', user: anonymous ? 'مجهول' : nameOf(e), userId: str(e.user_id), bits: n, amount: `${n} Bits`, message: str(e.message), anonymous, detail: 'هتاف بالبتس' };
    },
    'channel.raid': (e) => {
      const n = num(e.viewers);
      return { type: 'raid', user: str(e.from_broadcaster_user_name) || str(e.from_broadcaster_user_login), userId: str(e.from_broadcaster_user_id), viewers: n, amount: `${n} مشاهد`, detail: 'ريد وارد' };
    },
    'channel.update': (e) => ({
      type: 'update', user: str(e.broadcaster_user_name), title: str(e.title), game: str(e.category_name), gameId: str(e.category_id),
      language: str(e.language), tags: list(e.tags).map(str), detail: 'تحديث معلومات القناة',
    }),
    'channel.hype_train.begin': (e) => hype(e, 'hypebegin', false),
    'channel.hype_train.progress': (e) => hype(e, 'hypeprogress', false),
    'channel.hype_train.end': (e) => hype(e, 'hypeend', true),
    'channel.prediction.begin': (e) => prediction(e, 'ACTIVE'),
    'channel.prediction.progress': (e) => prediction(e, 'ACTIVE'),
    'channel.prediction.lock': (e) => prediction(e, 'LOCKED'),
    'channel.prediction.end': (e) => prediction(e, 'RESOLVED'),
    'channel.poll.begin': poll,
    'channel.poll.progress': poll,
    'channel.poll.end': poll,
    'channel.goal.begin': (e) => goal(e, false),
    'channel.goal.progress': (e) => goal(e, false),
    'channel.goal.end': (e) => goal(e, true),
    'channel.shoutout.create': (e) => ({
      type: 'shoutout', user: str(e.to_broadcaster_user_name), userId: str(e.to_broadcaster_user_id), viewers: num(e.viewer_count), direction: 'out',
      startedAt: str(e.started_at), cooldownEndsAt: str(e.cooldown_ends_at), targetEndsAt: str(e.target_cooldown_ends_at), detail: 'تم عمل shoutout',
    }),
    'channel.shoutout.receive': (e) => ({
      type: 'shoutout', user: str(e.from_broadcaster_user_name), userId: str(e.from_broadcaster_user_id), viewers: num(e.viewer_count), direction: 'in',
      startedAt: str(e.started_at), detail: 'shoutout وارد',
    }),
    'channel.charity_campaign.donate': (e) => {
      const amount = rec(e.amount);
      const hasValue = amount.value !== undefined && amount.value !== null;
      const places = amount.decimal_places === undefined || amount.decimal_places === null ? 2 : num(amount.decimal_places);
      const text = hasValue ? `${(num(amount.value) / 10 ** places).toFixed(2)} ${str(amount.currency)}` : '';
      return { type: 'charity', user: str(e.user_name), userId: str(e.user_id), amount: text, charity: str(e.charity_name), detail: 'تبرع خيري' };
    },
    'stream.online': (e) => {
      live.streamState = { ...live.streamState, isLive: true, startedAt: str(e.started_at) || new Date(now()).toISOString() };
      return { type: 'online', user: str(e.broadcaster_user_name), startedAt: str(e.started_at), detail: 'بدأ البث' };
    },
    'stream.offline': (e) => {
      live.streamState = { ...live.streamState, isLive: false, viewerCount: 0 };
      return { type: 'offline', user: str(e.broadcaster_user_name), detail: 'انتهى البث' };
    },
  };
  const points = (e: Rec): TwitchEvent => {
    const reward = rec(e.reward);
    const n = num(reward.cost);
    return {
      type: 'points', user: nameOf(e), userId: str(e.user_id), reward: str(reward.title), rewardId: str(reward.id), cost: n, amount: `${n} نقطة`,
      status: str(e.status), redemptionId: str(e.id), message: str(e.user_input), detail: 'استرداد نقاط القناة',
    };
  };
  NORMALISERS['channel.channel_points_custom_reward_redemption.add'] = points;
  NORMALISERS['channel.channel_points_custom_reward_redemption.update'] = points;

  return {
    live,
    /** The event of one notification, or null for a type outside the table. */
    normalizeEventSub(subscriptionType: string, event: unknown): TwitchEvent | null {
      const run = Object.hasOwn(NORMALISERS, subscriptionType) ? NORMALISERS[subscriptionType] : undefined;
      return run ? run(isRecord(event) ? event : {}) : null;
    },
    reset(): void {
      live.hypeTrain = null;
      live.livePoll = null;
      live.livePrediction = null;
      live.liveGoals = [];
      live.streamState = { isLive: false, startedAt: null, viewerCount: 0 };
      live.giftTotals.clear();
    },
  };
}

export type TwitchLiveRecords = ReturnType<typeof createTwitchLiveRecords>;
