// The category field of the go-live cards in the real studio, against loopback fakes of the Steam
// store, Twitch's GraphQL endpoint (over TLS with a throwaway CA the studio process trusts) and
// Kick's category search and pages: what a streamer sees when typing, choosing and removing.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { startKickCategoriesFake, type KickCategoriesFake } from './fakes/kick-categories';
import { startSteamStoreFake, type SteamStoreFake } from './fakes/steam-store';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startTwitchGqlFake, type TwitchGqlFake } from './fakes/twitch-gql';
import { startWebFake, type WebFake } from './fakes/web-fake';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

/**
 * The two times are set by typeInto and read by waitForList. Both come from the page's own clock,
 * so they can be subtracted.
 */
type W = Window & { Studio: StudioNamespace; lastKeyAt?: number; filledAt?: number };

/**
 * Given both to the Twitch fake and to the studio's environment, so the two sides agree on the
 * client id.
 */
const CLIENT = 'tarsel-test-site-client';
/**
 * The studio's user data folder; the settings file in it is read directly to prove that a choice
 * reached the disk.
 */
const root = tempDir('tarsel-category-');
const settingsFile = path.join(root, 'settings.json');
let steam: SteamStoreFake;
let gql: TwitchGqlFake;
let kick: KickCategoriesFake;
let covers: WebFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;

/**
 * The markup field counts elements inside the name: zero means a name with tags in it was shown as
 * plain text. The cover is null when the entry has no image at all.
 */
interface Entry { name: string; sub: string; badges: string[]; side: string; cover: string | null; markup: number }

/**
 * Reads the list as it stands without waiting for it, so call waitForList first. Absent parts
 * become empty strings.
 */
const entries = (pid: string): Promise<Entry[]> => page.$$eval(`#lvCatDrop_${pid} .lv-cat-item`, (items) => items.map((item) => ({
  name: item.querySelector('.lv-cat-item-name')?.textContent ?? '',
  sub: item.querySelector('.lv-cat-item-sub')?.textContent ?? '',
  badges: [...item.querySelectorAll('.lv-cat-badge')].map((b) => b.textContent ?? ''),
  side: item.querySelector('.lv-cat-item-viewers')?.textContent ?? '',
  cover: item.querySelector('img')?.getAttribute('src') ?? null,
  markup: item.querySelectorAll('.lv-cat-item-name *').length,
})));

/**
 * Leaves exactly the given platforms enabled. The flags are changed after the dialog opens, so the
 * cards are rendered again, and the fold is opened because a field inside a closed one cannot be
 * clicked.
 */
async function openWith(enabled: string[]): Promise<void> {
  await page.evaluate((ids) => {
    const S = (window as unknown as W).Studio;
    S.openLiveSetup!();
    const targets = S.state!.settings!.stream.multiTargets as Record<string, { enabled: boolean }>;
    for (const id of Object.keys(targets)) targets[id].enabled = ids.includes(id);
    S.renderLiveSetupCards!();
    (document.getElementById('liveSetupExtraFold') as HTMLDetailsElement).open = true;
  }, enabled);
  await page.waitForSelector('#liveSetupModal:not(.hidden)');
}

/** Types like a streamer, key by key, and notes when the last key went in and when the list was filled. */
async function typeInto(pid: string, text: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as W;
    // Clearing both marks stops waitForList from accepting the times of an earlier search.
    delete w.lastKeyAt;
    delete w.filledAt;
    const input = document.getElementById(`lvCatSearch_${id}`)!;
    // Overwritten on each input event, so it ends up holding the time of the last key.
    input.addEventListener('input', () => { w.lastKeyAt = performance.now(); });
    const drop = document.getElementById(`lvCatDrop_${id}`)!;
    // Watching the whole body covers the list wherever it sits, as it is moved to the dialog's
    // outer element while open. The observer stops at the first fill, so later redraws do not
    // shift the time.
    new MutationObserver((_, obs) => {
      // Entries of an earlier search may still sit in the closed list until the first key.
      if (w.lastKeyAt !== undefined && drop.querySelector('.lv-cat-item')) {
        w.filledAt = performance.now();
        obs.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, pid);
  await page.click(`#lvCatSearch_${pid}`);
  // Keys go to whichever element has focus, hence the click first. At 40 ms apart they stay inside
  // the 220 ms pause, so the search waits for the last one.
  await page.keyboard.type(text, { delay: 40 });
}

/**
 * Returns the milliseconds from the last key to the first filled list: a key at 1000 and a fill at
 * 1250 give 250. Measured in the page, the figure leaves out the test driver's own delay. It
 * relies on typeInto having run just before.
 */
async function waitForList(pid: string): Promise<number> {
  await page.waitForFunction(() => (window as unknown as W).filledAt !== undefined);
  return page.evaluate(() => (window as unknown as W).filledAt! - (window as unknown as W).lastKeyAt!);
}

/**
 * The JSON round trip yields a detached plain copy and drops undefined fields. The cast to
 * 'custom' only satisfies the key type; the id passed in decides the platform.
 */
const meta = (pid: string): Promise<{ category?: string; categoryGame?: Record<string, unknown> | null }> =>
  page.evaluate((id) => JSON.parse(JSON.stringify((window as unknown as W).Studio.state!.settings!.stream.multiTargets[id as 'custom'].meta)), pid);

beforeAll(async () => {
  // Made first because the Twitch fake serves TLS with it and the studio process is told to trust
  // its file at launch.
  const ca = makeThrowawayCa();
  steam = await startSteamStoreFake();
  gql = await startTwitchGqlFake(CLIENT, ca);
  kick = await startKickCategoriesFake();
  // Covers come from a ".test" name, the only kind of private address the media route may reach.
  covers = await startWebFake(() => ({ status: 200, body: '<svg xmlns="http://www.w3.org/2000/svg" width="285" height="380"><rect width="285" height="380" fill="#9146ff"/></svg>', headers: { 'Content-Type': 'image/svg+xml' } }));
  // Swaps only the host name and keeps the port; the TARSEL_HOSTS entry below leads the name back
  // to the loopback address.
  const coverBase = covers.base.replace('127.0.0.1', 'covers.test');
  // The first item has the app id of the built-in Valorant and must merge with it. The second
  // carries markup in its name and a script address as its image, so it must show as text and
  // without a cover.
  steam.items.set('valorant', [
    { type: 'app', id: 2694490, name: 'VALORANT', tiny_image: 'https://cdn.test/valorant.jpg' },
    { type: 'app', id: 4242, name: 'Valorant Aim <b>Trainer</b>', tiny_image: 'javascript:alert(1)' },
  ]);
  gql.categories.push(
    { id: '516575', name: 'VALORANT', boxArtURL: 'https://box.test/516575-285x380.jpg', viewersCount: 151234, followersCount: 2_500_000 },
    { id: '33214', name: 'Fortnite', boxArtURL: '', viewersCount: 80000, followersCount: 9000 },
    { id: '90001', name: 'Valorant Mobile', boxArtURL: `${coverBase}/ttv-boxart/90001-285x380.svg`, viewersCount: 1250, followersCount: 400 },
  );
  // Only the first category has a page with followers, so the second can show viewers alone.
  kick.categories.push({ id: 28, slug: 'valorant', name: 'Valorant', viewer_count: 900 }, { id: 29, slug: 'valorant-clips', name: 'Valorant Clips', viewer_count: 12 });
  kick.pages.set('valorant', { watching: 900, followers: 4000 });
  // Started after the fakes, since their addresses go into its environment.
  studio = spawnStudio({
    userData: root,
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile,
      TARSEL_STEAM_STORE_BASE: steam.base,
      TARSEL_TWITCH_GQL_BASE: gql.base,
      TARSEL_KICK_SEARCH_BASE: kick.base,
      TARSEL_KICK_WEB_BASE: kick.base,
      TARSEL_TWITCH_WEB_CLIENT_ID: CLIENT,
      TARSEL_HOSTS: 'covers.test=127.0.0.1',
    },
  });
  browser = await studio.attach();
  // The window may not have loaded its page yet; undefined makes the helper ask again, for up to
  // 30 seconds.
  page = await until('the studio page', () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')), 30_000);
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true);
}, 60_000);

afterAll(async () => {
  // A failing browser close is swallowed so that the studio still quits and the fakes still shut
  // down. The optional calls cover a setup that stopped halfway.
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await Promise.all([steam, gql, kick, covers].map((f) => f?.close()));
});

describe('the category field on the Facebook card', () => {
  it('shows the loading line at once and, 220 ms after the last key, the built-in Valorant first and the Steam-only result after it', async () => {
    await openWith(['facebook']);
    // A single letter must not open the list. The field is then emptied, so the text typed next
    // starts from nothing.
    await page.fill('#lvCatSearch_facebook', 'v');
    expect(await page.isHidden('#lvCatDrop_facebook')).toBe(true);
    await page.fill('#lvCatSearch_facebook', '');
    await typeInto('facebook', 'valorant');
    // Read straight after the last key, while the pause before the search is still running, so the
    // loading line must already be there.
    expect(await page.textContent('#lvCatDrop_facebook')).toBe('جارٍ البحث وإحصاء المنصات…');
    expect(await waitForList('facebook')).toBeGreaterThanOrEqual(220);
    // The figures of the lookup (scope "both") arrive with the list.
    const list = await entries('facebook');
    // Steam answered with two items but its VALORANT is not listed separately: it shares app id
    // 2694490 with the built-in entry, whatever the case of the name.
    expect(list.map((e) => e.name)).toEqual(['Valorant', 'Valorant Aim <b>Trainer</b>']);
    expect(list[1].markup).toBe(0);
    expect(list[0]).toMatchObject({ sub: 'Shooter / FPS • فالورانت', badges: ['🎮 Steam #2694490'], side: '● —' });
    expect(list[0].cover).toMatch(/^\/__media\?url=https%3A%2F%2Fstatic-cdn\.jtvnw\.net%2Fttv-boxart%2F516575-285x380\.jpg$/);
    expect(list[1]).toMatchObject({ sub: 'Steam', badges: ['🎮 Steam #4242'], side: '● —', cover: null });
    // The drop floats in the window's outer element while open.
    expect(await page.$eval('#lvCatDrop_facebook', (d) => d.parentElement?.id)).toBe('liveSetupModal');
  });

  it('saves the chosen Steam result and shows its app id in the chip, and the remove button clears it', async () => {
    await page.click('#lvCatDrop_facebook .lv-cat-item:nth-child(2)');
    expect(await page.isHidden('#lvCatDrop_facebook')).toBe(true);
    expect(await page.inputValue('#lvCatSearch_facebook')).toBe('');
    expect(await meta('facebook')).toMatchObject({ category: 'Valorant Aim <b>Trainer</b>', categoryGame: { id: 'steam_4242', steamAppId: 4242, _statsAt: { facebook: expect.any(Number) } } });
    expect(await page.textContent('#lvCatChipName_facebook')).toBe('Valorant Aim <b>Trainer</b>');
    expect(await page.textContent('#lvCatChipStats_facebook')).toBe('🎮 Steam #4242');
    expect(await page.isHidden('#lvCatChipImg_facebook')).toBe(true);
    // Saving happens some time after the click, so the file is polled; it may not even exist at
    // first.
    await until('the settings file with the category', () => existsSync(settingsFile) && readFileSync(settingsFile, 'utf8').includes('"steam_4242"'));

    await page.click('#lvCatChipX_facebook');
    expect(await meta('facebook')).toMatchObject({ category: '', categoryGame: null });
    expect(await page.isHidden('#lvCatChip_facebook')).toBe(true);
  });

  it('offers the typed text as a custom category when nothing is found, and shows its name once', async () => {
    await typeInto('facebook', 'zzqq');
    await waitForList('facebook');
    expect(await page.textContent('#lvCatDrop_facebook')).toBe('استخدم "zzqq" كتصنيف مخصص');
    await page.click('#lvCatDrop_facebook .lv-cat-custom');
    expect(await page.textContent('#lvCatChipName_facebook')).toBe('zzqq');
    expect(await meta('facebook')).toMatchObject({ category: 'zzqq', categoryGame: { name: 'zzqq', arName: 'zzqq', category: 'مخصص' } });
  });
});

describe('the category field on the platform cards', () => {
  it('shows the Twitch figures of every entry on the Twitch card, and only its own platform figures on the Kick card', async () => {
    await openWith(['twitch', 'kick']);
    await typeInto('twitch', 'valorant');
    await waitForList('twitch');
    const twitch = await entries('twitch');
    expect(twitch.map((e) => e.name)).toEqual(['Valorant', 'Valorant Mobile']);
    // Index 1 skips the Steam badge in front. Large figures are shortened to one decimal: 151234
    // becomes 151.2K and 1250 becomes 1.3K, while 400 stays as it is.
    expect(twitch.map((e) => e.badges[1])).toEqual(['🟣 👁 151.2K · ♥ 2.5M', '🟣 👁 1.3K · ♥ 400']);
    expect(twitch.map((e) => e.side)).toEqual(['● 151.2K', '● 1.3K']);
    // The cover of a service loads through the app's media route.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#lvCatDrop_twitch .lv-cat-item:nth-child(2) img');
      return Boolean(img?.complete && img.naturalWidth === 285 && img.getAttribute('src')?.startsWith('/__media?url='));
    });
    expect(covers.requests.map((r) => r.url.pathname)).toContain('/ttv-boxart/90001-285x380.svg');
    const search = gql.posts().find((p) => p.query?.startsWith('query SearchCategories'));
    expect(search?.variables).toEqual({ query: 'valorant', first: 15 });

    // Counted before the choice and compared 300 ms after it: the chosen entry already holds its
    // figures, so no further Twitch request may follow.
    const asked = gql.requests.length;
    await page.click('#lvCatDrop_twitch .lv-cat-item:nth-child(1)');
    expect(await meta('twitch')).toMatchObject({ category: 'Valorant', categoryGame: { id: 'valorant', twitchId: '516575' } });
    // A fresh choice keeps the figures it was shown with.
    expect(await page.textContent('#lvCatChipStats_twitch')).toBe('🎮 Steam #2694490🟣 👁 151.2K · ♥ 2.5M');
    await page.waitForTimeout(300);
    expect(gql.requests.length).toBe(asked);

    await typeInto('kick', 'valorant');
    await waitForList('kick');
    const kickList = await entries('kick');
    expect(kickList.map((e) => e.name)).toEqual(['Valorant', 'Valorant Clips']);
    expect(kickList[1].sub).toBe('Kick');
    expect(kickList.flatMap((e) => e.badges).some((b) => b.startsWith('🟣'))).toBe(false);
    // The second entry has no follower count, so its heart part is left out entirely and not shown
    // as zero.
    expect(kickList.map((e) => e.badges[1])).toEqual(['🟢 👁 900 · ♥ 4.0K', '🟢 👁 12']);
  });

  it('shows only the results of the last text when typing quickly', async () => {
    await page.fill('#lvCatSearch_kick', '');
    await typeInto('kick', 'fo');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // The added "c" matters: "valorant" alone matches both Kick categories, whereas "valorant c"
    // matches only the clips one. A leftover result of a shorter text would show up as an extra
    // entry.
    await page.keyboard.type('valorant c', { delay: 10 });
    await waitForList('kick');
    expect((await entries('kick')).map((e) => e.name)).toEqual(['Valorant Clips']);
    await page.click('#liveSetupModal .lv-head');
    expect(await page.isHidden('#lvCatDrop_kick')).toBe(true);
  });

  it('fetches the figures of a stored game that has none, and applies them only to the very same record', async () => {
    // Stores a game as if loaded from settings and renders the cards, which starts the lookup. The
    // optional replacement runs in the same turn, so it is in place before any answer can arrive.
    const put = (game: Record<string, unknown>, thenReplace: boolean) => page.evaluate(([g, replace]) => {
      const S = (window as unknown as W).Studio;
      const m = S.state!.settings!.stream.multiTargets.twitch.meta as Record<string, unknown>;
      m.categoryGame = g as Record<string, unknown>;
      m.category = String((g as { name: string }).name);
      S.renderLiveSetupCards!();
      // The last stream's defaults may put an equal record in its place while the figures load.
      if (replace) m.categoryGame = { ...(g as Record<string, unknown>) };
    }, [game, thenReplace] as const);
    // Slows the Twitch fake so that the chip's dash is still there to be read before the figures
    // come. The finally block resets it for any later search.
    gql.delayMs = 400;
    try {
      await put({ id: 'fortnite', name: 'Fortnite', arName: '', category: 'Battle Royale', boxArt: '' }, false);
      expect(await page.textContent('#lvCatChipStats_twitch')).toBe('🎮 Steam —🟣 👁 —');
      await page.waitForFunction(() => document.getElementById('lvCatChipStats_twitch')?.textContent?.includes('80.0K'));
      // The fetched Twitch id and figures are written into the stored game itself, not only into
      // the chip.
      expect(await meta('twitch')).toMatchObject({ categoryGame: { twitchId: '33214', stats: { twitch: { viewers: 80000, followers: 9000 } } } });

      await put({ id: 'fortnite_copy', name: 'Fortnite', arName: '', category: 'Battle Royale', boxArt: '' }, true);
      // Nothing visible marks a discarded answer, so the test waits a fixed time, three times the
      // fake's delay. The replacement has equal fields but is another object, so it must still
      // have no figures.
      await page.waitForTimeout(1200);
      const stored = (await meta('twitch')).categoryGame!;
      expect(stored.stats).toBeUndefined();
      expect(await page.textContent('#lvCatChipStats_twitch')).toBe('🎮 Steam —🟣 👁 —');
    } finally {
      gql.delayMs = 0;
    }
  });
});
