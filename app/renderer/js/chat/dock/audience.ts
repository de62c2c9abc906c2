// The dock's audience: the live figures of Twitch, Kick and YouTube, the audience session of each
// broadcast, the panel above the tabs, the viewers list, and the Twitch chatters list.
import { composeText, type TemplateValues } from '../../../../shared/text-template';
import { formatTime, INTERFACE_LOCALE } from '../../../../shared/arabic-count';
import { pictureAddress, pictureFailed, pictureKnownBad, whenPictureLoads } from './addresses';
import { byId, platformLive, type DockContext } from './dock-context';
import { el } from './dom';
import { ANONYMOUS, PLATFORM_COLORS, PLATFORM_ICONS, PLATFORM_LABELS } from './types';
import { AUDIENCE_PLATFORMS, liveFigure, viewerOrder, type DockViewer } from './viewers';

export const AUDIENCE_ID = 'lcAudience';
const NUMBER = new Intl.NumberFormat(INTERFACE_LOCALE);
const CARD_LABELS: Readonly<Record<string, string>> = { twitch: 'Twitch', kick: 'Kick', youtube: 'YouTube' };
export const LIVE_VIEWERS = '{count, plural, zero {لا مشاهدين مباشرين} one {مشاهد مباشر واحد} two {مشاهدان مباشران} few {# مشاهدين مباشرين} many {# مشاهدًا مباشرًا} other {# مشاهد مباشر}}';
export const KNOWN_ACCOUNTS = '{count, plural, zero {لا حسابات معروفة} one {حساب معروف واحد} two {حسابان معروفان} few {# حسابات معروفة} many {# حسابًا معروفًا} other {# حساب معروف}} · العدد المباشر في الأعلى';
export const YOUTUBE_LIVE_VIEWERS = 'YouTube: {count, plural, zero {لا مشاهدين مباشرين} one {مشاهد مباشر واحد} two {مشاهدان مباشران} few {# مشاهدين مباشرين} many {# مشاهدًا مباشرًا} other {# مشاهد مباشر}} · لا تتوفر قائمة بأسماء المشاهدين.';
const NOTICES: Readonly<Record<string, string>> = {
  twitch: 'Community — الموجودون في شات قناة Twitch، بمن فيهم الصامتون دون كتابة أي رسالة. نفحص القائمة كل 5 ثوانٍ؛ قد يتأخر Twitch في إظهار الدخول والخروج.',
  all: 'Twitch Community: الموجودون في شات القناة حتى لو كانوا صامتين. Kick: المشاركون في الدردشة منذ بدء البث فقط. YouTube: العدد المباشر فقط؛ لا تتوفر قائمة بأسماء المشاهدين.',
  kick: 'تعرض Kick المشاركين في الدردشة خلال البث فقط؛ ليست قائمة بكل المشاهدين الصامتين.',
};
export const NO_TWITCH_ACCOUNT = 'اربط حساب Twitch لعرض الموجودين في الشات.';
const MISSING_SCOPE = 'أعد تسجيل الدخول إلى Twitch لمنح صلاحية عرض الموجودين في الشات.';

type Rec = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface AudienceOps {
  liveCount(platform: string): number | undefined;
  viewerDisplayCount(platform: string): number;
  anyAudienceLive(): boolean;
  visibleViewers(filter: string): DockViewer[];
  renderLiveAudience(): void;
  renderViewers(): void;
  updateViewersCount(): void;
  refreshTwitchViewers(force?: boolean): Promise<void>;
  resetTwitchViewers(): void;
  endSession(): void;
}

function viewerAvatar(v: DockViewer, className: string): HTMLElement {
  const box = el('span', className);
  const initial = (v.name.trim().charAt(0) || '?').toUpperCase();
  const src = pictureAddress(v.avatar);
  if (!src || pictureKnownBad(src)) {
    box.textContent = initial;
    return box;
  }
  box.textContent = initial;
  whenPictureLoads(src, () => {
    const img = el('img');
    img.alt = '';
    img.referrerPolicy = 'no-referrer';
    img.addEventListener('error', () => { pictureFailed(src); img.remove(); box.textContent = initial; }, { once: true });
    img.src = src;
    box.replaceChildren(img);
  });
  return box;
}

export function createAudience(ctx: DockContext): AudienceOps {
  const states = (): { getState?: (p: string) => unknown } | undefined =>
    (ctx.S as { multiPlatformSources?: { getState?: (p: string) => unknown } }).multiPlatformSources;

  const compose = (template: string, values: TemplateValues): string => composeText(ctx.S, template, values);
  const liveCount = (platform: string): number | undefined =>
    (AUDIENCE_PLATFORMS as readonly string[]).includes(platform)
      ? liveFigure(platformLive(ctx, platform), states()?.getState?.(platform), ctx.now()) : undefined;
  const anyAudienceLive = (): boolean => AUDIENCE_PLATFORMS.some((p) => platformLive(ctx, p));
  const viewerDisplayCount = (platform: string): number => {
    if (!anyAudienceLive()) return 0;
    if (platform === 'all') return AUDIENCE_PLATFORMS.reduce((n, p) => n + viewerDisplayCount(p), 0);
    return liveCount(platform) ?? 0;
  };

  const visibleViewers = (filter: string): DockViewer[] => {
    const start = ctx.session.startedAt;
    return ctx.viewers.list().filter((v) => {
      if (filter !== 'all' && v.platform !== filter) return false;
      if (v.platform === 'twitch') return platformLive(ctx, 'twitch') && ctx.twitch.fetchedAt >= start && v.source === 'twitch-chatters';
      if (v.platform === 'kick') return platformLive(ctx, 'kick') && v.seenAt >= start;
      return false;
    }).sort(viewerOrder);
  };

  const clearTwitchStatus = (): void => {
    ctx.twitch.fetchedAt = 0;
    ctx.twitch.loading = false;
    ctx.twitch.error = '';
  };
  const forgetAudience = (): void => {
    ctx.generation += 1;
    ctx.viewers.forget('twitch');
    ctx.viewers.forget('kick');
    clearTwitchStatus();
  };

  const endSession = (): void => {
    ctx.session.startedAt = 0;
    ctx.session.id = 0;
    forgetAudience();
    ctx.view.mode = 'chat';
    ctx.view.chatFilter = 'all';
    ctx.ops.updatePanelModeControls();
    ctx.ops.renderTabs();
    ctx.ops.renderAll();
  };

  const renderLiveAudience = (): void => {
    const panel = byId(AUDIENCE_ID);
    if (!panel) return;
    if (!anyAudienceLive()) {
      if (ctx.session.startedAt !== 0) endSession();
      panel.hidden = true;
      panel.replaceChildren();
      return;
    }
    const startedAt = Number((ctx.S.state?.live as { startedAt?: unknown } | null | undefined)?.startedAt) || 0;
    if (ctx.session.startedAt !== 0 && ctx.session.id !== 0 && startedAt !== 0 && ctx.session.id !== startedAt) {
      ctx.session.startedAt = 0;
      forgetAudience();
    }
    if (ctx.session.startedAt === 0) {
      ctx.session.startedAt = startedAt || ctx.now();
      ctx.session.id = startedAt;
      ctx.ops.renderTabs();
      if (platformLive(ctx, 'twitch')) void ctx.ops.refreshTwitchViewers(true);
    }
    panel.hidden = false;
    const cards = el('div', 'lc-aud-cards');
    for (const p of AUDIENCE_PLATFORMS) {
      if (!platformLive(ctx, p)) continue;
      const n = liveCount(p);
      const card = el('div', 'lc-aud-card');
      card.dataset.platform = p;
      card.style.borderColor = PLATFORM_COLORS[p];
      const figure = el('b', 'lc-aud-count', n === undefined ? '—' : NUMBER.format(n));
      figure.title = n === undefined ? 'لا تتوفر بيانات مشاهدين مباشرة من المنصة الآن' : 'مشاهدون مباشرون وفق آخر تحديث للمنصة';
      card.append(el('span', 'lc-aud-label', CARD_LABELS[p]), figure);
      cards.append(card);
    }
    const parts: HTMLElement[] = [el('div', 'lc-aud-head', '◉ المشاهدون الآن · من بيانات المنصات'), cards];
    const shown = visibleViewers('all').slice(0, 12);
    if (shown.length) {
      const strip = el('div', 'lc-aud-strip');
      for (const v of shown) {
        const item = el('div', 'lc-aud-viewer');
        item.dataset.platform = v.platform;
        item.append(viewerAvatar(v, 'lc-aud-avatar'), el('span', 'lc-aud-name', v.name || v.login),
          el('small', 'lc-aud-line', v.platform === 'twitch' ? 'Twitch Community' : 'Kick · شارك في الشات'));
        strip.append(item);
      }
      parts.push(el('div', 'lc-aud-caption', 'حسابات Twitch Community ومشاركو دردشة Kick؛ ليست قائمة بكل المشاهدين.'), strip);
    }
    panel.replaceChildren(...parts);
  };

  const updateViewersCount = (): void => {
    const count = byId('lcCount');
    if (!count) return;
    const f = ctx.view.viewersFilter;
    if (f === 'youtube') {
      const n = liveCount('youtube');
      count.textContent = n === undefined ? 'العدد غير متاح' : compose(LIVE_VIEWERS, { count: viewerDisplayCount('youtube') });
      return;
    }
    count.textContent = compose(KNOWN_ACCOUNTS, { count: visibleViewers(f).length });
  };

  const renderViewers = (): void => {
    const list = byId('lcList');
    if (!list) return;
    const kept = list.scrollTop;
    const f = ctx.view.viewersFilter;
    const parts: HTMLElement[] = [];
    const notice = NOTICES[f];
    if (notice) parts.push(el('div', 'lc-v-notice', notice));
    const twitchSide = f === 'all' || f === 'twitch';
    if (twitchSide) {
      const button = el('button', 'lc-v-refresh', '↻ تحديث Community');
      button.type = 'button';
      button.disabled = ctx.twitch.loading;
      button.addEventListener('click', () => { void ctx.ops.refreshTwitchViewers(true); });
      let status = '';
      if (ctx.twitch.error) status = compose(ctx.twitch.fetchedAt ? 'تعذر تحديث Community: {error} — المعروض آخر قائمة ناجحة.' : 'تعذر تحديث Community: {error}', { error: ctx.twitch.error });
      else if (ctx.twitch.fetchedAt) status = compose('آخر تحديث: {time}', { time: formatTime(ctx.twitch.fetchedAt) });
      parts.push(button, el('div', 'lc-v-status', status));
      if (ctx.twitch.loading) parts.push(el('div', 'lc-v-loading', 'جارٍ تحديث قائمة المشاهدين…'));
    }
    const finish = (): void => {
      list.replaceChildren(...parts);
      list.scrollTop = kept;
      updateViewersCount();
    };
    if (f === 'youtube') {
      const n = liveCount('youtube');
      parts.push(el('div', 'lc-v-notice', n === undefined ? compose('YouTube: العدد غير متاح حاليًا · لا تتوفر قائمة بأسماء المشاهدين.', {}) : compose(YOUTUBE_LIVE_VIEWERS, { count: n })));
      finish();
      return;
    }
    const shown = visibleViewers(f);
    if (!shown.length) {
      parts.push(el('div', 'lc-v-empty', twitchSide && ctx.twitch.error ? ctx.twitch.error : 'لا توجد أسماء متاحة حالياً. تأكد من اتصال المنصة وبدء البث.'));
      finish();
      return;
    }
    let last = '';
    for (const v of shown) {
      if (f === 'all' && v.platform !== last) {
        const head = el('div', 'lc-v-head', `${PLATFORM_ICONS[v.platform] ?? ''} ${PLATFORM_LABELS[v.platform] ?? v.platform} · ${viewerDisplayCount(v.platform)}`);
        head.style.color = PLATFORM_COLORS[v.platform] ?? '';
        parts.push(head);
      }
      last = v.platform;
      const row = el('div', 'lc-v-row');
      row.dataset.platform = v.platform;
      const icon = el('span', 'lc-v-icon', PLATFORM_ICONS[v.platform] ?? '');
      icon.style.color = PLATFORM_COLORS[v.platform] ?? '';
      const who = el('div', 'lc-v-who');
      who.append(el('b', 'lc-v-name', v.name || v.login || ANONYMOUS),
        el('small', 'lc-v-line', v.platform === 'twitch' ? 'موجود في Twitch Community' : 'شارك في الشات خلال الجلسة'));
      row.append(viewerAvatar(v, 'lc-v-avatar'), who, icon);
      parts.push(row);
    }
    finish();
  };

  const twitchAccount = (): Rec | null => {
    const a = ctx.S.state?.connectedAccounts?.twitch as Rec | undefined;
    return a && a.connected === true ? a : null;
  };
  const identity = (a: Rec | null): string => (a ? JSON.stringify([str(a.platformId), str(a.login), str(a.connectedAt)]) : '');
  const redrawIfViewers = (tabs: boolean): void => {
    if (ctx.view.mode !== 'viewers') return;
    renderViewers();
    if (tabs) ctx.ops.renderTabs();
  };

  const refreshTwitchViewers = async (force = false): Promise<void> => {
    const ask = ctx.bridge()?.twitchGetChatters;
    if (!platformLive(ctx, 'twitch') || typeof ask !== 'function' || ctx.twitch.loading) return;
    const account = twitchAccount();
    if (!account) {
      ctx.viewers.forget('twitch');
      ctx.twitch.error = NO_TWITCH_ACCOUNT;
      ctx.twitch.fetchedAt = 0;
      redrawIfViewers(true);
      return;
    }
    ctx.twitch.loading = true;
    const generation = ctx.generation;
    const who = identity(account);
    ctx.twitch.error = '';
    redrawIfViewers(false);
    try {
      const answer = await ask.call(ctx.bridge(), { force }) as Rec | null;
      if (generation !== ctx.generation || identity(twitchAccount()) !== who) return;
      if (!answer || answer.ok !== true) {
        const reason = str(answer?.message) || str(answer?.error);
        ctx.twitch.error = reason === 'missing-scope' ? MISSING_SCOPE : reason || 'تعذر جلب قائمة Twitch.';
        return;
      }
      ctx.viewers.forget('twitch');
      for (const c of Array.isArray(answer.list) ? answer.list : []) {
        if (!c || typeof c !== 'object') continue;
        const r = c as Rec;
        ctx.viewers.remember({ platform: 'twitch', userId: str(r.userId), login: str(r.login), name: str(r.userName), avatar: str(r.avatar) }, 'twitch-chatters');
      }
      ctx.twitch.fetchedAt = Number(answer.fetchedAt) || ctx.now();
    } catch (err) {
      if (generation === ctx.generation) ctx.twitch.error = compose('تعذر جلب قائمة Twitch: {error}', { error: err instanceof Error ? err.message : String(err) });
    } finally {
      ctx.twitch.loading = false;
      redrawIfViewers(true);
    }
  };

  const resetTwitchViewers = (): void => {
    ctx.generation += 1;
    ctx.viewers.forget('twitch');
    ctx.twitch.fetchedAt = 0;
    ctx.twitch.error = '';
    if (ctx.view.mode === 'viewers') renderViewers();
    ctx.ops.renderTabs();
  };

  return { liveCount, viewerDisplayCount, anyAudienceLive, visibleViewers, renderLiveAudience, renderViewers, updateViewersCount, refreshTwitchViewers, resetTwitchViewers, endSession };
}
