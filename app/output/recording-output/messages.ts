// The texts of the recording outputs. The Arabic ones are shown to the user as they stand.

/** Native start: another sender, a relative path or another extension. */
export const INVALID_RECORD_PATH = 'مسار التسجيل غير صالح';
export const RECORDING_BUSY = 'التسجيل جارٍ بالفعل';
/** Followed by the encoder id and the suffix: a requested encoder that was not tested. */
export const ENCODER_UNAVAILABLE_PREFIX = 'المُرمّز ';
export const ENCODER_UNAVAILABLE_SUFFIX = ' غير متاح أو فشل في اختبار التهيئة';
export const NO_USABLE_ENCODER = 'لا يوجد مُرمّز صالح متاح على الجهاز';
/** The shared muxer was cut off because the disk could not keep up; the file keeps what it got. */
export const WRITE_BUFFER_FULL = 'توقف التسجيل بسبب امتلاء مخزن الكتابة (بطء القرص) — الملف محفوظ حتى هذه النقطة';
/** Followed by the exit code, ") " and the muxer's last output. */
export const SHARED_RECORDER_STOPPED = 'توقف مسجّل البث المشترك (';
/** Followed by the exit code and ")". */
export const ENCODER_STOPPED = 'توقف المُرمّز (';
/** The encoder or muxer ended because the recording's disk has no space left; the file keeps what it got. */
export const DISK_FULL = 'توقف التسجيل: القرص ممتلئ — الملف محفوظ حتى هذه النقطة';
export const STOP_TIMED_OUT = 'انتهت مهلة إنهاء التسجيل';
export const RECORD_FILE_BUSY = 'ملف تسجيل مفتوح بالفعل';
export const RECORD_FILE_UNAVAILABLE = 'ملف التسجيل غير متاح';
export const VERTICAL_BUSY = 'التسجيل الرأسي جارٍ بالفعل';
export const VERTICAL_PATH = 'اختر ملف WebM بمسار كامل';
export const CONVERT_FORMAT = 'صيغة التحويل غير مدعومة';
export const CAPTURE_MISSING = 'ملف التسجيل المؤقت غير موجود';
export const CONVERT_NO_FFMPEG = 'FFmpeg غير موجود للتحويل';
export const CONVERT_TIMED_OUT = 'انتهت مهلة تحويل التسجيل';
/** Followed by the exit code and ")". */
export const FFMPEG_FAILED_PREFIX = 'فشل FFmpeg (code ';
export const DELETE_REFUSED = 'رفض حذف ملف ليس ملف تسجيل مؤقت';
/** Reasons handed to the fallback proposal. */
export const ENCODER_UNAVAILABLE_REASON = 'Encoder unavailable or failed initialization test';
export const NO_COMPATIBLE_REASON = 'No compatible encoder passed initialization test';
export const DISK_WRITE_DELAY = 'Disk write delay: ';

/** Followed by the path: a recording never replaces a file the user did not pick in the save dialog. */
export const FILE_EXISTS = 'الملف موجود بالفعل ولن يُستبدل: ';
/** After the stop time-out text and ": ": the output stopped taking data, so the file is incomplete. */
export const STOP_STALLED = 'توقفت الكتابة إلى ملف التسجيل، والملف غير مكتمل';
export const INVALID_INPUT = 'إعدادات إدخال التسجيل غير صالحة';
export const CONVERT_TARGET_PATH = 'مسار ملف التحويل غير صالح';
export const CONVERT_TARGET_IS_SOURCE = 'لا يمكن أن يكون ملف التحويل هو الملف المؤقت نفسه';
