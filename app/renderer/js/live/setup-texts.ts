// The go-live window's texts, exactly as the streamer sees them.

export const NO_ICON = '📡';
/**
 * The trailing space parts the tick from the text joined after it. ACCOUNT_OK_NAMELESS stands
 * complete by itself, so it has no such space.
 */
export const ACCOUNT_OK = '✓ ';
export const ACCOUNT_OK_NAMELESS = '✓ متصل';
export const ACCOUNT_MISSING = '⚠ غير متصل';
/**
 * This asks for a stream key, while ACCOUNT_KEY_SET says one is entered. Both carry the same sign,
 * so the words alone tell them apart.
 */
export const ACCOUNT_KEY_NEEDED = '🔑 يتطلب مفتاح بث';
export const ACCOUNT_KEY_SET = '🔑 مفتاح البث مُدخل';
export const STATE_ON = 'مفعّلة ✓';
export const STATE_OFF = 'متوقفة';
export const DOT_ON = '🟢';
export const DOT_OFF = '🔴';
export const CONNECT = 'تسجيل الدخول';
/** The platform switch's name, filled with the platform's name. */
export const SWITCH_NAME = 'اختيار {platform} للبث';

export const TITLE_LABEL = '📝 عنوان البث لهذه المنصة';
export const TITLE_PLACEHOLDER = 'عنوان البث';
/**
 * A number among the wordings, so it has no place in a text lookup.
 */
export const TITLE_LIMIT = 140;
export const CANVAS_LABEL = '🎬 شكل البث إلى {platform}';
export const CANVAS_HORIZONTAL = 'عادي 16:9 — اللوحة الأفقية';
export const CANVAS_VERTICAL = 'عمودي 9:16 — اللوحة الرأسية';
export const CANVAS_NOTE = 'يغيّر الفيديو المرسل إلى هذه المنصة فقط؛ تأكد من دعم وجهتها لهذا الاتجاه.';
/**
 * Repeats CANVAS_NOTE whole and adds that this choice does not switch on Twitch Dual Format. A
 * change to the shared sentences has to be made in both.
 */
export const CANVAS_NOTE_TWITCH = 'يغيّر الفيديو المرسل إلى هذه المنصة فقط؛ تأكد من دعم وجهتها لهذا الاتجاه. لا يفعّل Twitch Dual Format.';
export const BITRATE_LABEL = '📶 معدل البت إلى {platform} (kbps)';
export const BITRATE_PLACEHOLDER = 'تلقائي (تقسيم المعدل الكلي)';
/**
 * The wording promises that the rate neither rises above nor falls below {rate}, and the unit is
 * already in the template: a rate of 6000 reads "6000 kbps".
 */
export const BITRATE_PINNED = '🔒 معدل ثابت على {rate} kbps طوال البث — لا يعلوه ولا ينزل تحته.';
/**
 * The counterpart of BITRATE_PINNED: the total is divided automatically, and a typed value pins
 * this one platform.
 */
export const BITRATE_AUTO = 'يُقسَّم المعدل الكلي تلقائياً. اكتب قيمة لتثبيت معدل هذه المنصة وحدها.';
export const BANNER_SIGN_IN = 'يرجى تسجيل الدخول إلى هذه المنصة قبل البث.';
export const BANNER_SIGN_IN_BUTTON = '🌐 تسجيل الدخول';
export const BANNER_KEY = 'أدخل مفتاح البث من زر «إعدادات البث» في الشريط السفلي.';
export const BANNER_TIKTOK_BUTTON = '🌐 تسجيل الدخول إلى TikTok';
export const AUTO_FILL = '🔄 جلب بيانات آخر بث';
export const KEY_LABEL = '🔑 مفتاح البث / Stream Key';
export const KEY_FETCH = '🔄 جلب تلقائي من {platform}';
export const KEY_FETCH_TOOLTIP = 'التقاط مفتاح البث تلقائياً من حسابك في {platform}';
export const KEY_FETCHING = '⏳ جارٍ الجلب...';
export const KEY_PLACEHOLDER = 'أدخل أو اجلب مفتاح بث {platform}';
export const KEY_SHOW = '👁\uFE0F إظهار';
export const KEY_HIDE = '🔒 إخفاء';
export const PRIVACY_LABEL = '🔒 خصوصية البث على {platform}';
export const PRIVACY_NOTE = 'عام: للجميع · خاص: أنت فقط · غير مُدرج: لمن لديه الرابط فقط. يُطبَّق على البث النشط في يوتيوب عند الضغط على بدء البث.';
/**
 * Tells the streamer that title and category stay local for TikTok and that the RTMP key has to be
 * typed by hand.
 */
export const TIKTOK_NOTE = 'العنوان والتصنيف المعروضان هنا محليان؛ TikTok لا يوفّر للتطبيق واجهة رسمية لتغييرهما أو جلب مفتاح البث. أدخل مفتاح RTMP يدوياً.';

export const EXTRAS = '⚙\uFE0F إعدادات {platform} الإضافية';
export const DESC_LABEL = '📄 الوصف (Description)';
export const DESC_PLACEHOLDER = 'وصف البث الذي سيظهر أسفل الفيديو…';
export const TAGS_LABEL = '🏷\uFE0F الوسوم (Tags)';
/**
 * The example doubles as the format rule: tags are separated by commas.
 */
export const TAGS_PLACEHOLDER = 'مثال: العربية, ممتعة, GTA (تفصلها بفواصل)';
export const LANG_LABEL = '🌐 لغة البث';
export const EXTRA_PRIVACY_LABEL = '🔒 الخصوصية';

export const SIGN_IN_FIRST = '⚠\uFE0F يرجى تسجيل الدخول إلى {platform} قبل البث';
/**
 * Shown as a toast when the strict switch is turned on, with STRICT_OFF as its opposite. The pair
 * states what the switch means: a rate held through the broadcast, or one that may be adjusted
 * automatically.
 */
export const STRICT_ON = '🔒 تثبيت معدل البت مفعّل — المعدل لن يتغيّر أثناء البث';
export const STRICT_OFF = '🔓 تثبيت معدل البت متوقف — قد يُعدّل المعدل تلقائياً';
export const YT_KEY_FETCHED = '✅ تم التقاط مفتاح بث YouTube تلقائياً وتثبيته!';
export const YT_KEY_MISSING = '⚠\uFE0F لم يُعثر على مفتاح في YouTube؛ تأكد من تفعيل البث في استوديو YouTube أو أدخله يدوياً.';
export const KEY_PUT = '✅ تم وضع مفتاح بث {platform} المحفوظ بنجاح!';
export const KEY_NONE = '⚠\uFE0F لم يُعثر على مفتاح محفوظ لـ {platform}؛ سجّل الدخول أو ألصقه يدوياً.';
export const KEY_FAILED = '❌ حدث خطأ أثناء جلب المفتاح: {error}';
/**
 * Says that the last broadcast's data was fetched. DEFAULTS_SAME answers the case where the
 * platform's data was already up to date.
 */
export const DEFAULTS_CHANGED = '✅ تم جلب بيانات آخر بث من {platform}';
export const DEFAULTS_SAME = '✅ بيانات {platform} محدّثة بالفعل';
export const WARNING_SIGN = '⚠\uFE0F ';
/** Said where a neighbour of this build is missing, so the button never seems to do nothing. */
export const SIGN_IN_UNAVAILABLE = 'تسجيل الدخول غير متاح في هذا الإصدار';
export const DEFAULTS_UNAVAILABLE = 'جلب بيانات آخر بث غير متاح في هذا الإصدار';

// Summary
/** The footer's readiness line and its tooltip, templates worded whole in the interface's language. */
export const SUM_JOIN = ' · ';
/**
 * With 3 ready and 1 vertical this reads "جاهزة: 3 · رأسي: 1". The slot names are what the filling
 * code refers to, so rename them on both sides.
 */
export const SUM_COUNTS = 'جاهزة: {ready} · رأسي: {vertical}';
export const SUM_PRIVACY = 'خصوصية يوتيوب: {privacy}';
export const TIP_COUNTS = 'مختارة: {selected} · جاهزة: {ready} · تحتاج إعداداً: {blocked}';
export const WARN_NONE = '⚠\uFE0F يرجى اختيار منصة بث واحدة على الأقل قبل بدء البث';
/** The footer's warnings line, a template worded whole: the unready platforms, each saying what it lacks. */
export const WARN_BLOCKED = '⚠\uFE0F منصات مختارة وتحتاج إكمال الإعداد: {platforms}';
/**
 * A fragment for the {platforms} slot of WARN_BLOCKED. It offers two ways out, signing in or
 * entering a key, while WARN_LACKS_KEY names the key alone.
 */
export const WARN_LACKS_AUTH = '{platform}: أكمل تسجيل الدخول أو أدخل مفتاح البث';
export const WARN_LACKS_KEY = '{platform}: أدخل مفتاح البث';
export const WARN_JOIN = ' • ';
/**
 * Equal to SUM_JOIN today but a constant of its own, so either separator can change without the
 * other.
 */
export const SPLIT_JOIN = ' · ';
/**
 * The leading space belongs to the unit: 4500 followed by it reads "4500 kbps".
 */
export const SPLIT_KBPS = ' kbps';
/** The split line: the platforms' rates, then how they were set. */
export const SPLIT_PINNED = '{rates} — مثبّت يدوياً';
export const SPLIT_AUTO = '{rates} — تقسيم تلقائي';
export const LAUNCH_TIP_NONE = 'يرجى اختيار منصة بث واحدة على الأقل';
export const LAUNCH_TIP_BLOCKED = 'أكمل تسجيل الدخول أو مفتاح البث للمنصات المختارة';
