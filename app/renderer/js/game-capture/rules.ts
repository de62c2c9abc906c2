// Decisions of game capture that need no page: the capture's size, which listed window a source
// takes, the foreground game, the status line and whether a pass is needed while an output runs.
import { composeInArabic, type Compose } from '../../../shared/text-template';
import type { GameWindow } from '../../../shared/game-window';

export const POLL_MS = 8000;
export const FOREGROUND_COVERAGE = 0.85;
/** A remembered full-screen game that came back with a new window must still cover this much. */
export const REMEMBERED_COVERAGE = 0.5;
/** Passes in a row a connected window may be missing before its capture stops. */
export const MISSING_POLL_GRACE = 2;

export type CaptureMode = 'fullscreen' | 'window' | 'hotkey';

export interface GameSize { fps: 30 | 60; maxWidth: number; maxHeight: number }

/** The saved and runtime keys of a game capture source that the rules read. */
export interface GameSourceKeys {
  captureMode?: unknown;
  windowMatchPriority?: unknown;
  resolution?: unknown;
  fps?: unknown;
  gameWindowTitle?: unknown;
  gameExecutable?: unknown;
  gameWindowClass?: unknown;
  _gameWindowId?: unknown;
  [key: string]: unknown;
}

const FIXED: Readonly<Record<string, [number, number]>> = {
  '2160': [3840, 2160],
  '1440': [2560, 1440],
  '1080': [1920, 1080],
  '720': [1280, 720],
};
/** "auto" never asks for more: the picture is composed and encoded at 1080p. */
const AUTO_CAP: [number, number] = [1920, 1080];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function captureMode(source: GameSourceKeys): CaptureMode {
  return source.captureMode === 'window' || source.captureMode === 'hotkey' ? source.captureMode : 'fullscreen';
}

export function captureSize(source: GameSourceKeys, target?: Pick<GameWindow, 'width' | 'height'> | null): GameSize {
  const fps = Number(source.fps) === 30 ? 30 : 60;
  const resolution = text(source.resolution);
  if (Object.hasOwn(FIXED, resolution)) {
    const [maxWidth, maxHeight] = FIXED[resolution];
    return { fps, maxWidth, maxHeight };
  }
  if (target && positive(target.width) && positive(target.height)) {
    return { fps, maxWidth: Math.min(Math.round(target.width), AUTO_CAP[0]), maxHeight: Math.min(Math.round(target.height), AUTO_CAP[1]) };
  }
  return { fps, maxWidth: AUTO_CAP[0], maxHeight: AUTO_CAP[1] };
}

/** A desktop capture id of a window: "window:", its digits, ":" and more. */
export const isWindowCaptureId = (id: unknown): id is string => typeof id === 'string' && /^window:\d+:/.test(id);

export function isForegroundGame(w: GameWindow): boolean {
  return w.foreground && !w.minimized && (w.fullscreen || w.coverage >= FOREGROUND_COVERAGE);
}

export const foregroundGame = (windows: readonly GameWindow[]): GameWindow | null => windows.find(isForegroundGame) ?? null;

/** The window of the list that the source should capture, or null. */
export function matchGameWindow(source: GameSourceKeys, windows: readonly GameWindow[]): GameWindow | null {
  const exe = text(source.gameExecutable).toLowerCase();
  const cls = text(source.gameWindowClass);
  const title = text(source.gameWindowTitle);
  const sameExe = (w: GameWindow) => !exe || text(w.executable).toLowerCase() === exe;
  const sameClass = (w: GameWindow) => !cls || w.windowClass === cls;
  const current = typeof source._gameWindowId === 'string' && source._gameWindowId
    ? windows.find((w) => w.id === source._gameWindowId && sameExe(w) && sameClass(w)) : undefined;
  if (current) return current;
  if (title) {
    const byTitle = windows.find((w) => w.name === title && sameExe(w));
    if (byTitle) return byTitle;
  }
  const priority = source.windowMatchPriority;
  if (priority === 'title') return null;
  if (priority === 'class' && cls) return windows.find((w) => w.windowClass === cls && sameExe(w)) ?? null;
  if (exe) return windows.find(sameExe) ?? null;
  return null;
}

/** The source's keys with its remembered window in place of the saved one. */
export function rememberedKeys(source: GameSourceKeys, target: GameWindow, priority: unknown): GameSourceKeys {
  return {
    ...source,
    gameWindowTitle: target.name,
    gameExecutable: target.executable,
    gameWindowClass: target.windowClass,
    windowMatchPriority: priority,
  };
}

/** A remembered window found again in full-screen mode counts only while it still looks like a game. */
export const coversLikeAGame = (w: GameWindow): boolean => w.fullscreen || w.coverage >= REMEMBERED_COVERAGE;

/** How a window is offered in the picker and the panel. */
export function windowOptionText(w: Pick<GameWindow, 'executable' | 'name'>): string {
  return `[${w.executable || 'نافذة'}] ${w.name}`;
}

export interface StatusFacts {
  mode: CaptureMode;
  error: string;
  hotkeyError: string;
  live: boolean;
  targetName: string;
  savedTitle: string;
  size: GameSize | null;
  /** The captured window's own size, when known: the frames are that size, shrunk into `size`, never enlarged. */
  window?: { width: number; height: number } | null;
  /** What the capture cannot show as asked: the window runs past the screen's edge, or is covered. */
  note?: string;
  hasTarget: boolean;
  unavailable: boolean;
}

/** The size the frames really have: the window's, shrunk into the asked box keeping its shape; the box itself when the window's is unknown. */
export function framedSize(size: GameSize, window?: { width: number; height: number } | null): { width: number; height: number } {
  if (!window || !positive(window.width) || !positive(window.height)) return { width: size.maxWidth, height: size.maxHeight };
  const scale = Math.min(1, size.maxWidth / window.width, size.maxHeight / window.height);
  return { width: Math.round(window.width * scale), height: Math.round(window.height * scale) };
}

const CAPTURING = 'جارٍ التقاط: {name}{size}';
const CAPTURING_NOTE = 'جارٍ التقاط: {name}{size} — {note}';

export function statusText(f: StatusFacts, compose: Compose = composeInArabic): string {
  if (f.error) return f.error;
  if (f.mode === 'hotkey' && f.hotkeyError) return f.hotkeyError;
  if (f.live) {
    const name = f.targetName || f.savedTitle || 'اللعبة';
    const frame = f.size ? framedSize(f.size, f.window) : null;
    const size = frame && f.size ? ` (${frame.width}×${frame.height} @ ${f.size.fps})` : '';
    return compose(f.note ? CAPTURING_NOTE : CAPTURING, { name: f.targetName || f.savedTitle ? name : compose(name, {}), size, note: f.note ?? '' });
  }
  if (f.mode === 'hotkey' && !f.hasTarget) return 'بانتظار الاختصار Ctrl+Shift+F10';
  if (f.unavailable) return 'تعذر قراءة نوافذ سطح المكتب مؤقتاً — ستتم إعادة المحاولة';
  if (f.mode === 'fullscreen') return 'بانتظار لعبة بملء الشاشة…';
  return 'بانتظار نافذة اللعبة — إعادة الاتصال تلقائية';
}

export interface PendingTarget { mode: CaptureMode; liveOnWindow: boolean; hasTarget: boolean; suspended: boolean }

/** Whether a pass has work while an output runs; with every window capture connected it has none. */
export function needsDiscovery(targets: readonly PendingTarget[], detectingCounters: number): boolean {
  if (detectingCounters > 0) return true;
  return targets.some((t) => {
    if (t.mode === 'fullscreen') return true;
    if (t.mode === 'hotkey') return t.hasTarget && !t.suspended && !t.liveOnWindow;
    return !t.liveOnWindow;
  });
}
