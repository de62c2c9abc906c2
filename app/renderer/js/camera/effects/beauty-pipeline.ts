// Page script: publishes the `BeautyPipeline` class (and on `Studio`), with the catalogue's
// effect steps read once at load (the beauty catalogue loads before it).
import { BeautyPipeline, buildExtraEffects } from './beauty/pipeline';
import type { MaskPainter } from './beauty/masks';
import type { GPUCompositor } from './gpu/gpu-compositor';
import { published, publish } from './filters/publish';

const EXTRA_EFFECTS = buildExtraEffects(published('CameraBeautyCatalog'));

class StudioBeautyPipeline extends BeautyPipeline {
  constructor(compositor: GPUCompositor, masks: MaskPainter) {
    super(compositor, masks, EXTRA_EFFECTS);
  }
}

publish('BeautyPipeline', StudioBeautyPipeline);
