// The YouTube widgets' rules without the page: which kinds there are, how long an alert shows,
// the per-source alert queue, the donor totals, the data laid over each kind before drawing and
// the status line of the properties panel. Node runs their tests directly.
import { GIFTED_MEMBERSHIPS } from '../widgets/draw/count-templates';
import { composeInArabic, composeText, type Compose, type ComposeHost } from '../../../shared/text-template';

type Rec = Record<string, unknown>;

export const ALERT_KINDS: ReadonlySet<string> = new Set(['ytSupportAlerts', 'ytSuperChat', 'ytSuperSticker', 'ytDonationAlert', 'ytMembership', 'ytLikeAlert', 'ytSubscriberAlert']);
export const LEGACY_KINDS = ['ytSuperChat', 'ytSuperSticker'] as const;
export const QUEUE_LIMIT = 50;
export const LIST_LIMIT = 100;
export const ALERT_MAX_AGE_MS = 180_000;
export const START_FAILED = 'تعذر بدء اتصال YouTube';
export const MEMBER_EVENTS = new Set(['newSponsorEvent', 'memberMilestoneChatEvent', 'membershipGiftingEvent', 'giftMembershipReceivedEvent']);

/** Fields the live data supplies, hidden in the properties panel. */
export const LIVE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  ytSuperChat: ['donor', 'amount', 'message', 'tier'],
  ytSuperSticker: ['donor', 'sticker', 'amount'],
  ytMembership: ['member', 'tier', 'months'],
  ytDonationAlert: ['donor', 'amount', 'message'],
  ytLikeAlert: ['user', 'count', 'message'],
  ytLikesGoal: ['current'],
  ytSubMilestone: ['count', 'channelName'],
  ytLiveStats: ['viewers', 'likes', 'chatRate'],
  ytCommunityPoll: ['question', 'opt1', 'pct1', 'opt2', 'pct2', 'opt3', 'pct3'],
  ytTopDonors: ['p1', 'p2', 'p3'],
  ytSubGoalBar: ['current'],
  ytChannelStats: ['channelName', 'subs', 'views', 'videos'],
  ytVideoPromo: ['videoTitle', 'meta', 'cta'],
  ytMemberGoalBar: ['current'],
};

export interface YouTubeSupportAlert {
  id: string; at: number; alertType: 'superChat' | 'superSticker'; donor: string; amount: string; message: string;
  tier: number; stickerId: string; altText: string; startTime?: number; isTest?: boolean;
}
export interface QueuedAlert { at: number; event: Rec | YouTubeSupportAlert }
export interface AlertState { queue: QueuedAlert[]; current: QueuedAlert | null; until: number }
export interface YouTubeDonorTotal { channelId: string; name: string; currency: string; amountMicros: number; amountDisplayString: string; supports: number }

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** Seconds an alert shows: the source's duration (8 when absent), held within 3 and 15. */
export function alertSeconds(source: Rec): number {
  const raw = num(source.alertDuration) ?? num(source.alertSeconds);
  return Math.min(15, Math.max(3, raw ?? 8));
}

export const emptyAlertState = (): AlertState => ({ queue: [], current: null, until: 0 });

export function queueAlert(state: AlertState, event: Rec | YouTubeSupportAlert, now: number): void {
  const at = num((event as Rec).at) ?? now;
  state.queue.push({ at, event });
  while (state.queue.length > QUEUE_LIMIT) state.queue.shift();
}

/** The current alert after advancing; `started` is called when a new one becomes current. */
export function activeAlert(state: AlertState, source: Rec, now: number, started?: (alert: QueuedAlert) => void): QueuedAlert | null {
  state.queue = state.queue.filter((q) => now - q.at < ALERT_MAX_AGE_MS);
  if (now >= state.until) {
    const next = state.queue.shift() ?? null;
    state.current = next;
    state.until = next ? now + alertSeconds(source) * 1000 : 0;
    if (next) started?.(next);
  }
  return now < state.until ? state.current : null;
}

export function formatAmount(micros: number, currency: string, lang: string): string {
  const units = micros / 1_000_000;
  if (!currency) return units.toFixed(2);
  try {
    return new Intl.NumberFormat(lang || 'ar', { style: 'currency', currency }).format(units);
  } catch {
    return `${units.toFixed(2)} ${currency}`;
  }
}

export function addDonor(totals: YouTubeDonorTotal[], event: Rec, lang: string): void {
  const channelId = text(event.login);
  const currency = text(event.currency);
  const micros = num(event.amountMicros) ?? 0;
  const known = totals.find((d) => d.channelId === channelId && d.currency === currency);
  if (known) {
    known.amountMicros += micros;
    known.supports += 1;
    known.amountDisplayString = formatAmount(known.amountMicros, currency, lang);
    return;
  }
  totals.push({ channelId, name: text(event.user), currency, amountMicros: micros, amountDisplayString: text(event.amountDisplayString) || formatAmount(micros, currency, lang), supports: 1 });
}

export function supportAlertOf(event: Rec, now: number, lang: string): YouTubeSupportAlert {
  const sticker = event.type === 'superStickerEvent';
  const micros = num(event.amountMicros) ?? 0;
  return {
    id: text(event.id), at: num(event.at) ?? now, alertType: sticker ? 'superSticker' : 'superChat', donor: text(event.user),
    amount: text(event.amountDisplayString) || (micros > 0 ? formatAmount(micros, text(event.currency), lang) : ''),
    message: text(event.text), tier: num(event.tier) || 4, stickerId: text(event.stickerId), altText: text(event.stickerAltText),
  };
}

export function testAlert(type: string, now: number): YouTubeSupportAlert {
  return type === 'superChat'
    ? { id: `test-sc-${now}`, at: now, alertType: 'superChat', donor: 'نور الهدى', amount: '$25.00', message: 'بث أسطوري ومحتوى رائع، استمر يا بطل! 🚀🔥', tier: 4, stickerId: '', altText: '', startTime: now, isTest: true }
    : { id: `test-ss-${now}`, at: now, alertType: 'superSticker', donor: 'سيف الدين', amount: '$15.00', message: '', tier: 4, stickerId: 'rocket-1', altText: '🚀 صاروخ ناري متفجر', startTime: now, isTest: true };
}

const tierName = (tier: number): string => (tier >= 5 ? 'red' : tier === 4 ? 'orange' : tier === 3 ? 'yellow' : tier === 2 ? 'green' : 'blue');
function stickerName(alt: string): string {
  const t = alt.toLowerCase();
  if (/heart|love|قلب/.test(t)) return 'heart';
  if (/fire|flame|نار/.test(t)) return 'fire';
  if (/diamond|gem|ألماس/.test(t)) return 'diamond';
  return 'rocket';
}

export const MEMBER_MONTHS = '{count, plural, zero {أقل من شهر} one {شهر واحد} two {شهران} few {# أشهر} many {# شهرًا} other {# شهر}}';
export const LIKES_ADDED = '{count, plural, zero {+# إعجاب} one {+# إعجاب} two {+# إعجاب} few {+# إعجابات} many {+# إعجابًا} other {+# إعجاب}}';
export const SUBSCRIBERS = '{count, plural, zero {لا مشتركين} one {مشترك واحد} two {مشتركان} few {# مشتركين} many {# مشتركًا} other {# مشترك}}';

/** The fields an alert kind draws from its current event, its counts worded by `compose`. */
export function alertData(kind: string, e: Rec, group: (n: number) => string, compose: Compose = composeInArabic): Rec {
  switch (kind) {
    case 'ytSuperChat': return { donor: text(e.user), amount: text(e.amountDisplayString), message: text(e.text), tier: tierName(num(e.tier) ?? 0) };
    case 'ytSuperSticker': return { donor: text(e.user), amount: text(e.amountDisplayString), sticker: stickerName(text(e.stickerAltText)) };
    case 'ytSubscriberAlert': return { user: text(e.user), subscriber: text(e.user), name: text(e.user), message: 'مشترك جديد' };
    case 'ytMembership': {
      const months = num(e.memberMonths) ?? 0;
      const gifts = num(e.giftCount) ?? 0;
      return { member: text(e.user), tier: text(e.memberLevelName) || 'عضو جديد', months: months > 0 ? compose(MEMBER_MONTHS, { count: months }) : gifts > 0 ? compose(GIFTED_MEMBERSHIPS, { count: gifts }) : 'انضم الآن' };
    }
    case 'ytDonationAlert': {
      const combo = num(e.giftComboCount) ?? 0;
      const gift = text(e.giftName);
      const amount = text(e.amountDisplayString) || (gift ? (combo > 1 ? `${combo} × ${gift}` : gift) : 'هدية');
      return { donor: text(e.user), amount, message: text(e.text) || 'شكراً على دعمك!' };
    }
    case 'ytLikeAlert': return { user: 'تفاعل البث', count: compose(LIKES_ADDED, { count: num(e.count) ?? 0 }), message: 'إجمالي الإعجابات زاد أثناء البث' };
    default: return {};
  }
}

export interface LiveView { live: Rec; channel: Rec | null; latestVideo: Rec | null; poll: Rec | null; upcoming: Rec | null; memberEvents: number }

export function liveView(state: Rec | null): LiveView {
  const s = rec(state);
  return {
    live: rec(s.live), channel: s.channel && typeof s.channel === 'object' ? rec(s.channel) : null,
    latestVideo: s.latestVideo && typeof s.latestVideo === 'object' ? rec(s.latestVideo) : null,
    poll: s.poll && typeof s.poll === 'object' ? rec(s.poll) : null,
    upcoming: s.upcoming && typeof s.upcoming === 'object' ? rec(s.upcoming) : null,
    memberEvents: num(s.memberEvents) ?? 0,
  };
}

export interface DataContext {
  source: Rec; state: Rec | null; chat: Rec[]; donors: YouTubeDonorTotal[]; now: number;
  group(n: number): string; date(ms: number): string; siteHost: string;
  /** Words a text whole in the interface language (Arabic unless told). */
  compose?: Compose;
}

/** The fields laid over a data kind, or null when it draws nothing. */
export function dataKindFields(kind: string, ctx: DataContext): Rec | null {
  const v = liveView(ctx.state);
  const compose = ctx.compose ?? composeInArabic;
  const subs = v.channel ? num(v.channel.subscriberCount) : null;
  switch (kind) {
    case 'ytLiveChat': return ctx.chat.length ? { messages: ctx.chat.slice(-6) } : null;
    case 'ytLikesGoal': { const likes = num(v.live.likeCount); return likes === null ? null : { current: likes }; }
    case 'ytSubMilestone': return subs === null ? null : { count: compose(SUBSCRIBERS, { count: subs }), channelName: text(v.channel?.title) || text(ctx.source.channelName) };
    case 'ytLiveStats': return v.live.isLive === true ? { viewers: num(v.live.concurrentViewers), likes: num(v.live.likeCount), chatRate: ctx.chat.filter((m) => ctx.now - (num(m.at) ?? 0) < 60_000).length } : null;
    case 'ytCommunityPoll': {
      const options = Array.isArray(v.poll?.options) ? (v.poll!.options as unknown[]).map(rec) : [];
      if (!options.length) return null;
      const out: Rec = { question: text(v.poll?.question) || text(ctx.source.question) };
      for (let i = 0; i < 3; i += 1) {
        out[`opt${i + 1}`] = options[i] ? text(options[i].text) : '—';
        out[`pct${i + 1}`] = options[i] ? num(options[i].percent) ?? 0 : 0;
      }
      return out;
    }
    case 'ytTopDonors': {
      if (!ctx.donors.length) return null;
      const currency = ctx.donors[ctx.donors.length - 1].currency;
      const top = ctx.donors.filter((d) => d.currency === currency).map((d, i) => ({ d, i })).sort((a, b) => b.d.amountMicros - a.d.amountMicros || a.i - b.i).map(({ d }) => d);
      return Object.fromEntries([0, 1, 2].map((i) => [`p${i + 1}`, top[i] ? `${top[i].name} — ${top[i].amountDisplayString}` : '—']));
    }
    case 'ytSubGoalBar': return subs === null ? null : { current: subs };
    case 'ytChannelStats': return v.channel ? { channelName: text(v.channel.title), subs, views: num(v.channel.viewCount), videos: num(v.channel.videoCount) } : null;
    case 'ytVideoPromo': {
      if (!v.latestVideo) return null;
      const published = Date.parse(text(v.latestVideo.publishedAt));
      return {
        videoTitle: text(v.latestVideo.title),
        meta: Number.isFinite(published) ? compose('آخر فيديو · {date}', { date: ctx.date(published) }) : 'أحدث فيديو على القناة',
        cta: `${ctx.siteHost}/watch?v=${encodeURIComponent(text(v.latestVideo.id))}`,
      };
    }
    case 'ytMemberGoalBar': return { current: v.memberEvents };
    case 'ytStreamSessionTimer': {
      const started = Date.parse(text(v.live.startedAt));
      if (v.live.isLive !== true || !Number.isFinite(started)) return null;
      return { _uptimeBound: true, _liveDuration: Math.max(0, Math.floor((ctx.now - started) / 1000)), _startedAt: started };
    }
    case 'ytPremiereCountdown': {
      const at = Date.parse(text(v.upcoming?.scheduledAt));
      return Number.isFinite(at) ? { _startsAt: at, title: text(v.upcoming?.title) || text(ctx.source.title) } : null;
    }
    case 'ytHeartWall': return ctx.chat.length ? { active: true } : null;
    default: return null;
  }
}

/** The status line of a YouTube source in the properties panel; a failure worded whole by `compose`. */
export function statusText(kind: string, linked: boolean, state: Rec | null, compose: Compose = composeInArabic): string {
  if (!linked) return 'اربط حساب YouTube لفتح المصادر';
  if (!state) return 'جارٍ تحميل بيانات القناة…';
  if (text(state.error)) return compose('تعذر جلب بيانات YouTube: {error}', { error: text(state.error) });
  const v = liveView(state);
  if (kind === 'ytSubGoalBar' && v.channel && num(v.channel.subscriberCount) === null) return 'عدد المشتركين مخفي من إعدادات القناة';
  if (['ytSubMilestone', 'ytSubGoalBar', 'ytChannelStats', 'ytVideoPromo'].includes(kind) && v.channel) return 'متصل ببيانات قناة YouTube';
  if (text(state.chatError)) return compose('تعذر الاتصال بدردشة YouTube: {error}', { error: text(state.chatError) });
  if (v.live.isLive !== true) return 'الحساب متصل؛ بانتظار بدء بث مباشر';
  if (!text(v.live.liveChatId)) return 'البث مباشر لكن الدردشة غير مفعّلة';
  if (state.chatStreaming === true) return 'متصل بالدردشة المباشرة';
  return 'البث مباشر؛ جارٍ الاتصال بالدردشة';
}

const wholeMinutes = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000));
const units = (n: number): string => Math.round(n).toLocaleString('en-US');

/**
 * Why the YouTube figures come slower: at the pace of the last hour the day's quota would run out
 * before YouTube renews it, so the recurring reads wait longer for it to last.
 */
export const QUOTA_SLOWED = 'بهذه الوتيرة تنفد حصة YouTube اليومية قبل أن تتجدد عند منتصف الليل بتوقيت المحيط الهادئ، لذا تتحدّث أرقام البث والقناة أبطأ ×{stretch}';

function slowedText(q: Rec, host: ComposeHost): string {
  // One decimal as written: the interface's number format would round it to a whole number.
  const stretch = String(Math.round((num(q.stretch) ?? 1) * 10) / 10);
  return composeText(host, QUOTA_SLOWED, { stretch });
}

export const QUOTA_USE = 'حصة YouTube اليوم: {used} من {count, plural, zero {# وحدة} one {# وحدة} two {# وحدة} few {# وحدات} many {# وحدة} other {# وحدة}}';
export const QUOTA_SLOWED_LINE = 'حصة YouTube اليوم: {used} من {count, plural, zero {# وحدة} one {# وحدة} two {# وحدة} few {# وحدات} many {# وحدة} other {# وحدة}} — {slowed}';
export const QUOTA_HELD = 'حصة YouTube اليوم: {used} من {count, plural, zero {# وحدة} one {# وحدة} two {# وحدة} few {# وحدات} many {# وحدة} other {# وحدة}} — تجاوزت الحصة؛ الطلبات متوقفة {minutes, plural, zero {# دقيقة} one {دقيقة واحدة} two {دقيقتين} few {# دقائق} many {# دقيقة} other {# دقيقة}}';
export const QUOTA_HELD_TOAST = '⚠️ رفض YouTube الطلبات لتجاوز حصة اليوم؛ تتوقف تحديثات YouTube {minutes, plural, zero {# دقيقة} one {دقيقة واحدة} two {دقيقتين} few {# دقائق} many {# دقيقة} other {# دقيقة}} ثم تُستأنف';

/** The day's YouTube quota use as the source panel shows it; empty without a count. */
export function quotaText(quota: unknown, now: number, host: ComposeHost = {}): string {
  const q = rec(quota);
  const used = num(q.used);
  const limit = num(q.limit);
  if (used === null || limit === null) return '';
  const use = { used: units(used), count: Math.round(limit) };
  const held = (num(q.heldUntil) ?? 0) - now;
  if (held > 0) return composeText(host, QUOTA_HELD, { ...use, minutes: wholeMinutes(held) });
  if (q.slowed === true) return composeText(host, QUOTA_SLOWED_LINE, { ...use, slowed: slowedText(q, host) });
  return composeText(host, QUOTA_USE, use);
}

/** The toast of a quota change the main process told; empty when nothing needs saying. */
export function quotaToast(quota: unknown, now: number, host: ComposeHost = {}): string {
  const q = rec(quota);
  const held = (num(q.heldUntil) ?? 0) - now;
  if (held > 0) return composeText(host, QUOTA_HELD_TOAST, { minutes: wholeMinutes(held) });
  if (q.slowed === true) return `⚠️ ${slowedText(q, host)}`;
  return '';
}
