// The main process's side of page messages: one handler per request channel, any number of
// listeners per one-way channel. Every message carries the page that sent it. A handler or
// listener that fails, at once or later, fails only its own message: the fault is logged and a
// request answers it as its error.
import { maskStreamSecrets } from '../shared/mask-stream-secrets';
import type { WebContents } from './web-contents';

export interface IpcEvent {
  /** The page that sent the message; the host knows it from the window's secret. */
  sender: WebContents;
}

export type RequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: IpcEvent, ...args: unknown[]) => void;

export class IpcMain {
  private handlers = new Map<string, RequestHandler>();
  private listeners = new Map<string, Set<MessageListener>>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: MessageListener): void {
    let set = this.listeners.get(channel);
    if (!set) { set = new Set(); this.listeners.set(channel, set); }
    set.add(listener);
  }

  removeListener(channel: string, listener: MessageListener): void {
    this.listeners.get(channel)?.delete(listener);
  }

  /** Serves one request; rejects with the handler's error, or when no handler exists yet. */
  async invoke(channel: string, event: IpcEvent, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`not-available: no handler for "${channel}" in this build yet`);
    try {
      return await handler(event, ...args);
    } catch (err) {
      const message = describe(err);
      console.warn(`[Bridge] request "${channel}" failed:`, maskStreamSecrets(message));
      throw err instanceof Error ? err : new Error(message);
    }
  }

  /** Delivers one one-way message to its listeners, in registration order; never throws. */
  dispatch(channel: string, event: IpcEvent, args: unknown[]): void {
    const set = this.listeners.get(channel);
    if (!set) return;
    const failed = (err: unknown) => console.error(`[Bridge] listener of "${channel}" failed:`, maskStreamSecrets(describe(err)));
    for (const listener of [...set]) {
      try {
        // An async listener's rejection would otherwise reach the process as unhandled.
        const result: unknown = listener(event, ...args);
        if (result instanceof Promise) result.catch(failed);
      } catch (err) {
        failed(err);
      }
    }
  }
}

/** The text of a thrown value, whatever was thrown. */
function describe(err: unknown): string {
  try {
    return err instanceof Error ? err.message : String(err);
  } catch {
    return 'a value that cannot be shown as text was thrown';
  }
}
