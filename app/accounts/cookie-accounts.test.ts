// Reading an account from a browser session's cookies against loopback fakes of the sites, and the
// rules of the debugging address the cookie poll will talk to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHelixFake, type HelixFake } from '../../test/fakes/twitch-helix';
import { startWebFake, type WebFake } from '../../test/fakes/web-fake';
import { serviceAddresses } from '../base/service-addresses';
import { createCookieAccounts, namesAccount, twitchSiteClientId, TWITCH_SITE_CLIENT_ID, type BrowserCookie } from './cookie-accounts';
import { createHttpRequests } from './http-requests';

let helix: HelixFake;
let youtubeSite: WebFake;
let accounts: ReturnType<typeof createCookieAccounts>;
const cookie = (name: string, value: string, domain: string): BrowserCookie => ({ name, value, domain });

beforeAll(async () => {
  helix = await startHelixFake(TWITCH_SITE_CLIENT_ID);
  helix.users.set('tok', { user: { id: '7', login: 'viewer', display_name: 'Viewer' }, streamKey: null });
  youtubeSite = await startWebFake((req) => (String(req.headers.cookie).includes('SID=s')
    ? { status: 200, body: 'var ytInitialData = {"accountName":"Yt \\"Name\\"","vanityChannelUrl":"/@ytname"};' }
    : { status: 500, body: 'down' }));
  accounts = createCookieAccounts({
    http: createHttpRequests(),
    addresses: serviceAddresses({
      TARSEL_TWITCH_API_BASE: helix.base, TARSEL_TWITCH_WEB_BASE: 'https://www.twitch.tv',
      TARSEL_YOUTUBE_WEB_BASE: youtubeSite.base, TARSEL_GOOGLE_ACCOUNTS_BASE: 'https://accounts.google.com',
    }),
    twitchSiteClientId: twitchSiteClientId({}),
  });
});
afterAll(async () => { await Promise.all([helix?.close(), youtubeSite?.close()]); });

describe('accountFromCookies', () => {
  it('Twitch: the site token of the Twitch domain names the user through Helix', async () => {
    const read = await accounts.accountFromCookies('twitch', [cookie('auth-token', 'tok', '.twitch.tv')]);
    expect(read).toEqual({ ok: true, id: '7', username: 'viewer', display: 'Viewer', avatar: '', channel: 'www.twitch.tv/viewer' });
    expect(helix.requests.at(-1)!.headers.authorization).toBe('OAuth tok');
  });

  it.each([
    ['a token of another domain', [cookie('auth-token', 'tok', '.twitch.tv.evil.example')]],
    ['an empty token', [cookie('auth-token', '', '.twitch.tv')]],
    ['no cookies', []],
  ])('Twitch: %s is no sign-in', async (_name, cookies) => {
    expect(await accounts.accountFromCookies('twitch', cookies)).toEqual({ ok: false });
  });

  it('YouTube: a Google session is read from the account page', async () => {
    const read = await accounts.accountFromCookies('youtube', [cookie('SID', 's', '.google.com')]);
    expect(read).toEqual({ ok: true, username: 'Yt "Name"', display: 'Yt "Name"', avatar: '', channel: '@ytname' });
    expect(namesAccount(read)).toBe(true);
  });

  it('YouTube: a session whose account page cannot be read names no one, so it is no sign-in', async () => {
    const read = await accounts.accountFromCookies('youtube', [cookie('SAPISID', 'other', 'accounts.google.com')]);
    expect(read.ok).toBe(true);
    expect(namesAccount(read)).toBe(false);
  });

  it.each(['tiktok', 'kofi', 'facebook'])('%s is never read from cookies', async (platform) => {
    expect(await accounts.accountFromCookies(platform, [cookie('sessionid', 'x', '.tiktok.com')])).toEqual({ ok: false });
  });
});
