// The shared multi-platform overlays in the real studio: a connected Kick account in the accounts
// file, events and chat taken through `multiPlatformSources`, every widget drawn through the whole
// drawing chain on a canvas of the page, the live-data database across a restart, and the
// settings mirror refused by the database for more than 500 widgets.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/compositor/core/scene-draw';
import type {} from '../app/renderer/js/persistence/persist/autosave';
import type {} from '../app/renderer/js/widgets/multi-platform/multi-platform-sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { addWholeSource } from './kit/whole-source';

type Rec = Record<string, unknown>;
type ProbeWindow = Window & { Studio: Required<StudioNamespace> & { state: StudioState } };

/**
 * Written under the key `kick` before the first launch. It is the only account in the file, which
 * is why the waiting cards and the properties panel below read "متصل: KICK".
 */
const KICK = { connected: true, platformId: '77', login: 'kicker', connectedAt: '2026-12-01T00:00:00Z' };
const ENV = { TARSEL_TWITCH_CLIENT_SECRET: '', TARSEL_YOUTUBE_CLIENT_SECRET: '', TARSEL_KICK_CLIENT_SECRET: '' };

/**
 * Both launches get this directory, so the accounts file and the live-data database written in the
 * first run are there in the second.
 */
let userData: string;
/** One origin for both runs, so page storage (the scenes) survives the restart. */
let port: number;
let studio: InProcessStudio;
let page: Page;
/**
 * Both pages' listeners push into this one array, so a test that wants a fresh log empties it in
 * place instead of replacing it.
 */
const consoleLines: string[] = [];

/**
 * Runs once before the tests and again after the quit. It reassigns `studio` and `page`, and the
 * helpers read `page` when called, so they follow to the new page by themselves.
 */
async function start(): Promise<void> {
  studio = await launchInProcess({ userData, port, env: ENV });
  page = await studio.studioPage();
  page.on('console', (m) => consoleLines.push(m.text()));
  // A loaded page is not enough: the tests need Kick seen as connected by the overlays, the
  // settings present and the scenes restored. Adding widgets or events earlier would race the
  // start-up.
  await page.waitForFunction(() => {
    const S = (window as unknown as ProbeWindow).Studio;
    return S?.multiPlatformSources?.connected('kick') === true && !!S.state?.settings && S._scenesReady === true;
  });
}

const addWidget = (settings: Rec) => addWholeSource(page, settings);

/**
 * Draws one source through the whole chain on a fresh canvas; answers the pixels asked for (in
 * fractions of the canvas) and every text the drawing wrote, with its font.
 */
const drawn = (id: string, points: [number, number][] = []) => page.evaluate(([sourceId, at]) => {
  const S = (window as unknown as ProbeWindow).Studio;
  const { w, h } = S.view as { w: number; h: number };
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const c = canvas.getContext('2d')!;
  const texts: { text: string; font: string }[] = [];
  // Alert cards keep their pictures: dropped first, every text this draw shows is written during it.
  S.widgetLayers!.clear();
  // Patching the prototype rather than `c` also catches text that a widget writes on a canvas of
  // its own before it is copied to this one.
  const proto = CanvasRenderingContext2D.prototype;
  const fillText = proto.fillText;
  proto.fillText = function (text: string, x: number, y: number, max?: number) {
    texts.push({ text, font: this.font });
    if (max === undefined) fillText.call(this, text, x, y);
    else fillText.call(this, text, x, y, max);
  };
  const source = S.state.scenes.flatMap((sc) => sc.sources).find((s: SourceRecord) => s.id === sourceId)!;
  try {
    // The list holds just the one source, so no text or pixel of another widget can get into the
    // answer. The time is passed in seconds.
    S.drawScene(c, [source], performance.now() / 1000);
  } finally {
    // Put back even when the drawing throws; otherwise the next call would wrap this wrapper and
    // the page would go on recording into an old array.
    proto.fillText = fillText;
  }
  // Each point becomes one RGBA pixel, spread into a plain array so that it crosses back to the
  // test as numbers. Fractions must stay below 1: exactly 1 gives column `w`, which is outside the
  // canvas and reads as transparent black.
  return { pixels: at.map(([fx, fy]) => [...c.getImageData(Math.floor(fx * w), Math.floor(fy * h), 1, 1).data]), texts };
}, [id, points] as const);

type Overlays = NonNullable<StudioNamespace['multiPlatformSources']>;
/** Runs a function in the page on the overlays and the namespace. */
const overlays = <T>(fn: (M: Overlays, S: ProbeWindow['Studio']) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.Studio.multiPlatformSources, window.Studio)`) as Promise<T>;

beforeAll(async () => {
  userData = tempDir();
  port = await freePort();
  // Has to be on disk before `start`, which waits until Kick counts as connected.
  fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({ kick: KICK }));
  await start();
}, 60_000);
afterAll(async () => { await studio?.dispose(); });

// The alert card's icon disc sits at the right edge: centre x + w − R − 16 with R = 0.28 h; its
// colour is the accent between 0.6 R and the rim.
const discPoint = (w: number, h: number): [number, number] => {
  const R = 0.28 * h;
  // 0.8 R is the middle of the ring between 0.6 R and the rim. On a 1920×1080 canvas R is 302.4,
  // so x is 1920 − 302.4 − 16 + 241.92 = 1843.52, a fraction of about 0.96.
  return [(w - R - 16 + 0.8 * R) / w, 0.5];
};

// The two tests run in order and belong together: the second looks for the widgets and the follow
// that the first one added.
describe('a Kick follow through the shared overlays', () => {

  it('draws the "multi" follow alert with its icon disc and lists the follow in a "multi" strip', async () => {
    // 60 seconds keeps the alert up however slowly the draws below run.
    const alertId = await addWidget({ kind: 'streamAlert', platform: 'multi', eventType: 'follow', alertSeconds: 60 });
    const stripId = await addWidget({ kind: 'recentEvents', platform: 'multi' });
    const { w, h } = await page.evaluate(() => (window as unknown as ProbeWindow).Studio.view as { w: number; h: number });
    const before = await drawn(alertId, [discPoint(w, h)]);
    expect(before.texts.map((t) => t.text)).toEqual(['بانتظار الحدث المحدد من المنصات المتصلة']);
    // Index 2 is blue. A low value before the event shows that the strong blue measured later
    // comes from the disc and not from the card behind it.
    expect(before.pixels[0][2]).toBeLessThan(100);
    expect((await drawn(stripId)).texts.map((t) => t.text)).toEqual(['ستظهر الأحداث بعد وصولها من المنصات المتصلة']);

    expect(await overlays((M) => M.addEvent('kick', { id: 'f-1', type: 'channel.followed', user: 'Fan', at: Date.now() }))).toBe(true);
    const alert = await drawn(alertId, [discPoint(w, h)]);
    const [r, g, b, a] = alert.pixels[0];
    // The accent #9146ff: strong blue, red above green.
    expect(a).toBe(255);
    expect(b).toBeGreaterThan(150);
    // The accent has red 145 and green 70, a gap of 75; asking for more than 40 leaves room for
    // blending.
    expect(r).toBeGreaterThan(g + 40);
    expect(alert.texts.map((t) => t.text)).toContain('Fan');
    const strip = await drawn(stripId);
    // Four slots in a fixed order, each a heading followed by its entry, with a dash where no such
    // event has come.
    expect(strip.texts.map((t) => t.text)).toEqual(['👤 متابعة', 'Fan · kick', '⭐ اشتراك', '—', '💎 دعم', '—', '🔥 غارة', '—']);
  });

  it('after a restart the follow is back from the database in the strip, and no alert is drawn', async () => {
    // The follow is in the database before the studio quits.
    await expect.poll(() => page.evaluate(async () => {
      // Asks through the `window.studio` bridge, not the page's own event list, which would hold
      // the follow whether or not it had been stored.
      const stats = await (window as unknown as { studio: { platformGetLiveStats(p: string, o: Rec): Promise<{ recentEvents?: Rec[] }> } })
        .studio.platformGetLiveStats('kick', { includeRecentEvents: true });
      return (stats.recentEvents ?? []).map((e) => e.id);
    })).toEqual(['kick:f-1']);
    // Saves the scenes before quitting, because the second run finds both widgets again by their
    // kind.
    await page.evaluate(() => (window as unknown as ProbeWindow).Studio.autosave(true));
    expect(await studio.quit()).toBe(0);
    await start();
    await expect.poll(() => overlays((M) => M.getEvents('kick').map((e) => [e.id, e.user]))).toEqual([['kick:f-1', 'Fan']]);
    // The restored scene gives its sources new ids.
    const idOf = (kind: string) => page.evaluate((k) => (window as unknown as ProbeWindow).Studio.state.scenes.flatMap((sc) => sc.sources).find((x) => x.kind === k)!.id, kind);
    const strip = await drawn(await idOf('recentEvents'));
    expect(strip.texts.map((t) => t.text)).toContain('Fan · kick');
    // The follow may well be younger than the widget's 60 seconds here, so the waiting text shows
    // that an event restored from the database does not raise an alert, not merely that one ran
    // out.
    const alert = await drawn(await idOf('streamAlert'));
    expect(alert.texts.map((t) => t.text)).toEqual(['بانتظار الحدث المحدد من المنصات المتصلة']);
  });
});

describe('what the overlays list and draw', () => {
  it.each([
    ['a custom platform', { kind: 'chatOverlay', platform: 'custom' }],
    ['an unconnected platform', { kind: 'recentEvents', platform: 'twitch' }],
    ['an unconnected Twitch counter', { kind: 'viewerCount', platform: 'twitch' }],
  ])('%s shows the waiting card with the connection line', async (_name, settings) => {
    const id = await addWidget(settings);
    expect((await drawn(id)).texts.map((t) => t.text)).toEqual(['متصل: KICK']);
  });

  it('lists a repeated event once; TikTok "member" events and YouTube like increases never', async () => {
    // `overlays` sends the function as source text, so it can use its two parameters and page
    // globals but no variable of this file.
    const answer = await overlays((M, S) => {
      // Both are connected for the moment, so that a refusal below is due to the event's type and
      // not to a missing account.
      S.state.connectedAccounts.tiktok = { connected: true, platformId: 'tt' };
      S.state.connectedAccounts.youtube = { connected: true, platformId: 'yt' };
      const taken = [
        M.addEvent('kick', { id: 'r-1', type: 'subscription', user: 'Sub' }),
        M.addEvent('kick', { id: 'r-1', type: 'subscription', user: 'Sub' }),
        M.addEvent('kick', { id: 'kick:r-1', type: 'subscription', user: 'Sub' }),
        M.addEvent('tiktok', { id: 'm-1', type: 'member', user: 'Joiner' }),
        M.addEvent('youtube', { id: 'l-1', type: 'likeIncrease', category: 'follow' }),
      ];
      // The Kick list is filtered by id because it also holds the earlier follow; the other two
      // lists must be wholly empty.
      const lists = [M.getEvents('kick').filter((e) => e.id === 'kick:r-1').length, M.getEvents('tiktok').length, M.getEvents('youtube').length];
      S.state.connectedAccounts.tiktok = { connected: false };
      S.state.connectedAccounts.youtube = { connected: false };
      return { taken, lists };
    });
    expect(answer).toEqual({ taken: [true, false, false, false, false], lists: [1, 0, 0] });
  });

  it('counts a Twitch snapshot with a top-level isLive as live', async () => {
    const goal = await overlays((M, S) => {
      S.state.connectedAccounts.twitch = { connected: true, platformId: 'tw' };
      // The two flags disagree on purpose: the goal counts the 12 viewers although the nested
      // `isLive` is false.
      M.setState('twitch', { isLive: true, stream: { isLive: false, viewerCount: 12 } });
      const source = { kind: 'viewerMilestone', platform: 'twitch' } as unknown as SourceRecord;
      const answer = M.getViewerGoal(source);
      // Undone before returning, since the properties panel tests expect a connect button for
      // Twitch.
      S.state.connectedAccounts.twitch = { connected: false };
      return answer;
    });
    expect(goal).toEqual({ current: 12, platforms: ['twitch'] });
  });

  it.each([
    [{ maxLines: 1, fontSize: 40 }, 2, '28px'],
    [{ maxLines: 20, fontSize: 4 }, 10, '10px'],
  ])('the chat panel with %j shows %i lines in %s type', async (settings, lines, px) => {
    // Twelve messages are more than the ten lines the panel shows at most, so the limit decides
    // the count. The random part of the id keeps the second row's messages from repeating the
    // first row's, and the rising `at` fixes their order.
    await overlays((M) => {
      for (let i = 0; i < 12; i++) M.addChat('kick', { id: `c${i}-${Math.random()}`, user: `u${i}`, text: `line ${i}`, at: Date.now() + i });
    });
    const id = await addWidget({ kind: 'chatOverlay', platform: 'multi', ...settings });
    const { texts } = await drawn(id);
    const bodies = texts.filter((t) => t.text.startsWith('line '));
    expect(bodies).toHaveLength(lines);
    expect(bodies.every((t) => t.font.includes(px))).toBe(true);
    // Newest first, from the bottom line up.
    expect(bodies[0].text).toBe('line 11');
  });

  it('an alert of alertSeconds 1 lasts 2 s', async () => {
    const id = await addWidget({ kind: 'streamAlert', platform: 'multi', eventType: 'raid', alertSeconds: 1 });
    await overlays((M) => M.addEvent('kick', { id: `raid-${Date.now()}`, type: 'raid', user: 'Raider', at: Date.now() }));
    const shows = async () => (await drawn(id)).texts.some((t) => t.text === 'Raider');
    expect(await shows()).toBe(true);
    // 1.4 s is past the one second asked for, so an alert still showing proves the longer minimum.
    // The next wait brings the total to at least 2.3 s, past the end.
    await page.waitForTimeout(1400);
    expect(await shows()).toBe(true);
    await page.waitForTimeout(900);
    expect(await shows()).toBe(false);
  });
});

describe('the properties panel of the shared kinds', () => {
  it.each([
    ['chatOverlay', 'متصل: KICK'],
    ['viewerMilestone', 'يُحدَّث العدد تلقائياً من البثوث الحية المختارة؛ المجموع يجمع أرقام المنصات ولا يزيل تكرار المشاهد بين المنصات.'],
  ])('%s: the connection line and a connect button per unconnected platform, which starts its sign-in', async (kind, line) => {
    await addWidget({ kind });
    const block = page.locator('#props > .prop.mp-connection');
    expect(await block.locator('p').textContent()).toBe(line);
    // Kick has no button because it is connected. The other three appear only if the earlier tests
    // set their accounts back to unconnected.
    expect(await block.locator('button').allTextContents()).toEqual(['ربط TWITCH', 'ربط YOUTUBE', 'ربط TIKTOK']);
    const asked = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio as unknown as Rec;
      const kept = S.promptPlatformLogin;
      const calls: unknown[] = [];
      // Stands in for the real sign-in just during the click, which runs its handlers
      // synchronously, so the original can be put back right after it.
      S.promptPlatformLogin = (p: unknown) => { calls.push(p); };
      (document.querySelector('#props .mp-connection button[data-connect="youtube"]') as HTMLButtonElement).click();
      S.promptPlatformLogin = kept;
      return calls;
    });
    expect(asked).toEqual(['youtube']);
  });
});

describe('the settings mirror', () => {
  it('with 501 platform widgets the database refuses the list, the refusal is logged, and drawing goes on', async () => {
    // Drops lines from earlier tests, so the message found below was logged by this one.
    consoleLines.length = 0;
    const id = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const template = S.addSource({ kind: 'viewerCount' });
      const sources = S.state.scenes[S.state.si].sources;
      // The copies go straight into the scene's list, each with its own id. With the template that
      // makes 501 viewer counters, on top of the widgets earlier tests left.
      for (let i = 0; i < 500; i++) sources.push({ ...template, id: `many-${i}` });
      S.autosave(true);
      // Relies on an alert widget that an earlier test added to the current scene.
      return S.state.scenes[S.state.si].sources.find((s) => s.kind === 'streamAlert')!.id;
    });
    await expect.poll(() => consoleLines.find((l) => l.startsWith('[Multi-platform] Source settings were not persisted:')) ?? null, { timeout: 15_000 })
      .toBe('[Multi-platform] Source settings were not persisted: invalid-source-settings');
    expect((await drawn(id)).texts.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).Studio.state.scenes.length)).toBeGreaterThan(0);
  });
});
