// The engine's start, taken out of the studio's own: the main process launches Chromium as soon as
// it knows the user data folder, and loads the rest of the studio while the engine starts beside it.
import { SwitchList } from '../host/command-line';
import { APP_NAME, engineProfileDir, launchEngine, type Engine } from '../host/engine';
import type { CommandLine } from '../host/types';
import { applyEngineSwitches } from './engine-switches';
import { checkGpuSoftwareFallback } from './gpu-fallback';

export type GpuFallback = ReturnType<typeof checkGpuSoftwareFallback>;

/** An engine started ahead of the studio, with the switches it was started with. */
export interface EarlyEngine {
  commandLine: SwitchList;
  gpu: GpuFallback;
  /** Rejects as the host's own launch would; nothing is reported until the host awaits it. */
  engine: Promise<Engine>;
}

/** The studio's engine switches, then the GPU software fallback's (it clears a retried fallback: once per run). */
export function prepareEngineSwitches(commandLine: CommandLine, userData: string, env: NodeJS.ProcessEnv): GpuFallback {
  applyEngineSwitches(commandLine, env);
  return checkGpuSoftwareFallback({ userData, commandLine });
}

export function startEngineEarly(opts: { userData: string; env: NodeJS.ProcessEnv; headless: boolean; engineArgs: string[] }): EarlyEngine {
  const commandLine = new SwitchList();
  const gpu = prepareEngineSwitches(commandLine, opts.userData, opts.env);
  const engine = launchEngine({
    name: APP_NAME,
    profileDir: engineProfileDir(opts.userData),
    headless: opts.headless,
    args: [...commandLine.toArgs(), ...opts.engineArgs],
  });
  engine.catch(() => { /* reported by the host's start, which awaits it */ });
  return { commandLine, gpu, engine };
}

/** How long a failed start waits for its early engine's launch to end it. */
const ABANDON_MS = 5000;

/** Ends an engine started ahead of a studio that then failed to start. */
export async function abandonEarlyEngine(early: EarlyEngine | null): Promise<void> {
  if (!early) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    early.engine.then((engine) => engine.kill(), () => { /* it never started */ }),
    new Promise<void>((resolve) => { timer = setTimeout(resolve, ABANDON_MS); }),
  ]);
  clearTimeout(timer);
}
