// The AI settings each frame carries (a fresh copy of the held advanced settings plus the engine's
// own keys) and the text naming the devices the models ran on.
import { positive } from './monitor';
import type { RunningDevices, TrackingAiSettings } from './messages';

export interface DeviceChoice {
  faceGpu?: boolean;
  segmentGpu?: boolean;
}

export interface FrameSettingsInput {
  advanced: TrackingAiSettings | null;
  backgroundNeeded: boolean;
  /** The bridge offers `requestCameraAiPort`. */
  aiHostOffered: boolean;
  adaptiveTier: number;
  /** The engine's long-edge override, or none. */
  inputLimit: number | null;
  /** The active mode's `inputLimit`. */
  modeInputLimit: unknown;
  options?: DeviceChoice | null;
  /** The window's debug switch `__qzForceAiDevice`. */
  forcedDevice?: unknown;
}

const QUALITY_INPUT_LIMIT: Record<string, number> = { fast: 256, balanced: 512, high: 768, ultra: 1024 };
const TIER_INPUT_LIMIT = [256, 256, 384, 512];
const DEFAULT_INPUT_LIMIT = 480;

/**
 * `track`: frames of the matched and live paths, sized by the quality choice on the Pro path;
 * `pixels`: read-back frames, already small, sized by the mode alone.
 */
export type FramePath = 'track' | 'pixels';

export function buildFrameSettings(input: FrameSettingsInput, path: FramePath): TrackingAiSettings {
  const { advanced } = input;
  const settings: TrackingAiSettings = { ...(advanced ?? {}) };
  const proMatting = input.backgroundNeeded && !!advanced;
  settings.proMatting = proMatting;
  settings.hasDmlHost = proMatting && input.aiHostOffered;
  settings.adaptiveTier = input.adaptiveTier;
  settings.inputLimit = input.inputLimit ?? (path === 'track' && proMatting
    ? proInputLimit(advanced!.qualityMode, input.adaptiveTier)
    : positive(input.modeInputLimit) ?? DEFAULT_INPUT_LIMIT);
  const options = input.options;
  if (options && options.faceGpu !== undefined) settings.faceGpu = options.faceGpu;
  if (options && options.segmentGpu !== undefined) settings.segmentGpu = options.segmentGpu;
  if (input.forcedDevice === 'cpu' || input.forcedDevice === 'gpu') {
    settings.faceGpu = input.forcedDevice === 'gpu';
    settings.segmentGpu = input.forcedDevice === 'gpu';
  }
  return settings;
}

function proInputLimit(quality: unknown, tier: number): number {
  return (typeof quality === 'string' ? QUALITY_INPUT_LIMIT[quality] : undefined) ?? TIER_INPUT_LIMIT[tier] ?? DEFAULT_INPUT_LIMIT;
}

/** What the last frame's models ran on, for example "face:cpu segment:cpu"; "off" for one that did not run. */
export function deviceText(devices: RunningDevices | undefined): string {
  if (!devices) return '';
  return `face:${devices.face || 'off'} segment:${devices.segment || 'off'}`;
}

/** The long-edge override: clamped to 192..1024; anything but a non-zero number gives 512. */
export function clampInputLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit === 0) return 512;
  return Math.min(1024, Math.max(192, limit));
}
