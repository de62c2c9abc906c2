// Every EventSub subscription type read into its event, and the live records those reads keep.
import { describe, expect, it } from 'vitest';
import { EVENTSUB_SUBS, buildCondition } from './eventsub-subs';
import { createTwitchLiveRecords, tierLabel } from './twitch-live-records';

const NOW = Date.parse('2026-03-01T10:00:00Z');
type Rec = Record<string, unknown>;

const hype = { level: 3, progress: 40, goal: 100, total: 900, started_at: 's', expires_at: 'x', top_contributions: [{ user_name: 'a', type: 'bits', total: 50 }], is_golden_kettle_train: true };
const prediction = { id: 'p1', title: 'Win?', outcomes: [{ id: 'o1', title: 'Yes', color: 'blue', users: 2, channel_points: 300, top_predictors: [{ user_name: 'b', channel_points_used: 100, channel_points_won: 0 }] }], created_at: 'c', locks_at: 'l' };
const poll = { id: 'q1', title: 'Map?', choices: [{ id: 'c1', title: 'A', votes: 4, channel_points_votes: 1 }], started_at: 's', ends_at: 'e', channel_points_voting_enabled: true };
const goal = { id: 'g1', type: 'follower', description: 'Road', current_amount: 5, target_amount: 10, started_at: 's' };

const CASES: [string, Rec, Rec | null][] = [
  ['channel.follow', { user_id: '1', user_login: 'ann', user_name: 'Ann', followed_at: 'f' }, { type: 'follow', user: 'Ann', userId: '1', followedAt: 'f', detail: 'تابعك' }],
  ['channel.subscribe', { user_id: '2', user_login: 'bob', tier: '2000' }, { type: 'sub', user: 'bob', tier: '2000', isGift: false, recipient: '', amount: 'Tier 2', detail: 'اشتراك جديد' }],
  ['channel.subscription.message', { user_name: 'Cy', user_id: '3', cumulative_months: 0, message: { text: 'hey' } }, { type: 'resub', user: 'Cy', tier: '1000', months: 0, message: 'hey', amount: 'Tier 1', detail: 'اشتراك للشهر 1' }],
  ['channel.subscription.gift', { user_name: 'Di', user_id: '4', total: 5, tier: '1000' }, { type: 'giftsub', user: 'Di', count: 5, cumulative: 5, anonymous: false, amount: '5 اشتراك', detail: 'أهدى 5 اشتراك' }],
  ['channel.subscription.end', { user_name: 'Ed', user_id: '5', tier: '3000' }, { type: 'subend', user: 'Ed', tier: '3000', detail: 'انتهى الاشتراك' }],
  ['channel.cheer', { is_anonymous: true, user_name: 'Fi', bits: 250, message: 'go' }, { type: 'bits', user: 'مجهول', bits: 250, amount: '250 Bits', message: 'go', anonymous: true, detail: 'هتاف بالبتس' }],
  ['channel.raid', { from_broadcaster_user_login: 'gus', from_broadcaster_user_id: '7', viewers: 30 }, { type: 'raid', user: 'gus', userId: '7', viewers: 30, amount: '30 مشاهد', detail: 'ريد وارد' }],
  ['channel.update', { broadcaster_user_name: 'Me', title: 'T', category_name: 'G', category_id: '9', language: 'ar' }, { type: 'update', user: 'Me', title: 'T', game: 'G', gameId: '9', language: 'ar', tags: [], detail: 'تحديث معلومات القناة' }],
  ['channel.channel_points_custom_reward_redemption.add', { id: 'r1', user_name: 'Hu', user_input: 'pls', status: 'unfulfilled', reward: { id: 'w', title: 'Hydrate', cost: 100 } }, { type: 'points', user: 'Hu', reward: 'Hydrate', rewardId: 'w', cost: 100, amount: '100 نقطة', status: 'unfulfilled', redemptionId: 'r1', message: 'pls', detail: 'استرداد نقاط القناة' }],
  ['channel.channel_points_custom_reward_redemption.update', { id: 'r1', user_name: 'Hu', status: 'fulfilled', reward: { cost: 'x' } }, { type: 'points', cost: 0, amount: '0 نقطة', status: 'fulfilled' }],
  ['channel.hype_train.begin', hype, { type: 'hypebegin', user: '', level: 3, progress: 40, goal: 100, total: 900, amount: 'المستوى 3', detail: 'قطار الهايب' }],
  ['channel.hype_train.progress', { ...hype, level: 0 }, { type: 'hypeprogress', level: 1, amount: 'المستوى 1', detail: 'قطار الهايب' }],
  ['channel.hype_train.end', { ...hype, ended_at: 'z' }, { type: 'hypeend', detail: 'انتهى قطار الهايب' }],
  ['channel.prediction.begin', prediction, { type: 'prediction', user: '', detail: 'توقعات القناة', prediction: expect.objectContaining({ status: 'ACTIVE', startedAt: 'c', locksAt: 'l' }) }],
  ['channel.prediction.progress', { ...prediction, status: 'active' }, { type: 'prediction', prediction: expect.objectContaining({ status: 'active' }) }],
  ['channel.prediction.lock', prediction, { type: 'prediction', prediction: expect.objectContaining({ status: 'LOCKED' }) }],
  ['channel.prediction.end', { ...prediction, winning_outcome_id: 'o1' }, { type: 'prediction', prediction: expect.objectContaining({ status: 'RESOLVED', winningOutcomeId: 'o1' }) }],
  ['channel.poll.begin', poll, { type: 'poll', user: '', detail: 'استطلاع القناة', poll: expect.objectContaining({ id: 'q1', status: '', pointsVotingEnabled: true }) }],
  ['channel.poll.progress', { ...poll, status: 'ACTIVE' }, { type: 'poll', poll: expect.objectContaining({ status: 'ACTIVE' }) }],
  ['channel.poll.end', { ...poll, status: 'COMPLETED' }, { type: 'poll', poll: expect.objectContaining({ status: 'COMPLETED' }) }],
  ['channel.goal.begin', goal, { type: 'goal', user: '', detail: 'هدف القناة', goal: { id: 'g1', type: 'follower', description: 'Road', current: 5, target: 10, startedAt: 's', endedAt: '', active: true } }],
  ['channel.goal.progress', { ...goal, current_amount: 7 }, { type: 'goal', goal: expect.objectContaining({ current: 7, active: true }) }],
  ['channel.goal.end', { ...goal, ended_at: 'e' }, { type: 'goal', goal: expect.objectContaining({ active: false, endedAt: 'e' }) }],
  ['channel.shoutout.create', { to_broadcaster_user_name: 'Iv', to_broadcaster_user_id: '8', viewer_count: 40, started_at: 's', cooldown_ends_at: 'c', target_cooldown_ends_at: 't' }, { type: 'shoutout', user: 'Iv', userId: '8', viewers: 40, direction: 'out', cooldownEndsAt: 'c', targetEndsAt: 't', detail: 'تم عمل shoutout' }],
  ['channel.shoutout.receive', { from_broadcaster_user_name: 'Jo', from_broadcaster_user_id: '9', viewer_count: 4 }, { type: 'shoutout', user: 'Jo', direction: 'in', viewers: 4, detail: 'shoutout وارد' }],
  ['channel.charity_campaign.donate', { user_name: 'Ka', charity_name: 'Good', amount: { value: 1050, decimal_places: 2, currency: 'USD' } }, { type: 'charity', user: 'Ka', amount: '10.50 USD', charity: 'Good', detail: 'تبرع خيري' }],
  ['stream.online', { broadcaster_user_name: 'Me', started_at: '2026-03-01T09:00:00Z' }, { type: 'online', user: 'Me', startedAt: '2026-03-01T09:00:00Z', detail: 'بدأ البث' }],
  ['stream.offline', { broadcaster_user_name: 'Me' }, { type: 'offline', user: 'Me', detail: 'انتهى البث' }],
];

describe('normalizeEventSub', () => {
  it('has one case for each of the 28 registered types', () => {
    expect(CASES.map((c) => c[0])).toEqual(EVENTSUB_SUBS.map((r) => r.type));
  });

  it.each(CASES)('%s', (type, event, expected) => {
    const { normalizeEventSub } = createTwitchLiveRecords(() => NOW);
    expect(normalizeEventSub(type, event)).toMatchObject(expected!);
  });

  it.each([
    ['a gifted subscription', 'channel.subscribe', { is_gift: true, user_name: 'x' }],
    ['an unknown type', 'channel.ban', { user_name: 'x' }],
    ['a name from the object prototype', 'constructor', {}],
  ])('%s yields no event', (_label, type, event) => {
    expect(createTwitchLiveRecords().normalizeEventSub(type, event)).toBeNull();
  });

  it('keeps the live records: gift totals, stream state, the ten newest goals, hype train and prediction', () => {
    const r = createTwitchLiveRecords(() => NOW);
    r.normalizeEventSub('channel.subscription.gift', { user_name: 'Di', total: 5 });
    r.normalizeEventSub('channel.subscription.gift', { user_name: 'Di', total: 0 });
    r.normalizeEventSub('channel.subscription.gift', { is_anonymous: true, total: 2 });
    expect(r.live.giftTotals.top(10)).toEqual([{ name: 'Di', count: 6 }, { name: 'فاعل خير', count: 2 }]);
    r.normalizeEventSub('stream.online', {});
    expect(r.live.streamState).toEqual({ isLive: true, startedAt: new Date(NOW).toISOString(), viewerCount: 0 });
    r.normalizeEventSub('stream.offline', {});
    expect(r.live.streamState.isLive).toBe(false);
    for (let i = 0; i < 11; i++) r.normalizeEventSub('channel.goal.begin', { ...goal, id: `g${i}` });
    r.normalizeEventSub('channel.goal.progress', { ...goal, id: 'g5', current_amount: 9 });
    expect(r.live.liveGoals.map((g) => g.id)).toEqual(['g10', 'g9', 'g8', 'g7', 'g6', 'g5', 'g4', 'g3', 'g2', 'g1']);
    expect(r.live.liveGoals[5]!.current).toBe(9);
    r.normalizeEventSub('channel.hype_train.end', hype);
    expect(r.live.hypeTrain).toMatchObject({ active: false, level: 3, topContributions: [{ userName: 'a', type: 'bits', total: 50 }], isGoldenKettle: true });
    r.normalizeEventSub('channel.prediction.lock', prediction);
    expect(r.live.livePrediction?.outcomes[0]?.topPredictors).toEqual([{ userName: 'b', points: 100, won: 0 }]);
  });

  it('keeps the 1,000 largest gifters', () => {
    const r = createTwitchLiveRecords();
    r.normalizeEventSub('channel.subscription.gift', { user_name: 'whale', total: 50 });
    for (let i = 0; i < 1_500; i++) r.normalizeEventSub('channel.subscription.gift', { user_name: `g${i}`, total: 1 });
    expect(r.live.giftTotals.size).toBe(1_000);
    expect(r.live.giftTotals.top(1)).toEqual([{ name: 'whale', count: 50 }]);
  });

  it.each([
    [1000, 0, 'EUR', '1000.00 EUR'],
    [1050, undefined, undefined, '10.50 '],
  ])('a charity value %s with %s places reads as %s', (value, places, currency, amount) => {
    const e = createTwitchLiveRecords().normalizeEventSub('channel.charity_campaign.donate', { amount: { value, decimal_places: places, currency } });
    expect(e?.amount).toBe(amount);
  });
});

describe('tier labels and conditions', () => {
  it.each([['1000', 'Tier 1'], ['2000', 'Tier 2'], ['3000', 'Tier 3'], ['Prime', 'Prime'], [undefined, 'Tier 1']])('tier %s is %s', (tier, label) => {
    expect(tierLabel(tier)).toBe(label);
  });
  it.each([
    ['broadcaster', { broadcaster_user_id: '1' }],
    ['toBroadcaster', { to_broadcaster_user_id: '1' }],
    ['broadcaster+moderator', { broadcaster_user_id: '1', moderator_user_id: '1' }],
  ] as const)('condition %s', (kind, condition) => {
    expect(buildCondition(kind, '1')).toEqual(condition);
  });
});
