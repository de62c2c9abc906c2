// Who may pour bytes into a native output's encoder: real loopback sockets against the endpoints.
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openEndpoints, type Endpoints } from './endpoints';
import type { FeedSocket } from './feed-socket';
import type { NativeInputName } from './protocol';

const APP = 'http://127.0.0.1:17380';

let open: Endpoints[] = [];
afterEach(() => {
  for (const e of open) e.close();
  open = [];
});

async function endpoints(pageOrigin = APP, inputs: NativeInputName[] = ['video', 'audio']) {
  const connected: { input: NativeInputName; ws: FeedSocket }[] = [];
  const e = await openEndpoints({ pageOrigin, inputs, onConnection: (input, ws) => connected.push({ input, ws }) });
  open.push(e);
  return { e, connected };
}

/** Connects and answers "open" or the HTTP status of the refusal. */
function attempt(url: string, origin?: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    ws.once('open', () => {
      resolve('open');
      ws.close();
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
      ws.terminate();
    });
    ws.once('error', (err) => resolve(`error ${(err as NodeJS.ErrnoException).code ?? err.message}`));
  });
}

describe('native output endpoints', () => {
  it('listen on loopback only, with the output token in both addresses', async () => {
    const { e } = await endpoints();
    const video = new URL(e.transport.video);
    const audio = new URL(e.transport.audio);
    expect(video.hostname).toBe('127.0.0.1');
    expect(audio.port).toBe(video.port);
    const token = video.pathname.split('/')[1];
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(audio.pathname).toBe(`/${token}/audio`);
    const other = (await endpoints()).e.transport.video.split('/')[3];
    expect(other).not.toBe(token);

    const lan = Object.values(networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal);
    if (lan) expect(await attempt(`ws://${lan.address}:${video.port}${video.pathname}`)).toMatch(/^error ECONNREFUSED/);
  });

  it.each([
    ['the token and no Origin (a local program)', (u: string) => u, undefined, 'open'],
    ['the token from the app\'s own page', (u: string) => u, APP, 'open'],
    ['the token from another web page', (u: string) => u, 'https://evil.example', '403'],
    ['the token from another loopback page', (u: string) => u, 'http://127.0.0.1:8080', '403'],
    ['the token from an opaque origin', (u: string) => u, 'null', '403'],
    ['a wrong token', (u: string) => u.replace(/\/[0-9a-f]{48}\//, `/${'0'.repeat(48)}/`), undefined, '404'],
    ['a shortened token', (u: string) => u.replace(/([0-9a-f]{47})[0-9a-f]\//, '$1/'), undefined, '404'],
    ['no token', (u: string) => u.replace(/\/[0-9a-f]{48}/, ''), undefined, '404'],
    ['an input that does not exist', (u: string) => u.replace(/video$/, 'subtitles'), undefined, '404'],
  ])('a connection with %s', async (_name, address, origin, expected) => {
    const { e, connected } = await endpoints();
    expect(await attempt(address(e.transport.video), origin)).toBe(expected);
    expect(connected.length).toBe(expected === 'open' ? 1 : 0);
  });

  it('refuses pages entirely while the app origin is unknown', async () => {
    const { e } = await endpoints('');
    expect(await attempt(e.transport.video, 'null')).toBe('403');
    expect(await attempt(e.transport.video)).toBe('open');
  });

  it('accepts one connection per endpoint, then stops listening once both are taken', async () => {
    const { e, connected } = await endpoints();
    expect(await attempt(e.transport.video)).toBe('open');
    expect(await attempt(e.transport.video)).toBe('409');
    expect(connected.map((c) => c.input)).toEqual(['video']);
    // Even after the first feeder has gone, the endpoint never takes another.
    await new Promise<void>((r) => connected[0].ws.once('close', () => r()));
    expect(await attempt(e.transport.video)).toBe('409');
    expect(await attempt(e.transport.audio)).toBe('open');
    expect(await attempt(e.transport.audio)).toMatch(/^error ECONNREFUSED/);
  });

  it('refuses the sound endpoint of an output without sound, and everything once closed', async () => {
    const { e } = await endpoints(APP, ['video']);
    expect(await attempt(e.transport.audio)).toBe('404');
    e.close();
    expect(await attempt(e.transport.video)).toMatch(/^error ECONNREFUSED/);
  });
});
