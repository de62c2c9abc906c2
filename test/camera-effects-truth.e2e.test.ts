// What the camera effects dialog tells a streamer, in the real studio with a portrait camera: the
// transparent background's advanced controls and the settings that keep them, what this install
// cannot run (no object detector, no MODNet, no multi-class segmenter) said in the streamer's words
// without an address or an engine message, and, on an engine that has no WebGL at all, no effect
// counted or marked as on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import { portraitCamera } from './kit/fake-camera';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * Only the parts of the page's Studio object that these tests touch, typed by hand. The page's
 * window is cast to this through unknown, so the compiler does not notice when a member here stops
 * matching the real one.
 */
type S = { state: StudioState; CameraFilterSettings: FilterSettingsManager; CameraFilterEngine: { getReport(id: string): Record<string, unknown> };
  addSource(s: Record<string, unknown>): SourceRecord; reacquireCamera(s: SourceRecord): Promise<unknown>; setLanguage(lang: string): Promise<unknown>; _scenesReady?: boolean };
type W = Window & { Studio: S; CameraFiltersUI: { open(s: unknown): boolean; close(o?: unknown): void } };

/**
 * One id serves the settings record, the store's updateFilter and the selector of the card, so all
 * three have to know the effect by this name.
 */
const AI = 'background-05';

/** Starts the studio with one portrait camera; answers the page and the camera's id. */
async function studioWithCamera(args: string[]): Promise<{ studio: InProcessStudio; page: Page; camId: string }> {
  const studio = await launchInProcess({ systemDevices: true, args: [...portraitCamera(), ...args] });
  const page = await studio.studioPage();
  page.setDefaultTimeout(30_000);
  // Both halves are needed: the next step indexes the current scene, and openOn calls the dialog's
  // open. The 60 s here replaces the 30 s default set just above.
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).CameraFiltersUI?.open === 'function',
    undefined, { timeout: 60_000 });
  const camId = await page.evaluate(async () => {
    const St = (window as unknown as W).Studio;
    // Setting the length to 0 empties the scene's own array in place, so the camera added next is
    // its only source.
    St.state.scenes[St.state.si]!.sources.length = 0;
    const s = St.addSource({ kind: 'camera', name: 'cam' });
    await St.reacquireCamera(s);
    return s.id;
  });
  return { studio, page, camId };
}

/** Opens the dialog for the camera on one category, with one effect's card clicked. */
const openOn = (page: Page, camId: string, category: string, filterId?: string) => page.evaluate(([id, cat, f]) => {
  const w = window as unknown as W;
  w.CameraFiltersUI.close({ restoreFocus: false });
  w.CameraFiltersUI.open(w.Studio.state.scenes[w.Studio.state.si]!.sources.find((s) => s.id === id));
  // The card is looked up in the same synchronous run as this click, with no wait between them. A
  // tab or card that is not in the document at that moment makes the call throw, and the test
  // fails here.
  document.querySelector<HTMLElement>(`.cfx-tab[data-category="${cat}"]`)!.click();
  if (f) document.querySelector<HTMLElement>(`.cfx-card[data-filter-id="${f}"]`)!.click();
}, [camId, category, filterId ?? ''] as const);

/**
 * The label is the visible language's text, so the Arabic labels used below match only while the
 * studio is in Arabic. The locator is looked up afresh at each use, so it stays good after the
 * dialog is opened again.
 */
const switchOf = (page: Page, label: string) => page.locator(`.cfx-inspector input.cfx-switch[aria-label="${label}"]`);

describe('the transparent background on this install', () => {
  let studio: InProcessStudio;
  let page: Page;
  let camId: string;
  // Every address the pages and their workers asked for.
  const asked: string[] = [];
  beforeAll(async () => {
    ({ studio, page, camId } = await studioWithCamera([]));
    // Listening starts once the studio is up and before either test turns the effect on, so the
    // list holds what came after the start, not the start's own requests.
    page.context().on('request', (request) => { asked.push(request.url()); });
  }, 120_000);
  // The optional call matters when beforeAll failed: studio is then still undefined, and a plain
  // call would add a second error to the first.
  afterAll(async () => { await studio?.dispose(); });

  it('keeps its advanced controls through the settings store, with the older names migrated, and shows them', async () => {
    const params = await page.evaluate(([id, f]) => (window as unknown as W).Studio.CameraFilterSettings.normalizeState({
      background: { activeId: f, params: {
        qualityMode: 'high', hairDetail: 20, removeGamingChair: true, preserveMicrophone: false, gpuAcceleration: false, detectionMode: 'all',
        motionSensitivity: 30, maskExpansion: 70, edgeFeather: 14, faceHandProtection: false, objectPreservation: false, lowLightCorrection: 30,
      } },
    }).background.params, [camId, AI] as const);
    // One older name can become two: faceHandProtection false gives both faceProtectionToggle and
    // handProtectionToggle false, and objectPreservation false gives preserveHeadphones and
    // preserveGlasses false. lowLightCorrection 30 arrives as lowLightEnhancement 30.
    expect(params).toMatchObject({
      qualityMode: 'high', hairDetail: 20, removeGamingChair: true, preserveMicrophone: false, gpuAcceleration: false, detectionMode: 'all',
      motionSensitivity: 30, maskExpansion: 70, edgeSmoothness: 50, faceProtectionToggle: false, handProtectionToggle: false,
      preserveHeadphones: false, preserveGlasses: false, lowLightEnhancement: 30,
    });
    // toMatchObject accepts extra keys, so an older name left beside the new ones needs this check
    // of its own.
    expect(params).not.toHaveProperty('edgeFeather');

    await openOn(page, camId, 'background', AI);
    // Only the selects are polled for; once they are there, the ranges and switches are counted
    // without waiting. A count of exactly 1 also fails on a control drawn twice.
    for (const label of ['وضع الجودة', 'دعم تعدد الأشخاص']) await expect.poll(() => page.locator(`.cfx-inspector select[aria-label="${label}"]`).count()).toBe(1);
    for (const label of ['تفاصيل الشعر', 'نعومة الحواف', 'الثبات الزمني']) expect(await page.locator(`.cfx-inspector input[type=range][aria-label="${label}"]`).count()).toBe(1);
    for (const label of ['تسريع المعالج الرسومي', 'إخفاء الميكروفون', 'إخفاء كرسي الألعاب']) expect(await switchOf(page, label).count()).toBe(1);
  });

  it('says once, in Arabic and then in English, which models are missing and what still works, never an address or an engine message', async () => {
    await page.evaluate(([id, f]) => (window as unknown as W).Studio.CameraFilterSettings.updateFilter(id, f, { enabled: true }), [camId, AI] as const);
    await openOn(page, camId, 'background', AI);
    const notice = page.locator('.cfx-ai-models');
    // The whole text is compared, so a repeated sentence or anything added to it fails.
    await expect.poll(() => notice.innerText(), { timeout: 45_000 }).toBe(
      'كاشف الأشياء EfficientDet-Lite0 غير مثبّت، فلا يعمل إخفاء كرسي الألعاب. نموذج التقسيم متعدد الفئات غير مثبّت، فلا تُميَّز الملابس والشعر والإكسسوارات عن الغرفة. نموذج القص MODNet غير مثبّت، فلا يعمل القص بالذكاء الاصطناعي. ما زال عزل الشخص عن الغرفة يعمل بقناع الشخص.');
    // The engine has wanted the detector by now: the build does not hold it, so it was never asked
    // for, and the report says it is unavailable, not a server's 404.
    const tracking = () => page.evaluate((id) => (window as unknown as W).Studio.CameraFilterEngine.getReport(id).tracking as Record<string, unknown>, camId);
    await expect.poll(async () => String((await tracking()).aiDevice), { timeout: 45_000 }).toMatch(/segment:cpu$/);
    // This wait has to come before the checks that something is absent: an empty report or an
    // empty request list would pass them before the engine had tried anything.
    await expect.poll(async () => String((await tracking()).mattingError), { timeout: 45_000 }).toContain('Object detector unavailable');
    expect(String((await tracking()).mattingError)).not.toMatch(/efficientdet|404|fetch/i);
    expect(asked.filter((url) => /efficientdet|selfie_multiclass|modnet/.test(url))).toEqual([]);
    // The counterpart of the empty list above: it shows that the listener does see model requests.
    expect(asked.some((url) => /selfie_segmenter(_landscape)?\.tflite/.test(url))).toBe(true);
    expect(await tracking()).toMatchObject({ hardwareGpu: false, aiDevice: expect.stringMatching(/^face:(cpu|off) segment:cpu$/) });
    expect(await notice.innerText()).toContain('كاشف الأشياء EfficientDet-Lite0 غير مثبّت');
    await expect.poll(() => page.locator('.cfx-ai-line').innerText(), { timeout: 45_000 }).toContain('العزل على المعالج');
    // innerText gives only rendered text, so this is what the streamer can read. It is taken after
    // the status line has filled in, so that line is covered too.
    const shown = await page.locator('.cfx-box').innerText();
    for (const word of ['http', '127.0.0.1', '.tflite', '.onnx', 'Failed', 'fetch', '404']) expect(shown).not.toContain(word);
    expect(await page.locator('.cfx-ai-status').evaluate((box) => box.classList.contains('cfx-ai-error'))).toBe(false);
    // What cannot work is off and disabled, with its reason beneath it.
    for (const [label, reason] of [
      ['إخفاء كرسي الألعاب', 'غير متاح: كاشف الأشياء غير مثبّت.'],
      ['إخفاء الميكروفون', 'لا يعرف أي نموذج كشف متاح الميكروفون، فيبقى في الصورة مع الشخص.'],
      ['قص بالذكاء الاصطناعي', 'غير متاح: نموذج القص MODNet لا يعمل هنا.'],
      ['تسريع المعالج الرسومي', 'غير متاح: رسومات هذا الجهاز برمجية بلا كرت شاشة، فتعمل النماذج كلها على المعالج.'],
    ]) {
      const input = switchOf(page, label!);
      expect([await input.isChecked(), await input.isDisabled()]).toEqual([false, true]);
      // Follows aria-describedby from the switch to the element it names, so the reason must be
      // tied to its own switch. A missing attribute or element gives undefined and fails.
      expect(await page.evaluate((el) => document.getElementById(el!.getAttribute('aria-describedby')!)?.textContent, await input.elementHandle())).toBe(reason);
    }

    await page.evaluate(() => (window as unknown as W).Studio.setLanguage('en'));
    // The dialog is opened again after the language change; openOn finds the tab and card by data
    // attributes, so it works in either language.
    await openOn(page, camId, 'background', AI);
    await expect.poll(() => notice.innerText(), { timeout: 45_000 }).toBe(
      'The EfficientDet-Lite0 object detector is not installed, so hiding the gaming chair does not work. The multi-class segmentation model is not installed, so clothes, hair and accessories are not told apart from the room. The MODNet matting model is not installed, so AI matting does not work. The person is still cut out from the room with the person mask.');
    // Arabic is put back because the labels this suite looks up are Arabic.
    await page.evaluate(() => (window as unknown as W).Studio.setLanguage('ar'));
    await page.evaluate(() => (window as unknown as W).CameraFiltersUI.close({ restoreFocus: false }));
  });
});

// The switches are read when the browser starts, so this suite needs a studio of its own.
describe('on an engine without WebGL', () => {
  let studio: InProcessStudio;
  let page: Page;
  let camId: string;
  // No GPU and no software rasteriser: the engine gets no WebGL2 context at all.
  beforeAll(async () => { ({ studio, page, camId } = await studioWithCamera(['--disable-gpu', '--disable-software-rasterizer'])); }, 120_000);
  afterAll(async () => { await studio?.dispose(); });

  it('marks no card as on and counts no active filter while effects are chosen', async () => {
    const beard = await page.evaluate((id) => {
      const St = (window as unknown as W).Studio;
      const store = St.CameraFilterSettings;
      store.updateFilter(id, 'beauty-01', { enabled: true });
      store.updateFilter(id, 'lighting-03', { enabled: true });
      // The third effect is whichever the registry lists first under this category; its id is
      // returned so that its card can be found later.
      const style = (window as unknown as { CameraFilterRegistry: { byCategory(c: string): { id: string }[] } }).CameraFilterRegistry.byCategory('fun')[0]!.id;
      store.updateFilter(id, style, { enabled: true });
      return style;
    }, camId);
    // The engine's failure is awaited before the dialog opens, so the zero below is read with
    // three effects enabled in the store and the engine known to be down.
    await expect.poll(() => page.evaluate((id) => (window as unknown as W).Studio.CameraFilterEngine.getReport(id).error, camId)).toBe('WebGL2 unavailable');
    await openOn(page, camId, 'beauty');
    await expect.poll(() => page.locator('.cfx-status').innerText()).toBe('الفلاتر المفعّلة: 0 · حفظ تلقائي');
    // isHidden does not wait and is also true when nothing matches, so this selector must follow
    // the dialog's markup.
    expect(await page.locator('.cfx-card[data-filter-id="beauty-01"] .cfx-on').isHidden()).toBe(true);
    await page.locator('.cfx-tab[data-category="lighting"]').click();
    expect(await page.locator('.cfx-card[data-filter-id="lighting-03"] .cfx-on').isHidden()).toBe(true);
    await page.locator('.cfx-tab[data-category="fun"]').click();
    // count does not wait either, so the cards must be in the document before zero visible dots
    // means anything.
    await page.locator(`.fhs-card[data-filter-id="${beard}"]`).first().waitFor({ state: 'attached' });
    expect(await page.locator('.fhs-dot:not([hidden])').count()).toBe(0);
  });
});
