// `FacialHairPipeline`: one per camera effects engine (and one per style preview), made with the
// camera's compositor and the engine's invalidate callback. This holds its atlas side; the page's
// clock, worker and canvases come from the studio window unless a caller hands in its own.
import type { AtlasCanvas } from './atlas';
import { FacialHairAssets, type HairAssetsEnvironment, type HairCompositor, type HairStylesSource, type HairWorker } from './hair-assets';

// Read while the pipeline's classic script runs: afterwards the page no longer says which script it is.
const ownScript = typeof document === 'undefined' ? null : (document.currentScript as HTMLScriptElement | null)?.src ?? null;

/** The worker script beside the pipeline's own script, else in the camera-filters folder of the page. */
export function hairWorkerAddress(script: string | null = ownScript, page = typeof location === 'undefined' ? '' : location.href): string {
  return script ? new URL('facial-hair-worker.js', script).href : new URL('camera-filters/facial-hair-worker.js', page).href;
}

export function browserHairEnvironment(): HairAssetsEnvironment {
  return {
    clock: {
      now: () => performance.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    styles: () => (globalThis as { FacialHairStyles?: HairStylesSource }).FacialHairStyles,
    startWorker: () => {
      if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
      return new Worker(hairWorkerAddress()) as unknown as HairWorker;
    },
    canvas: () => (typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas')) as unknown as AtlasCanvas,
  };
}

export class FacialHairPipeline extends FacialHairAssets {
  constructor(compositor: HairCompositor, invalidate: () => void = () => {}, env: Partial<HairAssetsEnvironment> = {}) {
    super(compositor, invalidate, { ...browserHairEnvironment(), ...env });
  }

  dispose(): void {
    this.disposeAssets();
  }
}
