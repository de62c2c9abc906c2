// Page script: publishes the `FacialHairPipeline` class (and on `Studio`); its atlases come from
// the beard-atlas worker beside this script, or from the page thread where no worker can run.
import { FacialHairPipeline } from './facial-hair/pipeline';
import { publish } from './filters/publish';

publish('FacialHairPipeline', FacialHairPipeline);
