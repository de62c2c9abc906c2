// A DevTools protocol client with flat sessions: one connection to the engine carries the
// browser's own session and a session per attached target, told apart by `sessionId`. It never
// switches a domain on by itself; in particular it leaves network reporting off, which would make
// the engine copy every WebSocket frame of a page or worker to this client.
import type { CommandName, Commands, EventName, Events } from './protocol';

/** A message channel to the engine: whole protocol messages as JSON text, both ways. */
export interface Transport {
  send(message: string): void;
  onmessage: ((message: string) => void) | null;
  onclose: ((reason: string) => void) | null;
  close(): void;
}

type Params<M extends CommandName> = Record<string, never> extends Commands[M]['params']
  ? [params?: Commands[M]['params']]
  : [params: Commands[M]['params']];

interface Pending {
  method: string;
  session: DevToolsSession;
  resolve(result: unknown): void;
  reject(err: Error): void;
}

interface Incoming {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; data?: string };
}

type Listener = (params: never) => void;

/** The browser's session (no id) or one target's session. */
export class DevToolsSession {
  private listeners = new Map<string, Set<Listener>>();
  private closeListeners: ((reason: string) => void)[] = [];
  private closedFor: string | null = null;

  /** @internal */
  constructor(private readonly connection: DevToolsConnection, readonly sessionId: string) {}

  /** Sends a command; rejects with the engine's own message when it refuses. */
  send<M extends CommandName>(method: M, ...params: Params<M>): Promise<Commands[M]['result']> {
    return this.connection.call(this, method, params[0] ?? {}) as Promise<Commands[M]['result']>;
  }

  /** Listens to an event of this session; answers the function that stops listening. */
  on<E extends EventName>(event: E, listener: (params: Events[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => { set.delete(listener as Listener); };
  }

  /** The session of a target this one reported attached (a frame of another process). */
  attached(sessionId: string): DevToolsSession | undefined {
    return this.connection.session(sessionId);
  }

  /** Runs `listener` once the session ends (target gone, detached, engine closed). */
  onClose(listener: (reason: string) => void): void {
    if (this.closedFor !== null) listener(this.closedFor);
    else this.closeListeners.push(listener);
  }

  isClosed(): boolean { return this.closedFor !== null; }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(params as never);
      } catch (err) {
        console.error(`[DevTools] a listener of ${method} failed:`, err);
      }
    }
  }

  /** @internal */
  markClosed(reason: string): void {
    if (this.closedFor !== null) return;
    this.closedFor = reason;
    this.listeners.clear();
    for (const listener of this.closeListeners.splice(0)) listener(reason);
  }
}

export class DevToolsConnection {
  readonly browser: DevToolsSession;
  private sessions = new Map<string, DevToolsSession>();
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private closedFor: string | null = null;

  constructor(private readonly transport: Transport) {
    this.browser = new DevToolsSession(this, '');
    transport.onmessage = (message) => this.receive(message);
    transport.onclose = (reason) => this.finish(reason);
  }

  /** The session of an attached target, once the engine has reported it attached. */
  session(sessionId: string): DevToolsSession | undefined {
    return this.sessions.get(sessionId);
  }

  isClosed(): boolean { return this.closedFor !== null; }

  /** Ends the connection; every call still waiting rejects. */
  close(): void {
    if (this.closedFor !== null) return;
    this.transport.close();
    this.finish('the connection was closed');
  }

  /** @internal */
  call(session: DevToolsSession, method: string, params: unknown): Promise<unknown> {
    if (this.closedFor !== null) return Promise.reject(new Error(`${method}: ${this.closedFor}`));
    if (session.isClosed()) return Promise.reject(new Error(`${method}: the target is gone`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (session.sessionId) message.sessionId = session.sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, session, resolve, reject });
      this.transport.send(JSON.stringify(message));
    });
  }

  private receive(text: string): void {
    let msg: Incoming;
    try {
      msg = JSON.parse(text) as Incoming;
    } catch {
      console.warn('[DevTools] the engine sent a message that is not JSON; ignored');
      return;
    }
    if (typeof msg.id === 'number') {
      // Answers to calls that were already given up (their session ended) have no one waiting.
      const call = this.pending.get(msg.id);
      if (!call) return;
      this.pending.delete(msg.id);
      if (msg.error) {
        const data = msg.error.data ? ` (${msg.error.data})` : '';
        call.reject(new Error(`${call.method}: ${msg.error.message ?? 'refused by the engine'}${data}`));
      } else {
        call.resolve(msg.result ?? {});
      }
      return;
    }
    if (typeof msg.method !== 'string') return;
    const session = msg.sessionId ? this.sessions.get(msg.sessionId) : this.browser;
    if (!session) return;
    if (msg.method === 'Target.attachedToTarget') {
      const { sessionId } = msg.params as Events['Target.attachedToTarget'];
      if (!this.sessions.has(sessionId)) this.sessions.set(sessionId, new DevToolsSession(this, sessionId));
    }
    session.dispatch(msg.method, msg.params);
    if (msg.method === 'Target.detachedFromTarget') {
      const { sessionId } = msg.params as Events['Target.detachedFromTarget'];
      this.endSession(sessionId, 'the target is gone');
    }
  }

  private endSession(sessionId: string, reason: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    for (const [id, call] of this.pending) {
      if (call.session !== session) continue;
      this.pending.delete(id);
      call.reject(new Error(`${call.method}: ${reason}`));
    }
    session.markClosed(reason);
  }

  private finish(reason: string): void {
    if (this.closedFor !== null) return;
    this.closedFor = reason;
    for (const sessionId of [...this.sessions.keys()]) this.endSession(sessionId, reason);
    for (const call of this.pending.values()) call.reject(new Error(`${call.method}: ${reason}`));
    this.pending.clear();
    this.browser.markClosed(reason);
  }
}
