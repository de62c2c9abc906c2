// Web engine switches appended to the host's command line before the engine starts.
import type { CommandLine } from '../host/types';
import { CAPTURE_GDI_VARIABLE } from '../shared/environment-variables';

/** A switch name and its value; a switch without a value has none. */
export type EngineSwitch = readonly [name: string, value?: string];

export const DISABLED_FEATURES: readonly string[] = [
  'MediaRouter',
  'OptimizationHints',
  'Translate',
  'HardwareMediaKeyHandling',
  'AudioServiceOutOfProcess',
  'SpareRendererForSitePerProcess',
  'MediaFoundationVideoCapture',
  'CalculateNativeWinOcclusion',
  // The address bar's pop-ups are pages the engine keeps loaded in a renderer of their own
  // (about 50 MiB) for windows that have no address bar.
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  // Script responses handed to a background thread are parsed there from their source every time,
  // never from the compiled code the engine keeps for them: the studio page's first scripts then
  // take tens of milliseconds more to parse and run on every start.
  'BackgroundResourceFetch',
];

// Makes the engine use the older GDI screen capture when the newer path keeps failing.
const GDI_CAPTURE_FEATURE = 'ScreenCaptureImprovementWindows';

function disabledFeatures(env: NodeJS.ProcessEnv): string[] {
  return env[CAPTURE_GDI_VARIABLE] === '1' ? [...DISABLED_FEATURES, GDI_CAPTURE_FEATURE] : [...DISABLED_FEATURES];
}

/** The switches in the order they are appended. */
function engineSwitches(env: NodeJS.ProcessEnv, uid: number | undefined): EngineSwitch[] {
  // The engine refuses to start as root with its sandbox on; for anyone else the sandbox stays.
  const sandbox: EngineSwitch[] = uid === 0 ? [['no-sandbox']] : [];
  // The engine keeps its HTTP cache: the studio's page files are served for it to keep, so a
  // second start takes them, and their compiled code, from the profile.
  return [
    ...sandbox,
    ['disable-background-networking'],
    ['disable-sync'],
    ['disable-component-update'],
    ['disable-background-mode'],
    ['disable-extensions'],
    ['disable-features', disabledFeatures(env).join(',')],
    // Outputs are produced by pages that must keep drawing while hidden or covered.
    ['disable-backgrounding-occluded-windows'],
    ['disable-renderer-backgrounding'],
    ['disable-background-timer-throttling'],
    // Every page of another site (web-page sources, players, anything nested in them) renders in
    // a renderer process of its own, so a renderer bug reached from one never runs beside the
    // studio page's bridge, camera and microphone. The engine isolates sites by default on a
    // desktop; the switch keeps it so whatever the engine's own heuristics or field trials say.
    ['site-per-process'],
    // Bounds each page's script heap; a larger limit let memory grow without bound.
    ['js-flags', '--max-old-space-size=256'],
  ];
}

export function applyEngineSwitches(
  commandLine: CommandLine,
  env: NodeJS.ProcessEnv,
  getUid: () => number | undefined = () => process.getuid?.(),
): void {
  for (const [name, value] of engineSwitches(env, getUid())) {
    try {
      if (value === undefined) commandLine.appendSwitch(name);
      else commandLine.appendSwitch(name, value);
    } catch {
      // A switch the host refuses must not stop the start-up.
    }
  }
}
