// A page of the running studio driven over the project's own DevTools client, on the engine's
// debugging port. Unlike a full automation client it switches no domain on (no network reporting,
// no console or worker tracking), so what a benchmark measures is what the studio does alone.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { DevToolsConnection, type DevToolsSession, type Transport } from '../../app/host/devtools/connection';
import type { ExceptionDetails } from '../../app/host/devtools/protocol';

type PageFunction<A, R> = (arg: A) => R | Promise<R>;

function websocketTransport(socket: WebSocket): Transport {
  const transport: Transport = {
    onmessage: null,
    onclose: null,
    send: (message) => socket.send(message),
    close: () => socket.close(),
  };
  socket.on('message', (data) => transport.onmessage?.(data.toString()));
  socket.on('close', () => transport.onclose?.('the debugging connection closed'));
  socket.on('error', () => { /* followed by close */ });
  return transport;
}

/** Connects to the engine of the studio whose user data folder is `userData`. */
export async function connectToEngine(userData: string, timeoutMs = 15_000): Promise<DevToolsConnection> {
  const file = path.join(userData, 'engine-profile', 'DevToolsActivePort');
  const end = Date.now() + timeoutMs;
  let lines: string[] = [];
  while (!(lines[0] && lines[1])) {
    try {
      lines = readFileSync(file, 'utf8').split('\n').map((l) => l.trim());
    } catch { /* not written yet */ }
    if (lines[0] && lines[1]) break;
    if (Date.now() > end) throw new Error('the engine did not open its debugging port (is --remote-debugging-port given?)');
    await new Promise((r) => setTimeout(r, 50));
  }
  const socket = new WebSocket(`ws://127.0.0.1:${lines[0]}${lines[1]}`, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return new DevToolsConnection(websocketTransport(socket));
}

function exceptionText(details: ExceptionDetails): string {
  return details.exception?.description ?? (details.exception && 'value' in details.exception ? String(details.exception.value) : details.text);
}

export class DevToolsPage {
  constructor(readonly session: DevToolsSession, readonly targetId: string) {}

  /** Runs `fn(arg)` in the page's main world and answers its result (by value). */
  async evaluate<R, A = undefined>(fn: PageFunction<A, R>, arg?: A): Promise<R> {
    const call = arg === undefined ? `(${fn.toString()})()` : `(${fn.toString()})(${JSON.stringify(arg)})`;
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression: call, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`evaluation failed in the page: ${exceptionText(exceptionDetails)}`);
    return result.value as R;
  }

  /** Waits until `fn(arg)` answers a truthy value in the page, and answers it. */
  async waitForFunction<R, A = undefined>(fn: PageFunction<A, R>, arg?: A, opts: { timeout?: number; polling?: number } = {}): Promise<R> {
    const end = Date.now() + (opts.timeout ?? 30_000);
    for (;;) {
      const value = await this.evaluate(fn, arg).catch(() => undefined);
      if (value) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${fn.toString().slice(0, 80)}`);
      await new Promise((r) => setTimeout(r, opts.polling ?? 50));
    }
  }

  waitForTimeout(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }

  async url(): Promise<string> {
    return this.evaluate(() => location.href);
  }

  /** Loads `url` and resolves once its document has loaded. */
  async goto(url: string): Promise<void> {
    await this.session.send('Page.navigate', { url });
    await this.waitForFunction((href) => location.href === href && document.readyState === 'complete', new URL(url).href);
  }

  /** Runs `content` as a classic script of the page (its top-level names become globals). */
  async addScriptTag({ content }: { content: string }): Promise<void> {
    const { exceptionDetails } = await this.session.send('Runtime.evaluate', { expression: content });
    if (exceptionDetails) throw new Error(`the script failed in the page: ${exceptionText(exceptionDetails)}`);
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }
}

/** Pages of one engine, through one debugging connection. */
export class DevToolsPages {
  private attached = new Map<string, DevToolsPage>();

  constructor(readonly connection: DevToolsConnection) {}

  private async attach(targetId: string): Promise<DevToolsPage> {
    const known = this.attached.get(targetId);
    if (known && !known.session.isClosed()) return known;
    const { sessionId } = await this.connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.connection.session(sessionId);
    if (!session) throw new Error('the engine attached no session to the page');
    const page = new DevToolsPage(session, targetId);
    this.attached.set(targetId, page);
    return page;
  }

  /** The page showing `file` of the app's origin, once its bridge is there. */
  async find(file: string, timeoutMs = 15_000): Promise<DevToolsPage> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const { targetInfos } = await this.connection.browser.send('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'page' && new URL(t.url, 'http://x').pathname === `/${file}`);
      if (target) {
        const page = await this.attach(target.targetId);
        if (await page.evaluate(() => typeof (window as { studio?: unknown }).studio === 'object').catch(() => false)) return page;
      }
      if (Date.now() > end) throw new Error(`timed out waiting for the page ${file}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** A new page (the studio takes it in as a window without the bridge). */
  async open(url = 'about:blank'): Promise<DevToolsPage> {
    const { targetId } = await this.connection.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const page = await this.attach(targetId);
    if (url !== 'about:blank') await page.goto(url);
    return page;
  }

  close(): void {
    this.connection.close();
  }
}
