// The answers a native output's starter needs before it starts: which raw pixel format the frames
// take, the raw input description, whether the GPU H.264 path is switched on, and the cache of the
// platform's hardware encoder answers. Pure: settings, tracks and clocks are handed in.
import type { GpuEncodePlan } from '../gpu-h264';
import type { NativeFeederPixelFormat } from '../native-video-worker/protocol';

/** The raw input of one native output, as both feeder workers and the main process read it. */
// A type alias rather than an interface, so that it also reads as a plain record of options.
export type NativeInputConfig = {
  width: number;
  height: number;
  fps: number;
  /** Sound is sent: asked for, and the master mix has a track. */
  audio: boolean;
  pixelFormat: NativeFeederPixelFormat;
  sampleRate: number;
  /** The rate the encode writes its AAC at: the record settings' sample rate (files and streams alike). */
  outputSampleRate?: number;
  channels: number;
  /** Present only when the GPU path is taken, together with `videoInput`. */
  gpuEncode?: GpuEncodePlan;
  videoInput?: 'h264-flv';
};

/** The main process's answer to whether an encoder may run natively. */
export interface NativeOutputSupport {
  supported: boolean;
  encoder?: string;
  hardware?: string | null;
  supportsP010?: boolean;
  encoders?: string[];
}

/** One tested encoder as the output settings publish it. */
export interface EncoderCapability {
  id?: unknown;
  supportsP010?: unknown;
}

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** The raw frame format for an encoder: AV1 software encoders take planar 4:2:0, 10-bit only where the encoder is known to take it. */
export function nativePixelFormat(encoder: unknown, colorSpaceFormat: unknown, caps: readonly EncoderCapability[] | null | undefined): NativeFeederPixelFormat {
  const id = lower(encoder);
  if (id.includes('aom') || id.includes('svt')) return 'yuv420p';
  if (lower(colorSpaceFormat) === 'p010le' && id && (caps ?? []).some((c) => lower(c?.id) === id && c?.supportsP010 === true)) return 'p010le';
  return 'nv12';
}

interface GpuModeSettings {
  general?: { gpuEncode?: unknown } | null;
  performance?: { gpuEncode?: unknown } | null;
}

/** The GPU encode switch: the general section's, else the performance section's, else "auto". */
export function gpuEncodeMode(settings: GpuModeSettings | null | undefined): string {
  const general = settings?.general?.gpuEncode;
  if (typeof general === 'string' && general) return general;
  const performance = settings?.performance?.gpuEncode;
  return typeof performance === 'string' && performance ? performance : 'auto';
}

/** The master mix's first track as its settings report it, or null without one. */
export interface MixTrackInfo {
  channelCount?: number;
}

export function nativeInputConfigOf(
  width: number, height: number, fps: number, audio: boolean, pixelFormat: string | null | undefined,
  track: MixTrackInfo | null, sampleRate: number, outputSampleRate?: unknown,
): NativeInputConfig {
  const channels = track?.channelCount;
  const wanted = Number(outputSampleRate);
  return {
    width,
    height,
    fps,
    audio: audio && track !== null,
    // The caller's format goes through as given; the main process reads an unknown one as planar 4:2:0.
    pixelFormat: (pixelFormat || 'nv12') as NativeFeederPixelFormat,
    sampleRate,
    ...(Number.isFinite(wanted) && wanted > 0 ? { outputSampleRate: wanted } : {}),
    channels: typeof channels === 'number' && channels > 0 ? channels : 2,
  };
}

/** A negative answer is asked again after this long: the GPU process may still have been probing. */
export const NEGATIVE_ANSWER_MS = 20_000;

/**
 * The hardware encoder answers per codec and size. A positive answer holds for the page's life; a
 * negative one only for `NEGATIVE_ANSWER_MS`, since the platform reports no hardware encoder until
 * its GPU process has finished probing after start-up.
 */
export class GpuSupportCache {
  private readonly answers = new Map<string, { ok: boolean; at: number }>();

  constructor(private readonly now: () => number) {}

  async check(key: string, query: () => Promise<boolean>): Promise<boolean> {
    const known = this.answers.get(key);
    if (known && (known.ok || this.now() - known.at < NEGATIVE_ANSWER_MS)) return known.ok;
    let ok = false;
    try {
      ok = (await query()) === true;
    } catch {
      ok = false;
    }
    this.answers.set(key, { ok, at: this.now() });
    return ok;
  }
}
