// Classic worker script (camera-filters/tracking-worker.js): one per camera with effects. It loads
// the vision bundle and the face and segmentation services from its own folder, keeps one of each
// service for its life, and answers its tracking engine's frames.
import { browserHost } from './tracking-worker/host';
import { fallbackFaceOpener, humanFaceOpener, mediapipeFaceOpener } from './tracking-worker/face-landmarker';
import { croppingFaceOpener } from './tracking-worker/face-crop';
import { TrackingWorker } from './tracking-worker/frame-handler';
import type { FaceTrackingService } from './face';
import type { PersonSegmentationService } from './segmentation';

type Scope = Record<string, unknown> & { location: { href: string }; importScripts(...u: string[]): void; postMessage(m: unknown, t: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null };
const scope = globalThis as unknown as Scope;
const folder = (f: string) => new URL(f, scope.location.href).href;
scope.importScripts(folder('vendor/vision_bundle.js'), folder('face-tracking-service.js'), folder('person-segmentation-service.js'));

const host = browserHost(scope, (scope as { __qzHardwareGpu?: boolean }).__qzHardwareGpu);
const worker = new TrackingWorker({
  host,
  post: (m, t) => scope.postMessage(m, t),
  openFace: croppingFaceOpener(fallbackFaceOpener([mediapipeFaceOpener(host), humanFaceOpener(host)])),
  faceService: new (scope.FaceTrackingService as new () => FaceTrackingService)(),
  segmentation: new (scope.PersonSegmentationService as new () => PersonSegmentationService)(),
});
scope.onmessage = (e) => { void worker.receive(e.data); };
