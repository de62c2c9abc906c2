// A platform output with an FFmpeg process of its own, fed with the studio window's
// media-recorder chunks on standard input through a bounded writer, re-encoding (or copying) the
// video and sending FLV.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { ChunkWriter } from '../output-backpressure';
import { buildFfmpegArgs, createFfmpegProgressReader, extractFfmpegStats, type RtmpOutputOptions } from '../rtmp-output';
import { classifyStreamFailure } from '../stream-diagnostics/failure-classification';
import { appendOutputTail, RTMP_URL_HIDDEN } from '../stream-diagnostics/output-tail';
import { createFlvSink, publishEndLine } from '../rtmp-publisher/flv-sink';
import { INPUT_STALL_MESSAGE } from './messages';
import { LOG_TAIL_CHARS, PUSH_TAIL_CHARS, lastChars, type OutputsContext } from './context';
import type { PlatformStreamEntry, PlatformStreamStartResult } from './types';
import { childEnvironment } from '../../host/child-env';

const WRITER_SOFT_LIMIT_BYTES = 16 * 1024 * 1024;
const CLASSIC_STATS_EVERY_MS = 800;
const PROGRESS_STALE_MS = 2000;

export interface OwnPathStart {
  id: string;
  url: string;
  options: Record<string, unknown>;
  encoder: string;
  copyVideo: boolean;
}

export interface OwnPathDeps {
  ctx: OutputsContext;
  ffmpegPath: string;
  /** Stops an output silently (the writer failure hands its output to it). */
  stopSilently(id: string): void;
}

/** The error text with the address (and so the stream key) hidden. */
function hideAddress(text: string, url: string): string {
  return url ? text.split(url).join(RTMP_URL_HIDDEN) : text;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Asks FFmpeg to end, and ends it after 3 s if it has not. */
export function endProcess(proc: ChildProcess): void {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  proc.kill('SIGTERM');
  setTimeout(() => { if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL'); }, 3000).unref();
}

export function startOwnPath({ ctx, ffmpegPath, stopSilently }: OwnPathDeps, start: OwnPathStart): PlatformStreamStartResult {
  const { id, url, options, encoder, copyVideo } = start;
  const args = buildFfmpegArgs({
    ...(options as RtmpOutputOptions),
    url,
    urls: [url],
    bitrate: options.bitrate as RtmpOutputOptions['bitrate'],
    fps: options.fps as RtmpOutputOptions['fps'],
    preset: options.preset as RtmpOutputOptions['preset'],
    gop: options.gop as RtmpOutputOptions['gop'],
    audioBitrate: options.audioBitrate as RtmpOutputOptions['audioBitrate'],
    copyVideo,
    encoder,
    // The FLV comes back on standard output to the studio's publisher, which alone holds the key.
    flvToPipe: true,
  });

  let proc: ChildProcess;
  try {
    proc = spawn(ffmpegPath, args, { env: childEnvironment(), stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  } catch (err) {
    return { ok: false, error: hideAddress(errorText(err), url) };
  }

  const startedAt = ctx.now();
  const entry: PlatformStreamEntry = {
    proc,
    tail: '',
    lastStats: 0,
    lastStatus: 'connecting',
    sendConfirmed: false,
    url,
    chunks: 0,
    startedAt,
    lastStatsAt: startedAt,
    stats: null,
    sawProgress: false,
    lastProgressAt: 0,
    published: false,
  };
  const current = (): boolean => ctx.isCurrent(id, entry);
  let publishEnded = false;
  // FFmpeg's progress from before the ingest accepted the stream (its header is out, the
  // connection opens with it); told once the publish is accepted.
  let progressBeforePublish: object | null = null;
  entry.publisher = createFlvSink({
    urls: [url],
    onPublishing: () => {
      entry.published = true;
      if (progressBeforePublish) emitStats(progressBeforePublish);
      progressBeforePublish = null;
    },
    onEnd: (_index, end) => {
      publishEnded = true;
      entry.tail = appendOutputTail(entry.tail, `\n${publishEndLine(end)}\n`);
      // With nowhere to send, FFmpeg ends (its output is still read, so it sees the signal); its
      // exit reports why.
      endProcess(proc);
    },
  });
  proc.stdout?.pipe(entry.publisher.stream);

  const emitStats = (stats: object): void => {
    if (!current()) return;
    if (!entry.published) {
      progressBeforePublish = stats;
      return;
    }
    entry.stats = { ...stats };
    entry.lastStatsAt = ctx.now();
    // Any progress of the output's own process is sending, also one with zero frames.
    entry.sendConfirmed = true;
    if (entry.lastStatus === 'connecting') {
      entry.lastStatus = 'live';
      ctx.traceOutput('stream-first-progress', { id, frame: entry.stats.frame });
      ctx.pushStatus({ id, state: 'live' });
    }
    ctx.pushStats({ id, ...entry.stats, statsSource: 'send', sendConfirmed: true, sendActive: true });
  };

  const readProgress = createFfmpegProgressReader((stats) => {
    entry.sawProgress = true;
    entry.lastProgressAt = ctx.now();
    emitStats(stats);
  });
  const decoder = new StringDecoder('utf8');
  proc.stderr?.on('data', (chunk: Buffer) => {
    entry.tail = appendOutputTail(entry.tail, decoder.write(chunk));
    readProgress(chunk);
    const t = ctx.now();
    if (t - (entry.lastStats ?? 0) <= CLASSIC_STATS_EVERY_MS) return;
    entry.lastStats = t;
    // The one-line summary stands in only while the progress blocks are missing or stale.
    if (entry.sawProgress && t - (entry.lastProgressAt ?? 0) <= PROGRESS_STALE_MS) return;
    const line = extractFfmpegStats(entry.tail);
    if (line) emitStats(line);
  });

  proc.on('error', (err) => {
    entry.publisher?.close();
    if (!current()) return;
    ctx.remove(id, entry);
    ctx.pushStatus({ id, state: 'error', error: hideAddress(errorText(err), url), tail: lastChars(entry.tail, PUSH_TAIL_CHARS) });
  });

  // "close" rather than "exit": the classification needs the whole error output.
  proc.on('close', (exitCode) => {
    // A run the publisher ended failed, whichever signal then ended FFmpeg.
    const code = exitCode ?? (publishEnded ? 1 : exitCode);
    if (!current()) {
      ctx.syncBackgroundThrottling(false);
      return;
    }
    ctx.remove(id, entry);
    const failure = classifyStreamFailure(entry.tail, entry.url, { sent: entry.sendConfirmed });
    ctx.streamDiag('platform-stop', {
      id,
      path: 'webm-fallback',
      code,
      reason: failure.kind,
      retryable: failure.retryable,
      message: failure.message,
      sendConfirmed: entry.sendConfirmed,
      tail: lastChars(entry.tail, LOG_TAIL_CHARS),
    });
    // A copy the ingest refused is not retried here: a new FFmpeg needs a new Matroska header,
    // so the studio window rebuilds recorder and output.
    ctx.pushStatus({
      id,
      state: 'stopped',
      code,
      reason: failure.kind,
      retryable: failure.retryable,
      message: failure.message,
      tail: lastChars(entry.tail, PUSH_TAIL_CHARS),
    });
  });

  ctx.traceOutput('stream-spawn', { id, pid: proc.pid ?? null, encoder: copyVideo ? 'copy' : encoder });
  ctx.register(id, entry);
  // The exit reports the cause; errors of the pipe itself say nothing more.
  proc.stdin?.on('error', () => {});
  entry.writer = new ChunkWriter(proc.stdin, {
    limitBytes: WRITER_SOFT_LIMIT_BYTES,
    onError: (err) => {
      if (!current()) return;
      // A stalled encoder input is congestion, not a bad setting: the platform is reconnected.
      ctx.pushStatus({
        id,
        state: 'stopped',
        code: 'input-stall',
        reason: 'network',
        retryable: true,
        message: INPUT_STALL_MESSAGE,
        detail: err.message ?? '',
      });
      stopSilently(id);
    },
  });
  ctx.pushStatus({ id, state: 'connecting' });
  return { ok: true };
}

/** Ends the process's input, kills it after 3 s, and completes at its exit or after 3.5 s at the latest. */
export function stopOwnPath(ctx: OutputsContext, id: string, entry: PlatformStreamEntry, silent: boolean): Promise<void> {
  const proc = entry.proc;
  if (!proc) return Promise.resolve();
  return new Promise((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    let completed = false;
    const complete = (): void => {
      if (completed) return;
      completed = true;
      for (const t of timers) clearTimeout(t);
      resolve();
    };
    const exited = (): boolean => proc.exitCode !== null || proc.signalCode !== null;
    const announce = (): void => {
      if (!silent) ctx.pushStatus({ id, state: 'stopped', tail: lastChars(entry.tail, PUSH_TAIL_CHARS) });
    };
    if (exited()) {
      announce();
      complete();
      return;
    }
    proc.once('exit', () => {
      announce();
      complete();
    });
    try {
      proc.stdin?.end();
    } catch {
      // The exit reports the cause.
    }
    const kill = setTimeout(() => {
      if (!exited()) proc.kill('SIGKILL');
    }, 3000);
    const bound = setTimeout(complete, 3500);
    kill.unref();
    bound.unref();
    timers.push(kill, bound);
  });
}
