// The user-facing sentences of the platform outputs. The pieces are joined around figures and
// encoder ids exactly as the studio window shows them.

const TEXT = {
  NO_ID: 'معرّف المنصة مطلوب',
  BAD_SCHEME: 'رابط البث يجب أن يبدأ بـ rtmp:// أو rtmps://',
  BAD_ADDRESS: 'رابط البث ناقص: يلزم اسم الخادم ثم اسم التطبيق بعده، مثل rtmp://live.example.com/app',
  NO_FFMPEG: 'ffmpeg غير موجود على الجهاز',
  RTMP_CODEC_A: 'المنصّات لا تقبل ',
  RTMP_CODEC_B: ' عبر RTMP؛ يُبث بـ ',
  ENCODER: 'المُرمّز ',
  ENCODER_UNSUPPORTED: ' غير مدعوم أو فشل في التهيئة',
  ENCODER_REPLACED: ' غير متاح؛ استُخدم ',
  SHARE_A: 'يُبث على ',
  SHARE_B: 'kbps بنفس ترميز المنصّات الأخرى بدل ',
  SHARE_C: 'kbps: ترميز ثانٍ على المعالج (x264) يُثقل الجهاز ويقطّع البث. لمعدل مختلف لكل منصّة استخدم مُرمّز كرت الشاشة.',
  INPUT_STALL: 'توقّف إدخال المُرمّز (ازدحام شبكة) — إعادة الاتصال تلقائياً',
  CONGESTION_NOTE: 'ازدحام في الرفع — تُسقط إطارات مؤقتاً مع إبقاء البث متصلاً',
  LOWER_A: 'الرفع لا يحتمل ',
  LOWER_B: 'kbps (تجمّد ',
  LOWER_C: ' مرات) — إعادة الاتصال بـ ',
  ISOLATED: 'انضغط إرسال البث على الشبكة — إعادة الاتصال تلقائياً',
  SHARED_ENCODER_FAILED: 'فشل المُرمِّز المشترك — إعادة تشغيله تلقائياً',
  HW_SLOW_A: 'المُرمِّز العتادي ',
  HW_SLOW_B: ' أبطأ من الزمن الحقيقي (',
  HW_SLOW_C: 'x): كرت الشاشة مشغول باللعبة فيتقطع البث. للعب مع بث سلس اختر x264 من الإعدادات ← المخرجات ← البث',
  CPU_SLOW_A: 'المعالج لا يلحق ترميز البث (',
  CPU_SLOW_C: 'x من الزمن الحقيقي) فيصل للمنصّة جزء من الفيديو ويتقطع الصوت. خفّض البث إلى 720p أو 30 إطاراً من الإعدادات ← المخرجات ← البث، أو اختر مُرمّز كرت الشاشة.',
} as const;

export const NO_ID_MESSAGE = TEXT.NO_ID;
export const BAD_SCHEME_MESSAGE = TEXT.BAD_SCHEME;
export const BAD_ADDRESS_MESSAGE = TEXT.BAD_ADDRESS;
export const NO_FFMPEG_MESSAGE = TEXT.NO_FFMPEG;
export const INPUT_STALL_MESSAGE = TEXT.INPUT_STALL;
export const CONGESTION_NOTE = TEXT.CONGESTION_NOTE;
export const ISOLATED_MESSAGE = TEXT.ISOLATED;
export const SHARED_ENCODER_FAILED_MESSAGE = TEXT.SHARED_ENCODER_FAILED;

/** A requested HEVC or AV1 encoder replaced by its H.264 sibling, since RTMP carries H.264 only. */
export function rtmpCodecNote(requested: string, used: string): string {
  return `${TEXT.RTMP_CODEC_A}${requested}${TEXT.RTMP_CODEC_B}${used} (H.264)`;
}

export function encoderUnsupportedMessage(id: string): string {
  return `${TEXT.ENCODER}${id}${TEXT.ENCODER_UNSUPPORTED}`;
}

export function encoderReplacedNote(id: string, used: string): string {
  return `${TEXT.ENCODER}${id}${TEXT.ENCODER_REPLACED}${used}`;
}

export function sharedCpuNote(sharedKbps: number, requestedKbps: number): string {
  return `${TEXT.SHARE_A}${sharedKbps}${TEXT.SHARE_B}${requestedKbps}${TEXT.SHARE_C}`;
}

export function bitrateLoweredMessage(fromKbps: number, freezes: number, toKbps: number): string {
  return `${TEXT.LOWER_A}${fromKbps}${TEXT.LOWER_B}${freezes}${TEXT.LOWER_C}${toKbps}kbps`;
}

export function hardwareSlowNote(encoder: string, speed: number): string {
  return `${TEXT.HW_SLOW_A}${encoder}${TEXT.HW_SLOW_B}${speed}${TEXT.HW_SLOW_C}`;
}

export function softwareSlowNote(speed: number): string {
  return `${TEXT.CPU_SLOW_A}${speed}${TEXT.CPU_SLOW_C}`;
}
