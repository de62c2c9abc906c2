// A window's page as the main process sees it: identity, pushes, crash state and events.
import { EventEmitter } from 'node:events';
import type { WireMessage } from '../shared/bridge-wire';
import type { ConsoleMessage } from './types';

/** One live bridge connection of a page load; the page's socket. */
export interface BridgeLink {
  transmit(msg: WireMessage): void;
  close(): void;
}

/** The main process's end of a message port handed to a page. */
export interface HostPort extends EventEmitter {
  postMessage(data: unknown): void;
  close(): void;
}

/** What the window layer does for its page. */
export interface PageDriver {
  reload(): Promise<void>;
  load(url: string): Promise<void>;
  url(): string;
  /**
   * Tells the engine memory is short, so it drops the caches it can rebuild: a moderate signal
   * trims them, a critical one empties them (decoded pictures, script garbage).
   */
  releaseMemory(level: MemoryPressure): Promise<void>;
}

export type MemoryPressure = 'moderate' | 'critical';

let nextId = 1;
const MAX_QUEUED = 2000;

export interface WebContentsEvents {
  'did-finish-load': [];
  'render-process-gone': [{ reason: string; exitCode: number }];
  unresponsive: [];
  responsive: [];
  'console-message': [ConsoleMessage];
  destroyed: [];
  /** One bridge connection of the page ended (a reload, a crash, a close, or a newer one took over). */
  'bridge-closed': [];
}

export class WebContents extends EventEmitter<WebContentsEvents> {
  readonly id = nextId++;
  private link: BridgeLink | null = null;
  private queue: WireMessage[] = [];
  private destroyed = false;
  private crashed = false;
  private throttling = true;
  private ports = new Map<number, HostPort & { deliver(d: unknown): void; closedByPage(): void }>();
  private nextPort = 1;

  constructor(private readonly driver: PageDriver, readonly hasBridge: boolean) {
    super();
  }

  /** Asks the engine to give back what it keeps only to be quicker (see PageDriver); nothing for a page that is gone. */
  releaseMemory(level: MemoryPressure): Promise<void> {
    return this.destroyed ? Promise.resolve() : this.driver.releaseMemory(level);
  }

  /** Sends a push to the page. Throws when the page is gone, as a host's send does. */
  send(channel: string, ...payload: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const msg: WireMessage = payload.length
      ? { k: 'p', c: channel, v: payload[0], n: 1 }
      : { k: 'p', c: channel, n: 0 };
    this.transmit(msg);
  }

  /**
   * Hands a message port to the page; the page's bridge posts it to the window as a message of
   * type `channel` with `meta`. Answers the main process's end.
   */
  handOverPort(channel: string, meta: unknown): HostPort {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const pid = this.nextPort++;
    const emitter = new EventEmitter();
    let open = true;
    const port = Object.assign(emitter, {
      postMessage: (data: unknown) => { if (open) this.transmit({ k: 'pm', pid, d: data }); },
      close: () => {
        if (!open) return;
        open = false;
        this.ports.delete(pid);
        try { this.transmit({ k: 'pc', pid }); } catch { /* page gone */ }
        emitter.emit('close');
      },
      deliver: (d: unknown) => { if (open) emitter.emit('message', { data: d }); },
      closedByPage: () => { if (open) { open = false; this.ports.delete(pid); emitter.emit('close'); } },
    });
    this.ports.set(pid, port);
    this.transmit({ k: 'port', pid, c: channel, meta });
    return port;
  }

  private transmit(msg: WireMessage): void {
    if (this.link) {
      this.link.transmit(msg);
      return;
    }
    // The page's bridge connects while its document loads; keep what arrives before that.
    if (this.queue.length >= MAX_QUEUED) this.queue.shift();
    this.queue.push(msg);
  }

  /** Called by the bridge server when a page load of this window connects. */
  attach(link: BridgeLink): void {
    const previous = this.link;
    this.link = link;
    if (previous && previous !== link) {
      previous.close();
      this.emit('bridge-closed');
    }
    for (const msg of this.queue.splice(0)) link.transmit(msg);
  }

  /** Called when that connection ends (reload, crash, close). */
  detach(link: BridgeLink): void {
    if (this.link !== link) return;
    this.link = null;
    for (const port of [...this.ports.values()]) port.closedByPage();
    this.emit('bridge-closed');
  }

  /** A port message or close from the page. */
  portMessage(pid: number, data: unknown): void { this.ports.get(pid)?.deliver(data); }
  portClosed(pid: number): void { this.ports.get(pid)?.closedByPage(); }

  isDestroyed(): boolean { return this.destroyed; }
  isCrashed(): boolean { return this.crashed; }
  getURL(): string { return this.destroyed ? '' : this.driver.url(); }

  reload(): void {
    if (this.destroyed) return;
    this.driver.reload().catch(() => { /* a reload of a closing page */ });
  }

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    return this.driver.load(url);
  }

  /** Per-page background throttling as asked by the main process (see BrowserWindow). */
  setBackgroundThrottling(allowed: boolean): void { this.throttling = allowed; }
  getBackgroundThrottling(): boolean { return this.throttling; }

  /** @internal state changes reported by the window layer. */
  markCrashed(reason: string): void {
    this.crashed = true;
    this.link?.close();
    this.emit('render-process-gone', { reason, exitCode: -1 });
  }
  markLoaded(): void {
    this.crashed = false;
    this.emit('did-finish-load');
  }
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue = [];
    this.link?.close();
    this.link = null;
    for (const port of [...this.ports.values()]) port.closedByPage();
    this.emit('destroyed');
  }
}
