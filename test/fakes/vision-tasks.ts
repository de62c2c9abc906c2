// A double of the vision library for the tracking worker's Node tests: every model it opens and
// every run are logged (task kind, model file, delegate, timestamp); model files can be made to
// fail to open, runs to fail or to take a set time on the test's clock.

import type { VisionApi, VisionTask, WorkerHost } from '../../app/renderer/js/camera/effects/tracking-worker/host';

export interface VisionCall { op: 'open' | 'run' | 'close'; task: string; model: string; delegate?: string; timestamp?: number }

export interface VisionTasksDouble {
  api: VisionApi;
  calls: VisionCall[];
  /** Model file names (the end of the path) that fail to open, with the library's message. */
  missing: Set<string>;
  /** Milliseconds each run takes, by delegate. */
  runMs: { GPU: number; CPU: number };
  /** The file name of each open, in order. */
  opened(): string[];
  /** While set, every open waits for this promise first (a slow load). */
  gate: Promise<void> | null;
}

export function visionTasks(advance: (ms: number) => void): VisionTasksDouble {
  const calls: VisionCall[] = [];
  const missing = new Set<string>();
  const runMs = { GPU: 0, CPU: 0 };
  const file = (p: unknown) => String(p).split('/').pop()!;
  const cls = (task: string) => ({
    async createFromOptions(_files: unknown, options: Record<string, unknown>): Promise<VisionTask> {
      const base = options.baseOptions as { modelAssetPath: string; delegate: 'GPU' | 'CPU' };
      const model = file(base.modelAssetPath);
      calls.push({ op: 'open', task, model, delegate: base.delegate });
      if (double.gate) await double.gate;
      if (missing.has(model)) throw new Error(`Failed to fetch model: ${model} (404)`);
      const run = (timestamp: number) => { calls.push({ op: 'run', task, model, delegate: base.delegate, timestamp }); advance(runMs[base.delegate]); };
      return {
        close: () => { calls.push({ op: 'close', task, model }); },
        getLabels: () => ['person'],
        segmentForVideo(_p: unknown, timestamp: number, callback?: (r: unknown) => void) {
          run(timestamp);
          callback?.({ confidenceMasks: [] });
        },
        detectForVideo(_p: unknown, timestamp: number) { run(timestamp); return { landmarks: [], detections: [] }; },
      };
    },
  });
  const double: VisionTasksDouble = {
    gate: null,
    api: { FilesetResolver: { forVisionTasks: async () => ({}) }, ImageSegmenter: cls('segmenter'), PoseLandmarker: cls('pose'), HandLandmarker: cls('hand'), ObjectDetector: cls('objectDet') },
    calls, missing, runMs,
    opened: () => calls.filter((c) => c.op === 'open').map((c) => c.model),
  };
  return double;
}

/** A worker host on the test's clock with the double as its library and no canvases. */
export function hostWith(vision: VisionApi, now: () => number, { gpu = true, webGpu = false } = {}): WorkerHost {
  return {
    now, vision, url: (r) => `http://app/camera-filters/${r.replace(/^\.\//, '')}`, importScripts: () => undefined,
    detectHardwareGpu: () => gpu, hasWebGpu: () => webGpu, hasOffscreenCanvas: () => false, global: {},
  };
}
