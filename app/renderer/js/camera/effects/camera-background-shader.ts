// Page script: publishes the `backdrop` program's source as `CameraBackgroundShader` (and on
// `Studio`); the compositor compiles it on first use.
import { BACKDROP_SHADER } from './background/backdrop-shader';
import { publish } from './filters/publish';

publish('CameraBackgroundShader', BACKDROP_SHADER);
