export { FaceTrackingService } from './tracking-service';
export { FaceMotionPredictor } from './motion-predictor';
export { CONTOURS } from './contours';
export { REGION_NAMES } from './region-masks';
export { mapHumanMesh } from './human-mesh';
export type { FaceResult, FacePoint, FaceBounds } from './types';
