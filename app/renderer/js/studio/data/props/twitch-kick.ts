// Schemas of the Twitch and Kick widgets. Several are the base that the Twitch and Kick
// integrations extend, or replace whole, while the studio window loads.

import { timerStyleOpts } from './choices';
import type { PropTable } from './types';

/**
 * Maps each kind to its fields, whose order here is the panel order. `def` is what a new source
 * receives; `min` and `max` are inclusive. Keys must avoid those of the source record, such as
 * `opacity`. An empty schema still counts as an entry, so keep it when a widget has no settings.
 * `timerStyleOpts()` is called per field so the two uptime widgets don't share a choice list. The
 * migration of saved scenes reads `emoteOpacity.def` from here: a Kick emote wall saved at opacity
 * 0.5 gets 70, the two emote rains get 75.
 */
export const TWITCH_KICK_PROPS: PropTable = {
  twitchSubButton: {
    text: { l: 'نص الزر', t: 'text', def: 'SUBSCRIBE على تويتش' },
    color: { l: 'لون الزر', t: 'color', def: '#9146ff' },
    speed: { l: 'سرعة النبض', t: 'range', def: 3, min: 1, max: 10 },
  },
  twitchModList: {},
  twitchBitsCheer: {
    gemColor: { l: 'لون الجوهرة', t: 'color', def: '#9146ff' },
  },
  twitchSubTrain: {},
  twitchChannelPoints: {},
  twitchChatEmotes: {
    fontSize: { l: 'حجم الخط', t: 'range', def: 13, min: 10, max: 22 },
    showIcons: { l: 'إظهار شارات المشرفين والـ VIP', t: 'check', def: true },
  },
  twitchRaidAlert: {
    color: { l: 'لون إنذار الريد', t: 'color', def: '#a855f7' },
  },
  twitchClipsPlayer: {},
  twitchFollowerGoal: {
    target: { l: 'الهدف المطلوب', t: 'number', def: 10000, min: 1, max: 9999999 },
    title: { l: 'العنوان', t: 'text', def: '🎯 هدفنا 10K متابع على تويتش!' },
  },
  twitchVipBadge: {},
  twitchHypeLevel: {
    accent: { l: 'لون المؤشر والتوهج', t: 'color', def: '#a855f7' },
  },
  twitchSubGoalBar: {
    title: { l: 'عنوان الهدف', t: 'text', def: 'هدف المشتركين' },
    current: { l: 'المشتركون الحاليون', t: 'number', def: 0, min: 0, max: 999999 },
    target: { l: 'الهدف المطلوب', t: 'number', def: 600, min: 1, max: 999999 },
    color: { l: 'لون الشريط', t: 'color', def: '#9146ff' },
  },
  twitchFollowAlert: {
    viewers: { l: 'رسالة الشكر', t: 'text', def: 'شكراً على المتابعة!' },
    color: { l: 'لون التمييز', t: 'color', def: '#9146ff' },
    speed: { l: 'سرعة النبض', t: 'range', def: 4, min: 1, max: 10 },
  },
  twitchChattersCount: {
    count: { l: 'عدد المشاركين', t: 'number', def: 0, min: 0, max: 999999 },
    label: { l: 'النص (فارغ = تلقائي حسب ما يُعدّ)', t: 'text', def: '' },
    color: { l: 'لون العداد', t: 'color', def: '#a855f7' },
  },
  twitchBitsGoal: {
    title: { l: 'عنوان الهدف', t: 'text', def: 'هدف البتس' },
    current: { l: 'البتس الحالية', t: 'number', def: 0, min: 0, max: 9999999 },
    target: { l: 'الهدف المطلوب', t: 'number', def: 25000, min: 1, max: 9999999 },
    color: { l: 'لون الشريط', t: 'color', def: '#a855f7' },
  },
  twitchUptime: {
    duration: { l: 'مدة البث (ثانية)', t: 'number', def: 0, min: 0, max: 86400 },
    style: { l: 'شكل المؤقت', t: 'select', def: 'digital', opts: timerStyleOpts() },
    title: { l: 'العنوان', t: 'text', def: 'مدة البث' },
    showTitle: { l: 'إظهار العنوان', t: 'check', def: true },
    showSeconds: { l: 'إظهار الثواني', t: 'check', def: true },
    showWhenOffline: { l: 'يبقى ظاهراً عند عدم البث (--:--:--)', t: 'check', def: false },
    accent: { l: 'لون المؤقت', t: 'color', def: '#9146ff' },
  },
  twitchTopCheerers: {
    title: { l: 'العنوان', t: 'text', def: '🏆 أعلى مشجعي البتس' },
    p1: { l: 'المركز الأول', t: 'text', def: '' },
    p2: { l: 'المركز الثاني', t: 'text', def: '' },
    p3: { l: 'المركز الثالث', t: 'text', def: '' },
  },
  twitchPredictions: {},
  twitchEmoteRain: {
    density: { l: 'كثافة الإيموجي', t: 'range', def: 12, min: 4, max: 30 },
    speed: { l: 'سرعة السقوط', t: 'range', def: 3, min: 1, max: 10 },
    // a percent; `opacity` is the fraction that scales the whole source
    emoteOpacity: { l: 'الشفافية %', t: 'range', def: 75, min: 20, max: 100 },
  },
  twitchGameCard: {
    game: { l: 'اسم اللعبة', t: 'text', def: '' },
    viewers: { l: 'عدد المشاهدين', t: 'number', def: 0, min: 0, max: 9999999 },
    channel: { l: 'اسم القناة', t: 'text', def: '' },
    accent: { l: 'لون التمييز', t: 'color', def: '#9146ff' },
  },
  kickSubButton: {
    text: { l: 'نص الزر', t: 'text', def: 'ادعم القناة على Kick' },
    color: { l: 'لون الزر', t: 'color', def: '#53fc18' },
    speed: { l: 'سرعة النبض', t: 'range', def: 3, min: 1, max: 10 },
  },
  kickKickerAlert: {
    subscriber: { l: 'اسم المشترك', t: 'text', def: '' },
    tier: { l: 'نوع الاشتراك', t: 'text', def: '' },
    months: { l: 'المدة والشهور', t: 'text', def: '' },
    color: { l: 'لون النيون الأخضر', t: 'color', def: '#53fc18' },
  },
  kickGiftsSub: {
    gifter: { l: 'اسم المانح', t: 'text', def: '' },
    count: { l: 'عدد الاشتراكات', t: 'text', def: '' },
    total: { l: 'الإجمالي التراكمي', t: 'text', def: '' },
  },
  kickChatGreen: {
    bgDarkness: { l: 'عتامة الخلفية %', t: 'range', def: 85, min: 20, max: 100 },
    fontSize: { l: 'حجم الخط', t: 'range', def: 13, min: 10, max: 22 },
    highlightMods: { l: 'تمييز شارات المؤسسين والمشرفين', t: 'check', def: true },
  },
  kickViewerCounter: {
    viewers: { l: 'المشاهدون المباشرون', t: 'number', def: 0, min: 0, max: 9999999 },
    rank: { l: 'الترتيب / القسم', t: 'text', def: '' },
    channel: { l: 'رابط القناة', t: 'text', def: '' },
  },
  kickEmoteWall: {
    speed: { l: 'سرعة الطفو', t: 'range', def: 3, min: 1, max: 10 },
    density: { l: 'كثافة الإيموجي', t: 'range', def: 12, min: 4, max: 30 },
    // a percent; `opacity` is the fraction that scales the whole source
    emoteOpacity: { l: 'الشفافية %', t: 'range', def: 70, min: 20, max: 100 },
  },
  kickSubGoal: {
    current: { l: 'المشتركون النشطون', t: 'number', def: 0, min: 0, max: 999999 },
    target: { l: 'الهدف المطلوب', t: 'number', def: 500, min: 1, max: 999999 },
    title: { l: 'العنوان', t: 'text', def: 'المشتركون النشطون على Kick' },
    reward: { l: 'المكافأة عند الإنجاز', t: 'text', def: '' },
  },
  kickLeaderboard: {
    title: { l: 'العنوان', t: 'text', def: 'أعلى داعمي KICKs منذ تشغيل التطبيق' },
    top1: { l: 'الأول (التاج الذهبي)', t: 'text', def: '' },
    top2: { l: 'الثاني (التاج الفضي)', t: 'text', def: '' },
    top3: { l: 'الثالث (البرونزي)', t: 'text', def: '' },
  },
  kickSubGoalBar: {
    title: { l: 'عنوان الهدف', t: 'text', def: 'المشتركون النشطون على Kick' },
    current: { l: 'المشتركون النشطون', t: 'number', def: 0, min: 0, max: 999999 },
    target: { l: 'الهدف المطلوب', t: 'number', def: 500, min: 1, max: 999999 },
    color: { l: 'لون الشريط', t: 'color', def: '#53fc18' },
  },
  kickFollowAlert: {
    msg: { l: 'رسالة الشكر', t: 'text', def: 'أهلاً بك في عائلة كيك!' },
    color: { l: 'لون التمييز', t: 'color', def: '#53fc18' },
    speed: { l: 'سرعة النبض', t: 'range', def: 4, min: 1, max: 10 },
  },
  kickUptime: {
    style: { l: 'شكل المؤقت', t: 'select', def: 'pill', opts: timerStyleOpts() },
    title: { l: 'العنوان', t: 'text', def: 'بث مباشر على كيك' },
    showTitle: { l: 'إظهار العنوان', t: 'check', def: true },
    showSeconds: { l: 'إظهار الثواني', t: 'check', def: true },
    showWhenOffline: { l: 'يبقى ظاهراً عند عدم البث (--:--:--)', t: 'check', def: false },
    accent: { l: 'لون المؤقت', t: 'color', def: '#53fc18' },
  },
  kickTopGifters: {
    title: { l: 'العنوان', t: 'text', def: 'كبار مانحي الاشتراكات منذ تشغيل التطبيق' },
    p1: { l: 'المركز الأول', t: 'text', def: '' },
    p2: { l: 'المركز الثاني', t: 'text', def: '' },
    p3: { l: 'المركز الثالث', t: 'text', def: '' },
  },
  kickViewerGoal: {
    title: { l: 'عنوان الهدف', t: 'text', def: 'هدف المشاهدين' },
    current: { l: 'المشاهدون الحاليون', t: 'number', def: 0, min: 0, max: 9999999 },
    target: { l: 'الهدف المطلوب', t: 'number', def: 15000, min: 1, max: 9999999 },
    color: { l: 'لون الشريط', t: 'color', def: '#53fc18' },
  },
  kickFollowerGoal: {
    goalMode: { l: 'ماذا يُحسب', t: 'select', def: 'total', opts: [['total', 'إجمالي متابعي قناتك (العدد الحقيقي من Kick)'], ['session', 'المتابعون الجدد في جلسة البث الحالية']] },
    title: { l: 'العنوان', t: 'text', def: 'هدف المتابعين' },
    target: { l: 'الهدف', t: 'number', def: 100, min: 1, max: 100000000 },
    accent: { l: 'لون الشريط', t: 'color', def: '#53fc18' },
  },
  kickRecentFollower: {
    user: { l: 'اسم المتابع', t: 'text', def: '' },
    label: { l: 'النص', t: 'text', def: 'آخر متابع على كيك' },
  },
  kickSessionStats: {
    peak: { l: 'أعلى مشاهدين منذ تشغيل التطبيق', t: 'number', def: 0, min: 0, max: 9999999 },
    duration: { l: 'مدة البث (ثانية)', t: 'number', def: 0, min: 0, max: 86400 },
    accent: { l: 'لون التمييز', t: 'color', def: '#53fc18' },
  },
  kickChatHighlight: {
    user: { l: 'اسم المستخدم', t: 'text', def: '' },
    text: { l: 'نص الرسالة', t: 'text', def: '' },
    color: { l: 'لون التمييز', t: 'color', def: '#53fc18' },
  },
  kickHostAlert: {
    message: { l: 'عنوان التنبيه', t: 'text', def: 'استضافة جديدة لقناتك!' },
    alertSeconds: { l: 'مدة العرض (ثانية)', t: 'number', def: 8, min: 2, max: 60 },
    color: { l: 'لون التمييز', t: 'color', def: '#53fc18' },
  },
  kickPolls: {
    pollSource: { l: 'مصدر الاستطلاع', t: 'select', def: 'live', opts: [['live', '⚡ استطلاع Kick الحي (يظهر تلقائياً عند بدء استطلاع في الشات)'], ['manual', 'يدوي من الحقول أدناه']] },
    color: { l: 'لون التمييز', t: 'color', def: '#53fc18' },
    question: { l: 'سؤال الاستطلاع', t: 'text', def: 'ما أفضل لعبة نلعب الليلة؟' },
    opt1: { l: 'الخيار 1', t: 'text', def: 'قيمضي فورت نايت' },
    pct1: { l: 'النسبة 1 %', t: 'range', def: 45, min: 0, max: 100 },
    opt2: { l: 'الخيار 2', t: 'text', def: 'كول أوف ديوتي' },
    pct2: { l: 'النسبة 2 %', t: 'range', def: 35, min: 0, max: 100 },
    opt3: { l: 'الخيار 3 (اختياري)', t: 'text', def: '' },
    pct3: { l: 'النسبة 3 %', t: 'range', def: 0, min: 0, max: 100 },
    opt4: { l: 'الخيار 4 (اختياري)', t: 'text', def: '' },
    pct4: { l: 'النسبة 4 %', t: 'range', def: 0, min: 0, max: 100 },
  },
  kickFeaturedClip: {
    clipMode: { l: 'ماذا يُعرض', t: 'select', def: 'top', opts: [
      ['top', '⭐ أفضل لقطة في قناتك (الأكثر مشاهدة)'],
      ['latest', 'أحدث لقطة في قناتك'],
      ['new', '🎬 لقطة جديدة فقط: تظهر عند صنعها ثم تختفي'],
      ['channel', '⭐ أفضل لقطة من قناة شخص (اكتب اسمه)'],
      ['live', '🔴 بث القناة المباشر الآن (يُشغّل البث نفسه بالصوت)'],
    ] },
    clipChannel: { l: 'اسم القناة / الشخص على كيك (يعمل مع كل الأوضاع، بما فيها البث المباشر)', t: 'text', def: '' },
    clipTitle: { l: 'اسم المقطع (اختياري: أفضل لقطة عنوانها يحتوي هذه الكلمات)', t: 'text', def: '' },
    clipRange: { l: 'الفترة', t: 'select', def: 'all', opts: [
      ['all', 'كل الأوقات'],
      ['month', 'آخر شهر'],
      ['week', 'آخر أسبوع'],
      ['day', 'آخر يوم'],
    ] },
    clipRotate: { l: 'عدد اللقطات بالتناوب (1 = لقطة واحدة تتكرر)', t: 'number', def: 1, min: 1, max: 10 },
  },
  kickGameCard: {
    title: { l: 'عنوان البطاقة', t: 'text', def: 'اللعبة الحالية' },
    accent: { l: 'لون التمييز', t: 'color', def: '#53fc18' },
  },
  kickChattersCount: {
    activeMinutes: { l: 'نافذة النشاط (دقائق)', t: 'number', def: 5, min: 1, max: 60 },
    title: { l: 'عنوان العداد', t: 'text', def: 'نشط في الشات' },
    accent: { l: 'لون التمييز', t: 'color', def: '#53fc18' },
  },
  kickTitleCard: {
    title: { l: 'عنوان مخصص (اتركه فارغاً لعنوان البث)', t: 'text', def: '' },
    showChannel: { l: 'إظهار اسم القناة', t: 'check', def: true },
    accent: { l: 'لون التمييز', t: 'color', def: '#53fc18' },
  },
  kickEmoteRain: {
    density: { l: 'كثافة الإيموجي', t: 'range', def: 12, min: 4, max: 30 },
    speed: { l: 'سرعة السقوط', t: 'range', def: 3, min: 1, max: 10 },
    // a percent; `opacity` is the fraction that scales the whole source
    emoteOpacity: { l: 'الشفافية %', t: 'range', def: 75, min: 20, max: 100 },
  },
};
