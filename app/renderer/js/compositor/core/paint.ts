// Paints one frame of the program canvas: background, optional grid, the scene on air or a
// transition between two scenes, then the studio-mode preview, the vertical canvas and the editor
// overlay. What is painted on the program canvas is what every output publishes.
import type { SceneRecord, SourceRecord, TransitionState } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { ease, resolveTransitionType, transitionLayers, transitionProgress, type TransitionLayer } from './transition';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Paints one complete frame into the preview context; the render loop is its only caller. */
    paintFrame?: () => void;
    /** The painter's monotonic clock in milliseconds; replaceable so a transition can be held at a chosen progress. */
    _paintClock?: () => number;
  }
}

/** Members of other modules that the painter uses when they are present. */
interface PaintNeighbours {
  ctx?: CanvasRenderingContext2D | null;
  view?: { w: number; h: number };
  previewRenderScale?: number;
  drawScene?: (context: CanvasRenderingContext2D, sources: SourceRecord[], t: number, alpha?: number, under?: string) => void;
  syncBrowserOverlays?: () => void;
  syncCameraVisibility?: () => void;
  paintStudioPreview?: (t: number) => void;
  drawDualCanvas?: (t: number, transition: TransitionState | null) => void;
  drawEditorOverlay?: () => void;
}

type PaintStudio = StudioNamespace & PaintNeighbours;

export const BACKGROUND = '#0b0b0d';
const GRID_CENTRE = 'rgba(255,255,255,0.10)';
const GRID_LINE = 'rgba(255,255,255,0.045)';

function drawGrid(context: CanvasRenderingContext2D, width: number, height: number): void {
  context.lineWidth = 1;
  for (let i = 1; i <= 9; i += 1) {
    const x = (width * i) / 10;
    const y = (height * i) / 10;
    context.strokeStyle = i === 5 ? GRID_CENTRE : GRID_LINE;
    context.beginPath();
    context.moveTo(x, 0);
    context.lineTo(x, height);
    context.moveTo(0, y);
    context.lineTo(width, y);
    context.stroke();
  }
}

/**
 * Starts a frame on a canvas of the project's size scaled to its backing store: every drawing
 * state a previous frame may have left is reset, then the background and, when asked, the grid.
 */
export function paintBackground(context: CanvasRenderingContext2D, scale: number, width: number, height: number, grid: boolean): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (scale !== 1) context.scale(scale, scale);
  context.globalAlpha = 1;
  context.globalCompositeOperation = 'source-over';
  context.filter = 'none';
  context.fillStyle = BACKGROUND;
  context.fillRect(0, 0, width, height);
  context.textBaseline = 'alphabetic';
  context.direction = 'ltr';
  if (grid) drawGrid(context, width, height);
}

export function installFramePainter(studio: PaintStudio = getStudio()): void {
  studio._paintClock ??= () => performance.now();

  const drawSources = (context: CanvasRenderingContext2D, scene: SceneRecord | undefined, t: number, alpha: number, under?: string): void => {
    studio.drawScene?.(context, scene?.sources ?? [], t, alpha, under);
  };

  function drawLayer(context: CanvasRenderingContext2D, layer: TransitionLayer, scene: SceneRecord | undefined, t: number, width: number, height: number): void {
    const isolated = Boolean(layer.translate || layer.scale !== undefined || layer.clip);
    if (!isolated) {
      drawSources(context, scene, t, layer.alpha);
      return;
    }
    context.save();
    try {
      if (layer.translate) context.translate(layer.translate.x, layer.translate.y);
      if (layer.scale !== undefined) {
        context.translate(width / 2, height / 2);
        context.scale(layer.scale, layer.scale);
        context.translate(-width / 2, -height / 2);
      }
      if (layer.clip) {
        context.beginPath();
        context.rect(layer.clip.x, layer.clip.y, layer.clip.w, layer.clip.h);
        context.clip();
      }
      drawSources(context, scene, t, layer.alpha);
    } finally {
      context.restore();
    }
  }

  function paintTransition(context: CanvasRenderingContext2D, trans: TransitionState, now: number, t: number, width: number, height: number): void {
    const state = studio.state!;
    const from = state.scenes[trans.from];
    const to = state.scenes[trans.to];
    const a = transitionProgress(now, trans.start, trans.dur);
    const type = resolveTransitionType(trans.type, state.settings?.general?.transitionType);
    const layers = transitionLayers({ type, ease: ease(a), width, height, hasFrom: Boolean(from), hasTo: Boolean(to) });
    for (const layer of layers) drawLayer(context, layer, layer.scene === 'from' ? from : to, t, width, height);
    // The frame at full progress has been drawn: the scene on air is drawn alone from the next frame.
    if (a >= 1) {
      if (state.trans === trans) state.trans = null;
      studio.syncCameraVisibility?.();
    }
  }

  studio.paintFrame = () => {
    const now = studio._paintClock!();
    const t = now / 1000;
    studio.syncBrowserOverlays?.();
    const context = studio.ctx;
    const state = studio.state;
    if (!context || !state) throw new Error('preview canvas or studio state missing');
    const width = studio.view?.w ?? 1280;
    const height = studio.view?.h ?? 720;
    const scale = studio.previewRenderScale ?? 1;

    const grid = Boolean(state.settings?.general?.grid);
    paintBackground(context, scale, width, height, grid);

    const trans = state.trans;
    if (trans) paintTransition(context, trans, now, t, width, height);
    // What lies under the scene, so the scene drawing may keep its unchanged bottom with it.
    else drawSources(context, studio.programScene?.() ?? studio.scene?.(), t, 1, `${BACKGROUND} ${width}×${height} grid:${grid}`);

    studio.paintStudioPreview?.(t);
    studio.drawDualCanvas?.(t, state.trans ?? null);
    studio.drawEditorOverlay?.();
  };
}
