import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindAppServer, MEDIA_ROUTE, pagePolicy, resolveStaticPath, startAppServer, trackingWorkerPolicy, type AppServer } from './app-server';

let dir: string;
let root: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-app-server-'));
  root = path.join(dir, 'renderer');
  fs.mkdirSync(path.join(root, 'js'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tarsel</title>');
  fs.writeFileSync(path.join(root, 'js', 'app.js'), 'export {};');
  fs.mkdirSync(path.join(root, 'js', 'parts'), { recursive: true });
  fs.writeFileSync(path.join(root, 'js', 'parts', 'rest-AB12CD34.js'), 'export {};');
  fs.mkdirSync(path.join(root, 'camera-filters'), { recursive: true });
  fs.writeFileSync(path.join(root, 'camera-filters', 'tracking-worker.js'), '// worker');
  fs.writeFileSync(path.join(root, 'camera-filters', 'other.js'), '// page script');
  // Beside the served folder, where no request may reach.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('resolveStaticPath', () => {
  it.each<[string, string | null]>([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/js/app.js', 'js/app.js'],
    ['/js/', 'js'],
    ['/%D8%B5%D9%88%D8%B1%D8%A9.png', 'صورة.png'],
    // Climbing above the root from an absolute request path stops at the root.
    ['/../secret.txt', 'secret.txt'],
    ['/../../../etc/passwd', 'etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
    ['/js/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt', 'secret.txt'],
    ['//etc/passwd', 'etc/passwd'],
    ['/etc/passwd', 'etc/passwd'],
    // Relative paths that would leave the root, encoded or not.
    ['../secret.txt', null],
    ['%2e%2e/secret.txt', null],
    ['..%2fsecret.txt', null],
    ['js/../../secret.txt', null],
    // NUL bytes and broken escapes.
    ['/index.html%00.png', null],
    ['/index.html\0', null],
    ['/%E0%A4%A', null],
  ])('%s', (urlPath, rel) => {
    const resolved = resolveStaticPath(root, urlPath);
    expect(resolved).toBe(rel === null ? null : path.join(root, rel));
    if (resolved) expect(resolved === root || resolved.startsWith(root + path.sep)).toBe(true);
  });
});

/** Sends raw request text, as any local process could, and answers the whole response. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // "Host: x" stands for the origin's own host.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text.replace('Host: x\r\n', `Host: 127.0.0.1:${port}\r\n`)));
    socket.on('data', (d) => chunks.push(d));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('startAppServer', () => {
  let server: AppServer;
  const onMedia = vi.fn((_req, res: import('node:http').ServerResponse, target: string | null) => {
    res.writeHead(202, { 'Content-Type': 'text/plain' }).end(`media:${target}`);
  });
  const onUpgrade = vi.fn((_req, socket: import('node:stream').Duplex) => socket.destroy());

  beforeAll(async () => {
    server = await startAppServer({ root, port: 0, onMedia, onUpgrade });
  });
  afterAll(() => server.close());

  it('listens on loopback on the port it was given', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
  });

  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>Tarsel</title>' },
    { path: '/js/app.js', status: 200, type: 'text/javascript; charset=utf-8', body: 'export {};' },
    { path: '/missing.png', status: 404, type: 'text/plain; charset=utf-8', body: 'not found' },
    { path: '/js', status: 404, type: null, body: 'not found' },
  ])('GET $path → $status', async ({ path: p, status, type, body }) => {
    const res = await fetch(`${server.origin}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('permissions-policy')).toBe('camera=(self), microphone=(self), display-capture=(self)');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Pages also get the policy that keeps scripts and styles to the built folders.
    expect(res.headers.get('content-security-policy')).toBe(type?.startsWith('text/html') ? pagePolicy(server.origin) : "frame-ancestors 'self'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(await res.text()).toBe(body);
  });

  it.each([
    ['/camera-filters/tracking-worker.js', true],
    ['/camera-filters/other.js', false],
  ])('%s carries the tracking worker\'s own policy (WebAssembly allowed): %s', async (p, own) => {
    const res = await fetch(`${server.origin}${p}`);
    const policy = res.headers.get('content-security-policy');
    expect(policy).toBe(own ? trackingWorkerPolicy(server.origin) : "frame-ancestors 'self'");
    if (own) expect(policy).toBe(`script-src ${server.origin}/camera-filters/ 'wasm-unsafe-eval'; worker-src 'none'`);
  });

  // What the engine may keep: a file named by its content (a `v` hash, a built part), never the
  // page itself nor a file whose address stays the same across builds.
  it.each([
    ['/js/app.js?v=0123456789abcdef', 'max-age=31536000, immutable'],
    ['/js/parts/rest-AB12CD34.js', 'max-age=31536000, immutable'],
    ['/js/app.js', 'no-store'],
    ['/index.html', 'no-store'],
    ['/index.html?x=1', 'no-store'],
  ])('%s is served with Cache-Control %s', async (p, cache) => {
    const res = await fetch(`${server.origin}${p}`);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, cache]);
  });

  it('answers HEAD without a body and refuses other methods with 405', async () => {
    const head = await fetch(`${server.origin}/index.html`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '36', '']);
    for (const method of ['POST', 'PUT', 'DELETE']) {
      expect((await fetch(`${server.origin}/index.html`, { method })).status).toBe(405);
    }
  });

  it('routes the media path to onMedia with its target address', async () => {
    const target = 'https://cdn.example.test/a.png?x=1&y=2';
    const res = await fetch(`${server.origin}${MEDIA_ROUTE}?url=${encodeURIComponent(target)}`);
    expect([res.status, await res.text()]).toEqual([202, `media:${target}`]);
    await fetch(`${server.origin}${MEDIA_ROUTE}`);
    expect(onMedia.mock.calls.map((c) => c[2])).toEqual([target, null]);
  });

  it('serves nothing outside its folder to raw traversal requests', async () => {
    for (const target of ['/../secret.txt', '/%2e%2e/secret.txt', '/js/..%2f..%2fsecret.txt']) {
      const res = await raw(server.port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(res).toMatch(/^HTTP\/1\.1 404 /);
      expect(res).not.toContain('outside');
    }
    const nul = await raw(server.port, 'GET /index.html%00 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(nul).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('answers 400 to a request target that is no address, and keeps serving', async () => {
    const rebound = await raw(server.port, 'GET /index.html HTTP/1.1\r\nHost: attacker.example:80\r\nConnection: close\r\n\r\n');
    expect(rebound).toMatch(/^HTTP\/1\.1 421 /);
    const res = await raw(server.port, 'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(res).toMatch(/^HTTP\/1\.1 400 /);
    const upgrade = await raw(server.port, 'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    expect(upgrade).toBe('');
    expect(onUpgrade).not.toHaveBeenCalled();
    expect((await fetch(`${server.origin}/`)).status).toBe(200);
  });

  it('hands only the bridge path to onUpgrade', async () => {
    await raw(server.port, 'GET /elsewhere HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    expect(onUpgrade).not.toHaveBeenCalled();
    await raw(server.port, 'GET /__bridge HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    expect(onUpgrade).toHaveBeenCalledTimes(1);
  });
});

describe('bindAppServer', () => {
  // The engine may ask for its first page before the main process has its routes, and that page
  // must wait for its window's bridge; everything else is answered once the routes are there.
  it('answers what came before its routes once it has them, and its first page only once released', async () => {
    const bound = await bindAppServer({ port: 0, firstPage: '/index.html' });
    try {
      const answered: string[] = [];
      const policies: (string | null)[] = [];
      const ask = (p: string) => fetch(`${bound.origin}${p}`).then(async (res) => {
        answered.push(`${p} ${res.status} ${await res.text()}`);
        if (p.endsWith('.html')) policies.push(res.headers.get('content-security-policy'));
      });
      const page = ask('/index.html');
      const script = ask('/js/app.js');
      await new Promise((r) => setTimeout(r, 100));
      expect(answered).toEqual([]);
      bound.serve({ root, onMedia: (_q, res) => res.end(), onUpgrade: (_q, socket) => socket.destroy() });
      await script;
      await new Promise((r) => setTimeout(r, 100));
      expect(answered).toEqual(['/js/app.js 200 export {};']);
      bound.releaseFirstPage();
      await page;
      await ask('/index.html');
      expect(answered.slice(1)).toEqual(['/index.html 200 <!doctype html><title>Tarsel</title>', '/index.html 200 <!doctype html><title>Tarsel</title>']);
      // The held page, read ahead and answered in one piece, carries the page's policy as a later load does.
      expect(policies).toEqual([pagePolicy(bound.origin), pagePolicy(bound.origin)]);
    } finally {
      await bound.close();
    }
  });
});
