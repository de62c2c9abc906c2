// The preview editor: a transparent overlay over the preview that selects, moves and resizes the
// edited scene's sources with the pointer, snaps moves with guide lines and draws the selection.
// The overlay is its own canvas, so nothing of it reaches a recording or a stream.
import { withCanvasState } from '../../compositor/core/scene-draw';
import { clamp } from '../../studio/core/state';
import type { SceneRecord, SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import {
  HANDLE_SIGNS, StudioGeometry, boxOf, cursorFor, handleAt, handles, hitTest, isEditable, keepOnCanvas, percentOf,
  resize, resizeLimits, snapMove, snapTargets,
  type CanvasSize, type EditorBox, type GeometryApi, type HandleName, type Point,
} from './geometry';
import { shownNumber } from '../panels/properties-rules';

export type GeometryKey = 'x' | 'y' | 'w' | 'h';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Draws the editor overlay for the current state; the frame painter calls it after every frame. */
    drawEditorOverlay?: () => void;
    /** Sets one of a source's position or size values (percent of the canvas) from a typed number. */
    setSourceGeometry?: (source: SourceRecord, key: GeometryKey, value: number) => void;
    /** True while the editor drags or resizes a source; the render loop then draws every frame. */
    _dragging?: boolean;
  }
}

declare global {
  // eslint-disable-next-line no-var
  var StudioGeometry: GeometryApi | undefined;
}

/** Operations of other modules; each is skipped while absent. */
interface EditorNeighbours {
  markPreviewDirty?: () => void;
  renderSourceList?: () => unknown;
  renderProps?: () => unknown;
  pushUndo?: () => unknown;
  autosave?: (force?: boolean) => unknown;
  drawTwitchEditor?: (context: CanvasRenderingContext2D) => unknown;
  drawKickEditor?: (context: CanvasRenderingContext2D) => unknown;
}

type EditorStudio = StudioNamespace & EditorNeighbours;

export const OVERLAY_ID = 'editorOverlay';

/** The properties panel's position and size inputs and the key each shows. */
const PANEL_FIELDS: ReadonlyArray<readonly [string, GeometryKey]> = [['pX', 'x'], ['pY', 'y'], ['pW', 'w'], ['pH', 'h']];
const TWITCH_WIDGETS: ReadonlySet<string> = new Set(['streamAlert', 'subGoal', 'viewerCount', 'recentEvents']);
/** Stand-by cards of Twitch sources are redrawn at least this often. */
const TWITCH_REDRAW_MS = 300;
const GUIDE_COLOUR = '#ff5050';
const OUTLINE_COLOUR = '#4ade80';
const HANDLE_COLOUR = '#a855f7';
const HANDLE_SIZE = 8;

/** Where the edited picture is shown right now; read afresh for every event and drawing. */
interface Metrics {
  view: CanvasSize;
  /** Screen pixels per canvas pixel. */
  sx: number;
  sy: number;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The picture's offset within the preview box. */
  offX: number;
  offY: number;
  wrapW: number;
  wrapH: number;
}

interface Drag {
  source: SourceRecord;
  handle: HandleName | null;
  box: EditorBox;
  press: Point;
  pointerId: number;
  scene: SceneRecord | undefined;
}

/** The selected source, when it is one the editor outlines and lets the user grab. */
function grabbable(source: SourceRecord | null | undefined): SourceRecord | null {
  return isEditable(source) && !source.locked ? source : null;
}

function showsTwitchCard(source: SourceRecord): boolean {
  return source.visible !== false && (source.kind.startsWith('twitch') || TWITCH_WIDGETS.has(source.kind));
}

/** Installs the editor once per page: the overlay over the preview, its pointer handling and its `Studio` members. */
export function installPreviewEditor(studio: EditorStudio = getStudio()): void {
  if (studio.setSourceGeometry) return;
  globalThis.StudioGeometry = StudioGeometry;

  const wrap = document.getElementById('canvasWrap');
  let drag: Drag | null = null;

  function metrics(): Metrics | null {
    const { view } = studio;
    if (!view || !wrap || !(view.w > 0) || !(view.h > 0)) return null;
    // The picture itself, not the element: a letterboxed preview has bars beside or above it.
    const rect = studio.previewPictureRect?.();
    if (!rect || !(rect.width > 0) || !(rect.height > 0)) return null;
    const outer = wrap.getBoundingClientRect();
    return {
      view,
      sx: rect.width / view.w,
      sy: rect.height / view.h,
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      offX: rect.left - outer.left,
      offY: rect.top - outer.top,
      wrapW: outer.width,
      wrapH: outer.height,
    };
  }

  // The overlay is drawn every frame; measuring the preview there would make the browser lay out
  // the whole page each frame (and at once, whenever a busy chat dock has just changed). The
  // measure is kept until the preview box or the shown canvas is resized, the window changes,
  // or the project or canvas size does; pointer handling always measures afresh.
  let kept: { m: Metrics; canvas: HTMLCanvasElement | undefined; w: number; h: number; cw: number; ch: number } | null = null;
  const observed = new Set<Element>();
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => { kept = null; }) : null;
  const forget = (): void => { kept = null; };
  window.addEventListener('resize', forget);
  window.addEventListener('scroll', forget, true);
  if (wrap && resized) { resized.observe(wrap); observed.add(wrap); }

  function keptMetrics(): Metrics | null {
    const shown = studio.editedCanvas?.() ?? studio.canvas;
    const view = studio.view;
    if (!resized || !view) return metrics();
    if (shown && !observed.has(shown)) { resized.observe(shown); observed.add(shown); }
    const k = kept;
    if (k && k.canvas === shown && k.w === view.w && k.h === view.h && k.cw === shown?.width && k.ch === shown?.height) return k.m;
    const m = metrics();
    kept = m ? { m, canvas: shown, w: view.w, h: view.h, cw: shown?.width ?? 0, ch: shown?.height ?? 0 } : null;
    return m;
  }

  function showInPanel(source: SourceRecord): void {
    for (const [id, key] of PANEL_FIELDS) {
      const field = document.getElementById(id);
      // The field being typed into keeps the user's text.
      if (!(field instanceof HTMLInputElement) || field === document.activeElement) continue;
      field.value = String(shownNumber(source[key], field.getAttribute('step'), 2));
    }
  }

  function applyBox(source: SourceRecord, box: EditorBox, m: Metrics): void {
    Object.assign(source, percentOf(keepOnCanvas(box, m.view, m), m.view));
    showInPanel(source);
  }

  studio.setSourceGeometry = (source, key, value) => {
    if (!source || source.locked || typeof value !== 'number' || !Number.isFinite(value)) return;
    source[key] = key === 'w' || key === 'h' ? clamp(value, 0.1, 1000) : value;
    const m = metrics();
    if (m) applyBox(source, boxOf(source, m.view), m);
    studio.markPreviewDirty?.();
  };

  if (!wrap || !studio.canvas) {
    console.warn('[editor] the preview or its container is missing; editing on the preview is off');
    return;
  }

  const overlay = document.createElement('canvas');
  overlay.id = OVERLAY_ID;
  overlay.width = 1;
  overlay.height = 1;
  Object.assign(overlay.style, {
    position: 'absolute', left: '0', top: '0', right: '0', bottom: '0', width: '100%', height: '100%', zIndex: '10', touchAction: 'none',
  });
  wrap.append(overlay);
  const octx = overlay.getContext('2d');
  let lastKey = '';
  let lastDrawnAt = 0;

  const repaint = () => studio.markPreviewDirty?.();
  const scene = () => studio.scene?.();
  const canvasPoint = (e: PointerEvent, m: Metrics): Point => ({ x: (e.clientX - m.left) / m.sx, y: (e.clientY - m.top) / m.sy });

  function endDrag(cancelled: boolean): void {
    const d = drag;
    if (!d) return;
    lastKey = '';
    if (cancelled && studio.view) Object.assign(d.source, percentOf(d.box, studio.view));
    drag = null;
    studio._dragging = false;
    if (overlay.hasPointerCapture(d.pointerId)) overlay.releasePointerCapture(d.pointerId);
    if (studio.state) studio.state.guides = [];
    studio.renderProps?.();
    studio.autosave?.();
    repaint();
  }

  overlay.addEventListener('pointerdown', (e) => {
    lastKey = '';
    repaint();
    if (e.button !== 0 || drag) return;
    const m = metrics();
    const state = studio.state;
    if (!m || !state) return;
    const point = canvasPoint(e, m);
    const selected = studio.selSource?.() ?? null;
    const handle = handleAt(selected, point, m.view, m);
    const target = handle ? selected : hitTest(scene()?.sources ?? [], point, m.view);
    state.sel = target?.id ?? null;
    studio.renderSourceList?.();
    studio.renderProps?.();
    if (!target || target.locked) return;
    e.preventDefault();
    studio.pushUndo?.();
    drag = { source: target, handle, box: boxOf(target, m.view), press: point, pointerId: e.pointerId, scene: scene() };
    studio._dragging = true;
    try {
      overlay.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone ends the drag with its release or the window's blur.
    }
  });

  overlay.addEventListener('pointermove', (e) => {
    const m = metrics();
    if (!m) return;
    const point = canvasPoint(e, m);
    if (studio.mouse) {
      studio.mouse.x = point.x;
      studio.mouse.y = point.y;
    } else studio.mouse = { ...point };
    const d = drag;
    if (!d) {
      const handle = handleAt(studio.selSource?.() ?? null, point, m.view, m);
      const cursor = cursorFor(handle, handle ? null : hitTest(scene()?.sources ?? [], point, m.view));
      if (overlay.style.cursor !== cursor) overlay.style.cursor = cursor;
      return;
    }
    if (e.pointerId !== d.pointerId) return;
    const current = scene();
    if (current !== d.scene || d.source.locked || !current?.sources.includes(d.source)) {
      endDrag(true);
      return;
    }
    const delta = { x: point.x - d.press.x, y: point.y - d.press.y };
    let box: EditorBox;
    if (d.handle) {
      box = resize(d.box, d.handle, delta, resizeLimits(d.box, m.view, m), e.shiftKey);
    } else {
      const general = studio.state?.settings?.general;
      const moved = { ...d.box, x: d.box.x + delta.x, y: d.box.y + delta.y };
      const snapped = snapMove(moved, snapTargets(current.sources, d.source, m.view), m.view, m, {
        snap: general?.snap !== false,
        guides: general?.guides !== false,
      });
      box = snapped.box;
      if (studio.state) studio.state.guides = snapped.guides;
    }
    applyBox(d.source, box, m);
    repaint();
  });

  overlay.addEventListener('pointerup', (e) => {
    if (drag && e.pointerId === drag.pointerId) endDrag(false);
  });
  overlay.addEventListener('pointercancel', (e) => {
    if (drag && e.pointerId === drag.pointerId) endDrag(true);
  });
  overlay.addEventListener('lostpointercapture', (e) => {
    if (drag && e.pointerId === drag.pointerId) endDrag(false);
  });
  // Capturing phase: no other key handler can keep Escape from cancelling a drag.
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !drag) return;
    e.preventDefault();
    endDrag(true);
  }, { capture: true });
  window.addEventListener('blur', () => endDrag(false));
  window.addEventListener('resize', () => {
    lastKey = '';
    repaint();
  });

  function selectionKey(): string {
    const s = grabbable(studio.selSource?.());
    if (!s) return '';
    return [s.id, s.x.toFixed(2), s.y.toFixed(2), s.w.toFixed(2), s.h.toFixed(2), Number(s.rotation) || 0].join(',');
  }

  function drawOverlay(c: CanvasRenderingContext2D, m: Metrics, dpr: number): void {
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    c.clearRect(0, 0, m.wrapW, m.wrapH);
    c.translate(m.offX, m.offY);
    for (const drawHints of [studio.drawTwitchEditor, studio.drawKickEditor]) {
      if (!drawHints) continue;
      c.save();
      c.scale(m.sx, m.sy);
      drawHints(c);
      c.restore();
    }
    const guides = studio.state?.guides ?? [];
    if (guides.length) {
      c.strokeStyle = GUIDE_COLOUR;
      c.lineWidth = 1;
      c.setLineDash([4, 4]);
      c.beginPath();
      for (const g of guides) {
        if (g.axis === 'v') {
          const x = (g.pos / 100) * m.width;
          c.moveTo(x, 0);
          c.lineTo(x, m.height);
        } else {
          const y = (g.pos / 100) * m.height;
          c.moveTo(0, y);
          c.lineTo(m.width, y);
        }
      }
      c.stroke();
      c.setLineDash([]);
    }
    const s = grabbable(studio.selSource?.());
    if (!s) return;
    const points = handles(boxOf(s, m.view));
    const screen = (p: Point): Point => ({ x: p.x * m.sx, y: p.y * m.sy });
    c.strokeStyle = OUTLINE_COLOUR;
    c.lineWidth = 1;
    c.beginPath();
    (['nw', 'ne', 'se', 'sw'] as const).forEach((name, i) => {
      const p = screen(points[name]);
      if (i === 0) c.moveTo(p.x, p.y);
      else c.lineTo(p.x, p.y);
    });
    c.closePath();
    c.stroke();
    c.fillStyle = HANDLE_COLOUR;
    c.strokeStyle = '#ffffff';
    const half = HANDLE_SIZE / 2;
    for (const [name] of HANDLE_SIGNS) {
      const p = screen(points[name]);
      c.fillRect(p.x - half, p.y - half, HANDLE_SIZE, HANDLE_SIZE);
      c.strokeRect(p.x - half, p.y - half, HANDLE_SIZE, HANDLE_SIZE);
    }
  }

  studio.drawEditorOverlay = () => {
    if (!octx) return;
    const m = keptMetrics();
    if (!m) return;
    const selKey = selectionKey();
    // Platform hints follow live data, so the overlay redraws on a timer while any may show.
    const selected = studio.selSource?.();
    const twitch = (Boolean(studio.drawTwitchEditor) && (scene()?.sources ?? []).some(showsTwitchCard))
      || (Boolean(studio.drawKickEditor) && Boolean(selected?.kind.startsWith('kick')));
    const guides = studio.state?.guides ?? [];
    const idle = !drag && !selKey && guides.length === 0 && !twitch;
    const dpr = window.devicePixelRatio || 1;
    const bw = idle ? 1 : Math.round(m.wrapW * dpr);
    const bh = idle ? 1 : Math.round(m.wrapH * dpr);
    const key = [
      bw, bh, dpr, m.offX.toFixed(1), m.offY.toFixed(1), m.sx.toFixed(3), m.sy.toFixed(3), selKey,
      guides.map((g) => `${g.axis}${g.pos.toFixed(1)}`).join('|'), twitch,
    ].join(';');
    const now = performance.now();
    if (!drag && key === lastKey && (!twitch || now - lastDrawnAt < TWITCH_REDRAW_MS)) return;
    lastKey = key;
    lastDrawnAt = now;
    if (overlay.width !== bw) overlay.width = bw;
    if (overlay.height !== bh) overlay.height = bh;
    withCanvasState(octx, () => {
      if (idle) {
        octx.setTransform(1, 0, 0, 1, 0, 0);
        octx.clearRect(0, 0, 1, 1);
      } else drawOverlay(octx, m, dpr);
    });
  };
}
