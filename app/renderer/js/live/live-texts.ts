// The go-live messages, exactly as the streamer sees them.

export const LAUNCH_BUSY = 'بدء البث جارٍ';
export const NONE_READY = '⚠️ لا يمكن بدء البث: لا توجد منصة مفعّلة ومسجّل الدخول إليها';
export const EXCLUDED = '⏭️ لن يُبث إلى: {platforms} — أكمل تسجيل الدخول أو أدخل مفتاح البث لهذه المنصات.';
export const VERTICAL_ASK = 'سترسل اللوحة الرأسية 9:16 إلى: {platforms}.\nتحقق من دعم كل وجهة لهذا الاتجاه ومن قدرة الجهاز وسرعة الرفع. هل تريد المتابعة؟';
export const VERTICAL_ASK_TWITCH = 'سترسل اللوحة الرأسية 9:16 إلى: {platforms}.\nتحقق من دعم كل وجهة لهذا الاتجاه ومن قدرة الجهاز وسرعة الرفع؛ اختيار Vertical لا يفعّل Twitch Dual Format. هل تريد المتابعة؟';
export const VERTICAL_MISSING_LAUNCH = 'اللوحة الرأسية غير متاحة في هذا البناء؛ لم يبدأ أي بث.';
export const VERTICAL_FAILED = 'تعذر تفعيل اللوحة الرأسية: {error}';
export const NONE_STARTED = '❌ فشل بدء البث: {failures}';
export const NONE_STARTED_DEFAULT = 'تحقق من صحة مفتاح البث والخادم';
export const FAIL_JOIN = ' • ';
export const MULTI_STARTED = '🚀 بدأ البث المتزامن على {count, plural, zero {لا منصات} one {منصة واحدة} two {منصتين} few {# منصات} many {# منصةً} other {# منصة}} — كل منصة بـ {each}kbps (المجموع {total}kbps)';
export const MULTI_STARTED_FAILED = '🚀 بدأ البث المتزامن على {count, plural, zero {لا منصات} one {منصة واحدة} two {منصتين} few {# منصات} many {# منصةً} other {# منصة}} — كل منصة بـ {each}kbps (المجموع {total}kbps) (تعذّر: {failed})';
export const ONE_STARTED = '🚀 بدأ البث المباشر على {platform}';
export const NOTIFY_TITLE = 'Tarsel';
export const NOTIFY_STARTED = 'بدأ البث المباشر على {count, plural, zero {لا منصات} one {منصة واحدة} two {منصتين} few {# منصات} many {# منصةً} other {# منصة}}';
export const VERTICAL_MISSING_ONE = '❌ {platform}: اللوحة الرأسية غير متاحة';
export const VERTICAL_MISSING_ERROR = 'اللوحة الرأسية غير متاحة';
export const NO_ADDRESS_ERROR = 'رابط/مفتاح البث غير متوفر';
export const NO_ADDRESS = '❌ {platform}: تعذر تجهيز رابط البث (تحقق من المفتاح والخادم)';
export const THROTTLED = '⚙️ خفّضنا الإطارات إلى 30fps تلقائياً لتخفيف ضغط GPU وحماية استقرار البث';
export const FFMPEG_FAILED = 'فشل بدء ffmpeg';
export const ENCODE_FAILED = 'فشل بدء التشفير';
export const INPUT_FAILED_ERROR = 'فشل إنشاء المُرمّز: {error}';
export const INPUT_FAILED = '❌ {platform}: فشل إنشاء المُرمّز — {error}';
export const STOPPED_ONE = '⏹️ تم إيقاف البث إلى {platform}';
export const STOPPED_ALL = '⏹️ تم إيقاف البث على جميع المنصات';
export const NOTIFY_STOPPED = 'تم إيقاف البث المباشر';
export const FAIL_SIGN = '❌ ';

// Encoder input
export const DELIVERY_FAILED = 'فشل إرسال بيانات البث: {error}';
export const RECORDER_ERROR = 'خطأ في المُرمّز: {error}';
export const RECORDER_ERROR_TOAST = '❌ {platform}: خطأ في مُرمّز الفيديو — {error}';
export const RECORDER_RATE = '⚠️ مسجّل الصفحة يرسل {sent} kbps من {asked} kbps المطلوبة — لا يبلغ مُرمّز الصفحة هذا المعدل بهذا الحجم على هذا الجهاز';

// Status and reconnects
export const RETRYABLE_ERROR_DEFAULT = 'انقطع الاتصال بالشبكة';
export const TRANSIENT_DEFAULT = 'انقطع الاتصال أثناء البث';
export const PERMANENT_DEFAULT = 'فشل دائم — أُوقفت إعادة المحاولة';
export const RECONNECT = '⚠️ انقطع بث {platform} — إعادة الاتصال {attempt}/{limit} ({error})';
export const RECONNECT_CAPPED = '⚠️ انقطع بث {platform} — إعادة الاتصال {attempt}/{limit} بمعدل {caps} ({error})';
export const CAPS_JOIN = ' · ';
export const KEY_HINT = '🔑 {platform} يرفض الاتصال من أول محاولة: غالباً مفتاح البث المحفوظ ليس المفتاح الحالي. انسخ Stream Key من لوحة {platform} والصقه في إعدادات المنصّة.';
export const GIVEN_UP = '❌ تعذّر استئناف بث {platform}: {error} — تحقق من المفتاح والخادم';
export const PLATFORM_ERROR = '❌ خطأ في بث {platform}: {error}';
export const UNKNOWN_ERROR = 'خطأ غير معروف';
export const CONNECT_FAILED = 'فشل الاتصال بالخادم — تحقق من مفتاح البث وحالة الحساب';
export const WARNING_SIGN = '⚠️ ';

// Status bar
export const DASH_UP = '↑ ';
export const DASH_LOCK = '🔒';
export const DASH_WARN = '⚠️';
// The status line is parts joined by ' · ', each isolated on the page: each part is worded whole.
export const DASH_TARGET = '🔒 الهدف {rate} kbps';
export const DASH_WAITING_MEASURE = 'بانتظار القياس';
export const DASH_SUM = '↑ {rate}kbps مجموع الرفع';
export const DASH_WAITING = '◌ بانتظار القياس';
export const DASH_RECONNECTING = '🔄 إعادة الاتصال: {count}';
/** In place of the count of platforms on air while none is on air yet and some are connecting. */
export const DASH_CONNECTING = 'يتصل…';
export const DASH_AMBER = '#fbbf24';

// Native road keep-up
export const NATIVE_CANNOT_KEEP_UP = 'لا يواكب الترميز المحلي هذا الحجم على هذا الجهاز؛ يُكمل البث عبر مسجّل الصفحة';
export const NATIVE_LOWER_RATE = 'لا يتسع الترميز المحلي لكل الإطارات بهذا الحجم على هذا الجهاز؛ يستمر البث بأحدث صورة بالمعدل الذي يتسع له';
