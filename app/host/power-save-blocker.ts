// Keeps the computer (or its display) awake while outputs run.
//
// Where logind is reachable, a real inhibitor lock is held by a `systemd-inhibit` child for as
// long as the block lasts. Without it (no systemd-inhibit, or no logind as in containers) the
// block is only recorded, and `mode` says so.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { childEnvironment } from './child-env';

export type PowerSaveBlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';
export type PowerSaveBlockerMode = 'systemd-inhibit' | 'recorded';

/** The part of a child process the blocker uses. */
export interface InhibitorChild {
  kill(signal?: NodeJS.Signals): boolean;
  unref(): void;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  once(event: 'error', listener: (err: Error) => void): unknown;
  /** Held open by this process only; the inhibitor ends when it closes (see `inhibitorArgs`). */
  readonly stdin?: { destroy(): void; unref?(): void } | null;
  readonly stderr?: NodeJS.ReadableStream & { unref?(): void } | null;
}

/** Starts `systemd-inhibit` with these arguments; null when the command is not available. */
export type SpawnInhibitor = (args: readonly string[]) => InhibitorChild | null;

export interface PowerSaveBlocker {
  start(type: PowerSaveBlockerType): number;
  stop(id: number): boolean;
  isStarted(id: number): boolean;
  /** How the block `id` is held; null when it is not started. */
  mode(id: number): PowerSaveBlockerMode | null;
}

export interface PowerSaveBlockerOptions {
  spawnInhibitor?: SpawnInhibitor;
}

const WHAT: Record<PowerSaveBlockerType, string> = {
  'prevent-app-suspension': 'sleep:idle',
  'prevent-display-sleep': 'idle',
};

const WHY: Record<PowerSaveBlockerType, string> = {
  'prevent-app-suspension': 'Tarsel is recording or streaming',
  'prevent-display-sleep': 'Tarsel keeps the display on',
};

/**
 * The lock is held while the inhibited command runs. `cat` on a pipe that only this process holds
 * ends as soon as this process does, even when it is killed outright; `sleep infinity` would
 * outlive a killed Tarsel and keep the computer from sleeping until the next reboot.
 */
export function inhibitorArgs(type: PowerSaveBlockerType): string[] {
  return [`--what=${WHAT[type]}`, '--who=Tarsel', `--why=${WHY[type]}`, '--mode=block', 'cat'];
}

interface Block {
  type: PowerSaveBlockerType;
  child: InhibitorChild | null;
}

// Inhibitors of every blocker of this process, ended when the process exits.
const liveChildren = new Set<InhibitorChild>();
let exitHookInstalled = false;

function endChild(child: InhibitorChild): void {
  liveChildren.delete(child);
  try {
    child.kill('SIGTERM');
  } catch {
    // Already gone.
  }
  try {
    child.stdin?.destroy();
  } catch {
    // Already closed.
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const child of [...liveChildren]) endChild(child);
  });
}

function findOnPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, command);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

export const spawnSystemdInhibit: SpawnInhibitor = (args) => {
  const command = findOnPath('systemd-inhibit');
  if (!command) return null;
  return spawn(command, [...args], { env: childEnvironment(), stdio: ['pipe', 'ignore', 'pipe'] });
};

export function createPowerSaveBlocker(options: PowerSaveBlockerOptions = {}): PowerSaveBlocker {
  const spawnInhibitor = options.spawnInhibitor ?? spawnSystemdInhibit;
  const blocks = new Map<number, Block>();
  let nextId = 1;

  function holdLock(id: number, block: Block): void {
    let child: InhibitorChild | null;
    try {
      child = spawnInhibitor(inhibitorArgs(block.type));
    } catch (err) {
      console.warn(`[PowerSaveBlocker] systemd-inhibit could not start (${(err as Error).message}); block ${id} is recorded only`);
      return;
    }
    if (!child) {
      console.info(`[PowerSaveBlocker] systemd-inhibit is not installed; block ${id} is recorded only`);
      return;
    }
    const held = child;
    block.child = held;
    liveChildren.add(held);
    installExitHook();

    let stderr = '';
    held.stderr?.on('data', (chunk: Buffer | string) => {
      if (stderr.length < 500) stderr += chunk.toString();
    });
    const lost = (detail: string) => {
      liveChildren.delete(held);
      if (block.child !== held) return;
      block.child = null;
      const said = stderr.trim() ? `: ${stderr.trim().slice(0, 200)}` : '';
      console.warn(`[PowerSaveBlocker] systemd-inhibit ended (${detail})${said}; block ${id} is recorded only`);
    };
    held.once('exit', (code, signal) => lost(signal ? `signal ${signal}` : `code ${code}`));
    held.once('error', (err) => lost(err.message));

    // Neither the child nor its pipes may keep this process alive.
    held.unref();
    held.stdin?.unref?.();
    held.stderr?.unref?.();
  }

  return {
    start(type) {
      const id = nextId++;
      const block: Block = { type, child: null };
      blocks.set(id, block);
      holdLock(id, block);
      return id;
    },

    stop(id) {
      const block = blocks.get(id);
      if (!block) return false;
      blocks.delete(id);
      const child = block.child;
      block.child = null;
      if (child) endChild(child);
      return true;
    },

    isStarted: (id) => blocks.has(id),

    mode(id) {
      const block = blocks.get(id);
      if (!block) return null;
      return block.child ? 'systemd-inhibit' : 'recorded';
    },
  };
}
