// A web font service on loopback: GET /css2?family=<Family>:wght@400;700&display=swap answers a
// style sheet with one @font-face per weight, whose files it serves itself under /s/ (the real
// regular and bold DejaVu Sans of the Debian fonts-dejavu-core package, under the asked name).
// Every request is recorded.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const FILES: Readonly<Record<string, string>> = {
  '400': '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '700': '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
};

export interface WebFontService {
  base: string;
  requests: URL[];
  close(): Promise<void>;
}

export async function startWebFonts(): Promise<WebFontService> {
  const requests: URL[] = [];
  let base = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push(url);
    if (url.pathname === '/css2') {
      const [family, axes = ''] = (url.searchParams.get('family') ?? '').split(':');
      const weights = axes.replace(/^wght@/, '').split(';').filter((w) => Object.hasOwn(FILES, w));
      if (!family || weights.length === 0) { res.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad family'); return; }
      const slug = family.toLowerCase().replace(/[^a-z0-9]+/g, '');
      const css = weights.map((w) => `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: ${w};\n  font-display: swap;\n  src: url(${base}/s/${slug}/v1/${w}.ttf) format('truetype');\n}\n`).join('');
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8' }).end(css);
      return;
    }
    const file = /^\/s\/[a-z0-9]+\/v1\/(400|700)\.ttf$/.exec(url.pathname);
    if (file) {
      const body = readFileSync(FILES[file[1]]);
      res.writeHead(200, { 'Content-Type': 'font/ttf', 'Content-Length': String(body.length) }).end(body);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
