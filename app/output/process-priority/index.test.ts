import { spawn } from 'node:child_process';
import { getPriority } from 'node:os';
import { describe, expect, it } from 'vitest';
import { setPriority } from './index';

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
