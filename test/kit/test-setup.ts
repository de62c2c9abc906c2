// Runs with every test file: it gets a temp folder of its own, and when it ends, what it left
// running is ended and named, and its folders go.
import path from 'node:path';
import { afterAll } from 'vitest';
import { endLeftProcesses } from './left-processes';
import { enterFileFolder, removeTempDirs } from './temp-dirs';

const folder = enterFileFolder();

afterAll(async (file) => {
  // The bundler's service that a test's bundling started would end only with this process.
  await (await import('esbuild')).stop();
  const left = await endLeftProcesses(folder.dir);
  if (left.length > 0) {
    const name = 'filepath' in file ? path.relative(process.cwd(), file.filepath) : file.name;
    console.warn(`[test kit] ${name} left ${left.length} process(es) running, ended now:\n${left.map((p) => `  ${p.pid} ${p.command}`).join('\n')}`);
  }
  removeTempDirs();
  folder.leave();
});
