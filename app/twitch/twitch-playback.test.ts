// The bridge's playback requests against the GraphQL, Helix and clip file fakes over TLS: live
// playlist addresses with their token cache, and clip copies kept only when they arrived whole.
import { existsSync, readdirSync, readFileSync, mkdirSync, writeFileSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startTwitchFake, type TwitchFake } from '../../test/fakes/twitch';
import { startTwitchGqlFake, type TwitchGqlFake } from '../../test/fakes/twitch-gql';
import { startClipMediaFake, type ClipMediaFake } from '../../test/fakes/clip-media';
import { startBridgeHarness, HARNESS_USER, type BridgeHarness } from '../../test/kit/twitch-bridge-harness';
import { manualClock, type ManualClock } from '../../test/kit/manual-clock';
import { tempDir } from '../../test/kit/temp-dirs';

const ca = makeThrowawayCa();
const LIVE_CLIENT = 'liveplayer000001';
let twitch: TwitchFake;
let gql: TwitchGqlFake;
let media: ClipMediaFake;
let clock: ManualClock;
let h: BridgeHarness;
let clipsDir: string;
let embedAnswer: string;
let embedAsked: string[];

beforeAll(async () => {
  twitch = await startTwitchFake('bridgeclient01', ca);
  gql = await startTwitchGqlFake(LIVE_CLIENT, ca);
  media = await startClipMediaFake(Buffer.alloc(300_000, 7), ca);
});
afterAll(async () => { await Promise.all([twitch?.close(), gql?.close(), media?.close()]); });

function harness(scopes: string[]) {
  clock = manualClock();
  clipsDir = tempDir('twitch-clips-');
  embedAnswer = '';
  embedAsked = [];
  h = startBridgeHarness({
    twitch, ca, clock, scopes,
    playback: {
      gqlBase: gql.base, usherBase: 'https://usher.test', liveClientId: LIVE_CLIENT, ca: ca.ca, clipsDir,
      fileAddress: (p) => `/__file/t/${path.relative(clipsDir, p)}`,
      resolveClipViaEmbed: async (id) => { embedAsked.push(id); return embedAnswer; },
    },
  });
}

describe('live playlists', () => {
  beforeEach(() => { harness([]); gql.requests.length = 0; gql.streamTokens.clear(); });

  it('asks once for the lower-cased name and the fourth player type, and reuses the address for 60 s', async () => {
    gql.streamTokens.set('some_live', { value: '{"channel":"some_live"}', signature: 'abc123' });
    const first = await h.request('twitchLivePlayback', 'studio', '@Some_Live', 7) as Record<string, unknown>;
    expect(first).toMatchObject({ ok: true, attempt: 3, types: 4 });
    const url = new URL(String(first.url));
    expect(url.origin + url.pathname).toBe('https://usher.test/api/channel/hls/some_live.m3u8');
    expect([...url.searchParams.keys()]).toEqual(['allow_source', 'allow_audio_only', 'fast_bread', 'p', 'player_backend', 'playlist_include_framerate',
      'reassignments_supported', 'sig', 'supported_codecs', 'token', 'cdm', 'player_version']);
    expect([url.searchParams.get('sig'), url.searchParams.get('token')]).toEqual(['abc123', '{"channel":"some_live"}']);
    expect(gql.posts()).toHaveLength(1);
    expect(gql.posts()[0]).toMatchObject({ variables: { login: 'some_live' } });
    expect(gql.posts()[0]!.query).toContain('playerType: "picture-by-picture"');
    expect(gql.requests[0]!.headers['client-id']).toBe(LIVE_CLIENT);
    await h.request('twitchLivePlayback', 'studio', 'some_live', 3);
    expect(gql.posts()).toHaveLength(1);
    clock.advance(61_000);
    await h.request('twitchLivePlayback', 'studio', 'some_live', 3);
    expect(gql.posts()).toHaveLength(2);
  });

  it.each([
    ['an offline channel', 'nobody', 0, 0, 'stream-offline'],
    ['a failing endpoint', 'nobody', 0, 503, 'gql-unavailable'],
    ['a bad name', 'no spaces', 0, 0, 'invalid-channel'],
  ])('%s answers its error', async (_what, login, attempt, failStatus, error) => {
    gql.failStatus = failStatus;
    try {
      expect(await h.request('twitchLivePlayback', 'studio', login, attempt)).toEqual({ ok: false, error });
    } finally {
      gql.failStatus = 0;
    }
  });

  it('a negative attempt uses the first player type; another window is refused', async () => {
    gql.streamTokens.set('caster', { value: 'v', signature: 's' });
    expect(await h.request('twitchLivePlayback', 'studio', 'caster', -2)).toMatchObject({ ok: true, attempt: 0 });
    expect(gql.posts()[0]!.query).toContain('playerType: "embed"');
    expect(await h.request('twitchLivePlayback', 'other', 'caster', 0)).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(await h.request('twitchClipPlayback', 'chat', 'Clip1')).toEqual({ ok: false, error: 'unauthorized-sender' });
  });
});

describe('clip copies', () => {
  beforeEach(() => { harness(['channel:manage:clips']); twitch.helix.clear(); media.hits.length = 0; });
  const downloads = (url: string) => twitch.helix.set('/clips/downloads', () => ({ status: 200, body: { data: [{ clip_id: 'x', landscape_download_url: url, portrait_download_url: null }] } }));
  const ownFolder = () => path.join(clipsDir, HARNESS_USER.userId);

  it('follows four redirects to a whole file, reuses it, and fails a fifth redirect', async () => {
    downloads(`${media.base}/hop/4`);
    const answer = await h.request('twitchClipPlayback', 'studio', 'Clip-One_1', 'not-digits');
    expect(answer).toEqual({ ok: true, url: `/__file/t/${HARNESS_USER.userId}/Clip-One_1.mp4`, via: 'download-api' });
    expect(readFileSync(path.join(ownFolder(), 'Clip-One_1.mp4')).equals(media.file)).toBe(true);
    const hits = media.hits.length;
    await h.request('twitchClipPlayback', 'studio', 'Clip-One_1');
    expect(media.hits.length).toBe(hits);
    downloads(`${media.base}/hop/5`);
    expect(await h.request('twitchClipPlayback', 'studio', 'Clip-Two', '777')).toEqual({ ok: false, error: 'invalid-media-url' });
  });

  it.each([
    ['past 100 MiB', '/huge', 'clip-too-large'],
    ['a server that closes early', '/cut', /./],
    ['a plain http address', 'http', 'invalid-media-url'],
    ['a missing file', '/gone', 'media-http-404'],
  ])('%s fails and leaves no part file', async (_what, where, error) => {
    downloads(where === 'http' ? 'http://127.0.0.1:9/clip.mp4' : `${media.base}${where}`);
    const answer = await h.request('twitchClipPlayback', 'studio', 'ClipBad') as Record<string, unknown>;
    expect(answer.ok).toBe(false);
    expect(String(answer.error)).toMatch(error);
    expect(existsSync(ownFolder()) ? readdirSync(ownFolder()) : []).toEqual([]);
  }, 60_000);

  it('falls back to the embed player when Helix refuses, and answers the Helix error when that finds nothing', async () => {
    twitch.helix.set('/clips/downloads', () => ({ status: 403, body: { error: 'Forbidden', status: 403, message: 'not an editor' } }));
    embedAnswer = `${media.base}/clip.mp4`;
    expect(await h.request('twitchClipPlayback', 'studio', 'OtherClip', '99')).toEqual({ ok: true, url: '/__file/t/99/OtherClip.mp4', via: 'embed' });
    expect(embedAsked).toEqual(['OtherClip']);
    embedAnswer = '';
    expect(await h.request('twitchClipPlayback', 'studio', 'Missing', '99')).toMatchObject({ ok: false, status: 403 });
  });

  it('prunes clip files older than three days after a download, and asks for the clips scope first', async () => {
    const old = path.join(clipsDir, '55', 'Old.mp4');
    mkdirSync(path.dirname(old), { recursive: true });
    writeFileSync(old, 'x');
    const fourDays = (clock.now() - 4 * 86_400_000) / 1000;
    utimesSync(old, fourDays, fourDays);
    downloads(`${media.base}/clip.mp4`);
    await h.request('twitchClipPlayback', 'studio', 'Fresh');
    expect(existsSync(old)).toBe(false);
    expect(await h.request('twitchClipPlayback', 'studio', '../x')).toEqual({ ok: false, error: 'invalid-clip' });
    harness([]);
    expect(await h.request('twitchClipPlayback', 'studio', 'Fresh')).toEqual({ ok: false, error: 'missing-scope', needed: ['channel:manage:clips'] });
  });
});
