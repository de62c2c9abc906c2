// The frame theme catalogue: the ten classic looks and the eight house themes this module draws
// itself, the layered themes the layer engine paints, their categories, and the vocabularies the
// editor offers. Built once at load and read-only afterwards.
import { EARLY_LAYERED } from './layered-early';
import { FIRST_SET } from './layered-first';
import { GLAM_SET, SECOND_SET } from './layered-second';
import type { FrameTheme } from './theme-record';

export type { FrameLayer, FrameTheme } from './theme-record';

export const CLASSIC_THEMES: readonly FrameTheme[] = [
  {
    id: 'obsidian',
    name: 'سبج وذهب',
    hint: 'أسود مطفي وخط ذهبي بلمعة تمر على الزوايا',
    params: { frameShape: 'rounded', frameThickness: 5, frameColor1: '#f5c451', frameColor2: '#8a6a2f', frameAccent: '#f8e7b0', frameGlow: 26, frameGlowColor: '#d4af37', frameMotion: 'sheen', frameMotionSpeed: 0.5, frameRadius: 22, frameLighting: 'metal' },
  },
  {
    id: 'neon',
    name: 'نيون سايبر',
    hint: 'زوايا مشطوفة وخطان سماوي وفوشيا ونبضة تنتقل',
    params: { frameShape: 'chamfer', frameThickness: 4, frameColor1: '#22d3ee', frameColor2: '#e879f9', frameAccent: '#22d3ee', frameGlow: 45, frameGlowColor: '#22d3ee', frameMotion: 'sheen', frameMotionSpeed: 1, frameRadius: 0 },
  },
  {
    id: 'aurora',
    name: 'شفق',
    hint: 'بيضاوي بتدرج فيروزي وبنفسجي وهالة ناعمة',
    params: { frameShape: 'ellipse', frameThickness: 5, frameColor1: '#2dd4bf', frameColor2: '#a855f7', frameAccent: '#67e8f9', frameGlow: 40, frameGlowColor: '#8b5cf6', frameMotion: 'gradient', frameMotionSpeed: 0.4, frameRadius: 50 },
  },
  {
    id: 'studio',
    name: 'استوديو احترافي',
    hint: 'حد فضي دقيق وإضاءة علوية بيضاء بلا حركة',
    params: { frameShape: 'rounded', frameThickness: 2, frameColor1: '#e5e7eb', frameColor2: '#94a3b8', frameAccent: '#ffffff', frameGlow: 8, frameGlowColor: '#e5e7eb', frameMotion: 'none', frameRadius: 10, frameLighting: 'side' },
  },
  {
    id: 'glass',
    name: 'زجاج دخاني',
    hint: 'حافة شبه شفافة وانعكاس ضيق على طرف واحد',
    params: { frameShape: 'rounded', frameThickness: 9, frameColor1: '#ffffff', frameColor2: '#cbd5e1', frameAccent: '#ffffff', frameGlow: 6, frameGlowColor: '#ffffff', frameMotion: 'none', frameRadius: 20, frameLighting: 'side', frameOpacity: 62 },
  },
  {
    id: 'desert',
    name: 'غروب الصحراء',
    hint: 'قوس علوي بدرجات رملية ونحاسية وضوء دافئ بالقاعدة',
    params: { frameShape: 'arch', frameThickness: 6, frameColor1: '#e8c48a', frameColor2: '#b06a3b', frameAccent: '#ffb066', frameGlow: 30, frameGlowColor: '#ff9d4d', frameMotion: 'breathe', frameMotionSpeed: 0.6 },
  },
  {
    id: 'esports',
    name: 'ألعاب تنافسية',
    hint: 'زوايا مقطوعة وأطراف معدنية وشرائط ضوء بلون الفريق',
    params: { frameShape: 'chamfer', frameThickness: 9, frameColor1: '#1f2937', frameColor2: '#0b1220', frameAccent: '#ff4655', frameGlow: 18, frameGlowColor: '#ff4655', frameMotion: 'sheen', frameMotionSpeed: 1.2, frameRadius: 0 },
  },
  {
    id: 'arcade',
    name: 'ريترو أركيد',
    hint: 'إطار بكسلي بنفسجي وكهرماني ووميض خفيف',
    params: { frameShape: 'rounded', frameThickness: 7, frameColor1: '#a855f7', frameColor2: '#d946ef', frameAccent: '#22d3ee', frameGlow: 24, frameGlowColor: '#d946ef', frameMotion: 'sheen', frameMotionSpeed: 1.4, frameRadius: 6 },
  },
  {
    id: 'orbit',
    name: 'مدار',
    hint: 'حلقتان رفيعتان ونقطة ضوء تدور بينهما',
    params: { frameShape: 'circle', frameThickness: 3, frameColor1: '#e2e8f0', frameColor2: '#64748b', frameAccent: '#38bdf8', frameGlow: 22, frameGlowColor: '#38bdf8', frameMotion: 'gradient', frameMotionSpeed: 0.8, frameRadius: 50 },
  },
  {
    id: 'brand',
    name: 'هوية القناة',
    hint: 'لونان أساسيان ولون إبراز — احفظه باسم قناتك',
    params: { frameShape: 'rounded', frameThickness: 6, frameColor1: '#2563eb', frameColor2: '#7c3aed', frameAccent: '#22d3ee', frameGlow: 30, frameGlowColor: '#22d3ee', frameMotion: 'sheen', frameMotionSpeed: 1, frameRadius: 18 },
  },
];

export const HOUSE_THEMES: readonly FrameTheme[] = [
  {
    id: 'sx-opal', cat: 'stream', data: true,
    name: 'دار الأوبال',
    hint: 'إطار ناعم غير متماثل وقطع أوبال تتغيّر ألوانها كأن الإضاءة خلف الحجر، وبيانات القناة في شريحة محفورة أسفل الإطار',
    params: { frameShape: 'rounded', frameThickness: 6, frameColor1: '#dff3f5', frameColor2: '#7c6f9e', frameAccent: '#ffd6e8', frameGlow: 30, frameGlowColor: '#a9d8ff', frameMotion: 'gradient', frameMotionSpeed: 0.5, frameRadius: 34, opalShardSize: 1, opalHue: 190, opalLight: 1, opalSpeed: 1 },
  },
  {
    id: 'sx-watch', cat: 'stream', data: true,
    name: 'دار الساعات',
    hint: 'إطار معدني بزوايا مقوّسة وآلية ساعة ميكانيكية تدور ربع دورة عند كل حدث وتنزلق لوحة بالاسم الجديد',
    params: { frameShape: 'rounded', frameThickness: 6, frameColor1: '#e8d8a8', frameColor2: '#6b5a2e', frameAccent: '#fff4cf', frameGlow: 18, frameGlowColor: '#d8c184', frameMotion: 'none', frameRadius: 20, watchFinish: 'gold', watchPos: 'tr', watchSize: 1, watchDur: 1.2, watchShine: 75 },
  },
  {
    id: 'sx-gallery', cat: 'stream', data: true,
    name: 'صالة الفن',
    hint: 'برواز معرض عريض متعدد الطبقات، إضاءة جانبية تكشف النقش، وبطاقات بيانات كبطاقات الأعمال',
    params: { frameShape: 'rect', frameThickness: 10, frameColor1: '#8a5a34', frameColor2: '#2a1a10', frameAccent: '#f3e3c3', frameGlow: 14, frameGlowColor: '#d9b98a', frameMotion: 'sheen', frameMotionSpeed: 0.25, artMaterial: 'wood', artDepth: 3, artPattern: 'geometric', artLightAngle: 40, artCards: 3 },
  },
  {
    id: 'sx-silk', cat: 'stream', data: true,
    name: 'حرير وبلاتين',
    hint: 'شريط حريري يلتف حول طرفي إطار بلاتيني رفيع، وطيّة تمر تحت الخانة المتغيّرة ثم تستقر',
    params: { frameShape: 'rounded', frameThickness: 3, frameColor1: '#f4f7fb', frameColor2: '#8e9bb0', frameAccent: '#ffffff', frameGlow: 20, frameGlowColor: '#cfe0f5', frameMotion: 'none', frameRadius: 26, silkCorners: 'tl-br', silkWidth: 1, silkColor: '#f5efe6', silkRough: 28, silkReflect: 72 },
  },
  {
    id: 'gx-origami', cat: 'gaming',
    name: 'أوريغامي تكتيكي',
    hint: 'صفائح مثلثة مطوية تصنع حافة هندسية مفتوحة عند منتصف الأضلاع، والطي تلتقط الضوء بالتتابع',
    params: { frameShape: 'rect', frameThickness: 4, frameColor1: '#e2e8f0', frameColor2: '#0f172a', frameAccent: '#7dd3fc', frameGlow: 20, frameGlowColor: '#7dd3fc', frameMotion: 'chase', frameMotionSpeed: 0.9, oriFolds: 9, oriDepth: 1, oriSpread: 'corners', oriFront: '#e2e8f0', oriBack: '#0f172a', oriSpeed: 1 },
  },
  {
    id: 'gx-liquid', cat: 'gaming',
    name: 'معدن سائل',
    hint: 'حافة كروم رفيعة تتجمع فيها قطرة معدنية تنساب على ضلع ثم تندمج في الزاوية',
    params: { frameShape: 'rounded', frameThickness: 3, frameColor1: '#dfe7f2', frameColor2: '#1b2330', frameAccent: '#9fd8ff', frameGlow: 26, frameGlowColor: '#9fd8ff', frameMotion: 'none', frameRadius: 30, liqThick: 1, liqDrop: 1, liqPath: 'top-right', liqSmooth: 62, liqLight: '#9fd8ff' },
  },
  {
    id: 'gx-ink', cat: 'gaming',
    name: 'حبر المانغا',
    hint: 'زوايا بضربات فرشاة خشنة ومساحات فارغة مقصودة، وضربة واحدة تُرسم أمامك على كل ضلع بالتناوب',
    params: { frameShape: 'rect', frameThickness: 2, frameColor1: '#141414', frameColor2: '#000000', frameAccent: '#f5f5f5', frameGlow: 16, frameGlowColor: '#ff5d7a', frameMotion: 'none', inkRough: 58, inkDensity: 70, inkLen: 62, inkGlow: '#ff5d7a', inkGap: 2.6 },
  },
  {
    id: 'gx-arcade', cat: 'gaming',
    name: 'دوائر الأركيد المطبوعة',
    hint: 'مسارات دقيقة بزوايا قائمة تلتف حول الإطار، وومضة تنقسم عند التقاطع وتنطفئ عند الأطراف',
    params: { frameShape: 'chamfer', frameThickness: 4, frameColor1: '#0e2a2b', frameColor2: '#123c3d', frameAccent: '#7cf7ff', frameGlow: 18, frameGlowColor: '#7cf7ff', frameMotion: 'none', arcDensity: 6, arcBranches: 3, arcWidth: 1, arcPulse: '#7cf7ff', arcSpeed: 1, arcBright: 72 },
  },
];
export const HOUSE_IDS = HOUSE_THEMES.map((t) => t.id);

/** The categories of the classic records, which are written without one. */
export const CAT_OF: Readonly<Record<string, string>> = {
  obsidian: 'stream', neon: 'gaming', aurora: 'stream', studio: 'podcast', glass: 'podcast',
  desert: 'stream', esports: 'gaming', arcade: 'gaming', orbit: 'stream', brand: 'stream',
};

/** The motion modes as (id, label) pairs, in the order the editor lists them. */
export const MOTIONS: ReadonlyArray<readonly [string, string]> = [
  ['none', 'بدون حركة'],
  ['breathe', 'تنفس بطيء'],
  ['sheen', 'مرور اللمعة'],
  ['gradient', 'دوران التدرج'],
  ['chase', 'عدّاد متحرك'],
  ['audio', 'نبض الميكروفون'],
];

/** The lighting styles of the fallback look as (id, label) pairs. */
export const LIGHTINGS: ReadonlyArray<readonly [string, string]> = [
  ['gradient', 'تدرج'],
  ['steady', 'لون ثابت'],
  ['side', 'إضاءة جانبية'],
  ['metal', 'لمعة معدنية'],
  ['shadow', 'ظل خفيف'],
];

/** Every record without a category takes its classic one, else "stream". */
export function fillCategories(list: readonly FrameTheme[]): FrameTheme[] {
  return list.map((t) => (t.cat ? t : { ...t, cat: CAT_OF[t.id] ?? 'stream' }));
}

/** The 189 built-in themes in gallery order. */
export const THEMES: readonly FrameTheme[] = Object.freeze(fillCategories([
  ...CLASSIC_THEMES, ...EARLY_LAYERED, ...HOUSE_THEMES, ...FIRST_SET, ...GLAM_SET, ...SECOND_SET,
]));

/**
 * Built-in themes by id; custom themes are looked up in their own list after this one. The studio
 * only reads it; page tests and the benchmark register layer lists of their own under new ids.
 */
export const themesById = new Map<string, FrameTheme>(THEMES.map((t) => [t.id, t]));
