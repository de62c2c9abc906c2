/*
 * Checks the Kick rules as plain functions, without a page or a running clock. One recorded
 * service state and a few short lists are wrapped by viewOf into the view that kickDataFor reads,
 * and each case overrides only what it needs. The poll and alert tests instead carry one state
 * object through several calls with rising times, because pollData and activeAlert change what
 * they are given; the order of calls inside those tests is part of what they check. The last block
 * covers the priority of the status sentences and the numbering of settings entries.
 */
import { describe, expect, it } from 'vitest';
import { wrapLines } from './kick-panels';
import {
  activeAlert, activeChatters, clipLine, compactViews, emoteNames, enqueue, kickDataFor, newAlertRuntime, pollData, rankingLines,
  settingsEntries, statusSentence, updatePoll, type KickView, type PollData, type Rec,
} from './kick-rules';

/**
 * Every time in the tests is an offset from this instant. It lies exactly one hour after the
 * recorded startedAt, which is where the expected uptime of 3600 s comes from.
 */
const NOW = Date.parse('2026-12-31T09:00:00Z');

// A recorded state of the Kick live service and the lists the runtime held beside it.
const STATE: Rec = {
  connected: true, eventConnected: true, webhookUrlConfigured: true,
  channel: { slug: 'kicker', title: 'Evening run', description: '', category: 'Just Chatting', isLive: true, startedAt: '2026-12-31T08:00:00Z', durationSeconds: 3600, viewerCount: 250, activeSubscribers: 42, activeGiftedSubscribers: 5 },
  publicChannel: { followersCount: 1200, live: { isLive: true, viewerCount: 260, startedAt: '2026-12-31T08:00:00Z', title: 'Evening run' } },
};
/**
 * Rows run newest first, as the rules expect. One emote is present only as a tag in the text and
 * one only in the emotes list, so both ways of finding names are exercised. The last row is
 * exactly 60 minutes old, on the edge of the longest chatter window.
 */
const CHAT: Rec[] = [
  { id: 'c3', user: 'Zed', login: 'zed', text: 'gg [emote:37:KEKW]', emotes: [], roles: {}, at: NOW - 10_000 },
  { id: 'c2', user: 'Amy', login: 'amy', text: 'wow', emotes: [{ id: '1', name: 'POG' }], roles: { mod: true }, at: NOW - 20_000 },
  { id: 'c1', user: 'Old', login: 'old', text: 'hi', emotes: [], roles: {}, at: NOW - 3_600_000 },
];

function viewOf(over: Partial<KickView> = {}): KickView {
  return {
    enabled: true, account: { login: '@Kicker' }, liveState: STATE, chat: CHAT,
    follows: [{ id: 'f2', user: 'Newest' }, { id: 'f1', user: 'Older' }],
    gifts: [{ user: 'A', count: 5 }, { user: 'B', count: 3 }, { user: 'A', count: 1 }],
    kicks: [{ user: 'X', amount: 100 }, { user: 'Y', amount: 1500 }, { user: 'Z', amount: 1500 }, { user: 'W', amount: 5 }],
    sessionFollows: [{ id: 'f2', at: NOW - 1000 }], peak: 300, moduleStart: NOW - 60_000, localLiveStart: 0, now: NOW,
    // With no alert and no poll by default, the alert kinds answer null until a test supplies one.
    // The overrides are spread last so that they win over the defaults.
    avatarOf: () => '', alert: () => null, poll: () => null, count: (n) => n.toLocaleString('en'), ...over,
  };
}

describe('dataFor from a recorded state and lists', () => {
  // Several rows settle a choice between values: 250 viewers come from the channel snapshot
  // although the public record says 260, Y stays ahead of Z at an equal 1,500, A's gifts of 5 and
  // 1 add up to 6, and a goal target of 0 falls back to 100.
  it.each<[string, Rec, unknown]>([
    ['kickViewerCounter', {}, { viewers: 250, channel: 'kicker', rank: 'مشاهدون مباشرون' }],
    ['kickEmoteWall', {}, { emotes: ['KEKW', 'POG'] }],
    ['kickSubGoal', {}, { current: 42, title: 'المشتركون النشطون على Kick' }],
    ['kickLeaderboard', {}, { title: 'أعلى داعمي KICKs خلال آخر 30 يوماً', top1: 'Y — 1,500 KICKs', top2: 'Z — 1,500 KICKs', top3: 'X — 100 KICKs' }],
    ['kickTopGifters', {}, { title: 'أكثر من أهدوا اشتراكات خلال آخر 30 يوماً', p1: 'A — 6 اشتراكات', p2: 'B — 3 اشتراكات', p3: '—' }],
    ['kickUptime', {}, { duration: 3600, startedAt: Date.parse('2026-12-31T08:00:00Z'), title: 'Evening run', source: 'kick' }],
    ['kickGameCard', {}, { game: 'Just Chatting', viewers: 250, channel: 'kicker' }],
    ['kickChattersCount', {}, { count: 2, minutes: 5 }],
    ['kickTitleCard', { title: '  Mine  ' }, { title: 'Mine', channel: 'kicker', isLive: true }],
    ['kickViewerGoal', {}, { current: 250, title: 'هدف المشاهدين المباشر' }],
    ['kickFollowerGoal', {}, { current: 1200, target: 100, title: 'هدف المتابعين', mode: 'total' }],
    ['kickFollowerGoal', { goalMode: 'session', target: 0 }, { current: 1, target: 100, title: 'هدف المتابعين', mode: 'session' }],
    ['kickRecentFollower', {}, { user: 'Newest' }],
    ['kickSessionStats', {}, { peak: 300, duration: 3600, isLive: true }],
    ['kickChatHighlight', {}, { user: 'Zed', text: 'gg [emote:37:KEKW]' }],
    ['kickSubButton', {}, null],
    ['kickFollowAlert', {}, null],
    ['kickKickerAlert', {}, null],
  ])('%s %j', (kind, extra, expected) => {
    expect(kickDataFor(viewOf(), { kind, ...extra })).toEqual(expected);
  });

  it('the chat panel answers the 12 newest rows', () => {
    // The list is newest first, so m0 is the newest row and the panel must answer m0 to m11.
    const chat = Array.from({ length: 20 }, (_, i) => ({ id: `m${i}`, user: `u${i}`, at: NOW }));
    expect((kickDataFor(viewOf({ chat }), { kind: 'kickChatGreen' }) as { messages: Rec[] }).messages.map((m) => m.id)).toEqual(chat.slice(0, 12).map((m) => m.id));
  });

  // The sparse alerts pin the fallbacks: missing months read as one month, a missing gift count as
  // 0, and a host's viewers come from count when viewers is absent.
  it.each<[string, Rec, Rec]>([
    ['kickKickerAlert', { user: 'S', type: 'resub' }, { subscriber: 'S', months: 'شهر واحد', tier: 'اشتراك جديد' }],
    ['kickKickerAlert', { user: 'S', months: 4, type: 'channel.subscription.renewal' }, { subscriber: 'S', months: '4 أشهر', tier: 'تجديد اشتراك' }],
    ['kickGiftsSub', { user: 'G' }, { gifter: 'G', count: 'أهدى 0 اشتراك', total: '' }],
    ['kickGiftsSub', { user: 'G', count: 2, recipients: ['a', 'b'] }, { gifter: 'G', count: 'أهدى اشتراكين', total: 'a وb' }],
    ['kickHostAlert', { user: 'H', count: 9 }, { hoster: 'H', viewers: 9, hostMessage: '' }],
    ['kickFollowAlert', { user: 'Fan', login: 'FAN' }, { user: 'Fan', account: 'FAN', avatar: 'https://cdn.test/fan.png' }],
  ])('%s alert %j', (kind, alert, expected) => {
    // The lookup knows only the lower-case name, so the follower whose login is FAN gets a picture
    // only if the rule lowers the login before asking.
    const view = viewOf({ alert: () => alert, avatarOf: (l) => (l === 'fan' ? 'https://cdn.test/fan.png' : '') });
    expect(kickDataFor(view, { kind })).toEqual(expected);
  });

  it('offline: no viewers, no game card, uptime only when asked; the app\'s own start counts before Kick reports one', () => {
    // This state has no publicChannel, and its viewerCount of null is not a finite number, so no
    // viewer figure can come from either place. The category is set, which shows that the game
    // card is withheld for being offline and not for lacking a game.
    const offline = viewOf({ liveState: { channel: { slug: 'kicker', isLive: false, viewerCount: null, category: 'Chess' } } });
    expect(kickDataFor(offline, { kind: 'kickViewerCounter' })).toBeNull();
    expect(kickDataFor(offline, { kind: 'kickViewerGoal' })).toBeNull();
    expect(kickDataFor(offline, { kind: 'kickGameCard' })).toBeNull();
    expect(kickDataFor(offline, { kind: 'kickUptime' })).toBeNull();
    expect(kickDataFor(offline, { kind: 'kickUptime', showWhenOffline: true })).toEqual({ duration: 0, title: 'بث مباشر على كيك', offline: true });
    // Neither Kick record gives a start here, so the local one from 5000 ms ago is used and yields
    // 5 s.
    expect(kickDataFor({ ...offline, localLiveStart: NOW - 5000 }, { kind: 'kickUptime' })).toMatchObject({ duration: 5, source: 'app' });
  });
});

describe('active chatters, emotes, ranking, clip line', () => {
  // Zero and undefined both fall back to 5 minutes, while 90 is cut to the upper bound of 60.
  it.each([[0, 5], [90, 60], [1, 1], [undefined, 5]])('activeMinutes %s gives a %s minute window', (minutes, expected) => {
    expect(activeChatters([], minutes, NOW).minutes).toBe(expected);
  });
  it('counts distinct writers inside the window, its first instant included', () => {
    // The 60 minute window opens at the very instant of the oldest row, which still counts. ZED
    // and zed are one writer, so the answer is zed, amy and old. At 59 minutes the oldest row
    // falls out and two remain.
    expect(activeChatters([...CHAT, { login: 'ZED', at: NOW }], 90, NOW)).toEqual({ count: 3, minutes: 60 });
    expect(activeChatters([...CHAT, { login: 'ZED', at: NOW }], 59, NOW)).toEqual({ count: 2, minutes: 59 });
  });
  it('never gives more than 30 emote names', () => {
    const chat = Array.from({ length: 40 }, (_, i) => ({ text: `[emote:${i}:E${i}]` }));
    expect(emoteNames(chat)).toHaveLength(30);
  });
  it('equal totals keep the order of first sight; a fourth is cut', () => {
    expect(rankingLines([{ user: 'b', amount: 5 }, { user: 'a', amount: 5 }, { user: '', amount: 1 }, { user: 'c', amount: 1 }], 'amount', String))
      .toEqual(['b — 5', 'a — 5', 'مجهول — 1']);
  });
  // 99,999 is 99.999 thousand, which rounds to 100.0 and loses its ".0". From 100,000 on there are
  // no decimals, and millions stay in thousands: 1,234,567 reads 1235K.
  it.each([[999, '999'], [1000, '1K'], [1234, '1.2K'], [99_999, '100K'], [100_000, '100K'], [1_234_567, '1235K'], ['x', '0']])('views %s read %s', (views, text) => {
    expect(compactViews(views)).toBe(text);
  });
  it('joins the caption parts with bullets', () => {
    expect(clipLine({ channel: 'kicker', creator: 'Fan', views: 1234 })).toBe('🎬 kicker • بواسطة Fan • 1.2K مشاهدة');
  });
  it('wraps greedily into at most two lines without an ellipsis', () => {
    // "one two" has 7 characters, and a third word would pass the limit of 9. "three four" has 10,
    // so "three" stands alone on the second line and the remaining words are dropped.
    expect(wrapLines('one two three four five six'.split(' '), 2, (l) => l.length <= 9)).toEqual(['one two', 'three']);
  });
});

describe('the live poll', () => {
  const options = (labels: string[], votes: number[] = []) => labels.map((label, i) => ({ id: i, label, votes: votes[i] ?? 0 }));
  it('keeps the first 6 non-empty options; a changed label is a new poll; the same labels keep it', () => {
    // Eight options go in. The empty label is removed before the cut to six, so f still fits and
    // only g is lost.
    const first = updatePoll(null, { title: 'Q', options: [...options(['a', '', 'b', 'c', 'd', 'e', 'f', 'g'])], remaining: 20 }, NOW);
    expect([first.isNew, first.poll!.options.map((o) => o.label)]).toEqual([true, ['a', 'b', 'c', 'd', 'e', 'f']]);
    // Filling the bars by hand makes a reset visible: the next update must keep the 10s, and the
    // renamed option must bring back zeros.
    first.poll!.display = [10, 10, 10, 10, 10, 10];
    const votes = updatePoll(first.poll, { title: 'Q', options: options(['a', 'b', 'c', 'd', 'e', 'f'], [5]), remaining: 10 }, NOW + 1000);
    expect([votes.isNew, votes.poll!.startedAt, votes.poll!.display[0]]).toEqual([false, NOW, 10]);
    const renamed = updatePoll(votes.poll, { title: 'Q', options: options(['a', 'B', 'c', 'd', 'e', 'f']) }, NOW + 2000);
    expect([renamed.isNew, renamed.poll!.display]).toEqual([true, [0, 0, 0, 0, 0, 0]]);
    expect(updatePoll(renamed.poll, { deleted: true }, NOW).poll).toBeNull();
    // An update without options is ignored: the held poll comes back and changed is false, unlike
    // a deletion, which clears it.
    expect(updatePoll(renamed.poll, { title: 'x', options: [] }, NOW)).toMatchObject({ poll: renamed.poll, changed: false });
  });
  it('no votes no winner; resultDuration 1 keeps the result 3 s, none 15 s; votes ease and the first top option wins', () => {
    // With remaining 0 the poll ends at NOW, so the times below measure only how long the result
    // stays.
    const none = updatePoll(null, { title: 'Q', options: options(['a', 'b']), remaining: 0, resultDuration: 1 }, NOW).poll!;
    expect((pollData(none, NOW) as PollData)._winner).toBe(-1);
    // The result is still shown at exactly 3000 ms and expires one millisecond later, because the
    // rule compares with a strict "greater than".
    expect(pollData(none, NOW + 3000)).not.toBe('expired');
    expect(pollData(none, NOW + 3001)).toBe('expired');
    const fifteen = updatePoll(null, { title: 'Q', options: options(['a']), remaining: 0 }, NOW).poll!;
    expect([pollData(fifteen, NOW + 15_000) === 'expired', pollData(fifteen, NOW + 15_001)]).toEqual([false, 'expired']);
    // The votes add up to 22, so the first option's share is 1300 / 22, about 59.09 percent.
    const voted = updatePoll(null, { title: 'Q', options: options(['a', 'b', 'c'], [13, 6, 3]), remaining: 1 }, NOW).poll!;
    // 50 ms of easing moves each bar 30 % of the way; 250 ms or more reach the share at once.
    const running = pollData(voted, NOW + 50) as PollData;
    expect(running._options[0]!.display).toBeCloseTo((1300 / 22) * 0.3, 5);
    // The call before this one moved the poll's easing clock to NOW + 50, so this step covers 250
    // ms. That gives a factor of 1.5, which is capped at 1, and the bar lands on its share.
    expect((pollData(voted, NOW + 300) as PollData)._options[0]!.display).toBeCloseTo(1300 / 22, 5);
    // One second was left at the start, so the poll ends exactly here. The ended result is still
    // within its 15 s and names option 0 as the winner.
    const ended = pollData(voted, NOW + 1000) as PollData;
    expect([ended._ended, ended._remaining, ended._winner, ended._total]).toEqual([true, 0, 0, 22]);
  });
});

describe('alert queue', () => {
  it('two follows a second apart show one after the other for 5 s each; only the first plays a tone', () => {
    const rt = newAlertRuntime();
    const source: Rec = { alertSeconds: 5 };
    enqueue(rt, { id: 'a', at: NOW });
    enqueue(rt, { id: 'b', at: NOW + 1000 });
    const seen: Array<[number, unknown, boolean]> = [];
    // The first step comes at NOW + 1000, so the first slot runs from 1000 to 6000 and the second
    // from 6000 to 11000. Stepping by 500 ms meets both ends exactly.
    for (let t = NOW + 1000; t <= NOW + 12_000; t += 500) {
      const step = activeAlert(rt, source, t);
      // Only a change of alert or a tone is noted. The list starts empty, so the first step is
      // always written down.
      if (step.tone || seen.at(-1)?.[1] !== (step.alert?.id ?? null)) seen.push([t - NOW, step.alert?.id ?? null, step.tone]);
    }
    // The second alert starts the moment the first one ends, well inside the 1500 ms in which a
    // following alert stays silent.
    expect(seen).toEqual([[1000, 'a', true], [6000, 'b', false], [11_000, null, false]]);
  });
  // Zero and an unreadable value take the default of 5 s, while 1 is a real value and is raised to
  // the minimum of 2 s.
  it.each([[0, 5000], [1, 2000], ['x', 5000], [8, 8000]])('alertSeconds %s gives %s ms slots', (seconds, ms) => {
    const rt = newAlertRuntime();
    enqueue(rt, { id: 'a', at: NOW });
    activeAlert(rt, { alertSeconds: seconds }, NOW);
    expect(rt.until - NOW).toBe(ms);
  });
  it('drops an alert waiting 180 s and the oldest past 50', () => {
    const rt = newAlertRuntime();
    // enqueue does not look at age. The old alert leaves here because it is the first of 51 and
    // the queue holds 50.
    enqueue(rt, { id: 'stale', at: NOW - 180_000 });
    for (let i = 0; i < 50; i++) enqueue(rt, { id: `e${i}`, at: NOW });
    expect(rt.queue[0]!.id).toBe('e0');
    // Put back by hand, the old alert now meets the age rule in activeAlert. An age of exactly 180
    // s is already too old, so e0 is shown.
    rt.queue.unshift({ id: 'stale', at: NOW - 180_000 });
    expect(activeAlert(rt, {}, NOW).alert!.id).toBe('e0');
  });
});

describe('status and settings', () => {
  // The rows follow the priority of the checks. An error alone does not outrank the realtime link
  // in the second row, but together with connected false it does in the third.
  it.each<[boolean, boolean, Rec | null, string]>([
    [false, true, {}, 'اربط حساب Kick لفتح المصادر الحية'],
    [true, true, { error: 'x' }, 'متصل مباشرة بقناة Kick ⚡ المتابعات والاشتراكات والاستضافة والاستطلاعات تصل فوراً'],
    [true, true, { connected: false, error: 'انتهت صلاحية رموز Kick - يجب إعادة المصادقة' }, 'انتهت صلاحية رموز Kick - يجب إعادة المصادقة'],
    [true, false, null, 'جارٍ تحميل بيانات Kick…'],
    [true, false, { error: 'boom', lastError: 'late' }, 'boom'],
    [true, false, { lastError: 'late' }, 'تعذر تحديث Kick: late'],
    [true, false, {}, 'بيانات القناة متاحة؛ لإشعارات فورية أضف رابط HTTPS عام في الإعدادات'],
    [true, false, { webhookUrlConfigured: true }, 'بيانات القناة متاحة؛ تحقق من صلاحيات events:subscribe'],
    [true, false, { webhookUrlConfigured: true, eventConnected: true, lastEventAt: 1 }, 'متصل مباشرة عبر Webhook Kick'],
    [true, false, { webhookUrlConfigured: true, eventConnected: true }, 'متصل؛ بانتظار أحداث القناة المباشرة'],
  ])('enabled %s, realtime %s, %j', (enabled, realtime, state, text) => {
    expect(statusSentence(enabled, realtime, state)).toBe(text);
  });
  it('numbers each Kick source by scene, layer and id', () => {
    // The clock takes layer 0 without producing an entry, so the next source is numbered 1. The
    // last source has no id and is named by its kind.
    const scenes = [{ sources: [{ id: 1, kind: 'clock' }, { id: 3, kind: 'kickUptime' }, { id: 7, kind: 'kickChatGreen' }] }, { sources: [{ kind: 'kickPolls' }] }];
    expect(settingsEntries(scenes, (k) => k.startsWith('kick'), (s) => ({ kind: s.kind })).map((e) => e.sourceId)).toEqual(['0:1:3', '0:2:7', '1:0:kickPolls']);
  });
});
