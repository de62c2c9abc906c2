// Page script: publishes the `GPUCompositor` class (and on `Studio`).
import { GPUCompositor } from './gpu/gpu-compositor';
import { publish } from './filters/publish';

publish('GPUCompositor', GPUCompositor);
