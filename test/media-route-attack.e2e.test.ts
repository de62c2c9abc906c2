// A hostile frame in the studio window tries to run what another site serves through the media
// route: as a script, as a style sheet, with the upstream type as a list (`image/png,
// text/javascript`) or plainly mislabelled. The route reaches the site under a ".test" name that
// TARSEL_HOSTS maps to the test's loopback server, since it refuses loopback targets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, type InProcessStudio } from './kit/studio';

const SCRIPT = "(parent.__ran = parent.__ran || []).push({ studio: typeof parent.studio, info: typeof (parent.studio && parent.studio.getAppInfo) });";
const STYLE = 'html { --probe: ran; }';

const UPSTREAM: Record<string, { type: string; body: string }> = {
  '/list.js': { type: 'image/png, text/javascript', body: SCRIPT },
  '/list-reversed.js': { type: 'text/javascript, image/png', body: SCRIPT },
  '/png.js': { type: 'image/png', body: SCRIPT },
  '/plain.js': { type: 'text/plain', body: SCRIPT },
  '/octet.js': { type: 'application/octet-stream', body: SCRIPT },
  '/list.css': { type: 'image/png, text/css', body: STYLE },
  '/plain.css': { type: 'text/plain', body: STYLE },
  '/odd.png': { type: 'IMAGE/PNG ; charset=x', body: 'png' },
  '/unknown.bin': { type: 'application/x-evil', body: 'x' },
  '/broken.png': { type: 'image/', body: 'x' },
};

describe('the media route in a studio window', () => {
  let studio: InProcessStudio;
  let server: http.Server;
  let site = '';
  let page: Page;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const answer = UPSTREAM[new URL(req.url ?? '/', 'http://x').pathname];
      if (!answer) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': answer.type }).end(answer.body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    site = `http://evil.test:${(server.address() as AddressInfo).port}`;
    studio = await launchInProcess({ env: { TARSEL_HOSTS: 'evil.test=127.0.0.1' } });
    page = await studio.studioPage();
  }, 60_000);

  afterAll(async () => {
    await studio?.dispose();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  const routed = (file: string) => `${studio.shell.app.origin}/__media?url=${encodeURIComponent(site + file)}`;

  it.each([
    ['/list.js'], ['/list-reversed.js'], ['/png.js'], ['/plain.js'], ['/octet.js'],
  ])('does not run %s as a script in a srcdoc frame, so the frame never reaches studio', async (file) => {
    const ran = await page.evaluate(async (src) => {
      const w = window as unknown as { __ran?: unknown[] };
      w.__ran = [];
      const frame = document.createElement('iframe');
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      frame.srcdoc = `<script src="${src}"></script><script src="${src}&again=1" type="module"></script>`;
      document.body.append(frame);
      await loaded;
      await new Promise((r) => setTimeout(r, 300));
      frame.remove();
      return w.__ran;
    }, routed(file));
    expect(ran).toEqual([]);
  });

  it.each([['/list.css'], ['/plain.css']])('does not apply %s as a style sheet', async (file) => {
    const applied = await page.evaluate(async (href) => {
      const frame = document.createElement('iframe');
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      frame.srcdoc = `<link rel="stylesheet" href="${href}">`;
      document.body.append(frame);
      await loaded;
      await new Promise((r) => setTimeout(r, 300));
      const value = getComputedStyle(frame.contentDocument!.documentElement).getPropertyValue('--probe').trim();
      frame.remove();
      return value;
    }, routed(file));
    expect(applied).toBe('');
  });

  it.each([
    ['/list.js', 415, null],
    ['/odd.png', 200, 'image/png'],
    ['/plain.js', 200, 'text/plain'],
    ['/unknown.bin', 415, null],
    ['/broken.png', 415, null],
  ])('answers %s %i with its own checked type and nosniff', async (file, status, type) => {
    const answer = await page.evaluate(async (address) => {
      const r = await fetch(address);
      return { status: r.status, type: r.headers.get('content-type'), nosniff: r.headers.get('x-content-type-options') };
    }, routed(file));
    expect(answer.status).toBe(status);
    expect(answer.nosniff).toBe('nosniff');
    if (type) expect(answer.type).toBe(type);
  });
});
