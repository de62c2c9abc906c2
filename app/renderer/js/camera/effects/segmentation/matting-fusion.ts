// AI matting fusion: the portrait matte, the multi-class channels, poses, hands, the face box and
// object boxes of one frame become the final person alpha, the semantic channels, an auxiliary
// image of priors, and whether a person is there at all. Fail-closed: without current evidence
// of a person the result is an empty mask marked as an empty scene. Every array is new.

import { drawCapsule } from './capsule';
import type { BackgroundOptions, MulticlassChannels } from './types';

/**
 * Coordinates are fractions of the frame: the drawing code multiplies x by the grid width and y by
 * the grid height.
 */
export interface LandmarkPoint { x: number; y: number; visibility?: number }
export interface FaceBox { box: { minX: number; maxX: number; minY: number; maxY: number } }
/**
 * x and y are the top left corner and w and h the extent, all as fractions of the frame.
 */
export interface Detection { category: string; score?: number; x: number; y: number; w: number; h: number }

export interface MattingSettings {
  detectionMode?: string;
  fullBodyTracking?: boolean;
  faceProtectionToggle?: boolean;
  handProtectionToggle?: boolean;
  preserveHeadphones?: boolean;
  preserveGlasses?: boolean;
  bodyProtection?: number;
  faceProtection?: number;
  handProtection?: number;
}

export interface ProMattingInput {
  matte?: Uint8Array | null;
  matteWidth?: number;
  matteHeight?: number;
  multiclass?: MulticlassChannels | null;
  poses?: LandmarkPoint[][];
  poseSilhouette?: { width: number; height: number; pixels: Uint8Array } | null;
  hands?: LandmarkPoint[][];
  faces?: FaceBox[];
  detections?: Detection[];
  aiSettings?: MattingSettings;
  timestamp?: number;
  modelKey?: string;
  provider?: string;
}

export interface SegmentRecord {
  width: number;
  height: number;
  pixels: Uint8Array;
  mode: string;
  provider: string;
  timestamp: number;
  semanticFallback?: boolean;
}

export interface ChannelImage { width: number; height: number; data: Uint8Array }

export interface SegmentResult {
  segment: SegmentRecord;
  semantic: ChannelImage | null;
  aux: ChannelImage | null;
  personDetected: boolean;
  emptyScene: boolean;
  peopleCount: number;
}

/** What fusion needs of the segmentation service: its cleanup and the buffers that cleanup grows. */
export interface CleanupHost {
  cleanBackground(pixels: Uint8Array, width: number, height: number, options?: BackgroundOptions): number;
  backgroundVisited: Uint8Array;
  backgroundQueue: Int32Array;
}

const MAX_SIDE = 1024;
const MAX_OUTPUT = 1024 * 768;
/**
 * Caps each side of the prior grid when no multi-class record sets its size.
 */
const AUX_GRID_LIMIT = 256;
const CORE_SUM = 160;
const MATTE_PERSON = 128;

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Sides up to 1024 are allowed, but their product must stay within 786432, so 1024 x 768 passes
 * and 1024 x 1024 does not.
 */
function validOutput(w: unknown, h: unknown): boolean {
  return Number.isInteger(w) && Number.isInteger(h) && (w as number) >= 1 && (h as number) >= 1
    && (w as number) <= MAX_SIDE && (h as number) <= MAX_SIDE && (w as number) * (h as number) <= MAX_OUTPUT;
}

function bytesOf(a: unknown, len: number): Uint8Array | null {
  return a instanceof Uint8Array && a.length === len ? a : null;
}

/**
 * One point without finite coordinates drops the whole list. At least 21 points are required,
 * which covers every index the hand drawing uses. Pose code reads indexes up to 32 and must
 * therefore allow for missing points.
 */
function pointList(list: unknown): LandmarkPoint[] | null {
  if (!Array.isArray(list) || list.length < 21) return null;
  for (const p of list) if (!p || !finite((p as LandmarkPoint).x) || !finite((p as LandmarkPoint).y)) return null;
  return list as LandmarkPoint[];
}

function validMulticlass(mc: unknown): MulticlassChannels | null {
  if (!mc || typeof mc !== 'object') return null;
  const m = mc as MulticlassChannels;
  if (!validOutput(m.width, m.height)) return null;
  const cells = m.width * m.height;
  // fgProb stays the caller's array and is only read during fusion, while semanticRgba is written
  // to by the silhouette step and so needs its own copy.
  const fgProb = bytesOf(m.fgProb, cells);
  if (!fgProb) return null;
  const semanticRgba = bytesOf(m.semanticRgba, cells * 4);
  const others = bytesOf(m.others, cells);
  // The semantic channels are copied: the result hands them over and the caller keeps its own.
  return { width: m.width, height: m.height, fgProb, isMulti: m.isMulti === true,
    ...(semanticRgba ? { semanticRgba: semanticRgba.slice() } : {}), ...(others ? { others } : {}) };
}

/**
 * The mask is freshly allocated and therefore all zero. The semantic and aux images are whatever
 * the caller of this helper passes in.
 */
function emptyResult(w: number, h: number, base: Omit<SegmentRecord, 'width' | 'height' | 'pixels'>,
  semantic: ChannelImage | null, aux: ChannelImage | null): SegmentResult {
  return { segment: { width: w, height: h, pixels: new Uint8Array(w * h), ...base }, semantic, aux,
    personDetected: false, emptyScene: true, peopleCount: 0 };
}

export function buildProMattingPayload(host: CleanupHost, input: ProMattingInput): SegmentResult {
  const inp = input && typeof input === 'object' ? input : {};
  const s = inp.aiSettings && typeof inp.aiSettings === 'object' ? inp.aiSettings : {};
  const timestamp = finite(inp.timestamp) ? inp.timestamp : 0;
  const mode = typeof inp.modelKey === 'string' && inp.modelKey ? inp.modelKey : 'modnet';
  const provider = typeof inp.provider === 'string' ? inp.provider : '';
  const W = inp.matteWidth as number;
  const H = inp.matteHeight as number;
  // Without a usable output size nothing can be laid out, so the answer is a 1 x 1 empty scene.
  if (!validOutput(W, H)) return emptyResult(1, 1, { mode, provider, timestamp }, null, null);
  const size = W * H;

  // Inputs: what is malformed is dropped, one by one.
  const mc = validMulticlass(inp.multiclass);
  // A matte of the wrong length counts as absent. The alpha then comes from the multi-class record
  // instead of the call failing.
  const matte = bytesOf(inp.matte, size);
  const poses = (Array.isArray(inp.poses) ? inp.poses : []).map(pointList).filter((p): p is LandmarkPoint[] => !!p);
  const hands = (Array.isArray(inp.hands) ? inp.hands : []).map(pointList).filter((p): p is LandmarkPoint[] => !!p);
  const faces = (Array.isArray(inp.faces) ? inp.faces : []).filter((f): f is FaceBox => !!f && !!f.box
    && [f.box.minX, f.box.maxX, f.box.minY, f.box.maxY].every(finite));
  const detections = (Array.isArray(inp.detections) ? inp.detections : []).filter((d): d is Detection => !!d && typeof d.category === 'string');
  const primaryMode = (typeof s.detectionMode === 'string' ? s.detectionMode : 'primary') === 'primary';
  // Protections are percentages. A missing or non-finite setting takes the default, and the steps
  // below divide by 100.
  const bodyProtection = finite(s.bodyProtection) ? s.bodyProtection : 95;
  const faceProtection = finite(s.faceProtection) ? s.faceProtection : 100;
  const handProtection = finite(s.handProtection) ? s.handProtection : 95;

  // With a multi-class record the grid has its exact size, so one cell index c serves the layers,
  // fgProb and, times four, the semantic bytes. Without a record the person test fails, and the
  // capped size just shapes the blank aux image.
  const gw = mc ? mc.width : Math.min(AUX_GRID_LIMIT, W);
  const gh = mc ? mc.height : Math.min(AUX_GRID_LIMIT, H);
  const cells = gw * gh;
  const bodyLayer = new Uint8Array(cells);
  const accessoryLayer = new Uint8Array(cells);
  const chairLayer = new Uint8Array(cells);
  const micLayer = new Uint8Array(cells);
  const sem = mc?.semanticRgba ?? null;
  const semantic = mc && sem ? { width: mc.width, height: mc.height, data: sem } : null;
  const base = { mode, provider, timestamp };

  // Output alpha: the matte when there is one (its person mass counts pixels of 128 or more);
  // without one, the multi-class person probability at the output size, with no matte mass.
  const alpha = new Uint8Array(size);
  // Stays 0 without a matte, so the person test then has to pass on the multi-class share alone.
  let matteMass = 0;
  if (matte) {
    alpha.set(matte);
    for (let i = 0; i < size; i++) if (matte[i] >= MATTE_PERSON) matteMass++;
  } else if (mc) {
    resampleNearest(mc.fgProb, mc.width, mc.height, alpha, W, H);
  }

  // Pose silhouette fusion: the pose model's own person mask tops up the semantic human channels.
  const sil = inp.poseSilhouette;
  if (sil && s.fullBodyTracking !== false && mc && sem && validOutput(sil.width, sil.height) && bytesOf(sil.pixels, sil.width * sil.height)) {
    for (let cy = 0; cy < gh; cy++) {
      // Samples at the cell centre. With gh = 4 and a silhouette 10 rows high, cell row 1 reads
      // row floor(1.5 / 4 * 10) = 3. The min keeps rounding from stepping past the last row.
      const sy = Math.min(sil.height - 1, Math.floor(((cy + 0.5) / gh) * sil.height));
      for (let cx = 0; cx < gw; cx++) {
        const sx = Math.min(sil.width - 1, Math.floor(((cx + 0.5) / gw) * sil.width));
        const v = sil.pixels[sy * sil.width + sx];
        const c = cy * gw + cx;
        const o = c * 4;
        const human = sem[o] + sem[o + 1] + sem[o + 2] + sem[o + 3];
        // The silhouette needs backing: a cell where the classes sum below 20 and fgProb is below
        // 80 is skipped, so the pose mask cannot create a person in plain room.
        if (v < 175 || (human < 20 && mc.fgProb[c] < 80)) continue;
        // Confidence ramps from 0 at v = 175 to the full v at 223, which avoids a hard edge at the
        // threshold.
        const confidence = Math.round(v * Math.min(1, (v - 175) / 48));
        // Adds just what the four channels lack. With v = 223, a human sum of 150 and a last
        // channel of 100, the channel becomes 100 + 223 - 150 = 173 and the sum rises to 223. The
        // max keeps it from falling when the sum is already higher.
        sem[o + 3] = clamp(Math.max(sem[o + 3], sem[o + 3] + confidence - human), 0, 255);
      }
    }
  }

  // Reads sem at call time, so sums taken from here on include the silhouette's additions. The
  // four bytes can add up to more than 255, and users that need a byte clamp the sum themselves.
  const humanSum = (c: number): number => (sem ? sem[c * 4] + sem[c * 4 + 1] + sem[c * 4 + 2] + sem[c * 4 + 3] : 0);
  let humanMass = 0;
  if (sem) for (let c = 0; c < cells; c++) if (humanSum(c) > 72) humanMass++;

  const personBoxes = detections.filter((d) => d.category.toLowerCase().includes('person')).length;
  // Boxes need finite numbers and a positive extent, because they are later turned straight into
  // grid ranges.
  const chairs = detections.filter((d) => /chair|couch|bench/i.test(d.category)
    && [d.x, d.y, d.w, d.h].every(finite) && d.w > 0 && d.h > 0);
  // Takes the highest of the three counts, not their sum, since one person may show up as a pose,
  // a box and a face at once.
  const peopleCount = Math.max(poses.length, personBoxes, faces.length);

  // Person test: the multi-class record must show a person; the matte alone never does.
  let humanFraction = 0;
  // With semantic channels the share comes from cells summing above 72. Without them it comes from
  // fgProb at 160 or more.
  if (mc && sem) humanFraction = humanMass / cells;
  else if (mc) {
    let n = 0;
    for (let c = 0; c < cells; c++) if (mc.fgProb[c] >= 160) n++;
    humanFraction = n / cells;
  }
  const matteFraction = matteMass / size;
  // A human share of 0.5 % passes only if the matte also covers more than 0.3 % of the output.
  // Above 0.8 % the multi-class record is enough by itself.
  const present = !!mc && humanFraction > 0.003 && (matteFraction > 0.003 || humanFraction > 0.008);
  // The semantic image is still handed back here, next to an all-zero aux of the grid size.
  if (!present) return emptyResult(W, H, base, semantic, { width: gw, height: gh, data: new Uint8Array(cells * 4) });

  // Semantic fallback: a matte that covers too little of the semantic core locked onto something else.
  let semanticFallback = false;
  // This check runs before the body protection below, which raises alpha and would make a
  // misplaced matte look better than it is.
  if (matte && mc) {
    let core = 0;
    let covered = 0;
    for (let cy = 0; cy < gh; cy++) {
      const oy = Math.min(H - 1, Math.floor(((cy + 0.5) / gh) * H));
      for (let cx = 0; cx < gw; cx++) {
        const c = cy * gw + cx;
        if (!(sem ? humanSum(c) >= CORE_SUM : mc.fgProb[c] >= CORE_SUM)) continue;
        core++;
        const ox = Math.min(W - 1, Math.floor(((cx + 0.5) / gw) * W));
        // A pixel above 96 already counts as covered, so soft matte edges over the core do not
        // speak against the matte.
        if (alpha[oy * W + ox] > 96) covered++;
      }
    }
    // With 1000 core cells, 400 covered trigger the fallback and 500 do not. Without core cells
    // there is nothing to compare and the matte stands.
    if (core > 0 && covered < 0.48 * core) {
      semanticFallback = true;
      // Replaces the whole alpha, so no part of the rejected matte remains.
      resampleNearest(mc.fgProb, mc.width, mc.height, alpha, W, H);
    }
  }

  // Body protection: a matte that leaves out a sleeve or an arm gets it back.
  if (matte && mc && sem && !semanticFallback) {
    const p = clamp(bodyProtection / 100, 0, 1);
    if (p > 0) {
      for (let y = 0; y < H; y++) {
        const cy = Math.min(gh - 1, Math.floor(((y + 0.5) / H) * gh));
        for (let x = 0; x < W; x++) {
          const c = cy * gw + Math.min(gw - 1, Math.floor(((x + 0.5) / W) * gw));
          const body = Math.min(255, sem[c * 4 + 2] + sem[c * 4 + 3]);
          // Support is 0 at a body value of 128 and 1 from 224 on. A value of 176 at 95 %
          // protection yields 176 * 0.5 * 0.95, rounded to 84.
          const support = clamp((body - 128) / 96, 0, 1);
          const v = Math.round(body * support * p);
          const i = y * W + x;
          // Only raises alpha, so a matte that is already stronger keeps its value.
          if (v > alpha[i]) alpha[i] = v;
        }
      }
    }
  }

  // Poses with unusable points were dropped above, so this is null when no valid pose is left.
  const primary = primaryPose(poses);
  if (size > 64) {
    const ls = primary?.[11];
    const rs = primary?.[12];
    // The midpoint of landmarks 11 and 12, as frame fractions, tells the cleanup where the main
    // person is. Without it the cleanup measures from the frame centre.
    const anchor = ls && rs ? { x: (ls.x + rs.x) / 2, y: (ls.y + rs.y) / 2 } : null;
    // Works on alpha in place. It follows every step that adds to alpha from the classes, so
    // detached pieces those steps brought in are judged too, and precedes the interior fill, which
    // should see the cleaned silhouette.
    host.cleanBackground(alpha, W, H, { primaryOnly: primaryMode, preserveObjects: true, anchor });
  }

  // The fill level follows the protection: 95 % gives round(0.95 * 245) = 233. Protection of 20 %
  // or less turns the fill off.
  if (size > 64 && sem && bodyProtection > 20) fillInterior(host, alpha, W, H, gw, gh, humanSum, Math.round(Math.min(1, bodyProtection / 100) * 245));

  // Priors on the grid.
  const drawn = primaryMode ? (primary ? [primary] : []) : poses;
  const bodyW = bodyProtection / 100;
  // Weights of 5 % or less are skipped. A weight above 1 does no harm, as drawCapsule limits the
  // strength to 1.
  if (s.fullBodyTracking !== false && bodyW > 0.05) for (const pose of drawn) drawBodyPrior(bodyLayer, gw, gh, pose, bodyW);
  const faceW = faceProtection / 100;
  if (s.faceProtectionToggle !== false && faceW > 0.05) {
    // In primary mode the first face in the list is used, whatever its size or place.
    for (const f of primaryMode ? faces.slice(0, 1) : faces) {
      const cx = ((f.box.minX + f.box.maxX) / 2) * gw;
      const top = f.box.minY * gh;
      const bottom = f.box.maxY * gh;
      const bh = bottom - top;
      // The axis runs from 25 % below the top of the box to 22 % above its bottom, with a radius
      // of 42 % of the box width. The minimum of 4 cells keeps small faces visible on the grid.
      drawCapsule(bodyLayer, gw, gh, cx, top + 0.25 * bh, cx, bottom - 0.22 * bh, Math.max(4, 0.42 * (f.box.maxX - f.box.minX) * gw), faceW);
    }
  }
  const handW = handProtection / 100;
  // All valid hands are drawn, in primary mode too, because hands carry no link to a pose.
  if (s.handProtectionToggle !== false && handW > 0.05) for (const hand of hands) drawHandPrior(bodyLayer, gw, gh, hand, handW);

  // Chairs: their boxes mark the chair layer. No detector offers microphones: that layer stays empty.
  for (const d of chairs) fillBox(chairLayer, gw, gh, d.x, d.y, d.w, d.h);

  // Accessories go to a layer of their own and are drawn even when body tracking is switched off.
  for (const pose of drawn) drawAccessories(accessoryLayer, gw, gh, pose, s);

  // Aux: body prior (weighted by the image's own evidence, so a prior alone never marks room as
  // person), accessory prior, chair layer, microphone layer.
  const aux = new Uint8Array(cells * 4);
  for (let cy = 0; cy < gh; cy++) {
    const oy = Math.min(H - 1, Math.floor(((cy + 0.5) / gh) * H));
    for (let cx = 0; cx < gw; cx++) {
      const c = cy * gw + cx;
      const ox = Math.min(W - 1, Math.floor(((cx + 0.5) / gw) * W));
      // The strongest of the final alpha, fgProb and the capped human sum counts as evidence, so
      // one source that sees the person is enough to let the prior through.
      const evidence = Math.max(alpha[oy * W + ox], mc ? mc.fgProb[Math.min(mc.fgProb.length - 1, c)] : 0, Math.min(255, humanSum(c)));
      // A prior of 200 over evidence of 128 gives 100, and over no evidence it gives 0. The
      // accessory and chair layers below are passed on unweighted.
      aux[c * 4] = Math.round((bodyLayer[c] * evidence) / 255);
      aux[c * 4 + 1] = accessoryLayer[c];
      aux[c * 4 + 2] = chairLayer[c];
      aux[c * 4 + 3] = micLayer[c];
    }
  }

  let strong = 0;
  for (let i = 0; i < size; i++) if (alpha[i] >= 96) strong++;
  // The cleanup may have removed nearly everything, so the final alpha is tested again. At 512 x
  // 512 at least 263 pixels of 96 or more are needed. This empty result, unlike the earlier one,
  // carries neither semantic nor aux.
  if (strong < Math.max(1, Math.ceil(size * 0.001))) {
    return { segment: { width: W, height: H, pixels: new Uint8Array(size), ...base, semanticFallback }, semantic: null, aux: null,
      personDetected: false, emptyScene: true, peopleCount: 0 };
  }
  // The count is at least 1, because a person can be proved by the classes alone while no pose,
  // box or face was found.
  return { segment: { width: W, height: H, pixels: alpha, ...base, semanticFallback }, semantic,
    aux: { width: gw, height: gh, data: aux }, personDetected: true, emptyScene: false, peopleCount: Math.max(1, peopleCount) };
}

/**
 * Overwrites every destination pixel with the source cell under its centre. Going from 2 to 4
 * columns, x = 1 reads column 0 and x = 2 reads column 1.
 */
function resampleNearest(src: Uint8Array, sw: number, sh: number, dst: Uint8Array, dw: number, dh: number): void {
  for (let y = 0; y < dh; y++) {
    const sy = Math.min(sh - 1, Math.floor(((y + 0.5) / dh) * sh));
    for (let x = 0; x < dw; x++) dst[y * dw + x] = src[sy * sw + Math.min(sw - 1, Math.floor(((x + 0.5) / dw) * sw))];
  }
}

/**
 * Scores each pose by the area of its bounding box times a weight for being near the middle. On
 * equal scores the earlier pose stays, and an empty list gives null.
 */
function primaryPose(poses: LandmarkPoint[][]): LandmarkPoint[] | null {
  let best: LandmarkPoint[] | null = null;
  let bestScore = -Infinity;
  for (const pose of poses) {
    let minX = Infinity; let maxX = -Infinity; let minY = Infinity; let maxY = -Infinity;
    for (const p of pose) {
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    // The weight looks at the horizontal centre alone: 1.1 at 0.5, 0.7 at 0.1, and no less than
    // 0.2 for a pose far outside the frame.
    const score = (maxX - minX) * (maxY - minY) * Math.max(0.2, 1.1 - Math.abs((minX + maxX) / 2 - 0.5));
    if (score > bestScore) { bestScore = score; best = pose; }
  }
  return best;
}

/** Pockets inside the silhouette are filled; room joined to the border is never touched. */
function fillInterior(host: CleanupHost, alpha: Uint8Array, W: number, H: number, gw: number, gh: number,
  humanSum: (c: number) => number, level: number): void {
  const size = W * H;
  // These buffers belong to the host and are shared with its cleanup. Both are replaced together,
  // so the queue has room for as many pixels as the visited map.
  if (host.backgroundVisited.length < size) {
    host.backgroundVisited = new Uint8Array(size);
    host.backgroundQueue = new Int32Array(size);
  }
  const exterior = host.backgroundVisited;
  const queue = host.backgroundQueue;
  // The cleanup leaves its marks behind, and the buffer may be larger than this frame, so just the
  // first size cells are cleared.
  exterior.fill(0, 0, size);
  let tail = 0;
  // A pixel is marked when it is queued, not when it is taken out. Each therefore enters at most
  // once and the queue cannot outgrow size.
  const seed = (i: number) => { if (!exterior[i] && alpha[i] < 140) { exterior[i] = 1; queue[tail++] = i; } };
  // The flood starts from all four borders and spreads through pixels below 140. What it cannot
  // reach is enclosed by, or part of, the silhouette.
  for (let x = 0; x < W; x++) { seed(x); seed((H - 1) * W + x); }
  for (let y = 0; y < H; y++) { seed(y * W); seed(y * W + W - 1); }
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const x = i % W;
    // The tests on x stop the flood from wrapping from the end of one row to the start of the
    // next.
    if (x > 0) seed(i - 1);
    if (x < W - 1) seed(i + 1);
    if (i >= W) seed(i - W);
    if (i + W < size) seed(i + W);
  }
  for (let y = 0; y < H; y++) {
    const cy = Math.min(gh - 1, Math.floor((y * gh) / H));
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const v = alpha[i];
      // Values of 12 or less are left alone even when enclosed, so a clear gap such as the space
      // inside a bent arm stays open.
      if (exterior[i] || v <= 12 || v >= level) continue;
      // The classes must agree that the cell is human, with a sum above 175, before the pixel is
      // lifted to the level.
      if (humanSum(cy * gw + Math.min(gw - 1, Math.floor((x * gw) / W))) > 175) alpha[i] = level;
    }
  }
}

/**
 * A point without a finite visibility counts as fully visible. A missing point does not count.
 */
function counts(p: LandmarkPoint | undefined): p is LandmarkPoint {
  return !!p && (finite(p.visibility) ? p.visibility : 1) > 0.18;
}

function drawBodyPrior(buf: Uint8Array, gw: number, gh: number, pose: LandmarkPoint[], weight: number): void {
  // Gives grid coordinates, or null for a point that is missing or hardly visible, so each limb
  // below can be left out by itself.
  const at = (i: number) => (counts(pose[i]) ? { x: pose[i].x * gw, y: pose[i].y * gh } : null);
  const ls = at(11);
  const rs = at(12);
  // Without both shoulders there is no scale for the radii, so no body is drawn at all.
  if (!ls || !rs) return;
  const cap = (a: { x: number; y: number }, b: { x: number; y: number }, r: number, strength: number) =>
    drawCapsule(buf, gw, gh, a.x, a.y, b.x, b.y, r, strength * weight);
  // The distance between landmarks 11 and 12, in grid cells, sets nearly every radius below. The
  // fixed minimums keep a distant person from shrinking to hairlines.
  const sw = Math.hypot(rs.x - ls.x, rs.y - ls.y);
  const arm = Math.max(3.5, 0.16 * sw);
  const neck = { x: (ls.x + rs.x) / 2, y: (ls.y + rs.y) / 2 };
  const le = at(7);
  const re = at(8);
  const nose = at(0);
  // The head comes from landmarks 7 and 8, else from landmark 0, else from a point 0.48 shoulder
  // widths above the neck that is held inside the grid.
  const head = le && re ? { x: (le.x + re.x) / 2, y: (le.y + re.y) / 2 } : nose ?? { x: neck.x, y: Math.max(0, neck.y - 0.48 * sw) };
  const lh = at(23);
  const rh = at(24);
  const last = gh - 1;
  // When a hip is not seen, the torso runs straight down to the last row. Hips below the frame are
  // held to that row as well.
  const hips = lh && rh ? { x: (lh.x + rh.x) / 2, y: Math.min(last, (lh.y + rh.y) / 2) } : { x: neck.x, y: last };
  cap(neck, hips, Math.max(8, 0.44 * sw), 0.92);
  cap(ls, rs, 0.95 * arm, 0.95);
  if (lh) cap(ls, lh, 1.15 * arm, 0.9);
  if (rh) cap(rs, rh, 1.15 * arm, 0.9);
  cap(neck, head, Math.max(5, 0.18 * sw), 0.94);
  cap({ x: head.x, y: head.y - 0.04 * sw }, { x: head.x, y: head.y + 0.04 * sw }, Math.max(6, 0.25 * sw), 0.92);
  for (const [shoulder, elbow, wrist] of [[ls, at(13), at(15)], [rs, at(14), at(16)]] as const) {
    // Without the elbow the whole arm is skipped, so no capsule runs straight from shoulder to
    // wrist.
    if (!elbow) continue;
    cap(shoulder, elbow, 0.78 * arm, 0.9);
    if (wrist) cap(elbow, wrist, 0.65 * arm, 0.88);
  }
  // Legs only when a wide view shows both ends of a bone.
  for (const [hip, knee, ankle, foot] of [[lh, at(25), at(27), at(31)], [rh, at(26), at(28), at(32)]] as const) {
    if (hip && knee) cap(hip, knee, Math.max(2, 0.17 * sw), 0.9);
    if (knee && ankle) cap(knee, ankle, Math.max(2, 0.12 * sw), 0.9);
    if (ankle && foot) cap(ankle, foot, Math.max(2, 0.09 * sw), 0.9);
  }
}

const HAND_CHAINS = [[0, 1, 2, 3, 4], [0, 5, 6, 7, 8], [0, 9, 10, 11, 12], [0, 13, 14, 15, 16], [0, 17, 18, 19, 20]];
const KNUCKLES = [5, 9, 13, 17];

function drawHandPrior(buf: Uint8Array, gw: number, gh: number, hand: LandmarkPoint[], weight: number): void {
  const px = (i: number) => ({ x: hand[i].x * gw, y: hand[i].y * gh });
  // The distance from landmark 0 to 9 measures the hand. A palm of 20 cells gives fingers of
  // radius 3.2, and the first piece of each chain 1.45 times that, which fills the palm.
  const palm = Math.hypot(px(9).x - px(0).x, px(9).y - px(0).y);
  const finger = clamp(0.16 * palm, 1.6, 5.5);
  const cap = (a: number, b: number, r: number) => { const p = px(a); const q = px(b); drawCapsule(buf, gw, gh, p.x, p.y, q.x, q.y, r, weight); };
  for (const chain of HAND_CHAINS) for (let k = 0; k < chain.length - 1; k++) cap(chain[k], chain[k + 1], k === 0 ? 1.45 * finger : finger);
  // Joins the finger bases crosswise, closing the gaps between the five chains.
  for (let k = 0; k < KNUCKLES.length - 1; k++) cap(KNUCKLES[k], KNUCKLES[k + 1], finger);
}

function drawAccessories(buf: Uint8Array, gw: number, gh: number, pose: LandmarkPoint[], s: MattingSettings): void {
  const px = (i: number) => (pose[i] ? { x: pose[i].x * gw, y: pose[i].y * gh } : null);
  const le = px(7);
  const re = px(8);
  // Both landmarks 7 and 8 are needed, and a span of 4 cells or less is too small for a band to be
  // told from the head.
  if (s.preserveHeadphones !== false && le && re) {
    const span = Math.hypot(re.x - le.x, re.y - le.y);
    if (span > 4) {
      // The band is two capsules meeting above the head. With a span of 20 cells the peak lies
      // 14.4 cells above the midpoint.
      const top = { x: (le.x + re.x) / 2, y: (le.y + re.y) / 2 - 0.72 * span };
      const r = Math.max(2.5, 0.12 * span);
      drawCapsule(buf, gw, gh, le.x, le.y, top.x, top.y, r, 0.72);
      drawCapsule(buf, gw, gh, top.x, top.y, re.x, re.y, r, 0.72);
    }
  }
  const l = px(2);
  const r = px(5);
  // One capsule joins landmarks 2 and 5, with a quarter of their distance as radius and at least 2
  // cells.
  if (s.preserveGlasses !== false && l && r) drawCapsule(buf, gw, gh, l.x, l.y, r.x, r.y, Math.max(2, 0.25 * Math.hypot(r.x - l.x, r.y - l.y)), 0.78);
}

/**
 * Edges are rounded outwards and the end is exclusive. On a grid 10 wide, x = 0.25 and w = 0.3
 * fill columns 2 to 5. A box wholly outside clamps to an empty range and writes nothing.
 */
function fillBox(buf: Uint8Array, gw: number, gh: number, x: number, y: number, w: number, h: number): void {
  const x0 = clamp(Math.floor(x * gw), 0, gw);
  const x1 = clamp(Math.ceil((x + w) * gw), 0, gw);
  const y0 = clamp(Math.floor(y * gh), 0, gh);
  const y1 = clamp(Math.ceil((y + h) * gh), 0, gh);
  for (let yy = y0; yy < y1; yy++) buf.fill(255, yy * gw + x0, yy * gw + x1);
}
