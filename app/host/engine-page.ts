// One engine page as a window sees it, over the host's DevTools session to it: its address, its
// loads, crash, console lines and end, and navigation that resolves once the new document has
// loaded. Only the page, runtime and inspector domains are switched on.
import { EventEmitter } from 'node:events';
import type { DevToolsSession } from './devtools/connection';
import type { ExceptionDetails, RemoteObject, StackTrace } from './devtools/protocol';
import type { PageTarget } from './engine';
import type { ConsoleMessage } from './types';

const NAVIGATION_MS = 30_000;
const KEPT_LOADS = 16;

const LEVELS: Record<string, ConsoleMessage['level']> = {
  debug: 0, log: 1, info: 1, trace: 1, dir: 1, dirxml: 1, table: 1, warning: 2, error: 3, assert: 3,
};

export interface EnginePageEvents {
  load: [];
  crash: [];
  console: [ConsoleMessage];
  close: [];
}

export class EnginePage extends EventEmitter<EnginePageEvents> {
  readonly targetId: string;
  readonly session: DevToolsSession;
  private mainFrameId = '';
  private loaderId = '';
  private address = 'about:blank';
  /** Documents of the main frame that reached their load event (loader and address), newest last. */
  private loaded: { loaderId: string; url: string }[] = [];
  private loadWaiters = new Set<() => void>();
  private closed = false;
  private crashed = false;

  constructor(target: PageTarget, private readonly browser: DevToolsSession) {
    super();
    this.targetId = target.targetId;
    this.session = target.session;
    const s = this.session;
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.loaderId = frame.loaderId;
      this.address = frame.url + (frame.urlFragment ?? '');
      this.crashed = false;
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.address = url;
    });
    s.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name !== 'load' || frameId !== this.mainFrameId) return;
      this.loaded.push({ loaderId, url: loaderId === this.loaderId ? this.address : '' });
      if (this.loaded.length > KEPT_LOADS) this.loaded.shift();
      for (const wake of [...this.loadWaiters]) wake();
    });
    s.on('Page.loadEventFired', () => this.emit('load'));
    s.on('Inspector.targetCrashed', () => {
      this.crashed = true;
      for (const wake of [...this.loadWaiters]) wake();
      this.emit('crash');
    });
    s.on('Runtime.consoleAPICalled', ({ type, args, stackTrace }) => {
      const at = topFrame(stackTrace);
      this.emit('console', { level: LEVELS[type] ?? 1, message: args.map(render).join(' '), sourceId: at.url, line: at.line });
    });
    s.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      this.emit('console', { level: 3, message: `Uncaught ${exceptionText(exceptionDetails)}`, sourceId: '', line: 0 });
    });
    // No one answers a page's own dialog here; like a closed one it is dismissed, and a page
    // that asks before it unloads is let go.
    s.on('Page.javascriptDialogOpening', ({ type }) => {
      s.send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' }).catch(() => { /* answered elsewhere */ });
    });
    s.onClose(() => {
      this.closed = true;
      for (const wake of [...this.loadWaiters]) wake();
      this.emit('close');
    });
  }

  /** Switches on what the window listens to and reads where the page stands. */
  async init(): Promise<void> {
    const s = this.session;
    const [, tree] = await Promise.all([
      s.send('Page.enable'),
      s.send('Page.getFrameTree'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Inspector.enable'),
    ]);
    if (!this.mainFrameId) {
      const { frame } = tree.frameTree;
      this.mainFrameId = frame.id;
      this.loaderId = frame.loaderId;
      this.address = frame.url + (frame.urlFragment ?? '');
    }
  }

  url(): string { return this.address; }
  isClosed(): boolean { return this.closed; }

  /** Loads `url`; resolves once its document has loaded. */
  async goto(url: string): Promise<void> {
    const { loaderId, errorText } = await this.session.send('Page.navigate', { url });
    if (errorText) throw new Error(`could not load ${url}: ${errorText}`);
    // A move within the same document has no new document to wait for.
    if (loaderId) await this.loadOf((id) => id === loaderId, url);
  }

  /** Resolves once a document at `url` has loaded: one the engine was already navigating to. */
  async arrival(url: string): Promise<void> {
    await this.loadOf((_id, at) => at === url, url);
  }

  /** Reloads the page; resolves once the new document has loaded. */
  async reload(): Promise<void> {
    const before = this.loaderId;
    await this.session.send('Page.reload');
    await this.loadOf((id) => id !== before, this.address);
  }

  private loadOf(matches: (loaderId: string, url: string) => boolean, url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const check = () => {
        if (this.loaded.some((d) => matches(d.loaderId, d.url))) finish(null);
        else if (this.closed) finish(new Error(`the window closed while ${url} was loading`));
        else if (this.crashed) finish(new Error(`the page crashed while ${url} was loading`));
      };
      const timer = setTimeout(() => finish(new Error(`${url} did not load within ${NAVIGATION_MS / 1000} s`)), NAVIGATION_MS);
      const finish = (err: Error | null) => {
        clearTimeout(timer);
        this.loadWaiters.delete(check);
        if (err) reject(err);
        else resolve();
      };
      this.loadWaiters.add(check);
      check();
    });
  }

  bringToFront(): Promise<void> {
    return this.session.send('Page.bringToFront').then(() => {});
  }

  /** Closes the page without running its before-unload handlers. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}

function topFrame(trace: StackTrace | undefined): { url: string; line: number } {
  const frame = trace?.callFrames[0];
  return { url: frame?.url ?? '', line: frame?.lineNumber ?? 0 };
}

/** A console argument as text: values as they print, objects by their short description. */
function render(arg: RemoteObject): string {
  if (arg.type === 'undefined') return 'undefined';
  if ('value' in arg) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value) ?? String(arg.value);
  if (arg.unserializableValue) return arg.unserializableValue;
  return arg.description ?? arg.type;
}

function exceptionText(details: ExceptionDetails): string {
  const thrown = details.exception;
  if (thrown?.description) return thrown.description;
  if (thrown && 'value' in thrown) return String(thrown.value);
  return details.text;
}
