// Fixed tables of the output settings model. Transcribed mechanically; keep it data only.

/** The option keys saved per encoder id, in order. */
export const PROFILE_KEYS = ["rateControl","bitrate","maxBitrate","customBuffer","vbvBufferKbps","vbvMs","cq","crf","qp","qvbrLevel","qpI","qpP","qpB","keyframe","preset","quality","usage","tune","profile","level","bframes","bRefMode","lookahead","preanalysis","preEncode","paLookahead","adaptiveQuantization","spatialAq","temporalAq","aqStrength","taqMode","highMotionBoost","enforceHrd","multipass","device","latencyMode","threads","refs","cabac","cpuUsed","qsvDevice","customOptions","customParams"] as const;

/** Simple-mode presets as each encoder family names them; `none` is the preset when none is stored. */
export interface PresetMapping {
  readonly speed: string | null;
  readonly balanced: string | null;
  readonly quality: string | null;
  readonly none: string | null;
}

/** For any encoder id containing "nvenc", in any case. */
export const NVENC_PRESETS: PresetMapping = {"speed":"p2","balanced":"p4","quality":"p6","none":null};

export const X26X_IDS: readonly string[] = ["libx264","libx265"];
export const X26X_PRESETS: PresetMapping = {"speed":"superfast","balanced":"veryfast","quality":"faster","none":"veryfast"};

/** Keys copied from the stream and record sources onto the stream and record settings when defined. */
export const COPIED_OPTION_KEYS = ["rateControl","maxBitrate","cq","crf","qvbrLevel","keyframe","quality","usage","tune","profile","level","bframes","customOptions","customParams"] as const;

/** Encoder extras taken as numbers, 0 when absent or not a number. */
export const EXTRAS_NUMBERS = ["maxBitrate","vbvBufferKbps","vbvMs","cq","crf","qp","qvbrLevel"] as const;
/** Encoder extras taken as text, empty when absent. */
export const EXTRAS_TEXTS = ["quality","usage","tune","profile","customOptions","customParams"] as const;
/** Encoder extras passed on as stored; absent stays absent. */
export const EXTRAS_AS_STORED = ["qpI","qpP","qpB","lookahead","adaptiveQuantization","spatialAq","temporalAq","aqStrength","preanalysis","preEncode","paLookahead","taqMode","highMotionBoost","enforceHrd","multipass","device","qsvDevice","latencyMode","threads","refs","cabac","cpuUsed"] as const;
