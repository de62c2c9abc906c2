// The appearance properties that every source has whatever its kind. They are stored on the source
// only once the user sets them; an absent key means its default.

import type { PropSchema } from './props/types';

declare module '../studio-namespace' {
  interface StudioNamespace {
    UNIVERSAL?: PropSchema;
  }
}

/** In the order the properties panel shows them. */
export const UNIVERSAL: PropSchema = {
  flipH: { l: 'قلب أفقي', t: 'check', def: false },
  flipV: { l: 'قلب عمودي', t: 'check', def: false },
  rotation: { l: 'التدوير °', t: 'range', def: 0, min: -180, max: 180 },
  fit: { l: 'نمط الملاءمة', t: 'select', def: 'cover', opts: [['cover', 'ملء'], ['contain', 'احتواء'], ['stretch', 'تمدد']] },
  cropL: { l: 'اقتصاص يسار %', t: 'number', def: 0, min: 0, max: 45 },
  cropR: { l: 'اقتصاص يمين %', t: 'number', def: 0, min: 0, max: 45 },
  cropT: { l: 'اقتصاص أعلى %', t: 'number', def: 0, min: 0, max: 45 },
  cropB: { l: 'اقتصاص أسفل %', t: 'number', def: 0, min: 0, max: 45 },
  blur: { l: 'ضبابية', t: 'range', def: 0, min: 0, max: 20 },
  brightness: { l: 'السطوع %', t: 'range', def: 100, min: 50, max: 150 },
  contrast: { l: 'التباين %', t: 'range', def: 100, min: 50, max: 150 },
  saturate: { l: 'التشبع %', t: 'range', def: 100, min: 0, max: 200 },
  radius: { l: 'استدارة الزوايا', t: 'number', def: 0, min: 0, max: 200 },
  shadow: { l: 'ظل', t: 'check', def: false },
  borderW: { l: 'حد %', t: 'number', def: 0, min: 0, max: 20 },
  borderColor: { l: 'لون الحد', t: 'color', def: '#3b82f6' },
  alwaysOnTop: { l: 'فوق الكل', t: 'check', def: false },
  locked: { l: 'قفل (لا يتحرك)', t: 'check', def: false },
};
