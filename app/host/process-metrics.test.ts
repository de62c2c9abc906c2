import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProcessMetrics, isInProcessTree, listProcessTree, readProcessInfo, watchChildProcesses } from './process-metrics';
import type { ChildProcessGoneDetails } from './types';

const nodeBinary = fs.realpathSync(process.execPath);
const started: ChildProcess[] = [];
const tempDirs: string[] = [];

afterEach(() => {
  for (const child of started.splice(0)) {
    // Each engine stand-in leads its own process group: end it with all its helpers.
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // Already ended.
    }
  }
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A shell standing in for the engine's browser process, with one Node helper per argument list.
 * It lives until the test ends it, and leaves ended helpers as zombies, since it never waits.
 */
async function startEngine(helpers: { args?: string[]; code?: string }[]): Promise<{ root: number; helpers: number[] }> {
  const lines = helpers.map(
    ({ args = [], code = 'setInterval(() => {}, 1000)' }) => `"$0" -e '${code}' -- ${args.join(' ')} &`,
  );
  const shell = spawn('sh', ['-c', `${lines.join('\n')}\nread never`, process.execPath], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  started.push(shell);
  const root = shell.pid as number;
  let children: number[] = [];
  // Wait until every helper has become Node (a forked shell shows the shell's command line first).
  await vi.waitFor(
    () => {
      children = listProcessTree(root).slice(1);
      expect(children).toHaveLength(helpers.length);
      for (const pid of children) expect(fs.readlinkSync(`/proc/${pid}/exe`)).toBe(nodeBinary);
    },
    { timeout: 15_000 },
  );
  // In the order they were asked for, found by their command lines: the listing's own order is not it.
  const commandOf = (pid: number): string[] => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  const ordered: number[] = [];
  for (const { args = [] } of helpers) {
    const pid = children.find((p) => !ordered.includes(p) && args.every((a) => commandOf(p).includes(a)));
    if (pid === undefined) throw new Error(`no helper runs with ${args.join(' ')}`);
    ordered.push(pid);
  }
  return { root, helpers: ordered };
}

describe('listProcessTree and readProcessInfo', () => {
  it('follow parents through command names holding spaces and parentheses', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-proc-'));
    tempDirs.push(dir);
    const oddShell = path.join(dir, 'we ird) (sh');
    fs.symlinkSync('/bin/sh', oddShell);
    const odd = spawn(oddShell, ['-c', 'sleep 30 & sleep 30 & wait'], { detached: true, stdio: 'ignore' });
    started.push(odd);
    const oddPid = odd.pid as number;

    await vi.waitFor(() => expect(listProcessTree(oddPid)).toHaveLength(3), { timeout: 15_000 });
    const info = readProcessInfo(oddPid, process.pid);
    expect(info).toMatchObject({ pid: oddPid, ppid: process.pid, name: 'we ird) (sh', type: 'Other' });
    const tree = listProcessTree(process.pid);
    expect(tree[0]).toBe(process.pid);
    expect(tree).toEqual(expect.arrayContaining(listProcessTree(oddPid)));
    for (const pid of listProcessTree(oddPid).slice(1)) expect(readProcessInfo(pid)?.ppid).toBe(oddPid);
    // Walking up from a grandchild finds both ancestors; nothing finds a child above its parent.
    for (const pid of listProcessTree(oddPid).slice(1)) {
      expect([isInProcessTree(pid, oddPid), isInProcessTree(pid, process.pid), isInProcessTree(oddPid, pid)]).toEqual([true, true, false]);
    }
  });

  it('name each helper by its --type switch', async () => {
    const engine = await startEngine([
      { args: ['--type=gpu-process'] },
      { args: ['--type=renderer', '--renderer-client-id=5'] },
      { args: ['--type=utility', '--utility-sub-type=network.mojom.NetworkService'] },
      { args: ['--type=zygote'] },
      { args: ['--type=crashpad-handler'] },
      { args: [] },
      // A helper forked from the zygote rewrites its title into one space-separated string.
      { code: 'process.title = "/usr/lib/chromium/chromium --type=renderer --lang=ar"; setInterval(() => {}, 1000)' },
    ]);
    await vi.waitFor(() => expect(readProcessInfo(engine.helpers[6], engine.root)?.type).toBe('Renderer'), { timeout: 10_000 });

    const infos = engine.helpers.map((pid) => readProcessInfo(pid, engine.root));
    expect(infos.map((i) => [i?.type, i?.serviceName])).toEqual([
      ['GPU', undefined],
      ['Renderer', undefined],
      ['Utility', 'network.mojom.NetworkService'],
      ['Zygote', undefined],
      ['Other', undefined],
      ['Other', undefined],
      ['Renderer', undefined],
    ]);
    for (const info of infos) {
      expect(info?.ppid).toBe(engine.root);
      expect(info?.rssKiB).toBeGreaterThan(1000);
      expect(info?.peakKiB).toBeGreaterThanOrEqual(info?.rssKiB ?? Infinity);
      expect(info?.cpuTicks).toBeGreaterThanOrEqual(0);
    }
    expect(readProcessInfo(engine.root)?.type).toBe('Browser');
    expect(readProcessInfo(engine.root, process.pid)?.type).toBe('Other');
  });

  it('answer nothing for a process that does not exist', () => {
    const unused = 4_194_000; // above the usual pid_max
    expect(readProcessInfo(unused)).toBeNull();
    expect(listProcessTree(unused)).toEqual([]);
  });
});

describe('getAppMetrics', () => {
  it('lists every process of the roots once, with CPU use measured between calls', async () => {
    const engine = await startEngine([{ args: ['--type=gpu-process'], code: 'for (;;) {}' }, { args: ['--type=renderer'] }]);
    // Let the idle helper finish starting up, which costs CPU of its own.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const metrics = createProcessMetrics();
    const first = metrics.getAppMetrics([engine.root, engine.root, engine.helpers[1]]);
    expect(first.map((m) => [m.pid, m.type])).toEqual([
      [engine.root, 'Browser'],
      [engine.helpers[0], 'GPU'],
      [engine.helpers[1], 'Renderer'],
    ]);
    expect(first.every((m) => m.cpu.percentCPUUsage === 0)).toBe(true);
    expect(first[1].memory.workingSetSize).toBeGreaterThan(1000);
    expect(first[1].memory.peakWorkingSetSize).toBeGreaterThanOrEqual(first[1].memory.workingSetSize);

    await new Promise((resolve) => setTimeout(resolve, 800));
    const second = metrics.getAppMetrics([engine.root]);
    const busy = second.find((m) => m.pid === engine.helpers[0]);
    const idle = second.find((m) => m.pid === engine.helpers[1]);
    expect(busy?.cpu.percentCPUUsage).toBeGreaterThan(50);
    expect(busy?.cpu.percentCPUUsage).toBeLessThan(150);
    expect(idle?.cpu.percentCPUUsage).toBeLessThan(10);
  });
});

describe('watchChildProcesses', () => {
  it('reports a GPU, utility or renderer helper that ends while the engine lives on', async () => {
    const engine = await startEngine([
      { args: ['--type=gpu-process'] },
      { args: ['--type=utility', '--utility-sub-type=audio.mojom.AudioService'] },
      { args: ['--type=zygote'] },
      { args: [] },
    ]);
    const gone: ChildProcessGoneDetails[] = [];
    const watcher = watchChildProcesses({ rootPid: engine.root, intervalMs: 50, onGone: (d) => gone.push(d) });
    try {
      process.kill(engine.helpers[2], 'SIGKILL');
      process.kill(engine.helpers[3], 'SIGKILL');
      process.kill(engine.helpers[0], 'SIGKILL');
      await vi.waitFor(() => expect(gone).toHaveLength(1), { timeout: 10_000 });
      // The stand-in never reaps its helpers, so each end's status is read from its zombie.
      expect(gone[0]).toEqual({ type: 'GPU', reason: 'killed', exitCode: 9, name: 'node' });

      process.kill(engine.helpers[1], 'SIGTERM');
      await vi.waitFor(() => expect(gone).toHaveLength(2), { timeout: 10_000 });
      expect(gone[1]).toMatchObject({ type: 'Utility', reason: 'killed', exitCode: 15, serviceName: 'audio.mojom.AudioService' });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(gone).toHaveLength(2);
    } finally {
      watcher.stop();
    }
  });

  it('tells each end by its status: a crash by its signal, an exit by its code, and an end with no status told anywhere as ordinary', async () => {
    // The helpers end once the watchers have seen them, on a file that appears: a fixed moment
    // after their start could fall before the watchers' first look on a loaded machine.
    const cueDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-helper-cue-'));
    tempDirs.push(cueDir);
    const cue = path.join(cueDir, 'end');
    const onCue = (end: string) => `setInterval(() => { if (require("node:fs").existsSync(process.argv.at(-1))) ${end}; }, 50)`;
    const zombies = await startEngine([
      { args: ['--type=renderer', 'segv', cue], code: onCue('process.kill(process.pid, "SIGSEGV")') },
      { args: ['--type=utility', 'three', cue], code: onCue('process.exit(3)') },
      { args: ['--type=utility', 'zero', cue], code: onCue('process.exit(0)') },
    ]);
    // An engine that reaps its helpers at once, as Chromium does: /proc keeps no status of them.
    const reaper = spawn(process.execPath, ['-e', `
      const { spawn } = require('node:child_process');
      for (const t of ['gpu-process', 'utility']) spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', '--type=' + t], { stdio: 'ignore' });
      setInterval(() => {}, 1000);`], { detached: true, stdio: 'ignore' });
    started.push(reaper);
    await vi.waitFor(() => expect(listProcessTree(reaper.pid!).length).toBe(3), { timeout: 15_000 });
    const [gpu, utility] = [...listProcessTree(reaper.pid!).slice(1)].sort((a, b) => (readProcessInfo(a)?.type === 'GPU' ? -1 : 1) - (readProcessInfo(b)?.type === 'GPU' ? -1 : 1));
    const gone: ChildProcessGoneDetails[] = [];
    const reaped: ChildProcessGoneDetails[] = [];
    let say: (r: { type: string; exitCode: number; at: number }) => void = () => {};
    const watchers = [
      watchChildProcesses({ rootPid: zombies.root, intervalMs: 50, onGone: (d) => gone.push(d) }),
      watchChildProcesses({ rootPid: reaper.pid!, intervalMs: 50, onGone: (d) => reaped.push(d), onCrashReport: (l) => { say = l; } }),
    ];
    try {
      fs.writeFileSync(cue, '');
      await vi.waitFor(() => expect(gone).toHaveLength(3), { timeout: 10_000 });
      const by = (tag: string) => gone.find((d) => d.exitCode === { segv: 11, three: 3, zero: 0 }[tag]);
      expect(by('segv')).toMatchObject({ type: 'Renderer', reason: 'crashed', exitCode: 11 });
      expect(by('three')).toMatchObject({ type: 'Utility', reason: 'abnormal-exit', exitCode: 3 });
      expect(by('zero')).toMatchObject({ type: 'Utility', reason: 'clean-exit', exitCode: 0 });

      // The engine says it lost its GPU process (its log line, read a moment after the end).
      process.kill(gpu!, 'SIGKILL');
      setTimeout(() => say({ type: 'GPU', exitCode: 9, at: Date.now() }), 40);
      process.kill(utility!, 'SIGKILL');
      await vi.waitFor(() => expect(reaped).toHaveLength(2), { timeout: 10_000 });
      expect(reaped.find((d) => d.type === 'GPU')).toMatchObject({ reason: 'killed', exitCode: 9 });
      expect(reaped.find((d) => d.type === 'Utility')).toMatchObject({ reason: 'clean-exit', exitCode: 0 });
    } finally {
      for (const w of watchers) w.stop();
    }
  });

  it('reports nothing when the whole engine ends, nor after stop', async () => {
    const ended = await startEngine([{ args: ['--type=gpu-process'] }, { args: ['--type=renderer'] }]);
    const stopped = await startEngine([{ args: ['--type=gpu-process'] }]);
    const onGone = vi.fn();
    watchChildProcesses({ rootPid: ended.root, intervalMs: 50, onGone });
    watchChildProcesses({ rootPid: stopped.root, intervalMs: 50, onGone }).stop();

    process.kill(-ended.root, 'SIGKILL');
    process.kill(stopped.helpers[0], 'SIGKILL');
    await vi.waitFor(() => expect(listProcessTree(ended.root)).toEqual([]), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onGone).not.toHaveBeenCalled();
  });

  it('keeps watching when a listener throws', async () => {
    const engine = await startEngine([{ args: ['--type=renderer'] }, { args: ['--type=renderer'] }]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onGone = vi.fn(() => {
      throw new Error('listener fault');
    });
    const watcher = watchChildProcesses({ rootPid: engine.root, intervalMs: 50, onGone });
    try {
      process.kill(engine.helpers[0], 'SIGKILL');
      await vi.waitFor(() => expect(onGone).toHaveBeenCalledTimes(1), { timeout: 10_000 });
      process.kill(engine.helpers[1], 'SIGKILL');
      await vi.waitFor(() => expect(onGone).toHaveBeenCalledTimes(2), { timeout: 10_000 });
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[ProcessMetrics\].*listener fault/));
    } finally {
      watcher.stop();
      error.mockRestore();
    }
  });
});
