// The performance modes of the camera effects: each row changes only internal costs (tracking
// rate, model input size, filter resolution, hair assets, prediction horizon, smoothing); the
// camera, preview and outputs keep their own size and rate in every mode.

export type ModeId = 'ultra-eco' | 'eco' | 'balanced' | 'high' | 'ultra';
export type ModeChoice = ModeId | 'auto';
export type HairQuality = 'performance' | 'balanced' | 'quality';

export interface PerformanceModeConfig {
  id: ModeId;
  name: string;
  level: number;
  /** Face-tracking rate in Hz for a still face and a moving one. */
  trackHz: { still: number; moving: number };
  segmentHz: number;
  segmentLiveHz: number;
  internalLimit: number;
  aiInput: number;
  inputLimit: number;
  hairQuality: HairQuality;
  horizonMs: number;
  smoothAlpha: number;
}

function row(id: ModeId, name: string, level: number, still: number, moving: number, segmentHz: number,
  segmentLiveHz: number, internalLimit: number, aiInput: number, inputLimit: number, hairQuality: HairQuality,
  horizonMs: number, smoothAlpha: number): PerformanceModeConfig {
  return Object.freeze({ id, name, level, trackHz: Object.freeze({ still, moving }), segmentHz, segmentLiveHz,
    internalLimit, aiInput, inputLimit, hairQuality, horizonMs, smoothAlpha });
}

export const MODES: Readonly<Record<ModeId, PerformanceModeConfig>> = Object.freeze({
  'ultra-eco': row('ultra-eco', 'Ultra Eco', 0, 6, 10, 10, 8, 540, 480, 256, 'performance', 160, 0.35),
  eco: row('eco', 'Eco', 1, 10, 15, 15, 12, 640, 512, 360, 'performance', 120, 0.4),
  balanced: row('balanced', 'Balanced', 2, 12, 20, 30, 15, 960, 640, 480, 'balanced', 100, 0.5),
  high: row('high', 'High Quality', 3, 15, 30, 30, 24, 1280, 960, 640, 'quality', 80, 0.6),
  ultra: row('ultra', 'Ultra Quality', 4, 24, 30, 30, 30, 1920, 1280, 640, 'quality', 70, 0.65),
});

/** The levels Smart Auto moves among; Ultra is only ever an explicit choice. */
export const AUTO_LEVELS: readonly ModeId[] = Object.freeze(['ultra-eco', 'eco', 'balanced', 'high']);

/** The choices offered to the user, Smart Auto first. */
export const MODE_IDS: readonly ModeChoice[] = Object.freeze(['auto', 'ultra-eco', 'eco', 'balanced', 'high', 'ultra']);

export const TIER_NAMES = Object.freeze(['fast', 'balanced', 'high'] as const);
export type TierName = (typeof TIER_NAMES)[number];

const LEGACY: Readonly<Record<string, ModeId>> = Object.freeze({ performance: 'eco', quality: 'high' });

export function normalizeMode(value: unknown): ModeChoice {
  if (typeof value !== 'string') return 'auto';
  if (Object.prototype.hasOwnProperty.call(LEGACY, value)) return LEGACY[value];
  if (value === 'auto' || Object.prototype.hasOwnProperty.call(MODES, value)) return value as ModeChoice;
  return 'auto';
}

/** The highest adaptive tier a mode allows (1 when there is no row yet). */
export function maxTierFor(config: PerformanceModeConfig | null | undefined): number {
  if (!config) return 1;
  if (config.level <= 1) return 0;
  return config.level === 2 ? 1 : 2;
}
