// The beard and moustache catalogue's names, numbers, palette, parameter labels and descriptions,
// transcribed from the catalogue's tables by a one-off script (the Arabic byte for byte). The
// outlines and growth rules, which are code rather than rows, are in style-shapes.ts.

export interface StyleRow {
  /**
   * Unique within its own table but not across both: `arabic` is a beard and a moustache. A lookup
   * by key therefore has to know the kind as well.
   */
  key: string;
  /**
   * The English display name. It does not reliably contain the kind: Heavy Stubble and Extended
   * Goatee are beards without saying so.
   */
  en: string;
  ar: string;
  /** Base hair length in millimetres at length 50. */
  mm: number;
  /** Strand budget at strand factor 1 and density 80. */
  strands: number;
  /**
   * Number of hair coats. `generateStrands` grows the first from the sampled roots and adds 45
   * percent of the root count for each further one, so 1000 roots with 3 layers give 1900 strands
   * before any guides. The extra coats come on top of the strand budget below 3 or not.
   */
  layers: number;
  /**
   * True for the two stubble beards, of 3 mm and 1 mm. It cannot be derived from the length,
   * because the pencil moustache is also 3 mm and is not stubble.
   */
  stubble: boolean;
  /** Replacements of the common schema defaults; `color` names the default colour id. */
  defaults: Readonly<Record<string, number | boolean | string>>;
}

/**
 * One entry of the hair palette. Three shapes occur: a plain colour with `hex` alone, a two-tone
 * one with `hex` and `mix`, and the custom entry with neither. Code that reads `hex` has to handle
 * null.
 */
export interface ColorRow {
  /**
   * The value other tables refer to: the schema's `colorId` default and the `color` entry of a
   * style's defaults are such ids. Renaming one means changing those places too.
   */
  id: string;
  en: string;
  ar: string;
  /**
   * Null for `custom` alone, which has no fixed colour of its own; the schema's `color` row
   * carries a hex value under the matching label.
   */
  hex: string | null;
  /**
   * A second colour beside `hex`. Just `salt-pepper` has one, a light grey next to its dark base;
   * it is null in the other rows.
   */
  mix: string | null;
}

/**
 * One adjustable parameter with its limits, common default and labels. `form` decides how the rest
 * is read: a range has `min` and `max`, while selects, colours and booleans leave both out.
 */
export interface SchemaRow {
  /**
   * The name under which a value is passed in the params and found in a style's schema.
   * `generateStrands` reads `density`, `length`, `curl`, `sharpness` and `symmetry` by these exact
   * strings, so renaming a key here breaks it.
   */
  key: string;
  /**
   * Also settles the type of `def`: a number for a range (or null for `density`), a colour id for
   * a select, a hex string for a color, and true or false for a boolean.
   */
  form: 'range' | 'select' | 'color' | 'boolean';
  /**
   * Both limits are inclusive. Strand generation clamps to them, so a length of 130 counts as 100,
   * and it treats a missing limit as unbounded.
   */
  min?: number;
  max?: number;
  /** The common default; null for `density`, which every style sets. */
  def: number | boolean | string | null;
  /**
   * The suffix that goes with the number: a percent sign for most ranges, a degree sign for the
   * rotation. It is empty for the two offsets and for parameters that are not ranges.
   */
  unit: string;
  ar: string;
  en: string;
}

/**
 * Fifteen beards, in the same order as the descriptions `fun-01` to `fun-15`. The rows hold no id,
 * so moving or inserting one breaks that match. Every row sets `density`, which has no common
 * default. At density 90 and strand factor 1 the Viking row asks for 42000 * 90 / 80 = 47250
 * strands in its first coat. It has three coats, the full beard and the ducktail two, and the rest
 * one.
 */
export const BEARD_ROWS: readonly StyleRow[] = [
  { key: 'short-boxed', en: 'Short Boxed Beard', ar: 'لحية قصيرة محددة', mm: 5, strands: 26000, layers: 1, stubble: false, defaults: { density: 82, sharpness: 72, feather: 30 } },
  { key: 'heavy-stubble', en: 'Heavy Stubble', ar: 'لحية خفيفة كثيفة', mm: 3, strands: 30000, layers: 1, stubble: true, defaults: { density: 78, sharpness: 40, feather: 70, opacity: 85 } },
  { key: 'hollywoodian', en: 'Hollywoodian Beard', ar: 'لحية هوليوودية', mm: 8, strands: 22000, layers: 1, stubble: false, defaults: { density: 70, feather: 60 } },
  { key: 'full', en: 'Full Beard', ar: 'لحية كاملة', mm: 16, strands: 34000, layers: 2, stubble: false, defaults: { density: 86, length: 50, curl: 32, feather: 50 } },
  { key: 'van-dyke', en: 'Van Dyke Beard', ar: 'لحية فان دايك', mm: 14, strands: 12000, layers: 1, stubble: false, defaults: { density: 84, sharpness: 70, feather: 35 } },
  { key: 'fade', en: 'Fade Beard', ar: 'لحية بتدرج', mm: 7, strands: 28000, layers: 1, stubble: false, defaults: { density: 84, feather: 65 } },
  { key: 'circle', en: 'Circle Beard', ar: 'لحية دائرية', mm: 7, strands: 14000, layers: 1, stubble: false, defaults: { density: 84, sharpness: 66, feather: 38 } },
  { key: 'ducktail', en: 'Ducktail Beard', ar: 'لحية ذيل البطة', mm: 13, strands: 34000, layers: 2, stubble: false, defaults: { density: 86, curl: 24, feather: 45 } },
  { key: 'arabic', en: 'Arabic Beard', ar: 'لحية عربية', mm: 11, strands: 32000, layers: 1, stubble: false, defaults: { density: 88, sharpness: 70, feather: 32, color: 'natural-black' } },
  { key: 'light-stubble', en: 'Light Stubble', ar: 'لحية خفيفة جداً', mm: 1, strands: 26000, layers: 1, stubble: true, defaults: { density: 70, opacity: 72, sharpness: 35, feather: 75, shadow: 20 } },
  { key: 'balbo', en: 'Balbo Beard', ar: 'لحية بالبو', mm: 9, strands: 18000, layers: 1, stubble: false, defaults: { density: 86, sharpness: 74, feather: 30 } },
  { key: 'anchor', en: 'Anchor Beard', ar: 'لحية المرساة', mm: 8, strands: 15000, layers: 1, stubble: false, defaults: { density: 86, sharpness: 76, feather: 28 } },
  { key: 'extended-goatee', en: 'Extended Goatee', ar: 'سكسوكة ممتدة', mm: 9, strands: 17000, layers: 1, stubble: false, defaults: { density: 74, feather: 45 } },
  { key: 'viking', en: 'Viking Beard', ar: 'لحية فايكنج', mm: 48, strands: 42000, layers: 3, stubble: false, defaults: { density: 90, curl: 45, feather: 50, thickness: 58 } },
  { key: 'corporate', en: 'Corporate Beard', ar: 'لحية رسمية', mm: 6, strands: 27000, layers: 1, stubble: false, defaults: { density: 76, sharpness: 70, feather: 34, symmetry: 88 } },
];
/**
 * Fifteen moustaches, in the order of the descriptions `fun-16` to `fun-30`. All have a single
 * coat, so extra hair at the tips comes from a style's guides and not from `layers`. Budgets are
 * far smaller than for beards: the pencil row at density 70 gives 2600 * 70 / 80 = 2275 strands.
 * The walrus, the longest at 18 mm, is the one style that switches `lipProtection` off, which lets
 * its hair reach over the lip.
 */
export const MUSTACHE_ROWS: readonly StyleRow[] = [
  { key: 'chevron', en: 'Chevron Mustache', ar: 'شنب شيفرون', mm: 10, strands: 7000, layers: 1, stubble: false, defaults: { density: 90, thickness: 58 } },
  { key: 'pencil', en: 'Pencil Mustache', ar: 'شنب رفيع', mm: 3, strands: 2600, layers: 1, stubble: false, defaults: { density: 70, thickness: 40, sharpness: 80, feather: 18 } },
  { key: 'handlebar', en: 'Handlebar Mustache', ar: 'شنب هاندلبار', mm: 12, strands: 7000, layers: 1, stubble: false, defaults: { density: 88, curl: 10, sharpness: 70 } },
  { key: 'arabic', en: 'Arabic Mustache', ar: 'شنب عربي', mm: 9, strands: 7600, layers: 1, stubble: false, defaults: { density: 92, thickness: 56, sharpness: 64, color: 'natural-black' } },
  { key: 'english', en: 'English Mustache', ar: 'شنب إنجليزي', mm: 9, strands: 4200, layers: 1, stubble: false, defaults: { density: 76, thickness: 44, sharpness: 74 } },
  { key: 'natural', en: 'Natural Mustache', ar: 'شنب طبيعي', mm: 7, strands: 5600, layers: 1, stubble: false, defaults: { density: 72, symmetry: 55, feather: 60, sharpness: 40 } },
  { key: 'horseshoe', en: 'Horseshoe Mustache', ar: 'شنب حدوة الحصان', mm: 10, strands: 9000, layers: 1, stubble: false, defaults: { density: 88, sharpness: 66 } },
  { key: 'imperial', en: 'Imperial Mustache', ar: 'شنب إمبريال', mm: 11, strands: 7000, layers: 1, stubble: false, defaults: { density: 88, thickness: 56 } },
  { key: 'walrus', en: 'Walrus Mustache', ar: 'شنب الفظ', mm: 18, strands: 9000, layers: 1, stubble: false, defaults: { density: 94, thickness: 60, lipProtection: false, curl: 18 } },
  { key: 'italian', en: 'Italian Mustache', ar: 'شنب إيطالي', mm: 8, strands: 6000, layers: 1, stubble: false, defaults: { density: 82, sharpness: 62 } },
  { key: 'french', en: 'French Mustache', ar: 'شنب فرنسي', mm: 7, strands: 4600, layers: 1, stubble: false, defaults: { density: 72, thickness: 46, sharpness: 68 } },
  { key: 'modern', en: 'Modern Mustache', ar: 'شنب عصري', mm: 5, strands: 5600, layers: 1, stubble: false, defaults: { density: 80, sharpness: 74, feather: 30, symmetry: 85 } },
  { key: 'royal', en: 'Royal Mustache', ar: 'شنب ملكي', mm: 12, strands: 9000, layers: 1, stubble: false, defaults: { density: 92, thickness: 60 } },
  { key: 'thin-arabic', en: 'Thin Arabic Mustache', ar: 'شنب عربي خفيف', mm: 5, strands: 3600, layers: 1, stubble: false, defaults: { density: 70, thickness: 42, sharpness: 72, color: 'natural-black' } },
  { key: 'executive', en: 'Executive Mustache', ar: 'شنب رسمي', mm: 6, strands: 5000, layers: 1, stubble: false, defaults: { density: 76, sharpness: 80, feather: 24, symmetry: 88 } },
];
/**
 * Keep `natural-black`: it is the schema's default colour and is named by the Arabic beard and by
 * two moustaches. `dark-brown` has the same hex as the default of the custom colour, so changing
 * one separates the two. The custom entry comes last and is the only one without a hex.
 */
export const COLOR_ROWS: readonly ColorRow[] = [
  { id: 'natural-black', en: 'Natural Black', ar: 'أسود طبيعي', hex: '#2a2420', mix: null },
  { id: 'jet-black', en: 'Jet Black', ar: 'أسود فاحم', hex: '#151311', mix: null },
  { id: 'soft-black', en: 'Soft Black', ar: 'أسود ناعم', hex: '#3b332d', mix: null },
  { id: 'dark-brown', en: 'Dark Brown', ar: 'بني داكن', hex: '#3a281d', mix: null },
  { id: 'chocolate-brown', en: 'Chocolate Brown', ar: 'بني شوكولاتة', hex: '#4a2f22', mix: null },
  { id: 'medium-brown', en: 'Medium Brown', ar: 'بني متوسط', hex: '#5e4030', mix: null },
  { id: 'light-brown', en: 'Light Brown', ar: 'بني فاتح', hex: '#80603f', mix: null },
  { id: 'golden-brown', en: 'Golden Brown', ar: 'بني ذهبي', hex: '#8a6436', mix: null },
  { id: 'chestnut', en: 'Chestnut', ar: 'كستنائي', hex: '#6b3c24', mix: null },
  { id: 'coffee-brown', en: 'Coffee Brown', ar: 'بني قهوة', hex: '#4b3426', mix: null },
  { id: 'ash-brown', en: 'Ash Brown', ar: 'بني رمادي', hex: '#5d5248', mix: null },
  { id: 'auburn', en: 'Auburn', ar: 'كستنائي محمر', hex: '#7a3420', mix: null },
  { id: 'copper', en: 'Copper', ar: 'نحاسي', hex: '#9a4e26', mix: null },
  { id: 'ginger', en: 'Ginger', ar: 'زنجبيلي', hex: '#b0612c', mix: null },
  { id: 'dark-blonde', en: 'Dark Blonde', ar: 'أشقر داكن', hex: '#9d7d52', mix: null },
  { id: 'golden-blonde', en: 'Golden Blonde', ar: 'أشقر ذهبي', hex: '#c49a5a', mix: null },
  { id: 'platinum-blonde', en: 'Platinum Blonde', ar: 'أشقر بلاتيني', hex: '#d9cdb4', mix: null },
  { id: 'natural-gray', en: 'Natural Gray', ar: 'رمادي طبيعي', hex: '#8d8984', mix: null },
  { id: 'silver-gray', en: 'Silver Gray', ar: 'رمادي فضي', hex: '#b5b5b7', mix: null },
  { id: 'dark-gray', en: 'Dark Gray', ar: 'رمادي داكن', hex: '#55524f', mix: null },
  { id: 'white', en: 'White', ar: 'أبيض', hex: '#e6e4df', mix: null },
  { id: 'salt-pepper', en: 'Salt and Pepper', ar: 'ملح وفلفل', hex: '#3b3835', mix: '#c4c2bd' },
  { id: 'midnight-blue', en: 'Midnight Blue', ar: 'أزرق ليلي', hex: '#1c2540', mix: null },
  { id: 'navy-blue', en: 'Navy Blue', ar: 'أزرق كحلي', hex: '#24346b', mix: null },
  { id: 'purple', en: 'Purple', ar: 'بنفسجي', hex: '#5a2d78', mix: null },
  { id: 'burgundy', en: 'Burgundy', ar: 'عنابي', hex: '#5e1a2a', mix: null },
  { id: 'dark-red', en: 'Dark Red', ar: 'أحمر داكن', hex: '#7a1f1c', mix: null },
  { id: 'emerald-green', en: 'Emerald Green', ar: 'أخضر زمردي', hex: '#1f5e45', mix: null },
  { id: 'rose-gold', en: 'Rose Gold', ar: 'ذهبي وردي', hex: '#b7786a', mix: null },
  { id: 'custom', en: 'Custom RGB Color', ar: 'لون مخصص (RGB)', hex: null, mix: null },
];
/**
 * The parameters that styles share; a style's `defaults` replace single values of `def`. The null
 * of `density` must be replaced for each style: if it reached `generateStrands`, `Number(null)`
 * would give 0 and the strand budget would drop to its floor of 5 percent. Ranges differ: most run
 * from 0 to 100, width and height from 50 to 150 around 100, and the offsets and the rotation
 * evenly around 0. The key `color` here holds a hex string, whereas `color` in a style's defaults
 * is a colour id.
 */
export const SCHEMA_ROWS: readonly SchemaRow[] = [
  { key: 'density', form: 'range', min: 0, max: 100, def: null, unit: '%', ar: 'الكثافة', en: 'Density' },
  { key: 'length', form: 'range', min: 0, max: 100, def: 50, unit: '%', ar: 'طول الشعر', en: 'Hair Length' },
  { key: 'thickness', form: 'range', min: 0, max: 100, def: 50, unit: '%', ar: 'سماكة الشعيرات', en: 'Thickness' },
  { key: 'opacity', form: 'range', min: 0, max: 100, def: 92, unit: '%', ar: 'العتامة', en: 'Opacity' },
  { key: 'width', form: 'range', min: 50, max: 150, def: 100, unit: '%', ar: 'العرض', en: 'Width' },
  { key: 'height', form: 'range', min: 50, max: 150, def: 100, unit: '%', ar: 'الارتفاع', en: 'Height' },
  { key: 'sharpness', form: 'range', min: 0, max: 100, def: 55, unit: '%', ar: 'الحدة', en: 'Sharpness' },
  { key: 'softness', form: 'range', min: 0, max: 100, def: 35, unit: '%', ar: 'النعومة', en: 'Softness' },
  { key: 'symmetry', form: 'range', min: 0, max: 100, def: 75, unit: '%', ar: 'التماثل', en: 'Symmetry' },
  { key: 'skinBlend', form: 'range', min: 0, max: 100, def: 55, unit: '%', ar: 'الدمج مع البشرة', en: 'Skin Blending' },
  { key: 'shine', form: 'range', min: 0, max: 100, def: 45, unit: '%', ar: 'لمعان الشعر', en: 'Hair Shine' },
  { key: 'shadow', form: 'range', min: 0, max: 100, def: 55, unit: '%', ar: 'قوة الظل', en: 'Shadow Intensity' },
  { key: 'curl', form: 'range', min: 0, max: 100, def: 20, unit: '%', ar: 'التموج', en: 'Curl Amount' },
  { key: 'feather', form: 'range', min: 0, max: 100, def: 45, unit: '%', ar: 'تنعيم الحواف', en: 'Edge Feathering' },
  { key: 'offsetX', form: 'range', min: -50, max: 50, def: 0, unit: '', ar: 'الموضع الأفقي', en: 'Horizontal Position' },
  { key: 'offsetY', form: 'range', min: -50, max: 50, def: 0, unit: '', ar: 'الموضع الرأسي', en: 'Vertical Position' },
  { key: 'rotation', form: 'range', min: -30, max: 30, def: 0, unit: '°', ar: 'الدوران', en: 'Rotation' },
  { key: 'colorId', form: 'select', def: 'natural-black', unit: '', ar: 'لون الشعر', en: 'Hair Color' },
  { key: 'color', form: 'color', def: '#3a281d', unit: '', ar: 'اللون المخصص', en: 'Custom RGB Color' },
  { key: 'autoTracking', form: 'boolean', def: true, unit: '', ar: 'تتبع الوجه التلقائي', en: 'Auto Face Tracking' },
  { key: 'autoColor', form: 'boolean', def: false, unit: '', ar: 'لون الشعر التلقائي', en: 'Auto Hair Color' },
  { key: 'autoLighting', form: 'boolean', def: true, unit: '', ar: 'مطابقة الإضاءة تلقائياً', en: 'Auto Lighting Match' },
  { key: 'smartOcclusion', form: 'boolean', def: true, unit: '', ar: 'الإخفاء الذكي خلف اليد', en: 'Smart Occlusion' },
  { key: 'lipProtection', form: 'boolean', def: true, unit: '', ar: 'حماية الشفاه', en: 'Lip Protection' },
  { key: 'existingBlend', form: 'range', min: 0, max: 100, def: 60, unit: '%', ar: 'الدمج مع الشعر الحقيقي', en: 'Existing Hair Blending' },
];
/**
 * Arabic descriptions by style id, beards first and then moustaches, each in the row order of its
 * table. Some repeat facts from the rows and must change with them: `fun-01`, `fun-02` and
 * `fun-10` state default lengths of 5, 3 and 1 mm, and `fun-09` and `fun-19` name natural black as
 * the default colour. The type accepts any string as a key, so the compiler does not notice a
 * missing id and the lookup gives undefined.
 */
export const DESCRIPTIONS: Readonly<Record<string, string>> = {
  'fun-01': 'لحية قصيرة أنيقة تغطي الذقن والفك وأسفل الخدين بحدود مستقيمة نظيفة. الطول الافتراضي 5 مم.',
  'fun-02': 'شعيرات قصيرة كثيفة وواضحة على الفك والذقن والخدين بمظهر رجولي طبيعي. الطول الافتراضي 3 مم.',
  'fun-03': 'لحية هوليوودية أنيقة على الذقن وأسفل الفك دون امتداد إلى السوالف، بكثافة متوسطة وحدود متدرجة.',
  'fun-04': 'لحية كاملة كثيفة تغطي الخدين والذقن والفك، تتصل بالشنب طبيعياً بشعيرات متعددة الاتجاهات.',
  'fun-05': 'لحية مدببة عند الذقن مع شنب منفصل وبدون شعر على الخدين، بشكل كلاسيكي أنيق.',
  'fun-06': 'تدرج احترافي من السوالف الخفيفة إلى فك وذقن أكثف بحدود طبيعية ناعمة.',
  'fun-07': 'لحية دائرية تحيط بالفم وتتصل بالشنب ولحية الذقن دون تغطية الخدين، مع حماية كاملة للشفتين.',
  'fun-08': 'لحية كثيفة بجوانب قصيرة نسبياً وذقن طويلة مدببة تتحرك أطرافها بشكل طبيعي.',
  'fun-09': 'لحية عربية متناسقة بكثافة متوسطة إلى عالية وتحديد نظيف للفك والخدين واتصال متناسق مع الشنب. اللون الافتراضي أسود طبيعي.',
  'fun-10': 'شعر حديث النمو خفيف جداً تظهر البشرة بين شعيراته. الطول الافتراضي 1 مم.',
  'fun-11': 'لحية عريضة عند الذقن والفك الأمامي مع شنب منفصل وبدون سوالف، بتصميم حاد وأنيق.',
  'fun-12': 'لحية على شكل مرساة تمتد من أسفل الشفة إلى الذقن وعلى جانبي الفك الأمامي، مع شنب مستقل.',
  'fun-13': 'لحية ذقن عريضة تمتد جانبياً نحو مقدمة الفك بكثافة متوسطة، دون شعر على أعلى الخدين.',
  'fun-14': 'لحية طويلة وكثيفة بطبقات شعر متعددة وحجم طبيعي ثلاثي الأبعاد، وتتحرك أطرافها مع حركة الرأس.',
  'fun-15': 'لحية رسمية قصيرة ومرتبة بكثافة متوسطة متجانسة وتحديد احترافي حول الفك والخدين.',
  'fun-16': 'شنب كثيف وعريض فوق الشفة العليا بشكل كلاسيكي طبيعي وأطراف مائلة قليلاً للأسفل.',
  'fun-17': 'خط شعر رفيع جداً ودقيق فوق الشفة العليا بكثافة منخفضة وحدود نظيفة.',
  'fun-18': 'شنب كثيف بأطراف ملتفة للأعلى بانحناءات متناسقة وتفاصيل شعر واضحة عند الأطراف.',
  'fun-19': 'شنب عربي كثيف وعريض بأطراف متناسقة تمتد إلى جانبي الفم دون تغطية الشفة العليا. اللون الافتراضي أسود طبيعي.',
  'fun-20': 'شنب نحيف يمتد أفقياً بأطراف طويلة مدببة وكثافة متوسطة في المنتصف.',
  'fun-21': 'شنب طبيعي متوسط الكثافة بشعيرات غير متطابقة وحواف ناعمة متدرجة.',
  'fun-22': 'شنب كثيف يمتد للأسفل على جانبي الفم بشكل حدوة الحصان دون شعر في منتصف الذقن.',
  'fun-23': 'شنب ملكي كثيف بأطراف مرتفعة إلى الأعلى وحجم واضح وتفاصيل شعر واقعية.',
  'fun-24': 'شنب عريض وكثيف جداً بشعيرات طويلة متجهة للأسفل، ويمكن أن يغطي جزءاً من الشفة العليا حسب الإعدادات.',
  'fun-25': 'شنب أنيق متوسط السماكة بأطراف منحنية قليلاً للأعلى وتحديد ناعم ودقيق.',
  'fun-26': 'شنب رفيع إلى متوسط الكثافة بأطراف ملتفة بانحناء خفيف ومظهر كلاسيكي مرتب.',
  'fun-27': 'شنب عصري قصير بكثافة متوسطة وتحديد دقيق وتوزيع متناسق للشعيرات.',
  'fun-28': 'شنب كثيف وفخم بأطراف عريضة متناسقة وحجم واضح وتدرجات طبيعية.',
  'fun-29': 'شنب عربي خفيف ومحدد بسماكة منخفضة وأطراف مستقيمة أنيقة.',
  'fun-30': 'شنب رسمي قصير بحواف نظيفة جداً وكثافة متوسطة ومظهر احترافي طبيعي.',
};
