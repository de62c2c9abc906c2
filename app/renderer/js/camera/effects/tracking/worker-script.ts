// Where the tracking worker's script is: beside the engine's own classic script.

export const TRACKING_WORKER_FILE = 'tracking-worker.js';
export const ENGINE_SCRIPT_MARK = 'QZSmartTrackingEngine';

export interface ScriptPlace {
  /** The address of the engine's script while it ran, when known. */
  ownScript?: string | null;
  /** The page's script addresses. */
  pageScripts: readonly string[];
  pageAddress: string;
}

export function trackingWorkerAddress(place: ScriptPlace): string {
  const engineScript = place.ownScript || place.pageScripts.find((src) => src.includes(ENGINE_SCRIPT_MARK));
  if (engineScript) return new URL(TRACKING_WORKER_FILE, new URL(engineScript, place.pageAddress)).href;
  return new URL(`camera-filters/${TRACKING_WORKER_FILE}`, place.pageAddress).href;
}
