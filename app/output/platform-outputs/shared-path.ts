// A platform output on a shared encode: one FLV copy muxer per platform behind the encode of its
// canvas and bitrate. Sending progress of the platform's own muxer confirms it live; congestion,
// isolation and the muxer's exit stop this platform alone while the encode and the others go on.
import { buildFallbackProposal, type EncoderDetection } from '../encoder-manager';
import { raiseLiveEncoder } from '../process-priority';
import type { FfmpegProgressStats } from '../rtmp-output';
import type { EnsuredSession, QZSharedEncodeHub, SharedEncodeConfig, SharedEncodeSession, SubscriberCongestion, SubscriberExit } from '../shared-encode-hub';
import { classifyStreamFailure, type StreamFailure } from '../stream-diagnostics/failure-classification';
import { appendOutputTail } from '../stream-diagnostics/output-tail';
import { createFlvSink, publishEndLine } from '../rtmp-publisher/flv-sink';
import { endProcess } from './own-path';
import { LOG_TAIL_CHARS, PUSH_TAIL_CHARS, lastChars, type OutputsContext } from './context';
import {
  CONGESTION_NOTE,
  ISOLATED_MESSAGE,
  SHARED_ENCODER_FAILED_MESSAGE,
  bitrateLoweredMessage,
  hardwareSlowNote,
  sharedCpuNote,
  softwareSlowNote,
} from './messages';
import {
  DEFAULT_HUB_KEY,
  loweredBitrate,
  planHubKey,
  platformMuxArgs,
  recordCongestionEpisode,
  roundedKbps,
  shouldLowerBitrate,
  subscriberIdFor,
  subscriberLimits,
} from './shared-plan';
import { createHardwareSpeedMonitor, createSoftwareSpeedMonitor } from './speed-monitors';
import type { PlatformStatsSource, PlatformStreamEntry, PlatformStreamStartResult } from './types';

const STOP_WAIT_MS = 3000;
const DEFAULT_ENCODER = 'libx264';

export interface SharedPathStart {
  id: string;
  url: string;
  options: Record<string, unknown>;
  nativeInput: Record<string, unknown>;
  encoder: string;
  detection: EncoderDetection | null;
}

export interface SharedPath {
  start(start: SharedPathStart): Promise<PlatformStreamStartResult>;
  stop(id: string, entry: PlatformStreamEntry, silent: boolean): Promise<void>;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const encoderOf = (session: SharedEncodeSession): string => (typeof session.config.encoder === 'string' && session.config.encoder) || DEFAULT_ENCODER;

/** `stopSilently` stops whatever output is registered under an id, on either path. */
export function createSharedPath(
  ctx: OutputsContext,
  hub: () => QZSharedEncodeHub | null,
  stopSilently: (id: string) => Promise<void>,
): SharedPath {
  // Processor-sharing advice is given once per platform for the life of the process.
  const warnedCpuShare = new Set<string>();
  // The failure listener and the speed monitors are attached once per encode.
  const watchedEncodes = new WeakSet<SharedEncodeSession>();

  /** A warning to every shared-path output of this encode. */
  function warnEncodeOutputs(session: SharedEncodeSession, note: string): void {
    for (const [id, entry] of ctx.procs) {
      if (entry.sharedHub && entry.hubKey === session.id) ctx.pushStatus({ id, state: 'warning', toast: true, note });
    }
  }

  function watchEncode(session: SharedEncodeSession): void {
    if (watchedEncodes.has(session)) return;
    watchedEncodes.add(session);
    const hubKey = session.id;
    const encoder = encoderOf(session);
    session.on('failure', (failure) => {
      ctx.streamDiag('encoder-failure', { hub: hubKey, reason: failure.reason, code: failure.code, message: failure.message });
    });
    const hardware = createHardwareSpeedMonitor({
      encoder,
      now: ctx.now,
      onSlow(speed) {
        ctx.streamDiag('encoder-slow', { hub: hubKey, encoder, speed });
        ctx.qzDiag('encoder-slow', { encoder, speed });
        warnEncodeOutputs(session, hardwareSlowNote(encoder, speed));
      },
    });
    const software = createSoftwareSpeedMonitor({
      encoder,
      now: ctx.now,
      raise: () => raiseLiveEncoder(session.proc?.pid),
      onRaise(speed, raised) {
        ctx.streamDiag('encoder-slow', { hub: hubKey, encoder, speed, action: raised ? 'priority-above-normal' : 'priority-unchanged' });
      },
      onStillSlow(speed) {
        ctx.streamDiag('encoder-slow', { hub: hubKey, encoder, speed, action: 'warn-user' });
        warnEncodeOutputs(session, softwareSlowNote(speed));
      },
    });
    const monitor = hardware ?? software;
    if (monitor) session.on('stats', (stats) => monitor(stats));
  }

  async function start(request: SharedPathStart): Promise<PlatformStreamStartResult> {
    const { id, url, options, nativeInput, encoder, detection } = request;
    const encodes = hub();
    if (!encodes) return { ok: false, error: 'shared-encode-unavailable' };

    const baseKey = typeof options.hubKey === 'string' && options.hubKey ? options.hubKey : DEFAULT_HUB_KEY;
    const requestedKbps = roundedKbps(options.bitrate);
    const running = encodes.get(baseKey);
    const runningEncode = running ? { kbps: roundedKbps(running.config.bitrate), encoder: encoderOf(running) } : null;
    const plan = planHubKey(baseKey, requestedKbps, runningEncode, encoder);
    if (plan.sharesCpuEncode && runningEncode) {
      if (!warnedCpuShare.has(id)) {
        warnedCpuShare.add(id);
        ctx.pushStatus({ id, state: 'warning', toast: true, note: sharedCpuNote(runningEncode.kbps, requestedKbps) });
      }
      ctx.streamDiag('platform-share-cpu-encode', { id, requestedKbps, sharedKbps: runningEncode.kbps, encoder: runningEncode.encoder });
    }

    const config = {
      ...nativeInput,
      ...options,
      encoder,
      bitrate: options.bitrate,
      fps: options.fps,
      audioBitrate: options.audioBitrate,
      gop: options.gop,
    } as SharedEncodeConfig;
    let ensured: EnsuredSession;
    try {
      ensured = await encodes.ensureSession(plan.key, config);
    } catch (err) {
      const message = errorText(err);
      return { ok: false, error: message, requiresFallbackConsent: true, fallbackProposal: buildFallbackProposal(encoder, message, detection) };
    }
    const { session, reused, transport } = ensured;

    // Another start of this id may have registered while the encode was starting; its muxer has the
    // same subscriber id, so it goes before this one is added. Were it the encode's last platform,
    // the encode has ended with it and this start begins again.
    if (ctx.procs.has(id)) {
      while (ctx.procs.has(id)) await stopSilently(id);
      if (session.closed) return start(request);
    }

    const encodeKbps = roundedKbps(session.config.bitrate);
    const sessionEncoder = encoderOf(session);
    const subId = subscriberIdFor(id);
    const startedAt = ctx.now();
    const entry: PlatformStreamEntry = {
      sharedHub: true,
      hubKey: plan.key,
      subId,
      proc: null,
      tail: '',
      lastStatus: 'connecting',
      sendConfirmed: false,
      url,
      chunks: 0,
      startedAt,
      lastStatsAt: startedAt,
      stats: null,
      congestionAt: [],
    };
    const current = (): boolean => ctx.isCurrent(id, entry);

    function emitPlatformStats(stats: object, source: PlatformStatsSource): void {
      if (!current()) return;
      const report = stats as Partial<FfmpegProgressStats>;
      entry.stats = { ...(entry.stats ?? {}), ...stats };
      // A running encoder proves nothing about the network: only this platform's own bytes count.
      // Progress before the ingest accepted the stream only fills the publisher's pipe.
      const evidence = entry.published === true && source === 'send' && (numberOr(report.totalSize, 0) > 0 || numberOr(report.frame, 0) > 0);
      if (evidence) entry.sendConfirmed = true;
      if (source === 'send') entry.lastStatsAt = ctx.now();
      if (entry.sendConfirmed && entry.lastStatus !== 'live') {
        entry.lastStatus = 'live';
        ctx.traceOutput('stream-first-send', { id, totalSize: report.totalSize, frame: report.frame });
        ctx.pushStatus({ id, state: 'live', confirmedBy: 'muxer-progress' });
      }
      ctx.pushStats({ id, ...entry.stats, statsSource: source, sendConfirmed: entry.sendConfirmed, sendActive: evidence });
    }

    const onEncoderStats = (stats: object): void => emitPlatformStats(stats, 'encoder');
    const onSendStats = ({ id: from, stats }: { id: string; stats: FfmpegProgressStats }): void => {
      if (from !== subId) return;
      // A copy muxer reports no frame rate of its own.
      const fps = typeof stats.fps === 'number' ? stats.fps : typeof session.stats.fps === 'number' ? session.stats.fps : null;
      if (ctx.diagEnabled && current()) {
        ctx.qzDiag('send-progress', {
          id,
          totalSize: stats.totalSize,
          outTimeUs: stats.outTimeUs,
          pendingBytes: subscriber.proc?.stdin?.writableLength ?? null,
          dropping: subscriber.dropping,
          videoKbps: encodeKbps || null,
        });
      }
      emitPlatformStats({ ...stats, fps }, 'send');
    };
    const onCongestion = (event: SubscriberCongestion): void => {
      if (event.id !== subId || !current()) return;
      const kbps = roundedKbps(session.config.bitrate);
      ctx.streamDiag('platform-congestion', {
        id: event.id,
        state: event.state,
        pendingBytes: event.pendingBytes,
        ...(event.state === 'dropping' ? { events: event.events } : { droppedBytes: event.droppedBytes, droppedMs: event.droppedMs }),
        videoKbps: kbps || null,
      });
      if (event.state !== 'dropping') return;
      ctx.pushStatus({ id, state: 'warning', note: CONGESTION_NOTE });
      entry.congestionAt = recordCongestionEpisode(entry.congestionAt ?? [], ctx.now());
      const freezes = entry.congestionAt.length;
      if (!shouldLowerBitrate(freezes, kbps)) return;
      ctx.remove(id, entry);
      entry.detachHubListeners?.();
      const next = loweredBitrate(kbps);
      ctx.streamDiag('platform-bitrate-lowered', { id, fromKbps: kbps, toKbps: next, freezes });
      ctx.pushStatus({
        id,
        state: 'stopped',
        code: 'congestion',
        reason: 'congestion',
        retryable: true,
        nextBitrate: next,
        message: bitrateLoweredMessage(kbps, freezes, next),
      });
      discardSubscriber();
    };
    const onStall = (): void => {
      if (!current()) return;
      ctx.remove(id, entry);
      entry.detachHubListeners?.();
      ctx.streamDiag('platform-stall', {
        id,
        path: 'shared-hub',
        reason: 'network',
        sendConfirmed: entry.sendConfirmed,
        queueBytes: queueBytesOf(session),
      });
      ctx.pushStatus({ id, state: 'stopped', code: 'stall', reason: 'network', retryable: true, message: ISOLATED_MESSAGE });
      discardSubscriber();
    };
    const onExit = (exit: SubscriberExit): void => {
      entry.detachHubListeners?.();
      if (!current()) {
        ctx.syncBackgroundThrottling(false);
        return;
      }
      ctx.remove(id, entry);
      // A failed encode names its real cause; the reconnect starts a new encode.
      const failure: StreamFailure = exit.encoderFailure
        ? { kind: 'encoder', retryable: true, message: SHARED_ENCODER_FAILED_MESSAGE }
        : classifyStreamFailure(entry.tail, entry.url, { sent: entry.sendConfirmed });
      ctx.streamDiag('platform-stop', {
        id,
        path: 'shared-hub',
        code: exit.code,
        reason: failure.kind,
        retryable: failure.retryable,
        message: failure.message,
        sendConfirmed: entry.sendConfirmed,
        videoKbps: encodeKbps || null,
        encoder: sessionEncoder,
        tail: lastChars(entry.tail, LOG_TAIL_CHARS),
      });
      ctx.pushStatus({
        id,
        state: 'stopped',
        code: exit.code,
        reason: failure.kind,
        retryable: failure.retryable,
        message: failure.message,
        sendConfirmed: entry.sendConfirmed,
        tail: lastChars(entry.tail, PUSH_TAIL_CHARS),
      });
    };
    const discardSubscriber = (): void => {
      try {
        session.removeSubscriber(subId, { discardBacklog: true });
      } catch {
        // Already gone.
      }
    };

    const limits = subscriberLimits(encodeKbps);
    const subscriber = session.addSubscriber({
      id: subId,
      type: 'rtmp',
      muxArgs: platformMuxArgs(),
      dropFrames: true,
      dropAboveBytes: limits.dropAboveBytes,
      maxPendingBytes: limits.maxPendingBytes,
      onStderr: (text) => { entry.tail = appendOutputTail(entry.tail, text); },
      onStall,
      onExit,
    });
    entry.proc = subscriber.proc;
    // The muxer's FLV goes out through the studio's publisher, which alone holds the stream key.
    entry.published = false;
    entry.publisher = createFlvSink({
      urls: [url],
      onPublishing: () => { entry.published = true; },
      onEnd: (_index, end) => {
        entry.tail = appendOutputTail(entry.tail, `\n${publishEndLine(end)}\n`);
        // With nowhere to send, the muxer ends; its exit reports why.
        if (subscriber.proc) endProcess(subscriber.proc);
      },
    });
    if (subscriber.proc?.stdout) subscriber.proc.stdout.pipe(entry.publisher.stream);
    else entry.publisher.close();

    session.on('stats', onEncoderStats);
    session.on('subscriber-stats', onSendStats);
    session.on('subscriber-congestion', onCongestion);
    entry.detachHubListeners = () => {
      try {
        session.off('stats', onEncoderStats);
        session.off('subscriber-stats', onSendStats);
        session.off('subscriber-congestion', onCongestion);
      } catch {
        // Nothing left to detach.
      }
    };
    watchEncode(session);

    ctx.register(id, entry);
    ctx.traceOutput('stream-spawn', { id, pid: subscriber.proc?.pid ?? null, encoder: sessionEncoder, sharedHub: true, reused });
    ctx.pushStatus({ id, state: 'connecting' });
    return { ok: true, sharedHub: true, hubKey: plan.key, reused, transport: reused ? null : transport, encoder: sessionEncoder };
  }

  function queueBytesOf(session: SharedEncodeSession): number | null {
    try {
      return session.proc ? session.snapshot().queueBytes : null;
    } catch {
      return null;
    }
  }

  /**
   * Ends this platform's muxer with an ordinary removal (its queued data flushes and the encode
   * stops when its last subscriber leaves) and finishes at the muxer's exit or after 3 s.
   */
  function stop(id: string, entry: PlatformStreamEntry, silent: boolean): Promise<void> {
    return new Promise((resolve) => {
      let finished = false;
      let timer: NodeJS.Timeout | null = null;
      const finish = (): void => {
        if (finished) return;
        finished = true;
        if (timer) clearTimeout(timer);
        if (!silent) ctx.pushStatus({ id, state: 'stopped', tail: lastChars(entry.tail, PUSH_TAIL_CHARS) });
        resolve();
      };
      const proc = entry.proc;
      const running = proc !== null && proc.exitCode === null && proc.signalCode === null;
      if (running) {
        proc.once('exit', finish);
        timer = setTimeout(finish, STOP_WAIT_MS);
        timer.unref();
      }
      try {
        hub()?.get(entry.hubKey || DEFAULT_HUB_KEY)?.removeSubscriber(entry.subId || subscriberIdFor(id));
      } catch {
        // The subscriber is already gone.
      }
      if (!running) finish();
    });
  }

  return { start, stop };
}
