// Classic script (page and workers): the face tracking service as a global.
import { FaceTrackingService } from './face';

(globalThis as { FaceTrackingService?: unknown }).FaceTrackingService = FaceTrackingService;
