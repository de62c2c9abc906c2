// The tracking worker's vision models: the files, how each is opened (video mode, its options and
// delegate), the segmenter's kinds and fallbacks, running a segmenter, and closing what the
// current needs no longer use. The face landmarkers are in face-landmarker.ts.

import type { VisionTask, WorkerHost } from './host';

export const MODELS = Object.freeze({
  wasm: './vendor/wasm',
  ortJs: './vendor/ort/ort.webgpu.min.js',
  ortWasmPrefix: './vendor/ort/',
  humanJs: './vendor/human/human.js',
  humanModels: './models/human/',
  tfjsWasm: './vendor/tfjs-wasm/',
  // The multiclass segmenter, EfficientDet-Lite0 and MODNet come in no npm package: these files are
  // absent from the build, which lists what it holds (HELD_MODELS); an absent one is never asked for.
  segmentMulticlass: './models/mediapipe/selfie_multiclass_256x256.tflite',
  segmentBinary: './models/mediapipe/selfie_segmenter.tflite',
  segmentLandscape: './models/mediapipe/selfie_segmenter_landscape.tflite',
  pose: './models/mediapipe/pose_landmarker_lite.task',
  faceLandmarker: './models/mediapipe/face_landmarker.task',
  hand: './models/mediapipe/hand_landmarker.task',
  objectDet: './models/mediapipe/efficientdet_lite0.tflite',
  modnet: './models/matting/modnet_fp32.onnx',
});

/** `landscape-cpu`: the binary segmenter's landscape form (256 × 144), for landscape pictures. */
export type SegmenterKind = 'multiclass-gpu' | 'multiclass-cpu' | 'binary-cpu' | 'landscape-cpu';
export type AuxKind = 'pose' | 'hand' | 'objectDet';

export const GPU_RETRY_MS = 30_000;

/** The refusal of a model the build does not hold, said without asking the server for it. */
export const notHeld = (file: string) => `${file.slice(file.lastIndexOf('/') + 1)} is not part of this build`;

const SEGMENTER_FALLBACKS: Record<SegmenterKind, SegmenterKind[]> = {
  'multiclass-gpu': ['multiclass-cpu', 'binary-cpu'],
  'multiclass-cpu': ['binary-cpu'],
  'binary-cpu': [],
  'landscape-cpu': ['binary-cpu'],
};

const SEGMENTER_FILES: Record<SegmenterKind, string> = {
  'multiclass-gpu': MODELS.segmentMulticlass,
  'multiclass-cpu': MODELS.segmentMulticlass,
  'binary-cpu': MODELS.segmentBinary,
  'landscape-cpu': MODELS.segmentLandscape,
};

/** Whether a segmenter kind is one of the binary person models. */
export const binaryKind = (kind: SegmenterKind | ''): boolean => kind === 'binary-cpu' || kind === 'landscape-cpu';

export const message = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? 'unknown error')) || 'unknown error';

export type Labels = string[];
export type Reader<T> = (result: unknown, labels: Labels) => T;

export class VisionModels {
  segmenter: VisionTask | null = null;
  segmenterKind: SegmenterKind | '' = '';
  /** No GPU segmenter before this worker time. */
  gpuRetryAt = 0;
  private files: unknown = null;
  private readonly refused = new Set<SegmenterKind>();
  private readonly canvases = new Map<string, OffscreenCanvas>();
  readonly aux: Record<AuxKind, VisionTask | null> = { pose: null, hand: null, objectDet: null };

  constructor(private readonly host: WorkerHost) {}

  get filesResolved(): boolean { return this.files !== null; }

  /** The library's file resolver for the vision tasks, once per worker. */
  async resolveFiles(): Promise<unknown> {
    if (this.files === null) {
      const vision = this.host.vision;
      if (!vision) throw new Error('The vision library is not loaded');
      this.files = await vision.FilesetResolver.forVisionTasks(this.host.url(MODELS.wasm));
    }
    return this.files;
  }

  /**
   * The surface a model uploads its pictures on, and so its WebGL context. Chromium keeps at most
   * four WebGL contexts alive in a worker and silently loses the oldest for a fifth; a model whose
   * context is lost reads its last picture again, whatever it is given (the face landmarker then
   * answers the same points for every frame). Every model on the processor therefore shares one
   * surface, so the face, segmenter, hand and pose models all together hold one context; a model
   * on the GPU keeps a surface of its own (`gpu`: "face", "segment"), since its graph keeps GL state there.
   */
  taskCanvas(gpu: 'face' | 'segment' | null): OffscreenCanvas | undefined {
    if (!this.host.hasOffscreenCanvas()) return undefined;
    const key = gpu ?? 'cpu';
    let c = this.canvases.get(key);
    if (!c) this.canvases.set(key, (c = new OffscreenCanvas(256, 256)));
    return c;
  }

  private async openSegmenterKind(kind: SegmenterKind): Promise<VisionTask> {
    const cls = this.host.vision?.ImageSegmenter;
    if (!cls) throw new Error('The vision library has no image segmenter');
    const file = SEGMENTER_FILES[kind];
    if (this.host.holds && !this.host.holds(file)) throw new Error(notHeld(file));
    const files = await this.resolveFiles();
    const canvas = this.taskCanvas(kind === 'multiclass-gpu' ? 'segment' : null);
    return cls.createFromOptions(files, {
      baseOptions: { modelAssetPath: this.host.url(file), delegate: kind === 'multiclass-gpu' ? 'GPU' : 'CPU' },
      runningMode: 'VIDEO',
      outputCategoryMask: false,
      outputConfidenceMasks: true,
      ...(canvas ? { canvas } : {}),
    });
  }

  /** The open segmenter of `kind`, another kind as a fallback, or none; failures go to `errors.segment`. */
  async openSegmenter(kind: SegmenterKind, errors: { segment?: string }): Promise<VisionTask | null> {
    // The landscape form that would not open stays refused for the worker's life: its fallback serves.
    const chain = [kind, ...SEGMENTER_FALLBACKS[kind]].filter((k) => !this.refused.has(k));
    if (this.segmenter && this.segmenterKind === (chain[0] ?? kind)) return this.segmenter;
    this.closeSegmenter();
    for (const k of chain) {
      try {
        this.segmenter = await this.openSegmenterKind(k);
        this.segmenterKind = k;
        if (k !== kind) delete errors.segment;
        return this.segmenter;
      } catch (err) {
        errors.segment = message(err);
        if (!binaryKind(k)) this.gpuRetryAt = this.host.now() + GPU_RETRY_MS;
        if (k === 'landscape-cpu') this.refused.add(k);
      }
    }
    return null;
  }

  closeSegmenter(): void {
    try { this.segmenter?.close?.(); } catch { /* closing is best effort */ }
    this.segmenter = null;
    this.segmenterKind = '';
  }

  /** A newly opened auxiliary model, or none when the library lacks that task kind. */
  async openAuxiliaryModel(kind: AuxKind): Promise<VisionTask | null> {
    const v = this.host.vision;
    const cls = kind === 'pose' ? v?.PoseLandmarker : kind === 'hand' ? v?.HandLandmarker : v?.ObjectDetector;
    // A model the build does not hold is as absent as a task kind the library lacks.
    if (!cls || (this.host.holds && !this.host.holds(MODELS[kind]))) return null;
    const files = await this.resolveFiles();
    const canvas = this.taskCanvas(null);
    const options = kind === 'pose'
      ? { numPoses: 4, outputSegmentationMasks: true, minPoseDetectionConfidence: 0.3, minPosePresenceConfidence: 0.3, minTrackingConfidence: 0.3 }
      : kind === 'hand'
        ? { numHands: 2, minHandDetectionConfidence: 0.35, minHandPresenceConfidence: 0.35, minTrackingConfidence: 0.35 }
        : { maxResults: 10, scoreThreshold: 0.26 };
    return cls.createFromOptions(files, { baseOptions: { modelAssetPath: this.host.url(MODELS[kind]), delegate: 'CPU' }, runningMode: 'VIDEO', ...options, ...(canvas ? { canvas } : {}) });
  }

  closeAux(kind: AuxKind): void {
    try { this.aux[kind]?.close?.(); } catch { /* best effort */ }
    this.aux[kind] = null;
  }
}

/** The model's labels ("person" when it gives none). */
export function labelsOf(model: VisionTask): Labels {
  const l = model.getLabels?.();
  return Array.isArray(l) && l.length ? l : ['person'];
}

/** Runs a segmenter in video mode and reads its masks while they live. */
export function callSegmentForVideo<T>(model: VisionTask, picture: unknown, timestamp: number, reader: Reader<T>): T | null {
  const labels = labelsOf(model);
  let value: T | null = null;
  let delivered = false;
  const returned = model.segmentForVideo?.(picture, timestamp, (result) => {
    delivered = true;
    value = reader(result, labels);
  }) as { close?(): void } | undefined;
  if (delivered) return value;
  if (!returned) return null;
  try {
    return reader(returned, labels);
  } finally {
    returned.close?.();
  }
}
