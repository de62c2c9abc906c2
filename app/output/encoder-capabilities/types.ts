// Shapes of what FFmpeg's encoder help yields and of one tested encoder's capabilities.
import type { EncoderFamilyId } from '../encoder-profile';
import type { EncoderCodec } from './tables';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface EncoderHelp {
  text: string;
  /** Declared options are true; the loosely read names may also be false. */
  options: Record<string, boolean>;
  /** Named constants of each option, each once, in the help's order. */
  enums: Record<string, string[]>;
  /** Value type written in angle brackets after each option. */
  types: Record<string, string>;
  pixelFormats: string[];
  hwDevices: string[];
}

/** One adapter able to run an encoder. */
export interface EncoderGpuDevice {
  index: number;
  vendorDeviceIndex: number | null;
  name: string;
  vramMB: number;
  driverVersion: string | null;
}

/** Per option: not offered (false), offered (true), or offered with these values. */
export type EncoderSupports = {
  rateControl: string[] | false;
  vbv: boolean;
  preset: string[] | false;
  quality: string[] | false;
  usage: string[] | false;
  tune: string[] | boolean;
  profile: string[] | false;
  level: string[] | false;
  bframes: boolean;
  bRefMode: string[] | false;
  lookahead: boolean;
  lookaheadDepth: boolean;
  preanalysis: boolean;
  preEncode: boolean;
  paLookahead: boolean;
  adaptiveQuantization: boolean;
  spatialAq: boolean;
  temporalAq: boolean;
  aqStrength: boolean;
  taq: boolean;
  highMotionBoost: boolean;
  enforceHrd: boolean;
  qvbr: boolean;
  qpI: boolean;
  qpP: boolean;
  qpB: boolean;
  qp: boolean;
  multipass: string[] | false;
  device: boolean;
  qsvDevice: boolean;
  latency: boolean;
  threads: boolean;
  refs: boolean;
  cabac: boolean;
  customVbv: boolean;
  p010: boolean;
  nv12: boolean;
};

export interface EncoderCeiling {
  /** Width "x" height of the largest step that passed, or null. */
  maxResolution: string | null;
  maxFps: number | null;
  maxLabel: string | null;
  /** Labels of every step that passed, in order. */
  supported: string[];
}

export interface EncoderCapability {
  id: string;
  codec: EncoderCodec;
  family: EncoderFamilyId;
  hardware: string;
  presets: string[];
  rateControls: string[];
  profiles: string[];
  tunes: string[];
  usages: string[];
  levels: string[];
  pixelFormats: string[];
  hwDevices: string[];
  tune: boolean;
  lookahead: boolean;
  adaptiveQuantization: boolean;
  multipass: boolean;
  bframes: boolean;
  preanalysis: boolean;
  supportsP010: boolean;
  supportsNv12: boolean;
  gpuDevices: EncoderGpuDevice[];
  supports: EncoderSupports;
  tested: boolean;
  /** Wall time of the test encode, set by detection. */
  testDurationMs?: number;
  ceiling?: EncoderCeiling;
  maxConcurrentSessions?: number;
}

export interface TestEncodeResult {
  ok: boolean;
  /** Exit code; -1 for a time-out or a start failure; null when ended by a signal. */
  code: number | null;
  durationMs: number;
  /** Null when ok; else the last three lines of FFmpeg's output joined with " | ". */
  error: string | null;
}

export interface TestEncodeOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** Seconds, as FFmpeg's "-t" reads them. */
  duration?: string;
  deviceIndex?: string | number;
  timeoutMs?: number;
}

/** What the prober needs of a started child. */
export type LaunchedProcess = ChildProcessByStdio<null, Readable, Readable>;

/** Starts a program; the system's `spawn` unless a caller provides another. */
export type ProcessLauncher = (
  file: string,
  args: readonly string[],
  options: { stdio: ['ignore', 'pipe', 'pipe']; windowsHide: true },
) => LaunchedProcess;
