// The settings panel's controls in their order, by section, with the value each shows while the
// settings record lacks its key; and the chat bot's rows beneath them.

export type ControlKind = 'switch' | 'slider' | 'slider-value' | 'choice' | 'text' | 'themes';

export interface PanelControl {
  section: string;
  label: string;
  kind: ControlKind;
  key: string;
  min?: number;
  max?: number;
  step?: number;
  options?: [string, string][];
  placeholder?: string;
  /** Shown while the key is missing; null for the message limit, which shows the row limit. */
  missing: boolean | number | string | null;
}

export const PANEL_CONTROLS: readonly PanelControl[] = [
  {section: "سلوك النافذة",label: "إشعار ويندوز عند بدء البث (اضغطه لفتح الدردشة)",kind: "switch",key: "notifyOnLive",missing: true},
  {section: "سلوك النافذة",label: "فتح الدردشة تلقائياً عند بدء البث",kind: "switch",key: "autoOpenOnLive",missing: false},
  {section: "سلوك النافذة",label: "إغلاق الدردشة تلقائياً عند انتهاء البث",kind: "switch",key: "autoCloseOnEnd",missing: false},
  {section: "سلوك النافذة",label: "إظهار النافذة فوق التطبيقات",kind: "switch",key: "alwaysOnTop",missing: false},
  {section: "جلسة البث",label: "كل بث جديد يبدأ عدّاد المدة من الصفر",kind: "switch",key: "resetTimerOnNewStream",missing: true},
  {section: "جلسة البث",label: "مسح رسائل البث السابق عند بدء بث جديد",kind: "switch",key: "clearMessagesOnNewStream",missing: true},
  {section: "⚡ مزايا متقدمة",label: "تكبير الواجهة",kind: "slider-value",key: "zoom",min: 70,max: 160,step: 10,missing: 100},
  {section: "⚡ مزايا متقدمة",label: "شفافية النافذة",kind: "slider-value",key: "windowOpacity",min: 40,max: 100,step: 5,missing: 100},
  {section: "⚡ مزايا متقدمة",label: "حد الرسائل المعروضة",kind: "choice",key: "maxMessages",options: [["200","200"],["400","400"],["800","800"],["1500","1500"]],missing: null},
  {section: "⚡ مزايا متقدمة",label: "إظهار وقت كل رسالة",kind: "switch",key: "showTimestamps",missing: true},
  {section: "⚡ مزايا متقدمة",label: "وضع مضغوط (يخفي شريط المنصات والفلاتر — مناسب للنافذة الصغيرة)",kind: "switch",key: "compactMode",missing: false},
  {section: "⚡ مزايا متقدمة",label: "صوت عند كل رسالة جديدة",kind: "switch",key: "soundOnMessage",missing: false},
  {section: "⚡ مزايا متقدمة",label: "صوت عند رسالة مهمة (VIP، مشرف، سؤال، كلمة مميزة)",kind: "switch",key: "soundOnHighlight",missing: true},
  {section: "⚡ مزايا متقدمة",label: "مستوى الصوت",kind: "slider-value",key: "soundVolume",min: 0,max: 100,step: 10,missing: 60},
  {section: "⚡ مزايا متقدمة",label: "كلمات تُميَّز رسائلها (افصل بفاصلة)",kind: "text",key: "highlightKeywords",placeholder: "مثال: اسمي، سؤال، مسابقة",missing: ""},
  {section: "⚡ مزايا متقدمة",label: "كلمات تُخفى رسائلها (افصل بفاصلة)",kind: "text",key: "blockedWords",placeholder: "مثال: رابط، سبام",missing: ""},
  {section: "🎨 الثيم",label: "",kind: "themes",key: "theme",missing: "blue-purple"},
  {section: "المظهر",label: "حجم الخط",kind: "slider",key: "fontSize",min: 12,max: 20,step: 1,missing: 14},
  {section: "المظهر",label: "كثافة الرسائل",kind: "choice",key: "density",options: [["compact","مضغوطة"],["medium","متوسطة"],["relaxed","مريحة"]],missing: "medium"},
  {section: "المظهر",label: "شدة التوهج %",kind: "slider",key: "glowIntensity",min: 0,max: 100,step: 5,missing: 30},
  {section: "المظهر",label: "شفافية البطاقات %",kind: "slider",key: "cardOpacity",min: 40,max: 100,step: 5,missing: 100},
  {section: "المظهر",label: "عرض الصور الشخصية",kind: "switch",key: "showAvatars",missing: false},
  {section: "المظهر",label: "عرض شارات المنصات",kind: "switch",key: "showBadges",missing: false},
  {section: "الدردشة",label: "التمرير التلقائي للرسائل",kind: "switch",key: "autoScroll",missing: false},
  {section: "الدردشة",label: "التوقف عند قراءة رسائل قديمة",kind: "switch",key: "pauseOnScrollUp",missing: false},
  {section: "الدردشة",label: "تمييز الأسئلة",kind: "switch",key: "highlightQuestions",missing: false},
  {section: "الدردشة",label: "تنبيهات VIP",kind: "switch",key: "vipAlerts",missing: false},
  {section: "الدردشة",label: "تنبيهات المشرفين",kind: "switch",key: "modAlerts",missing: false},
  {section: "الدردشة",label: "تصفية الرسائل المكررة",kind: "switch",key: "dedupe",missing: false},
  {section: "الدردشة",label: "اتجاه النافذة",kind: "choice",key: "dir",options: [["rtl","عربي (RTL)"],["ltr","English (LTR)"]],missing: "rtl"},
];

export interface BotControl {
  label: string;
  kind: 'switch' | 'slider' | 'text';
  key: string;
  min?: number;
  max?: number;
  step?: number;
  placeholder?: string;
  missing: boolean | number | string;
}

export const BOT_CONTROLS: readonly BotControl[] = [
  {label: "تفعيل بوت الشات",kind: "switch",key: "enabled",missing: false},
  {label: "تفعيل أمر !clip (لقطة فورية)",kind: "switch",key: "clipEnabled",missing: false},
  {label: "مدة اللقطة (ثانية)",kind: "slider",key: "clipDurationSec",min: 10,max: 180,step: 5,missing: 30},
  {label: "Cooldown عام (ثانية)",kind: "slider",key: "clipCooldownSec",min: 0,max: 300,step: 10,missing: 60},
  {label: "Cooldown لكل مستخدم (ثانية)",kind: "slider",key: "clipUserCooldownSec",min: 0,max: 300,step: 10,missing: 30},
  {label: "أمر !clip للمشرفين فقط",kind: "switch",key: "clipRequireMod",missing: false},
  {label: "رسالة النجاح",kind: "text",key: "clipReplyTemplate",placeholder: "🎬 تم إنشاء لقطة! {url}",missing: ""},
];
