// Tray icon state. There is no system tray on this desktop, so a tray is its state alone (image,
// tooltip, menu) plus its click, which tests and automation deliver through `click()`.
// `listTrays()` lets tests and support tools see which icons the studio has shown.
import { EventEmitter } from 'node:events';
import type { TrayMenuItem } from './types';

const liveTrays = new Set<Tray>();

/** The trays that exist now, oldest first. */
export function listTrays(): Tray[] {
  return [...liveTrays];
}

export class Tray {
  readonly #events = new EventEmitter();
  readonly #imagePath: string;
  #toolTip = '';
  #menu: readonly TrayMenuItem[] | null = null;
  #destroyed = false;

  constructor(imagePath: string) {
    this.#imagePath = imagePath;
    liveTrays.add(this);
  }

  getImage(): string {
    return this.#imagePath;
  }

  setToolTip(text: string): void {
    this.#assertLive();
    this.#toolTip = text;
  }

  getToolTip(): string {
    return this.#toolTip;
  }

  setContextMenu(items: TrayMenuItem[] | null): void {
    this.#assertLive();
    this.#menu = items ? Object.freeze(items.map((item) => ({ ...item }))) : null;
  }

  getContextMenu(): readonly TrayMenuItem[] | null {
    return this.#menu;
  }

  on(event: 'click', listener: () => void): this {
    this.#events.on(event, listener);
    return this;
  }

  once(event: 'click', listener: () => void): this {
    this.#events.once(event, listener);
    return this;
  }

  removeListener(event: 'click', listener: () => void): this {
    this.#events.removeListener(event, listener);
    return this;
  }

  /** The user's click on the icon. */
  click(): void {
    this.#assertLive();
    this.#events.emit('click');
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    liveTrays.delete(this);
    this.#events.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  #assertLive(): void {
    if (this.#destroyed) throw new Error('The tray icon has been destroyed');
  }
}
