// Classic script (tracking workers): the person segmentation service as a global.
import { PersonSegmentationService } from './segmentation';

(globalThis as { PersonSegmentationService?: unknown }).PersonSegmentationService = PersonSegmentationService;
