// The messages between a camera's tracking engine (studio window) and its tracking worker, for
// both sides. Every message is structured-cloned; pictures, video frames, ports and byte buffers
// named as transferred change owner on sending.

/** What the worker must run for a frame. */
export interface TrackingNeeds {
  /** Face landmarker and a face result. */
  face: boolean;
  /** A person segmenter and a mask. */
  segment: boolean;
  /** The mask serves a background filter (background-sized input, person check, the Pro path). */
  background: boolean;
  /** The grooming record on the face result; meaningful only with `face`. */
  grooming: boolean;
}

export const IDLE_NEEDS: Readonly<TrackingNeeds> = Object.freeze({ face: false, segment: false, background: false, grooming: false });

export type TrackingQualityMode = 'adaptive' | 'fast' | 'balanced' | 'high' | 'ultra';

/**
 * The per-frame AI settings: a copy of the advanced background parameters (when held) plus the
 * keys the engine adds. The worker hands the whole record on to the Pro fusion, which reads
 * further background parameters, hence the open index.
 */
export interface TrackingAiSettings {
  proMatting?: boolean;
  hasDmlHost?: boolean;
  adaptiveTier?: number;
  inputLimit?: number;
  qualityMode?: TrackingQualityMode | string;
  adaptivePerformance?: boolean;
  gpuAcceleration?: boolean;
  faceGpu?: boolean;
  segmentGpu?: boolean;
  lowLightEnhancement?: number;
  lowLightCorrection?: number;
  detectionMode?: 'primary' | 'all' | string;
  objectPreservation?: boolean;
  removeGamingChair?: boolean;
  fullBodyTracking?: boolean;
  preserveHeadphones?: boolean;
  preserveGlasses?: boolean;
  handProtectionToggle?: boolean;
  [key: string]: unknown;
}

/**
 * The transparent background's whole Pro road (segmenter span, fusion, auxiliary models and the
 * matte) on every frame is the explicit "high" or "ultra" quality; every other choice takes the
 * plain segmenter's road at the mode's rate, with the Pro extras on a few of its masks.
 */
export function proOnEveryFrame(ai: TrackingAiSettings | null | undefined): boolean {
  return ai?.qualityMode === 'high' || ai?.qualityMode === 'ultra';
}

export interface TrackingFrameConfig {
  /** The performance mode's smoothing factor (0.35 to 0.65). */
  smoothAlpha?: number;
  gpuAcceleration?: boolean;
}

/** RGBA read back from the GPU; the buffer of `data` is transferred. */
export interface TrackingPixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

interface FrameFields {
  /** Capture time (ms, the window's monotonic clock); rises strictly from frame to frame. */
  timestamp: number;
  needs: TrackingNeeds;
  sequence: number;
  /** With `image` on matched paths only: the picture comes back as `frameImage`. */
  returnFrame: boolean;
  config: TrackingFrameConfig;
  aiSettings: TrackingAiSettings;
}

/** A frame for the worker: exactly one picture carrier. */
export type TrackingFrameMessage =
  | (FrameFields & { image: ImageBitmap | CanvasImageSource; frame?: undefined; pixels?: undefined })
  | (FrameFields & { frame: VideoFrame; size?: number; image?: undefined; pixels?: undefined })
  | (FrameFields & { pixels: TrackingPixels; image?: undefined; frame?: undefined });

/** Changes the worker's needs at once; gets no reply. */
export interface TrackingNeedsMessage { needs: TrackingNeeds }

export const ATTACH_AI_PORT = 'attach-ai-port';

/**
 * Hands the worker its port to the camera AI process (transferred). `port` null tells the worker
 * that the request was refused, so it stops waiting for a handshake that will never come.
 */
export interface TrackingPortMessage { type: typeof ATTACH_AI_PORT; port: MessagePort | null }

export type TrackingWorkerMessage = TrackingFrameMessage | TrackingNeedsMessage | TrackingPortMessage;

/** The fields of a tracked face that travel in a result (the face tracking service makes it). */
export interface FaceResult {
  landmarks: { x: number; y: number; z: number }[];
  center: { x: number; y: number; z: number };
  bounds: { x: number; y: number; width: number; height: number };
  presenceAlpha: number;
  featureAlpha?: number;
  timestamp: number;
  grooming?: unknown;
  [key: string]: unknown;
}

export interface TrackingSegment {
  width: number;
  height: number;
  /** One byte of person alpha per mask pixel, row-major. */
  pixels: Uint8Array;
  /** With `background`: the frame's timestamp; a mask is current only while this matches. */
  timestamp?: number;
  mode?: string;
  provider?: string;
  semanticFallback?: boolean;
}

export interface TrackingChannels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export interface TrackingCapabilities {
  semantic?: boolean;
  chairDetector?: boolean;
  chairDetected?: boolean;
  pose?: boolean;
  hand?: boolean;
  microphone?: boolean;
  /** MODNet through the camera AI process: "ready", why it cannot run, or empty while unknown. */
  matte?: string;
}

export type TrackingStage = 'setup' | 'picture' | 'face' | 'grooming' | 'segment';

/** Error texts by stage; an absent key means no failure. */
export interface TrackingErrors { worker?: string; face?: string; segment?: string }

/** The device each model of the frame really ran on: "gpu", "cpu", or "" for a model that did not run. */
export interface RunningDevices {
  face: 'gpu' | 'cpu' | '';
  segment: 'gpu' | 'cpu' | '';
  /** Whether the worker found a hardware GPU (false on a software renderer such as llvmpipe). */
  hardwareGpu: boolean;
}

interface ReplyReport {
  sequence: number;
  devices?: RunningDevices;
  timestamp: number;
  segmentationMode: string;
  mattingProvider: string;
  mattingModel: string;
  mattingSize: string;
  mattingError: string;
  frameImage: ImageBitmap | null;
}

/** One per processed frame message. */
export interface TrackingResultReply extends ReplyReport {
  stale?: undefined;
  face: FaceResult | null;
  segment: TrackingSegment | null;
  semantic: TrackingChannels | null;
  aux: TrackingChannels | null;
  personDetected: boolean;
  emptyScene: boolean;
  peopleCount: number;
  pixelsBuffer: ArrayBuffer | null;
  timings: Partial<Record<TrackingStage, number>>;
  capabilities: TrackingCapabilities;
  errors: TrackingErrors;
}

/** A frame whose timestamp was not newer than the last accepted one. */
export interface TrackingStaleReply {
  stale: true;
  sequence: number;
  pixelsBuffer: ArrayBuffer | null;
}

/** Anything but a stage failed: the frame's picture back (when asked), the message twice. */
export interface TrackingFailureReply extends ReplyReport {
  stale?: undefined;
  face: null;
  segment: null;
  semantic: null;
  aux: null;
  personDetected: false;
  emptyScene: false;
  peopleCount: 0;
  errors: { worker: string };
}

export type TrackingResult = TrackingResultReply | TrackingStaleReply | TrackingFailureReply;

/** Whether a worker message carries a picture (and so is queued and answered). */
export function isFrameMessage(message: TrackingWorkerMessage | null | undefined): message is TrackingFrameMessage {
  if (!message || typeof message !== 'object') return false;
  const m = message as Partial<Record<'image' | 'frame' | 'pixels', unknown>>;
  return m.image != null || m.frame != null || m.pixels != null;
}

export function isPortMessage(message: TrackingWorkerMessage | null | undefined): message is TrackingPortMessage {
  return !!message && typeof message === 'object' && (message as { type?: unknown }).type === ATTACH_AI_PORT;
}
