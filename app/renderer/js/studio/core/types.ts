// The studio window's records: scenes, sources, the transition in progress and the state object.
import type { StudioSettings } from '../data/settings-defaults';

/** One source on the canvas. Keys beginning with an underscore are runtime-only and never saved. */
export interface SourceRecord {
  id: string;
  kind: string;
  name: string;
  stream: MediaStream | null;
  mediaEl: HTMLMediaElement | null;
  imgUrl: string | null;
  url: string | null;
  /** Box in percent of the canvas. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Fractions 0..1. */
  opacity: number;
  volume: number;
  muted: boolean;
  visible: boolean;
  monitor?: boolean;
  monitorMode?: string;
  [key: string]: unknown;
}

export interface SceneRecord {
  name: string;
  sources: SourceRecord[];
  /** The scene's own transition ("fade", "slide", "wipe", "zoom"); empty means the general setting. */
  transitionType?: string;
  /** The scene's own transition length in ms; 0 means the general setting. */
  transitionMs?: number;
  note?: string;
}

export type TransitionType = 'fade' | 'slide' | 'wipe' | 'zoom';

export interface TransitionState {
  from: number;
  to: number;
  /** Monotonic milliseconds. */
  start: number;
  dur: number;
  type: TransitionType;
  mode: 'normal' | 'studio';
}

export interface AccountEntry {
  connected: boolean;
  username?: string;
  channel?: string;
  avatar?: string;
  kofiVerified?: boolean;
  authMethod?: string;
  [key: string]: unknown;
}

export interface DeviceLists {
  audio: MediaDeviceInfo[];
  video: MediaDeviceInfo[];
  audiooutput?: MediaDeviceInfo[];
}

export interface GuideLine { axis: 'v' | 'h'; pos: number }

export interface StudioState {
  scenes: SceneRecord[];
  si: number;
  programSi: number | null;
  studioMode: boolean;
  sel: string | null;
  videos: Map<string, HTMLVideoElement>;
  audioCtx: AudioContext | null;
  mix: MediaStreamAudioDestinationNode | null;
  master: GainNode | null;
  analyser: AnalyserNode | null;
  monitor: boolean;
  recording: boolean;
  recPaused: boolean;
  streaming: boolean;
  showPerfMonitor: boolean;
  ffmpegOk: boolean;
  rec: unknown;
  lastFile: string | null;
  recStartTs: number;
  strStartTs: number;
  streamServer: string;
  streamKey: string;
  streamPlatform: string;
  uid: number;
  guides: GuideLine[];
  trans: TransitionState | null;
  settings: StudioSettings | null;
  connectedAccounts: Record<string, AccountEntry>;
  devices: DeviceLists;
  selectedMicId: string | null;
  selectedCameraId: string | null;
  selectedOutputId: string | null;
  /** The master is muted; the mixer sets it from the audio settings when it builds the graph. */
  masterMuted?: boolean;
  [key: string]: unknown;
}
