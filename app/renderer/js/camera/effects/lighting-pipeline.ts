// Page script: publishes the `LightingPipeline` class, bound to the ready-made looks of the lighting
// catalogue loaded before it (indexed once, here) and the compositor's colour conversion, and the
// `lightingCreative` program's source as `CameraLightingShader` (and both on `Studio`).
import type { GPUCompositor } from './gpu/gpu-compositor';
import { published, publish } from './filters/publish';
import { LightingPipeline, presetTable, type FaceRegionMasks, type LightingCompositor } from './lighting/pipeline';
import { LIGHTING_PRESET_SHADER } from './lighting/preset-shader';

const catalog = presetTable(published('CameraLightingCatalog'));
const compositorClass = published<typeof GPUCompositor>('GPUCompositor');

class StudioLightingPipeline extends LightingPipeline {
  constructor(compositor: LightingCompositor, beauty?: FaceRegionMasks | null) {
    super(compositor, beauty, catalog, compositorClass?.rgb);
  }
}

publish('CameraLightingShader', LIGHTING_PRESET_SHADER);
publish('LightingPipeline', StudioLightingPipeline);
