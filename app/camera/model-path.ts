// Where the camera AI process finds its MODNet model: TARSEL_CAMERA_AI_MODEL, else the served
// camera-filters model folder beside the built main process.
import path from 'node:path';

export { CAMERA_AI_MODEL_VARIABLE as MODEL_ENV } from '../shared/environment-variables';

/** `distMain` is the folder of the built main-process programs (dist/main). */
export function defaultModelPath(distMain: string): string {
  return path.join(distMain, '..', 'renderer', 'camera-filters', 'models', 'matting', 'modnet_fp32.onnx');
}
