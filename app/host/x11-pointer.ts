// Where the pointer is on the X server, asked over the X protocol itself (one QueryPointer request
// on the root window): no helper program on this system answers it. Only a local display (a Unix
// socket) is asked; the cookie comes from the X authority file when the server wants one.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const TIMEOUT_MS = 1500;
const QUERY_POINTER = 38;
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/** The display number of a local display name (":1", ":1.0", "unix:1"), else null. */
export function localDisplayNumber(display: string | undefined): string | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return m ? m[1] : null;
}

/** The MIT-MAGIC-COOKIE-1 for the display from an X authority file's bytes, if one is there. */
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
      // A local display's entries name this machine; a wild entry names any.
      const here = family === FAMILY_LOCAL || family === FAMILY_WILD;
      if (here && (number === displayNumber || number === '') && name === 'MIT-MAGIC-COOKIE-1') return Buffer.from(data);
    }
  } catch { /* a short file: no cookie */ }
  return null;
}

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

/** The connection set-up request, little-endian, with the cookie when there is one. */
export function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head[0] = 0x6c;
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

/** The first screen's root window from a successful set-up reply; null while it is incomplete. */
export function rootOfSetupReply(reply: Buffer): number | null {
  if (reply.length < 8) return null;
  if (reply[0] !== 1) throw new Error('the X server refused the connection');
  const total = 8 + reply.readUInt16LE(6) * 4;
  if (reply.length < total) return null;
  const vendorLength = reply.readUInt16LE(24);
  const formats = reply[29];
  return reply.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats);
}

/** The pointer's place on the root window of the local X display, or null when it cannot be asked. */
export function queryPointer(env: NodeJS.ProcessEnv = process.env): Promise<{ x: number; y: number } | null> {
  const number = localDisplayNumber(env.DISPLAY);
  if (number === null) return Promise.resolve(null);
  let cookie: Buffer | null = null;
  try {
    cookie = cookieFor(readFileSync(env.XAUTHORITY || path.join(os.homedir(), '.Xauthority')), number);
  } catch { /* no authority file: the server may not want one */ }
  return new Promise((resolve) => {
    const socket = net.createConnection(`/tmp/.X11-unix/X${number}`);
    let buffer = Buffer.alloc(0);
    let root: number | null = null;
    let setupLength = 0;
    const done = (value: { x: number; y: number } | null): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(null), TIMEOUT_MS);
    socket.once('error', () => done(null));
    socket.once('connect', () => socket.write(setupRequest(cookie)));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      try {
        if (root === null) {
          root = rootOfSetupReply(buffer);
          if (root === null) return;
          setupLength = 8 + buffer.readUInt16LE(6) * 4;
          const request = Buffer.alloc(8);
          request[0] = QUERY_POINTER;
          request.writeUInt16LE(2, 2);
          request.writeUInt32LE(root, 4);
          socket.write(request);
        }
        const reply = buffer.subarray(setupLength);
        if (reply.length < 32) return;
        done(reply[0] === 1 ? { x: reply.readInt16LE(16), y: reply.readInt16LE(18) } : null);
      } catch {
        done(null);
      }
    });
  });
}
