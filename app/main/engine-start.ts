// The engine's start, taken out of the studio's own: the main process launches Chromium as soon as
// it knows the user data folder, and loads the rest of the studio while the engine starts beside it.
// The studio's loopback origin is bound just before, so that the engine opens its first window on
// the studio page as it starts; the page's document waits at the origin until that window's bridge
// is in place.
import { bindAppServer, type BoundAppServer } from '../host/app-server';
import { SwitchList, type ParsedArgs } from '../host/command-line';
import { APP_NAME, engineProfileDir, findChromium, launchEngine, type Engine } from '../host/engine';
import type { CommandLine } from '../host/types';
import { applyEngineSwitches } from './engine-switches';
import { checkGpuSoftwareFallback } from './gpu-fallback';
import {
  decideSoftwareGl, decisionOfRoad, engineIdentity, readGraphicsPreference, readStoredGraphics, writeStoredGraphics,
  type SoftwareGlDecision,
} from './software-gl';

export type GpuFallback = ReturnType<typeof checkGpuSoftwareFallback>;

export const DEFAULT_APP_PORT = 17_380;

/** The studio window's page on the origin. */
export const STUDIO_PAGE = 'index.html';

/** The studio's origin, on the port the command line or TARSEL_APP_PORT names (else the default one). */
export function bindStudioOrigin(args: Pick<ParsedArgs, 'appPort'>, env: NodeJS.ProcessEnv): Promise<BoundAppServer> {
  const port = args.appPort ?? (Number(env.TARSEL_APP_PORT) || DEFAULT_APP_PORT);
  return bindAppServer({ port, firstPage: `/${STUDIO_PAGE}` });
}

/** The studio page's address on the origin, which the engine's first window opens on. */
export function studioPageAddress(origin: BoundAppServer): string {
  return `${origin.origin}/${STUDIO_PAGE}`;
}

/** How the engine draws WebGL, once it runs; null when the studio did not ask (headless, or the streamer chose hardware). */
export interface EngineGraphics {
  decision: SoftwareGlDecision | null;
  /** The streamer has not yet been told that the effects run on the processor. */
  untold: boolean;
  /** Remembers that the streamer was told. */
  markTold(): void;
}

/** An engine started ahead of the studio, with the switches it was started with and the origin it opens on. */
export interface EarlyEngine {
  commandLine: SwitchList;
  origin: BoundAppServer;
  gpu: GpuFallback;
  /** Rejects as the host's own launch would; nothing is reported until the host awaits it. */
  engine: Promise<Engine>;
  graphics: Promise<EngineGraphics>;
}

export interface GraphicsLaunch {
  userData: string;
  headless: boolean;
  /** The GPU crash fallback has put its own software switches on the command line. */
  crashFallback: boolean;
  executablePath?: string | null;
  /** Launches the engine with these switches added (without leading dashes). */
  launch(extraSwitches: readonly string[]): Promise<Engine>;
}

const NO_GRAPHICS: EngineGraphics = { decision: null, untold: false, markTold: () => {} };

/**
 * Launches the engine with the graphics road its GPU report asks for. A stored decision for this
 * engine program is used as it is; without one, the engine starts plain, reports its GPU, and is
 * started again with the software switches only when they are needed (the first start alone).
 */
export async function launchWithGraphics(opts: GraphicsLaunch): Promise<{ engine: Engine; graphics: EngineGraphics }> {
  // A headless engine, or one the crash fallback has set, takes no road of its own: it is launched
  // without a look at the stored one.
  if (opts.headless || opts.crashFallback) return { engine: await opts.launch([]), graphics: NO_GRAPHICS };
  const identity = engineIdentity(opts.executablePath === undefined ? findChromium() : opts.executablePath);
  if (!identity) return { engine: await opts.launch([]), graphics: NO_GRAPHICS };
  const preference = readGraphicsPreference(opts.userData);
  const stored = readStoredGraphics(opts.userData, identity);
  if (preference === 'hardware') {
    // The engine runs as it is; what its GPU says now is kept for a return to the automatic choice
    // (a driver installed since is found then).
    const engine = await opts.launch([]);
    const road = await engine.gpuInfo().then((info) => decideSoftwareGl(info).road, () => null);
    if (road) writeStoredGraphics(opts.userData, { engine: identity, road, told: stored?.told ?? false });
    return { engine, graphics: NO_GRAPHICS };
  }
  const graphicsFor = (decision: SoftwareGlDecision, told: boolean): EngineGraphics => {
    let said = told;
    return {
      decision,
      get untold() { return decision.software && !said; },
      markTold() {
        said = true;
        writeStoredGraphics(opts.userData, { engine: identity, road: decision.road, told: true });
      },
    };
  };
  if (stored) {
    const decision = decisionOfRoad(stored.road);
    return { engine: await opts.launch(decision.switches), graphics: graphicsFor(decision, stored.told) };
  }
  const plain = await opts.launch([]);
  let decision: SoftwareGlDecision;
  try {
    decision = decideSoftwareGl(await plain.gpuInfo());
  } catch (err) {
    console.warn('[GPU] the engine did not report its GPU:', (err as Error).message);
    return { engine: plain, graphics: NO_GRAPHICS };
  }
  writeStoredGraphics(opts.userData, { engine: identity, road: decision.road, told: false });
  if (decision.switches.length === 0) return { engine: plain, graphics: graphicsFor(decision, false) };
  console.log(`[GPU] the engine has no hardware WebGL; starting it again with software GL (${decision.road})`);
  await plain.close();
  return { engine: await opts.launch(decision.switches), graphics: graphicsFor(decision, false) };
}

/** The studio's engine switches, then the GPU software fallback's (it clears a retried fallback: once per run). */
export function prepareEngineSwitches(commandLine: CommandLine, userData: string, env: NodeJS.ProcessEnv): GpuFallback {
  applyEngineSwitches(commandLine, env);
  return checkGpuSoftwareFallback({ userData, commandLine });
}

export function startEngineEarly(opts: { userData: string; env: NodeJS.ProcessEnv; headless: boolean; engineArgs: string[]; origin: BoundAppServer }): EarlyEngine {
  const commandLine = new SwitchList();
  const gpu = prepareEngineSwitches(commandLine, opts.userData, opts.env);
  // Looked up once, for the graphics road's identity and for the launch alike.
  const executablePath = findChromium(opts.env);
  const launched = launchWithGraphics({
    userData: opts.userData,
    headless: opts.headless,
    crashFallback: gpu.software,
    executablePath,
    launch: (extra) => launchEngine({
      name: APP_NAME,
      ...(executablePath ? { executablePath } : {}),
      profileDir: engineProfileDir(opts.userData),
      headless: opts.headless,
      args: [...commandLine.toArgs(), ...extra.map((s) => `--${s}`), ...opts.engineArgs],
      firstPage: studioPageAddress(opts.origin),
    }),
  });
  const engine = launched.then((l) => l.engine);
  const graphics = launched.then((l) => l.graphics, () => NO_GRAPHICS);
  engine.catch(() => { /* reported by the host's start, which awaits it */ });
  return { commandLine, gpu, origin: opts.origin, engine, graphics };
}

/** How long a failed start waits for its early engine's launch to end it. */
const ABANDON_MS = 5000;

/**
 * Ends an engine started ahead of a studio that then failed to start, or of one that starts again
 * on a new build: that start's engine must not find this one still holding the profile.
 */
export async function abandonEarlyEngine(early: EarlyEngine | null): Promise<void> {
  if (!early) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    early.engine.then((engine) => new Promise<void>((ended) => {
      engine.onExit(ended);
      engine.kill();
    }), () => { /* it never started */ }),
    new Promise<void>((resolve) => { timer = setTimeout(resolve, ABANDON_MS); }),
  ]);
  clearTimeout(timer);
}
