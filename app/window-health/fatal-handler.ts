// Faults that must not end the studio. When a guarded window's page has died or was ended, the
// main process ends the page's camera and output declarations, and for the studio window every
// output that page was feeding; nothing is restarted, the user starts broadcasts and recordings
// again. A fault of the main process itself that nothing caught (a throwing timer or callback, a
// rejection nobody awaited) is logged and the studio keeps running.
import type { BrowserWindow } from '../host/browser-window';
import { maskStreamSecrets } from '../shared/mask-stream-secrets';
import type { StabilityLog } from './stability-log';
import type { OutputState } from '../output/output-state';
import type { OutputServices } from '../output/output-services';

export const MAIN_FAULT_EVENT = 'main-exception';
/** Enough of a stack to find the fault; the stability log stays small. */
export const FAULT_TEXT_MAX = 4000;

export interface FatalHandlerDeps {
  isStudioWindow(win: BrowserWindow): boolean;
  /** The pages that declared an active camera. */
  cameraPages: Set<number>;
  /** Clears the studio page's declared recording or streaming flag. */
  clearDeclaredOutput(): void;
  services: Pick<OutputServices, 'replayOutput' | 'platformOutputs'>;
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

export interface ProcessFaultHandlers {
  /** Faults from now on are also kept in this log (once the user data folder is known). */
  recordTo(log: Pick<StabilityLog, 'write'>): void;
}

function faultText(fault: unknown): string {
  let text: string;
  try {
    text = fault instanceof Error ? fault.stack || `${fault.name}: ${fault.message}` : String(fault);
  } catch {
    text = 'a value that cannot be shown as text was thrown';
  }
  return maskStreamSecrets(text).slice(0, FAULT_TEXT_MAX);
}

/**
 * Handles the process's uncaught exceptions and unhandled rejections, which would otherwise end
 * it: each is logged (stream keys and tokens masked) and the studio goes on. Installed once, first
 * thing at start-up.
 */
export function installProcessFaultHandlers(): ProcessFaultHandlers {
  let log: Pick<StabilityLog, 'write'> | null = null;
  const onFault = (origin: 'uncaughtException' | 'unhandledRejection') => (fault: unknown): void => {
    const error = faultText(fault);
    log?.write(MAIN_FAULT_EVENT, { origin, error });
    // A closed standard output fails every write: writing about it would only fault again.
    if ((fault as NodeJS.ErrnoException | null)?.code === 'EPIPE') return;
    try {
      console.error(`[Studio] a fault that nothing caught (${origin}); the studio keeps running:`, error);
    } catch { /* the log line is all that is lost */ }
  };
  process.on('uncaughtException', onFault('uncaughtException'));
  process.on('unhandledRejection', onFault('unhandledRejection'));
  return { recordTo: (next) => { log = next; } };
}
