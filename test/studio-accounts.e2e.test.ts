// Sign-in and the account copy in the real studio window: a Twitch account in the accounts file
// with a stream key, login pushes sent as the main process sends them, page storage read back
// across a restart, the one-time logout marker, and the Twitch device-code dialog fed by a fake
// Twitch whose device grant the test approves.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/accounts/accounts';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { PUSH } from '../app/shared/push-names';
import { startTwitchFake, type TwitchFake } from './fakes/twitch';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { recordToasts } from './kit/page-toasts';

type Rec = Record<string, unknown>;
/**
 * Required makes the optional Studio members callable without a check; it is a compile-time
 * promise only, and start() is what waits until they are ready. The toasts array comes from
 * recordToasts.
 */
type ProbeWindow = Window & { Studio: Required<StudioNamespace> & { state: StudioState }; toasts: string[] };

/**
 * One id serves the fake Twitch, the accounts file and the program's environment, and the three
 * must agree. Its 15 characters also pass the credentials check of 10 to 64, so a later case can
 * store it again.
 */
const CLIENT = 'accountse2e0001';
const USER = { userId: '4711', login: 'caster', scopes: ['chat:read'] };
/**
 * The two keys differ so that an assertion tells where a key came from: the accounts file or the
 * device sign-in. Both begin with live_, which the storage checks search for.
 */
const FILE_KEY = 'live_4711_filekey';
const DEVICE_KEY = 'live_4711_devicekey';
const ACTIVATE = 'https://www.twitch.tv/activate';
const DIALOG = '#twitchDeviceDialog';

let twitch: TwitchFake;
let studio: InProcessStudio;
let page: Page;
let userData: string;
let port: number;
let accountsFile: string;
let openedFile: string;
let env: NodeJS.ProcessEnv;

const readAccountsFile = (): Rec => JSON.parse(fs.readFileSync(accountsFile, 'utf8')) as Rec;
/**
 * The opener script adds one line for each address, so the length counts the openings. The file
 * exists only after the first one; until then the list is empty.
 */
const opened = (): string[] => (fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);
/**
 * Gives the stored text unparsed, so the checks can search it for a key at any depth and under any
 * name.
 */
const pageStorage = () => page.evaluate(() => localStorage.getItem('studioConnectedAccounts'));
/**
 * The JSON round trip makes a plain copy inside the page; changing the result does not change the
 * page's settings.
 */
const targets = () => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as ProbeWindow).Studio.state.settings!.stream.multiTargets)) as Record<string, Rec>);

/**
 * Runs at the first launch and again after the restart case quits. It replaces studio and page,
 * which the helpers read at call time and so follow. The same userData, port and env are passed
 * both times, so the second run meets the files the first one left.
 */
async function start(): Promise<void> {
  studio = await launchInProcess({ userData, port, env });
  page = await studio.studioPage();
  // Loaded scenes alone are not enough: page storage holds no stream key, so the key appears in
  // the state only once the main process's copy has arrived. Without the last condition a case
  // could read undefined.
  await page.waitForFunction(() => {
    const S = (window as unknown as ProbeWindow).Studio;
    return !!S?.state?.settings && S._scenesReady === true && S.state.connectedAccounts.twitch?.streamKey !== undefined;
  });
  // A restarted studio has a new page whose window carries no toasts array, so recording has to be
  // set up on each start.
  await recordToasts(page);
}

beforeAll(async () => {
  twitch = await startTwitchFake(CLIENT);
  // The approval case waits at most 10 seconds for the success text, so the grant's interval must
  // stay well below that.
  twitch.deviceInterval = 1;
  // The fake returns the same user id and login that the accounts file holds, so the device
  // sign-in renews that account instead of bringing in a different one.
  twitch.helix.set('/users', () => ({ status: 200, body: { data: [{ id: USER.userId, login: USER.login, display_name: 'Caster', profile_image_url: '' }] } }));
  twitch.helix.set('/streams/key', () => ({ status: 200, body: { data: [{ stream_key: DEVICE_KEY }] } }));
  userData = tempDir('tarsel-accounts-e2e-');
  port = await freePort();
  accountsFile = path.join(userData, 'connected_accounts.json');
  openedFile = path.join(userData, 'opened.txt');
  const opener = path.join(userData, 'opener.sh');
  // Stands in for the system's browser opener: it appends its first argument to opened.txt. The
  // doubled backslash leaves \n for the shell's printf to turn into a line break, and mode 755
  // lets the script be executed.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`, { mode: 0o755 });
  // An older file's plain stream key, which the main process seals at start-up.
  fs.writeFileSync(accountsFile, JSON.stringify({
    twitch: { connected: true, platformId: USER.userId, login: USER.login, username: '@Caster', streamKey: FILE_KEY, connectedAt: '2026-12-01T00:00:00.000Z' },
    _oauth: { twitch: { clientId: CLIENT } },
  }, null, 2), { mode: 0o600 });
  // Both Twitch bases point at the one fake server, which therefore answers the sign-in requests
  // and the API requests alike.
  env = {
    TARSEL_TWITCH_ID_BASE: twitch.base, TARSEL_TWITCH_API_BASE: twitch.base, TARSEL_TWITCH_CLIENT_ID: CLIENT, TARSEL_OPENER: opener,
    TARSEL_TWITCH_CLIENT_SECRET: '', TARSEL_YOUTUBE_CLIENT_SECRET: '', TARSEL_KICK_CLIENT_SECRET: '',
  };
  // Comes last, because the accounts file, the opener script and the fake's address must exist
  // before the program starts.
  await start();
}, 60_000);
// The optional calls cover a beforeAll that failed halfway. The studio goes first, so it does not
// run on with its Twitch server closed.
afterAll(async () => {
  await studio?.dispose();
  await twitch?.close();
});

describe('the account copy in page storage', () => {
  it('holds the names but never a stream key or the credentials, while the state has both from the main copy', async () => {
    const state = await page.evaluate(() => {
      const a = (window as unknown as ProbeWindow).Studio.state.connectedAccounts;
      // Only the names under _oauth leave the page; that is enough to show that the credentials
      // entry arrived.
      return { key: a.twitch.streamKey, oauth: Object.keys((a._oauth ?? {}) as Rec) };
    });
    expect(state).toEqual({ key: FILE_KEY, oauth: expect.arrayContaining(['twitch']) });
    const stored = await pageStorage();
    expect(JSON.parse(stored!)).toMatchObject({ twitch: { connected: true, login: USER.login } });
    // The first two patterns catch the field names, and live_ catches the key's value even if it
    // were stored under another name.
    expect(stored).not.toMatch(/streamKey|_oauth|live_/);
  });

  it('a Twitch login-success push with a key enables the Twitch target and fills its key; storage still holds no key', async () => {
    // Switched off first, so that enabled: true afterwards can only come from the push.
    await page.evaluate(() => { (window as unknown as ProbeWindow).Studio.state.settings!.stream.multiTargets.twitch.enabled = false; });
    // The platform is written with a capital here while the target is read as twitch, so the case
    // also covers matching the name regardless of its case.
    expect(studio.shell.send(PUSH.loginSuccess, {
      platform: 'Twitch', id: USER.userId, login: USER.login, username: '@Caster', streamKey: 'live_4711_pushed', connectedAt: '2026-12-02T00:00:00.000Z',
    })).toBe(true);
    // The push crosses from the main process to the page, so its effect is polled for and not read
    // once.
    await expect.poll(async () => (await targets()).twitch).toMatchObject({ enabled: true, key: 'live_4711_pushed' });
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).toasts.at(-1))).toBe('🎉 تم تسجيل دخول Twitch بنجاح (@Caster) وجلب مفتاح البث تلقائياً! 🚀');
    expect(await pageStorage()).not.toMatch(/streamKey|_oauth|live_/);
  });

  // Both values are needed: with false alone, a handler that switched the target off would pass,
  // and with true alone one that switched it on would. The key differs per case, so the second run
  // cannot be satisfied by tt_key_false left from the first.
  it.each([false, true])('a TikTok login-success push leaves the TikTok target enabled=%s as it was', async (enabled) => {
    await page.evaluate((on) => { (window as unknown as ProbeWindow).Studio.state.settings!.stream.multiTargets.tiktok.enabled = on; }, enabled);
    studio.shell.send(PUSH.loginSuccess, { platform: 'tiktok', id: `tt-${enabled}`, username: '@tt', streamKey: `tt_key_${enabled}` });
    // The new key shows that the push has been handled. Checking enabled before that could pass
    // simply because nothing had happened yet.
    await expect.poll(async () => (await targets()).tiktok.key).toBe(`tt_key_${enabled}`);
    expect((await targets()).tiktok.enabled).toBe(enabled);
  });

  it('the stream-key push makes a missing target, disabled, with the key and server', async () => {
    await page.evaluate(() => { delete ((window as unknown as ProbeWindow).Studio.state.settings!.stream.multiTargets as Record<string, unknown>).youtube; });
    studio.shell.send(PUSH.streamKeyUpdated, { platform: 'youtube', streamKey: 'yt-pushed-key', server: 'rtmp://a.rtmp.youtube.com/live2' });
    await expect.poll(async () => (await targets()).youtube).toMatchObject({ enabled: false, key: 'yt-pushed-key', server: 'rtmp://a.rtmp.youtube.com/live2' });
    // This key does not begin with live_, so it is looked for by its own text.
    expect(await pageStorage()).not.toContain('yt-pushed-key');
  });

  it('the stream-key push of the single-stream platform fills the key field of the open settings dialog', async () => {
    await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio as unknown as { state: { settings: { stream: { platform: string } } }; openSettings(): void; renderSetTabs(id: string): void };
      // The platform is set before the dialog is drawn, so that the stream tab's key field belongs
      // to kick when the push arrives.
      S.state.settings.stream.platform = 'kick';
      S.openSettings();
      S.renderSetTabs('stream');
    });
    const field = page.locator('.set-page[data-page="stream"] [data-set="key"]');
    await expect.poll(() => field.count()).toBe(1);
    studio.shell.send(PUSH.streamKeyUpdated, { platform: 'kick', streamKey: 'sk_pushed_into_dialog' });
    await expect.poll(() => field.inputValue()).toBe('sk_pushed_into_dialog');
    await page.evaluate(() => (window as unknown as { Studio: { closeSettings(): void } }).Studio.closeSettings());
  });

  it('after a restart page storage still holds no key or credentials', async () => {
    // Awaiting the quit matters: the next start uses the same folder and port.
    expect(await studio.quit()).toBe(0);
    await start();
    const stored = await pageStorage();
    expect(JSON.parse(stored!)).toHaveProperty('twitch');
    expect(stored).not.toMatch(/streamKey|_oauth|live_|tt_key/);
    // The key from the accounts file is back, not live_4711_pushed: that push was sent straight to
    // the page and did not replace the key the main process keeps.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).Studio.state.connectedAccounts.twitch.streamKey)).toBe(FILE_KEY);
  });
});

describe('saving the Twitch app credentials', () => {
  // The rows share one file and run in order. The 5-character id must leave CLIENT in place, the
  // 20-character one replaces it, and the last row puts CLIENT back because the fake Twitch was
  // started with that id.
  it.each([
    ['a client id of the wrong length is refused and not stored', 'short', { ok: false, error: 'تحقق من Twitch Client ID' }, CLIENT],
    ['a client id of 10 to 64 letters and digits is stored', 'abcdefghij0123456789', { ok: true }, 'abcdefghij0123456789'],
    ['the fake Twitch\'s client is stored again for the sign-in below', CLIENT, { ok: true }, CLIENT],
  ])('%s', async (_name, clientId, answer, stored) => {
    expect(await page.evaluate((id) => (window as unknown as ProbeWindow).Studio.setOAuthCreds('twitch', { clientId: id }), clientId)).toMatchObject(answer);
    expect(((readAccountsFile()._oauth as Rec).twitch as Rec).clientId).toBe(stored);
  });
});

describe('saving a donation service\'s app credentials', () => {
  it('goes with the accounts: the main process seals the secret, and the page keeps no secret', async () => {
    const answer = await page.evaluate(() => (window as unknown as ProbeWindow).Studio.setOAuthCreds('streamlabs', { clientId: 'sl-client', clientSecret: 'sl-secret-1' }));
    expect(answer).toBeUndefined();
    // Searched as text before parsing, so the secret would be found under any field name.
    const file = fs.readFileSync(accountsFile, 'utf8');
    expect(file).not.toContain('sl-secret-1');
    expect(((JSON.parse(file) as Rec)._oauth as Rec).streamlabs).toMatchObject({ clientId: 'sl-client', clientSecretEncrypted: expect.any(String) });
    expect(await page.evaluate(() => JSON.stringify((window as unknown as ProbeWindow).Studio.state.connectedAccounts._oauth))).not.toContain('sl-secret-1');
  });
});

describe('logging Twitch out', () => {
  it('sends the logout marker once: a later save of the same copy cannot log the account out again', async () => {
    // disconnectPlatform's promise is returned to evaluate, which waits for it, so the file is
    // read after the logout has been saved.
    await page.evaluate(() => (window as unknown as ProbeWindow).Studio.disconnectPlatform('twitch'));
    const after = readAccountsFile();
    expect((after.twitch as Rec).connected).toBe(false);
    // The marker is an instruction to the main process and must not stay in the file, where it
    // could take effect again.
    expect(JSON.stringify(after)).not.toContain('logout');
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).toasts.at(-1))).toBe('تم فصل حساب TWITCH');
    // The main process connects Twitch again (a sign-in of its own) while the page's copy still says logged out.
    fs.writeFileSync(accountsFile, JSON.stringify({ ...after, twitch: { ...(after.twitch as Rec), connected: true } }, null, 2), { mode: 0o600 });
    // The page still holds connected: false and sends that copy. Since the marker has been used
    // up, the save succeeds but must not override the connected: true written above.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).Studio.saveConnectedAccounts())).toMatchObject({ ok: true });
    expect((readAccountsFile().twitch as Rec).connected).toBe(true);
  });
});

describe('the Twitch device-code dialog', () => {
  const status = () => page.locator(`${DIALOG} .device-status`).textContent();

  it('shows the code and the address as text, opens the address outside the studio, and closes after the sign-in', async () => {
    // opened.txt keeps growing across cases, so openings are counted from this starting point.
    const before = opened().length;
    // The promise is deliberately not returned: evaluate would wait for it, while the test has to
    // act with the dialog open.
    await page.evaluate(() => { void (window as unknown as ProbeWindow).Studio.promptPlatformLogin('twitch'); });
    await page.locator(DIALOG).waitFor();
    expect(await page.locator(`${DIALOG} .device-code`).textContent()).toBe('ABCD-EFGH');
    expect(await page.locator(`${DIALOG} .device-address`).textContent()).toBe(ACTIVATE);
    // The address is plain text and not a link, so clicking it cannot take the studio window to
    // another page.
    expect(await page.locator(`${DIALOG} a`).count()).toBe(0);
    expect(await status()).toBe('بانتظار الموافقة في المتصفح…');
    // The first opening happens by itself when the dialog appears; the button below adds the
    // second, which makes two equal entries.
    await expect.poll(() => opened().length).toBe(before + 1);
    await page.locator(`${DIALOG} button`, { hasText: 'فتح صفحة التفعيل' }).click();
    await expect.poll(() => opened().slice(before)).toEqual([ACTIVATE, ACTIVATE]);
    // Both openings went to the opener script, and the studio window still shows its own page.
    expect(new URL(page.url()).pathname).toBe('/index.html');

    // Setting the user is the approval: the fake's device grant can now succeed, and the program
    // has to find that out by asking again.
    twitch.deviceUser = USER;
    await expect.poll(status, { timeout: 10_000 }).toBe('تم ربط حساب Twitch بنجاح.');
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
    expect((await targets()).twitch).toMatchObject({ enabled: true, key: DEVICE_KEY });
    expect(JSON.stringify(readAccountsFile())).not.toContain(DEVICE_KEY);
  });

  // Relies on the sign-in completed in the case before. No approval or push follows here, so the
  // success text can come only from the main process's account being newer than the page's.
  it('closes with the success text when the sign-in finished before the dialog listened', async () => {
    await page.evaluate((address) => {
      const S = (window as unknown as ProbeWindow).Studio;
      // The page still shows the login before the one the main process has just completed.
      S.state.connectedAccounts.twitch.connectedAt = '2026-12-01T00:00:00.000Z';
      S.showTwitchDeviceCode({ userCode: 'LATE-0001', verificationUri: address });
    }, ACTIVATE);
    await expect.poll(status).toBe('تم ربط حساب Twitch بنجاح.');
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('offers no way out for an address that is not https, and shows the time-out push', async () => {
    await page.evaluate(async () => {
      // Takes the main process's record as it is, connectedAt included. With an older one the
      // dialog would report success at once, as in the case before, and never wait for the
      // time-out.
      const w = window as unknown as ProbeWindow & { studio: { getConnectedAccounts(): Promise<{ twitch: Rec }> } };
      // The page's copy is up to date: nothing has finished since.
      w.Studio.state.connectedAccounts.twitch = (await w.studio.getConnectedAccounts()).twitch as StudioState['connectedAccounts'][string];
      w.Studio.showTwitchDeviceCode({ userCode: 'WAIT-0002', verificationUri: 'javascript:alert(1)' });
    });
    expect(await page.locator(`${DIALOG} .device-address`).textContent()).toBe('javascript:alert(1)');
    // The address is still displayed as text; only the button that would open it is blocked.
    expect(await page.locator(`${DIALOG} button`, { hasText: 'فتح صفحة التفعيل' }).isDisabled()).toBe(true);
    await expect.poll(status).toBe('بانتظار الموافقة في المتصفح…');
    studio.shell.send(PUSH.loginTimeout, { platform: 'twitch' });
    await expect.poll(status).toBe('انتهت مهلة تسجيل الدخول. أعد المحاولة لطلب رمز جديد.');
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).toasts.at(-1)))
      .toBe('⌛\uFE0F انتهت مهلة تسجيل الدخول في TWITCH — أعد المحاولة واختر "تسجيل الدخول عبر المتصفح" من جديد');
    await page.locator(`${DIALOG} button`, { hasText: 'إغلاق' }).click();
    expect(await page.locator(DIALOG).count()).toBe(0);
  });
});
