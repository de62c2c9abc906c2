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
  refused: "رفض Windows تسجيل هذا الاختصار — قد يكون محجوزاً لبرنامج آخر. اختر اختصاراً بديلاً.",
  invalidFormat: "صيغة الاختصار غير صالحة",
  rendererUnavailable: "النافذة الرئيسية غير متاحة — لم يصل الأمر إلى المحرك",
  notAcknowledged: "لم يؤكد الرندر تنفيذ الأمر خلال 3 ثوانٍ",
  notCompleted: "لم يكتمل الأمر",
  testTimedOut: "لم يصل تأكيد التنفيذ",
} as const;

/** Why each reserved combination cannot be bound, in the order of the reserved rows. */
export const RESERVED_REASONS = [
  "يحجزه Windows (SAS) ولا يمكن تسجيله",
  "يحجزه Windows لتبديل النوافذ",
  "يحجزه Windows لإغلاق النافذة",
  "توليفة Windows معروفة الاستخدام من النظام",
  "يحجزه Windows لقائمة ابدأ",
  "يحجزه Windows لإدارة المهام",
  "قد يحجزه Windows لأداة القصاصة",
] as const;
