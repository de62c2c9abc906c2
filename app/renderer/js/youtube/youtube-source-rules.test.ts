import { describe, expect, it } from 'vitest';
import {
  activeAlert, addDonor, alertData, alertSeconds, dataKindFields, emptyAlertState, formatAmount, queueAlert, quotaText, quotaToast, statusText, supportAlertOf,
  type DataContext, type YouTubeDonorTotal,
} from './youtube-source-rules';

const group = (n: number) => new Intl.NumberFormat('en').format(n);
const ctx = (over: Partial<DataContext> = {}): DataContext => ({ source: {}, state: null, chat: [], donors: [], now: 1_000_000, group, date: () => 'D', siteHost: 'youtube.com', ...over });

describe('alerts of one source', () => {
  it.each([
    [{ alertDuration: 20 }, 15], [{ alertDuration: 1 }, 3], [{}, 8], [{ alertSeconds: 6 }, 6], [{ alertDuration: 'x' }, 8],
  ])('%j shows for %i s', (source, seconds) => expect(alertSeconds(source)).toBe(seconds));

  it('keeps 50 queued, oldest first, drops those 180 s old, and plays each for its duration', () => {
    const state = emptyAlertState();
    for (let i = 0; i < 51; i += 1) queueAlert(state, { id: `e${i}`, at: 1000 + i }, 0);
    expect(state.queue).toHaveLength(50);
    expect(state.queue[0].event).toMatchObject({ id: 'e1' });
    const started: string[] = [];
    const first = activeAlert(state, {}, 2000, (a) => started.push(String((a.event as { id: string }).id)));
    expect(first?.event).toMatchObject({ id: 'e1' });
    expect(activeAlert(state, {}, 9999)?.event).toMatchObject({ id: 'e1' });
    expect(activeAlert(state, {}, 10_000)?.event).toMatchObject({ id: 'e2' });
    expect(activeAlert(state, {}, 1000 + 180_000 + 49)?.event).toMatchObject({ id: 'e50' });
    expect(activeAlert(state, {}, 1000 + 180_000 + 49 + 8000)).toBeNull();
    expect(started).toEqual(['e1']);
  });
});

describe('donors and amounts', () => {
  it('keeps the platform text for a first support and formats a total after the second', () => {
    const totals: YouTubeDonorTotal[] = [];
    addDonor(totals, { login: 'UC1', user: 'A', currency: 'USD', amountMicros: 5_000_000, amountDisplayString: 'US$5' }, 'en');
    expect(totals[0].amountDisplayString).toBe('US$5');
    addDonor(totals, { login: 'UC1', user: 'A', currency: 'USD', amountMicros: 2_500_000, amountDisplayString: '$2.50' }, 'en');
    expect(totals).toEqual([{ channelId: 'UC1', name: 'A', currency: 'USD', amountMicros: 7_500_000, amountDisplayString: '$7.50', supports: 2 }]);
  });
  it.each([
    [2_000_000, '', '2.00'], [2_000_000, 'USD', '$2.00'], [1_500_000, 'NOTACODE', '1.50 NOTACODE'],
  ])('%i micros in %s read %s', (micros, currency, want) => expect(formatAmount(micros, currency, 'en')).toBe(want));
  it('makes a support alert with tier 4 for a missing tier and an amount from micros', () => {
    expect(supportAlertOf({ id: 'x', type: 'superChatEvent', user: 'U', amountMicros: 3_000_000, currency: 'USD', text: 'hi', at: 5 }, 9, 'en'))
      .toEqual({ id: 'x', at: 5, alertType: 'superChat', donor: 'U', amount: '$3.00', message: 'hi', tier: 4, stickerId: '', altText: '' });
  });
});

describe('alert data', () => {
  it.each([
    ['ytSuperChat', { user: 'U', amountDisplayString: '$5', text: 'm', tier: 5 }, { donor: 'U', amount: '$5', message: 'm', tier: 'red' }],
    ['ytSuperChat', { tier: 2 }, { tier: 'green' }],
    ['ytSuperSticker', { user: 'U', stickerAltText: 'قلب كبير' }, { sticker: 'heart' }],
    ['ytSuperSticker', { stickerAltText: 'Flame' }, { sticker: 'fire' }],
    ['ytSuperSticker', { stickerAltText: 'cat' }, { sticker: 'rocket' }],
    ['ytSubscriberAlert', { user: 'S' }, { user: 'S', subscriber: 'S', name: 'S', message: 'مشترك جديد' }],
    ['ytMembership', { user: 'M', memberMonths: 3 }, { member: 'M', tier: 'عضو جديد', months: '3 أشهر' }],
    ['ytMembership', { user: 'M', giftCount: 5, memberLevelName: 'Gold' }, { tier: 'Gold', months: '5 عضويات مهداة' }],
    ['ytMembership', { user: 'M' }, { months: 'انضم الآن' }],
    ['ytDonationAlert', { user: 'D', giftName: 'Rose', giftComboCount: 3 }, { amount: '3 × Rose', message: 'شكراً على دعمك!' }],
    ['ytDonationAlert', { user: 'D' }, { amount: 'هدية' }],
    ['ytLikeAlert', { count: 1234 }, { user: 'تفاعل البث', count: '+1,234 إعجابًا' }],
  ])('%s %j', (kind, event, want) => expect(alertData(kind, event, group)).toMatchObject(want));
});

describe('data kinds', () => {
  const state = {
    live: { isLive: true, videoId: 'v', liveChatId: 'c', likeCount: 12, concurrentViewers: 4, startedAt: new Date(1_000_000 - 65_000).toISOString() },
    channel: { id: 'UC', title: 'Chan', subscriberCount: 1500, viewCount: 9, videoCount: 2 },
    latestVideo: { id: 'abc', title: 'New', publishedAt: '' },
    poll: { question: 'Q', options: [{ text: 'a', percent: 33 }, { text: 'b', percent: 67 }] },
    upcoming: null, memberEvents: 3,
  };
  it.each([
    ['ytLikesGoal', { current: 12 }],
    ['ytSubMilestone', { count: '1,500 مشترك', channelName: 'Chan' }],
    ['ytLiveStats', { viewers: 4, likes: 12, chatRate: 1 }],
    ['ytCommunityPoll', { question: 'Q', opt1: 'a', pct1: 33, opt2: 'b', pct2: 67, opt3: '—', pct3: 0 }],
    ['ytSubGoalBar', { current: 1500 }],
    ['ytChannelStats', { channelName: 'Chan', subs: 1500, views: 9, videos: 2 }],
    ['ytVideoPromo', { videoTitle: 'New', meta: 'أحدث فيديو على القناة', cta: 'youtube.com/watch?v=abc' }],
    ['ytMemberGoalBar', { current: 3 }],
    ['ytStreamSessionTimer', { _uptimeBound: true, _liveDuration: 65 }],
    ['ytPremiereCountdown', null],
    ['ytHeartWall', { active: true }],
  ])('%s', (kind, want) => {
    const got = dataKindFields(kind, ctx({ state, chat: [{ id: 'm', at: 1_000_000 - 1000 }, { id: 'old', at: 1 }] }));
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
  it('draws nothing for a hidden subscriber count, and shows the top donors of the latest currency', () => {
    expect(dataKindFields('ytSubGoalBar', ctx({ state: { channel: { id: 'UC', subscriberCount: null } } }))).toBeNull();
    const donors = [
      { channelId: '1', name: 'A', currency: 'USD', amountMicros: 1, amountDisplayString: '$1', supports: 1 },
      { channelId: '2', name: 'B', currency: 'EUR', amountMicros: 9, amountDisplayString: '€9', supports: 1 },
      { channelId: '3', name: 'C', currency: 'USD', amountMicros: 5, amountDisplayString: '$5', supports: 1 },
    ];
    expect(dataKindFields('ytTopDonors', ctx({ donors }))).toEqual({ p1: 'C — $5', p2: 'A — $1', p3: '—' });
  });
});

describe('statusText', () => {
  it.each([
    ['ytLiveChat', false, null, 'اربط حساب YouTube لفتح المصادر'],
    ['ytLiveChat', true, null, 'جارٍ تحميل بيانات القناة…'],
    ['ytLiveChat', true, { error: 'quotaExceeded' }, 'تعذر جلب بيانات YouTube: quotaExceeded'],
    ['ytSubGoalBar', true, { channel: { id: 'x' }, live: {} }, 'عدد المشتركين مخفي من إعدادات القناة'],
    ['ytChannelStats', true, { channel: { id: 'x', subscriberCount: 3 }, live: {} }, 'متصل ببيانات قناة YouTube'],
    ['ytLiveChat', true, { live: { isLive: true }, chatError: 'boom' }, 'تعذر الاتصال بدردشة YouTube: boom'],
    ['ytLiveChat', true, { live: { isLive: false } }, 'الحساب متصل؛ بانتظار بدء بث مباشر'],
    ['ytLiveChat', true, { live: { isLive: true, liveChatId: '' } }, 'البث مباشر لكن الدردشة غير مفعّلة'],
    ['ytLiveChat', true, { live: { isLive: true, liveChatId: 'c' }, chatStreaming: true }, 'متصل بالدردشة المباشرة'],
    ['ytLiveChat', true, { live: { isLive: true, liveChatId: 'c' } }, 'البث مباشر؛ جارٍ الاتصال بالدردشة'],
  ])('%s linked=%s %j', (kind, linked, state, want) => expect(statusText(kind, linked, state)).toBe(want));
});

describe('the day\'s quota in the panel and its toasts', () => {
  const now = 1_000_000;
  const base = { used: 1234, limit: 10000, stretch: 1, slowed: false, heldUntil: 0 };
  it.each([
    ['no count yet', null, '', ''],
    ['on plan', base, 'حصة YouTube اليوم: 1,234 من 10,000 وحدة', ''],
    ['slowed', { ...base, used: 7500, stretch: 2.04, slowed: true },
      'حصة YouTube اليوم: 7,500 من 10,000 وحدة — بهذه الوتيرة تنفد حصة YouTube اليومية قبل أن تتجدد عند منتصف الليل بتوقيت المحيط الهادئ، لذا تتحدّث أرقام البث والقناة أبطأ ×2',
      '⚠️ بهذه الوتيرة تنفد حصة YouTube اليومية قبل أن تتجدد عند منتصف الليل بتوقيت المحيط الهادئ، لذا تتحدّث أرقام البث والقناة أبطأ ×2'],
    ['held, the hold before a slow-down', { ...base, stretch: 2, slowed: true, heldUntil: now + 4.5 * 60_000 },
      'حصة YouTube اليوم: 1,234 من 10,000 وحدة — تجاوزت الحصة؛ الطلبات متوقفة 5 دقائق',
      '⚠️ رفض YouTube الطلبات لتجاوز حصة اليوم؛ تتوقف تحديثات YouTube 5 دقائق ثم تُستأنف'],
    ['a hold that has ended', { ...base, heldUntil: now - 1 }, 'حصة YouTube اليوم: 1,234 من 10,000 وحدة', ''],
  ])('%s', (_name, quota, line, toast) => {
    expect(quotaText(quota, now)).toBe(line);
    expect(quotaToast(quota, now)).toBe(toast);
  });
});
