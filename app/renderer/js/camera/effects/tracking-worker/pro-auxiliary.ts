// The auxiliary models of the Pro background path (object detector, Pro hand model, pose model):
// which are wanted and due, one per frame in turn, and their cached results with their ages.

import type { TrackingAiSettings } from '../tracking/messages';
import type { MattingProfile } from './matting';
import { message, type AuxKind, type VisionModels } from './models';

/**
 * Counted on the clock `now` gives, not on frame timestamps: a kind that fails at clock 1000 is
 * not tried again before 16000, while the other kinds keep their turns.
 */
export const AUX_RETRY_MS = 15_000;
/**
 * Ages in frame timestamps. A pose found at 1000 is still served at 1220 and dropped at 1221.
 */
const MAX_AGE: Record<AuxKind, number> = { pose: 220, hand: 140, objectDet: 350 };
const ORDER: AuxKind[] = ['objectDet', 'hand', 'pose'];
export const AUX_UNAVAILABLE: Record<AuxKind, string> = { objectDet: 'Object detector unavailable', hand: 'Hand model unavailable', pose: 'Pose model unavailable' };

type Landmark = { x: number; y: number; z?: number; visibility?: number };
export interface Detection { category: string; score: number; x: number; y: number; w: number; h: number }
export interface Silhouette { width: number; height: number; pixels: Uint8Array }

/** Whether the foreground probability (bytes) shows a possible person: ≥ 0.3 % of every 8th value above 64. */
export function possiblePerson(fgProb: Uint8Array): boolean {
  // A 64 × 36 mask gives 288 samples, and 0.3 % of that is 0.86, so a single sample above 64 is
  // enough. An empty array gives false.
  let count = 0;
  for (let i = 0; i < fgProb.length; i += 8) if (fgProb[i] > 64) count++;
  return count / Math.max(1, fgProb.length / 8) >= 0.003;
}

/**
 * Settings left undefined count as on, since only an explicit false switches them off. An interval
 * of 0 in the profile switches the detector or the hand model off whatever the settings say.
 */
export const wantsDetector = (s: TrackingAiSettings, p: MattingProfile) => (s.removeGamingChair !== false || s.detectionMode === 'primary') && p.detEvery > 0;
export const wantsPose = (s: TrackingAiSettings) => s.fullBodyTracking !== false || s.preserveHeadphones !== false || s.preserveGlasses !== false;
export const wantsHand = (s: TrackingAiSettings, p: MattingProfile) => s.handProtectionToggle !== false && p.handEvery > 0;

export class ProAuxiliary {
  poses: Landmark[][] = [];
  hands: Landmark[][] = [];
  detections: Detection[] = [];
  readonly at: Record<AuxKind, number> = { pose: -Infinity, hand: -Infinity, objectDet: -Infinity };
  /**
   * `restart` leaves these alone, so a failed kind sits out its pause across a new sequence even
   * though its warning is gone.
   */
  readonly retryAt: Record<AuxKind, number> = { pose: 0, hand: 0, objectDet: 0 };
  readonly warnings = new Map<AuxKind, string>();
  cursor = 0;

  constructor(private readonly models: VisionModels, private readonly now: () => number) {}

  empty(kind: AuxKind): void {
    if (kind === 'pose') this.poses = [];
    else if (kind === 'hand') this.hands = [];
    else this.detections = [];
    // With -Infinity the age is infinite, so an emptied kind is due at the next chance unless its
    // retry pause holds it.
    this.at[kind] = -Infinity;
  }

  /** A new sequence: cursor, caches and warnings start again (the models stay open). */
  restart(): void {
    this.cursor = 0;
    for (const k of ORDER) this.empty(k);
    this.warnings.clear();
  }

  /** Runs at most one due model on `input` and answers the caches for the fusion. */
  async run(input: CanvasImageSource, size: { width: number; height: number }, timestamp: number,
    settings: TrackingAiSettings, profile: MattingProfile, person: boolean): Promise<{ silhouette: Silhouette | null }> {
    let silhouette: Silhouette | null = null;
    // A result stamped later than this frame means time went backwards, so it is dropped like an
    // expired one.
    for (const k of ORDER) if (this.at[k] < timestamp - MAX_AGE[k] || this.at[k] > timestamp) this.empty(k);
    if (!person) for (const k of ORDER) this.empty(k);
    const wanted: Record<AuxKind, boolean> = { objectDet: wantsDetector(settings, profile), hand: wantsHand(settings, profile), pose: wantsPose(settings) };
    const now = this.now();
    // With `handEvery` 4 the hand gap is 120. A gap above the kind's MAX_AGE is cut short, because
    // the expiry above has already reset `at`: `handEvery` 5 gives 150, yet the hand is due from
    // an age just over 140.
    const gap: Record<AuxKind, number> = { objectDet: 250, hand: Math.max(100, 30 * profile.handEvery), pose: Math.max(90, 30 * profile.poseEvery) };
    const due = (k: AuxKind) => wanted[k] && timestamp - this.at[k] >= gap[k] && now >= this.retryAt[k];
    if (person) {
      for (let step = 0; step < ORDER.length; step++) {
        const index = (this.cursor + step) % ORDER.length;
        const kind = ORDER[index];
        if (!due(kind)) continue;
        // Moved on before the model runs, so a kind that fails also gives up its turn and cannot
        // starve the others.
        this.cursor = (index + 1) % ORDER.length;
        try {
          // Not cached: only the frame on which the pose model ran gets a silhouette.
          silhouette = await this.runKind(kind, input, size, timestamp);
          this.at[kind] = timestamp;
          this.warnings.delete(kind);
        } catch (err) {
          this.warnings.set(kind, message(err));
          // The clock is read again because opening or running the model may have taken long since
          // `now` was read.
          this.retryAt[kind] = this.now() + AUX_RETRY_MS;
          this.empty(kind);
          // Closing clears the slot, so the retry opens a new model instead of reusing the one
          // that failed.
          this.models.closeAux(kind);
        }
        break;
      }
    }
    if (settings.handProtectionToggle === false) this.hands = [];
    if (!wanted.pose) this.poses = [];
    if (!wanted.objectDet) this.detections = [];
    return { silhouette };
  }

  private async runKind(kind: AuxKind, input: CanvasImageSource, size: { width: number; height: number }, timestamp: number): Promise<Silhouette | null> {
    if (!this.models.aux[kind]) {
      this.models.aux[kind] = await this.models.openAuxiliaryModel(kind);
      // Thrown so that `run` handles an absent model like any failure: a warning, a pause and an
      // empty cache.
      if (!this.models.aux[kind]) throw new Error(AUX_UNAVAILABLE[kind]);
    }
    const model = this.models.aux[kind]!;
    const result = model.detectForVideo?.(input, timestamp) as Record<string, unknown> | undefined;
    if (kind === 'objectDet') {
      const list = (result?.detections ?? []) as Array<{ categories?: Array<{ categoryName?: string; displayName?: string; score?: number }>; boundingBox?: { originX: number; originY: number; width: number; height: number } }>;
      this.detections = list.map((d) => {
        const c = d.categories?.[0];
        const b = d.boundingBox ?? { originX: 0, originY: 0, width: 0, height: 0 };
        // Pixels become fractions of `size`: an `originX` of 320 in a width of 1280 gives 0.25. A
        // missing box gives zeros.
        return { category: c?.categoryName || c?.displayName || '', score: c?.score ?? 0, x: b.originX / size.width, y: b.originY / size.height, w: b.width / size.width, h: b.height / size.height };
      });
      return null;
    }
    const landmarks = (result?.landmarks ?? []) as Landmark[][];
    if (kind === 'hand') { this.hands = landmarks; return null; }
    this.poses = landmarks;
    let silhouette: Silhouette | null = null;
    const masks = result?.segmentationMasks as Array<{ width: number; height: number; getAsFloat32Array(): Float32Array }> | undefined;
    // With several poses, one mask would not cover everyone, so a silhouette is made only for
    // exactly one mask and one pose.
    if (masks?.length === 1 && landmarks.length === 1) {
      const f = masks[0].getAsFloat32Array();
      const pixels = new Uint8Array(f.length);
      // `|| 0` turns NaN into 0, which the clamp would let through; 0.5 becomes 128 and 1.2
      // becomes 255.
      for (let i = 0; i < f.length; i++) pixels[i] = Math.round(255 * Math.min(1, Math.max(0, f[i] || 0)));
      silhouette = { width: masks[0].width, height: masks[0].height, pixels };
    }
    // Closed only after the mask is copied into `pixels`, since the mask belongs to the result.
    (result as { close?(): void } | undefined)?.close?.();
    return silhouette;
  }
}
