// The output engine's services and requests in the main process: encoders, the single stream,
// recordings and the output diagnostics, the replay ring, the native outputs' page origin, the
// per-platform streams and the encoder manager's requests.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { setNativeOutputFrameRings, setNativeOutputPageOrigin } from './native-output';
import { registerPlatformOutputs } from './platform-outputs';
import type { RecordingOutputs } from './recording-output';
import { registerReplayOutput } from './replay-output';
import type { ProcessMetric } from '../host/types';
import type { Diagnostics } from '../base/diagnostics';
import { createEncoderServices, registerEncoderRequests } from './encoder-requests';
import { registerOutputRequests } from './output-requests';
import type { OutputState } from './output-state';
import { registerRecordingRequests } from './recording-requests';
import type { OutputServices } from './output-services';
import type { WriteRule } from '../files/write-rule';

export interface OutputRegistrationDeps {
  ipc: IpcMain;
  services: OutputServices;
  output: OutputState;
  ffmpegPath: string;
  userData: string;
  diag: Diagnostics;
  studioContents(): WebContents | null;
  send(push: string, payload: unknown): unknown;
  syncBackgroundThrottling(forceActive: boolean): void;
  processMetrics(): ProcessMetric[];
  /** The user's Videos folder. */
  videosFolder(): string;
  /** The app's own origin, whose studio window may feed native outputs. */
  appOrigin(): string;
  /** The engine's page storage folder, where the studio window keeps its raw frame rings. */
  frameRingFolder(): string;
  /** Where a page-given path may be written. */
  writeRule: WriteRule;
}

export interface OutputRegistrations {
  recordings: RecordingOutputs;
  /** Ends the recording files through their stops, so what is still queued for them is written out. */
  endRecordingFiles(): void;
}

export function registerOutputs(d: OutputRegistrationDeps): OutputRegistrations {
  const { ipc, services, output, ffmpegPath, studioContents, send, syncBackgroundThrottling, diag } = d;
  Object.assign(services, createEncoderServices({ ffmpegPath, userData: d.userData }));
  registerOutputRequests({ ipc, services, studioContents });
  const recordings = registerRecordingRequests({
    ipc, services, output, ffmpegPath, studioContents, send, syncBackgroundThrottling, diag,
    processMetrics: d.processMetrics,
    rule: d.writeRule,
  });
  registerReplayOutput({
    ipc, services, ffmpegPath, videosFolder: d.videosFolder, studioContents, send, syncBackgroundThrottling,
    clipFolder: (folder) => d.writeRule.folder(folder),
  });
  // The frame feeder of the studio window may feed native outputs; pages of other origins may not.
  setNativeOutputPageOrigin(d.appOrigin);
  setNativeOutputFrameRings(d.frameRingFolder);
  registerPlatformOutputs({
    ipc, services, procs: output.platformStreamProcs, ffmpegPath, userData: d.userData, studioContents, send, syncBackgroundThrottling, diag,
  });
  registerEncoderRequests({ ipc, services, studioContents });
  return {
    recordings,
    endRecordingFiles() {
      if (output.recordWrite) void recordings.recordStop().catch(() => {});
      if (output.dualRecordWrite) void recordings.dualRecordStop().catch(() => {});
    },
  };
}
