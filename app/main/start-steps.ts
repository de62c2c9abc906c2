// The steps of the main process's start, each told on standard error with the milliseconds since
// the process began, when TARSEL_START_STEPS is "1": the start-up benchmark reads them to show
// where a start spends its time before the engine's first frame.
import { START_STEPS_VARIABLE } from '../shared/environment-variables';

export const START_STEP_PREFIX = '[start-step]';

const telling = process.env[START_STEPS_VARIABLE] === '1';

export function startStep(name: string): void {
  if (telling) process.stderr.write(`${START_STEP_PREFIX} ${name} ${performance.now().toFixed(1)}\n`);
}
