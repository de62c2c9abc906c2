// Page script: publishes the ready-made lighting looks as `CameraLightingCatalog` (and on `Studio`).
import { publish } from './filters/publish';
import { buildLightingCatalog } from './lighting/catalog';

publish('CameraLightingCatalog', buildLightingCatalog());
