// The stream, network and information pages of the settings dialog in the real studio, with the
// speed test run by the main process against a loopback service whose uploads are paced to
// 5 Mbit/s: the recommendation, applying it in single and multi mode, the network page's split
// and total, the adapters and hardware of this machine, and the sender check of the inventory.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioSettings } from '../app/renderer/js/studio/data/settings-defaults';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { NO_DESTINATION } from '../app/renderer/js/settings/panes/network-page';
import { FETCH_LABEL, KEY_PLACED, NO_SAVED_KEY, STREAM_PRESETS, YT_KEY_MISSING } from '../app/renderer/js/settings/panes/stream-page';
import { APPLIED } from '../app/renderer/js/settings/panes/information-page';
import { SET_TABS } from '../app/renderer/js/settings/dialog/tables';
import { PANEL } from '../app/renderer/js/settings/speed-test/texts';
import { UPLOAD_RANGE_MESSAGE } from '../app/renderer/js/settings/speed-test/recommend';
import { startSpeedTestFake, type SpeedTestFake } from './fakes/speed-test';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type W = Window & {
  Studio: StudioNamespace & { state: { settings: StudioSettings }; view: { w: number; h: number }; canvas: HTMLCanvasElement };
  studio: Record<string, (...a: unknown[]) => Promise<unknown>>;
};

/**
 * One studio serves the whole file, so settings changed by one test are still there for the next.
 * Tests therefore set the stream fields they depend on first.
 */
let fake: SpeedTestFake;
let studio: InProcessStudio;
let page: Page;
/**
 * Grows through the whole file and is not cleared: toContain means "shown at some point", while
 * at(-1) looks at the latest toast.
 */
let toasts: string[] = [];
const userData = tempDir('tarsel-stream-pages-');

/**
 * Also called after a quit in the information page's test. It needs the fake running, as it reads
 * its base address, and it replaces studio and page, so handles taken from the earlier page are of
 * no use afterwards. The user data folder stays the same, which lets a second launch find the
 * saved settings.
 */
async function start(): Promise<void> {
  studio = await launchInProcess({ userData, secondWindow: true, env: { TARSEL_SPEEDTEST_BASE: fake.base } });
  page = await studio.studioPage();
  // The listener belongs to one page object, so each launch has to attach it anew.
  page.on('console', (m) => {
    if (m.text().startsWith('[QZTOAST] ')) toasts.push(m.text().slice('[QZTOAST] '.length));
  });
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
}

beforeAll(async () => {
  fake = await startSpeedTestFake({ upMbps: 5, downMbps: 40 });
  await start();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were set. The studio goes first,
  // so it is no longer using the service or the folder when they go.
  await studio?.dispose();
  await fake?.close();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * The answer is a serialised copy, so a value kept from it does not follow later changes in the
 * page.
 */
const settings = () => page.evaluate(() => (window as unknown as W).Studio.state.settings);
/**
 * Writes straight into the page's live state without saving or drawing anything, so call it before
 * openTab for the fields to show the values. The targets entry is split off because assigning it
 * would only add a stray field: it switches just the named destinations and leaves the rest of
 * each, such as its key, alone.
 */
const setStream = (patch: Record<string, unknown>) => page.evaluate((p) => {
  const stream = (window as unknown as W).Studio.state.settings.stream as unknown as Record<string, unknown>;
  const { targets, ...rest } = p as { targets?: Record<string, boolean> };
  Object.assign(stream, rest);
  for (const [id, enabled] of Object.entries(targets ?? {})) (stream.multiTargets as Record<string, { enabled: boolean }>)[id].enabled = enabled;
}, patch);

async function openTab(label: string): Promise<void> {
  // The settings button is clicked only while the dialog is closed, so tests can go from tab to
  // tab without closing it.
  if (!(await page.isVisible('#settingsModal'))) await page.click('#btnSettings');
  await page.locator('#setTabs .set-tab', { hasText: label }).click();
  await page.waitForFunction((l) => document.querySelector('#setTabs .set-tab.active')?.textContent === l, label);
}

/** Runs the stream page's test and answers the recommendation's cells, label to value. */
async function runStreamTest(): Promise<Record<string, string>> {
  await page.getByRole('button', { name: PANEL.start }).click();
  // The cells are read only after the finished text appears; the long limit leaves room for the
  // paced transfers.
  await expect.poll(() => page.textContent('[data-speed-status]'), { timeout: 40_000 }).toBe(PANEL.finished);
  const cells = await page.$$eval('[data-speed-rec] .set-speed-cell', (els) => els.map((el) => [el.querySelector('span')!.textContent!, el.querySelector('b')!.textContent!]));
  return Object.fromEntries(cells);
}

describe('the stream page\'s speed test', () => {
  // The usage line can be checked by hand: 2500 kbps of video plus 128 kbps of audio is 2628 kbps,
  // shown as 2.6 Mbps. Its percentage depends on the measured upload, so the pattern accepts any
  // whole number there.
  it('recommends 1280 × 720 at 30 FPS and 2500 kbps for a 5 Mbit/s upload, and applying it sets the stream and the canvas', async () => {
    await setStream({ mode: 'single', platform: 'youtube', bitrate: 4500, fps: 30 });
    await openTab('البث');
    expect(await page.isVisible('[data-speed-cancel]')).toBe(false);
    const rec = await runStreamTest();
    expect(rec).toMatchObject({ 'الدقة': '1280 × 720', 'الإطارات': '30 FPS', 'معدل بت الفيديو': '2500 kbps', 'معدل بت الصوت': '128 kbps', Preset: 'veryfast', GOP: '60' });
    const results = await page.$$eval('[data-speed-results] .set-speed-cell b', (els) => els.map((el) => el.textContent!));
    // The second result cell is the upload. Pacing is not exact, so 15% either way is allowed:
    // between 4.25 and 5.75 Mbps for the paced 5.
    const upload = Number(results[1].replace(' Mbps', ''));
    expect(upload).toBeGreaterThan(5 * 0.85);
    expect(upload).toBeLessThan(5 * 1.15);
    expect(await page.textContent('[data-speed-usage]')).toMatch(/^الاستهلاك الكلي ≈ 2\.6 Mbps \(\d+%\)$/);
    expect(await page.isVisible('[data-speed-cancel]')).toBe(false);
    expect(await page.isVisible('[data-speed-progress]')).toBe(false);

    // Kept to show that applying resizes the canvas element itself and not just the stored
    // numbers; only a change of width is required of it, while the view must match exactly.
    const canvasBefore = await page.evaluate(() => (window as unknown as W).Studio.canvas.width);
    await page.getByRole('button', { name: PANEL.apply }).click();
    const s = await settings();
    expect(s.stream).toMatchObject({ bitrate: 2500, fps: 30, gop: 60, audioBitrate: 128, preset: 'veryfast' });
    expect(s.video).toMatchObject({ width: 1280, height: 720 });
    expect(await page.evaluate(() => ({ ...(window as unknown as W).Studio.view }))).toEqual({ w: 1280, h: 720 });
    expect(await page.evaluate(() => (window as unknown as W).Studio.canvas.width)).not.toBe(canvasBefore);
    expect(await page.textContent('#statRes')).toBe('1280×720');
    expect(toasts).toContain(PANEL.applied);
    // The page was drawn again: the bitrate field shows the applied rate and the results are gone.
    expect(await page.inputValue('[data-set="bitrate"]')).toBe('2500');
    expect(await page.isVisible('[data-speed-rec]')).toBe(false);
  }, 90_000);

  it('stores the total for two destinations in multi mode: twice the per-stream rate', async () => {
    // All six destinations are named, so a flag left on by another test cannot change the count of
    // two.
    await setStream({ mode: 'multi', targets: { youtube: true, kick: true, twitch: false, facebook: false, tiktok: false, custom: false } });
    await openTab('البث');
    const rec = await runStreamTest();
    expect(await page.textContent('[data-speed-usage]')).toMatch(/ · منصتان في وقت واحد$/);
    // The recommendation shows the rate of one stream, whereas the stored bitrate is the sum for
    // all destinations. A recommendation of 1000 kbps would thus be stored as 2000.
    const perStream = Number(rec['معدل بت الفيديو'].replace(' kbps', ''));
    await page.getByRole('button', { name: PANEL.apply }).click();
    expect((await settings()).stream.bitrate).toBe(perStream * 2);
    // Back to single mode, because the following tests share these settings.
    await setStream({ mode: 'single' });
  }, 90_000);

  it('cancels a running test, and shows a failure line for a result it cannot recommend from', async () => {
    await openTab('البث');
    await page.getByRole('button', { name: PANEL.start }).click();
    await page.click('[data-speed-cancel]');
    await expect.poll(() => page.textContent('[data-speed-status]')).toBe(PANEL.cancelled);
    expect(await page.isDisabled('[data-speed-start]')).toBe(false);
    // The fallback turns undefined into null, so a controller that was deleted and one set to null
    // both pass.
    expect(await page.evaluate(() => (window as unknown as W).Studio._speedTestController ?? null)).toBeNull();

    // A measured upload of 0 gives the recommendation's range error: the page says so.
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      // The real function is parked on the window because each evaluate call is separate and local
      // variables do not carry over to the one that puts it back.
      const real = S.runInternetSpeedTest!;
      S.runInternetSpeedTest = async () => ({ downloadMbps: 10, uploadMbps: 0, latencyMs: 5, jitterMs: 1, sampledAt: Date.now() });
      (window as unknown as { realSpeedTest: unknown }).realSpeedTest = real;
    });
    // Drawn again once the replacement is in place, so the panel starts afresh instead of from the
    // cancelled run.
    await page.evaluate(() => (window as unknown as W).Studio.renderSetPage!('stream'));
    await page.getByRole('button', { name: PANEL.start }).click();
    await expect.poll(() => page.textContent('[data-speed-status]')).toBe(`${PANEL.failed} ${UPLOAD_RANGE_MESSAGE}`);
    // Later tests measure through the real function again, so it has to be restored here.
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      S.runInternetSpeedTest = (window as unknown as { realSpeedTest: NonNullable<typeof S.runInternetSpeedTest> }).realSpeedTest;
    });
  }, 60_000);

  it('ends a running test when another tab is shown or Save closes the dialog', async () => {
    await openTab('البث');
    await page.getByRole('button', { name: PANEL.start }).click();
    // The tab must not change before the run has created its controller, or there would be no
    // signal to follow.
    await page.waitForFunction(() => Boolean((window as unknown as W).Studio._speedTestController));
    // A handle keeps hold of this very signal, which cannot be sent out of the page as a value and
    // may no longer be reachable through Studio once the run ends.
    const signal = await page.evaluateHandle(() => (window as unknown as W).Studio._speedTestController!.signal);
    await openTab('الشبكة');
    expect(await signal.evaluate((s) => s.aborted)).toBe(true);
    // The network page's measurement ends when Save closes the dialog.
    fake.pace({ downMbps: 2 });
    // At 2 Mbit/s the download is slow enough for Save to be clicked while it is still running.
    // The finally block restores 40 even when a check fails, since the other tests use the same
    // service.
    try {
      await page.click('[data-net-speed]');
      await page.waitForFunction(() => Boolean((window as unknown as W).Studio._hwSpeedController));
      const network = await page.evaluateHandle(() => (window as unknown as W).Studio._hwSpeedController!.signal);
      await page.click('#btnSaveSettings');
      await expect.poll(() => network.evaluate((s) => s.aborted)).toBe(true);
      // textContent also reads hidden elements, so the cancelled line can be checked although the
      // dialog is closed.
      await expect.poll(() => page.textContent('[data-net-speed-status]')).toBe('تم إلغاء قياس السرعة.');
      expect(await page.isVisible('#settingsModal')).toBe(false);
    } finally {
      fake.pace({ downMbps: 40 });
    }
  }, 60_000);
});

describe('the stream page\'s fields', () => {
  // A locator looks its element up at each use, so it still works after the page has been drawn
  // again.
  const field = (key: string) => page.locator(`#setPages [data-set="${key}"]`);

  it('clamps the numbers, stores an emptied delay as 0 and fills the fields from a preset', async () => {
    await setStream({ mode: 'single', platform: 'youtube' });
    await openTab('البث');
    expect(await field('key').getAttribute('type')).toBe('password');
    // Each row is a field, the text typed and the number expected. Bitrate stops at 50000 and the
    // delay at 300 from above, audio at 64 and GOP at 10 from below. An empty delay becomes 0 and
    // does not keep the 300 stored by the row before.
    for (const [key, typed, stored] of [['bitrate', '60000', 50000], ['audioBitrate', '20', 64], ['gop', '5', 10], ['streamDelaySec', '999', 300], ['streamDelaySec', '', 0]] as const) {
      await field(key).fill(typed);
      // Leaving the field fires its change event, so the stored number is read only after that.
      await field(key).blur();
      expect((await settings()).stream[key as 'gop'], `${key} typed ${typed}`).toBe(stored);
    }
    await page.getByRole('button', { name: STREAM_PRESETS[2].label }).click();
    const s = await settings();
    // The audio rate of 64 is what the typed 20 was clamped to above, so the preset is expected to
    // leave it alone.
    expect(s.stream).toMatchObject({ bitrate: 4500, fps: 60, gop: 120, preset: 'fast', audioBitrate: 64 });
    // A preset sets the canvas and recording rate too.
    expect([s.video.fps, s.record.fps]).toEqual([60, 60]);
    expect(await field('bitrate').inputValue()).toBe('4500');
    await page.getByRole('button', { name: STREAM_PRESETS[1].label }).click();
  }, 60_000);

  it('fetches the key of the platform saved at the click, with the button of the old render', async () => {
    // Puts the accounts' keys straight into the page's state, so no sign-in is needed: twitch has
    // a key and kick has an empty one.
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio as unknown as { state: { connectedAccounts: Record<string, { streamKey?: string }> } };
      S.state.connectedAccounts.twitch.streamKey = 'live_twitch_key';
      S.state.connectedAccounts.kick.streamKey = '';
    });
    await setStream({ platform: 'youtube' });
    await openTab('البث');
    const button = page.locator('[data-key-fetch]');
    // The button names the platform as the platform list does, not by its id.
    const labels = await page.evaluate(() => Object.fromEntries(((window as unknown as W).Studio as unknown as { PLATFORMS: { id: string; label: string }[] }).PLATFORMS.map((p) => [p.id, p.label])));
    const fetchLabel = (id: string) => FETCH_LABEL.replace('{platform}', labels[id]);
    // If the label equalled the id, the next check could not tell which of the two the button
    // uses.
    expect(labels.youtube).not.toBe('youtube');
    expect(await button.textContent()).toBe(fetchLabel('youtube'));
    // No YouTube sign-in here: the main process finds no key.
    await button.click();
    await expect.poll(() => toasts.at(-1)).toBe(YT_KEY_MISSING);
    // Choosing a platform stores it without redrawing the button, which still names YouTube. The
    // click must go by the stored platform and fetch the twitch key all the same.
    await field('platform').selectOption('twitch');
    expect(await button.textContent()).toBe(fetchLabel('youtube'));
    await button.click();
    await expect.poll(() => toasts.at(-1)).toBe(KEY_PLACED.replace('{platform}', 'twitch'));
    const s = await settings();
    // One fetch fills three places that have to agree: the single key, the platform's own
    // multi-stream entry and the page's current stream key.
    expect(s.stream.key).toBe('live_twitch_key');
    expect(s.stream.multiTargets.twitch.key).toBe('live_twitch_key');
    expect(await page.evaluate(() => (window as unknown as W).Studio.state.streamKey)).toBe('live_twitch_key');
    expect(await field('key').inputValue()).toBe('live_twitch_key');
    // Placing the key draws the page again, and only then does the button name twitch.
    expect(await button.textContent()).toBe(fetchLabel('twitch'));
    await field('platform').selectOption('kick');
    await button.click();
    // The empty kick key counts as no saved key. These toasts carry the platform's id, unlike the
    // button with its label.
    await expect.poll(() => toasts.at(-1)).toBe(NO_SAVED_KEY.replace('{platform}', 'kick'));
  }, 60_000);

  it('opens the multi-stream manager on its multi tab', async () => {
    await setStream({ mode: 'single', platform: 'youtube' });
    await openTab('البث');
    await page.click('[data-open-multi]');
    expect(await page.isVisible('#settingsModal')).toBe(false);
    expect(await page.isVisible('#stMultiWrap')).toBe(true);
    // Opening the manager this way also switches the stored mode, which was single a moment ago.
    expect((await settings()).stream.mode).toBe('multi');
    // The manager is closed and the mode put back, so the next test finds the studio page
    // uncovered.
    await page.evaluate(() => (window as unknown as W).Studio.closeModal!('streamModal'));
    await setStream({ mode: 'single' });
  }, 60_000);
});

describe('the network page', () => {
  it('splits the total among the ticked destinations and stores a typed total as typed', async () => {
    await setStream({ bitrate: 1000, targets: { youtube: true, twitch: true, kick: true, facebook: false, tiktok: false, custom: false } });
    await openTab('الشبكة');
    const summary = () => page.textContent('[data-net-summary]');
    // An even split of 1000 over three would be about 333, yet 500 is shown for each while the
    // total stays at 1000: the split has a lower bound and the total is reported as stored.
    expect(await summary()).toBe('✔ شبكات مختارة: 3 — سيُقسَّم المعدل تلقائياً: 500 kbps لكل منصة (الإجمالي 1000 kbps)');
    // Each figure reads as written in the Arabic line: the number left of its unit.
    expect(await page.$eval('[data-net-summary]', (el) => [...el.querySelectorAll('bdi')].map((b) => {
      const text = b.firstChild as Text;
      // Measures the left edge of a single character. The order of the text in the document is the
      // same in either writing direction, so only the laid-out position shows what the reader
      // sees.
      const at = (i: number) => { const r = document.createRange(); r.setStart(text, i); r.setEnd(text, i + 1); return r.getBoundingClientRect().left; };
      return at(0) < at(text.data.indexOf('k'));
    }))).toEqual([true, true]);
    // With kick unticked two destinations remain, so a total of 9000 gives 4500 each.
    await page.uncheck('[data-net-dest="kick"]');
    const total = page.locator('[data-net-total]');
    await total.fill('9000');
    expect(await summary()).toContain('4500 kbps لكل منصة (الإجمالي 9000 kbps)');
    expect((await settings()).stream.multiTargets.kick.enabled).toBe(false);
    // Stored as typed: the bounds guide the spinner only; 0, negatives and blanks change nothing.
    for (const [typed, stored] of [['9999999', 9999999], ['1', 1], ['0', 1], ['-20', 1], ['', 1], ['3000', 3000]] as const) {
      // Each row builds on the one before: once 1 is stored, typing 0, -20 or nothing must leave
      // that 1 in place. The last row leaves 3000 for the check on the stream page.
      await total.fill(typed);
      expect((await settings()).stream.bitrate, `typed ${typed}`).toBe(stored);
    }
    // One setting with the stream page's field.
    await openTab('البث');
    expect(await page.inputValue('[data-set="bitrate"]')).toBe('3000');
    await openTab('الشبكة');
    // Kick was unticked earlier, so these two are the last ones, and the summary changes from a
    // split to the no-destination text.
    for (const id of ['youtube', 'twitch']) await page.uncheck(`[data-net-dest="${id}"]`);
    expect(await summary()).toBe(NO_DESTINATION);
  }, 60_000);

  it('lists this machine\'s active adapters and measures without recommending', async () => {
    await openTab('الشبكة');
    // Finds the first adapter with an outside IPv4 address. A machine with only loopback has none,
    // and the page must then show its "no active adapter" sentence.
    const eth = Object.entries(os.networkInterfaces()).find(([, list]) => list?.some((a) => !a.internal && a.family === 'IPv4'));
    await expect.poll(() => page.textContent('[data-net-adapters]')).toContain(eth ? `• ${eth[0]} — ` : 'لم يتم العثور على مهايئ شبكة نشط.');
    if (eth) expect(await page.textContent('[data-net-adapters]')).toContain(`IP: ${eth[1]!.find((a) => a.family === 'IPv4')!.address}`);
    await page.click('[data-net-speed]');
    await expect.poll(() => page.textContent('[data-net-speed-status]'), { timeout: 40_000 }).toMatch(/^التنزيل [\d.]+ Mbps · الرفع [\d.]+ Mbps · زمن الاستجابة \d+ ms · التذبذب \d+ ms$/);
    expect(await page.$$eval('[data-net-speed-status] b', (els) => els.length)).toBe(4);
    expect(await page.isDisabled('[data-net-speed]')).toBe(false);
  }, 60_000);
});

describe('the information page', () => {
  it('shows this machine\'s processor and the optimiser\'s notes, and applies the recommended tier', async () => {
    await openTab(SET_TABS.find((t) => t.id === 'information')!.label);
    // Some processors report their name padded with spaces, hence the trim before comparing.
    await expect.poll(() => page.textContent('[data-hardware]')).toContain(os.cpus()[0].model.trim());
    // The storage row names each disk the studio writes to, the system's among them at df's size.
    const storage = await page.$$eval('[data-hardware] tr', (rows) => rows.find((r) => r.querySelector('th')?.textContent === 'التخزين')?.querySelector('td')?.textContent ?? '');
    // With -P each file system stays on one line and with -B1 sizes are in bytes, so the second
    // line is the whole row for the root.
    const [, root] = execFileSync('df', ['-P', '-B1', '/'], { encoding: 'utf8' }).trim().split('\n');
    // The second column is the total size, turned into binary gigabytes and rounded: 107374182400
    // bytes give 100. The free space changes while the test runs, so the pattern below accepts any
    // number for it.
    const rootGB = Math.round(Number(root!.trim().split(/\s+/)[1]) / 2 ** 30);
    expect(storage.split(' · ').some((disk) => new RegExp(`^\\S+ /\\S*( \\((SSD|HDD)\\))? — ${rootGB} غيغا \\(متاح \\d+\\)$`).test(disk)), storage).toBe(true);
    const notes = await page.$$eval('[data-recommendation] .set-note-line', (els) => els.map((el) => el.textContent!));
    expect(notes[0]).toMatch(/^• المعالج: .+ — القوة \d+\/100\.$/);
    // The card is the one the engine runs on, not unknown.
    const engineCard = await page.evaluate(async () => ((await (window as unknown as { studio: { getHardwareInfo(): Promise<{ gpuActive?: string }> } }).studio.getHardwareInfo()).gpuActive ?? ''));
    // Without this check an empty name would pass the next one, since every text contains the
    // empty string.
    expect(engineCard).not.toBe('');
    expect(await page.textContent('[data-hardware]')).toContain(engineCard);
    // Graphics drawn by the processor are named as such, never as a card; either way the safe
    // compatibility mode is on (software graphics, or no driver date on this system).
    if (/llvmpipe|softpipe|lavapipe|swiftshader|software|basic render/i.test(engineCard)) {
      expect(notes).toContain(`• الرسومات: ${engineCard} — برمجية يرسمها المعالج، بلا كرت شاشة.`);
      expect(notes).toContain('• لا كرت شاشة في هذا الجهاز والرسومات برمجية يرسمها المعالج: تم تفعيل وضع التوافق الآمن بأخف حمل للمؤثرات.');
    } else {
      // The name is followed by an opening bracket whose content varies by machine, so only the
      // start of the note is compared.
      expect(notes.some((n) => n.startsWith(`• كرت الشاشة: ${engineCard} (`))).toBe(true);
      expect(notes).toContain('• كرت الشاشة أو تعريفه أقدم من 2019: تم تفعيل وضع توافق آمن يمنع التقطيع مع AMD وNVIDIA وIntel.');
    }
    expect(notes.at(-1)).toMatch(/^• الإعداد المختار: /);
    await page.click('[data-apply-profile]');
    const s = await settings();
    // The conservative mode is expected on either branch above, whether the graphics are drawn by
    // software or by a card.
    expect(s.performance).toMatchObject({ autoOptimized: true, gpuMode: 'conservative' });
    expect(s.performance.deviceProfile).toContain(os.cpus()[0].model.trim());
    const profile = await page.evaluate(() => (window as unknown as W).Studio.performanceProfile);
    expect(profile).toMatchObject({ autoOptimized: true, tier: s.performance.tier });
    expect(toasts).toContain(APPLIED);
    // Start-up publishes the saved profile again.
    await expect.poll(() => {
      // The file may be absent or only partly written at this moment; a failed read or parse
      // answers false and the poll tries again.
      try {
        return (JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as StudioSettings).performance.autoOptimized;
      } catch {
        return false;
      }
    }).toBe(true);
    // Quits only after the poll has seen the profile in the file, because the next launch has
    // nothing else to restore it from.
    await studio.quit();
    await start();
    // Compared with the settings read before the quit, so the tier and frame rate must have come
    // through the file unchanged.
    expect(await page.evaluate(() => (window as unknown as W).Studio.performanceProfile)).toMatchObject({ autoOptimized: true, tier: s.performance.tier, trackFps: s.performance.trackFps });
  }, 60_000);

  it('answers "unauthorized-sender" to a second bridged window asking for the inventory or the speed test', async () => {
    const second = await studio.secondPage();
    // Calls a bridge function by name from the second window. Name and arguments travel as one
    // array because evaluate passes a single argument.
    const ask = (name: string, ...args: unknown[]) => second.evaluate(([n, a]) => (window as unknown as W).studio[n as string](...(a as unknown[])), [name, args] as const);
    // The refusal arrives as an ordinary answer with ok set to false, not as a rejected promise.
    expect(await ask('getHardwareInfo')).toEqual({ ok: false, error: 'unauthorized-sender' });
    // An unchanged request count shows that the refused speed test did not reach the service,
    // which the answer alone would not prove.
    const before = fake.requests.length;
    expect(await ask('speedTestRequest', 'p1', { kind: 'down', bytes: 0 })).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(fake.requests.length).toBe(before);
  });
});
