import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebFonts, type WebFontService } from '../../test/fakes/web-fonts';
import { createFontRoute, fontBases, MAX_SHEET_BYTES, rewriteSheet, type FontBases } from './font-route';

describe('font service addresses', () => {
  it.each([
    [{}, { sheets: 'https://fonts.googleapis.com', files: 'https://fonts.gstatic.com' }, 0],
    [{ TARSEL_FONTS_BASE: 'http://127.0.0.1:5/x', TARSEL_FONT_FILES_BASE: 'https://f.test' }, { sheets: 'http://127.0.0.1:5', files: 'https://f.test' }, 0],
    [{ TARSEL_FONTS_BASE: 'file:///etc' }, { sheets: null, files: 'https://fonts.gstatic.com' }, 1],
    [{ TARSEL_FONT_FILES_BASE: 'not an address' }, { sheets: 'https://fonts.googleapis.com', files: null }, 1],
  ])('%j gives %j', (env, want, warnings) => {
    const warned: string[] = [];
    expect(fontBases(env, (l) => warned.push(l))).toEqual(want);
    expect(warned.length).toBe(warnings);
  });

  it('rewrites font files of the file host to the route and drops every other address', () => {
    const css = [
      "src: url(https://fonts.gstatic.com/s/cairo/v28/a.woff2) format('woff2');",
      'src: url("https://fonts.gstatic.com/s/cairo/v28/b.ttf");',
      'src: url(https://evil.example/s/x.woff2);',
      'src: url(http://fonts.gstatic.com/s/x.woff2);',
      'src: url(https://fonts.gstatic.com/s/x.woff2?token=1);',
      'src: url(file:///etc/passwd);',
      'src: url(data:font/woff2;base64,AAAA);',
    ].join('\n');
    expect(rewriteSheet(css, 'https://fonts.gstatic.com').split('\n')).toEqual([
      "src: url(\"/__fonts/file/s/cairo/v28/a.woff2\") format('woff2');",
      'src: url("/__fonts/file/s/cairo/v28/b.ttf");',
      'src: url("");', 'src: url("");', 'src: url("");', 'src: url("");', 'src: url("");',
    ]);
  });
});

describe('the font route', () => {
  let fake: WebFontService;
  let big: http.Server;
  let bigBase: string;
  const servers: http.Server[] = [];

  async function route(bases: FontBases): Promise<string> {
    const r = createFontRoute(bases, 3000);
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://loopback');
      r.serve(req, res, url).then((served) => { if (!served) res.writeHead(404).end(); }, () => res.destroy());
    });
    servers.push(server);
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  beforeAll(async () => {
    fake = await startWebFonts();
    big = http.createServer((req, res) => {
      if (req.url?.startsWith('/css2')) res.writeHead(200, { 'Content-Type': 'text/css' }).end('a{}'.repeat(MAX_SHEET_BYTES / 3 + 10));
      else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script>1</script>');
    });
    await new Promise<void>((ok) => big.listen(0, '127.0.0.1', ok));
    bigBase = `http://127.0.0.1:${(big.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await fake.close();
    big.closeAllConnections();
    await new Promise((ok) => big.close(ok));
    for (const s of servers) { s.closeAllConnections(); await new Promise((ok) => s.close(ok)); }
  });

  it('serves the sheet with its files on the route, and the real font file behind it', async () => {
    const origin = await route({ sheets: fake.base, files: fake.base });
    const sheet = await fetch(`${origin}/__fonts/css2?family=Cairo:wght@400;700&display=swap`);
    expect(sheet.status).toBe(200);
    expect(sheet.headers.get('content-type')).toBe('text/css; charset=utf-8');
    const css = await sheet.text();
    const files = [...css.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]);
    expect(files).toEqual(['/__fonts/file/s/cairo/v1/400.ttf', '/__fonts/file/s/cairo/v1/700.ttf']);
    const font = await fetch(`${origin}${files[1]}`);
    expect(font.status).toBe(200);
    const bytes = Buffer.from(await font.arrayBuffer());
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
    expect(fake.requests.map((u) => u.pathname)).toEqual(['/css2', '/s/cairo/v1/700.ttf']);
    expect(fake.requests[0].searchParams.get('family')).toBe('Cairo:wght@400;700');
  });

  it.each([
    ['/__fonts/css2?family=a|b{c}', 400],
    ['/__fonts/css2', 400],
    ['/__fonts/file/s/..%2F..%2Fetc/passwd', 400],
    ['/__fonts/file/s/a.ttf?x=1', 400],
    ['/__fonts/file/s/a%2F..%2Fb.ttf', 400],
    ['/__fonts/other', 404],
  ])('refuses %s with %s', async (path, status) => {
    const origin = new URL(await route({ sheets: fake.base, files: fake.base }));
    const answered = await new Promise<number>((ok, fail) => {
      http.get({ host: origin.hostname, port: origin.port, path }, (res) => { res.resume(); ok(res.statusCode ?? 0); }).on('error', fail);
    });
    expect(answered).toBe(status);
  });

  it('answers 502 for a service that is down, a sheet over 256 KiB and a file that is not a font; 503 when off', async () => {
    const down = await route({ sheets: 'http://127.0.0.1:9', files: 'http://127.0.0.1:9' });
    expect((await fetch(`${down}/__fonts/css2?family=Cairo`)).status).toBe(502);
    const large = await route({ sheets: bigBase, files: bigBase });
    expect((await fetch(`${large}/__fonts/css2?family=Cairo`)).status).toBe(502);
    expect((await fetch(`${large}/__fonts/file/s/page.ttf`)).status).toBe(502);
    const off = await route({ sheets: null, files: fake.base });
    expect((await fetch(`${off}/__fonts/css2?family=Cairo`)).status).toBe(503);
  });
});
