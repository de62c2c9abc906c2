// The Streamlabs account, the donation goals and the tip jar in the real studio, run as its own
// process that trusts a throwaway CA: signing in from the jar's connections panel against the
// Streamlabs fakes connects the account (the Broadcast settings card says so); a real 25.00 USD
// donation raises a linked goal to 25 USD and the jar's ledger to 2500 minor units with five coins
// at rest in the glass, the recent list shows it, the same donation again changes nothing, and
// goal, ledger and coins survive a restart. A Super Chat that Streamlabs relays reaches the YouTube
// support alert once.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThrowawayCa, type ThrowawayCa } from './fakes/throwaway-ca';
import { startStreamlabsFake, type StreamlabsFake } from './fakes/streamlabs';
import { drawnTexts } from './kit/drawn-texts';
import { findPage, freePort, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type Rec = Record<string, unknown>;
type ProbeWindow = Window & {
  Studio: {
    _scenesReady?: boolean;
    state: { scenes: { sources: Rec[] }[] };
    addSource(o: Rec): Rec;
    tipJarPro: { state(src: Rec): { coins: { position: { x: number; y: number }; radius: number; isSleeping: boolean; jarService?: string }[]; geo: { left: { x: number }[]; right: { x: number }[] } } };
    openSettings(): void;
    renderSetTabs(id: string): void;
    autosave(force?: boolean): void;
  };
};
const ACCOUNT = { id: '8800', login: 'goalcaster', display: 'Goal Caster', accessToken: 'goal-access-secret', socketToken: 'goal-socket-secret', currency: 'USD' };

let ca: ThrowawayCa;
let sl: StreamlabsFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let userData: string;
let openerDir: string;
// Page storage (the saved scenes) belongs to the page's origin: both runs serve on one port.
let appPort = 0;

const pageOf = (): Promise<Page> => findPage(browser, 'index.html', { timeoutMs: 40_000, ready: () => (window as unknown as ProbeWindow).Studio?._scenesReady === true });

async function start(): Promise<void> {
  appPort ||= await freePort();
  studio = spawnStudio({
    userData,
    port: appPort,
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_OPENER: path.join(openerDir, 'open.sh'),
      TARSEL_STREAMLABS_API_BASE: sl.base, TARSEL_STREAMLABS_SOCKET_BASE: sl.base, TARSEL_STREAMLABS_BROKER: sl.broker,
    },
  });
  browser = await studio.attach();
  page = await pageOf();
}

async function stop(): Promise<void> {
  await browser?.close().catch(() => {});
  if (!studio) return;
  studio.proc.kill('SIGINT');
  const killer = setTimeout(() => studio.kill(), 15_000);
  await studio.exitCode();
  clearTimeout(killer);
  // The next start's engine writes its own debugging port; the old note must not be read first.
  fs.rmSync(path.join(userData, 'engine-profile', 'DevToolsActivePort'), { force: true });
}

const goal = () => page.evaluate(() => (window as unknown as ProbeWindow).Studio.state.scenes.flatMap((s) => s.sources).find((s) => s.kind === 'donationGoal') ?? null);
const jar = () => page.evaluate(() => {
  const S = (window as unknown as ProbeWindow).Studio;
  const src = S.state.scenes.flatMap((s) => s.sources).find((s) => s.kind === 'tipJar');
  if (!src) return null;
  const rt = S.tipJarPro.state(src);
  return {
    minor: (src.jarLedger as Rec | undefined)?.minor, count: src.jarVisualCount,
    coins: rt.coins.map((c) => ({ x: c.position.x, y: c.position.y, r: c.radius, sleeping: c.isSleeping, service: c.jarService })),
    bounds: rt.geo.left.map((p, i) => [p.x, rt.geo.right[i]!.x]),
  };
});
const cardText = () => page.evaluate(() => document.querySelector('.support-card')?.textContent ?? '');

beforeAll(async () => {
  ca = makeThrowawayCa();
  sl = await startStreamlabsFake({ tls: ca });
  sl.accounts.push(ACCOUNT);
  openerDir = tempDir('tarsel-opener-');
  fs.writeFileSync(path.join(openerDir, 'open.sh'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(path.join(openerDir, 'opened.txt'))}\n`, { mode: 0o755 });
  userData = tempDir('tarsel-donation-goals-e2e-');
  await start();
}, 90_000);

afterAll(async () => {
  await stop();
  await sl?.close();
  for (const dir of [userData, openerDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}, 60_000);

describe('the Streamlabs card and the donation goals', () => {
  it('signs in from the card, counts a real donation once on a linked goal, and keeps it over a restart', async () => {
    await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      S.addSource({ kind: 'donationGoal', title: 'هدف الليلة' });
      S.addSource({ kind: 'tipJar', name: 'جرة' });
    });
    // The jar's own connections panel signs in to Streamlabs for every jar and goal.
    const jarCard = page.locator('#props .jar-platform.is-wide');
    expect(await jarCard.textContent()).toContain('غير مربوط');
    await jarCard.locator('button', { hasText: 'تسجيل الدخول بـ Streamlabs' }).click();
    await until('the jar card connected', async () => (await page.locator('#props .jar-platform.is-wide.is-connected').count()) === 1, 20_000);
    expect(await page.locator('#props .jar-connections-count').textContent()).toBe('1 / 6');
    await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      S.openSettings();
      S.renderSetTabs('stream');
    });
    expect(await cardText()).toContain('متصل — يستقبل التبرعات الآن');
    expect(await cardText()).toContain('Goal Caster');
    expect(await cardText()).toContain('Twitch: goalcaster');

    const donation = { id: 'tip-25', amount: '25.00', currency: 'USD', name: 'Donor <b>', message: 'لليلة', created_at: 1_767_000_000 };
    sl.donationLog = [{ donation_id: 'tip-25', name: 'Donor <b>', amount: '25.00', currency: 'usd', message: 'لليلة', created_at: 1_767_000_000 }];
    sl.emit({ type: 'donation', message: [donation] });
    await until('the goal raised', async () => (await goal())?.streamlabsCurrentMinor === 2500);
    expect(await goal()).toMatchObject({ current: 25, currency: 'USD', lastTipUser: 'Donor <b>', lastTipAmount: '25.00', lastTipAt: 1_767_000_000_000 });
    await until('the recent list', async () => (await cardText()).includes('25.00 USD'));
    // The jar counts the money exactly and drops five green coins that come to rest in the glass.
    await until('five coins at rest', async () => {
      const j = await jar();
      return j && j.coins.length === 5 && j.coins.every((c) => c.sleeping);
    }, 20_000);
    const settled = (await jar())!;
    expect(settled).toMatchObject({ minor: 2500, count: 5 });
    for (const c of settled.coins) {
      const row = Math.min(24, Math.max(0, Math.round(((c.y - 38) / 187) * 24)));
      expect(c.service).toBe('streamlabs');
      expect(c.x - c.r).toBeGreaterThanOrEqual(settled.bounds[row]![0]! - 1);
      expect(c.x + c.r).toBeLessThanOrEqual(settled.bounds[row]![1]! + 1);
      expect(c.y + c.r).toBeLessThanOrEqual(225);
    }
    // The donor's name is text, never markup.
    expect(await page.evaluate(() => document.querySelector('.support-recent-user')?.textContent)).toBe('Donor <b>');
    expect(await page.evaluate(() => document.querySelectorAll('.support-card b').length)).toBe(0);

    sl.emit({ type: 'donation', message: [donation] });
    await new Promise((r) => setTimeout(r, 1000));
    expect((await goal())?.streamlabsCurrentMinor).toBe(2500);
    expect(await jar()).toMatchObject({ minor: 2500, count: 5 });

    await stop();
    await start();
    expect(await goal()).toMatchObject({ streamlabsCurrentMinor: 2500, current: 25, currency: 'USD' });
    // The saved coin count pours the coins back in; the money stays as it was.
    await until('the coins poured back', async () => (await jar())?.coins.length === 5, 20_000);
    expect(await jar()).toMatchObject({ minor: 2500, count: 5 });
    // The link itself survives too: the socket is back without signing in again.
    await until('listening again', () => sl.clients.filter((c) => !c.closed).length === 1, 20_000);
  }, 150_000);

  it('hands a Super Chat that Streamlabs relays to the YouTube support alert, once', async () => {
    await until('connected after the restart', () => page.evaluate(() => (window as unknown as { Studio: { supportAccountStatus?: Record<string, { connected?: boolean }> } }).Studio.supportAccountStatus?.streamlabs?.connected === true), 20_000);
    const id = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const source = S.addSource({ kind: 'ytSupportAlerts' });
      Object.assign(source, { x: 0, y: 0, w: 100, h: 100 });
      return source.id as string;
    });
    const drawn = async () => (await drawnTexts(page, id)).join(' ');
    // Every hand-on to the YouTube widgets is counted as it happens.
    await page.evaluate(() => {
      const S = (window as unknown as { Studio: { youtubeSources: { event(e: Rec): void } } }).Studio;
      const w = window as unknown as { relayed: string[] };
      w.relayed = [];
      const kept = S.youtubeSources.event;
      S.youtubeSources.event = (e) => { w.relayed.push(String(e.id)); kept(e); };
    });
    const relayed = () => page.evaluate(() => (window as unknown as { relayed: string[] }).relayed);
    const superChat = { id: 'sc-relay-1', name: 'معجب', comment: 'تحية من القناة', amount: '5000000', displayString: '$5.00', currency: 'USD', createdAt: new Date().toISOString() };
    sl.emit({ for: 'youtube_account', type: 'superchat', message: [superChat] });
    await until('the relayed Super Chat drawn', async () => (await drawn()).includes('معجب'), 15_000);
    expect(await drawn()).toContain('$5.00');
    expect(await relayed()).toEqual(['sl:sc-relay-1']);
    // The same Super Chat relayed again is not handed on a second time.
    sl.emit({ for: 'youtube_account', type: 'superchat', message: [superChat] });
    await new Promise((r) => setTimeout(r, 1500));
    expect(await relayed()).toEqual(['sl:sc-relay-1']);
  }, 60_000);
});
