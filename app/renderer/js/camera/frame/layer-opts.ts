// What a layered theme's layers are made of: the layer record, the 63 kinds with their labels and
// editable options, the paint, palette, glyph and corner choices, and the palettes themselves.
// The frame editor builds one group of controls per layer from these tables; both layer engines
// read their defaults from them.
import { text } from './settings';

/** One layer of a layered theme: catalogue data, shared by every camera, never changed at run time. */
export interface FrameLayer {
  k?: string;
  inset?: number;
  w?: number;
  paint?: string;
  alpha?: number;
  glow?: number;
  glowPaint?: string;
  speed?: number;
  flicker?: boolean;
  breathe?: boolean;
  seed?: number;
  join?: CanvasLineJoin;
  cap?: CanvasLineCap;
  /** Set on the marker that stands for a layer the user switched off. */
  hide?: boolean;
  [field: string]: unknown;
}

export type Choice = readonly [key: string, label: string];

export type OptionSpec =
  | { readonly key: string; readonly label: string; readonly type: 'number'; readonly min: number; readonly max: number; readonly step: number; readonly default: number }
  | { readonly key: string; readonly label: string; readonly type: 'choice'; readonly choices: readonly Choice[]; readonly default: string }
  | { readonly key: string; readonly label: string; readonly type: 'text'; readonly default: string };

const num = (key: string, label: string, min: number, max: number, step: number, dflt: number): OptionSpec => ({ key, label, type: 'number', min, max, step, default: dflt });
const choice = (key: string, label: string, choices: readonly Choice[], dflt: string): OptionSpec => ({ key, label, type: 'choice', choices, default: dflt });
const txt = (key: string, label: string, dflt: string): OptionSpec => ({ key, label, type: 'text', default: dflt });

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const inner of Object.values(v as object)) deepFreeze(inner);
    Object.freeze(v);
  }
  return v;
}

export const PAINT_OPTS: readonly Choice[] = deepFreeze([
  ['c1', 'اللون الأول'], ['c2', 'اللون الثاني'], ['accent', 'لون الإبراز'], ['grad', 'تدرج اللونين'], ['light', 'أبيض'], ['dark', 'أسود'],
] as const);

/** Ten named colour lists, each ending on its first colour again so a ring of them closes. */
export const PALETTES: Readonly<Record<string, readonly string[]>> = deepFreeze({
  rainbow: ['#ff3b3b', '#ffb020', '#f5ff3b', '#3bff6e', '#3bd8ff', '#5b6bff', '#d23bff', '#ff3b3b'],
  pastel: ['#ffb3c7', '#ffd6a5', '#fdffb6', '#caffbf', '#9bf6ff', '#a0c4ff', '#bdb2ff', '#ffb3c7'],
  fire: ['#ff2a00', '#ff7a00', '#ffd000', '#ff7a00', '#ff2a00'],
  ice: ['#e0f7ff', '#7dd3fc', '#38bdf8', '#a5f3fc', '#e0f7ff'],
  gold: ['#fff1b8', '#f5c451', '#8a6a2f', '#f5c451', '#fff1b8'],
  aurora: ['#2dd4bf', '#22c55e', '#a855f7', '#38bdf8', '#2dd4bf'],
  galaxy: ['#6d28d9', '#db2777', '#2563eb', '#a855f7', '#6d28d9'],
  plasma: ['#a855f7', '#ec4899', '#22d3ee', '#a855f7'],
  sunset: ['#ff6b6b', '#ffa94d', '#ffd43b', '#f06595', '#845ef7', '#ff6b6b'],
  green: ['#006c35', '#2fbf71', '#ffffff', '#2fbf71', '#006c35'],
});

export const PALETTE_OPTS: readonly Choice[] = deepFreeze([
  ['rainbow', 'قوس قزح'], ['pastel', 'باستيل'], ['fire', 'نار'], ['ice', 'جليد'], ['gold', 'ذهب'], ['aurora', 'شفق'],
  ['galaxy', 'مجرة'], ['plasma', 'بلازما'], ['sunset', 'غروب'], ['green', 'أخضر وطني'], ['theme', 'ألوان الإطار'],
] as const);

export const GLYPH_OPTS: readonly Choice[] = deepFreeze([
  ['heart', 'قلوب'], ['star', 'نجوم'], ['spark', 'شرارات'], ['petal', 'بتلات ورد'], ['leaf', 'أوراق'], ['snow', 'ثلج'],
  ['bubble', 'فقاعات'], ['note', 'نوتات'], ['confetti', 'قصاصات'], ['bat', 'خفافيش'], ['coin', 'نقاط ضوء'],
] as const);

export const CORNER_OPTS: readonly Choice[] = deepFreeze([['tl', 'أعلى يسار'], ['tr', 'أعلى يمين'], ['bl', 'أسفل يسار'], ['br', 'أسفل يمين']] as const);

export const LAYER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  band: 'الحافة',
  line: 'الخط',
  halo: 'الهالة الخارجية',
  glints: 'اللمعات',
  particles: 'الجزيئات',
  rings: 'الحلقات',
  ticks: 'العلامات',
  dots: 'النقاط',
  wave: 'الموجة',
  brackets: 'أقواس الزوايا',
  march: 'الخط المتحرك',
  scan: 'خطوط المسح',
  vignette: 'تظليل الأطراف',
  shine: 'اللمعة المارّة',
  sparkle: 'البريق',
  rays: 'الأشعة',
  streaks: 'خطوط السرعة',
  glitch: 'الانحراف اللوني',
  blocks: 'البكسلات',
  bar: 'الشريط',
  sprocket: 'ثقوب الفيلم',
  hatch: 'الخطوط المائلة',
  bevel: 'البروز',
  comet: 'المذنّب',
  rgb: 'حلقة الألوان',
  flames: 'اللهب',
  bolt: 'البرق',
  floaters: 'الجزيئات',
  pulse: 'موجات النبض',
  eq: 'معادل الصوت',
  chevrons: 'أسهم السرعة',
  tape: 'الشريط المخطط',
  hexgrid: 'الخلايا السداسية',
  arcs: 'الأقواس الدوّارة',
  ornament: 'الزخارف',
  gems: 'الجواهر',
  crown: 'التاج',
  ears: 'الآذان',
  badge: 'الشارة',
  matrix: 'المطر الرقمي',
  lanterns: 'الفوانيس',
  crescent: 'الهلال والنجوم',
  fireworks: 'الألعاب النارية',
  vines: 'الأغصان والأزهار',
  beam: 'شعاع المسح',
  crosshair: 'علامة التصويب',
  softlight: 'الإضاءة الناعمة على الوجه',
  bloom: 'التوهج الداخلي',
  lightleak: 'تسرب الضوء',
  cornerdeco: 'زخارف الزوايا',
  roses: 'الورد',
  butterflies: 'الفراشات',
  glowtrace: 'القلم الضوئي',
  burst: 'ومضات الزوايا',
  viewfinder: 'واجهة الكاميرا REC',
  onair: 'لافتة ON AIR',
  livering: 'شارة LIVE',
  bokeh: 'أضواء البوكيه',
  letterbox: 'أشرطة السينما',
  aura: 'الهالة فوق الرأس',
  masthead: 'عنوان المجلة',
  spotlight: 'الكشاف',
  bulbs: 'المصابيح',
});

export const LAYER_OPTS: Readonly<Record<string, readonly OptionSpec[]>> = deepFreeze({
  band: [
    num('w', 'السماكة', 0.1, 4, 0.05, 0.9),
  ],
  line: [
    num('w', 'السماكة', 0.05, 2, 0.05, 0.3),
  ],
  halo: [
    num('spread', 'الانتشار', 1, 1.5, 0.01, 1.16),
    num('alpha', 'القوة', 0, 1, 0.05, 1),
  ],
  glints: [
    num('count', 'العدد', 1, 6, 1, 2),
    num('size', 'الحجم', 0.5, 6, 0.1, 2.4),
  ],
  particles: [
    num('count', 'العدد', 2, 50, 1, 14),
  ],
  rings: [
    num('count', 'عدد الحلقات', 1, 6, 1, 3),
    num('gap', 'المسافة', 0.5, 4, 0.1, 1.6),
  ],
  ticks: [
    num('count', 'عدد العلامات', 8, 160, 1, 48),
  ],
  dots: [
    num('gap', 'المسافة بين النقاط', 0.015, 0.12, 0.005, 0.05),
    num('size', 'الحجم', 0.003, 0.03, 0.001, 0.012),
  ],
  wave: [
    num('amp', 'ارتفاع الموجة', 0.005, 0.08, 0.001, 0.035),
    num('cycles', 'عدد الموجات', 1, 20, 1, 6),
  ],
  brackets: [
    num('len', 'طول الزاوية', 0.04, 0.35, 0.01, 0.14),
  ],
  march: [
    num('w', 'السماكة', 0.1, 2, 0.05, 0.9),
  ],
  scan: [
    num('gap', 'المسافة بين الخطوط', 0.01, 0.08, 0.002, 0.035),
  ],
  vignette: [
    num('strength', 'القوة', 0, 1, 0.02, 0.4),
  ],
  shine: [
    num('width', 'عرض اللمعة', 0.1, 1, 0.02, 0.45),
  ],
  sparkle: [
    num('count', 'العدد', 1, 12, 1, 4),
    num('size', 'الحجم', 0.02, 0.12, 0.005, 0.05),
  ],
  rays: [
    num('count', 'عدد الأشعة', 6, 90, 1, 24),
    num('len', 'الطول', 0.04, 0.4, 0.01, 0.16),
  ],
  streaks: [
    num('count', 'العدد', 2, 16, 1, 5),
  ],
  glitch: [
    num('offset', 'قوة الانحراف', 0.1, 3, 0.05, 0.7),
  ],
  blocks: [
    num('count', 'العدد', 6, 90, 1, 24),
    num('size', 'الحجم', 0.008, 0.06, 0.002, 0.028),
  ],
  bar: [
    num('h', 'الارتفاع', 0.005, 0.3, 0.005, 0.09),
  ],
  sprocket: [
    num('size', 'حجم الثقوب', 0.01, 0.07, 0.002, 0.03),
  ],
  hatch: [
    num('angle', 'الزاوية', -80, 80, 1, 45),
    num('gap', 'المسافة', 0.02, 0.15, 0.005, 0.05),
  ],
  comet: [
    num('count', 'العدد', 1, 6, 1, 1),
    num('len', 'طول الذيل', 0.04, 0.5, 0.01, 0.18),
    num('speed', 'السرعة', 0.03, 0.6, 0.01, 0.16),
    num('size', 'الحجم', 0.2, 3, 0.05, 0.9),
  ],
  rgb: [
    choice('palette', 'الألوان', [...PALETTE_OPTS], 'rainbow'),
    num('speed', 'سرعة الدوران', 0, 3, 0.05, 0.9),
    num('w', 'السماكة', 0.2, 4, 0.05, 0.9),
  ],
  flames: [
    choice('side', 'مكان اللهب', [['bottom', 'الأسفل'], ['top', 'الأعلى'], ['sides', 'الجانبين'], ['all', 'كل الجهات']], 'bottom'),
    num('h', 'ارتفاع اللهب', 0.02, 0.3, 0.01, 0.09),
  ],
  bolt: [
    num('count', 'عدد الصواعق', 1, 8, 1, 3),
    num('span', 'طول الصاعقة', 0.03, 0.4, 0.01, 0.12),
    num('jag', 'التعرّج', 0.2, 4, 0.1, 1.6),
  ],
  floaters: [
    choice('shape', 'الشكل', [...GLYPH_OPTS], 'spark'),
    choice('region', 'طريقة الحركة', [['edge', 'تنطلق من الإطار'], ['rise', 'تصعد للأعلى'], ['fall', 'تتساقط'], ['inside', 'داخل الحافة']], 'edge'),
    num('count', 'العدد', 2, 60, 1, 14),
    num('size', 'الحجم', 0.006, 0.08, 0.002, 0.028),
  ],
  pulse: [
    num('count', 'عدد الموجات', 1, 6, 1, 3),
    num('spread', 'مدى الانتشار', 1, 8, 0.25, 4),
    num('speed', 'السرعة', 0.05, 1.5, 0.05, 0.35),
  ],
  eq: [
    choice('side', 'المكان', [['bottom', 'الأسفل'], ['top', 'الأعلى'], ['both', 'الأعلى والأسفل']], 'bottom'),
    num('count', 'عدد الأعمدة', 6, 60, 1, 24),
    num('h', 'الارتفاع', 0.03, 0.4, 0.01, 0.16),
  ],
  chevrons: [
    choice('sides', 'الاتجاه', [['lr', 'على الجانبين'], ['tb', 'أعلى وأسفل']], 'lr'),
    num('count', 'العدد', 1, 10, 1, 4),
    num('size', 'الحجم', 0.02, 0.12, 0.005, 0.05),
  ],
  tape: [
    num('speed', 'السرعة', 0, 2, 0.05, 0.6),
    num('gap', 'عرض الخطوط', 0.02, 0.12, 0.005, 0.05),
    num('band', 'عرض الشريط', 0.6, 4, 0.1, 1.8),
  ],
  hexgrid: [
    num('size', 'حجم الخلية', 0.012, 0.08, 0.002, 0.03),
    num('speed', 'سرعة الموجة', 0, 3, 0.1, 1),
  ],
  arcs: [
    num('count', 'عدد الأقواس', 1, 5, 1, 3),
    num('span', 'طول القوس', 0.05, 0.45, 0.01, 0.22),
    num('speed', 'السرعة', 0, 2, 0.05, 0.6),
    num('pieces', 'قطع كل قوس', 1, 6, 1, 3),
  ],
  ornament: [
    num('len', 'حجم الزخرفة', 0.05, 0.3, 0.01, 0.16),
  ],
  gems: [
    choice('pos', 'المكان', [['corners', 'الزوايا الأربع'], ['top', 'الأعلى'], ['sides', 'الجانبين'], ['tb', 'الأعلى والأسفل']], 'corners'),
    num('size', 'الحجم', 0.02, 0.12, 0.005, 0.055),
  ],
  crown: [
    num('size', 'حجم التاج', 0.06, 0.3, 0.01, 0.16),
  ],
  ears: [
    choice('style', 'النوع', [['cat', 'قطة'], ['bunny', 'أرنب']], 'cat'),
    num('size', 'الحجم', 0.08, 0.4, 0.01, 0.2),
    num('spread', 'المسافة بينهما', 0.1, 0.42, 0.01, 0.27),
  ],
  badge: [
    choice('pos', 'المكان', [...CORNER_OPTS, ['top', 'أعلى الوسط'], ['bottom', 'أسفل الوسط']], 'tl'),
    num('size', 'الحجم', 0.03, 0.14, 0.005, 0.07),
  ],
  matrix: [
    num('size', 'حجم الرموز', 0.02, 0.08, 0.002, 0.032),
  ],
  lanterns: [
    num('count', 'عدد الفوانيس', 1, 6, 1, 3),
    num('size', 'الحجم', 0.04, 0.16, 0.005, 0.08),
    num('drop', 'طول الحبل', 0.3, 3, 0.1, 1),
  ],
  crescent: [
    choice('pos', 'المكان', [...CORNER_OPTS], 'tr'),
    num('size', 'الحجم', 0.03, 0.2, 0.005, 0.09),
    num('stars', 'عدد النجوم', 0, 8, 1, 4),
  ],
  fireworks: [
    num('count', 'العدد', 1, 8, 1, 3),
    num('size', 'الحجم', 0.06, 0.35, 0.01, 0.18),
  ],
  vines: [
    num('gap', 'المسافة بين الأوراق', 0.025, 0.12, 0.005, 0.05),
    num('size', 'حجم الورقة', 0.01, 0.05, 0.002, 0.022),
    num('flowerEvery', 'زهرة كل كم ورقة', 2, 12, 1, 5),
  ],
  beam: [
    num('speed', 'السرعة', 0.02, 1, 0.01, 0.25),
    num('h', 'عرض الشعاع', 0.04, 0.5, 0.01, 0.12),
  ],
  crosshair: [
    num('len', 'الطول', 0.02, 0.2, 0.005, 0.08),
  ],
  softlight: [
    num('strength', 'قوة الإضاءة', 0, 0.9, 0.02, 0.35),
    num('angle', 'اتجاه الضوء °', -180, 270, 5, -45),
    num('spread', 'الانتشار', 0.5, 2.5, 0.05, 1.3),
  ],
  bloom: [
    num('band', 'عرض التوهج', 0.5, 8, 0.1, 3),
    num('strength', 'القوة', 0, 1, 0.02, 0.5),
  ],
  lightleak: [
    choice('pos', 'مصدر الضوء', [...CORNER_OPTS], 'tr'),
    num('strength', 'القوة', 0, 1, 0.02, 0.5),
  ],
  cornerdeco: [
    choice('style', 'شكل الزخرفة', [['floral', 'ورد'], ['butterfly', 'فراشة'], ['tech', 'تقني'], ['claw', 'مخالب'], ['blade', 'شفرات'], ['wing', 'ريش وأجنحة'], ['heart', 'قلوب'], ['star', 'نجوم'], ['circuit', 'دوائر إلكترونية'], ['pixel', 'بكسل'], ['thorn', 'شوك ووردة'], ['crystal', 'بلورات'], ['flame', 'لهب'], ['bracket2', 'أقواس مزدوجة'], ['swirl', 'لفّات ملكية'], ['ribbon', 'شريط هدية']], 'floral'),
    choice('corners', 'الزوايا', [['all', 'الأربع'], ['diag', 'أعلى يسار وأسفل يمين'], ['adiag', 'أعلى يمين وأسفل يسار'], ['top', 'العلويتان'], ['bottom', 'السفليتان']], 'all'),
    num('size', 'الحجم', 0.06, 0.3, 0.005, 0.14),
  ],
  roses: [
    choice('where', 'مكان الورد', [['corners', 'الزوايا الأربع'], ['diag', 'زاويتان متقابلتان'], ['bottom', 'إكليل أسفل الكاميرا'], ['all', 'حول الإطار كاملاً']], 'corners'),
    num('count', 'العدد (للإكليل)', 3, 30, 1, 9),
    num('size', 'حجم الوردة', 0.015, 0.08, 0.002, 0.045),
  ],
  butterflies: [
    num('count', 'عدد الفراشات', 1, 10, 1, 3),
    num('size', 'الحجم', 0.02, 0.1, 0.002, 0.05),
    num('speed', 'سرعة الطيران', 0.005, 0.08, 0.005, 0.025),
  ],
  glowtrace: [
    num('speed', 'سرعة الرسم', 0.05, 0.8, 0.01, 0.22),
  ],
  burst: [
    num('size', 'الحجم', 0.05, 0.3, 0.01, 0.12),
    num('speed', 'السرعة', 0.1, 1.5, 0.05, 0.5),
  ],
  viewfinder: [
    num('size', 'حجم الكتابة', 0.03, 0.09, 0.002, 0.055),
    txt('res', 'نص الدقة', '4K • 60FPS'),
    choice('focus', 'مربع التركيز على الوجه', [['on', 'إظهار'], ['off', 'إخفاء']], 'on'),
  ],
  onair: [
    choice('pos', 'المكان', [['top', 'أعلى الوسط'], ['bottom', 'أسفل الوسط'], ...CORNER_OPTS], 'top'),
    num('size', 'الحجم', 0.04, 0.14, 0.005, 0.075),
  ],
  livering: [
    choice('pos', 'المكان', [...CORNER_OPTS, ['top', 'أعلى الوسط'], ['bottom', 'أسفل الوسط']], 'tl'),
    num('size', 'الحجم', 0.03, 0.12, 0.005, 0.065),
  ],
  bokeh: [
    num('count', 'عدد الأضواء', 2, 40, 1, 12),
    num('size', 'الحجم', 0.015, 0.12, 0.005, 0.04),
    choice('palette', 'الألوان', [['frame', 'ألوان الإطار'], ...PALETTE_OPTS], 'frame'),
  ],
  letterbox: [
    num('h', 'ارتفاع الشريطين', 0.02, 0.2, 0.005, 0.08),
  ],
  aura: [
    num('size', 'حجم الهالة', 0.08, 0.4, 0.01, 0.16),
    num('y', 'ارتفاع الهالة', 0.02, 0.5, 0.01, 0.1),
  ],
  masthead: [
    num('size', 'حجم العنوان', 0.06, 0.3, 0.01, 0.14),
    txt('sub', 'السطر الصغير', 'LIVE EDITION'),
  ],
  spotlight: [
    num('strength', 'القوة', 0, 1, 0.02, 0.4),
    num('width', 'عرض الضوء', 0.2, 1.5, 0.05, 0.6),
  ],
  bulbs: [
    num('count', 'عدد المصابيح', 4, 40, 1, 16),
    num('size', 'الحجم', 0.008, 0.05, 0.002, 0.018),
    choice('chase', 'إضاءة بالتتابع', [['on', 'نعم'], ['off', 'لا']], 'on'),
  ],
});

/** The kinds the styled layer engine draws itself, in catalogue order; the rest are effect kinds. */
export const STYLED_KINDS: readonly string[] = Object.freeze(Object.keys(LAYER_NAMES).slice(0, 23));

/** The option spec of a kind's field, if the kind offers the field. */
export const specOf = (kind: string, key: string): OptionSpec | undefined => LAYER_OPTS[kind]?.find((o) => o.key === key);

/**
 * The colours of a palette: the frame's own for "theme" (first colour, accent, second colour,
 * accent, first colour; a fresh list each call), a named list, else the rainbow.
 */
export function paletteOf(source: Record<string, unknown>, name: unknown): readonly string[] {
  if (name === 'theme') {
    const c1 = text(source, 'frameColor1');
    const accent = text(source, 'frameAccent');
    return [c1, accent, text(source, 'frameColor2'), accent, c1];
  }
  return (typeof name === 'string' && Object.hasOwn(PALETTES, name) ? PALETTES[name] : PALETTES.rainbow)!;
}
