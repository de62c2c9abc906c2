// The performance monitor: once a second it counts what the studio window actually did (frames
// composited, screen refreshes that showed a new frame, frames each capture element presented,
// frames the encoders produced), fills the panel under the preview and the statistics bar's rate,
// tells the main process whether a camera is live, and restarts a lapsed display-frame loop.
import type { SourceRecord } from '../../studio/core/types';
import { composeText } from '../../../../shared/text-template';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installRenderLoop, type RenderLoop } from '../../compositor/core/loop';
import { installStatsBar } from './stats-bar';
import { outputRate, sceneMoves, statusRate, viewerRate, walkSources, type EncoderReport, type PacketStats } from './perf-rules';
import {
  ENGINE_2D, FPS_SET_TOAST, FPS_SUFFIX, FPS_TOGGLE_TIP, HIDDEN_PREVIEW_CLASS, NONE, RATE_SEPARATOR,
} from '../../studio/app/perf-texts';

/** The page's counters record, read by the stream frame-rate throttle and the camera effects. */
export interface PerfCounters {
  render: { fps: number };
  /** Display frames per second that showed a new frame; measured only while the panel is shown. */
  preview: { fps: number };
  /** The capture rates joined by " / ", or "—". */
  capture: { fps: number | string };
  /** Encoded output frames per second, or "—". */
  output: { fps: number | string };
  /** No dropped-frame count exists: always absent. */
  dropped?: never;
  captureMethod: string;
  engine: string;
  /** Frames whose painting and publication took too long (the render loop counts them). */
  renderSlowFrames?: number;
  /** Present only where the page platform reports long tasks. */
  longTasks?: { count: number; totalMs: number; maxMs: number };
}

export interface PerfPanel {
  panel: HTMLElement | null;
  preview: HTMLElement | null;
  render: HTMLElement | null;
  capture: HTMLElement | null;
  output: HTMLElement | null;
  dropped: HTMLElement | null;
  method: HTMLElement | null;
  engine: HTMLElement | null;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    perf?: PerfCounters;
    /** The last positive frame rate an encoder reported. */
    _perfOutputFromEncoder?: EncoderReport;
    /** Shows or hides the performance panel (within a second) and the outputs' frame observation. */
    togglePerfPanel?: () => void;
    /** Records a platform encoder's reported frame rate. */
    perfNoteEncoderStats?: (id: unknown, stats: unknown) => void;
    /** Starts counting the frames a source's media element presents. */
    _perfWatchVideo?: (source: SourceRecord, element: HTMLVideoElement) => void;
    _perfPanel?: () => PerfPanel;
    /** The new pictures a second the program canvas drew over the last second (redraws of the same picture left out), or null before the first count. */
    programPictureRate?: () => number | null;
  }
}

interface EncodedStatsHolder {
  _studioEncoded?: { snapshot?: () => PacketStats };
}

/** Members of other modules, each used only when present. */
interface Neighbours {
  toast?: (text: string, ms?: number) => void;
  observeVideoOutputs?: (on: boolean) => void;
  _platformRecorders?: EncodedStatsHolder[];
}

interface CameraBridge {
  setCameraActive?: (active: boolean) => void;
}

/** A media element with the sampler's marks on it. */
type WatchedVideo = HTMLVideoElement & {
  _studioWatched?: boolean;
  _studioPresented?: number;
  _studioPrevious?: number;
};

const SAMPLE_MS = 1000;
const byId = (id: string): HTMLElement | null => document.getElementById(id);
const bridge = (): CameraBridge | undefined => (globalThis as { studio?: CameraBridge }).studio;

let installedOn: StudioNamespace | null = null;

export function installPerfMonitor(studio: StudioNamespace = getStudio(), loop: RenderLoop = installRenderLoop()): void {
  if (installedOn === studio) return;
  installedOn = studio;
  const S = studio as StudioNamespace & Neighbours;

  const perf: PerfCounters = {
    render: { fps: 0 }, preview: { fps: 0 }, capture: { fps: 0 }, output: { fps: 0 }, captureMethod: NONE, engine: ENGINE_2D,
  };
  S.perf = perf;
  S._perfOutputFromEncoder = { fps: 0, at: 0 };
  let pictureRate: number | null = null;
  S.programPictureRate = () => pictureRate;

  try {
    if (PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
      const tasks = { count: 0, totalMs: 0, maxMs: 0 };
      perf.longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          tasks.count += 1;
          tasks.totalMs += entry.duration;
          if (entry.duration > tasks.maxMs) tasks.maxMs = entry.duration;
        }
      }).observe({ type: 'longtask' });
    }
  } catch {
    // Without long-task reports the field stays absent.
  }

  let lastSampleAt = 0;
  let previewSamples = 0;
  let previewRequest = 0;
  let lastPreviewCount = -1;
  let cameraSent = false;
  let lastFpsText: string | null = null;
  let statusFps = 0;
  let fpsClickable = false;

  const panelShown = (): boolean => Boolean(S.state?.showPerfMonitor);

  function watchVideo(source: SourceRecord, element: HTMLVideoElement): void {
    const video = element as WatchedVideo;
    if (typeof video.requestVideoFrameCallback !== 'function' || video._studioWatched) return;
    video._studioWatched = true;
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
      video._studioPresented = metadata.presentedFrames;
      if (S.state?.videos.get(source.id) === video) video.requestVideoFrameCallback(onFrame);
      else video._studioWatched = false; // watched again should it become a source's element again
    };
    video.requestVideoFrameCallback(onFrame);
  }

  function previewSample(): void {
    previewRequest = 0;
    if (!panelShown()) return;
    const count = S.previewFrameCount ?? 0;
    if (count !== lastPreviewCount && document.visibilityState === 'visible' && !document.querySelector(`.${HIDDEN_PREVIEW_CLASS}`)) {
      previewSamples += 1;
    }
    lastPreviewCount = count;
    previewRequest = requestAnimationFrame(previewSample);
  }

  function packetStats(): PacketStats | null {
    const state = S.state;
    const holder = (state?.recording ? state.rec : S._platformRecorders?.[0]) as EncodedStatsHolder | null | undefined;
    try {
      return holder?._studioEncoded?.snapshot?.() ?? null;
    } catch {
      return null;
    }
  }

  function panel(): PerfPanel {
    return {
      panel: byId('perfMonitor'),
      preview: byId('perfPreviewFps'),
      render: byId('perfRenderFps'),
      capture: byId('perfCaptureFps'),
      output: byId('perfOutputFps'),
      dropped: byId('perfDropped'),
      method: byId('perfCaptureMethod'),
      engine: byId('perfEngine'),
    };
  }

  function showPanel(): void {
    const cells = panel();
    if (!cells.panel) return;
    const shown = panelShown();
    cells.panel.classList.toggle('hidden', !shown);
    if (!shown) return;
    const values: [HTMLElement | null, number | string][] = [
      [cells.preview, perf.preview.fps], [cells.render, perf.render.fps], [cells.capture, perf.capture.fps],
      [cells.output, perf.output.fps], [cells.dropped, NONE], [cells.method, perf.captureMethod], [cells.engine, perf.engine],
    ];
    for (const [cell, value] of values) if (cell) cell.textContent = String(value);
  }

  function toggleTargetFps(): void {
    const rate = S.getTargetFps?.() === 60 ? 30 : 60;
    S.setTargetFps?.(rate);
    S.toast?.(composeText(S, FPS_SET_TOAST, { rate: String(rate) }));
  }

  function showRate(): void {
    const cell = byId('statFps');
    if (!cell) return;
    if (!fpsClickable) {
      fpsClickable = true;
      cell.style.cursor = 'pointer';
      cell.title = FPS_TOGGLE_TIP;
      cell.addEventListener('click', toggleTargetFps);
    }
    const text = `${statusFps}${FPS_SUFFIX}`;
    if (text !== lastFpsText) {
      cell.textContent = text;
      lastFpsText = text;
    }
  }

  function sample(): void {
    const now = performance.now();
    const elapsed = lastSampleAt ? (now - lastSampleAt) / 1000 : 1;
    lastSampleAt = now;
    const state = S.state;
    const walk = state
      ? walkSources<WatchedVideo, SourceRecord>(state.scenes, state.videos as Map<string, WatchedVideo>, Math.max(elapsed, 0.001), watchVideo)
      : { rates: [], captureMethod: NONE, cameraLive: false };

    if (walk.cameraLive !== cameraSent) {
      try {
        bridge()?.setCameraActive?.(walk.cameraLive);
      } catch {
        // The bridge is gone with the page.
      }
      cameraSent = walk.cameraLive;
    }
    loop.schedulePreviewFrame();

    const seconds = Math.max(elapsed, 0.001);
    perf.capture.fps = walk.rates.length ? walk.rates.join(RATE_SEPARATOR) : NONE;
    perf.render.fps = Math.round(loop.takeRenderedFrames() / seconds);
    const rested = loop.takeRested();
    // A loop that rested drew no pictures, yet its still picture stands: it gives no count.
    const drawnPictures = loop.takeNewPictures();
    pictureRate = rested ? null : drawnPictures / seconds;
    perf.preview.fps = Math.round(previewSamples / seconds);
    previewSamples = 0;
    if (panelShown() && !previewRequest) previewRequest = requestAnimationFrame(previewSample);
    // While a broadcast alone runs on the native road, the new pictures its viewers get: the same
    // figure as the stream's field, not the encoder's rate, which counts repeated slots too.
    const viewers = S.state?.streaming && !S.state.recording ? S.liveNewPictureRate?.() ?? null : null;
    perf.output.fps = viewerRate(viewers !== null ? Math.round(viewers) : outputRate(packetStats(), S._perfOutputFromEncoder ?? { fps: 0, at: 0 }, now), pictureRate);
    const onAir = state ? (S.programScene?.() ?? S.scene?.()) as { sources: SourceRecord[] } | undefined : undefined;
    const moving = state ? sceneMoves(onAir, state.videos as Map<string, WatchedVideo>) : false;
    statusFps = statusRate(perf.render.fps, rested, S.getTargetFps?.() ?? 0, perf.output.fps, drawnPictures / seconds, moving);
    delete perf.dropped;
    perf.captureMethod = walk.captureMethod;
    showPanel();
    showRate();
  }

  S.togglePerfPanel = () => {
    const state = S.state;
    if (!state) return;
    state.showPerfMonitor = !state.showPerfMonitor;
    S.observeVideoOutputs?.(state.showPerfMonitor);
    byId('statPanelToggle')?.classList.toggle('on', state.showPerfMonitor);
  };

  S.perfNoteEncoderStats = (_id, stats) => {
    const fps = (stats as { fps?: unknown } | null | undefined)?.fps;
    if (typeof fps !== 'number' || !(fps > 0)) return;
    S._perfOutputFromEncoder = { fps, at: performance.now() };
  };

  S._perfWatchVideo = watchVideo;
  S._perfPanel = panel;

  byId('statPanelToggle')?.addEventListener('click', () => S.togglePerfPanel?.());
  setInterval(sample, SAMPLE_MS);
  installStatsBar(studio);
}
