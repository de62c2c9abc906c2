// The server end of one feeder's WebSocket. Binary payload is handed on piece by piece as it comes
// off the connection, unmasked in place in the bytes the socket read: a feeder's binary messages
// are one continuous byte stream to its FFmpeg input, so assembling each message first would only
// copy every frame twice more. Text messages (the raw road's few control messages) arrive whole.
// Pings are answered and the closing handshake is completed; no extension is negotiated.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import bufferUtil from 'bufferutil';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** The feeder's text messages are a few dozen bytes; anything near this is no feeder. */
export const MAX_TEXT_BYTES = 64 * 1024;
/** How long a close waits for the feeder's answer before the connection is cut. */
const CLOSE_WAIT_MS = 3000;

const OP_CONTINUATION = 0, OP_TEXT = 1, OP_BINARY = 2, OP_CLOSE = 8, OP_PING = 9, OP_PONG = 10;

export interface FeedSocketEvents {
  binary: [piece: Buffer];
  text: [text: string];
  close: [];
}

/** The answer to a handshake this endpoint cannot take, or null when it can. */
export function handshakeProblem(req: IncomingMessage): string | null {
  if ((req.headers.upgrade ?? '').toLowerCase() !== 'websocket') return '400 Bad Request';
  if (req.headers['sec-websocket-version'] !== '13') return '426 Upgrade Required';
  const key = req.headers['sec-websocket-key'];
  if (typeof key !== 'string' || Buffer.from(key, 'base64').length !== 16) return '400 Bad Request';
  return null;
}

export class FeedSocket extends EventEmitter<FeedSocketEvents> {
  private header = Buffer.alloc(14);
  private headerBytes = 0;
  /** Payload bytes still to come in the current frame, and how many of it came already. */
  private remaining = 0;
  private taken = 0;
  private readonly mask = Buffer.alloc(4);
  private readonly turned = Buffer.alloc(4);
  private opcode = 0;
  private fin = false;
  private inFrame = false;
  /** The type of the data message under way (text or binary), across its continuation frames. */
  private message = 0;
  private text: Buffer[] = [];
  private textBytes = 0;
  private control: Buffer[] = [];
  private closeSent = false;
  private ended = false;
  private paused = false;
  /** The feeder broke the protocol: nothing more it sends is read. */
  private broken = false;
  private closeTimer: NodeJS.Timeout | null = null;

  /** Answers an accepted upgrade request and starts reading the connection. */
  constructor(req: IncomingMessage, private readonly socket: Duplex, head: Buffer) {
    super();
    const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}${ACCEPT_GUID}`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    const tcp = socket as Duplex & { setNoDelay?(on: boolean): void; setTimeout?(ms: number): void };
    tcp.setTimeout?.(0);
    tcp.setNoDelay?.(true);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', () => socket.destroy());
    // A feeder gone without the closing handshake (its page crashed): this side ends too.
    socket.on('end', () => socket.end());
    socket.once('close', () => this.gone());
    if (head.length) queueMicrotask(() => this.read(head));
  }

  /** True until a close has been sent or the connection has gone. */
  get open(): boolean {
    return !this.closeSent && !this.ended;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  pause(): void {
    this.paused = true;
    this.socket.pause();
  }

  resume(): void {
    this.paused = false;
    this.socket.resume();
  }

  /** Starts the closing handshake; a feeder that does not answer is cut off after a while. */
  close(code = 1000, reason = ''): void {
    if (this.closeSent || this.ended) return;
    this.closeSent = true;
    const why = Buffer.from(reason.slice(0, 120), 'utf8').subarray(0, 123);
    const body = Buffer.alloc(2 + why.length);
    body.writeUInt16BE(code, 0);
    why.copy(body, 2);
    this.sendFrame(OP_CLOSE, body);
    this.closeTimer = setTimeout(() => this.socket.destroy(), CLOSE_WAIT_MS);
    this.closeTimer.unref?.();
  }

  /** A short text message to the feeder (its control answers); nothing once closing. */
  sendText(text: string): void {
    const body = Buffer.from(text, 'utf8');
    if (body.length > 125) throw new Error('A text message to the feeder is at most 125 bytes');
    if (this.closeSent || this.ended) return;
    this.sendFrame(OP_TEXT, body);
  }

  private gone(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.emit('close');
  }

  private sendFrame(opcode: number, body: Buffer): void {
    if (this.socket.destroyed) return;
    this.socket.write(Buffer.concat([Buffer.from([0x80 | opcode, body.length]), body]));
  }

  /** A feeder that breaks the protocol is told so, and the connection ends once that is sent. */
  private refuse(code: number, reason: string): void {
    this.broken = true;
    this.close(code, reason);
    this.socket.end();
  }

  private read(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && !this.broken && !this.ended) {
      if (!this.inFrame) {
        at = this.readHeader(chunk, at);
        if (!this.inFrame) continue;
        if (this.remaining === 0) this.endFrame();
        continue;
      }
      const n = Math.min(this.remaining, chunk.length - at);
      const piece = chunk.subarray(at, at + n);
      at += n;
      this.unmask(piece);
      this.remaining -= n;
      this.taken += n;
      this.payload(piece);
      if (this.remaining === 0) this.endFrame();
    }
  }

  /** Takes header bytes from `at`; sets `inFrame` once the header is whole and valid. */
  private readHeader(chunk: Buffer, at: number): number {
    const h = this.header;
    while (at < chunk.length) {
      h[this.headerBytes++] = chunk[at++];
      if (this.headerBytes < 2) continue;
      // Every client frame is masked, and no extension may set a reserved bit.
      if (this.headerBytes === 2 && ((h[0] & 0x70) !== 0 || (h[1] & 0x80) === 0)) {
        this.headerBytes = 0;
        this.refuse(1002, 'unmasked frame or unknown extension');
        return at;
      }
      const len7 = h[1] & 0x7f;
      const need = 2 + (len7 === 126 ? 2 : len7 === 127 ? 8 : 0) + 4;
      if (this.headerBytes < need) continue;
      this.headerBytes = 0;
      this.startFrame(h, len7, need);
      return at;
    }
    return at;
  }

  private startFrame(h: Buffer, len7: number, size: number): void {
    const fin = (h[0] & 0x80) !== 0;
    const opcode = h[0] & 0x0f;
    let length = len7;
    if (len7 === 126) length = h.readUInt16BE(2);
    else if (len7 === 127) {
      const high = h.readUInt32BE(2);
      if (high > 0x1fffff) return this.refuse(1009, 'frame too large');
      length = high * 2 ** 32 + h.readUInt32BE(6);
    }
    h.copy(this.mask, 0, size - 4, size);
    if (opcode >= OP_CLOSE) {
      if (!fin || length > 125 || (opcode !== OP_CLOSE && opcode !== OP_PING && opcode !== OP_PONG)) return this.refuse(1002, 'bad control frame');
    } else if (opcode === OP_CONTINUATION) {
      if (!this.message) return this.refuse(1002, 'continuation without a message');
    } else if (opcode === OP_TEXT || opcode === OP_BINARY) {
      if (this.message) return this.refuse(1002, 'message inside a message');
      this.message = opcode;
    } else {
      return this.refuse(1002, 'unknown opcode');
    }
    if (this.message === OP_TEXT && opcode < OP_CLOSE && this.textBytes + length > MAX_TEXT_BYTES) return this.refuse(1009, 'text message too large');
    this.opcode = opcode;
    this.fin = fin;
    this.remaining = length;
    this.taken = 0;
    this.inFrame = true;
  }

  /** Unmasks a piece in place; the mask turns with the payload bytes already taken. */
  private unmask(piece: Buffer): void {
    const shift = this.taken & 3;
    const mask = shift ? this.turned : this.mask;
    if (shift) for (let i = 0; i < 4; i++) this.turned[i] = this.mask[(i + shift) & 3];
    if (piece.length >= 32) bufferUtil.unmask(piece, mask);
    else for (let i = 0; i < piece.length; i++) piece[i] ^= mask[i & 3];
  }

  private payload(piece: Buffer): void {
    if (this.opcode >= OP_CLOSE) this.control.push(piece);
    else if (this.message === OP_BINARY) this.emit('binary', piece);
    else {
      this.text.push(piece);
      this.textBytes += piece.length;
    }
  }

  private endFrame(): void {
    this.inFrame = false;
    if (this.opcode >= OP_CLOSE) {
      const body = Buffer.concat(this.control);
      this.control = [];
      if (this.opcode === OP_PING) this.sendFrame(OP_PONG, body);
      else if (this.opcode === OP_CLOSE) this.answerClose(body);
      return;
    }
    if (!this.fin) return;
    if (this.message === OP_TEXT) {
      const text = Buffer.concat(this.text).toString('utf8');
      this.text = [];
      this.textBytes = 0;
      this.message = 0;
      this.emit('text', text);
    } else {
      this.message = 0;
    }
  }

  /** The feeder's close: answered with its own code, then the connection ends from this side. */
  private answerClose(body: Buffer): void {
    if (!this.closeSent) {
      this.closeSent = true;
      this.sendFrame(OP_CLOSE, body.subarray(0, 2));
    }
    this.socket.end();
    this.closeTimer ??= setTimeout(() => this.socket.destroy(), CLOSE_WAIT_MS);
    this.closeTimer.unref?.();
  }
}
