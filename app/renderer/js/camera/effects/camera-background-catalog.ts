// Page script: publishes the ready-made backgrounds as `CameraBackgroundCatalog` (and on `Studio`).
import { buildBackgroundCatalog } from './background/catalog';
import { BACKGROUND_ROWS } from './background/catalog-rows';
import { publish } from './filters/publish';

publish('CameraBackgroundCatalog', buildBackgroundCatalog(BACKGROUND_ROWS));
