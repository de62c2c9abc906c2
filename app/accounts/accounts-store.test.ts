/*
 * Exercises the accounts store against a real file in a temporary folder, with real encryption
 * rather than a mock. The outer beforeEach builds the folder, secret store, push list and reset
 * counter anew, so the helpers below read whatever the current test has set. Tests usually put raw
 * JSON in place with write, call the store, then compare its answer with what stored or fileText
 * finds on disk. Going round the store for setup and checks is what lets them plant legacy, forged
 * or damaged content and prove that a refused save left the bytes alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { createSafeStorage } from '../host/safe-storage';
import { PUSH } from '../shared/push-names';
import { ACCOUNTS_FILE, createAccountsStore, type AccountsStore, type Rec } from './accounts-store';
import { createSecretStore, type SecretStore } from '../base/secrets';

let dir: string;
let secrets: SecretStore;
let store: AccountsStore;
let pushes: [string, unknown][];
let twitchResets: number;

const file = () => path.join(dir, ACCOUNTS_FILE);
const fileText = () => fs.readFileSync(file(), 'utf8');
const stored = () => JSON.parse(fileText()) as Rec;
const write = (accounts: unknown) => fs.writeFileSync(file(), typeof accounts === 'string' ? accounts : JSON.stringify(accounts));
const seal = (s: string) => secrets.encryptOAuthSecret(s);
const open = (s: unknown) => secrets.decryptStoredSecret(String(s));

/**
 * The default is evaluated at call time, so it picks up the current test's secrets. Passing
 * another secret store gives a second accounts store over the same file, which is how the tests
 * take the encryption away after the file has been written.
 */
function makeStore(s: SecretStore = secrets): AccountsStore {
  return createAccountsStore({
    userData: dir, secrets: s,
    send: (push, payload) => pushes.push([push, payload]),
    resetTwitchAccount: () => { twitchResets += 1; },
  });
}

/** A store whose key cannot be made: a file stands where its folder belongs. */
function withoutEncryption(): SecretStore {
  fs.writeFileSync(path.join(dir, 'no-folder'), '');
  return createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'no-folder', 'key') }));
}

const verifiedKofi = {
  account: { connected: true, kofiVerified: true, authMethod: 'verified-webhook', platformId: 'kofi-webhook:L1', page: 'maker', webhookVerified: true, connectedAt: '2026-01-01T00:00:00Z' },
  // A function because seal needs secrets, which is assigned only in beforeEach; sealing while the
  // module loads would find it undefined. Both linkId and the sealed link secret are required,
  // since isKofiAccountVerified checks them beside the account's own flags.
  creds: () => ({ linkId: 'L1', linkClientSecretEncrypted: seal('link-secret') }),
};

beforeEach(() => {
  dir = tempDir('tarsel-accounts-');
  secrets = createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'cfg', 'user-key') }));
  pushes = [];
  twitchResets = 0;
  store = makeStore();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a page save', () => {
  const connectedTwitch = { connected: true, platformId: '42', login: 'streamer', display: 'Streamer', connectedAt: 'T1' };
  beforeEach(() => {
    // Written directly, so the sealed fields reach the file as given. Twitch has a record, a key
    // and credentials to lose, while YouTube is left out to stand for a platform the file does not
    // know.
    write({
      twitch: { ...connectedTwitch, streamKeyEncrypted: seal('live_42_key') },
      kick: { connected: true, platformId: '7', login: 'kicker', connectedAt: 'T2' },
      _oauth: { twitch: { clientId: 'abcdefghij', clientSecretEncrypted: seal('tw-secret'), accessTokenEncrypted: seal('tw-access'), refreshTokenEncrypted: seal('tw-refresh'), userId: '42', login: 'streamer' } },
    });
  });

  // For a live platform the stored record decides, not the page. With no stored record a claim
  // becomes { connected: false }; a connected record is put back whole, whether the page renames
  // it, omits it or says disconnected. Only connected false together with logout true changes it,
  // and even then the login and display names stay.
  it.each([
    ['claims a platform the file has no record of', { youtube: { connected: true, username: '@me', streamKey: 'forged' } }, 'youtube', { connected: false }],
    ['carries other names and a key for a connected account', { twitch: { connected: true, login: 'other', avatar: 'x', streamKey: 'k2' } }, 'twitch', { ...connectedTwitch }],
    ['says disconnected without the logout marker', { twitch: { connected: false } }, 'twitch', { ...connectedTwitch }],
    ['lacks the platform', {}, 'twitch', { ...connectedTwitch }],
    ['logs a platform out with the marker', { twitch: { connected: false, logout: true } }, 'twitch', { ...connectedTwitch, connected: false }],
  ])('that %s stores what the main process knows', (_name, snapshot, platform, want) => {
    expect(store.saveConnectedAccounts({ ...snapshot })).toEqual({ ok: true });
    const record = stored()[platform] as Rec;
    // A connected record keeps its sealed stream key, which connectedTwitch does not list, so that
    // field is set aside before the exact comparison.
    expect(Object.fromEntries(Object.entries(record).filter(([k]) => k !== 'streamKeyEncrypted'))).toEqual(want);
  });

  it('with the logout marker drops the key, identity and tokens but keeps the app', () => {
    store.saveConnectedAccounts({ twitch: { connected: false, logout: true } });
    const file = stored();
    // The logout branch sets streamKey to an empty string, and sealStreamKey takes an empty key as
    // the order to delete the sealed one as well.
    expect(file.twitch).not.toHaveProperty('streamKeyEncrypted');
    expect(file.twitch).not.toHaveProperty('logout');
    const creds = (file._oauth as Rec).twitch as Rec;
    // The record is now disconnected, so userId, login and both sealed tokens are deleted from the
    // credentials entry. The client id and secret belong to the app rather than the sign-in, and a
    // later sign-in can use them again.
    expect(Object.keys(creds).sort()).toEqual(['clientId', 'clientSecretEncrypted']);
    expect(open(creds.clientSecretEncrypted)).toBe('tw-secret');
    expect(twitchResets).toBe(1);
    const [push, payload] = pushes.at(-1)!;
    expect(push).toBe(PUSH.accountsChanged);
    // The login survives here because only the copy in the credentials entry is deleted, not the
    // one in the account record.
    expect((payload as Rec).twitch).toMatchObject({ connected: false, login: 'streamer' });
    expect(payload).not.toHaveProperty('_oauth');
  });

  it('stores no token or key, keeps the live platforms\' apps, and seals a donation service\'s secret', () => {
    // Three routes in one save: twitch credentials are skipped as a live platform's, streamlabs
    // has only its client id and trimmed secret taken, and a kofi secret of blanks trims to
    // nothing, so its entry ends up empty.
    const answer = store.saveConnectedAccounts({
      streamlabs: { connected: false, accessToken: 'sl-token', note: 'kept' },
      _oauth: {
        twitch: { clientId: 'stale-id', clientSecret: 'stale-secret', accessToken: 'page-token' },
        streamlabs: { clientId: 'sl-id', clientSecret: '  sl-secret  ', accessToken: 'a', refreshToken: 'r', streamKey: 'k' },
        kofi: { clientSecret: '   ' },
      },
    });
    expect(answer).toEqual({ ok: true });
    const file = stored();
    const oauth = file._oauth as Record<string, Rec>;
    expect(oauth.twitch.clientId).toBe('abcdefghij');
    expect(open(oauth.twitch.clientSecretEncrypted)).toBe('tw-secret');
    expect(Object.keys(oauth.streamlabs).sort()).toEqual(['clientId', 'clientSecretEncrypted']);
    expect(open(oauth.streamlabs.clientSecretEncrypted)).toBe('sl-secret');
    expect(oauth.kofi).toEqual({});
    expect(file.streamlabs).toEqual({ connected: false, note: 'kept' });
    for (const secret of ['sl-token', 'sl-secret', 'stale-secret', 'page-token', 'tw-secret', 'live_42_key']) expect(fileText()).not.toContain(secret);
  });

  it('without the encryption refuses a secret and writes nothing', () => {
    const before = fileText();
    // The secret is sealed while the new record is still being assembled, before the writer is
    // called, so the throw leaves the file untouched. errorAnswer passes on the error's code and
    // message.
    const answer = makeStore(withoutEncryption()).saveConnectedAccounts({ _oauth: { streamlabs: { clientSecret: 's' } } });
    expect(answer).toMatchObject({ ok: false, error: 'kofi-secure-storage-unavailable', message: 'التخزين المشفّر للأسرار غير متاح' });
    expect(fileText()).toBe(before);
  });

  it('over a file that cannot be parsed answers ok false and leaves the file as it was', () => {
    write('{"twitch": {"connected": tr');
    const answer = store.saveConnectedAccounts({ twitch: { connected: true } });
    expect(answer.ok).toBe(false);
    expect(fileText()).toBe('{"twitch": {"connected": tr');
    // A page save stops on a damaged file before it reaches the writer, so no copy is set aside.
    // The main process's own writes do make that copy, as a later test shows.
    expect(fs.existsSync(`${file()}.bad`)).toBe(false);
    expect(pushes).toEqual([]);
  });
});

describe('Ko-fi trust', () => {
  // Trust comes from the stored record and its link credentials; the connection fields sent by the
  // page are overwritten either way. Other fields, such as page, are taken from the page unless
  // the name is reserved, in which case all five name fields are emptied.
  it.each([
    ['a page cannot connect Ko-fi', () => ({}), { connected: true, kofiVerified: true, authMethod: 'verified-webhook', platformId: 'x', page: 'me' },
      { connected: false, kofiVerified: false, authMethod: '', platformId: '', webhookVerified: false, kofiLinkState: 'idle', kofiLinkError: '', connectedAt: '', page: 'me' }],
    ['a verified link stays connected whatever the page says', () => ({ kofi: verifiedKofi.account, _oauth: { kofi: verifiedKofi.creds() } }), { connected: false, page: 'maker' },
      { connected: true, kofiVerified: true, authMethod: 'verified-webhook', platformId: 'kofi-webhook:L1', webhookVerified: true, kofiLinkState: 'verified', kofiLinkError: '', connectedAt: '2026-01-01T00:00:00Z', page: 'maker' }],
    ['a reserved page name is left empty', () => ({}), { page: 'Careers', username: 'Careers', channel: 'ko-fi.com/careers' },
      { page: '', username: '', login: '', display: '', channel: '', connected: false }],
  ])('%s', (_name, before, pageKofi, want) => {
    const file = before();
    // An empty object means no file at all, so those cases also run the first-save path.
    if (Object.keys(file).length) write(file);
    expect(store.saveConnectedAccounts({ kofi: pageKofi })).toEqual({ ok: true });
    expect(stored().kofi).toMatchObject(want);
  });

  it('answers an unverified connected record disconnected without changing the file', () => {
    // All three flags claim a verified link, but there is no _oauth entry with a link id and
    // secret, so the record does not count as verified.
    write({ kofi: { connected: true, kofiVerified: true, authMethod: 'verified-webhook', page: 'maker' } });
    const before = fileText();
    expect(store.getConnectedAccounts().kofi).toMatchObject({ connected: false, kofiVerified: false, authMethod: '', webhookVerified: false, page: 'maker' });
    expect(fileText()).toBe(before);
  });

  it('a first save on a new installation writes a disconnected Ko-fi record and no _oauth', () => {
    expect(store.saveConnectedAccounts({ youtube: { connected: false } })).toEqual({ ok: true });
    // The Ko-fi record is added on each successful save, while _oauth is written only when it has
    // at least one entry.
    expect(stored()).toEqual({ youtube: { connected: false }, kofi: expect.objectContaining({ connected: false }) });
  });
});

describe('reading for a page', () => {
  it('answers flags in place of secrets and moves legacy plain secrets into sealed fields', () => {
    write({
      youtube: { connected: true, platformId: 'UC1', streamKey: 'yt-plain-key' },
      _oauth: {
        youtube: { clientId: 'id.apps', clientSecret: 'yt-secret', token: 'yt-access', refreshToken: 'yt-refresh', redirectUri: 'r' },
        kofi: { verificationTokenEncrypted: seal('v'), webhookUrl: 'https://x.example/kofi/webhook', linkId: 'L', linkVerifiedAt: 5 },
      },
    });
    const answer = store.getConnectedAccounts();
    expect(answer._oauth).toEqual({
      youtube: { clientId: 'id.apps', hasClientSecret: true, hasVerificationToken: false, redirectUri: 'r', webhookUrl: '', brokerUrl: '', scope: '' },
      kofi: { clientId: '', hasClientSecret: false, hasVerificationToken: true, redirectUri: '', webhookUrl: 'https://x.example/kofi/webhook', brokerUrl: '', scope: '',
        linkId: 'L', linkWebhookUrl: '', linkState: '', linkVerifiedAt: 5, linkLastEventAt: 0, hasLinkSecret: false },
    });
    expect(answer.youtube).toEqual({ connected: true, platformId: 'UC1', streamKey: 'yt-plain-key' });
    const file = stored();
    const yt = (file._oauth as Record<string, Rec>).youtube;
    // The old token field is read as the access token and sealed under accessTokenEncrypted; the
    // plain names are gone once their values have moved.
    expect(Object.keys(yt).sort()).toEqual(['accessTokenEncrypted', 'clientId', 'clientSecretEncrypted', 'redirectUri', 'refreshTokenEncrypted']);
    expect([yt.clientSecretEncrypted, yt.accessTokenEncrypted, yt.refreshTokenEncrypted].map(open)).toEqual(['yt-secret', 'yt-access', 'yt-refresh']);
    expect(Object.keys(file.youtube as Rec)).not.toContain('streamKey');
    expect(open((file.youtube as Rec).streamKeyEncrypted)).toBe('yt-plain-key');
  });

  it('without the encryption reads plain fields as they are and changes nothing', () => {
    write({ _oauth: { twitch: { clientSecret: 'plain' } } });
    const before = fileText();
    // The flag is true because reducedCredentials also accepts a plain clientSecret. Migration
    // returns early without encryption, so nothing is rewritten.
    expect((makeStore(withoutEncryption()).getConnectedAccounts()._oauth as Rec).twitch).toMatchObject({ hasClientSecret: true });
    expect(fileText()).toBe(before);
  });

  it('answers only an empty _oauth for a missing file', () => {
    expect(store.getConnectedAccounts()).toEqual({ _oauth: {} });
  });
});

describe('the main process\'s own writes', () => {
  it('keep stream keys sealed, answer them open, and write atomically with mode 0600', () => {
    expect(store.saveAccountData('kick', { connected: true, login: 'k', streamKey: 'sk_live' })).toBe(true);
    // The second save reads the key back open and merges it in; sealStreamKey finds that it
    // matches the sealed text and keeps that text.
    expect(store.saveAccountData('kick', { display: 'K' })).toBe(true);
    const file = stored();
    expect(file.kick).toEqual({ connected: true, login: 'k', display: 'K', streamKeyEncrypted: expect.any(String) });
    expect(store.getSavedAccounts().kick).toMatchObject({ streamKey: 'sk_live' });
    expect(fs.statSync(path.join(dir, ACCOUNTS_FILE)).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(fileText()).toBe(JSON.stringify(file, null, 2));
  });

  it('keep a key sealed with another user key rather than drop it', () => {
    write({ kick: { connected: true, streamKeyEncrypted: 'djE6AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' } });
    expect(store.getSavedAccounts().kick).not.toHaveProperty('streamKey');
    // The failed decryption leaves no streamKey property, and sealStreamKey does nothing without
    // one. An empty streamKey would instead have deleted the sealed text.
    store.saveAccountData('kick', { display: 'x' });
    expect(stored().kick).toMatchObject({ streamKeyEncrypted: 'djE6AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' });
  });

  it.each([
    ['not JSON', '{ broken'],
    ['JSON that is not an object', '[1, 2]'],
  ])('over a file that is %s copy it aside first', (_name, content) => {
    write(content);
    // Reading a damaged file answers an empty object and makes no copy; the copy is made by the
    // write that follows, just before it replaces the file.
    expect(store.getSavedAccounts()).toEqual({});
    expect(store.saveAccountData('twitch', { connected: true })).toBe(true);
    expect(fs.readFileSync(`${file()}.bad`, 'utf8')).toBe(content);
    expect(stored()).toEqual({ twitch: { connected: true } });
  });

  it('leave a reserved Ko-fi page name empty', () => {
    store.saveAccountData('kofi', { page: 'WIDGETS', username: 'widgets', display: 'W', connected: true });
    expect(stored().kofi).toEqual({ page: '', username: '', login: '', display: '', channel: '', connected: true });
  });

  it('decryptOAuthSecret answers the sealed secret, else the plain one, and refuses without the encryption', () => {
    expect(store.decryptOAuthSecret({ clientSecretEncrypted: seal('s1'), clientSecret: 'old' })).toBe('s1');
    expect(store.decryptOAuthSecret({ clientSecret: 'old' })).toBe('old');
    expect(store.decryptOAuthSecret({})).toBe('');
    // The availability check comes before any decryption, so the sealed text need not be valid
    // here. A plain secret would still be answered, because the check applies only when a sealed
    // one exists.
    expect(() => makeStore(withoutEncryption()).decryptOAuthSecret({ clientSecretEncrypted: 'x' }))
      .toThrow(expect.objectContaining({ code: 'kofi-secure-storage-unavailable', message: 'تعذر فتح التخزين المشفّر للأسرار' }));
  });
});
