// The Kick clips card in the real studio against the Kick clips fake on loopback TLS: each mode's
// look drawn through the whole chain (an unknown channel, a failed list, an
// empty channel, a clip card, the live card with its badge and caption), the new-clip mode drawing
// nothing until the panel's test button announces the own channel's newest clip, and the panel's
// refresh button asking the service again.
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/kick/kick-runtime';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { startKickClipsFake, type KickClipsFake } from './fakes/kick-clips';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { drawnProgram } from './kit/drawn-texts';
import { makeHls } from './kit/hls-maker';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type Rec = Record<string, unknown>;
type ProbeWindow = Window & { Studio: Required<StudioNamespace> & { state: StudioState; view: { w: number; h: number } } };

let kick: KickClipsFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;

const inPage = <T>(fn: (S: ProbeWindow['Studio'], arg: Rec) => T, arg: Rec = {}): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.Studio, ${JSON.stringify(arg)})`) as Promise<T>;

const addClips = (settings: Rec) => inPage((S, s) => {
  const source = S.addSource({ kind: 'kickFeaturedClip' });
  Object.assign(source, { x: 0, y: 0, w: 100, h: 100, alertSound: 'none' }, s);
  return source.id;
}, settings);

const program = (id: string) => drawnProgram(page, id);

const drawnText = async (id: string) => (await program(id)).texts.join(' | ');
const remove = (id: string) => inPage((S, a) => { S.removeSource?.(S.state.scenes.flatMap((sc) => sc.sources).find((s) => s.id === a.id)!); }, { id });

beforeAll(async () => {
  const ca = makeThrowawayCa(['kick-live.test']);
  const media = tempDir('tarsel-kick-card-media-');
  await makeHls(path.join(media, 'live', 'a'), 6);
  kick = await startKickClipsFake(media, ca);
  kick.clipPages.set('some_one', [[
    { id: 'clip_CARD000001', title: 'Goal', views: 1234, duration: 6, creator: { username: 'Fan' }, channel: { username: 'Some_One', slug: 'some_one' }, clip_url: `${kick.base}/live/a/index.m3u8` },
  ]]);
  kick.clipPages.set('quiet_one', [[]]);
  const liveHost = kick.host.replace('127.0.0.1', 'kick-live.test');
  kick.channels.set('live_one', {
    slug: 'live_one', user: { username: 'Live_One' }, playback_url: `https://${liveHost}/live/a/index.m3u8`,
    livestream: { is_live: true, session_title: 'On air', viewer_count: 12, categories: [{ name: 'Chess' }] },
  });
  const userData = tempDir('tarsel-kick-card-');
  writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({ kick: { connected: true, login: 'some_one', platformId: '77' } }), { mode: 0o600 });
  studio = spawnStudio({
    userData,
    env: {
      TMPDIR: tempDir('tarsel-kick-card-tmp-'),
      NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_KICK_WEB_BASE: kick.base, TARSEL_KICK_CLIP_MEDIA_HOST: kick.host,
      TARSEL_KICK_PLAYBACK_DOMAIN: liveHost, TARSEL_HOSTS: 'kick-live.test=127.0.0.1',
    },
  });
  browser = await studio.attach();
  page = await until('the studio page', () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')), 30_000);
  await page.waitForFunction(() => (window as unknown as ProbeWindow).Studio?._scenesReady === true);
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await kick?.close();
});

describe('the Kick clips card in the studio', () => {
  it.each<[string, Rec, string]>([
    ['an unknown channel is named', { clipMode: 'channel', clipChannel: '@Nobody_Here' }, 'لم يتم العثور على القناة: nobody_here'],
    ['a channel without clips says so', { clipMode: 'channel', clipChannel: 'quiet_one' }, 'لا توجد لقطات في هذه القناة بعد'],
    ['the top clip goes on the card with its caption', { clipMode: 'top' }, 'Goal | 🎬 Some_One • بواسطة Fan • 1.2K مشاهدة'],
    ['the live channel shows its badge, game and viewers', { clipMode: 'live', clipChannel: 'live_one' }, '🔴 مباشر'],
  ])('%s', async (_name, settings, expected) => {
    const id = await addClips(settings);
    await expect.poll(() => drawnText(id), { timeout: 20_000, interval: 250 }).toContain(expected);
    await remove(id);
  });

  it('a new clips source takes the listening choice and the new-clip tone after its own keys', async () => {
    const made = await inPage((S) => {
      const source = S.addSource({ kind: 'kickFeaturedClip' }) as SourceRecord & Rec;
      const keys = Object.keys(S.PROPS.kickFeaturedClip!);
      const values = { listenMode: source.listenMode, alertSound: source.alertSound, alertVolume: source.alertVolume };
      S.removeSource?.(source);
      return { keys, values };
    });
    expect(made.keys.slice(-3)).toEqual(['listenMode', 'alertSound', 'alertVolume']);
    expect(made.values).toEqual({ listenMode: 'auto', alertSound: 'chime', alertVolume: 70 });
  });

  it('the live card\'s caption carries the streamer, the game and the viewers', async () => {
    const id = await addClips({ clipMode: 'live', clipChannel: 'live_one' });
    await expect.poll(() => drawnText(id), { timeout: 20_000, interval: 250 }).toContain('🎬 Live_One · Chess · 12 مشاهدة');
    await remove(id);
  });

  it('a failed list says it retries by itself, and the refresh button asks again', async () => {
    kick.listStatus = 500;
    const id = await addClips({ clipMode: 'channel', clipChannel: 'some_one', clipRange: 'week' });
    await expect.poll(() => drawnText(id), { timeout: 20_000, interval: 250 }).toContain('تعذر جلب اللقطات — إعادة المحاولة تلقائياً');
    kick.listStatus = 0;
    await inPage((S, a) => { S.state.sel = a.id as string; S.renderProps(); }, { id });
    const buttons = await page.$$eval('#props .kick-source-block button', (bs) => bs.map((b) => b.textContent));
    expect(buttons).toContain('🔄 تحديث اللقطات الآن');
    expect(buttons).not.toContain('▶ تجربة: اعرض أحدث لقطة كأنها جديدة');
    // The main process keeps a failure 30 s; after that the refresh gets the clips at once.
    await new Promise((r) => setTimeout(r, 30_500));
    await page.click('#props .kick-source-block button:has-text("🔄 تحديث اللقطات الآن")');
    await expect.poll(() => drawnText(id), { timeout: 10_000, interval: 250 }).toContain('Goal');
    await remove(id);
  }, 120_000);

  it('the new-clip mode draws nothing until the test button shows the newest clip as new', async () => {
    const id = await addClips({ clipMode: 'new' });
    await new Promise((r) => setTimeout(r, 2_500));
    expect(await program(id)).toEqual({ texts: [], inked: 0 });
    await inPage((S, a) => { S.state.sel = a.id as string; S.renderProps(); }, { id });
    const test = '#props .kick-source-block button:has-text("▶ تجربة: اعرض أحدث لقطة كأنها جديدة")';
    await expect.poll(async () => {
      await page.click(test);
      return drawnText(id);
    }, { timeout: 15_000, interval: 1_000 }).toContain('🎬 جديد');
    expect(await drawnText(id)).toContain('Goal');
    await remove(id);
  });
});
