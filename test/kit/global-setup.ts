// Runs once around a run of the suite: the run gets a mark of its own that its test files' folders
// carry, so at its end it finds the folders of test processes that died before their own teardown
// (beside other copies of the suite, whose folders carry other marks), kills what still runs in
// them, removes them and names them. A test process that dies can take the run down with it
// before its teardown, so the same is done as the run's process exits.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { killLeftProcesses } from './left-processes';
import { fileFoldersOfRun, RUN_VARIABLE } from './temp-dirs';

export default function setup(): () => void {
  const run = randomBytes(8).toString('hex');
  process.env[RUN_VARIABLE] = run;
  const sweep = (): void => {
    for (const dir of fileFoldersOfRun(run)) {
      const left = killLeftProcesses(dir);
      rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      console.warn(`[test kit] a test process ended before its teardown and left ${dir}${left.length > 0 ? `, with ${left.length} process(es) running, killed now` : ''}`);
    }
  };
  // Ahead of the runner's own exit listener, which ends the process there and then.
  process.prependOnceListener('exit', sweep);
  return () => {
    process.off('exit', sweep);
    sweep();
  };
}
