// The records of game window discovery, shared by the main process and the studio window.

/** One capturable top-level window. The enumerator gives every field but `id`. */
export interface GameWindow {
  /** The window's id on the system, as decimal digits. */
  handle: string;
  /** The window title; never empty in an answer of the discovery service. */
  name: string;
  /** The owning process's name; empty when it cannot be read. */
  executable: string;
  windowClass: string;
  processId: number;
  width: number;
  height: number;
  /** The share of its nearest monitor's area that the window covers, 0 to 1. */
  coverage: number;
  fullscreen: boolean;
  foreground: boolean;
  minimized: boolean;
  /** The desktop capturer's source id: "window:", the handle's digits, ":" and the rest. */
  id?: string;
}

export type EnumeratedWindow = Omit<GameWindow, 'id'>;

export interface GameWindowSnapshot {
  windows: GameWindow[];
  /** Present, and true, only when the pass failed or the system cannot enumerate windows. */
  unavailable?: true;
}

export type GameCaptureHotkeyEvent =
  | { action: 'start'; target: GameWindow | null; unavailable?: true }
  | { action: 'stop' };
