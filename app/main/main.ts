// Entry of the main process: `npm start` opens the studio window; `--headless` runs the same
// studio without a display, for automation, CI and support.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from '../host/command-line';
import { createStabilityLog } from '../window-health/stability-log';
import { installProcessFaultHandlers } from './fatal-handler';
import { startStudio } from './startup';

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

try {
  const shell = await startStudio({ argv, env: process.env, appRoot });
  faults.recordTo(createStabilityLog({ userData: shell.userData }));
  // Ctrl+C and SIGTERM ask the studio to quit through the same sequence as closing it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.app.quit());
  process.on('SIGUSR1', () => shell.app.activate());
} catch (err) {
  console.error('[Studio] could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
}
