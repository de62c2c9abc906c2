// The engine's graphics for pages: the camera effects need WebGL2. Where the engine has no hardware
// WebGL2 (no GPU, or a driver it refuses), it is started with a software GL instead, so the effects
// still run, on the processor. The decision is taken from the engine's own GPU report on the first
// start with a display and kept with the engine it was made for, so later starts launch once.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { GpuInfo } from '../host/types';
import { SETTINGS_FILE } from '../base/user-data-folder';

export const SOFTWARE_GL_FILE = 'engine-graphics.json';

/** The streamer's choice: the studio decides, or the engine keeps its hardware GL whatever it reports. */
export type GraphicsPreference = 'auto' | 'hardware';

export type GlRoad =
  /** The engine offers WebGL on its GPU: nothing to change. */
  | 'hardware'
  /** The engine already draws WebGL on its own software renderer (headless, or started so). */
  | 'engine-software'
  /** Mesa's software rasteriser is the only driver; the engine refuses it unless told to take it. */
  | 'mesa-software'
  /** A driver the engine refuses (or none): the engine's own software GL takes its place. */
  | 'swiftshader';

export interface SoftwareGlDecision {
  road: GlRoad;
  /** True when WebGL runs on the processor. */
  software: boolean;
  /** Engine switches without their leading dashes. */
  switches: string[];
}

// Mesa's rasteriser threads over every core and draws the effects' passes about three times as fast
// as the engine's own SwiftShader here; taking it is safe, since no hardware driver is involved.
const MESA_SOFTWARE = /llvmpipe|softpipe|lavapipe/i;
const ENGINE_SOFTWARE = /swiftshader/i;
// Only WebGL goes to the software GL: the page's compositing, rasterisation and 2D canvases stay on
// the engine's own processor path, which on a software GL would run eight times slower. A software
// GL on a busy processor may also outlast the GPU watchdog, which would end the GPU process.
const CPU_DRAWING = ['disable-gpu-compositing', 'disable-accelerated-2d-canvas', 'disable-gpu-rasterization', 'disable-gpu-watchdog'];
const ROAD_SWITCHES: Record<GlRoad, string[]> = {
  hardware: [],
  'engine-software': [],
  'mesa-software': ['ignore-gpu-blocklist', ...CPU_DRAWING],
  swiftshader: ['use-angle=swiftshader', 'enable-unsafe-swiftshader', ...CPU_DRAWING],
};

function statusOf(info: GpuInfo, feature: string): string {
  const value = info.featureStatus?.[feature];
  return typeof value === 'string' ? value : '';
}

/** What the engine's GPU report, taken with no graphics switches, asks for. */
export function decideSoftwareGl(info: GpuInfo): SoftwareGlDecision {
  const webgl = statusOf(info, 'webgl');
  const device = (info.devices ?? []).map((d) => `${d.deviceString ?? ''} ${d.vendorString ?? ''}`).join(' ');
  let road: GlRoad;
  if (webgl.startsWith('enabled')) road = ENGINE_SOFTWARE.test(device) || MESA_SOFTWARE.test(device) ? 'engine-software' : 'hardware';
  else if (webgl === 'unavailable_software' || ENGINE_SOFTWARE.test(device)) road = 'engine-software';
  else if (MESA_SOFTWARE.test(device)) road = 'mesa-software';
  else road = 'swiftshader';
  return { road, software: road !== 'hardware', switches: [...ROAD_SWITCHES[road]] };
}

/** The engine program's identity: a new or updated engine is asked again. */
export function engineIdentity(executablePath: string | null): string | null {
  if (!executablePath) return null;
  try {
    const st = statSync(executablePath);
    return `${path.resolve(executablePath)}:${st.size}:${Math.round(st.mtimeMs)}`;
  } catch {
    return null;
  }
}

export interface StoredGraphics {
  engine: string;
  road: GlRoad;
  /** The streamer was told that the effects run on the processor. */
  told: boolean;
}

const ROADS: readonly GlRoad[] = ['hardware', 'engine-software', 'mesa-software', 'swiftshader'];

/** The decision stored for this engine, or null when there is none for it (or the file is damaged). */
export function readStoredGraphics(userData: string, engine: string): StoredGraphics | null {
  try {
    const parsed = JSON.parse(readFileSync(path.join(userData, SOFTWARE_GL_FILE), 'utf8')) as Partial<StoredGraphics>;
    if (parsed.engine !== engine || !ROADS.includes(parsed.road as GlRoad)) return null;
    return { engine, road: parsed.road as GlRoad, told: parsed.told === true };
  } catch {
    return null;
  }
}

export function writeStoredGraphics(userData: string, stored: StoredGraphics): void {
  try {
    writeFileSync(path.join(userData, SOFTWARE_GL_FILE), JSON.stringify(stored));
  } catch (err) {
    console.warn('[GPU] cannot keep the graphics decision:', (err as Error).message);
  }
}

export function decisionOfRoad(road: GlRoad): SoftwareGlDecision {
  return { road, software: road !== 'hardware', switches: [...ROAD_SWITCHES[road]] };
}

/** The streamer's graphics preference from the settings file; 'auto' when absent or unreadable. */
export function readGraphicsPreference(userData: string): GraphicsPreference {
  try {
    const parsed = JSON.parse(readFileSync(path.join(userData, SETTINGS_FILE), 'utf8')) as { general?: { engineGraphics?: unknown } };
    return parsed?.general?.engineGraphics === 'hardware' ? 'hardware' : 'auto';
  } catch {
    return 'auto';
  }
}
