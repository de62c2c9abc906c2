// The platform event router and the live-data database in the real studio: a connected Kick
// account in the accounts file, its pushes sent as the main process sends them, a Kick-bound alert
// drawn through the whole drawing chain, and the live-data file on disk across a restart.
import fs from 'node:fs';
import path from 'node:path';
import initSqlJs from 'sql.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/compositor/core/scene-draw';
import type {} from '../app/renderer/js/accounts/eventsub';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { PUSH } from '../app/shared/push-names';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Rec = Record<string, unknown>;
/**
 * Two names that differ by one capital: `Studio` is the page's own namespace, `studio` is the
 * object of asynchronous requests that `call` uses.
 */
type ProbeWindow = Window & {
  Studio: Required<StudioNamespace> & { state: StudioState };
  studio: Record<string, (...a: unknown[]) => Promise<unknown>>;
  /**
   * Details of the account-change events, filled by the init script of the router test.
   */
  __changes: unknown[];
};

/**
 * The platformId matters later: a routed record that names broadcaster 77 belongs to this account,
 * and one that names 999 does not.
 */
const KICK = { connected: true, platformId: '77', login: 'kicker', connectedAt: '2026-12-01T00:00:00Z' };
const ENV = { TARSEL_TWITCH_CLIENT_SECRET: '', TARSEL_YOUTUBE_CLIENT_SECRET: '', TARSEL_KICK_CLIENT_SECRET: '' };
/**
 * 2200 bytes of plain ASCII without the SQLite header. Being ASCII, it can be read back as text
 * and compared exactly with the copy that was set aside.
 */
const GARBLED = 'not a database at all\n'.repeat(100);

/**
 * Calls one request of the page's `studio` object by name. The evaluate call passes a single
 * serialisable argument, so the name and the arguments travel together as a pair and are spread
 * again inside the page.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as ProbeWindow).studio[n as string](...(a as unknown[])), [name, args] as const);

let userData: string;
let studio: InProcessStudio;
let page: Page;

/**
 * Used for the first launch and for the restart. It reassigns `studio` and `page` but keeps
 * `userData`, which is how the second run finds the files of the first. A page handle saved before
 * the restart would be dead after it.
 */
async function start(): Promise<void> {
  studio = await launchInProcess({ userData, secondWindow: true, env: ENV });
  page = await studio.studioPage();
  // The Kick part of the router and the saved settings become available separately, so both are
  // awaited before a test may push events or add sources.
  await page.waitForFunction(() => (window as unknown as ProbeWindow).Studio?.platformSources?.isReady('kick') === true && !!(window as unknown as ProbeWindow).Studio.state?.settings);
  await call(page, 'platformServicesSync');
}

beforeAll(async () => {
  userData = tempDir();
  // Both files are in place before the launch, because the tests are about what start-up makes of
  // them.
  fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({ kick: KICK }));
  fs.writeFileSync(path.join(userData, 'kick-live.sqlite'), GARBLED);
  await start();
});
afterAll(async () => { await studio?.dispose(); });

describe('the live-data file at start-up', () => {
  it('a garbled file is kept aside and a fresh database with every live-data table takes its place', async () => {
    const file = path.join(userData, 'kick-live.sqlite');
    // While the .bad copy is missing the expression is false, so the poll goes on. Afterwards it
    // compares the first 15 bytes, the readable part of the SQLite header, whose 16th byte is a
    // zero.
    await expect.poll(() => fs.existsSync(`${file}.bad`) && fs.readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe(GARBLED);
    const SQL = await initSqlJs();
    // The database is opened from a copy of the bytes in memory, so this inspection cannot change
    // or lock the file the studio is using.
    const db = new SQL.Database(fs.readFileSync(file));
    expect(db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0].values.flat()).toEqual([
      'kick_events', 'kick_source_settings', 'kick_state', 'kick_stats', 'kick_webhook_deliveries',
      'platform_events', 'platform_source_settings', 'platform_state', 'platform_stats',
    ]);
    db.close();
  });
});

describe('the platform event router', () => {
  it('the first account list raises the account change once per platform; an unchanged list raises none', async () => {
    // An init script runs in each new document before the page's own scripts. The listener is
    // therefore ready for the first account list after the reload; added to the loaded page, it
    // would have missed it.
    await page.addInitScript(() => {
      const w = window as unknown as ProbeWindow;
      w.__changes = [];
      window.addEventListener('qz-platform-account-change', (e) => w.__changes.push((e as CustomEvent).detail));
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as ProbeWindow).Studio?.platformSources?.isReady('kick') === true);
    // The list is asked for once more here and then pushed with the same content. Neither may add
    // to the four events of the first list.
    await page.evaluate(() => (window as unknown as ProbeWindow).Studio.platformSources.refresh());
    expect(studio.shell.send(PUSH.accountsChanged, { kick: KICK })).toBe(true);
    // That no event comes cannot be polled for, so the test gives a late one 300 ms to arrive.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__changes)).toEqual([
      { platform: 'youtube', connected: false },
      { platform: 'twitch', connected: false },
      { platform: 'kick', connected: true },
      { platform: 'tiktok', connected: false },
    ]);
  });

  it('a Kick follow pushed by the main process draws a Kick-bound alert card; a repeat and a foreign record are refused', async () => {
    // The reload in the previous test started the page afresh, and there the wait was only for the
    // router.
    await page.waitForFunction(() => !!(window as unknown as ProbeWindow).Studio.state?.settings);
    await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const source = S.addSource({ kind: 'streamAlert' });
      // The box covers the whole canvas, which puts the accent bar at its left edge. Thirty
      // seconds keep the alert showing while the probe polls.
      Object.assign(source, { platform: 'kick', eventType: 'follow', x: 0, y: 0, w: 100, h: 100, alertSeconds: 30 });
    });
    // The accent bar along the left edge of the alert, drawn through the whole chain.
    const probe = () => page.evaluate(() => {
      // Each probe draws only the alert source onto a new, transparent canvas, so an alpha of 0
      // means that no alert was painted at that point.
      const S = (window as unknown as ProbeWindow).Studio;
      const { w, h } = S.view as { w: number; h: number };
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      const source = S.state.scenes[S.state.si].sources.find((s) => s.kind === 'streamAlert')!;
      S.drawScene(c, [source], performance.now() / 1000);
      return [...c.getImageData(4, Math.floor(h / 2), 1, 1).data];
    });
    // Taken before the push, this shows that the bar seen later comes from the event and not from
    // an idle card.
    expect((await probe())[3]).toBe(0);
    expect(studio.shell.send(PUSH.kickLiveEvent, { id: 'follow-1', category: 'follow', type: 'channel.followed', user: 'Fan', at: Date.now() })).toBe(true);
    await expect.poll(probe).toEqual([0x53, 0xd5, 0x00, 255]);
    // The first id has already come in through the push, so it is refused as a repeat. The second
    // names another broadcaster. The third names account 77 and is accepted. The pushed record
    // carried no broadcaster at all and was still drawn, so a missing one is no ground for
    // refusal.
    const answers = await page.evaluate(() => {
      const P = (window as unknown as ProbeWindow).Studio.platformSources;
      return [
        P.route('kick', { id: 'follow-1', type: 'follow', user: 'Fan' }),
        P.route('kick', { id: 'follow-2', type: 'follow', user: 'Other', broadcasterId: '999' }),
        P.route('kick', { id: 'follow-3', type: 'follow', user: 'Third', broadcasterId: '77' }),
      ];
    });
    expect(answers).toEqual([false, false, true]);
  });

  it('a push of a platform without a connected account never reaches the router', async () => {
    // The refusal already happens in the main process: the accounts file holds Kick alone, so
    // `send` answers false for Twitch.
    expect(studio.shell.send(PUSH.twitchEvent, { id: 't1', type: 'follow' })).toBe(false);
  });
});

describe('the live-data requests', () => {
  it('recording, snapshots and settings serve the studio window only; the statistics refuse other windows', async () => {
    const probe = await studio.secondPage();
    // Kick is connected and the arguments resemble those the studio window sends, so the sender is
    // what the refusal must rest on.
    for (const [name, args] of [
      ['platformRecordLiveEvent', ['kick', { id: 'x', category: 'follow', type: 'follow' }]],
      ['platformSaveLiveSnapshot', ['kick', { viewerCount: 3 }]],
      ['platformSaveSourceSettings', [[]]],
      ['platformGetLiveStats', ['kick', {}]],
    ] as const) {
      expect(await call(probe, name, ...args)).toEqual({ ok: false, error: 'unauthorized-sender' });
    }
  });

  it('answers each refusal with its code and stores an event once', async () => {
    // The over-long amount and the unknown field are there for the restart test, which finds the
    // amount cut to 160 characters and the field gone.
    const event = { id: 'kick-follow-9', category: 'follow', type: 'follow', user: 'Saved', at: Date.now(), amount: 'x'.repeat(400), extra: 'dropped' };
    expect(await call(page, 'platformRecordLiveEvent', 'twitch', event)).toEqual({ ok: false, error: 'platform-account-not-connected' });
    expect(await call(page, 'platformRecordLiveEvent', 'kick', { ...event, category: 'chat' })).toEqual({ ok: false, error: 'invalid-live-event' });
    expect(await call(page, 'platformRecordLiveEvent', 'kick', event)).toEqual({ ok: true });
    // A repeated id is answered without an error code: the event is already stored, which is not
    // the same as an invalid request.
    expect(await call(page, 'platformRecordLiveEvent', 'kick', event)).toEqual({ ok: false });
    // These 12 viewers are the peak that has to survive the restart.
    expect(await call(page, 'platformSaveLiveSnapshot', 'kick', { viewerCount: 12, isLive: true, title: 'dropped' })).toEqual({ ok: true });
    // One list serves both cases: all 501 rows are refused together, while its first two are
    // stored.
    const many = Array.from({ length: 501 }, (_, i) => ({ sourceId: `s${i}`, platform: 'kick', kind: 'streamAlert', settings: {} }));
    expect(await call(page, 'platformSaveSourceSettings', many)).toEqual({ ok: false, error: 'invalid-source-settings' });
    expect(await call(page, 'platformSaveSourceSettings', many.slice(0, 2))).toEqual({ ok: true });
    // Reading differs from recording here: a platform without an account gets empty statistics,
    // not an error.
    expect(await call(page, 'platformGetLiveStats', 'youtube', {})).toEqual({ events: [], peakViewers: 0, snapshot: null, savedSourceCount: 0 });
  });

  it('after a restart the statistics answer what was recorded before it', async () => {
    // Waiting for a clean exit lets the first run finish with its files before the second opens
    // them.
    expect(await studio.quit()).toBe(0);
    await start();
    // At load the shared overlays mirror the settings of the restored scenes' platform widgets
    // (none on this new page origin) in place of the stored list.
    await expect.poll(async () => ((await call(page, 'platformGetLiveStats', 'kick', {})) as Rec).savedSourceCount).toBe(0);
    const stats = await call(page, 'platformGetLiveStats', 'kick', { includeRecentEvents: true }) as Rec;
    // The pushed follow was recorded by the shared overlays, beside the one recorded here. The
    // snapshot is the Kick live service's first state of this run (no Kick is reachable here);
    // the peak of the earlier run stays.
    expect(stats).toMatchObject({ events: [{ category: 'follow', total: 2 }], peakViewers: 12 });
    const recent = stats.recentEvents as Rec[];
    // The pushed event carries a platform prefix in its id, the directly recorded one keeps the id
    // it was given. Sorting keeps the order of equally recent events out of the comparison.
    expect(recent.map((e) => e.id).sort()).toEqual(['kick-follow-9', 'kick:follow-1']);
    const saved = recent.find((e) => e.id === 'kick-follow-9')!;
    expect(saved).toMatchObject({ user: 'Saved' });
    expect(String(saved.amount)).toHaveLength(160);
    expect(saved).not.toHaveProperty('extra');
  });
});
