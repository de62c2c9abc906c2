// The bridge's socket endpoint. Each window gets an unguessable secret, which only the bridge
// script of that window's top frame knows; a connection is accepted only from the app's own
// origin with a known secret, so the main process always knows which window sent a message and
// no other page or local process can pose as it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { createWireReader, encodeWire, sendWire, type WireMessage } from '../shared/bridge-wire';
import type { IpcMain } from './ipc';
import type { BridgeLink, WebContents } from './web-contents';

export const BRIDGE_PATH = '/__bridge';
const PROTOCOL_PREFIX = 'tarsel.';
const MAX_FRAME = 256 * 1024 * 1024;
/** Pushes sent together at most; a longer run is sent in several frames. */
export const PUSH_BATCH = 256;
/**
 * While pushes keep coming, their frames leave no closer together than this: a chat flood whose
 * lines arrive one socket read at a time costs the page about one message a display frame, not
 * one per line. A push after a calm leaves at the end of its turn.
 */
export const PUSH_SPACING_MS = 16;

export interface BridgeServer {
  /** Makes a secret for a window's page and ties it to that page. */
  register(contents: WebContents): string;
  unregister(contents: WebContents): void;
  /** Upgrade handler for the HTTP server. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Page messages the host acts on; the page sends no other kind. */
type PageMessage = Extract<WireMessage, { k: 'q' | 'm' | 'pm' | 'pc' }>;

/** Whether a decoded frame is a message the page may send, with the fields its kind needs. */
export function isPageMessage(msg: unknown): msg is PageMessage {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return false;
  const m = msg as Record<string, unknown>;
  switch (m.k) {
    case 'q': return Number.isSafeInteger(m.id) && typeof m.c === 'string';
    case 'm': return typeof m.c === 'string';
    case 'pm':
    case 'pc': return Number.isSafeInteger(m.pid);
    default: return false;
  }
}

function secretsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createBridgeServer({ origin, ipc }: { origin: string; ipc: IpcMain }): BridgeServer {
  const bySecret = new Map<string, WebContents>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });

  function findBySecret(candidate: string): WebContents | undefined {
    for (const [secret, contents] of bySecret) {
      if (secretsEqual(secret, candidate)) return contents;
    }
    return undefined;
  }

  function refuse(socket: Duplex, status: string): void {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  function serve(ws: WebSocket, contents: WebContents): void {
    // Pushes of one turn of the event loop, or of one display frame while they keep coming, travel
    // as one frame. Anything else sends what is waiting first, so the page sees every message in
    // the order it was sent.
    let pushes: WireMessage[] = [];
    let due = false;
    let sentAt = -Infinity;
    const sendPushes = (): void => {
      due = false;
      if (pushes.length === 0) return;
      const batch = pushes;
      pushes = [];
      sentAt = performance.now();
      if (ws.readyState !== ws.OPEN) return;
      sendWire(encodeWire(batch.length === 1 ? batch[0]! : { k: 'b', m: batch }), (frame) => ws.send(frame));
    };
    const link: BridgeLink = {
      transmit(msg: WireMessage) {
        if (ws.readyState !== ws.OPEN) return;
        if (msg.k === 'p') {
          pushes.push(msg);
          if (pushes.length >= PUSH_BATCH) sendPushes();
          else if (!due) {
            due = true;
            const wait = sentAt + PUSH_SPACING_MS - performance.now();
            if (wait > 0) setTimeout(sendPushes, wait);
            else setImmediate(sendPushes);
          }
          return;
        }
        sendPushes();
        // ws frames each block without copying it (the server does not mask), and the frames
        // of one message leave in order.
        sendWire(encodeWire(msg), (frame) => ws.send(frame));
      },
      close() {
        ws.close(1001, 'page replaced');
      },
    };
    contents.attach(link);
    const event = { sender: contents };
    const dropped = () => console.warn('[Bridge] dropped a malformed message from page', contents.id);
    // Blocks stay the Buffers ws delivered: views of what the socket read, never copied again.
    const reader = createWireReader((b) => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength)), dropped);

    ws.on('message', (data, isBinary) => {
      let decoded: unknown;
      try {
        const read = reader.read(isBinary ? toBuffer(data) : toBuffer(data).toString('utf8'));
        if (read === null) return;
        decoded = read;
      } catch {
        decoded = undefined;
      }
      // Any local page can write anything once connected; what is not a message is dropped.
      if (!isPageMessage(decoded)) {
        dropped();
        return;
      }
      const msg = decoded;
      switch (msg.k) {
        case 'q': {
          const { id, c } = msg;
          const args = Array.isArray(msg.a) ? msg.a : [];
          ipc.invoke(c, event, args).then(
            (v) => link.transmit(v === undefined ? { k: 'r', id } : { k: 'r', id, v }),
            (err: unknown) => link.transmit({ k: 'r', id, e: err instanceof Error ? err.message : String(err) }),
          ).catch((err: unknown) => {
            // The answer itself could not be encoded (a value that is not plain data).
            link.transmit({ k: 'r', id, e: `answer-not-serialisable: ${err instanceof Error ? err.message : String(err)}` });
          });
          return;
        }
        case 'm':
          ipc.dispatch(msg.c, event, Array.isArray(msg.a) ? msg.a : []);
          return;
        case 'pm':
          contents.portMessage(msg.pid, msg.d);
          return;
        case 'pc':
          contents.portClosed(msg.pid);
          return;
      }
    });
    ws.on('close', () => contents.detach(link));
    ws.on('error', () => contents.detach(link));
  }

  return {
    register(contents) {
      const secret = randomBytes(32).toString('hex');
      bySecret.set(secret, contents);
      return secret;
    },
    unregister(contents) {
      for (const [secret, c] of bySecret) if (c === contents) bySecret.delete(secret);
    },
    handleUpgrade(req, socket, head) {
      if (req.headers.origin !== origin) return refuse(socket, '403 Forbidden');
      const offered = String(req.headers['sec-websocket-protocol'] ?? '')
        .split(',').map((s) => s.trim()).find((p) => p.startsWith(PROTOCOL_PREFIX));
      const contents = offered ? findBySecret(offered.slice(PROTOCOL_PREFIX.length)) : undefined;
      if (!contents || contents.isDestroyed()) return refuse(socket, '401 Unauthorized');
      wss.handleUpgrade(req, socket, head, (ws) => serve(ws, contents));
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      bySecret.clear();
    },
  };
}
