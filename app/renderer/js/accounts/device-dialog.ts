// The Twitch device-code dialog: the code to type on Twitch's activation page, that page's address
// as plain text with a button that opens it in the user's browser (https only; a link inside the
// studio page would take the studio window itself to the outside page), and a status line that
// follows the sign-in's pushes. At most one is open; closing it does not stop the sign-in.
import { PUSH } from '../../../shared/push-names';
import type { Compose } from '../../../shared/text-template';
import { DEVICE } from './account-texts';
import { isRecord } from './account-rules';

export const DEVICE_DIALOG_ID = 'twitchDeviceDialog';
export const SUCCESS_CLOSE_MS = 1200;

interface DialogBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  openExternal?: (address: string) => Promise<boolean>;
}

export interface DeviceDialogDeps {
  bridge(): DialogBridge;
  /** The Twitch account's connection time in the studio window's copy, else empty. */
  connectedAt(): string;
  /** Words the status line whole in the window's language (Arabic unless told). */
  compose?: Compose;
}

export interface DeviceCodeResult { userCode?: unknown; verificationUri?: unknown }

/** Whether an address may leave the studio for the user's browser. */
export function isHttpsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export function createDeviceDialog(deps: DeviceDialogDeps) {
  let closeOpen: (() => void) | null = null;

  function show(result: DeviceCodeResult): void {
    closeOpen?.();
    const before = deps.connectedAt();
    const code = String(result.userCode ?? '');
    const address = typeof result.verificationUri === 'string' ? result.verificationUri : '';
    const api = deps.bridge();

    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]) => {
      const node = Object.assign(document.createElement(tag), props);
      node.append(...children);
      return node;
    };
    const codeLine = el('div', { className: 'device-code', textContent: code });
    codeLine.style.cssText = 'font: bold 32px monospace; letter-spacing: 4px; text-align: center; margin: 12px 0; user-select: all; direction: ltr;';
    const addressLine = el('div', { className: 'device-address', textContent: address });
    addressLine.style.cssText = 'direction: ltr; text-align: center; user-select: all; word-break: break-all; opacity: 0.8;';
    const status = el('p', { className: 'device-status', textContent: DEVICE.waiting });
    const copy = el('button', { type: 'button', className: 'btn btn-primary', textContent: DEVICE.copy });
    const open = el('button', { type: 'button', className: 'btn', textContent: DEVICE.open });
    const close = el('button', { type: 'button', className: 'btn', textContent: DEVICE.close });
    const body = el('div', { className: 'modal-body' },
      el('p', { textContent: DEVICE.intro }),
      codeLine,
      addressLine,
      status);
    const root = el('div', { id: DEVICE_DIALOG_ID, className: 'modal' },
      el('div', { className: 'modal-box modal-narrow' },
        el('div', { className: 'modal-head' }, el('h3', { textContent: DEVICE.title })),
        body,
        el('div', { className: 'modal-foot' }, copy, open, close)));
    root.querySelector('.modal-box')!.setAttribute('role', 'dialog');
    root.querySelector('.modal-box')!.setAttribute('aria-modal', 'true');
    document.body.append(root);

    const unsubscribers: (() => void)[] = [];
    let closeTimer: ReturnType<typeof setTimeout> | null = null;
    let closed = false;
    const end = (): void => {
      if (closed) return;
      closed = true;
      if (closeTimer !== null) clearTimeout(closeTimer);
      for (const off of unsubscribers) off();
      root.remove();
      if (closeOpen === end) closeOpen = null;
    };
    closeOpen = end;
    const say = (line: string): void => { status.textContent = line; };
    const succeeded = (): void => {
      say(DEVICE.success);
      if (closeTimer === null) closeTimer = setTimeout(end, SUCCESS_CLOSE_MS);
    };

    copy.addEventListener('click', () => {
      navigator.clipboard.writeText(code).then(() => { copy.textContent = DEVICE.copied; }, () => say(DEVICE.copyFailed));
    });
    open.disabled = !isHttpsAddress(address) || !api.openExternal;
    open.addEventListener('click', () => {
      if (!isHttpsAddress(address) || !api.openExternal) {
        say(DEVICE.openRefused);
        return;
      }
      api.openExternal(address).then((opened) => { if (!opened) say(DEVICE.openFailed); }, () => say(DEVICE.openFailed));
    });
    close.addEventListener('click', end);

    const forTwitch = (handler: (p: Record<string, unknown>) => void) => (payload: unknown) => {
      if (closed || !isRecord(payload) || String(payload.platform ?? '').toLowerCase() !== 'twitch') return;
      handler(payload);
    };
    const listen = (push: string, handler: (p: Record<string, unknown>) => void): void => {
      const off = api.on?.(push, forTwitch(handler));
      if (typeof off === 'function') unsubscribers.push(off as () => void);
    };
    listen(PUSH.loginSuccess, succeeded);
    listen(PUSH.loginFailure, (p) => say(DEVICE.failure(p.error, deps.compose)));
    listen(PUSH.loginTimeout, () => say(DEVICE.timeout));

    // A sign-in that finished before the dialog listened shows as a newer connection time.
    api.getConnectedAccounts?.().then((accounts) => {
      const twitch = isRecord(accounts) && isRecord(accounts.twitch) ? accounts.twitch : null;
      const at = twitch && twitch.connected === true ? String(twitch.connectedAt ?? '') : '';
      if (!closed && at && at !== before) succeeded();
    }, (err: unknown) => console.warn('[Twitch OAuth] Failed to verify login status:', err instanceof Error ? err.message : String(err)));
  }

  return { show, close: () => closeOpen?.(), isOpen: () => closeOpen !== null };
}
