// Entry of the main process: `npm start` opens the studio window; `--headless` runs the same
// studio without a display, for automation, CI and support.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from '../host/command-line';
import { createStabilityLog } from '../window-health/stability-log';
import { installProcessFaultHandlers } from '../window-health/fatal-handler';
import { abandonEarlyEngine, bindStudioOrigin, startEngineEarly, type EarlyEngine } from './engine-start';
import { claimInstance } from './single-instance';
import { staleBuild } from './stale-build';
import { startStep } from './start-steps';
import { ensureUserDataFolder, settleUserDataFolder } from '../base/user-data-folder';

startStep('main module running');
const faults = installProcessFaultHandlers();

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const argv = process.argv.slice(2);
const args = parseArgs(argv);

if (!args.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error([
    'Tarsel needs a display to show its window, and none was found (DISPLAY is not set).',
    'Run it on a desktop, or without a window:  npm start -- --headless',
    'or inside a virtual display:               xvfb-run -a npm start',
  ].join('\n'));
  process.exit(2);
}

// A studio already running on this user data folder is asked to show its window instead.
const userData = settleUserDataFolder({ argv, platform: process.platform, env: process.env, home: os.homedir() });
ensureUserDataFolder(userData);
const instance = await claimInstance(userData).catch((err: unknown) => {
  console.warn('[Studio] could not check for a studio already running:', err instanceof Error ? err.message : err);
  return null;
});
startStep('instance claimed');
if (instance && !instance.primary) {
  console.log(instance.answered
    ? `[Studio] Tarsel already runs with the user data folder ${userData}: its window was brought back.`
    : `[Studio] Tarsel already runs with the user data folder ${userData}, but did not answer; try again in a moment.`);
  process.exit(instance.answered ? 0 : 3);
}

// Chromium starts now, on the studio page of the origin bound just before, and the rest of the
// studio loads while it does: of a start's second, the engine's own start-up and the loading of
// the studio's modules each take a good part.
let early: EarlyEngine | null = null;
try {
  const origin = await bindStudioOrigin(args, process.env);
  early = startEngineEarly({ userData, env: process.env, headless: args.headless, engineArgs: args.engineArgs, origin });
  startStep('engine launched');
  void early.engine.then(() => startStep('engine ready, its first page seen'), () => {});
  const rebuild = staleBuild();
  if (rebuild) {
    console.log('[Studio] sources changed since the last build: building them, then starting again');
    await abandonEarlyEngine(early);
    await origin.close();
    if (instance?.primary) instance.release();
    await rebuild();
  }
  const { startStudio } = await import('./startup');
  startStep('studio modules loaded');
  const shell = await startStudio({ argv, env: process.env, appRoot, early });
  startStep('studio started');
  if (instance?.primary) {
    instance.onShow(() => shell.app.activate());
    shell.app.once('quit', () => instance.release());
  }
  faults.recordTo(createStabilityLog({ userData: shell.userData }));
  // Ctrl+C and SIGTERM ask the studio to quit through the same sequence as closing it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.app.quit());
  // SIGUSR1 brings the studio window back, wherever it is.
  process.on('SIGUSR1', () => shell.app.activate());
} catch (err) {
  console.error('[Studio] could not start:', err instanceof Error ? err.message : err);
  await abandonEarlyEngine(early);
  process.exit(1);
}
