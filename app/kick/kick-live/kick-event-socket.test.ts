// The local Kick event socket on a real loopback port: who is admitted (the run token compared
// whole, on the one path), the first frame, the fan-out, the limits on what a client may send or
// leave unread, and restarts with the same token.
import net from 'node:net';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { until } from '../../../test/kit/until';
import { createKickEventSocket, MAX_INCOMING_BYTES, type KickEventSocket, type KickStreamEndpoint } from './kick-event-socket';

const APP_ORIGIN = 'http://127.0.0.1:43110';
let socket: KickEventSocket;
let endpoint: KickStreamEndpoint;
const clients: WebSocket[] = [];

beforeEach(async () => {
  socket = createKickEventSocket({ port: 0, liveState: () => ({ connected: true, eventConnected: false }), appOrigin: () => APP_ORIGIN });
  endpoint = await socket.ensureKickWebSocketServer();
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  await socket.stop();
  vi.restoreAllMocks();
});

function rawUpgrade(pathAndQuery: string, origin: string | null = APP_ORIGIN): Promise<string> {
  const u = new URL(endpoint.url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(u.port), '127.0.0.1', () => s.write(`GET ${pathAndQuery} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n${origin === null ? '' : `Origin: ${origin}\r\n`}`
      + 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'));
    let text = '';
    s.on('data', (d) => { text += d.toString(); });
    s.on('end', () => resolve(text));
    s.on('error', reject);
  });
}

async function connect(): Promise<{ ws: WebSocket; frames: { channel: string; payload: unknown }[] }> {
  const frames: { channel: string; payload: unknown }[] = [];
  const ws = new WebSocket(`${endpoint.url}?token=${endpoint.token}`, { origin: APP_ORIGIN });
  clients.push(ws);
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as { channel: string; payload: unknown }));
  await until('the first frame', () => frames.length > 0);
  return { ws, frames };
}

describe('the local Kick event socket', () => {
  it.each([
    { name: 'no token', q: '/kick-stream' },
    { name: 'a wrong token of the right length', q: () => `/kick-stream?token=${'0'.repeat(64)}` },
    { name: 'the token one character longer', q: () => `/kick-stream?token=${endpoint.token}0` },
    { name: 'another path with the right token', q: () => `/other?token=${endpoint.token}` },
    { name: 'the right token from a page of another origin', q: () => `/kick-stream?token=${endpoint.token}`, origin: 'http://evil.test' },
    { name: 'the right token from the app host on another port', q: () => `/kick-stream?token=${endpoint.token}`, origin: 'http://127.0.0.1:43111' },
    { name: 'the right token without an Origin', q: () => `/kick-stream?token=${endpoint.token}`, origin: null },
  ])('refuses $name with the raw 401', async ({ q, origin }) => {
    expect(await rawUpgrade(typeof q === 'string' ? q : q(), origin === undefined ? APP_ORIGIN : origin)).toBe('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
  });

  it('answers a plain HTTP request 404 with an empty body', async () => {
    const answer = await fetch(endpoint.url.replace('ws:', 'http:'));
    expect(answer.status).toBe(404);
    expect(await answer.text()).toBe('');
  });

  it('sends the live state first, then every frame to every open client', async () => {
    const a = await connect();
    const b = await connect();
    expect(a.frames[0]).toEqual({ channel: 'kick-live-state', payload: { connected: true, eventConnected: false } });
    socket.broadcastKickWebSocket('kick-live-event', { id: 'e1' });
    await until('both clients', () => a.frames.length === 2 && b.frames.length === 2);
    b.ws.close();
    await until('the closed client', () => b.ws.readyState === WebSocket.CLOSED);
    socket.broadcastKickWebSocket('kick-live-event', { id: 'e2' });
    await until('the open client', () => a.frames.length === 3);
    expect(b.frames).toHaveLength(2);
  });

  it('closes a client that sends more than 256 KiB in one message', async () => {
    const { ws } = await connect();
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.send('x'.repeat(MAX_INCOMING_BYTES + 1));
    expect(await closed).toBe(1009);
  });

  it('closes a client that leaves more than 4 MiB unread', async () => {
    // A raw client that completes the handshake and then never reads.
    const u = new URL(endpoint.url);
    const raw = net.connect(Number(u.port), '127.0.0.1');
    const upgraded = new Promise<void>((resolve) => {
      const req = http.request({ createConnection: () => raw, path: `/kick-stream?token=${endpoint.token}`, headers: { Origin: APP_ORIGIN, Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' } });
      req.on('upgrade', () => { raw.pause(); resolve(); });
      req.end();
    });
    await upgraded;
    const chunk = 'y'.repeat(256 * 1024);
    const sent = 200;
    // Live events are sent as they come (chat goes at the chat's pace, a bounded amount a second).
    for (let i = 0; i < sent; i += 1) socket.broadcastKickWebSocket('kick-live-event', { chunk });
    // What the system's buffers took before the server gave up arrives; the rest never does.
    let received = 0;
    raw.on('data', (d: Buffer) => { received += d.length; });
    const ended = new Promise<void>((r) => raw.on('close', () => r()));
    raw.resume();
    await ended;
    expect(received).toBeLessThan((sent * chunk.length) / 4);
  });

  it('never logs its token and keeps it across a restart', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => { lines.push(a.join(' ')); });
    await rawUpgrade(`/kick-stream?token=${endpoint.token}0`);
    await socket.stop();
    const again = await socket.ensureKickWebSocketServer();
    expect(again.token).toBe(endpoint.token);
    endpoint = again;
    await connect();
    expect(lines.join('\n')).not.toContain(endpoint.token);
  });
});
