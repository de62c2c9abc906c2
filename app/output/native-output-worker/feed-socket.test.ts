// The feed socket against real loopback clients: the ws library as a feeder, and hand-made frames
// cut at every kind of boundary, so that the byte stream handed on is exactly what was sent.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FeedSocket, MAX_TEXT_BYTES } from './feed-socket';

let server: Server | null = null;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

interface Received { binary: Buffer[]; texts: string[]; closed: Promise<void>; socket: FeedSocket }

/** A server that takes one feed socket; resolves with its port and what the socket hands on. */
async function serve(): Promise<{ port: number; accepted: Promise<Received> }> {
  server = createServer();
  const accepted = new Promise<Received>((resolve) => {
    server!.on('upgrade', (req, socket, head) => {
      const feed = new FeedSocket(req, socket, head);
      const got: Received = { binary: [], texts: [], socket: feed, closed: new Promise((r) => feed.once('close', () => r())) };
      // Pieces are views of the socket's reads: copied here only to be compared later.
      feed.on('binary', (piece) => got.binary.push(Buffer.from(piece)));
      feed.on('text', (text) => got.texts.push(text));
      resolve(got);
    });
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return { port: (server.address() as { port: number }).port, accepted };
}

async function wsClient(port: number): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  return { ws, closed };
}

/** One client frame: FIN and opcode, masked with a random key unless told otherwise. */
function frame(opcode: number, payload: Buffer, { fin = true, masked = true, rsv = 0 } = {}): Buffer {
  const len = payload.length;
  const ext = len < 126 ? Buffer.alloc(0) : len < 65536 ? Buffer.alloc(2) : Buffer.alloc(8);
  if (len >= 126 && len < 65536) ext.writeUInt16BE(len);
  else if (len >= 65536) ext.writeBigUInt64BE(BigInt(len));
  const head = Buffer.from([(fin ? 0x80 : 0) | rsv | opcode, (masked ? 0x80 : 0) | (len < 126 ? len : len < 65536 ? 126 : 127)]);
  if (!masked) return Buffer.concat([head, ext, payload]);
  const key = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ key[i & 3]));
  return Buffer.concat([head, ext, key, body]);
}

/** A raw TCP client past the handshake; resolves with its socket and the close code it gets. */
async function rawClient(port: number): Promise<{ socket: net.Socket; closeCode: Promise<number | null> }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  socket.write(`GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  let seen = Buffer.alloc(0);
  const closeCode = new Promise<number | null>((resolve) => {
    socket.on('data', (d) => {
      seen = Buffer.concat([seen, d]);
      const at = seen.indexOf('\r\n\r\n');
      const rest = at >= 0 ? seen.subarray(at + 4) : Buffer.alloc(0);
      // A server close frame: 0x88, its length, then the code.
      if (rest.length >= 4 && rest[0] === 0x88) resolve(rest.readUInt16BE(2));
    });
    socket.on('close', () => resolve(null));
  });
  await new Promise<void>((r) => {
    const check = (): void => (seen.includes('\r\n\r\n') ? r() : void socket.once('data', check));
    check();
  });
  return { socket, closeCode };
}

describe('feed socket', () => {
  it('hands on every binary byte in order and each text whole, from a real WebSocket client', async () => {
    const { port, accepted } = await serve();
    const { ws, closed } = await wsClient(port);
    const got = await accepted;
    const sent: Buffer[] = [];
    for (const size of [1, 125, 126, 65535, 65536, 300_000, 3_110_400]) {
      const b = randomBytes(size);
      sent.push(b);
      ws.send(b);
    }
    // A message in three fragments, with a text and a ping between binary messages.
    const parts = [randomBytes(1000), randomBytes(70_000), randomBytes(3)];
    parts.forEach((p, i) => ws.send(p, { fin: i === parts.length - 1 }));
    sent.push(...parts);
    ws.send('{"type":"repeat","count":2}');
    const pong = new Promise<Buffer>((r) => ws.once('pong', r));
    ws.ping(Buffer.from('still there'));
    expect((await pong).toString()).toBe('still there');
    ws.send('نص عربي'.repeat(100));
    ws.close(4000);
    expect(await closed).toBe(4000);
    await got.closed;
    expect(Buffer.concat(got.binary).equals(Buffer.concat(sent))).toBe(true);
    expect(got.texts).toEqual(['{"type":"repeat","count":2}', 'نص عربي'.repeat(100)]);
  });

  it.each([
    ['one byte at a time', () => 1],
    ['in pieces of 1 to 7 bytes', (i: number) => 1 + (i % 7)],
    ['in uneven pieces of about 64 KiB', (i: number) => 65_000 + ((i * 7919) % 3000)],
  ])('reads hand-made frames written %s', async (_name, cut) => {
    const { port, accepted } = await serve();
    const { socket } = await rawClient(port);
    const got = await accepted;
    const payloads = [5, 126, 200, 70_000, 13, 150_001].map((n) => randomBytes(n));
    const wire = Buffer.concat([
      ...payloads.slice(0, 3).map((p) => frame(2, p)),
      frame(1, Buffer.from('{"a":1}'), { fin: false }), frame(0, Buffer.from('23')),
      frame(2, payloads[3], { fin: false }), frame(9, Buffer.from('p')), frame(0, payloads[4], { fin: false }), frame(0, payloads[5]),
    ]);
    const limit = wire.length > 100_000 && cut(0) === 1 ? 2000 : wire.length;
    let at = 0;
    for (let i = 0; at < wire.length; i++) {
      const n = at < limit ? cut(i) : wire.length - at;
      socket.write(wire.subarray(at, at + n));
      at += n;
      if (i % 64 === 0) await new Promise((r) => setImmediate(r));
    }
    await new Promise((r) => setTimeout(r, 50));
    await expect.poll(() => Buffer.concat(got.binary).length).toBe(payloads.reduce((s, p) => s + p.length, 0));
    expect(Buffer.concat(got.binary).equals(Buffer.concat(payloads))).toBe(true);
    expect(got.texts).toEqual(['{"a":1}23']);
    socket.destroy();
  });

  it.each([
    ['an unmasked frame', 1002, frame(2, Buffer.from('abc'), { masked: false })],
    ['a frame with an extension bit', 1002, frame(2, Buffer.from('abc'), { rsv: 0x40 })],
    ['a continuation with no message', 1002, frame(0, Buffer.from('abc'))],
    ['an unknown opcode', 1002, frame(3, Buffer.from('abc'))],
    ['a fragmented ping', 1002, frame(9, Buffer.from('abc'), { fin: false })],
    ['a text too large for a feeder', 1009, frame(1, Buffer.alloc(MAX_TEXT_BYTES + 1, 0x41))],
  ])('refuses %s with close code %i and ends the connection', async (_name, code, wire) => {
    const { port, accepted } = await serve();
    const { socket, closeCode } = await rawClient(port);
    const got = await accepted;
    socket.write(wire);
    expect(await closeCode).toBe(code);
    await got.closed;
    expect(got.binary).toEqual([]);
    expect(got.texts).toEqual([]);
  });

  it('closes from its own side with the code and reason given', async () => {
    const { port, accepted } = await serve();
    const { ws } = await wsClient(port);
    const got = await accepted;
    const reason = new Promise<[number, string]>((r) => ws.once('close', (c, why) => r([c, why.toString()])));
    expect(got.socket.open).toBe(true);
    got.socket.close(1000, 'input ended');
    expect(got.socket.open).toBe(false);
    expect(await reason).toEqual([1000, 'input ended']);
    await got.closed;
  });
});
