// Every text of the mixer dock, its dialogs and its toasts, as the interface shows them (Arabic,
// translated at run time like every interface text).

export const STRIP = {
  mute: 'M',
  solo: 'S',
  fx: 'FX',
  filtersGlyph: '🎚️',
  gear: '⚙',
  remove: '✖',
  eye: '👁',
  eyeHidden: '🙈',
} as const;

/**
 * Tooltips of the strip controls. The filter count uses ICU plural form with the six Arabic
 * categories, where # stands for the number: 2 takes the two branch, 5 takes few, 11 takes many
 * and 100 takes other. All six branches must survive an edit, since Arabic words the noun
 * differently in each.
 */
export const TIP = {
  mute: 'كتم',
  solo: 'الاستماع المنفرد (للمراقبة فقط)',
  filters: 'فلاتر الصوت',
  filtersCount: 'فلاتر الصوت — {count, plural, zero {لا فلاتر مفعّلة} one {فلتر واحد مفعّل} two {فلتران مفعّلان} few {# فلاتر مفعّلة} many {# فلترًا مفعّلًا} other {# فلتر مفعّل}}',
  gear: 'خصائص الصوت المتقدمة',
  hide: 'إخفاء القناة',
  show: 'إظهار القناة',
  hideFromMixer: 'إخفاء القناة من الميكسر',
  deleteFromMixer: 'حذف القناة من الميكسر',
  meterLabel: 'مستوى الصوت: L يسار، R يمين',
  masterMute: 'كتم الماستر',
} as const;

/** Monitor button: glyph per mode, and the tooltip as first drawn and as every refresh writes it. */
export const MONITOR_GLYPH = { off: '○', both: '◉', only: '◎' } as const;
/**
 * The keys are the monitor modes themselves, as in the glyph table, so a mode can index either one
 * directly.
 */
export const MONITOR_TIP_DRAWN = { prefix: 'Monitor: ', off: 'إيقاف', both: 'مخرج+مراقبة', only: 'مراقبة فقط' } as const;
/**
 * Here the sentence is one template with a {mode} placeholder instead of a prefix to join, which
 * lets a translation move the mode within it. The wording also differs slightly from the
 * first-drawn set, so the two are not interchangeable.
 */
export const MONITOR_TIP = { whole: 'مراقبة: {mode}', off: 'إيقاف', both: 'مخرج + مراقبة', only: 'مراقبة فقط' } as const;

/**
 * The muted text is what the master readout returns in place of a dB value, and the fader tests
 * expect it word for word.
 */
export const MASTER = {
  icon: '🎚️',
  name: 'الماستر الرئيسي',
  horizontalName: 'Global Master',
  status: 'الرئيسي',
  stripMeterTip: 'عداد المزيج الرئيسي — انقر لمسح الذروة',
  stripMeterLabel: 'مستوى الصوت الرئيسي: L يسار، R يمين',
  boxMeterTip: 'عداد المزيج الرئيسي — يعكس ما يُبث ويسجل',
  boxMeterLabel: 'مستوى الصوت الرئيسي: L في الأعلى، R في الأسفل',
  muted: 'muted',
} as const;

/**
 * Marks in dB from loudest to quietest; the last equals the faders' −60 dB floor.
 */
export const VERTICAL_SCALE = ['0', '-10', '-20', '-35', '-60'] as const;
/**
 * Same ends as the vertical scale but different marks between them.
 */
export const HORIZONTAL_SCALE = ['0', '-9', '-20', '-40', '-60'] as const;

/**
 * The hidden prefix ends in a space because the count is appended directly: 3 gives '🙈 3'.
 */
export const DOCK = {
  noChannels: 'لا توجد قنوات صوتية — أضف مايك أو صوت النظام من الأزرار أعلاه',
  channelsMissing: '[AudioMixer] amdChannels not found',
  hiddenToast: '🙈 تم إخفاء القناة من الميكسر — استرجعها من زر المصادر المخفية',
  deletedToast: '🗑️ تم حذف القناة من الميكسر',
  systemReconnectToast: '↻ جارٍ إعادة اتصال صوت النظام…',
  hiddenPrefix: '🙈 ',
  layoutVertical: '⫼ عمودي',
  layoutHorizontal: '☰ أفقي',
  hiddenTitle: 'المصادر المخفية',
  close: 'إغلاق',
  showChannel: 'إظهار',
  closeCross: '✕',
} as const;

/**
 * The prefix and the joiner carry their own spaces, so code that puts them together need not add
 * any.
 */
export const ADD_MENU = {
  mic: '🎤 مايكروفون (من الإعدادات)',
  system: '🖥️ صوت النظام',
  game: '🎮 صوت اللعبة (عبر صوت النظام)',
  sourcePrefix: '＋ ',
  sourceJoin: ' — ',
} as const;

/**
 * The title's {channel} is a placeholder; its name has to stay unchanged in any rewording or
 * translation.
 */
export const ADVANCED = {
  title: 'خصائص الصوت المتقدمة — {channel}',
  volume: 'Volume (dB)',
  reset: '↺',
  resetTip: 'إعادة تعيين إلى 0 dB',
  balance: 'Balance (L/R)',
  delay: 'تأخير الصوت (ms)',
  monitoring: 'Audio Monitoring',
  monitorOff: 'Monitor Off',
  monitorOnly: 'Monitor Only (Mute Output)',
  monitorBoth: 'Monitor and Output',
  mono: 'Mono / Downmix to Mono',
  monoBox: 'دمج أحادي',
  output: 'المخرج',
  outputMonitorOnly: 'مراقبة فقط',
  outputMix: 'المزيج الوحيد للبث والتسجيل',
  systemNoMonitor: 'لا يمكن مراقبة التقاط النظام دون تكرار الصوت',
  cancel: 'Cancel',
  ok: 'OK',
} as const;

/**
 * {number} and {error} are placeholders to be filled in, not wording.
 */
export const PICKER = {
  micTitle: 'اختر المايكروفون',
  deviceTitle: 'اختر الجهاز',
  cancel: 'إلغاء',
  none: 'لا توجد أجهزة متاحة',
  micIcon: '🎤',
  otherIcon: '🎥',
  unnamed: 'جهاز {number}',
  choose: 'اختيار',
  error: 'خطأ: {error}',
  micOn: '🎤 تم تفعيل المايك في الميكسر',
  micFailed: 'تعذر تفعيل المايك: {error}',
} as const;

/**
 * The failed-save text receives the caught error's message as {error}; the other three are shown
 * as they stand.
 */
export const PROFILE = {
  saved: '💾 تم حفظ بروفايل الميكسر',
  saveFailed: 'تعذر حفظ بروفايل الميكسر: {error}',
  none: 'لا يوجد بروفايل محفوظ للميكسر',
  restored: '📂 تم استعادة بروفايل الميكسر',
} as const;

/**
 * Written to the console as warnings at start-up when a lookup finds nothing, not shown in the
 * interface.
 */
export const LOG = {
  meterMissing: '[AudioMixer] ZazAudioMeter not loaded — meters will be inaccurate',
  routingMissing: '[AudioMixer] StudioAudioRouting not loaded — saved layout order unavailable',
} as const;

/**
 * A key and not interface wording, so it is not for translation.
 */
export const HINT_SEEN_KEY = 'tarsel:amdHintSeen';
