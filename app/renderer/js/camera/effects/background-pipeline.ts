// Page script: publishes the `BackgroundPipeline` class (and on `Studio`), bound to the filter
// registry and the compositor's colour conversion loaded before it.
import { BackgroundPipeline } from './background/pipeline';
import type { GPUCompositor } from './gpu/gpu-compositor';
import { published, publish } from './filters/publish';
import type { FilterDefinition } from './filters/types';

const registry = published<{ byId(id: unknown): FilterDefinition | undefined }>('CameraFilterRegistry');
const compositorClass = published<typeof GPUCompositor>('GPUCompositor');

class StudioBackgroundPipeline extends BackgroundPipeline {
  constructor(compositor: ConstructorParameters<typeof BackgroundPipeline>[0], invalidate?: () => void) {
    super(compositor, invalidate, () => registry ?? published('CameraFilterRegistry'), compositorClass?.rgb);
  }
}

publish('BackgroundPipeline', StudioBackgroundPipeline);
