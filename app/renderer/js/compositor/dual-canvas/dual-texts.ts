// The vertical canvas's interface texts, shown as they stand (translated at run time).

/** Title of the control panel. */
export const PANEL_TITLE = "اللوحة المزدوجة";
/** Title above the vertical preview box. */
export const PREVIEW_TITLE = "المعاينة الرأسية 9:16 · اسحب المصدر وحجّمه من الزاوية";
export const EDITOR_LABEL = "محرر اللوحة الرأسية";
export const TOGGLE_ADD = "إضافة لوحة رأسية";
export const TOGGLE_REMOVE = "إزالة اللوحة الرأسية";
export const COPY_LAYOUT = "نسخ تصميم المشهد الأفقي إلى الرأسي";
export const UNLINK = "فك ارتباط المشاهد";
export const LINK = "ربط المشاهد";
/**
 * Like the other on/off pairs here, the two texts name what the next press does, not the current
 * state.
 */
export const SYNC_OFF = "إيقاف مزامنة الانتقالات";
export const SYNC_ON = "مزامنة الانتقالات";
export const GUIDES_HIDE = "إخفاء المناطق الآمنة";
export const GUIDES_SHOW = "إظهار المناطق الآمنة";
export const SAVE_LAYOUT = "حفظ التصميم";
export const SCENE_LABEL = "المشهد الرأسي";
export const RESOLUTION_LABEL = "الدقة";
/**
 * Has no isolate of its own; `isolateFigure` adds one to a text that starts with digits, "×" and
 * digits. The 1080 text already starts with the isolate character, so the same call leaves it
 * alone and does not wrap it twice.
 */
export const RESOLUTION_720 = "720×1280";
// The size stands in a left-to-right isolate, so that right-to-left text keeps it "1080×1920"; the
// isolate is part of the text the page translation looks up.
export const RESOLUTION_1080 = "\u20661080×1920\u2069 (يتطلب قدرة ترميز أعلى)";
/**
 * Starts with a single number and no "×", so `isolateFigure` returns it unchanged.
 */
export const FPS_60 = "60 (يتطلب قدرة ترميز أعلى)";
export const BITRATE_LABEL = "معدل البت kbps";
export const URL_LABEL = "RTMP رأسي مدعوم";
export const URL_PLACEHOLDER = "rtmps://… (لا يُحفظ)";
export const RECORD_START = "تسجيل الرأسي";
export const RECORD_STOP = "إيقاف تسجيل الرأسي";
export const STREAM_START = "بدء البث الرأسي";
export const STREAM_STOP = "إيقاف البث الرأسي";
export const RESET_LAYOUT = "استعادة التخطيط الافتراضي";
export const STATUS_AT_LOAD = "مصادر وصوت مشتركة بتحويلات مستقلة. لا يمكن تحديد عدد جلسات ترميز GPU تلقائيًا؛ اختبر سرعة الرفع وقدرة الجهاز ودعم وجهة RTMP للرأسي.";
export const NO_SETTINGS = "إعدادات اللوحة الرأسية غير متوفرة";
export const DRAW_FAILED = "تعذر رسم اللوحة الرأسية: {error}";
/**
 * `makeDualRecorder` fills `{error}` for a failed chunk as well as for a recorder error, but only
 * when the caller gave no failure callback. The slot's name must match the key passed there.
 */
export const ENCODE_ERROR = "خطأ في ترميز الرأسي: {error}";
/**
 * Used when the recorder's error event carries no message, so that the line above does not end in
 * a bare colon.
 */
export const ENCODE_ERROR_UNKNOWN = "خطأ غير معروف في ترميز الرأسي";
export const RECORD_DIALOG_TITLE = "تسجيل اللوحة الرأسية";
/**
 * The promise of no second sound capture rests on `makeDualRecorder`, which clones the shared
 * mixer's tracks.
 */
export const RECORDING_RUNS = "التسجيل الرأسي جارٍ. المصدر الصوتي هو الميكسر المشترك، دون التقاط صوت ثانٍ.";
export const RECORD_FAILED = "تعذر التسجيل الرأسي: {error}";
export const RECORD_SAVED = "حُفظ التسجيل الرأسي: {file}";
export const RECORD_WRITE_ERROR = "خطأ في كتابة التسجيل الرأسي: {error}";
/**
 * `streamAddress` checks only the form of an address. Whether the destination takes vertical video
 * cannot be read from it, so the text leaves that to the user.
 */
export const BAD_ADDRESS = "أدخل رابط RTMP/RTMPS كاملًا لوجهة تؤكد دعم الفيديو الرأسي. لا يُفترض دعم YouTube أو Twitch تلقائيًا.";
export const CONFIRM_STREAM = "هل تؤكد أن وجهة RTMP هذه تدعم إخراجًا رأسيًا مستقلًا وأن سرعة الرفع/الترميز تكفي لإخراج إضافي؟";
export const STREAM_ENCODE_FAILED = "فشل ترميز البث الرأسي دون إيقاف الأفقي: {error}";
export const STREAM_CONNECT_FAILED = "فشل اتصال البث الرأسي دون التأثير على الأفقي: {error}";
export const STREAM_CONNECTING = "البث الرأسي: جارٍ الاتصال بالوجهة الرأسية… لم يتم تأكيد وصول الفيديو بعد.";
/**
 * The "8s" is written out and not composed from `CONFIRM_TIMEOUT_MS` (8000), so a change to that
 * constant needs the same change here and in any translation.
 */
export const STREAM_TIMED_OUT = "فشل اتصال البث الرأسي دون التأثير على الأفقي: انتهت مهلة تأكيد الاتصال (8s).";
export const STREAM_START_FAILED = "فشل البث الرأسي؛ الأفقي مستمر: {error}";
export const STREAM_STOPPED = "توقف الإخراج الرأسي؛ الإخراج الأفقي لم يتأثر.";
/**
 * Claims only that frames reached FFmpeg and asks the user to check the destination; a wording
 * that promises arrival would say more than is known.
 */
export const STREAM_LIVE = "البث الرأسي: وصلت إطارات الفيديو إلى مسار FFmpeg؛ تحقّق من عرضها لدى الوجهة.";
export const STREAM_BROKEN = "انقطع البث الرأسي؛ بقية المخرجات لم تتأثر: {error}";
/** Statistics line: the frame rate, the encode's speed and the time; the second warns of an encode slower than real time. */
export const STATS_LINE = "البث الرأسي: إرسال {fps} FPS · سرعة الترميز {speed} · {time}";
/**
 * `statsLine` picks this below a speed of 1 and fills the same three slots as in the plain line,
 * so both templates must keep `{fps}`, `{speed}` and `{time}`.
 */
export const STATS_LINE_SLOW = "البث الرأسي: إرسال {fps} FPS · سرعة الترميز {speed} · {time} — تحذير: الجهاز لا يواكب البث الحي";
export const SAVED = "حُفظ التصميم وإعدادات اللوحة. رابط RTMP لا يُحفظ.";
export const REMOVE_REFUSED = "أوقف بث المنصات الرأسية من لوحة البث قبل إزالة اللوحة الرأسية.";
export const CHANGE_RESOLUTION_REFUSED = "أوقف إخراج الرأسي قبل تغيير الدقة.";
export const CHANGE_FPS_REFUSED = "أوقف إخراج الرأسي قبل تغيير FPS.";
export const CHANGE_BITRATE_REFUSED = "أوقف إخراج الرأسي قبل تغيير معدل البت.";
