// Before `npm start`: the set-up and the build run only when something they depend on changed
// since the last build (a source, the lock file, the installed packages); otherwise the studio
// starts from the build it has. Node built-ins only, until the set-up has installed the rest.
import { buildInputs, builtFrom, installedLockHash, lockHash } from './build-inputs.mjs';

if (!(builtFrom() === buildInputs() && installedLockHash() === lockHash())) {
  await import('./setup.mjs');
  await import('./build.mjs');
}
