// A stop waits for a process that still writes its file, however long, and gives up on one that
// has stopped writing: real processes writing a real file.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { waitForFinish } from './finish-watch';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-finish-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A process that appends to `file` every 50 ms for `writeMs`, then either exits or hangs silent. */
function writer(file: string, writeMs: number, then: 'exit' | 'hang') {
  const script = `
    const fs = require('node:fs');
    const end = Date.now() + ${writeMs};
    const t = setInterval(() => {
      if (Date.now() < end) { fs.appendFileSync(${JSON.stringify(file)}, 'x'.repeat(1000)); return; }
      clearInterval(t);
      ${then === 'exit' ? 'process.exit(0);' : 'setInterval(() => {}, 1000);'}
    }, 50);`;
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  const done = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const activity = (): string => {
    const s = statSync(file);
    return `${s.size}:${s.mtimeMs}`;
  };
  // Watched from its first write on, as a stop watches a recording that is already writing.
  const writing = vi.waitFor(() => expect(existsSync(file)).toBe(true), { timeout: 10_000 });
  return { child, done, activity, writing };
}

describe('waiting for a recording to be written out', () => {
  it('waits well past the stall time while the file keeps growing, and answers the exit', async () => {
    const w = writer(path.join(dir, 'long.bin'), 4000, 'exit');
    await w.writing;
    const started = Date.now();
    const result = await waitForFinish({ done: w.done, activity: w.activity, stallMs: 1000 });
    expect(result).toEqual({ finished: true, value: 0 });
    expect(Date.now() - started).toBeGreaterThan(3000);
  });

  it('gives up once the file has not changed for the stall time', async () => {
    const w = writer(path.join(dir, 'hung.bin'), 300, 'hang');
    try {
      await w.writing;
      const started = Date.now();
      expect(await waitForFinish({ done: w.done, activity: w.activity, stallMs: 1000 })).toEqual({ finished: false });
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      w.child.kill('SIGKILL');
    }
  });
});
