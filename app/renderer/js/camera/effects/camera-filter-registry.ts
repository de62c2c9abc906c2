// Page script: the filter registry over the base filters and the catalogues loaded before it,
// published as `CameraFilterRegistry` (and on `Studio`).
import { published, publish } from './filters/publish';
import type { CatalogueEntry } from './filters/types';
import { createFilterRegistry, type RegistrySources } from './registry/filter-registry';

publish('CameraFilterRegistry', createFilterRegistry({
  beauty: published<CatalogueEntry[]>('CameraBeautyCatalog'),
  lighting: published<CatalogueEntry[]>('CameraLightingCatalog'),
  background: published<CatalogueEntry[]>('CameraBackgroundCatalog'),
  facialHair: published<RegistrySources['facialHair']>('FacialHairStyles'),
}));
