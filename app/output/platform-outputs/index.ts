// The per-platform stream outputs of the main process and their registration with the shell.
import type { Diagnostics } from '../../base/diagnostics';
import { ffmpegExists } from '../../base/ffmpeg-path';
import type { OutputServices } from '../output-services';
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import { QZSharedEncodeHub } from '../shared-encode-hub';
import { createStreamDiagnosticsLog } from '../stream-diagnostics/diagnostics-log';
import { createPlatformOutputs, type PlatformOutputs } from './platform-outputs';
import { registerPlatformOutputRequests } from './requests';
import type { PlatformStreamEntry } from './types';

export { createPlatformOutputs, SEND_WATCHDOG_MS, type PlatformOutputs, type PlatformOutputsDeps } from './platform-outputs';
export { registerPlatformOutputRequests, UNAUTHORIZED_SENDER, type YoutubeBroadcastService } from './requests';
export { chooseEncoder, rtmpCompatibleEncoder, type EncoderChoice } from './encoder-choice';
export {
  CONGESTION_EVENTS_TO_LOWER,
  CONGESTION_WINDOW_MS,
  MIN_DYNAMIC_KBPS,
  loweredBitrate,
  planHubKey,
  subscriberLimits,
} from './shared-plan';
export type * from './types';

export interface PlatformOutputsRegistration {
  ipc: IpcMain;
  services: OutputServices;
  /** The shell's output map (`platformStreamProcs`), read for the live state. */
  procs: Map<string, unknown>;
  ffmpegPath: string;
  userData: string;
  studioContents(): WebContents | null;
  send(push: string, payload: unknown): unknown;
  syncBackgroundThrottling(forceActive: boolean): void;
  diag: Pick<Diagnostics, 'enabled' | 'qzDiag' | 'traceOutput'>;
}

/**
 * Makes the shared encoder hub (unless the shell made one already) and the platform outputs, puts
 * both into their service slots and registers the studio window's requests.
 */
export function registerPlatformOutputs(r: PlatformOutputsRegistration): PlatformOutputs {
  const { services } = r;
  services.sharedEncodeHub ??= new QZSharedEncodeHub(r.ffmpegPath);
  const log = createStreamDiagnosticsLog({ userData: r.userData });
  // The shell keeps the map untyped; only this module puts entries into it.
  const procs = r.procs as Map<string, PlatformStreamEntry>;
  const outputs = createPlatformOutputs({
    procs,
    ffmpegPath: r.ffmpegPath,
    ffmpegExists,
    hub: () => services.sharedEncodeHub,
    encoderManager: () => services.encoderManager,
    encoderCapabilities: () => services.encoderCapabilities,
    defaultEncoder: () => services.defaultEncoder?.current().encoder ?? 'libx264',
    send: r.send,
    syncBackgroundThrottling: r.syncBackgroundThrottling,
    traceOutput: (event, details) => r.diag.traceOutput(event, details),
    qzDiag: (event, details) => r.diag.qzDiag(event, details),
    diagEnabled: r.diag.enabled,
    streamDiag: log.streamDiag,
  });
  services.platformOutputs = outputs;
  registerPlatformOutputRequests({
    ipc: r.ipc,
    outputs,
    studioContents: r.studioContents,
    qzDiag: (event, details) => r.diag.qzDiag(event, details),
    youtubeBroadcast: () => services.youtubeBroadcast,
    isRegistered: (id) => procs.has(id),
  });
  return outputs;
}
