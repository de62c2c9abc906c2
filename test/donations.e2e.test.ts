// Donations in the real studio, run as its own process that trusts a throwaway CA through
// NODE_EXTRA_CA_CERTS: the hosted Streamlabs login against the broker fake links the account, the
// socket connects with its token and a donation reaches the page as exact minor units, no token
// is kept in the clear, an OAuth link's state completes once through the loopback callback
// listener of a saved redirect port, and another window is refused.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startStreamlabsFake, type StreamlabsFake } from './fakes/streamlabs';
import { startStreamElementsFake, type StreamElementsFake } from './fakes/streamelements';
import { loopbackRequest } from './kit/loopback';
import { findPage, freePort, SECOND_PAGE, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type StudioGlobal = Window & { studio: Record<string, (...a: unknown[]) => unknown>; pushes: [string, Record<string, unknown>][] };
const ACCOUNT = { id: '7001', login: 'tipcaster', display: 'Tip Caster', accessToken: 'sl-e2e-access-secret', socketToken: 'sl-e2e-socket-secret' };

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as StudioGlobal).studio[n as string](...(a as unknown[]))) as Promise<unknown>, [name, args] as const);
const pushes = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as StudioGlobal).pushes.filter(([p]) => p === n).map(([, v]) => v), name);

let sl: StreamlabsFake;
let se: StreamElementsFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let probe: Page;
let openerDir: string;
let userData: string;

const pageOf = (file: string): Promise<Page> => findPage(browser, file);

const opened = (): string[] => {
  try {
    return fs.readFileSync(path.join(openerDir, 'opened.txt'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

beforeAll(async () => {
  const ca = makeThrowawayCa();
  sl = await startStreamlabsFake({ tls: ca });
  se = await startStreamElementsFake({ tls: ca });
  sl.accounts.push(ACCOUNT);
  openerDir = tempDir('tarsel-opener-');
  const opener = path.join(openerDir, 'open.sh');
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(path.join(openerDir, 'opened.txt'))}\n`, { mode: 0o755 });
  userData = tempDir('tarsel-donations-e2e-');
  studio = spawnStudio({
    userData,
    args: [`--extra-window=${SECOND_PAGE}`],
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_OPENER: opener,
      TARSEL_STREAMLABS_API_BASE: sl.base, TARSEL_STREAMLABS_SOCKET_BASE: sl.base, TARSEL_STREAMLABS_BROKER: sl.broker,
      TARSEL_STREAMELEMENTS_API_BASE: se.base, TARSEL_STREAMELEMENTS_SOCKET_URL: se.gateway,
    },
  });
  browser = await studio.attach();
  page = await pageOf('index.html');
  probe = await pageOf(SECOND_PAGE);
  await page.evaluate(() => {
    const w = window as unknown as StudioGlobal;
    w.pushes = [];
    const on = w.studio.on as unknown as (p: string, h: (v: Record<string, unknown>) => void) => void;
    for (const name of ['support-donation', 'support-activity', 'support-link-status', 'login-success']) on(name, (v) => w.pushes.push([name, v]));
  });
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await sl?.close();
  await se?.close();
  for (const dir of [userData, openerDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}, 60_000);

describe('donations in the studio', () => {
  it('the hosted Streamlabs login links the account and its socket delivers a donation in minor units', async () => {
    const started = await call(page, 'supportStreamlabsLogin') as { ok: boolean; url: string };
    expect(started.ok).toBe(true);
    expect(started.url.startsWith(`${sl.base}/api/v2.0/authorize?`)).toBe(true);
    await until('the browser opened', () => opened().includes(started.url));
    // Pushes reach the page's subscribers once the studio's modules are installed, which a fresh
    // studio may still be doing.
    const [connecting] = await until('the connecting status', async () => {
      const got = await pushes(page, 'support-link-status');
      return got.length ? got : null;
    });
    expect(connecting).toMatchObject({ service: 'streamlabs', status: 'connecting', note: 'أكمل تسجيل الدخول في المتصفح…' });
    await until('linked and connected', async () => (await pushes(page, 'support-link-status')).some((s) => s.connected === true), 20_000);
    const client = sl.clients.find((c) => !c.closed)!;
    expect(client.query.get('token')).toBe(ACCOUNT.socketToken);
    expect(client.query.get('EIO')).toBe('3');
    const statuses = await call(page, 'supportLinkStatus') as Record<string, unknown>[];
    expect(statuses[0]).toMatchObject({ service: 'streamlabs', status: 'connected', account: 'Tip Caster', loginMethod: 'streamlabs-login', currency: 'USD', linked: { twitch: 'tipcaster' } });
    expect((await pushes(page, 'login-success')).at(-1)).toMatchObject({ platform: 'streamlabs', platformId: ACCOUNT.id });

    sl.emit({ type: 'donation', event_id: 'live-1', message: [{ id: 90001, amount: 13.37, currency: 'USD', name: 'Fan', message: 'شكراً' }] });
    const [donation] = await until('the donation push', async () => {
      const got = await pushes(page, 'support-donation');
      return got.length ? got : null;
    });
    expect(donation).toMatchObject({ service: 'streamlabs', account: ACCOUNT.id, id: '90001', minor: 1337, amount: '13.37', currency: 'USD', category: 'tip', message: 'شكراً' });

    const file = fs.readFileSync(path.join(userData, 'connected_accounts.json'), 'utf8');
    expect(file).toContain('socketTokenEncrypted');
    for (const secret of [ACCOUNT.accessToken, ACCOUNT.socketToken, 'pollSecret']) expect(file).not.toContain(secret);
    expect(studio.stdout() + studio.stderr()).not.toContain(ACCOUNT.socketToken);
  }, 60_000);

  it('hands Streamlabs activity of Twitch, Kick and YouTube to their widgets, with no platform account linked', async () => {
    const ids = await page.evaluate(() => {
      const S = (window as unknown as { Studio: { addSource(o: { kind: string }): { id: string } & Record<string, unknown> } }).Studio;
      return ['twitchFollowAlert', 'kickFollowAlert', 'ytSupportAlerts'].map((kind) => {
        const source = S.addSource({ kind });
        Object.assign(source, { x: 0, y: 0, w: 100, h: 100, alertSound: 'none' });
        return source.id;
      });
    });
    sl.emit({ type: 'follow', for: 'twitch_account', event_id: 'tw-follow-1', message: [{ id: 'tw-f1', name: 'TwitchFan', _id: 'tw-f1' }] });
    sl.emit({ type: 'follow', for: 'kick_account', event_id: 'kick-follow-1', message: [{ id: 'kick-f1', name: 'KickFan', _id: 'kick-f1' }] });
    sl.emit({ type: 'superchat', for: 'youtube_account', event_id: 'yt-sc-1', message: [{ id: 'yt-sc1', name: 'TubeFan', amount: '2000000', displayString: '$2.00', currency: 'usd', comment: 'مرحبا' }] });
    await until('the three activities pushed', async () => (await pushes(page, 'support-activity')).length >= 3, 10_000);
    // Each widget drawn through the whole chain, as the program draws it.
    const drawn = () => page.evaluate((sourceIds) => {
      const S = (window as unknown as { Studio: Record<string, any> }).Studio;
      return sourceIds.map((id: string) => {
        const source = S.state.scenes.flatMap((sc: { sources: { id: string }[] }) => sc.sources).find((x: { id: string }) => x.id === id);
        const canvas = document.createElement('canvas');
        canvas.width = S.view.w;
        canvas.height = S.view.h;
        const c = canvas.getContext('2d')!;
        const texts: string[] = [];
        // Cards paint into kept pictures (dropped first, so each is painted during this draw): what
        // a picture holds reaches the program once the picture is copied onto the canvas.
        S.widgetLayers.clear();
        const layers = new Map<unknown, string[]>();
        const into = (ctx: CanvasRenderingContext2D): string[] => {
          if (ctx === c) return texts;
          let held = layers.get(ctx.canvas);
          if (!held) layers.set(ctx.canvas, (held = []));
          return held;
        };
        const proto = CanvasRenderingContext2D.prototype;
        const { fillText, drawImage } = proto;
        proto.fillText = function (text: string, x: number, y: number, max?: number) {
          into(this).push(text);
          if (max === undefined) fillText.call(this, text, x, y); else fillText.call(this, text, x, y, max);
        };
        proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
          into(this).push(...(layers.get(args[0]) ?? []));
          (drawImage as (...a: unknown[]) => void).apply(this, args);
        } as typeof proto.drawImage;
        try {
          S.drawScene(c, [source], performance.now() / 1000);
        } finally {
          Object.assign(proto, { fillText, drawImage });
        }
        return texts.join(' | ');
      });
    }, ids);
    await expect.poll(async () => {
      const [twitch, kick, youtube] = await drawn();
      return [twitch.includes('TwitchFan'), kick.includes('KickFan'), youtube.includes('TubeFan')];
    }, { timeout: 15_000, interval: 250 }).toEqual([true, true, true]);
  });

  it('an OAuth state completes once through the callback listener of the saved redirect port', async () => {
    const port = await freePort();
    const redirect = `http://localhost:${port}/auth/streamelements/callback`;
    expect(await call(page, 'saveSupportOAuthConfig', 'streamelements', { clientId: 'se-client', clientSecret: 'se-secret', redirectUri: redirect })).toMatchObject({ ok: true });
    const link = await call(page, 'supportLinkStart', 'streamelements') as { ok: boolean; url: string; state: string };
    expect(link.ok).toBe(true);
    await until('the authorisation page opened', () => opened().includes(link.url));
    se.codes.set('se-code', 'se-e2e-access');
    se.tokens.set('se-e2e-access', 'se-channel');
    const post = () => loopbackRequest(`http://localhost:${port}/oauth/token`, {
      method: 'POST', json: { platform: 'streamelements', state: link.state, code: 'se-code' },
    }).then((r) => [r.status, JSON.parse(r.text) as unknown]);
    expect(await post()).toEqual([200, { ok: true, username: 'SE Caster' }]);
    expect(await post()).toEqual([400, { ok: false, error: 'invalid-state' }]);
    await until('the gateway subscribed', async () => ((await call(page, 'supportLinkStatus')) as Record<string, unknown>[])[1]!.connected === true);
  }, 60_000);

  it('serves linking and unlinking to the studio window only', async () => {
    for (const [name, args] of [['supportStreamlabsLogin', []], ['supportLinkDisconnect', ['streamlabs']], ['saveSupportOAuthConfig', ['streamlabs', {}]], ['supportRecentDonations', ['streamlabs', 5]]] as const) {
      expect(await call(probe, name, ...args)).toEqual({ ok: false, error: 'unauthorized-sender' });
    }
    expect(((await call(probe, 'supportLinkStatus')) as unknown[]).length).toBe(2);
    expect(await call(page, 'supportLinkDisconnect', 'streamlabs')).toEqual({ ok: true });
    const file = JSON.parse(fs.readFileSync(path.join(userData, 'connected_accounts.json'), 'utf8')) as Record<string, Record<string, unknown>>;
    expect(file.streamlabs).toBeUndefined();
    expect(file._oauth?.streamlabs).toBeUndefined();
  }, 60_000);
});
