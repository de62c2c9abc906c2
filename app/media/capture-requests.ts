// Requests behind the capture-source listing, the studio window's live captures and the pages'
// display-media requests.
import type { CaptureLister } from '../host/capture';
import type { CaptureServer } from '../host/capture-server';
import type { IpcMain } from '../host/ipc';
import type { DisplayMediaSource } from '../host/session';
import type { WebContents } from '../host/web-contents';

export const NO_DISPLAY_MEDIA_SOURCE = 'No screen or window to capture';

export function registerCaptureRequests({ ipc, lister, captures, isStudio, chooseDisplayMedia }: {
  ipc: IpcMain;
  lister: CaptureLister;
  captures: CaptureServer;
  isStudio: (sender: WebContents) => boolean;
  /** The source the host's display-media handler gives the next request; null for none. */
  chooseDisplayMedia: () => Promise<DisplayMediaSource | null>;
}): void {
  ipc.handle('getSources', () => lister.list({ thumbnails: true }).catch(() => []));
  ipc.handle('openCapture', (event, request) => {
    if (!isStudio(event.sender)) return { ok: false, error: 'Capture is only for the studio window' };
    return captures.open(request);
  });
  ipc.handle('openDisplayMedia', async (_event, request) => {
    const source = await chooseDisplayMedia().catch(() => null);
    if (!source) return { ok: false, error: NO_DISPLAY_MEDIA_SOURCE, name: 'NotFoundError' };
    const asked = request && typeof request === 'object' ? request : {};
    const answer = await captures.open({ ...asked, id: source.id });
    return answer.ok ? answer : { ...answer, name: 'NotReadableError' };
  });
}
