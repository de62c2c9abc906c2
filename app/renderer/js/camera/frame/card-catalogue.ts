// The stream card designs: their palettes, outline shapes and effects, the palette a card paints
// with at a moment, and the geometry and colour helpers every card effect rests on.
import { value } from './settings';
import { roundRectPath, type PathTarget } from './shapes';

type Src = Record<string, unknown>;

export interface CardPalette { a: string; b: string; c: string; bg1: string; bg2: string; title: string; rainbow?: boolean; text?: string }

export type CardFx = Partial<Record<
  'flames' | 'tall' | 'deep' | 'wings' | 'edgefire' | 'sparks' | 'embers' | 'smoke' | 'glitter' | 'burst' | 'comet' | 'electric' | 'haze' | 'pulse'
  | 'lava' | 'cracks' | 'inner' | 'scan' | 'firetext' | 'swirl' | 'shock' | 'orbs' | 'bolts' | 'ash' | 'meteors' | 'moon',
  number | string
>>;

export interface CardStyle { id: string; name: string; hint: string; pal?: string; shape?: string; fx?: CardFx }

const pal = (a: string, b: string, c: string, bg1: string, bg2: string, title: string): CardPalette => ({ a, b, c, bg1, bg2, title });

export const CARD_PALETTES: Readonly<Record<string, Readonly<CardPalette>>> = Object.freeze({
  fire: pal('#ff4d00', '#ffb300', '#fff4c2', '#2a0d05', '#110402', '#ffcf70'),
  inferno: pal('#d7140a', '#ff5a00', '#ffd9a0', '#2b0505', '#100202', '#ff9a6b'),
  blue: pal('#0057ff', '#00c8ff', '#e8fbff', '#04122e', '#020814', '#8fe3ff'),
  hell: pal('#7a1cff', '#ff2ee6', '#ffe0ff', '#1d0633', '#0b0214', '#e9a8ff'),
  toxic: pal('#16d43c', '#b6ff00', '#f2ffd6', '#06240c', '#020f05', '#c8ff7a'),
  gold: pal('#ff9d00', '#ffe066', '#fffbe6', '#2b1a02', '#120b01', '#ffe7a0'),
  plasma: pal('#4f7dff', '#c9d8ff', '#ffffff', '#0a1030', '#04061a', '#c9d8ff'),
  rose: pal('#ff1f7a', '#ff9ad5', '#fff0f7', '#2c0616', '#12020a', '#ffb3dc'),
  ice: pal('#1fa7ff', '#a5f3fc', '#ffffff', '#062033', '#020c16', '#c4f7ff'),
  crimson: pal('#a30010', '#ff2a2a', '#ffc2c2', '#220104', '#0d0001', '#ff8080'),
  sunset: pal('#ff2e63', '#ff9a3c', '#ffe3a3', '#2a0717', '#110308', '#ffc18a'),
  cyber: pal('#00e5ff', '#ff00e6', '#ffffff', '#0b0626', '#04020f', '#7ff5ff'),
  shadow: pal('#5b16a8', '#2b0a52', '#c69cff', '#0c0414', '#030106', '#b98cff'),
  ghost: pal('#3ef0ff', '#d9fbff', '#ffffff', '#06161c', '#020709', '#bff8ff'),
  forge: pal('#ff6a00', '#ffcf33', '#ffffff', '#1b1b1f', '#0b0b0d', '#ffbe66'),
  rainbow: { ...pal('#ff004c', '#ffe600', '#ffffff', '#140a1f', '#06030c', '#ffffff'), rainbow: true },
});
for (const p of Object.values(CARD_PALETTES)) Object.freeze(p);

export const CARD_SHAPES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['auto', 'حسب التصميم'], ['pill', 'كبسولة'], ['rounded', 'حواف مستديرة'], ['sharp', 'حواف حادة'], ['chamfer', 'زوايا مشطوفة'],
  ['slant', 'مائل'], ['ticket', 'تذكرة'], ['hex', 'سداسي'], ['wing', 'جناح'], ['crown', 'تاج'], ['shield', 'درع'], ['blade', 'نصل'],
  ['notch', 'زوايا مقصوصة'],
] as const);

export const CARD_STYLES: readonly CardStyle[] = Object.freeze([
  { id: 'classic', name: 'الكلاسيكي (الأصلي)', hint: 'التصميم الأصلي الفضي بالتوهج البنفسجي' },
  { id: 'blaze', name: 'لهب ناري', pal: 'fire', shape: 'pill', fx: { flames: 'top', sparks: 18, pulse: 1 }, hint: 'لهب برتقالي فوق البطاقة وشرار يتطاير' },
  { id: 'inferno', name: 'جحيم', pal: 'inferno', shape: 'chamfer', fx: { flames: 'all', embers: 16, cracks: 1, sparks: 10 }, hint: 'لهب يحيط بالبطاقة وشقوق متوهجة وجمر يصعد' },
  { id: 'bluefire', name: 'نار زرقاء', pal: 'blue', shape: 'pill', fx: { flames: 'top', sparks: 16, pulse: 1 }, hint: 'لهب أزرق فوق البطاقة وتوهج يتنفس' },
  { id: 'hellfire', name: 'نار الجحيم البنفسجية', pal: 'hell', shape: 'wing', fx: { flames: 'all', smoke: 5, sparks: 10 }, hint: 'لهب بنفسجي من كل الجهات ودخان يتصاعد' },
  { id: 'toxic', name: 'لهب سام', pal: 'toxic', shape: 'rounded', fx: { flames: 'top', embers: 18, inner: 1 }, hint: 'لهب أخضر فوق البطاقة ونار خافتة داخلها' },
  { id: 'phoenix', name: 'العنقاء الذهبية', pal: 'gold', shape: 'wing', fx: { flames: 'top', tall: 1.3, burst: 1, glitter: 10 }, hint: 'لهب ذهبي عالٍ وانفجار أشعة ولمعان' },
  { id: 'plasma', name: 'بلازما', pal: 'plasma', shape: 'hex', fx: { electric: 1, comet: 1, glitter: 6 }, hint: 'أقواس كهربائية على الحواف ومذنّب يدور' },
  { id: 'lava', name: 'حمم بركانية', pal: 'inferno', shape: 'rounded', fx: { lava: 1, cracks: 1, embers: 14 }, hint: 'حمم تتحرك داخل البطاقة وشقوق متوهجة' },
  { id: 'emberstorm', name: 'عاصفة جمر', pal: 'fire', shape: 'sharp', fx: { embers: 34, sparks: 22 }, hint: 'جمر كثيف يتطاير حول البطاقة' },
  { id: 'sparkburst', name: 'انفجار شرار', pal: 'gold', shape: 'pill', fx: { burst: 1, sparks: 14, pulse: 1 }, hint: 'أشعة تنفجر من البطاقة وشرار يصعد' },
  { id: 'comet', name: 'مذنّب ناري', pal: 'fire', shape: 'pill', fx: { comet: 1, sparks: 12 }, hint: 'مذنّب متوهج يجري حول البطاقة' },
  { id: 'meteor', name: 'نيزك', pal: 'sunset', shape: 'slant', fx: { comet: 1, flames: 'top', tall: 0.7, smoke: 3 }, hint: 'مذنّب ولهب قصير ودخان خفيف' },
  { id: 'dragon', name: 'نفَس التنين', pal: 'inferno', shape: 'wing', fx: { flames: 'sides', tall: 1.4, smoke: 4, sparks: 12 }, hint: 'نفثات لهب من الجانبين كنفَس التنين' },
  { id: 'forge', name: 'فرن الحدّاد', pal: 'forge', shape: 'sharp', fx: { inner: 1, sparks: 26, pulse: 1 }, hint: 'نار داخل البطاقة وشرار الحدادة' },
  { id: 'torch', name: 'شعلة', pal: 'fire', shape: 'ticket', fx: { flames: 'top', tall: 1.5, embers: 8 }, hint: 'لهب عالٍ كالشعلة وجمر قليل' },
  { id: 'wildfire', name: 'حريق الغابة', pal: 'fire', shape: 'rounded', fx: { flames: 'all', tall: 1.35, sparks: 18, smoke: 4 }, hint: 'لهب عالٍ من كل الجهات ودخان وشرار' },
  { id: 'sunburst', name: 'انفجار شمسي', pal: 'gold', shape: 'hex', fx: { burst: 1, pulse: 1, haze: 1, glitter: 8 }, hint: 'أشعة شمسية وحرارة تتموج فوق البطاقة' },
  { id: 'neonfire', name: 'نيون مشتعل', pal: 'cyber', shape: 'chamfer', fx: { flames: 'top', electric: 1, sparks: 10 }, hint: 'لهب نيون فوق البطاقة وأقواس كهربائية' },
  { id: 'icefire', name: 'نار جليدية', pal: 'ice', shape: 'hex', fx: { flames: 'top', glitter: 14, sparks: 8 }, hint: 'لهب جليدي ولمعان بارد' },
  { id: 'crimsonblade', name: 'شفرة قرمزية', pal: 'crimson', shape: 'slant', fx: { comet: 1, sparks: 16, scan: 1 }, hint: 'مذنّب قرمزي وضوء يمسح البطاقة' },
  { id: 'volcano', name: 'بركان', pal: 'inferno', shape: 'chamfer', fx: { lava: 1, flames: 'top', smoke: 6, embers: 10 }, hint: 'حمم ولهب ودخان كثيف كالبركان' },
  { id: 'thunder', name: 'رعد', pal: 'plasma', shape: 'sharp', fx: { electric: 2, pulse: 1, sparks: 8 }, hint: 'أقواس كهربائية قوية وتوهج يتنفس' },
  { id: 'rosefire', name: 'نار وردية', pal: 'rose', shape: 'pill', fx: { flames: 'top', glitter: 12, embers: 8 }, hint: 'لهب وردي ولمعان وجمر' },
  { id: 'shadowflame', name: 'لهب الظل', pal: 'shadow', shape: 'wing', fx: { flames: 'all', smoke: 7, embers: 10 }, hint: 'لهب داكن من كل الجهات ودخان كثيف' },
  { id: 'solar', name: 'الشمس', pal: 'gold', shape: 'pill', fx: { flames: 'all', haze: 1, pulse: 1 }, hint: 'لهب ذهبي يحيط بالبطاقة وحرارة تتموج' },
  { id: 'demon', name: 'شيطاني', pal: 'crimson', shape: 'chamfer', fx: { flames: 'all', tall: 1.2, cracks: 1, smoke: 5 }, hint: 'لهب قرمزي عالٍ وشقوق ودخان' },
  { id: 'firefly', name: 'يراعات', pal: 'toxic', shape: 'rounded', fx: { embers: 26, glitter: 6, pulse: 1 }, hint: 'يراعات مضيئة تطفو حول البطاقة' },
  { id: 'rocket', name: 'صاروخ', pal: 'plasma', shape: 'slant', fx: { flames: 'sides', tall: 1.6, smoke: 5, sparks: 14 }, hint: 'نفثات طويلة من الجانبين كمحرك صاروخ' },
  { id: 'campfire', name: 'نار المخيم', pal: 'fire', shape: 'ticket', fx: { flames: 'center', tall: 1.4, sparks: 20 }, hint: 'كومة لهب في المنتصف وشرار يصعد' },
  { id: 'cybersparks', name: 'شرار سايبر', pal: 'cyber', shape: 'sharp', fx: { sparks: 28, scan: 1, glitter: 6 }, hint: 'شرار نيون كثيف وضوء يمسح البطاقة' },
  { id: 'galaxyfire', name: 'نار المجرّة', pal: 'hell', shape: 'hex', fx: { flames: 'top', glitter: 18, embers: 8 }, hint: 'لهب بنفسجي ونجوم تلمع' },
  { id: 'goldrush', name: 'حمّى الذهب', pal: 'gold', shape: 'ticket', fx: { glitter: 22, sparks: 14, scan: 1 }, hint: 'لمعان ذهبي كثيف وشرار' },
  { id: 'heatwave', name: 'موجة حر', pal: 'sunset', shape: 'pill', fx: { haze: 1, flames: 'top', tall: 0.6, embers: 10 }, hint: 'حرارة تتموج ولهب منخفض' },
  { id: 'blazering', name: 'حلقة لهب', pal: 'fire', shape: 'chamfer', fx: { flames: 'ring', comet: 1 }, hint: 'حلقة لهب حول البطاقة ومذنّب' },
  { id: 'stormembers', name: 'جمر العاصفة', pal: 'crimson', shape: 'sharp', fx: { embers: 24, electric: 1, sparks: 10 }, hint: 'جمر كثيف وأقواس كهربائية' },
  { id: 'aurorafire', name: 'شفق ناري', pal: 'rainbow', shape: 'pill', fx: { flames: 'top', glitter: 10, pulse: 1 }, hint: 'لهب تتبدل ألوانه كالشفق' },
  { id: 'nitro', name: 'نيترو', pal: 'blue', shape: 'slant', fx: { comet: 1, sparks: 18, flames: 'sides', tall: 0.9 }, hint: 'مذنّب سريع ونفثات زرقاء من الجانبين' },
  { id: 'ghostfire', name: 'نار الأرواح', pal: 'ghost', shape: 'wing', fx: { flames: 'all', smoke: 6, glitter: 8 }, hint: 'لهب شبحي باهت ودخان' },
  { id: 'legend', name: 'أسطوري', pal: 'gold', shape: 'wing', fx: { flames: 'all', tall: 1.25, burst: 1, glitter: 14, comet: 1, sparks: 12 }, hint: 'كل المؤثرات معاً: نار وانفجار ولمعان ومذنّب' },
  { id: 'emberglass', name: 'جمر زجاجي', pal: 'sunset', shape: 'rounded', fx: { inner: 1, embers: 18, scan: 1 }, hint: 'نار خلف زجاج وجمر يصعد' },
  { id: 'phoenixwings', name: '⭐ أجنحة العنقاء', pal: 'gold', shape: 'crown', fx: { wings: 1, deep: 1, glitter: 12, firetext: 1, swirl: 10 }, hint: 'جناحان من اللهب واسم مشتعل' },
  { id: 'magmaring', name: '⭐ طوق الحمم', pal: 'inferno', shape: 'notch', fx: { edgefire: 1, lava: 1, cracks: 1, ash: 8 }, hint: 'نار على كل الحواف وحمم ورماد' },
  { id: 'meteorshower', name: '⭐ مطر النيازك', pal: 'sunset', shape: 'blade', fx: { meteors: 5, sparks: 12, firetext: 1 }, hint: 'نيازك تتساقط واسم مشتعل' },
  { id: 'firetornado', name: '⭐ إعصار ناري', pal: 'fire', shape: 'pill', fx: { swirl: 24, flames: 'top', deep: 1 }, hint: 'جمر يدور حول البطاقة كالإعصار' },
  { id: 'shockwave', name: '⭐ موجة صدمة', pal: 'blue', shape: 'hex', fx: { shock: 1, electric: 1, orbs: 3 }, hint: 'موجات صدمة تتسع وكرات تدور' },
  { id: 'stormlord', name: '⭐ سيّد العاصفة', pal: 'plasma', shape: 'crown', fx: { bolts: 1, electric: 1, shock: 1, firetext: 1 }, hint: 'صواعق تضرب البطاقة وموجات صدمة' },
  { id: 'bluephoenix', name: '⭐ العنقاء الزرقاء', pal: 'blue', shape: 'crown', fx: { flames: 'all', tall: 1.5, deep: 1, swirl: 12, glitter: 10 }, hint: 'لهب أزرق عالٍ وجمر يدور' },
  { id: 'hellgate', name: '⭐ بوابة الجحيم', pal: 'crimson', shape: 'shield', fx: { edgefire: 1, deep: 1, smoke: 6, cracks: 1, firetext: 1 }, hint: 'نار على الحواف وشقوق ودخان' },
  { id: 'goldcrown', name: '⭐ التاج الذهبي', pal: 'gold', shape: 'crown', fx: { glitter: 22, shock: 1, orbs: 3, firetext: 1 }, hint: 'تاج ذهبي ولمعان وكرات تدور' },
  { id: 'ashfall', name: '⭐ رماد البركان', pal: 'inferno', shape: 'sharp', fx: { ash: 24, lava: 1, flames: 'top', deep: 1 }, hint: 'رماد يتساقط وحمم ولهب' },
  { id: 'neonstorm', name: '⭐ عاصفة النيون', pal: 'cyber', shape: 'blade', fx: { bolts: 1, swirl: 16, scan: 1 }, hint: 'صواعق نيون وجسيمات تدور' },
  { id: 'frostflame', name: '⭐ لهب الصقيع', pal: 'ice', shape: 'shield', fx: { edgefire: 1, glitter: 16, orbs: 2 }, hint: 'لهب جليدي على الحواف ولمعان' },
  { id: 'venom', name: '⭐ سم الأفعى', pal: 'toxic', shape: 'blade', fx: { wings: 1, deep: 1, embers: 20, firetext: 1 }, hint: 'جناحان من لهب أخضر وجمر' },
  { id: 'royalfire', name: '⭐ النار الملكية', pal: 'hell', shape: 'crown', fx: { flames: 'top', tall: 1.6, deep: 1, glitter: 14, firetext: 1 }, hint: 'لهب ملكي عالٍ ولمعان' },
  { id: 'supernova', name: '⭐ سوبرنوفا', pal: 'gold', shape: 'pill', fx: { shock: 1, burst: 1, swirl: 14, orbs: 3 }, hint: 'انفجار نجمي وموجات وكرات تدور' },
  { id: 'bloodmoon', name: '⭐ القمر الدموي', pal: 'crimson', shape: 'pill', fx: { moon: 1, smoke: 6, embers: 16, firetext: 1 }, hint: 'قمر دموي خلف البطاقة ودخان' },
  { id: 'plasmacore', name: '⭐ نواة البلازما', pal: 'plasma', shape: 'notch', fx: { orbs: 4, edgefire: 1, electric: 1 }, hint: 'كرات بلازما تدور ونار على الحواف' },
  { id: 'infernoking', name: '⭐ ملك الجحيم', pal: 'inferno', shape: 'crown', fx: { flames: 'ring', tall: 1.5, deep: 1, meteors: 3, sparks: 18, firetext: 1 }, hint: 'حلقة لهب عالية ونيازك وشرار' },
  { id: 'aurorastorm', name: '⭐ شفق العاصفة', pal: 'rainbow', shape: 'blade', fx: { swirl: 18, bolts: 1, glitter: 12 }, hint: 'صواعق وجسيمات بألوان الشفق' },
  { id: 'ultimate', name: '⭐ الأسطورة المطلقة', pal: 'gold', shape: 'crown', fx: { flames: 'top', tall: 1.5, deep: 1, wings: 1, edgefire: 1, swirl: 14, shock: 1, glitter: 14, firetext: 1, sparks: 12 }, hint: 'أقوى تصميم: أجنحة ونار على الحواف وإعصار وموجات' },
].map((s) => Object.freeze({ ...s, ...(s.fx ? { fx: Object.freeze(s.fx) } : {}) })) as CardStyle[]);

export const CARD_STYLE_BY_ID: ReadonlyMap<string, CardStyle> = new Map(CARD_STYLES.map((s) => [s.id, s]));

type PathCtx = PathTarget & Pick<CanvasRenderingContext2D, 'beginPath' | 'closePath' | 'arc'>;

function polygon(c: PathCtx, pts: ReadonlyArray<readonly [number, number]>) {
  pts.forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py) : c.lineTo(px, py)));
  c.closePath();
}

/** Starts a new path holding the closed outline of a card shape; `auto` is resolved by the caller. */
export function cardShapePath(c: PathCtx, shape: string, x: number, y: number, w: number, h: number): void {
  c.beginPath();
  const rr = (r: number) => { roundRectPath(c, x, y, w, h, [r, r, r, r]); c.closePath(); };
  switch (shape) {
    case 'rounded': return rr(0.24 * h);
    case 'sharp': return rr(0.04 * h);
    case 'chamfer': {
      const k = 0.3 * h;
      return polygon(c, [[x + k, y], [x + w - k, y], [x + w, y + k], [x + w, y + h - k], [x + w - k, y + h], [x + k, y + h], [x, y + h - k], [x, y + k]]);
    }
    case 'slant': {
      const s = 0.38 * h;
      return polygon(c, [[x + s, y], [x + w, y], [x + w - s, y + h], [x, y + h]]);
    }
    case 'ticket': {
      const r = 0.2 * h;
      const my = y + h / 2;
      c.moveTo(x + r, y);
      c.lineTo(x + w - r, y);
      c.quadraticCurveTo(x + w, y, x + w, y + r);
      c.lineTo(x + w, my - r);
      c.arc(x + w, my, r, -Math.PI / 2, Math.PI / 2, true);
      c.lineTo(x + w, y + h - r);
      c.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
      c.lineTo(x + r, y + h);
      c.quadraticCurveTo(x, y + h, x, y + h - r);
      c.lineTo(x, my + r);
      c.arc(x, my, r, Math.PI / 2, -Math.PI / 2, true);
      c.lineTo(x, y + r);
      c.quadraticCurveTo(x, y, x + r, y);
      c.closePath();
      return;
    }
    case 'hex': {
      const s = 0.34 * h;
      return polygon(c, [[x + s, y], [x + w - s, y], [x + w, y + h / 2], [x + w - s, y + h], [x + s, y + h], [x, y + h / 2]]);
    }
    case 'wing': {
      const s = 0.42 * h;
      return polygon(c, [[x, y], [x + w, y], [x + w - s, y + h], [x + s, y + h]]);
    }
    case 'crown': {
      const r = 0.14 * h;
      return polygon(c, [
        [x + r, y], [x + 0.22 * w, y], [x + 0.29 * w, y - 0.2 * h], [x + 0.36 * w, y], [x + w / 2 - 0.21 * h, y], [x + w / 2, y - 0.32 * h],
        [x + w / 2 + 0.21 * h, y], [x + 0.64 * w, y], [x + 0.71 * w, y - 0.2 * h], [x + 0.78 * w, y], [x + w - r, y], [x + w, y + r],
        [x + w, y + h - r], [x + w - r, y + h], [x + r, y + h], [x, y + h - r], [x, y + r],
      ]);
    }
    case 'shield': {
      const s = 0.5 * h;
      return polygon(c, [[x, y], [x + w, y], [x + w, y + h / 2], [x + w - s, y + h], [x + s, y + h], [x, y + h / 2]]);
    }
    case 'blade': {
      const s = 0.55 * h;
      return polygon(c, [[x + s, y], [x + w, y], [x + w - 0.35 * s, y + h / 2], [x + w, y + h], [x + s, y + h], [x, y + h / 2]]);
    }
    case 'notch': {
      const k = 0.32 * h;
      return polygon(c, [[x + k, y], [x + w, y], [x + w, y + h - k], [x + w - k, y + h], [x, y + h], [x, y + k]]);
    }
    default: return rr(h / 2);
  }
}

export interface Box { x: number; y: number; w: number; h: number }

/** The point at fraction u of the way clockwise round the box's rectangle from its top-left corner. */
export function cardPerimeterPoint(box: Box, u: number): [number, number] {
  const { x, y, w, h } = box;
  const d = (((u % 1) + 1) % 1) * 2 * (w + h);
  if (d < w) return [x + d, y];
  if (d < w + h) return [x + w, y + d - w];
  if (d < 2 * w + h) return [x + w - (d - w - h), y + h];
  return [x, y + h - (d - 2 * w - h)];
}

const hex2 = (n: number) => Math.min(255, Math.max(0, Math.floor(n + 0.5))).toString(16).padStart(2, '0');

export function hslHex(hue: number, sat: number, light: number): string {
  const s = sat / 100;
  const l = light / 100;
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return `#${hex2(255 * f(0))}${hex2(255 * f(8))}${hex2(255 * f(4))}`;
}

function channels(colour: string): [number, number, number] {
  const digits = /^#?([0-9a-f]*)/i.exec(String(colour))![1]!.slice(0, 6).padEnd(6, '0');
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

export function mixHex(a: string, b: string, k: number): string {
  const A = channels(a);
  const B = channels(b);
  return `#${A.map((v, i) => hex2(v + (B[i]! - v) * k)).join('')}`;
}

/** A fixed pseudo-random number in [0, 1) for a particle index and a property channel. */
export function cardRnd(i: number, s: number): number {
  const v = Math.sin(127.1 * i + 311.7 * s) * 43758.5453;
  return v - Math.floor(v);
}

/** The palette a design paints with at effect time t: cycling hues for the rainbow, or the user's colours. */
export function cardPalette(source: Src, style: Pick<CardStyle, 'pal'> | null | undefined, t: number): CardPalette {
  const p: CardPalette = { ...(CARD_PALETTES[String(style?.pal ?? '')] ?? CARD_PALETTES.fire!) };
  if (p.rainbow) {
    const hue = (((45 * t) % 360) + 360) % 360;
    p.a = hslHex(hue, 100, 52);
    p.b = hslHex((hue + 70) % 360, 100, 60);
    p.c = '#ffffff';
    p.title = hslHex((hue + 140) % 360, 100, 78);
  }
  if (value(source, 'followerCardCustomColors') === true) {
    const b = String(value(source, 'followerCardColorB'));
    const bg1 = String(value(source, 'followerCardBgColor'));
    return {
      a: String(value(source, 'followerCardColorA')), b, c: mixHex(b, '#ffffff', 0.7), bg1, bg2: mixHex(bg1, '#000000', 0.55),
      title: mixHex(b, '#ffffff', 0.35), text: String(value(source, 'followerCardTextColor')),
    };
  }
  return p;
}
