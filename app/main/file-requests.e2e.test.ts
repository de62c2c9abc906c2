// Files, dialogs and system figures through the real page bridge of a running studio, with the
// dialogs answered from a script as automated runs do.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchInProcess, tempDir, type InProcessStudio } from '../../test/kit/studio';

type Bridge = Record<string, (...a: unknown[]) => Promise<unknown>>;

let studio: InProcessStudio;
let work: string;
beforeAll(async () => {
  work = tempDir('tarsel-files-e2e-');
  const script = path.join(work, 'answers.json');
  writeFileSync(script, JSON.stringify([path.join(work, 'out', 'take.webm'), null]));
  studio = await launchInProcess({ secondWindow: true, env: { TARSEL_DIALOG_SCRIPT: script } });
});
afterAll(async () => {
  await studio?.dispose();
  rmSync(work, { recursive: true, force: true });
});

it('writes where the save dialog pointed, refuses elsewhere and keeps the settings file unread', async () => {
  const page = await studio.studioPage();
  const target = path.join(work, 'out', 'take.webm');
  const answers = await page.evaluate(async ({ target, elsewhere, settings }) => {
    const s = (window as unknown as { studio: Bridge }).studio;
    const chosen = await s.chooseSavePath({ defaultName: 'take.webm' });
    const cancelled = await s.chooseFile();
    const written = await s.writeFile(target, btoa('webm bytes'));
    const refused = await s.writeFile(elsewhere, btoa('x'));
    const settingsText = await s.readFile(settings);
    const back = await s.readFile(target);
    return { chosen, cancelled, written, refused, settingsText, back };
  }, { target, elsewhere: path.join(work, 'elsewhere.txt'), settings: path.join(studio.userData, 'settings.json') });
  expect(answers).toEqual({
    chosen: target,
    cancelled: null,
    written: { ok: true },
    refused: { ok: false, error: 'path-not-allowed' },
    settingsText: null,
    back: Buffer.from('webm bytes').toString('base64'),
  });
  expect(readFileSync(target, 'utf8')).toBe('webm bytes');
  expect(existsSync(path.join(work, 'elsewhere.txt'))).toBe(false);
});

it('writes beside the recordings in the folder the settings chose in an earlier run', async () => {
  const page = await studio.studioPage();
  const chosen = path.join(work, 'my-recordings');
  const mark = path.join(chosen, 'take.mkv.chapters.json');
  await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  const answers = await page.evaluate(async ({ chosen, mark }) => {
    const w = window as unknown as { studio: Bridge; Studio: { state: { settings: { record: { folder: string } } }; saveSettings(): void } };
    const before = await w.studio.writeFile(mark, btoa('[]'));
    w.Studio.state.settings.record.folder = chosen;
    await w.studio.saveSettings(w.Studio.state.settings);
    const after = await w.studio.writeFile(mark, btoa('[]'));
    return { before, after };
  }, { chosen, mark });
  expect(answers).toEqual({ before: { ok: false, error: 'path-not-allowed' }, after: { ok: true } });
  expect(readFileSync(mark, 'utf8')).toBe('[]');
});

it('serves files and the browser opener to the studio window only, system figures to every page', async () => {
  const other = await studio.secondPage();
  const answers = await other.evaluate(async (target) => {
    const s = (window as unknown as { studio: Bridge }).studio;
    return {
      write: await s.writeFile(target, btoa('x')),
      read: await s.readFile(target),
      open: await s.openExternal('https://example.com/'),
      folder: await s.chooseFolder(),
      stats: await s.getSysStats(),
      hardware: await s.getHardwareInfo(),
    };
  }, path.join(work, 'out', 'take.webm'));
  expect(answers).toMatchObject({
    write: { ok: false, error: 'unauthorized-sender' },
    read: null,
    open: false,
    folder: null,
    stats: { cpu: expect.toBeOneOf([null, expect.any(Number)]), mem: expect.any(Number) },
    hardware: { cpuThreads: expect.any(Number), osPlatform: process.platform },
  });
});

it('answers the engine\'s GPU facts and the count of logical processors in the hardware inventory', async () => {
  const page = await studio.studioPage();
  const hardware = await page.evaluate(() => (window as unknown as { studio: Bridge }).studio.getHardwareInfo()) as Record<string, unknown>;
  const cdp = await studio.browser.newBrowserCDPSession();
  const { gpu } = await cdp.send('SystemInfo.getInfo').finally(() => cdp.detach());
  const device = gpu.devices[0];
  expect(hardware).toMatchObject({
    cpuCores: os.cpus().length,
    cpuThreads: os.cpus().length,
    gpuActive: device.deviceString || device.vendorString,
    gpuVendorId: device.vendorId,
    gpuDeviceId: device.deviceId,
    gpuDriver: device.driverVersion,
    gpuFeatureStatus: gpu.featureStatus,
  });
  expect(Object.keys(hardware.gpuFeatureStatus as object)).toContain('webgl');
});
