// The settings dialog in the real studio: the gear button opens it on the general page, fields
// store clamped values live and save on commit, the video page sizes the compositor's canvas, the
// record page's choices reach the recording (its folder picked in the folder dialog), the audio
// page lists Chromium's fake devices after one permission, and everything is kept across a
// restart. Save closes the dialog only when the settings file took the settings.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioSettings } from '../app/renderer/js/studio/data/settings-defaults';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { SAVED_TEXT } from '../app/renderer/js/settings/dialog/dialog';
import { HINT_COPY, HINT_REENCODE } from '../app/renderer/js/settings/dialog/rules';
import { RESIZE_REFUSED } from '../app/renderer/js/settings/dialog/view-effects';
import { MIC_FAILED, MIC_ON } from '../app/renderer/js/settings/panes/audio-page';
import { BITRATE_FROM_OUTPUT, FOLDER_REFUSED } from '../app/renderer/js/settings/panes/record-page';
import { MONITOR_FAILED, SAVED_UNPLUGGED } from '../app/renderer/js/settings/panes/device-rules';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

/**
 * permissionAsks is not part of the studio: the audio test below puts it on the window to count
 * microphone requests.
 */
type W = Window & {
  Studio: StudioNamespace & { state: { settings: StudioSettings; recording: boolean; devices: { audio: MediaDeviceInfo[] } }; view: { w: number; h: number } };
  permissionAsks: number;
};

const root = tempDir('tarsel-settings-dialog-');
/**
 * Reassigned by the audio tests to a second profile. settingsFile is a function, so it follows the
 * change, as does the next start().
 */
let userData = path.join(root, 'user');
const recordings = path.join(root, 'picked');
const settingsFile = () => path.join(userData, 'settings.json');
mkdirSync(userData, { recursive: true });
mkdirSync(recordings, { recursive: true });
// The user picks the recordings folder once in the folder dialog.
const answers = path.join(root, 'answers.json');
// The script is a list with one entry, for the one time the folder dialog is opened in these
// tests.
writeFileSync(answers, JSON.stringify([recordings]));

let studio: InProcessStudio | null = null;
let page: Page;
let port = 0;
let toasts: string[] = [];

async function start(): Promise<void> {
  // The scripted dialog answers are handed over through the environment at each launch, restarts
  // included.
  studio = await launchInProcess({ userData, port, env: { TARSEL_DIALOG_SCRIPT: answers } });
  page = await studio.studioPage();
  toasts = [];
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('[QZTOAST] ')) toasts.push(text.slice('[QZTOAST] '.length));
  });
  // Waits for the scenes and not just for the page, since the tests go on to read the canvas size
  // and to record.
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
}

async function restart(): Promise<void> {
  // The old studio has to be gone before the new one starts, because both use the same profile
  // folder and port.
  await studio?.quit();
  await start();
}

beforeAll(async () => {
  port = await freePort();
  await start();
}, 60_000);

afterAll(async () => {
  await studio?.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * evaluate returns a serialized copy, so a result shows the settings as they were at the call.
 * Call it again after each change.
 */
const settings = () => page.evaluate(() => (window as unknown as W).Studio.state.settings);
/**
 * Throws while the file does not exist or is only partly written; fileHolds catches that and tries
 * again.
 */
const onDisk = (): StudioSettings => JSON.parse(readFileSync(settingsFile(), 'utf8')) as StudioSettings;
/**
 * Finds the field on whichever page is open. Keys such as resolution exist on both the video and
 * the record page, so the right tab must be opened first.
 */
const control = (key: string) => page.locator(`#setPages [data-set="${key}"]`);
const activeTab = () => page.locator('#setTabs .set-tab.active').textContent();

async function openTab(label: string): Promise<void> {
  // hasText matches part of a label, while the wait below needs the active tab's text to equal the
  // label exactly.
  await page.locator('#setTabs .set-tab', { hasText: label }).click();
  await page.waitForFunction((l) => document.querySelector('#setTabs .set-tab.active')?.textContent === l, label);
}

/** Waits until the settings file holds a value. */
async function fileHolds(pick: (s: StudioSettings) => unknown, value: unknown): Promise<void> {
  // The deadline is tested after a failed attempt, so the file is read at least once; attempts are
  // 100 ms apart for about 10 seconds.
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      // Compares the JSON text of both sides, so objects and arrays are matched by content and not
      // by identity.
      if (JSON.stringify(pick(onDisk())) === JSON.stringify(value)) return;
    } catch { /* mid-write or not yet written */ }
    if (Date.now() > end) throw new Error(`the settings file never held ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the settings dialog', () => {
  it('opens on the general page, clamps what it stores, saves on commit and keeps edits on Cancel', async () => {
    await page.click('#btnSettings');
    expect(await page.isVisible('#settingsModal')).toBe(true);
    expect(await activeTab()).toBe('عام');
    expect(await page.locator('#setPages .set-page-head h3').textContent()).toBe('عام');
    expect(await page.locator('#setPages .set-heading').first().textContent()).toBe('المشهد والمعاينة');
    await openTab('الفيديو');
    // Closed while on the video page and opened again, the dialog is back on the general page: the
    // last tab is not remembered.
    await page.click('#settingsModal .modal-x');
    expect(await page.isVisible('#settingsModal')).toBe(false);
    await page.click('#btnSettings');
    expect(await activeTab()).toBe('عام');

    const box = control('transitionMs');
    // fill raises the input event without committing. The stored value is already held to 3000
    // while the box still shows the 5000 being typed; the blur commits, and the file follows.
    await box.fill('5000');
    expect((await settings()).general.transitionMs).toBe(3000);
    expect(await box.inputValue()).toBe('5000');
    await box.blur();
    await fileHolds((s) => s.general.transitionMs, 3000);
    // Letters are no number: nothing is written.
    await box.fill('');
    await box.pressSequentially('ee');
    await box.blur();
    expect((await settings()).general.transitionMs).toBe(3000);

    await control('uiScale').selectOption('110');
    // The scale is stored as the option's text, '110', unlike the preview limit below, which is
    // stored as the number 10.
    expect((await settings()).general.uiScale).toBe('110');
    await control('statsOverlay').uncheck();
    // isVisible does not wait, so the stats bar has to follow the checkbox at once.
    expect(await page.isVisible('#statsBar')).toBe(false);
    await control('statsOverlay').check();
    expect(await page.isVisible('#statsBar')).toBe(true);
    // A preview limit is the user's own: a later output rate leaves it where it was.
    await control('previewFps').selectOption('10');
    // Picking a limit also sets previewFpsLocked, which the video test relies on when it changes
    // the output rate.
    expect((await settings()).general).toMatchObject({ previewFps: 10, previewFpsLocked: true });
    await control('alwaysOnTop').check();
    // The host keeps always-on-top as window state on this system.
    await expect.poll(() => studio!.shell.control.getStudioWindow()?.isAlwaysOnTop()).toBe(true);

    // Closing from the footer does not undo anything: edits were stored as they were made, and
    // 3000 is still there.
    await page.click('#settingsModal .settings-foot [data-close]');
    expect(await page.isVisible('#settingsModal')).toBe(false);
    expect((await settings()).general.transitionMs).toBe(3000);
  }, 60_000);

  it('sizes the canvas from the video page and keeps the record page to the recording', async () => {
    await page.click('#btnSettings');
    await openTab('الفيديو');
    await control('resolution').selectOption('1280x720');
    const view = await page.evaluate(() => ({ ...(window as unknown as W).Studio.view }));
    // The option text 1280x720 becomes two numbers, which set the canvas and are kept as the video
    // width and height.
    expect(view).toEqual({ w: 1280, h: 720 });
    expect(await page.textContent('#statRes')).toBe('1280×720');
    expect((await settings()).video).toMatchObject({ width: 1280, height: 720 });

    await control('fps').selectOption('30');
    // The video page's rate is passed on to recording and streaming. The preview stays at 10
    // because the first test locked it.
    expect((await settings())).toMatchObject({ video: { fps: 30 }, record: { fps: 30 }, stream: { fps: 30 }, general: { previewFps: 10 } });

    await openTab('التسجيل');
    await control('resolution').selectOption('854x480');
    // The record page has a size of its own: 854 by 480 goes to the recording alone, and the
    // canvas stays at 1280 by 720.
    const s = await settings();
    expect(s.record).toMatchObject({ width: 854, height: 480 });
    expect(s.video).toMatchObject({ width: 1280, height: 720 });
    expect(await page.evaluate(() => ({ ...(window as unknown as W).Studio.view }))).toEqual({ w: 1280, h: 720 });

    await control('quality').selectOption('ultra');
    // Choosing a quality fills the two fields that depend on it and stores their values along with
    // it.
    expect(await control('videoBitrateKbps').inputValue()).toBe('12000');
    expect(await control('crf').inputValue()).toBe('18');
    expect((await settings()).record).toMatchObject({ quality: 'ultra', videoBitrateKbps: 12000, crf: 18 });

    const length = page.locator('#replayBufferSecNum');
    // Lengths outside the range move to the nearest limit, 5000 to 1800 and 10 to 30, in the
    // number box, the slider and the settings alike. The 30 left by the last round is what the
    // restart test expects.
    for (const [typed, kept] of [['5000', '1800'], ['10', '30']]) {
      await length.fill(typed);
      await length.blur();
      expect(await length.inputValue()).toBe(kept);
      expect(await page.locator('#replayBufferSecRange').inputValue()).toBe(kept);
      expect((await settings()).record.replayBufferSec).toBe(Number(kept));
    }

    const hint = page.locator('#setPages [data-record-hint]');
    // Whether H.264 can be recorded depends on the Chromium in use, so the page's own chooser is
    // asked and the expected hint follows its answer. No answer becomes an empty string, which
    // counts as no H.264.
    const h264 = await page.evaluate(() => /h264|avc/i.test((window as unknown as W).Studio.pickMime?.('auto', true, 'file') ?? ''));
    await control('format').selectOption('mp4');
    await control('codec').selectOption('auto');
    expect(await hint.textContent()).toContain(h264 ? HINT_COPY : HINT_REENCODE);
    expect(await hint.getAttribute('class')).toContain(h264 ? 'set-encoder-hint' : 'warn');
    // Needed besides the check above, which would also pass if the warning class had been added
    // next to the normal one.
    if (h264) expect(await hint.getAttribute('class')).not.toContain('warn');
    // H.264 is named with the encoder the main process would use, here libx264 on the processor; never "usually hardware".
    if (h264) await expect.poll(() => hint.textContent()).toContain('H.264 (libx264 — ترميز برمجي على المعالج)');
    expect(await hint.textContent()).not.toContain('عتادي عادةً');
    // VP9 gets the re-encoding hint whether or not H.264 is available. MKV stays selected, and the
    // recording test looks for that file extension.
    await control('format').selectOption('mkv');
    await control('codec').selectOption('vp9');
    expect(await hint.textContent()).toContain(HINT_REENCODE);
    expect(await hint.getAttribute('class')).toContain('warn');

    // A typed folder is kept; the recording writes only into one picked with «اختيار».
    await page.locator('#setPages [data-choose="folder"]').click();
    // The path comes back from the folder dialog some time after the click, hence the poll.
    await expect.poll(() => control('folder').inputValue()).toBe(recordings);
    expect((await settings()).record.folder).toBe(recordings);
    await page.click('#btnSaveSettings');
    await expect.poll(() => toasts.includes(SAVED_TEXT)).toBe(true);
    // No further wait: once the success toast has appeared, the dialog must already be closed.
    expect(await page.isVisible('#settingsModal')).toBe(false);
  }, 60_000);

  it('records into the picked folder, and refuses a new canvas size while recording', async () => {
    await page.click('#btnRecord');
    await page.waitForFunction(() => (window as unknown as W).Studio.state.recording, undefined, { timeout: 30_000 });
    await page.click('#btnSettings');
    await openTab('الفيديو');
    // The choice is undone in three places: the canvas keeps its size, the list returns to
    // 1280x720, and the stored size does not change.
    await control('resolution').selectOption('1920x1080');
    await expect.poll(() => toasts.includes(RESIZE_REFUSED)).toBe(true);
    expect(await page.evaluate(() => ({ ...(window as unknown as W).Studio.view }))).toEqual({ w: 1280, h: 720 });
    expect(await control('resolution').inputValue()).toBe('1280x720');
    expect((await settings()).video).toMatchObject({ width: 1280, height: 720 });
    // Clicked from inside the page: a page busy recording may answer late, which a click through
    // the engine's input would take for a hung navigation after 10 s.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#settingsModal .modal-x')!.click());
    // Leaves the recording running for a moment before it is stopped.
    await page.waitForTimeout(1500);
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#btnRecord')!.click());
    // The recording flag alone is not enough, because the stop command may still be working after
    // it clears. A busy flag that was never set counts as not busy.
    await page.waitForFunction(() => {
      const S = (window as unknown as W).Studio as StudioNamespace & { _recordCommandBusy?: boolean; state: { recording: boolean } };
      return !S.state.recording && !S._recordCommandBusy;
    }, undefined, { timeout: 60_000 });
    // The folder was empty at the start, so exactly one MKV file is expected. It may appear after
    // the stop has been reported, hence up to 30 seconds of polling.
    await expect.poll(() => readdirSync(recordings).filter((f) => f.endsWith('.mkv')).length, { timeout: 30_000 }).toBe(1);
  }, 120_000);

  it('refuses a typed folder it could not record into as it is entered, naming this page\'s button', async () => {
    await page.click('#btnSettings');
    await openTab('التسجيل');
    // This folder is never created and was not picked in the dialog.
    const typed = path.join(root, 'typed-folder');
    await control('folder').fill(typed);
    // fill only types the path; the change event commits it, and the refusal follows from that.
    await control('folder').dispatchEvent('change');
    await expect.poll(() => control('folder').inputValue()).toBe(recordings);
    // The selector takes the note that stands directly after the folder row, so a note elsewhere
    // on the page does not count.
    expect(await page.locator('#setPages .set-folder + .field-kept-note').first().textContent()).toBe(FOLDER_REFUSED);
    expect(FOLDER_REFUSED).toContain('«اختيار»');
    expect((await settings()).record.folder).toBe(recordings);
    await fileHolds((st) => st.record.folder, recordings);
    await page.click('#settingsModal .modal-x');
  });

  it('keeps every page\'s values across a restart and applies the canvas size at start', async () => {
    // Quitting before the folder has reached the file could lose it, so the restart waits for the
    // write.
    await fileHolds((s) => s.record.folder, recordings);
    await restart();
    const s = await settings();
    // These values were set by the tests above, so this test passes only when they have run before
    // it in order.
    expect(s.general).toMatchObject({ transitionMs: 3000, uiScale: '110', alwaysOnTop: true, previewFps: 10, previewFpsLocked: true });
    expect(s.video).toMatchObject({ width: 1280, height: 720 });
    expect(s.record).toMatchObject({ width: 854, height: 480, quality: 'ultra', crf: 18, replayBufferSec: 30, format: 'mkv', folder: recordings });
    // Read before the dialog is opened, so the size was applied by the start itself and not by
    // building the video page.
    expect(await page.evaluate(() => ({ ...(window as unknown as W).Studio.view }))).toEqual({ w: 1280, h: 720 });
    expect(await page.textContent('#statRes')).toBe('1280×720');
    await page.click('#btnSettings');
    expect(await control('transitionMs').inputValue()).toBe('3000');
    await openTab('التسجيل');
    expect(await control('folder').inputValue()).toBe(recordings);
    expect(await control('resolution').inputValue()).toBe('854x480');
    // In the simple output mode the output page's quality sets the video bit rate at each start.
    expect(await page.locator('#setPages .set-hint', { hasText: BITRATE_FROM_OUTPUT }).count()).toBe(1);
    await page.click('#settingsModal .modal-x');
  }, 60_000);
});

describe('the audio page', () => {
  beforeAll(async () => {
    // A fresh profile, which has never been given a microphone, with a microphone saved on an
    // earlier day that is not plugged in now.
    await studio?.quit();
    // The old studio has already quit. With null here, a failed start below does not make afterAll
    // dispose of it again.
    studio = null;
    userData = path.join(root, 'fresh');
    mkdirSync(userData, { recursive: true });
    // The profile was switched two lines up, so settingsFile() already points into the fresh
    // folder. The file names one setting only, and it has to be there before the launch reads it.
    writeFileSync(settingsFile(), JSON.stringify({ audio: { micDevice: 'unplugged-microphone-id' } }));
    await start();
  }, 60_000);

  it('names the fake devices without asking again, and keeps the unplugged microphone selected', async () => {
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.permissionAsks = 0;
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      // Counts requests for audio alone, with audio exactly true and video exactly false; others
      // pass through uncounted. The original is bound to mediaDevices because the browser rejects
      // a call made without it.
      media.getUserMedia = (constraints) => {
        if (constraints && constraints.audio === true && constraints.video === false) w.permissionAsks += 1;
        return open(constraints);
      };
    });
    // The host grants the microphone to the studio's own origin at start, so the engine names
    // its devices from the first listing and the page has no reason to ask for a permission.
    expect(await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      // Browsers leave device labels empty until access is granted, so a single label is enough to
      // show that it was.
      await S.enumerateDevices!(false);
      return S.state.devices.audio.some((d) => d.label);
    })).toBe(true);
    await page.click('#btnSettings');
    await openTab('الصوت');
    const mic = page.locator('#setPages [data-device="mic"]');
    await expect.poll(() => mic.locator('option').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^Fake/)]));
    // The saved id matches none of the connected devices but stays selected under its own text, so
    // opening the page does not replace the user's choice.
    expect(await mic.locator('option:checked').textContent()).toBe(SAVED_UNPLUGGED);
    expect(await page.locator('#setPages [data-device="camera"] option').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/fake/i)]));
    // Leaving the page and returning gives it a second chance to ask; the count must still be
    // zero.
    await openTab('عام');
    await openTab('الصوت');
    expect(await page.evaluate(() => (window as unknown as W).permissionAsks)).toBe(0);
  }, 60_000);

  it('puts the list back when a microphone fails to open, and switches to one that opens', async () => {
    const mic = page.locator('#setPages [data-device="mic"]');
    // A device that goes away between the listing and the pick.
    await mic.evaluate((el) => el.insertAdjacentHTML('beforeend', '<option value="gone-since-listing">gone</option>'));
    // No device has this id, so opening it fails.
    await mic.selectOption('gone-since-listing');
    // The text before the {error} placeholder is the fixed part of the message, so the toast is
    // recognised whatever the error says.
    await expect.poll(() => toasts.some((t) => t.startsWith(MIC_FAILED.split('{error}')[0]))).toBe(true);
    // Both the list and the stored setting go back to the earlier microphone, even though that one
    // is unplugged.
    expect(await mic.inputValue()).toBe('unplugged-microphone-id');
    expect((await settings()).audio.micDevice).toBe('unplugged-microphone-id');

    // Skips the entry with the id 'default', so the id stored afterwards is that of a particular
    // device.
    const fake = await page.evaluate(() => (window as unknown as W).Studio.state.devices.audio.find((d) => d.deviceId !== 'default')!.deviceId);
    await page.locator('#setPages [data-device="mic"]').selectOption(fake);
    await expect.poll(() => toasts.includes(MIC_ON)).toBe(true);
    // A microphone that opens is also switched on, not merely remembered.
    expect((await settings()).audio).toMatchObject({ micDevice: fake, micEnabled: true });
  }, 60_000);

  it('opens on the audio page from the mixer\'s microphone entry', async () => {
    // The dialog is still open from the test before and would cover the mixer.
    await page.click('#settingsModal .modal-x');
    await page.click('#amdAdd');
    await page.click('.amd-add-menu .amd-add-item >> text=مايكروفون');
    expect(await page.isVisible('#settingsModal')).toBe(true);
    // Opened from here, the dialog goes straight to the audio page, whereas the gear button opens
    // the general one.
    expect(await activeTab()).toBe('الصوت');
    expect(await page.locator('#setPages [data-device="mic"]').count()).toBe(1);
  }, 60_000);

  it('stores the master level within 0..100 and routes the default monitor output', async () => {
    const level = control('masterVolume');
    // 150 is above the range, so 100 is stored and written to the file.
    await level.fill('150');
    await level.blur();
    expect((await settings()).audio.masterVolume).toBe(100);
    await fileHolds((s) => s.audio.masterVolume, 100);
    await page.locator('#setPages [data-device="output"]').selectOption('default');
    await expect.poll(() => toasts.some((t) => t.startsWith('🎧'))).toBe(true);
    // Checked after the success toast has arrived, so a failure printed before it would be found.
    expect(toasts.some((t) => t.startsWith(MONITOR_FAILED.split('{error}')[0]))).toBe(false);
    // The default output is stored as a null id with an empty label, not as the word 'default'.
    expect((await settings()).audio).toMatchObject({ selectedOutputId: null, selectedOutputLabel: '' });
    await page.click('#settingsModal .modal-x');
  }, 60_000);
});

describe('a settings file that cannot be written', () => {
  it('shows the failure toast on Save, never the success one, and keeps the dialog open', async () => {
    await page.click('#btnSettings');
    rmSync(settingsFile(), { force: true });
    // A directory with something in it now takes the place of the settings file, so neither
    // writing to that path nor renaming a file onto it can succeed.
    mkdirSync(path.join(settingsFile(), 'in-the-way'), { recursive: true });
    // Clears earlier messages, so the checks below see just what this Save prints.
    toasts.length = 0;
    await page.click('#btnSaveSettings');
    await expect.poll(() => toasts.some((t) => t.startsWith('فشل في حفظ الإعدادات'))).toBe(true);
    // Checked once the failure toast has arrived, so a success message printed ahead of it would
    // be caught too.
    expect(toasts).not.toContain(SAVED_TEXT);
    expect(await page.isVisible('#settingsModal')).toBe(true);
    // Takes the obstacle away again, so the studio can write its settings file from here on.
    rmSync(settingsFile(), { recursive: true, force: true });
    expect(existsSync(settingsFile())).toBe(false);
  }, 60_000);
});
