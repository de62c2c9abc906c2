// What the Twitch module changes in the property schemas when it loads (the kept keys of the
// pruned kinds, the alert timing and tone keys, the hype threshold, the moderator and VIP panel,
// the chatters counter's mode) and the labels and tone choices it keeps in the interface language
// each time the properties panel is drawn.
import type { PropOption, PropSpec, PropTable } from '../studio/data/props/types';
import { ALERT_TYPE } from './twitch-kinds';

export const DEFAULT_TONES: PropOption[] = [['chime', 'رنة الجرس الناعمة']];

const KEPT: Readonly<Record<string, readonly string[]>> = {
  twitchBitsCheer: ['gemColor'],
  twitchChatEmotes: ['fontSize', 'showIcons'],
  twitchRaidAlert: ['color'],
  twitchFollowerGoal: ['target', 'title'],
  twitchHypeLevel: ['accent'],
  twitchSubTrain: [], twitchChannelPoints: [], twitchClipsPlayer: [], twitchVipBadge: [], twitchPredictions: [],
};

function teamSchema(mods: boolean): Record<string, PropSpec> {
  return {
    title: { l: 'العنوان', t: 'text', def: mods ? '🛡️ فريق الإدارة' : '💎 المشرفون و VIP' },
    show: { l: 'من يظهر', t: 'select', def: mods ? 'mods' : 'all', opts: [['all', 'المشرفون و VIP'], ['mods', 'المشرفون فقط'], ['vips', 'VIP فقط']] },
    rows: { l: 'عدد الأسماء في الصفحة', t: 'range', def: 5, min: 3, max: 10 },
    pageSeconds: { l: 'تبديل الصفحة كل (ثانية)', t: 'number', def: 6, min: 3, max: 60 },
    activeFirst: { l: 'النشطون في الشات أولاً', t: 'check', def: true },
    activeOnly: { l: 'إظهار النشطين فقط', t: 'check', def: false },
    activeMinutes: { l: 'يُعدّ نشطاً إذا كتب خلال (دقائق)', t: 'number', def: 10, min: 1, max: 120 },
    accent: { l: 'لون اللوحة', t: 'color', def: '#9146ff' },
  };
}

/** The clip player's keys: what it plays, from which channel and period, how many in turn, and its sound. */
function clipPlayerSchema(word: (key: string) => string, tones: PropOption[]): Record<string, PropSpec> {
  return {
    clipMode: { l: 'ماذا يُعرض', t: 'select', def: 'new', opts: [
      ['new', '🎬 لقطة جديدة فقط: تظهر عند صنعها ثم تختفي'],
      ['live', '🔴 بث القناة المباشر الآن (يُشغّل البث نفسه بالصوت)'],
      ['latest', 'أحدث لقطة في قناتك'],
      ['top', '⭐ أفضل لقطة في قناتك (الأكثر مشاهدة)'],
      ['channel', '⭐ أفضل لقطة من قناة شخص (اكتب اسمه)'],
    ] },
    clipChannel: { l: 'اسم القناة / الشخص على تويتش (يعمل مع كل الأوضاع، بما فيها البث المباشر)', t: 'text', def: '' },
    clipTitle: { l: 'اسم المقطع (اختياري: أفضل لقطة عنوانها يحتوي هذه الكلمات)', t: 'text', def: '' },
    clipRange: { l: 'الفترة', t: 'select', def: 'all', opts: [['all', 'كل الأوقات'], ['month', 'آخر شهر'], ['week', 'آخر أسبوع'], ['day', 'آخر يوم']] },
    clipRotate: { l: 'عدد اللقطات بالتناوب (1 = لقطة واحدة تتكرر)', t: 'number', def: 1, min: 1, max: 10 },
    listenMode: { l: '🎧 أين يُسمع الصوت', t: 'select', def: 'auto', opts: [
      ['auto', 'تلقائي'], ['both', 'في البث وعندي'], ['stream', 'في البث فقط'], ['local', 'عندي فقط'],
    ] },
    alertSound: { l: '🔔 نغمة التنبيه', t: 'select', def: 'chime', opts: tones },
    alertVolume: { l: '🔊 مستوى صوت النغمة %', t: 'range', def: 70, min: 0, max: 100 },
    clipId: { l: word('clip'), t: 'text', def: '' },
  };
}

/** Prunes and extends the Twitch kinds' schemas once, at module load. */
export function extendTwitchProps(props: PropTable, word: (key: string) => string, tones: PropOption[]): void {
  for (const [kind, keep] of Object.entries(KEPT)) {
    const schema = props[kind] ?? {};
    props[kind] = Object.fromEntries(Object.entries(schema).filter(([k]) => keep.includes(k)));
  }
  for (const kind of Object.keys(ALERT_TYPE)) {
    Object.assign((props[kind] ??= {}), {
      alertSeconds: { l: word('duration'), t: 'number', def: 5, min: 2, max: 60 },
      alertSound: { l: '🔔 نغمة التنبيه', t: 'select', def: 'chime', opts: tones },
      alertVolume: { l: '🔊 مستوى صوت النغمة %', t: 'range', def: 70, min: 0, max: 100 },
    });
  }
  props.twitchClipsPlayer = clipPlayerSchema(word, tones);
  (props.twitchHypeLevel ??= {}).rateTarget = { l: word('threshold'), t: 'number', def: 60, min: 1, max: 10000 };
  props.twitchVipBadge = teamSchema(false);
  props.twitchModList = teamSchema(true);
  Object.assign((props.twitchChattersCount ??= {}), {
    counterMode: { l: 'ماذا يعدّ', t: 'select', def: 'active', opts: [['active', 'النشطون: كتبوا في الشات مؤخراً (لحظي)'], ['present', 'المتواجدون في الشات (من تويتش)']] },
    activeMinutes: { l: 'نافذة النشاط (دقائق)', t: 'number', def: 5, min: 1, max: 60 },
    showPresent: { l: 'إظهار عدد المتواجدين تحت الرقم', t: 'check', def: true },
  });
}

/** Brings the labels and tone choices up to date in the current language. */
export function refreshTwitchLabels(props: PropTable, word: (key: string) => string, tones: PropOption[]): void {
  for (const kind of ['twitchBitsCheer', 'twitchChannelPoints', 'twitchRaidAlert']) {
    const seconds = props[kind]?.alertSeconds;
    if (seconds) seconds.l = word('duration');
  }
  for (const kind of [...Object.keys(ALERT_TYPE), 'twitchClipsPlayer']) {
    const sound = props[kind]?.alertSound;
    if (sound) sound.opts = tones;
  }
  const rate = props.twitchHypeLevel?.rateTarget;
  if (rate) rate.l = word('threshold');
  const clip = props.twitchClipsPlayer?.clipId;
  if (clip) clip.l = word('clip');
}
