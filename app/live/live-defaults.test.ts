// The last stream's data read from loopback HTTPS fakes of Twitch (identity and Helix), the YouTube
// Data API and Kick (public API and web site), through the real HTTP client and a throwaway CA.
import path from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpRequests } from '../accounts/http-requests';
import { createKickAPIClient, createKickApiRequest } from '../kick/kick-api';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startHelixFake, type HelixFake } from '../../test/fakes/twitch-helix';
import { startWebFake, type WebFake } from '../../test/fakes/web-fake';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { startKickFake, type KickFake } from '../../test/fakes/kick-api';
import { startKickSiteFake, type KickSiteFake } from '../../test/fakes/kick-site';
import { youtubeApiFor } from '../../test/kit/youtube-api-kit';
import { createLiveDefaults, normalizeFetchedCategory, type LiveDefaultsDeps } from './live-defaults';

type Rec = Record<string, unknown>;
const CLIENT = 'client-1';
let ca: ThrowawayCa;
let helix: HelixFake;
let twitchId: WebFake;
let youtube: YoutubeFake;
let kickApi: KickFake;
let kickSite: KickSiteFake;
let validation: { status: number; body: Rec };

beforeAll(async () => {
  ca = makeThrowawayCa();
  [helix, youtube, kickApi, kickSite] = await Promise.all([startHelixFake(CLIENT, ca), startYoutubeFake(ca), startKickFake(ca), startKickSiteFake({}, ca)]);
  twitchId = await startWebFake(() => validation, ca);
});
afterAll(async () => {
  await Promise.all([helix, twitchId, youtube, kickApi, kickSite].map((f) => f?.close()));
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});
beforeEach(() => {
  validation = { status: 200, body: { client_id: CLIENT, login: 'caster', user_id: '42', scopes: [] } };
  helix.users.set('tw-token', { user: { id: '42', login: 'caster', display_name: 'Caster', description: 'قناتي' } as HelixUserWithDescription, streamKey: null });
  helix.channels.set('42', { title: 'Horror night', game_id: '32982', game_name: 'Grand Theft Auto V', broadcaster_language: 'ar', tags: ['Arabic', 'RP'] });
  helix.games.set('32982', { id: '32982', name: 'Grand Theft Auto V', box_art_url: 'https://static-cdn.jtvnw.net/ttv-boxart/32982_IGDB-{width}x{height}.jpg' });
});
type HelixUserWithDescription = { id: string; login: string; display_name: string; description: string };

function setup(accounts: Rec, over: Partial<LiveDefaultsDeps> = {}) {
  const http = createHttpRequests({ ca: ca.ca });
  const saved: [string, Rec][] = [];
  const deps: LiveDefaultsDeps = {
    twitch: () => ({ creds: () => ({ token: 'tw-token', refreshToken: '', clientId: '', userId: '' }), getAccessToken: async () => ({ ok: true, token: 'tw-token' }) }),
    twitchIdBase: twitchId.base,
    twitchApiBase: helix.base,
    defaultTwitchClientId: 'built-in',
    httpsGetJson: (address, headers) => http.httpsGetJson(address, headers),
    accounts: () => accounts,
    saveAccountData: (platform, patch) => { saved.push([platform, patch]); return true; },
    youtubeApi: () => youtubeApiFor(youtube.base, 'yt-token', ca.ca),
    kick: { getKickAccessToken: async () => 'kick-token', kickApiRequest: createKickApiRequest({ client: createKickAPIClient(http, kickSite.base), base: kickApi.base }) },
    kickWebBase: kickSite.base,
    tiktokLiveState: () => null,
    ...over,
  };
  return { live: createLiveDefaults(deps), saved };
}

describe('Twitch', () => {
  it('answers the channel, the user and the game picture at 285×380', async () => {
    const { live } = setup({ twitch: { connected: true } });
    expect(await live.getPlatformLiveDefaults('twitch')).toEqual({
      ok: true,
      data: {
        platform: 'twitch', username: 'Caster', title: 'Horror night', description: 'قناتي',
        category: { id: '32982', name: 'Grand Theft Auto V', arName: '', category: 'Twitch', boxArt: 'https://static-cdn.jtvnw.net/ttv-boxart/32982_IGDB-285x380.jpg' },
        language: 'ar', tags: 'Arabic, RP', streamKey: '',
      },
    });
    const paths = helix.requests.slice(-3).map((r) => `${r.url.pathname}?${r.url.searchParams}`);
    expect(paths).toEqual(['/helix/users?id=42', '/helix/channels?broadcaster_id=42', '/helix/games?id=32982']);
    expect(helix.requests.at(-1)!.headers['client-id']).toBe(CLIENT);
  });

  it.each([
    ['a validation that says 401', () => { validation = { status: 401, body: { status: 401, message: 'invalid access token' } }; }, 'reauth-required'],
    ['a channel Helix does not know', () => { helix.channels.clear(); }, 'تعذر جلب بيانات قناة Twitch'],
  ])('%s fails the fetch', async (_name, arrange, error) => {
    arrange();
    const { live } = setup({ twitch: { connected: true } });
    expect(await live.getPlatformLiveDefaults('twitch')).toEqual({ ok: false, error });
  });

  it('without any token asks for a new sign-in', async () => {
    const { live } = setup({}, { twitch: () => ({ creds: () => ({ token: '', refreshToken: '', clientId: '', userId: '' }), getAccessToken: async () => ({ ok: false }) }) });
    expect(await live.getPlatformLiveDefaults('twitch')).toEqual({ ok: false, error: 'reauth-required' });
  });
});

describe('YouTube', () => {
  beforeEach(() => {
    youtube.channels.set('yt-token', {
      channel: { id: 'UC1', snippet: { title: 'My Channel', description: 'about', defaultLanguage: 'ar' }, contentDetails: { relatedPlaylists: { uploads: 'UU1' } } },
      broadcasts: [
        { id: 'b-old', snippet: { title: 'Old stream', actualStartTime: '2026-01-01T10:00:00Z' }, contentDetails: { boundStreamId: 's1' } },
        { id: 'b-new', snippet: { title: 'Valorant ranked', description: 'desc', actualStartTime: '2026-03-01T10:00:00Z' }, contentDetails: { boundStreamId: 's1' } },
      ],
      streams: [{ id: 's1', cdn: { ingestionInfo: { streamName: 'yt-key-1' } } }],
      uploads: [{ snippet: { resourceId: { videoId: 'v1' } } }],
      videos: [{ id: 'v1', snippet: { title: 'older upload', publishedAt: '2026-02-01T00:00:00Z', categoryId: '20', tags: ['valorant'] } }],
      videoCategories: [{ id: '20', snippet: { title: 'Gaming' } }],
    });
  });

  it('takes the latest broadcast over an older upload, the upload\'s category and the bound key, and stores a new key', async () => {
    const { live, saved } = setup({ youtube: { connected: true, streamKey: 'old-key' } });
    const answer = await live.getPlatformLiveDefaults('youtube');
    expect(answer).toEqual({
      ok: true,
      data: {
        platform: 'youtube', username: 'My Channel', title: 'Valorant ranked', description: 'desc',
        category: { id: '20', name: 'Gaming', arName: '', category: 'YouTube', boxArt: '' }, language: 'ar', tags: '', streamKey: 'yt-key-1',
      },
    });
    expect(saved).toEqual([['youtube', { streamKey: 'yt-key-1' }]]);
  });

  it('takes a newer upload over the broadcast, and keeps a stored key as it is', async () => {
    youtube.channels.get('yt-token')!.videos![0].snippet = { title: 'new upload', publishedAt: '2026-04-01T00:00:00Z', categoryId: '20', tags: ['a', 'b'] };
    const { live, saved } = setup({ youtube: { connected: true, streamKey: 'yt-key-1' } });
    const answer = await live.getPlatformLiveDefaults('youtube') as unknown as { data: Rec };
    expect([answer.data.title, answer.data.description, answer.data.tags]).toEqual(['new upload', 'about', 'a, b']);
    expect(saved).toEqual([]);
  });

  it('without a connected account asks for one', async () => {
    const { live } = setup({ youtube: { connected: false } });
    expect(await live.getPlatformLiveDefaults('youtube')).toEqual({ ok: false, error: 'youtube-account-not-connected' });
  });
});

describe('Kick', () => {
  beforeEach(() => {
    kickApi.accounts.set('kick-token', { user: null, channels: [{ slug: 'kickcaster', stream_title: '', channel_description: '', category: null, stream: { is_live: false, key: 'sk_live_1' } }] });
    kickSite.channels.set('kickcaster', { livestream: null, recent_categories: [{ name: 'Just Chatting', banner: { url: 'https://files.kick.test/jc.webp' } }] });
  });

  it('an offline channel gives its last category from the web site and its key from the API', async () => {
    const { live, saved } = setup({ kick: { connected: true, login: '@kickcaster' } });
    expect(await live.getPlatformLiveDefaults('kick')).toEqual({
      ok: true,
      data: {
        platform: 'kick', username: 'kickcaster', title: '', description: '',
        category: { id: '', name: 'Just Chatting', arName: '', category: 'Kick', boxArt: 'https://files.kick.test/jc.webp' }, language: '', tags: '', streamKey: 'sk_live_1',
      },
    });
    expect(saved).toEqual([['kick', { streamKey: 'sk_live_1' }]]);
    expect(kickSite.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  it('with nothing readable anywhere fails', async () => {
    kickApi.accounts.set('kick-token', { user: null, channels: 'broken' });
    kickSite.channels.clear();
    const { live } = setup({ kick: { connected: true, login: 'kickcaster' } });
    expect(await live.getPlatformLiveDefaults('kick')).toEqual({ ok: false, error: 'تعذر جلب بيانات قناة Kick' });
  });
});

describe('the request', () => {
  it.each([
    ['tiktok', { tiktok: { connected: true, username: 'tt' } }, { ok: true, data: { platform: 'tiktok', username: 'tt', title: '', description: '', category: null, language: '', tags: '', streamKey: '' } }],
    ['tiktok', {}, { ok: false, error: 'tiktok-account-not-linked' }],
    ['facebook', {}, { ok: false, error: 'unsupported-platform' }],
  ])('%s with %j answers %j', async (platform, accounts, expected) => {
    expect(await setup(accounts).live.getPlatformLiveDefaults(platform)).toEqual(expected);
  });

  it('builds a category only from a name', () => {
    expect(normalizeFetchedCategory('  ', '1', 'Twitch', '')).toBeNull();
    expect(normalizeFetchedCategory(' Valorant ', 516575, 'Twitch', undefined)).toEqual({ id: '516575', name: 'Valorant', arName: '', category: 'Twitch', boxArt: '' });
  });
});
