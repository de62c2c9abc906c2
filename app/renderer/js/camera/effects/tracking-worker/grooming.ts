// Grooming samples for the beard and moustache filters: the hands in view (a hand landmarker of
// its own, at its own cadence), the colour of the real facial hair and the skin's light level,
// sampled from a 48 px copy of the beard area and smoothed.

import type { WorkerHost, VisionTask } from './host';
import { message } from './models';
import { canvasRecord, pictureSize, sizedCanvas, type Picture } from './sizes';

export const GROOMING_HAND_INTERVAL_MS = 66;
export const GROOMING_HAND_IDLE_MS = 250;
export const GROOMING_HAND_INPUT = 384;
export const GROOMING_HAND_MAX_AGE_MS = 240;
export const GROOMING_HAND_RETRY_MS = 15_000;
export const GROOMING_SAMPLE_INTERVAL_MS = 200;
export const GROOMING_SAMPLE_SIZE = 48;
export const GROOMING_MIN_SAMPLES = 64;
export const GROOMING_SMOOTHING = 0.3;
export const GROOMING_MIN_CONTRAST = 0.08;

export const BEARD_OUTLINE = [234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361, 323, 454, 425, 2, 205];
export const LIP_OUTLINE = [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185];

export interface Rgb { r: number; g: number; b: number }
export interface Tone { hairColor: Rgb | null; skinLevel: number }
export interface GroomingRecord { hands: Array<Array<{ x: number; y: number }>>; hairColor: Rgb | null; skinLevel: number | null }
type Point = { x: number; y: number };

export interface Sample { y: number; r: number; g: number; b: number }

/** A tone from the masked samples (RGB fractions): hair from the darkest 30 %, skin from the brightest 40 %. */
export function toneOfSamples(samples: Sample[]): Tone | null {
  const n = samples.length;
  if (n < GROOMING_MIN_SAMPLES) return null;
  const sorted = samples.slice().sort((a, b) => a.y - b.y);
  const mean = (from: number, to: number) => {
    const m = { y: 0, r: 0, g: 0, b: 0 };
    for (let i = from; i < to; i++) { m.y += sorted[i].y; m.r += sorted[i].r; m.g += sorted[i].g; m.b += sorted[i].b; }
    const k = to - from;
    return { y: m.y / k, r: m.r / k, g: m.g / k, b: m.b / k };
  };
  const hair = mean(0, Math.max(1, Math.floor(0.3 * n)));
  const skin = mean(Math.floor(0.6 * n), n);
  return { hairColor: skin.y - hair.y >= GROOMING_MIN_CONTRAST ? { r: hair.r, g: hair.g, b: hair.b } : null, skinLevel: skin.y };
}

/** Moves the tone 0.3 of the way to the new sample; a sample without a hair colour clears it at once. */
export function smoothTone(previous: Tone | null, next: Tone | null): Tone | null {
  if (!next) return previous;
  if (!previous) return next;
  const mix = (a: number, b: number) => a + (b - a) * GROOMING_SMOOTHING;
  const hairColor = previous.hairColor && next.hairColor
    ? { r: mix(previous.hairColor.r, next.hairColor.r), g: mix(previous.hairColor.g, next.hairColor.g), b: mix(previous.hairColor.b, next.hairColor.b) }
    : next.hairColor;
  return { hairColor, skinLevel: mix(previous.skinLevel, next.skinLevel) };
}

export interface GroomingDeps {
  host: WorkerHost;
  openHands(): Promise<VisionTask | null>;
  /** Frame messages received and not yet answered, the current one included. */
  framesWaiting(): number;
  /** The hand kind's warning (shown in the replies' matting error); empty clears it. */
  warn(text: string): void;
}

export class GroomingSampler {
  private model: VisionTask | null = null;
  private loading: Promise<void> | null = null;
  private generation = 0;
  private hands: Array<Array<Point>> = [];
  private lastHandAt = -Infinity;
  private retryAt = 0;
  private lastSampleAt = -Infinity;
  private tone: Tone | null = null;
  private readonly handInput = canvasRecord();
  private readonly sample = canvasRecord();
  private readonly mask = canvasRecord();

  constructor(private readonly deps: GroomingDeps) {}

  /** With `hands` false the hands are left to `detectGroomingHands` after the result is sent; the record carries the last ones found. */
  attachGrooming<F extends object>(face: F, picture: Picture, timestamp: number, landmarks: Point[], hands = true): F & { grooming: GroomingRecord } {
    if (this.deps.framesWaiting() <= 1) {
      if (hands) this.detectGroomingHands(picture, timestamp);
      if (timestamp < this.lastSampleAt || timestamp - this.lastSampleAt >= GROOMING_SAMPLE_INTERVAL_MS) {
        this.lastSampleAt = timestamp;
        try {
          this.tone = smoothTone(this.tone, this.sampleGroomingTone(picture, landmarks));
        } catch { /* a failed sample keeps the last tone */ }
      }
    }
    const fresh = timestamp >= this.lastHandAt && timestamp - this.lastHandAt <= GROOMING_HAND_MAX_AGE_MS;
    return { ...face, grooming: { hands: fresh ? this.hands : [], hairColor: this.tone?.hairColor ?? null, skinLevel: this.tone?.skinLevel ?? null } };
  }

  detectGroomingHands(picture: Picture, timestamp: number): void {
    this.prepareGroomingHands(picture, timestamp)?.();
  }

  /**
   * When a hand detection is due, the picture the hand model will read (a copy at its input size)
   * and the detection to run on it, which may wait until the frame is answered: the frame's own
   * picture may be gone by then. Nothing when none is due.
   */
  prepareGroomingHands(picture: Picture, timestamp: number): (() => void) | null {
    if (this.deps.framesWaiting() > 1) return null;
    const period = this.hands.length ? GROOMING_HAND_INTERVAL_MS : GROOMING_HAND_IDLE_MS;
    if (timestamp >= this.lastHandAt && timestamp - this.lastHandAt < period) return null;
    if (!this.model) { this.loadGroomingHands(); return null; }
    if (timestamp < this.lastHandAt) {
      this.closeModel();
      this.lastHandAt = -Infinity;
      this.loadGroomingHands();
      return null;
    }
    let input: unknown = picture;
    try {
      const s = pictureSize(picture);
      const scale = Math.min(1, GROOMING_HAND_INPUT / Math.max(1, s.width, s.height));
      const w = Math.max(1, Math.round(s.width * scale)), h = Math.max(1, Math.round(s.height * scale));
      const ctx = sizedCanvas(this.handInput, w, h);
      if (ctx && this.handInput.canvas) {
        ctx.clearRect(0, 0, w, h);
        ctx.drawImage(picture, 0, 0, w, h);
        input = this.handInput.canvas;
      }
    } catch (err) {
      this.fail(message(err));
      return null;
    }
    const model = this.model;
    return () => {
      if (this.model !== model || !model) return;
      try {
        const r = model.detectForVideo?.(input, timestamp) as { landmarks?: Point[][] } | undefined;
        this.hands = (r?.landmarks ?? []).filter((l) => Array.isArray(l) && l.length >= 21).map((l) => l.slice(0, 21).map((p) => ({ x: p.x, y: p.y })));
        this.lastHandAt = timestamp;
      } catch (err) {
        this.fail(message(err));
      }
    };
  }

  loadGroomingHands(): void {
    if (this.model || this.loading || this.deps.host.now() < this.retryAt) return;
    const generation = this.generation;
    this.loading = this.deps.openHands().then((model) => {
      if (generation !== this.generation) { try { model?.close?.(); } catch { /* dropped */ } return; }
      if (!model) throw new Error('Hand model unavailable');
      this.model = model;
      this.lastHandAt = -Infinity;
    }).catch((err) => {
      if (generation === this.generation) this.fail(message(err));
    }).finally(() => {
      if (generation === this.generation) this.loading = null;
    });
  }

  sampleGroomingTone(picture: Picture, landmarks: Point[]): Tone | null {
    if (!this.deps.host.hasOffscreenCanvas() || !landmarks || landmarks.length < 468) return null;
    const s = pictureSize(picture);
    if (!s.width || !s.height) return null;
    const pts = BEARD_OUTLINE.map((i) => landmarks[i]);
    if (pts.some((p) => !p || !Number.isFinite(p.x) || !Number.isFinite(p.y))) return null;
    const xs = pts.map((p) => p.x), ys = pts.map((p) => p.y);
    const left = Math.max(0, Math.floor(Math.min(...xs) * s.width));
    const top = Math.max(0, Math.floor(Math.min(...ys) * s.height));
    const cw = Math.min(s.width, Math.ceil(Math.max(...xs) * s.width)) - left;
    const ch = Math.min(s.height, Math.ceil(Math.max(...ys) * s.height)) - top;
    if (cw < 8 || ch < 8) return null;
    const N = GROOMING_SAMPLE_SIZE;
    const sc = sizedCanvas(this.sample, N, N);
    const mc = sizedCanvas(this.mask, N, N);
    if (!sc || !mc) return null;
    sc.clearRect(0, 0, N, N);
    sc.drawImage(picture, left, top, cw, ch, 0, 0, N, N);
    const poly = (idx: number[]) => {
      mc.beginPath();
      idx.forEach((i, k) => {
        const x = ((landmarks[i].x * s.width - left) / cw) * N, y = ((landmarks[i].y * s.height - top) / ch) * N;
        if (k) mc.lineTo(x, y); else mc.moveTo(x, y);
      });
      mc.closePath();
      mc.fill();
    };
    mc.clearRect(0, 0, N, N);
    mc.fillStyle = '#fff';
    poly(BEARD_OUTLINE);
    if (LIP_OUTLINE.every((i) => landmarks[i] && Number.isFinite(landmarks[i].x))) {
      mc.globalCompositeOperation = 'destination-out';
      poly(LIP_OUTLINE);
      mc.globalCompositeOperation = 'source-over';
    }
    const px = sc.getImageData(0, 0, N, N).data;
    const mk = mc.getImageData(0, 0, N, N).data;
    const samples: Sample[] = [];
    for (let i = 0; i < px.length; i += 4) {
      if (mk[i + 3] < 128) continue;
      const r = px[i] / 255, g = px[i + 1] / 255, b = px[i + 2] / 255;
      samples.push({ y: 0.2126 * r + 0.7152 * g + 0.0722 * b, r, g, b });
    }
    return toneOfSamples(samples);
  }

  releaseGrooming(): void {
    this.generation++;
    this.loading = null;
    this.closeModel();
    this.lastHandAt = -Infinity;
    this.lastSampleAt = -Infinity;
    this.hands = [];
    this.tone = null;
  }

  get handModelOpen(): boolean { return this.model !== null; }

  private closeModel(): void {
    try { this.model?.close?.(); } catch { /* best effort */ }
    this.model = null;
  }

  private fail(text: string): void {
    this.deps.warn(text);
    this.closeModel();
    this.hands = [];
    this.retryAt = this.deps.host.now() + GROOMING_HAND_RETRY_MS;
  }
}
