// Sign-in in the real studio: YouTube through the loopback server in a real headless Chromium that
// the studio opens through TARSEL_OPENER, against a fake Google that checks PKCE; Kick in a
// Chromium with its own profile whose cookies name the account; and the requests served only to
// the studio window.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PORTS } from '../app/accounts/oauth-defaults';
import { startGoogleFake, type GoogleFake } from './fakes/google-oauth';
import { startKickSiteFake, type KickSiteFake } from './fakes/kick-site';
import { startYoutubeFake, type YoutubeFake } from './fakes/youtube-data-api';
import { listensHere } from './kit/loopback';
import { launchInProcess, restartablePort, tempDir, type InProcessStudio } from './kit/studio';

type StudioGlobal = Window & { studio: Record<string, (...a: unknown[]) => unknown>; pushes: [string, unknown][] };
type Rec = Record<string, unknown>;

const CLIENT = { id: 'tarsel-test.apps.googleusercontent.com', secret: 'built-in-google-secret' };
const GRANT = { accessToken: 'ya29.access-secret', refreshToken: '1//refresh-secret', scope: 'https://www.googleapis.com/auth/youtube' };
const STREAM_KEY = 'yt-key-secret-1234';

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as StudioGlobal).studio[n as string](...(a as unknown[]))) as Promise<unknown>, [name, args] as const);

let studio: InProcessStudio;
let google: GoogleFake;
let youtube: YoutubeFake;
let kickSite: KickSiteFake;
let openerDir: string;
let openerPort: number;
let held: net.Server | null = null;
let opened: Browser | null = null;

function openerPid(): number | null {
  try {
    return Number(fs.readFileSync(path.join(openerDir, 'opener.pid'), 'utf8').trim()) || null;
  } catch {
    return null;
  }
}

/** Listens on the lowest port of the sign-in range that nothing holds; answers it. */
async function holdFirstFreeAuthPort(): Promise<number> {
  for (const port of AUTH_PORTS) {
    const server = net.createServer();
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (ok) {
      held = server;
      return port;
    }
  }
  throw new Error('every port of the sign-in range is taken');
}

/** Processes whose command line holds `needle`. */
function processesWith(needle: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(needle)) found.push(Number(entry));
    } catch { /* gone */ }
  }
  return found;
}

beforeAll(async () => {
  google = await startGoogleFake(CLIENT, GRANT);
  youtube = await startYoutubeFake();
  youtube.channels.set(GRANT.accessToken, {
    channel: { id: 'UC-caster', snippet: { title: '<b>Caster</b> & co', customUrl: '', thumbnails: { default: { url: 'https://yt3.example/a.jpg' } } } },
    broadcasts: [{ id: 'b1', status: { lifeCycleStatus: 'ready' }, contentDetails: { boundStreamId: 's1' }, snippet: {} }],
    streams: [{ id: 's1', cdn: { ingestionInfo: { streamName: STREAM_KEY, rtmpsIngestionAddress: 'rtmps://a.rtmps.youtube.com/live2' } } }],
  });
  kickSite = await startKickSiteFake({ id: 5, username: 'KickCaster', slug: 'kickcaster', profile_pic: 'https://files.kick.example/p.png' });
  // The opener: a real headless Chromium on the address, with a debugging port the test reads.
  openerDir = tempDir('tarsel-opener-');
  // The browser listens on its debugging port only once the first address comes: a port below the
  // range the system hands out is given to nothing else meanwhile.
  openerPort = await restartablePort();
  // A first address starts the browser; a later one opens a tab in it over its debugging port.
  const script = path.join(openerDir, 'open.mjs');
  fs.writeFileSync(script, [
    '#!/usr/bin/env node',
    "import { spawn } from 'node:child_process';",
    "import { appendFileSync, writeFileSync } from 'node:fs';",
    'const address = process.argv[2];',
    `appendFileSync(${JSON.stringify(path.join(openerDir, 'opened.txt'))}, address + '\\n');`,
    `const port = ${openerPort};`,
    'try {',
    "  await fetch(`http://127.0.0.1:${port}/json/new?${encodeURIComponent(address)}`, { method: 'PUT' });",
    '} catch {',
    `  writeFileSync(${JSON.stringify(path.join(openerDir, 'opener.pid'))}, String(process.pid));`,
    `  spawn('/usr/bin/chromium', ['--headless=new', '--no-sandbox', '--no-first-run', '--user-data-dir=${openerDir}/profile', '--remote-debugging-port=' + port, address], { stdio: 'ignore' }).unref();`,
    '}',
    '',
  ].join('\n'), { mode: 0o755 });
  studio = await launchInProcess({
    secondWindow: true,
    env: {
      TARSEL_OPENER: script,
      TARSEL_GOOGLE_ACCOUNTS_BASE: google.base,
      TARSEL_GOOGLE_OAUTH_BASE: google.base,
      TARSEL_YOUTUBE_API_BASE: youtube.base,
      TARSEL_KICK_WEB_BASE: kickSite.base,
      TARSEL_YOUTUBE_CLIENT_ID: CLIENT.id,
      TARSEL_YOUTUBE_CLIENT_SECRET: CLIENT.secret,
      TARSEL_TWITCH_CLIENT_SECRET: '',
      TARSEL_KICK_CLIENT_SECRET: '',
    },
  });
  const page = await studio.studioPage();
  await page.evaluate(() => {
    const w = window as unknown as StudioGlobal;
    w.pushes = [];
    const on = w.studio.on as unknown as (p: string, h: (v: unknown) => void) => void;
    for (const name of ['login-success', 'login-failure', 'accounts-changed']) on(name, (v) => w.pushes.push([name, v]));
  });
}, 60_000);

afterAll(async () => {
  await opened?.close().catch(() => {});
  // The opener's process group holds the browser it started.
  const pid = openerPid();
  if (pid) {
    try { process.kill(-pid, 'SIGKILL'); } catch { /* gone */ }
  }
  held?.close();
  await studio?.dispose();
  await Promise.all([google?.close(), youtube?.close(), kickSite?.close()]);
});

describe('sign-in requests', () => {
  it.each([['platformLogin', { platform: 'youtube', mode: 'oauth' }], ['checkPlatformLogin', 'youtube']])('%s from the probe window answers "unauthorized-sender" and opens nothing', async (name, arg) => {
    expect(await call(await studio.secondPage(), name, arg)).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(fs.existsSync(path.join(openerDir, 'opened.txt'))).toBe(false);
  });
});

describe('YouTube through the loopback server in the system browser', () => {
  it('signs in with PKCE on the next free port and stores the channel with every secret sealed', async () => {
    // The first free port of the range is taken (another studio or copy of the suite may hold
    // lower ones): the server, the authorization request and the exchange all use another one of it.
    const taken = await holdFirstFreeAuthPort();
    const page = await studio.studioPage();
    const answer = await call(page, 'platformLogin', { platform: 'youtube', mode: 'oauth' }) as Rec;
    expect(answer).toMatchObject({ ok: true, launched: true, mode: 'oauth', launchMethod: 'shell_open_external' });
    const port = Number(new URL(String(answer.url)).port);
    expect(AUTH_PORTS).toContain(port);
    expect(port).not.toBe(taken);
    expect(answer.url).toBe(`http://127.0.0.1:${port}/oauth/start?platform=youtube`);
    expect(listensHere(port)).toBe(true);

    await expect.poll(() => page.evaluate(() => (window as unknown as StudioGlobal).pushes.some(([n]) => n === 'login-success')), { timeout: 30_000 }).toBe(true);
    const success = await page.evaluate(() => (window as unknown as StudioGlobal).pushes.find(([n]) => n === 'login-success')![1]) as Rec;
    expect(success).toMatchObject({ platform: 'youtube', ok: true, id: 'UC-caster', username: '<b>Caster</b> & co', streamKey: STREAM_KEY });

    const auth = google.requests.find((r) => r.url.pathname === '/o/oauth2/v2/auth')!;
    const exchange = google.requests.find((r) => r.url.pathname === '/token')!;
    expect(auth.url.searchParams.get('redirect_uri')).toBe(`http://localhost:${port}/auth/youtube/callback`);
    expect(new URLSearchParams(exchange.body).get('redirect_uri')).toBe(`http://localhost:${port}/auth/youtube/callback`);
    expect(auth.url.searchParams.get('prompt')).toBe('select_account consent');

    // The browser the opener started shows the outcome, the account name as text.
    // Its tabs are known to the connection a moment after it opens.
    opened = await chromium.connectOverCDP(`http://127.0.0.1:${openerPort}`);
    const callbackTab = () => opened!.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/auth/youtube/callback'));
    await expect.poll(async () => (await callbackTab()?.textContent('h1')) ?? null).toBe('تم تسجيل الدخول بنجاح!');
    const tab = callbackTab()!;
    expect(await tab.textContent('#line')).toBe('تم ربط حساب <b>Caster</b> & co بنجاح. عد إلى برنامج Tarsel.');
    expect(await tab.locator('main b').count()).toBe(0);

    const raw = fs.readFileSync(path.join(studio.userData, 'connected_accounts.json'), 'utf8');
    for (const secret of [GRANT.accessToken, GRANT.refreshToken, STREAM_KEY]) expect(raw).not.toContain(secret);
    const file = JSON.parse(raw) as Rec;
    expect(file.youtube).toMatchObject({ connected: true, platformId: 'UC-caster', username: '<b>Caster</b> & co', streamKeyEncrypted: expect.any(String) });
    expect((file._oauth as Rec).youtube).toMatchObject({
      clientId: CLIENT.id, userId: 'UC-caster', accessTokenEncrypted: expect.any(String), refreshTokenEncrypted: expect.any(String),
      scopes: [GRANT.scope], streamKeyEncrypted: expect.any(String),
    });
    expect(studio.shell.signIn.timers.isArmed('youtube')).toBe(false);

    // The sign-in is complete and its loopback server closed.
    await expect.poll(() => listensHere(port)).toBe(false);
  }, 60_000);

  it('shows a refusal of the token endpoint as text, whatever markup it holds', async () => {
    const markup = '<img src=x onerror="document.title=\'pwned\'">';
    google.failWith = markup;
    try {
      const answer = await call(await studio.studioPage(), 'platformLogin', { platform: 'youtube', mode: 'oauth' }) as Rec;
      expect(answer.ok).toBe(true);
      const refusal = async (): Promise<Page | null> => {
        for (const p of opened!.contexts().flatMap((c) => c.pages())) {
          if ((await p.textContent('h1').catch(() => '')) === 'تعذر ربط الحساب') return p;
        }
        return null;
      };
      await expect.poll(refusal, { timeout: 20_000 }).not.toBeNull();
      const tab = (await refusal())!;
      expect(await tab.textContent('#line')).toBe(`تعذر إكمال تسجيل الدخول (${markup}). تحقق من إعداد OAuth ثم أعد المحاولة.`);
      expect(await tab.locator('img').count()).toBe(0);
      expect(await tab.title()).toBe('جارٍ ربط الحساب…');
    } finally {
      google.failWith = null;
    }
  }, 60_000);
});

describe('Kick in a browser with its own profile', () => {
  it('reads the account from the site cookie, announces it once and ends the browser', async () => {
    const page = await studio.studioPage();
    await page.evaluate(() => { (window as unknown as StudioGlobal).pushes = []; });
    const answer = await call(page, 'platformLogin', { platform: 'kick', mode: 'window' }) as Rec;
    expect(answer).toMatchObject({ ok: true, launched: true, mode: 'chrome_cdp' });
    const profile = path.join(studio.userData, 'browser-profiles', 'kick');
    expect(processesWith(profile).length).toBeGreaterThan(0);
    // Another local process finds no debugging port to take the cookies from: the browser is
    // driven over a pipe, and its profile has no port file.
    for (const pid of processesWith(profile)) {
      let args: string[];
      try {
        args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        continue; // a helper process of the browser that ended since the listing
      }
      expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    }
    expect(fs.existsSync(path.join(profile, 'DevToolsActivePort'))).toBe(false);

    await expect.poll(() => page.evaluate(() => (window as unknown as StudioGlobal).pushes.filter(([n]) => n === 'login-success').length), { timeout: 30_000 }).toBe(1);
    const success = await page.evaluate(() => (window as unknown as StudioGlobal).pushes.find(([n]) => n === 'login-success')![1]);
    const host = new URL(kickSite.base).host;
    expect(success).toEqual({ platform: 'kick', ok: true, username: 'KickCaster', display: 'KickCaster', avatar: 'https://files.kick.example/p.png', channel: `${host}/kickcaster` });
    const file = JSON.parse(fs.readFileSync(path.join(studio.userData, 'connected_accounts.json'), 'utf8')) as Rec;
    expect(file.kick).toMatchObject({ connected: true, username: 'KickCaster', page: 'KickCaster', channel: `${host}/kickcaster` });
    expect(studio.shell.signIn.timers.isArmed('kick')).toBe(false);
    await expect.poll(() => processesWith(profile).length, { timeout: 10_000 }).toBe(0);
    // No second announcement follows from a later cookie read.
    await page.waitForTimeout(6000);
    expect(await page.evaluate(() => (window as unknown as StudioGlobal).pushes.filter(([n]) => n === 'login-success').length)).toBe(1);
  }, 60_000);
});

