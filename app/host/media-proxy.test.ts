import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureHostMoves, serviceAddresses } from '../base/service-addresses';
import { createMediaProxy, isPrivateOrLocalAddress, movedTarget, parseTestHosts, type MediaProxyOptions, type ResolvedAddress } from './media-proxy';

describe('isPrivateOrLocalAddress', () => {
  it.each([
    // refused
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['224.0.0.251', true],
    ['239.255.255.250', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['[::1]', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['febf::1', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['ff02::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:c0a8:101', true],
    ['::ffff:169.254.169.254', true],
    ['0:0:0:0:0:ffff:100.64.0.1', true],
    ['::127.0.0.1', true],
    ['not an address', true],
    ['', true],
    ['999.1.1.1', true],
    // allowed
    ['93.184.216.34', false],
    ['8.8.8.8', false],
    ['172.15.255.255', false],
    ['172.32.0.0', false],
    ['100.63.255.255', false],
    ['100.128.0.0', false],
    ['169.253.0.1', false],
    ['192.169.0.1', false],
    ['11.0.0.1', false],
    ['2606:4700:4700::1111', false],
    ['2001:db8::1', false],
    ['fec0::1', false],
    ['::ffff:8.8.8.8', false],
    ['::ffff:808:808', false],
  ])('%s → refused %s', (ip, refused) => {
    expect(isPrivateOrLocalAddress(ip)).toBe(refused);
  });
});

// ---- Against real loopback servers ---------------------------------------------------------

interface Upstream {
  server: http.Server;
  port: number;
  hits: http.IncomingMessage[];
}

const BODY = Buffer.from('0123456789abcdefghij');

function upstreamHandler(port: () => number, privatePort: () => number): http.RequestListener {
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const redirect = /^\/redirect\/(\d+)$/.exec(url.pathname);
    if (redirect) {
      const left = Number(redirect[1]);
      res.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}` : `http://pics.test:${port()}/pic` }).end();
      return;
    }
    switch (url.pathname) {
      case '/pic':
        res.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': BODY.length,
          'Cache-Control': 'max-age=60',
          'Last-Modified': 'Wed, 01 Jan 2025 00:00:00 GMT',
          ETag: '"abc"',
          'Accept-Ranges': 'bytes',
          'Set-Cookie': 'session=upstream',
          'Access-Control-Allow-Origin': '*',
          'X-Upstream-Secret': 'not for the page',
        });
        res.end(BODY);
        return;
      case '/echo':
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end(JSON.stringify(req.headers));
        return;
      case '/range': {
        const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
        if (!m) {
          res.writeHead(200, { 'Content-Length': BODY.length }).end(BODY);
          return;
        }
        const [from, to] = [Number(m[1]), Number(m[2])];
        res.writeHead(206, {
          'Content-Type': 'video/mp4',
          'Content-Range': `bytes ${from}-${to}/${BODY.length}`,
          'Content-Length': to - from + 1,
        });
        res.end(BODY.subarray(from, to + 1));
        return;
      }
      case '/declared-big':
        res.writeHead(200, { 'Content-Length': 5000 });
        res.end(Buffer.alloc(5000));
        return;
      case '/streamed-big': {
        res.writeHead(200, { 'Content-Type': 'video/mp4' });
        let sent = 0;
        const more = () => {
          if (sent >= 50_000 || res.destroyed) return res.end();
          sent += 1000;
          res.write(Buffer.alloc(1000), () => setImmediate(more));
        };
        more();
        return;
      }
      case '/exact':
        res.writeHead(200).end(Buffer.alloc(1000, 1));
        return;
      case '/to-private':
        res.writeHead(301, { Location: `http://127.0.0.2:${privatePort()}/pic` }).end();
        return;
      case '/to-private-name':
        res.writeHead(307, { Location: `http://private.test:${privatePort()}/pic` }).end();
        return;
      case '/to-file':
        res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
        return;
      case '/silent':
        return; // never answers
      case '/cut':
        res.writeHead(200, { 'Content-Length': 1000 });
        res.write(Buffer.alloc(100));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      case '/gone':
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such picture');
        return;
      case '/typed': {
        // Answers with the status and Content-Type it is asked for (none when `type` is absent).
        const type = url.searchParams.get('type');
        res.writeHead(Number(url.searchParams.get('status') ?? 200), type === null ? {} : { 'Content-Type': type });
        res.end('<script>opener.top.studio</script>');
        return;
      }
      default:
        res.writeHead(500).end();
    }
  };
}

async function listen(server: http.Server, host: string): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as AddressInfo).port;
}

const pub: Upstream = { server: http.createServer(), port: 0, hits: [] };
const priv: Upstream = { server: http.createServer(), port: 0, hits: [] };
let closedPort = 0;

beforeAll(async () => {
  const handler = upstreamHandler(() => pub.port, () => priv.port);
  for (const up of [pub, priv]) {
    up.server.on('request', (req, res) => {
      up.hits.push(req);
      handler(req, res);
    });
  }
  pub.port = await listen(pub.server, '127.0.0.1');
  priv.port = await listen(priv.server, '127.0.0.2');
  const closed = http.createServer();
  closedPort = await listen(closed, '127.0.0.1');
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  for (const up of [pub, priv]) {
    up.server.closeAllConnections();
    await new Promise((resolve) => up.server.close(resolve));
  }
});

let proxies: http.Server[] = [];
let lookups: string[] = [];

beforeEach(() => {
  pub.hits = [];
  priv.hits = [];
  lookups = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const p of proxies) {
    p.closeAllConnections();
    await new Promise((resolve) => p.close(resolve));
  }
  proxies = [];
});

const NAMES: Record<string, ResolvedAddress[]> = {
  'pics.test': [{ address: '127.0.0.1', family: 4 }],
  'private.test': [{ address: '127.0.0.2', family: 4 }],
  'mixed.test': [
    { address: '127.0.0.1', family: 4 },
    { address: '127.0.0.2', family: 4 },
  ],
};

/** Rules of the loopback test world: 127.0.0.1 stands for the public internet. */
const testWorld: MediaProxyOptions = {
  isAllowedAddress: (ip) => ip === '127.0.0.1',
  lookup: async (host) => {
    lookups.push(host);
    const found = NAMES[host];
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    return found;
  },
};

async function mountProxy(options: MediaProxyOptions = testWorld): Promise<string> {
  const proxy = createMediaProxy(options);
  const server = http.createServer((req, res) => {
    void proxy.handle(req, res, new URL(req.url ?? '/', 'http://x').searchParams.get('url'));
  });
  proxies.push(server);
  const port = await listen(server, '127.0.0.1');
  return `http://127.0.0.1:${port}/media`;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  complete: boolean;
}

/** Asks the proxy with the given headers; `complete` is false when the answer was cut off. */
function ask(base: string, target: string | null, init: { method?: string; headers?: http.OutgoingHttpHeaders } = {}): Promise<Answer> {
  const url = target === null ? base : `${base}?url=${encodeURIComponent(target)}`;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      const done = (complete: boolean) =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete });
      res.on('end', () => done(res.complete));
      res.on('error', () => done(false));
    });
    req.on('error', reject);
    req.end();
  });
}

const pic = () => `http://pics.test:${pub.port}/pic`;

describe('the media route', () => {
  it('passes the picture on with only the allowed headers, and sends the upstream no page headers', async () => {
    const base = await mountProxy();
    const answer = await ask(base, pic(), {
      headers: { Cookie: 'studio=1', Authorization: 'Bearer page-token', Referer: 'http://127.0.0.1/studio', 'X-Page': 'yes' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.equals(BODY)).toBe(true);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(BODY.length),
      'cache-control': 'max-age=60',
      'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT',
      etag: '"abc"',
      'accept-ranges': 'bytes',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'content-disposition': 'attachment',
    });
    for (const name of ['set-cookie', 'access-control-allow-origin', 'x-upstream-secret']) expect(answer.headers[name]).toBeUndefined();

    const echoed = JSON.parse((await ask(base, `http://pics.test:${pub.port}/echo`, { headers: { Cookie: 'studio=1', 'X-Page': 'yes' } })).body.toString());
    expect(echoed.host).toBe(`pics.test:${pub.port}`);
    for (const name of ['cookie', 'authorization', 'referer', 'x-page']) expect(echoed[name]).toBeUndefined();
  });

  it('connects to the address it checked, resolving each name once', async () => {
    let calls = 0;
    // A name that answers a public address first and a private one afterwards.
    const base = await mountProxy({
      isAllowedAddress: testWorld.isAllowedAddress,
      lookup: async () => [{ address: calls++ === 0 ? '127.0.0.1' : '127.0.0.2', family: 4 }],
    });
    expect((await ask(base, `http://rebind.test:${pub.port}/pic`)).status).toBe(200);
    expect(calls).toBe(1);
    expect(pub.hits).toHaveLength(1);
    expect(priv.hits).toHaveLength(0);
  });

  it('passes Range on and answers the partial content (video seeking)', async () => {
    const base = await mountProxy();
    const answer = await ask(base, `http://pics.test:${pub.port}/range`, { headers: { Range: 'bytes=2-5' } });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 2-5/${BODY.length}`);
    expect(answer.body.toString()).toBe('2345');
  });

  it('answers HEAD with the headers alone, and passes an upstream error status on', async () => {
    const base = await mountProxy();
    const head = await ask(base, pic(), { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(BODY.length), 0]);
    const missing = await ask(base, `http://pics.test:${pub.port}/gone`);
    expect([missing.status, missing.body.toString()]).toEqual([404, 'no such picture']);
  });

  it.each([
    ['no target', null, 400, /bad target/],
    ['a target that is no address', 'pics.test/pic', 400, /bad target/],
    ['a file address', 'file:///etc/passwd', 403, /file: addresses are not fetched/],
    ['a data address', 'data:image/png;base64,AAAA', 403, /refused/],
    ['an ftp address', 'ftp://pics.test/pic', 403, /refused/],
    ['a private IP literal', 'http://127.0.0.2:1/pic', 403, /private or local/],
    ['a name of a private address', 'http://private.test:1/pic', 403, /private or local/],
    ['a name with one private address among public ones', 'http://mixed.test:1/pic', 403, /private or local/],
    ['a name that does not resolve', 'http://nowhere.test/pic', 502, /cannot be resolved \(ENOTFOUND\)/],
  ])('refuses %s', async (_name, target, status, message) => {
    const base = await mountProxy();
    const answer = await ask(base, target);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString()).toMatch(message);
    expect(priv.hits).toHaveLength(0);
  });

  it('fetches only with GET and HEAD', async () => {
    const base = await mountProxy();
    const answer = await ask(base, pic(), { method: 'POST' });
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD']);
    expect(pub.hits).toHaveLength(0);
  });

  it('refuses loopback targets under the default rules, by address and by name', async () => {
    const base = await mountProxy({});
    for (const target of [`http://127.0.0.1:${pub.port}/pic`, `http://localhost:${pub.port}/pic`, `http://[::ffff:127.0.0.1]:${pub.port}/pic`]) {
      const answer = await ask(base, target);
      expect(answer.status).toBe(403);
    }
    expect(pub.hits).toHaveLength(0);
  });
});

describe('what the media route serves', () => {
  const typed = (type: string | null, status = 200) =>
    `http://pics.test:${pub.port}/typed?status=${status}${type === null ? '' : `&type=${encodeURIComponent(type)}`}`;

  it.each([
    // Pictures, sound, video and what the HLS player fetches pass, under their one type in lower case.
    ['image/png', 200, 'image/png'],
    ['image/svg+xml', 200, 'image/svg+xml'],
    ['video/mp4', 200, 'video/mp4'],
    ['video/MP2T', 200, 'video/mp2t'],
    ['audio/mpeg', 200, 'audio/mpeg'],
    ['application/vnd.apple.mpegurl', 200, 'application/vnd.apple.mpegurl'],
    ['application/x-mpegURL; charset=utf-8', 200, 'application/x-mpegurl'],
    ['application/octet-stream', 200, 'application/octet-stream'],
    ['binary/octet-stream', 200, 'binary/octet-stream'],
    ['text/vtt', 200, 'text/vtt'],
    ['text/plain', 200, 'text/plain'],
    // An unlabelled body is passed on as bare bytes, never left for the engine to guess.
    [null, 200, 'application/octet-stream'],
  ])('passes %s on as %s', async (type, status, served) => {
    const answer = await ask(await mountProxy(), typed(type));
    expect([answer.status, answer.headers['content-type']]).toEqual([status, served]);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'content-disposition': 'attachment',
    });
  });

  it.each([
    ['text/html', 200, 415],
    ['TEXT/HTML; charset=utf-8', 200, 415],
    // A list of types is refused whole, whichever member comes first; so is a type that is no type.
    ['image/png, text/javascript', 200, 415],
    ['text/css, image/png', 200, 415],
    ['image/', 200, 415],
    ['image/png x', 200, 415],
    ['application/xhtml+xml', 200, 415],
    ['text/xml', 200, 415],
    ['application/xml', 200, 415],
    ['text/javascript', 200, 415],
    ['application/json', 200, 415],
    ['application/pdf', 200, 415],
    ['multipart/x-mixed-replace; boundary=x', 200, 415],
    ['image/', 200, 415],
    ['', 200, 415],
    // An error page keeps its status, never its body.
    ['text/html', 404, 404],
    ['text/html', 500, 500],
  ])('refuses a body labelled %j (upstream %i) with %i and a text of its own', async (type, upstreamStatus, status) => {
    for (const method of ['GET', 'HEAD']) {
      const answer = await ask(await mountProxy(), typed(type, upstreamStatus), { method });
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject({
        'content-type': 'text/plain; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "sandbox; default-src 'none'",
        'content-disposition': 'attachment',
      });
      expect(answer.body.toString()).not.toContain('<script>');
      if (method === 'GET') expect(answer.body.toString()).toMatch(status === 415 ? /is not a picture, sound or video/ : new RegExp(`upstream answered ${status}`));
    }
  });
});

describe('test host names', () => {
  it('takes only name.test=address entries', () => {
    expect([...parseTestHosts(' pics.test=127.0.0.1, example.com=127.0.0.1,a.test=nowhere,.test=127.0.0.1,v6.test=::1,bad ')])
      .toEqual([['pics.test', '127.0.0.1'], ['v6.test', '::1']]);
    expect(console.warn).toHaveBeenCalledTimes(4);
    expect(parseTestHosts(undefined).size).toBe(0);
  });

  it('reaches a mapped name under the default rules, while its address stays refused', async () => {
    const base = await mountProxy({ testHosts: parseTestHosts('pics.test=127.0.0.1') });
    expect((await ask(base, pic())).status).toBe(200);
    expect((await ask(base, `http://127.0.0.1:${pub.port}/pic`)).status).toBe(403);
    expect((await ask(base, `http://other.test:${pub.port}/pic`)).status).toBe(502);
  });
});

describe('picture hosts moved by the service addresses', () => {
  it('fetches a page\'s address on a moved origin from where the addresses put it, path and query kept', async () => {
    const moves = pictureHostMoves(serviceAddresses({ TARSEL_TWITCH_PICTURES_BASE: `http://pics.test:${pub.port}/` }));
    expect(moves).toEqual([{ from: 'https://static-cdn.jtvnw.net', to: `http://pics.test:${pub.port}` }]);
    const base = await mountProxy({ ...testWorld, moves });
    const answer = await ask(base, 'https://static-cdn.jtvnw.net/pic?size=2');
    expect(answer.status).toBe(200);
    expect(lookups).toEqual(['pics.test']);
  });

  it.each([
    ['another host', 'https://unavatar.io/twitch/someone', 'https://unavatar.io/twitch/someone'],
    ['the same host on another scheme', 'http://static-cdn.jtvnw.net/a', 'http://static-cdn.jtvnw.net/a'],
    ['the moved host', 'https://static-cdn.jtvnw.net/ttv-boxart/1-285x380.jpg?x=1', 'http://pics.test:9/ttv-boxart/1-285x380.jpg?x=1'],
    ['no address', null, null],
    ['a broken address', 'not a url', 'not a url'],
  ])('%s', (_name, target, moved) => {
    expect(movedTarget(target, [{ from: 'https://static-cdn.jtvnw.net', to: 'http://pics.test:9' }])).toBe(moved);
  });

  it('moves nothing while the addresses keep their public hosts', () => {
    expect(pictureHostMoves(serviceAddresses({}))).toEqual([]);
  });
});

describe('redirects', () => {
  it('follows up to three, each checked again', async () => {
    const base = await mountProxy();
    const three = await ask(base, `http://pics.test:${pub.port}/redirect/3`);
    expect([three.status, three.body.equals(BODY)]).toEqual([200, true]);
    expect(lookups).toEqual(['pics.test', 'pics.test', 'pics.test', 'pics.test']);

    const four = await ask(base, `http://pics.test:${pub.port}/redirect/4`);
    expect(four.status).toBe(502);
    expect(four.body.toString()).toMatch(/more than 3 redirects/);
  });

  it('honours a smaller limit', async () => {
    const base = await mountProxy({ ...testWorld, maxRedirects: 0 });
    expect((await ask(base, `http://pics.test:${pub.port}/redirect/1`)).status).toBe(502);
  });

  it.each([
    ['a private IP literal', '/to-private', 403],
    ['a name of a private address', '/to-private-name', 403],
    ['a file address', '/to-file', 403],
  ])('refuses a redirect to %s', async (_name, path, status) => {
    const base = await mountProxy();
    expect((await ask(base, `http://pics.test:${pub.port}${path}`)).status).toBe(status);
    expect(priv.hits).toHaveLength(0);
  });
});

describe('limits and failures', () => {
  it('refuses a response declared larger than the limit before answering', async () => {
    const base = await mountProxy({ ...testWorld, maxBytes: 1000 });
    const answer = await ask(base, `http://pics.test:${pub.port}/declared-big`);
    expect(answer.status).toBe(502);
    expect(answer.body.toString()).toMatch(/larger than 1000 bytes/);
  });

  it('cuts off a streamed response once it passes the limit, and passes one of exactly the limit', async () => {
    const base = await mountProxy({ ...testWorld, maxBytes: 1000 });
    const big = await ask(base, `http://pics.test:${pub.port}/streamed-big`);
    expect(big.status).toBe(200);
    expect(big.complete).toBe(false);
    expect(big.body.length).toBeLessThanOrEqual(1000);

    const exact = await ask(base, `http://pics.test:${pub.port}/exact`);
    expect([exact.status, exact.complete, exact.body.length]).toEqual([200, true, 1000]);
  });

  it('answers 504 when the upstream is silent, and 502 when it is closed or breaks off', async () => {
    const base = await mountProxy({ ...testWorld, timeoutMs: 300 });
    const silent = await ask(base, `http://pics.test:${pub.port}/silent`);
    expect(silent.status).toBe(504);

    const closed = await ask(base, `http://pics.test:${closedPort}/pic`);
    expect(closed.status).toBe(502);
    expect(closed.body.toString()).toMatch(/ECONNREFUSED/);

    const cut = await ask(base, `http://pics.test:${pub.port}/cut`);
    expect(cut.complete).toBe(false);

    // Still serving after all of that.
    expect((await ask(base, pic())).status).toBe(200);
  });

  it('answers 504 when the name lookup hangs', async () => {
    const base = await mountProxy({ ...testWorld, timeoutMs: 200, lookup: () => new Promise(() => {}) });
    expect((await ask(base, pic())).status).toBe(504);
  });

  it('stops the upstream fetch when the page goes away', async () => {
    const base = await mountProxy();
    await new Promise<void>((resolve) => {
      const req = http.get(`${base}?url=${encodeURIComponent(`http://pics.test:${pub.port}/silent`)}`, { agent: false });
      req.on('error', () => {});
      const check = setInterval(() => {
        if (pub.hits.length === 1) {
          clearInterval(check);
          req.destroy();
          resolve();
        }
      }, 10);
    });
    const upstreamSocket = pub.hits[0].socket;
    await vi.waitFor(() => expect(upstreamSocket.destroyed).toBe(true), { timeout: 10_000 });
    expect(console.warn).not.toHaveBeenCalled();
  });
});
