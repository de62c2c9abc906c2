// Whether a native output may take the GPU H.264 path (compositor frames straight into the
// platform's hardware encoder, FFmpeg only copying packets), the plan it then carries, and the
// encoder configurations built from it. The rules are pure: the settings, the earlier-failure mark,
// the storage override and the hardware query are handed in by the caller.
import { avcCodecString, hardwareBitrate } from '../flv-mux';

/** The hardware H.264 path of one native output, read by the capture worker and the main process. */
export interface GpuEncodePlan {
  /** H.264 codec string; absent means one is computed for the size and rate. */
  codec?: string;
  fps: number;
  /** Bits per second. */
  bitrate: number;
  /** "variable"; anything else is constant. */
  bitrateMode: string;
  keyframeSeconds: number;
  /** The hardware encoder the channel resolved to; not used by the worker. */
  encoder: string;
  /**
   * Test switch: run the platform's software H.264 encoder in place of the hardware one, on
   * machines without a GPU encoder. Set only through `GPU_SOFTWARE_ENCODE_KEY`.
   */
  softwareEncoder?: boolean;
}

/** Page storage key of the test switch: "on" lets the GPU path run on the software encoder. */
export const GPU_SOFTWARE_ENCODE_KEY = 'qz_gpu_software_encode';

export const GPU_HARDWARE_ENCODERS = ['h264_amf', 'h264_nvenc', 'h264_qsv'] as const;

/** The encoder options of the channel that the plan reads. */
export interface GpuPlanExtras {
  resolvedEncoder?: unknown;
  encoder?: unknown;
  customOptions?: unknown;
  customParams?: unknown;
  rateControl?: unknown;
  keyframeSeconds?: unknown;
}

export interface GpuPlanInput {
  /** `gpuEncode` of the general settings, else of the performance settings; "auto" when neither. */
  mode?: string | null;
  /** The message of a GPU encoder failure earlier in this page's life; empty when none. */
  failedEarlier?: string | null;
  extras?: GpuPlanExtras | null;
  width?: number;
  height?: number;
  fps?: number;
  bitrateKbps?: number;
  pixelFormat?: string | null;
  /** A codec string forced into the plan for diagnosis; empty or absent when none. */
  codecOverride?: string | null;
  /** The test switch of `GPU_SOFTWARE_ENCODE_KEY`. */
  softwareEncoder?: boolean;
}

export type GpuPlanResult = { plan: GpuEncodePlan } | { reason: string };

/** Asks the platform whether its encoder takes this codec and size (see `gpuSupportQuery`). */
export type GpuHardwareCheck = (codec: string, width: number, height: number, softwareEncoder: boolean) => boolean | Promise<boolean>;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const NO_HARDWARE_REASON = 'no hardware encoder reported by the GPU';

/**
 * The first rule that keeps this output off the GPU path, or null when all of them pass; the
 * hardware query is the last rule and is asked separately (`planGpuEncodeWith`).
 */
export function gpuPlanRefusal(input: GpuPlanInput): string | null {
  if (text(input.mode) === 'off') return 'disabled in settings';
  if (text(input.failedEarlier)) return `GPU encoder failed earlier in this session: ${text(input.failedEarlier)}`;
  const encoder = gpuPlanEncoder(input.extras);
  if (!(GPU_HARDWARE_ENCODERS as readonly string[]).includes(encoder)) return `encoder ${encoder || 'auto'} is not a hardware H.264 encoder`;
  const pixelFormat = text(input.pixelFormat);
  if ((pixelFormat || 'nv12') !== 'nv12') return `pixel format ${pixelFormat}`;
  if (text(input.extras?.customOptions).trim() || text(input.extras?.customParams).trim()) return 'custom encoder options';
  const rateControl = gpuPlanRateControl(input.extras);
  if (rateControl !== 'cbr' && rateControl !== 'vbr') return `rate control ${rateControl}`;
  const { width, height } = input;
  if (!width || !height || width % 2 !== 0 || height % 2 !== 0) return 'frame size';
  return null;
}

function gpuPlanEncoder(extras: GpuPlanExtras | null | undefined): string {
  return text(extras?.resolvedEncoder) || text(extras?.encoder);
}

function gpuPlanRateControl(extras: GpuPlanExtras | null | undefined): string {
  return text(extras?.rateControl).toLowerCase() || 'cbr';
}

/** The output rate of the plan: 60 when the given one is missing, 0 or not a number. */
export function gpuPlanFps(fps: unknown): number {
  return finite(fps) || 60;
}

/** Every rule in order; the hardware query is made only when all the others pass. */
export async function planGpuEncodeWith(input: GpuPlanInput, hardwareCheck: GpuHardwareCheck): Promise<GpuPlanResult> {
  const refusal = gpuPlanRefusal(input);
  if (refusal) return { reason: refusal };
  const width = input.width as number;
  const height = input.height as number;
  const fps = gpuPlanFps(input.fps);
  const software = input.softwareEncoder === true;
  const codec = avcCodecString(width, height, fps);
  let reported = false;
  try {
    reported = await hardwareCheck(codec, width, height, software);
  } catch {
    reported = false;
  }
  if (!reported) return { reason: NO_HARDWARE_REASON };
  const keyframeSeconds = finite(input.extras?.keyframeSeconds) || 2;
  const plan: GpuEncodePlan = {
    codec: text(input.codecOverride) || codec,
    fps,
    bitrate: Math.round(Math.max(300, finite(input.bitrateKbps) || 6000) * 1000),
    bitrateMode: gpuPlanRateControl(input.extras) === 'vbr' ? 'variable' : 'constant',
    keyframeSeconds,
    encoder: gpuPlanEncoder(input.extras),
  };
  if (software) plan.softwareEncoder = true;
  return { plan };
}

function acceleration(softwareEncoder: boolean | undefined): HardwareAcceleration {
  return softwareEncoder ? 'no-preference' : 'prefer-hardware';
}

/**
 * The support query of the hardware check. No frame rate is given: the platform's hardware
 * encoders advertise at most 30 fps and would refuse 60, though they run 1080p60 comfortably.
 */
export function gpuSupportQuery(codec: string, width: number, height: number, softwareEncoder = false): VideoEncoderConfig {
  return {
    codec,
    width,
    height,
    bitrate: 6_000_000,
    hardwareAcceleration: acceleration(softwareEncoder),
    latencyMode: 'realtime',
    bitrateMode: 'constant',
    avc: { format: 'avc' },
  };
}

/** The configuration of the running encoder for a plan and the output size. */
export function gpuEncoderConfig(plan: GpuEncodePlan, width: number, height: number): VideoEncoderConfig {
  return {
    codec: plan.codec || avcCodecString(width, height, plan.fps),
    width,
    height,
    bitrate: hardwareBitrate(plan.bitrate, plan.fps),
    hardwareAcceleration: acceleration(plan.softwareEncoder),
    latencyMode: 'realtime',
    bitrateMode: plan.bitrateMode === 'variable' ? 'variable' : 'constant',
    avc: { format: 'avc' },
  };
}
