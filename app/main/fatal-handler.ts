// What the main process ends when a guarded window's page has died or was ended: the page's
// camera and output declarations, and for the studio window every output that page was feeding.
// Nothing is restarted; the user starts broadcasts and recordings again.
import type { BrowserWindow } from '../host/browser-window';
import type { OutputState } from './output-state';
import type { Services } from './services';

export interface FatalHandlerDeps {
  isStudioWindow(win: BrowserWindow): boolean;
  /** The pages that declared an active camera. */
  cameraPages: Set<number>;
  /** Clears the studio page's declared recording or streaming flag. */
  clearDeclaredOutput(): void;
  services: Pick<Services, 'replayOutput' | 'platformOutputs'>;
  output: Pick<OutputState, 'platformStreamProcs'>;
  /** Ends the media-recorder and vertical recording files and clears their handles. */
  endRecordingFiles(): void;
  syncBackgroundThrottling(forceActive: boolean): void;
}

function quietly(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch { /* one failing stop never keeps the others from running */ }
}

export function createFatalHandler(deps: FatalHandlerDeps): (win: BrowserWindow) => void {
  return (win) => {
    deps.cameraPages.delete(win.webContents.id);
    if (!deps.isStudioWindow(win)) {
      deps.syncBackgroundThrottling(false);
      return;
    }
    deps.clearDeclaredOutput();
    const replay = deps.services.replayOutput;
    if (replay) quietly(() => replay.stop());
    // Silently: the page that would show a "stopped" status is gone.
    const platforms = deps.services.platformOutputs;
    if (platforms) for (const id of [...deps.output.platformStreamProcs.keys()]) quietly(() => platforms.stopPlatformStream(id, true));
    quietly(deps.endRecordingFiles);
    deps.syncBackgroundThrottling(false);
  };
}
