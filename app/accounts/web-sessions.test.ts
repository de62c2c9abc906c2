// A named session's profile in a real Chromium: what a page stored there is gone after the clear.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { clearSessionData, readSessionCookies, sessionFolder } from './web-sessions';

const SESSION = 'persist:tiktok_session';
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'sid=secret-session; Max-Age=86400; Path=/' });
    res.end('<!doctype html><title>site</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function openProfile(folder: string) {
  const context = await chromium.launchPersistentContext(folder, { executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  const page = context.pages()[0] ?? await context.newPage();
  await page.goto(origin);
  return { context, page };
}

describe('clearSessionData', () => {
  it('removes the cookies, local storage and IndexedDB of the session, and leaves an unused session alone', async () => {
    const userData = tempDir('tarsel-sessions-');
    const folder = sessionFolder(userData, SESSION);
    await clearSessionData(userData, SESSION, [origin]);
    expect(await readSessionCookies(userData, SESSION)).toEqual([]);

    const first = await openProfile(folder);
    await first.page.evaluate(() => new Promise<void>((resolve) => {
      localStorage.setItem('token', 'kept');
      const open = indexedDB.open('store', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('items');
      open.onsuccess = () => { open.result.close(); resolve(); };
    }));
    await first.context.close();
    expect(JSON.stringify(await readSessionCookies(userData, SESSION))).toContain('secret-session');

    await clearSessionData(userData, SESSION, [origin]);
    expect(await readSessionCookies(userData, SESSION)).toEqual([]);
    const second = await chromium.launchPersistentContext(folder, { executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
    try {
      const page = second.pages()[0] ?? await second.newPage();
      // The page is asked for without a response cookie, so what it sees is what the profile kept.
      await page.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html>' }));
      await page.goto(origin);
      expect(await page.evaluate(async () => [document.cookie, localStorage.getItem('token'), (await indexedDB.databases()).map((d) => d.name)])).toEqual(['', null, []]);
    } finally {
      await second.close();
    }
  }, 60_000);
});
