// The output settings page, its encoder fallback prompt and its tools in the real studio page,
// with the real main process behind them (settings file, encoder manager, diagnostics).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type PageWindow = Window & {
  Studio: { renderOutputPage?: (root: HTMLElement) => Promise<void>; promptEncoderFallback?: (p: unknown) => Promise<string | null> };
  fallbackAnswers?: Array<Promise<string | null>>;
};
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('output settings page in the studio', () => {
  let studio: InProcessStudio;
  let page: Page;
  // The folders the user picks with the browse buttons, answered by the dialog script.
  const picks = tempDir('tarsel-output-page-');
  const recordings = path.join(picks, 'recordings');
  const clips = path.join(picks, 'clips');

  const savedSettings = (): Json => {
    try {
      return JSON.parse(readFileSync(path.join(studio.userData, 'settings.json'), 'utf8')) as Json;
    } catch {
      return {};
    }
  };
  /** Waits until the settings file satisfies the check; answers the file. */
  const fileWhere = async (check: (s: Json) => boolean): Promise<Json> => {
    await expect.poll(() => check(savedSettings()), { timeout: 10_000, interval: 100 }).toBe(true);
    return savedSettings();
  };
  const drawPage = () => page.evaluate(async () => {
    document.getElementById('outTest')?.remove();
    const root = document.createElement('div');
    root.id = 'outTest';
    document.body.appendChild(root);
    await (window as unknown as PageWindow).Studio.renderOutputPage!(root);
  });
  const input = (p: string) => page.locator(`#outTest [data-out="${p}"]`);
  const setNumber = (p: string, value: string) => input(p).evaluate((el, v) => {
    (el as HTMLInputElement).value = v;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);

  beforeAll(async () => {
    mkdirSync(recordings);
    mkdirSync(clips);
    writeFileSync(path.join(picks, 'answers.json'), JSON.stringify([recordings, clips]));
    studio = await launchInProcess({ env: { TARSEL_DIALOG_SCRIPT: path.join(picks, 'answers.json') } });
    page = await studio.studioPage();
    await page.waitForFunction(() => !!(window as unknown as PageWindow).Studio?.renderOutputPage
      && !!(window as unknown as { Studio: { state?: { settings?: unknown } } }).Studio.state?.settings);
  }, 60_000);
  afterAll(async () => {
    await studio?.dispose();
    rmSync(picks, { recursive: true, force: true });
  });

  it('simple and advanced edits rewrite the settings file', async () => {
    await drawPage();
    await setNumber('output.simple.stream.videoBitrate', '6500');
    let file = await fileWhere((s) => s.output?.simple?.stream?.videoBitrate === 6500);
    expect(file.stream.bitrate).toBe(6500);

    await input('output.simple.record.quality').selectOption('lossless');
    file = await fileWhere((s) => s.output?.simple?.record?.quality === 'lossless');
    expect(file.record.videoBitrateKbps).toBe(20000);

    // The custom options input appears only while its box is ticked.
    expect(await input('output.simple.stream.customOptions').count()).toBe(0);
    await input('output.simple.stream.advanced').check();
    await expect.poll(() => input('output.simple.stream.customOptions').count()).toBe(1);

    await input('output.mode').selectOption('advanced');
    await fileWhere((s) => s.output?.mode === 'advanced');
    await expect.poll(() => page.locator('#outTest [data-outtab]').count()).toBe(4);
    await setNumber('output.stream.bitrate', '7200');
    file = await fileWhere((s) => s.output?.stream?.bitrate === 7200);
    expect(file.stream.bitrate).toBe(7200);

    // The record tab with reuse of the stream encoder shows the hint; a concrete encoder shows its fields.
    await page.locator('#outTest [data-outtab="record"]').click();
    await fileWhere((s) => s.output?.advancedTab === 'record');
    await expect.poll(() => page.locator('#outTest .out-reuse-hint').count()).toBe(1);
    await input('output.record.encoder').selectOption('libx264');
    // The encoder choice and the end of reuse may reach the file in two saves.
    file = await fileWhere((s) => s.output?.record?.encoder === 'libx264' && s.output?.record?.useStreamEncoder === false);
    expect(file.output.record.useStreamEncoder).toBe(false);
    await expect.poll(() => page.locator('#outTest .out-reuse-hint').count()).toBe(0);
    await expect.poll(() => input('output.record.preset').count()).toBe(1);
  }, 60_000);

  it('the browse buttons fill the recording and replay folders from the folder dialog, which keeps them for writing', async () => {
    // Pressed in the page itself: the test's copy of the page lies under the studio's own layout.
    const press = (selector: string) => page.locator(`#outTest ${selector}`).evaluate((el) => (el as HTMLElement).click());
    await press('.out-browse[data-browse="output.record.path"]');
    const file = await fileWhere((s) => s.output?.record?.path === recordings);
    expect(file.record.folder).toBe(recordings);
    await press('[data-outtab="replay"]');
    await press('.out-browse[data-browse="output.replay.path"]');
    await fileWhere((s) => s.output?.replay?.path === clips);
    expect(JSON.parse(readFileSync(path.join(studio.userData, 'picked-folders.json'), 'utf8'))).toEqual([recordings, clips]);
    await press('[data-outtab="record"]');
  }, 60_000);

  it('the fallback prompt answers the picked encoder, the first by default, null when declined', async () => {
    const proposal = {
      requiresUserConsent: true, failedEncoder: 'h264_nvenc', error: `it's <b>not</b> there`, recommendedFallback: 'h264_amf',
      candidates: [
        { id: 'h264_amf', codec: 'H.264', hardware: 'AMD AMF', isSoftware: false, entry: null },
        { id: 'libx264', codec: 'H.264', hardware: 'CPU', isSoftware: true, entry: null },
      ],
    };
    const open = () => page.evaluate((p) => {
      const w = window as unknown as PageWindow;
      (w.fallbackAnswers ??= []).push(w.Studio.promptEncoderFallback!(p));
    }, proposal);
    const answer = (i: number) => page.evaluate((n) => (window as unknown as PageWindow).fallbackAnswers![n], i);
    const dialog = page.locator('.fb-modal').last();

    await open();
    await expect.poll(() => dialog.locator('.fb-choices label').allTextContents()).toEqual([
      expect.stringMatching(/عتادي \(AMD، H\.264\) \(AMD AMF\)\s*موصى به/),
      expect.stringMatching(/برمجي \(x264\) \(CPU\)\s*معالج CPU/),
    ]);
    expect(await dialog.locator('.fb-error').textContent()).toBe(`it's <b>not</b> there`);
    await dialog.locator('input[value="libx264"]').check();
    await dialog.locator('.fb-accept').click();
    expect(await answer(0)).toBe('libx264');

    await open();
    await open();
    expect(await page.locator('.fb-modal').count()).toBe(2);
    await page.locator('.fb-modal').last().locator('.fb-cancel').click();
    await page.locator('.fb-modal').first().locator('.fb-accept').click();
    expect([await answer(1), await answer(2)]).toEqual(['h264_amf', null]);
    expect(await page.locator('.fb-modal').count()).toBe(0);
  }, 60_000);

  it('the monitor shows its 16 metrics and the optimiser applies the mode to both stream sections', async () => {
    await input('output.mode').selectOption('simple');
    await fileWhere((s) => s.output?.mode === 'simple');
    await page.locator('#outTest .out-monitor').click();
    const rows = page.locator('#outTest .out-monitor-box .out-metric');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(16);
    const values = await rows.locator('b').allTextContents();
    expect(values[0]).not.toBe('');
    expect(await rows.first().locator('span').textContent()).toBe('المُرمّز النشط');

    // The live monitor refills the box until the page leaves the document, then stops by itself.
    const timer = () => page.evaluate(() => (window as unknown as { Studio: { outputSettings: { state: { liveMonitorTimer: unknown } } } })
      .Studio.outputSettings.state.liveMonitorTimer !== null);
    await page.locator('#outTest .out-monitor-live').check();
    expect(await timer()).toBe(true);
    await page.evaluate(() => { document.getElementById('outTest')!.remove(); });
    await expect.poll(timer, { timeout: 18_000 }).toBe(false);
    await drawPage();

    await page.locator('#outTest .out-optimise').click();
    const file = await fileWhere((s) => s.output?.stream?.bitrate === 6000 && typeof s.output?.simple?.stream?.videoEncoder === 'string'
      && s.output.simple.stream.videoEncoder === s.output.stream.videoEncoder && s.output.simple.stream.videoBitrate === 6000);
    expect(file.stream.bitrate).toBe(6000);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('تم تطبيق إعدادات الوضع: auto');
  }, 90_000);
});
