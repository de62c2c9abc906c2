// Shapes of the encoder manager: the cached detection, what the output settings screen receives,
// the automatic settings, the replacement proposal, per-channel encoder options and the monitor.
import type { EncoderCapabilities, EncoderCapability, EncoderCeiling } from '../encoder-capabilities';
import type { DxgiAdapter, DxgiProbe, GpuTelemetry } from '../dxgi-probe';
import type { CatalogEntry, FieldValue } from '../encoder-profile';
import type { HardwareEncoderResult } from '../rtmp-output';

export type { EncoderCapability, EncoderCeiling, DxgiAdapter, DxgiProbe, GpuTelemetry, HardwareEncoderResult };

/** Output settings as the studio window saves them; read defensively, every key may be missing. */
export type OutputSettingsInput = Readonly<Record<string, unknown>> | null | undefined;

/** One channel's section of the output settings (`stream`, `record`, `replay`, ...). */
export type ChannelSection = Readonly<Record<string, unknown>>;

export type ChannelKind = 'streaming' | 'recording' | 'replay';

/** What a recommendation may be told about the output it is for; page payloads pass as they are. */
export type RecommendContext = Readonly<Record<string, unknown>>;

export interface EncoderDeviceSummary {
  gpuDevices: DxgiAdapter[];
  adapters: DxgiAdapter[];
  multiGpu: boolean;
  runtimes: DxgiProbe['runtimes'] | Record<string, never>;
  cpu: DxgiProbe['cpu'] | null;
  encoders: never[];
  source: 'dxgi+ffmpeg' | 'ffmpeg';
}

/** Neither an FFmpeg path nor an adapter probe: nothing is known about the devices. */
export interface NoDeviceSummary {
  gpuDevices: never[];
  encoders: never[];
  source: 'none';
}

export type EncoderDeviceInfo = EncoderDeviceSummary | NoDeviceSummary;

export interface EncoderDetection {
  /** Encoders whose test encode succeeded, in the prober's order. */
  caps: EncoderCapability[];
  hw: HardwareEncoderResult | null;
  dxgi: DxgiProbe | null;
  device: EncoderDeviceInfo;
  /** When the detection finished, ms since the epoch. */
  timestamp: number;
}

/** One detected encoder as the output settings screen lists it. */
export interface EncoderCapabilitySummary {
  id: string;
  codec: string;
  family: string;
  hardware: string;
  label: string;
  presets: string[];
  rateControls: string[];
  profiles: string[];
  tunes: string[];
  usages: string[];
  levels: string[];
  tune: string[];
  lookahead: number[];
  adaptiveQuantization: boolean[];
  multipass: string[];
  bframes: number[];
  gpuDevices: EncoderCapability['gpuDevices'];
  supportsP010: boolean;
  supportsNv12: boolean;
  supports: EncoderCapability['supports'] | null;
  ceiling: EncoderCeiling | null;
  maxConcurrentSessions: number | null;
  tested: boolean;
}

export interface EncoderAutoSettings {
  encoder: string;
  settings: Record<string, FieldValue>;
  mode: string;
  modeLabel: string;
  warning: 'heavy_x264_preset' | null;
}

export interface FallbackCandidate {
  id: string;
  codec: string;
  hardware: string;
  isSoftware: boolean;
  entry: CatalogEntry | null;
}

export interface FallbackProposal {
  requiresUserConsent: true;
  failedEncoder: string;
  error: string;
  /** Id of the first candidate; null when no other encoder is left to offer. */
  recommendedFallback: string | null;
  candidates: FallbackCandidate[];
}

export interface EncoderBenchmark {
  encoderId: string;
  ceiling: EncoderCeiling;
  maxConcurrentSessions: number;
}

/** The encoder options of one channel, as FFmpeg argument building reads them. */
export interface EncoderExtras {
  encoder: string;
  rateControl: string;
  bitrate: number;
  maxBitrate: number;
  cq: number;
  crf: number;
  qvbrLevel: number;
  preset: string;
  quality: string;
  usage: string;
  tune: string;
  profile: string;
  customOptions: string;
  customParams: string;
  level: string;
  bframes: number;
  bRefMode: string;
  keyframeSeconds?: number;
  /** Options handed on exactly as saved; an absent one stays absent. */
  [passedOn: string]: unknown;
}

export interface StreamChannel {
  url?: unknown;
  urls?: unknown;
  [key: string]: unknown;
}

export interface StreamArgs {
  args: string[];
  encoder: string;
  copyVideo: boolean;
}

export const NOT_AVAILABLE = 'Not Available';
export type MonitorValue = number | string;

export interface EncoderMonitorMetrics {
  activeEncoder: string;
  encodingDevice: string;
  hardwareAcceleration: string;
  gpuUtilization: MonitorValue;
  gpuVideoEncodeUtilization: MonitorValue;
  cpuUtilization: MonitorValue;
  vramUtilization: string;
  encodingFps: MonitorValue;
  encodingLatencyMs: MonitorValue;
  encoderQueue: MonitorValue;
  encodingOverload: 'Yes' | 'No' | typeof NOT_AVAILABLE;
  skippedFrames: MonitorValue;
  renderingLagMs: MonitorValue;
  networkDroppedFrames: MonitorValue;
  actualBitrate: MonitorValue;
  activeEncoderSessions: number;
}

/** What the manager needs of the encoder capability prober. */
export type CapabilityProber = Pick<EncoderCapabilities, 'detect' | 'probeMaxResolutionFps' | 'probeConcurrentSessions'>;
