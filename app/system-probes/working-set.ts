// Emptying the working sets of the application's processes. Windows pages memory back in on
// demand, so the studio hands it back while it sits idle out of sight; other systems have no such
// call and answer false.
import { spawn } from 'node:child_process';
import { childEnvironment } from '../host/child-env';

function psCommand(pids: number[]): string {
  return [
    "$sig = '[DllImport(\"psapi.dll\")] public static extern bool EmptyWorkingSet(IntPtr hProcess);'",
    '$api = Add-Type -MemberDefinition $sig -Name Psapi -Namespace Tarsel -PassThru',
    `foreach ($id in @(${pids.join(',')})) {`,
    '  $p = Get-Process -Id $id -ErrorAction SilentlyContinue',
    '  if ($p) { try { [void]$api::EmptyWorkingSet($p.Handle) } catch {} }',
    '}',
  ].join('\n');
}

/** Starts the trim without waiting for it; true when the trimming process was started. */
export function emptyWorkingSets(pids: number[], platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'win32') return false;
  const ids = [...new Set(pids)].filter((n) => Number.isInteger(n) && n > 0);
  try {
    const encoded = Buffer.from(psCommand(ids), 'utf16le').toString('base64');
    const child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-EncodedCommand', encoded], {
      env: childEnvironment(), stdio: 'ignore', windowsHide: true, detached: true,
    });
    child.on('error', () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
}
