// The preview canvas of the studio window, which is also the program canvas every output
// captures: its context, the project size `view`, a backing store that follows the preview's
// on-screen size (exactly the project size while anything is live), where its letterboxed picture
// lies on screen, the answer to the idle memory hint, and the real keyboard and mouse state that
// key, spotlight and cursor widgets draw.
import { PUSH } from '../../../../shared/push-names';
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { backingStoreSize, fittedPicture, type PictureRect } from './draw-geometry';

/** The project canvas size in pixels; every source box is a percentage of it. */
export interface PreviewView {
  w: number;
  h: number;
}

export interface MouseButtons {
  left: boolean;
  right: boolean;
  middle: boolean;
}

export interface PointerPosition {
  x: number;
  y: number;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    canvas?: HTMLCanvasElement;
    ctx?: CanvasRenderingContext2D | null;
    view?: PreviewView;
    previewRenderScale?: number;
    pressedKeys?: Set<string>;
    mouseButtons?: MouseButtons;
    mouse?: PointerPosition;
    syncPreviewResolution?: () => void;
    clearSourceCaches?: () => void;
    /** The canvas that shows the scene the user edits; the program canvas unless studio mode shows its preview. */
    editedCanvas?: () => HTMLCanvasElement | undefined;
    /** Where the edited canvas's picture lies on screen (client pixels, letterbox bars left out); null while it has no size. */
    previewPictureRect?: () => PictureRect | null;
  }
}

/** Operations and scratch canvases of other modules; each is skipped while absent. */
interface LaterOps {
  markPreviewDirty?: () => void;
  watchRenderCanvas?: (canvas: HTMLCanvasElement, restored?: () => void, lost?: () => void) => void;
  _recordCanvas?: HTMLCanvasElement | OffscreenCanvas | null;
  _ckCanvas?: HTMLCanvasElement | OffscreenCanvas | null;
}

interface PushBridge {
  on?: (push: string, callback: (...payload: unknown[]) => void) => unknown;
}

type ModifierFlag = 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey';

/** The modifier key codes and the event flag that tells whether each is down. */
export const MODIFIER_FLAGS: Readonly<Record<string, ModifierFlag>> = Object.freeze({
  ShiftLeft: 'shiftKey', ShiftRight: 'shiftKey',
  ControlLeft: 'ctrlKey', ControlRight: 'ctrlKey',
  AltLeft: 'altKey', AltRight: 'altKey',
  MetaLeft: 'metaKey', MetaRight: 'metaKey',
});

/** A key without a key-down (first or repeated) for this long counts as released. */
export const KEY_STALE_MS = 3000;
const KEY_SWEEP_MS = 500;
const LOAD_VIEW: Readonly<PreviewView> = { w: 1280, h: 720 };
const POINTER_KINDS = new Set(['spotlight', 'cursor']);

export type KeyEventLike = Pick<KeyboardEvent, 'code' | 'isTrusted' | ModifierFlag>;

export interface KeyTracker {
  keyDown(e: KeyEventLike): void;
  keyUp(e: KeyEventLike): void;
  /** Drops non-modifier keys whose last key-down is stale: their key-up went missing. */
  sweep(): void;
  releaseAll(): void;
}

/** Keeps `pressed` in line with the key events seen, the modifier flags they carry and the time. */
export function createKeyTracker(pressed: Set<string>, now: () => number): KeyTracker {
  const lastSeen = new Map<string, number>();
  const forget = (code: string) => {
    pressed.delete(code);
    lastSeen.delete(code);
  };
  const alignModifiers = (e: KeyEventLike) => {
    for (const [code, flag] of Object.entries(MODIFIER_FLAGS)) if (!e[flag]) forget(code);
  };
  const releaseAll = () => {
    pressed.clear();
    lastSeen.clear();
  };
  return {
    keyDown(e) {
      if (!e.code) return;
      alignModifiers(e);
      if (!e.isTrusted) return;
      pressed.add(e.code);
      lastSeen.set(e.code, now());
    },
    keyUp(e) {
      if (!e.code) return;
      forget(e.code);
      alignModifiers(e);
      // Releasing a Meta combination swallows the key-ups of the other keys.
      if (e.code === 'MetaLeft' || e.code === 'MetaRight') releaseAll();
    },
    sweep() {
      const at = now();
      for (const [code, seen] of [...lastSeen]) {
        if (!Object.hasOwn(MODIFIER_FLAGS, code) && at - seen > KEY_STALE_MS) forget(code);
      }
    },
    releaseAll,
  };
}

const BUTTON_NAMES: Readonly<Record<number, keyof MouseButtons>> = { 0: 'left', 1: 'middle', 2: 'right' };
const BUTTON_MASKS: Readonly<Record<number, number>> = { 0: 1, 1: 4, 2: 2 };

export type ButtonEventLike = Pick<PointerEvent, 'type' | 'button' | 'buttons'>;

/** Applies a press, a release or a chord change (a move with a button that changed) to the flags. */
export function applyButtonEvent(flags: MouseButtons, e: ButtonEventLike): void {
  const name = BUTTON_NAMES[e.button];
  if (!name) return;
  if (e.type === 'pointerdown') flags[name] = true;
  else if (e.type === 'pointerup') flags[name] = false;
  else if (e.type === 'pointermove') flags[name] = (e.buttons & BUTTON_MASKS[e.button]) !== 0;
}

export function releaseButtons(flags: MouseButtons): void {
  flags.left = false;
  flags.right = false;
  flags.middle = false;
}

function px(value: string): number {
  return parseFloat(value) || 0;
}

/**
 * Where a canvas's picture lies on screen: its content box (border and padding taken off) with the
 * backing store fitted in by its `object-fit`. Every mapping between screen and canvas pixels goes
 * through here, so handles, hits, drags and overlays sit on the picture, not on its letterbox.
 */
export function pictureRectOf(canvas: HTMLCanvasElement): PictureRect | null {
  const rect = canvas.getBoundingClientRect();
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  const style = getComputedStyle(canvas);
  const left = rect.left + px(style.borderLeftWidth) + px(style.paddingLeft);
  const top = rect.top + px(style.borderTopWidth) + px(style.paddingTop);
  const box = {
    left,
    top,
    width: rect.right - px(style.borderRightWidth) - px(style.paddingRight) - left,
    height: rect.bottom - px(style.borderBottomWidth) - px(style.paddingBottom) - top,
  };
  if (!(box.width > 0) || !(box.height > 0)) return null;
  return fittedPicture(box, canvas.width, canvas.height, style.objectFit);
}

function previewBox(): HTMLElement | null {
  return document.getElementById('canvasWrap');
}

function findOrCreateCanvas(): HTMLCanvasElement {
  const existing = document.getElementById('preview');
  if (existing instanceof HTMLCanvasElement) return existing;
  const canvas = document.createElement('canvas');
  canvas.id = 'preview';
  previewBox()?.append(canvas);
  return canvas;
}

/** Sizes the backing store for the present state and records the scale drawing must use. */
function syncPreviewResolution(studio: StudioNamespace): void {
  const { canvas, view } = studio;
  if (!canvas || !view) return;
  const st = studio.state;
  const wrap = previewBox();
  let box = wrap?.getBoundingClientRect();
  if (!box || !(box.width > 0)) box = canvas.getBoundingClientRect();
  const size = backingStoreSize({
    viewW: view.w,
    viewH: view.h,
    boxW: box.width,
    boxH: box.height,
    devicePixelRatio: window.devicePixelRatio,
    reduceQuality: Boolean(st?.settings?.general?.reducePreviewQuality),
    live: Boolean(st?.recording || st?.streaming),
  });
  if (!size) return;
  // A resize clears the canvas; callers ask for the repaint.
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  studio.previewRenderScale = canvas.width / view.w;
}

type MediaHolder = SourceRecord & { _el?: unknown };

/** Lets idle media drop their decoded buffers; nothing is touched while anything is live or a transition runs. */
function clearSourceCaches(studio: StudioNamespace & LaterOps): void {
  const st = studio.state;
  if (!st || st.recording || st.streaming || st.trans) return;
  for (const scene of st.scenes ?? []) {
    for (const s of (scene.sources ?? []) as MediaHolder[]) {
      const el = st.videos?.get(s.id) ?? s.mediaEl ?? s._el;
      if (!(el instanceof HTMLMediaElement) || !el.paused || el.srcObject || el.src || el.currentSrc) continue;
      try {
        el.load();
      } catch {
        // An element that cannot be reset keeps its buffers.
      }
    }
  }
  for (const scratch of [studio._recordCanvas, studio._ckCanvas]) {
    if (scratch && (scratch.width > 1 || scratch.height > 1)) {
      scratch.width = 1;
      scratch.height = 1;
    }
  }
}

function pushBridge(): PushBridge | undefined {
  return (globalThis as { studio?: PushBridge }).studio;
}

function attachResolutionTriggers(studio: StudioNamespace & LaterOps): void {
  const resync = () => {
    studio.syncPreviewResolution?.();
    studio.markPreviewDirty?.();
  };
  try {
    const wrap = previewBox();
    if (wrap && typeof ResizeObserver !== 'undefined') new ResizeObserver(resync).observe(wrap);
    window.addEventListener('resize', resync);
    requestAnimationFrame(resync);
  } catch {
    // Without these triggers the preview keeps its load-time size until start-up sizes it.
  }
}

/** A field that takes typed text: text inputs, text areas and editable content. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(target.type);
}

function attachKeyState(pressed: Set<string>, buttons: MouseButtons): void {
  const keys = createKeyTracker(pressed, () => performance.now());
  // Capturing phase on the window: this state sees every key before any other handler can stop it.
  // Keys typed into a text field never count as held: a stream key or secret typed into the
  // settings during a stream must not be spelled out by a key overlay.
  window.addEventListener('keydown', (e) => { if (!isTextEntry(e.target)) keys.keyDown(e); }, { capture: true });
  window.addEventListener('keyup', (e) => keys.keyUp(e), { capture: true });
  setInterval(() => keys.sweep(), KEY_SWEEP_MS);
  window.addEventListener('focus', () => keys.releaseAll());
  document.addEventListener('visibilitychange', () => keys.releaseAll());
  window.addEventListener('blur', () => {
    pressed.clear();
    releaseButtons(buttons);
  });
}

function attachPointerState(studio: StudioNamespace, canvas: HTMLCanvasElement, buttons: MouseButtons, mouse: PointerPosition): void {
  // The preview area is the canvas and the editor overlay laid over it inside the preview box.
  const area = previewBox() ?? canvas;
  const inPreview = (target: EventTarget | null) =>
    target === canvas || (target instanceof Element && target.id === 'editorOverlay');
  const onButton = (e: PointerEvent) => {
    if (!inPreview(e.target)) return;
    if (e.type === 'pointermove' && e.button < 0) return;
    applyButtonEvent(buttons, e);
  };
  for (const type of ['pointerdown', 'pointerup', 'pointermove'] as const) area.addEventListener(type, onButton, { capture: true });
  area.addEventListener('pointerout', (e) => {
    if (inPreview(e.target) && !inPreview(e.relatedTarget)) releaseButtons(buttons);
  }, { capture: true });

  canvas.addEventListener('pointermove', (e) => {
    const sources = studio.scene?.()?.sources ?? [];
    if (!sources.some((s) => s.visible !== false && POINTER_KINDS.has(s.kind))) return;
    const rect = pictureRectOf(canvas);
    if (!rect) return;
    const view = studio.view ?? LOAD_VIEW;
    mouse.x = ((e.clientX - rect.left) / rect.width) * view.w;
    mouse.y = ((e.clientY - rect.top) / rect.height) * view.h;
  });
}

/**
 * The program canvas's context. Shown in the window, a canvas drawn 60 times a second is handed to
 * the window's compositor through the page's thread on every frame (1.2 ms of it a frame at
 * 1920×1080 here); one that is not synchronised with the page's own painting goes there without it.
 */
export const PROGRAM_CONTEXT: CanvasRenderingContext2DSettings = { desynchronized: true };

/** Sets up the preview canvas, its context, the project size and the input state (once per page). */
export function installPreviewCanvas(studio: StudioNamespace & LaterOps = getStudio()): void {
  if (studio.canvas) return;
  const canvas = findOrCreateCanvas();
  const view: PreviewView = { w: LOAD_VIEW.w, h: LOAD_VIEW.h };
  if (canvas.width !== view.w) canvas.width = view.w;
  if (canvas.height !== view.h) canvas.height = view.h;
  const pressed = new Set<string>();
  const buttons: MouseButtons = { left: false, right: false, middle: false };
  const mouse: PointerPosition = { x: view.w / 2, y: view.h / 2 };
  Object.assign(studio, {
    canvas,
    ctx: canvas.getContext('2d', PROGRAM_CONTEXT),
    view,
    previewRenderScale: 1,
    pressedKeys: pressed,
    mouseButtons: buttons,
    mouse,
    syncPreviewResolution: () => syncPreviewResolution(studio),
    clearSourceCaches: () => clearSourceCaches(studio),
    editedCanvas: () => canvas,
    previewPictureRect: () => {
      const shown = studio.editedCanvas?.() ?? canvas;
      return pictureRectOf(shown);
    },
  } satisfies Partial<StudioNamespace>);

  // A lost context comes back as a fresh one, which must replace the one every drawer uses.
  studio.watchRenderCanvas?.(canvas, () => { studio.ctx = canvas.getContext('2d', PROGRAM_CONTEXT); });
  pushBridge()?.on?.(PUSH.memoryHint, () => studio.clearSourceCaches?.());
  attachResolutionTriggers(studio);
  attachKeyState(pressed, buttons);
  attachPointerState(studio, canvas, buttons, mouse);
}
