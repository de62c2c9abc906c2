// `npm start`: runs the studio's main process in this same process, which spares a second Node
// start-up. Packages other than the lock file's, or no finished build, are set up and built first.
// Whether a source changed since the last build is the main process's to look at once the engine
// is starting, which covers the look's time: a build found stale ends that start, is built again,
// and the studio starts anew on it.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIsCurrent, buildStands, root } from './build-inputs.mjs';

const STALE_BUILD_CHECK = Symbol.for('tarsel.staleBuildCheck');

async function rebuildAndStartAgain() {
  await import('./setup.mjs');
  await import('./build.mjs');
  const again = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], { stdio: 'inherit' });
  // The new start ends the way this one was asked to; Ctrl+C reaches it from the terminal as well,
  // and the studio takes a second request to quit as the first.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGUSR1']) process.on(signal, () => again.kill(signal));
  return new Promise(() => {
    again.once('error', (err) => {
      console.error('[start] could not start the studio again:', err.message);
      process.exit(1);
    });
    again.once('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
  });
}

if (buildStands()) globalThis[STALE_BUILD_CHECK] = { current: buildIsCurrent, rebuildAndStartAgain };
else await import('./prepare-build.mjs');

await import(pathToFileURL(path.join(root, 'dist', 'main', 'main.js')).href);
