import { execFile, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPowerSaveBlocker, type InhibitorChild } from './power-save-blocker';

const run = promisify(execFile);

/** Alive and not a zombie left for a parent that does not reap. */
function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]$/.test(stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3));
  } catch {
    return false;
  }
}

/** A long-lived inhibitor that ends only when killed. */
class FakeInhibitor extends EventEmitter implements InhibitorChild {
  killedWith: NodeJS.Signals | undefined;
  unrefed = false;
  kill(signal?: NodeJS.Signals): boolean {
    this.killedWith = signal;
    setImmediate(() => this.emit('exit', null, signal ?? 'SIGTERM'));
    return true;
  }
  unref(): void {
    this.unrefed = true;
  }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('with the real systemd-inhibit of this machine', () => {
  it('falls back to a recorded block when it cannot take the lock, and ids behave', async () => {
    const blocker = createPowerSaveBlocker();
    const a = blocker.start('prevent-app-suspension');
    const b = blocker.start('prevent-display-sleep');
    expect(a).not.toBe(b);
    expect([blocker.isStarted(a), blocker.isStarted(b)]).toEqual([true, true]);

    // Without logind it exits at once; with it, the lock is held until stopped.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const mode = blocker.mode(a);
    expect(['recorded', 'systemd-inhibit']).toContain(mode);
    if (mode === 'recorded') {
      expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/systemd-inhibit ended \(code \d+\).*recorded only/));
    }

    expect(blocker.stop(a)).toBe(true);
    expect(blocker.isStarted(a)).toBe(false);
    expect(blocker.mode(a)).toBeNull();
    expect(blocker.stop(a)).toBe(false);
    expect(blocker.isStarted(b)).toBe(true);
    expect(blocker.stop(b)).toBe(true);
    expect(blocker.stop(12345)).toBe(false);
  });

  it('records the block when systemd-inhibit is not installed', () => {
    const emptyPath = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-empty-path-'));
    vi.stubEnv('PATH', emptyPath);
    try {
      const blocker = createPowerSaveBlocker();
      const id = blocker.start('prevent-app-suspension');
      expect(blocker.mode(id)).toBe('recorded');
      expect(blocker.isStarted(id)).toBe(true);
      expect(blocker.stop(id)).toBe(true);
    } finally {
      fs.rmSync(emptyPath, { recursive: true, force: true });
    }
  });
});

describe('with an inhibitor that holds its lock', () => {
  it.each([
    ['prevent-app-suspension', '--what=sleep:idle'],
    ['prevent-display-sleep', '--what=idle'],
  ] as const)('holds %s with %s until stopped', async (type, what) => {
    const spawned: { args: readonly string[]; child: FakeInhibitor }[] = [];
    const blocker = createPowerSaveBlocker({
      spawnInhibitor: (args) => {
        const child = new FakeInhibitor();
        spawned.push({ args, child });
        return child;
      },
    });
    const id = blocker.start(type);
    expect(spawned).toHaveLength(1);
    const [{ args, child }] = spawned;
    expect(args).toEqual([what, '--who=Tarsel', expect.stringMatching(/^--why=.+/), '--mode=block', 'cat']);
    expect(child.unrefed).toBe(true);

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(blocker.mode(id)).toBe('systemd-inhibit');
    expect(blocker.stop(id)).toBe(true);
    expect(child.killedWith).toBe('SIGTERM');
    await new Promise((resolve) => setImmediate(resolve));
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('turns into a recorded block when the inhibitor ends on its own or cannot start', async () => {
    const early = new FakeInhibitor();
    const blocker = createPowerSaveBlocker({ spawnInhibitor: () => early });
    const id = blocker.start('prevent-app-suspension');
    expect(blocker.mode(id)).toBe('systemd-inhibit');
    early.emit('exit', 1, null);
    expect(blocker.mode(id)).toBe('recorded');
    expect(blocker.isStarted(id)).toBe(true);

    const failing = createPowerSaveBlocker({
      spawnInhibitor: () => {
        throw new Error('EAGAIN');
      },
    });
    const other = failing.start('prevent-display-sleep');
    expect(failing.mode(other)).toBe('recorded');
    expect(failing.stop(other)).toBe(true);
  });
});

describe('the inhibitor process', () => {
  // A stand-in for systemd-inhibit that takes no lock but, like it, runs the inhibited command.
  let binDir: string;
  let bundle: string;

  beforeEach(() => {
    binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-inhibit-'));
    const script = path.join(binDir, 'systemd-inhibit');
    fs.writeFileSync(script, '#!/bin/sh\necho $$ > "$INHIBIT_PID_FILE"\nfor a; do case "$a" in --*) shift;; esac; done\nexec "$@"\n');
    fs.chmodSync(script, 0o755);
    bundle = path.join(binDir, 'blocker.mjs');
    buildSync({
      entryPoints: [path.join(import.meta.dirname, 'power-save-blocker.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
  });

  afterEach(() => fs.rmSync(binDir, { recursive: true, force: true }));

  const env = (pidFile: string) => ({ ...process.env, PATH: `${binDir}:${process.env.PATH}`, INHIBIT_PID_FILE: pidFile });
  const startScript = (extra: string) =>
    `const { createPowerSaveBlocker } = await import(${JSON.stringify(bundle)});` +
    `const b = createPowerSaveBlocker(); const id = b.start('prevent-app-suspension');` +
    `await new Promise((r) => setTimeout(r, 300)); console.log(b.mode(id)); ${extra}`;

  it('does not keep the process alive and ends with it', async () => {
    const pidFile = path.join(binDir, 'pid');
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', startScript('')], {
      env: env(pidFile),
      timeout: 10_000,
    });
    expect(stdout.trim()).toBe('systemd-inhibit');
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });

  it('ends even when the process holding it is killed outright', async () => {
    const pidFile = path.join(binDir, 'pid');
    const holder = spawn(process.execPath, ['--input-type=module', '-e', startScript('setInterval(() => {}, 1000);')], {
      env: env(pidFile),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const said = await new Promise<string>((resolve) => holder.stdout.once('data', (d: Buffer) => resolve(d.toString())));
    expect(said.trim()).toBe('systemd-inhibit');
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    expect(isAlive(pid)).toBe(true);
    holder.kill('SIGKILL');
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });

  it('ends when the block is stopped', async () => {
    const pidFile = path.join(binDir, 'pid');
    vi.stubEnv('PATH', `${binDir}:${process.env.PATH}`);
    vi.stubEnv('INHIBIT_PID_FILE', pidFile);
    const blocker = createPowerSaveBlocker();
    const id = blocker.start('prevent-display-sleep');
    await vi.waitFor(() => expect(fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() !== '').toBe(true), { timeout: 10_000 });
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    expect(blocker.mode(id)).toBe('systemd-inhibit');
    blocker.stop(id);
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });
});
