// Sets up and builds only when something the build depends on changed since the last build (a
// source, the lock file, the installed packages); otherwise the last build stands. Node built-ins
// only, until the set-up has installed the rest.
import { buildIsCurrent } from './build-inputs.mjs';

if (!buildIsCurrent()) {
  await import('./setup.mjs');
  await import('./build.mjs');
}
