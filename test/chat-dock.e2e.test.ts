// The chat dock in the real studio window: rows built as text from `chatPush`, the settings dialog
// writing page storage and hiding a platform, group mode, the four chat pushes sent through the
// main process's `send`, the Kick avatar push, connection dots, and, with Twitch and Kick live on
// local RTMP servers, the audience cards and the Twitch chatters list with its generations.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import type { LiveState } from '../app/renderer/js/live';
import type {} from '../app/renderer/js/chat/dock/dock-context';
import type {} from '../app/renderer/js/accounts/eventsub';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { PUSH } from '../app/shared/push-names';
import { startRtmpListener, type RtmpListener } from './kit/ffmpeg-test-kit';
import { recordToasts } from './kit/page-toasts';
import { useSmallCanvas } from './kit/small-canvas';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';

type W = Window & { Studio: StudioNamespace; toasts: string[]; liveStates: Record<string, unknown> };

const ACCOUNTS = {
  twitch: { connected: true, platformId: '11', login: 'caster', connectedAt: 'T1' },
  kick: { connected: true, platformId: '22', login: 'kicker', connectedAt: 'K1' },
  youtube: { connected: true, platformId: 'UC33', login: 'tuber', connectedAt: 'Y1' },
  tiktok: { connected: true, platformId: '44', login: 'tokker', connectedAt: 'TT1' },
};
// Every outside service the account services could reach points at a closed loopback port.
const CLOSED = 'http://127.0.0.1:9';
const ENV = {
  TARSEL_TWITCH_API_BASE: CLOSED, TARSEL_TWITCH_ID_BASE: CLOSED, TARSEL_KICK_API_BASE: CLOSED, TARSEL_KICK_ID_BASE: CLOSED, TARSEL_KICK_WEB_BASE: CLOSED,
  TARSEL_YOUTUBE_API_BASE: CLOSED, TARSEL_GOOGLE_OAUTH_BASE: CLOSED, TARSEL_TIKTOK_API_BASE: CLOSED, TARSEL_TIKTOK_WEB_BASE: CLOSED,
  TARSEL_TWITCH_IRC_URL: 'ws://127.0.0.1:9', TARSEL_TWITCH_EVENTSUB_URL: 'ws://127.0.0.1:9', TARSEL_KICK_REALTIME_URL: 'ws://127.0.0.1:9',
};
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const root = tempDir('tarsel-chat-dock-');
let studio: InProcessStudio;
let page: Page;
const pictures: string[] = [];
const listeners: RtmpListener[] = [];

const rows = (selector = '#lcList .lc-row') => page.$$eval(selector, (els) => els.map((e) => ({
  platform: (e as HTMLElement).dataset.platform, text: e.textContent ?? '', html: e.innerHTML,
})));
// The dock draws what arrived in the page's idle time (at the latest a quarter second on), and
// after a flood's draw no sooner than 100 ms later: an idle callback asked for after that runs
// after the dock's, and two frames later the push is on the list.
const frames = () => page.evaluate(() => new Promise((r) => setTimeout(() => requestIdleCallback(() => requestAnimationFrame(() => requestAnimationFrame(r)), { timeout: 250 }), 110)));
const push = async (message: Record<string, unknown>) => {
  await page.evaluate((m) => (window as unknown as W).Studio.chatPush!(m as never, true), message);
  await frames();
};
const clear = () => page.click('#lcClear');
const settings = (patch: Record<string, unknown>) => page.evaluate((p) => {
  const S = (window as unknown as W).Studio;
  Object.assign(S.chatSettings!, p);
  S.saveChatSettings!();
}, patch);

beforeAll(async () => {
  const userData = path.join(root, 'user');
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify(ACCOUNTS));
  studio = await launchInProcess({ userData, env: ENV });
  page = await studio.studioPage();
  // Pictures never leave the machine: the media route's requests are answered here.
  await page.route('**/__media?*', (route: Route) => {
    pictures.push(new URL(route.request().url()).searchParams.get('url') ?? '');
    return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
  });
  await page.waitForFunction(() => {
    const S = (window as unknown as W).Studio;
    return S?._scenesReady === true && S.platformSources?.isReady('kick') === true && S.platformSources.isReady('tiktok') && typeof S.chatPush === 'function';
  }, undefined, { timeout: 30_000 });
  // The first account list has been taken (its change notices have passed) before any row is pushed.
  await page.evaluate(() => (window as unknown as W).Studio.platformSources!.refresh());
  await recordToasts(page);
}, 60_000);

afterAll(async () => {
  await studio?.dispose();
  for (const l of listeners) l.child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

describe('rows of the dock', () => {
  it('shows a pushed Kick message once as text, with "رسالة واحدة", whatever markup its fields hold', async () => {
    await clear();
    const hostile = {
      id: 'k1', platform: 'kick', login: 'ali', name: '<img src=x onerror="window.pwned=1"><b>Ali</b>', text: '<script>window.pwned=2</script> hi',
      color: 'red;background:url(https://evil.test/x)', badges: [{ label: '<i>OG</i>', color: 'url(javascript:1)' }],
    };
    await push(hostile);
    await push(hostile);
    const [row, ...more] = await rows();
    expect(more).toEqual([]);
    expect(row.platform).toBe('kick');
    expect(row.text).toContain('<img src=x onerror="window.pwned=1"><b>Ali</b>');
    expect(row.text).toContain('<script>window.pwned=2</script> hi');
    expect(row.text).toContain('<i>OG</i>');
    const inside = await page.$eval('#lcList .lc-row', (e) => ({
      tags: [...e.querySelectorAll('*')].map((n) => n.tagName.toLowerCase()).filter((t) => !['div', 'span', 'img'].includes(t)),
      name: getComputedStyle(e.querySelector('.lc-name')!).color,
      badge: getComputedStyle(e.querySelector('.lc-badge')!).color,
      pwned: (window as unknown as { pwned?: unknown }).pwned ?? null,
    }));
    expect(inside).toEqual({ tags: [], name: 'rgb(83, 252, 24)', badge: 'rgb(148, 163, 184)', pwned: null });
    expect(await page.textContent('#lcCount')).toBe('رسالة واحدة');
    // The same id from another platform is another message.
    await push({ ...hostile, platform: 'youtube' });
    expect(await page.textContent('#lcCount')).toBe('رسالتان');
  });

  it('loads avatars from https addresses only, through the media route, and falls back to the initial', async () => {
    await clear();
    await push({ id: 'a1', platform: 'kick', login: 'a1', name: 'Https', text: 'x', avatar: 'https://pics.test/a1.png' });
    await push({ id: 'a2', platform: 'kick', login: 'a2', name: 'Plain', text: 'x', avatar: 'http://pics.test/a2.png' });
    await push({ id: 'a3', platform: 'kick', login: 'a3', name: 'Script', text: 'x', avatar: 'javascript:alert(1)' });
    await push({ id: 'a4', platform: 'twitch', login: 'looked', name: 'Lookup', text: 'x' });
    const avatars = () => page.$$eval('#lcList .lc-avatar', (els) => els.map((e) => ({ src: e.querySelector('img')?.getAttribute('src') ?? null, text: e.textContent })));
    await expect.poll(avatars).toEqual([
      { src: `/__media?url=${encodeURIComponent('https://pics.test/a1.png')}`, text: '' },
      { src: null, text: 'P' },
      { src: null, text: 'S' },
      { src: `/__media?url=${encodeURIComponent('https://unavatar.io/twitch/looked')}`, text: '' },
    ]);
    await expect.poll(() => pictures.includes('https://pics.test/a1.png')).toBe(true);
    expect(pictures.some((p) => p.includes('a2.png') || p.startsWith('javascript'))).toBe(false);
  });

  it('asks for the pictures of a chat burst two at a time, so the app\'s origin stays free for its windows', async () => {
    await clear();
    // Picture answers held back, as from a slow or unreachable service.
    const held: Route[] = [];
    await page.route('**/__media?url=*burst*', (route: Route) => { held.push(route); });
    try {
      for (let i = 0; i < 30; i++) await push({ id: `b${i}`, platform: 'twitch', login: `burst${i}`, name: `Burst${i}`, text: 'hi' });
      await new Promise((r) => setTimeout(r, 500));
      expect(held.length).toBe(2);
      // A page of the app's own still loads meanwhile.
      expect(await page.evaluate(() => fetch('/index.html').then((r) => r.status))).toBe(200);
      await held.shift()!.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
      await expect.poll(() => held.length).toBe(2);
      await expect.poll(() => page.$$eval('#lcList .lc-avatar img', (els) => els.length)).toBe(1);
    } finally {
      await page.unroute('**/__media?url=*burst*');
      await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
    }
  });

  it('switching Kick off in the settings dialog writes page storage and hides the Kick rows; restore brings them back', async () => {
    await clear();
    await push({ id: 's1', platform: 'kick', login: 'k', name: 'K', text: 'kick row' });
    await push({ id: 's2', platform: 'twitch', login: 't', name: 'T', text: 'twitch row' });
    await page.evaluate(() => (window as unknown as W).Studio.openChatSettings!());
    expect(await page.isVisible('#chatSettingsModal')).toBe(true);
    expect(await page.$$eval('#lcsTabs .lcs-tab', (t) => t.length)).toBe(12);
    expect(await page.textContent('#lcsPage .lcs-title')).toBe('⚙\uFE0F عام — 13 إعداداً');
    await page.click('#lcsTabs .lcs-tab[data-group="platforms"]');
    expect(await page.textContent('#lcsPage .lcs-title')).toBe('📺 المنصات — 10 إعدادات');
    await page.uncheck('#lcsPage .lcs-row[data-key="kickOn"] input');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('studioLiveChatSettings') ?? '{}'));
    expect(stored.kickOn).toBe(false);
    expect(Object.keys(stored)).toHaveLength(160);
    expect((await rows()).map((r) => r.platform)).toEqual(['twitch']);
    // A Kick message arriving now is not kept: it does not come back with the switch.
    await push({ id: 's3', platform: 'kick', login: 'k', name: 'K', text: 'while off' });
    await page.click('#lcsTabs .lcs-tab[data-group="names"]');
    await page.click('#lcsRestore');
    expect(await page.textContent('#lcsPage .lcs-title')).toBe('⚙\uFE0F عام — 13 إعداداً');
    expect(await page.evaluate(() => (window as unknown as W).toasts.at(-1))).toBe('تمت استعادة إعدادات الشات الافتراضية');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('studioLiveChatSettings') ?? '{}').kickOn)).toBe(true);
    expect((await rows()).map((r) => r.text.includes('kick row') || r.text.includes('twitch row'))).toEqual([true, true]);
    expect((await rows()).some((r) => r.text.includes('while off'))).toBe(false);
    await page.click('#chatSettingsModal .modal-x');
    expect(await page.isVisible('#chatSettingsModal')).toBe(false);
  });

  it('group mode orders YouTube, Twitch, Kick, TikTok, arrival order within a platform, with headings', async () => {
    await clear();
    await settings({ mergeMode: 'group' });
    const order = [['tiktok', 'g1'], ['kick', 'g2'], ['twitch', 'g3'], ['youtube', 'g4'], ['kick', 'g5'], ['youtube', 'g6']];
    for (const [platform, id] of order) await push({ id, platform, login: id, name: id, text: `text-${id}` });
    const seen = await page.$$eval('#lcList > *', (els) => els.map((e) => (e.classList.contains('lc-group-head') ? `# ${e.textContent}` : (e.querySelector('.lc-text')?.textContent ?? ''))));
    expect(seen).toEqual(['# 🔴 يوتيوب', 'text-g4', 'text-g6', '# 🟣 تويتش', 'text-g3', '# 🟢 كيك', 'text-g2', 'text-g5', '# 🎵 تيك توك', 'text-g1']);
    await settings({ mergeMode: 'merge' });
    expect((await rows()).map((r) => r.platform)).toEqual(['tiktok', 'kick', 'twitch', 'youtube', 'kick', 'youtube']);
  });
});

describe('a flood', () => {
  afterAll(() => settings({ maxVisible: 100, maxBuffer: 300, mergeMode: 'merge', fadeOld: true, fadeStart: 60, slideAnim: 'up', ownName: '' }));
  const texts = () => page.$$eval('#lcList > *', (els) => els.map((e) => (e.classList.contains('lc-group-head') ? `# ${(e as HTMLElement).dataset.platform}` : (e.querySelector('.lc-text')?.textContent ?? ''))));
  const burst = (from: number, to: number, platforms: string[]) => page.evaluate(({ from, to, platforms }) => {
    const S = (window as unknown as W).Studio;
    for (let i = from; i < to; i++) S.chatPush!({ id: `fl${i}`, platform: platforms[i % platforms.length], login: `u${i % 9}`, name: `U${i % 9}`, text: `m${i}` }, true);
    return document.querySelectorAll('#lcList .lc-row').length;
  }, { from, to, platforms });

  it('keeps every message in order while drawing once a frame, only what the list shows, and counts the rest', async () => {
    await settings({ maxVisible: 50, maxBuffer: 3000, mergeMode: 'merge', slideAnim: 'none' });
    await clear();
    // Pushed within one task: nothing is drawn until the next frame.
    expect(await burst(0, 2000, ['twitch', 'kick', 'youtube'])).toBe(0);
    await frames();
    // Rows only for what the list's view holds, by the rows' own height: the ones before would
    // scroll past unseen.
    const drawn = await texts();
    const view = await page.$eval('#lcList', (l) => {
      const rows = [...l.children].map((r) => r.getBoundingClientRect());
      return { view: l.clientHeight, span: rows.at(-1)!.bottom - rows[0]!.top, tallest: Math.max(...rows.map((r) => r.height)) };
    });
    // The rows' height is measured on earlier rows, which may be taller than these.
    expect(view.span).toBeGreaterThan(view.view / 2);
    expect(view.span).toBeLessThanOrEqual(view.view + 4 * view.tallest);
    expect(drawn.length).toBeLessThanOrEqual(50);
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => `m${2000 - drawn.length + i}`));
    expect(await page.textContent('#lcCount')).toBe('2,000 رسالة');
    expect(await page.getAttribute('#lcCount', 'title')).toBe(`${(2000 - drawn.length).toLocaleString('en-US')} رسالة وصلت أسرع من أن تُعرض كلها؛ بقيت في السجل دون صف`);
    // A redraw shows the last 50 of them.
    await settings({ maxVisible: 50 });
    expect(await texts()).toEqual(Array.from({ length: 50 }, (_, i) => `m${1950 + i}`));
    // The same ids again are repeats, however many came since.
    await burst(0, 10, ['twitch', 'kick', 'youtube']);
    await frames();
    expect(await page.textContent('#lcCount')).toBe('2,000 رسالة');
    // The buffer holds all of them in arrival order: a full redraw shows the same last rows.
    await settings({ maxVisible: 2000 });
    const all = await texts();
    expect(all).toHaveLength(2000);
    expect(all.every((t, i) => t === `m${i}`)).toBe(true);
  });

  it('a flood that keeps coming draws no sooner than its spacing, a small draw among it as well, and loses none', async () => {
    await settings({ maxVisible: 50, maxBuffer: 3000, mergeMode: 'merge', slideAnim: 'none' });
    await clear();
    const draws = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const drawn = () => S.chatDockLoad!().frames;
      const nextDraw = async (): Promise<void> => {
        const seen = drawn();
        while (drawn() === seen) await new Promise((r) => requestAnimationFrame(r));
      };
      let n = 0;
      // Two bursts make a running flood; each small push right after a draw waits out the spacing.
      for (const size of [40, 40, 3, 40, 3]) {
        for (let i = 0; i < size; i++, n++) S.chatPush!({ id: `sp${n}`, platform: 'kick', login: 'p', name: 'P', text: `s${n}` }, true);
        await nextDraw();
      }
      return S.chatDockLoad!().recent.slice(-5);
    });
    expect(draws.map((d) => d.messages)).toEqual([40, 40, 3, 40, 3]);
    const gaps = draws.slice(1).map((d, i) => d.at - draws[i]!.at);
    expect(gaps.slice(1).every((g) => g >= 100 - 1), `gaps ${gaps.join(', ')}`).toBe(true);
    expect(await page.textContent('#lcCount')).toBe('126 رسالةً');
  });

  it('a flood that keeps coming asks for no picture not loaded yet, and still shows one that is', async () => {
    await settings({ maxVisible: 50, mergeMode: 'merge', slideAnim: 'none', showAvatar: true, avatarReal: true });
    await clear();
    await push({ id: 'pk', platform: 'kick', login: 'known', name: 'Known', text: 'x', avatar: 'https://pics.test/known.png' });
    await page.waitForSelector('#lcList .lc-avatar img', { state: 'attached' });
    await page.waitForTimeout(1100);
    const asked = pictures.length;
    await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const drawn = () => S.chatDockLoad!().frames;
      for (const [prefix, known] of [['fa', false], ['fb', true]] as const) {
        const seen = drawn();
        for (let i = 0; i < 40; i++) S.chatPush!({ id: `${prefix}${i}`, platform: 'kick', login: `${prefix}${i}`, name: 'F', text: `${prefix}${i}`, avatar: `https://pics.test/${prefix}${i}.png` }, true);
        if (known) S.chatPush!({ id: 'fk', platform: 'kick', login: 'known', name: 'Known', text: 'known again', avatar: 'https://pics.test/known.png' }, true);
        while (drawn() === seen) await new Promise((r) => requestAnimationFrame(r));
      }
    });
    // The first burst's rows ask for theirs; the flood's second draw asks for none.
    await expect.poll(() => pictures.slice(asked).some((p) => p.includes('/fa'))).toBe(true);
    await page.waitForTimeout(300);
    expect(pictures.slice(asked).filter((p) => p.includes('/fb'))).toEqual([]);
    const last = await page.$eval('#lcList .lc-row:last-child', (r) => ({ text: r.querySelector('.lc-text')?.textContent, img: r.querySelector('.lc-avatar img') !== null }));
    expect(last).toEqual({ text: 'known again', img: true });
  });

  it('reuses the trimmed rows with nothing of their old message, and fades the top of the list', async () => {
    await settings({ maxVisible: 10, mergeMode: 'merge', fadeOld: true, fadeStart: 60, slideAnim: 'none', highlightOwn: true, ownName: 'u1' });
    await clear();
    await burst(0, 10, ['kick']);
    await frames();
    await page.$$eval('#lcList .lc-row', (els) => els.forEach((e, i) => { (e as HTMLElement & { mark?: number }).mark = i; }));
    for (let i = 10; i < 30; i += 3) {
      await burst(i, i + 3, ['youtube']);
      await frames();
    }
    const seen = await page.$$eval('#lcList .lc-row', (els) => els.map((e) => ({
      mark: (e as HTMLElement & { mark?: number }).mark ?? null,
      platform: (e as HTMLElement).dataset.platform,
      text: e.querySelector('.lc-text')?.textContent,
      own: (e as HTMLElement).style.background.includes('rgb(12, 42, 74)'),
      nested: e.querySelectorAll('.lc-row').length,
    })));
    expect(seen.map((r) => r.text)).toEqual(Array.from({ length: 10 }, (_, i) => `m${21 + i}`));
    expect(seen.every((r) => r.platform === 'youtube' && r.nested === 0)).toBe(true);
    // The rows of the first ten messages came back showing later ones (the spare rows of earlier
    // tests are taken first).
    expect(seen.filter((r) => r.mark !== null).length).toBeGreaterThanOrEqual(7);
    // Only the rows of "u1" carry the own-message background, whatever the row showed before.
    expect(seen.filter((r) => r.own).map((r) => r.text)).toEqual(['m28']);
    // The top 60 % of the list fades in from 0.35, whatever rows it holds.
    expect(await page.$eval('#lcList', (l) => getComputedStyle(l).maskImage)).toBe('linear-gradient(rgba(0, 0, 0, 0.35), rgb(0, 0, 0) 60%)');
    await settings({ fadeOld: false });
    expect(await page.$eval('#lcList', (l) => getComputedStyle(l).maskImage)).toBe('none');
  });

  it('grouped rows arriving frame by frame stand as a full redraw draws them, and an emptied group loses its heading', async () => {
    await settings({ maxVisible: 12, mergeMode: 'group', slideAnim: 'none' });
    await clear();
    const order = ['tiktok', 'kick', 'twitch', 'kick', 'youtube', 'twitch', 'tiktok', 'youtube', 'kick'];
    for (let i = 0; i < 18; i += 2) {
      await page.evaluate(({ i, order }) => {
        const S = (window as unknown as W).Studio;
        for (const j of [i, i + 1]) S.chatPush!({ id: `gr${j}`, platform: order[j % order.length], login: 'g', name: 'G', text: `g${j}` }, true);
      }, { i, order });
      await frames();
    }
    const incremental = await texts();
    await settings({ maxVisible: 12 });
    expect(incremental).toEqual(await texts());
    expect(incremental.filter((t) => t.startsWith('#'))).toEqual(['# youtube', '# twitch', '# kick', '# tiktok']);
    // Twelve YouTube messages, six a frame, push every other platform's rows out, headings with them.
    for (const from of [0, 6]) {
      await page.evaluate((from) => {
        const S = (window as unknown as W).Studio;
        for (let j = from; j < from + 6; j++) S.chatPush!({ id: `gy${j}`, platform: 'youtube', login: 'y', name: 'Y', text: `y${j}` }, true);
      }, from);
      await frames();
    }
    expect(await texts()).toEqual(['# youtube', ...Array.from({ length: 12 }, (_, j) => `y${j}`)]);
  });
});

describe('scrolling', () => {
  // A flood counts as running for a second after its last draw: each of these starts calm.
  beforeEach(() => page.waitForTimeout(1100));
  const position = () => page.$eval('#lcList', (l) => ({ top: Math.round(l.scrollTop), end: l.scrollHeight - l.clientHeight }));
  // Forty messages pushed, then the list read in the page on the first display frame it has moved:
  // a loaded machine may draw several frames during a round trip from the test.
  const pushAndStart = (platform: string, prefix: string) => page.evaluate(([platform, prefix]) => {
    const S = (window as unknown as W).Studio;
    for (let i = 0; i < 40; i++) S.chatPush!({ id: `${prefix}${i}`, platform, login: `${prefix}l${i}`, name: `${prefix.toUpperCase()}${i}`, text: `line ${i}` }, true);
    return new Promise<{ top: number; end: number }>((resolve) => {
      const l = document.getElementById('lcList')!;
      const look = () => (l.scrollTop > 0 ? resolve({ top: Math.round(l.scrollTop), end: l.scrollHeight - l.clientHeight }) : requestAnimationFrame(look));
      look();
    });
  }, [platform, prefix] as const);

  it('scrolls a burst smoothly, gives way to the reader scrolling by hand, and reaches the end after the next message', async () => {
    await clear();
    await settings({ smoothScroll: true, scrollSpeed: 1, slideAnim: 'none' });
    // At 8 px a frame the scroll is still running: the reader takes over.
    const early = await pushAndStart('kick', 'sc');
    expect(early.top).toBeLessThan(early.end - 50);
    await page.$eval('#lcList', (l) => { l.scrollTop = 10; });
    await page.waitForTimeout(300);
    expect((await position()).top).toBe(10);
    // A new message starts a new scroll, which reaches the end.
    await settings({ scrollSpeed: 10 });
    await push({ id: 'sc-last', platform: 'kick', login: 'z', name: 'Z', text: 'last' });
    await page.waitForFunction(() => { const l = document.getElementById('lcList')!; return Math.abs(l.scrollHeight - l.clientHeight - l.scrollTop) <= 2; });
    await settings({ smoothScroll: true, scrollSpeed: 5, slideAnim: 'up' });
  });

  it('a flood that keeps coming jumps to the end at each draw instead of scrolling there frame by frame', async () => {
    await clear();
    await settings({ smoothScroll: true, scrollSpeed: 1, slideAnim: 'none' });
    const burst = (from: number) => page.evaluate((from) => {
      const S = (window as unknown as W).Studio;
      for (let i = from; i < from + 40; i++) S.chatPush!({ id: `fj${i}`, platform: 'twitch', login: `f${i}`, name: `F${i}`, text: `flood ${i}` }, true);
    }, from);
    // The first burst scrolls at 8 px a frame: far from the end once it has started.
    const first = await pushAndStart('twitch', 'fj');
    expect(first.top).toBeLessThan(first.end - 50);
    // More of it within the second: the list stands at its end right after the draw.
    for (const from of [40, 80]) {
      await burst(from);
      await frames();
      const p = await position();
      expect(Math.abs(p.end - p.top)).toBeLessThanOrEqual(2);
    }
    await settings({ smoothScroll: true, scrollSpeed: 5, slideAnim: 'up' });
  });
});

describe('the platform feeds', () => {
  it('takes the four chat pushes sent through the main process with their mapped fields', async () => {
    await clear();
    const at = Date.now();
    expect(studio.shell.send(PUSH.twitchChatMessage, { id: 'f-tw', userId: '5', user: 'TwUser', login: 'twuser', color: '#00ff00', badges: [{ setId: 'moderator' }, 'vip'], emotes: [{ id: '25', name: 'Kappa', start: 6, end: 10 }], text: 'hello Kappa', at })).toBe(true);
    expect(studio.shell.send(PUSH.youtubeChatMessage, { id: 'f-yt', name: 'YtUser', login: 'UCyt', avatar: 'https://pics.test/yt.png', roles: { owner: true }, text: 'from youtube', at })).toBe(true);
    expect(studio.shell.send(PUSH.kickChatMessage, { id: 'f-k', user: 'KickUser', login: 'kickuser', text: 'from kick', roles: { sub: true }, at })).toBe(true);
    expect(studio.shell.send(PUSH.tiktokChatMessage, { id: 'f-tt', user: 'TtUser', userId: '9', text: 'from tiktok', at })).toBe(true);
    // Pictures come a few at a time: every row has its own once they have loaded.
    await page.waitForFunction(() => document.querySelectorAll('#lcList .lc-row .lc-avatar img').length === 4);
    const seen = await page.$$eval('#lcList .lc-row', (els) => els.map((e) => ({
      platform: (e as HTMLElement).dataset.platform,
      name: e.querySelector('.lc-name')?.textContent,
      color: getComputedStyle(e.querySelector('.lc-name')!).color,
      badges: [...e.querySelectorAll('.lc-badge')].map((b) => b.textContent),
      text: e.querySelector('.lc-text')?.textContent,
      emotes: [...e.querySelectorAll('.lc-emote')].map((i) => [i.getAttribute('alt'), i.getAttribute('src')]),
      avatar: e.querySelector('.lc-avatar img')?.getAttribute('src') ?? null,
    })));
    expect(seen).toEqual([
      { platform: 'twitch', name: 'TwUser', color: 'rgb(0, 255, 0)', badges: ['MOD', 'VIP'], text: 'hello ', emotes: [['Kappa', `/__media?url=${encodeURIComponent('https://static-cdn.jtvnw.net/emoticons/v2/25/default/dark/2.0')}`]], avatar: `/__media?url=${encodeURIComponent('https://unavatar.io/twitch/TwUser')}` },
      { platform: 'youtube', name: 'YtUser', color: 'rgb(226, 232, 240)', badges: ['👑'], text: 'from youtube', emotes: [], avatar: `/__media?url=${encodeURIComponent('https://pics.test/yt.png')}` },
      { platform: 'kick', name: 'KickUser', color: 'rgb(83, 252, 24)', badges: ['SUB'], text: 'from kick', emotes: [], avatar: `/__media?url=${encodeURIComponent('https://unavatar.io/kick/kickuser')}` },
      { platform: 'tiktok', name: 'TtUser', color: 'rgb(241, 245, 249)', badges: [], text: 'from tiktok', emotes: [], avatar: `/__media?url=${encodeURIComponent('https://unavatar.io/tiktok/TtUser')}` },
    ]);
    // A push for another broadcaster's channel is dropped.
    studio.shell.send(PUSH.kickChatMessage, { id: 'f-other', user: 'X', login: 'x', text: 'elsewhere', broadcasterId: '999' });
    await page.waitForTimeout(200);
    expect(await page.textContent('#lcCount')).toBe('4 رسائل');
  });

  it('a Kick avatar push fills the earlier rows without a picture and leaves the one that had its own', async () => {
    await clear();
    studio.shell.send(PUSH.kickChatMessage, { id: 'av1', user: 'Newbie', login: 'newbie', text: 'first' });
    studio.shell.send(PUSH.kickChatMessage, { id: 'av2', user: 'Newbie', login: 'newbie', text: 'own', avatar: 'https://pics.test/own.png' });
    studio.shell.send(PUSH.kickChatMessage, { id: 'av3', user: 'Other', login: 'other', text: 'other' });
    await page.waitForFunction(() => document.querySelectorAll('#lcList .lc-row').length === 3);
    studio.shell.send(PUSH.kickChatAvatar, { login: 'NEWBIE', avatar: 'https://pics.test/found.png' });
    const src = (u: string) => `/__media?url=${encodeURIComponent(u)}`;
    await page.waitForFunction((want) => document.querySelector('#lcList .lc-row .lc-avatar img')?.getAttribute('src') === want, src('https://pics.test/found.png'));
    expect(await page.$$eval('#lcList .lc-avatar img', (els) => els.map((e) => e.getAttribute('src')))).toEqual([
      src('https://pics.test/found.png'), src('https://pics.test/own.png'), src('https://unavatar.io/kick/other'),
    ]);
  });

  it('a chat state push with an error turns that platform\'s tab dot red', async () => {
    studio.shell.send(PUSH.kickChatState, { connected: true });
    // The YouTube service of this account (which has no token) reports its own state; a later push wins.
    studio.shell.send(PUSH.youtubeChatState, { connected: false, error: '' });
    studio.shell.send(PUSH.twitchChatState, { connected: false, error: 'irc down' });
    // The three dots are read together, as the pushes leave them: the studio's own Twitch service
    // (no token here) may push its own state again a moment later.
    const dots = await page.waitForFunction(() => {
      const read = (p: string) => {
        const d = document.querySelector(`#lcTabs .lc-tab[data-mode="chat"][data-platform="${p}"] .lc-dot`) as HTMLElement | null;
        return d ? [d.className, d.title] : null;
      };
      const seen = { twitch: read('twitch'), kick: read('kick'), youtube: read('youtube') };
      return seen.twitch?.[0] === 'lc-dot lc-dot-err' ? seen : null;
    }).then((h) => h.jsonValue());
    expect(dots).toEqual({
      twitch: ['lc-dot lc-dot-err', 'خطأ'],
      kick: ['lc-dot lc-dot-on', 'متصل'],
      youtube: ['lc-dot lc-dot-off', 'غير مفعّل'],
    });
  });

  it('shows router events with their sentences, filtered by their kind switch', async () => {
    await clear();
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const now = Date.now();
      S.platformSources!.route('twitch', { id: 'ev1', type: 'resub', user: 'Ann', months: 3, broadcasterId: '11', at: now });
      S.platformSources!.route('kick', { id: 'ev2', type: 'follow', user: 'Bob', broadcasterId: '22', at: now });
    });
    await page.waitForFunction(() => document.querySelectorAll('#lcList .lc-event').length >= 1);
    const events = await page.$$eval('#lcList .lc-event', (els) => els.map((e) => [(e as HTMLElement).dataset.kind, e.textContent]));
    expect(events).toContainEqual(['sub', '⭐ Ann اشترك في القناة (3 أشهر)!']);
  });
});

describe('live on local RTMP servers', () => {
  it('shows fresh live figures and "—" for old ones, fills the viewers tab from the Twitch chatters and drops an answer after an account push', async () => {
    await useSmallCanvas(page);
    const servers: Record<string, string> = {};
    for (const id of ['twitch', 'kick']) {
      const l = await startRtmpListener(path.join(root, `${id}.flv`), 120_000);
      listeners.push(l);
      servers[id] = l.url.slice(0, l.url.lastIndexOf('/'));
    }
    // The chatters requests are answered at once with `names`, or, while `hold` is set, wait for the test.
    let names: string[] = ['Zed', 'Amy'];
    let hold = false;
    const waiting: ((answer: unknown) => void)[] = [];
    const chatters = (list: string[]) => ({
      ok: true, total: list.length, fetchedAt: Date.now(), list: list.map((n, i) => ({ userId: `u${i}-${n}`, login: n.toLowerCase(), userName: n, avatar: '' })),
    });
    const { ipcMain } = studio.shell.app;
    if (ipcMain.hasHandler('twitchGetChatters')) ipcMain.removeHandler('twitchGetChatters');
    ipcMain.handle('twitchGetChatters', () => (hold ? new Promise((resolve) => { waiting.push(resolve); }) : chatters(names)));

    await page.evaluate((targets) => {
      const w = window as unknown as W;
      const S = w.Studio;
      const stream = S.state!.settings!.stream;
      Object.assign(stream, { bitrate: 3000, strictBitrate: true, fps: 30 });
      for (const [id, target] of Object.entries(stream.multiTargets)) {
        const server = targets[id];
        Object.assign(target, server ? { enabled: true, server, key: 'key', canvas: 'horizontal', bitrate: 0 } : { enabled: false });
      }
      // The live figures with the ages this test needs, in place of the platforms' live states.
      w.liveStates = {};
      const kept = (S as { multiPlatformSources?: Record<string, unknown> }).multiPlatformSources;
      (S as { multiPlatformSources?: Record<string, unknown> }).multiPlatformSources = { ...kept, getState: (p: string) => w.liveStates[p] };
      void S.liveLaunch!();
    }, servers);
    for (const id of ['twitch', 'kick']) {
      await page.waitForFunction((pid) => ((window as unknown as W).Studio.state?.live as LiveState | undefined)?.platforms[pid]?.status === 'live', id, { timeout: 40_000 });
    }
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.liveStates.kick = { at: Date.now() - 1000, normalized: { isLive: true, viewerCount: 1234 } };
      w.liveStates.twitch = { at: Date.now() - 91_000, normalized: { isLive: true, viewerCount: 50 } };
      w.Studio.renderLiveAudience!();
    });
    const cards = await page.$$eval('#lcAudience .lc-aud-card', (els) => els.map((e) => [(e as HTMLElement).dataset.platform, e.querySelector('.lc-aud-count')!.textContent, (e.querySelector('.lc-aud-count') as HTMLElement).title]));
    const formatted = await page.evaluate(() => new Intl.NumberFormat().format(1234));
    expect(cards).toEqual([
      ['twitch', '—', 'لا تتوفر بيانات مشاهدين مباشرة من المنصة الآن'],
      ['kick', formatted, 'مشاهدون مباشرون وفق آخر تحديث للمنصة'],
    ]);

    // The session began with a forced chatters request; its answer fills the viewers tab.
    await page.click('#lcTabs .lc-tab[data-mode="viewers"][data-platform="all"]');
    studio.shell.send(PUSH.kickChatMessage, { id: 'live-k', user: 'KickFan', login: 'kickfan', text: 'hi' });
    await page.waitForFunction(() => document.querySelectorAll('#lcList .lc-v-row').length === 3);
    const listed = () => page.$$eval('#lcList .lc-v-row', (els) => els.map((e) => `${(e as HTMLElement).dataset.platform}:${e.querySelector('.lc-v-name')!.textContent}`));
    expect(await listed()).toEqual(['twitch:Amy', 'twitch:Zed', 'kick:KickFan']);
    expect(await page.textContent('#lcTitle')).toBe('👥 المشاهدون');

    // A refresh is running when an account push arrives: its answer belongs to an older generation.
    hold = true;
    // The dock's own five-second poll may ask before the click lands (a loaded machine widens the
    // gap): the button is then disabled, and that request is the one held.
    await until('a held chatters request', async () => {
      if (!waiting.length && await page.isEnabled('#lcList .lc-v-refresh').catch(() => false)) {
        await page.click('#lcList .lc-v-refresh', { timeout: 2_000 }).catch(() => { /* redrawn meanwhile: asked again */ });
      }
      return waiting.length > 0;
    });
    await expect.poll(() => waiting.length).toBe(1);
    expect(await page.isDisabled('#lcList .lc-v-refresh')).toBe(true);
    names = ['Fresh'];
    studio.shell.send(PUSH.accountsChanged, ACCOUNTS);
    await page.waitForFunction(() => document.querySelectorAll('#lcList .lc-v-row[data-platform="twitch"]').length === 0);
    waiting.shift()!(chatters(['Late']));
    await page.waitForTimeout(300);
    expect(await listed()).toEqual(['kick:KickFan']);
    // The refresh that follows the account push is a request of the new generation, whose answer is shown.
    hold = false;
    // A poll that fell between the late answer and here was held too: it is answered as now.
    while (waiting.length) waiting.shift()!(chatters(names));
    await page.waitForFunction(() => document.querySelectorAll('#lcList .lc-v-row[data-platform="twitch"]').length === 1, undefined, { timeout: 24_000 });
    expect(await listed()).toEqual(['twitch:Fresh', 'kick:KickFan']);

    // The broadcast ends: the panel hides, the dock goes back to the chat list.
    await page.evaluate(() => (window as unknown as W).Studio.liveStopAll?.());
    await page.waitForFunction(() => (window as unknown as W).Studio.state?.streaming === false, undefined, { timeout: 20_000 });
    await page.evaluate(() => (window as unknown as W).Studio.renderLiveAudience!());
    expect(await page.isHidden('#lcAudience')).toBe(true);
    expect(await page.textContent('#lcTitle')).toBe('💬 الشات الحي');
    expect(await page.$$eval('#lcTabs .lc-tab[data-mode="viewers"]', (t) => t.length)).toBe(0);
    while (waiting.length) waiting.shift()!(chatters([]));
    ipcMain.removeHandler('twitchGetChatters');
  }, 90_000);
});

describe('account changes', () => {
  it('the router\'s account-change notice for Kick removes every Kick row at once', async () => {
    await clear();
    await push({ id: 'c1', platform: 'kick', login: 'k', name: 'K', text: 'kick' });
    await push({ id: 'c2', platform: 'youtube', login: 'y', name: 'Y', text: 'youtube' });
    const switched = { ...ACCOUNTS, kick: { ...ACCOUNTS.kick, platformId: '23', login: 'other', connectedAt: 'K2' } };
    writeFileSync(path.join(studio.userData, ACCOUNTS_FILE), JSON.stringify(switched));
    studio.shell.send(PUSH.accountsChanged, switched);
    await page.waitForFunction(() => !document.querySelector('#lcList .lc-row[data-platform="kick"]'));
    expect((await rows()).map((r) => r.platform)).toEqual(['youtube']);
    expect(await page.textContent('#lcCount')).toBe('رسالة واحدة');
  });
});
