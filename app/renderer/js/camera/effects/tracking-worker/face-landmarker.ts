// The face landmarkers of the tracking worker: MediaPipe's own face landmarker (the attention face
// mesh, 478 points) and, where it cannot open or fails,
// Human's face mesh with attention on tfjs WebAssembly, loaded into this classic worker with its
// classic build (its points put in the face filters' order by the face service's mapping).

import { mapHumanMesh, type HumanMeshPoint } from '../face/human-mesh';
import type { FacePoint } from '../face/types';
import type { WorkerHost } from './host';
import { MODELS, message } from './models';
import { canvasRecord, drawIntoCache, pictureSize, type Picture } from './sizes';

export type FaceDevice = 'gpu' | 'cpu';

export interface FaceLandmarker {
  readonly device: FaceDevice;
  /** The landmarks of the first face (fractions of the picture), or none. */
  detect(picture: Picture, timestamp: number): Promise<FacePoint[] | null>;
  close(): void;
}

/** What a landmarker takes of the worker's vision models. */
export interface FaceModels { resolveFiles(): Promise<unknown>; taskCanvas(gpu: 'face' | null): OffscreenCanvas | undefined }

export type FaceOpener = (device: FaceDevice, models: FaceModels) => Promise<FaceLandmarker>;

/** Human reads no picture bigger than this long edge here: its detector works at 256 px anyway. */
const FACE_INPUT = 640;

interface HumanInstance {
  load(): Promise<void>;
  detect(input: unknown): Promise<{ face?: Array<{ mesh?: HumanMeshPoint[] }>; error?: string | null }>;
}

export const FACE_GPU_UNSUPPORTED = 'Face landmarks run on the CPU here: only the WebAssembly backend of tfjs is loaded';

interface LandmarkerResult { faceLandmarks?: Array<Array<{ x: number; y: number; z?: number }>> }

/**
 * MediaPipe's face landmarker, its points already in the face filters' order. It runs in image
 * mode: video mode smooths the points over time itself, which lags a moving face, and the face
 * service smooths them by its own rule.
 */
export function mediapipeFaceOpener(host: WorkerHost): FaceOpener {
  return async (device, models) => {
    const cls = host.vision?.FaceLandmarker;
    if (!cls) throw new Error('The vision library has no face landmarker');
    const canvas = models.taskCanvas(device === 'gpu' ? 'face' : null);
    const task = await cls.createFromOptions(await models.resolveFiles(), {
      baseOptions: { modelAssetPath: host.url(MODELS.faceLandmarker), delegate: device === 'gpu' ? 'GPU' : 'CPU' },
      runningMode: 'IMAGE', numFaces: 1, minFaceDetectionConfidence: 0.3, minFacePresenceConfidence: 0.3,
      ...(canvas ? { canvas } : {}),
    });
    let open = true;
    return {
      device,
      async detect(picture) {
        if (!open || !task.detect) return null;
        const s = pictureSize(picture);
        if (!s.width || !s.height) return null;
        const r = task.detect(picture) as LandmarkerResult | undefined;
        const points = r?.faceLandmarks?.[0];
        return points && points.length >= 478 ? points.map((p) => ({ x: p.x, y: p.y, z: p.z ?? 0 })) : null;
      },
      close() {
        open = false;
        try { task.close?.(); } catch { /* closing is best effort */ }
      },
    };
  };
}

/**
 * The first opener that opens; a landmarker that fails on a frame gives way to the next opener
 * from the next frame on (the failing frame answers its error).
 */
export function fallbackFaceOpener(openers: readonly FaceOpener[]): FaceOpener {
  let from = 0;
  const openFrom = async (device: FaceDevice, models: FaceModels): Promise<FaceLandmarker> => {
    const errors: string[] = [];
    for (let i = from; i < openers.length; i++) {
      try {
        const landmarker = await openers[i](device, models);
        from = i;
        return landmarker;
      } catch (err) {
        errors.push(message(err));
      }
    }
    throw new Error(errors.join('; ') || 'No face landmarker');
  };
  return async (device, models) => {
    let current = await openFrom(device, models);
    let open = true;
    return {
      device,
      async detect(picture, timestamp) {
        if (!open) return null;
        try {
          return await current.detect(picture, timestamp);
        } catch (err) {
          if (from + 1 >= openers.length) throw err;
          current.close();
          from++;
          current = await openFrom(device, models);
          throw err;
        }
      },
      close() { open = false; current.close(); },
    };
  };
}

/** Opens Human once per worker; a GPU device is refused (so the landmarker falls back to the CPU). */
export function humanFaceOpener(host: WorkerHost): FaceOpener {
  let human: Promise<HumanInstance> | null = null;
  const input = canvasRecord();
  const load = async (): Promise<HumanInstance> => {
    host.importScripts(host.url(MODELS.humanJs));
    const lib = host.global.Human as { Human?: new (c: unknown) => HumanInstance; default?: new (c: unknown) => HumanInstance } | undefined;
    const Human = lib?.Human ?? lib?.default;
    if (!Human) throw new Error('Human did not load');
    const h = new Human({
      backend: 'wasm', wasmPath: host.url(MODELS.tfjsWasm), modelBasePath: host.url(MODELS.humanModels), warmup: 'none', cacheSensitivity: 0, debug: false,
      face: { enabled: true, detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: 1, minConfidence: 0.3 }, mesh: { enabled: true },
        attention: { enabled: true, modelPath: 'facemesh-attention-pinto.json' }, iris: { enabled: false }, emotion: { enabled: false },
        description: { enabled: false }, antispoof: { enabled: false }, liveness: { enabled: false } },
      body: { enabled: false }, hand: { enabled: false }, object: { enabled: false }, gesture: { enabled: false }, segmentation: { enabled: false }, filter: { enabled: false },
    });
    await h.load();
    return h;
  };
  return async (device) => {
    if (device === 'gpu') throw new Error(FACE_GPU_UNSUPPORTED);
    human ??= load();
    let h: HumanInstance;
    try {
      h = await human;
    } catch (err) {
      human = null;
      throw err;
    }
    let open = true;
    return {
      device,
      async detect(picture) {
        if (!open) return null;
        const s = pictureSize(picture);
        if (!s.width || !s.height) return null;
        const scale = Math.min(1, FACE_INPUT / Math.max(s.width, s.height));
        const w = Math.max(2, Math.round(s.width * scale));
        const hgt = Math.max(2, Math.round(s.height * scale));
        const drawn = drawIntoCache(input, picture, w, hgt) as OffscreenCanvas;
        const data = input.ctx ? input.ctx.getImageData(0, 0, w, hgt) : drawn;
        const r = await h.detect(data);
        if (r.error) throw new Error(r.error);
        const face = r.face?.[0];
        return face ? mapHumanMesh(face.mesh, w, hgt) : null;
      },
      close() { open = false; },
    };
  };
}
