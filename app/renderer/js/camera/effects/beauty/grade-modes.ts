// The pigment modes of a beauty grade, in the index order the grade program reads.
export const GRADE_MODES = ['color', 'soft', 'highlight', 'multiply', 'neutralize', 'sheen', 'matte', 'vibrance', 'grayHair'] as const;
export type GradeMode = (typeof GRADE_MODES)[number];

/** Modes whose designed colour follows the measured hair colour in beard grooming. */
export const HAIR_MATCH_MODES: ReadonlySet<string> = new Set(['color', 'soft', 'multiply', 'grayHair']);
