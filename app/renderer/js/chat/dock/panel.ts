// The dock's panel controls: the tabs (chat per platform, viewers per platform) with their
// connection dots, the panel's look, the controls that depend on the mode, and the wiring of the
// header and footer buttons.
import type { AudienceOps } from './audience';
import { byId, platformLive, type DockContext } from './dock-context';
import { cssColor, el } from './dom';
import { panelBackground } from './rules';

export const PANEL_ID = 'panelChat';
const CHAT_TABS: readonly [string, string][] = [['youtube', '🔴 يوتيوب'], ['twitch', '🟣 تويتش'], ['kick', '🟢 كيك'], ['tiktok', '🎵 تيك توك']];
const VIEWER_TABS: readonly [string, string][] = [['twitch', '🟣 تويتش'], ['kick', '🟢 كيك'], ['youtube', '🔴 يوتيوب']];
const DOTS: Readonly<Record<string, [string, string]>> = { on: ['lc-dot-on', 'متصل'], err: ['lc-dot-err', 'خطأ'], off: ['lc-dot-off', 'غير مفعّل'] };

const num = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : fallback;
};

export interface PanelOps {
  renderTabs(): void;
  applyChrome(): void;
  updatePanelModeControls(): void;
  bindPanel(): void;
}

export function createPanel(ctx: DockContext, audience: AudienceOps): PanelOps {
  const toChat = (): void => {
    ctx.view.mode = 'chat';
    ctx.view.chatFilter = 'all';
    updatePanelModeControls();
  };

  const tab = (mode: 'chat' | 'viewers', platform: string, label: string, count: number): HTMLElement => {
    const b = el('button', 'lc-tab');
    b.type = 'button';
    b.dataset.mode = mode;
    b.dataset.platform = platform;
    const active = ctx.view.mode === mode && (mode === 'chat' ? ctx.view.chatFilter : ctx.view.viewersFilter) === platform;
    if (active) b.classList.add('active');
    if (platform !== 'all') {
      const [cls, tip] = DOTS[ctx.chatStates[platform] ?? 'off'];
      const dot = el('span', `lc-dot ${cls}`);
      dot.title = tip;
      b.append(dot);
    }
    b.append(document.createTextNode(label), el('span', 'lc-tab-count', String(count)));
    b.addEventListener('click', () => {
      ctx.view.mode = mode;
      if (mode === 'chat') ctx.view.chatFilter = platform;
      else ctx.view.viewersFilter = platform;
      updatePanelModeControls();
      renderTabs();
      ctx.ops.renderAll();
      if (mode === 'viewers') void ctx.ops.refreshTwitchViewers(false);
    });
    return b;
  };

  const renderTabs = (): void => {
    const live = audience.anyAudienceLive();
    if (!live && ctx.view.mode === 'viewers') {
      toChat();
      ctx.ops.renderAll();
    }
    const box = byId('lcTabs');
    if (!box) return;
    const count = (p: string): number => ctx.buffer.filter((m) => m.platform === p).length;
    const tabs: HTMLElement[] = [tab('chat', 'all', '💬 الشات العام', ctx.buffer.length)];
    if (ctx.view.mode === 'chat') {
      if (live) tabs.push(tab('viewers', 'all', '👥 المشاهدون', audience.viewerDisplayCount('all')));
      for (const [p, label] of CHAT_TABS) tabs.push(tab('chat', p, label, count(p)));
    } else {
      tabs.push(tab('viewers', 'all', '👥 المشاهدون', audience.viewerDisplayCount('all')));
      for (const [p, label] of VIEWER_TABS) if (platformLive(ctx, p)) tabs.push(tab('viewers', p, label, audience.viewerDisplayCount(p)));
    }
    box.replaceChildren(...tabs);
  };

  const applyChrome = (): void => {
    const panel = byId(PANEL_ID);
    if (!panel) return;
    const s = ctx.settings();
    panel.style.background = cssColor(panelBackground(s)) || '#0b0e14eb';
    panel.style.borderRadius = `${num(s.panelRadius, 10)}px`;
    panel.style.border = s.panelBorderOn !== false
      ? `${num(s.panelBorderWidth, 1) || 1}px solid ${cssColor(s.panelBorderColor) || '#232a3b'}` : 'none';
    panel.style.boxShadow = s.panelShadow !== false ? '0 8px 24px rgba(0,0,0,0.35)' : 'none';
    panel.style.opacity = String(num(s.panelOpacity, 100) / 100);
    panel.style.backdropFilter = s.blurBackdrop === true ? 'blur(8px)' : '';
    const header = byId('lcHeader');
    if (header) {
      header.hidden = s.showHeader === false;
      header.style.background = cssColor(s.headerBg) || '#111827';
    }
    const title = byId('lcTitle');
    if (title) title.textContent = ctx.view.mode === 'viewers' ? '👥 المشاهدون' : `💬 ${typeof s.panelTitle === 'string' && s.panelTitle ? s.panelTitle : 'الشات الحي'}`;
  };

  const updatePanelModeControls = (): void => {
    const chat = ctx.view.mode === 'chat';
    for (const id of ['lcPause', 'lcClear']) {
      const b = byId(id);
      if (b) b.hidden = !chat;
    }
    applyChrome();
    ctx.ops.updateCount();
  };

  const bindPanel = (): void => {
    const wire = (): void => {
      const monitor = byId<HTMLButtonElement>('lcMonitor');
      if (monitor) {
        monitor.addEventListener('click', () => { void ctx.bridge()?.openLiveMonitor?.()?.catch?.(() => {}); });
        const showMonitor = (): void => { monitor.hidden = ctx.S.state?.streaming !== true; };
        showMonitor();
        setInterval(showMonitor, 1000);
      }
      byId('btnChatSettings')?.addEventListener('click', () => ctx.S.openChatSettings?.());
      const pause = byId<HTMLButtonElement>('lcPause');
      pause?.addEventListener('click', () => {
        ctx.view.paused = !ctx.view.paused;
        pause.textContent = ctx.view.paused ? '▶' : '⏸';
        if (!ctx.view.paused && ctx.settings().autoScroll !== false) ctx.ops.scrollBottom();
      });
      byId('lcClear')?.addEventListener('click', () => {
        ctx.buffer.length = 0;
        ctx.ops.renderAll();
        renderTabs();
      });
      applyChrome();
      updatePanelModeControls();
      renderTabs();
      ctx.ops.renderAll();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
    else wire();
  };

  return { renderTabs, applyChrome, updatePanelModeControls, bindPanel };
}
