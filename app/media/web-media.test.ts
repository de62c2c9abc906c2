import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import {
  createWebMedia, findPageImage, IMAGE_NOT_FOUND_TEXT, largeTwitterImage, registerWebMediaRequests, UNAUTHORIZED_SENDER,
  VIDEO_FAILED_TEXT, VIDEO_REFUSED_TEXT, VIDEO_TIMEOUT_TEXT, VIDEO_UNAVAILABLE_TEXT, type WebMediaOptions,
} from './web-media';

const OG_PAGE = '<html><head><meta property="og:image" content="https://cdn.example/p.jpg?a=1&amp;b=2"></head></html>';

interface Fixture { base: string; hits: string[]; hosts: string[]; close(): Promise<void> }

function serve(host: string, routes: Record<string, (res: http.ServerResponse, base: string) => void>): Promise<Fixture> {
  const hits: string[] = [];
  const hosts: string[] = [];
  let base = '';
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    hosts.push(req.headers.host ?? '');
    const route = routes[(req.url ?? '').split('?')[0]];
    if (route) route(res, base);
    else res.writeHead(404).end('<html>nothing here</html>');
  });
  return new Promise((resolve) => server.listen(0, host, () => {
    base = `http://${host}:${(server.address() as AddressInfo).port}`;
    resolve({ base, hits, hosts, close: () => new Promise((r) => server.close(() => r())) });
  }));
}

const redirect = (to: (base: string) => string) => (res: http.ServerResponse, base: string) => {
  res.writeHead(302, { Location: to(base) }).end();
};
const html = (body: string) => (res: http.ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/html' }).end(body);
};

let site: Fixture;
let inner: Fixture;
beforeAll(async () => {
  // A second loopback address stands for a private network the checks must keep pages away from.
  inner = await serve('127.0.0.2', { '/': html(OG_PAGE) });
  site = await serve('127.0.0.1', {
    '/og': html(OG_PAGE),
    '/r1': redirect((b) => `${b}/r2`),
    '/r2': redirect((b) => `${b}/r3`),
    '/r3': redirect(() => '/og'),
    '/r0': redirect((b) => `${b}/r1`),
    '/to-inner': redirect(() => `${inner.base}/`),
    '/to-file': redirect(() => 'file:///etc/passwd'),
    '/error-page': (res) => res.writeHead(500).end(OG_PAGE),
    '/huge-late': (res) => { res.writeHead(200); res.end(`${' '.repeat(64 * 1024)}${OG_PAGE}`); },
    '/huge-early': (res) => { res.writeHead(200); res.end(`${OG_PAGE}${' '.repeat(5 * 1024 * 1024)}`); },
    '/stalls': (res) => { res.writeHead(200); res.write('<html>'); },
    '/video': html('<html><head><title>clip</title></head><body><video src="/media/clip.mp4"></video></body></html>'),
    '/video-to-inner': redirect(() => `${inner.base}/`),
  });
});
afterAll(async () => { await site.close(); await inner.close(); });

const onlyFirstLoopback = (ip: string) => ip === '127.0.0.1';

describe('resolveImage', () => {
  it('finds the og:image of a page, with its entities decoded and the browser-like headers sent', async () => {
    const media = createWebMedia({ isAllowedAddress: onlyFirstLoopback });
    await expect(media.resolveImage(`${site.base}/og`)).resolves.toEqual({ ok: true, url: 'https://cdn.example/p.jpg?a=1&b=2' });
    await expect(media.resolveImage(`${site.base}/error-page`)).resolves.toMatchObject({ ok: true });
  });

  it('connects to the checked address of a name, not to a second lookup', async () => {
    const media = createWebMedia({ isAllowedAddress: onlyFirstLoopback, lookup: async () => [{ address: '127.0.0.1', family: 4 }] });
    const port = new URL(site.base).port;
    await expect(media.resolveImage(`http://pictures.test:${port}/og`)).resolves.toMatchObject({ ok: true });
    expect(site.hosts.at(-1)).toBe(`pictures.test:${port}`);
  });

  it('refuses loopback addresses under the default rules without connecting', async () => {
    const media = createWebMedia();
    const before = site.hits.length;
    await expect(media.resolveImage(`${site.base}/og`)).resolves.toEqual({ ok: false, error: IMAGE_NOT_FOUND_TEXT });
    await expect(media.resolveImage(`http://localhost:${new URL(site.base).port}/og`)).resolves.toMatchObject({ ok: false });
    expect(site.hits.length).toBe(before);
  });

  it.each([
    { name: 'three redirects are followed', path: '/r1', ok: true },
    { name: 'a fourth redirect ends the fetch', path: '/r0', ok: false },
    { name: 'a redirect to a refused address is not followed', path: '/to-inner', ok: false },
    { name: 'a redirect to a file address is not followed', path: '/to-file', ok: false },
    { name: 'a page larger than the limit is read up to the limit', path: '/huge-early', ok: true },
    { name: 'an image element past the limit is not found', path: '/huge-late', ok: false },
    { name: 'a connection that goes silent gives up', path: '/stalls', ok: false },
  ])('$name', async ({ path: page, ok }) => {
    const media = createWebMedia({ isAllowedAddress: onlyFirstLoopback, maxPageBytes: 32 * 1024, idleTimeoutMs: 300 });
    const innerHits = inner.hits.length;
    const answer = await media.resolveImage(`${site.base}${page}`);
    expect(answer.ok).toBe(ok);
    if (!ok) expect(answer).toEqual({ ok: false, error: IMAGE_NOT_FOUND_TEXT });
    expect(inner.hits.length).toBe(innerHits);
  });

  it.each([42, '', 'ftp://example.com/', 'not an address', 'file:///etc/passwd'])('answers not found for %j instead of failing', async (address) => {
    await expect(createWebMedia().resolveImage(address)).resolves.toEqual({ ok: false, error: IMAGE_NOT_FOUND_TEXT });
  });
});

describe('findPageImage', () => {
  it.each([
    ['content after the key', '<meta property="og:image" content="a.jpg">', 'a.jpg'],
    ['content before the key', '<META CONTENT=\'b.jpg\' NAME=\'twitter:image\'>', 'b.jpg'],
    ['secure_url and :src forms', '<meta property="og:image:secure_url" content="c.jpg"><meta name="twitter:image:src" content="d.jpg">', 'c.jpg'],
    ['a key-first element wins over an earlier content-first one', '<meta content="late.jpg" name="og:image"><meta name="twitter:image" content="first.jpg">', 'first.jpg'],
    ['quotes of the other kind inside a value', '<meta property="og:image" content="e\'1.jpg">', "e'1.jpg"],
    ['entities', '<meta property="og:image" content="&lt;&gt;&quot;&#39;&apos;&amp;amp;">', '<>"\'\'&amp;'],
    ['a relative address as written', '<meta property="og:image" content="/img/x.png">', '/img/x.png'],
  ])('%s', (_name, page, expected) => {
    expect(findPageImage(page)).toBe(expected);
  });

  it.each([
    '<meta property="og:image:width" content="1200">',
    '<meta property="og:title" content="x.jpg">',
    '<meta property="og:image">',
    '',
  ])('finds nothing in %j', (page) => {
    expect(findPageImage(page)).toBeNull();
  });
});

it.each([
  ['https://pbs.twimg.com/media/a.jpg?format=jpg&name=small', 'https://pbs.twimg.com/media/a.jpg?format=jpg&name=large'],
  ['https://pbs.twimg.com/media/a.jpg', 'https://pbs.twimg.com/media/a.jpg?name=large'],
  ['https://pbs.twimg.com/media/a.jpg?format=jpg', 'https://pbs.twimg.com/media/a.jpg?format=jpg&name=large'],
  ['https://pbs.twimg.com/media/a.jpg?', 'https://pbs.twimg.com/media/a.jpg?name=large'],
  ['https://cdn.example/a.jpg?name=small', 'https://cdn.example/a.jpg?name=small'],
  ['/relative.jpg', '/relative.jpg'],
])('largeTwitterImage(%s) is %s', (address, expected) => {
  expect(largeTwitterImage(address, 'pbs.twimg.com')).toBe(expected);
});

describe('resolveVideo', () => {
  const hasYtDlp = spawnSync('yt-dlp', ['--version']).status === 0;
  // "videos.test" stands for a public video site; 127.0.0.2 (inner) for the private network.
  const videoSite = () => `http://videos.test:${new URL(site.base).port}`;
  const mapped = () => new Map([['videos.test', '127.0.0.1']]);

  it.skipIf(!hasYtDlp)('answers the direct address yt-dlp finds on a public page', async () => {
    const media = createWebMedia({ testHosts: mapped() });
    await expect(media.resolveVideo(`${videoSite()}/video`)).resolves.toEqual({ ok: true, url: `${videoSite()}/media/clip.mp4` });
  }, 30_000);

  it.skipIf(!hasYtDlp)('answers yt-dlp\'s first error line, at most 200 characters, for a page without a video', async () => {
    const answer = await createWebMedia({ testHosts: mapped() }).resolveVideo(`${videoSite()}/missing-${'x'.repeat(300)}`);
    expect(answer.ok).toBe(false);
    if (!answer.ok) {
      expect(answer.error).toMatch(/^ERROR:/);
      expect(answer.error.length).toBeLessThanOrEqual(200);
    }
  }, 30_000);

  it.skipIf(!hasYtDlp)('keeps yt-dlp from a private address that a public page redirects it to, whatever no_proxy says', async () => {
    const innerHits = inner.hits.length;
    const saved = { lower: process.env.no_proxy, upper: process.env.NO_PROXY };
    // A list that would let Python's HTTP client go past any proxy, straight to every host.
    process.env.no_proxy = '*';
    process.env.NO_PROXY = '*';
    try {
      const answer = await createWebMedia({ testHosts: mapped() }).resolveVideo(`${videoSite()}/video-to-inner`);
      expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^ERROR:.*403/) });
      expect(inner.hits.length).toBe(innerHits);
    } finally {
      for (const [name, value] of [['no_proxy', saved.lower], ['NO_PROXY', saved.upper]] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  }, 30_000);

  describe('with a stand-in program', () => {
    let dir: string;
    let script: string;
    const log = () => readFileSync(path.join(dir, 'log'), 'utf8').split('\n').filter(Boolean);
    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-ytdlp-'));
      script = path.join(dir, 'fake.mjs');
      writeFileSync(path.join(dir, 'log'), '');
      // Prints its arguments as the "address", logs start and end times, and waits as long as asked.
      // With "fetch=<address>" it asks its proxy for that address, as yt-dlp does, and prints the status.
      writeFileSync(script, `
import { appendFileSync, readFileSync } from 'node:fs';
import http from 'node:http';
const args = process.argv.slice(2);
const url = args.at(-1);
appendFileSync(${JSON.stringify(path.join(dir, 'log'))}, 'start\\n');
const query = new URL(url).searchParams;
const wait = Number(query.get('wait') ?? 0);
// With "gather=<n>" it first holds until n runs have started (or 20 s have passed), so a slow
// machine's late starts still meet the earlier runs.
const gather = Number(query.get('gather') ?? 0);
const gathered = () => readFileSync(${JSON.stringify(path.join(dir, 'log'))}, 'utf8').split('start').length - 1 >= gather;
const since = Date.now();
const held = (then) => (gathered() || Date.now() - since > 20000 ? then() : setTimeout(() => held(then), 20));
held(() => setTimeout(() => {
  appendFileSync(${JSON.stringify(path.join(dir, 'log'))}, 'end\\n');
  if (url.includes('fail')) { process.stderr.write('\\n  ERROR: ' + 'e'.repeat(300) + '\\nsecond line\\n'); process.exit(1); }
  const target = query.get('fetch');
  if (target) {
    const proxy = new URL(args[args.indexOf('--proxy') + 1]);
    http.get({ host: proxy.hostname, port: proxy.port, path: target, headers: { Host: new URL(target).host } }, (res) => {
      process.stdout.write('status ' + res.statusCode + '\\n');
      res.resume();
    });
    return;
  }
  process.stdout.write('\\n' + JSON.stringify(args) + '\\n');
}, wait));
`);
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const fake = (extra: WebMediaOptions = {}) =>
      createWebMedia({ ytDlp: { command: process.execPath, args: [script] }, testHosts: new Map([['v.test', '127.0.0.1'], ...mapped()]), ...extra });

    it('passes the checked address last, after the end of options, with its proxy', async () => {
      const answer = await fake().resolveVideo(' http://v.test/watch?v=1 ');
      expect(answer.ok).toBe(true);
      const args = JSON.parse(answer.ok ? answer.url : '[]') as string[];
      expect(args.slice(-2)).toEqual(['--', 'http://v.test/watch?v=1']);
      expect(args).toEqual(expect.arrayContaining(['--get-url', '--no-playlist', '--no-warnings', 'best[ext=mp4]/best', 'youtube:player_client=android']));
      expect(args[args.indexOf('--proxy') + 1]).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    });

    it.each([
      ['an option in place of an address', '--exec=touch /tmp/pwned', VIDEO_REFUSED_TEXT],
      ['a file address', 'file:///etc/passwd', VIDEO_REFUSED_TEXT],
      ['an ftp address', 'ftp://v.test/clip', VIDEO_REFUSED_TEXT],
      ['a loopback address', 'http://127.0.0.1:9/video', VIDEO_REFUSED_TEXT],
      ['a loopback name', 'http://localhost/video', VIDEO_REFUSED_TEXT],
      ['a private address', 'http://192.168.1.1/video', VIDEO_REFUSED_TEXT],
      ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data', VIDEO_REFUSED_TEXT],
      ['an IPv4-mapped loopback address', 'http://[::ffff:127.0.0.1]/video', VIDEO_REFUSED_TEXT],
      ['a name that does not resolve', 'http://nowhere.invalid/video', VIDEO_FAILED_TEXT],
    ])('refuses %s without starting the program', async (_name, address, error) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const before = log().length;
      await expect(fake().resolveVideo(address)).resolves.toEqual({ ok: false, error });
      expect(log().length).toBe(before);
      vi.restoreAllMocks();
    });

    it.each([
      ['a private address', () => `${inner.base}/`, 403, 0],
      ['a loopback name', () => `http://localhost:${new URL(site.base).port}/og`, 403, 0],
      ['a public page', () => `${videoSite()}/og`, 200, 1],
    ])('the program asking its proxy for %s gets %i', async (_name, target, status, siteHits) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const [innerBefore, siteBefore] = [inner.hits.length, site.hits.length];
      const answer = await fake().resolveVideo(`http://v.test/?fetch=${encodeURIComponent(target())}`);
      expect(answer).toEqual({ ok: true, url: `status ${status}` });
      expect([inner.hits.length - innerBefore, site.hits.length - siteBefore]).toEqual([0, siteHits]);
      vi.restoreAllMocks();
    });

    it('runs at most three processes at once and serves every request', async () => {
      const media = fake();
      writeFileSync(path.join(dir, 'log'), '');
      const answers = await Promise.all(Array.from({ length: 7 }, (_v, i) => media.resolveVideo(`http://v.test/${i}?gather=3&wait=150`)));
      expect(answers.every((a) => a.ok)).toBe(true);
      let running = 0;
      let most = 0;
      for (const line of log()) {
        running += line === 'start' ? 1 : -1;
        most = Math.max(most, running);
      }
      expect(most).toBe(3);
    });

    it.each([
      { name: 'a failure answers the first error line cut to 200 characters', url: 'http://v.test/fail', options: {}, error: `ERROR: ${'e'.repeat(193)}` },
      { name: 'a run past its time is ended', url: 'http://v.test/?wait=5000', options: { videoTimeoutMs: 200 }, error: VIDEO_TIMEOUT_TEXT },
    ])('$name', async ({ url, options, error }) => {
      await expect(fake(options).resolveVideo(url)).resolves.toEqual({ ok: false, error });
    });

    it('says so when the program cannot be started', async () => {
      const answer = await createWebMedia({ ytDlp: { command: path.join(dir, 'no-such-program') }, testHosts: mapped() }).resolveVideo(`${videoSite()}/`);
      expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(VIDEO_UNAVAILABLE_TEXT) });
    });

    it('starts the program only for the studio window; resolveImage serves every page', async () => {
      const studioPage = { id: 1 } as unknown as WebContents;
      const otherPage = { id: 2 } as unknown as WebContents;
      const ipc = new IpcMain();
      registerWebMediaRequests({ ipc, webMedia: fake({ isAllowedAddress: onlyFirstLoopback }), isStudio: (sender) => sender === studioPage });
      writeFileSync(path.join(dir, 'log'), '');
      await expect(ipc.invoke('resolveVideo', { sender: otherPage }, ['http://v.test/watch'])).resolves.toEqual({ ok: false, error: UNAUTHORIZED_SENDER });
      expect(log()).toEqual([]);
      await expect(ipc.invoke('resolveVideo', { sender: studioPage }, ['http://v.test/watch'])).resolves.toMatchObject({ ok: true });
      expect(log()).toEqual(['start', 'end']);
      await expect(ipc.invoke('resolveImage', { sender: otherPage }, [`${site.base}/og`])).resolves.toMatchObject({ ok: true });
    });
  });
});
