// `npm start`: runs the studio's main process in this same process, which spares a second Node
// start-up. Packages other than the lock file's, or no finished build, are set up and built first.
// Whether a source changed since the last build is the main process's to look at once the engine
// is starting, which covers the look's time: a build found stale ends that start, is built again,
// and the studio starts anew on it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

/**
 * The npm process this start runs under, when `npm start` started it: npm passes no signal on to
 * its script, so a SIGTERM to npm's own process would end npm and leave the studio running.
 */
function npmAncestor() {
  if (process.env.npm_lifecycle_event !== 'start' || process.platform !== 'linux') return null;
  for (let pid = process.ppid, depth = 0; pid > 1 && depth < 4; depth++) {
    const fields = statFields(pid);
    let args = [];
    // npm sets its title ("npm start …"), which becomes its command line as one string.
    try { args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/); } catch { return null; }
    if (!fields) return null;
    if (args.slice(0, 2).some((a) => /(^|\/)npm(-cli\.js)?$/.test(a))) return { pid, startTicks: fields[19] };
    pid = Number(fields[1]);
  }
  return null;
}

/** The fields of /proc/PID/stat from the state on (the name in parentheses may hold anything); null when gone. */
function statFields(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Quits the studio as a SIGTERM to it would, once the npm process above it has ended. */
function followNpm() {
  const npm = npmAncestor();
  if (!npm) return;
  const timer = setInterval(() => {
    const fields = statFields(npm.pid);
    // A zombie npm has ended too; a later process on its pid started at another time.
    if (fields && fields[0] !== 'Z' && fields[19] === npm.startTicks) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, 500);
  timer.unref();
}

followNpm();

if (buildStands()) globalThis[STALE_BUILD_CHECK] = { current: buildIsCurrent, rebuildAndStartAgain };
else await import('./prepare-build.mjs');

await import(pathToFileURL(path.join(root, 'dist', 'main', 'main.js')).href);
