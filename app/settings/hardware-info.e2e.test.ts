// The hardware inventory of a running studio against the engine's own GPU facts.
import os from 'node:os';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchInProcess, type InProcessStudio } from '../../test/kit/studio';

type Bridge = Record<string, (...a: unknown[]) => Promise<unknown>>;
let studio: InProcessStudio;

beforeAll(async () => {
  studio = await launchInProcess();
}, 60_000);
afterAll(async () => {
  await studio?.dispose();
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
