export { buildFfmpegArgs, teeSlaveAddress, type RtmpOutputOptions } from './ffmpeg-args';
export { X264_PRESETS, amfQuality, normalizePreset, nvencPreset, qsvPreset, type X264Preset } from './presets';
export {
  HW_CANDIDATES,
  PROBE_TIMEOUT_MS,
  detectHardwareEncoder,
  probeEncoder,
  resetHardwareEncoderCache,
  seedHardwareEncoder,
  type HardwareEncoderResult,
} from './encoder-probe';
export { createDefaultEncoder, type DefaultEncoder, type DefaultEncoderDeps } from './default-encoder';
export { VIDEO_PROBE_TIMEOUT_MS, parseVideoCodecProbe, probeVideoCodec, type VideoCodecProbe } from './video-codec-probe';
export {
  PROGRESS_KEYS,
  createFfmpegProgressReader,
  extractFfmpegStats,
  formatProgressTime,
  progressToStats,
  type FfmpegProgressStats,
  type FfmpegStatsLine,
  type ProgressBlock,
  type ProgressFeed,
} from './progress-reader';
