// Page script: publishes the `GPUCompositor` class (and on `Studio`).
import { GPUCompositor } from './compositor/gpu-compositor';
import { publish } from './filters/publish';

publish('GPUCompositor', GPUCompositor);
