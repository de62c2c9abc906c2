import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGoogleFake, type GoogleFake } from '../../test/fakes/google-oauth';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { startWebFake, type WebFake } from '../../test/fakes/web-fake';
import { YT_CLIENT, youtubeKit, type YoutubeKit } from '../../test/kit/youtube-test-kit';

type Rec = Record<string, unknown>;
const NOW = 1_900_000_000_000;
let google: GoogleFake;
let youtube: YoutubeFake;
let elsewhere: WebFake;
let kit: YoutubeKit;

beforeAll(async () => {
  google = await startGoogleFake(YT_CLIENT, { accessToken: '', refreshToken: '', scope: '' });
  youtube = await startYoutubeFake();
  elsewhere = await startWebFake(() => ({ status: 200, body: { items: [] } }));
});
afterAll(async () => {
  await google?.close();
  await youtube?.close();
  await elsewhere?.close();
});
beforeEach(() => {
  google.requests.length = 0;
  youtube.requests.length = 0;
  google.refreshGrants.clear();
  google.refreshGrants.set('1//refresh-a', { accessToken: 'ya29.fresh' });
  kit = youtubeKit({ oauthBase: google.base, apiBase: youtube.base, now: () => NOW });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const oauthEntry = (): Rec => ((kit.file()._oauth as Rec).youtube as Rec);

describe('the YouTube token source', () => {
  it.each([
    ['reuses a token 61 s from expiry', { access: 'ya29.old', refresh: '1//refresh-a', expiresAt: NOW + 61_000 }, false, { ok: true, token: 'ya29.old' }, 0],
    ['refreshes a token 59 s from expiry', { access: 'ya29.old', refresh: '1//refresh-a', expiresAt: NOW + 59_000 }, false, { ok: true, token: 'ya29.fresh' }, 1],
    ['reuses a token of unknown expiry', { access: 'ya29.old', refresh: '1//refresh-a' }, false, { ok: true, token: 'ya29.old' }, 0],
    ['keeps a token of unknown expiry without a refresh token, even forced', { access: 'ya29.old' }, true, { ok: true, token: 'ya29.old' }, 0],
    ['asks for a new login when an expired token has no refresh token', { access: 'ya29.old', expiresAt: NOW - 1 }, false, { ok: false, error: 'reauth-required' }, 0],
    ['has no token when nothing is stored', {}, false, { ok: false, error: 'no-token' }, 0],
    ['reports invalid_grant as reauth-required', { access: 'ya29.old', refresh: '1//revoked', expiresAt: NOW - 1 }, false, { ok: false, error: 'reauth-required' }, 1],
    ['refreshes when forced', { access: 'ya29.old', refresh: '1//refresh-a', expiresAt: NOW + 600_000 }, true, { ok: true, token: 'ya29.fresh' }, 1],
  ])('%s', async (_name, stored, force, want, refreshes) => {
    kit.saveAccount(stored);
    const before = kit.fileText();
    expect(await kit.tokens.getYoutubeAccessToken(force)).toEqual(want);
    expect(google.refreshCount()).toBe(refreshes);
    if (!want.ok || !refreshes) expect(kit.fileText()).toBe(before);
  });

  it('asks for the client secret, without asking Google, when an own client has none', async () => {
    kit.saveAccount({ access: 'ya29.old', refresh: '1//refresh-a', expiresAt: NOW - 1 });
    const accounts = kit.store.getSavedAccounts();
    ((accounts._oauth as Rec).youtube as Rec).clientId = 'own-client.apps.googleusercontent.com';
    kit.store.writeSavedAccounts(accounts);
    expect(await kit.tokens.getYoutubeAccessToken()).toEqual({ ok: false, error: 'client-secret-required' });
    expect(google.refreshCount()).toBe(0);
  });

  it('answers no-account without a connected account', async () => {
    kit.store.writeSavedAccounts({ youtube: { connected: false } });
    expect(await kit.tokens.getYoutubeAccessToken()).toEqual({ ok: false, error: 'no-account' });
  });

  it('stores a refreshed token sealed, with its lifetime, and keeps the refresh token Google leaves out', async () => {
    kit.saveAccount({ access: 'ya29.old', refresh: '1//refresh-a', expiresAt: NOW - 1 });
    await kit.tokens.getYoutubeAccessToken();
    expect(oauthEntry()).toMatchObject({ expiresIn: 3599, expiresAt: NOW + 3_599_000, tokenAt: new Date(NOW).toISOString(), clientId: YT_CLIENT.id });
    expect(kit.getOAuthCreds('youtube')).toMatchObject({ accessToken: 'ya29.fresh', refreshToken: '1//refresh-a' });
    expect(kit.fileText()).not.toMatch(/ya29\.fresh|refresh-a/);
  });

  it('stores the refresh token Google rotates to, and a lifetime of 3600 s when none is given', async () => {
    google.refreshGrants.set('1//refresh-a', { accessToken: 'ya29.fresh', refreshToken: '1//refresh-b', expiresIn: 0 });
    kit.saveAccount({ access: 'ya29.old', refresh: '1//refresh-a', expiresAt: NOW - 1 });
    await kit.tokens.getYoutubeAccessToken();
    expect(kit.getOAuthCreds('youtube')).toMatchObject({ refreshToken: '1//refresh-b', expiresIn: 3600 });
  });

  it('makes one token request for two callers of a stale token', async () => {
    kit.saveAccount({ access: 'ya29.old', refresh: '1//refresh-a', expiresAt: NOW - 1 });
    const both = await Promise.all([kit.tokens.getYoutubeAccessToken(), kit.tokens.getYoutubeAccessToken(true)]);
    expect(both).toEqual([{ ok: true, token: 'ya29.fresh' }, { ok: true, token: 'ya29.fresh' }]);
    expect(google.refreshCount()).toBe(1);
  });

  it('writes nothing when the account changes while the refresh runs', async () => {
    kit.saveAccount({ access: 'ya29.old', refresh: '1//refresh-a', expiresAt: NOW - 1 });
    const pending = kit.tokens.getYoutubeAccessToken();
    kit.saveAccount({ access: 'ya29.other', refresh: '1//other', expiresAt: NOW + 3_600_000 }, { platformId: 'UCother', connectedAt: '2026-12-30T11:00:00.000Z' });
    const after = kit.fileText();
    expect(await pending).toEqual({ ok: false, error: 'account-changed' });
    expect(kit.fileText()).toBe(after);
  });
});

describe('authorised Data API reads', () => {
  const url = (resource: string) => kit.api.youtubeApiUrl(resource, { part: 'snippet', mine: 'true' });

  it('builds addresses on the Data API origin with the parameters in order', () => {
    expect(url('channels')).toBe(`${youtube.base}/youtube/v3/channels?part=snippet&mine=true`);
  });

  it('refreshes once on 401 and reads with the new token', async () => {
    youtube.channels.set('ya29.fresh', { channel: { id: 'UCx' }, broadcasts: [], streams: [] });
    kit.saveAccount({ access: 'ya29.stale', refresh: '1//refresh-a', expiresAt: NOW + 3_600_000 });
    expect(await kit.api.youtubeApiGet(url('channels'))).toMatchObject({ items: [{ id: 'UCx' }] });
    expect(youtube.requests.map((r) => r.headers.authorization)).toEqual(['Bearer ya29.stale', 'Bearer ya29.fresh']);
    youtube.channels.delete('ya29.fresh');
  });

  it.each([
    ['a quota error throws its reason', 'quota', 'quotaExceeded'],
    ['a second 401 throws its reason', 'unknown-token', 'authError'],
  ])('%s', async (_name, mode, message) => {
    youtube.channels.set('ya29.ok', { channel: {}, broadcasts: [], streams: [] });
    kit.saveAccount({ access: mode === 'quota' ? 'ya29.ok' : 'ya29.none', refresh: '1//refresh-a', expiresAt: NOW + 3_600_000 });
    if (mode === 'quota') youtube.quota.add('channels');
    await expect(kit.api.youtubeApiGet(url('channels'))).rejects.toThrow(message);
    youtube.quota.clear();
    youtube.channels.delete('ya29.ok');
  });

  it('never sends the token to another origin, neither asked directly nor along a redirect', async () => {
    kit.saveAccount({ access: 'ya29.secret', expiresAt: NOW + 3_600_000 });
    await expect(kit.api.youtubeApiGet(`${elsewhere.base}/youtube/v3/channels?mine=true`)).rejects.toThrow('youtube-api-foreign-address');
    youtube.redirects.set('channels', `${elsewhere.base}/youtube/v3/channels?mine=true`);
    await kit.api.youtubeApiGet(url('channels'));
    youtube.redirects.clear();
    expect(elsewhere.requests).toHaveLength(1);
    expect(elsewhere.requests[0].headers.authorization).toBeUndefined();
  });
});
