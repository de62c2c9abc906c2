// The encoders the studio probes and the values it prefers to offer for each family.
import type { EncoderFamilyId } from '../encoder-profile';
import type { GpuVendor } from '../dxgi-probe';

export type EncoderCodec = 'H.264' | 'H.265' | 'AV1';

export interface EncoderMeta {
  readonly id: string;
  readonly codec: EncoderCodec;
  readonly family: EncoderFamilyId;
  /** "CPU" for a software encoder, else the hardware's name. */
  readonly hardware: string;
}

/** Probed encoders, in detection order. */
export const ENCODERS: readonly EncoderMeta[] = [
  { id: 'libx264', codec: 'H.264', family: 'x264', hardware: 'CPU' },
  { id: 'libx265', codec: 'H.265', family: 'x265', hardware: 'CPU' },
  { id: 'h264_nvenc', codec: 'H.264', family: 'nvenc', hardware: 'NVIDIA NVENC' },
  { id: 'hevc_nvenc', codec: 'H.265', family: 'nvenc', hardware: 'NVIDIA NVENC' },
  { id: 'av1_nvenc', codec: 'AV1', family: 'nvenc', hardware: 'NVIDIA NVENC' },
  { id: 'h264_amf', codec: 'H.264', family: 'amf', hardware: 'AMD AMF' },
  { id: 'hevc_amf', codec: 'H.265', family: 'amf', hardware: 'AMD AMF' },
  { id: 'av1_amf', codec: 'AV1', family: 'amf', hardware: 'AMD AMF' },
  { id: 'h264_qsv', codec: 'H.264', family: 'qsv', hardware: 'Intel Quick Sync' },
  { id: 'hevc_qsv', codec: 'H.265', family: 'qsv', hardware: 'Intel Quick Sync' },
  { id: 'av1_qsv', codec: 'AV1', family: 'qsv', hardware: 'Intel Quick Sync' },
  { id: 'libaom-av1', codec: 'AV1', family: 'aom', hardware: 'CPU' },
  { id: 'libsvtav1', codec: 'AV1', family: 'svt', hardware: 'CPU' },
];

export const isSoftwareEncoder = (meta: EncoderMeta): boolean => meta.hardware === 'CPU';

/** The adapter vendor that runs a hardware family. */
export const FAMILY_VENDOR: Readonly<Partial<Record<EncoderFamilyId, GpuVendor>>> = {
  amf: 'amd',
  nvenc: 'nvidia',
  qsv: 'intel',
};

export interface FamilyOptions {
  readonly presets?: readonly string[];
  readonly rateControls?: readonly string[];
  readonly profiles?: readonly string[];
  readonly tunes?: readonly string[];
  readonly usages?: readonly string[];
}

const X26X_PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow', 'placebo'];

/** Preferred values per family, in the order in which they are offered. */
export const FAMILY_OPTIONS: Readonly<Record<EncoderFamilyId, FamilyOptions>> = {
  x264: {
    presets: X26X_PRESETS,
    rateControls: ['cbr', 'vbr', 'abr', 'crf'],
    profiles: ['baseline', 'main', 'high', 'high10', 'high422', 'high444'],
    tunes: ['film', 'animation', 'grain', 'stillimage', 'psnr', 'ssim', 'fastdecode', 'zerolatency'],
  },
  x265: {
    presets: X26X_PRESETS,
    rateControls: ['crf', 'cbr', 'vbr'],
    profiles: ['main', 'main10'],
    tunes: ['grain', 'fastdecode', 'zerolatency'],
  },
  nvenc: {
    presets: ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'],
    rateControls: ['cbr', 'vbr', 'cqp'],
    profiles: ['baseline', 'main', 'high', 'high444p'],
    tunes: ['hq', 'll', 'ull', 'lossless'],
  },
  amf: {
    presets: ['speed', 'balanced', 'quality'],
    rateControls: ['cbr', 'vbr_peak', 'vbr_latency', 'cqp', 'qvbr', 'hqvbr', 'hqcbr'],
    profiles: ['main', 'high', 'constrained_baseline', 'constrained_high'],
    usages: ['transcoding', 'ultralowlatency', 'lowlatency', 'webcam', 'high_quality', 'lowlatency_high_quality'],
  },
  qsv: {
    presets: ['veryslow', 'slower', 'slow', 'medium', 'fast', 'faster', 'veryfast'],
    rateControls: ['cbr', 'vbr', 'cqp', 'icq', 'la_icq'],
    profiles: ['baseline', 'main', 'high'],
  },
  aom: {
    presets: ['good', 'realtime', 'allintra'],
    rateControls: ['crf', 'cbr', 'vbr'],
    tunes: ['psnr', 'ssim'],
    usages: ['good', 'realtime', 'allintra'],
  },
  svt: {
    presets: ['4', '5', '6', '7', '8', '9', '10', '11', '12'],
    rateControls: ['crf', 'cbr', 'vbr'],
  },
};

/** Extra arguments that keep the test encode of the slow software AV1 encoders short. */
export const TEST_EXTRA_ARGS: Readonly<Record<string, readonly string[]>> = {
  'libaom-av1': ['-cpu-used', '8', '-usage', 'realtime'],
  libsvtav1: ['-preset', '10'],
};

/** Options whose presence is also read loosely from the help when they are not declared. */
export const LOOSE_OPTIONS = [
  'preset', 'tune', 'rc', 'quality', 'usage', 'profile', 'level', 'b:v', 'maxrate',
  'crf', 'cq', 'global_quality', 'bf', 'lookahead', 'aq', 'preanalysis', 'multipass', 'a53cc',
] as const;

export const DEFAULT_LEVELS = ['auto', '3.1', '4.0', '4.1', '4.2', '5.0', '5.1', '5.2', '6.0'] as const;

/** Frame sizes of the resolution ceiling probe, tried in this order. */
export const CEILING_STEPS = [
  { label: '720p60', width: 1280, height: 720, fps: 60 },
  { label: '1080p60', width: 1920, height: 1080, fps: 60 },
  { label: '1440p60', width: 2560, height: 1440, fps: 60 },
  { label: '2160p60', width: 3840, height: 2160, fps: 60 },
] as const;
