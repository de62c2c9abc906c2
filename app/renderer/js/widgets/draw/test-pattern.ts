// The colour bars of the test pattern: a row of main bars over the top 67 % of the box and two
// equal bands under it, each row split into equal columns. Pure.

export type PatternName = 'smpte' | 'ebu' | 'grayscale';

export interface PatternRows {
  main: readonly string[];
  middle: readonly string[];
  bottom: readonly string[];
}

const SMPTE_MIDDLE = ['#0000aa', '#000000', '#aa00aa', '#000000', '#00aaaa', '#000000', '#aaaaaa'];
const SMPTE_BOTTOM = ['#101010', '#000000', '#101010', '#000000', '#303030', '#606060', '#a0a0a0'];

const grey = (v: number) => `#${v.toString(16).padStart(2, '0').repeat(3)}`;

export const PATTERNS: Readonly<Record<PatternName, PatternRows>> = {
  smpte: {
    main: ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'],
    middle: SMPTE_MIDDLE,
    bottom: SMPTE_BOTTOM,
  },
  ebu: {
    main: ['#ffffff', '#ffff00', '#00ffff', '#00ff00', '#ff00ff', '#ff0000', '#0000ff'],
    middle: SMPTE_MIDDLE,
    bottom: SMPTE_BOTTOM,
  },
  grayscale: {
    main: Array.from({ length: 8 }, (_, i) => grey(Math.round((255 * i) / 7))),
    middle: ['#101010', '#303030', '#505050', '#707070', '#909090', '#b0b0b0', '#d0d0d0', '#f0f0f0'],
    bottom: ['#000000', '#202020', '#404040', '#606060', '#808080', '#a0a0a0', '#c0c0c0', '#e0e0e0'],
  },
};

/** The rows of a pattern setting; anything but "ebu" or "grayscale" draws the smpte bars. */
export function patternRows(pattern: unknown): PatternRows {
  return pattern === 'ebu' || pattern === 'grayscale' ? PATTERNS[pattern] : PATTERNS.smpte;
}

/** Share of the height the main bars take; the two bands split the rest equally. */
export const MAIN_SHARE = 0.67;
