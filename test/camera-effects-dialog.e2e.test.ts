// The camera effects dialog in the real studio with a file-fed camera: opened by selecting the
// camera's row, its focus trap and direction-following tab keys, live writes of the settings, the
// scripted file picker (picked files only, cancel, late answers) and the measured frame rate.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type {} from '../app/renderer/js/camera/capture/lifecycle';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { fileCamera } from './kit/fake-camera';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

/**
 * Drives the camera effects dialog with real clicks and keys in one studio whose single camera is
 * fed from a file, and checks the result in the page's DOM, the settings manager and page storage.
 * The tests share that studio, its camera id and its stored settings, so those that need a clean
 * start clear the filters themselves. Order matters in places: the picker's scripted answers are
 * used up in sequence, and the preview test stops the camera and must bring it back for the tests
 * after it. The last test reloads the page and continues with a new camera.
 */
type S = StudioNamespace & { state: StudioState; CameraFilterSettings: FilterSettingsManager; CameraFilterEngine: { getReport(id: string): unknown }; lang?: () => string } & Record<string, unknown>;
type W = Window & { Studio: S; CameraFiltersUI: { open(s: unknown): boolean; close(o?: unknown): void; isOpen(id?: string): boolean } };

let studio: InProcessStudio;
let page: Page;
let camId: string;
const folder = tempDir('tarsel-fx-dialog-');

const text = (sel: string) => page.locator(sel).first().innerText();
/**
 * The raw stored string, or null where nothing has been written for this camera.
 */
const stored = () => page.evaluate((id) => window.localStorage.getItem(`qz_camera_filters_v2_${id}`), camId);
/**
 * The id and filter travel as an argument because the callback runs in the page, where this
 * module's variables do not exist.
 */
const params = (filterId: string) => page.evaluate(([id, f]) => (window as unknown as W).Studio.CameraFilterSettings.getFilter(id, f)?.params, [camId, filterId] as const);
/**
 * Closes a dialog left open by an earlier test, without handing the focus back, and then blurs
 * what still has it. Focus found in the dialog afterwards therefore comes from this opening.
 */
const openByRow = async () => {
  await page.evaluate(() => (window as unknown as W).CameraFiltersUI.close({ restoreFocus: false }));
  await page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); });
  await page.locator(`#sourceList .src-item[data-source-id="${camId}"]`).click();
  await page.locator('#cameraFiltersModal:not(.hidden)').waitFor();
};

beforeAll(async () => {
  const file = (name: string) => path.join(folder, name);
  // One solid 64 × 48 frame each: the picker's answers need to be real files on disk.
  for (const name of ['picture.png', 'other.png']) execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x2080c0:s=64x48', '-frames:v', '1', '-y', file(name)]);
  const answers = file('answers.json');
  // The media test relies on this order: a picture, a cancel (null), then a second picture.
  // Another test opening the picker before it would shift the answers.
  writeFileSync(answers, JSON.stringify([file('picture.png'), null, file('other.png')]));
  studio = await launchInProcess({ systemDevices: true, args: fileCamera(), env: { TARSEL_DIALOG_SCRIPT: answers } });
  page = await studio.studioPage();
  page.setDefaultTimeout(30_000);
  // The scenes, the camera drawing and the dialog become ready separately, so all three are
  // awaited before the camera is added.
  await page.waitForFunction(() => {
    const St = (window as unknown as W).Studio;
    return St?._scenesReady === true && typeof St.drawCameraMedia === 'function' && typeof (window as unknown as W).CameraFiltersUI?.open === 'function';
  }, undefined, { timeout: 60_000 });
  camId = await page.evaluate(async () => {
    const St = (window as unknown as W).Studio;
    // With the scene emptied first, the camera added below is its one source. Its name holds
    // markup so that a later test can see whether it is shown as text.
    St.state.scenes[St.state.si]!.sources.length = 0;
    const s = St.addSource!({ kind: 'camera', name: '<b>cam</b>' }) as SourceRecord;
    await St.reacquireCamera!(s);
    return s.id;
  });
  await page.locator(`#sourceList .src-item[data-source-id="${camId}"]`).waitFor();
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

describe('opening and keys', () => {
  it('opens from the camera row with the focus on its close button; Escape and the backdrop close it and give the focus back', async () => {
    await openByRow();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('cfx-close'))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('إغلاق');
    // The camera's name is text, not markup.
    expect(await text('.cfx-source-name')).toBe('<b>cam</b>');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as W).CameraFiltersUI.isOpen())).toBe(false);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.sourceId)).toBe(camId);
    await openByRow();
    // A click on the box's own corner lands inside the dialog and must leave it open; the click at
    // 3, 3 of the modal below hits the backdrop around it.
    await page.locator('.cfx-box').click({ position: { x: 5, y: 5 } });
    expect(await page.evaluate(() => (window as unknown as W).CameraFiltersUI.isOpen())).toBe(true);
    await page.locator('#cameraFiltersModal').click({ position: { x: 3, y: 3 } });
    expect(await page.evaluate(() => (window as unknown as W).CameraFiltersUI.isOpen())).toBe(false);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.sourceId)).toBe(camId);
  });

  it('refuses other kinds, keeps its state for the open camera and moves to a second camera on Beauty', async () => {
    await openByRow();
    // The whole sequence runs in one page call, so no round trip to the test process falls between
    // a step and the reading of its result.
    const out = await page.evaluate(async (id) => {
      const w = window as unknown as W;
      const St = w.Studio;
      const ui = w.CameraFiltersUI;
      const image = { id: 'img-x', kind: 'image', name: 'i' };
      const refused = ui.open(image);
      (document.querySelector('.cfx-tab[data-category="lighting"]') as HTMLElement).click();
      const search = document.querySelector<HTMLInputElement>('.cfx-search')!;
      // Set directly, without an input event: the value serves as a marker that survives if
      // reopening the same camera leaves the search field alone, and is cleared by the move to the
      // second camera.
      search.value = 'x';
      const again = ui.open(St.state.scenes[St.state.si]!.sources.find((s) => s.id === id));
      const kept = { tab: document.querySelector('.cfx-tab[aria-selected="true"]')?.getAttribute('data-category'), search: search.value };
      // This record is never added to the scene: opening works from the object passed in, and
      // isOpen then answers for its id.
      const second = { id: 'cam-second', kind: 'camera', name: 'second', _cameraDisposed: true };
      // The element focused before the move, compared afterwards, shows that changing camera
      // leaves the focus on the same close button instead of a rebuilt one.
      const before = document.activeElement;
      const moved = ui.open(second);
      return {
        refused, again, kept, moved, openSecond: ui.isOpen('cam-second'), openFirst: ui.isOpen(id),
        tab: document.querySelector('.cfx-tab[aria-selected="true"]')?.getAttribute('data-category'),
        name: document.querySelector('.cfx-source-name')?.textContent, search: search.value, focusOnClose: document.activeElement?.classList.contains('cfx-close'), sameFocus: before === document.activeElement,
      };
    }, camId);
    expect(out).toEqual({
      refused: false, again: true, kept: { tab: 'lighting', search: 'x' }, moved: true, openSecond: true, openFirst: false,
      tab: 'beauty', name: 'second', search: '', focusOnClose: true, sameFocus: true,
    });
    await page.evaluate(() => (window as unknown as W).CameraFiltersUI.close());
  });

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    await openByRow();
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    // Tab from the back button leads to the mode control and Shift+Tab returns, which checks both
    // directions across the same pair.
    await page.locator('.cfx-back').focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toContain('cfx-mode');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toContain('cfx-back');
    // The focus is checked after every press, so a slip out to the page body fails at that press
    // and not at the end of the round.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.cfx-box') !== null)).toBe(true);
    }
  });

  // The dialog runs right to left here, so ArrowLeft goes forward to lighting and ArrowRight goes
  // the other way, to fun. The English test further down finds ArrowRight leading to lighting.
  it.each([
    ['ArrowRight', 'fun'],
    ['ArrowLeft', 'lighting'],
  ])('in Arabic, %s on Beauty selects %s', async (key, expected) => {
    await openByRow();
    await page.locator('.cfx-tab[data-category="beauty"]').focus();
    await page.keyboard.press(key);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-category'))).toBe(expected);
    expect(await page.locator('.cfx-tab[aria-selected="true"]').getAttribute('data-category')).toBe(expected);
  });

  it('shows a camera without settings with "Remove all filters" disabled and the idle status', async () => {
    // Removing the stored key alone would not reset settings the manager already holds, so an
    // empty set is saved as well.
    await page.evaluate((id) => { localStorage.removeItem(`qz_camera_filters_v2_${id}`); (window as unknown as W).Studio.CameraFilterSettings.saveSettings(id, {}); }, camId);
    await openByRow();
    expect(await page.locator('.cfx-remove-all').isDisabled()).toBe(true);
    expect(await text('.cfx-status')).toBe('تُحفظ التغييرات تلقائيًا');
  });

  it('writes the enable switch to page storage within 300 ms and marks the card', async () => {
    await openByRow();
    // A freshly opened dialog has one pressed card, the one whose settings the inspector shows;
    // its switch is the one clicked below.
    const card = page.locator('.cfx-card[aria-pressed="true"]');
    const id = await card.getAttribute('data-filter-id');
    // Timed inside the page, from the switch's change to the write in page storage, less the lateness
    // a loaded machine gives a 250 ms page timer started at the same moment.
    const { elapsed, lateness } = await page.evaluate(async (key) => {
      const input = document.querySelector<HTMLInputElement>('.cfx-inspector .cfx-toggle input')!;
      // Page storage is watched by wrapping setItem on the prototype. The wrapper notes the time
      // of the first write to this camera's key and passes every call on, so saving still works.
      const setItem = Storage.prototype.setItem;
      let written = 0;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === key && !written) written = performance.now();
        return setItem.call(this, k, v);
      };
      try {
        const t0 = performance.now();
        // The yardstick timer starts just before the click. If it fires at 265 ms, the machine was
        // 15 ms late, and a write at 290 ms counts as 275 ms.
        const probe = new Promise<number>((r) => setTimeout(() => r(performance.now()), 250));
        input.click();
        // Gives up after 5 s. In that case written is still 0 and elapsed turns negative, which
        // the check for more than 0 catches.
        while (!written && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 5));
        return { elapsed: written - t0, lateness: Math.max(0, (await probe) - t0 - 250) };
      } finally {
        // Restored even when the measurement throws, as the later tests use the same page and its
        // storage.
        Storage.prototype.setItem = setItem;
      }
    }, `qz_camera_filters_v2_${camId}`);
    expect(elapsed).toBeGreaterThan(0);
    expect(elapsed - lateness).toBeLessThan(300);
    // Stored settings are grouped by category and then by filter id; Beauty is the category the
    // dialog opened on.
    expect(JSON.parse((await stored())!).beauty[id!].enabled).toBe(true);
    expect(await card.locator('.cfx-on').isVisible()).toBe(true);
    expect(await card.locator('.cfx-on').innerText()).toBe('مفعّل');
    expect(await page.locator('.cfx-remove-all').isDisabled()).toBe(false);
  });

  it('shows its text for a search that matches nothing, and the inspector its empty text', async () => {
    await openByRow();
    // With no matching card there is nothing selected either, so the grid and the inspector each
    // need their own empty text.
    await page.locator('.cfx-search').fill('zzzzqqq');
    expect(await text('.cfx-grid')).toBe('لا توجد فلاتر مطابقة للبحث.');
    expect(await text('.cfx-inspector-body')).toBe('اختر فلترًا لعرض إعداداته.');
  });

  it('reads left to right in English where the studio language is "en"', async () => {
    // Registered before the language is changed, so a failing check below cannot leave the shared
    // studio in English for the Arabic tests that follow.
    onTestFinished(() => page.evaluate(() => { (window as unknown as W).Studio.lang = (window as unknown as { __lang: () => string }).__lang; }));
    await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      (window as unknown as { __lang?: unknown }).__lang = St.lang;
      // Replaced before the dialog opens, because direction and texts are checked on that fresh
      // opening.
      St.lang = () => 'en';
    });
    await openByRow();
    expect(await page.locator('#cameraFiltersModal').getAttribute('dir')).toBe('ltr');
    expect(await page.locator('#cameraFiltersModal').getAttribute('lang')).toBe('en');
    expect(await text('.cfx-back')).toBe('Back to scene');
    expect(await text('#cfxTitle')).toBe('Tarsel Camera Effects Studio');
    expect(await page.locator('.cfx-close').getAttribute('aria-label')).toBe('Close');
    await page.locator('.cfx-tab[data-category="beauty"]').focus();
    // In the left-to-right dialog ArrowRight goes forward, the reverse of the Arabic case.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-category'))).toBe('lighting');
  });
});

describe('inspector fields', () => {
  it('gives sliders their suffix by range and unit, and the hide-microphone switch the inverse of the stored value', async () => {
    await openByRow();
    const out = await page.evaluate(() => {
      const ui = (window as unknown as { CameraFiltersUI: { parameterField(k: string, s: unknown, v: unknown, a: (p: unknown) => void, f: string): HTMLElement | null } }).CameraFiltersUI;
      const patches: unknown[] = [];
      // Builds a single field from a schema and value, without a dialog around it, and returns the
      // text of its value label.
      const shown = (schema: unknown, value: unknown) => ui.parameterField('x', schema, value, (p) => patches.push(p), 'f')?.querySelector('.cfx-value')?.textContent;
      // The stored value means "keep the microphone" while the switch reads "hide the microphone".
      // Stored true therefore shows as off, and switching it on must send false.
      const mic = ui.parameterField('preserveMicrophone', { type: 'boolean', def: true }, true, (p) => patches.push(p), 'f')!;
      // Has to be in the document: a checkbox outside it changes on click but fires no input or
      // change event, so no patch would arrive.
      document.body.append(mic);
      const box = mic.querySelector('input')!;
      const offAtTrue = box.checked;
      box.click();
      mic.remove();
      return {
        percent: shown({ min: 0, max: 100 }, 40), plain: shown({ min: 10, max: 100 }, 40), degrees: shown({ min: -30, max: 30, unit: '°' }, 5),
        none: ui.parameterField('x', { def: 'a' }, 'a', () => {}, 'f'), micLabel: mic.textContent, offAtTrue, patches,
      };
    });
    // A range of exactly 0 to 100 gets a percent sign, 10 to 100 gets a bare number, and a unit in
    // the schema is appended as given. A schema with neither range nor type yields no field at
    // all.
    expect(out).toMatchObject({ percent: '40%', plain: '40', degrees: '5°', none: null, micLabel: 'إخفاء الميكروفون', offAtTrue: false });
    expect(out.patches).toEqual([{ params: { preserveMicrophone: false } }]);
  });

  it('heads an effect with its English second name in the Arabic dialog only, and the AI matting one with the chair and microphone note', async () => {
    // The guard covers a failure before the language was replaced, when there may be no saved
    // function to put back.
    onTestFinished(() => page.evaluate(() => { const w = window as unknown as W & { __lang?: () => string }; if (w.__lang) w.Studio.lang = w.__lang; }));
    // Called once in each language. It reopens the dialog every time, so the heading and note are
    // built anew in the language set at that moment.
    const head = async () => {
      await openByRow();
      await page.locator('.cfx-tab[data-category="background"]').click();
      await page.locator('.cfx-card[data-filter-id="background-05"]').click();
      return page.evaluate(() => ({
        en: document.querySelector('.cfx-insp-head .cfx-insp-en')?.textContent ?? null,
        note: document.querySelector('.cfx-inspector .cfx-note')?.textContent ?? null,
      }));
    };
    const arabic = await head();
    // A Latin letter followed by printable ASCII characters, which an Arabic name would not match.
    expect(arabic.en).toMatch(/^[A-Za-z][\x20-\x7e]+$/);
    expect(arabic.note).toBe('إزالة الكرسي تعتمد على كشفه وفصل بكسلاته عن الجسم. الميكروفون ليس فئة مضمونة في نموذج الكشف الحالي؛ الحفاظ عليه يعتمد على قناع الشخص.');
    await page.evaluate(() => { const w = window as unknown as W & { __lang?: () => string }; w.__lang = w.Studio.lang; w.Studio.lang = () => 'en'; });
    expect(await head()).toEqual({ en: null, note: 'Chair removal depends on detection and separation from the body. The current detector does not guarantee a microphone class; retention depends on the person matte.' });
  });

  it.each([true, false])('"Reset filter" keeps an effect enabled %s', async (enabled) => {
    await openByRow();
    await page.locator('.cfx-tab[data-category="lighting"]').click();
    const id = await page.locator('.cfx-card[aria-pressed="true"]').getAttribute('data-filter-id');
    // The intensity of 7 is a marker: if it is still there after the reset, the reset did nothing.
    // The enabled flag is set in the same write, and the test runs once for each state.
    await page.evaluate(([sid, f, on]) => (window as unknown as W).Studio.CameraFilterSettings.updateFilter(sid, f, { enabled: on, intensity: 7 }), [camId, id!, enabled] as const);
    // Selects the card again after the settings were changed behind the dialog's back, so the
    // reset button belongs to this effect.
    await page.locator(`.cfx-card[data-filter-id="${id}"]`).click();
    await page.locator('.cfx-reset').click();
    const after = await page.evaluate(([sid, f]) => (window as unknown as W).Studio.CameraFilterSettings.getFilter(sid, f), [camId, id!] as const);
    expect(after!.enabled).toBe(enabled);
    expect(after!.intensity).not.toBe(7);
    // The reset must leave the focus on its button, so that a keyboard user keeps their place in
    // the inspector.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('cfx-reset'))).toBe(true);
  });
});

describe('media fields through the scripted picker', () => {
  it('keeps only the picked /__file/ address, changes nothing on cancel, and drops an answer after another effect was selected', async () => {
    await openByRow();
    await page.locator('.cfx-tab[data-category="background"]').click();
    await page.locator('.cfx-card[data-filter-id="background-10"]').click();
    await page.locator('.cfx-file-choose').click();
    // The file's name appearing in the field marks the end of the first pick; reading the settings
    // earlier could find no image yet.
    await page.locator('.cfx-file-name', { hasText: 'picture.png' }).waitFor();
    const first = (await params('background-10'))!.customImage as string;
    expect(first).toMatch(/^\/__file\//);
    // The scripted cancel.
    await page.locator('.cfx-file-choose').click();
    // A cancelled pick leaves no new name to wait for, so the button being enabled again serves as
    // the sign that the answer has come.
    await page.waitForFunction(() => !(document.querySelector('.cfx-file-choose') as HTMLButtonElement).disabled);
    expect((await params('background-10'))!.customImage).toBe(first);
    // The third answer (other.png) arrives after another effect is selected.
    await page.evaluate(() => {
      // Both clicks happen in one page call, so the other effect is selected before the picker's
      // answer can be handled.
      (document.querySelector('.cfx-file-choose') as HTMLButtonElement).click();
      (document.querySelector('.cfx-card[data-filter-id="background-01"]') as HTMLButtonElement).click();
    });
    // A fixed wait, because the expected outcome is that nothing changes and there is no event to
    // wait for. It gives the late answer time to arrive.
    await page.waitForTimeout(1500);
    expect((await params('background-10'))!.customImage).toBe(first);
    await page.locator('.cfx-card[data-filter-id="background-10"]').click();
    await page.locator('.cfx-file-remove').click();
    // A removed picture may be stored as null, undefined or an empty string; all three pass.
    expect((await params('background-10'))!.customImage || null).toBeNull();
    expect(await text('.cfx-file-name')).toBe('لم يُختَر ملف');
  });
});

describe('preview', () => {
  it('reads "30 FPS" soon after the camera starts, then "— FPS" with the stopped note 1.5 s after its track ends', async () => {
    // Without filters the rate shown is not held down by effects left on by earlier tests.
    await page.evaluate((id) => { (window as unknown as W).Studio.CameraFilterSettings.clearFilters(id); }, camId);
    await openByRow();
    // Accepts 29 to 31, since a rate measured over real frames may land one off the camera's 30.
    await page.waitForFunction(() => document.querySelector('.cfx-fps')?.textContent === '30 FPS' || /^(29|31) FPS$/.test(document.querySelector('.cfx-fps')?.textContent ?? ''), undefined, { timeout: 15_000 });
    expect(await page.locator('.cfx-live').isVisible()).toBe(true);
    // A preview, not the broadcast: its badge says so.
    expect(await text('.cfx-live')).toBe('معاينة');
    expect(await text('#cfxTitle')).toBe('استوديو مؤثرات الكاميرا');
    expect(await page.locator('.cfx-compare').isDisabled()).toBe(false);
    // In the Arabic dialog "before" is read first, on the right.
    await page.locator('.cfx-compare').click();
    // In a right-to-left dialog "before" must lie wholly to the right of the stage's middle and
    // "after" wholly to its left, so each label's inner edge is compared with that middle.
    const sides = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const stage = box('.cfx-stage');
      return { before: box('.cfx-before').left > stage.left + stage.width / 2, after: box('.cfx-after').right < stage.left + stage.width / 2 };
    });
    expect(sides).toEqual({ before: true, after: true });
    await page.locator('.cfx-compare').click();
    // The studio's watchdog would reconnect the ended camera with a new element (and a fresh rate):
    // held off here, so the preview keeps the element whose frames stopped.
    const stoppedAt = await page.evaluate((id) => {
      const St = (window as unknown as W).Studio as S & { reconnectCameraSource: unknown; __reconnect?: unknown };
      // The real function is parked on the studio object so that a later page call can put it
      // back; a variable here would be gone once this call returns.
      St.__reconnect = St.reconnectCameraSource;
      // Answers that no reconnection took place, whoever asks.
      St.reconnectCameraSource = () => Promise.resolve(false);
      const v = St.state.videos.get(id)!;
      // Stopping a track from script fires no ended event on it.
      for (const t of (v.srcObject as MediaStream).getVideoTracks()) t.stop();
      return performance.now();
    }, camId);
    await page.waitForFunction(() => document.querySelector('.cfx-fps')?.textContent === '— FPS', undefined, { timeout: 10_000 });
    const at = await page.evaluate(() => performance.now());
    // The bound is 100 ms under the 1.5 s in the test's name, as the last frame may have arrived
    // shortly before the stop.
    expect(at - stoppedAt).toBeGreaterThanOrEqual(1400);
    // The start of the engine's report is used as the message of the next check, so a failure
    // shows what the engine was doing.
    const report = await page.evaluate((id) => JSON.stringify((window as unknown as W).Studio.CameraFilterEngine.getReport(id)).slice(0, 300), camId);
    expect(await text('.cfx-preview-note'), report).toBe('توقفت إطارات الكاميرا مؤقتًا.');
    expect(await page.locator('.cfx-live').isVisible()).toBe(false);
    // The camera comes back before the next tests, which need its effects running.
    await page.evaluate(async (id) => {
      const St = (window as unknown as W).Studio as S & { __reconnect?: unknown; reconnectCameraSource: (s: unknown, quiet: boolean) => Promise<boolean> };
      St.reconnectCameraSource = St.__reconnect as never;
      const source = St.state.scenes.flatMap((scene) => scene.sources).find((s) => s.id === id);
      await St.reconnectCameraSource(source, true);
    }, camId);
    // The video is looked up again on every poll, since reconnecting may bring a new element. A
    // width above 0 shows that the element knows its picture size, beyond the track merely being
    // live.
    await page.waitForFunction((id) => {
      const v = (window as unknown as W).Studio.state.videos.get(id);
      return Boolean(v && (v.srcObject as MediaStream | null)?.getVideoTracks().some((t) => t.readyState === 'live') && v.videoWidth > 0);
    }, camId, { timeout: 30_000 });
  });
});

describe('beard and moustache studio', () => {
  // Opens the category but picks no inner tab, so tests that depend on beards or moustaches click
  // that tab themselves.
  const openStudio = async () => {
    await openByRow();
    await page.locator('.cfx-tab[data-category="fun"]').click();
    await page.locator('.fhs-tabs').waitFor();
  };
  // Beards and moustaches share the fun- ids but are held in two separate slots, fun and fun2,
  // which is what lets one of each be worn together.
  const slots = () => page.evaluate((id) => {
    const st = (window as unknown as W).Studio.CameraFilterSettings.getSettings(id) as { fun: { activeId: string | null }; fun2: { activeId: string | null } };
    return { beard: st.fun.activeId, mustache: st.fun2.activeId };
  }, camId);

  it('leaves the category tabs where they stood when it is chosen', async () => {
    await openByRow();
    const tabs = () => page.locator('.cfx-tabs').boundingBox();
    const before = await tabs();
    await page.locator('.cfx-tab[data-category="fun"]').click();
    await page.locator('.fhs-tabs').waitFor();
    // Compares position and size exactly, so a layout shift of even a pixel on opening this
    // category fails.
    expect(await tabs()).toEqual(before);
  });

  it('counts 15 styles in each tab, also while a search narrows the list', async () => {
    await openStudio();
    const counts = () => page.locator('.fhs-tab').allInnerTexts();
    // Looks at the first three tabs only; the favourites count changes with use and is checked in
    // its own test.
    expect((await counts()).slice(0, 3)).toEqual(['أشكال اللحية · 15', 'أشكال الشنب · 15', 'العناية · 15']);
    expect(await page.locator('.fhs-card').count()).toBe(15);
    await page.locator('.cfx-search').fill('zzzzqqq');
    expect(await text('.cfx-grid')).toBe('لا توجد أشكال مطابقة للبحث.');
    expect((await counts()).slice(0, 3)).toEqual(['أشكال اللحية · 15', 'أشكال الشنب · 15', 'العناية · 15']);
    expect(await page.locator('.cfx-group').isVisible()).toBe(false);
  });

  it('wears a beard and a moustache together; another beard replaces the first and keeps the moustache', async () => {
    await page.evaluate((id) => (window as unknown as W).Studio.CameraFilterSettings.clearFilters(id), camId);
    await openStudio();
    await page.locator('.fhs-tab[data-tab="beard"]').click();
    await page.locator('.fhs-card[data-filter-id="fun-02"] .fhs-card-main').click();
    await page.locator('.fhs-tab[data-tab="mustache"]').click();
    await page.locator('.fhs-card[data-filter-id="fun-17"] .fhs-card-main').click();
    expect(await slots()).toEqual({ beard: 'fun-02', mustache: 'fun-17' });
    await page.locator('.fhs-tab[data-tab="beard"]').click();
    await page.locator('.fhs-card[data-filter-id="fun-05"] .fhs-card-main').click();
    // The second click on the same card must not act as a switch: the beard stays on.
    await page.locator('.fhs-card[data-filter-id="fun-05"] .fhs-card-main').click();
    expect(await slots()).toEqual({ beard: 'fun-05', mustache: 'fun-17' });
    // The dot and the count follow the running effects, which report on their own beat.
    await expect.poll(() => page.locator('.fhs-card[data-filter-id="fun-05"] .fhs-dot').isVisible()).toBe(true);
    await expect.poll(() => text('.cfx-status')).toBe('الفلاتر المفعّلة: 2 · حفظ تلقائي');
  });

  it('turns the beard slot off with its × keeping the settings, which come back with the same beard', async () => {
    await page.evaluate((id) => (window as unknown as W).Studio.CameraFilterSettings.clearFilters(id), camId);
    await openStudio();
    await page.locator('.fhs-tab[data-tab="beard"]').click();
    await page.locator('.fhs-card[data-filter-id="fun-04"] .fhs-card-main').click();
    // A density of 33 is the marker that must survive the slot being turned off and on again.
    await page.evaluate((id) => (window as unknown as W).Studio.CameraFilterSettings.updateFilter(id, 'fun-04', { params: { density: 33 } }), camId);
    // The first chip is the beard's, as the empty beard slot confirms on the next line.
    await page.locator('.fhs-chip-off').first().click();
    expect((await slots()).beard).toBeFalsy();
    await page.locator('.fhs-card[data-filter-id="fun-04"] .fhs-card-main').click();
    expect((await slots()).beard).toBe('fun-04');
    expect((await params('fun-04'))!.density).toBe(33);
  });

  it('removing the last favourite on the Favorites tab shows its hint', async () => {
    await openStudio();
    await page.locator('.fhs-tab[data-tab="beard"]').click();
    await page.locator('.fhs-card[data-filter-id="fun-07"] .fhs-star').click();
    expect(await page.locator('.fhs-card[data-filter-id="fun-07"] .fhs-star').getAttribute('aria-label')).toBe('إزالة من المفضلة');
    await page.locator('.fhs-tab[data-tab="favorites"]').click();
    // One card means no other style is a favourite, so tests that run earlier must not leave any
    // behind.
    expect(await page.locator('.fhs-card').count()).toBe(1);
    await page.locator('.fhs-card[data-filter-id="fun-07"] .fhs-star').click();
    expect(await text('.cfx-grid')).toBe('أضف أشكالاً إلى المفضلة بالضغط على النجمة ★.');
    expect(await page.locator('.fhs-tab[data-tab="favorites"]').innerText()).toBe('المفضلة · 0');
    // Leaves the favourites tab, which is now empty, so that the tests after this one find cards
    // to work with.
    await page.locator('.fhs-tab[data-tab="beard"]').click();
  });

  it('"Random Style" never puts on the style already on', async () => {
    await openStudio();
    // Eight draws in a row make a repeat likely to show: if the current style were among 15
    // equally likely picks, at least one repeat would turn up in about 42 % of runs.
    for (let i = 0; i < 8; i++) {
      const before = (await slots()).beard;
      await page.locator('.fhs-random').click();
      const after = (await slots()).beard;
      expect(after).not.toBe(before);
      // Limits the ids to fun-01 to fun-15, so the button pressed on the beard tab never puts a
      // moustache style in the beard slot.
      expect(after).toMatch(/^fun-(0[1-9]|1[0-5])$/);
    }
  });

  it('keeps the newest 50 presets: the 51st drops the oldest; names are shown as text', async () => {
    await openStudio();
    // Puts a style on first, so there is a look to save as a preset.
    await page.locator('.fhs-card .fhs-card-main').first().click();
    // Saves P1 to P50 and then a name made of markup. The list shows the newest first, so the
    // markup leads, P1 has dropped out and P2 comes last.
    for (let i = 1; i <= 51; i++) {
      await page.locator('.fhs-preset-name').fill(i === 51 ? '<img src=x onerror=alert(1)>' : `P${i}`);
      await page.locator('.fhs-preset-save').click();
    }
    const names = await page.locator('.fhs-preset').allInnerTexts();
    expect(names).toHaveLength(50);
    expect(names[0]).toBe('<img src=x onerror=alert(1)>');
    expect(names).not.toContain('P1');
    expect(names.at(-1)).toBe('P2');
    // No image element in the list means the markup name was not parsed as HTML.
    expect(await page.locator('.fhs-presets img').count()).toBe(0);
  });
});

describe('style thumbnails', () => {
  it('are made one after another by the real renderer on software GL and stored as JPEG data addresses', async () => {
    await openByRow();
    await page.locator('.cfx-tab[data-category="fun"]').click();
    await page.locator('.fhs-tab[data-tab="beard"]').click();
    const first = page.locator('.fhs-card[data-filter-id="fun-01"] .fhs-thumb img');
    // Rendering on software GL is slow, hence the long limits here and on the test as a whole.
    await first.waitFor({ timeout: 120_000 });
    expect(await first.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // A thumbnail on show does not prove that it was stored, so the record in page storage is
    // awaited separately.
    await page.waitForFunction(() => {
      const record = JSON.parse(localStorage.getItem('qz_facial_hair_thumbs_v1') ?? 'null') as { items?: Record<string, string> } | null;
      return typeof record?.items?.['fun-01'] === 'string';
    }, undefined, { timeout: 300_000 });
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('qz_facial_hair_thumbs_v1')!));
    // The record carries the version of the styles it was made from; the reload test below writes
    // the same one so that its entries count as current.
    expect(record.version).toBe(await page.evaluate(() => (window as unknown as { FacialHairStyles: { VERSION: string } }).FacialHairStyles.VERSION));
    for (const address of Object.values(record.items)) expect(address).toMatch(/^data:image\/jpeg;base64,/);
  }, 420_000);

  it('come back from the stored cache after a reload without new renders; only JPEG data addresses are taken', async () => {
    const version = await page.evaluate(() => (window as unknown as { FacialHairStyles: { VERSION: string } }).FacialHairStyles.VERSION);
    await page.evaluate((v) => {
      const c = document.createElement('canvas');
      c.width = c.height = 8;
      const g = c.getContext('2d')!;
      g.fillStyle = '#a05030';
      g.fillRect(0, 0, 8, 8);
      const jpeg = c.toDataURL('image/jpeg', 0.86);
      const items: Record<string, string> = {};
      // Fills all 15 beard entries with a good picture, then spoils two: fun-14 has another image
      // type, and fun-15 starts as a proper JPEG address but carries markup after it, which a
      // check of the beginning alone would accept.
      for (let i = 1; i <= 15; i++) items[`fun-${String(i).padStart(2, '0')}`] = jpeg;
      items['fun-14'] = 'data:image/svg+xml;base64,PHN2Zy8+';
      items['fun-15'] = `${jpeg}" onerror="alert(1)`;
      localStorage.setItem('qz_facial_hair_thumbs_v1', JSON.stringify({ version: v, items }));
    }, version);
    // The reload drops everything held in memory, so thumbnails shown afterwards without a render
    // can come from page storage alone.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).CameraFiltersUI?.open === 'function', undefined, { timeout: 60_000 });
    // A counting renderer: nothing may be rendered for the thirteen good stored thumbnails.
    await page.evaluate(() => {
      const w = window as unknown as { FacialHairPreview: unknown; __renders: string[] };
      w.__renders = [];
      // Must be in place before the dialog opens. Its promise never settles, so the first
      // thumbnail asked for stays pending and holds up those behind it.
      w.FacialHairPreview = class { thumbnail(id: string) { w.__renders.push(id); return new Promise(() => {}); } dispose() {} };
    });
    const id = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      // A new camera takes the old one's place, and its own id is used to find its row; openByRow
      // would still look for the first camera.
      St.state.scenes[St.state.si]!.sources.length = 0;
      return (St.addSource!({ kind: 'camera', name: 'again' }) as SourceRecord).id;
    });
    const row = page.locator(`#sourceList .src-item[data-source-id="${id}"]`);
    await row.waitFor();
    await row.click();
    await page.locator('.cfx-tab[data-category="fun"]').click();
    await page.locator('.fhs-tab[data-tab="beard"]').click();
    const srcs = await page.locator('.fhs-card .fhs-thumb img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // The 15 stored entries less the two spoiled ones.
    expect(srcs).toHaveLength(13);
    for (const src of srcs) expect(src).toMatch(/^data:image\/jpeg;base64,/);
    // Both spoiled entries need a render, yet fun-14 alone was requested: thumbnails are made one
    // at a time, and fun-15 is still waiting its turn behind the promise that never settles.
    expect(await page.evaluate(() => (window as unknown as { __renders: string[] }).__renders)).toEqual(['fun-14']);
    // While it waits, fun-15 shows the placeholder and not its stored address.
    expect(await page.locator('.fhs-card[data-filter-id="fun-15"] .fhs-shimmer').count()).toBe(1);
  });
});
