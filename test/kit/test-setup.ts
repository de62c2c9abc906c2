// Runs with every test file: it gets a temp folder of its own, and when it ends, what it left
// running is ended and named, and its folders go.
import path from 'node:path';
import { afterAll } from 'vitest';
import { endLeftProcesses, processesIn } from './left-processes';
import { enterFileFolder, removeTempDirs } from './temp-dirs';

const folder = enterFileFolder();

afterAll(async (file) => {
  // The bundler's service that a test's bundling started would end only with this process.
  await (await import('esbuild')).stop();
  // A studio starts its next output's worker 3 s after an output took one, also when it has just
  // ended: that worker waits for an output, never on its way out, so it is ended at once.
  if (processesIn(folder.dir).some((p) => p.command.includes('native-output-worker'))) {
    await (await import('./waiting-output-worker')).endWaitingOutputWorker();
  }
  const left = await endLeftProcesses(folder.dir);
  if (left.length > 0) {
    const name = 'filepath' in file ? path.relative(process.cwd(), file.filepath) : file.name;
    console.warn(`[test kit] ${name} left ${left.length} process(es) running, ended now:\n${left.map((p) => `  ${p.pid} ${p.command}`).join('\n')}`);
  }
  removeTempDirs();
  folder.leave();
});
