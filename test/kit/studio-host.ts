// The studio's main process for a measurement, started by `launchAsProcess`: the studio as the kit
// starts it in a test's process, in a process of its own, so that the measuring driver's memory and
// work are not counted in it. Its parent passes it pushes for the pages, as the platforms' chat
// clients in the main process would send them, and tells it when to end.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStudio } from '../../app/main/startup';
import type { PushName } from '../../app/shared/push-names';

export type HostMessage = { push: PushName; payload: unknown } | { exit: true };

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const shell = await startStudio({ argv: process.argv.slice(2), env: process.env, appRoot, exitProcess: (code) => process.exit(code) });
process.on('message', (m: HostMessage) => {
  if ('push' in m) shell.send(m.push, m.payload);
  else shell.app.exit(0);
});
process.send!({ started: true });
