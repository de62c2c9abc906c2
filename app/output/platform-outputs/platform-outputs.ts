// One independent RTMP or RTMPS output per platform the user streams to, keyed by the platform
// output id. Starting, failing or stopping one never touches the others, the recording or the
// replay ring. With a native input the platform joins a shared encode; otherwise it runs an FFmpeg
// of its own fed with media-recorder chunks.
import type { EncoderCapabilities } from '../encoder-capabilities';
import { buildFallbackProposal, type QZEncoderManager } from '../encoder-manager';
import { normalizeIngestUrl } from '../ingest-url';
import { findStalled, stallMessage } from '../output-stall-watchdog';
import type { ChunkBytes } from '../output-backpressure';
import type { QZSharedEncodeHub } from '../shared-encode-hub';
import { createOutputsContext, type OutputSinks } from './context';
import { chooseEncoder } from './encoder-choice';
import { BAD_ADDRESS_MESSAGE, BAD_SCHEME_MESSAGE, NO_FFMPEG_MESSAGE, NO_ID_MESSAGE } from './messages';
import { startOwnPath, stopOwnPath } from './own-path';
import { createSharedPath } from './shared-path';
import { parseRtmpTarget } from '../rtmp-publisher/publisher';
import { findTestedEncoders } from './tested-encoders';
import type { PlatformStreamEntry, PlatformStreamStartResult, StreamHealthSnapshot } from './types';

export const SEND_WATCHDOG_MS = 2500;
const UNAVAILABLE_ENCODER_ERROR = 'Selected encoder unavailable on this machine';
const RTMP_SCHEME = /^rtmps?:\/\//i;

function readableTarget(url: string): boolean {
  try {
    parseRtmpTarget(url);
    return true;
  } catch {
    return false;
  }
}

export interface PlatformOutputsDeps extends OutputSinks {
  /** The output map; the shell reads its size for the live state. */
  procs: Map<string, PlatformStreamEntry>;
  ffmpegPath: string;
  ffmpegExists(path: string): boolean;
  hub(): QZSharedEncodeHub | null;
  encoderManager(): Pick<QZEncoderManager, 'detect'> | null;
  encoderCapabilities(): Pick<EncoderCapabilities, 'detect'> | null;
  /** The process-wide default encoder id. */
  defaultEncoder(): string;
  now?: () => number;
}

export interface PlatformOutputs {
  platformStreamStart(options: unknown): Promise<PlatformStreamStartResult>;
  platformStreamChunk(id: string, bytes: ChunkBytes): void;
  /** Completes when the output has ended or its time bound has passed; `silent` suppresses the "stopped" push. */
  stopPlatformStream(id: string, silent: boolean): Promise<void>;
  platformStreamStopAll(): Promise<{ ok: true; stopped: number }>;
  streamHealthSnapshot(): StreamHealthSnapshot;
  /** Ends the send watchdog's timer (the outputs themselves are stopped by their owners). */
  dispose(): void;
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function createPlatformOutputs(deps: PlatformOutputsDeps): PlatformOutputs {
  const { procs } = deps;
  let watchdog: NodeJS.Timeout | null = null;
  const ctx = createOutputsContext(procs, deps, () => armWatchdog(), deps.now);
  const shared = createSharedPath(ctx, deps.hub, (id) => stopPlatformStream(id, true));

  function stopPlatformStream(id: string, silent: boolean): Promise<void> {
    const entry = procs.get(id);
    if (!entry) {
      deps.syncBackgroundThrottling(false);
      return Promise.resolve();
    }
    ctx.remove(id, entry);
    return entry.sharedHub ? shared.stop(id, entry, silent) : stopOwnPath(ctx, id, entry, silent);
  }

  // A silently dead connection (network change, weak wireless link, busy ingest) makes FFmpeg report
  // no error; only the platform's own sending progress shows it.
  function checkSending(): void {
    if (procs.size === 0) {
      if (watchdog) clearInterval(watchdog);
      watchdog = null;
      return;
    }
    for (const stalled of findStalled(procs, ctx.now())) {
      const entry = procs.get(stalled.id);
      if (!entry || entry.stopping) continue;
      entry.stopping = true;
      ctx.traceOutput('stream-send-stall', { id: stalled.id, idleMs: stalled.idleMs, sentSomething: stalled.sentSomething });
      stopPlatformStream(stalled.id, true).catch(() => {});
      ctx.pushStatus({
        id: stalled.id,
        state: 'stopped',
        code: 'send-stall',
        reason: 'network',
        retryable: true,
        message: stallMessage(stalled.sentSomething),
      });
    }
  }

  function armWatchdog(): void {
    if (watchdog) return;
    watchdog = setInterval(checkSending, SEND_WATCHDOG_MS);
    watchdog.unref();
  }

  async function platformStreamStart(raw: unknown): Promise<PlatformStreamStartResult> {
    const options = recordOf(raw);
    const id = textOf(options.id);
    const url = normalizeIngestUrl(textOf(options.url));
    if (!id) return { ok: false, error: NO_ID_MESSAGE };
    if (!RTMP_SCHEME.test(url)) return { ok: false, error: BAD_SCHEME_MESSAGE };
    // The studio's publisher connects to this address itself: one it cannot read is refused here.
    if (!readableTarget(url)) return { ok: false, error: BAD_ADDRESS_MESSAGE };
    if (!deps.ffmpegPath || !deps.ffmpegExists(deps.ffmpegPath)) return { ok: false, error: NO_FFMPEG_MESSAGE };

    if (procs.has(id)) await stopPlatformStream(id, true);
    const copyVideo = options.copyVideo === true && !options.forceReencode;

    const { tested, detection } = await findTestedEncoders(deps.encoderManager(), deps.encoderCapabilities());
    const choice = chooseEncoder({
      requested: options.encoder,
      confirmedFallback: options.confirmedFallback === true,
      tested,
      processDefault: deps.defaultEncoder(),
    });
    for (const note of choice.notes) ctx.pushStatus({ id, state: 'warning', note });
    if (choice.kind === 'consent') {
      return {
        ok: false,
        error: choice.error,
        requiresFallbackConsent: true,
        fallbackProposal: buildFallbackProposal(choice.encoder, UNAVAILABLE_ENCODER_ERROR, detection),
      };
    }

    const nativeInput = options.nativeInput;
    if (nativeInput !== undefined && nativeInput !== null) {
      return shared.start({ id, url, options, nativeInput: recordOf(nativeInput), encoder: choice.encoder, detection });
    }
    // A start of the same id may have registered while the detection ran.
    while (procs.has(id)) await stopPlatformStream(id, true);
    return startOwnPath(
      { ctx, ffmpegPath: deps.ffmpegPath, stopSilently: (sid) => { stopPlatformStream(sid, true).catch(() => {}); } },
      { id, url, options, encoder: choice.encoder, copyVideo },
    );
  }

  function platformStreamChunk(id: string, bytes: ChunkBytes): void {
    // Shared-path outputs take their frames over the encode's transport; their chunks are dropped.
    const entry = procs.get(id);
    if (!entry?.writer) return;
    if (entry.writer.write(bytes)) entry.chunks += 1;
  }

  async function platformStreamStopAll(): Promise<{ ok: true; stopped: number }> {
    const ids = [...procs.keys()];
    await Promise.all(ids.map((id) => stopPlatformStream(id, false)));
    return { ok: true, stopped: ids.length };
  }

  function streamHealthSnapshot(): StreamHealthSnapshot {
    let encoderHubs: StreamHealthSnapshot['encoderHubs'] = [];
    try {
      encoderHubs = (deps.hub()?.snapshots() ?? []).map(({ metrics: _metrics, ...rest }) => rest);
    } catch {
      encoderHubs = [];
    }
    return {
      at: ctx.now(),
      platforms: [...procs].map(([id, entry]) => ({
        id,
        sharedHub: entry.sharedHub === true,
        pid: entry.proc?.pid ?? null,
        sendConfirmed: entry.sendConfirmed,
        stats: entry.stats ?? null,
      })),
      encoderHubs,
    };
  }

  return {
    platformStreamStart,
    platformStreamChunk,
    stopPlatformStream,
    platformStreamStopAll,
    streamHealthSnapshot,
    dispose() {
      if (watchdog) clearInterval(watchdog);
      watchdog = null;
    },
  };
}
