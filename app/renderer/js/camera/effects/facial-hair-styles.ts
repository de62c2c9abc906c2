// Page and worker script: the beard and moustache catalogue, published as `FacialHairStyles` (and
// on `Studio`). It reads the canonical face model loaded before it and refuses to load without it.
import { published, publish } from './filters/publish';
import type { CanonicalFaceModel } from './facial-hair/catalogue';
import { createFacialHairStyles } from './facial-hair/styles';

publish('FacialHairStyles', Object.freeze(createFacialHairStyles(published<CanonicalFaceModel>('FaceMeshCanonical'))));
