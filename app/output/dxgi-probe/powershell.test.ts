import { describe, expect, it } from 'vitest';
import { ScriptRunError, runHidden, runPowerShell } from './powershell';
import { encodePowerShellScript } from './scripts';

const node = (code: string): [string, string[]] => [process.execPath, ['-e', code]];
// The children run at idle priority: on a busy machine one takes many seconds to start, so a run
// that should end by itself (or by its output) has most of the test's time.
const ENDS_BY_ITSELF_MS = 50_000;

async function failure(promise: Promise<unknown>): Promise<ScriptRunError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(ScriptRunError);
  return error as ScriptRunError;
}

describe('runHidden', () => {
  it('completes with both outputs of a child that exits with 0, run at idle priority', async () => {
    const [file, args] = node("process.stdout.write(String(require('os').getPriority())); process.stderr.write('note')");
    expect(await runHidden(file, args, { timeoutMs: ENDS_BY_ITSELF_MS })).toEqual({ stdout: '19', stderr: 'note' });
  });

  it('fails on a non-zero exit, carrying the standard error text', async () => {
    const [file, args] = node("process.stderr.write('Add-Type failed'); process.exit(3)");
    const error = await failure(runHidden(file, args, { timeoutMs: ENDS_BY_ITSELF_MS }));
    expect(error.message).toMatch(/code 3/);
    expect(error.stderr).toBe('Add-Type failed');
  });

  it('kills a child that outlives its time-out', async () => {
    const [file, args] = node("process.stderr.write('partial'); setTimeout(() => {}, 10000)");
    const started = Date.now();
    const error = await failure(runHidden(file, args, { timeoutMs: 400 }));
    expect(Date.now() - started).toBeLessThan(3000);
    expect(error.message).toMatch(/timed out/);
  });

  it('kills a child that writes past the output limit', async () => {
    const [file, args] = node("process.stdout.write('x'.repeat(5000)); setTimeout(() => {}, 10000)");
    const error = await failure(runHidden(file, args, { timeoutMs: ENDS_BY_ITSELF_MS, maxBytes: 1000 }));
    expect(error.message).toMatch(/more than 1000 bytes/);
  });

  it('fails when the program cannot start', async () => {
    const error = await failure(runHidden('/nonexistent/powershell.exe', [], { timeoutMs: ENDS_BY_ITSELF_MS }));
    expect(error.message).toMatch(/ENOENT/);
  });
});

describe('runPowerShell', () => {
  it.skipIf(process.platform === 'win32')('starts nothing outside Windows and completes with empty outputs', async () => {
    expect(await runPowerShell('Write-Output 1', 10)).toEqual({ stdout: '', stderr: '' });
  });
});

describe('encodePowerShellScript', () => {
  it('gives Base64 of the UTF-16LE bytes, non-ASCII text included', () => {
    expect(encodePowerShellScript('dir')).toBe('ZABpAHIA');
    const script = "Write-Output 'بطاقة ™'";
    expect(Buffer.from(encodePowerShellScript(script), 'base64').toString('utf16le')).toBe(script);
  });
});
