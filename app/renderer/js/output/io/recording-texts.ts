// The recording controls' own texts, shown to the user as they stand.

export const RECORD_BUSY = 'عملية التسجيل جارية';
export const LABEL_START = 'بدء التسجيل';
export const LABEL_STOP = 'إيقاف التسجيل';
export const LABEL_PAUSE = 'إيقاف مؤقت';
export const LABEL_RESUME = 'استئناف';
export const SAVE_DIALOG_TITLE = 'حفظ التسجيل';
export const SAVE_CANCELLED = 'تم إلغاء اختيار مكان الحفظ';
export const STARTED_SHARED = 'بدأ التسجيل (مشترك مع البث — دون جلسة ترميز إضافية)';
export const STARTED = 'بدأ التسجيل';
/** The studio's own encode could not start, whichever encoder it asked for. */
export const NATIVE_REFUSED = 'تعذر بدء ترميز التسجيل';
export const STARTED_NATIVE = 'بدأ التسجيل العتادي';
/** The recording's own encode runs on the processor (libx264 and the like). */
export const STARTED_SOFTWARE = 'بدأ التسجيل بترميز المعالج';
/** The own native road's feed fell behind at this size: the next recording takes the page's recorder. */
export const NATIVE_CANNOT_KEEP_UP = 'لا يواكب الترميز المحلي هذا الحجم على هذا الجهاز؛ سيُستخدم مسجّل الصفحة في التسجيل القادم';
/** The own native road's timed feed fell behind: the recording goes on with fewer new pictures. */
export const NATIVE_LOWER_RATE = 'لا يتسع الترميز المحلي لكل الإطارات بهذا الحجم على هذا الجهاز؛ يستمر التسجيل بأحدث صورة بالمعدل الذي يتسع له';
export const CAPTURE_OPEN_FAILED = 'فشل إنشاء ملف التسجيل: {error}';
export const UNKNOWN_ERROR = 'خطأ غير معروف';
export const RECORDER_START_FAILED = 'تعذر بدء التسجيل: {error}';
export const CONVERTED_TO = 'اكتمل تحويل التسجيل إلى {format}';
export const CONVERTED_TEMP_KEPT = 'اكتمل التحويل إلى {format}، لكن تعذّر حذف الملف المؤقت: {path}';
export const CONVERT_FAILED = 'تعذر التحويل إلى {format}: {error} — حُفظ التسجيل بصيغة WebM في مساره المؤقت';
export const STOPPED = 'تم إيقاف التسجيل';
/** Shown while a stopped recording's encoder writes what it still holds. */
export const FINISHING = 'جارٍ إنهاء التسجيل: ينتظر المُرمّز ما بقي من الإطارات…';
/** Shown while a stopped recording is converted; the format and the share done follow. */
export const CONVERTING = 'جارٍ تحويل التسجيل إلى {format}… {share}٪';
export const CHAPTERS_SAVED = 'تم حفظ {count, plural, zero {لا فواصل} one {فاصل واحد} two {فاصلين} few {# فواصل} many {# فاصلاً} other {# فاصل}}';
export const CHAPTER_PROMPT = 'اسم الفصل / ملاحظة:';
export const CHAPTER_DEFAULT = 'فصل {number}';
export const CHAPTER_MARKED_AT = 'تم وضع علامة عند {time}';
export const RECORD_ERROR = 'خطأ في التسجيل: {error}';
/** The paused recording shares the stream's encode, which goes on for the stream and into the file. */
export const PAUSE_UNAVAILABLE_SHARED = 'تعذّر الإيقاف المؤقت: التسجيل يشارك ترميز البث الجاري، فيستمر التسجيل ما دام البث قائماً';
/** Title of every desktop notification of the studio window. */
export const NOTIFY_TITLE = 'Tarsel';
