// The settings dialog's tables: its tabs, the canvas and recording resolutions, each page's line
// under its title, and the Arabic of the keyed section headings for when no translation is loaded.

export interface SettingsTab {
  id: string;
  /** Shown unless the keyed text "tab_" + id gives a translation. */
  label: string;
}

export const SET_TABS: readonly SettingsTab[] = [
  { id: 'general', label: 'عام' },
  { id: 'output', label: 'الإخراج' },
  { id: 'stream', label: 'البث' },
  { id: 'network', label: 'الشبكة' },
  { id: 'unifiedChat', label: '💬 الدردشة الموحدة' },
  { id: 'hotkeys', label: '⌨ الاختصارات' },
  { id: 'record', label: 'التسجيل' },
  { id: 'video', label: 'الفيديو' },
  { id: 'audio', label: 'الصوت' },
  { id: 'information', label: '\u{1F5A5}\uFE0F معلومات الجهاز' },
];

export interface ResolutionOption {
  /** Width, "x", height. */
  value: string;
  label: string;
}

export const RESOLUTION_OPTIONS: readonly ResolutionOption[] = [
  { value: '854x480', label: '854 × 480 (SD)' },
  { value: '1280x720', label: '1280 × 720 (HD)' },
  { value: '1600x900', label: '1600 × 900 (HD+)' },
  { value: '1920x1080', label: '1920 × 1080 (Full HD)' },
  { value: '2560x1440', label: '2560 × 1440 (QHD)' },
  { value: '3200x1800', label: '3200 × 1800 (3K)' },
  { value: '3840x2160', label: '3840 × 2160 (4K UHD)' },
];

/** The sections of the settings object that a page's bound fields write. */
export const PAGE_SECTIONS = ['general', 'stream', 'record', 'video', 'audio'] as const;
export type PageSection = (typeof PAGE_SECTIONS)[number];

export const DIALOG_TITLE = 'الإعدادات';
export const OTHER_PAGE_LINE = 'اضبط خيارات هذا القسم ثم احفظ التغييرات';

const PAGE_LINES: Readonly<Record<string, string>> = {
  general: 'تفضيلات العرض والمشاهد والأداء',
  stream: 'إعدادات الإخراج والاتصال وجودة البث',
  network: 'اختر وجهات البث ومعدل البت لكل منصة، ومعلومات الاتصال وقياس السرعة',
  unifiedChat: 'نافذة دردشة Tarsel الموحدة — السلوك والمظهر',
  hotkeys: 'اختصارات عالمية تعمل خارج TARSEL وأخرى داخل التطبيق — مع حالة التسجيل الفعلية',
};

export function pageLine(id: string): string {
  return PAGE_LINES[id] ?? OTHER_PAGE_LINE;
}

/** The Arabic of the keyed texts of these pages. */
export const KEYED_ARABIC: Readonly<Record<string, string>> = {
  lang_label: 'لغة الواجهة',
  sec_scene_preview: 'المشهد والمعاينة',
  sec_lang_region: 'اللغة والمنطقة',
  sec_ui: 'الواجهة',
  sec_preview: 'المعاينة',
  sec_window: 'النافذة',
  sec_performance: 'الأداء',
  sec_preview_res: 'دقة المعاينة',
  sec_record_quality: 'جودة التسجيل',
  sec_path: 'المسار',
  sec_master_level: 'المستوى الرئيسي',
  sec_devices: 'الأجهزة',
  sec_mic_processing: 'معالجة المايكروفون',
  sec_mixer: 'ميكسر الصوت',
  sec_window_behavior: 'سلوك النافذة',
  sec_appearance: 'المظهر',
  sec_chat_behavior: 'الدردشة',
  sec_shortcuts: 'الاختصارات',
  sec_platform: 'المنصة والاتصال',
  sec_encoding: 'الترميز',
  sec_presets: 'إعدادات جاهزة',
  sec_multistream: 'البث المتزامن (Multi-Stream)',
  sec_stream_delay: 'مهلة قبل البث',
  sec_destinations: 'وجهات البث — الشبكات التي تبث إليها',
  sec_network: 'الشبكة والإنترنت',
  sec_hardware: 'مواصفات الجهاز',
  sec_recommended: 'أفضل الإعدادات المقترحة',
};

/** A keyed text function; it answers the key itself when it has no text for it. */
export type KeyedText = (key: string) => string;

/**
 * The text of a key: the translation when one is loaded and knows the key, else the Arabic given
 * here, else the fallback (a text that is no key is shown as it is).
 */
export function keyedText(key: string, t: KeyedText | undefined, fallback = KEYED_ARABIC[key] ?? key): string {
  const translated = t ? t(key) : key;
  return translated && translated !== key ? translated : fallback;
}

export function tabLabel(tab: SettingsTab, t: KeyedText | undefined): string {
  return keyedText(`tab_${tab.id}`, t, tab.label);
}
