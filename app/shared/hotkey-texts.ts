// Transcribed mechanically from the hotkey tables; a test checks the count and a fingerprint.
// The hotkey subsystem's Arabic texts, shown to the user as they stand.

export const HOTKEY_TEXT = {
  unsupportedKey: "مفتاح غير مدعوم",
  empty: "فارغ",
  moreThanOneKey: "أكثر من مفتاح أساسي",
  invalidPrefix: "اختصار غير صالح: ",
  needsModifier: "الاختصار العام يحتاج Ctrl أو Alt أو أن يكون مفتاح F — وإلا سيمنع الكتابة في بقية البرامج",
  reservedPrefix: "محجوز في النظام: ",
  keyupUnavailable: "يتطلب الضغط المستمر حدث رفع المفتاح داخل التطبيق",
  duplicatePrefix: "مستخدم بالفعل في «",
  common: "اختصار شائع في برامج أخرى — قد تتعارض أولوية الاستجابة",
  saveBindingFailed: "تعذّر حفظ تعيين الاختصار",
  saveAllFailed: "تعذّر حفظ الاختصارات",
  registered: "مسجّل ويعمل خارج التطبيق",
  appOnly: "يعمل داخل TARSEL فقط",
  disabled: "معطّل من الإعدادات",
  suspended: "معلّق مؤقتًا أثناء التقاط اختصار",
  unknown: "لم يُسجَّل بعد",
  refused: "تعذّر حجز هذا الاختصار: يمسكه برنامج آخر أو مدير النوافذ. اختر اختصاراً بديلاً.",
  invalidFormat: "صيغة الاختصار غير صالحة",
  rendererUnavailable: "النافذة الرئيسية غير متاحة — لم يصل الأمر إلى المحرك",
  notAcknowledged: "لم يؤكد الرندر تنفيذ الأمر خلال 3 ثوانٍ",
  notCompleted: "لم يكتمل الأمر",
  testTimedOut: "لم يصل تأكيد التنفيذ",
} as const;

/** Why each reserved combination cannot be bound, in the order of the reserved rows. */
export const RESERVED_REASONS = [
  "يحجزه سطح المكتب لتسجيل الخروج ولا يمكن تسجيله",
  "يحجزه مدير النوافذ للتبديل بين النوافذ",
  "يحجزه مدير النوافذ لإغلاق النافذة",
  "توليفة بمفتاح Super يستعملها سطح المكتب عادةً",
  "يحجزه سطح المكتب لقائمة التطبيقات",
  "يحجزه سطح المكتب لمراقب النظام",
  "قد يحجزه سطح المكتب لالتقاط الشاشة",
] as const;
