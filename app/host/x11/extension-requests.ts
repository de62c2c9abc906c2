// Requests of two X extensions: X-Resource, which tells the process id of the client that made a
// window, and RandR, which lists the monitors in root coordinates. An extension's requests go to
// the major opcode that QueryExtension answers.
import { pad4 } from './connection';

const QUERY_EXTENSION = 98;
const XRES_QUERY_VERSION = 0;
const XRES_QUERY_CLIENT_IDS = 4;
const XRES_LOCAL_CLIENT_PID = 2;
const RANDR_QUERY_VERSION = 0;
const RANDR_GET_MONITORS = 42;

export const XRES_NAME = 'X-Resource';
export const RANDR_NAME = 'RANDR';

export function queryExtension(name: string): Buffer {
  const bytes = Buffer.from(name, 'latin1');
  const b = Buffer.alloc(8 + bytes.length + pad4(bytes.length));
  b[0] = QUERY_EXTENSION;
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt16LE(bytes.length, 4);
  bytes.copy(b, 8);
  return b;
}

/** The extension's major opcode, or null when the server lacks it. */
export const extensionOpcode = (reply: Buffer): number | null => (reply[8] ? reply[9] : null);

export function xresQueryVersion(major: number): Buffer {
  const b = Buffer.alloc(8);
  b[0] = major;
  b[1] = XRES_QUERY_VERSION;
  b.writeUInt16LE(2, 2);
  b[4] = 1;
  b[5] = 2;
  return b;
}

/** Asks for the process id of the client that owns each resource (a window id names its client). */
export function xresClientPids(major: number, resources: number[]): Buffer {
  const b = Buffer.alloc(8 + 8 * resources.length);
  b[0] = major;
  b[1] = XRES_QUERY_CLIENT_IDS;
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt32LE(resources.length, 4);
  resources.forEach((r, i) => {
    b.writeUInt32LE(r, 8 + 8 * i);
    b.writeUInt32LE(XRES_LOCAL_CLIENT_PID, 12 + 8 * i);
  });
  return b;
}

/**
 * The first process id of a QueryClientIds reply, 0 when the server does not know it (a client
 * on another machine). The server answers by client, not by resource, so ask for one at a time.
 */
export function parseClientPid(reply: Buffer): number {
  const count = reply.readUInt32LE(8);
  let pos = 32;
  for (let i = 0; i < count && pos + 12 <= reply.length; i++) {
    const mask = reply.readUInt32LE(pos + 4);
    const length = reply.readUInt32LE(pos + 8);
    if (mask === XRES_LOCAL_CLIENT_PID && length >= 4 && pos + 16 <= reply.length) return reply.readUInt32LE(pos + 12);
    pos += 12 + length;
  }
  return 0;
}

export function randrQueryVersion(major: number): Buffer {
  const b = Buffer.alloc(12);
  b[0] = major;
  b[1] = RANDR_QUERY_VERSION;
  b.writeUInt16LE(3, 2);
  b.writeUInt32LE(1, 4);
  b.writeUInt32LE(5, 8);
  return b;
}

/** The server's RandR version as major * 100 + minor (monitors need 1.5). */
export const randrVersion = (reply: Buffer): number => reply.readUInt32LE(8) * 100 + reply.readUInt32LE(12);

export function randrGetMonitors(major: number, root: number): Buffer {
  const b = Buffer.alloc(12);
  b[0] = major;
  b[1] = RANDR_GET_MONITORS;
  b.writeUInt16LE(3, 2);
  b.writeUInt32LE(root, 4);
  b[8] = 1; // active monitors only
  return b;
}

export interface MonitorRect { x: number; y: number; width: number; height: number }

export function parseMonitors(reply: Buffer): MonitorRect[] {
  const count = reply.readUInt32LE(12);
  const out: MonitorRect[] = [];
  let pos = 32;
  for (let i = 0; i < count && pos + 24 <= reply.length; i++) {
    const outputs = reply.readUInt16LE(pos + 6);
    out.push({ x: reply.readInt16LE(pos + 8), y: reply.readInt16LE(pos + 10), width: reply.readUInt16LE(pos + 12), height: reply.readUInt16LE(pos + 14) });
    pos += 24 + 4 * outputs;
  }
  return out;
}
