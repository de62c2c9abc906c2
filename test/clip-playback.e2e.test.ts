// The clip and live playback requests in the real studio against TLS fakes the studio process
// trusts: a listed Kick clip, made as HLS by FFmpeg at test time, is copied and played from the
// app's own origin (time advances and a canvas that draws it stays readable), and a Twitch live
// playlist address is answered through the GraphQL fake. A Twitch clip player plays its channel's
// clip from the local copy, and a live player whose playlist titles its segments as ads mutes,
// changes player type at most every 1.5 s and shows the stream thumbnail instead of the video.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ALL_SCOPES } from '../app/twitch/twitch-scopes';
import { startClipMediaFake, type ClipMediaFake } from './fakes/clip-media';
import { startKickClipsFake, type KickClipsFake } from './fakes/kick-clips';
import { startTwitchFake, type TwitchFake } from './fakes/twitch';
import { startTwitchLiveFake, type TwitchLiveFake } from './fakes/twitch-live';
import { FFMPEG, finished } from './kit/ffmpeg-test-kit';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startTwitchGqlFake, type TwitchGqlFake } from './fakes/twitch-gql';
import { makeHls } from './kit/hls-maker';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type Bridge = Record<string, (...a: unknown[]) => Promise<Record<string, unknown>>>;
type W = Window & { studio: Bridge; Studio: { _scenesReady?: boolean } };

const LIVE_CLIENT = 'liveplayer000001';
const CLIENT = 'clipplayers01';
const USER = { userId: '9090', login: 'clipcaster', scopes: [...ALL_SCOPES] };
let twitch: TwitchFake;
let twitchLive: TwitchLiveFake;
let clipMedia: ClipMediaFake;
let kick: KickClipsFake;
let gql: TwitchGqlFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let liveHost = '';

beforeAll(async () => {
  const ca = makeThrowawayCa(['kick-live.test']);
  const media = tempDir('tarsel-clip-media-');
  await makeHls(path.join(media, 'clips', 'a'), 6);
  // The channel's playlist as Twitch serves it: a master playlist naming a live media playlist (no
  // end) whose every segment carries an ad title; and the stream's thumbnail.
  const usher = path.join(media, 'api', 'channel', 'hls');
  const adPlaylist = await makeHls(path.join(usher, 'ad'), 8);
  writeFileSync(path.join(usher, 'ad_live.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2"\nad/index.m3u8\n');
  writeFileSync(adPlaylist, readFileSync(adPlaylist, 'utf8').replace(/^#EXT-X-(ENDLIST|PLAYLIST-TYPE:VOD)\r?\n/gm, '').replace(/^(#EXTINF:[\d.]+),.*$/gm, '$1,Amazon'));
  const make = async (args: string[]) => {
    const { code, stderr } = await finished(spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] }), 60_000);
    if (code !== 0) throw new Error(stderr.toString());
  };
  await make(['-f', 'lavfi', '-i', 'color=c=red:s=640x360', '-frames:v', '1', path.join(media, 'ad-640x360.jpg')]);
  const clipFile = path.join(media, 'twitch-clip.mp4');
  await make(['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=6', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=6',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', clipFile]);
  kick = await startKickClipsFake(media, ca);
  kick.clipPages.set('some_one', [[{
    id: 'clip_E2EPLAY0001', title: 'Goal', views: 10, duration: 6, channel: { username: 'Some_One', slug: 'some_one' },
    clip_url: `${kick.base}/clips/a/index.m3u8`,
  }]]);
  liveHost = kick.host.replace('127.0.0.1', 'kick-live.test');
  kick.channels.set('live_one', {
    slug: 'live_one', user: { username: 'Live_One' }, playback_url: `https://${liveHost}/clips/a/index.m3u8`,
    livestream: { is_live: true, session_title: 'On air', viewer_count: 12, categories: [{ name: 'Chess' }] },
  });
  gql = await startTwitchGqlFake(LIVE_CLIENT, ca);
  gql.streamTokens.set('some_live', { value: 'tok', signature: 'sig1' });
  gql.streamTokens.set('ad_live', { value: 'adtok', signature: 'adsig' });
  clipMedia = await startClipMediaFake(readFileSync(clipFile), ca);
  twitch = await startTwitchFake(CLIENT, ca);
  twitchLive = await startTwitchLiveFake(twitch, ca);
  twitch.tokens.set('clips-access', USER);
  const channels: Record<string, { id: string; login: string; display_name: string }> = {
    clipcaster: { id: USER.userId, login: USER.login, display_name: 'Clip Caster' }, ad_live: { id: '9191', login: 'ad_live', display_name: 'Ad Live' },
  };
  twitch.helix.set('/users', (req) => {
    const login = req.url.searchParams.get('login');
    const id = req.url.searchParams.get('id') ?? USER.userId;
    const user = login ? channels[login] : Object.values(channels).find((c) => c.id === id);
    return { status: 200, body: { data: user ? [user] : [] } };
  });
  twitch.helix.set('/clips', (req) => ({ status: 200, body: { data: req.url.searchParams.get('broadcaster_id') === USER.userId ? [{
    id: 'TwClipOne', title: 'Twitch goal', view_count: 3, creator_name: 'Maker', thumbnail_url: '', created_at: '2026-12-01T00:00:00Z', duration: 6, broadcaster_id: USER.userId,
  }] : [] } }));
  twitch.helix.set('/clips/downloads', () => ({ status: 200, body: { data: [{ clip_id: 'TwClipOne', landscape_download_url: `${clipMedia.base}/clip.mp4` }] } }));
  twitch.helix.set('/streams', (req) => ({ status: 200, body: { data: req.url.searchParams.get('user_login') === 'ad_live' ? [{
    id: 'stream-1', user_login: 'ad_live', game_name: 'Chess', title: 'Ads now', viewer_count: 5, started_at: '2026-12-30T20:00:00Z',
    thumbnail_url: `https://${kick.host.replace('127.0.0.1', 'kick-live.test')}/ad-{width}x{height}.jpg`,
  }] : [] } }));
  const userData = tempDir('tarsel-clip-playback-');
  writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
    kick: { connected: true, login: 'some_one', platformId: '77' },
    twitch: { connected: true, platformId: USER.userId, login: USER.login, display: 'Clip Caster', connectedAt: '2026-01-01T00:00:00Z' },
    _oauth: { twitch: { clientId: CLIENT, accessToken: 'clips-access', scopes: USER.scopes } },
  }), { mode: 0o600 });
  studio = spawnStudio({
    userData,
    env: {
      // The clip copies go to the system's temporary folder: the test's own, removed with it.
      TMPDIR: tempDir('tarsel-clip-tmp-'),
      NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_KICK_WEB_BASE: kick.base, TARSEL_KICK_CLIP_MEDIA_HOST: kick.host,
      TARSEL_KICK_PLAYBACK_DOMAIN: liveHost, TARSEL_HOSTS: 'kick-live.test=127.0.0.1',
      TARSEL_TWITCH_GQL_BASE: gql.base, TARSEL_TWITCH_USHER_BASE: `https://${liveHost}`, TARSEL_TWITCH_LIVE_CLIENT_ID: LIVE_CLIENT,
      TARSEL_TWITCH_ID_BASE: twitch.base, TARSEL_TWITCH_API_BASE: twitch.base, TARSEL_TWITCH_CLIENT_ID: CLIENT, TARSEL_TWITCH_CLIENT_SECRET: '',
      TARSEL_TWITCH_EVENTSUB_URL: twitchLive.eventsub.url, TARSEL_TWITCH_IRC_URL: twitchLive.irc.url,
    },
  });
  browser = await studio.attach();
  page = await until('the studio page', () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')), 30_000);
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true);
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await twitchLive?.close();
  await Promise.all([kick?.close(), gql?.close(), twitch?.close(), clipMedia?.close()]);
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
  expect([url.hostname, url.searchParams.get('sig'), url.searchParams.get('token')]).toEqual(['kick-live.test', 'sig1', 'tok']);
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

it('a media source plays an HLS address of another site whose segments are named relative to its playlist', async () => {
  const address = `https://${liveHost}/clips/a/index.m3u8?session=7`;
  const result = await page.evaluate(async (url) => {
    const S = (window as unknown as { Studio: Record<string, any> }).Studio;
    const source = S.addSource({ kind: 'videoUrl', name: 'hls', url: '' });
    await S.setVideoUrl(source, url, false);
    const video = S.state.videos.get(source.id) as HTMLVideoElement | undefined;
    const end = performance.now() + 20_000;
    while (!((video?.currentTime ?? 0) > 1) && !source._vurlErr && performance.now() < end) await new Promise((r) => setTimeout(r, 100));
    const answer = { hls: Boolean(source._hls), error: source._vurlErr ?? null, playing: (video?.currentTime ?? 0) > 1 };
    S.removeSource?.(source);
    return answer;
  }, address);
  expect(result).toEqual({ hls: true, error: null, playing: true });
  expect(kick.requests.some((r) => r.url.pathname === '/clips/a/seg000.ts' && String(r.headers.host).startsWith('kick-live.test'))).toBe(true);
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

it('a twitchClipsPlayer source plays its channel\'s top clip from the local copy with sound, drawn on a readable canvas', async () => {
  const result = await page.evaluate(async () => {
    const S = (window as unknown as { Studio: Record<string, any> }).Studio;
    const source = S.addSource({ kind: 'twitchClipsPlayer' });
    Object.assign(source, { x: 0, y: 0, w: 100, h: 100, clipMode: 'top', alertSound: 'none' });
    const end = performance.now() + 30_000;
    while (!(((source.mediaEl as HTMLVideoElement | null)?.currentTime ?? 0) > 1) && performance.now() < end) await new Promise((r) => setTimeout(r, 100));
    const video = source.mediaEl as HTMLVideoElement | null;
    const canvas = document.createElement('canvas');
    canvas.width = S.view.w;
    canvas.height = S.view.h;
    const c = canvas.getContext('2d')!;
    let drewVideo = false;
    const draw = c.drawImage.bind(c) as (...a: unknown[]) => void;
    c.drawImage = ((...a: unknown[]) => { if (a[0] === video) drewVideo = true; draw(...a); }) as typeof c.drawImage;
    S.drawScene(c, [source], performance.now() / 1000);
    let readable = true;
    try { c.getImageData(0, 0, canvas.width, canvas.height); } catch { readable = false; }
    const answer = {
      time: video?.currentTime ?? 0, src: video?.getAttribute('src') ?? '', drewVideo, readable,
      stream: source.stream instanceof MediaStream && source.stream.getAudioTracks().length > 0, audioKind: S.KINDS.twitchClipsPlayer.audio === true,
    };
    S.removeSource?.(source);
    return answer;
  });
  expect(result.time).toBeGreaterThan(1);
  expect(result).toMatchObject({ stream: true, audioKind: true, drewVideo: true, readable: true });
  expect(result.src).toMatch(/^\/__file\/.+\/TwClipOne\.mp4$/);
  expect(clipMedia.hits).toEqual(['/clip.mp4']);
}, 60_000);

it('a live player whose playlist titles its segments as ads mutes, changes player type at most every 1.5 s and shows the thumbnail', async () => {
  const types = ['embed', 'popout', 'autoplay', 'picture-by-picture'];
  const typeOf = (q: string | undefined) => types.find((t) => q?.includes(`"${t}"`)) ?? '?';
  const adPosts = () => gql.posts().filter((p) => p.variables?.login === 'ad_live');
  const seen: { type: string; at: number }[] = [];
  const watch = setInterval(() => {
    for (const p of adPosts().slice(seen.length)) seen.push({ type: typeOf(p.query), at: Date.now() });
  }, 20);
  try {
    await page.evaluate(() => {
      const S = (window as unknown as { Studio: Record<string, any> }).Studio;
      const source = S.addSource({ kind: 'twitchClipsPlayer' });
      Object.assign(source, { x: 0, y: 0, w: 100, h: 100, clipMode: 'live', clipChannel: '@Ad_Live' });
      (window as unknown as { adSource: unknown }).adSource = source;
    });
    await until('four player types asked for', () => (seen.length >= 4 ? true : null), 30_000);
    // The round comes back to the first type, whose address is still cached: nothing more is asked.
    await new Promise((r) => setTimeout(r, 4000));
  } finally {
    clearInterval(watch);
  }
  expect(seen.map((s) => s.type)).toEqual(types);
  for (let i = 2; i < seen.length; i++) expect(seen[i]!.at - seen[i - 1]!.at).toBeGreaterThanOrEqual(1400);
  const shown = await page.evaluate(() => {
    const S = (window as unknown as { Studio: Record<string, any> }).Studio;
    const source = (window as unknown as { adSource: Record<string, any> }).adSource;
    const video = source.mediaEl as HTMLVideoElement | null;
    const canvas = document.createElement('canvas');
    canvas.width = S.view.w;
    canvas.height = S.view.h;
    const c = canvas.getContext('2d')!;
    const drawn: string[] = [];
    const texts: string[] = [];
    const draw = c.drawImage.bind(c) as (...a: unknown[]) => void;
    c.drawImage = ((...a: unknown[]) => { drawn.push(a[0] === video ? 'video' : a[0] instanceof HTMLImageElement ? a[0].src : 'other'); draw(...a); }) as typeof c.drawImage;
    const fill = c.fillText.bind(c);
    c.fillText = (t: string, x: number, y: number, m?: number) => { texts.push(t); if (m === undefined) fill(t, x, y); else fill(t, x, y, m); };
    S.drawScene(c, [source], performance.now() / 1000);
    let readable = true;
    try { c.getImageData(0, 0, 4, 4); } catch { readable = false; }
    const answer = { muted: video?.muted === true, stream: source.stream instanceof MediaStream, drawn, texts: texts.join(' '), readable };
    S.removeSource?.(source);
    return answer;
  });
  expect(shown).toMatchObject({ muted: true, stream: true, readable: true });
  expect(shown.drawn).not.toContain('video');
  expect(shown.drawn.some((d) => d.includes('ad-640x360.jpg'))).toBe(true);
  expect(shown.texts).toContain('⏳ تخطي إعلان تويتش…');
}, 60_000);
