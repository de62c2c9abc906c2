// The settings dialog's tables: its tabs, the canvas and recording resolutions, and each page's
// line under its title.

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

/** A keyed text lookup; it answers the key itself when no table has a text for it. */
export type KeyedText = (key: string) => string;

/** A tab's name: its keyed text "tab_" + id after the tab's own icon, or its own label when no table has that key. */
export function tabLabel(tab: SettingsTab, t: KeyedText | undefined): string {
  const key = `tab_${tab.id}`;
  const text = t ? t(key) : key;
  if (!text || text === key) return tab.label;
  const icon = /^[^\p{L}\p{N}]+/u.exec(tab.label)?.[0] ?? '';
  return text.startsWith(icon.trim()) ? text : icon + text;
}
