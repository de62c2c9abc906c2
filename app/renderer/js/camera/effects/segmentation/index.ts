export { PersonSegmentationService } from './person-segmentation-service';
export type { SegmentMask, MulticlassChannels, BackgroundOptions } from './person-segmentation-service';
export type { ProMattingInput, SegmentResult, LandmarkPoint } from './matting-fusion';
export { isValidFloatData, findMaskSelection, MAX_DIM, MAX_PIXELS } from './mask-selection';
export { drawCapsule } from './capsule';
