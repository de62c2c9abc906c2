// A Socket.IO client of protocol revision 4 over Engine.IO 3, WebSocket transport only, as the
// Streamlabs socket speaks it: the server opens with `0{sid,pingInterval,pingTimeout}`, the
// client pings (`2`) and the server pongs (`3`), `40` joins the default namespace, `42[name,arg]`
// carries an event, `44` an error (a refused token) and `41` a namespace close. Reconnection is
// the caller's: this connection ends once and reports why.
import { EventEmitter } from 'node:events';
import WebSocket from 'ws';

export interface SocketIoOptions {
  /** Milliseconds to wait for the namespace to open. */
  timeout: number;
}

/** Events: `connect`, `event` (name, argument), `connect_error` (Error), `disconnect` (reason). */
export interface SocketIoConnection {
  on(event: 'connect', fn: () => void): this;
  on(event: 'event', fn: (name: string, arg: unknown) => void): this;
  on(event: 'connect_error', fn: (err: Error) => void): this;
  on(event: 'disconnect', fn: (reason: string) => void): this;
  removeAllListeners(): this;
  disconnect(): void;
}

export type SocketIoClient = (url: string, options: SocketIoOptions) => SocketIoConnection;

/** The Engine.IO 3 WebSocket address of a socket root with its query ("https://h/?token=t"). */
export function engineIoAddress(url: string): string {
  const u = new URL(url);
  u.protocol = u.protocol === 'http:' || u.protocol === 'ws:' ? 'ws:' : 'wss:';
  if (u.pathname === '/' || u.pathname === '') u.pathname = '/socket.io/';
  u.searchParams.set('EIO', '3');
  u.searchParams.set('transport', 'websocket');
  return u.href;
}

function errorMessage(data: string): string {
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === 'string') return parsed;
    if (parsed && typeof parsed === 'object' && typeof (parsed as { message?: unknown }).message === 'string') return (parsed as { message: string }).message;
    return data;
  } catch {
    return data || 'socket-error';
  }
}

class EngineIoConnection extends EventEmitter implements SocketIoConnection {
  private ws: WebSocket;
  private joined = false;
  private ended = false;
  private connectTimer: NodeJS.Timeout;
  private pingTimer: NodeJS.Timeout | null = null;
  private pongTimer: NodeJS.Timeout | null = null;

  constructor(url: string, options: SocketIoOptions) {
    super();
    this.ws = new WebSocket(engineIoAddress(url), { handshakeTimeout: options.timeout });
    this.connectTimer = setTimeout(() => this.fail(new Error('timeout')), options.timeout);
    this.connectTimer.unref?.();
    this.ws.on('message', (data, isBinary) => { if (!isBinary) this.packet(data.toString()); });
    this.ws.on('error', (err) => this.fail(err instanceof Error ? err : new Error(String(err))));
    this.ws.on('close', () => (this.joined ? this.end('transport close') : this.fail(new Error('websocket closed'))));
  }

  private packet(text: string): void {
    const kind = text[0];
    if (kind === '0') {
      let open: { pingInterval?: unknown; pingTimeout?: unknown } = {};
      try { open = JSON.parse(text.slice(1)) as typeof open; } catch { /* the defaults below */ }
      const interval = Number(open.pingInterval) > 0 ? Number(open.pingInterval) : 25_000;
      const wait = Number(open.pingTimeout) > 0 ? Number(open.pingTimeout) : 20_000;
      this.pingTimer = setInterval(() => this.ping(wait), interval);
      this.pingTimer.unref?.();
    } else if (kind === '3') {
      if (this.pongTimer) clearTimeout(this.pongTimer);
      this.pongTimer = null;
    } else if (kind === '1') {
      this.end('transport close');
    } else if (kind === '4') {
      this.socketPacket(text.slice(1));
    }
  }

  private ping(wait: number): void {
    this.send('2');
    if (this.pongTimer) return;
    this.pongTimer = setTimeout(() => (this.joined ? this.end('ping timeout') : this.fail(new Error('ping timeout'))), wait);
    this.pongTimer.unref?.();
  }

  private socketPacket(text: string): void {
    const type = text[0];
    // Only the default namespace is used: a packet naming another one ("/x,") is not ours.
    const body = text.slice(1);
    if (body.startsWith('/')) return;
    if (type === '0') {
      if (this.joined) return;
      this.joined = true;
      clearTimeout(this.connectTimer);
      this.emit('connect');
    } else if (type === '1') {
      this.end('io server disconnect');
    } else if (type === '4') {
      this.fail(new Error(errorMessage(body)));
    } else if (type === '2') {
      const json = body.replace(/^\d+/, '');
      let parsed: unknown;
      try { parsed = JSON.parse(json); } catch { return; }
      if (Array.isArray(parsed) && typeof parsed[0] === 'string') this.emit('event', parsed[0], parsed[1]);
    }
  }

  private send(text: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  private stopTimers(): void {
    clearTimeout(this.connectTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pingTimer = null;
    this.pongTimer = null;
  }

  private close(): void {
    this.stopTimers();
    try { this.ws.close(); } catch { /* already closing */ }
  }

  private fail(err: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.close();
    this.emit('connect_error', err);
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.close();
    this.emit('disconnect', reason);
  }

  disconnect(): void {
    if (this.ended) return;
    this.ended = true;
    this.send('41');
    this.close();
  }
}

export const connectSocketIo: SocketIoClient = (url, options) => new EngineIoConnection(url, options);
