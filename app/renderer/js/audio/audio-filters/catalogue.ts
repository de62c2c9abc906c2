// Generated file: the fixed audio filter catalogue, 60 filters in five categories of twelve.
// Regenerate it rather than editing entries by hand; nothing changes these tables at run time.
import type { AudioFilterCategory, AudioFilterDefinition } from './catalogue-types';

/** The categories, in the order of the filter dialog's category buttons. */
export const CATEGORIES = [
  { id: 'cleanup', label: 'تنقية الميكروفون', hint: 'إزالة الضوضاء والصدمات الصوتية' },
  { id: 'pro', label: 'تحسين الصوت الاحترافي', hint: 'ضغط ومعادلة وتحكم بالمستوى' },
  { id: 'voice', label: 'تغيير الصوت والشخصيات', hint: 'طبقات وفورمانتات ومرشحات صوتية' },
  { id: 'cinema', label: 'المؤثرات السينمائية', hint: 'صدى ومكان وتشويه مقصود' },
  { id: 'stream', label: 'البث المباشر والألعاب', hint: 'تزامن واتساع ومعالجة مخصصة للبث' },
] as const satisfies readonly AudioFilterCategory[];

/** Every filter, category by category; `id` is also the processing type of the filter's node. */
export const DEFINITIONS = [
  {
    cat: 'cleanup',
    id: 'noiseSuppression',
    name: 'Noise Suppression',
    desc: 'إزالة أصوات المراوح والضوضاء',
    params: [
      ['threshold', 'عتبة الضوضاء', 'range', -70, -10, 1, -42, 'dB'],
    ],
  },
  {
    cat: 'cleanup',
    id: 'noiseGate',
    name: 'Noise Gate',
    desc: 'كتم الميكروفون عند السكوت',
    params: [
      ['threshold', 'العتبة', 'range', -70, -10, 1, -45, 'dB'],
      ['hold', 'زمن التماسك', 'range', 0, 500, 10, 90, 'ms'],
    ],
  },
  {
    cat: 'cleanup',
    id: 'expander',
    name: 'Expander',
    desc: 'تخفيف الأصوات الضعيفة بالخلفية',
    params: [
      ['threshold', 'العتبة', 'range', -70, -10, 1, -42, 'dB'],
      ['ratio', 'النسبة', 'range', 1, 6, 0.5, 3, ':1'],
    ],
  },
  {
    cat: 'cleanup',
    id: 'deEsser',
    name: 'De-Esser',
    desc: 'تقليل حدة حرف السين',
    params: [
      ['threshold', 'العتبة', 'range', -45, 0, 1, -24, 'dB'],
    ],
  },
  {
    cat: 'cleanup',
    id: 'deClick',
    name: 'De-Click',
    desc: 'إزالة طقطقة الفم',
    params: [
      ['threshold', 'حساسية النقرة', 'range', 0.05, 1, 0.01, 0.35, ''],
    ],
  },
  {
    cat: 'cleanup',
    id: 'dePlosive',
    name: 'De-Plosive',
    desc: 'تقليل انفجارات حرف الباء',
    params: [
      ['threshold', 'حساسية الانفجار', 'range', 0.05, 1, 0.01, 0.32, ''],
    ],
  },
  {
    cat: 'cleanup',
    id: 'humRemover',
    name: 'Hum Remover',
    desc: 'إزالة الطنين الكهربائي',
    params: [
      ['frequency', 'تردد الشبكة', 'select', [[50, '50 Hz'], [60, '60 Hz']], 50],
    ],
  },
  {
    cat: 'cleanup',
    id: 'echoCancel',
    name: 'Echo Cancellation',
    desc: 'تقليل صدى السماعات الداخل للميكروفون',
    params: [
      ['delay', 'زمن الصدى', 'range', 40, 300, 10, 140, 'ms'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 50, '%'],
    ],
  },
  {
    cat: 'cleanup',
    id: 'aiNoiseSuppression',
    name: 'AI Noise Suppression',
    desc: 'معالجة محلية مشابهة لتقنية كبت الضوضاء بتعلم الآلة — تكيّف ذكي مع الضوضاء المحيطة',
    params: [
      ['strength', 'الشدة', 'range', 0, 100, 1, 85, '%'],
    ],
  },
  {
    cat: 'cleanup',
    id: 'highPassFilter',
    name: 'High Pass Filter',
    desc: 'إزالة الترددات المنخفضة غير المرغوبة — مثالي لإزالة طنين المحرك والرفرفة',
    params: [
      ['frequency', 'تردد القطع', 'range', 20, 500, 10, 80, 'Hz'],
    ],
  },
  {
    cat: 'cleanup',
    id: 'lowPassFilter',
    name: 'Low Pass Filter',
    desc: 'إزالة الترددات العالية الحادة — يُستخدم لتقليل الصفير والضوضاء عالية التردد',
    params: [
      ['frequency', 'تردد القطع', 'range', 1000, 20000, 100, 7000, 'Hz'],
    ],
  },
  {
    cat: 'cleanup',
    id: 'graphicEq10',
    name: '10-Band Graphic EQ',
    desc: 'معادل رسومي بعشر نطاقات لضبط دقيق للترددات من 32 هرتز إلى 16 كيلوهرتز',
    params: [
      ['band32', '32 Hz', 'range', -24, 24, 1, 0, 'dB'],
      ['band64', '64 Hz', 'range', -24, 24, 1, 0, 'dB'],
      ['band125', '125 Hz', 'range', -24, 24, 1, 0, 'dB'],
      ['band250', '250 Hz', 'range', -24, 24, 1, 0, 'dB'],
      ['band500', '500 Hz', 'range', -24, 24, 1, 0, 'dB'],
      ['band1k', '1 kHz', 'range', -24, 24, 1, 0, 'dB'],
      ['band2k', '2 kHz', 'range', -24, 24, 1, 0, 'dB'],
      ['band4k', '4 kHz', 'range', -24, 24, 1, 0, 'dB'],
      ['band8k', '8 kHz', 'range', -24, 24, 1, 0, 'dB'],
      ['band16k', '16 kHz', 'range', -24, 24, 1, 0, 'dB'],
    ],
  },
  {
    cat: 'pro',
    id: 'compressor',
    name: 'Compressor',
    desc: 'موازنة الصوت العالي والمنخفض',
    params: [
      ['threshold', 'العتبة', 'range', -40, 0, 1, -20, 'dB'],
      ['ratio', 'النسبة', 'range', 1, 12, 0.5, 4, ':1'],
      ['attack', 'الهجوم', 'range', 0.01, 0.5, 0.01, 0.12, 's'],
      ['release', 'الانفراج', 'range', 0.03, 0.8, 0.01, 0.12, 's'],
    ],
  },
  {
    cat: 'pro',
    id: 'limiter',
    name: 'Limiter',
    desc: 'منع ارتفاع الصوت فوق الحد',
    params: [
      ['threshold', 'السقف', 'range', -12, 0, 0.5, -3, 'dB'],
      ['release', 'الانفراج', 'range', 0.02, 0.5, 0.01, 0.12, 's'],
    ],
  },
  {
    cat: 'pro',
    id: 'parametricEq',
    name: 'Parametric EQ',
    desc: 'التحكم بترددات الصوت',
    params: [
      ['low', 'ترددات منخفضة', 'range', -12, 12, 0.5, 0, 'dB'],
      ['midFreq', 'تردد المنتصف', 'range', 200, 5000, 50, 1000, 'Hz'],
      ['mid', 'منتصف', 'range', -12, 12, 0.5, 2, 'dB'],
      ['high', 'ترددات عالية', 'range', -12, 12, 0.5, 0, 'dB'],
    ],
  },
  {
    cat: 'pro',
    id: 'bassBoost',
    name: 'Bass Boost',
    desc: 'تقوية الترددات المنخفضة',
    params: [
      ['frequency', 'التردد', 'range', 60, 300, 10, 120, 'Hz'],
      ['gain', 'الرفع', 'range', 0, 12, 0.5, 6, 'dB'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'pro',
    id: 'voiceClarity',
    name: 'Voice Clarity',
    desc: 'زيادة وضوح الكلام',
    params: [
      ['mix', 'الشدة', 'range', 0, 100, 1, 70, '%'],
    ],
  },
  {
    cat: 'pro',
    id: 'autoGain',
    name: 'Auto Gain Control',
    desc: 'ضبط مستوى الصوت تلقائيًا',
    params: [
      ['target', 'المستوى الهدف', 'range', -30, -6, 1, -16, 'dB'],
    ],
  },
  {
    cat: 'pro',
    id: 'multibandCompressor',
    name: 'Multiband Compressor',
    desc: 'ضغط الترددات بشكل منفصل',
    params: [
      ['threshold', 'العتبة', 'range', -40, 0, 1, -22, 'dB'],
      ['ratio', 'النسبة', 'range', 1, 8, 0.5, 3, ':1'],
    ],
  },
  {
    cat: 'pro',
    id: 'dynamicEq',
    name: 'Dynamic EQ',
    desc: 'تعديل الترددات ديناميكيًا',
    params: [
      ['frequency', 'التردد', 'range', 200, 8000, 50, 3000, 'Hz'],
      ['threshold', 'العتبة', 'range', -40, 0, 1, -30, 'dB'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'pro',
    id: 'truePeakLimiter',
    name: 'True Peak Limiter',
    desc: 'ليمتر احترافي يمنع تجاوز الذروة الحقيقية ويحمي من القص بين العينات',
    params: [
      ['ceiling', 'السقف', 'range', -6, 0, 0.1, -1, 'dBTP'],
      ['release', 'الانفراج', 'range', 0.02, 0.5, 0.01, 0.1, 's'],
    ],
  },
  {
    cat: 'pro',
    id: 'loudnessNormalizer',
    name: 'Loudness Normalizer',
    desc: 'تطبيع الجهارة الصوتية على مستوى ثابت (معياري EBU R128) للبث الاحترافي',
    params: [
      ['target', 'الجهارة الهدف', 'range', -30, -6, 1, -16, 'LUFS'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 80, '%'],
    ],
  },
  {
    cat: 'pro',
    id: 'voiceEnhancerPro',
    name: 'Voice Enhancer Pro',
    desc: 'تحسين متقدم للكلام البشري — يركز على نطاق الوضوح ويقلل التداخل',
    params: [
      ['clarity', 'الوضوح', 'range', 0, 100, 1, 70, '%'],
      ['warmth', 'الدفء', 'range', 0, 100, 1, 40, '%'],
      ['mix', 'الشدة', 'range', 0, 100, 1, 80, '%'],
    ],
  },
  {
    cat: 'pro',
    id: 'adaptiveCompressor',
    name: 'Adaptive Compressor',
    desc: 'ضاغط تكيّفي يعدّل نفسه تلقائيًا حسب مستوى الإشارة اللحظي',
    params: [
      ['target', 'المستوى الهدف', 'range', -30, -6, 1, -18, 'dB'],
      ['strength', 'قوة الضغط', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'deepVoice',
    name: 'Deep Voice',
    desc: 'تحويل الصوت إلى غليظ',
    params: [
      ['semitones', 'الخفض', 'range', 1, 8, 1, 4, 'نصف نغمة'],
      ['mix', 'الشدة', 'range', 0, 100, 1, 100, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'chipmunk',
    name: 'Chipmunk',
    desc: 'تحويل الصوت إلى حاد وكرتوني',
    params: [
      ['semitones', 'الرفع', 'range', 2, 12, 1, 7, 'نصف نغمة'],
      ['mix', 'الشدة', 'range', 0, 100, 1, 100, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'robot',
    name: 'Robot',
    desc: 'صوت روبوت إلكتروني',
    params: [
      ['rate', 'تردد التضمين', 'range', 20, 120, 5, 45, 'Hz'],
      ['steps', 'عدد الدرجات', 'range', 4, 32, 2, 16, ''],
      ['semitones', 'الطبقة', 'range', -8, 8, 1, -2, ''],
    ],
  },
  {
    cat: 'voice',
    id: 'demon',
    name: 'Demon',
    desc: 'صوت شيطاني مرعب',
    params: [
      ['semitones', 'الخفض', 'range', 2, 10, 1, 5, ''],
      ['amount', 'الشدة', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'monster',
    name: 'Monster',
    desc: 'صوت وحش ضخم',
    params: [
      ['semitones', 'الخفض', 'range', 2, 12, 1, 7, ''],
      ['amount', 'الشدة', 'range', 0, 100, 1, 70, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'alien',
    name: 'Alien',
    desc: 'صوت كائن فضائي',
    params: [
      ['rate', 'تردد التضمين', 'range', 10, 80, 2, 32, 'Hz'],
      ['semitones', 'الطبقة', 'range', 1, 12, 1, 6, ''],
    ],
  },
  {
    cat: 'voice',
    id: 'babyVoice',
    name: 'Baby Voice',
    desc: 'صوت طفل',
    params: [
      ['frequency', 'تردد الفورمانت', 'range', 200, 800, 20, 320, 'Hz'],
      ['semitones', 'الرفع', 'range', 2, 12, 1, 6, ''],
    ],
  },
  {
    cat: 'voice',
    id: 'genderMorph',
    name: 'Gender Voice Morph',
    desc: 'تغيير الطابع الصوتي باستخدام الطبقة والفورمانت',
    params: [
      ['semitones', 'الطبقة', 'range', -12, 12, 1, -3, ''],
      ['amount', 'الفورمانت', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'formantShift',
    name: 'Formant Shifter',
    desc: 'تعديل شكل الصوت عبر تعديل القالب — يغير من صوت بالغ إلى صوت طفلي',
    params: [
      ['formant', 'القلم', 'range', 0, 100, 1, 50, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'radioVoice',
    name: 'Radio Voice',
    desc: 'تحويل الصوت إلى صوت راديو قديم — مع ضوضاء الترددات المتقطعة',
    params: [
      ['filter', 'فلتر', 'range', 1, 1000, 1, 200, 'Hz'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 80, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'telephone',
    name: 'Telephone',
    desc: 'جعل الصوت مثل المكالمة الهاتفية الحديثة',
    params: [
      ['highpass', 'تردد القطع', 'range', 300, 3000, 1, 300, 'Hz'],
      ['lowpass', 'تردد القطع', 'range', 3000, 4000, 1, 3400, 'Hz'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 70, '%'],
    ],
  },
  {
    cat: 'voice',
    id: 'whisper',
    name: 'Whisper',
    desc: 'تحويل الصوت إلى همس طبيعي',
    params: [
      ['mix', 'الشدة', 'range', 0, 100, 1, 90, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'reverb',
    name: 'Reverb',
    desc: 'إضافة صدى المكان',
    params: [
      ['amount', 'حجم المكان', 'range', 0, 100, 1, 35, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'echo',
    name: 'Echo / Delay',
    desc: 'تكرار الصوت بفاصل زمني',
    params: [
      ['delay', 'الفاصل', 'range', 50, 1000, 10, 280, 'ms'],
      ['feedback', 'التكرار', 'range', 0, 90, 1, 35, '%'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 55, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'chorus',
    name: 'Chorus',
    desc: 'جعل الصوت كأنه عدة أصوات',
    params: [
      ['rate', 'السرعة', 'range', 0.1, 5, 0.1, 1.2, 'Hz'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 50, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'flanger',
    name: 'Flanger',
    desc: 'تموجات صوتية معدنية',
    params: [
      ['rate', 'السرعة', 'range', 0.1, 3, 0.1, 0.6, 'Hz'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'phaser',
    name: 'Phaser',
    desc: 'تأثير صوتي متحرك',
    params: [
      ['rate', 'السرعة', 'range', 0.1, 4, 0.1, 0.8, 'Hz'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'tremolo',
    name: 'Tremolo',
    desc: 'تغيير مستوى الصوت بشكل متكرر',
    params: [
      ['rate', 'السرعة', 'range', 0.5, 12, 0.5, 5, 'Hz'],
      ['amount', 'العمق', 'range', 0, 100, 1, 50, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'distortion',
    name: 'Distortion',
    desc: 'تشويه الصوت',
    params: [
      ['drive', 'الدفع', 'range', 0, 100, 1, 40, '%'],
      ['output', 'مستوى الخرج', 'range', -12, 6, 0.5, 0, 'dB'],
    ],
  },
  {
    cat: 'cinema',
    id: 'phoneCall',
    name: 'Phone Call',
    desc: 'جعل الصوت مثل المكالمة الهاتفية',
    params: [
      ['mix', 'الشدة', 'range', 0, 100, 1, 100, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'cathedralReverb',
    name: 'Cathedral Reverb',
    desc: 'صدى واسع مثل القبة — يُستخدم لإضفاء جو درامي',
    params: [
      ['amount', 'حجم المكان', 'range', 0, 100, 1, 50, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'vinylCrackle',
    name: 'Vinyl Crackle',
    desc: 'أصوات تشقق الزمردة — يضيف نكهة قديمة حقيقية',
    params: [
      ['amount', 'الشدة', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'tapeSaturation',
    name: 'Tape Saturation',
    desc: 'تشبع شريطية — يضيف تشبعًا دافئًا مع تشويه خفيف',
    params: [
      ['drive', 'الدفع', 'range', 0, 100, 1, 30, '%'],
      ['color', 'اللون', 'range', 0, 100, 1, 30, '%'],
    ],
  },
  {
    cat: 'cinema',
    id: 'reverseAudio',
    name: 'Reverse Audio',
    desc: 'تعديل الصوت إلى الخلفية — تأثير درامي للانتقالات',
    params: [
      ['amount', 'الكمية', 'range', 0, 100, 1, 40, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'sidechain',
    name: 'Sidechain Ducking',
    desc: 'تخفيض الموسيقى أثناء الكلام',
    params: [
      ['amount', 'مقدار التخفيض', 'range', 0, 100, 1, 40, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'audioDelay',
    name: 'Audio Delay',
    desc: 'تأخير الصوت لمزامنته مع الفيديو',
    params: [
      ['delay', 'التأخير', 'range', 0, 1000, 10, 120, 'ms'],
      ['amount', 'المزج', 'range', 0, 100, 1, 80, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'stereoWidth',
    name: 'Stereo Width',
    desc: 'توسيع المجال الصوتي',
    params: [
      ['width', 'العرض', 'range', 0, 200, 5, 50, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'pitchCorrect',
    name: 'Pitch Correction',
    desc: 'تصحيح الطبقة الصوتية',
    params: [
      ['semitones', 'الطبقة المرجعية', 'range', -12, 12, 1, 0, ''],
      ['amount', 'الشدة', 'range', 0, 100, 1, 70, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'walkie',
    name: 'Walkie-Talkie',
    desc: 'محاكاة صوت اللاسلكي',
    params: [
      ['rate', 'الاهتزاز', 'range', 5, 40, 1, 18, 'Hz'],
    ],
  },
  {
    cat: 'stream',
    id: 'spatial3d',
    name: '3D Spatial Audio',
    desc: 'تحريك الصوت في مجال مكاني',
    params: [
      ['azimuth', 'الاتجاه (يسار → يمين)', 'range', -100, 100, 5, 0, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'voiceEnhance',
    name: 'Voice Enhancement',
    desc: 'تحسين وضوح الكلام بالمعالجة الصوتية المحلية',
    params: [
      ['threshold', 'عتبة الضوضاء', 'range', -70, -10, 1, -42, 'dB'],
      ['mix', 'الشدة', 'range', 0, 100, 1, 80, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'vocalIsolation',
    name: 'Vocal Isolation',
    desc: 'عزل الصوت البشري عن الأصوات الأخرى بالمعالجة الطيفية المحلية',
    params: [
      ['amount', 'الشدة', 'range', 0, 100, 1, 80, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'loudnessMeter',
    name: 'Loudness Meter',
    desc: 'مقياس الجاهرة — يقيس مستوى الصوت وفق معايير EBU R128',
    params: [
      ['sampleWindow', 'نافذة العيّنة', 'range', 100, 1000, 1, 500, 'ms'],
      ['target', 'الجهارة المستهدفة', 'range', -40, -10, 1, -16, 'LUFS'],
    ],
  },
  {
    cat: 'stream',
    id: 'subBass',
    name: 'Sub Bass',
    desc: 'تعزيز الترددات المنخفضة جدًا — يضيف عمقًا للصوت في الموسيقى والألعاب',
    params: [
      ['frequency', 'التردد', 'range', 60, 300, 10, 120, 'Hz'],
      ['gain', 'الرفع', 'range', 0, 12, 0.5, 6, 'dB'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'trebleBoost',
    name: 'Treble Boost',
    desc: 'تعزيز الترددات العالية — تضيء الصوت في البودكاست',
    params: [
      ['frequency', 'التردد', 'range', 2000, 12000, 100, 8000, 'Hz'],
      ['gain', 'الرفع', 'range', 0, 12, 0.5, 6, 'dB'],
      ['amount', 'الشدة', 'range', 0, 100, 1, 60, '%'],
    ],
  },
  {
    cat: 'stream',
    id: 'streamEQ',
    name: 'Stream EQ',
    desc: 'معادل بسيط للبث — يرفع الترددات المنخفضة لتقوية الجذوة',
    params: [
      ['low', 'المنخفض', 'range', -12, 12, 0.5, 0, 'dB'],
      ['mid', 'منتصف', 'range', -12, 12, 0.5, 2, 'dB'],
      ['high', 'العالي', 'range', -12, 12, 0.5, 0, 'dB'],
    ],
  },
] as const satisfies readonly AudioFilterDefinition[];
