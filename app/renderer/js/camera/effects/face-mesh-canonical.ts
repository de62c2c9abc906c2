// Classic script (page and workers): the canonical face model as `FaceMeshCanonical` (and on
// `Studio`), loaded before anything that draws on the face's texture space.
import { POSITIONS, UVS, TRIANGLES } from './face/canonical-mesh';
import { publish } from './filters/publish';

publish('FaceMeshCanonical', Object.freeze({ POSITIONS, UVS, TRIANGLES }));
