// The camera effects dialog in the real studio with a file-fed camera: opened by selecting the
// camera's row, its focus trap and direction-following tab keys, live writes of the settings, the
// scripted file picker (picked files only, cancel, late answers) and the measured frame rate.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type {} from '../app/renderer/js/camera/lifecycle';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { FilterSettingsManager } from '../app/renderer/js/camera-filters/settings/filter-settings-manager';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { fileCamera } from './kit/fake-camera';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type S = StudioNamespace & { state: StudioState; CameraFilterSettings: FilterSettingsManager; CameraFilterEngine: { getReport(id: string): unknown }; lang?: () => string } & Record<string, unknown>;
type W = Window & { Studio: S; CameraFiltersUI: { open(s: unknown): boolean; close(o?: unknown): void; isOpen(id?: string): boolean } };

let studio: InProcessStudio;
let page: Page;
let camId: string;
const folder = tempDir('tarsel-fx-dialog-');

const text = (sel: string) => page.locator(sel).first().innerText();
const stored = () => page.evaluate((id) => window.localStorage.getItem(`qz_camera_filters_v2_${id}`), camId);
const params = (filterId: string) => page.evaluate(([id, f]) => (window as unknown as W).Studio.CameraFilterSettings.getFilter(id, f)?.params, [camId, filterId] as const);
const openByRow = async () => {
  await page.evaluate(() => (window as unknown as W).CameraFiltersUI.close({ restoreFocus: false }));
  await page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); });
  await page.locator(`#sourceList .src-item[data-source-id="${camId}"]`).click();
  await page.locator('#cameraFiltersModal:not(.hidden)').waitFor();
};

beforeAll(async () => {
  const file = (name: string) => path.join(folder, name);
  for (const name of ['picture.png', 'other.png']) execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x2080c0:s=64x48', '-frames:v', '1', '-y', file(name)]);
  const answers = file('answers.json');
  writeFileSync(answers, JSON.stringify([file('picture.png'), null, file('other.png')]));
  studio = await launchInProcess({ systemDevices: true, args: fileCamera(), env: { TARSEL_DIALOG_SCRIPT: answers } });
  page = await studio.studioPage();
  page.setDefaultTimeout(30_000);
  await page.waitForFunction(() => {
    const St = (window as unknown as W).Studio;
    return St?._scenesReady === true && typeof St.drawCameraMedia === 'function' && typeof (window as unknown as W).CameraFiltersUI?.open === 'function';
  }, undefined, { timeout: 60_000 });
  camId = await page.evaluate(async () => {
    const St = (window as unknown as W).Studio;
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
    await page.locator('.cfx-box').click({ position: { x: 5, y: 5 } });
    expect(await page.evaluate(() => (window as unknown as W).CameraFiltersUI.isOpen())).toBe(true);
    await page.locator('#cameraFiltersModal').click({ position: { x: 3, y: 3 } });
    expect(await page.evaluate(() => (window as unknown as W).CameraFiltersUI.isOpen())).toBe(false);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.sourceId)).toBe(camId);
  });

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    await openByRow();
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    await page.locator('.cfx-back').focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toContain('cfx-mode');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toContain('cfx-back');
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.cfx-box') !== null)).toBe(true);
    }
  });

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
    await page.evaluate((id) => { localStorage.removeItem(`qz_camera_filters_v2_${id}`); (window as unknown as W).Studio.CameraFilterSettings.saveSettings(id, {}); }, camId);
    await openByRow();
    expect(await page.locator('.cfx-remove-all').isDisabled()).toBe(true);
    expect(await text('.cfx-status')).toBe('تُحفظ التغييرات تلقائيًا');
  });

  it('writes the enable switch to page storage within 300 ms and marks the card', async () => {
    await openByRow();
    const card = page.locator('.cfx-card[aria-pressed="true"]');
    const id = await card.getAttribute('data-filter-id');
    const before = await stored();
    const t0 = Date.now();
    await page.locator('.cfx-inspector .cfx-toggle input').first().check();
    await page.waitForFunction(([key, old]) => localStorage.getItem(key) !== old, [`qz_camera_filters_v2_${camId}`, before] as const, { timeout: 5000, polling: 10 });
    expect(Date.now() - t0).toBeLessThan(300 + 150);
    expect(JSON.parse((await stored())!).beauty[id!].enabled).toBe(true);
    expect(await card.locator('.cfx-on').isVisible()).toBe(true);
    expect(await card.locator('.cfx-on').innerText()).toBe('مفعّل');
    expect(await page.locator('.cfx-remove-all').isDisabled()).toBe(false);
  });

  it('shows its text for a search that matches nothing, and the inspector its empty text', async () => {
    await openByRow();
    await page.locator('.cfx-search').fill('zzzzqqq');
    expect(await text('.cfx-grid')).toBe('لا توجد فلاتر مطابقة للبحث.');
    expect(await text('.cfx-inspector-body')).toBe('اختر فلترًا لعرض إعداداته.');
  });

  it('reads left to right in English where the studio language is "en"', async () => {
    onTestFinished(() => page.evaluate(() => { (window as unknown as W).Studio.lang = (window as unknown as { __lang: () => string }).__lang; }));
    await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      (window as unknown as { __lang?: unknown }).__lang = St.lang;
      St.lang = () => 'en';
    });
    await openByRow();
    expect(await page.locator('#cameraFiltersModal').getAttribute('dir')).toBe('ltr');
    expect(await page.locator('#cameraFiltersModal').getAttribute('lang')).toBe('en');
    expect(await text('.cfx-back')).toBe('Back to scene');
    expect(await page.locator('.cfx-close').getAttribute('aria-label')).toBe('Close');
    await page.locator('.cfx-tab[data-category="beauty"]').focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-category'))).toBe('lighting');
  });
});

describe('media fields through the scripted picker', () => {
  it('keeps only the picked /__file/ address, changes nothing on cancel, and drops an answer after another effect was selected', async () => {
    await openByRow();
    await page.locator('.cfx-tab[data-category="background"]').click();
    await page.locator('.cfx-card[data-filter-id="background-10"]').click();
    await page.locator('.cfx-file-choose').click();
    await page.locator('.cfx-file-name', { hasText: 'picture.png' }).waitFor();
    const first = (await params('background-10'))!.customImage as string;
    expect(first).toMatch(/^\/__file\//);
    // The scripted cancel.
    await page.locator('.cfx-file-choose').click();
    await page.waitForFunction(() => !(document.querySelector('.cfx-file-choose') as HTMLButtonElement).disabled);
    expect((await params('background-10'))!.customImage).toBe(first);
    // The third answer (other.png) arrives after another effect is selected.
    await page.evaluate(() => {
      (document.querySelector('.cfx-file-choose') as HTMLButtonElement).click();
      (document.querySelector('.cfx-card[data-filter-id="background-01"]') as HTMLButtonElement).click();
    });
    await page.waitForTimeout(1500);
    expect((await params('background-10'))!.customImage).toBe(first);
  });
});

describe('preview', () => {
  it('reads "30 FPS" soon after the camera starts, then "— FPS" with the stopped note 1.5 s after its track ends', async () => {
    await page.evaluate((id) => { (window as unknown as W).Studio.CameraFilterSettings.clearFilters(id); }, camId);
    await openByRow();
    await page.waitForFunction(() => document.querySelector('.cfx-fps')?.textContent === '30 FPS' || /^(29|31) FPS$/.test(document.querySelector('.cfx-fps')?.textContent ?? ''), undefined, { timeout: 15_000 });
    expect(await page.locator('.cfx-live').isVisible()).toBe(true);
    expect(await page.locator('.cfx-compare').isDisabled()).toBe(false);
    const stoppedAt = await page.evaluate((id) => {
      const v = (window as unknown as W).Studio.state.videos.get(id)!;
      for (const t of (v.srcObject as MediaStream).getVideoTracks()) t.stop();
      return performance.now();
    }, camId);
    await page.waitForFunction(() => document.querySelector('.cfx-fps')?.textContent === '— FPS', undefined, { timeout: 10_000 });
    const at = await page.evaluate(() => performance.now());
    expect(at - stoppedAt).toBeGreaterThanOrEqual(1400);
    const report = await page.evaluate((id) => JSON.stringify((window as unknown as W).Studio.CameraFilterEngine.getReport(id)).slice(0, 300), camId);
    expect(await text('.cfx-preview-note'), report).toBe('توقفت إطارات الكاميرا مؤقتًا.');
    expect(await page.locator('.cfx-live').isVisible()).toBe(false);
  });
});
