// The built-in frame themes this module draws itself: the ten classic looks and the eight house
// themes. The theme catalogue adds its layered themes to the same lookup.

export interface FrameTheme {
  id: string;
  cat?: string;
  name: string;
  hint?: string;
  data?: boolean;
  params: Record<string, unknown>;
  layers?: ReadonlyArray<Record<string, unknown>>;
}

export const CLASSIC_THEMES: readonly FrameTheme[] = [
  { id: 'obsidian', cat: 'stream', name: 'سبج وذهب', hint: 'أسود مطفي وخط ذهبي بلمعة تمر على الزوايا', params: { frameShape: 'rounded', frameThickness: 5, frameColor1: '#f5c451', frameColor2: '#8a6a2f', frameAccent: '#f8e7b0', frameGlow: 26, frameGlowColor: '#d4af37', frameMotion: 'sheen', frameMotionSpeed: 0.5, frameRadius: 22, frameLighting: 'metal' } },
  { id: 'neon', cat: 'gaming', name: 'نيون سايبر', hint: 'زوايا مشطوفة وخطان سماوي وفوشيا ونبضة تنتقل', params: { frameShape: 'chamfer', frameThickness: 4, frameColor1: '#22d3ee', frameColor2: '#e879f9', frameAccent: '#22d3ee', frameGlow: 45, frameGlowColor: '#22d3ee', frameMotion: 'sheen', frameMotionSpeed: 1, frameRadius: 0 } },
  { id: 'aurora', cat: 'stream', name: 'شفق', hint: 'بيضاوي بتدرج فيروزي وبنفسجي وهالة ناعمة', params: { frameShape: 'ellipse', frameThickness: 5, frameColor1: '#2dd4bf', frameColor2: '#a855f7', frameAccent: '#67e8f9', frameGlow: 40, frameGlowColor: '#8b5cf6', frameMotion: 'gradient', frameMotionSpeed: 0.4, frameRadius: 50 } },
  { id: 'studio', cat: 'podcast', name: 'استوديو احترافي', hint: 'حد فضي دقيق وإضاءة علوية بيضاء بلا حركة', params: { frameShape: 'rounded', frameThickness: 2, frameColor1: '#e5e7eb', frameColor2: '#94a3b8', frameAccent: '#ffffff', frameGlow: 8, frameGlowColor: '#e5e7eb', frameMotion: 'none', frameRadius: 10, frameLighting: 'side' } },
  { id: 'glass', cat: 'podcast', name: 'زجاج دخاني', hint: 'حافة شبه شفافة وانعكاس ضيق على طرف واحد', params: { frameShape: 'rounded', frameThickness: 9, frameColor1: '#ffffff', frameColor2: '#cbd5e1', frameAccent: '#ffffff', frameGlow: 6, frameGlowColor: '#ffffff', frameOpacity: 62, frameMotion: 'none', frameRadius: 20, frameLighting: 'side' } },
  { id: 'desert', cat: 'stream', name: 'غروب الصحراء', hint: 'قوس علوي بدرجات رملية ونحاسية وضوء دافئ بالقاعدة', params: { frameShape: 'arch', frameThickness: 6, frameColor1: '#e8c48a', frameColor2: '#b06a3b', frameAccent: '#ffb066', frameGlow: 30, frameGlowColor: '#ff9d4d', frameMotion: 'breathe', frameMotionSpeed: 0.6 } },
  { id: 'esports', cat: 'gaming', name: 'ألعاب تنافسية', hint: 'زوايا مقطوعة وأطراف معدنية وشرائط ضوء بلون الفريق', params: { frameShape: 'chamfer', frameThickness: 9, frameColor1: '#1f2937', frameColor2: '#0b1220', frameAccent: '#ff4655', frameGlow: 18, frameGlowColor: '#ff4655', frameMotion: 'sheen', frameMotionSpeed: 1.2, frameRadius: 0 } },
  { id: 'arcade', cat: 'gaming', name: 'ريترو أركيد', hint: 'إطار بكسلي بنفسجي وكهرماني ووميض خفيف', params: { frameShape: 'rounded', frameThickness: 7, frameColor1: '#a855f7', frameColor2: '#d946ef', frameAccent: '#22d3ee', frameGlow: 24, frameGlowColor: '#d946ef', frameMotion: 'sheen', frameMotionSpeed: 1.4, frameRadius: 6 } },
  { id: 'orbit', cat: 'stream', name: 'مدار', hint: 'حلقتان رفيعتان ونقطة ضوء تدور بينهما', params: { frameShape: 'circle', frameThickness: 3, frameColor1: '#e2e8f0', frameColor2: '#64748b', frameAccent: '#38bdf8', frameGlow: 22, frameGlowColor: '#38bdf8', frameMotion: 'gradient', frameMotionSpeed: 0.8, frameRadius: 50 } },
  { id: 'brand', cat: 'stream', name: 'هوية القناة', hint: 'لونان أساسيان ولون إبراز — احفظه باسم قناتك', params: { frameShape: 'rounded', frameThickness: 6, frameColor1: '#2563eb', frameColor2: '#7c3aed', frameAccent: '#22d3ee', frameGlow: 30, frameGlowColor: '#22d3ee', frameMotion: 'sheen', frameMotionSpeed: 1, frameRadius: 18 } },
];

export const HOUSE_THEMES: readonly FrameTheme[] = [
  { id: 'sx-opal', cat: 'stream', data: true, name: 'دار الأوبال', hint: 'حافة بيضاء ناعمة وقطع أوبال تتبدل ألوانها ولوحة باسم القناة', params: { frameShape: 'rounded', frameThickness: 6, frameColor1: '#f6fbfd', frameColor2: '#6d5f86', frameAccent: '#a9d8ff', frameGlow: 30, frameGlowColor: '#a9d8ff', frameMotion: 'gradient', frameMotionSpeed: 0.5, frameRadius: 34, opalShardSize: 1, opalHue: 190, opalLight: 1, opalSpeed: 1 } },
  { id: 'sx-watch', cat: 'stream', data: true, name: 'دار الساعات', hint: 'إطار معدني بمسامير وتروس تدور مع كل حدث ولوحة باسم آخر داعم', params: { frameShape: 'rounded', frameThickness: 6, frameColor1: '#f4dfa0', frameColor2: '#8a6a24', frameAccent: '#fff6d8', frameGlow: 18, frameGlowColor: '#d8c184', frameMotion: 'none', frameMotionSpeed: 1, frameRadius: 20, watchFinish: 'gold', watchPos: 'tr', watchSize: 1, watchDur: 1.2, watchShine: 75 } },
  { id: 'sx-gallery', cat: 'stream', data: true, name: 'صالة الفن', hint: 'برواز متدرج بنقش محفور وضوء جانبي وبطاقات بيانات كمعرض', params: { frameShape: 'rect', frameThickness: 10, frameColor1: '#9a6a3f', frameColor2: '#3a2314', frameAccent: '#fff3d8', frameGlow: 14, frameGlowColor: '#d9b98a', frameMotion: 'sheen', frameMotionSpeed: 0.25, frameRadius: 18, artMaterial: 'wood', artDepth: 3, artPattern: 'geometric', artLightAngle: 40, artCards: 3 } },
  { id: 'sx-silk', cat: 'stream', data: true, name: 'حرير وبلاتين', hint: 'إطار بلاتيني رفيع وشرائط حرير حول الزوايا تنثني مع كل حدث', params: { frameShape: 'rounded', frameThickness: 3, frameColor1: '#f8fbff', frameColor2: '#8e9bb0', frameAccent: '#f5efe6', frameGlow: 20, frameGlowColor: '#cfe0f5', frameMotion: 'none', frameMotionSpeed: 1, frameRadius: 26, silkCorners: 'tl-br', silkWidth: 1, silkColor: '#f5efe6', silkRough: 28, silkReflect: 72 } },
  { id: 'gx-origami', cat: 'gaming', name: 'أوريغامي تكتيكي', hint: 'طيات ورقية مثلثة حول الإطار وموجة ضوء ترفعها بالتتابع', params: { frameShape: 'rect', frameThickness: 4, frameColor1: '#e2e8f0', frameColor2: '#0f172a', frameAccent: '#7dd3fc', frameGlow: 20, frameGlowColor: '#7dd3fc', frameMotion: 'chase', frameMotionSpeed: 0.9, frameRadius: 18, oriFolds: 9, oriDepth: 1, oriSpread: 'corners', oriFront: '#e2e8f0', oriBack: '#0f172a', oriSpeed: 1 } },
  { id: 'gx-liquid', cat: 'gaming', name: 'معدن سائل', hint: 'حافة كروم رفيعة وقطرة معدن تجري قرب الزاوية وتذوب فيها', params: { frameShape: 'rounded', frameThickness: 3, frameColor1: '#e7eef8', frameColor2: '#5d6b7e', frameAccent: '#9fd8ff', frameGlow: 26, frameGlowColor: '#9fd8ff', frameMotion: 'none', frameMotionSpeed: 1, frameRadius: 30, liqThick: 1, liqDrop: 1, liqPath: 'top-right', liqSmooth: 62, liqLight: '#9fd8ff' } },
  { id: 'gx-ink', cat: 'gaming', name: 'حبر المانغا', hint: 'ضربات فرشاة حبر خشنة ترسم جوانب الإطار جانبًا بعد جانب', params: { frameShape: 'rect', frameThickness: 2, frameColor1: '#111111', frameColor2: '#3f3f46', frameAccent: '#ff5d7a', frameGlow: 16, frameGlowColor: '#ff5d7a', frameMotion: 'none', frameMotionSpeed: 1, frameRadius: 18, inkRough: 58, inkDensity: 70, inkLen: 62, inkGlow: '#ff5d7a', inkGap: 2.6 } },
  { id: 'gx-arcade', cat: 'gaming', name: 'دوائر الأركيد المطبوعة', hint: 'مسارات دائرة مطبوعة تتبع الإطار ونبضة ضوء تجري حوله', params: { frameShape: 'chamfer', frameThickness: 4, frameColor1: '#3f9a9c', frameColor2: '#2c6b6d', frameAccent: '#7cf7ff', frameGlow: 18, frameGlowColor: '#7cf7ff', frameMotion: 'none', frameMotionSpeed: 1, frameRadius: 18, arcDensity: 6, arcBranches: 3, arcWidth: 1, arcPulse: '#7cf7ff', arcSpeed: 1, arcBright: 72 } },
];

export const HOUSE_IDS = HOUSE_THEMES.map((t) => t.id);

/** Built-in themes by id; the catalogue registers its own records here too. */
export const themesById = new Map<string, FrameTheme>([...CLASSIC_THEMES, ...HOUSE_THEMES].map((t) => [t.id, t]));
