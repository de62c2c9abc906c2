// The studio window's recording requests and the output diagnostics snapshot. Every recording
// request serves only the studio window's page: another sender is refused, and its chunks ignored.
import { createOutputDiagnostics, type SystemGpuFigure } from '../output/output-diagnostics/snapshot';
import { createYoutubeStatusPoll, type YoutubeApi } from '../output/output-diagnostics/youtube-poll';
import type { IpcEvent, IpcMain } from '../host/ipc';
import type { ProcessMetric } from '../host/types';
import type { WebContents } from '../host/web-contents';
import type { PlatformStreamEntry } from '../output/platform-outputs';
import { createRecordingOutputs, type RecordingOutputs } from '../output/recording-output';
import { INVALID_RECORD_PATH } from '../output/recording-output/messages';
import type { Diagnostics } from './diagnostics';
import { ffmpegExists } from './ffmpeg-path';
import type { OutputState } from './output-state';
import type { Services } from './services';

export const UNAUTHORIZED_SENDER = 'unauthorized-sender';

export interface RecordingRequestDeps {
  ipc: IpcMain;
  services: Pick<Services, 'encoderManager' | 'encoderCapabilities' | 'defaultEncoder' | 'sharedEncodeHub'>;
  output: OutputState;
  ffmpegPath: string;
  /** The studio window's page, or null while none exists. */
  studioContents(): WebContents | null;
  send(push: string, payload: unknown): unknown;
  syncBackgroundThrottling(forceActive: boolean): void;
  diag: Pick<Diagnostics, 'traceOutput' | 'qzDiag' | 'eventLoopDelay' | 'timeline' | 'pipelineLog' | 'startPoll'>;
  processMetrics(): ProcessMetric[];
  /** A path picked in a save dialog of this run, or one inside a folder picked in one. */
  wasChosenForWriting(target: string): boolean;
  systemGpu?: () => SystemGpuFigure | null;
  /** The YouTube Data API for the diagnostic poll, once the YouTube integration offers it. */
  youtubeApi?: () => YoutubeApi | null;
}

export function registerRecordingRequests(deps: RecordingRequestDeps): RecordingOutputs {
  const { ipc, services, output } = deps;
  const recordings = createRecordingOutputs({
    ffmpegPath: deps.ffmpegPath,
    ffmpegExists,
    output,
    encoders: {
      manager: () => services.encoderManager,
      capabilities: () => services.encoderCapabilities,
      defaultEncoder: () => services.defaultEncoder,
    },
    hub: () => services.sharedEncodeHub,
    send: deps.send,
    syncBackgroundThrottling: deps.syncBackgroundThrottling,
    traceOutput: (event, details) => deps.diag.traceOutput(event, details),
    wasChosenForWriting: deps.wasChosenForWriting,
  });

  const fromStudio = (e: IpcEvent): boolean => {
    const studio = deps.studioContents();
    return studio !== null && e.sender === studio;
  };
  const refused = { ok: false, error: UNAUTHORIZED_SENDER } as const;
  /** Serves the studio window; every other sender gets `other`. */
  const studioOnly = <A extends unknown[], R>(run: (...args: A) => R, other: unknown) =>
    (e: IpcEvent, ...args: unknown[]): unknown => (fromStudio(e) ? run(...(args as A)) : other);

  ipc.handle('nativeOutputSupport', studioOnly((requested: unknown) => recordings.nativeOutputSupport(requested), { supported: false }));
  ipc.handle('nativeRecordStart', studioOnly((options: unknown) => recordings.nativeRecordStart(options), { ok: false, error: INVALID_RECORD_PATH }));
  ipc.handle('nativeRecordStop', studioOnly(() => recordings.nativeRecordStop(), undefined));
  ipc.handle('recordStart', studioOnly((request: unknown) => recordings.recordStart(request), refused));
  ipc.handle('recordChunk', studioOnly((bytes: unknown) => recordings.recordChunk(bytes), refused));
  ipc.handle('recordStop', studioOnly(() => recordings.recordStop(), undefined));
  ipc.handle('dualRecordStart', studioOnly((request: unknown) => recordings.dualRecordStart(request), refused));
  ipc.on('dualRecordChunk', (e, bytes) => { if (fromStudio(e)) recordings.dualRecordChunk(bytes); });
  ipc.handle('dualRecordStop', studioOnly(() => recordings.dualRecordStop(), undefined));
  ipc.handle('convertRecording', studioOnly((options: unknown) => recordings.convertRecording(options), refused));
  ipc.handle('deleteRecordingTemp', studioOnly((filePath: unknown) => recordings.deleteRecordingTemp(filePath), refused));

  const snapshot = createOutputDiagnostics({
    diagnostics: deps.diag,
    encoderManager: () => services.encoderManager,
    hub: () => services.sharedEncodeHub,
    recordings: () => recordings.diagnostics(),
    // Only the platform outputs put entries into the shell's map.
    platformStreams: () => output.platformStreamProcs as Map<string, PlatformStreamEntry>,
    defaultEncoder: () => services.defaultEncoder?.current().encoder ?? 'libx264',
    processMetrics: deps.processMetrics,
    systemGpu: deps.systemGpu,
  });
  ipc.handle('outputDiagnostics', () => snapshot());

  deps.diag.startPoll(createYoutubeStatusPoll({
    api: deps.youtubeApi ?? (() => null),
    youtubeLive: () => output.platformStreamProcs.has('youtube'),
    qzDiag: (event, details) => deps.diag.qzDiag(event, details),
  }));
  return recordings;
}
