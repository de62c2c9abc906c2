// Page script: publishes the 142 ready-made beauty filters as `CameraBeautyCatalog` (and on
// `Studio`). It loads first among the camera filter scripts: the registry and the beauty passes
// read it at their own load.
import { BEAUTY_CATALOG } from './beauty/catalog-entries';
import { publish } from './filters/publish';

publish('CameraBeautyCatalog', BEAUTY_CATALOG);
