// Sets up and builds only when something the build depends on changed since the last build (a
// source, the lock file, the installed packages); otherwise the last build stands. Node built-ins
// only, until the set-up has installed the rest.
import { buildInputs, builtFrom, installedLockHash, lockHash } from './build-inputs.mjs';

if (!(builtFrom() === buildInputs() && installedLockHash() === lockHash())) {
  await import('./setup.mjs');
  await import('./build.mjs');
}
