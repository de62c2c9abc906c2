// One shared encode: a native output writing live Matroska, cut at Cluster boundaries and fed to
// every subscriber with its own backpressure. A late subscriber begins with the stream header and
// a Cluster that opens with a keyframe; a congested one drops whole Clusters; one that falls too
// far behind is cut off alone while the encoder and the others go on.
import { EventEmitter } from 'node:events';
import { createFfmpegProgressReader } from '../rtmp-output';
import { startNativeOutput, type NativeOutputMetrics, type NativeOutputTransport } from '../native-output';
import { clusterStartsWithKeyframe, findFirstClusterOffset, splitAtClusters, type ClusterPiece } from './cluster-slicing';
import { DEFAULT_MAX_PENDING_BYTES, congestionStep, subscriberThresholds } from './congestion';
import { openHubDump, type HubDump } from './dump';
import type { TimedVideo } from '../native-output-worker/timed-frames';
import { resolveEncode, packetFramingOf, sharedEncodeArgs, sharedTimedVideo } from './encode-args';
import { PacketFraming } from './packet-framing';
import { ffmpegWritesOutputsInOneThread } from './muxing-threads';
import { muxerArgs, spawnMuxer, type Muxer } from './muxer';
import type {
  AddSubscriberOptions,
  EncoderFailure,
  HubSubscriber,
  SessionEvents,
  SessionSnapshot,
  SessionStartInfo,
  SharedEncodeConfig,
  SharedEncodeStats,
} from './types';

const TAIL_CHARS = 2500;
const HEADER_SEARCH_LIMIT = 1024 * 1024;
const LATEST_CLUSTER_LIMIT = 8 * 1024 * 1024;
const GRACEFUL_KILL_MS = 3500;
const DISCARD_KILL_MS = 6000;

interface ByteSource {
  on(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
}

/** What the session uses of the native output process. */
export interface EncoderProcess {
  pid?: number;
  stdin: { readonly writableLength: number; readonly destroyed: boolean; end(): void };
  kill(): void;
  metrics(): NativeOutputMetrics;
  stdout: ByteSource;
  stderr: ByteSource;
  on(event: 'exit', listener: (code: number | null) => void): unknown;
  on(event: 'output-error', listener: (err: Error & { code?: unknown }) => void): unknown;
}

export type StartEncoder = (options: { ffmpeg: string; args: string[]; stdoutPipe: boolean; timedVideo: TimedVideo | null }) =>
  Promise<{ proc: EncoderProcess; transport: NativeOutputTransport }>;

export type StatsUpdater = (stats: SharedEncodeStats, session: SharedEncodeSession) => void;

export interface RemoveSubscriberOptions {
  /** Throw away what is queued for the muxer and close its input at once. */
  discardBacklog?: boolean;
}

/** The pieces received since the last Cluster that opens with a keyframe. */
interface LatestCluster {
  pieces: Buffer[];
  bytes: number;
  /** A continuation was left out to keep within the bound: the record no longer holds a whole
   *  Cluster, and a late subscriber handed it would get a broken stream. */
  truncated: boolean;
}

// Bytes posted from a worker thread arrive as plain Uint8Arrays: view them, never copy.
function toBuffer(chunk: Uint8Array | string): Buffer {
  if (typeof chunk === 'string') return Buffer.from(chunk);
  return Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

export class SharedEncodeSession extends EventEmitter<SessionEvents> {
  readonly id: string;
  readonly ffmpegPath: string;
  readonly config: SharedEncodeConfig;
  proc: EncoderProcess | null = null;
  transport: NativeOutputTransport | null = null;
  headerBuffer: Buffer | null = null;
  readonly subscribers = new Map<string, HubSubscriber>();
  readonly startedAt = Date.now();
  readonly stats: SharedEncodeStats = { bitrate: 0, fps: 0, speed: 0, dropped: 0, frames: 0, bytesOut: 0 };
  closed = false;
  failure: EncoderFailure | null = null;
  /** The start under way, for callers that find the session still starting. */
  starting: Promise<SessionStartInfo> | null = null;

  private readonly statsUpdater: StatsUpdater | null;
  private readonly startEncoder: StartEncoder;
  private gathered: Buffer[] = [];
  private gatheredBytes = 0;
  private latest: LatestCluster | null = null;
  private tail = '';
  private dump: HubDump | null = null;
  /** Turns an H.264 encode's two FLVs into the live Matroska the subscribers read; null for Matroska. */
  private framing: PacketFraming | null = null;
  private outputSeen = false;
  private exitEmitted = false;
  private encoderKill: NodeJS.Timeout | null = null;
  private readonly muxers = new WeakMap<HubSubscriber, Muxer>();
  private readonly ended = new WeakSet<HubSubscriber>();

  /** `startEncoder` is the native output start unless something else is to produce the stream. */
  constructor(id: string, ffmpegPath: string, config: SharedEncodeConfig, statsUpdater?: StatsUpdater | null, startEncoder: StartEncoder = startNativeOutput) {
    super();
    this.id = id;
    this.ffmpegPath = ffmpegPath;
    this.config = { ...config };
    this.statsUpdater = statsUpdater ?? null;
    this.startEncoder = startEncoder;
  }

  start(): Promise<SessionStartInfo> {
    this.starting = this.run();
    return this.starting;
  }

  private async run(): Promise<SessionStartInfo> {
    const resolved = resolveEncode(this.config);
    const args = sharedEncodeArgs(this.config, await ffmpegWritesOutputsInOneThread(this.ffmpegPath));
    this.dump = openHubDump(this.id);
    let started: Awaited<ReturnType<StartEncoder>>;
    try {
      started = await this.startEncoder({ ffmpeg: this.ffmpegPath, args, stdoutPipe: true, timedVideo: sharedTimedVideo(this.config) });
    } catch (err) {
      this.dump?.close();
      throw err;
    }
    this.proc = started.proc;
    this.transport = started.transport;
    this.wire(started.proc);
    // Stopped while it was starting: nobody is left to feed.
    if (this.closed) this.endEncoder();
    return { id: this.id, encoder: resolved.encoder, transport: started.transport, width: resolved.width, height: resolved.height, fps: resolved.fps };
  }

  private wire(proc: EncoderProcess): void {
    const progress = createFfmpegProgressReader((block) => {
      Object.assign(this.stats, block);
      if (block.frame !== null) this.stats.frames = block.frame;
      try {
        this.statsUpdater?.(this.stats, this);
      } catch (err) {
        console.warn('[shared-encode-hub] stats callback failed:', (err as Error).message);
      }
      this.emit('stats', this.stats);
    });
    proc.stderr.on('data', (chunk) => {
      const text = typeof chunk === 'string' ? chunk : toBuffer(chunk).toString('utf8');
      this.tail = (this.tail + text).slice(-TAIL_CHARS);
      progress(chunk);
    });
    proc.stdout.on('data', (chunk) => this.onEncoderOutput(toBuffer(chunk)));
    proc.on('exit', (code) => this.onEncoderExit(code));
    proc.on('output-error', (err) => this.onEncoderFailure(err));
  }

  private onEncoderOutput(output: Buffer): void {
    // The output says what it is from its first bytes: FLV for the hub to frame, or Matroska.
    if (!this.outputSeen) {
      this.outputSeen = true;
      if (output.toString('latin1', 0, 3) === 'FLV') this.framing = new PacketFraming(packetFramingOf(this.config));
    }
    let chunk = output;
    try {
      if (this.framing) chunk = this.framing.push(output);
    } catch (err) {
      this.onEncoderFailure(err as Error);
      return;
    }
    if (chunk.length === 0) return;
    this.dump?.write(chunk);
    if (this.closed) return;
    this.stats.bytesOut += chunk.length;
    if (!this.headerBuffer) {
      this.gatherHeader(chunk);
      return;
    }
    for (const piece of splitAtClusters(chunk)) {
      const keyframe = piece.clusterStart && clusterStartsWithKeyframe(piece.bytes);
      this.record(piece, keyframe);
      this.dispatch(piece, keyframe);
    }
  }

  private gatherHeader(chunk: Buffer): void {
    this.gathered.push(chunk);
    this.gatheredBytes += chunk.length;
    const joined = Buffer.concat(this.gathered, this.gatheredBytes);
    const offset = findFirstClusterOffset(joined);
    if (offset > 0) {
      this.headerBuffer = joined.subarray(0, offset);
      const initial = joined.subarray(offset);
      this.gathered = [];
      this.gatheredBytes = 0;
      this.latest = { pieces: initial.length ? [initial] : [], bytes: initial.length, truncated: false };
      for (const sub of [...this.subscribers.values()]) {
        if (sub.closed || sub.headerSent) continue;
        this.sendHeader(sub);
        this.write(sub, initial);
      }
    } else if (this.gatheredBytes > HEADER_SEARCH_LIMIT) {
      // No Cluster found: everything so far stands as the header; subscribers get it with the next piece.
      this.headerBuffer = joined;
      this.gathered = [];
      this.gatheredBytes = 0;
    }
  }

  // Clusters are short, so a late subscriber is handed the run since the last keyframe Cluster:
  // it starts at once instead of waiting for the next keyframe.
  private record(piece: ClusterPiece, keyframe: boolean): void {
    if (keyframe) {
      this.latest = { pieces: [piece.bytes], bytes: piece.bytes.length, truncated: false };
      return;
    }
    const latest = this.latest;
    if (!latest || latest.truncated) return;
    if (latest.bytes + piece.bytes.length > LATEST_CLUSTER_LIMIT) {
      latest.truncated = true;
      return;
    }
    latest.pieces.push(piece.bytes);
    latest.bytes += piece.bytes.length;
  }

  private dispatch(piece: ClusterPiece, keyframe: boolean): void {
    for (const sub of [...this.subscribers.values()]) {
      if (sub.closed) continue;
      if (!sub.headerSent) {
        if (sub.waitForCluster && !keyframe) continue;
        this.sendHeader(sub);
      }
      if (sub.dropFrames) {
        const verdict = congestionStep(sub, { clusterStart: piece.clusterStart, opensWithKeyframe: keyframe }, this.backlogOf(sub), Date.now());
        if (verdict.event) this.emit('subscriber-congestion', verdict.event);
        if (!verdict.write) {
          sub.droppedBytes += piece.bytes.length;
          continue;
        }
      }
      this.write(sub, piece.bytes);
    }
  }

  private sendHeader(sub: HubSubscriber): void {
    sub.headerSent = true;
    sub.waitForCluster = false;
    if (this.headerBuffer) this.write(sub, this.headerBuffer);
  }

  private backlogOf(sub: HubSubscriber): number {
    return sub.proc?.stdin?.writableLength ?? 0;
  }

  private write(sub: HubSubscriber, bytes: Buffer): void {
    if (bytes.length === 0 || sub.closed) return;
    if (sub.type === 'callback') {
      try {
        sub.onData?.(bytes);
      } catch {
        // A consumer's fault stays with the consumer.
      }
      return;
    }
    const stdin = sub.proc?.stdin;
    if (!stdin || stdin.destroyed) return;
    const limit = sub.maxPendingBytes > 0 ? sub.maxPendingBytes : DEFAULT_MAX_PENDING_BYTES;
    // Leaving a piece out would corrupt every later frame of this stream: cut it off instead.
    if (stdin.writableLength + bytes.length > limit) {
      this.isolate(sub);
      return;
    }
    stdin.write(bytes);
  }

  private isolate(sub: HubSubscriber): void {
    if (sub.isolating) return;
    sub.isolating = true;
    sub.overflowed = true;
    sub.overflows += 1;
    try {
      sub.onStall?.(sub);
    } catch (err) {
      console.warn('[shared-encode-hub] stall callback failed:', (err as Error).message);
    }
    // The owner may have removed it from its stall callback, or put a new one under the same id.
    if (this.subscribers.get(sub.id) === sub) this.removeSubscriber(sub.id, { discardBacklog: true });
    else this.endSubscriber(sub, true);
  }

  addSubscriber(options: AddSubscriberOptions): HubSubscriber {
    if (!options?.id) throw new Error('Subscriber id required');
    // The new subscriber takes the old one's place: the encode must not stop in between for want
    // of subscribers.
    const previous = this.subscribers.get(options.id);
    if (previous) {
      this.subscribers.delete(options.id);
      this.endSubscriber(previous, false);
    }
    const type = options.type ?? 'rtmp';
    const thresholds = subscriberThresholds(options);
    const sub: HubSubscriber = {
      id: options.id,
      type,
      proc: null,
      onData: options.onData ?? null,
      onStall: options.onStall ?? null,
      maxPendingBytes: thresholds.maxPendingBytes,
      dropFrames: type !== 'callback' && options.dropFrames === true,
      dropAboveBytes: thresholds.dropAboveBytes,
      resumeBelowBytes: thresholds.resumeBelowBytes,
      dropGraceMs: thresholds.dropGraceMs,
      sendingSince: 0,
      dropArmed: false,
      dropping: false,
      dropEvents: 0,
      dropStartedAt: 0,
      droppedBytes: 0,
      headerSent: false,
      waitForCluster: this.headerBuffer !== null,
      isolating: false,
      overflowed: false,
      overflows: 0,
      closed: false,
      stats: null,
      discarded: 0,
    };
    if (type !== 'callback') {
      if (!Array.isArray(options.muxArgs)) throw new Error('muxArgs required for spawned subscriber');
      const muxer = spawnMuxer(this.ffmpegPath, muxerArgs(options.muxArgs, options.inputArgs), options.cwd, {
        onStderr: (text) => {
          try {
            options.onStderr?.(text);
          } catch {
            // The owner's fault stays with the owner.
          }
        },
        onProgress: (stats) => {
          sub.stats = stats;
          if (sub.sendingSince === 0 && (stats.totalSize ?? 0) > 0) sub.sendingSince = Date.now();
          this.emit('subscriber-stats', { id: sub.id, stats });
        },
        onClose: (code, tail) => this.onMuxerExit(sub, options, code, tail),
      });
      sub.proc = muxer.proc;
      this.muxers.set(sub, muxer);
    }
    if (this.headerBuffer) this.joinLate(sub);
    this.subscribers.set(sub.id, sub);
    return sub;
  }

  /** A subscriber that joins a running stream starts with the run since the last keyframe Cluster
   *  when it is held whole; otherwise it waits for the next keyframe Cluster. */
  private joinLate(sub: HubSubscriber): void {
    const latest = this.latest;
    if (!latest || latest.truncated || latest.pieces.length === 0 || !clusterStartsWithKeyframe(latest.pieces[0])) return;
    this.sendHeader(sub);
    for (const piece of latest.pieces) this.write(sub, piece);
  }

  private onMuxerExit(sub: HubSubscriber, options: AddSubscriberOptions, code: number | null, tail: string): void {
    sub.closed = true;
    if (this.subscribers.get(sub.id) === sub) this.subscribers.delete(sub.id);
    try {
      options.onExit?.({ code, tail, overflowed: sub.overflowed, encoderFailure: this.failure });
    } catch (err) {
      console.warn('[shared-encode-hub] exit callback failed:', (err as Error).message);
    }
    if (this.subscribers.size === 0 && !this.closed) this.stop();
  }

  private endSubscriber(sub: HubSubscriber, discardBacklog: boolean): void {
    if (this.ended.has(sub)) return;
    this.ended.add(sub);
    sub.closed = true;
    const muxer = this.muxers.get(sub);
    const stdin = muxer?.proc.stdin;
    if (!muxer || !stdin || stdin.destroyed || stdin.writableEnded) return;
    if (discardBacklog) {
      sub.discarded = stdin.writableLength;
      stdin.destroy();
      muxer.killAfter(DISCARD_KILL_MS);
    } else {
      stdin.end();
      muxer.killAfter(GRACEFUL_KILL_MS);
    }
  }

  removeSubscriber(id: string, options: RemoveSubscriberOptions = {}): boolean {
    const sub = this.subscribers.get(id);
    if (!sub) return false;
    this.subscribers.delete(id);
    this.endSubscriber(sub, options.discardBacklog === true);
    if (this.subscribers.size === 0 && !this.closed) this.stop();
    return true;
  }

  stop(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subscribers.values()) this.endSubscriber(sub, false);
    this.subscribers.clear();
    this.endEncoder();
  }

  private endEncoder(): void {
    const proc = this.proc;
    if (!proc || this.encoderKill) return;
    proc.stdin.end();
    this.encoderKill = setTimeout(() => proc.kill(), GRACEFUL_KILL_MS);
    this.encoderKill.unref();
  }

  private endAllGracefully(): void {
    for (const sub of this.subscribers.values()) this.endSubscriber(sub, false);
  }

  private onEncoderExit(code: number | null): void {
    if (this.encoderKill) clearTimeout(this.encoderKill);
    this.closed = true;
    this.endAllGracefully();
    this.dump?.close();
    if (this.exitEmitted) return;
    this.exitEmitted = true;
    this.emit('exit', { code, tail: this.tail });
  }

  private onEncoderFailure(err: Error & { code?: unknown }): void {
    if (this.closed) return;
    const message = err?.message || 'encoder failure';
    this.failure = {
      reason: 'encoder',
      code: err?.code !== undefined && err.code !== null && err.code !== '' ? String(err.code) : 'ENCODER_FAILURE',
      message,
      at: Date.now(),
    };
    this.closed = true;
    this.endAllGracefully();
    if (this.proc) {
      this.proc.stdin.end();
      this.proc.kill();
    }
    this.dump?.close();
    this.emit('failure', this.failure);
    this.exitEmitted = true;
    this.emit('exit', { code: -1, tail: `${this.tail}\n${message}`.slice(-TAIL_CHARS), reason: 'encoder' });
  }

  snapshot(): SessionSnapshot {
    const r = resolveEncode(this.config);
    return {
      id: this.id,
      encoder: r.encoder,
      width: r.width,
      height: r.height,
      fps: r.fps,
      subscriberCount: this.subscribers.size,
      subscribers: [...this.subscribers.keys()],
      queueBytes: this.proc?.stdin.writableLength ?? 0,
      metrics: this.proc ? this.proc.metrics() : null,
      stats: { ...this.stats },
    };
  }
}
