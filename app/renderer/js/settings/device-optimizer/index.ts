// Attaches the device optimiser to the studio namespace (which exists outside a window too), and
// the operation that publishes the applied profile, which start-up calls with the saved section.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { cpuScore, gpuFamily, gpuScore, gpuVendor, recommend, tierFromScore, TIERS } from './optimizer';

export interface DeviceOptimizer {
  recommend: typeof recommend;
  applyProfile: (preset?: unknown) => void;
  gpuVendor: typeof gpuVendor;
  gpuFamily: typeof gpuFamily;
  gpuScore: typeof gpuScore;
  cpuScore: typeof cpuScore;
  tierFromScore: typeof tierFromScore;
  TIERS: typeof TIERS;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    deviceOptimizer?: DeviceOptimizer;
    /** Publishes a copy of the profile as `performanceProfile`; without one it does nothing. */
    applyPerformanceProfile?: (preset?: unknown) => void;
    /** The performance profile in force, as last applied. */
    performanceProfile?: Record<string, unknown>;
  }
}

export function installDeviceOptimizer(studio: StudioNamespace = getStudio()): void {
  const applyProfile = (preset?: unknown): void => {
    if (!preset || typeof preset !== 'object') return;
    studio.performanceProfile = { ...(preset as Record<string, unknown>) };
  };
  studio.applyPerformanceProfile = applyProfile;
  studio.deviceOptimizer = { recommend, applyProfile, gpuVendor, gpuFamily, gpuScore, cpuScore, tierFromScore, TIERS };
}
