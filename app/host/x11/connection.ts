// A small client of the X protocol over the local display's Unix socket: the connection set-up
// (with the X authority cookie when the server wants one), requests with replies, a round trip
// that reports which of the requests before it failed, and the events the server sends.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const GET_INPUT_FOCUS = 43;
const SETUP_TIMEOUT_MS = 3000;

export const pad4 = (n: number): number => (4 - (n % 4)) % 4;

/** The display number of a local display name (":1", ":1.0", "unix:1"), else null. */
export function localDisplayNumber(display: string | undefined): string | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return m ? m[1] : null;
}

/** The MIT-MAGIC-COOKIE-1 for a display from an X authority file's bytes, if one is there. */
export function cookieFor(file: Buffer, displayNumber: string): Buffer | null {
  let pos = 0;
  const field = (): Buffer => {
    const len = file.readUInt16BE(pos);
    const value = file.subarray(pos + 2, pos + 2 + len);
    pos += 2 + len;
    return value;
  };
  try {
    while (pos < file.length) {
      const family = file.readUInt16BE(pos);
      pos += 2;
      field();
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      const here = family === FAMILY_LOCAL || family === FAMILY_WILD;
      if (here && (number === displayNumber || number === '') && name === 'MIT-MAGIC-COOKIE-1') return Buffer.from(data);
    }
  } catch { /* a short file: no cookie */ }
  return null;
}

/** The connection set-up request, little-endian, with the cookie when there is one. */
export function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head[0] = 0x6c;
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

export interface SetupInfo {
  root: number;
  /** The ids this client may give its own resources: the base with any bits of the mask. */
  resourceBase: number;
  resourceMask: number;
  minKeycode: number;
  maxKeycode: number;
}

/** The facts of a complete set-up reply; null while it is incomplete. Throws on a refusal. */
export function parseSetupReply(reply: Buffer): (SetupInfo & { length: number }) | null {
  if (reply.length < 8) return null;
  const length = 8 + reply.readUInt16LE(6) * 4;
  if (reply.length < length) return null;
  if (reply[0] !== 1) {
    const reason = reply.subarray(8, 8 + reply[1]).toString('latin1').trim();
    throw new Error(`the X server refused the connection${reason ? `: ${reason}` : ''}`);
  }
  const vendorLength = reply.readUInt16LE(24);
  const formats = reply[29];
  const root = reply.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats);
  return { root, resourceBase: reply.readUInt32LE(12), resourceMask: reply.readUInt32LE(16), minKeycode: reply[34], maxKeycode: reply[35], length };
}

/** The X protocol's error names by code, for messages. */
const ERROR_NAMES: Record<number, string> = {
  1: 'BadRequest', 2: 'BadValue', 3: 'BadWindow', 8: 'BadMatch', 10: 'BadAccess', 11: 'BadAlloc', 16: 'BadLength',
};
export const BAD_ACCESS = 10;
export const errorName = (code: number): string => ERROR_NAMES[code] ?? `X error ${code}`;

export interface XEvent {
  code: number;
  data: Buffer;
}

interface Waiter {
  resolve(reply: Buffer): void;
  reject(err: Error): void;
}

export class XConnection {
  private seq = 0;
  private buffer: Buffer = Buffer.alloc(0);
  private readonly replies = new Map<number, Waiter>();
  /** Errors of requests sent without a reply, by sequence number, until a round trip collects them. */
  private readonly errors = new Map<number, number>();
  private closedError: Error | null = null;
  onEvent: (event: XEvent) => void = () => {};
  onClose: (err: Error) => void = () => {};

  private constructor(private readonly socket: net.Socket, readonly info: SetupInfo, rest: Buffer) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (err) => this.end(err));
    socket.on('close', () => this.end(new Error('the X server connection closed')));
    if (rest.length) this.receive(rest);
  }

  /** Connects to the local display named by DISPLAY. */
  static open(env: NodeJS.ProcessEnv = process.env): Promise<XConnection> {
    const number = localDisplayNumber(env.DISPLAY);
    if (number === null) return Promise.reject(new Error(`no local X display (DISPLAY=${env.DISPLAY ?? ''})`));
    let cookie: Buffer | null = null;
    try {
      cookie = cookieFor(readFileSync(env.XAUTHORITY || path.join(os.homedir(), '.Xauthority')), number);
    } catch { /* no authority file: the server may want none */ }
    return new Promise((resolve, reject) => {
      const socket = net.createConnection(`/tmp/.X11-unix/X${number}`);
      let buffer = Buffer.alloc(0);
      const fail = (err: Error): void => {
        clearTimeout(timer);
        socket.destroy();
        reject(err);
      };
      const timer = setTimeout(() => fail(new Error('the X server did not answer the connection set-up')), SETUP_TIMEOUT_MS);
      const onData = (chunk: Buffer): void => {
        buffer = Buffer.concat([buffer, chunk]);
        let setup: ReturnType<typeof parseSetupReply>;
        try { setup = parseSetupReply(buffer); } catch (err) { fail(err as Error); return; }
        if (!setup) return;
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('error', fail);
        const { length, ...info } = setup;
        resolve(new XConnection(socket, info, buffer.subarray(length)));
      };
      socket.on('data', onData);
      socket.once('error', fail);
      socket.once('connect', () => socket.write(setupRequest(cookie)));
    });
  }

  /** Sends one request that has no reply; answers its sequence number. */
  send(request: Buffer): number {
    if (this.closedError) throw this.closedError;
    this.socket.write(request);
    this.seq = (this.seq + 1) & 0xffff;
    return this.seq;
  }

  /** Sends one request with a reply and waits for it; an X error rejects. */
  request(request: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      try {
        this.replies.set(this.send(request), { resolve, reject });
      } catch (err) {
        reject(err as Error);
      }
    });
  }

  /**
   * Sends the requests, then one that has a reply; since the server answers in order, the error
   * codes of the requests before it are known when that reply arrives (0 for a request that worked).
   */
  async checked(requests: Buffer[]): Promise<number[]> {
    const seqs = requests.map((r) => this.send(r));
    const focus = Buffer.alloc(4);
    focus[0] = GET_INPUT_FOCUS;
    focus.writeUInt16LE(1, 2);
    await this.request(focus);
    return seqs.map((s) => {
      const code = this.errors.get(s) ?? 0;
      this.errors.delete(s);
      return code;
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private end(err: Error): void {
    if (this.closedError) return;
    this.closedError = err;
    for (const waiter of this.replies.values()) waiter.reject(err);
    this.replies.clear();
    this.onClose(err);
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const size = kind === 1 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32;
      if (this.buffer.length < size) return;
      const packet = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (kind === 0) {
        const seq = packet.readUInt16LE(2);
        const waiter = this.replies.get(seq);
        if (waiter) {
          this.replies.delete(seq);
          waiter.reject(new Error(`the X server answered ${errorName(packet[1])}`));
        } else {
          this.errors.set(seq, packet[1]);
        }
      } else if (kind === 1) {
        const seq = packet.readUInt16LE(2);
        const waiter = this.replies.get(seq);
        this.replies.delete(seq);
        waiter?.resolve(Buffer.from(packet));
      } else {
        this.onEvent({ code: kind & 0x7f, data: Buffer.from(packet) });
      }
    }
  }
}
