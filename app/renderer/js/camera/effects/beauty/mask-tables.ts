// The beauty regions painted here rather than by the face service: contour tables (of each pair
// the first belongs to the eye of landmarks 33 and 133), the glow families and the lid strokes.

/** Landmark, rx, ry (face widths), then the downward offset (face heights) and the tilt (radians, added to the head roll). */
export type Glow = readonly [number, number, number, number?, number?];

export const FACE_OUTLINE = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109] as const;
export const UPPER_LIP = [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191, 78] as const;
export const LOWER_LIP = [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95, 78] as const;
export const MOUTH = [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95] as const;
export const UPPER_LIDS = [[133, 173, 157, 158, 159, 160, 161, 246, 33], [362, 398, 384, 385, 386, 387, 388, 466, 263]] as const;
export const LOWER_LIDS = [[133, 155, 154, 153, 145, 144, 163, 7, 33], [362, 382, 381, 380, 374, 373, 390, 249, 263]] as const;
/** Each upper lid line, then the same eye's lower lid line without its corners, reversed. */
export const EYE_CONTOURS: readonly (readonly number[])[] = UPPER_LIDS.map((upper, e) => [...upper, ...LOWER_LIDS[e].slice(1, -1).reverse()]);
export const BROWS = [[70, 63, 105, 66, 107, 55, 65, 52, 53, 46], [300, 293, 334, 296, 285, 295, 282, 283, 276, 336]] as const;
/** The outer lip line, 61 over the top to 291 and back along the bottom. */
export const LIP_OUTLINE = [...UPPER_LIP.slice(0, 11), 375, 321, 405, 314, 17, 84, 181, 91, 146] as const;
export const LIP_UPPER_RIM = [40, 39, 37, 0, 267, 269, 270] as const;
/** Iris centres and the two edge points of the catchlights, per eye. */
export const IRIS_CENTRES = [468, 473] as const;
export const CATCHLIGHT_POINTS = [[470, 472], [475, 477]] as const;

export const GLOWS: Readonly<Record<string, readonly Glow[]>> = {
  midFace: [[116, 0.21, 0.18], [345, 0.21, 0.18], [4, 0.17, 0.23]],
  cheekCenter: [[205, 0.21, 0.17], [425, 0.21, 0.17]],
  cheekTop: [[116, 0.18, 0.09, 0, 0.3], [345, 0.18, 0.09, 0, -0.3]],
  cheekWide: [[50, 0.23, 0.18], [280, 0.23, 0.18]],
  cheekLifted: [[123, 0.23, 0.09, -0.025, 0.58], [352, 0.23, 0.09, -0.025, -0.58]],
  cheekLow: [[187, 0.18, 0.1, 0.018, 0.38], [411, 0.18, 0.1, 0.018, -0.38]],
  chin: [[199, 0.15, 0.1, 0.04], [175, 0.12, 0.083]],
  perioral: [[61, 0.15, 0.134], [291, 0.15, 0.134], [18, 0.19, 0.09, 0.035]],
  noseSkin: [[1, 0.092, 0.14], [98, 0.073, 0.104], [327, 0.073, 0.104]],
  noseTip: [[1, 0.077, 0.056]],
  noseBridge: [[6, 0.05, 0.108], [197, 0.048, 0.093]],
  jawSkin: [[172, 0.14, 0.11, 0, 0.6], [397, 0.14, 0.11, 0, -0.6], [150, 0.17, 0.11], [379, 0.17, 0.11]],
  lowerFace: [[187, 0.22, 0.21], [411, 0.22, 0.21], [199, 0.18, 0.14]],
  sunBlush: [[205, 0.19, 0.13, -0.023], [425, 0.19, 0.13, -0.023], [4, 0.11, 0.09]],
  cupidsBow: [[0, 0.066, 0.034, -0.021]],
  lipCorners: [[61, 0.081, 0.04], [291, 0.081, 0.04]],
  innerEye: [[133, 0.059, 0.054], [362, 0.059, 0.054]],
  outerEye: [[33, 0.116, 0.071, -0.027, 0.42], [263, 0.116, 0.071, -0.027, -0.42]],
  lidCenter: [[159, 0.066, 0.064, -0.043], [386, 0.066, 0.064, -0.043]],
  browInner: [[107, 0.11, 0.052], [336, 0.11, 0.052]],
  browOuter: [[63, 0.121, 0.049], [293, 0.121, 0.049]],
  browBone: [[105, 0.103, 0.053, 0.037], [334, 0.103, 0.053, 0.037]],
  outerEyeShimmer: [[246, 0.071, 0.054, -0.042], [466, 0.071, 0.054, -0.042]],
  lowerShadow: [[144, 0.11, 0.047, 0.029], [373, 0.11, 0.047, 0.029]],
  underEyeInner: [[155, 0.093, 0.078, 0.045], [382, 0.093, 0.078, 0.045]],
  eyeSideLines: [[33, 0.109, 0.071, 0.042], [263, 0.109, 0.071, 0.042]],
  beardArea: [[152, 0.22, 0.13, -0.035], [199, 0.18, 0.11], [175, 0.16, 0.09], [172, 0.15, 0.12, 0, 0.6], [397, 0.15, 0.12, 0, -0.6], [150, 0.17, 0.12], [379, 0.17, 0.12], [136, 0.13, 0.12], [365, 0.13, 0.12], [164, 0.12, 0.04, 0.012], [61, 0.07, 0.07, 0.02], [291, 0.07, 0.07, 0.02]],
  beardEdges: [[58, 0.06, 0.05], [172, 0.06, 0.05], [136, 0.06, 0.05], [150, 0.06, 0.05], [149, 0.06, 0.05], [176, 0.06, 0.05], [148, 0.06, 0.05], [377, 0.06, 0.05], [400, 0.06, 0.05], [378, 0.06, 0.05], [379, 0.06, 0.05], [365, 0.06, 0.05], [397, 0.06, 0.05], [288, 0.06, 0.05], [152, 0.07, 0.05], [187, 0.09, 0.04, 0.04, 0.38], [411, 0.09, 0.04, 0.04, -0.38]],
  beardJawline: [[172, 0.12, 0.045, 0.01, 0.6], [397, 0.12, 0.045, 0.01, -0.6], [136, 0.1, 0.04, 0, 0.9], [365, 0.1, 0.04, 0, -0.9], [150, 0.11, 0.04, 0, 0.45], [379, 0.11, 0.04, 0, -0.45], [148, 0.09, 0.04, 0, 0.2], [377, 0.09, 0.04, 0, -0.2], [152, 0.1, 0.04]],
  beardCheeks: [[187, 0.14, 0.12, 0.03, 0.38], [411, 0.14, 0.12, 0.03, -0.38], [172, 0.13, 0.11, 0, 0.6], [397, 0.13, 0.11, 0, -0.6]],
  mustache: [[164, 0.1, 0.035, 0.01], [40, 0.07, 0.032, -0.014, 0.25], [270, 0.07, 0.032, -0.014, -0.25], [185, 0.05, 0.03, -0.01], [409, 0.05, 0.03, -0.01]],
  mustacheTips: [[61, 0.045, 0.05, 0.012], [291, 0.045, 0.05, 0.012]],
  sideburns: [[234, 0.07, 0.14, 0.05], [454, 0.07, 0.14, 0.05], [93, 0.06, 0.1], [323, 0.06, 0.1]],
};
export const LIP_ACCENTS: Readonly<Record<string, readonly Glow[]>> = {
  innerLips: [[13, 0.18, 0.1], [14, 0.18, 0.1]],
  lipCenter: [[0, 0.1, 0.041], [17, 0.13, 0.047]],
  lipVerticalCore: [[0, 0.051, 0.07], [17, 0.051, 0.075]],
  lipLowerSides: [[84, 0.071, 0.064, -0.009], [314, 0.071, 0.064, -0.009]],
  lipSideTint: [[91, 0.095, 0.065, -0.011], [321, 0.095, 0.065, -0.011], [40, 0.083, 0.055, 0.009], [270, 0.083, 0.055, 0.009]],
};

export interface LidStroke {
  lid: 'upper' | 'lower';
  offset: number;
  size: number;
  start: number;
  end: number;
  wing?: number;
  rise?: number;
}

export const EYE_STROKES: Readonly<Record<string, LidStroke>> = {
  crease: { lid: 'upper', offset: -0.047, size: 0.04, start: 0, end: 9 },
  graphicLiner: { lid: 'upper', offset: -0.015, size: 0.033, start: 0, end: 9 },
  waterline: { lid: 'lower', offset: -0.012, size: 0.02, start: 0, end: 9 },
  wingedLiner: { lid: 'upper', offset: 0, size: 0.029, start: 0, end: 9, wing: 0.34, rise: 0.044 },
  lowerLid: { lid: 'lower', offset: 0, size: 0.022, start: 0, end: 9 },
  outerHalfLiner: { lid: 'upper', offset: 0, size: 0.027, start: 4, end: 9 },
  innerHalfLiner: { lid: 'upper', offset: 0, size: 0.022, start: 0, end: 5 },
  floatingArc: { lid: 'upper', offset: -0.079, size: 0.024, start: 2, end: 8 },
  upperWaterline: { lid: 'upper', offset: 0.013, size: 0.02, start: 1, end: 8 },
};

/** The two strokes of "doubleWing": along the upper lid from point 4, then the lower lid from point 5. */
export const DOUBLE_WING: readonly LidStroke[] = [
  { lid: 'upper', offset: 0, size: 0.023, start: 4, end: 9, wing: 0.41, rise: 0.065 },
  { lid: 'lower', offset: 0, size: 0.021, start: 5, end: 9, wing: 0.28, rise: -0.026 },
];

export const SINGLE_REGIONS = ['upperLip', 'lowerLip', 'lipOutline', 'lipSeam', 'lipUpperRim', 'irisRing', 'irisInnerRing', 'dualCatchlight', 'doubleWing'] as const;

export const CUSTOM_REGIONS: ReadonlySet<string> = new Set([...Object.keys(GLOWS), ...Object.keys(LIP_ACCENTS), ...Object.keys(EYE_STROKES), ...SINGLE_REGIONS]);

/** Grooming regions with the lips and mouth cut out, so grooming never colours lips or teeth. */
export const LIP_SAFE_REGIONS: ReadonlySet<string> = new Set(['beardArea', 'beardEdges', 'beardJawline', 'beardCheeks', 'mustache', 'mustacheTips']);

/** Glow regions that cut the two eye contours. */
export const EYE_CUT_REGIONS: ReadonlySet<string> = new Set(['midFace', 'outerEye', 'innerEye', 'lidCenter', 'outerEyeShimmer', 'lowerShadow', 'underEyeInner', 'eyeSideLines']);
/** Glow regions that cut the lips and the mouth (besides the lip-safe ones). */
export const LIP_CUT_REGIONS: ReadonlySet<string> = new Set(['perioral', 'lowerFace', ...LIP_SAFE_REGIONS]);
/** Glow regions first clipped to the brows. */
export const BROW_CLIP_REGIONS: ReadonlySet<string> = new Set(['browInner', 'browOuter']);
