// The Kick clips service against a TLS fake of Kick's clip listing and media host, copying an HLS
// clip made by the real FFmpeg at test time.
import { promises as fs, writeFileSync, utimesSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG, probeStreams } from '../../../test/kit/ffmpeg-test-kit';
import { makeHls } from '../../../test/kit/hls-maker';
import { tempDir } from '../../../test/kit/temp-dirs';
import { makeThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { startKickClipsFake, type KickClipsFake } from '../../../test/fakes/kick-clips';
import { createHttpRequests } from '../../accounts/http-requests';
import { createKickChannelInfo } from './kick-channel-info';
import { createKickClips } from './clip-service';
import { cleanSlug } from './kick-clip-record';

const ca = makeThrowawayCa();
const media = tempDir('kick-media-');
let fake: KickClipsFake;

const raw = (id: string, over: Record<string, unknown> = {}) => ({
  id, title: `Clip ${id}`, views: 5, duration: 4, created_at: '2026-12-30T10:00:00Z',
  creator: { username: 'maker' }, channel: { username: 'Some_One', slug: 'some_one' }, category: { name: 'Chess' },
  thumbnail_url: 'https://images.example/thumb.jpg', clip_url: `${fake.base}/clips/a/index.m3u8`, ...over,
});

beforeAll(async () => {
  await makeHls(path.join(media, 'clips', 'a'), 4);
  const segment = path.join(media, 'clips', 'a', 'seg000.ts');
  mkdirSync(path.join(media, 'clips', 'local'), { recursive: true });
  writeFileSync(path.join(media, 'clips', 'local', 'index.m3u8'),
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nfile://${segment}\n#EXT-X-ENDLIST\n`);
  fake = await startKickClipsFake(media, ca);
}, 120_000);
afterAll(() => fake?.close());

const service = (dir = tempDir('kick-clips-')) => createKickClips({ webBase: fake.base, mediaHost: fake.host, ffmpegPath: FFMPEG, dir, ca: ca.ca });

describe('listing', () => {
  it('lists a channel without media addresses, drops foreign media and bad ids, sorts by views and caches', async () => {
    fake.clipPages.set('some_one', [[
      raw('clip_AAAAAAAA1', { views: 3 }),
      raw('clip_AAAAAAAA2', { views: 9 }),
      raw('clip_AAAAAAAA3', { clip_url: 'https://elsewhere.example/clips/a/index.m3u8' }),
      raw('short', {}),
    ]]);
    const clips = service();
    const before = fake.requests.length;
    const answer = await clips.list({ channel: `${fake.base}/Some_One?x`, sort: 'top', range: 'year' });
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.clips.map((c) => c.id)).toEqual(['clip_AAAAAAAA2', 'clip_AAAAAAAA1']);
    expect(answer.clips.every((c) => !('media' in c))).toBe(true);
    const req = fake.requests.at(-1)!;
    expect(req.url.search).toBe('?sort=view&time=all');
    expect(req.headers.origin).toBe(fake.base);
    await clips.list({ channel: 'some_one' });
    expect(fake.requests.length).toBe(before + 1);
  });

  it.each([
    ['@Some_One', '127.0.0.1', 'some_one'],
    ['https://www.127.0.0.1/Some_One/videos', '127.0.0.1', 'some_one'],
    ['x', '127.0.0.1', ''],
    ['a b', '127.0.0.1', ''],
  ])('slug of %s', (given, host, slug) => { expect(cleanSlug(given, host)).toBe(slug); });

  it.each([
    [404, 'kick-channel-not-found'],
    [503, 'kick-clips-http-503'],
  ])('a listing answered %s fails with %s and its status', async (status, error) => {
    fake.listStatus = status;
    try {
      expect(await service().list({ channel: 'some_one' })).toEqual({ ok: false, error, status, clips: [] });
    } finally {
      fake.listStatus = 0;
    }
  });

  it('follows cursors up to three pages with title words and keeps only matching titles', async () => {
    fake.clipPages.set('pages', [[raw('clip_PPPPPPPP1', { title: 'Big Win here' })], [raw('clip_PPPPPPPP2', { title: 'nothing' })], [raw('clip_PPPPPPPP3', { title: 'a big win' })], [raw('clip_PPPPPPPP4', { title: 'big win' })]]);
    const answer = await service().list({ channel: 'pages', title: ' BIG WIN ' });
    expect(answer.ok && answer.clips.map((c) => c.id)).toEqual(['clip_PPPPPPPP1', 'clip_PPPPPPPP3']);
  });
});

describe('copies', () => {
  it('copies a listed HLS clip into an MP4 of H.264 and AAC once, and refuses ids it never listed', async () => {
    fake.clipPages.set('some_one', [[raw('clip_CCCCCCCC1')]]);
    const dir = tempDir('kick-clips-');
    const clips = service(dir);
    await expect(clips.playback('clip_CCCCCCCC1')).rejects.toThrow('unknown-clip');
    await expect(clips.playback('../etc')).rejects.toThrow('invalid-clip');
    await clips.list({ channel: 'some_one', force: true });
    const [a, b] = await Promise.all([clips.playback('clip_CCCCCCCC1'), clips.playback('clip_CCCCCCCC1')]);
    expect(a).toBe(path.join(dir, 'some_one', 'clip_CCCCCCCC1.mp4'));
    expect(b).toBe(a);
    const probed = await probeStreams(a);
    expect(probed.streams.map((s) => s.codec).sort()).toEqual(['aac', 'h264']);
    expect(await fs.readdir(path.join(dir, 'some_one'))).toEqual(['clip_CCCCCCCC1.mp4']);
    const segments = fake.requests.filter((r) => r.url.pathname.endsWith('.ts')).length;
    expect(await clips.playback('clip_CCCCCCCC1')).toBe(a);
    expect(fake.requests.filter((r) => r.url.pathname.endsWith('.ts')).length).toBe(segments);
  }, 60_000);

  it('fails a playlist that names a local file, keeps no part file, and prunes only files past three days', async () => {
    fake.clipPages.set('some_one', [[raw('clip_LLLLLLLL1', { clip_url: `${fake.base}/clips/local/index.m3u8` }), raw('clip_CCCCCCCC2')]]);
    const dir = tempDir('kick-clips-');
    const old = path.join(dir, 'other', 'clip_OOOOOOOO1.mp4');
    const young = path.join(dir, 'other', 'clip_YYYYYYYY1.mp4');
    mkdirSync(path.dirname(old), { recursive: true });
    writeFileSync(old, 'x');
    writeFileSync(young, 'x');
    const fourDays = (Date.now() - 4 * 86_400_000) / 1000;
    utimesSync(old, fourDays, fourDays);
    const clips = service(dir);
    await clips.list({ channel: 'some_one' });
    await expect(clips.playback('clip_LLLLLLLL1')).rejects.toThrow(/^kick-clip-ffmpeg-/);
    expect(existsSync(path.join(dir, 'some_one', 'clip_LLLLLLLL1.part.mp4'))).toBe(false);
    expect(existsSync(old)).toBe(true);
    await clips.playback('clip_CCCCCCCC2');
    expect([existsSync(old), existsSync(young)]).toEqual([false, true]);
  }, 60_000);

  it('fails at once without FFmpeg', async () => {
    fake.clipPages.set('some_one', [[raw('clip_CCCCCCCC3')]]);
    const clips = createKickClips({ webBase: fake.base, mediaHost: fake.host, dir: tempDir('kick-clips-'), ca: ca.ca });
    await clips.list({ channel: 'some_one' });
    await expect(clips.playback('clip_CCCCCCCC3')).rejects.toThrow('ffmpeg-missing');
  });
});

describe('channel info', () => {
  const info = () => createKickChannelInfo({ http: createHttpRequests({ ca: ca.ca }), webBase: fake.base, playbackDomain: fake.host });
  it('answers a live channel with its playlist only on the playback domain, and an offline one without', async () => {
    const live = { slug: 'streamer', user: { username: 'Streamer' }, followers_count: 12, playback_url: `${fake.base}/live/index.m3u8?token=a`,
      livestream: { is_live: true, session_title: 'Hello', viewer_count: 40, created_at: '2026-12-30 20:00:00', categories: [{}, { name: 'Chess' }], thumbnail: { url: 'https://img.example/t.jpg' } } };
    fake.channels.set('streamer', live);
    fake.channels.set('offline', { ...live, slug: 'offline', livestream: { ...live.livestream, is_live: false } });
    fake.channels.set('foreign', { ...live, slug: 'foreign', playback_url: 'https://evil.example/live/index.m3u8' });
    expect(await info()('@Streamer')).toEqual({ ok: true, playbackUrl: live.playback_url, channel: {
      slug: 'streamer', name: 'Streamer', followers: 12, isLive: true, title: 'Hello', category: 'Chess', viewers: 40,
      startedAt: '2026-12-30 20:00:00', thumbnail: 'https://img.example/t.jpg' } });
    const offline = await info()('offline');
    expect(offline.ok && [offline.playbackUrl, offline.channel.isLive, offline.channel.viewers]).toEqual(['', false, 0]);
    const foreign = await info()('foreign');
    expect(foreign.ok && foreign.playbackUrl).toBe('');
    expect(await info()('nobody')).toEqual({ ok: false, error: 'channel-not-found' });
    expect(await info()('a')).toEqual({ ok: false, error: 'invalid-channel' });
  });
});
