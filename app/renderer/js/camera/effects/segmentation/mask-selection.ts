// Choosing the person mask of a segmenter result, shared by every road of the segmentation service.

export const MAX_DIM = 512;
export const MAX_PIXELS = 512 * 512;
/**
 * These limits apply when the caller asks for a large background. Both must hold: 1024 x 1024
 * passes each side but fails the pixel count.
 */
export const LARGE_MAX_DIM = 1024;
export const LARGE_MAX_PIXELS = 1024 * 576;

/** One confidence mask as the vision segmenter gives it (values 0..1, row by row). */
export interface ConfidenceMask {
  width: number;
  height: number;
  getAsFloat32Array?: () => ArrayLike<number>;
  data?: ArrayLike<number>;
}

export interface SegmenterResult { confidenceMasks?: ConfidenceMask[] | null }

export interface MaskSelection {
  width: number;
  height: number;
  size: number;
  current: ArrayLike<number>;
  /** The chosen mask gives background probability: person = 1 − value. */
  complement: boolean;
}

/**
 * The length must match exactly. BigInt arrays are refused because mixing bigint and number in
 * arithmetic throws. NaN still passes here, so readers such as personAt test each value for being
 * finite.
 */
export function isValidFloatData(data: unknown, expectedLen: number): data is ArrayLike<number> {
  if (Array.isArray(data)) return data.length === expectedLen && data.every((v) => typeof v === 'number');
  return ArrayBuffer.isView(data) && !(data instanceof DataView) && (data as unknown as ArrayLike<number>).length === expectedLen
    && !(data instanceof BigInt64Array) && !(data instanceof BigUint64Array);
}

/**
 * The getter wins over the plain data field. It may throw, so the callers run this inside a try
 * and answer null.
 */
export function maskValues(mask: ConfidenceMask | null | undefined): unknown {
  if (!mask) return null;
  if (typeof mask.getAsFloat32Array === 'function') return mask.getAsFloat32Array();
  return mask.data ?? null;
}

/**
 * A label that is not a string becomes an empty one instead of being dropped, so label i keeps
 * standing for mask i.
 */
export function labelList(labels: unknown): string[] {
  return Array.isArray(labels) ? labels.map((l) => (typeof l === 'string' ? l : '')) : [];
}

export function masksOf(result: unknown): ConfidenceMask[] | null {
  const masks = (result as SegmenterResult | null)?.confidenceMasks;
  return Array.isArray(masks) && masks.length ? masks : null;
}

/**
 * A label counts only when a mask exists at the same index, so a label list longer than the masks
 * cannot select a missing one.
 */
function firstLabel(labels: string[], masks: ConfidenceMask[], test: (l: string) => boolean): number {
  for (let i = 0; i < labels.length; i++) if (test(labels[i].toLowerCase()) && masks[i]) return i;
  return -1;
}

function validSide(n: unknown, limit: number): n is number {
  return Number.isInteger(n) && (n as number) >= 1 && (n as number) <= limit;
}

/**
 * Both sides are proved to be integers from 1 to maxDim before they are multiplied.
 */
export function validSize(width: unknown, height: unknown, maxDim: number, maxPixels: number): boolean {
  return validSide(width, maxDim) && validSide(height, maxDim) && (width as number) * (height as number) <= maxPixels;
}

export function findMaskSelection(result: unknown, labels: unknown, largeBackground = false): MaskSelection | null {
  try {
    const masks = masksOf(result);
    if (!masks) return null;
    const names = labelList(labels);
    const person = firstLabel(names, masks, (l) => l === 'person' || l === 'human' || l === 'foreground');
    const background = firstLabel(names, masks, (l) => l === 'background');
    // Three or more masks without a person label are read as a multi-class result, where the
    // person is everything but the background.
    const multi = masks.length > 2 && person < 0;
    let index: number;
    let complement: boolean;
    if (multi) {
      index = background >= 0 ? background : 0;
      complement = true;
    } else {
      // Labels "background", "person" give index 1 and no complement. A single mask labelled
      // "background" gives index 0 with complement. Without labels the last mask is taken as the
      // person.
      index = person >= 0 ? person : masks.length - 1;
      complement = index === background;
    }
    const mask = masks[index];
    if (!mask) return null;
    const { width, height } = mask;
    if (!validSize(width, height, largeBackground ? LARGE_MAX_DIM : MAX_DIM, largeBackground ? LARGE_MAX_PIXELS : MAX_PIXELS)) return null;
    const size = width * height;
    const current = maskValues(mask);
    if (!isValidFloatData(current, size)) return null;
    return { width, height, size, current, complement };
  } catch {
    return null;
  }
}

/** The person probability of one value, 0..1; anything not finite counts as background. */
export function personAt(sel: MaskSelection, i: number): number {
  // A non-finite value is caught before the complement is taken, since 1 - NaN would pass through
  // both comparisons below as NaN.
  const v = sel.current[i];
  if (!Number.isFinite(v)) return 0;
  const p = sel.complement ? 1 - v : v;
  return p < 0 ? 0 : p > 1 ? 1 : p;
}
