import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { createSafeStorage } from '../host/safe-storage';
import { PUSH } from '../shared/push-names';
import { ACCOUNTS_FILE, createAccountsStore, type Rec } from './accounts-store';
import { createOAuthCredentials, type OAuthCredentials } from './oauth-credentials';
import { loadOAuthDefaults, OAUTH_DEFAULTS_FILE, type OAuthDefaults } from './oauth-defaults';
import { createSecretStore, type SecretStore } from '../base/secrets';

const DEFAULTS: OAuthDefaults = {
  twitchClientId: 'builtintwitch01', twitchClientSecret: '', supersededTwitchClientId: 'oldtwitchid00',
  youtubeClientId: 'builtin.apps.googleusercontent.com', youtubeClientSecret: 'bundled-yt',
  kickClientId: 'builtin-kick', kickClientSecret: 'bundled-kick',
};
const GOOGLE_ID = 'mine-123.apps.googleusercontent.com';
const OTHER_GOOGLE_ID = 'other-9.apps.googleusercontent.com';
const KICK_REDIRECT = 'http://localhost:3002/auth/kick/callback';

let dir: string;
let secrets: SecretStore;
let creds: OAuthCredentials;
let calls: string[];
let pushes: string[];

const file = () => path.join(dir, ACCOUNTS_FILE);
const stored = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as Rec;
const oauth = (p: string) => ((stored()._oauth as Rec)[p] ?? {}) as Rec;
const write = (accounts: unknown) => fs.writeFileSync(file(), JSON.stringify(accounts));
const open = (s: unknown) => secrets.decryptStoredSecret(String(s));

function make(defaults: OAuthDefaults = DEFAULTS, s: SecretStore = secrets): OAuthCredentials {
  const store = createAccountsStore({ userData: dir, secrets: s, send: (push) => pushes.push(push) });
  return createOAuthCredentials({
    store, secrets: s, defaults,
    resetTwitchAccount: () => calls.push('twitch-reset'),
    stopKickLive: () => calls.push('kick-stop'),
    retryPlatform: (p) => calls.push(`retry-${p}`),
    startConfiguredKofiWebhook: () => calls.push('kofi-start'),
  });
}

beforeEach(() => {
  dir = tempDir('tarsel-oauth-');
  secrets = createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'cfg', 'key') }));
  calls = [];
  pushes = [];
  creds = make();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('getOAuthCreds', () => {
  it.each([
    ['kick without any entry: the built-in app and redirect', 'kick', undefined,
      { clientId: 'builtin-kick', clientSecret: 'bundled-kick', redirectUri: 'http://localhost:3000/auth/kick/callback' }],
    ['kick with the user\'s id keeps its own secret', 'kick', { clientId: 'own', clientSecret: 'own-s' }, { clientId: 'own', clientSecret: 'own-s' }],
    ['twitch with the superseded id: the built-in id', 'twitch', { clientId: 'oldtwitchid00' }, { clientId: 'builtintwitch01', clientSecret: '' }],
    ['youtube with the built-in id: the built-in secret', 'youtube', { clientId: DEFAULTS.youtubeClientId, clientSecret: 'x' }, { clientId: DEFAULTS.youtubeClientId, clientSecret: 'bundled-yt', usesBundledClient: true }],
    ['youtube with the user\'s id: only its secret', 'youtube', { clientId: GOOGLE_ID }, { clientId: GOOGLE_ID, clientSecret: '', usesBundledClient: false }],
    ['tiktok without an entry: nothing', 'tiktok', undefined, null],
  ])('%s', (_name, platform, entry, want) => {
    if (entry) write({ _oauth: { [platform]: entry } });
    const got = creds.getOAuthCreds(platform);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('answers the tokens decrypted and moves plain ones into sealed fields', () => {
    write({ _oauth: { kick: { clientId: 'own', clientSecret: 'plain-s', token: 'plain-a', refreshTokenEncrypted: secrets.encryptOAuthSecret('r1') } } });
    expect(creds.getOAuthCreds('kick')).toMatchObject({ clientSecret: 'plain-s', accessToken: 'plain-a', token: 'plain-a', refreshToken: 'r1' });
    expect(Object.keys(oauth('kick')).sort()).toEqual(['accessTokenEncrypted', 'clientId', 'clientSecretEncrypted', 'refreshTokenEncrypted']);
  });

  it('counts an entry it cannot decrypt as absent', () => {
    write({ _oauth: { tiktok: { clientId: 'tk', clientSecretEncrypted: 'AAAA' }, kick: { clientId: 'own', clientSecretEncrypted: 'AAAA' } } });
    expect(creds.getOAuthCreds('tiktok')).toBeNull();
    expect(creds.getOAuthCreds('kick')).toMatchObject({ clientId: 'builtin-kick', clientSecret: 'bundled-kick' });
  });
});

describe('saving the apps', () => {
  it.each([
    ['a YouTube id without Google\'s suffix', () => creds.saveYoutubeOAuthCredentials({ clientId: 'abc', clientSecret: 's' }), 'تحقق من Client ID'],
    ['a new YouTube id without its secret', () => creds.saveYoutubeOAuthCredentials({ clientId: OTHER_GOOGLE_ID }), 'أدخل Client Secret الخاص بهذا Client ID (لا يمكن استخدام سر عميل آخر)'],
    ['a Twitch id of 9 letters', () => creds.saveTwitchOAuthCredentials({ clientId: 'abcdefghi' }), 'تحقق من Twitch Client ID'],
    ['a Twitch id with a hyphen', () => creds.saveTwitchOAuthCredentials({ clientId: 'abcde-fghij' }), 'تحقق من Twitch Client ID'],
    ['a Kick redirect on port 3011', () => creds.saveKickOAuthCredentials({ clientId: '!', redirectUri: 'http://localhost:3011/auth/kick/callback' }), 'عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback'],
    ['a Kick redirect on 127.0.0.1', () => creds.saveKickOAuthCredentials({ clientId: 'k', redirectUri: 'http://127.0.0.1:3000/auth/kick/callback' }), 'عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback'],
    ['a Kick save without a redirect', () => creds.saveKickOAuthCredentials({ clientId: 'k', clientSecret: 's' }), 'تحقق من عنوان إعادة التوجيه لـKick'],
    ['a bad Kick client id', () => creds.saveKickOAuthCredentials({ clientId: 'a b', redirectUri: KICK_REDIRECT }), 'تحقق من Kick Client ID'],
    ['a new Kick id without a secret', () => creds.saveKickOAuthCredentials({ clientId: 'kid', redirectUri: KICK_REDIRECT }), 'أدخل Client Secret المطابق لمعرّف تطبيق Kick'],
    ['a Ko-fi address without a token', () => creds.saveKofiWebhookConfig({ webhookUrl: 'https://t.example.com/kofi/webhook' }), 'أدخل الرابط العام ورمز التحقق من Ko-fi'],
  ])('refuses %s and writes nothing', (_name, run, error) => {
    write({ _oauth: { youtube: { clientId: GOOGLE_ID, clientSecretEncrypted: secrets.encryptOAuthSecret('old') } } });
    const before = fs.readFileSync(file(), 'utf8');
    expect(run()).toEqual({ ok: false, error });
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
    expect(calls).toEqual([]);
  });

  it('YouTube with the built-in id stores no secret; getOAuthCreds then answers the built-in one', () => {
    expect(creds.saveYoutubeOAuthCredentials({ clientId: DEFAULTS.youtubeClientId, clientSecret: 'typed' })).toEqual({ ok: true, hasClientSecret: false });
    expect(oauth('youtube')).toEqual({ clientId: DEFAULTS.youtubeClientId });
    expect(creds.getOAuthCreds('youtube')).toMatchObject({ clientSecret: 'bundled-yt' });
  });

  it('YouTube with a new id and its secret drops the tokens and disconnects the account', () => {
    write({ youtube: { connected: true, platformId: 'UC' }, _oauth: { youtube: { clientId: GOOGLE_ID, accessTokenEncrypted: 'a', refreshToken: 'r', expiresAt: 1, tokenAt: 't', redirectUri: 'keep' } } });
    expect(creds.saveYoutubeOAuthCredentials({ clientId: ` ${OTHER_GOOGLE_ID} `, clientSecret: ' new ' })).toEqual({ ok: true, hasClientSecret: true });
    const entry = oauth('youtube');
    expect(Object.keys(entry).sort()).toEqual(['clientId', 'clientSecretEncrypted', 'redirectUri']);
    expect(open(entry.clientSecretEncrypted)).toBe('new');
    expect(stored().youtube).toMatchObject({ connected: false });
    expect(pushes).toEqual([]);
  });

  it('YouTube with the same id and no secret keeps the stored secret', () => {
    write({ _oauth: { youtube: { clientId: GOOGLE_ID, clientSecret: 'legacy' } } });
    expect(creds.saveYoutubeOAuthCredentials({ clientId: GOOGLE_ID })).toEqual({ ok: true, hasClientSecret: true });
    expect(open(oauth('youtube').clientSecretEncrypted)).toBe('legacy');
    expect(oauth('youtube')).not.toHaveProperty('clientSecret');
  });

  it('Twitch accepts ten letters and digits without a secret and resets the integration', () => {
    expect(creds.saveTwitchOAuthCredentials({ clientId: 'abc123def4' })).toEqual({ ok: true, hasClientSecret: false });
    expect(calls).toEqual(['twitch-reset']);
  });

  it('Kick with the same id needs no secret and restarts the live service of a connected account', () => {
    write({ kick: { connected: true }, _oauth: { kick: { clientId: 'kid', clientSecretEncrypted: secrets.encryptOAuthSecret('ks'), accessTokenEncrypted: 'tok' } } });
    expect(creds.saveKickOAuthCredentials({ clientId: 'kid', redirectUri: KICK_REDIRECT, webhookUrl: 'https://relay.example.com/kick/webhook' })).toEqual({ ok: true, hasClientSecret: true });
    expect(oauth('kick')).toMatchObject({ clientId: 'kid', redirectUri: KICK_REDIRECT, webhookUrl: 'https://relay.example.com/kick/webhook', accessTokenEncrypted: 'tok' });
    expect(calls).toEqual(['kick-stop', 'retry-kick']);
  });

  it('TikTok: a broker without a secret, then null removes the settings', () => {
    const answer = creds.saveTikTokOAuthConfig({ clientId: 'tkkey', redirectUri: 'http://localhost:3000/auth/tiktok/callback', brokerUrl: 'https://broker.example.com/x', scope: 'video.list' });
    expect(answer).toEqual({ ok: true });
    expect(oauth('tiktok')).toEqual({ clientId: 'tkkey', redirectUri: 'http://localhost:3000/auth/tiktok/callback', brokerUrl: 'https://broker.example.com/x', localExchange: false, scope: 'user.info.basic,video.list' });
    expect(creds.saveTikTokOAuthConfig(null)).toEqual({ ok: true });
    expect(stored()._oauth).toEqual({});
  });

  it('Ko-fi seals the token, asks for verification of an unverified record, starts the receiver and announces it', () => {
    write({ kofi: { connected: true, authMethod: '', kofiVerified: true, kofiLinkError: 'e' } });
    expect(creds.saveKofiWebhookConfig({ webhookUrl: 'https://t.example.com/kofi/webhook', verificationToken: ' vt ' })).toEqual({ ok: true });
    expect(open(oauth('kofi').verificationTokenEncrypted)).toBe('vt');
    expect(stored().kofi).toEqual({ connected: false, authMethod: '', kofiVerified: false, kofiLinkState: 'awaiting_verification', kofiLinkError: '' });
    expect(calls).toEqual(['kofi-start']);
    expect(pushes).toEqual([PUSH.accountsChanged]);
  });

  it('without the encryption a save that must seal a secret says so', () => {
    fs.writeFileSync(path.join(dir, 'blocked'), '');
    const broken = createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'blocked', 'key') }));
    expect(make(DEFAULTS, broken).saveTwitchOAuthCredentials({ clientId: 'abc123def4', clientSecret: 's' })).toEqual({ ok: false, error: 'التخزين المشفّر للأسرار غير متاح' });
    expect(fs.existsSync(file())).toBe(false);
  });
});

describe('the built-in apps', () => {
  it('come from the environment, else the optional defaults file, and are empty without either', () => {
    expect(Object.values(loadOAuthDefaults({}, dir)).every((v) => v === '')).toBe(true);
    fs.writeFileSync(path.join(dir, OAUTH_DEFAULTS_FILE), JSON.stringify({ youtubeClientSecret: 'from-file', kickClientId: 'kf', twitchClientSecret: 'ignored' }));
    expect(loadOAuthDefaults({ TARSEL_KICK_CLIENT_SECRET: 'ks', TARSEL_KICK_CLIENT_ID: 'ke' }, dir)).toMatchObject({
      youtubeClientSecret: 'from-file', kickClientId: 'ke', kickClientSecret: 'ks', twitchClientSecret: '',
    });
    expect(loadOAuthDefaults({ TARSEL_YOUTUBE_CLIENT_SECRET: 'env' }, dir).youtubeClientSecret).toBe('env');
  });
});
