// The go-live window's requests that act on the platforms: the last stream's data (which can carry
// a stream key) and the stream data sent after a launch (which changes the channel). Both are
// served to the studio window alone.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';

export const UNAUTHORIZED_SENDER = 'unauthorized-sender';

export interface GoLiveRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  getPlatformLiveDefaults(platform: unknown): Promise<unknown>;
  applyPlatformMeta(request: unknown): Promise<unknown>;
}

export function registerGoLiveRequests(deps: GoLiveRequestDeps): void {
  const refused = { ok: false, error: UNAUTHORIZED_SENDER } as const;
  deps.ipc.handle('getPlatformLiveDefaults', (event, platform) => (deps.isStudio(event.sender) ? deps.getPlatformLiveDefaults(platform) : refused));
  deps.ipc.handle('applyPlatformMeta', (event, request) => (deps.isStudio(event.sender) ? deps.applyPlatformMeta(request) : refused));
}
