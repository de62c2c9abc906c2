// The registry's own filters, numbered below 36. What the passes fix (which parameters a tint or the
// smoothing reads, which looks need a face or a person mask, which backgrounds are media or the AI
// transparent one) is kept; names, groups, descriptions, controls and default strengths are this
// studio's own choice.
import type { CatalogueEntry, CostClass, Label, ParamSchema } from '../filters/types';

/**
 * A catalogue entry with the two extra facts the base tables carry. Cost is required here because
 * the registry works out a cost only for catalogue entries; for a base filter it takes this value
 * as it stands.
 */
export interface BaseFilter extends CatalogueEntry {
  cost: CostClass;
  aiMatting?: boolean;
}

/** A figure in seconds, worded whole so that each language places its unit. */
export const SECONDS_UNIT = '{value} ث';

/**
 * A percentage slider in whole steps; the caller chooses only the starting value and the label.
 */
const pct = (def: number, label: Label): ParamSchema => ({ min: 0, max: 100, step: 1, def, label });
/**
 * Without a label the key is left out altogether rather than set to undefined, so the schema holds
 * just its type and default.
 */
const colour = (def: string, label?: Label): ParamSchema => (label ? { type: 'color', def, label } : { type: 'color', def });
/**
 * One schema object shared by every row that offers a hue, so a change here reaches all of them.
 * The default of 180 sits in the middle of the 0 to 360 range.
 */
const HUE: ParamSchema = { min: 0, max: 360, step: 1, def: 180, unit: '°', label: { ar: 'درجة اللون', en: 'Hue' } };
/**
 * Pads to at least two digits for the ids: 5 becomes "05", 12 stays "12", and a longer number is
 * never cut.
 */
const two = (n: number) => String(n).padStart(2, '0');

// ---- Beauty ----
const SKIN: Label = { ar: 'البشرة', en: 'Skin' };
/**
 * Group labels are shared objects, so the rows of one group carry the same Arabic and English
 * pair. Within a category an English name must keep a single Arabic one.
 */
const EYES: Label = { ar: 'العيون والحواجب', en: 'Eyes & brows' };
const MAKEUP: Label = { ar: 'المكياج', en: 'Makeup' };
/**
 * The rows of this group take no extra parameters and are all rated medium, unlike the mostly
 * light tints around them.
 */
const SHAPE: Label = { ar: 'تشكيل الوجه', en: 'Face shaping' };
const LOOKS: Label = { ar: 'إطلالات كاملة', en: 'Complete looks' };

/**
 * The columns are group, Arabic name, English name, description, default strength, cost and
 * optional parameters. The three strings share a type, so the compiler will not notice two of them
 * swapped. There is no tracking column because every beauty filter is given the same face
 * tracking.
 */
type BeautyRow = [Label, string, string, string, number, CostClass, Record<string, ParamSchema>?];
/**
 * Order matters: a row's position becomes its id, so the first row is beauty-01 and the 35th
 * beauty-35. Inserting, removing or moving a row renumbers those after it, and anything that
 * refers to them by id would then get another filter. A 36th row would take beauty-36, a number
 * that belongs to the catalogue range.
 */
const BEAUTY: BeautyRow[] = [
  [SKIN, 'تنعيم البشرة', 'Skin Smoothing', 'ينعّم البشرة ويحافظ على ملامح الوجه.', 45, 'medium', { radius: { min: 1, max: 8, step: 0.5, def: 3.5, label: { ar: 'نصف القطر', en: 'Radius' } } }],
  [SKIN, 'تخفيف المسام', 'Pore Softening', 'يخفف ظهور المسام الدقيقة في البشرة.', 40, 'light'],
  [SKIN, 'إزالة البقع', 'Blemish Reduction', 'يخفف البقع الصغيرة في البشرة.', 40, 'light'],
  [SKIN, 'توحيد لون البشرة', 'Even Skin Tone', 'يوحّد لون البشرة ويخفف الاحمرار.', 35, 'light', { hue: HUE }],
  [SKIN, 'إشراقة البشرة', 'Skin Glow', 'يضيف إشراقة ناعمة إلى البشرة.', 35, 'light'],
  [SKIN, 'تفتيح الهالات', 'Under-Eye Brightening', 'يفتّح الهالات تحت العينين.', 40, 'light', { hue: HUE }],
  [SKIN, 'تخفيف الانتفاخ', 'Under-Eye Smoothing', 'ينعّم المنطقة تحت العينين.', 40, 'light'],
  [SKIN, 'تقليل اللمعان', 'Shine Control', 'يخفف لمعان الجبهة والأنف.', 40, 'light', { hue: HUE }],
  [SKIN, 'نعومة متوازنة', 'Balanced Softening', 'ينعّم البشرة مع إبقاء قوامها الطبيعي.', 40, 'light'],
  [SKIN, 'تخفيف خطوط الابتسامة', 'Smile Line Softening', 'يخفف الخطوط حول الفم.', 40, 'light'],
  [SKIN, 'تنعيم الجبهة', 'Forehead Smoothing', 'يخفف خطوط الجبهة.', 40, 'light'],
  [SKIN, 'دفء البشرة', 'Warm Skin', 'يمنح البشرة دفئًا خفيفًا.', 30, 'light', { hue: HUE }],
  [SKIN, 'تبييض الأسنان', 'Teeth Whitening', 'يبيّض الأسنان عند الابتسام.', 45, 'light'],
  [EYES, 'إشراق العينين', 'Bright Eyes', 'يفتّح بياض العينين.', 40, 'light', { hue: HUE }],
  [EYES, 'لمعة العين', 'Eye Sparkle', 'يضيف لمعة صغيرة في العينين.', 40, 'light', { hue: HUE }],
  [EYES, 'لون القزحية', 'Iris Color', 'يلوّن القزحية بدرجة تختارها.', 35, 'light', { hue: HUE }],
  [EYES, 'تحديد الرموش', 'Lash Definition', 'يبرز الرموش العلوية.', 40, 'light'],
  [EYES, 'تحديد الحواجب', 'Brow Definition', 'يبرز شعر الحواجب.', 40, 'light'],
  [EYES, 'لون الحواجب', 'Brow Tint', 'يلوّن الحواجب.', 35, 'light', { color: colour('#604336'), hue: HUE }],
  [MAKEUP, 'أحمر الخدود', 'Blush', 'يضيف لونًا ورديًا إلى الخدين.', 35, 'light', { color: colour('#e07a7a'), hue: HUE }],
  [MAKEUP, 'أحمر الشفاه', 'Lip Color', 'يلوّن الشفاه.', 40, 'light', { color: colour('#cf5268'), hue: HUE }],
  [MAKEUP, 'شفاه لامعة', 'Lip Gloss', 'يضيف لمعة ولونًا إلى الشفاه.', 35, 'light', { color: colour('#b83b5e'), hue: HUE }],
  [MAKEUP, 'ترطيب الشفاه', 'Lip Refresh', 'ينعش لون الشفاه الطبيعي.', 35, 'light', { hue: HUE }],
  [MAKEUP, 'محدد العين', 'Eyeliner', 'يرسم خطًا رفيعًا على الجفن العلوي.', 35, 'light', { hue: HUE }],
  [MAKEUP, 'ظلال العيون', 'Eyeshadow', 'يضيف ظلالًا فوق العينين.', 35, 'light', { color: colour('#9d6b53'), hue: HUE }],
  [MAKEUP, 'نحت الوجه', 'Contour', 'يضيف ظلالًا تنحت الوجنتين والفك.', 35, 'light', { hue: HUE }],
  [MAKEUP, 'نحت الأنف', 'Nose Contour', 'يضيف ظلالًا ناعمة على جانبي الأنف.', 35, 'light', { hue: HUE }],
  [SHAPE, 'تنحيف الفك', 'Jaw Slimming', 'يضيّق خط الفك قليلًا.', 30, 'medium'],
  [SHAPE, 'رفع الوجنتين', 'Cheek Lift', 'يرفع الوجنتين قليلًا.', 30, 'medium'],
  [SHAPE, 'تكبير العينين', 'Eye Enlarge', 'يكبّر العينين قليلًا.', 25, 'medium'],
  [SHAPE, 'توسيع المسافة بين العينين', 'Eye Spacing', 'يباعد بين العينين قليلًا.', 25, 'medium'],
  [SHAPE, 'تصغير الأنف', 'Nose Slimming', 'يصغّر الأنف قليلًا.', 25, 'medium'],
  [SHAPE, 'تشكيل الذقن', 'Chin Shape', 'يعدّل طول الذقن قليلًا.', 25, 'medium'],
  [SHAPE, 'تكبير الشفاه', 'Lip Plumping', 'يكبّر الشفاه قليلًا.', 25, 'medium'],
  [LOOKS, 'إطلالة طبيعية كاملة', 'Natural Complete Look', 'يجمع التنعيم والإشراق ولون الخدين والشفاه في إطلالة واحدة.', 50, 'heavy'],
];

// ---- Lighting ----
const TONE: Label = { ar: 'درجات اللون', en: 'Color tone' };
/**
 * Holds the one lighting row that asks for face tracking.
 */
const PORTRAIT: Label = { ar: 'إضاءة الوجه', en: 'Face light' };
const MOOD: Label = { ar: 'أجواء', en: 'Mood' };
/**
 * This group mixes two kinds of row: the first five work without tracking, while the last three
 * need the person mask to tell the subject from the room.
 */
const ROOM: Label = { ar: 'إضاءة الغرفة', en: 'Room light' };

/**
 * Unlike a beauty row, a lighting row must state its tracking needs, with an empty object when it
 * has none. Parameters come last and may be left out, in which case the strength is the only
 * control.
 */
type LightingRow = [Label, string, string, string, number, CostClass, { face?: boolean; segment?: boolean }, Record<string, ParamSchema>?];
/**
 * Ids follow position here too, from lighting-01 to lighting-24, so the order must stay fixed. Row
 * 2 needs the face and rows 22 to 24 need the person mask; a row moved elsewhere would take its
 * tracking along but lose its id.
 */
const LIGHTING: LightingRow[] = [
  [TONE, 'توازن تلقائي', 'Auto Balance', 'يوازن سطوع الصورة ولونها تلقائيًا.', 60, 'light', {}],
  [PORTRAIT, 'إضاءة الوجه', 'Face Fill Light', 'يضيء الوجه بضوء أمامي ناعم.', 60, 'medium', { face: true }],
  [TONE, 'دفء', 'Warm', 'يمنح الصورة درجات دافئة.', 60, 'ultra-light', {}],
  [TONE, 'برودة', 'Cool', 'يمنح الصورة درجات باردة.', 60, 'ultra-light', {}],
  [TONE, 'سطوع', 'Brighten', 'يرفع سطوع الصورة.', 60, 'ultra-light', {}],
  [TONE, 'تباين', 'Contrast', 'يزيد تباين الصورة.', 60, 'ultra-light', {}],
  [TONE, 'ألوان حيوية', 'Vivid', 'يزيد تشبع الألوان.', 60, 'ultra-light', {}],
  [TONE, 'تصحيح الإضاءة المنخفضة', 'Low Light Fix', 'يرفع الظلال في الغرف المعتمة.', 60, 'light', {}],
  [MOOD, 'سينمائي', 'Cinematic', 'درجات سينمائية بظلال مائلة إلى الأزرق.', 60, 'ultra-light', {}],
  [MOOD, 'ضوء الغروب', 'Golden Hour', 'ضوء ذهبي دافئ كوقت الغروب.', 60, 'ultra-light', {}],
  [MOOD, 'ليلي', 'Night', 'أجواء ليلية زرقاء هادئة.', 60, 'ultra-light', {}],
  [MOOD, 'أبيض وأسود', 'Black & White', 'يحوّل الصورة إلى الأبيض والأسود.', 60, 'ultra-light', {}],
  [MOOD, 'باهت', 'Faded', 'درجات باهتة ناعمة.', 60, 'ultra-light', {}],
  [MOOD, 'نيون', 'Neon', 'ألوان نيون وردية وزرقاء.', 60, 'ultra-light', {}],
  [MOOD, 'سيبيا', 'Sepia', 'درجات بنية قديمة.', 60, 'ultra-light', {}],
  [MOOD, 'هادئ', 'Soft Pastel', 'ألوان هادئة فاتحة.', 60, 'ultra-light', {}],
  [ROOM, 'ضوء نافذة', 'Window Light', 'ضوء ناعم كأنه من نافذة جانبية.', 60, 'light', {}],
  [ROOM, 'إضاءة استوديو', 'Studio Key', 'ضوء استوديو رئيسي من الأعلى.', 60, 'light', {}],
  [ROOM, 'إضاءة جانبية', 'Side Light', 'ضوء جانبي يبرز ملامح الوجه.', 60, 'light', {}],
  [ROOM, 'تظليل الأطراف', 'Vignette', 'يعتّم أطراف الصورة.', 60, 'ultra-light', {}],
  [ROOM, 'إضاءة خلفية', 'Back Glow', 'هالة ضوء خلف الصورة.', 60, 'light', {}],
  [ROOM, 'إبراز الشخص', 'Subject Pop', 'يضيء الشخص ويعتّم الغرفة قليلًا.', 60, 'medium', { segment: true }],
  [ROOM, 'ضوء حافة', 'Rim Light', 'يرسم ضوءًا رفيعًا حول حافة الشخص.', 60, 'medium', { segment: true }],
  [ROOM, 'غرفة معتمة', 'Dim Room', 'يعتّم الغرفة ويبقي الشخص مضاءً.', 60, 'medium', { segment: true }],
];

// ---- Backgrounds ----
const BLUR: Label = { ar: 'تمويه', en: 'Blur' };
/**
 * Groups the backgrounds that replace or darken the room without any media from the user,
 * including the AI transparent one.
 */
const CLEAN: Label = { ar: 'ألوان وعزل', en: 'Colors & cutout' };
/**
 * Groups the rows whose picture comes from the user: an image, a video or a set of images.
 */
const MEDIA: Label = { ar: 'صورك وفيديوهاتك', en: 'Your media' };

// Every background hides the room while its picture cannot be made, unless strict isolation is switched off.
const STRICT: ParamSchema = { type: 'boolean', def: true, label: { ar: 'عزل صارم', en: 'Strict isolation' } };

/**
 * Shared by the four media backgrounds. The default must be one of the listed options.
 */
const FIT: ParamSchema = { type: 'select', options: ['cover', 'contain'], def: 'cover', label: { ar: 'الملاءمة', en: 'Fit' } };
/**
 * Used only by the AI transparent background. The defaults, 100 for the person and 0 for the room,
 * show the person fully and none of the room.
 */
const OPACITY = {
  foregroundOpacity: pct(100, { ar: 'عتامة الشخص', en: 'Person opacity' }),
  backgroundOpacity: pct(0, { ar: 'ظهور الغرفة', en: 'Room visibility' }),
};
/**
 * Spread into every background, the AI one included. It starts at 0, so no boost is asked for
 * until the user moves the slider. Spreading copies the key, while the schema object itself stays
 * shared.
 */
const LOW_LIGHT = { lowLightEnhancement: pct(0, { ar: 'تحسين الإضاءة المنخفضة', en: 'Low light boost' }) };
/**
 * The two colour keys used by the plain gradient and by the image over a gradient; sharing them
 * gives both backgrounds the same starting colours. No labels are set on them.
 */
const GRADIENT = { color1: colour('#1e1b4b'), color2: colour('#312e81') };

// The transparent background's own controls: each is read by the engine, the tracking client or
// the tracking worker. Those without a label take the dialog's label of their key.
const SWITCH = (def: boolean, label?: Label): ParamSchema => (label ? { type: 'boolean', def, label } : { type: 'boolean', def });
/**
 * The same slider as pct, but with an optional label, which is left out of the object when it is
 * not given.
 */
const RANGE = (def: number, label?: Label): ParamSchema => (label ? { min: 0, max: 100, step: 1, def, label } : { min: 0, max: 100, step: 1, def });
/**
 * Key order is kept through to the finished definition, where the strength is put in front, so
 * strict isolation comes directly after it here. Because this record already has
 * privacyProtection, the mapping at the end of the file uses it unchanged instead of adding the
 * switch. The keys are the names under which the settings are read, so renaming one breaks that
 * link.
 */
const AI_BACKGROUND: Record<string, ParamSchema> = {
  privacyProtection: STRICT,
  aiMattingOutput: SWITCH(true, { ar: 'قص بالذكاء الاصطناعي', en: 'AI matting' }),
  qualityMode: { type: 'select', options: ['adaptive', 'fast', 'balanced', 'high', 'ultra'], def: 'adaptive' },
  detectionMode: { type: 'select', options: ['primary', 'all'], def: 'primary' },
  gpuAcceleration: SWITCH(true),
  adaptivePerformance: SWITCH(true),
  edgeSmoothness: RANGE(40),
  hairProtection: SWITCH(true, { ar: 'حماية الشعر', en: 'Hair protection' }),
  hairDetail: RANGE(50),
  maskExpansion: RANGE(50),
  faceProtectionToggle: SWITCH(true, { ar: 'حماية الوجه', en: 'Face protection' }),
  faceProtection: RANGE(100, { ar: 'شدة حماية الوجه', en: 'Face protection strength' }),
  handProtectionToggle: SWITCH(true, { ar: 'حماية اليدين', en: 'Hand protection' }),
  handProtection: RANGE(95, { ar: 'شدة حماية اليدين', en: 'Hand protection strength' }),
  bodyProtection: RANGE(95),
  fullBodyTracking: SWITCH(true),
  preserveHeadphones: SWITCH(true),
  preserveGlasses: SWITCH(true),
  antiFlicker: SWITCH(true, { ar: 'منع الارتعاش', en: 'Anti-flicker' }),
  temporalStability: RANGE(50),
  motionSensitivity: RANGE(90),
  automaticRecovery: SWITCH(true),
  removeGamingChair: SWITCH(false),
  // True keeps the microphone in the picture; the dialog shows it as a "hide" switch.
  preserveMicrophone: SWITCH(true),
  ...OPACITY,
  ...LOW_LIGHT,
};

/**
 * The first column is the id number, written out instead of taken from the position. The parameter
 * record is required, and the optional last flag marks the background that uses AI matting.
 */
type BackgroundRow = [number, Label, string, string, string, number, CostClass, Record<string, ParamSchema>, boolean?];
/**
 * Since each row carries its number, rows can be reordered for display without changing an id.
 * Numbers must stay unique, because the registry throws on a repeated id, and below 36, where the
 * base range ends. Strict isolation need not be listed in a row; the mapping adds it.
 */
const BACKGROUNDS: BackgroundRow[] = [
  [1, BLUR, 'تمويه خفيف', 'Light Blur', 'يموّه الغرفة قليلًا ويبقي الشخص واضحًا.', 100, 'medium', { ...LOW_LIGHT }],
  [2, BLUR, 'تمويه قوي', 'Strong Blur', 'يموّه الغرفة بقوة ويبقي الشخص واضحًا.', 100, 'medium', { ...LOW_LIGHT }],
  [3, BLUR, 'تمويه متوسط', 'Medium Blur', 'يموّه الغرفة بدرجة متوسطة.', 100, 'medium', { ...LOW_LIGHT }],
  [4, BLUR, 'تمويه عدسة', 'Lens Blur', 'يموّه الغرفة كأنها خارج تركيز العدسة.', 100, 'medium', { ...LOW_LIGHT }],
  [5, CLEAN, 'خلفية شفافة بالذكاء الاصطناعي', 'AI Transparent Background', 'يزيل الغرفة ويبقي الشخص وحده فوق المشهد.', 100, 'very-heavy', AI_BACKGROUND, true],
  [6, CLEAN, 'تدرّج لوني', 'Color Gradient', 'يضع خلف الشخص تدرجًا من لونين.', 100, 'light', { ...GRADIENT, ...LOW_LIGHT }],
  [7, CLEAN, 'لون ثابت', 'Solid Color', 'يضع خلف الشخص لونًا واحدًا تختاره.', 100, 'light', { color: colour('#111827'), ...LOW_LIGHT }],
  [8, CLEAN, 'غرفة معتمة', 'Darkened Room', 'يعتّم الغرفة ويبقي الشخص مضاءً.', 100, 'light', { ...LOW_LIGHT }],
  [9, CLEAN, 'استوديو أبيض', 'White Studio', 'يضع خلف الشخص خلفية بيضاء ناعمة.', 100, 'light', { ...LOW_LIGHT }],
  [10, MEDIA, 'صورة مخصصة', 'Custom Image', 'يضع خلف الشخص صورة تختارها.', 100, 'light', { customImage: { type: 'image' }, fit: FIT, ...LOW_LIGHT }],
  [11, MEDIA, 'فيديو مخصص', 'Custom Video', 'يضع خلف الشخص فيديو تختاره.', 100, 'medium', {
    customVideo: { type: 'video' }, loop: { type: 'boolean', def: true, label: { ar: 'تكرار', en: 'Loop' } }, fit: FIT, ...LOW_LIGHT,
  }],
  [12, MEDIA, 'عرض صور', 'Slideshow', 'يعرض صورك خلف الشخص واحدة تلو الأخرى.', 100, 'medium', {
    slideshowImages: { type: 'images' },
    interval: { min: 3, max: 30, step: 1, def: 8, unit: SECONDS_UNIT, label: { ar: 'مدة الصورة', en: 'Seconds per image' } },
    fit: FIT,
    ...LOW_LIGHT,
  }],
  [13, MEDIA, 'صورة فوق تدرّج', 'Image over Gradient', 'يضع صورة تختارها خلف الشخص، أو تدرجًا لونيًا ما دامت لم تُختر.', 100, 'light', {
    customImage: { type: 'image' }, fit: FIT, ...GRADIENT, ...LOW_LIGHT,
  }],
];

/**
 * Turns each row into an entry: index 0 gives beauty-01, index 34 gives beauty-35. A row without
 * parameters gets an empty object, so later code can read params without a check. Face tracking is
 * on and the person mask off for all of them.
 */
export const BASE_BEAUTY: readonly BaseFilter[] = BEAUTY.map(([group, ar, en, desc, intensity, cost, params = {}], i) => ({
  id: `beauty-${two(i + 1)}`, group, ar, en, desc, intensity, params, cost, tracking: { face: true, segment: false },
}));

/**
 * The same numbering by position, but the tracking needs come from the row, so a plain tone such
 * as lighting-03 keeps an empty object and asks for neither face nor mask.
 */
export const BASE_LIGHTING: readonly BaseFilter[] = LIGHTING.map(([group, ar, en, desc, intensity, cost, tracking, params = {}], i) => ({
  id: `lighting-${two(i + 1)}`, group, ar, en, desc, intensity, params, cost, tracking,
}));

/**
 * Adds strict isolation as the last parameter unless the row already lists it. Row 7 becomes
 * background-07 with color, lowLightEnhancement and privacyProtection, in that order; row 5 keeps
 * its own record with the switch in front. Every background asks for the person mask. The
 * aiMatting key is spread in only when the flag is set, so on other entries it is absent rather
 * than false.
 */
export const BASE_BACKGROUNDS: readonly BaseFilter[] = BACKGROUNDS.map(([n, group, ar, en, desc, intensity, cost, own, aiMatting]) => ({
  id: `background-${two(n)}`, group, ar, en, desc, intensity, params: own.privacyProtection ? own : { ...own, privacyProtection: STRICT }, cost, tracking: { face: false, segment: true }, ...(aiMatting ? { aiMatting } : {}),
}));
