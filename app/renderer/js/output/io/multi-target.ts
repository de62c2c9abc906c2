// The multiple-targets tab of the stream dialog: one card per platform that switches it on for
// going live and holds its key, canvas (and the custom server), with the connected account, its
// sign-in, sign-out and key buttons, and a summary of which enabled platforms are ready. Cards are
// rebuilt from the settings and the accounts on every call.
import { formatDate, formatDateTime } from '../../../../shared/arabic-count';
import { countPlatformKinds } from '../../editing/addsource/type-grid-rules';
import { esc as e } from '../../studio/core/state';
import type { StreamTarget } from '../../studio/data/settings-defaults';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { fetchStreamKey } from './stream-key-fetch';
import {
  ACCOUNT_PLATFORMS, CUSTOM, FETCH_PLATFORMS, PLATFORM_DASHBOARDS, cardBadge, ensureTargets, figure, multiSummary, text,
  type AccountValues, type PlatformInfo, type TargetValues,
} from './stream-rules';
import * as T from './stream-texts';
import { composeText, type TemplateValues } from '../../../../shared/text-template';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    renderMultiTargetsList?: () => void;
    updateMultiSummary?: () => void;
    promptPlatformLogin?: (platform: string) => unknown;
    disconnectPlatform?: (platform: string) => unknown;
    platformSourceCount?: (platform: string) => number;
  }
}

interface LoginAnswer { launched?: boolean; error?: unknown }
interface CardBridge {
  platformLogin?: (request: { platform: string; mode: 'oauth' | 'browser' }) => Promise<LoginAnswer | null>;
  openExternal?: (address: string) => Promise<boolean>;
}

interface TikTokVideo { title?: unknown; views?: unknown; likes?: unknown; comments?: unknown; shares?: unknown; createdAt?: unknown }
type Account = AccountValues & {
  username?: unknown;
  authMethod?: unknown;
  stats?: { followers?: unknown; following?: unknown; likes?: unknown; videos?: unknown } | null;
  videos?: TikTokVideo[] | null;
  videosUpdatedAt?: unknown;
};

const SERVER_EXAMPLE = 'rtmp://live.example.com/app';
const TITLE_SHOWN = 60;
const NO_SIGN_IN = 'تسجيل الدخول غير متاح في هذا الإصدار';
const NO_SIGN_OUT = 'تسجيل الخروج غير متاح في هذا الإصدار';

function bridge(): CardBridge {
  return (globalThis as { studio?: CardBridge }).studio ?? {};
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function installMultiTargets(S: StudioNamespace, refreshPreview: () => void): void {
  const platforms = (): PlatformInfo[] => S.PLATFORMS ?? [];
  const compose = (template: string, values: TemplateValues) => composeText(S, template, values);
  const accounts = (): Record<string, Account> => (S.state?.connectedAccounts ?? {}) as Record<string, Account>;
  const targets = (): Record<string, StreamTarget> | null => (S.state?.settings?.stream?.multiTargets as Record<string, StreamTarget> | undefined) ?? null;
  const connected = (id: string): boolean => (S.isPlatformConnected ? S.isPlatformConnected(id) : accounts()[id]?.connected === true);
  const sourceCount = (id: string): number => (S.platformSourceCount ? S.platformSourceCount(id) : S.KINDS ? countPlatformKinds(id, S.KINDS) : 0);
  const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;

  S.updateMultiSummary = () => {
    if (text(S.state?.settings?.stream?.mode) !== 'multi') return;
    const list = targets();
    if (!list) return;
    const summary = multiSummary(platforms(), list as Record<string, TargetValues>, accounts(), compose);
    const count = byId('stMultiCount');
    if (count) count.textContent = summary.count;
    const status = byId('stMultiStatus');
    if (status) {
      status.textContent = summary.status;
      status.dataset.tone = summary.tone;
    }
  };

  const dateText = (ms: number, withTime: boolean): string => {
    const d = new Date(ms);
    if (!Number.isFinite(d.getTime())) return '';
    return withTime ? formatDateTime(d) : formatDate(d);
  };

  const videoRows = (videos: TikTokVideo[]): string => videos.map((v) => {
    const title = text(v.title) || T.NO_TITLE;
    const shown = title.length > TITLE_SHOWN ? `${title.slice(0, TITLE_SHOWN)}…` : title;
    const created = Number(v.createdAt) > 0 ? dateText(Number(v.createdAt) * 1000, false) : '';
    return `<div class="st-video"><span class="st-video-title" title="${e(title)}">${e(shown)}</span>`
      + `<span>👁️ ${e(figure(v.views))}</span><span>❤️ ${e(figure(v.likes))}</span>`
      + `<span>${T.COMMENTS_SIGN} ${e(figure(v.comments))}</span><span>${T.SHARES_SIGN} ${e(figure(v.shares))}</span>`
      + (created ? `<span>${e(created)}</span>` : '') + '</div>';
  }).join('');

  const accountSection = (p: PlatformInfo): string => {
    const id = p.id;
    const account = accounts()[id] ?? {};
    const tiktok = id === 'tiktok';
    const count = sourceCount(id);
    if (!connected(id)) {
      const notice = tiktok ? T.NOT_SIGNED_IN_TIKTOK : compose(T.NOT_SIGNED_IN, { count });
      return `<div class="st-account st-signed-out"><div class="st-notice">${e(notice)}</div><div class="st-actions">`
        + `<button class="btn" type="button" data-act="signin">${tiktok ? T.SIGN_IN_TIKTOK : T.SIGN_IN}</button>`
        + `<button class="btn" type="button" data-act="keypage">${T.KEY_PAGE}</button></div></div>`;
    }
    const who = tiktok && account.authMethod === 'manual-profile-link' ? T.ACCOUNT_TIKTOK_MANUAL : T.ACCOUNT_CONNECTED;
    let html = `<div class="st-account st-signed-in"><div>${who} <b>${e(account.username)}</b> `
      + `<span class="st-tag" title="${T.DEVICE_TOOLTIP}">${T.DEVICE_TAG}</span></div>`;
    if (text(account.streamKey)) html += `<div class="st-key-note">${T.KEY_SIGN} ${tiktok ? T.KEY_TIKTOK : T.KEY_AUTO}</div>`;
    if (tiktok && account.stats && typeof account.stats === 'object') {
      const s = account.stats;
      html += `<div class="st-stats"><span>${T.STAT_FOLLOWERS} ${e(figure(s.followers))}</span><span>${T.STAT_FOLLOWING} ${e(figure(s.following))}</span>`
        + `<span>❤️ ${T.STAT_LIKES} ${e(figure(s.likes))}</span><span>${T.STAT_VIDEOS} ${e(figure(s.videos))}</span></div>`;
    }
    if (tiktok && Array.isArray(account.videos) && account.videos.length > 0) {
      const updated = Number(account.videosUpdatedAt) > 0 ? dateText(Number(account.videosUpdatedAt), true) : '';
      const head = compose(updated ? T.VIDEOS_HEAD_UPDATED : T.VIDEOS_HEAD, { count: String(account.videos.length), time: updated });
      html += `<details class="st-videos"><summary>🎞️ ${e(head)}</summary>${videoRows(account.videos)}</details>`;
    }
    html += id === 'twitch'
      ? `<div class="st-perks">${T.TWITCH_PERK_SIGN} <b>${T.TWITCH_PERK_TITLE}</b> ${T.TWITCH_PERK}</div>`
      : `<div class="st-perks">${T.PERK_SIGN} <b>${T.PERK_TITLE}</b> ${e(compose(T.PERK_SHOWN, { count, platform: p.label }))}</div>`;
    return `${html}<div class="st-actions"><button class="btn" type="button" data-act="relogin">${tiktok ? T.RELOGIN_TIKTOK : T.RELOGIN}</button>`
      + `<button class="btn" type="button" data-act="dashboard">${T.DASHBOARD}</button>`
      + `<button class="btn" type="button" data-act="signout">${T.SIGN_OUT}</button></div></div>`;
  };

  const cardMarkup = (p: PlatformInfo, target: StreamTarget): string => {
    const id = p.id;
    const badge = cardBadge(id, target);
    return `<div class="st-card-head"><label class="st-enable"><input type="checkbox" id="chkTarget_${id}">`
      + `<span class="st-brand">${e(p.icon || T.NO_ICON)} ${e(p.label)}</span></label>`
      + `<span id="badgeTarget_${id}" class="st-badge" data-tone="${badge.tone}">${e(badge.text)}</span></div>`
      + (ACCOUNT_PLATFORMS.includes(id) ? accountSection(p) : '')
      + (id === CUSTOM ? `<label class="st-field">${T.CUSTOM_SERVER_LABEL}<input id="srvTarget_${id}" type="text" dir="ltr" spellcheck="false" autocomplete="off" placeholder="${SERVER_EXAMPLE}"></label>` : '')
      + `<label class="st-field">${T.CANVAS_LABEL}<select id="canvasTarget_${id}"><option value="horizontal">${T.CANVAS_HORIZONTAL}</option>`
      + `<option value="vertical">${T.CANVAS_VERTICAL}</option></select></label>`
      + `<label class="st-field">${T.CARD_KEY_LABEL}</label><div class="st-key-row">`
      + `<input id="keyTarget_${id}" type="password" dir="ltr" spellcheck="false" autocomplete="off" placeholder="${T.KEY_PLACEHOLDER}">`
      + (FETCH_PLATFORMS.includes(id) ? `<button id="fetchTarget_${id}" class="btn" type="button">${T.CARD_FETCH}</button>` : '')
      + `<label class="st-show"><input id="showTarget_${id}" type="checkbox"> ${T.SHOW}</label></div>`
      + (id === 'tiktok' ? `<div class="st-hint">${T.TIKTOK_KEY_HINT}</div>` : '')
      + `<div class="st-hint">${e(p.hint ?? '')}</div>`;
  };

  const twitchBrowserLogin = async (opening: string): Promise<void> => {
    S.toast?.(opening);
    let answer: LoginAnswer | null = null;
    try {
      answer = (await bridge().platformLogin?.({ platform: 'twitch', mode: 'oauth' })) ?? null;
    } catch { /* a failed request counts as no answer */ }
    if (answer?.launched === false) S.toast?.(composeText(S, T.BROWSER_FAILED, { error: text(answer.error) || composeText(S, T.UNKNOWN_ERROR, {}) }));
  };

  const signInFlow = async (id: string): Promise<void> => {
    if (!S.promptPlatformLogin) {
      S.toast?.(NO_SIGN_IN);
      return;
    }
    try {
      await S.promptPlatformLogin(id);
    } finally {
      S.renderMultiTargetsList?.();
    }
  };

  const wireCard = (card: HTMLElement, p: PlatformInfo, target: StreamTarget): void => {
    const id = p.id;
    const q = <E extends HTMLElement>(stem: string): E | null => card.querySelector<E>(`#${stem}${id}`);
    const enable = q<HTMLInputElement>('chkTarget_')!;
    const key = q<HTMLInputElement>('keyTarget_')!;
    const server = q<HTMLInputElement>('srvTarget_');
    const canvas = q<HTMLSelectElement>('canvasTarget_')!;
    const badge = q<HTMLElement>('badgeTarget_')!;
    // Values go in through properties: a key never becomes part of the markup.
    enable.checked = target.enabled === true;
    key.value = text(target.key);
    if (server) server.value = text(target.server);
    canvas.value = target.canvas === 'vertical' ? 'vertical' : 'horizontal';

    const sync = (): void => {
      target.enabled = enable.checked;
      target.key = key.value.trim();
      if (server) target.server = server.value.trim();
      card.classList.toggle('enabled', target.enabled);
      const shown = cardBadge(id, target);
      badge.textContent = shown.text;
      badge.dataset.tone = shown.tone;
      S.updateMultiSummary?.();
      refreshPreview();
    };
    enable.addEventListener('change', () => { sync(); S.saveSettings?.(); });
    key.addEventListener('input', sync);
    server?.addEventListener('input', sync);
    canvas.addEventListener('change', () => {
      target.canvas = canvas.value === 'vertical' ? 'vertical' : 'horizontal';
      S.saveSettings?.();
    });
    q<HTMLInputElement>('showTarget_')?.addEventListener('change', (ev) => {
      key.type = (ev.target as HTMLInputElement).checked ? 'text' : 'password';
    });

    const fetchButton = q<HTMLButtonElement>('fetchTarget_');
    fetchButton?.addEventListener('click', () => {
      void (async () => {
        fetchButton.disabled = true;
        fetchButton.textContent = T.CARD_FETCHING;
        try {
          const found = await fetchStreamKey(S, id);
          if (found.key !== null) {
            key.value = found.key;
            target.key = found.key;
            S.saveSettings?.();
            sync();
            S.toast?.(id === 'youtube' ? T.YT_KEY_FETCHED : composeText(S, T.KEY_APPLIED, { platform: p.label }));
          } else if (id === 'youtube') {
            S.toast?.(found.message || `⚠️ ${T.CARD_YT_KEY_MISSING}`);
          } else {
            S.toast?.(composeText(S, T.NO_SAVED_KEY, { platform: p.label }));
          }
        } catch (err) {
          S.toast?.(composeText(S, T.FETCH_FAILED, { error: message(err) }));
        } finally {
          fetchButton.disabled = false;
          fetchButton.textContent = T.CARD_FETCH;
        }
      })();
    });

    card.querySelector('[data-act="signin"]')?.addEventListener('click', () => {
      void (id === 'twitch' ? twitchBrowserLogin(T.TWITCH_OPENING) : signInFlow(id));
    });
    card.querySelector('[data-act="relogin"]')?.addEventListener('click', () => {
      void (id === 'twitch' ? twitchBrowserLogin(T.TWITCH_REOPENING) : signInFlow(id));
    });
    card.querySelector('[data-act="signout"]')?.addEventListener('click', () => {
      void (async () => {
        const yes = await S.uiConfirm?.(composeText(S, T.SIGN_OUT_TITLE, { platform: p.label }), composeText(S, T.SIGN_OUT_ASK, { platform: p.label, count: sourceCount(id) }));
        if (!yes) return;
        if (!S.disconnectPlatform) {
          S.toast?.(NO_SIGN_OUT);
          return;
        }
        await S.disconnectPlatform(id);
        S.renderMultiTargetsList?.();
      })();
    });
    const openKeyPage = (): void => {
      const address = PLATFORM_DASHBOARDS[id];
      const api = bridge();
      if (!address) return;
      if (api.openExternal) void api.openExternal(address).catch(() => false);
      else if (api.platformLogin) void api.platformLogin({ platform: id, mode: 'browser' }).catch(() => null);
    };
    card.querySelector('[data-act="dashboard"]')?.addEventListener('click', openKeyPage);
    card.querySelector('[data-act="keypage"]')?.addEventListener('click', openKeyPage);
  };

  S.renderMultiTargetsList = () => {
    const list = byId('stMultiList');
    const stream = S.state?.settings?.stream;
    if (!list || !stream) return;
    const all = ensureTargets(stream as unknown as { multiTargets: Record<string, TargetValues> }, platforms(), accounts()) as Record<string, StreamTarget>;
    list.replaceChildren(...platforms().map((p) => {
      const target = all[p.id];
      const card = document.createElement('div');
      card.id = `cardTarget_${p.id}`;
      card.className = 'st-card';
      card.classList.toggle('enabled', target.enabled === true);
      card.classList.toggle('connected', connected(p.id));
      card.innerHTML = cardMarkup(p, target);
      wireCard(card, p, target);
      return card;
    }));
    S.updateMultiSummary?.();
  };
}
