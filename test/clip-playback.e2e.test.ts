// The clip and live playback requests in the real studio against TLS fakes the studio process
// trusts: a listed Kick clip, made as HLS by FFmpeg at test time, is copied and played from the
// app's own origin (time advances and a canvas that draws it stays readable), and a Twitch live
// playlist address is answered through the GraphQL fake.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startKickClipsFake, type KickClipsFake } from './fakes/kick-clips';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startTwitchGqlFake, type TwitchGqlFake } from './fakes/twitch-gql';
import { makeHls } from './kit/hls-maker';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type Bridge = Record<string, (...a: unknown[]) => Promise<Record<string, unknown>>>;
type W = Window & { studio: Bridge; Studio: { _scenesReady?: boolean } };

const LIVE_CLIENT = 'liveplayer000001';
let kick: KickClipsFake;
let gql: TwitchGqlFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const ca = makeThrowawayCa(['kick-live.test']);
  const media = tempDir('tarsel-clip-media-');
  await makeHls(path.join(media, 'clips', 'a'), 6);
  kick = await startKickClipsFake(media, ca);
  kick.clipPages.set('some_one', [[{
    id: 'clip_E2EPLAY0001', title: 'Goal', views: 10, duration: 6, channel: { username: 'Some_One', slug: 'some_one' },
    clip_url: `${kick.base}/clips/a/index.m3u8`,
  }]]);
  const liveHost = kick.host.replace('127.0.0.1', 'kick-live.test');
  kick.channels.set('live_one', {
    slug: 'live_one', user: { username: 'Live_One' }, playback_url: `https://${liveHost}/clips/a/index.m3u8`,
    livestream: { is_live: true, session_title: 'On air', viewer_count: 12, categories: [{ name: 'Chess' }] },
  });
  gql = await startTwitchGqlFake(LIVE_CLIENT, ca);
  gql.streamTokens.set('some_live', { value: 'tok', signature: 'sig1' });
  const userData = tempDir('tarsel-clip-playback-');
  writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({ kick: { connected: true, login: 'some_one', platformId: '77' } }));
  studio = spawnStudio({
    userData,
    env: {
      // The clip copies go to the system's temporary folder: the test's own, removed with it.
      TMPDIR: tempDir('tarsel-clip-tmp-'),
      NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_KICK_WEB_BASE: kick.base, TARSEL_KICK_CLIP_MEDIA_HOST: kick.host,
      TARSEL_KICK_PLAYBACK_DOMAIN: liveHost, TARSEL_HOSTS: 'kick-live.test=127.0.0.1',
      TARSEL_TWITCH_GQL_BASE: gql.base, TARSEL_TWITCH_USHER_BASE: 'https://usher.test', TARSEL_TWITCH_LIVE_CLIENT_ID: LIVE_CLIENT,
    },
  });
  browser = await studio.attach();
  page = await until('the studio page', () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')), 30_000);
  page.setDefaultTimeout(20_000);
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true);
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await Promise.all([kick?.close(), gql?.close()]);
});

it('lists the own channel without media, copies the clip, and plays it from the app origin on a readable canvas', async () => {
  const listed = await page.evaluate(() => (window as unknown as W).studio.kickClips!({ sort: 'view' }));
  expect(listed).toMatchObject({ ok: true, channel: 'some_one', clips: [{ id: 'clip_E2EPLAY0001', title: 'Goal' }] });
  expect(JSON.stringify(listed)).not.toContain('m3u8');
  expect(await page.evaluate(() => (window as unknown as W).studio.kickClipPlayback!('clip_NEVERLISTED1'))).toEqual({ ok: false, error: 'unknown-clip' });
  const played = await page.evaluate(async () => {
    const answer = await (window as unknown as W).studio.kickClipPlayback!('clip_E2EPLAY0001');
    const video = document.createElement('video');
    video.muted = true;
    video.src = String(answer.url);
    await video.play();
    await new Promise<void>((resolve) => { const check = () => (video.currentTime > 1 ? resolve() : setTimeout(check, 50)); check(); });
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const c = canvas.getContext('2d')!;
    c.drawImage(video, 0, 0, 64, 36);
    const pixels = c.getImageData(0, 0, 64, 36).data;
    video.pause();
    return { url: String(answer.url), time: video.currentTime, lit: pixels.some((v, i) => i % 4 !== 3 && v > 0) };
  });
  expect(played.url).toMatch(/^\/__file\/[A-Za-z0-9_-]{24}\/clip_E2EPLAY0001\.mp4$/);
  expect(played.time).toBeGreaterThan(1);
  expect(played.lit).toBe(true);
}, 60_000);

it('answers the live playlist address of a Twitch channel with its signature and token, once per minute', async () => {
  const answers = await page.evaluate(async () => {
    const s = (window as unknown as W).studio;
    return [await s.twitchLivePlayback!('@Some_Live', 7), await s.twitchLivePlayback!('some_live', 3)];
  });
  expect(answers[0]).toMatchObject({ ok: true, attempt: 3, types: 4 });
  const url = new URL(String(answers[0]!.url));
  expect([url.host, url.searchParams.get('sig'), url.searchParams.get('token')]).toEqual(['usher.test', 'sig1', 'tok']);
  expect(answers[1]!.url).toBe(answers[0]!.url);
  expect(gql.posts()).toHaveLength(1);
});

it('a kickFeaturedClip source in live mode plays the channel\'s HLS stream through the media route with sound', async () => {
  const result = await page.evaluate(async () => {
    const S = (window as unknown as { Studio: Record<string, any> }).Studio;
    const source = S.addSource({ kind: 'kickFeaturedClip' });
    Object.assign(source, { x: 0, y: 0, w: 100, h: 100, clipMode: 'live', clipChannel: '@Live_One' });
    const end = performance.now() + 25_000;
    while (!(((source.mediaEl as HTMLVideoElement | null)?.currentTime ?? 0) > 1) && performance.now() < end) await new Promise((r) => setTimeout(r, 100));
    const video = source.mediaEl as HTMLVideoElement | null;
    const canvas = document.createElement('canvas');
    canvas.width = S.view.w;
    canvas.height = S.view.h;
    const c = canvas.getContext('2d')!;
    S.drawScene(c, [source], performance.now() / 1000);
    let readable = true;
    try { c.getImageData(0, 0, canvas.width, canvas.height); } catch { readable = false; }
    const answer = { time: video?.currentTime ?? 0, stream: source.stream instanceof MediaStream, readable };
    S.removeSource?.(source);
    return answer;
  });
  expect(result.time).toBeGreaterThan(1);
  expect(result).toMatchObject({ stream: true, readable: true });
  expect(kick.requests.some((r) => r.url.pathname.endsWith('.ts') && String(r.headers.host).startsWith('kick-live.test'))).toBe(true);
}, 60_000);

it('a kickFeaturedClip source plays its channel\'s top clip with sound in the mixer, drawn on a readable canvas', async () => {
  const result = await page.evaluate(async () => {
    const S = (window as unknown as { Studio: Record<string, any> }).Studio;
    const source = S.addSource({ kind: 'kickFeaturedClip' });
    Object.assign(source, { x: 0, y: 0, w: 100, h: 100, clipMode: 'top', alertSound: 'none' });
    const until = async (test: () => boolean, ms: number) => {
      const end = performance.now() + ms;
      while (!test()) {
        if (performance.now() > end) return false;
        await new Promise((r) => setTimeout(r, 100));
      }
      return true;
    };
    const started = await until(() => ((source.mediaEl as HTMLVideoElement | null)?.currentTime ?? 0) > 1, 20_000);
    const video = source.mediaEl as HTMLVideoElement | null;
    const canvas = document.createElement('canvas');
    canvas.width = S.view.w;
    canvas.height = S.view.h;
    const c = canvas.getContext('2d')!;
    S.drawScene(c, [source], performance.now() / 1000);
    let readable = true;
    try { c.getImageData(0, 0, canvas.width, canvas.height); } catch { readable = false; }
    return {
      started, time: video?.currentTime ?? 0, src: video?.getAttribute('src') ?? '',
      stream: source.stream instanceof MediaStream && source.stream.getAudioTracks().length > 0,
      audioKind: S.KINDS.kickFeaturedClip.audio === true, readable,
    };
  });
  expect(result).toMatchObject({ started: true, stream: true, audioKind: true, readable: true });
  expect(result.src).toMatch(/^\/__file\/.+\/clip_E2EPLAY0001\.mp4$/);
}, 60_000);
