// A classic worker script that loads the built camera models as the tracking workers do and runs
// one job on a picture: segment, find the face, or fuse without a matte (tests and the benchmark).

export interface ModelRun {
  job: { kind: 'segment' | 'face' | 'fuse' | 'bench' | 'masks' | 'detect'; picture?: 'portrait' | 'grey'; width?: number; height?: number; rounds?: number;
    points?: Array<{ x: number; y: number; z?: number }>; regions?: string[]; faceWidth?: number; faceHeight?: number;
    landmarker?: 'human' | 'mediapipe' };
  report: {
    size?: [number, number];
    samples?: Record<string, number>;
    points?: number;
    outside?: number;
    irisOffset?: number;
    bounds?: { x: number; y: number; width: number; height: number };
    personDetected?: boolean;
    emptyScene?: boolean;
    peopleCount?: number;
    poseFound?: boolean;
    torsoPrior?: number;
    ms?: Record<string, number>;
    /** Face detector boxes (fractions of the picture). */
    detections?: Array<{ x: number; y: number; w: number; h: number; score: number }>;
    /** The found face's 478 landmarks in the tracked order (fractions of the picture). */
    landmarks?: Array<{ x: number; y: number; z: number }>;
    /** Pixels drawn (alpha above 0) per region. */
    covered?: Record<string, number>;
  };
}

export const CAMERA_WORKER_SCRIPT = String.raw`
const BASE = '/camera-filters/';
importScripts(BASE + 'vendor/vision_bundle.js', BASE + 'person-segmentation-service.js', BASE + 'face-tracking-service.js');

async function picture(name, width, height) {
  const w = width || 320, h = height || 320;
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d');
  if (name === 'grey') { g.fillStyle = '#808080'; g.fillRect(0, 0, w, h); }
  else {
    const img = await createImageBitmap(await (await fetch('/portrait.jpg')).blob());
    g.drawImage(img, 0, 0, w, h);
  }
  return c;
}

let files = null;
const fileset = async () => files || (files = await Vision.FilesetResolver.forVisionTasks(BASE + 'vendor/wasm'));
const segmenter = async () => Vision.ImageSegmenter.createFromOptions(await fileset(), {
  baseOptions: { modelAssetPath: BASE + 'models/mediapipe/selfie_segmenter.tflite', delegate: 'CPU' },
  runningMode: 'IMAGE', outputConfidenceMasks: true, outputCategoryMask: false });
const poser = async () => Vision.PoseLandmarker.createFromOptions(await fileset(), {
  baseOptions: { modelAssetPath: BASE + 'models/mediapipe/pose_landmarker_lite.task', delegate: 'CPU' },
  runningMode: 'IMAGE', numPoses: 1 });
async function human() {
  importScripts(BASE + 'vendor/human/human.js');
  const H = self.Human.Human || self.Human.default;
  const h = new H({ backend: 'wasm', wasmPath: BASE + 'vendor/tfjs-wasm/', modelBasePath: BASE + 'models/human/', warmup: 'none', cacheSensitivity: 0, debug: false,
    face: { enabled: true, detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: 1 }, mesh: { enabled: true },
      attention: { enabled: true, modelPath: 'facemesh-attention-pinto.json' }, iris: { enabled: false }, emotion: { enabled: false },
      description: { enabled: false }, antispoof: { enabled: false }, liveness: { enabled: false } },
    body: { enabled: false }, hand: { enabled: false }, object: { enabled: false }, gesture: { enabled: false }, segmentation: { enabled: false }, filter: { enabled: false } });
  await h.load();
  return h;
}
const landmarker = async () => Vision.FaceLandmarker.createFromOptions(await fileset(), {
  baseOptions: { modelAssetPath: BASE + 'models/mediapipe/face_landmarker.task', delegate: 'CPU' },
  runningMode: 'IMAGE', numFaces: 1 });
const labelsOf = (s) => { const l = s.getLabels ? s.getLabels() : []; return l && l.length ? l : ['person']; };
const LEFT_EYE = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
const RIGHT_EYE = [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466];

// MediaPipe's landmarks come in the tracked order already; the box is theirs grown as Human's is.
function mediapipeFaceOf(m, canvas) {
  const r = m.detect(canvas);
  const points = r.faceLandmarks && r.faceLandmarks[0];
  if (!points) return { f: null, points: null };
  const xs = points.map((p) => p.x * canvas.width), ys = points.map((p) => p.y * canvas.height);
  const x0 = Math.min(...xs), y0 = Math.min(...ys);
  return { f: { box: [x0, y0, Math.max(...xs) - x0, Math.max(...ys) - y0] }, points: points.map((p) => ({ x: p.x, y: p.y, z: p.z })) };
}

async function faceOf(h, canvas) {
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  const r = await h.detect(data);
  const f = r.face && r.face[0];
  return { f, points: f ? FaceTrackingService.mapHumanMesh(f.mesh, canvas.width, canvas.height) : null };
}

const jobs = {
  async segment(job) {
    const s = await segmenter();
    const c = await picture(job.picture);
    const res = s.segment(c);
    const m = new PersonSegmentationService().readBackground(res, labelsOf(s), { largeBackground: true, primaryOnly: true });
    const at = (x, y) => m.pixels[y * m.width + x];
    return { size: [m.width, m.height], samples: { face: at(140, 75), suit: at(60, 240), flag: at(15, 40), wall: at(205, 30) } };
  },
  async face(job) {
    const c = await picture(job.picture);
    const { f, points } = job.landmarker === 'mediapipe' ? mediapipeFaceOf(await landmarker(), c) : await faceOf(await human(), c);
    if (!points) return { points: 0 };
    const face = new FaceTrackingService().update(points, 0, 0.5);
    const [bx, by, bw, bh] = f.box;
    const grow = 0.3;
    const box = { x0: (bx - bw * grow) / c.width, x1: (bx + bw * (1 + grow)) / c.width, y0: (by - bh * grow) / c.height, y1: (by + bh * (1 + grow)) / c.height };
    const outside = points.filter((p) => p.x < box.x0 || p.x > box.x1 || p.y < box.y0 || p.y > box.y1).length;
    const eye = (idx, iris) => {
      const cx = idx.reduce((a, i) => a + points[i].x, 0) / idx.length;
      const cy = idx.reduce((a, i) => a + points[i].y, 0) / idx.length;
      const width = Math.hypot(points[idx[0]].x - points[idx[8]].x, points[idx[0]].y - points[idx[8]].y);
      return Math.hypot(points[iris].x - cx, points[iris].y - cy) / width;
    };
    return { points: points.length, outside, irisOffset: Math.max(eye(LEFT_EYE, 468), eye(RIGHT_EYE, 473)), bounds: face.bounds, landmarks: points };
  },
  async fuse(job) {
    const s = await segmenter();
    const p = await poser();
    const c = await picture(job.picture);
    const res = s.segment(c);
    const svc = new PersonSegmentationService();
    const mc = svc.extractMulticlassChannels(res, labelsOf(s));
    const pr = p.detect(c);
    const lm = pr.landmarks && pr.landmarks[0];
    const out = svc.buildProMattingPayload({ matteWidth: mc.width, matteHeight: mc.height, multiclass: mc, poses: lm ? [lm] : [],
      aiSettings: {}, provider: 'mediapipe', modelKey: 'binary-person', timestamp: 1 });
    let torsoPrior = 0;
    if (lm && out.aux) {
      const tx = (lm[11].x + lm[12].x) / 2, ty = Math.min(0.98, (lm[11].y + lm[12].y) / 2 + 0.1);
      const gx = Math.min(out.aux.width - 1, Math.floor(tx * out.aux.width)), gy = Math.min(out.aux.height - 1, Math.floor(ty * out.aux.height));
      torsoPrior = out.aux.data[(gy * out.aux.width + gx) * 4];
    }
    return { personDetected: out.personDetected, emptyScene: out.emptyScene, peopleCount: out.peopleCount, poseFound: !!lm, torsoPrior };
  },
  async detect(job) {
    const d = await Vision.FaceDetector.createFromOptions(await fileset(), {
      baseOptions: { modelAssetPath: BASE + 'models/mediapipe/blaze_face_short_range.tflite', delegate: 'CPU' }, runningMode: 'IMAGE' });
    const c = await picture(job.picture);
    const r = d.detect(c);
    return { detections: r.detections.map((x) => ({ x: x.boundingBox.originX / c.width, y: x.boundingBox.originY / c.height,
      w: x.boundingBox.width / c.width, h: x.boundingBox.height / c.height, score: x.categories[0] ? x.categories[0].score : 0 })) };
  },
  async masks(job) {
    const svc = new FaceTrackingService();
    const face = svc.update(job.points, 0, 0.5);
    for (let t = 33; t <= 99; t += 33) svc.update(job.points, t, 0.5);
    const full = svc.getResult();
    const covered = {};
    for (const region of job.regions) {
      const c = svc.renderRegionMask(full, region, 320, 320);
      const px = c.getContext('2d').getImageData(0, 0, 320, 320).data;
      let n = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++;
      covered[region] = n;
    }
    return { covered, points: face ? face.landmarks.length : 0 };
  },
  async bench(job) {
    const rounds = job.rounds || 30;
    const s = await segmenter();
    const h = await human();
    const c = await picture('portrait', job.width, job.height);
    const svc = new PersonSegmentationService();
    const time = (fn) => { const t = performance.now(); for (let i = 0; i < rounds; i++) fn(); return (performance.now() - t) / rounds; };
    let res = s.segment(c);
    const labels = labelsOf(s);
    const ms = {};
    ms.segmenter = time(() => { res = s.segment(c); });
    ms.read = time(() => svc.read(res, labels, 0.5));
    const bg = svc.readBackground(res, labels, { largeBackground: true });
    ms.cleanBackground = time(() => svc.cleanBackground(bg.pixels.slice(), bg.width, bg.height, { primaryOnly: true }));
    const mc = svc.extractMulticlassChannels(res, labels);
    ms.fusion = time(() => svc.buildProMattingPayload({ matteWidth: mc.width, matteHeight: mc.height, multiclass: mc, aiSettings: {} }));
    const faceInput = await picture('portrait', job.faceWidth || 640, job.faceHeight || 360);
    await faceOf(h, faceInput);
    const t = performance.now();
    for (let i = 0; i < rounds; i++) await faceOf(h, faceInput);
    ms.landmarks = (performance.now() - t) / rounds;
    // MediaPipe's landmarker over the same frames: the detector runs on every frame in image mode,
    // as Human's does with its cache off.
    const m = await landmarker();
    mediapipeFaceOf(m, faceInput);
    const t2 = performance.now();
    for (let i = 0; i < rounds; i++) mediapipeFaceOf(m, faceInput);
    ms.mediapipeLandmarks = (performance.now() - t2) / rounds;
    return { ms };
  },
};

onmessage = async (e) => {
  try { postMessage(await jobs[e.data.kind](e.data)); }
  catch (err) { postMessage({ error: String((err && err.stack) || err) }); }
};
`;
