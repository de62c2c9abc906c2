/*
 * Checks how a token is turned into an account profile and a stream key, against local TLS fakes
 * of Twitch, YouTube and Kick. The fakes start once and hold tables keyed by token, so a test
 * picks its scenario by the token it passes. Before each test the account module is built anew
 * over a fresh temporary directory, with arrays collecting its pushes and warnings. The later
 * groups cover the search for the YouTube key and the saving of a key, which is checked in the
 * file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHelixFake, type HelixFake } from '../../test/fakes/twitch-helix';
import { startKickFake, type KickFake } from '../../test/fakes/kick-api';
import { makeThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { tempDir } from '../../test/kit/temp-dirs';
import { createSafeStorage } from '../host/safe-storage';
import { PUSH } from '../shared/push-names';
import { ACCOUNTS_FILE, createAccountsStore, type Rec } from './accounts-store';
import { createHttpRequests } from './http-requests';
import { createPlatformAccounts, STREAM_KEY_NOT_FOUND_TEXT, type PlatformAccounts } from './platform-account';
import { createSecretStore } from '../base/secrets';
import { serviceAddresses } from '../base/service-addresses';
import { YouTubeAPIClient } from '../youtube/youtube-api-client';
import { createKickAPIClient } from '../kick/kick-api';

/**
 * The Twitch fake and the account module share this id, so a lookup with another client id can be
 * shown to fail.
 */
const CLIENT = 'builtinclient01';
let helix: HelixFake;
let yt: YoutubeFake;
let kick: KickFake;
let accounts: PlatformAccounts;
let dir: string;
let sent: [string, unknown][];
let warnings: string[];
let ca: string;

/**
 * Without a start time the snippet stays empty, as for the live and completed broadcasts below.
 */
const broadcast = (id: string, status: string, bound: string, at?: string) => ({
  id, status: { lifeCycleStatus: status }, contentDetails: { boundStreamId: bound }, snippet: at ? { scheduledStartTime: at } : {},
});
/**
 * Leaving out the address makes the lookup fall back to the standard ingest server, which the
 * reusable-stream case expects.
 */
const stream = (id: string, name: string, reusable: boolean, address?: string) => ({
  id, contentDetails: { isReusable: reusable }, cdn: { ingestionInfo: { streamName: name, ...(address ? { rtmpsIngestionAddress: address } : {}) } },
});

beforeAll(async () => {
  // One certificate authority signs for all three fakes; its certificate is kept in ca because the
  // clients built before each test must trust it.
  const tls = makeThrowawayCa();
  ca = tls.ca;
  [helix, yt, kick] = await Promise.all([startHelixFake(CLIENT, tls), startYoutubeFake(tls), startKickFake(tls)]);
  helix.users.set('tw-full', { user: { id: '141981764', login: 'twitchdev', display_name: 'TwitchDev', profile_image_url: 'https://img/p.png', email: 'dev@example.com' }, streamKey: 'live_141981764_secret' });
  helix.users.set('tw-bare', { user: { id: '5', login: 'plain' }, streamKey: null });
  // The ready broadcast is listed first and its stream is reusable, yet live-key is expected.
  // Neither list order nor the reusable flag may therefore win over the broadcast that is live.
  yt.channels.set('yt-live', {
    channel: { id: 'UC1', snippet: { title: 'My Channel', customUrl: '@mychannel', thumbnails: { default: { url: 'https://yt/d.jpg' }, high: { url: 'https://yt/h.jpg' } } } },
    broadcasts: [broadcast('b-ready', 'ready', 's-ready', '2026-01-01T00:00:00Z'), broadcast('b-live', 'live', 's-live')],
    streams: [stream('s-ready', 'ready-key', true), stream('s-live', 'live-key', false, 'rtmps://ingest.example/live2')],
  });
  // The one broadcast is complete, so the search moves on to the streams and has to skip the
  // one-off listed first. The missing handle and high thumbnail also exercise the fallbacks to the
  // title and the default picture.
  yt.channels.set('yt-reusable', {
    channel: { id: 'UC2', snippet: { title: 'No Handle', thumbnails: { default: { url: 'https://yt/d2.jpg' } } } },
    broadcasts: [broadcast('done', 'complete', 's-old')],
    streams: [stream('s-one', 'one-off', false), stream('s-re', 'reusable-key', true)],
  });
  kick.accounts.set('kick-ok', { user: { user_id: 123, name: 'KickStreamer', email: 'k@example.com', profile_picture: 'https://kick/p.webp' }, channels: [{ slug: 'kickstreamer', stream: { key: 'sk_us-west_abc' } }] });
  // A user with an id but no name: the profile comes back with ok false and its id still filled
  // in, unlike a token that names nobody.
  kick.accounts.set('kick-noname', { user: { user_id: 9, name: '' }, channels: [] });
  // The user query succeeds and the channel query fails, which must cost the stream key and not
  // the sign-in.
  kick.accounts.set('kick-broken-channels', { user: { user_id: 10, name: 'X' }, channels: 'broken' });
  kick.accounts.set('kick-nobody', { user: null, channels: [] });
});
// The optional call covers a failed beforeAll, where the fakes were never assigned.
afterAll(async () => { await Promise.all([helix, yt, kick].map((f) => f?.close())); });

beforeEach(() => {
  dir = tempDir('tarsel-profile-');
  sent = [];
  warnings = [];
  // Each warning is joined into one string, so a test can search everything that was logged for a
  // secret.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => { warnings.push(a.map(String).join(' ')); });
  const secrets = createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'cfg', 'key') }));
  const store = createAccountsStore({ userData: dir, secrets });
  const youtubeClient = new YouTubeAPIClient({ baseUrl: yt.base, ca });
  const http = createHttpRequests({ ca });
  // No getYoutubeAccessToken is passed, which the service-unavailable test below depends on.
  accounts = createPlatformAccounts({
    http, kickAPIClient: createKickAPIClient(http, kick.base),
    addresses: serviceAddresses({ TARSEL_TWITCH_API_BASE: helix.base, TARSEL_YOUTUBE_API_BASE: yt.base, TARSEL_KICK_API_BASE: kick.base }),
    twitchClientId: CLIENT, store, send: (p, v) => sent.push([p, v]),
    youtubeChannel: (token) => youtubeClient.getMyChannel(token),
  });
});

describe('fetchPlatformAccount', () => {
  it.each([
    ['a Twitch user with its stream key', 'twitch', 'tw-full', null,
      { ok: true, id: '141981764', username: '@TwitchDev', login: 'twitchdev', display: 'TwitchDev', avatar: 'https://img/p.png', channel: 'twitch.tv/twitchdev', streamKey: 'live_141981764_secret' }],
    ['a Twitch user without a display name or key scope', 'twitch', 'tw-bare', null,
      { ok: true, id: '5', username: '@plain', login: 'plain', display: 'plain', avatar: '', channel: 'twitch.tv/plain', streamKey: '' }],
    ['a Twitch token of another app\'s client id', 'twitch', 'tw-full', { clientId: 'someoneelse1' }, { ok: false }],
    ['an unknown Twitch token', 'twitch', 'nope', null, { ok: false }],
    ['a YouTube channel with a live bound broadcast', 'youtube', 'yt-live', null,
      { ok: true, id: 'UC1', username: '@mychannel', display: 'My Channel', avatar: 'https://yt/h.jpg', channel: 'youtube.com/@mychannel', streamKey: 'live-key' }],
    ['a YouTube channel without a handle', 'youtube', 'yt-reusable', null,
      { ok: true, id: 'UC2', username: 'No Handle', display: 'No Handle', avatar: 'https://yt/d2.jpg', channel: '', streamKey: 'reusable-key' }],
    ['an expired YouTube token', 'youtube', 'expired', null, { ok: false }],
    ['a Kick user with its key', 'kick', 'kick-ok', null,
      { ok: true, id: '123', username: 'KickStreamer', login: 'kickstreamer', display: 'KickStreamer', avatar: 'https://kick/p.webp', channel: 'kick.com/KickStreamer', streamKey: 'sk_us-west_abc' }],
    ['a Kick user without a name', 'kick', 'kick-noname', null, { ok: false, id: '9', username: '', login: '', display: '', avatar: '', channel: '', streamKey: '' }],
    ['a Kick user whose channel answer is not JSON', 'kick', 'kick-broken-channels', null, { ok: true, id: '10', streamKey: '' }],
    ['a Kick token that names nobody', 'kick', 'kick-nobody', null, { ok: false }],
    ['another platform', 'facebook', 'x', null, { ok: false }],
  ])('%s', async (_name, platform, token, creds, want) => {
    const profile = await accounts.fetchPlatformAccount(platform, token, creds);
    // A bare { ok: false } must match exactly, proving that a refusal carries no other field. The
    // other rows may list just the fields that matter: the broken-channels row names three, and
    // the nameless Kick user has ok false but is still compared field by field.
    if (want.ok === false && Object.keys(want).length === 1) expect(profile).toEqual(want);
    else expect(profile).toMatchObject(want);
  });

  it('never logs the platform\'s answer or a key', async () => {
    await accounts.fetchPlatformAccount('twitch', 'nope');
    await accounts.fetchPlatformAccount('twitch', 'tw-full', { clientId: 'someoneelse1' });
    await accounts.fetchPlatformAccount('kick', 'kick-broken-channels');
    // These two checks prove that the refusals were logged at all; without them the loop below
    // would also pass on an empty list of warnings.
    expect(warnings.join('\n')).toContain('Invalid OAuth token');
    expect(warnings.join('\n')).toContain('استجابة Kick غير صالحة: ');
    // The last entry is the unknown Twitch token itself, so echoing the token in a warning fails
    // the test too.
    for (const secret of ['dev@example.com', 'live_141981764', 'nope']) expect(warnings.join('\n')).not.toContain(secret);
  });

  // A refusal by Kick becomes { ok: false }, but any error other than KickApiError is thrown on.
  // The caller can thus tell a missing account from a missing connection.
  it('rejects a user query that cannot reach the platform', async () => {
    const down = createPlatformAccounts({
      http: createHttpRequests(), kickAPIClient: createKickAPIClient(createHttpRequests(), 'http://127.0.0.1:9'), addresses: serviceAddresses({ TARSEL_KICK_API_BASE: 'http://127.0.0.1:9' }),
      twitchClientId: CLIENT, store: createAccountsStore({ userData: dir, secrets: createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'k') })) }), send: () => {},
      youtubeChannel: () => Promise.reject(new Error('youtube-not-used')),
    });
    await expect(down.fetchPlatformAccount('kick', 't')).rejects.toThrow();
  });
});

describe('fetchYoutubeStreamKey', () => {
  it.each([
    ['the live broadcast\'s bound stream before any reusable one', 'yt-live', { ok: true, streamKey: 'live-key', server: 'rtmps://ingest.example/live2' }],
    ['only completed broadcasts: the reusable stream, on the standard ingest', 'yt-reusable', { ok: true, streamKey: 'reusable-key', server: 'rtmps://a.rtmps.youtube.com:443/live2' }],
    ['an expired token: not found, with the user\'s sentence', 'expired', { ok: false, error: 'stream-key-not-found', message: STREAM_KEY_NOT_FOUND_TEXT }],
  ])('%s', async (_name, token, want) => {
    // Exact equality covers the server as well as the key. For the expired token both queries fail
    // and are caught in turn, so the result is the not-found answer and not a rejection.
    expect(await accounts.fetchYoutubeStreamKey(token)).toEqual(want);
  });

  it('without a token and without the YouTube integration says so', async () => {
    // With neither a token nor a way to get one, the answer comes before any request is made.
    expect(await accounts.fetchYoutubeStreamKey()).toEqual({ ok: false, error: 'service-unavailable' });
  });
});

describe('applySavedStreamKey', () => {
  it('stores the key sealed in the record and credentials that exist, and announces it', () => {
    // Both places are seeded because the key is added only to entries that already exist, never to
    // new ones.
    fs.writeFileSync(path.join(dir, ACCOUNTS_FILE), JSON.stringify({ youtube: { connected: true }, _oauth: { youtube: { clientId: 'c' } } }));
    accounts.applySavedStreamKey('youtube', 'abcd-1234', 'rtmps://x');
    const file = JSON.parse(fs.readFileSync(path.join(dir, ACCOUNTS_FILE), 'utf8')) as Rec;
    // The whole file is searched, so a plain copy of the key under any field would fail; the push
    // checked below does carry it in plain form.
    expect(JSON.stringify(file)).not.toContain('abcd-1234');
    expect(file.youtube).toHaveProperty('streamKeyEncrypted');
    expect((file._oauth as Rec).youtube).toHaveProperty('streamKeyEncrypted');
    expect(sent).toEqual([[PUSH.streamKeyUpdated, { platform: 'youtube', streamKey: 'abcd-1234', server: 'rtmps://x' }]]);
  });

  it('for a platform without a record still writes the file and announces the key', () => {
    accounts.applySavedStreamKey('kick', 'sk', '');
    // No accounts file existed before this call. The empty object shows that the save ran without
    // inventing a Kick record.
    expect(fs.readFileSync(path.join(dir, ACCOUNTS_FILE), 'utf8')).toBe('{}');
    expect(sent).toHaveLength(1);
  });
});
