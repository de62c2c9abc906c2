// The stream control of the control bar: the stream button that stops every platform or goes live
// (starting the replay buffer first when the user asked for that), the live badge, and the rest of
// the bar's wiring of the output module: the stream settings, chat window and help buttons.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { composeText } from '../../../../shared/text-template';
import { installStreamDialog } from './stream-dialog';
import { liveBadgeText, streamButtonLabel } from './stream-rules';
import * as T from './stream-texts';
import { whenStudioLoaded } from '../../studio/studio-loaded';

export interface ToggleStreamOptions { startConfigured?: boolean }

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Stops every platform while live; otherwise goes live (hotkey) or opens the go-live setup. */
    toggleStream?: (options?: ToggleStreamOptions) => Promise<unknown>;
    updateStreamUI?: () => void;
  }
}

interface Neighbours {
  startReplayBuffer?: () => Promise<unknown>;
}

interface ControlBridge {
  setBackgroundThrottling?: (active: boolean) => void;
  qzChat?: { getState?: () => Promise<unknown> | unknown; open?: () => Promise<unknown> | unknown };
}

const IDS = {
  stream: 'btnStream', badge: 'streamBadge', settings: 'btnStreamSettings', chat: 'btnOpenUnifiedChat', help: 'btnHelp', helpModal: 'helpModal',
} as const;

const HELP_TITLE = 'الاختصارات والمساعدة';
const HELP_ROWS: readonly (readonly [string, string])[] = [
  ['Ctrl + Z', 'تراجع'],
  ['Ctrl + Y / Ctrl + Shift + Z', 'إعادة'],
  ['Ctrl + C', 'نسخ المصدر المحدد'],
  ['Ctrl + V', 'لصق'],
  ['Ctrl + D', 'تكرار المصدر المحدد'],
  ['Delete', 'حذف المصدر المحدد'],
  ['↑ ↓', 'ترتيب الطبقات'],
];

function bridge(): ControlBridge {
  return (globalThis as { studio?: ControlBridge }).studio ?? {};
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/** The bar's buttons, before the record button, unless the page already has them. */
function buildControls(): void {
  if (document.getElementById(IDS.stream)) return;
  const bar = document.getElementById('footerBar') ?? document.body;
  const stream = el('button', { id: IDS.stream, className: 'btn btn-stream', type: 'button' }, el('span', { className: 'btn-label', textContent: T.STREAM_START }));
  const badge = el('span', { id: IDS.badge, className: 'stream-badge hidden', textContent: T.BADGE_LIVE });
  const settings = el('button', { id: IDS.settings, className: 'btn', type: 'button', textContent: T.STREAM_SETTINGS });
  const chat = el('button', { id: IDS.chat, className: 'btn', type: 'button', textContent: T.CHAT_BUTTON, title: T.CHAT_TOOLTIP });
  const help = el('button', { id: IDS.help, className: 'btn btn-icon', type: 'button', textContent: T.HELP_BUTTON, title: T.HELP_TOOLTIP });
  bar.insertBefore(el('span', { className: 'stream-controls' }, stream, badge, settings, chat, help), document.getElementById('btnRecord'));
}

function buildHelp(): void {
  if (document.getElementById(IDS.helpModal)) return;
  const rows = HELP_ROWS.map(([keys, action]) => el('tr', {}, el('td', {}, el('kbd', { textContent: keys })), el('td', { textContent: action })));
  const close = el('button', { className: 'modal-x', type: 'button', textContent: '✕' });
  close.dataset.close = IDS.helpModal;
  const modal = el('div', { id: IDS.helpModal, className: 'modal hidden' },
    el('div', { className: 'modal-box modal-narrow' },
      el('div', { className: 'modal-head' }, el('h3', { textContent: HELP_TITLE }), close),
      el('div', { className: 'modal-body' }, el('table', { className: 'help-keys' }, el('tbody', {}, ...rows)))));
  document.body.append(modal);
}

/**
 * Opens the merged chat window. The chat hub answers no state until it exists, and opening a
 * window without it would show nothing, so the button says so instead.
 */
async function openUnifiedChat(S: StudioNamespace): Promise<void> {
  const chat = bridge().qzChat;
  try {
    const hub = chat?.getState ? await chat.getState() : null;
    if (!hub || !chat?.open) {
      S.toast?.(T.CHAT_UNAVAILABLE);
      return;
    }
    await chat.open();
  } catch (err) {
    S.toast?.(composeText(S, T.CHAT_FAILED, { error: err instanceof Error ? err.message : String(err) }));
  }
}

export function installStreamControl(studio: StudioNamespace = getStudio()): void {
  if (studio.toggleStream) return;
  const S = studio as StudioNamespace & Neighbours;
  buildControls();
  buildHelp();
  installStreamDialog(S);

  S.updateStreamUI = () => {
    const state = S.state;
    if (!state) return;
    const streaming = state.streaming === true;
    const active = S.liveActiveCount?.() ?? 0;
    const button = document.getElementById(IDS.stream) as HTMLButtonElement | null;
    if (button) {
      button.classList.toggle('live', streaming);
      button.disabled = state.ffmpegOk !== true;
      (button.querySelector<HTMLElement>('.btn-label') ?? button).textContent = streamButtonLabel(streaming, active, (template, values) => composeText(S, template, values));
    }
    const badge = document.getElementById(IDS.badge);
    if (badge) {
      badge.classList.toggle('hidden', !streaming);
      const enabled = Object.values(state.settings?.stream?.multiTargets ?? {}).filter((t) => t?.enabled === true).length;
      // Only the platforms on air: one still connecting or reconnecting is not live.
      badge.textContent = liveBadgeText(S.liveOnAirCount?.() ?? active, enabled, (template, values) => composeText(S, template, values));
    }
    try { bridge().setBackgroundThrottling?.(state.recording === true || streaming); } catch { /* the bridge is gone */ }
  };

  S.toggleStream = async (options) => {
    const state = S.state;
    if (!state) return undefined;
    if (state.streaming) {
      await S.liveStopAll?.();
      return undefined;
    }
    const record = state.settings?.record;
    if (record?.replayAutoStart === true && record.replayEnabled === true) await S.startReplayBuffer?.();
    if (options?.startConfigured === true) return S.liveLaunch?.();
    S.openLiveSetup?.();
    return undefined;
  };

  const byId = (id: string): HTMLElement | null => document.getElementById(id);
  byId(IDS.stream)?.addEventListener('click', () => { void S.toggleStream?.(); });
  byId(IDS.settings)?.addEventListener('click', () => S.openStreamModal?.());
  byId(IDS.help)?.addEventListener('click', () => byId(IDS.helpModal)?.classList.remove('hidden'));

  const bindChat = (): void => {
    const chat = byId(IDS.chat);
    if (!chat || chat.dataset.bound === '1') return;
    chat.dataset.bound = '1';
    chat.addEventListener('click', () => { void openUnifiedChat(S); });
  };
  whenStudioLoaded(bindChat);

  S.updateStreamUI();
}
