import { describe, expect, it, vi } from 'vitest';
import { cap } from '../../test/kit/detection-test-kit';
import { fakeManager } from '../../test/kit/manager-test-kit';
import { rendererCapabilitiesFrom } from './encoder-manager';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { registerOutputRequests } from './output-requests';
import { createServices } from '../main/services';

const studio = { id: 1 } as unknown as WebContents;
const other = { id: 2 } as unknown as WebContents;
const CAPS = [cap('libx264'), cap('libsvtav1')];

function setup() {
  const ipc = new IpcMain();
  const services = createServices();
  const fake = fakeManager(CAPS);
  services.encoderManager = fake.manager;
  let current: WebContents | null = studio;
  registerOutputRequests({ ipc, services, studioContents: () => current });
  const ask = (sender: WebContents, ...args: unknown[]) => ipc.invoke('outputEncoderCapabilities', { sender }, args);
  return { ask, prober: fake.prober, services, setStudio: (w: WebContents | null) => { current = w; } };
}

describe('outputEncoderCapabilities', () => {
  it('serves the studio window the detected encoders, forcing only on exactly true', async () => {
    const { ask, prober } = setup();
    expect(await ask(studio)).toEqual(rendererCapabilitiesFrom(CAPS));
    expect(prober.detect).toHaveBeenLastCalledWith(false, { adapters: [] });
    await ask(studio, 1);
    expect(prober.detect).toHaveBeenCalledTimes(1);
    await ask(studio, true);
    expect(prober.detect).toHaveBeenLastCalledWith(true, { adapters: [] });
  });

  it('answers an empty list to other pages, also while no studio window exists', async () => {
    const { ask, prober, setStudio } = setup();
    expect(await ask(other, true)).toEqual([]);
    setStudio(null);
    expect(await ask(other, true)).toEqual([]);
    expect(prober.detect).not.toHaveBeenCalled();
  });

  it('logs a failed detection and answers an empty list', async () => {
    const { ask, prober } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    prober.detect.mockRejectedValueOnce(new Error('ffmpeg vanished'));
    try {
      expect(await ask(studio)).toEqual([]);
      expect(error).toHaveBeenCalledWith('[Encoder] capability probe failed:', 'ffmpeg vanished');
    } finally {
      error.mockRestore();
    }
  });
});
