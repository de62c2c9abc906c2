// The page's own toast, text prompt and confirmation (the window offers no built-in prompt), and
// the shared closing of the dialogs: ✕ buttons naming a dialog, backdrop presses and Escape.
// A file dialog the main process could not open is told as a toast, so the action that asked for
// it does not just seem to do nothing.
import { PUSH } from '../../../../shared/push-names';
import { getStudio, type StudioNamespace } from '../studio-namespace';

export interface PromptOptions { multiline?: boolean; placeholder?: string }
export interface ConfirmOptions { okLabel?: string; cancelLabel?: string }

declare module '../studio-namespace' {
  interface StudioNamespace {
    toast?: (message: unknown, ms?: number) => void;
    closeModal?: (id: string) => void;
    uiPrompt?: (title?: string, value?: string | null, opts?: PromptOptions) => Promise<string | null>;
    uiConfirm?: (title?: string, message?: string | null, opts?: ConfirmOptions) => Promise<boolean>;
  }
}

/** Console lines with this prefix become toast events of the diagnostics output. */
export const TOAST_LOG_PREFIX = '[QZTOAST] ';
export const DEFAULT_TOAST_MS = 2600;
/** Long enough to read why no file dialog opened. */
const DIALOG_UNAVAILABLE_TOAST_MS = 8000;

/** The dialogs of the markup whose backdrop press closes them. */
export const MARKUP_DIALOGS: readonly string[] = [
  'addModal', 'gameCaptureModal', 'streamModal', 'liveSetupModal', 'mixerModal', 'sfxModal', 'tplModal',
  'settingsModal', 'helpModal', 'promptModal', 'chatSettingsModal', 'cameraConfigModal',
];

const HIDDEN = 'hidden';
const OK_LABEL = 'حسناً';
const CANCEL_LABEL = 'إلغاء';

/** The question the prompt dialog is showing: answering settles it once and clears the dialog. */
interface Question { ok(): void; cancel(): void }

interface PromptParts { modal: HTMLElement; title: HTMLElement; body: HTMLElement; ok: HTMLElement | null; cancel: HTMLElement | null }

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function promptParts(): PromptParts | null {
  const modal = byId('promptModal');
  const title = byId('promptTitle');
  const body = byId('promptBody');
  if (!modal || !title || !body) return null;
  return { modal, title, body, ok: byId('promptOk'), cancel: byId('promptCancel2') };
}

/** Toasts this close together are shown together rather than one replacing the other. */
export const TOGETHER_MS = 400;

/** Space between the newest toast and the boxes kept above it. */
const TOAST_GAP_PX = 8;

/** Stacks the kept boxes above the newest toast, newest nearest, each by its own height. */
function restackToasts(el: HTMLElement): void {
  const boxes = [...document.querySelectorAll<HTMLElement>('.toast-earlier')].reverse();
  let bottom = parseFloat(getComputedStyle(el).bottom) || 24;
  bottom += el.getBoundingClientRect().height + TOAST_GAP_PX;
  for (const box of boxes) {
    box.style.bottom = `${bottom}px`;
    bottom += box.getBoundingClientRect().height + TOAST_GAP_PX;
  }
}

/** A copy of the toast showing now, kept above it for `ms` more. */
function keepBeside(el: HTMLElement, ms: number): void {
  const box = document.createElement('div');
  box.className = 'toast toast-earlier';
  box.setAttribute('role', 'status');
  box.textContent = el.textContent;
  el.after(box);
  window.setTimeout(() => { box.remove(); restackToasts(el); }, Math.max(0, ms));
}

/** Tells the main process a dialog closed, so the engine can let go of what it drew. */
export function dialogClosed(): void {
  (globalThis as { studio?: { dialogClosed?: () => void } }).studio?.dialogClosed?.();
}

let installedOn: StudioNamespace | null = null;

export function installDialogs(studio: StudioNamespace = getStudio()): void {
  if (installedOn === studio) return;
  installedOn = studio;
  const S = studio as StudioNamespace & { _repick?: unknown };
  let current: Question | null = null;
  const toastTimers = new WeakMap<HTMLElement, number>();

  let toastShownAt = -Infinity;
  let toastUntil = 0;

  // A toast replaces the one before it, except one that comes at the same moment (two platforms
  // dropping together): the one it would replace moves up into a box of its own for the rest of
  // its time, so both are read. The same text again only renews its time.
  S.toast = (message, ms = DEFAULT_TOAST_MS) => {
    const text = String(message);
    try {
      console.info(TOAST_LOG_PREFIX + text);
    } catch {
      // a console that cannot be written to does not stop the toast
    }
    const el = byId('toast');
    if (!el) return;
    const now = performance.now();
    const showing = !el.classList.contains(HIDDEN);
    if (showing && el.textContent !== text && now - toastShownAt <= TOGETHER_MS) keepBeside(el, toastUntil - now);
    el.textContent = text;
    el.classList.remove(HIDDEN);
    restackToasts(el);
    toastShownAt = now;
    toastUntil = now + ms;
    const pendingHide = toastTimers.get(el);
    if (pendingHide !== undefined) window.clearTimeout(pendingHide);
    toastTimers.set(el, window.setTimeout(() => {
      toastTimers.delete(el);
      el.classList.add(HIDDEN);
    }, ms));
  };

  S.closeModal = (id) => {
    // Hiding the prompt dialog by any path answers its question, so no caller waits for ever.
    if (id === 'promptModal' && current) {
      current.cancel();
      return;
    }
    const dialog = byId(id);
    if (!dialog || dialog.classList.contains(HIDDEN)) return;
    dialog.classList.add(HIDDEN);
    dialogClosed();
  };

  /**
   * Shows one question in the prompt dialog. A question still open is answered as cancelled
   * first, so its caller is never left waiting on a dialog that now asks something else.
   */
  const ask = <T>(parts: PromptParts, cancelValue: T, okValue: () => T,
    fill: (answer: Question) => void): Promise<T> => {
    current?.cancel();
    return new Promise<T>((resolve) => {
      let settled = false;
      const settle = (value: T) => {
        if (settled) return;
        settled = true;
        if (current === question) {
          current = null;
          parts.modal.classList.add(HIDDEN);
          parts.body.replaceChildren();
        }
        resolve(value);
      };
      const question: Question = { ok: () => settle(okValue()), cancel: () => settle(cancelValue) };
      current = question;
      fill(question);
      parts.modal.classList.remove(HIDDEN);
    });
  };

  S.uiPrompt = (title, value, opts = {}) => {
    const parts = promptParts();
    if (!parts) return Promise.resolve(null);
    const multiline = opts.multiline === true;
    const field = multiline ? document.createElement('textarea') : document.createElement('input');
    if (field instanceof HTMLTextAreaElement) field.rows = 5;
    else field.type = 'text';
    field.className = 'prompt-field';
    field.value = value ?? '';
    if (opts.placeholder !== undefined) field.placeholder = opts.placeholder;
    const answer = ask<string | null>(parts, null, () => field.value, (question) => {
      parts.title.textContent = title || 'إدخال';
      if (parts.ok) parts.ok.textContent = OK_LABEL;
      if (parts.cancel) parts.cancel.textContent = CANCEL_LABEL;
      parts.body.replaceChildren(field);
      // Escape is the page-wide dialog key (below); Enter answers a one-line question.
      field.addEventListener('keydown', (ev) => {
        if (!(ev instanceof KeyboardEvent)) return;
        if (ev.key === 'Enter' && !multiline && !ev.isComposing) {
          ev.preventDefault();
          ev.stopPropagation();
          question.ok();
        }
      });
    });
    window.setTimeout(() => {
      if (!field.isConnected) return;
      field.focus();
      field.select();
    }, 60);
    return answer;
  };

  S.uiConfirm = (title, message, opts = {}) => {
    const parts = promptParts();
    if (!parts) return Promise.resolve(false);
    return ask<boolean>(parts, false, () => true, () => {
      parts.title.textContent = title || 'تأكيد';
      if (parts.ok) parts.ok.textContent = opts.okLabel || OK_LABEL;
      if (parts.cancel) parts.cancel.textContent = opts.cancelLabel || CANCEL_LABEL;
      const p = document.createElement('p');
      p.textContent = message ?? '';
      parts.body.replaceChildren(p);
    });
  };

  byId('promptOk')?.addEventListener('click', () => current?.ok());
  for (const id of ['promptCancel', 'promptCancel2']) byId(id)?.addEventListener('click', () => current?.cancel());

  const closedByUser = (id: string) => {
    S.closeModal?.(id);
    if (id === 'addModal' || id === 'gameCaptureModal') S._repick = null;
  };
  // Wired by delegation, so dialogs placed in the markup later close the same way.
  document.addEventListener('click', (ev) => {
    const button = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-close]') : null;
    const id = button?.dataset.close;
    if (id) closedByUser(id);
  });
  document.addEventListener('mousedown', (ev) => {
    const target = ev.target;
    if (!(target instanceof HTMLElement) || !target.id || !MARKUP_DIALOGS.includes(target.id)) return;
    closedByUser(target.id);
  });
  const bridge = (globalThis as { studio?: { on?: (push: string, handler: (payload: unknown) => void) => unknown } }).studio;
  bridge?.on?.(PUSH.dialogUnavailable, (payload) => {
    const message = (payload as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message) S.toast?.(message, DIALOG_UNAVAILABLE_TOAST_MS);
  });

  // Capturing phase on the window, ahead of every other key handler of the page: the Escape that
  // closes a dialog reaches nothing underneath it (the editor, the preview's key state).
  window.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.isComposing || ev.repeat) return;
    const dialog = topDialog();
    if (!dialog) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    // The encoder fallback question closes only through its own buttons: it must be answered.
    if (dialog.matches(OWN_BUTTONS_ONLY)) return;
    const dismiss = dialog.querySelector<HTMLElement>(DISMISS_CONTROLS);
    if (dismiss) dismiss.click();
    else if (dialog.id) closedByUser(dialog.id);
  }, { capture: true });
}

/**
 * The controls that close a dialog the way its user would: its ✕ or a button naming the dialog
 * to close. Pressing one keeps each dialog's own closing rules (a prompt answers as cancelled, a
 * re-pick ends, a removed dialog is removed).
 */
const DISMISS_CONTROLS = '.modal-head .modal-x, [data-close]';

/** Dialogs that no key closes. */
const OWN_BUTTONS_ONLY = '.fb-modal';

/** The dialog in front: every dialog shares one stacking level, so the last one shown in the page. */
function topDialog(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('.modal')]
    .filter((el) => !el.classList.contains(HIDDEN) && getComputedStyle(el).display !== 'none');
  return open.at(-1) ?? null;
}
