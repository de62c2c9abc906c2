// What the performance sampler and the statistics bar compute from counted events: capture rates
// of the sources' media elements, whether a camera is live, the game capture method, the output
// rate from encoder statistics, the recording or streaming clock and the bitrate sparkline.
// Pure: media elements are read through their few fields, so Node tests run it.
import { fmtClock } from '../../compositor/core/draw-helpers';
import {
  CLOCK_IDLE, CLOCK_PAUSED, CLOCK_RUNNING, GAME_CAPTURE, NONE, RECORDING_COLOUR, SPARK_COLOUR, STREAMING_COLOUR,
} from '../../studio/app/perf-texts';

/** The fields of a media element the sampler reads, and the counts it keeps on it. */
export interface SampledVideo {
  paused: boolean;
  ended: boolean;
  readyState: number;
  videoWidth: number;
  /** Frames presented so far, from the element's presented-frame callbacks. */
  _studioPresented?: number;
  /** `_studioPresented` at the previous sample. */
  _studioPrevious?: number;
}

export interface GameSize {
  fps?: unknown;
  maxWidth?: unknown;
  maxHeight?: unknown;
}

export interface SampledSource {
  id: string;
  kind: string;
  _gameSize?: unknown;
}

export interface SourceWalk {
  /** Capture rates in scene and layer order; an element seen for the first time gives none. */
  rates: number[];
  captureMethod: string;
  cameraLive: boolean;
}

const plays = (v: SampledVideo): boolean => !v.paused && v.readyState >= 2;

export function gameCaptureMethod(size: unknown): string {
  if (!size || typeof size !== 'object') return GAME_CAPTURE;
  const { maxWidth, maxHeight, fps } = size as GameSize;
  return `${GAME_CAPTURE} ${maxWidth}×${maxHeight}@${fps}`;
}

/**
 * Walks every source of every scene: each media element is handed to `watch` and gives its
 * presented frames per second since the previous sample; the last playing game capture names the
 * capture method; a playing camera or chroma-key camera makes the camera test true.
 */
export function walkSources<V extends SampledVideo, S extends SampledSource>(
  scenes: readonly { sources: readonly S[] }[],
  videos: ReadonlyMap<string, V>,
  elapsedSec: number,
  watch: (source: S, element: V) => void,
): SourceWalk {
  const walk: SourceWalk = { rates: [], captureMethod: NONE, cameraLive: false };
  for (const scene of scenes) {
    for (const source of scene.sources) {
      const element = videos.get(source.id);
      if (!element) continue;
      watch(source, element);
      const count = element._studioPresented ?? 0;
      if (element._studioPrevious !== undefined) {
        walk.rates.push(Math.max(0, Math.round((count - element._studioPrevious) / elapsedSec)));
      }
      element._studioPrevious = count;
      if (source.kind === 'gameCapture' && plays(element)) walk.captureMethod = gameCaptureMethod(source._gameSize);
      if ((source.kind === 'camera' || source.kind === 'chromakey') && plays(element) && !element.ended && element.videoWidth > 0) {
        walk.cameraLive = true;
      }
    }
  }
  return walk;
}

/** The last positive frame rate an encoder reported, and when (monotonic ms, 0 for none). */
export interface EncoderReport {
  fps: number;
  at: number;
}

export interface PacketStats {
  encodedFps?: number | null;
  error?: string | null;
}

const REPORT_FRESH_MS = 4000;

/** Encoded frames per second of the output, else a fresh encoder report's rate, else none. */
export function outputRate(stats: PacketStats | null | undefined, report: EncoderReport, nowMs: number): number | string {
  if (stats && typeof stats.encodedFps === 'number' && Number.isFinite(stats.encodedFps) && !stats.error) {
    return Math.round(stats.encodedFps);
  }
  if (report.at > 0 && nowMs - report.at < REPORT_FRESH_MS && report.fps > 0) return Math.round(report.fps);
  return NONE;
}

/**
 * An output's rate as its viewers see it: no output shows more new pictures a second than the
 * canvas drew (`pictures`, null before the first count), so frames that only redrew an unchanged
 * picture (a camera slower than the canvas) are taken off whatever the encoder counted.
 */
export function viewerRate(output: number | string, pictures: number | null): number | string {
  if (typeof output !== 'number' || pictures === null || !Number.isFinite(pictures)) return output;
  return Math.min(output, Math.max(0, Math.round(pictures)));
}

/** True when the scene shows a playing video or camera that is not hidden: its picture moves at the feed's own rate. */
export function sceneMoves(scene: { sources: readonly (SampledSource & { visible?: unknown })[] } | null | undefined, videos: ReadonlyMap<string, SampledVideo>): boolean {
  return Boolean(scene?.sources.some((s) => {
    const v = videos.get(s.id);
    return s.visible !== false && v !== undefined && plays(v) && !v.ended;
  }));
}

/**
 * The statistics bar's rate: what an output really delivers while one runs; else, where the
 * scene on air shows a moving feed, the new pictures it gave (`pictures`: a camera at 26 on a 60
 * canvas gives 26, however often the canvas redrew); else the frames drawn, except that a loop
 * which rested on a still scene was not short of frames, so it shows the canvas rate (a quiet
 * scene draws nothing new, yet the picture stands at that rate).
 */
export function statusRate(rendered: number, rested: boolean, canvasFps: number, output: number | string, pictures: number | null = null, moving = false): number {
  if (typeof output === 'number' && output > 0) return output;
  if (moving && pictures !== null && Number.isFinite(pictures)) return Math.round(pictures);
  if (rested) return Math.max(rendered, Math.round(canvasFps));
  return rendered;
}

export interface ClockState {
  recording: boolean;
  recPaused: boolean;
  recStartTs: number;
  streaming: boolean;
  strStartTs: number;
}

/** The statistics bar's clock: the recording wins over the stream; paused time counts. */
export function clockFace(state: ClockState | null | undefined, epochMs: number): { text: string; colour: string } {
  const since = (start: number) => fmtClock(Math.max(0, (epochMs - start) / 1000));
  if (state?.recording) return { text: (state.recPaused ? CLOCK_PAUSED : CLOCK_RUNNING) + since(state.recStartTs), colour: RECORDING_COLOUR };
  if (state?.streaming) return { text: CLOCK_RUNNING + since(state.strStartTs), colour: STREAMING_COLOUR };
  return { text: CLOCK_IDLE, colour: '' };
}

export interface SparkInput {
  live: boolean;
  streaming: boolean;
  values: readonly number[];
  width: number;
  height: number;
}

/** One sparkline tick: nothing to do, a clear alone, or a clear and a line with the end bar. */
export type SparkStep =
  | null
  | { clear: true; line?: undefined }
  | { clear: true; line: { x: number; y: number }[]; bar: { x: number; y: number; w: number; h: number }; colour: string };

/** Plans the sparkline ticks; an idle, empty line is cleared once and then left alone. */
export function createSparkPlanner(): (input: SparkInput) => SparkStep {
  let idleCleared = false;
  return ({ live, streaming, values, width, height }) => {
    const n = values.length;
    if (!live && n < 2) {
      if (idleCleared) return null;
      idleCleared = true;
      return { clear: true };
    }
    idleCleared = false;
    if (n < 2) return { clear: true };
    const m = values.reduce((a, v) => Math.max(a, Number(v) || 0), 0) || 1;
    const line = values.map((v, i) => ({ x: (i / (n - 1)) * width, y: height - 2 - ((Number(v) || 0) / m) * (height - 4) }));
    return { clear: true, line, bar: { x: width - 3, y: 2, w: 2, h: height - 4 }, colour: streaming ? STREAMING_COLOUR : SPARK_COLOUR };
  };
}
