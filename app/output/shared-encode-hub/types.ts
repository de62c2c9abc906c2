// Records of the shared encode: its configuration, its statistics, and one consumer of its stream.
import type { ChildProcess } from 'node:child_process';
import type { EncoderOptions } from '../encoder-args';
import type { NativeOutputMetrics, NativeOutputTransport } from '../native-output';
import type { FfmpegProgressStats } from '../rtmp-output';

/**
 * One shared encode. Numbers that are missing, zero or not a number take the defaults of the
 * session (1920×1080, 60 fps, libx264 at 6000 kbps, AAC 160 kbps at 48000 Hz stereo).
 */
export interface SharedEncodeConfig extends EncoderOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** Sound input present; on unless exactly false. */
  audio?: boolean;
  sampleRate?: number;
  /** The AAC's own rate, the record settings' (files and streams carry the rate the settings hold). */
  outputSampleRate?: number;
  channels?: number;
  pixelFormat?: string;
  /** "h264-flv": H.264 already encoded in the studio window; otherwise raw frames. */
  videoInput?: string;
  audioBitrate?: number;
  /** Keyframe interval in seconds; takes precedence over `gop`. */
  keyframeSeconds?: number;
}

/** The encode's statistics: zeros at first, then each progress block of the encoder laid over. */
export interface SharedEncodeStats extends Partial<Omit<FfmpegProgressStats, 'bitrate' | 'speed' | 'fps' | 'dropped'>> {
  bitrate: number | string;
  fps: number | null;
  speed: number | string;
  dropped: number;
  /** The latest block's frame count. */
  frames: number;
  /** Matroska bytes read from the encoder. */
  bytesOut: number;
}

export interface EncoderFailure {
  reason: 'encoder';
  code: string;
  message: string;
  at: number;
}

export type HubSubscriberType = 'rtmp' | 'record' | 'callback';

export interface SubscriberExit {
  code: number | null;
  /** Last 1500 characters of the muxer's error output. */
  tail: string;
  /** It was cut off for passing its isolation limit. */
  overflowed: boolean;
  /** The encode's failure when the encoder failed, else null. */
  encoderFailure: EncoderFailure | null;
}

export interface AddSubscriberOptions {
  id: string;
  type?: HubSubscriberType;
  /** Output arguments of the muxer, after its Matroska input on pipe:0; required unless "callback". */
  muxArgs?: string[];
  onData?: (piece: Buffer) => void;
  onStderr?: (text: string) => void;
  onExit?: (exit: SubscriberExit) => void;
  onStall?: (subscriber: HubSubscriber) => void;
  cwd?: string;
  /** Isolation limit on the muxer's input backlog; 8 MiB when 0 or absent. */
  maxPendingBytes?: number;
  dropFrames?: boolean;
  /** 0: 3 MiB, always clamped below the isolation limit. */
  dropAboveBytes?: number;
  /** 0: a quarter of the drop threshold. */
  resumeBelowBytes?: number;
  dropGraceMs?: number;
  /** Input probing arguments of the muxer, in place of the default ones. */
  inputArgs?: string[];
}

export interface HubSubscriber {
  id: string;
  type: HubSubscriberType;
  /** The muxer; null for a "callback" subscriber. */
  proc: ChildProcess | null;
  onData: ((piece: Buffer) => void) | null;
  onStall: ((subscriber: HubSubscriber) => void) | null;
  maxPendingBytes: number;
  dropFrames: boolean;
  dropAboveBytes: number;
  resumeBelowBytes: number;
  dropGraceMs: number;
  /** Time of the muxer's first progress block with output bytes; 0 before. */
  sendingSince: number;
  dropArmed: boolean;
  dropping: boolean;
  dropEvents: number;
  dropStartedAt: number;
  droppedBytes: number;
  headerSent: boolean;
  /** Joined after the header was known: begins only at a Cluster that opens with a keyframe. */
  waitForCluster: boolean;
  isolating: boolean;
  overflowed: boolean;
  overflows: number;
  closed: boolean;
  stats: FfmpegProgressStats | null;
  /** Backlog thrown away when it was ended with discarding. */
  discarded: number;
}

export interface SubscriberCongestion {
  id: string;
  state: 'dropping' | 'resumed';
  pendingBytes: number;
  /** "dropping": the episode count. */
  events?: number;
  /** "resumed": bytes dropped over the subscriber's life, and this episode's length. */
  droppedBytes?: number;
  droppedMs?: number;
}

export interface SessionStartInfo {
  id: string;
  encoder: string;
  transport: NativeOutputTransport;
  width: number;
  height: number;
  fps: number;
}

export interface SessionSnapshot {
  id: string;
  encoder: string;
  width: number;
  height: number;
  fps: number;
  subscriberCount: number;
  subscribers: string[];
  /** Encoder input backlog in bytes, 0 without a process. */
  queueBytes: number;
  metrics: NativeOutputMetrics | null;
  stats: SharedEncodeStats;
}

export interface SessionExit {
  code: number | null;
  tail: string;
  reason?: 'encoder';
}

/** Events of a session and their payloads. */
export interface SessionEvents {
  stats: [SharedEncodeStats];
  'subscriber-stats': [{ id: string; stats: FfmpegProgressStats }];
  'subscriber-congestion': [SubscriberCongestion];
  failure: [EncoderFailure];
  exit: [SessionExit];
}
