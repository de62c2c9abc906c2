// The engine's small decisions that need no GPU: where the models run, whether a mask is sound,
// which quality the facial-hair assets get, and the size of the picture handed on.

export interface AiDevices {
  faceGpu: boolean;
  segmentGpu: boolean;
}

export interface SystemCounters {
  cpu?: number;
  gpu?: number;
  at?: number;
}

export const COUNTERS_FRESH_MS = 45_000;
export const DEVICE_DECISION_MS = 30_000;

/**
 * Segmentation stays on the CPU unless the CPU is busy; face tracking leaves the GPU only for a
 * busy GPU (a game) with CPU room. Counters older than 45 s say nothing.
 */
export function chooseAiDevices(stats: SystemCounters | null | undefined, now: number): AiDevices {
  const fresh = Boolean(stats && typeof stats.at === 'number' && now - stats.at < COUNTERS_FRESH_MS && now - stats.at >= 0);
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const cpu = fresh ? num(stats!.cpu) : null;
  const gpu = fresh ? num(stats!.gpu) : null;
  const gpuBusy = gpu !== null && gpu >= 85;
  const cpuRoom = !fresh || cpu === null || cpu < 70;
  const cpuBusy = cpu !== null && cpu >= 88;
  return { faceGpu: !(gpuBusy && cpuRoom), segmentGpu: cpuBusy && !gpuBusy };
}

export interface MaskRecord {
  width?: unknown;
  height?: unknown;
  pixels?: unknown;
}

const MASK_EDGE = 1024;
const MASK_AREA = 1024 * 768;
const PERSON_LEVEL = 96;

/** A well-formed mask with at least 0.2 % of its pixels (and at least one) above 96. */
export function maskShowsPerson(segment: MaskRecord | null | undefined): boolean {
  if (!segment) return false;
  const { width, height, pixels } = segment;
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MASK_EDGE;
  if (!whole(width) || !whole(height) || width * height > MASK_AREA) return false;
  if (!(pixels instanceof Uint8Array || pixels instanceof Uint8ClampedArray) || pixels.length !== width * height) return false;
  const needed = Math.max(1, Math.ceil(pixels.length * 0.002));
  let count = 0;
  for (let i = 0; i < pixels.length; i++) {
    if (pixels[i]! > PERSON_LEVEL && ++count >= needed) return true;
  }
  return false;
}

const HAIR_STEPS = ['performance', 'balanced', 'quality'] as const;
const ADAPTIVE_STEPS: Record<string, number> = { fast: 0, balanced: 1, high: 2 };
export type HairQuality = (typeof HAIR_STEPS)[number];

/** The lower of the mode's hair quality and the adaptive level. */
export function hairQualityOf(modeQuality: unknown, adaptive: unknown): HairQuality {
  const named = modeQuality === undefined || modeQuality === null ? 1 : HAIR_STEPS.indexOf(modeQuality as HairQuality);
  const mode = named < 0 ? 0 : named;
  const level = typeof adaptive === 'string' ? ADAPTIVE_STEPS[adaptive] : undefined;
  return HAIR_STEPS[level === undefined ? mode : Math.min(mode, level)]!;
}

/**
 * Whether the picture handed on (and a matched frame, which is that picture) is the processing
 * size rather than the camera's: only where Smart Auto stepped below Balanced and the processing
 * size holds at most half the camera's pixels. A chosen mode keeps the camera's own sharpness.
 */
export function pictureAtWorkingSize(mode: string | undefined, level: unknown, width: number, height: number, cameraWidth: number, cameraHeight: number): boolean {
  return mode === 'auto' && Number(level) < 2 && width * height <= 0.5 * cameraWidth * cameraHeight;
}
