// The go-live window in the real studio window: opening it, the toolbar, what each card stores
// (bitrate, title, key kept secret), the readiness summary and bitrate split, the stored window
// size, the sign-in rules of a card, and going live from it to a real local RTMP server.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { startRtmpListener, type RtmpListener } from './kit/ffmpeg-test-kit';
import { recordToasts } from './kit/page-toasts';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { useSmallCanvas } from './kit/small-canvas';

type W = Window & { Studio: StudioNamespace; toasts: string[] };

const SECRET = 'fb-live-9d3e61c0a7';
/**
 * The studio gets this folder as its user data, and `settingsFile` lies in it, so the tests read
 * from disk what the running studio has saved.
 */
const root = tempDir('tarsel-live-setup-');
const settingsFile = path.join(root, 'settings.json');
/**
 * Filled from the page's console event as soon as the page is at hand; the secret test later
 * searches all of it for the stream key.
 */
const consoleLines: string[] = [];
const listeners: RtmpListener[] = [];
let studio: InProcessStudio;
let page: Page;

/**
 * The function travels as source text and runs inside the page, so it may use its parameter,
 * literals and page globals, but no variable of this file. A test that has to hand over a value
 * uses `page.evaluate` with an argument instead.
 */
const S = <T>(fn: (S: StudioNamespace) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.Studio)`) as Promise<T>;
const text = (selector: string): Promise<string> => page.textContent(selector).then((t) => t ?? '');
/**
 * The JSON round trip gives a plain copy of the target's settings at this moment, which does not
 * change with later edits on the page. The cast to 'custom' is for the type checker alone; the id
 * passed in decides which target is read.
 */
const target = (id: string): Promise<Record<string, unknown>> =>
  page.evaluate((pid) => JSON.parse(JSON.stringify((window as unknown as W).Studio.state!.settings!.stream.multiTargets[pid as 'custom'])), id);
const lastToast = (): Promise<string | undefined> => page.evaluate(() => (window as unknown as W).toasts.at(-1));

async function ready(): Promise<void> {
  // Both conditions must hold before a test touches the page: the scenes are loaded and FFmpeg has
  // been found usable.
  await page.waitForFunction(() => {
    const s = (window as unknown as W).Studio;
    return s?._scenesReady === true && s.state?.ffmpegOk === true;
  });
  // A reload throws away what was put on the page's window, so toasts have to be recorded anew.
  // That is why a test that reloads calls `ready` again before going on.
  await recordToasts(page);
}

async function open(): Promise<void> {
  await page.evaluate(() => (window as unknown as W).Studio.openLiveSetup!());
  await page.waitForSelector('#liveSetupModal:not(.hidden)');
}

/**
 * Saving happens some time after the edit, so the file is polled every 50 ms for up to 10 s. A
 * file that does not exist yet reads as an empty string, and the body returned is the very one
 * that passed the check.
 */
async function waitForFile(ok: (body: string) => boolean): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const body = existsSync(settingsFile) ? readFileSync(settingsFile, 'utf8') : '';
    if (ok(body)) return body;
    if (Date.now() > end) throw new Error('the settings file never held what was expected');
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  studio = await launchInProcess({ userData: root });
  page = await studio.studioPage();
  // Attached before the wait for readiness, so that lines written while the studio is still
  // loading are collected too.
  page.on('console', (m) => consoleLines.push(m.text()));
  await ready();
  await useSmallCanvas(page);
}, 60_000);

afterAll(async () => {
  // The optional call covers a launch that failed and left `studio` unset. The studio goes first,
  // then the RTMP listeners it may have been sending to.
  await studio?.dispose();
  for (const l of listeners) l.child.kill('SIGKILL');
});

// The tests share one page and run in order, each starting from what the last one left. Facebook,
// TikTok and custom, for example, stay chosen after the first test, and the key test counts on the
// Facebook card being chosen.
describe('the go-live window with no account', () => {
  it('opens from the stream button, does nothing while live, and selects only the platforms without sign-in', async () => {
    // The flag alone is set, with no stream behind it, because opening the window depends on this
    // state. It is cleared again before the button is clicked, or the window would stay shut.
    await page.evaluate(() => { (window as unknown as W).Studio.state!.streaming = true; });
    await page.evaluate(() => (window as unknown as W).Studio.openLiveSetup!());
    expect(await page.isHidden('#liveSetupModal')).toBe(true);
    await page.evaluate(() => { (window as unknown as W).Studio.state!.streaming = false; });

    await page.click('#btnStream');
    await page.waitForSelector('#liveSetupModal:not(.hidden)');
    expect(await page.$$eval('#liveSetupCards .lv-card', (cards) => cards.map((c) => c.id))).toEqual(['lvCard_youtube', 'lvCard_twitch', 'lvCard_kick']);
    expect(await page.$$eval('#liveSetupExtraCards .lv-card', (cards) => cards.map((c) => c.id))).toEqual(['lvCard_facebook', 'lvCard_tiktok', 'lvCard_custom']);
    expect(await text('#liveReadyCount')).toBe('لم تُختر منصة بعد');
    expect(await page.getAttribute('#btnLiveLaunch', 'title')).toBe('يرجى اختيار منصة بث واحدة على الأقل');

    await page.click('#btnLiveSelectAll');
    // The result keeps the key order of `multiTargets`, and the comparison below checks that order
    // along with the ids.
    const enabled = await S((s) => Object.entries(s.state!.settings!.stream.multiTargets).filter(([, t]) => t.enabled).map(([id]) => id));
    expect(enabled).toEqual(['facebook', 'tiktok', 'custom']);
    expect(await text('#liveReadyCount')).toBe('3 منصات مختارة');
    expect(await text('#liveReadyCountTop')).toBe('3 منصات مختارة');
    // Chosen is not the same as ready: three platforms are on, but none has a key, so the launch
    // button stays disabled and its tooltip now asks for the missing sign-in or key instead of a
    // platform.
    expect(await page.isDisabled('#btnLiveLaunch')).toBe(true);
    expect(await page.getAttribute('#btnLiveLaunch', 'title')).toBe('أكمل تسجيل الدخول أو مفتاح البث للمنصات المختارة');
    const warnings = await text('#liveSetupWarnings');
    for (const name of ['Facebook Live', 'TikTok Live', 'خادم مخصص (RTMP)']) expect(warnings).toContain(name);
    expect(await page.getAttribute('#liveSetupReady', 'data-state')).toBe('pending');
    // Disconnected platforms with sign-in stay locked off.
    expect(await page.isDisabled('#lvChk_youtube')).toBe(true);
  });

  it('says only what holds off air: no on-air badge, the stream settings button where the bar has it, the Twitch note on Twitch alone', async () => {
    expect(await S((s) => s.state!.streaming)).toBe(false);
    expect(await text('#liveSetupBox .lv-eyebrow')).toBe('Tarsel · بث متعدد المنصات');
    expect(await text('#liveSetupBox .lv-head')).not.toContain('LIVE');

    expect(await text('#lvCard_facebook .lv-banner')).toBe('أدخل مفتاح البث من زر «إعدادات البث» في الشريط السفلي.');
    const button = await page.$eval('#btnStreamSettings', (b) => ({
      inFooter: b.closest('#footerBar') !== null,
      belowMiddle: b.getBoundingClientRect().top > innerHeight / 2,
      label: b.textContent,
    }));
    expect(button).toEqual({ inFooter: true, belowMiddle: true, label: 'إعدادات البث' });

    // A card holds more than one note, the bitrate field having its own, so the note is looked up
    // beside the canvas select. Each entry pairs the card's id without its prefix with that note's
    // text.
    const notes = await page.$$eval('#liveSetupModal .lv-card', (cards) => cards.map((c) => [
      c.id.slice('lvCard_'.length),
      c.querySelector('select[id^="lvCanvas_"]')!.parentElement!.querySelector('.lv-note')!.textContent,
    ]));
    // The count comes first because the loop below would pass without checking anything if no card
    // were found.
    expect(notes.length).toBe(6);
    for (const [id, note] of notes) {
      expect(note, id).toMatch(/^يغيّر الفيديو المرسل إلى هذه المنصة فقط؛ تأكد من دعم وجهتها لهذا الاتجاه\./);
      expect(note!.includes('Twitch'), id).toBe(id === 'twitch');
    }
  });

  it('stores a card bitrate as the rules say while the field keeps what was typed', async () => {
    // The Facebook card is among the extra cards, and Playwright fills a field only once it is
    // visible, so the fold is opened before the first bitrate is typed.
    await page.click('#liveSetupExtraFold > summary');
    // Below 500 means automatic and is stored as 0, so 499 gives 0; 130000 is cut to the 120000
    // ceiling; an empty field gives 0 again. The empty case comes last and leaves the card on
    // automatic for the next test.
    for (const [typed, stored, auto] of [['499', 0, true], ['130000', 120000, false], ['', 0, true]] as const) {
      await page.fill('#lvBr_facebook', typed);
      expect((await target('facebook')).bitrate).toBe(stored);
      // Filling sends an input event without committing the value, so 130000 stays in the field
      // although 120000 is stored. Correcting it here would change the number under the user's
      // hands while typing.
      expect(await page.inputValue('#lvBr_facebook')).toBe(typed);
      const note = await page.$eval('#lvBr_facebook', (input) => input.parentElement!.querySelector('.lv-note')!.textContent);
      expect(note!.startsWith(auto ? 'يُقسَّم المعدل الكلي تلقائياً' : '🔒 معدل ثابت على 120000 kbps')).toBe(true);
    }
  });

  it('shows a committed card bitrate as the card keeps it, and why', async () => {
    // The third value is the note expected after the field, or null for none. 130000 is shown as
    // 120000 with the ceiling as the reason, 499 is emptied because it is kept as automatic, and
    // 4000 is kept as typed and needs no note.
    for (const [typed, shown, why] of [['130000', '120000', 'أعلى قيمة مسموحة 120000'], ['499', '', 'ما دون 500 يعني تلقائيًا'], ['4000', '4000', null]] as const) {
      await page.fill('#lvBr_facebook', typed);
      // The change event is what commits the field, as leaving it would. Without it the field
      // would keep the typed text, as in the test before.
      await page.dispatchEvent('#lvBr_facebook', 'change');
      expect(await page.inputValue('#lvBr_facebook'), typed).toBe(shown);
      expect(await page.$eval('#lvBr_facebook', (input) => (input.nextElementSibling?.classList.contains('field-kept-note') ? input.nextElementSibling.textContent : null)), typed).toBe(why);
    }
    // The loop ended on 4000, which is within the limits and is stored unchanged. The field is
    // then emptied and committed so that later tests start from an automatic bitrate.
    expect((await target('facebook')).bitrate).toBe(4000);
    await page.fill('#lvBr_facebook', '');
    await page.dispatchEvent('#lvBr_facebook', 'change');
  });

  it('a key makes facebook ready and stays secret: masked, out of markup, page storage, console and the file', async () => {
    // Typed with a space on each side, as a pasted key may have; the stored key must equal the
    // secret without them.
    await page.fill('#lvKey_facebook', ` ${SECRET} `);
    expect(await text('#liveReadySummary')).toContain(' · جاهزة: 1');
    // One ready platform is enough to launch: TikTok and custom are still chosen and have no key,
    // yet the button is enabled and its tooltip is gone.
    expect(await page.isEnabled('#btnLiveLaunch')).toBe(true);
    expect(await page.getAttribute('#btnLiveLaunch', 'title')).toBe('');
    expect(await page.getAttribute('#liveSetupReady', 'data-state')).toBe('ok');
    expect((await target('facebook')).key).toBe(SECRET);
    expect(await page.getAttribute('#lvKey_facebook', 'type')).toBe('password');
    const show = '#lvCard_facebook .lv-show';
    await page.click(show);
    expect([await page.getAttribute('#lvKey_facebook', 'type'), await text(show)]).toEqual(['text', '🔒 إخفاء']);
    await page.click(show);
    expect([await page.getAttribute('#lvKey_facebook', 'type'), await text(show)]).toEqual(['password', '👁\uFE0F إظهار']);

    // The wait for an encrypted value matters, because the check that the secret is absent would
    // also pass on a file written before the key was saved.
    const stored = await waitForFile((body) => body.includes('"facebook"') && body.includes('$enc'));
    expect(stored).not.toContain(SECRET);
    expect(JSON.parse(stored).stream.multiTargets.facebook.key).toEqual({ $enc: expect.any(String) });
    // The markup shows attributes, not the current value of an input. A key set as the field's
    // value stays out of it, while one written into a value attribute would be found here.
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(SECRET);
    expect(await page.evaluate(() => localStorage.getItem('studioSettings') ?? '')).not.toContain(SECRET);
    expect(consoleLines.filter((line) => line.includes(SECRET))).toEqual([]);
  });

  it('counts a long Twitch title in red and saves it whole', async () => {
    // Twitch has no account, so its row cannot switch it on. The setting is written directly and
    // the cards are drawn again to show it.
    await S((s) => { s.state!.settings!.stream.multiTargets.twitch.enabled = true; s.renderLiveSetupCards!(); });
    // The emoji takes two UTF-16 units, so the title's length is 148 + 2 = 150 although a reader
    // sees 149 characters. The counter shows 150/140, and the title is still stored without being
    // cut.
    const title = 'ت'.repeat(148) + '😱';
    await page.fill('#lvTitle_twitch', title);
    expect(await text('#lvCount_twitch')).toBe('150/140');
    // Yields the colour when the class is present and false otherwise, so one comparison checks
    // both the mark and how it looks.
    expect(await page.$eval('#lvCount_twitch', (c) => c.classList.contains('over') && getComputedStyle(c).color)).toBe('rgb(239, 68, 68)');
    expect(((await target('twitch')).meta as { title: string }).title).toBe(title);
    await waitForFile((body) => body.includes(title));
    // Switched off again from its row: a disconnected platform can always be switched off.
    await page.click('#lvCard_twitch .lv-name');
    expect((await target('twitch')).enabled).toBe(false);
    // Switching off works in one direction: with no account behind it, the checkbox is locked
    // again once the platform is off.
    expect(await page.isDisabled('#lvChk_twitch')).toBe(true);
  });

  it('searches the labels as shown, case-sensitively', async () => {
    // A search hides cards by class and leaves them in the page, so the hidden ones are filtered
    // out here. The slice drops the seven characters of the `lvCard_` prefix.
    const visible = (): Promise<string[]> => page.$$eval('#liveSetupModal .lv-card', (cards) => cards.filter((c) => !c.classList.contains('hidden')).map((c) => c.id.slice(7)));
    await page.fill('#liveSetupSearch', 'You');
    expect(await visible()).toEqual(['youtube']);
    await page.fill('#liveSetupSearch', 'you');
    expect(await visible()).toEqual([]);
    // An emptied search brings all six cards back, which the later clicks on other cards need.
    await page.fill('#liveSetupSearch', '');
    expect((await visible()).length).toBe(6);
  });

  it('switches strict bitrate with its toast, and refuses a sign-in click on a locked card', async () => {
    await page.uncheck('#liveSetupStrictBr');
    expect(await S((s) => s.state!.settings!.stream.strictBitrate)).toBe(false);
    expect(await lastToast()).toBe('🔓 تثبيت معدل البت متوقف — قد يُعدّل المعدل تلقائياً');
    await page.check('#liveSetupStrictBr');
    expect(await lastToast()).toBe('🔒 تثبيت معدل البت مفعّل — المعدل لن يتغيّر أثناء البث');
    await page.click('#lvCard_youtube .lv-name');
    expect(await lastToast()).toBe('⚠\uFE0F يرجى تسجيل الدخول إلى YouTube Live قبل البث');
    expect((await target('youtube')).enabled).toBe(false);
    // The sign-in button starts that platform's sign-in (recorded here, so no browser opens).
    await page.evaluate(() => {
      const s = (window as unknown as W).Studio as unknown as Record<string, unknown> & { __asked?: unknown[] };
      // The page's own sign-in function is kept aside and replaced by one that notes the platform
      // it was asked for.
      s.__asked = [];
      s.__keptLogin = s.promptPlatformLogin;
      s.promptPlatformLogin = (p: unknown) => { s.__asked!.push(p); };
    });
    await page.click('#lvConnect_youtube');
    expect(await page.evaluate(() => {
      const s = (window as unknown as W).Studio as unknown as Record<string, unknown> & { __asked?: unknown[] };
      // The kept function is put back in the same step that reads the record, so later tests work
      // with the page's own. The record must hold exactly one entry, which also rules out a second
      // call from a single click.
      s.promptPlatformLogin = s.__keptLogin;
      return s.__asked;
    })).toEqual(['youtube']);
  });
});

describe('the go-live window with accounts in the page state', () => {
  it('splits the total, shows a pinned bitrate, writes account names as text and asks the main process for the YouTube key', async () => {
    // As markup this name would add an image whose failed load sets `pwned`. The checks below
    // cover three signs: the name appears letter for letter, the variable is unset, and the card
    // holds no image.
    const name = '<img src=x onerror="window.pwned=1">قناتي';
    await page.evaluate((username) => {
      const s = (window as unknown as W).Studio;
      s.state!.connectedAccounts.youtube = { connected: true, username, streamKey: 'yt-acct-key' };
      // Twitch is chosen below but has no account or key, so the summary counts one ready platform
      // out of two.
      s.state!.connectedAccounts.twitch = { connected: false };
      for (const [id, t] of Object.entries(s.state!.settings!.stream.multiTargets)) {
        t.enabled = id === 'youtube' || id === 'twitch';
        // Zero means automatic, so no bitrate left on a card can disturb the split that is checked
        // next.
        t.bitrate = 0;
      }
      s.renderLiveSetupCards!();
    }, name);
    expect(await text('#lvCard_youtube .sp-user')).toBe(`✓ ${name}`);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await page.$$('#lvCard_youtube img')).toEqual([]);
    // The account's key reaches the field as its value.
    expect(await page.inputValue('#lvKey_youtube')).toBe('yt-acct-key');

    // Two platforms are on and neither is pinned, so each gets half: 6000 / 2 = 3000.
    await page.fill('#liveSetupBitrate', '6000');
    // The two invisible marks around each entry isolate its direction, which keeps a Latin name
    // and its number together inside a right-to-left line.
    expect(await text('#liveSetupSplit')).toBe('\u2068YouTube Live: 3000 kbps\u2069 · \u2068Twitch: 3000 kbps\u2069 — تقسيم تلقائي');
    expect(await text('#liveReadySummary')).toBe(' · جاهزة: 1 · رأسي: 0 · خصوصية يوتيوب: 🌍 عام (Public)');
    await page.fill('#liveSetupBitrate', '4500');
    await page.fill('#lvBr_youtube', '4000');
    // A pinned bitrate is not taken off the total: with 4000 on YouTube, Twitch shows the full
    // 4500, neither the remaining 500 nor the half, 2250.
    expect(await text('#liveSetupSplit')).toBe('\u2068YouTube Live: 4000 kbps\u2069 · \u2068Twitch: 4500 kbps\u2069 — مثبّت يدوياً');
    await page.selectOption('#lvPriv_youtube', 'private');
    expect(await text('#liveReadySummary')).toContain(' · خصوصية يوتيوب: 🔒 خاص (Private)');
    expect(await page.$$eval('[data-step]', (steps) => steps.map((s) => s.className))).toEqual(['done', 'done', 'current']);

    // The YouTube account holds no token here: the main process answers without a key.
    await page.click('#lvCard_youtube .lv-fetch');
    // The answer comes from the main process, so the toast is waited for. Afterwards the field
    // must still hold the old key, since a fetch that finds nothing may not empty it, and the
    // button must have its label back.
    await page.waitForFunction(() => (window as unknown as W).toasts.at(-1)?.startsWith('⚠\uFE0F لم يُعثر على مفتاح في YouTube'));
    expect(await page.inputValue('#lvKey_youtube')).toBe('yt-acct-key');
    expect(await text('#lvCard_youtube .lv-fetch')).toBe('🔄 جلب تلقائي من YouTube Live');
    await S((s) => { s.state!.connectedAccounts.kick = { connected: true }; s.renderLiveSetupCards!(); });
    await page.click('#lvCard_kick .lv-name');
    await page.click('#lvCard_kick .lv-fetch');
    expect(await lastToast()).toBe('⚠\uFE0F لم يُعثر على مفتاح محفوظ لـ Kick؛ سجّل الدخول أو ألصقه يدوياً.');
    // The accounts exist in the page's state alone, so clearing them here is enough to give the
    // next test a page with nobody signed in.
    await S((s) => { for (const id of ['youtube', 'twitch', 'kick']) s.state!.connectedAccounts[id] = { connected: false }; });
  });

  it('words the readiness line, its tooltip and the warnings line in the interface language, and in Arabic as before', async () => {
    await S((s) => {
      s.state!.connectedAccounts.youtube = { connected: true, streamKey: 'yt-acct-key' };
      // YouTube has a key and Twitch has nothing, which gives the figures expected in each
      // language: 2 chosen, 1 ready, 1 in need of setup.
      for (const [id, t] of Object.entries(s.state!.settings!.stream.multiTargets)) t.enabled = id === 'youtube' || id === 'twitch';
    });
    await open();
    await S((s) => s.renderLiveSetupCards!());
    await page.selectOption('#lvPriv_youtube', 'unlisted');
    // Switches the language, draws the cards again, and returns the three texts in a fixed order:
    // summary, tooltip, warnings. A missing tooltip becomes an empty string, so it fails as a
    // plain difference.
    const shown = async (lang: string): Promise<[string, string, string]> => {
      await page.evaluate((l) => (window as unknown as W).Studio.setLanguage!(l), lang);
      await S((s) => s.renderLiveSetupCards!());
      return [await text('#liveReadySummary'), (await page.getAttribute('#liveSetupReady', 'title')) ?? '', await text('#liveSetupWarnings')];
    };
    try {
      expect(await shown('en')).toEqual([' · Ready: 1 · Vertical: 0 · YouTube privacy: 🔗 Unlisted', 'Chosen: 2 · Ready: 1 · Need setup: 1',
        '⚠\uFE0F Chosen platforms that still need setting up: 🟣 Twitch: Finish signing in or enter the stream key']);
      expect(await shown('fr')).toEqual([' · Prêtes : 1 · Verticales : 0 · Confidentialité YouTube : 🔗 Non répertorié (Unlisted)', 'Choisies : 2 · Prêtes : 1 · À configurer : 1',
        '⚠\uFE0F Plateformes choisies dont la configuration reste à terminer : 🟣 Twitch : terminez la connexion ou saisissez la clé de stream']);
    } finally {
      // Arabic is both the last case and the language the rest of the file compares against.
      // Standing in the finally block, it is restored even when the English or French check has
      // failed.
      expect(await shown('ar')).toEqual([' · جاهزة: 1 · رأسي: 0 · خصوصية يوتيوب: 🔗 غير مُدرج (Unlisted)', 'مختارة: 2 · جاهزة: 1 · تحتاج إعداداً: 1',
        '⚠\uFE0F منصات مختارة وتحتاج إكمال الإعداد: 🟣 Twitch: أكمل تسجيل الدخول أو أدخل مفتاح البث']);
      await S((s) => { s.state!.connectedAccounts.youtube = { connected: false }; });
    }
  });
});

describe('going live from the window', () => {
  it('launches the custom card to a local RTMP server and closes the window', async () => {
    // The listener has to be waiting before the launch, because the studio connects to it as a
    // client. It is also put on the list that is emptied at the end of the file, so it is killed
    // even if this test fails.
    const listener = await startRtmpListener(path.join(root, 'custom.flv'), 60_000);
    listeners.push(listener);
    // The server is the stream dialog's; the card holds the key.
    await page.evaluate((server) => {
      const s = (window as unknown as W).Studio;
      // All targets are switched off, so the custom card is the single one launched. Its server is
      // the listener's URL up to the last slash, and its key is emptied so that the one typed into
      // the card is what gets used.
      for (const [id, t] of Object.entries(s.state!.settings!.stream.multiTargets)) Object.assign(t, { enabled: false, ...(id === 'custom' ? { server, key: '' } : {}) });
      s.renderLiveSetupCards!();
    }, listener.url.slice(0, listener.url.lastIndexOf('/')));
    await page.click('#lvCard_custom .lv-name');
    await page.fill('#lvKey_custom', 'key');
    expect(await text('#liveReadyCount')).toBe('منصة مختارة واحدة');
    await page.click('#btnLiveLaunch');
    await page.waitForFunction(() => ((window as unknown as W).Studio.state?.live as LiveState | undefined)?.platforms.custom?.status === 'live', undefined, { timeout: 30_000 });
    expect(await page.isHidden('#liveSetupModal')).toBe(true);
    // The same refusal as in the first test, this time with a real stream running instead of a
    // flag set by hand.
    await page.evaluate(() => (window as unknown as W).Studio.openLiveSetup!());
    expect(await page.isHidden('#liveSetupModal')).toBe(true);
    // While live, the button that opened the window stops the stream. The wait for the flag keeps
    // the next tests from reloading a page that is still streaming.
    await page.click('#btnStream');
    await page.waitForFunction(() => (window as unknown as W).Studio.state?.streaming === false);
  }, 60_000);
});

describe('the stored window size', () => {
  // A page of 1280 by 800 leaves 1256 by 776, 24 pixels less each way, and the stored entry stays.
  // A height of 600 is refused as a whole: the entry is removed and the box gets no inline width,
  // although a width of 900 was stored with it.
  it.each([
    ['clamps 2000 by 2000 to a 1280 by 800 page', { w: 2000, h: 2000 }, { width: 1256, height: 776 }, true],
    ['deletes a stored height of 600', { w: 900, h: 600 }, null, false],
  ])('%s', async (_name, stored, size, kept) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Written before the reload, so that the freshly loaded page finds the value when the window
    // is opened.
    await page.evaluate((value) => localStorage.setItem('tarsel:live-setup-size', JSON.stringify(value)), stored);
    await page.reload();
    await ready();
    await open();
    const box = await page.$eval('#liveSetupBox', (b) => ({ width: b.getBoundingClientRect().width, height: b.getBoundingClientRect().height, style: b.style.width }));
    if (size) expect({ width: box.width, height: box.height }).toEqual(size);
    else expect(box.style).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('tarsel:live-setup-size') !== null)).toBe(kept);
    await page.click('#btnLiveCancel');
    expect(await page.isHidden('#liveSetupModal')).toBe(true);
  }, 60_000);

  it('shows one card per row on a page narrower than 760 pixels', async () => {
    await page.setViewportSize({ width: 700, height: 800 });
    await open();
    // Cards side by side share one top edge, so the number of distinct tops is the number of rows:
    // three cards in one column give 3. Rounding keeps fractions of a pixel from counting as extra
    // rows.
    const rows = await page.$$eval('#liveSetupCards .lv-card', (cards) => new Set(cards.map((c) => Math.round(c.getBoundingClientRect().top))).size);
    expect(rows).toBe(3);
    // The same 24 pixels are left free here: 700 - 24 = 676.
    expect(await page.$eval('#liveSetupBox', (b) => Math.round(b.getBoundingClientRect().width))).toBe(676);
    await page.click('#liveSetupModal [data-close="liveSetupModal"]');
  });
});
