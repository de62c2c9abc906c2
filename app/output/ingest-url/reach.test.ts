import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { ingestAccepts, ingestEndpoint } from './reach';

describe('ingestEndpoint', () => {
  it.each<[string, unknown, { host: string; port: number } | null]>([
    ['RTMP without a port', 'rtmp://live.example.com/app/key', { host: 'live.example.com', port: 1935 }],
    ['RTMPS without a port', 'rtmps://live.example.com/app/key', { host: 'live.example.com', port: 443 }],
    ['a port of its own', 'rtmp://127.0.0.1:5000/app', { host: '127.0.0.1', port: 5000 }],
    ['an IPv6 host', 'rtmp://[::1]:5000/app', { host: '::1', port: 5000 }],
    ['no path', 'RTMP://host', { host: 'host', port: 1935 }],
    ['another scheme', 'http://host/app', null],
    ['a port out of range', 'rtmp://host:70000/app', null],
    ['not a text', 42, null],
  ])('%s', (_name, url, expected) => {
    expect(ingestEndpoint(url)).toEqual(expected);
  });
});

describe('ingestAccepts, on loopback', () => {
  it('is true while a server listens on the address\'s port and false once it is gone', async () => {
    const server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const url = `rtmp://127.0.0.1:${port}/live/secret-key`;
    expect(await ingestAccepts(url)).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    expect(await ingestAccepts(url)).toBe(false);
    expect(await ingestAccepts('not an address')).toBe(false);
  });
});
