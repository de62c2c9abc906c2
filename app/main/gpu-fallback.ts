// GPU software fallback: two GPU process crashes in one run switch the next start to software
// rendering, until the user creates the retry file (after a driver update, for instance).
import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcessGoneDetails, CommandLine } from '../host/types';

export const GPU_FALLBACK_FILE = 'gpu-software-fallback';
export const GPU_RETRY_FILE = 'gpu-retry';
export const SOFTWARE_RENDERING_SWITCHES: readonly string[] = [
  'disable-gpu',
  'disable-gpu-compositing',
  'enable-unsafe-swiftshader',
  'disable-gpu-watchdog',
  // Without it this engine gives pages no WebGL at all once the GPU is off, so camera effects stop.
  'use-angle=swiftshader',
];
const CRASHES_FOR_SOFTWARE = 2;

/** Crash count stored by an earlier run: "1" counts as 1, an object gives its numeric `count`, anything else 0. */
export function readGpuFallbackCount(userData: string): number {
  let text: string;
  try {
    text = readFileSync(path.join(userData, GPU_FALLBACK_FILE), 'utf8').trim();
  } catch {
    return 0;
  }
  if (text === '1') return 1;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return 0;
    const count = (parsed as { count?: unknown }).count;
    return typeof count === 'number' ? count : 0;
  } catch {
    return 0;
  }
}

export function checkGpuSoftwareFallback(opts: { userData: string; commandLine: CommandLine }): {
  software: boolean;
  count: number;
} {
  let count = readGpuFallbackCount(opts.userData);
  if (count !== 0 && existsSync(path.join(opts.userData, GPU_RETRY_FILE))) {
    try {
      unlinkSync(path.join(opts.userData, GPU_RETRY_FILE));
      unlinkSync(path.join(opts.userData, GPU_FALLBACK_FILE));
      count = 0;
    } catch (err) {
      console.warn('[GPU] cannot clear the software fallback:', (err as Error).message);
    }
  }
  const software = count >= CRASHES_FOR_SOFTWARE;
  if (software) {
    for (const entry of SOFTWARE_RENDERING_SWITCHES) {
      const [name, value] = entry.split('=', 2) as [string, string | undefined];
      try {
        if (value === undefined) opts.commandLine.appendSwitch(name);
        else opts.commandLine.appendSwitch(name, value);
      } catch {
        // A refused switch must not stop the start-up.
      }
    }
  }
  return { software, count };
}

/** Handles the host's child-process exits; only the GPU process matters here. */
export function createGpuExitListener(opts: {
  userData: string;
  software: boolean;
  writeStabilityLine(event: string, details: Record<string, unknown>): void;
  sendGraphicsReset(): void;
  now?: () => number;
}): (details: ChildProcessGoneDetails) => void {
  const now = opts.now ?? Date.now;
  let crashes = 0;

  return (details) => {
    if (details.type !== 'GPU') return;
    const reason = (details.reason || 'unknown').slice(0, 60);
    const clean = reason === 'clean-exit';
    opts.writeStabilityLine('gpu-gone', { reason, exitCode: details.exitCode });
    if (!clean) {
      try {
        opts.sendGraphicsReset();
      } catch (err) {
        console.warn('[GPU] graphics reset push failed:', (err as Error).message);
      }
    }
    if (opts.software || clean) return;
    crashes += 1;
    if (crashes < CRASHES_FOR_SOFTWARE) return;
    try {
      writeFileSync(path.join(opts.userData, GPU_FALLBACK_FILE), JSON.stringify({ count: crashes, at: now() }));
    } catch (err) {
      console.warn('[GPU] cannot write the software fallback:', (err as Error).message);
    }
  };
}
