// Defaults of the output section of the settings: simple and advanced encoder choices, the
// replay buffer and the audio tracks. An encoder choice is an encoder id ("libx264", ...),
// "auto", "use_stream" (record with the stream's encode) or "use_recording" (replay buffer with
// the recording's encode). Keys marked *stored only* are saved and shown but acted on nowhere else.

/** Option values last used with one encoder, by option key; only keys ever set are present. */
export type EncoderProfileValues = Record<string, string | number | boolean>;

/**
 * The simple page's stream choices. x264 is the default encoder: a hardware encoder shares the
 * graphics processor with the game and falls behind real time under game load, while x264 at
 * "veryfast" keeps up.
 */
export interface SimpleStreamOutput {
  /** kbit/s */
  videoBitrate: number;
  /** kbit/s */
  audioBitrate: number;
  videoEncoder: string;
  /** "aac" or "opus" */
  audioEncoder: string;
  /** "speed", "balanced" or "quality" */
  preset: string;
  tune: string;
  quality: string;
  usage: string;
  /** show the custom encoder options */
  advanced: boolean;
  customOptions: string;
  rateControl: string;
}

/** The simple page's recording choices. */
export interface SimpleRecordOutput {
  /** recording folder */
  path: string;
  /** no spaces in file names; stored only */
  noSpaces: boolean;
  /** "stream" for the stream's quality, "high", "indistinguishable" or "lossless" */
  quality: string;
  format: string;
  /** or "use_stream" */
  encoder: string;
  preset: string;
  audioEncoder: string;
  /** stored only */
  muxerOptions: string;
  /** reuse the stream's encode instead of encoding a second time */
  useStreamEncoder: boolean;
  /** kbit/s */
  audioBitrate: number;
  rateControl: string;
}

/** The advanced stream encoder. */
export interface StreamEncoderSettings {
  /** audio track of the stream (stored only) */
  audioTrack: string;
  /** second track for video on demand (stored only) */
  vodTrack: string;
  /** audio encoder */
  audioEncoder: string;
  /** encoder choice */
  videoEncoder: string;
  /** rescale the stream output on the GPU */
  rescale: boolean;
  /** rescale width */
  rescaleWidth: number;
  /** rescale height */
  rescaleHeight: number;
  /** rescale filter (stored only) */
  rescaleFilter: string;
  /**
   * rate control: "cbr", "vbr", "abr", "crf", "cqp" or a family mode ("vbr_peak", "vbr_latency",
   * "qvbr", "hqvbr", "hqcbr", "icq", "la_icq")
   */
  rateControl: string;
  /** target bitrate in kbit/s */
  bitrate: number;
  /** peak bitrate in kbit/s for the variable modes */
  maxBitrate: number;
  /** constant-quality level (CQ or ICQ) */
  cq: number;
  /** constant rate factor of the software encoders */
  crf: number;
  /** quality level of QVBR and HQVBR */
  qvbrLevel: number;
  /** keyframe interval in seconds */
  keyframe: number;
  /** encoder speed preset */
  preset: string;
  /** AMF quality preset */
  quality: string;
  /** AMF usage mode */
  usage: string;
  /** tuning */
  tune: string;
  /** NVENC multipass: "disabled", "qres" or "fullres" */
  multipass: string;
  /** H.264 profile */
  profile: string;
  /** H.264 level */
  level: string;
  /** look-ahead in frames */
  lookahead: number;
  /** adaptive quantisation (AMF VBAQ, NVENC AQ) */
  adaptiveQuantization: boolean;
  /** NVENC spatial AQ */
  spatialAq: boolean;
  /** NVENC temporal AQ */
  temporalAq: boolean;
  /** NVENC AQ strength, 1 to 15 */
  aqStrength: number;
  /** AMF pre-analysis */
  preanalysis: boolean;
  /** AMF pre-encode */
  preEncode: boolean;
  /** AMF temporal AQ mode: "none", "1" or "2" */
  taqMode: string;
  /** AMF high-motion quality boost: "none" or "auto" */
  highMotionBoost: string;
  /** AMF enforce HRD */
  enforceHrd: boolean;
  /** maximum B-frames */
  bframes: number;
  /** B-frames as references: "disabled", "each" or "middle" */
  bRefMode: string;
  /** GPU device index, "auto" for the default */
  device: string;
  /** extra encoder options of the chosen family */
  customOptions: string;
  /** extra x264-style parameters */
  customParams: string;
}

/** The advanced recording encoder. */
export interface RecordEncoderSettings {
  /** recording type (stored only) */
  type: string;
  /** recording folder */
  path: string;
  /** "mkv", "mp4", "mov" or "webm" */
  format: string;
  /** no spaces in file names (stored only) */
  noSpaces: boolean;
  /** encoder choice, also "use_stream" */
  encoder: string;
  /** audio encoder */
  audioEncoder: string;
  /** audio track of the recording (stored only) */
  audioTrack: string;
  /** rescale the recording on the GPU to `width` by `height` */
  rescale: boolean;
  /** rescale filter (stored only) */
  rescaleFilter: string;
  /** rescale width */
  width: number;
  /** rescale height */
  height: number;
  /**
   * rate control: "cbr", "vbr", "abr", "crf", "cqp" or a family mode ("vbr_peak", "vbr_latency",
   * "qvbr", "hqvbr", "hqcbr", "icq", "la_icq")
   */
  rateControl: string;
  /** target bitrate in kbit/s */
  bitrate: number;
  /** peak bitrate in kbit/s for the variable modes */
  maxBitrate: number;
  /** constant-quality level (CQ or ICQ) */
  cq: number;
  /** constant rate factor of the software encoders */
  crf: number;
  /** quality level of QVBR and HQVBR */
  qvbrLevel: number;
  /** quantiser of I-frames in CQP */
  qpI: number;
  /** quantiser of P-frames in CQP */
  qpP: number;
  /** quantiser of B-frames in CQP */
  qpB: number;
  /** keyframe interval in seconds */
  keyframe: number;
  /** encoder speed preset */
  preset: string;
  /** AMF quality preset */
  quality: string;
  /** AMF usage mode */
  usage: string;
  /** H.264 profile */
  profile: string;
  /** H.264 level */
  level: string;
  /** maximum B-frames */
  bframes: number;
  /** GPU device index, "auto" for the default */
  device: string;
  /** extra muxer options (stored only) */
  muxerOptions: string;
  /** split the recording file: "disabled", "time" or "size" */
  splitMode: string;
  /** split length in seconds, or split size in MB */
  splitValue: number;
  /** convert the recording to MP4 after it ends */
  remuxMp4: boolean;
  /** reuse the stream's encode when compatible */
  useStreamEncoder: boolean;
  /** audio bitrate in kbit/s */
  audioBitrate: number;
  /** extra encoder options of the chosen family */
  customOptions: string;
  /** extra x264-style parameters */
  customParams: string;
}

/** The replay buffer. */
export interface ReplayOutput {
  enabled: boolean;
  encoder: string;
  /** 5 to 3600 in the screen */
  maxSeconds: number;
  /** 0 = automatic */
  maxMemoryMb: number;
  path: string;
  /** start with a recording or stream */
  autoStart: boolean;
  /** stop when streaming and recording end */
  autoStop: boolean;
  /** clip file name prefix */
  prefix: string;
  suffix: string;
}

export interface AudioTrack {
  name: string;
  /** kbit/s */
  bitrate: number;
}

export interface OutputSettings {
  /** "simple" uses `simple`; "advanced" uses `stream`, `record` and `replay` */
  mode: string;
  /** automatic encoding strategy: "auto", "max-performance", "balanced" or "max-quality" */
  autoMode: string;
  /**
   * pixel format handed from the GPU to the encoder: "auto" (NV12 for SDR, P010 for HDR), "nv12" or
   * "p010le"
   */
  colorSpaceFormat: string;
  /**
   * one `EncoderProfile` per encoder id: the option values last used with that encoder, written by
   * the output settings screen and restored when the user switches back to that encoder
   */
  encoderProfiles: Record<string, EncoderProfileValues>;
  /** The simple page. */
  simple: { stream: SimpleStreamOutput; record: SimpleRecordOutput };
  /** open tab of the advanced page: "stream", "record", "audio" or "replay" */
  advancedTab: string;
  stream: StreamEncoderSettings;
  record: RecordEncoderSettings;
  /** The mixer produces one mixed track; the output settings screen edits only the first. */
  audio: { tracks: AudioTrack[] };
  replay: ReplayOutput;
}

/** A fresh copy of the output defaults. */
export function createOutputDefaults(): OutputSettings {
  return {
    mode: 'simple',
    autoMode: 'auto',
    colorSpaceFormat: 'auto',
    encoderProfiles: {},
    simple: {
      stream: {
        videoBitrate: 6000,
        audioBitrate: 160,
        videoEncoder: 'libx264',
        audioEncoder: 'aac',
        preset: 'balanced',
        tune: 'zerolatency',
        quality: 'balanced',
        usage: 'transcoding',
        advanced: false,
        customOptions: '',
        rateControl: 'cbr',
      },
      record: {
        path: '',
        noSpaces: true,
        quality: 'high',
        format: 'mkv',
        encoder: 'libx264',
        preset: 'veryfast',
        audioEncoder: 'aac',
        muxerOptions: '',
        useStreamEncoder: true,
        audioBitrate: 320,
        rateControl: 'cbr',
      },
    },
    advancedTab: 'stream',
    stream: {
      audioTrack: '1',
      vodTrack: 'disabled',
      audioEncoder: 'aac',
      videoEncoder: 'libx264',
      rescale: false,
      rescaleWidth: 1920,
      rescaleHeight: 1080,
      rescaleFilter: 'bicubic',
      rateControl: 'cbr',
      bitrate: 6000,
      maxBitrate: 8000,
      cq: 20,
      crf: 21,
      qvbrLevel: 23,
      keyframe: 2,
      preset: 'veryfast',
      quality: 'balanced',
      usage: 'transcoding',
      tune: 'zerolatency',
      multipass: 'disabled',
      profile: 'high',
      level: 'auto',
      lookahead: 0,
      adaptiveQuantization: true,
      spatialAq: true,
      temporalAq: false,
      aqStrength: 8,
      preanalysis: false,
      preEncode: false,
      taqMode: 'none',
      highMotionBoost: 'none',
      enforceHrd: false,
      bframes: 0,
      bRefMode: 'disabled',
      device: 'auto',
      customOptions: '',
      customParams: '',
    },
    record: {
      type: 'standard',
      path: '',
      format: 'mkv',
      noSpaces: true,
      encoder: 'libx264',
      audioEncoder: 'aac',
      audioTrack: '1',
      rescale: false,
      rescaleFilter: 'bicubic',
      width: 1920,
      height: 1080,
      rateControl: 'cqp',
      bitrate: 12000,
      maxBitrate: 18000,
      cq: 20,
      crf: 20,
      qvbrLevel: 22,
      qpI: 20,
      qpP: 22,
      qpB: 24,
      keyframe: 2,
      preset: 'veryfast',
      quality: 'balanced',
      usage: 'transcoding',
      profile: 'high',
      level: 'auto',
      bframes: 0,
      device: 'auto',
      muxerOptions: '',
      splitMode: 'disabled',
      splitValue: 10,
      remuxMp4: true,
      useStreamEncoder: true,
      audioBitrate: 320,
      customOptions: '',
      customParams: '',
    },
    audio: {
      tracks: [
        { name: 'Master Audio', bitrate: 160 },
        { name: 'Stream VOD', bitrate: 160 },
        { name: 'Microphone', bitrate: 320 },
        { name: 'Game Audio', bitrate: 320 },
        { name: 'Discord', bitrate: 192 },
        { name: 'Music', bitrate: 320 },
      ],
    },
    replay: {
      enabled: false,
      encoder: 'use_recording',
      maxSeconds: 60,
      maxMemoryMb: 0,
      path: '',
      autoStart: false,
      autoStop: false,
      prefix: 'replay',
      suffix: '',
    },
  };
}
