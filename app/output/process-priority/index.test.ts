import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { getPriority } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lowerSoftwareEncoder, setPriority } from './index';

/** A child with threads of its own (a Node process: its thread pool and the engine's helpers). */
async function threadedChild(): Promise<{ child: ChildProcess; threads: () => number[] }> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  const threads = () => readdirSync(`/proc/${child.pid}/task`).map(Number);
  for (let i = 0; i < 100 && threads().length < 3; i++) await new Promise((r) => setTimeout(r, 20));
  return { child, threads };
}

describe('setPriority', () => {
  it('puts a running child into the idle class', async () => {
    const child = spawn('sleep', ['5'], { stdio: 'ignore' });
    try {
      expect(setPriority(child.pid, 'idle')).toBe(true);
      expect(getPriority(child.pid)).toBe(19);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it.runIf(process.platform === 'linux').each([
    ['the idle class', (child: ChildProcess) => setPriority(child.pid, 'idle'), 19],
    ['a software encode lowered', (child: ChildProcess) => lowerSoftwareEncoder(child, ['-c:v', 'libx264']), 10],
  ] as const)('reaches every thread of a running process: %s', async (_name, change, nice) => {
    const { child, threads } = await threadedChild();
    try {
      expect(threads().length).toBeGreaterThan(2);
      expect(change(child)).toBe(true);
      expect(threads().map((tid) => getPriority(tid))).toEqual(threads().map(() => nice));
    } finally {
      child.kill('SIGKILL');
    }
  });

  it.each([undefined, null, 0, -3, 1.5])('does nothing for the pid %s', (pid) => {
    const before = getPriority();
    expect(setPriority(pid, 'idle')).toBe(false);
    expect(getPriority()).toBe(before);
  });

  it('answers false for a process that has ended', async () => {
    const child = spawn('true', [], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('close', resolve));
    expect(setPriority(child.pid, 'idle')).toBe(false);
  });
});
