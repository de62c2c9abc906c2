// The engine's report: the monitor's figures, what failed, and what one rendered frame costs.
import type { BackgroundPass, Compositor, FacialHairPass, Monitor, Predictor, Tracking } from './parts';

/** What an engine reports when the machine gives it no WebGL2 context. */
export const WEBGL2_UNAVAILABLE = 'WebGL2 unavailable';

export interface FrameCost {
  cpuMsPerFrame: number;
  /**
   * Left out of the report when the GPU's passes were not timed, so a missing figure is not the
   * same as 0 ms.
   */
  gpuMsPerFrame?: number;
  passesPerFrame: number;
  aiMs: number;
  aiFps: number;
  vramMB: number;
  /**
   * Milliseconds spent per second of camera, as a percentage: 4 ms CPU plus 2 ms GPU at 30 frames
   * a second is 180 ms, so 18.
   */
  budgetPct: number;
}

export interface CameraFilterReport extends Record<string, unknown> {
  error: string;
  warmingUp: boolean;
  liveFrames: boolean;
  aiDevice: string;
  headMotion: number;
  segmentationMode: string;
  facialHair: Record<string, unknown> | null;
  gpu: Record<string, unknown>;
  cost: FrameCost;
  tracking: Record<string, unknown>;
}

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;
/**
 * Turns NaN, infinities and non-numbers into undefined, so a `??` after it falls through to the
 * next source while a real 0 is kept.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const MIB = 1_048_576;

function sum(v: Record<string, number> | number | undefined): number {
  if (typeof v === 'number') return v;
  return Object.values(v ?? {}).reduce((a, b) => a + (num(b) ?? 0), 0);
}

/** Facial-hair assets held on the GPU: each texture with its mip chain. */
function hairAssetBytes(assets: unknown): number {
  if (!assets) return 0;
  // Iterating a Map yields [key, value] pairs, hence the `a[1]`; a plain record goes through its
  // values instead.
  const list = typeof (assets as Iterable<unknown>)[Symbol.iterator] === 'function'
    ? [...(assets as Iterable<unknown>)].map((a) => (Array.isArray(a) ? a[1] : a))
    : Object.values(assets as Record<string, unknown>);
  return list.reduce<number>((bytes, a) => {
    const size = num((a as { size?: unknown } | null)?.size) ?? 0;
    // Counts a square texture at 4 bytes a pixel, and a third more for its mips: a size of 1024
    // gives about 5.3 MiB.
    return bytes + size * size * 4 * (4 / 3);
  }, 0);
}

/** What the report reads of an engine instance. */
export interface ReportSource {
  performance: Monitor;
  compositor: Compositor;
  tracking: Tracking;
  motion: Predictor;
  background: BackgroundPass | null;
  fun: FacialHairPass | null;
  error: string;
  missing: string[];
  live: boolean | null;
  /** How far the hair carried to live frames misses their landmarks (face widths), when judged. */
  geometry?: { miss: number };
  renderCount: number;
  /**
   * Written by `engineReport` itself: the value of `renderCount` at the previous report.
   */
  reportedRenders: number;
}

export function engineReport(e: ReportSource): CameraFilterReport {
  const monitor = e.performance.getReport();
  // Renders since the previous report, 250 - 160 = 90 for example; at least 1, so a report with no
  // new render does not divide by zero.
  const frames = Math.max(1, e.renderCount - e.reportedRenders);
  // Each call starts a new span, so a second caller would shorten the span the first one averages
  // over.
  e.reportedRenders = e.renderCount;
  const stats = e.compositor.statsReport();
  const trackingReport = e.tracking.getReport();
  const cpu = round(num(e.performance.renderFrameTimeMs) ?? num(monitor.renderFrameTimeMs) ?? 0, 2);
  const gpu = stats.timed ? round(sum(stats.gpuMs) / frames, 2) : undefined;
  const facialHair = e.fun ? e.fun.report() : null;
  const vram = (num(e.compositor.memoryReport().vramMB) ?? 0) * MIB + hairAssetBytes(e.fun?.assets);
  // A missing or zero rate counts as 30, and a rate below one is raised to 1.
  const ticks = Math.max(1, num(monitor.cameraTickFPS) || 30);
  const t = e.tracking;
  const errors = t.errors ?? {};
  // The monitor's figures are spread first, so the fields named after them win where keys collide.
  return {
    ...monitor,
    error: e.error || e.background?.error || errors.worker || errors.segment || errors.face || e.missing.join(' '),
    warmingUp: Boolean(t.pending) && !t.started,
    liveFrames: e.live === true,
    ...(Number.isFinite(e.geometry?.miss) ? { carryMiss: round(e.geometry!.miss, 3) } : {}),
    aiDevice: t.aiDevice ?? '',
    headMotion: round(e.motion.motion, 2),
    segmentationMode: t.segmentationMode ?? '',
    facialHair,
    gpu: stats as unknown as Record<string, unknown>,
    cost: {
      cpuMsPerFrame: cpu,
      ...(gpu !== undefined ? { gpuMsPerFrame: gpu } : {}),
      passesPerFrame: round(sum(stats.passes) / frames, 1),
      aiMs: num(trackingReport.inferenceTimeMs) ?? num(monitor.inferenceTimeMs) ?? 0,
      aiFps: num(trackingReport.inferenceFPS) ?? num(monitor.inferenceFPS) ?? 0,
      vramMB: round(vram / MIB, 1),
      budgetPct: round(((cpu + (gpu ?? 0)) * ticks) / 10, 1),
    },
    tracking: { ...trackingReport, face: Boolean(t.face), segment: Boolean(t.segment) },
  };
}
