// Which program enumerates the desktop's windows on this system: on Windows, PowerShell with the
// user32 script; on an X display, the window enumerator script of the platform layer run by this
// Node binary; elsewhere none, and discovery answers unavailable without starting a child.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unpackedPath } from '../base/ffmpeg-path';
import { encodedCommand, WINDOWS_SCRIPT } from './windows-script';

export interface EnumeratorCommand {
  command: string;
  args: string[];
}

/**
 * The built enumerator: beside the bundled main process; from the TypeScript sources (the tests),
 * the one the build put in dist/main.
 */
export function enumeratorScript(moduleUrl: string = import.meta.url): string {
  const here = path.dirname(fileURLToPath(moduleUrl));
  const folder = moduleUrl.endsWith('.ts') ? path.resolve(here, '..', '..', 'dist', 'main') : here;
  return unpackedPath(path.join(folder, 'game-windows.js'));
}

export function enumeratorCommand(platform: string, env: NodeJS.ProcessEnv): EnumeratorCommand | null {
  if (platform === 'win32') {
    return { command: 'powershell.exe', args: ['-NoProfile', '-NoLogo', '-NonInteractive', '-EncodedCommand', encodedCommand(WINDOWS_SCRIPT)] };
  }
  if (platform === 'linux' && env.DISPLAY) return { command: process.execPath, args: [enumeratorScript()] };
  return null;
}
