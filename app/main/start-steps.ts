// The steps of the main process's start, each told on standard error with the milliseconds since
// the process began, when TARSEL_START_STEPS is "1": the start-up benchmark reads them to show
// where a start spends its time before the engine's first frame. A step costs the start nothing
// it would not spend anyway: written straight to the descriptor, timed by the process's own clock,
// rather than through the stream and the performance timeline, whose first use loads modules
// (about 3 ms) ahead of the engine's launch.
import { writeSync } from 'node:fs';
import { START_STEPS_VARIABLE } from '../shared/environment-variables';

export const START_STEP_PREFIX = '[start-step]';

const telling = process.env[START_STEPS_VARIABLE] === '1';

export function startStep(name: string): void {
  if (!telling) return;
  try {
    writeSync(2, `${START_STEP_PREFIX} ${name} ${(process.uptime() * 1000).toFixed(1)}\n`);
  } catch { /* a step unwritten is a line missing from a measurement, never a start's failure */ }
}
