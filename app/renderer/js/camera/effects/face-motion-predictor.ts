// Classic script (page and workers): the face motion predictor as a global.
import { FaceMotionPredictor } from './face';

(globalThis as { FaceMotionPredictor?: unknown }).FaceMotionPredictor = FaceMotionPredictor;
