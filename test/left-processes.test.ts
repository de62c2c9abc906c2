// The kit's finding of processes a test file left running: real processes, told apart by the temp
// folder in their environment, as copies of the suite running beside have folders of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { endLeftProcesses, processesIn } from './kit/left-processes';
import { tempDir } from './kit/temp-dirs';

const started: ChildProcess[] = [];
afterAll(() => { for (const c of started) c.kill('SIGKILL'); });

function sleeper(tmp: string): ChildProcess {
  const child = spawn('sleep', ['120'], { env: { ...process.env, TMPDIR: tmp }, stdio: 'ignore' });
  started.push(child);
  return child;
}

it('ends the processes of its folder, also those of a folder inside it, and no other folder\'s', async () => {
  const root = tempDir();
  const folder = path.join(root, 'f');
  const inner = path.join(folder, 'studio', 'tmp');
  const beside = `${folder}-beside`;
  for (const dir of [inner, beside]) mkdirSync(dir, { recursive: true });
  const own = [sleeper(folder), sleeper(inner)];
  const other = sleeper(beside);
  await expect.poll(() => processesIn(folder).map((p) => p.pid).sort()).toEqual(own.map((c) => c.pid).sort());
  const ended = await endLeftProcesses(folder, 0);
  expect(ended.map((p) => p.command)).toEqual(['sleep 120', 'sleep 120']);
  expect(processesIn(folder)).toEqual([]);
  expect(processesIn(beside).map((p) => p.pid)).toEqual([other.pid]);
});
