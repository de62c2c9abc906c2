// The output engine's requests that the shell itself serves.
import { rendererCapabilitiesFrom } from './encoder-manager';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { OutputServices } from './output-services';

export interface OutputRequestDeps {
  ipc: IpcMain;
  services: Pick<OutputServices, 'encoderManager'>;
  /** The studio window's page, or null while none exists. */
  studioContents(): WebContents | null;
}

export function registerOutputRequests({ ipc, services, studioContents }: OutputRequestDeps): void {
  // Served to the studio window only; while it is gone (a crash reload) nobody else is served.
  ipc.handle('outputEncoderCapabilities', async (e, force) => {
    const studio = studioContents();
    if (!studio || e.sender !== studio) return [];
    const manager = services.encoderManager;
    if (!manager) return [];
    try {
      const detected = await manager.detect(force === true);
      return rendererCapabilitiesFrom(detected.caps);
    } catch (err) {
      console.error('[Encoder] capability probe failed:', err instanceof Error ? err.message : err);
      return [];
    }
  });
}
