// Page script: publishes `FacialHairPreview` (and on `Studio`), the style thumbnails' renderer; it
// uses the compositor, the facial hair pipeline and the canonical face loaded before it.
import { FacialHairPreview } from './facial-hair/preview';
import { publish } from './filters/publish';

publish('FacialHairPreview', FacialHairPreview);
