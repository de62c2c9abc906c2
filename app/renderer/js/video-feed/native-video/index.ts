// The studio window's side of native outputs: planning the raw or GPU input, the feeders that
// take the program picture and the master mix to the main process's FFmpeg, the recorder handles
// over them, the feeders' diagnostics log and the page's copy of the native recording statistics.
import { composeText } from '../../../../shared/text-template';
import { PUSH } from '../../../../shared/push-names';
import type { NativeFeederStats, NativeOutputTransport } from '../native-video-worker/protocol';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import type { FeederContext } from './feeder-core';
import { appendDiagnostic, ToastThrottle, type NativeDiagnosticEntry } from './feeder-rules';
import { spawnWorkerFeeder } from './feeder';
import { installNativePlanning } from './planning';
import type { NativeInputConfig } from './planning-rules';
import { createNativeHandles, type NativeHandle, type StopAction } from './recorder-handles';

export type { NativeInputConfig, NativeOutputSupport } from './planning-rules';
export type { NativeHandle } from './recorder-handles';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    acquireHubFeeder?: (hubKey: string, config: NativeInputConfig, transport: NativeOutputTransport | null, ownerId: string, onStopOwner: StopAction) => Promise<NativeHandle>;
    makeNativeRecorder?: (config: NativeInputConfig, transport: NativeOutputTransport | null, onStop: StopAction, platformId?: string) => Promise<NativeHandle>;
    /** The feeders' diagnostics log, newest last. */
    nativeDiagnostics?: NativeDiagnosticEntry[];
    /** The latest statistics of any feeder. */
    _lastNativeStats?: NativeFeederStats;
    /** The main process's latest native recording statistics, or null. */
    nativeRecordStats?: unknown;
  }
}

interface NativeBridge {
  outputEvent?: (details: Record<string, unknown>) => void;
  on?: (push: string, handler: (payload: unknown) => void) => () => void;
}

function bridge(): NativeBridge {
  return (globalThis as { studio?: NativeBridge }).studio ?? {};
}

export function installNativeVideo(studio: StudioNamespace = getStudio()): void {
  if (studio.makeNativeRecorder) return;
  const S = studio;
  installNativePlanning(S);
  S.nativeDiagnostics ??= [];
  S.nativeRecordStats ??= null;

  const logDiagnostic: FeederContext['log'] = (type, code, detail, metrics, timeline) => {
    const entry: NativeDiagnosticEntry = { at: Date.now(), type, code, detail, metrics };
    if (timeline) entry.timeline = timeline;
    appendDiagnostic((S.nativeDiagnostics ??= []), entry);
    try {
      bridge().outputEvent?.({ stage: `native-${code}`, detail, metrics });
    } catch {
      // The entry stays in the page.
    }
  };
  const ctx: FeederContext = {
    log: logDiagnostic,
    toast: (template, values) => S.toast?.(composeText(S, template, values)),
    throttle: new ToastThrottle(() => Date.now()),
    markGpuFailed: (message) => { S._gpuEncodeFailed = message; },
    latestStats: (stats) => { S._lastNativeStats = stats; },
  };

  const resumeAudio = async (): Promise<void> => {
    const audioCtx = S.state?.audioCtx;
    if (audioCtx && audioCtx.state !== 'running') await audioCtx.resume().catch(() => {});
  };
  const handles = createNativeHandles(S, {
    spawn: (config, transport, onFatalError, onWorkerExit) => spawnWorkerFeeder(S, ctx, config, transport, onFatalError, onWorkerExit),
    ensureAudio: () => S.ensureAudio?.(),
    resumeAudio,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  S.acquireHubFeeder = handles.acquireHubFeeder;
  S.makeNativeRecorder = handles.makeNativeRecorder;

  bridge().on?.(PUSH.nativeRecordStats, (payload) => { S.nativeRecordStats = payload; });
}
