// The render loop of the program canvas: decides when a frame is composited, paints it, hands it to
// the outputs and counts it. Frames come from display refreshes, from a fallback timer while those
// stop or run too slowly, or from the output clock worker while any output consumes frames. While
// the scene is quiet the loop rests: it asks for no display frames, which would have the engine
// render the page for nothing, and a timer at half the frame interval runs the quiet test instead,
// waking the loop for the next display frame once something changes.
import type { SceneRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { applyFpsToSettings, normaliseSetFps, targetFps, type FpsSettings } from './fps';
import {
  HEARTBEAT_MS, IDLE_CLOCK_MS, SLOW_FRAME_MS, frameTimerPeriod, judgeOutputTick, needsFrameTimer, outputHoldMs, paceFrame, smoothRafInterval,
} from './pacing';
import { FIRST_FRAME_MARK } from '../../../../shared/first-frame-mark';
import { frameStamp, pictureFrameStamp } from './frame-stamp';
import { onStageNews, stagePictureArrived, stagedPictureStamp } from './video-stage';
import { createQuietTracker, pictureSignature, sceneRunsOnClock, type MediaLike, type QuietEnv, type StaticTester } from './quiet';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Asks for a repaint of the preview; cheap, call it after every visible change. */
    markPreviewDirty?: () => void;
    /** The studio's frame-rate target in frames per second. */
    getTargetFps?: () => number;
    /** Sets one frame rate for the canvas, stream, recording, vertical canvas and (within its lock) the preview. */
    setTargetFps?: (target: number) => void;
    /** Switches the output clock worker on (true) or back to display-driven frames (false). */
    setOutputClockActive?: (active: boolean) => void;
    /** Frames composited since the page loaded. */
    previewFrameCount?: number;
    /** Message of the last failed frame; empty after a good one. */
    previewError?: string;
    /**
     * The stamp of the program canvas's picture: it moves with each frame drawn whose content may
     * differ from the frame before, and stays while a frame only redraws the same picture.
     */
    programPicture?: number;
    /** A source's new picture (a camera's effects picture) came: its copy for the canvas is started now. */
    stagePictureArrived?: (sourceId: string, picture: ImageBitmap) => void;
  }
}

/** Members of other modules that the loop uses when they are present. */
interface LoopNeighbours {
  ctx?: CanvasRenderingContext2D | null;
  view?: { w: number; h: number };
  paintFrame?: () => void;
  withCanvasState?: (context: CanvasRenderingContext2D, callback: () => void) => unknown;
  syncPreviewResolution?: () => void;
  outputClockFps?: () => number;
  publishVideoOutputs?: (now: number) => void;
  perf?: { renderSlowFrames?: number };
  twitchSources?: StaticTester;
  youtubeSources?: StaticTester;
  dualOutputActive?: () => boolean;
  _dragging?: boolean;
  _setTab?: string;
}

type LoopStudio = StudioNamespace & LoopNeighbours;

/** The output clock worker script, beside the page's own bundle. */
export const OUTPUT_CLOCK_SCRIPT = 'js/output-clock.js';

const LOAD_VIEW = { w: 1280, h: 720 };

/** What the performance sampler reads of the loop. */
export interface RenderLoop {
  /** Requests a display frame unless one is pending or the output clock drives the frames. */
  schedulePreviewFrame(): void;
  /** Frames drawn since the last call, resetting the count. */
  takeRenderedFrames(): number;
  /** Whether the loop had a quiet scene with nothing new to draw since the last call, resetting it. */
  takeRested(): boolean;
  /** Frames drawn with a new picture since the last call (a redraw of the same picture is none), resetting the count. */
  takeNewPictures(): number;
}

let installed: RenderLoop | null = null;

/** Starts the render loop once per page and attaches its members to the namespace. */
export function installRenderLoop(studio: LoopStudio = getStudio()): RenderLoop {
  if (installed) return installed;

  let previewDirty = true;
  let currentFps = 60;
  let frameInterval = 1000 / 60;
  let lastFrameTime = 0;
  let rafId = 0;
  let lastRafAt = 0;
  let prevRafAt = 0;
  let rafInterval = 0;
  let heartbeatTimer: ReturnType<typeof setInterval> | 0 = 0;
  let frameTimer: ReturnType<typeof setInterval> | 0 = 0;
  let restTimer: ReturnType<typeof setInterval> | 0 = 0;
  const quiet = createQuietTracker();
  let outputClock: Worker | null = null;
  let frames = 0;
  let newPictures = 0;
  let lastPicture: string | null = null;
  let rested = false;
  let heldDraw: ReturnType<typeof setTimeout> | 0 = 0;

  studio.previewFrameCount = 0;
  studio.previewError = '';
  studio.programPicture = 0;

  const pageHidden = (): boolean => document.hidden;
  const isLive = (): boolean => Boolean(studio.state?.recording || studio.state?.streaming);
  const outputFps = (): number => studio.outputClockFps?.() || studio.getTargetFps?.() || 60;

  function schedulePreviewFrame(): void {
    stopRest();
    if (rafId || outputClock) return;
    rafId = requestAnimationFrame(onRafTick);
  }

  function stopRest(): void {
    if (restTimer) clearInterval(restTimer);
    restTimer = 0;
  }

  /** Stops asking for display frames until the quiet test or a repaint request sees a change. */
  function rest(): void {
    if (restTimer || outputClock) return;
    // The gap until the next display frame is the rest, not the display's interval.
    prevRafAt = 0;
    restTimer = setInterval(() => {
      if (!previewDirty) {
        const verdict = quiet.check(quietEnv());
        if (verdict === 'quiet') {
          rested = true;
          return;
        }
        if (verdict === 'changed') previewDirty = true;
      }
      schedulePreviewFrame();
    }, frameTimerPeriod(frameInterval));
  }

  function markPreviewDirty(): void {
    previewDirty = true;
    // What a held draw waits for may be what asks: it is drawn once the caller is done.
    if (heldDraw) queueMicrotask(releaseIfNew);
    schedulePreviewFrame();
  }

  /** Draws the frame held back for a picture on its way, if one is. */
  function releaseHeldDraw(): void {
    if (!heldDraw) return;
    clearTimeout(heldDraw);
    heldDraw = 0;
    drawFrame();
  }

  /** Draws the held frame once there is something new to draw: another picture's arrival is not its copy. */
  function releaseIfNew(): void {
    if (!heldDraw) return;
    const sig = pictureNow();
    if (sig === null || sig !== lastPicture) releaseHeldDraw();
  }

  /**
   * An output tick that finds a picture asked for but not yet there to draw (a camera's effects
   * picture whose copy for the canvas is on its way) waits for it, up to half a frame. Drawn at
   * once, the frame would repeat the last picture and the next tick would find two, one of them
   * lost to the viewers: with the camera and the outputs at one rate, that happens on frame after
   * frame whenever the pictures come close to the ticks.
   */
  function drawOrHold(intervalMs: number): void {
    releaseHeldDraw();
    const sig = previewDirty ? pictureNow() : null;
    if (sig !== null && sig === lastPicture) {
      heldDraw = setTimeout(releaseHeldDraw, outputHoldMs(intervalMs));
      return;
    }
    drawFrame();
  }

  function quietEnv(): QuietEnv | null {
    const state = studio.state;
    if (!state) return null;
    const testers: (StaticTester | undefined)[] = [studio.twitchSources, studio.youtubeSources];
    const staticTesters = testers.filter((t): t is StaticTester => typeof t?.isStatic === 'function');
    const onAir: SceneRecord | undefined = studio.programScene?.() ?? studio.scene?.();
    return {
      scenes: state.scenes,
      si: state.si,
      sel: state.sel,
      recording: state.recording,
      streaming: state.streaming,
      transitionRunning: Boolean(state.trans),
      outputClockRunning: Boolean(outputClock),
      dragging: Boolean(studio._dragging),
      dualOutputActive: Boolean(studio.dualOutputActive?.()),
      videos: state.videos,
      programScene: onAir,
      studioPreview: state.studioMode ? studio.scene?.() : undefined,
      dualCanvas: state.settings?.dualCanvas,
      grid: Boolean(state.settings?.general?.grid),
      guideCount: state.guides?.length ?? 0,
      view: studio.view ?? LOAD_VIEW,
      staticTesters,
      mediaFrame: (media: MediaLike) => frameStamp(media as HTMLVideoElement),
    };
  }

  /** The signature of the picture a frame drawn now would show; null when it cannot be told. */
  function pictureNow(): string | null {
    const env = quietEnv();
    // A camera drawn through its effects shows the engine's pictures, not its own frames, and
    // through their copies made for the canvas once those come.
    const effects = (studio as { CameraFilterEngine?: { pictureStamp?: (sourceId: string) => string | null } }).CameraFilterEngine;
    const mediaFrame = (media: unknown, s: { id: string }) => stagedPictureStamp(s.id) ?? effects?.pictureStamp?.(s.id) ?? pictureFrameStamp(media as HTMLVideoElement);
    return env ? pictureSignature({ ...env, mediaFrame }, Date.now()) : null;
  }

  /** Moves the picture stamp unless this frame's sources all show what they showed in the last one. */
  function notePicture(): void {
    const sig = pictureNow();
    if (sig !== null && sig === lastPicture) return;
    lastPicture = sig;
    studio.programPicture = (studio.programPicture ?? 0) + 1;
    newPictures += 1;
  }

  function drawFrame(): void {
    previewDirty = false;
    const start = performance.now();
    // Read before the paint: a camera frame that comes during it moves the stamp of the next one.
    notePicture();
    try {
      const context = studio.ctx;
      const paint = studio.paintFrame;
      if (!context || !paint) throw new Error('preview canvas or frame painter missing');
      const road = studio.programRoad;
      if (road && studio.programFramesWanted?.() && road.ready()) {
        // Outputs take this paint: the worker draws it, and the page's canvas shows what it gives back.
        const recorder = road.begin(context);
        studio.ctx = recorder;
        try {
          if (studio.withCanvasState) studio.withCanvasState(recorder, paint);
          else paint();
        } catch (err) {
          road.cancel();
          throw err;
        } finally {
          if (studio.ctx === recorder) studio.ctx = context;
        }
        const published = performance.now();
        studio.programTicket = road.end(Math.round(published * 1000));
        try {
          studio.publishVideoOutputs?.(published);
        } finally {
          studio.programTicket = null;
        }
      } else {
        road?.idle();
        if (studio.withCanvasState) studio.withCanvasState(context, paint);
        else paint();
        studio.publishVideoOutputs?.(performance.now());
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (message !== studio.previewError) console.warn('Preview frame failed', message);
      studio.previewError = message;
      return;
    }
    if (performance.now() - start > SLOW_FRAME_MS && studio.perf) {
      studio.perf.renderSlowFrames = (studio.perf.renderSlowFrames ?? 0) + 1;
    }
    frames += 1;
    studio.previewFrameCount = (studio.previewFrameCount ?? 0) + 1;
    if (studio.previewFrameCount === 1) performance.mark(FIRST_FRAME_MARK);
    studio.previewError = '';
  }

  /** Draws a frame when one is due; answers true when the scene was quiet, with nothing to draw. */
  function tickCompositor(now: number): boolean {
    if (!previewDirty) {
      const verdict = quiet.check(quietEnv());
      if (verdict === 'quiet') {
        rested = true;
        return true;
      }
      // A change seen by the quiet test stays pending until a frame has actually been drawn.
      if (verdict === 'changed') previewDirty = true;
    }
    let target = studio.getTargetFps?.() ?? 60;
    if (isLive()) target = outputFps();
    else if (!pageHidden()) {
      const limit = Number(studio.state?.settings?.general?.previewFps);
      if (limit > 0 && limit < target) target = limit;
    } else return false;
    if (target !== currentFps) {
      currentFps = target;
      frameInterval = 1000 / target;
      lastFrameTime = 0;
    }
    const step = paceFrame(lastFrameTime, now, frameInterval);
    if (!step.draw) return false;
    lastFrameTime = step.clock;
    drawFrame();
    return false;
  }

  function onRafTick(now: number): void {
    rafId = 0;
    if (outputClock) return;
    lastRafAt = now;
    if (prevRafAt) rafInterval = smoothRafInterval(rafInterval, now - prevRafAt);
    prevRafAt = now;
    let quietNow = false;
    try {
      quietNow = tickCompositor(now);
    } finally {
      if (quietNow) rest();
      else schedulePreviewFrame();
    }
  }

  function ensureFrameTimer(): void {
    if (frameTimer || outputClock) return;
    lastFrameTime = 0;
    frameTimer = setInterval(() => {
      if (!outputClock) tickCompositor(performance.now());
    }, frameTimerPeriod(frameInterval));
  }

  // Leaves the frame clock alone: the heartbeat calls this every 100 ms, and resetting the clock
  // there would let display frames draw ahead of the target rate.
  function stopFrameTimer(): void {
    if (frameTimer) clearInterval(frameTimer);
    frameTimer = 0;
  }

  function heartbeat(): void {
    if (outputClock) return;
    const need = needsFrameTimer({
      hidden: pageHidden(),
      sinceRafMs: performance.now() - lastRafAt,
      rafIntervalMs: rafInterval,
      targetFps: studio.getTargetFps?.() ?? 60,
      resting: Boolean(restTimer),
    });
    if (need) ensureFrameTimer();
    else stopFrameTimer();
  }

  function ensureHeartbeat(): void {
    if (!heartbeatTimer) heartbeatTimer = setInterval(heartbeat, HEARTBEAT_MS);
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer) clearInterval(heartbeatTimer);
    heartbeatTimer = 0;
  }

  function startOutputClock(): void {
    studio.syncPreviewResolution?.();
    let worker: Worker;
    try {
      worker = new Worker(OUTPUT_CLOCK_SCRIPT);
    } catch (err) {
      console.warn('[Compositor] output clock unavailable:', err instanceof Error ? err.message : String(err));
      return;
    }
    outputClock = worker;
    let fps = outputFps();
    let lastStamp = 0;
    stopHeartbeat();
    stopFrameTimer();
    stopRest();
    if (rafId) cancelAnimationFrame(rafId);
    rafId = 0;
    worker.onmessage = (event: MessageEvent) => {
      if (outputClock !== worker) return;
      const wanted = outputFps();
      if (wanted !== fps) {
        fps = wanted;
        worker.postMessage({ fps });
      }
      const verdict = judgeOutputTick(event.data, lastStamp, performance.timeOrigin + performance.now(), fps);
      if (!verdict.accepted) return;
      lastStamp = event.data as number;
      if (verdict.draw) drawOrHold(1000 / fps);
    };
    worker.onerror = (event: ErrorEvent) => {
      if (outputClock !== worker) return;
      event.preventDefault();
      console.warn('[Compositor] output clock failed; frames follow the display again:', event.message || 'worker error');
      stopOutputClock();
    };
    worker.postMessage({ fps });
  }

  function stopOutputClock(): void {
    outputClock?.terminate();
    outputClock = null;
    releaseHeldDraw();
    lastFrameTime = 0;
    studio.syncPreviewResolution?.();
    schedulePreviewFrame();
    ensureHeartbeat();
  }

  function setOutputClockActive(active: boolean): void {
    if (active && !outputClock) startOutputClock();
    else if (!active && outputClock) stopOutputClock();
  }

  function showFpsFields(rate: number, previewLimit: number): void {
    const tab = studio._setTab;
    const host = document.getElementById('setPages');
    if (!host) return;
    if (tab === 'video' || tab === 'stream' || tab === 'record') {
      const field = host.querySelector<HTMLInputElement | HTMLSelectElement>('[data-set="fps"]');
      if (field) field.value = String(rate);
    } else if (tab === 'general') {
      const field = host.querySelector<HTMLInputElement | HTMLSelectElement>('[data-set="previewFps"]');
      if (field) field.value = String(previewLimit);
    }
  }

  function setTargetFps(target: number): void {
    const rate = normaliseSetFps(target);
    const settings = studio.state?.settings as FpsSettings | null | undefined;
    const previewLimit = settings ? applyFpsToSettings(settings, rate) : rate;
    currentFps = rate;
    frameInterval = 1000 / rate;
    lastFrameTime = 0;
    showFpsFields(rate, previewLimit);
    if (settings) studio.saveSettings?.();
    markPreviewDirty();
  }

  studio.markPreviewDirty = markPreviewDirty;
  // The effects engine runs in a script of its own: it reaches this page's stages through here.
  studio.stagePictureArrived = stagePictureArrived;
  // A video's copy landing is a new picture; one on its way is what a held output draw waits for,
  // and no reason to paint the picture before again.
  onStageNews((news) => {
    if (news === 'landed') markPreviewDirty();
    else if (outputClock) previewDirty = true;
  });
  studio.getTargetFps = () => targetFps(studio.state);
  studio.setTargetFps = setTargetFps;
  studio.setOutputClockActive = setOutputClockActive;

  // A quiet scene that shows a clock is drawn once a second.
  setInterval(() => {
    const env = quietEnv();
    if (env && sceneRunsOnClock(env)) markPreviewDirty();
  }, IDLE_CLOCK_MS);

  // Text metrics change when web fonts arrive; a page shown again may hold a stale picture.
  document.fonts?.addEventListener?.('loadingdone', markPreviewDirty);
  document.addEventListener('visibilitychange', () => {
    if (!pageHidden()) markPreviewDirty();
  });

  schedulePreviewFrame();
  ensureHeartbeat();

  installed = {
    schedulePreviewFrame,
    takeRenderedFrames() {
      const n = frames;
      frames = 0;
      return n;
    },
    takeRested() {
      const was = rested;
      rested = false;
      return was;
    },
    takeNewPictures() {
      const n = newPictures;
      newPictures = 0;
      return n;
    },
  };
  return installed;
}
