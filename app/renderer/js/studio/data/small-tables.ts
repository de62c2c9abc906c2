// Recording quality presets and the sayings of the quote widget.

export type RecordQualityKey = 'low' | 'medium' | 'high' | 'ultra';

export interface RecordQualityPreset {
  label: string;
  /** Video bitrate in bits per second. */
  vbr: number;
  desc: string;
  /** The whole choice as the list offers it, keyed as one text so that each language words it whole. */
  choice: string;
}

declare module '../studio-namespace' {
  interface StudioNamespace {
    RECORD_QUALITY?: Record<RecordQualityKey, RecordQualityPreset>;
    QUOTES?: string[];
  }
}

/** In display order. */
export const RECORD_QUALITY: Record<RecordQualityKey, RecordQualityPreset> = {
  low: { label: 'منخفضة', vbr: 1_500_000, desc: '1.5 Mbps — الجهاز الضعيف', choice: 'منخفضة — 1.5 Mbps — الجهاز الضعيف' },
  medium: { label: 'متوسطة', vbr: 3_000_000, desc: '3 Mbps — توازن جيد', choice: 'متوسطة — 3 Mbps — توازن جيد' },
  high: { label: 'عالية', vbr: 6_000_000, desc: '6 Mbps — أعلى جودة', choice: 'عالية — 6 Mbps — أعلى جودة' },
  ultra: { label: 'فائقة', vbr: 12_000_000, desc: '12 Mbps — مساحات كبيرة', choice: 'فائقة — 12 Mbps — مساحات كبيرة' },
};

/** The quote widget moves to the next saying every interval and starts again after the last. */
export const QUOTES: string[] = [
  'النجاح رحلة تبدأ بخطوة واحدة.',
  'كل يوم فرصة جديدة لتكون أفضل.',
  'الاستمرار هو سر الوصول إلى القمة.',
  'لا تستسلم، فالبدايات دائماً صعبة.',
  'اصنع محتواك بشغف وسيأتي جمهورك.',
  'الصبر مفتاح كل إنجاز عظيم.',
  'ثق بنفسك فأنت أقوى مما تظن.',
  'كل محاولة فاشلة تقربك من النجاح.',
  'ابدأ الآن ولا تنتظر اللحظة المثالية.',
  'شكراً لأنكم جزء من هذه الرحلة.',
];
