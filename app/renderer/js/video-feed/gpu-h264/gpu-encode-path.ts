// The GPU encode path inside the capture worker: compositor frames, which stay on the graphics
// processor, go to the platform's H.264 encoder; each encoded packet is wrapped in FLV with its
// real timestamp and posted to the video worker, which sends it to FFmpeg to be copied. No pixel
// is read back or converted here. The capture worker owns the flags, the channel port and the
// clean-up; this path owns the encoder, the muxer and the timeline.
import { composeInArabic } from '../../../../shared/text-template';
import { FlvH264Muxer } from '../flv-mux';
import { GPU_INIT_FAILED, GPU_RUN_FAILED } from './messages';
import { gpuEncoderConfig, type GpuEncodePlan } from './gpu-plan';
import { EncodeLatency, GpuFrameTimeline } from './gpu-timeline';

/** The capture worker's state that the path reads as it stands at each step. */
export interface CaptureFlags {
  readonly stopped: boolean;
  readonly paused: boolean;
  /** Set and cleared by the video worker's { congested } messages. */
  readonly congested: boolean;
  /** The channel to the video worker; null once detached. */
  readonly port: MessagePort | null;
}

/** One run of FLV bytes for the video worker. */
export interface GpuBytesMessage {
  type: 'bytes';
  buf: ArrayBuffer;
  key: boolean;
  /** The FLV timestamp of the packet, in milliseconds. */
  tsMs: number;
  /** Raw frames dropped so far in all. */
  dropped: number;
  dropBusy: number;
  dropPacing: number;
  /** Smoothed submit-to-output time of the encoder. */
  encodeMs: number;
}

export type GpuWindowMessage =
  | { type: 'diagnostic'; code: 'GPU_ENCODE'; detail: string }
  | { type: 'error'; code: 'GPU_ENCODE_FAILED'; message: string };

/** A failure of the GPU path, carrying the code the capture worker reports it under. */
export class GpuEncodeError extends Error {
  readonly code = 'GPU_ENCODE_FAILED';
}

export interface GpuEncodePathOptions {
  /** Output size in pixels. */
  width: number;
  height: number;
  plan: GpuEncodePlan;
  flags: CaptureFlags;
  /** Posts to the studio window. */
  post(message: GpuWindowMessage): void;
  /** Ends the capture worker after the running encoder failed. */
  cleanup(): void;
  /** Monotonic milliseconds; the worker's clock by default. */
  now?: () => number;
}

/** Frames waiting before the worker at most; a further frame is closed at once. */
export const PORT_FRAME_LIMIT = 3;
/** Longest wait for the encoder's flush on stop. */
export const FLUSH_LIMIT_MS = 400;

interface PortFrameMessage {
  frame?: VideoFrame;
  /** The compositor's stamp of the picture the frame shows. */
  picture?: unknown;
  end?: boolean;
  /** A further port the frames come on (a program worker's own channel); a newer one of the same `lane` replaces the one before. */
  relay?: unknown;
  /** Which of the program's workers the relay is of (0 when absent). */
  lane?: unknown;
}

/** The picture stamps of the frames the port gave, as long as each frame lives. */
const pictures = new WeakMap<object, number>();

/** The compositor's stamp of the picture a frame from `framesFromPort` shows; undefined for other frames. */
export function framePicture(frame: object): number | undefined {
  return pictures.get(frame);
}

/**
 * Direct compositor frames as a readable stream: { end: true } ends it, and a frame that finds
 * three already waiting is closed at once, so the graphics memory it holds is released at once.
 * Frames may also come on relays the port names (`{ relay: MessagePort, lane }`), one for each of the
 * program's workers; one older than the newest taken (where the roads cross) is closed unseen.
 * Cancelling closes the ports and every frame still waiting.
 */
export function framesFromPort(port: MessagePort): ReadableStream<VideoFrame> {
  const waiting: VideoFrame[] = [];
  let ended = false;
  let newest = -Infinity;
  const relays = new Map<number, MessagePort>();
  let wake: (() => void) | null = null;
  const rouse = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const closeRelay = (lane?: number) => {
    for (const [key, relay] of relays) {
      if (lane !== undefined && key !== lane) continue;
      relay.onmessage = null;
      relay.close();
      relays.delete(key);
    }
  };
  const take = (ev: MessageEvent<PortFrameMessage>) => {
    const msg = ev.data;
    if (msg?.end === true) {
      ended = true;
      closeRelay();
      rouse();
      return;
    }
    if (msg?.relay instanceof MessagePort) {
      // Only a handful of workers: a lane named otherwise is taken as the first.
      const lane = typeof msg.lane === 'number' && Number.isInteger(msg.lane) && msg.lane >= 0 && msg.lane < 8 ? msg.lane : 0;
      closeRelay(lane);
      if (ended) msg.relay.close();
      else {
        relays.set(lane, msg.relay);
        msg.relay.onmessage = take;
      }
      return;
    }
    const frame = msg?.frame;
    if (!frame) return;
    if (ended || waiting.length >= PORT_FRAME_LIMIT || frame.timestamp < newest) {
      frame.close();
      return;
    }
    newest = frame.timestamp;
    if (typeof msg.picture === 'number' && Number.isFinite(msg.picture)) pictures.set(frame, msg.picture);
    waiting.push(frame);
    rouse();
  };
  port.onmessage = take;
  let cancelled = false;
  return new ReadableStream<VideoFrame>(
    {
      async pull(controller) {
        while (!waiting.length && !ended) await new Promise<void>((resolve) => { wake = resolve; });
        if (cancelled) return;
        const frame = waiting.shift();
        if (frame) controller.enqueue(frame);
        else controller.close();
      },
      cancel() {
        cancelled = true;
        ended = true;
        port.onmessage = null;
        port.close();
        closeRelay();
        for (const frame of waiting.splice(0)) frame.close();
        rouse();
      },
    },
    // Frames wait in the list above, never inside the stream, so cancelling can close them all.
    { highWaterMark: 0 },
  );
}

export class GpuEncodePath {
  readonly width: number;
  readonly height: number;
  readonly plan: GpuEncodePlan;
  readonly timeline: GpuFrameTimeline;
  readonly latency = new EncodeLatency();
  encoder: VideoEncoder | null = null;
  muxer: FlvH264Muxer | null = null;
  private readonly flags: CaptureFlags;
  private readonly post: (message: GpuWindowMessage) => void;
  private readonly cleanup: () => void;
  private readonly now: () => number;
  private closed = false;

  constructor(options: GpuEncodePathOptions) {
    this.width = options.width;
    this.height = options.height;
    this.plan = options.plan;
    this.flags = options.flags;
    this.post = options.post;
    this.cleanup = options.cleanup;
    this.now = options.now ?? (() => performance.now());
    this.timeline = new GpuFrameTimeline(options.plan.fps, options.plan.keyframeSeconds);
  }

  private get stopped(): boolean {
    return this.closed || this.flags.stopped;
  }

  /** Creates and configures the encoder; raises a `GpuEncodeError` when the platform refuses. */
  startEncoder(): void {
    const { width, height, plan } = this;
    this.muxer = new FlvH264Muxer({ width, height, fps: plan.fps });
    try {
      const encoder = new VideoEncoder({
        output: (chunk, metadata) => this.onChunk(chunk, metadata),
        error: (error) => this.onError(error),
      });
      this.encoder = encoder;
      encoder.configure(gpuEncoderConfig(plan, width, height));
    } catch (error) {
      throw new GpuEncodeError(composeInArabic(GPU_INIT_FAILED, { error: messageOf(error) }));
    }
    const how = plan.softwareEncoder ? 'software encoder, test switch' : 'hardware, zero-copy';
    this.post({
      type: 'diagnostic',
      code: 'GPU_ENCODE',
      detail: `WebCodecs ${plan.codec || 'avc'} ${width}x${height}@${plan.fps} ${Math.round(plan.bitrate / 1000)}kbps (${how})`,
    });
  }

  /** Encodes the frames of the reader until it ends or the worker stops; every frame is closed. */
  async encodeLoop(reader: Pick<ReadableStreamDefaultReader<VideoFrame>, 'read'>): Promise<void> {
    while (!this.stopped) {
      const { done, value: frame } = await reader.read();
      if (done) return;
      if (!frame) continue;
      try {
        this.encodeFrame(frame);
      } finally {
        frame.close();
      }
    }
  }

  private encodeFrame(frame: VideoFrame): void {
    const encoder = this.encoder;
    if (this.stopped || !encoder || encoder.state !== 'configured') return;
    const decision = this.timeline.next(frame.timestamp, this.now() * 1000, {
      paused: this.flags.paused,
      congested: this.flags.congested,
      encoderQueue: encoder.encodeQueueSize,
    });
    if (decision.kind !== 'encode') return;
    // Same picture, grid timestamp: the wrapper shares the frame's memory.
    const wrapped = new VideoFrame(frame, { timestamp: decision.timestampUs });
    try {
      this.latency.submit(decision.timestampUs, this.now());
      encoder.encode(wrapped, { keyFrame: decision.keyFrame });
    } finally {
      wrapped.close();
    }
  }

  private onChunk(chunk: EncodedVideoChunk, metadata?: EncodedVideoChunkMetadata): void {
    const port = this.flags.port;
    if (this.stopped || !port || !this.muxer) return;
    const bytes = new Uint8Array(chunk.byteLength);
    chunk.copyTo(bytes);
    this.latency.output(chunk.timestamp, this.now());
    const out = this.muxer.push(bytes, chunk.timestamp / 1000, chunk.type === 'key', metadata?.decoderConfig?.description);
    if (!out) return;
    const buf = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? (out.buffer as ArrayBuffer) : out.slice().buffer;
    const t = this.timeline;
    const message: GpuBytesMessage = {
      type: 'bytes',
      buf,
      key: chunk.type === 'key',
      tsMs: this.muxer.lastTs,
      dropped: t.encodeDropped,
      dropBusy: t.dropBusy,
      dropPacing: t.dropPacing,
      encodeMs: this.latency.encodeBusyMs,
    };
    port.postMessage(message, [buf]);
  }

  private onError(error: DOMException): void {
    if (this.stopped) return;
    this.post({ type: 'error', code: 'GPU_ENCODE_FAILED', message: composeInArabic(GPU_RUN_FAILED, { error: messageOf(error) }) });
    this.cleanup();
  }

  /**
   * The stop step: waits for the encoder to hand out what it holds, at most 400 ms; packets that
   * come out meanwhile go to the video worker as usual. A failing flush counts as finished.
   */
  async flush(): Promise<void> {
    const encoder = this.encoder;
    if (this.closed || !encoder || encoder.state !== 'configured') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      encoder.flush().catch(() => undefined),
      new Promise<void>((resolve) => { timer = setTimeout(resolve, FLUSH_LIMIT_MS); }),
    ]);
    clearTimeout(timer);
  }

  /** Part of the capture worker's clean-up: closes the encoder; nothing is posted afterwards. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const encoder = this.encoder;
    this.encoder = null;
    if (encoder && encoder.state !== 'closed') encoder.close();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
