// The face record every camera face filter reads.

export interface FacePoint { x: number; y: number; z?: number; [extra: string]: unknown }

export interface FaceBounds { x: number; y: number; width: number; height: number }

export interface FaceResult {
  /** 478 points: 0–467 the face surface, 468–472 and 473–477 the irises (468, 473 their centres). */
  landmarks: FacePoint[];
  center: FacePoint;
  bounds: FaceBounds;
  roll: number;
  featureAlpha: number;
  timestamp: number;
  presenceAlpha: number;
  grooming?: unknown;
  /** Set by the motion predictor: the tracked result a predicted face was made from. */
  base?: FaceResult;
  maskTransform?: Float32Array;
}

export const LANDMARK_COUNT = 478;
