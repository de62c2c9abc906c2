// Rules of a camera source's life, decided without the page: whether it is showing, whether an
// acquisition may start, its request options and the rotation it is drawn with.
import type { SourceRecord, StudioState } from '../../studio/core/types';
import type { CameraRequestOptions } from './acquisition';
import { validDeviceId } from './acquisition';

export const CAMERA_KINDS = new Set(['camera', 'chromakey']);
/** The ninth reconnect try is the last until the user acts or a camera opens. */
export const MAX_RECONNECT_TRIES = 9;
export const WATCHDOG_MS = 4000;

export const isCameraKind = (source: SourceRecord | null | undefined): source is SourceRecord => Boolean(source && CAMERA_KINDS.has(source.kind));

type ShowState = Pick<StudioState, 'scenes' | 'si' | 'programSi' | 'studioMode' | 'trans'> & { settings?: null | { dualCanvas?: { enabled?: unknown; linked?: unknown; verticalScene?: unknown } } };

/** Index of the first scene holding the source, or -1. */
export function sceneIndexOf(state: Pick<StudioState, 'scenes'>, source: SourceRecord): number {
  return state.scenes.findIndex((scene) => scene.sources.includes(source));
}

/** Whether the camera is drawn anywhere now: preview, program, vertical canvas, a running transition. */
export function isShowing(state: ShowState, source: SourceRecord, effectsDialogOpen: boolean): boolean {
  const i = sceneIndexOf(state, source);
  if (i < 0) return false;
  if (source.kind === 'camera' && effectsDialogOpen) return true;
  if (source.visible === false) return false;
  if (state.studioMode && (i === state.si || i === (state.programSi ?? state.si))) return true;
  if (i === state.si) return true;
  const dual = state.settings?.dualCanvas;
  if (source.kind === 'camera' && dual?.enabled === true && dual.linked === false) {
    const last = state.scenes.length - 1;
    const vertical = Math.min(last, Math.max(0, Math.trunc(Number(dual.verticalScene) || 0)));
    if (i === vertical) return true;
  }
  const t = state.trans;
  return Boolean(t && t.dur > 0 && (i === t.from || i === t.to));
}

export interface AcquireGate {
  disposed: boolean;
  active: boolean;
  reconnect: boolean;
  deactivated: boolean;
  denied: boolean;
  tries: number;
  releaseWhenHidden: boolean;
  inScene: boolean;
  showing: boolean;
}

/** Why an acquisition must not start, or null when it may. */
export function acquireBlock(g: AcquireGate): string | null {
  if (g.disposed) return 'disposed';
  if (!g.active) return 'off';
  if (g.reconnect && g.deactivated) return 'deactivated';
  if (g.reconnect && g.denied) return 'denied';
  if (g.reconnect && g.tries >= MAX_RECONNECT_TRIES) return 'tries';
  if (g.releaseWhenHidden && g.inScene && !g.showing) return 'hidden';
  return null;
}

/** The failure kinds after which reconnecting waits for the user. */
export function blocksReconnect(name: unknown): boolean {
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError';
}

export function cameraOptions(source: SourceRecord, selectedCameraId: string | null | undefined): CameraRequestOptions {
  const own = validDeviceId(source.deviceId);
  const deviceId = own || (source.kind === 'camera' ? validDeviceId(selectedCameraId) : '');
  return {
    deviceId,
    resolutionMode: source.resolutionMode ? source.resolutionMode : undefined,
    resolution: source.resolution,
    fps: source.fps,
    useCustomAudio: source.useCustomAudio,
    audioDeviceId: source.audioDeviceId,
    audio: true,
  };
}

/** The quarter turn a camera is drawn with: 90, 180, 270, or 0 for every other angle. */
export function rotationOf(value: unknown): 0 | 90 | 180 | 270 {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  const a = ((n % 360) + 360) % 360;
  return a === 90 || a === 180 || a === 270 ? a : 0;
}

/** The box the media is drawn into, centred on the origin, before the turn. */
export function turnedBox(angle: 0 | 90 | 180 | 270, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const quarter = angle === 90 || angle === 270;
  const bw = quarter ? h : w;
  const bh = quarter ? w : h;
  return { x: -bw / 2, y: -bh / 2, w: bw, h: bh };
}

export function hasLiveVideo(stream: MediaStream | null | undefined): boolean {
  return Boolean(stream?.getVideoTracks().some((t) => t.readyState === 'live'));
}

export function liveVideoTrack(source: SourceRecord): MediaStreamTrack | null {
  return source.stream?.getVideoTracks().find((t) => t.readyState === 'live') ?? null;
}
