// The replay buffer's own texts, shown to the user as they stand.

export const REPLAY_ALREADY_ON = 'المخزن المؤقت شغال بالفعل';
export const REPLAY_STARTED_SHARED = 'بدأ مخزن الإعادة (مشترك دون جلسة ترميز إضافية)';
export const REPLAY_CODEC_FAILED = 'تعذر بدء مخزن الإعادة بهذا الترميز: {error}';
export const REPLAY_STOPPED = 'توقف مخزن الإعادة: {error}';
export const REPLAY_STARTED = 'بدأ التخزين المؤقت للقطة';
export const REPLAY_START_FAILED = 'تعذر بدء مخزن الإعادة: {error}';
export const REPLAY_SAVE_BUSY = 'جارٍ حفظ لقطة أخرى بالفعل';
export const REPLAY_NOT_ACTIVE = 'المخزن المؤقت غير شغّال بعد — اضغط «بدء التخزين» أولاً';
export const REPLAY_SAVED = 'تم حفظ اللقطة: {path}';
/** The saved clip with its length: one saved while the buffer still fills is shorter than the buffer. */
export const REPLAY_SAVED_LENGTH = 'تم حفظ اللقطة: {path} · {seconds, plural, zero {لا ثوانٍ} one {ثانية واحدة} two {ثانيتان} few {# ثوانٍ} many {# ثانيةً} other {# ثانية}}';
export const REPLAY_SAVED_NOTICE = 'تم حفظ آخر لقطة بنجاح';
export const REPLAY_SAVE_FAILED = 'فشل حفظ اللقطة: {error}';
export const REPLAY_UNKNOWN = 'غير معروف';

// The studio window's replay controls
export const CONTROL_START = '⏺ مخزن الإعادة';
export const CONTROL_START_TIP = 'بدء مخزن الإعادة: يحتفظ بآخر ثوانٍ من البرنامج لتحفظها لقطةً متى شئت';
export const CONTROL_STOP = '⏹ مخزن الإعادة';
export const CONTROL_STOP_TIP = 'إيقاف مخزن الإعادة';
export const CONTROL_RUNNING = '● مخزن الإعادة يعمل';
export const CONTROL_SAVE = '💾 حفظ لقطة';
export const CONTROL_SAVING = '… جارٍ الحفظ';
export const CONTROL_SAVE_TIP = 'حفظ آخر ثوانٍ من مخزن الإعادة في ملف';
export const HOTKEY_OFF = 'مخزن الإعادة متوقف — شغّله أولاً من زر «⏺ مخزن الإعادة» أسفل النافذة';
