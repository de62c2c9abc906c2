// x264 preset names and their nearest equivalents on the hardware H.264/HEVC encoders, so that one
// saved "speed versus quality" choice means the same thing whichever encoder runs.

export const X264_PRESETS = [
  'ultrafast',
  'superfast',
  'veryfast',
  'faster',
  'fast',
  'medium',
  'slow',
  'slower',
  'veryslow',
  'placebo',
] as const;

export type X264Preset = (typeof X264_PRESETS)[number];

const DEFAULT_PRESET: X264Preset = 'veryfast';

function isX264Preset(name: string): name is X264Preset {
  return (X264_PRESETS as readonly string[]).includes(name);
}

/** One of the ten x264 names (any letter case); anything else, the empty name included, is "veryfast". */
export function normalizePreset(name: unknown): X264Preset {
  const lower = typeof name === 'string' ? name.toLowerCase() : '';
  return isX264Preset(lower) ? lower : DEFAULT_PRESET;
}

// "p7" is left out on purpose: it costs far more GPU time than a live stream can spare.
const NVENC_PRESET: Record<X264Preset, string> = {
  ultrafast: 'p1',
  superfast: 'p1',
  veryfast: 'p2',
  faster: 'p3',
  fast: 'p3',
  medium: 'p4',
  slow: 'p5',
  slower: 'p6',
  veryslow: 'p6',
  placebo: 'p6',
};

const AMF_QUALITY: Record<X264Preset, string> = {
  ultrafast: 'speed',
  superfast: 'speed',
  veryfast: 'speed',
  faster: 'balanced',
  fast: 'balanced',
  medium: 'balanced',
  slow: 'quality',
  slower: 'quality',
  veryslow: 'quality',
  placebo: 'quality',
};

export function nvencPreset(name: unknown): string {
  return NVENC_PRESET[normalizePreset(name)];
}

export function amfQuality(name: unknown): string {
  return AMF_QUALITY[normalizePreset(name)];
}

/** Quick Sync takes the x264 names themselves. */
export function qsvPreset(name: unknown): string {
  return normalizePreset(name);
}
