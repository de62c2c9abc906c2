// The shapes the hotkey executor shares between its modules.
import type { SourceRecord } from '../studio/core/types';
import type { StudioNamespace } from '../studio/studio-namespace';

/** What an action is told about the press that started it. */
export interface ActionMeta {
  id?: string;
  /** 0 for a press this page handled itself. */
  requestId: number;
  source: string;
  phase?: string;
  /** Wall-clock time of the press; 0 for a key repeat, absent for a release forced by a blur. */
  receivedAt?: number;
  dispatchedAt?: number;
  repeat?: boolean;
}

export interface ActionAnswer {
  ok: boolean;
  error?: string;
  /** The new state in one word. */
  detail?: string;
  cancelled?: boolean;
  /** A failure that is not to be toasted. */
  quiet?: boolean;
  [key: string]: unknown;
}

export type Action = (meta: ActionMeta) => ActionAnswer | Promise<ActionAnswer>;

/** One binding as `hotkeysGet` reports it. */
export interface PageBinding {
  id: string;
  accelerator: string;
  scope: string;
  enabled?: boolean;
  pushToTalk?: boolean;
  [key: string]: unknown;
}

/** The bridge members the executor uses; each may be missing. */
export interface HotkeyBridge {
  hotkeysGet?: () => Promise<{ ok?: boolean; bindings?: PageBinding[] } | null | undefined>;
  hotkeyAck?: (ack: Record<string, unknown>) => void;
  chatAppHotkey?: (id: string, phase: string) => Promise<unknown>;
  toggleStudioWindow?: () => Promise<{ ok?: boolean; visible?: boolean } | null | undefined>;
  getAppInfo?: () => Promise<{ videoFolder?: string } | null | undefined>;
  qzChat?: {
    getState?: () => Promise<{ visible?: boolean } | null | undefined>;
    open?: () => Promise<unknown>;
    close?: (manual?: boolean) => Promise<unknown>;
  };
  hotkeysSuspend?: () => Promise<{ ok?: boolean; error?: string } | null | undefined>;
  hotkeysResume?: () => Promise<unknown>;
  on?: (push: string, listener: (payload: unknown) => void) => unknown;
}

/** The neighbours' operations that only some modules declare on the namespace. */
interface Neighbours {
  markPreviewDirty?: () => void;
  renderSourceList?: () => unknown;
  syncCameraVisibility?: () => unknown;
  autosave?: (force?: boolean) => unknown;
  renderProps?: () => unknown;
  saveSettings?: () => unknown;
  toast?: (text: string, ms?: number) => void;
  CameraFiltersUI?: { isOpen?: (sourceId?: string) => boolean };
  selSource?: () => SourceRecord | null;
}

export type HotkeyStudio = StudioNamespace & Neighbours;

/** The microphone hold of push-to-talk or push-to-mute. */
export interface MicHold {
  /** Whether the microphone was muted when the hold began. */
  before: boolean;
  /** The state held: true for push-to-mute, false for push-to-talk. */
  muted: boolean;
}
