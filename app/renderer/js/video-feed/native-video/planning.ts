// The studio window's planning operations for a native output: the main process's support answer,
// the pixel format, the raw input description and the GPU H.264 plan attached to it.
import type { StudioSettings } from '../../studio/data/settings-defaults';
import {
  GPU_SOFTWARE_ENCODE_KEY, gpuSupportQuery, planGpuEncodeWith, type GpuEncodePlan, type GpuPlanExtras, type GpuPlanResult,
} from '../gpu-h264';
import type { StudioNamespace } from '../../studio/studio-namespace';
import {
  GpuSupportCache, gpuEncodeMode, nativeInputConfigOf, nativePixelFormat,
  type EncoderCapability, type NativeInputConfig, type NativeOutputSupport,
} from './planning-rules';

/** Page storage key: a codec string forced into every GPU plan, to provoke encoder failures. */
export const CODEC_OVERRIDE_KEY = 'qz_gpu_codec_override';

export interface GpuEncodeDecision {
  at: number;
  used: boolean;
  /** Why the GPU path was not taken; empty when it was. */
  reason: string;
  plan: GpuEncodePlan | null;
}

export interface GpuPlanRequest {
  width?: number;
  height?: number;
  fps?: number;
  bitrateKbps?: number;
  pixelFormat?: string | null;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    nativeOutputSupport?: (encoder: unknown) => Promise<NativeOutputSupport>;
    nativePixelFormatFor?: (encoder: unknown) => string;
    nativeInputConfig?: (width: number, height: number, fps: number, audio?: boolean, pixelFormat?: string) => NativeInputConfig;
    planGpuEncode?: (extras?: GpuPlanExtras | null, request?: GpuPlanRequest) => Promise<GpuPlanResult>;
    applyGpuEncode?: (config: NativeInputConfig, extras?: GpuPlanExtras | null, bitrateKbps?: number) => Promise<NativeInputConfig>;
    /** The last decision of `applyGpuEncode`, kept for diagnostics. */
    lastGpuEncodeDecision?: GpuEncodeDecision;
    /** Set once a GPU encoder has failed in this page: every later plan keeps the raw path. */
    _gpuEncodeFailed?: string;
  }
}

interface PlanningBridge {
  nativeOutputSupport?: (encoder: unknown) => Promise<NativeOutputSupport>;
}

/** What the output settings module offers, when it is loaded: its model, and the capability list its screen publishes. */
interface OutputModel {
  outputSettings?: { read(path: string, fallback?: unknown): unknown };
  _outputEncoderCaps?: readonly EncoderCapability[] | null;
}

function bridge(): PlanningBridge {
  return (globalThis as { studio?: PlanningBridge }).studio ?? {};
}

/** A page storage value; unreadable storage counts as none. */
export function storageValue(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function installNativePlanning(S: StudioNamespace): void {
  const settings = (): StudioSettings | null => S.state?.settings ?? null;
  const supportCache = new GpuSupportCache(() => Date.now());

  /** Whether the platform's H.264 encoder takes this codec and size, hardware preferred. */
  const gpuEncoderSupported = (codec: string, width: number, height: number, softwareEncoder: boolean): Promise<boolean> | boolean => {
    if (typeof VideoEncoder === 'undefined') return false;
    return supportCache.check(`${codec}|${width}x${height}|${softwareEncoder ? 'sw' : 'hw'}`, async () => {
      const answer = await VideoEncoder.isConfigSupported(gpuSupportQuery(codec, width, height, softwareEncoder));
      return answer.supported === true;
    });
  };

  S.nativeOutputSupport = async (encoder) => {
    const ask = bridge().nativeOutputSupport;
    if (!ask) return { supported: false };
    try {
      return (await ask(encoder)) ?? { supported: false };
    } catch {
      return { supported: false };
    }
  };

  S.nativePixelFormatFor = (encoder) => {
    const model = (S as OutputModel).outputSettings;
    const colorSpaceFormat = model ? model.read('colorSpaceFormat') : (settings()?.output as { colorSpaceFormat?: unknown } | undefined)?.colorSpaceFormat;
    return nativePixelFormat(encoder, colorSpaceFormat, (S as OutputModel)._outputEncoderCaps);
  };

  S.nativeInputConfig = (width, height, fps, audio = true, pixelFormat = 'nv12') => {
    S.ensureAudio?.();
    const state = S.state;
    const track = state?.mix?.stream.getAudioTracks()[0] ?? null;
    const reported = track ? { channelCount: track.getSettings().channelCount } : null;
    const record = (settings()?.record as { audioSampleRate?: unknown } | undefined);
    return nativeInputConfigOf(width, height, fps, audio, pixelFormat, reported, state?.audioCtx?.sampleRate ?? 48_000, record?.audioSampleRate);
  };

  S.planGpuEncode = (extras = {}, request = {}) => planGpuEncodeWith({
    mode: gpuEncodeMode(settings() as Parameters<typeof gpuEncodeMode>[0]),
    failedEarlier: S._gpuEncodeFailed,
    extras,
    width: request.width,
    height: request.height,
    fps: request.fps,
    bitrateKbps: request.bitrateKbps,
    pixelFormat: request.pixelFormat,
    codecOverride: storageValue(CODEC_OVERRIDE_KEY),
    softwareEncoder: storageValue(GPU_SOFTWARE_ENCODE_KEY) === 'on',
  }, gpuEncoderSupported);

  S.applyGpuEncode = async (config, extras, bitrateKbps) => {
    const result = await S.planGpuEncode!(extras ?? {}, {
      width: config.width, height: config.height, fps: config.fps, bitrateKbps, pixelFormat: config.pixelFormat,
    });
    // A config used before must not carry a stale plan.
    delete config.gpuEncode;
    delete config.videoInput;
    if ('plan' in result) {
      config.gpuEncode = result.plan;
      config.videoInput = 'h264-flv';
    }
    S.lastGpuEncodeDecision = {
      at: Date.now(),
      used: 'plan' in result,
      reason: 'reason' in result ? result.reason : '',
      plan: 'plan' in result ? result.plan : null,
    };
    return config;
  };
}
