// The studio window's recording requests and the output diagnostics snapshot. Every recording
// request serves only the studio window's page: another sender is refused, and its chunks ignored.
// Every path a request names for writing (a recording, a capture, a conversion's target, a capture
// to delete) goes through the write rule first, and the recording is made where the rule says the
// path leads; a refusal is the request's answer, in words the page shows.
import path from 'node:path';
import { createOutputDiagnostics, type SystemGpuFigure } from './output-diagnostics/snapshot';
import { createYoutubeStatusPoll, type YoutubeApi } from './output-diagnostics/youtube-poll';
import type { IpcEvent, IpcMain } from '../host/ipc';
import type { ProcessMetric } from '../host/types';
import type { WebContents } from '../host/web-contents';
import type { PlatformStreamEntry } from './platform-outputs';
import { createRecordingOutputs, freeRecordingPath, type RecordingOutputs } from './recording-output';
import { INVALID_RECORD_PATH } from './recording-output/messages';
import type { Diagnostics } from '../base/diagnostics';
import { ffmpegExists } from '../base/ffmpeg-path';
import type { OutputState } from './output-state';
import type { OutputServices } from './output-services';
import type { WriteRule } from '../files/write-rule';

export const UNAUTHORIZED_SENDER = 'unauthorized-sender';

export interface RecordingRequestDeps {
  ipc: IpcMain;
  services: Pick<OutputServices, 'encoderManager' | 'encoderCapabilities' | 'defaultEncoder' | 'sharedEncodeHub'>;
  output: OutputState;
  ffmpegPath: string;
  /** The studio window's page, or null while none exists. */
  studioContents(): WebContents | null;
  send(push: string, payload: unknown): unknown;
  syncBackgroundThrottling(forceActive: boolean): void;
  diag: Pick<Diagnostics, 'traceOutput' | 'qzDiag' | 'eventLoopDelay' | 'timeline' | 'pipelineLog' | 'startPoll'>;
  processMetrics(): ProcessMetric[];
  /** Where a page-given path may be written. */
  rule: WriteRule;
  systemGpu?: () => SystemGpuFigure | null;
  /** The YouTube Data API for the diagnostic poll, once the YouTube integration offers it. */
  youtubeApi?: () => YoutubeApi | null;
}

type Refusal = { ok: false; error: string };

/**
 * The request with the path under `key` replaced by where the rule lets it lead, or the rule's
 * refusal. A request without an absolute path there goes on as it is, and the recording's own
 * checks refuse it.
 */
function admitted(rule: WriteRule, request: unknown, key: string): { request: unknown } | { refusal: Refusal } {
  if (typeof request !== 'object' || request === null) return { request };
  const given = (request as Record<string, unknown>)[key];
  if (typeof given !== 'string' || !path.isAbsolute(given)) return { request };
  const place = rule.file(given);
  return place.ok ? { request: { ...request, [key]: place.path } } : { refusal: { ok: false, error: place.error } };
}

export function registerRecordingRequests(deps: RecordingRequestDeps): RecordingOutputs {
  const { ipc, services, output, rule } = deps;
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
    // Only a file picked in the save dialog, which asked first, may be replaced.
    wasChosenForWriting: (target) => rule.isSavePick(target),
  });

  const fromStudio = (e: IpcEvent): boolean => {
    const studio = deps.studioContents();
    return studio !== null && e.sender === studio;
  };
  const refused = { ok: false, error: UNAUTHORIZED_SENDER } as const;
  /** Serves the studio window; every other sender gets `other`. */
  const studioOnly = <A extends unknown[], R>(run: (...args: A) => R, other: unknown) =>
    (e: IpcEvent, ...args: unknown[]): unknown => (fromStudio(e) ? run(...(args as A)) : other);
  /** Runs a request whose path under `key` the rule admitted. */
  const placed = <R>(key: string, run: (request: unknown) => Promise<R>) => (request: unknown): Promise<R | Refusal> => {
    const checked = admitted(rule, request, key);
    return 'refusal' in checked ? Promise.resolve(checked.refusal) : run(checked.request);
  };

  ipc.handle('nativeOutputSupport', studioOnly((requested: unknown) => recordings.nativeOutputSupport(requested), { supported: false }));
  ipc.handle('nativeRecordStart', studioOnly(placed('filePath', (options) => recordings.nativeRecordStart(options)), { ok: false, error: INVALID_RECORD_PATH }));
  ipc.handle('nativeRecordStop', studioOnly(() => recordings.nativeRecordStop(), undefined));
  ipc.handle('recordStart', studioOnly(placed('filePath', (request) => recordings.recordStart(request)), refused));
  ipc.handle('recordChunk', studioOnly((bytes: unknown) => recordings.recordChunk(bytes), refused));
  ipc.handle('recordStop', studioOnly(() => recordings.recordStop(), undefined));
  ipc.handle('dualRecordStart', studioOnly(placed('filePath', (request) => recordings.dualRecordStart(request)), refused));
  ipc.on('dualRecordChunk', (e, bytes) => { if (fromStudio(e)) recordings.dualRecordChunk(bytes); });
  ipc.handle('dualRecordStop', studioOnly(() => recordings.dualRecordStop(), undefined));
  ipc.handle('convertRecording', studioOnly(placed('targetPath', (options) => recordings.convertRecording(options)), refused));
  ipc.handle('recordingFreePath', studioOnly(placed('filePath', async (request) => {
    const filePath = (request as { filePath: unknown }).filePath;
    return typeof filePath === 'string' && path.isAbsolute(filePath) ? { ok: true, filePath: freeRecordingPath(filePath) } : { ok: false, error: INVALID_RECORD_PATH };
  }), refused));
  const removeCapture = placed('filePath', (request) => recordings.deleteRecordingTemp((request as { filePath: unknown }).filePath));
  ipc.handle('deleteRecordingTemp', studioOnly((filePath: unknown) => removeCapture({ filePath }), refused));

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
