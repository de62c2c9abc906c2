// Turns the vision segmenters' confidence masks into the person masks of the camera effects, in a
// camera's tracking worker. Three roads: `read` (smoothed over time, weak blobs cleared) for
// effects that only need the person; `readBackground` (no smoothing, specks removed, optionally
// only the main person) for background effects; and the multi-class channels with their fusion
// for the AI matting filter. Components are walked with flat queues, never by recursion.

import { drawCapsule } from './capsule';
import type { BackgroundOptions, MulticlassChannels, SegmentMask } from './types';
import { buildProMattingPayload, type ProMattingInput, type SegmentResult } from './matting-fusion';
import { MAX_DIM, MAX_PIXELS, findMaskSelection, isValidFloatData, labelList, maskValues, masksOf, personAt,
  validSize, type ConfidenceMask } from './mask-selection';

export type { BackgroundOptions, MulticlassChannels, SegmentMask } from './types';

/**
 * Upper limit for cleanBackground. It lies above the 1024 x 576 allowed for large backgrounds, so
 * those masks are still cleaned.
 */
export const CLEAN_MAX_PIXELS = 1024 * 768;


/**
 * start and end bound the component's pixels in the shared queue. sx and sy are sums of
 * coordinates, which become the centre once divided by area.
 */
interface Component { start: number; end: number; area: number; core: number; mass: number; sx: number; sy: number;
  minX: number; minY: number; maxX: number; maxY: number }

const byte = (p: number): number => Math.round(p * 255);

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** Classes of the multi-class model: label test and place in the published order. */
const CLASSES: ReadonlyArray<[RegExp, number]> = [
  [/background/, 0],
  [/hair/, 1],
  [/^(body|skin|body[-_ ]?skin)$/, 2],
  [/face/, 3],
  [/cloth/, 4],
  [/other|accessor/, 5],
];

export class PersonSegmentationService {
  /** The checks every road shares, for the tracking worker's own use. */
  static readonly isValidFloatData = isValidFloatData;
  static readonly findMaskSelection = findMaskSelection;

  /**
   * Smoothed probabilities of the last `read`, kept as floats so rounding to bytes does not build
   * up from frame to frame. Its size is tied to width and height.
   */
  previous: Float32Array | null = null;
  width = 0;
  height = 0;
  /**
   * Work buffers of `read`, allocated together with previous. The background pair below is
   * separate, grows on demand and is also used by the matting fusion.
   */
  visited: Uint8Array | null = null;
  queue: Int32Array | null = null;
  backgroundVisited: Uint8Array = new Uint8Array(0);
  backgroundQueue: Int32Array = new Int32Array(0);

  constructor() {
    this.reset();
  }

  /**
   * Drops the smoothing history as well as the buffers, so the next `read` starts afresh from its
   * own frame.
   */
  reset(): void {
    this.previous = null;
    this.width = 0;
    this.height = 0;
    this.visited = null;
    this.queue = null;
    this.backgroundVisited = new Uint8Array(0);
    this.backgroundQueue = new Int32Array(0);
  }

  read(result: unknown, labels: unknown, smoothing: unknown, options: BackgroundOptions = {}): SegmentMask | null {
    // The background road leaves the smoothing history untouched, so calls of both kinds can be
    // mixed on one instance.
    if (options?.background === true) return this.readBackground(result, labels, options);
    const sel = findMaskSelection(result, labels, false);
    if (!sel) return null;
    const { width, height, size } = sel;
    // On the first frame or after a change of size, the history is filled with the current frame.
    // The difference below is then zero and the first mask comes out unsmoothed.
    if (!this.previous || this.width !== width || this.height !== height) {
      this.previous = new Float32Array(size);
      for (let i = 0; i < size; i++) this.previous[i] = personAt(sel, i);
      this.width = width;
      this.height = height;
      this.visited = new Uint8Array(size);
      this.queue = new Int32Array(size);
    }
    const s = finite(smoothing) ? smoothing : 0.5;
    // The default of 0.5 gives a blend of 0.73. The blend is the share of the new frame, so a
    // higher setting follows movement faster. The limits are 0.65 and 0.95.
    const blend = Math.min(0.95, Math.max(0.65, s + 0.23));
    const prev = this.previous;
    const out = new Uint8Array(size);
    for (let i = 0; i < size; i++) {
      const p = personAt(sel, i);
      const q = prev[i];
      // With q = 0.5 and a blend of 0.73, p = 0.6 gives 0.573. A jump to 0.7 exceeds 0.12 and is
      // taken at once, so fast movement leaves no trail.
      const v = Math.abs(p - q) > 0.12 ? p : q + (p - q) * blend;
      prev[i] = v;
      out[i] = byte(v);
    }
    if (size > 64) this.clearWeakBlobs(out, width, height);
    return { width, height, pixels: out };
  }

  /** Components of 80 or more (side neighbours): too small or without a core of 190 are erased. */
  private clearWeakBlobs(out: Uint8Array, width: number, height: number): void {
    const size = width * height;
    const visited = this.visited!;
    const queue = this.queue!;
    const prev = this.previous!;
    visited.fill(0);
    // At 256 x 256 the smallest area kept is 16 pixels, and on small masks it is 4.
    const minArea = Math.max(4, Math.round(size * 0.00025));
    for (let seed = 0; seed < size; seed++) {
      if (visited[seed] || out[seed] < 80) continue;
      let head = 0;
      let tail = 0;
      // The queue restarts at 0 for each component. That works because each one is judged before
      // the next seed, and its pixels are then exactly the first tail entries.
      queue[tail++] = seed;
      visited[seed] = 1;
      let core = 0;
      while (head < tail) {
        const i = queue[head++];
        if (out[i] >= 190) core++;
        const x = i % width;
        const y = (i - x) / width;
        if (x > 0) tail = this.join(i - 1, out, visited, queue, tail, 80);
        if (x < width - 1) tail = this.join(i + 1, out, visited, queue, tail, 80);
        if (y > 0) tail = this.join(i - width, out, visited, queue, tail, 80);
        if (y < height - 1) tail = this.join(i + width, out, visited, queue, tail, 80);
      }
      if (tail < minArea || core === 0) {
        // The history is cleared too. Otherwise the erased blob would keep feeding the blend of
        // the next frame.
        for (let k = 0; k < tail; k++) { out[queue[k]] = 0; prev[queue[k]] = 0; }
      }
    }
  }

  /**
   * Answers the new tail, which the caller must store, or the queued pixel would be overwritten.
   * Marking on entry keeps a pixel from being queued twice.
   */
  private join(j: number, px: Uint8Array, visited: Uint8Array, queue: Int32Array, tail: number, min: number): number {
    if (visited[j] || px[j] < min) return tail;
    visited[j] = 1;
    queue[tail] = j;
    return tail + 1;
  }

  readBackground(result: unknown, labels: unknown, options: BackgroundOptions = {}): SegmentMask | null {
    // Larger masks are accepted only on explicit request. The smoothed road stays with the smaller
    // limits.
    const sel = findMaskSelection(result, labels, options?.largeBackground === true);
    if (!sel) return null;
    const out = new Uint8Array(sel.size);
    for (let i = 0; i < sel.size; i++) out[i] = byte(personAt(sel, i));
    if (sel.size > 64) this.cleanBackground(out, sel.width, sel.height, options);
    return { width: sel.width, height: sel.height, pixels: out };
  }

  /** Keeps the person (and, by the options, the others or what is near them); answers how many components stay. */
  cleanBackground(pixels: unknown, width: unknown, height: unknown, options: BackgroundOptions = {}): number {
    // Unusable arguments answer 0 and leave the pixels as they are, so 0 can also mean that
    // nothing was done.
    if (!Number.isInteger(width) || !Number.isInteger(height) || (width as number) < 1 || (height as number) < 1) return 0;
    const w = width as number;
    const h = height as number;
    const size = w * h;
    if (!(pixels instanceof Uint8Array) || pixels.length !== size || size > CLEAN_MAX_PIXELS) return 0;
    if (this.backgroundVisited.length < size) {
      this.backgroundVisited = new Uint8Array(size);
      this.backgroundQueue = new Int32Array(size);
    }
    const visited = this.backgroundVisited;
    const queue = this.backgroundQueue;
    visited.fill(0, 0, size);
    // At 512 x 512 this is 26 pixels.
    const minArea = Math.max(4, Math.round(size * 0.0001));
    const comps: Component[] = [];
    let tail = 0;
    for (let seed = 0; seed < size; seed++) {
      // Any value above 0 belongs to a component, unlike the threshold of 80 on the smoothed road,
      // so faint edges are kept with their body.
      if (visited[seed] || pixels[seed] === 0) continue;
      // Components lie one after another in the queue, since the second pass needs the pixels of
      // all of them again.
      const start = tail;
      queue[tail++] = seed;
      visited[seed] = 1;
      const c: Component = { start, end: start, area: 0, core: 0, mass: 0, sx: 0, sy: 0, minX: w, minY: h, maxX: -1, maxY: -1 };
      for (let head = start; head < tail; head++) {
        const i = queue[head];
        const v = pixels[i];
        const x = i % w;
        const y = (i - x) / w;
        c.area++;
        if (v >= 140) c.core++;
        c.mass += v;
        c.sx += x;
        c.sy += y;
        if (x < c.minX) c.minX = x;
        if (x > c.maxX) c.maxX = x;
        if (y < c.minY) c.minY = y;
        if (y > c.maxY) c.maxY = y;
        // Eight neighbours, so faint hair strands and fingertips stay joined to the body.
        for (let oy = -1; oy <= 1; oy++) {
          const ny = y + oy;
          if (ny < 0 || ny >= h) continue;
          for (let ox = -1; ox <= 1; ox++) {
            const nx = x + ox;
            if ((ox === 0 && oy === 0) || nx < 0 || nx >= w) continue;
            const j = ny * w + nx;
            if (visited[j] || pixels[j] === 0) continue;
            visited[j] = 1;
            queue[tail++] = j;
          }
        }
      }
      c.end = tail;
      // A strand of at least 4 pixels in area and 4 in length survives the size test, so a strip
      // of 5 by 1 is not taken for a speck.
      const thin = c.area >= 4 && Math.max(c.maxX - c.minX + 1, c.maxY - c.minY + 1) >= 4;
      if (c.area < minArea && !thin) {
        for (let k = start; k < tail; k++) pixels[queue[k]] = 0;
        // Gives the queue range back. The erased pixels stay marked as visited, so they are not
        // walked again.
        tail = start;
        continue;
      }
      comps.push(c);
    }
    if (!comps.length) return 0;

    const anchor = options?.anchor && finite(options.anchor.x) && finite(options.anchor.y) ? options.anchor : null;
    const ax = anchor ? anchor.x : 0.5;
    const ay = anchor ? anchor.y : 0.5;
    // With an anchor, distance costs more: at 0.4 the weight is 0.6 instead of 0.8. The floor of
    // 0.12 still lets a far but very large component win.
    const k = anchor ? 1.5 : 1;
    let best = comps[0];
    let bestScore = -Infinity;
    for (const c of comps) {
      const d = Math.hypot(c.sx / c.area / w - ax, c.sy / c.area / h - ay);
      // Pixels of 140 or more dominate the score, so a compact, certain person beats a wide, faint
      // haze.
      const score = (1.5 * c.core + 0.05 * c.mass + 0.1 * c.area) * Math.max(0.12, 1.2 - d * k);
      if (score > bestScore) { bestScore = score; best = c; }
    }
    // In a 640 x 360 mask this is 43.2 pixels.
    const nearGap = Math.max(3, 0.12 * Math.min(w, h));
    const primary = options?.primaryOnly === true;
    const preserve = options?.preserveObjects !== false;
    let kept = 0;
    for (const c of comps) {
      // The gap between the two bounding boxes on each axis, 0 where they overlap.
      const gx = Math.max(0, best.minX - c.maxX, c.minX - best.maxX);
      const gy = Math.max(0, best.minY - c.maxY, c.minY - best.maxY);
      const near = Math.hypot(gx, gy) <= nearGap;
      // Outside primary mode everything stays. In it, a nearby component stays if it has at most
      // 18 % of the main area or, with preserveObjects, at least one pixel of 140 or more.
      const stays = c === best || !primary || (near && c.area <= 0.18 * best.area) || (preserve && near && c.core > 0);
      if (stays) kept++;
      for (let q = c.start; q < c.end; q++) {
        const i = queue[q];
        if (!stays) { pixels[i] = 0; continue; }
        const v = pixels[i];
        // Firms up what is kept: 100 becomes 140 and 181 becomes 253, while 182 and above go to
        // 255. Running the cleanup twice would therefore harden the edges further.
        pixels[i] = v >= 182 ? 255 : Math.round(v * 1.4);
      }
    }
    return kept;
  }

  extractMulticlassChannels(result: unknown, labels: unknown): MulticlassChannels | null {
    try {
      const masks = masksOf(result);
      if (!masks) return null;
      // Fewer than five masks cannot fill the class channels. The cleaned background mask stands
      // in as fgProb, and without semanticRgba the fusion judges by fgProb alone.
      if (masks.length < 5) {
        const mask = this.readBackground(result, labels, {});
        return mask ? { width: mask.width, height: mask.height, fgProb: mask.pixels, isMulti: false } : null;
      }
      const names = labelList(labels).map((l) => l.toLowerCase());
      // A label that matches and has a mask decides first, then the published place, else -1.
      // Results without usable labels are thus read by position.
      const index = CLASSES.map(([test, place]) => {
        const found = names.findIndex((l, i) => test.test(l) && masks[i]);
        if (found >= 0) return found;
        return masks.length > place ? place : -1;
      });
      const bg = masks[index[0] >= 0 ? index[0] : 0];
      if (!bg || !validSize(bg.width, bg.height, MAX_DIM, MAX_PIXELS)) return null;
      const { width, height } = bg;
      const size = width * height;
      const bgValues = maskValues(bg);
      if (!isValidFloatData(bgValues, size)) return null;
      const channel = (k: number): ArrayLike<number> | null => {
        const m: ConfidenceMask | undefined = index[k] >= 0 ? masks[index[k]] : undefined;
        // A class mask of another size is left out and its channel reads as zeros, because all
        // channels share one pixel index.
        if (!m || m.width !== width || m.height !== height) return null;
        const v = maskValues(m);
        return isValidFloatData(v, size) ? v : null;
      };
      const [hair, body, face, clothes, others] = [channel(1), channel(2), channel(3), channel(4), channel(5)];
      const prob = (a: ArrayLike<number> | null, i: number): number => {
        const v = a ? a[i] : 0;
        return Number.isFinite(v) ? Math.min(255, Math.max(0, Math.round(Math.min(1, Math.max(0, v)) * 255))) : 0;
      };
      const fgProb = new Uint8Array(size);
      const semanticRgba = new Uint8Array(size * 4);
      const otherBytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) {
        const b = bgValues[i];
        // Person probability is the rest after the background: 0.2 becomes 204. A value that is
        // not finite becomes 0, so broken output does not turn into a person.
        fgProb[i] = Number.isFinite(b) ? Math.round((1 - Math.min(1, Math.max(0, b))) * 255) : 0;
        const o = i * 4;
        // Byte order is hair, face, body, clothes, which differs from the class order above. The
        // fusion relies on it: its body protection adds up the last two bytes.
        semanticRgba[o] = prob(hair, i);
        semanticRgba[o + 1] = prob(face, i);
        semanticRgba[o + 2] = prob(body, i);
        semanticRgba[o + 3] = prob(clothes, i);
        otherBytes[i] = prob(others, i);
      }
      return { width, height, fgProb, semanticRgba, others: otherBytes, isMulti: true };
    } catch {
      return null;
    }
  }

  drawCapsule(buf: Uint8Array, w: number, h: number, x0: number, y0: number, x1: number, y1: number, radiusPx: number, strength: number): void {
    // The bare name resolves to the imported function, not to this method, so the call does not
    // recurse.
    drawCapsule(buf, w, h, x0, y0, x1, y1, radiusPx, strength);
  }

  buildProMattingPayload(input: ProMattingInput): SegmentResult {
    // Passes the service itself as host, so the fusion uses this instance's cleanup and its
    // background buffers.
    return buildProMattingPayload(this, input);
  }
}
