// The filters' names as the Arabic interface shows them; the catalogue's English `name` stays the
// filter's own and is what the English interface shows through the translation packs.
import type { AudioFilterDefinition } from './catalogue-types';

export const FILTER_LABELS: Readonly<Record<string, string>> = {
  noiseSuppression: 'كبت الضوضاء',
  noiseGate: 'بوابة الضوضاء',
  expander: 'الموسّع',
  deEsser: 'مخفّف السين',
  deClick: 'مزيل النقرات',
  dePlosive: 'مخفّف الانفجاريات',
  humRemover: 'مزيل الطنين',
  echoCancel: 'إلغاء الصدى',
  aiNoiseSuppression: 'كبت الضوضاء الذكي',
  highPassFilter: 'مرشّح تمرير الترددات العالية',
  lowPassFilter: 'مرشّح تمرير الترددات المنخفضة',
  graphicEq10: 'معادل رسومي بعشرة نطاقات',
  compressor: 'الضاغط',
  limiter: 'المحدِّد',
  parametricEq: 'معادل بارامتري',
  bassBoost: 'تقوية الباس',
  voiceClarity: 'وضوح الصوت',
  autoGain: 'التحكم الآلي بالكسب',
  multibandCompressor: 'ضاغط متعدد النطاقات',
  dynamicEq: 'معادل ديناميكي',
  truePeakLimiter: 'محدِّد الذروة الحقيقية',
  loudnessNormalizer: 'موحّد الجهارة',
  voiceEnhancerPro: 'محسّن الصوت الاحترافي',
  adaptiveCompressor: 'الضاغط التكيّفي',
  deepVoice: 'الصوت الغليظ',
  chipmunk: 'صوت السنجاب',
  robot: 'الروبوت',
  demon: 'الشيطان',
  monster: 'الوحش',
  alien: 'الكائن الفضائي',
  babyVoice: 'صوت الطفل',
  genderMorph: 'تحويل نبرة الصوت',
  formantShift: 'مزيح الفورمانت',
  radioVoice: 'صوت الراديو',
  telephone: 'الهاتف',
  whisper: 'الهمس',
  reverb: 'الصدى المكاني',
  echo: 'الصدى / التأخير',
  chorus: 'الكورس',
  flanger: 'الفلانجر',
  phaser: 'الفيزر',
  tremolo: 'الترِمولو',
  distortion: 'التشويه',
  phoneCall: 'المكالمة الهاتفية',
  cathedralReverb: 'صدى الكاتدرائية',
  vinylCrackle: 'طقطقة الأسطوانة',
  tapeSaturation: 'تشبّع الشريط',
  reverseAudio: 'الصوت المعكوس',
  sidechain: 'الخفض الجانبي',
  audioDelay: 'تأخير الصوت',
  stereoWidth: 'اتساع الستيريو',
  pitchCorrect: 'تصحيح الطبقة',
  walkie: 'اللاسلكي',
  spatial3d: 'الصوت المجسّم ثلاثي الأبعاد',
  voiceEnhance: 'تحسين الصوت',
  vocalIsolation: 'عزل الصوت البشري',
  loudnessMeter: 'مقياس الجهارة',
  subBass: 'الباس العميق',
  trebleBoost: 'تقوية الترددات العالية',
  streamEQ: 'معادل البث',
};

/** The name the interface shows for a filter: its Arabic label, else the catalogue's name. */
export function filterLabel(def: Pick<AudioFilterDefinition, 'id' | 'name'>): string {
  return FILTER_LABELS[def.id] ?? def.name;
}

/** The word the catalogue gives a level boost in dB and a pitch raise in semitones; the speed test's upload too. */
const RAISE = 'الرفع';

/** The translation key of a parameter label whose word means something else elsewhere, if it is one. */
export function paramLabelKey(paramId: string, label: string): string | undefined {
  if (label !== RAISE) return undefined;
  return paramId === 'semitones' ? 'الرفع (طبقة الصوت)' : 'الرفع (مستوى الصوت)';
}
