// The studio page's own controls that start-up wires, in the real studio: the version label beside
// the product name, the master level slider and the monitoring box of the bottom bar (both saved,
// and shown as saved at the next start), and the warning that says why the stream button is
// disabled when there is no FFmpeg program.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { APP_ROOT, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type W = Window & { Studio: StudioNamespace & { state: StudioState } };

const VERSION = (JSON.parse(readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const FFMPEG_WARNING = 'ffmpeg غير موجود — البث الحي لن يعمل، التسجيل سيعمل';

async function ready(studio: InProcessStudio): Promise<Page> {
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  // Start-up has run its last step once the stream button follows the FFmpeg check.
  await page.waitForSelector('#btnStream');
  return page;
}

function savedAudio(userData: string): Record<string, unknown> {
  try {
    return (JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as { audio?: Record<string, unknown> }).audio ?? {};
  } catch {
    return {};
  }
}

/** The text of a bar label without its control, as the user reads it. */
const labelText = (page: Page, control: string) => page.$eval(control, (el) => el.closest('label')!.textContent!.trim());

describe('with FFmpeg present', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await ready(studio);
  });
  afterAll(async () => { await studio?.dispose(); });

  it('shows the version of the package beside the product name, and no FFmpeg warning', async () => {
    expect(await page.textContent('#appVersion')).toBe(`v${VERSION}`);
    expect(await page.isVisible('#appVersion')).toBe(true);
    expect(await page.$eval('#appVersion', (el) => el.parentElement!.textContent!.trim())).toBe(`Tarsel v${VERSION}`);
    expect(await page.title()).toBe(`Tarsel — ${VERSION}`);
    expect(await page.isHidden('#ffmpegWarn')).toBe(true);
    expect(await page.isEnabled('#btnStream')).toBe(true);
  });

  it('sets the master gain from the master level slider and saves the level', async () => {
    expect(await labelText(page, '#masterVol')).toBe('مستوى رئيسي');
    expect(await page.inputValue('#masterVol')).toBe('100');
    await page.evaluate(() => (window as unknown as W).Studio.ensureAudio!());
    const gain = () => page.evaluate(() => (window as unknown as W).Studio.state.master!.gain.value);
    expect(await gain()).toBe(1);

    for (const [level, expected] of [['40', 0.4], ['0', 0], ['100', 1]] as const) {
      await page.fill('#masterVol', level);
      expect(await gain()).toBeCloseTo(expected, 5);
      expect(await page.evaluate(() => (window as unknown as W).Studio.state.settings!.audio.masterVolume)).toBe(Number(level));
    }
    await page.fill('#masterVol', '40');
    await expect.poll(() => savedAudio(studio.userData).masterVolume).toBe(40);
  });

  it('turns monitoring on and off from the monitoring box and saves it', async () => {
    expect(await labelText(page, '#chkMonitor')).toBe('مراقبة الصوت');
    expect(await page.isChecked('#chkMonitor')).toBe(false);
    const monitoring = () => page.evaluate(() => {
      const state = (window as unknown as W).Studio.state;
      return { monitor: state.monitor, saved: state.settings!.audio.monitor, mode: state.settings!.audio.micMonitorMode };
    });

    // The box's own label toggles it, as the user clicks the words.
    await page.click('.bar-field:has(#chkMonitor)');
    expect(await page.isChecked('#chkMonitor')).toBe(true);
    expect(await monitoring()).toEqual({ monitor: true, saved: true, mode: 'both' });
    await expect.poll(() => savedAudio(studio.userData).monitor).toBe(true);

    await page.click('#chkMonitor');
    expect(await monitoring()).toEqual({ monitor: false, saved: false, mode: 'off' });
    await expect.poll(() => savedAudio(studio.userData).monitor).toBe(false);
  });
});

describe('with FFmpeg missing', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    const userData = tempDir();
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ audio: { masterVolume: 35, monitor: true, autoStartSystemAudio: false } }));
    studio = await launchInProcess({ userData, env: { TARSEL_FFMPEG: path.join(userData, 'no-such-ffmpeg') } });
    page = await ready(studio);
  });
  afterAll(async () => { await studio?.dispose(); });

  it('says why the stream button is disabled, and keeps recording available', async () => {
    expect(await page.isVisible('#ffmpegWarn')).toBe(true);
    expect(await page.textContent('#ffmpegWarn')).toBe(FFMPEG_WARNING);
    expect(await page.isDisabled('#btnStream')).toBe(true);
    // Redrawing the stream controls keeps the button disabled.
    await page.evaluate(() => (window as unknown as W).Studio.updateStreamUI!());
    expect(await page.isDisabled('#btnStream')).toBe(true);
    expect(await page.isEnabled('#btnRecord')).toBe(true);
  });

  it('shows the saved master level and monitoring at start-up', async () => {
    expect(await page.inputValue('#masterVol')).toBe('35');
    expect(await page.isChecked('#chkMonitor')).toBe(true);
  });
});
