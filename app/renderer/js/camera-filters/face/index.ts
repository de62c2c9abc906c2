export { FaceTrackingService } from './face-tracking-service';
export { FaceMotionPredictor } from './face-motion-predictor';
export { CONTOURS } from './face-contours';
export { REGION_NAMES } from './face-region-masks';
export { mapHumanMesh } from './human-mesh';
export type { FaceResult, FacePoint, FaceBounds } from './face-types';
