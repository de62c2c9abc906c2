// The messages of one native output feeder: between the studio window and its two workers (the
// capture worker and the video worker), and between the workers over their channel. Where a
// message carries a buffer, a stream or a port, it is transferred: ownership moves with it.
import { outputSizeAllowed } from '../native-yuv/yuv-format';
import type { NativeOutputTransport } from '../../../../output/native-output-worker/protocol';
import type { BoundedFrameQueueSnapshot, PacerSnapshot } from '../frame-scheduler';
import type { GpuBytesMessage, GpuEncodePlan } from '../gpu-h264';

export type { GpuEncodePlan, NativeOutputTransport };

export type NativeFeederPixelFormat = 'nv12' | 'p010le' | 'yuv420p';

/** Bytes of one raw frame of the socket's format. */
export function computeFrameBytes(width: number, height: number, pixelFormat: string): number {
  return pixelFormat === 'p010le' ? width * height * 3 : Math.floor((width * height * 3) / 2);
}

/** The raw path takes any even size: the converter pads widths that are not a multiple of 4. */
export const rawSizeAccepted = outputSizeAllowed;

// ---- studio window → capture worker

export interface CaptureStartMessage {
  type: 'start';
  width: number;
  height: number;
  fps: number;
  pixelFormat?: NativeFeederPixelFormat;
  /** "gpu", "cpu" or "auto"; anything else counts as "auto". */
  converter?: string;
  encode: GpuEncodePlan | null;
  video: ReadableStream<VideoFrame> | null;
  videoPort: MessagePort | null;
  port: MessagePort;
}

// ---- studio window → video worker

export interface VideoStartMessage {
  type: 'start';
  width: number;
  height: number;
  fps: number;
  pixelFormat?: NativeFeederPixelFormat;
  sampleRate: number;
  channels: number;
  gpuEncode?: GpuEncodePlan;
  videoInput?: 'h264-flv';
  encode: GpuEncodePlan | null;
  transport: NativeOutputTransport;
  /** Blocks of the master mix, or null for an output without sound. */
  audio: ReadableStream<AudioData> | null;
  port: MessagePort;
  /**
   * How long (ms) the raw road may have no room before the output fails, when not `RAW_STALL_MS`:
   * tests shorten it to see the rule hold without waiting its whole minute.
   */
  rawStallMs?: number;
}

/**
 * `at` of a stop: the wall-clock instant (ms) the stop was asked for. The raw road's file then
 * holds every slot due before it, and none due after it that was not already on its way.
 */
export type FeederControlMessage = { type: 'pause' } | { type: 'resume' } | { type: 'stop'; at?: number };

// ---- capture worker → video worker (on the channel)

export interface FrameMessage {
  type: 'frame';
  /** Exactly one raw frame of the output's format. */
  buf: ArrayBuffer;
  /** Monotonic ms when posted. */
  at: number;
  /** Conversion time in ms. */
  captureMs: number;
  /** The compositor's stamp of the picture: a frame with the stamp of the one before shows the same picture. */
  picture?: number;
}

/** One run of FLV from the GPU path, cut at a packet boundary. */
export type EncodedBytesMessage = GpuBytesMessage;

// ---- video worker → capture worker (on the channel; no type)

export type ChannelReturnMessage = { recycle: ArrayBuffer } | { congested: boolean };

// ---- workers → studio window

/** One entry of the video worker's diagnostics ring. */
export interface FeederDiagnostic {
  /** Wall-clock ms. */
  at: number;
  code: string;
  stage: string;
  detail: unknown;
}

export interface NativeFeederGpuStats {
  bytes: number;
  droppedRaw: number;
  droppedBusy: number;
  droppedPacing: number;
  encodeMs: number;
  congested: boolean;
}

/** The video worker's statistics record. */
export interface NativeFeederStats {
  videoFrames: number;
  /** Frame slots due by the feed's clock, sent or not (raw mode); `videoFrames` in encoded mode. */
  dueFrames: number;
  audioFrames: number;
  /** Slots without a new frame: repeated, or left out while the encoder was behind. */
  duplicates: number;
  /** Of those, the slots left out (a timed output encodes nothing for them; an untimed one repeats). */
  leftOut: number;
  /** New frames sent that show the picture of the frame before, redrawn: no new picture to a viewer. */
  unchanged: number;
  updates: number;
  captureSeq: number;
  pixelFormat: string;
  captureConvertMs: number;
  encodeLatencyMs: number;
  skippedFrames: number;
  video: PacerSnapshot;
  audio: { sent: number; dropped: number; peakBackpressureMs: number; filled?: number };
  queue: BoundedFrameQueueSnapshot;
  queueBytes: number;
  /** Raw frames that had to wait for room on their way to the output (its socket or its ring), each counted once. */
  heldFrames: number;
  gpuEncode: NativeFeederGpuStats | null;
  reason: string;
}

export type VideoWorkerEvent =
  /** `startedAt`: the wall-clock instant (ms) of the output's first frame. */
  | { type: 'ready'; startedAt: number }
  | ({ type: 'stats' } & NativeFeederStats)
  | ({ type: 'diagnostic' } & FeederDiagnostic)
  | {
    type: 'error';
    code: string;
    transportClosed: boolean;
    message: string;
    detail: string;
    metrics: NativeFeederStats;
    timeline: FeederDiagnostic[];
  }
  | { type: 'done' };

export type CaptureWorkerEvent =
  | { type: 'diagnostic'; code: 'CAPTURE_FORMAT' | 'GPU_ENCODE'; detail: string }
  | { type: 'error'; code: string; message: string }
  | { type: 'done' };

/** Every message of a feeder. */
export type NativeFeederMessage =
  | CaptureStartMessage
  | VideoStartMessage
  | FeederControlMessage
  | FrameMessage
  | EncodedBytesMessage
  | ChannelReturnMessage
  | VideoWorkerEvent
  | CaptureWorkerEvent
  | { frame: VideoFrame }
  | { end: true };
