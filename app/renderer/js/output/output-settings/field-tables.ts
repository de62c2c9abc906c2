// The page's own encoder option schema per encoder family, and the rules that show fields by
// rate control. Transcribed mechanically; keep it data only.

export type SchemaFamily = 'amd' | 'nvenc' | 'qsv' | 'aom' | 'svt' | 'x265' | 'x264';

/** How a schema default is found when it is no plain value. */
export type SchemaDefault = string | number | boolean | { readonly first: 'option' } | { readonly first: 'rateControl'; readonly empty: string };

export interface SchemaOption {
  readonly value: string;
  /** Absent: the label is the value. */
  readonly label?: { readonly en: string; readonly ar: string };
}

export interface SchemaField {
  readonly id: string;
  readonly type: 'select' | 'number' | 'boolean' | 'text';
  readonly label: { readonly en: string; readonly ar: string };
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  /** The choices are the family's rate controls. */
  readonly optionsFrom?: 'rateControls';
  /** The tested encoder's own list, when non-empty, replaces `options`. */
  readonly capabilityList?: 'presets' | 'usages' | 'profiles' | 'tunes';
  readonly upperCaseLabels?: boolean;
  readonly options?: readonly SchemaOption[];
  readonly default: SchemaDefault;
  /** Drawn before the fields common to every family. */
  readonly place?: 'before';
  /** Present only for this encoder id, or only where the encoder's capability allows B-frames. */
  readonly only?: 'h264_amf' | 'bframes-capability';
}

export const FAMILY_RATE_CONTROLS: Readonly<Record<SchemaFamily, readonly string[]>> = {"amd":["cbr","vbr_peak","vbr_latency","cqp","qvbr","hqvbr","hqcbr"],"nvenc":["cbr","vbr","cqp"],"qsv":["cbr","vbr","cqp","icq","la_icq"],"aom":["crf","cbr","vbr"],"svt":["crf","cbr","vbr"],"x264":["cbr","vbr","abr","crf"],"x265":["cbr","vbr","abr","crf"]};

/** One label for both languages; any other rate control shows in upper case. */
export const RATE_CONTROL_LABELS: Readonly<Record<string, string>> = {"cbr":"CBR — معدل ثابت","vbr":"VBR — معدل متغير","vbr_peak":"VBR (Peak) — مقيّد بالذروة","vbr_latency":"VBR (Latency) — مقيّد بالتأخير","abr":"ABR — متوسط معدل البت","cqp":"CQP — تكميم ثابت","crf":"CRF — جودة مستهدفة","qvbr":"QVBR — جودة متغيرة","hqvbr":"HQVBR — جودة عالية متغيرة","hqcbr":"HQCBR — جودة عالية ثابتة","icq":"ICQ — جودة ذكية","la_icq":"LA_ICQ — جودة ذكية مع استباق"};

export const COMMON_FIELDS: readonly SchemaField[] = [
  {"id":"rateControl","type":"select","label":{"en":"Rate Control","ar":"التحكم بالمعدل"},"optionsFrom":"rateControls","default":{"first":"rateControl","empty":"cbr"}},
  {"id":"bitrate","type":"number","label":{"en":"Target Bitrate (kbps)","ar":"معدل البت (kbps)"},"min":100,"max":120000,"step":50,"default":6000},
  {"id":"maxBitrate","type":"number","label":{"en":"Maximum Bitrate (kbps)","ar":"أقصى معدل بت (kbps)"},"min":100,"max":200000,"step":50,"default":8000},
  {"id":"customBuffer","type":"boolean","label":{"en":"Use Custom Buffer Size","ar":"مخزن مؤقت مخصص (VBV)"},"default":false},
  {"id":"vbvBufferKbps","type":"number","label":{"en":"VBV Buffer Size (kbps)","ar":"حجم مخزن VBV (kbps)"},"min":0,"max":200000,"step":100,"default":6000},
  {"id":"keyframe","type":"number","label":{"en":"Keyframe Interval (s)","ar":"فاصل الإطار المفتاحي (ث)"},"min":0.5,"max":10,"step":0.5,"default":2},
];

export const AMD_FIELDS: readonly SchemaField[] = [
  {"id":"quality","type":"select","label":{"en":"Quality Preset","ar":"إعداد الجودة (Quality)"},"capabilityList":"presets","options":[{"value":"speed"},{"value":"balanced"},{"value":"quality"}],"default":"balanced","place":"before"},
  {"id":"usage","type":"select","label":{"en":"Usage Mode","ar":"وضع الاستخدام (Usage)"},"capabilityList":"usages","options":[{"value":"transcoding"},{"value":"ultralowlatency"},{"value":"lowlatency"},{"value":"webcam"},{"value":"high_quality"},{"value":"lowlatency_high_quality"}],"default":"transcoding","place":"before"},
  {"id":"qvbrLevel","type":"number","label":{"en":"CQ / QVBR Quality Level","ar":"مستوى جودة CQ / QVBR"},"min":0,"max":51,"step":1,"default":23},
  {"id":"qpI","type":"number","label":{"en":"QP I-Frame","ar":"QP إطار I"},"min":0,"max":51,"step":1,"default":22},
  {"id":"qpP","type":"number","label":{"en":"QP P-Frame","ar":"QP إطار P"},"min":0,"max":51,"step":1,"default":24},
  {"id":"qpB","type":"number","label":{"en":"QP B-Frame","ar":"QP إطار B"},"min":0,"max":51,"step":1,"default":26,"only":"h264_amf"},
  {"id":"profile","type":"select","label":{"en":"Profile","ar":"الملف التعريفي"},"capabilityList":"profiles","options":[{"value":"main"},{"value":"high"}],"default":{"first":"option"}},
  {"id":"bframes","type":"number","label":{"en":"Max B-frames","ar":"أقصى إطارات B"},"min":0,"max":3,"step":1,"default":0,"only":"bframes-capability"},
  {"id":"preanalysis","type":"boolean","label":{"en":"Pre-Analysis","ar":"التحليل المسبق (Pre-Analysis)"},"default":false},
  {"id":"preEncode","type":"boolean","label":{"en":"Pre-Encode","ar":"الترميز المسبق (Pre-Encode)"},"default":false},
  {"id":"adaptiveQuantization","type":"boolean","label":{"en":"Adaptive Quantization (VBAQ)","ar":"التكميم التكيفي (VBAQ)"},"default":true},
  {"id":"taqMode","type":"select","label":{"en":"Temporal AQ","ar":"التكميم الزمني"},"options":[{"value":"none","label":{"en":"None","ar":"بلا"}},{"value":"1","label":{"en":"Mode 1","ar":"وضع 1"}},{"value":"2","label":{"en":"Mode 2","ar":"وضع 2"}}],"default":"none"},
  {"id":"highMotionBoost","type":"select","label":{"en":"High Motion Quality Boost","ar":"تعزيز الحركة السريعة"},"options":[{"value":"none","label":{"en":"None","ar":"بلا"}},{"value":"auto","label":{"en":"Auto","ar":"تلقائي"}}],"default":"none"},
  {"id":"enforceHrd","type":"boolean","label":{"en":"Enforce HRD","ar":"فرض HRD"},"default":false},
  {"id":"customOptions","type":"text","label":{"en":"Custom AMF Options","ar":"خيارات AMF مخصصة"},"default":""},
];

export const NVENC_FIELDS: readonly SchemaField[] = [
  {"id":"preset","type":"select","label":{"en":"Preset","ar":"الإعداد المسبق"},"capabilityList":"presets","upperCaseLabels":true,"options":[{"value":"p1"},{"value":"p2"},{"value":"p3"},{"value":"p4"},{"value":"p5"},{"value":"p6"},{"value":"p7"}],"default":"p4","place":"before"},
  {"id":"tune","type":"select","label":{"en":"Tuning","ar":"الضبط (Tuning)"},"capabilityList":"tunes","options":[{"value":"hq"},{"value":"ll"},{"value":"ull"},{"value":"lossless"}],"default":"hq","place":"before"},
  {"id":"multipass","type":"select","label":{"en":"Multipass Mode","ar":"المرور المتعدد"},"options":[{"value":"disabled","label":{"en":"Single Pass","ar":"مرور واحد"}},{"value":"qres","label":{"en":"Two Passes — Quarter","ar":"مروران — ربع الدقة"}},{"value":"fullres","label":{"en":"Two Passes — Full","ar":"مروران — دقة كاملة"}}],"default":"disabled","place":"before"},
  {"id":"cq","type":"number","label":{"en":"CQ Level","ar":"مستوى CQ"},"min":0,"max":51,"step":1,"default":20},
  {"id":"lookahead","type":"number","label":{"en":"Look-ahead (frames)","ar":"الاستباق (إطارات)"},"min":0,"max":32,"step":1,"default":0},
  {"id":"adaptiveQuantization","type":"boolean","label":{"en":"Adaptive Quantization","ar":"التكميم التكيفي"},"default":true},
  {"id":"spatialAq","type":"boolean","label":{"en":"Spatial AQ","ar":"AQ مكاني"},"default":true},
  {"id":"temporalAq","type":"boolean","label":{"en":"Temporal AQ","ar":"AQ زمني"},"default":false},
  {"id":"aqStrength","type":"number","label":{"en":"AQ Strength","ar":"قوة AQ"},"min":1,"max":15,"step":1,"default":8},
  {"id":"bframes","type":"number","label":{"en":"Max B-frames","ar":"أقصى إطارات B"},"min":0,"max":4,"step":1,"default":2},
  {"id":"customOptions","type":"text","label":{"en":"Custom NVENC Options","ar":"خيارات NVENC مخصصة"},"default":""},
];

export const QSV_FIELDS: readonly SchemaField[] = [
  {"id":"preset","type":"select","label":{"en":"Target Usage","ar":"الاستخدام المستهدف"},"options":[{"value":"veryslow","label":{"en":"TU1 — Best Quality","ar":"TU1 — أفضل جودة"}},{"value":"slower","label":{"en":"TU2","ar":"TU2"}},{"value":"slow","label":{"en":"TU3","ar":"TU3"}},{"value":"medium","label":{"en":"TU4 — Balanced","ar":"TU4 — متوازن"}},{"value":"fast","label":{"en":"TU5","ar":"TU5"}},{"value":"faster","label":{"en":"TU6","ar":"TU6"}},{"value":"veryfast","label":{"en":"TU7 — Best Speed","ar":"TU7 — أفضل سرعة"}}],"default":"medium","place":"before"},
  {"id":"cq","type":"number","label":{"en":"CQ / ICQ Level","ar":"مستوى CQ / ICQ"},"min":1,"max":51,"step":1,"default":23},
  {"id":"bframes","type":"number","label":{"en":"Max B-frames","ar":"إطارات B"},"min":0,"max":4,"step":1,"default":2},
  {"id":"lookahead","type":"number","label":{"en":"Look-ahead Depth","ar":"عمق الاستباق"},"min":0,"max":100,"step":1,"default":0},
  {"id":"qsvDevice","type":"text","label":{"en":"GPU Device Selection","ar":"جهاز QSV"},"default":""},
  {"id":"customOptions","type":"text","label":{"en":"Custom QSV Options","ar":"خيارات QSV مخصصة"},"default":""},
];

/** One schema for x264, x265, AOM and SVT. */
export const CPU_FIELDS: readonly SchemaField[] = [
  {"id":"preset","type":"select","label":{"en":"CPU Usage Preset","ar":"إعداد المعالج (Preset)"},"options":[{"value":"ultrafast"},{"value":"superfast"},{"value":"veryfast"},{"value":"faster"},{"value":"fast"},{"value":"medium"},{"value":"slow"},{"value":"slower"},{"value":"veryslow"},{"value":"placebo"}],"default":"veryfast","place":"before"},
  {"id":"crf","type":"number","label":{"en":"CRF Value","ar":"قيمة CRF"},"min":0,"max":63,"step":1,"default":21},
  {"id":"tune","type":"select","label":{"en":"Tune","ar":"الضبط (Tune)"},"options":[{"value":"","label":{"en":"None","ar":"بلا"}},{"value":"film"},{"value":"animation"},{"value":"grain"},{"value":"stillimage"},{"value":"psnr"},{"value":"ssim"},{"value":"fastdecode"},{"value":"zerolatency"}],"default":""},
  {"id":"profile","type":"select","label":{"en":"Profile","ar":"الملف التعريفي"},"options":[{"value":"baseline"},{"value":"main"},{"value":"high"}],"default":"high"},
  {"id":"threads","type":"number","label":{"en":"Thread Count","ar":"عدد الخيوط"},"min":0,"max":64,"step":1,"default":0},
  {"id":"bframes","type":"number","label":{"en":"B-frames","ar":"إطارات B"},"min":0,"max":16,"step":1,"default":2},
  {"id":"refs","type":"number","label":{"en":"Reference Frames","ar":"الإطارات المرجعية"},"min":1,"max":16,"step":1,"default":3},
  {"id":"cabac","type":"boolean","label":{"en":"CABAC","ar":"CABAC"},"default":true},
  {"id":"customParams","type":"text","label":{"en":"Custom x264 Options","ar":"خيارات x264 مخصصة"},"default":""},
];

/** Fields shown only for some rate controls (all others: every rate control). */
export interface RateControlRule {
  readonly only?: readonly string[];
  readonly except?: readonly string[];
  readonly needsCustomBuffer?: boolean;
}
export const SHOWN_BY_RATE_CONTROL: Readonly<Record<string, RateControlRule>> = {"bitrate":{"except":["cqp","crf","icq","la_icq"]},"maxBitrate":{"only":["vbr","vbr_peak","vbr_latency","qvbr","hqvbr"]},"vbvBufferKbps":{"except":["cqp","crf","icq","la_icq"],"needsCustomBuffer":true},"cq":{"only":["cqp","icq","la_icq","vbr"]},"crf":{"only":["crf"]},"qvbrLevel":{"only":["qvbr","hqvbr"]},"qpI":{"only":["cqp"]},"qpP":{"only":["cqp"]},"qpB":{"only":["cqp"]}};

/** Record inputs still shown while the recording reuses the stream's encoder. */
export const RECORD_KEPT_WITH_STREAM_ENCODER: readonly string[] = ["path","format","encoder","audioBitrate","useStreamEncoder","rescale","width","height","remuxMp4","splitMode","splitValue"];

/** The heavy x264 preset warning: text, the preset in bold, text, the advised preset in bold. */
export const HEAVY_WARNING = { before: "تحذير البث المباشر: الإعداد", after: "ثقيل جداً على المعالج (CPU) وقد يسبب تأخر العرض أو إسقاط الإطارات أثناء البث. يُنصح بـ", advised: "veryfast" } as const;

/** Number inputs without their own range. */
export const NUMBER_INPUT_DEFAULTS = { min: 0, max: 999999, step: 1 } as const;
