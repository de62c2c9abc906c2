// What the encoder flag translation reads. Values arrive from saved settings and the studio
// window, so every field may be absent and numbers may come as text.

export type NumberInput = number | string | boolean | null;
export type TextInput = string | null;

export interface EncoderOptions {
  /** FFmpeg encoder id ("libx264", "h264_nvenc", ...). */
  encoder?: TextInput;
  /** Empty means there is no profile to apply. */
  rateControl?: TextInput;
  /** True: the bitrate must stay exactly at the target, whatever the profile says. */
  strictBitrate?: boolean | null;
  /** Target and peak video bitrate in kbit/s. */
  bitrate?: NumberInput;
  maxBitrate?: NumberInput;
  /** Keyframe interval in frames. */
  gop?: NumberInput;
  customBuffer?: boolean | null;
  /** VBV buffer size in kbit. */
  vbvBufferKbps?: NumberInput;
  /** VBV window in ms that sizes the buffer from the bitrate. */
  vbvMs?: NumberInput;
  cq?: NumberInput;
  crf?: NumberInput;
  qp?: NumberInput;
  qvbrLevel?: NumberInput;
  qpI?: NumberInput;
  qpP?: NumberInput;
  qpB?: NumberInput;
  preset?: TextInput;
  quality?: TextInput;
  usage?: TextInput;
  tune?: TextInput;
  profile?: TextInput;
  level?: TextInput;
  bRefMode?: TextInput;
  /** NVENC mode text; exactly true asks x264 and x265 for a first pass. */
  multipass?: string | boolean | null;
  taqMode?: string | number | null;
  highMotionBoost?: TextInput;
  latencyMode?: TextInput;
  bframes?: NumberInput;
  /** Frames, or true for the encoder family's usual depth. */
  lookahead?: NumberInput;
  paLookahead?: NumberInput;
  aqStrength?: NumberInput;
  threads?: NumberInput;
  refs?: NumberInput;
  cpuUsed?: NumberInput;
  adaptiveQuantization?: boolean | null;
  spatialAq?: boolean | null;
  temporalAq?: boolean | null;
  preanalysis?: boolean | null;
  preEncode?: boolean | null;
  enforceHrd?: boolean | null;
  cabac?: boolean | null;
  /** GPU adapter number ("auto" or empty for none). */
  device?: string | number | null;
  /** Free Quick Sync device text, used when no adapter number is given. */
  qsvDevice?: TextInput;
  /** Extra FFmpeg arguments separated by blanks. */
  customOptions?: TextInput;
  /** Encoder-library parameters, name[=value] separated by colons or blanks. */
  customParams?: TextInput;
  /** Container hints: an MP4/MOV/M4V file gets no x264 NAL HRD flag. */
  format?: TextInput;
  container?: TextInput;
  outputPath?: TextInput;
}

/** The values every family's flags are worked out from. */
export interface EncodeValues {
  readonly options: EncoderOptions;
  /** Encoder id, lower-cased. */
  readonly encoder: string;
  /** Rate control, lower-cased; "cbr" whenever the bitrate is strict. */
  readonly rateControl: string;
  /** Strict constant bitrate: target = peak = minimum, a one-second buffer, padding where possible. */
  readonly strictCbr: boolean;
  /** Target bitrate, kbit/s. */
  readonly bitrate: number;
  /** Peak bitrate, kbit/s, never below the target. */
  readonly maxBitrate: number;
  readonly gop: number;
  /** VBV buffer, kbit. */
  readonly buffer: number;
  /** Buffer of constant-bitrate modes, kbit: one second under strict CBR unless the user sized it. */
  readonly cbrBuffer: number;
  readonly profile: string;
  readonly level: string;
  readonly preset: string;
  readonly cq: number;
  readonly crf: number;
}
