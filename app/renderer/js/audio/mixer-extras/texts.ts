// Every text that the full mixer dialog and the system-audio check write themselves, as the
// interface shows them (Arabic, translated at run time like every interface text).

export const FULL_MIXER = {
  empty: 'لا توجد مصادر صوتية في هذا المشهد',
  percent: '%',
  mute: 'كتم',
  monitor: 'مراقبة',
} as const;

export const DIAG = {
  title: '🩺 فحص صوت النظام',
  close: '✕',
  lower: 'تخفيض 3 dB',
  recapture: '↻ إعادة الالتقاط',
  done: 'إغلاق',
  notReady: 'غير مهيأ',
  db: ' dB',
  silent: '-∞ dB',
  none: '—',
  hz: ' Hz',
  ch: ' ch',
  percent: '%',
  boost: ' · Boost ',
  noFilters: 'بدون',
  pcm: 'PCM دقيق',
  analyser: 'تحليلي (تقريبي)',
  monitorOff: 'معطّلة لصوت النظام (لمنع التكرار)',
} as const;

export const ADVICE = {
  noTrack: '⚠️ لا يوجد التقاط صوت نظام نشط — اضغط «إعادة الالتقاط»',
  overload: '🔴 رُصدت ذروة/قص — اخفض فيدر صوت النظام',
  rate: '⚠️ معدل الالتقاط {capture} Hz يختلف عن محرك الصوت {engine} Hz',
  limiter: '⚠️ الليمتر يخفض {reduction} dB — اخفض صوت النظام أو الماستر',
  // The capture's channel count follows the sound server's settings on this system.
  mono: 'ℹ️ الالتقاط أحادي القناة (يعتمد على إعدادات PulseAudio)',
  healthy: '✅ المسار سليم: لا قص ولا ضغط مفرط',
} as const;

export const ROW = {
  status: 'الحالة',
  device: 'جهاز الالتقاط',
  rate: 'معدل العينات',
  engine: 'محرك الصوت',
  channels: 'القنوات',
  meter: 'العداد',
  level: 'المستوى الآن',
  peak: 'ذروة 20 ث',
  limiter: 'تخفيض الليمتر',
  fader: 'فيدر النظام',
  filters: 'الفلاتر المفعّلة',
  monitoring: 'المراقبة',
} as const;
