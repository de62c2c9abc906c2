// Requests behind the capture-source listing and the studio window's live captures.
import type { CaptureLister } from '../host/capture';
import type { CaptureServer } from '../host/capture-server';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';

export function registerCaptureRequests({ ipc, lister, captures, isStudio }: {
  ipc: IpcMain;
  lister: CaptureLister;
  captures: CaptureServer;
  isStudio: (sender: WebContents) => boolean;
}): void {
  ipc.handle('getSources', () => lister.list({ thumbnails: true }).catch(() => []));
  ipc.handle('openCapture', (event, request) => {
    if (!isStudio(event.sender)) return { ok: false, error: 'Capture is only for the studio window' };
    return captures.open(request);
  });
}
