// The guarding proxy of the video program against real loopback servers: 127.0.0.1 under a
// ".test" name stands for a public site, 127.0.0.2 for the private network.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPublicProxy, type PublicProxy } from './public-proxy';

interface Site { server: http.Server; port: number; hits: string[] }

async function site(host: string): Promise<Site> {
  const s: Site = { server: http.createServer(), port: 0, hits: [] };
  s.server.on('request', (req, res) => {
    s.hits.push(`${req.method} ${req.url} ${req.headers['proxy-authorization'] ?? ''}`.trim());
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`hello from ${host}`);
  });
  await new Promise<void>((resolve) => s.server.listen(0, host, resolve));
  s.port = (s.server.address() as net.AddressInfo).port;
  return s;
}

let pub: Site;
let priv: Site;
let proxy: PublicProxy;
let proxyPort = 0;

beforeAll(async () => {
  pub = await site('127.0.0.1');
  priv = await site('127.0.0.2');
  proxy = await startPublicProxy({ testHosts: new Map([['pub.test', '127.0.0.1']]) });
  proxyPort = Number(new URL(proxy.url).port);
});

afterAll(async () => {
  await proxy.close();
  for (const s of [pub, priv]) {
    s.server.closeAllConnections();
    await new Promise((r) => s.server.close(r));
  }
});

beforeEach(() => {
  pub.hits = [];
  priv.hits = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A raw exchange with the proxy: what it answers to `text`, until it closes or goes quiet. */
function exchange(text: string, quietMs = 300): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(proxyPort, '127.0.0.1', () => socket.write(text));
    let got = '';
    let timer = setTimeout(() => socket.end(), quietMs * 3);
    socket.on('data', (d) => {
      got += d.toString();
      clearTimeout(timer);
      timer = setTimeout(() => socket.end(), quietMs);
    });
    socket.on('close', () => { clearTimeout(timer); resolve(got); });
    socket.on('error', reject);
  });
}

describe('tunnels (https)', () => {
  it('opens one to a public name and carries the exchange through it', async () => {
    const got = await exchange(`CONNECT pub.test:${pub.port} HTTP/1.1\r\nHost: pub.test:${pub.port}\r\n\r\nGET /t HTTP/1.1\r\nHost: pub.test\r\nConnection: close\r\n\r\n`);
    expect(got).toMatch(/^HTTP\/1\.1 200 Connection Established\r\n\r\nHTTP\/1\.1 200 OK/);
    expect(got).toContain('hello from 127.0.0.1');
    expect(pub.hits).toEqual(['GET /t']);
  });

  it.each([
    ['a private address', () => `127.0.0.2:${priv.port}`, /^HTTP\/1\.1 403 /],
    ['a loopback address', () => `127.0.0.1:${pub.port}`, /^HTTP\/1\.1 403 /],
    ['a loopback name', () => `localhost:${pub.port}`, /^HTTP\/1\.1 403 /],
    ['a name that does not resolve', () => 'nowhere.invalid:443', /^HTTP\/1\.1 502 /],
  ])('refuses one to %s without connecting', async (_name, target, answer) => {
    const got = await exchange(`CONNECT ${target()} HTTP/1.1\r\nHost: ${target()}\r\n\r\n`);
    expect(got).toMatch(answer);
    expect([...pub.hits, ...priv.hits]).toEqual([]);
  });
});

describe('plain requests (http)', () => {
  it('forwards one to a public name without the proxy\'s own headers', async () => {
    const got = await exchange(`GET http://pub.test:${pub.port}/p?q=1 HTTP/1.1\r\nHost: pub.test:${pub.port}\r\nProxy-Authorization: Basic eDp5\r\nConnection: close\r\n\r\n`);
    expect(got).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(got).toContain('hello from 127.0.0.1');
    expect(pub.hits).toEqual(['GET /p?q=1']);
  });

  it.each([
    ['a private address', () => `http://127.0.0.2:${priv.port}/`, /^HTTP\/1\.1 403 /],
    ['a loopback name', () => `http://localhost:${pub.port}/`, /^HTTP\/1\.1 403 /],
    ['a file address', () => 'file:///etc/passwd', /^HTTP\/1\.1 403 /],
    // A page of the browser can send only this form; it never reaches anything.
    ['a path alone', () => '/p', /^HTTP\/1\.1 400 /],
  ])('refuses one to %s without connecting', async (_name, target, answer) => {
    const got = await exchange(`GET ${target()} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(got).toMatch(answer);
    expect([...pub.hits, ...priv.hits]).toEqual([]);
  });
});
