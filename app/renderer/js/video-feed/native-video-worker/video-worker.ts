// The video worker of a native output: paces converted frames on a constant frame-rate timeline
// (or forwards already encoded FLV), sends video and sound to the main process over two local
// WebSockets, raw frames through a frame ring where the output takes one, applies backpressure by
// the bytes queued on each socket and in the ring, reports statistics and diagnostics, and
// classifies its failures. Everything of the platform comes in through the host,
// so the same code runs in the page's worker and under a test's clock.
import { frameRingBytes, MAX_REPEAT } from '../../../../output/native-output-worker/protocol';
import { OUTPUT_SIZE_MESSAGE } from '../native-yuv/yuv-format';
import { BoundedFrameQueue, OutputPacer, reasonText } from '../frame-scheduler';
import { VIDEO_IDLE_MS } from './audio-drift';
import { AudioFeed, GAP_FILL_MAX_MS, type AudioBlock } from './audio-feed';
import { FrameRing, ringSlots, type RingFile } from './frame-ring';
import {
  BACKPRESSURE_MESSAGE,
  ENCODED_STALL_MESSAGE,
  TRANSPORT_CLOSED_MESSAGE,
  TRANSPORT_OPEN_MESSAGE,
} from './messages';
import {
  computeFrameBytes,
  rawSizeAccepted,
  type FeederDiagnostic,
  type NativeFeederStats,
  type VideoStartMessage,
  type VideoWorkerEvent,
} from './protocol';

const MIB = 1024 * 1024;
/** Bytes queued on a socket above which a send waits. */
export const HIGH_WATER = 24 * MIB;
/** Longest wait of one send of encoded video, and longest encoded congestion, before the output fails. */
export const HARD_STALL_MS = 6000;
/**
 * Longest the raw road waits for its output to take anything before the output fails. A loaded
 * machine can leave the output's FFmpeg without the processor for seconds on end: the slots due
 * meanwhile keep their times and are filled once it runs again, so the file keeps its wall time;
 * failing sooner would end a recording there. An output that takes nothing for this long is gone.
 */
export const RAW_STALL_MS = 60_000;
export const BACKPRESSURE_POLL_MS = 2;
export const STATS_INTERVAL_MS = 1000;
/** Queued bytes that turn encoded congestion on, and below which it turns off. */
export const ENCODED_HIGH_WATER = 4 * MIB;
export const ENCODED_LOW_WATER = MIB;
export const MAX_DIAGNOSTICS = 64;
/** Raw frames waiting on the socket from which the encoder counts as behind. */
export const BEHIND_FRAMES = 2;
/**
 * Raw frames that may wait ahead of FFmpeg on the frame ring: written, and not yet taken by it.
 * Any more would be latency that grows with the machine's load; while one waits, newer frames
 * replace each other in the worker's queue, the newest goes once FFmpeg has taken the one before,
 * and the ones it replaced are counted as skipped.
 */
export const RAW_FRAMES_AHEAD = 1;

/**
 * How long new frames may keep going into slots more than half a slot ahead of them before the
 * slots are put back on the pictures' time. A frame later than its slot's grace takes the next
 * slot, and from then on each frame finds its own slot taken and goes early into the one after: a
 * slot ahead for good. FFmpeg passes a picture on only once it holds the sound of the picture's
 * time, and the sound keeps the time it had, so every picture then waited a slot longer (33 ms at
 * 30 fps) and played a slot ahead of its sound. On a loaded machine frames come late often, and
 * that slot of room takes the lateness without repetitions; once the frames have come this long
 * without needing it, one frame gives way to the next, which takes its own slot on arrival.
 */
export const REPHASE_SECONDS = 1;

const QUEUE_LIMIT = 4;
const TIMELINE_LENGTH = 12;
const SOCKET_CLOSE_WAIT_MS = 3000;
const CLOSE_POLL_MS = 100;
const ENCODED_TICK_MS = 250;
const PAUSED_IDLE_MS = 20;
/** How long the output may take to find a frame ring before the frames go on the socket. */
export const RING_ANSWER_MS = 3000;
const OPEN = 1;
const CLOSED = 3;

/** The part of a WebSocket the worker uses; it only ever sends binary messages. */
export interface FeederSocket {
  readonly readyState: number;
  /** Bytes accepted by `send` and not yet written to the connection. */
  readonly bufferedAmount: number;
  binaryType: BinaryType;
  /** Binary messages carry the stream; text messages carry the raw road's frame size and repeats. */
  send(data: ArrayBuffer | ArrayBufferView | string): void;
  close(): void;
  addEventListener(type: 'open' | 'error' | 'close', listener: () => void): void;
  /** The output's text answers: whether it took the frame ring, and the slots it has read. */
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The worker's end of the channel to the capture worker. */
export interface FeederPort {
  /** Handles each message in order; messages wait in the channel until a handler is set. */
  listen(handler: ((data: unknown) => void) | null): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close(): void;
}

/** Blocks of the master mix: a track processor's stream of AudioData. */
export type AudioSource = ReadableStream<AudioBlock>;

export interface VideoWorkerHost {
  /** Monotonic ms, the clock the capture worker stamps its frames with. */
  now(): number;
  wallNow(): number;
  sleep(ms: number): Promise<void>;
  /** Gives way to pending events without a timer delay. */
  yieldNow(): Promise<void>;
  every(ms: number, fn: () => void): () => void;
  connect(url: string): FeederSocket;
  /** A file for a frame ring of `bytes`, or null; without it raw frames always go on the socket. */
  openRingFile?(bytes: number): Promise<RingFile | null>;
  port(raw: unknown): FeederPort;
  post(message: VideoWorkerEvent): void;
}

/** The start message as the worker reads it: the sound as any stream of blocks, the port as given. */
export type VideoWorkerStart = Omit<VideoStartMessage, 'audio' | 'port'> & { audio: AudioSource | null; port: unknown };

export class FeederError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly detail: string,
    readonly metrics: NativeFeederStats,
    readonly timeline: FeederDiagnostic[],
    readonly transportClosed: boolean,
  ) {
    super(message);
  }
}

interface FrameItem {
  buf: ArrayBuffer;
  at: number;
  seq: number;
  /** The compositor's picture stamp, where the capture passed one on. */
  picture?: number;
}

type Label = 'video' | 'audio';

/**
 * Largest piece of a binary message handed to the socket at once. What the engine's pipe to its
 * network process cannot take at once it copies into a buffer of the piece's size: for a whole
 * raw frame that buffer was a fresh mapping from the system, faulted in page by page and unmapped
 * again every frame, which cost the video worker more than the copy. Pieces this small come from
 * the engine's own pools.
 */
export const SEND_SLICE_BYTES = 256 * 1024;

/**
 * Sends binary data as messages of at most `SEND_SLICE_BYTES`, all in this turn: the output reads
 * the binary messages as one byte stream, and no stop can fall between the pieces of a frame.
 */
function sendInSlices(socket: FeederSocket, data: ArrayBuffer | ArrayBufferView | string): void {
  if (typeof data === 'string' || data.byteLength <= SEND_SLICE_BYTES) {
    socket.send(data);
    return;
  }
  const buffer = data instanceof ArrayBuffer ? data : data.buffer;
  const start = data instanceof ArrayBuffer ? 0 : data.byteOffset;
  for (let at = 0; at < data.byteLength; at += SEND_SLICE_BYTES) {
    socket.send(new Uint8Array(buffer, start + at, Math.min(SEND_SLICE_BYTES, data.byteLength - at)));
  }
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class NativeVideoWorker {
  private started = false;
  private stopped = false;
  private paused = false;
  private readySent = false;

  private width = 0;
  private height = 0;
  private fps = 30;
  private sampleRate = 48000;
  private channels = 2;
  private pixelFormat = 'nv12';
  private interval = 1000 / 30;
  private frameBytes = 0;
  private rawStallMs = RAW_STALL_MS;
  private encodedMode = false;

  private queue = new BoundedFrameQueue<FrameItem>(QUEUE_LIMIT, (item) => this.releaseBuffer(item.buf));
  private videoPacer = new OutputPacer({ now: () => this.host.now() });
  private audioPacer = new OutputPacer({ now: () => this.host.now() });
  private audioFeed: AudioFeed | null = null;

  /** The frame sent last, repeated when no new one is ready; "flv" once encoded video flows. */
  private lastFrame: FrameItem | 'flv' | null = null;
  private lastCapturedSeq = 0;
  private videoFrames = 0;
  private duplicates = 0;
  private unchanged = 0;
  private leftOut = 0;
  /** The encoder is behind: slots without a new frame are left out rather than repeated. */
  private behind = false;
  private behindSaid = false;
  /** Since when the raw socket has had no room for a frame; null while it has. */
  private heldSince: number | null = null;
  private heldFrames = 0;
  private updates = 0;
  private captureSeq = 0;
  /** The video loop's wait, ended by the next frame's arrival. */
  private frameWaiter: (() => void) | null = null;
  private captureConvertMs = 0;
  private encodeLatencyMs = 0;
  private latencySeen = false;
  private lastVideoSentAt = 0;
  private lastStatsAt = -Infinity;

  private encodedTimelineMs = 0;
  private encodedBytes = 0;
  private encodedDropped = 0;
  private encodedDropBusy = 0;
  private encodedDropPacing = 0;
  private encodeMs = 0;
  private encodedCongested = false;
  private congestedSince = 0;
  private sendChain: Promise<void> = Promise.resolve();

  private readonly diagnostics: FeederDiagnostic[] = [];
  private videoSocket: FeederSocket | null = null;
  /** The frame ring the output took; null while raw frames go on the socket. */
  private ring: FrameRing | null = null;
  private ringAnswer: ((ok: boolean) => void) | null = null;
  private audioSocket: FeederSocket | null = null;
  private port: FeederPort | null = null;
  private audioReader: { cancel(reason?: unknown): Promise<void> } | null = null;
  private stopTimer: (() => void) | null = null;
  private finishing: Promise<void> | null = null;

  constructor(private readonly host: VideoWorkerHost) {}

  /** One message of the studio window. */
  handle(message: unknown): void {
    if (!message || typeof message !== 'object') return;
    const msg = message as { type?: unknown };
    switch (msg.type) {
      case 'start':
        if (this.started) return;
        this.started = true;
        this.start(message as VideoWorkerStart).catch((err: unknown) => this.fail(err));
        break;
      case 'pause':
        this.paused = true;
        this.videoPacer.pause(this.host.now());
        break;
      case 'resume':
        this.paused = false;
        this.videoPacer.resume(this.host.now());
        break;
      case 'stop': {
        const at = (msg as { at?: unknown }).at;
        this.paused = true;
        this.cancelTimer();
        void this.finish(typeof at === 'number' && Number.isFinite(at) ? at : null);
        break;
      }
    }
  }

  private async start(msg: VideoWorkerStart): Promise<void> {
    this.width = msg.width;
    this.height = msg.height;
    this.fps = msg.fps;
    this.sampleRate = msg.sampleRate;
    this.channels = Number.isInteger(msg.channels) && msg.channels > 0 ? msg.channels : 2;
    this.pixelFormat = msg.pixelFormat || 'nv12';
    this.interval = 1000 / this.fps;
    this.encodedMode = msg.encode != null;
    if (typeof msg.rawStallMs === 'number' && msg.rawStallMs > 0) this.rawStallMs = msg.rawStallMs;
    this.port = this.host.port(msg.port);
    this.videoPacer = this.encodedMode
      ? new OutputPacer({ rate: this.fps, now: () => this.host.now(), maxCatchUp: 4, maxLagUnits: Math.max(4, Math.ceil(this.fps * 0.5)) })
      // Raw slots are never written off: whatever the capture missed is repeated by the output's
      // FFmpeg, up to what one repetition message may ask for.
      : new OutputPacer({ rate: this.fps, now: () => this.host.now(), maxCatchUp: MAX_REPEAT, maxLagUnits: MAX_REPEAT });
    this.audioPacer = new OutputPacer({ rate: this.sampleRate, now: () => this.host.now() });
    if (this.paused) this.videoPacer.pause(this.host.now());

    if (!rawSizeAccepted(this.width, this.height)) throw new Error(OUTPUT_SIZE_MESSAGE);
    this.frameBytes = computeFrameBytes(this.width, this.height, this.pixelFormat);

    this.videoSocket = await this.openSocket(msg.transport.video, (s) => { this.videoSocket = s; });
    if (this.stopped) return;
    // The output's FFmpeg learns the frame size so that it can repeat whole frames on request.
    if (!this.encodedMode) this.videoSocket.send(JSON.stringify({ type: 'frame-size', bytes: this.frameBytes }));
    if (!this.encodedMode && msg.transport.ring === true && this.host.openRingFile) {
      this.ring = await this.offerRing(this.videoSocket);
      if (this.stopped) return;
    }
    if (msg.audio) {
      this.audioSocket = await this.openSocket(msg.transport.audio, (s) => { this.audioSocket = s; });
      if (this.stopped) return;
    }

    if (this.encodedMode) {
      this.port.listen((data) => this.onBytes(data));
      this.stopTimer = this.host.every(ENCODED_TICK_MS, () => {
        try {
          this.checkEncodedCongestion();
          this.postStats();
        } catch (err) {
          this.fail(err);
        }
      });
    } else {
      this.port.listen((data) => this.onFrame(data));
    }

    if (msg.audio) {
      const reader = msg.audio.getReader();
      this.audioReader = reader;
      this.audioFeed = new AudioFeed(this.sampleRate, this.channels, {
        flowing: () => this.lastFrame !== null && !this.paused && !this.stopped,
        stopped: () => this.stopped,
        // Every raw slot is filled in the end, repeats included, so the sound follows the slots due
        // rather than those sent: a send held up by a full socket must not cut sound that the
        // repeated frames will cover.
        videoMs: () => (this.encodedMode
          ? this.encodedTimelineMs
          : (Math.max(this.videoFrames, this.videoPacer.dueUnits()) / Math.max(1, this.fps)) * 1000),
        videoIdle: () => this.encodedMode && this.lastVideoSentAt > 0 && this.host.now() - this.lastVideoSentAt > VIDEO_IDLE_MS,
        send: async (data, frames) => {
          if (!(await this.send(this.audioSocket, data, this.audioPacer, 'audio'))) return false;
          this.audioPacer.committed(frames);
          return true;
        },
        realigned: (detail) => this.recordDiagnostic('AUDIO_REALIGN', 'audio', detail),
      });
      this.audioFeed.run(reader).catch((err: unknown) => this.fail(err));
    }
    if (!this.encodedMode) this.videoLoop().catch((err: unknown) => this.fail(err));
  }

  /** Opens one socket and waits for it; `track` learns it at once, so finishing can close it. */
  private openSocket(url: string, track: (socket: FeederSocket) => void): Promise<FeederSocket> {
    let socket: FeederSocket;
    try {
      socket = this.host.connect(url);
    } catch {
      return Promise.reject(new Error(TRANSPORT_OPEN_MESSAGE));
    }
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', (event) => this.onAnswer(event.data));
    track(socket);
    return new Promise((resolve, reject) => {
      socket.addEventListener('open', () => resolve(socket));
      socket.addEventListener('error', () => reject(new Error(TRANSPORT_OPEN_MESSAGE)));
      socket.addEventListener('close', () => reject(new Error(TRANSPORT_OPEN_MESSAGE)));
    });
  }

  // ---- raw mode

  /**
   * Offers the output a frame ring; the ring once it took it, or null, and the frames then go on
   * the socket (an output that cannot read the page's storage, or takes too long to find it).
   */
  private async offerRing(socket: FeederSocket): Promise<FrameRing | null> {
    // One slot for the frame that waits, one for the next frame once FFmpeg has taken it.
    const slots = ringSlots(this.frameBytes, (RAW_FRAMES_AHEAD + 1) * this.frameBytes);
    const file = await this.host.openRingFile!(frameRingBytes(slots, this.frameBytes)).catch(() => null);
    if (!file) return null;
    let ring: FrameRing;
    try {
      ring = new FrameRing(file, slots, this.frameBytes);
    } catch {
      file.close();
      await file.remove().catch(() => {});
      return null;
    }
    const answered = new Promise<boolean>((resolve) => { this.ringAnswer = resolve; });
    socket.send(JSON.stringify({ type: 'ring', token: ring.token, slots }));
    const ok = await Promise.race([answered, this.host.sleep(RING_ANSWER_MS).then(() => false)]);
    this.ringAnswer = null;
    this.recordDiagnostic('OK', 'ring', { taken: ok, slots });
    if (ok && !this.stopped) return ring;
    await ring.dispose();
    return null;
  }

  /** A text message of the output: the answer to the ring offer, or the slots it has read. */
  private onAnswer(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: { type?: unknown; ok?: unknown; count?: unknown };
    try {
      msg = JSON.parse(data) as typeof msg;
    } catch {
      return;
    }
    if (msg.type === 'ring') this.ringAnswer?.(msg.ok === true);
    else if (msg.type === 'taken' && typeof msg.count === 'number') this.ring?.taken(msg.count);
  }

  private onFrame(data: unknown): void {
    if (this.stopped || !data || typeof data !== 'object') return;
    const msg = data as { type?: unknown; buf?: unknown; at?: unknown; captureMs?: unknown; picture?: unknown };
    if (msg.type !== 'frame' || !(msg.buf instanceof ArrayBuffer)) return;
    const buf = msg.buf;
    // Raw frames carry no header: one of another size would shift every later frame of the output.
    if (buf.byteLength !== this.frameBytes) {
      this.releaseBuffer(buf);
      this.fail(new Error(`Raw frame of ${buf.byteLength} bytes where ${this.frameBytes} were expected`));
      return;
    }
    if (this.paused && this.lastFrame) {
      this.releaseBuffer(buf);
      return;
    }
    const captureMs = numberOr0(msg.captureMs);
    this.captureConvertMs = captureMs;
    this.encodeLatencyMs = this.latencySeen ? this.encodeLatencyMs * 0.8 + captureMs * 0.2 : captureMs;
    this.latencySeen = true;
    const at = typeof msg.at === 'number' && Number.isFinite(msg.at) ? msg.at : this.host.now();
    const picture = typeof msg.picture === 'number' && Number.isFinite(msg.picture) ? msg.picture : undefined;
    this.queue.push({ buf, at, seq: ++this.captureSeq, picture });
    const wake = this.frameWaiter;
    this.frameWaiter = null;
    wake?.();
    this.updates++;
    if (!this.readySent) {
      this.readySent = true;
      this.videoPacer.start(this.host.now());
      this.recordDiagnostic('OK', 'ready', { fps: this.fps, width: this.width, height: this.height, queueLimit: QUEUE_LIMIT, splitWorkers: true });
      // The file's first slot is due now: the recording's clock starts here, not when the window hears of it.
      this.host.post({ type: 'ready', startedAt: this.host.wallNow() });
    }
  }

  /** Sleeps `ms`, or less when a frame arrives meanwhile. */
  private sleepOrFrame(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.frameWaiter = resolve;
      void this.host.sleep(ms).then(resolve);
    });
  }

  /** The due time of the next slot: the pacer's start plus the committed frames. */
  private dueAt(): number {
    return this.videoPacer.startedAt + this.videoPacer.sent * this.interval;
  }

  private newFrameReady(): boolean {
    const newest = this.queue.newest();
    return newest !== undefined && newest.seq !== this.lastCapturedSeq;
  }

  /** Raw bytes on their way to the output: queued on the socket, and in ring slots not yet read. */
  private queuedVideoBytes(): number {
    return (this.videoSocket?.bufferedAmount ?? 0) + (this.ring ? this.ring.inFlight * this.frameBytes : 0);
  }

  private async videoLoop(): Promise<void> {
    const host = this.host;
    const interval = this.interval;
    // Frames reach the worker with the jitter of the page and the capture around the slot times
    // they were painted for: one a few ms late, with the next on time, would have its slot
    // repeated and then be dropped for the next frame. Half a slot of waiting sends it in its own
    // slot; the slot's time is its place in the file, whenever it goes out.
    const grace = interval / 2;
    let graceUsedAt = -1;
    let droppedBefore = this.queue.snapshot().droppedOld;
    // New frames sent in a row into a slot more than half a slot ahead, and the frame held back
    // from such a slot until the next frame replaces it, or half a slot past the slot's instant
    // (`REPHASE_SECONDS`).
    const rephaseAfter = Math.ceil(this.fps * REPHASE_SECONDS);
    let aheadRun = 0;
    let held: { seq: number; until: number } | null = null;

    while (!this.stopped) {
      if (this.paused) {
        await host.sleep(PAUSED_IDLE_MS);
        continue;
      }
      if (this.queue.size === 0 && this.lastFrame === null) {
        await host.sleep(Math.min(interval, 4));
        continue;
      }
      let now = host.now();
      if (held && this.queue.newest()?.seq === held.seq && now < held.until) {
        await this.sleepOrFrame(held.until - now);
        continue;
      }
      const ahead = this.dueAt() - now;
      // A new frame goes out as soon as it is painted, into the next slot once that slot is less
      // than a slot away: its place in the file is the slot's time either way, and holding it back
      // to the slot's instant only added up to a slot of delay. Without one, the wait ends early
      // when a frame arrives. A frame that finds the next slot further off waits until it is a
      // slot away; and so would every frame after it, at the same distance from the slots. Past
      // half a slot of such waiting it waits for the slot's instant instead, giving way to the
      // next frame if that comes first: the one frame left out puts the frames after it back on
      // arrival. Frames that have gone a slot ahead for a while are put back the same way.
      const early = ahead > 1.5 && ahead <= interval + 1 && this.newFrameReady();
      if (early && !held && ahead > interval / 2 && aheadRun >= rephaseAfter) {
        held = { seq: this.queue.newest()!.seq, until: this.dueAt() + interval / 2 };
        continue;
      }
      if (ahead > 1.5 && !early) {
        const wait = !this.newFrameReady() ? Math.min(interval, ahead) : ahead - interval > interval / 2 ? ahead : ahead - interval;
        await this.sleepOrFrame(wait);
        continue;
      }
      // The frame to send is chosen once the socket has room for it, so the one that goes is the
      // newest there is then, not one picked before seconds of waiting.
      if (this.lastFrame !== null && !this.roomForFrame()) {
        await host.sleep(BACKPRESSURE_POLL_MS);
        continue;
      }
      let hasNew = this.newFrameReady();
      // A frame due any moment is worth a short wait rather than a repetition, once per slot.
      if (!hasNew && grace >= 0.5 && graceUsedAt !== this.videoPacer.sent) {
        graceUsedAt = this.videoPacer.sent;
        await this.sleepOrFrame(grace);
        if (this.stopped) return;
        // A pause that came during the grace holds this slot back too.
        if (this.paused) continue;
        now = host.now();
        hasNew = this.newFrameReady();
      }

      const droppedNow = this.queue.snapshot().droppedOld;
      const queueDrops = droppedNow - droppedBefore;
      droppedBefore = droppedNow;
      const newest = this.queue.newest();
      const captureAgeMs = newest ? Math.max(0, now - newest.at) : 4 * interval;
      const plan = this.videoPacer.plan(early ? Math.max(now, this.dueAt()) : now, { hasNew, captureAgeMs, queueDrops, backpressureMs: this.videoPacer.backpressureMs });

      if (plan.count > 0) {
        const last = this.lastFrame;
        // Each send is committed as soon as it went out: a stop that comes while the next one
        // waits must count it, or its slots would be filled a second time.
        const commit = (count: number): void => {
          this.videoFrames += count;
          this.lastVideoSentAt = host.now();
          this.videoPacer.committed(count);
        };
        // Slots missed before the new frame show the frame that was up then: one small message,
        // repeated by the output's FFmpeg. It waits behind a backed-up socket like a frame, so an
        // output that stopped taking bytes still fails rather than being fed repetitions forever.
        // While the encoder is behind they are left out instead: copies would take the encoder's
        // time from new frames, and a timed output keeps every frame at its own slot anyway.
        const fill = hasNew ? plan.count - 1 : plan.count;
        const leaveOut = this.behind;
        // With a ring the socket carries only such short messages: its wait is no measure of the output's.
        const fillPacer = this.ring ? null : this.videoPacer;
        if (fill > 0 && last && last !== 'flv' && (await this.send(this.videoSocket, JSON.stringify({ type: leaveOut ? 'skip' : 'repeat', count: fill }), fillPacer, 'video'))) {
          this.duplicates += fill;
          if (leaveOut) this.leftOut += fill;
          commit(fill);
        }
        const item = hasNew && !this.stopped ? this.queue.takeNewest() : undefined;
        if (item) {
          aheadRun = this.dueAt() - host.now() > interval / 2 ? aheadRun + 1 : 0;
          held = null;
          // A redraw of the picture sent last is a new frame to the encoder, but nothing new to a viewer.
          const same = item.picture !== undefined && last && last !== 'flv' && last.picture === item.picture;
          if (last && last !== 'flv') this.releaseBuffer(last.buf);
          this.lastFrame = item;
          this.lastCapturedSeq = item.seq;
          if (await this.sendFrame(item.buf)) {
            if (same) this.unchanged += 1;
            commit(1);
          }
        }
      }
      if (this.stopped) return;
      this.postStats();

      const next = this.dueAt() - host.now();
      if (next > 2) await this.sleepOrFrame(Math.min(interval, next));
      else await host.yieldNow();
    }
  }

  // ---- sending

  /**
   * True when the raw socket can take a frame now. Having none for `rawStallMs` fails the
   * output: FFmpeg is not taking the bytes. Frames waiting on it mark the encoder as behind,
   * which is said once.
   */
  private roomForFrame(): boolean {
    const socket = this.videoSocket;
    if (!socket || socket.readyState !== OPEN) throw this.closedTransport();
    const queued = this.queuedVideoBytes();
    const ring = this.ring;
    const now = this.host.now();
    // On the ring one frame waits at a time, so the encoder is behind when a slot came due before
    // FFmpeg had taken the frame before it; a frame that comes early and finds the one before
    // still on its way is not held up by the encoder.
    this.behind = ring ? this.heldSince !== null : queued >= BEHIND_FRAMES * this.frameBytes;
    if (this.behind && !this.behindSaid) {
      this.behindSaid = true;
      this.recordDiagnostic('ENCODER_BEHIND', 'video', { queueBytes: queued, fps: this.fps });
    }
    if (queued + this.frameBytes <= HIGH_WATER && (!ring || ring.inFlight < RAW_FRAMES_AHEAD)) {
      // A ring frame's own send never waits: what it waited for is its slot.
      if (ring) this.videoPacer.recordBackpressure(this.heldSince === null ? 0 : now - this.heldSince);
      this.heldSince = null;
      return true;
    }
    if (ring && this.heldSince === null && now < this.dueAt()) return false;
    this.behind = true;
    if (this.heldSince === null) {
      this.heldSince = now;
      this.heldFrames++;
    }
    const held = now - this.heldSince;
    this.videoPacer.recordBackpressure(held);
    if (held > this.rawStallMs) {
      this.recordDiagnostic('ENCODING_BACKPRESSURE', 'video', { blockedMs: Math.round(held), queueBytes: queued });
      throw this.classified('ENCODING_BACKPRESSURE', `${BACKPRESSURE_MESSAGE} (video)`);
    }
    return false;
  }


  /**
   * One raw frame: into the ring's next slot, which `roomForFrame` found free, then named on the
   * socket; without a ring, on the socket itself.
   */
  private async sendFrame(buf: ArrayBuffer): Promise<boolean> {
    const ring = this.ring;
    if (!ring) return this.send(this.videoSocket, buf, this.videoPacer, 'video');
    let slot: number;
    try {
      slot = ring.put(buf);
    } catch (err) {
      const message = messageOf(err);
      this.recordDiagnostic('ENCODER_FAILURE', 'video', { message });
      throw this.classified('ENCODER_FAILURE', message);
    }
    const t0 = this.host.now();
    if (!(await this.send(this.videoSocket, JSON.stringify({ type: 'slot', slot }), null, 'video'))) return false;
    this.videoPacer.recordSend(this.host.now() - t0);
    return true;
  }

  private closedTransport(): FeederError {
    return this.classified('ENCODER_FAILURE', TRANSPORT_CLOSED_MESSAGE, true);
  }

  /**
   * Sends one binary message once the socket holds little enough; false when the worker stopped
   * while waiting. A wait past the road's limit fails the output: FFmpeg is not taking the bytes.
   */
  private async send(socket: FeederSocket | null, data: ArrayBuffer | ArrayBufferView | string, pacer: OutputPacer | null, label: Label): Promise<boolean> {
    if (!socket || socket.readyState !== OPEN) throw this.closedTransport();
    const bytes = typeof data === 'string' ? data.length : data.byteLength;
    const t0 = this.host.now();
    const limit = this.encodedMode ? HARD_STALL_MS : this.rawStallMs;
    let waited = false;
    while (socket.bufferedAmount + bytes > HIGH_WATER) {
      if (this.stopped) return false;
      // A connection closed by the other end keeps its unsent bytes counted: that is no backlog.
      if (socket.readyState !== OPEN) throw this.closedTransport();
      waited = true;
      const blocked = this.host.now() - t0;
      pacer?.recordBackpressure(blocked);
      if (blocked > limit) {
        this.recordDiagnostic('ENCODING_BACKPRESSURE', label, { blockedMs: Math.round(blocked), queueBytes: socket.bufferedAmount });
        throw this.classified('ENCODING_BACKPRESSURE', `${BACKPRESSURE_MESSAGE} (${label})`);
      }
      await this.host.sleep(BACKPRESSURE_POLL_MS);
    }
    // Stopped while waiting: whatever was still to go is discarded.
    if (waited && this.stopped) return false;
    const blocked = waited ? this.host.now() - t0 : 0;
    try {
      sendInSlices(socket, data);
    } catch (err) {
      const message = messageOf(err);
      this.recordDiagnostic('ENCODER_FAILURE', label, { message });
      throw this.classified('ENCODER_FAILURE', message, socket.readyState !== OPEN);
    }
    if (pacer) {
      pacer.recordBackpressure(blocked);
      pacer.recordSend(this.host.now() - t0);
    }
    return true;
  }

  // ---- encoded mode

  private onBytes(data: unknown): void {
    if (this.stopped || !data || typeof data !== 'object') return;
    const msg = data as { type?: unknown; buf?: unknown; tsMs?: unknown; dropped?: unknown; dropBusy?: unknown; dropPacing?: unknown; encodeMs?: unknown };
    if (msg.type !== 'bytes' || !(msg.buf instanceof ArrayBuffer || ArrayBuffer.isView(msg.buf))) return;
    this.encodedDropped = numberOr0(msg.dropped);
    this.encodedDropBusy = numberOr0(msg.dropBusy);
    this.encodedDropPacing = numberOr0(msg.dropPacing);
    this.encodeMs = numberOr0(msg.encodeMs);
    const buf = msg.buf;
    const tsMs = numberOr0(msg.tsMs);
    // One send at a time, in arrival order; a failure fails the worker and later links find it stopped.
    this.sendChain = this.sendChain
      .then(() => (this.stopped ? undefined : this.sendEncoded(buf, tsMs)))
      .catch((err: unknown) => this.fail(err));
  }

  private async sendEncoded(buf: ArrayBuffer | ArrayBufferView, tsMs: number): Promise<void> {
    if (!(await this.send(this.videoSocket, buf, null, 'video'))) return;
    this.encodedBytes += buf.byteLength;
    this.encodedTimelineMs = tsMs + this.interval;
    this.videoFrames++;
    this.updates++;
    this.lastVideoSentAt = this.host.now();
    if (this.lastFrame === null) this.lastFrame = 'flv';
    if (!this.readySent) {
      this.readySent = true;
      this.recordDiagnostic('OK', 'ready', { fps: this.fps, width: this.width, height: this.height, gpuEncode: true });
      this.host.post({ type: 'ready', startedAt: this.host.wallNow() });
    }
    this.checkEncodedCongestion();
    this.postStats();
  }

  /** While congested the capture worker drops raw frames, so congestion costs frames, not latency. */
  private checkEncodedCongestion(): void {
    if (this.stopped) return;
    const socket = this.videoSocket;
    // Nothing may be sending while congested, so a closed connection is noticed here.
    if (!socket || socket.readyState !== OPEN) throw this.closedTransport();
    const q = socket.bufferedAmount;
    const now = this.host.now();
    if (!this.encodedCongested && q > ENCODED_HIGH_WATER) {
      this.encodedCongested = true;
      this.congestedSince = now;
      this.postToCapture({ congested: true });
      this.recordDiagnostic('ENCODED_CONGESTION', 'video', { queueBytes: q });
    } else if (this.encodedCongested && q < ENCODED_LOW_WATER) {
      this.encodedCongested = false;
      this.postToCapture({ congested: false });
    }
    if (this.encodedCongested && now - this.congestedSince > HARD_STALL_MS) {
      throw this.classified('ENCODING_BACKPRESSURE', ENCODED_STALL_MESSAGE);
    }
  }

  // ---- reports

  snapshot(): NativeFeederStats {
    const audio = this.audioPacer.snapshot();
    const sent = this.audioPacer.sent || this.audioFeed?.audioFrames || 0;
    return {
      videoFrames: this.videoFrames,
      dueFrames: this.encodedMode ? this.videoFrames : Math.max(this.videoFrames, this.videoPacer.dueUnits()),
      audioFrames: this.audioFeed?.audioFrames ?? 0,
      duplicates: this.duplicates,
      leftOut: this.leftOut,
      unchanged: this.unchanged,
      updates: this.updates,
      captureSeq: this.captureSeq,
      pixelFormat: this.pixelFormat,
      captureConvertMs: Math.round(this.captureConvertMs),
      encodeLatencyMs: Math.round(this.encodeLatencyMs * 10) / 10,
      skippedFrames: this.encodedMode ? this.encodedDropped : this.queue.snapshot().droppedOld + this.videoPacer.skipped,
      video: this.videoPacer.snapshot(),
      audio: { sent, dropped: this.audioFeed?.audioDropped ?? 0, peakBackpressureMs: audio.peakBackpressureMs ?? 0, filled: this.audioFeed?.audioFilled ?? 0 },
      queue: this.queue.snapshot(),
      queueBytes: this.queuedVideoBytes(),
      heldFrames: this.heldFrames,
      gpuEncode: this.encodedMode
        ? {
          bytes: this.encodedBytes,
          droppedRaw: this.encodedDropped,
          droppedBusy: this.encodedDropBusy,
          droppedPacing: this.encodedDropPacing,
          encodeMs: Math.round(this.encodeMs * 10) / 10,
          congested: this.encodedCongested,
        }
        : null,
      reason: this.videoPacer.lastReason || 'OK',
    };
  }

  private postStats(): void {
    const now = this.host.now();
    if (now - this.lastStatsAt < STATS_INTERVAL_MS) return;
    this.lastStatsAt = now;
    this.host.post({ type: 'stats', ...this.snapshot() });
  }

  private recordDiagnostic(code: string, stage: string, detail: unknown): void {
    const entry: FeederDiagnostic = { at: this.host.wallNow(), code, stage, detail };
    this.diagnostics.push(entry);
    if (this.diagnostics.length > MAX_DIAGNOSTICS) this.diagnostics.shift();
    this.host.post({ type: 'diagnostic', ...entry });
  }

  private timeline(): FeederDiagnostic[] {
    return this.diagnostics.slice(-TIMELINE_LENGTH);
  }

  private classified(code: string, message: string, transportClosed = false): FeederError {
    return new FeederError(message, code, reasonText(code), this.snapshot(), this.timeline(), transportClosed);
  }

  /** The first failure ends the worker: one "error", then finishing and "done". */
  private fail(err: unknown): void {
    if (this.stopped) return;
    const classifiedError = err instanceof FeederError ? err : null;
    const code = classifiedError?.code ?? 'UNKNOWN';
    const message = messageOf(err);
    const metrics = classifiedError?.metrics ?? this.snapshot();
    if (code !== 'UNKNOWN') this.recordDiagnostic(code, 'error', { message, metrics });
    this.host.post({
      type: 'error',
      code,
      transportClosed: classifiedError?.transportClosed === true,
      message,
      detail: classifiedError?.detail ?? reasonText(code),
      metrics,
      timeline: classifiedError?.timeline ?? this.timeline(),
    });
    void this.finish();
  }

  // ---- buffers and finishing

  /** Hands a frame buffer back to the capture worker's pool; once finished, buffers are let go. */
  private releaseBuffer(buf: ArrayBuffer): void {
    if (this.stopped || !this.port) return;
    try {
      this.port.postMessage({ recycle: buf }, [buf]);
    } catch {
      // The channel is gone: the buffer goes with it.
    }
  }

  private postToCapture(message: { congested: boolean }): void {
    try {
      this.port?.postMessage(message);
    } catch {
      // The capture worker has ended; the window stops this worker too.
    }
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /**
   * Slots due before the stop instant that were never sent (a send held up by a full socket, a
   * capture that lagged) are repeated from the last frame, so the file lasts as long as the
   * recording ran. Nothing is sent for slots due after it.
   */
  private fillUntil(stopAt: number): void {
    const socket = this.videoSocket;
    const last = this.lastFrame;
    if (this.encodedMode || !last || last === 'flv' || !socket || socket.readyState !== OPEN) return;
    const stopMono = this.host.now() - (this.host.wallNow() - stopAt);
    const missing = Math.min(MAX_REPEAT, this.videoPacer.dueBefore(stopMono) - this.videoPacer.sent);
    if (missing <= 0) return;
    try {
      socket.send(JSON.stringify({ type: 'repeat', count: missing }));
    } catch {
      return;
    }
    this.duplicates += missing;
    this.videoFrames += missing;
    this.videoPacer.committed(missing);
  }

  /**
   * Sound the worker had not sent by the stop (blocks still waiting in the track processor, which
   * ends with the worker) is sent as silence up to the picture's end, so both end together.
   */
  private fillSoundToPicture(): void {
    const socket = this.audioSocket;
    const feed = this.audioFeed;
    if (this.encodedMode || !feed || feed.audioFrames === 0 || !socket || socket.readyState !== OPEN) return;
    const pictureFrames = Math.round((this.videoFrames / this.fps) * this.sampleRate);
    const missing = pictureFrames - feed.audioFrames;
    if (missing <= 0 || missing > (GAP_FILL_MAX_MS / 1000) * this.sampleRate) return;
    try {
      socket.send(new Float32Array(missing * this.channels));
    } catch {
      return;
    }
    feed.audioFrames += missing;
    feed.audioFilled += missing;
  }

  private finish(stopAt: number | null = null): Promise<void> {
    this.finishing ??= (async () => {
      this.stopped = true;
      this.cancelTimer();
      if (stopAt !== null) {
        this.fillUntil(stopAt);
        this.fillSoundToPicture();
      }
      if (this.port) {
        this.port.listen(null);
        try {
          this.port.close();
        } catch {
          // Already closed.
        }
        this.port = null;
      }
      this.audioReader?.cancel().catch(() => { /* the stream has ended already */ });
      this.audioReader = null;
      this.lastFrame = null;
      this.queue.clear();
      const video = this.videoSocket;
      await Promise.all([
        video ? this.closeSocket(video, () => this.queuedVideoBytes()) : null,
        this.audioSocket ? this.closeSocket(this.audioSocket, () => this.audioSocket?.bufferedAmount ?? 0) : null,
      ]);
      // The output has every frame it will read out of the ring once the socket has closed.
      await this.ring?.dispose();
      this.host.post({ type: 'done' });
    })();
    return this.finishing;
  }

  /**
   * Data already queued goes out before the close. At a large size the socket still holds seconds
   * of frames and the stop's last repetition on a busy machine, and ending before they are out
   * would cut the file short of the stop, so the close is waited for while its queue goes down; a
   * close whose queue stands still that long is not waited for.
   */
  private async closeSocket(socket: FeederSocket, queued: () => number): Promise<void> {
    if (socket.readyState === CLOSED) return;
    let closed = false;
    const done = new Promise<void>((resolve) => socket.addEventListener('close', () => { closed = true; resolve(); }));
    try {
      socket.close();
    } catch {
      return;
    }
    let left = queued();
    let since = this.host.now();
    while (!closed) {
      await Promise.race([done, this.host.sleep(CLOSE_POLL_MS)]);
      const now = this.host.now();
      if (queued() < left) {
        left = queued();
        since = now;
      } else if (now - since >= SOCKET_CLOSE_WAIT_MS) {
        return;
      }
    }
  }
}
