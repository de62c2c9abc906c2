// The encoder services as the real studio starts them: made at load, warmed up once ready with
// this machine's FFmpeg, and served through the bridge to the studio window only.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { launchInProcess, type InProcessStudio } from './kit/studio';

let studio: InProcessStudio;

beforeAll(async () => {
  studio = await launchInProcess({ secondWindow: true });
});

afterAll(async () => {
  await studio?.dispose();
});

const call = (page: Page, member: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => {
    const s = (window as unknown as { studio: Record<string, (...x: unknown[]) => Promise<unknown>> }).studio;
    return s[m as string](...(a as unknown[]));
  }, [member, args] as const);

describe('encoder services of the running studio', () => {
  it('warms the hardware probe and the detection up in the background once ready', async () => {
    const { services } = studio.shell;
    await vi.waitFor(() => {
      expect(services.defaultEncoder?.current().probed).toBe(true);
      expect(services.encoderManager?.cachedDetection()).not.toBeNull();
    }, { timeout: 20_000, interval: 100 });
    expect(services.defaultEncoder?.current()).toEqual({ encoder: 'libx264', hardware: null, hwaccel: null, probed: true });
    expect(services.encoderManager?.timeoutMs).toBe(4000);
    expect(services.encoderCapabilities).not.toBeNull();
  });

  it('serves the studio window from the warmed detection', async () => {
    const page = await studio.studioPage();
    const detection = await call(page, 'outputEncoderManager', 'detect') as { caps: { id: string }[]; timestamp: number };
    expect(detection.timestamp).toBe(studio.shell.services.encoderManager?.cachedDetection()?.timestamp);
    expect(detection.caps.map((c) => c.id)).toEqual(expect.arrayContaining(['libx264', 'libx265', 'libaom-av1', 'libsvtav1']));
    const list = await call(page, 'outputEncoderCapabilities') as { id: string; label: string }[];
    expect(list.map((c) => c.id)).toEqual(detection.caps.map((c) => c.id));
    expect(await call(page, 'outputEncoderManager', 'auto', { mode: 'auto', codec: 'H.264', kind: 'streaming', width: 1280, height: 720, fps: 60 }))
      .toMatchObject({ encoder: 'libx264', settings: { preset: 'veryfast', rateControl: 'cbr' }, warning: null });
  });

  it('refuses every other page', async () => {
    const second = await studio.secondPage();
    expect(await call(second, 'outputEncoderManager', 'modes')).toBeNull();
    expect(await call(second, 'outputEncoderCapabilities', true)).toEqual([]);
  });
});
