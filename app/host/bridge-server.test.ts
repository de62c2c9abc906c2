// The bridge socket against frames no page of the app sends: the real app server and bridge server
// on loopback, a real WebSocket client holding a window's secret.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { encodeWire } from '../shared/bridge-wire';
import { startAppServer, type AppServer } from './app-server';
import { BRIDGE_PATH, createBridgeServer, isPageMessage, PUSH_BATCH, PUSH_SPACING_MS, type BridgeServer } from './bridge-server';
import { IpcMain } from './ipc';
import { WebContents } from './web-contents';

let root: string;
let server: AppServer;
let bridge: BridgeServer;
const ipc = new IpcMain();
const contents = new WebContents({ reload: async () => {}, load: async () => {}, url: () => '', releaseMemory: async () => {} }, true);
let secret = '';
/**
 * Arguments of each `ping` the host received, oldest first. The list is shared by the whole file
 * and never cleared, so tests look only at its last entry.
 */
const pinged: unknown[][] = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tarsel-bridge-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  // The two servers need each other: the app server takes its upgrade handler at start, while the
  // bridge needs the origin, which is known only once port 0 has become a real port. The handler
  // therefore reads `b` at call time.
  let b: BridgeServer | null = null;
  server = await startAppServer({ root, port: 0, onUpgrade: (req, socket, head) => b?.handleUpgrade(req, socket, head), onMedia: (_q, res) => res.end() });
  bridge = b = createBridgeServer({ origin: server.origin, ipc });
  secret = bridge.register(contents);
  ipc.handle('echo', (_e, ...args) => args);
  ipc.on('ping', (_e, ...args) => { pinged.push(args); });
});

// The bridge closes first, terminating any socket a failed test left open, before the app server
// stops and the folder it serves is removed.
afterAll(async () => {
  bridge.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// Without this the `console.warn` spy would outlive its case and the next count of exactly one
// warning would be off.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens a socket the way the bridge demands: an Origin other than the server's is answered with
 * 403, and an unknown secret in the subprotocol with 401. Either one rejects the promise through
 * `error`.
 */
function connect(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server.origin.replace('http', 'ws')}${BRIDGE_PATH}`, [`tarsel.${secret}`], { headers: { Origin: server.origin } });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Calls `echo` and resolves with the `v` of the answer bearing the same id, skipping other frames
 * such as pushes. An error answer has no `v` and resolves to undefined; with no answer the promise
 * stays pending until the test times out.
 */
function request(ws: WebSocket, id: number, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const msg = JSON.parse(data.toString()) as { k: string; id: number; v?: unknown };
      if (msg.k === 'r' && msg.id === id) { ws.off('message', onMessage); resolve(msg.v); }
    };
    ws.on('message', onMessage);
    ws.send(encodeWire({ k: 'q', id, c: 'echo', a: args }));
  });
}

/**
 * Builds a binary frame: two big-endian 32-bit lengths, then the JSON, then an empty table. For
 * `null` that is 8 + 4 + 2 = 14 bytes, with 4 and 2 in the header.
 */
const binaryFrame = (json: string): Buffer => {
  const head = Buffer.from(json);
  const table = Buffer.from('[]');
  const out = Buffer.alloc(8 + head.length + table.length);
  out.writeUInt32BE(head.length, 0);
  out.writeUInt32BE(table.length, 4);
  head.copy(out, 8);
  table.copy(out, 8 + head.length);
  return out;
};

describe('frames the bridge cannot use', () => {
  // Some rows fail while being decoded, others decode well and are turned down by `isPageMessage`.
  // The frame cut short announces 200 bytes of JSON and 2 of table, but a single byte follows its
  // header.
  it.each([
    ['the JSON literal null', 'null'],
    ['a number', '42'],
    ['a string', '"q"'],
    ['a list', '[{"k":"q","id":1,"c":"echo","a":[]}]'],
    ['an empty record', '{}'],
    ['a request without an id', '{"k":"q","c":"echo","a":[]}'],
    ['a request whose id is text', '{"k":"q","id":"1","c":"echo","a":[]}'],
    ['a request without a channel', '{"k":"q","id":1,"a":[]}'],
    ['a one-way message without a channel', '{"k":"m","a":[]}'],
    ['a port message without a port', '{"k":"pm","d":1}'],
    ['a kind only the host sends', '{"k":"r","id":1,"v":1}'],
    ['text that is no JSON', '{"k":'],
    ['a binary frame holding null', binaryFrame('null')],
    ['a binary frame cut short', Buffer.from([0, 0, 0, 200, 0, 0, 0, 2, 0x7b])],
    ['a binary frame shorter than its header', Buffer.from([1, 2, 3])],
  ])('drops %s, logs it and keeps serving the window', async (_name, frame) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ws = await connect();
    ws.send(frame);
    // The case's own name travels in the ping, so a ping left from an earlier row cannot satisfy
    // the check below.
    ws.send(encodeWire({ k: 'm', c: 'ping', a: [_name] }));
    // One socket delivers in order, so once this answer is back the bad frame and the ping have
    // both been handled and the checks below need no polling.
    await expect(request(ws, 7, 'still here')).resolves.toEqual(['still here']);
    expect(pinged.at(-1)).toEqual([_name]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/\[Bridge\] dropped a malformed message/);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

// A missing `a` passes because the server puts an empty list in its place. Ids must be safe
// integers, so 1.5 and '3' fail, and `p` and `port` are kinds the page may not send.
it.each([
  [{ k: 'q', id: 1, c: 'x', a: [] }, true],
  [{ k: 'q', id: 1, c: 'x' }, true],
  [{ k: 'm', c: 'x', a: [1] }, true],
  [{ k: 'pm', pid: 3, d: null }, true],
  [{ k: 'pc', pid: 3 }, true],
  [{ k: 'q', id: 1.5, c: 'x' }, false],
  [{ k: 'q', id: 1, c: 5 }, false],
  [{ k: 'pc', pid: '3' }, false],
  [{ k: 'p', c: 'x', n: 0 }, false],
  [{ k: 'port', pid: 1, c: 'x', meta: null }, false],
])('isPageMessage(%j) is %s', (msg, ok) => {
  expect(isPageMessage(msg)).toBe(ok);
});

describe('pushes to the page', () => {
  it('sends the pushes of one turn as one frame in order, in frames of at most PUSH_BATCH, and any other message after the pushes before it', async () => {
    const ws = await connect();
    const frames: { k: string; c?: string; v?: unknown; m?: { c: string; v?: unknown }[] }[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    // The page's connection is the window's link once the server has it.
    await request(ws, 1, 'ready');
    frames.length = 0;
    const total = PUSH_BATCH + 10;
    // The loop runs in one turn. Push 256 fills a batch, which leaves at once from inside `send`;
    // the other 10 wait for a scheduled flush, giving two frames.
    for (let i = 0; i < total; i++) contents.send('chat', i);
    await expect.poll(() => frames.length).toBe(2);
    // A batch holds its pushes in `m`, while a lone push is sent bare, so both shapes are
    // flattened into one list of values.
    const seen = frames.flatMap((f) => (f.k === 'b' ? f.m! : [f]).map((p) => p.v));
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(frames.map((f) => (f.k === 'b' ? f.m!.length : 1))).toEqual([PUSH_BATCH, 10]);
    frames.length = 0;
    // A push and then a port in the same turn: the push travels first, alone.
    contents.send('early', 'first');
    contents.handOverPort('chan', { x: 1 }).close();
    await expect.poll(() => frames.length).toBe(3);
    expect(frames.map((f) => f.k)).toEqual(['p', 'port', 'pc']);
    expect(frames[0]).toEqual({ k: 'p', c: 'early', v: 'first', n: 1 });
    ws.close();
  });

  it('while pushes keep coming one turn at a time, sends them about once a display frame, every one in order', async () => {
    const ws = await connect();
    const frames: { k: string; v?: unknown; m?: { v?: unknown }[] }[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await request(ws, 1, 'ready');
    frames.length = 0;
    const began = performance.now();
    let sent = 0;
    await new Promise<void>((done) => {
      // Each timer callback is a turn of its own, so batching within a turn cannot join these
      // pushes; only the spacing between frames can.
      const step = (): void => {
        contents.send('chat', sent++);
        if (performance.now() - began < 300) setTimeout(step, 1);
        else done();
      };
      step();
    });
    // Taken before the polling below, so it covers only the time spent pushing. At 300 ms the
    // limit is ceil(300 / 15) + 2 = 22 frames.
    const elapsed = performance.now() - began;
    const seen = () => frames.flatMap((f) => (f.k === 'b' ? f.m! : [f]).map((p) => p.v));
    await expect.poll(() => seen().length).toBe(sent);
    expect(seen()).toEqual(Array.from({ length: sent }, (_, i) => i));
    // Timers keep whole milliseconds: a frame may leave a little under the spacing after the last.
    expect(frames.length).toBeLessThanOrEqual(Math.ceil(elapsed / (PUSH_SPACING_MS - 1)) + 2);
    // The limit above would also hold if slow timers had made only a few pushes; this one requires
    // more than three pushes per frame on average.
    expect(frames.length).toBeLessThan(sent / 3);
    ws.close();
  });
});
