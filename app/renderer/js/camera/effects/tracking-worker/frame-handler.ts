// The body of the tracking worker: each message of the engine, the frame chain that serialises
// frames, the stages of one frame (face, grooming, segmentation, the Pro fusion with its matte)
// and the reply.

import type { PersonSegmentationService } from '../segmentation';
import type { FaceTrackingService } from '../face';
import {
  isFrameMessage, isPortMessage, type FaceResult, type TrackingAiSettings, type TrackingErrors, type TrackingFrameMessage,
  type RunningDevices, type TrackingNeeds, type TrackingWorkerMessage,
} from '../tracking/messages';
import type { FacePoint } from '../face/types';
import type { FaceDevice, FaceLandmarker, FaceOpener } from './face-landmarker';
import { GroomingSampler } from './grooming';
import type { WorkerHost } from './host';
import { budgetRuleHolds, lowLightBoost, selectMattingProfile } from './matting';
import { MatteProviders, HANDSHAKE_WAIT_MS } from './matte-providers';
import { faceOnEveryFrame, keepPicture, MattingExtras, plainMattingRoad } from './matting-extras';
import { GPU_RETRY_MS, VisionModels, callSegmentForVideo, message, type SegmenterKind } from './models';
import { ProAuxiliary, possiblePerson, wantsPose } from './pro-auxiliary';
import { MAX_DIM } from '../segmentation/mask-selection';
import { frameMaskSize, frameResult, headCentre, holdBottomRows, personSpan, spanColumns } from './segment-crop';
import { boundBackgroundSize, canvasRecord, drawColumnsIntoCache, drawIntoCache, pictureSize, sizedCanvas, type Picture } from './sizes';

export const SLOW_GPU_MS = 85;
export const SLOW_GPU_FRAMES = 3;

type Post = (message: unknown, transfer: Transferable[]) => void;

export interface TrackingWorkerDeps {
  host: WorkerHost;
  post: Post;
  openFace: FaceOpener;
  faceService: FaceTrackingService;
  segmentation: PersonSegmentationService;
  providers?: MatteProviders;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** Whether the face runs on every frame of these needs (something draws on it). */
const faceDrawn = (needs: TrackingNeeds, ai: TrackingAiSettings) => needs.face === true && faceOnEveryFrame(ai, plainMattingRoad(needs, ai));

type Segment = { width: number; height: number; pixels: Uint8Array; timestamp?: number; mode?: string; provider?: string; semanticFallback?: boolean };

export class TrackingWorker {
  needsState: TrackingNeeds = { face: false, segment: false, background: false, grooming: false };
  lastTimestamp = -Infinity;
  private lastSequence: unknown = undefined;
  framesWaiting = 0;
  private chain: Promise<void> = Promise.resolve();
  readonly report = { provider: 'mediapipe', model: 'multiclass', size: '256x256' };
  private matteError = '';
  slowGpuFrames = 0;
  faceGpuRetryAt = 0;
  private face: FaceLandmarker | null = null;
  private readonly live = canvasRecord();
  private readonly segInput = canvasRecord();
  private readonly spanInput = canvasRecord();
  /** When each frame message came, for the time it waited behind the frames before it. */
  private readonly arrivals = new WeakMap<object, number>();
  /** How long the frame's picture took to make (drawn into the live canvas), for its timings. */
  private pictureMs = 0;
  private readonly extrasInput: { canvas: OffscreenCanvas | null } = { canvas: null };
  /** The transparent background's extras and what they found for the later masks. */
  readonly extras = new MattingExtras();
  readonly models: VisionModels;
  readonly aux: ProAuxiliary;
  readonly grooming: GroomingSampler;
  readonly providers: MatteProviders;
  private readonly host: WorkerHost;

  constructor(private readonly deps: TrackingWorkerDeps) {
    this.host = deps.host;
    this.models = new VisionModels(deps.host);
    this.aux = new ProAuxiliary(this.models, () => this.host.now());
    this.providers = deps.providers ?? new MatteProviders(deps.host);
    this.grooming = new GroomingSampler({
      host: deps.host,
      openHands: () => this.models.openAuxiliaryModel('hand'),
      framesWaiting: () => this.framesWaiting,
      warn: (text) => { if (text) this.aux.warnings.set('hand', text); else this.aux.warnings.delete('hand'); },
    });
  }

  /** Entry for every message: frames join the chain, the rest take effect at once. */
  receive(data: TrackingWorkerMessage | null | undefined): Promise<void> {
    if (!data) return Promise.resolve();
    if (!isFrameMessage(data)) return this.handleMessage(data);
    this.framesWaiting++;
    this.arrivals.set(data, this.host.now());
    this.chain = this.chain.then(() => this.handleMessage(data)).catch(() => undefined).then(() => { this.framesWaiting--; });
    return this.chain;
  }

  async handleMessage(m: TrackingWorkerMessage): Promise<void> {
    if (!m) return;
    if (isPortMessage(m)) { this.providers.attachDmlPort(m.port ?? null); return; }
    if ('needs' in m && m.needs && typeof m.needs === 'object') {
      for (const k of Object.keys(this.needsState) as Array<keyof TrackingNeeds>) if (typeof m.needs[k] === 'boolean') this.needsState[k] = m.needs[k];
    }
    if (!isFrameMessage(m)) return;
    const ai: TrackingAiSettings = m.aiSettings && typeof m.aiSettings === 'object' ? m.aiSettings : {};
    const config = m.config && typeof m.config === 'object' ? m.config : {};
    const pixelsBuffer = m.pixels?.data?.buffer instanceof ArrayBuffer ? m.pixels.data.buffer : null;
    if (typeof m.timestamp === 'number' && !(m.timestamp > this.lastTimestamp)) {
      closePicture(m.image);
      closePicture(m.frame);
      this.deps.post({ stale: true, sequence: m.sequence, pixelsBuffer }, pixelsBuffer ? [pixelsBuffer] : []);
      return;
    }
    if (typeof m.timestamp === 'number') this.lastTimestamp = m.timestamp;
    this.releaseUnused(this.needsState, ai);
    this.matteError = '';
    const preparing = this.host.now();
    const picture = this.preparePicture(m);
    this.pictureMs = this.host.now() - preparing;
    const needs = m.needs && typeof m.needs === 'object' ? m.needs : this.needsState;
    const timestamp = typeof m.timestamp === 'number' ? m.timestamp : this.host.now();
    const errors: TrackingErrors = {};
    if (m.sequence !== this.lastSequence) {
      this.lastSequence = m.sequence;
      this.aux.restart();
      this.extras.restart();
    }
    const returned = m.image != null && m.returnFrame === true ? (m.image as unknown as ImageBitmap) : null;
    try {
      await this.frame(m, picture, needs, ai, config, timestamp, errors, returned, pixelsBuffer);
    } catch (err) {
      const text = message(err);
      if (!returned && picture !== this.live.canvas) closePicture(picture);
      this.deps.post({
        face: null, segment: null, semantic: null, aux: null, personDetected: false, emptyScene: false, peopleCount: 0,
        frameImage: returned, sequence: m.sequence, timestamp, segmentationMode: this.report.model, mattingProvider: this.report.provider,
        mattingModel: this.report.model, mattingSize: this.report.size, mattingError: text, errors: { worker: text }, devices: this.devices(false),
      }, returned ? [returned] : []);
    }
  }

  /** The devices this frame's models ran on: the landmarker's own, and the matte's provider for the segment. */
  private devices(segmented: boolean): RunningDevices {
    // The camera AI process names its own device; the worker's GPU work runs on the processor
    // when the only renderer is a software one.
    const hardwareGpu = this.host.detectHardwareGpu();
    const provider = this.report.provider;
    const segmentGpu = provider === 'dml' || (hardwareGpu && (provider === 'webgpu' || provider === 'mediapipe'));
    return {
      face: this.face ? (this.face.device === 'gpu' && hardwareGpu ? 'gpu' : 'cpu') : '',
      segment: segmented ? (segmentGpu ? 'gpu' : 'cpu') : '',
      hardwareGpu,
    };
  }

  /** The frame's picture: the image itself, or the pixels / the frame drawn into the live canvas. */
  private preparePicture(m: TrackingFrameMessage): Picture {
    if (m.image != null) return m.image as Picture;
    if (m.pixels) {
      const { width, height, data } = m.pixels;
      const ctx = sizedCanvas(this.live, width, height);
      if (!ctx || !this.live.canvas) throw new Error('No canvas for the pixels');
      ctx.putImageData(new ImageData(new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, width * height * 4), width, height), 0, 0);
      return this.live.canvas;
    }
    const frame = m.frame!;
    try {
      const s = pictureSize(frame);
      const scale = Math.min(1, (m.size || 640) / Math.max(1, s.width, s.height));
      const w = Math.max(2, Math.round(s.width * scale));
      const h = Math.max(2, Math.round(s.height * scale));
      const drawn = drawIntoCache(this.live, frame as unknown as Picture, w, h);
      if (drawn !== this.live.canvas) throw new Error('No canvas for the frame');
      return drawn;
    } finally {
      closePicture(frame);
    }
  }

  private async frame(m: TrackingFrameMessage, picture: Picture, needs: TrackingNeeds, ai: TrackingAiSettings, config: { smoothAlpha?: number },
    timestamp: number, errors: TrackingErrors, returned: ImageBitmap | null, pixelsBuffer: ArrayBuffer | null): Promise<void> {
    if (!this.models.filesResolved && (needs.face || needs.segment || needs.background) && this.host.vision) await this.models.resolveFiles();
    const timings: Record<string, number> = { setup: 0, picture: round2(this.pictureMs), face: 0, grooming: 0, segment: 0 };
    let mark = this.host.now();
    const arrived = this.arrivals.get(m);
    if (arrived !== undefined) timings.waited = round2(Math.max(0, mark - arrived - this.pictureMs));
    const lap = (name: string) => { const t = this.host.now(); timings[name] = round2(timings[name] + t - mark); mark = t; };
    lap('setup');

    const plain = plainMattingRoad(needs, ai);
    let face: FaceResult | null = null;
    if (faceDrawn(needs, ai)) {
      const points = await this.faceStage(picture, timestamp, ai, errors);
      if (points !== undefined) face = this.deps.faceService.update(points, timestamp, config.smoothAlpha) as FaceResult | null;
      if (plain) this.extras.noteFace(face?.bounds, timestamp);
    }
    lap('face');
    const groomingNeeded = typeof m.needs?.grooming === 'boolean' ? m.needs.grooming : this.needsState.grooming;
    // The hands (their own model, tens of milliseconds) are looked for after the face is sent, on
    // a copy of the picture at the hand model's input made now (the frame's own picture may go
    // back with the answer): a beard follows the face's landmarks, and they come that much sooner.
    const handsLater = face && groomingNeeded ? this.grooming.prepareGroomingHands(picture, timestamp) : null;
    if (face && groomingNeeded) face = this.grooming.attachGrooming(face, picture, timestamp, face.landmarks, false) as unknown as FaceResult;
    lap('grooming');

    const out = { segment: null as Segment | null, semantic: null as { width: number; height: number; data: Uint8Array } | null, aux: null as { width: number; height: number; data: Uint8Array } | null,
      personDetected: false, emptyScene: false, peopleCount: 0 };
    if (needs.segment && this.host.vision?.ImageSegmenter) {
      // The road's first mask waits for the face (the first extra) so that it is read around her
      // too: read whole, the frame gives the room beside her to her. So does the first after a
      // stall: where the last mask showed her, she has moved on.
      if (plain && needs.face && !faceDrawn(needs, ai) && (this.extras.runs === 0 || this.extras.headStale(timestamp))) {
        try { await this.runExtras(picture, needs, ai, config, timestamp, true); } catch { /* the mask goes without */ }
      }
      if (plain) await this.plainMask(picture, ai, config, timestamp, errors, out);
      else await this.segmentStage(picture, needs, ai, config, timestamp, errors, face, out);
    }
    lap('segment');
    // The extras work after this frame is answered, while no frame waits (unless put off three
    // turns already): on the picture
    // itself when it stays here, else on a copy (the returned picture goes back, the live canvas
    // takes the next frame).
    const ownPicture = !returned && picture !== this.live.canvas;
    const extrasOn = plain && this.extras.countMask(out.personDetected, timestamp) && (this.framesWaiting <= 1 || this.extras.overdue())
      ? (ownPicture ? picture : keepPicture(picture, boundBackgroundSize(picture, (ai.inputLimit as number) || 480), this.extrasInput)) : null;

    if (ownPicture && !extrasOn) closePicture(picture);
    const transfer: Transferable[] = [];
    if (returned) transfer.push(returned);
    if (pixelsBuffer) transfer.push(pixelsBuffer);
    for (const b of [out.segment?.pixels, out.semantic?.data, out.aux?.data]) if (b?.buffer instanceof ArrayBuffer && !transfer.includes(b.buffer)) transfer.push(b.buffer);
    const warnings = [...this.aux.warnings.values()].join('; ');
    const detections = this.aux.detections;
    this.deps.post({
      face, ...out, frameImage: returned, pixelsBuffer, timings, sequence: m.sequence, timestamp,
      segmentationMode: this.report.model, mattingProvider: this.report.provider, mattingModel: this.report.model, mattingSize: this.report.size,
      mattingError: this.matteError || warnings, devices: this.devices(!!out.segment),
      capabilities: {
        semantic: !!out.semantic, chairDetector: !!this.models.aux.objectDet,
        chairDetected: detections.some((d) => /chair|couch|bench/i.test(d.category)),
        pose: !!this.models.aux.pose, hand: !!this.models.aux.hand, microphone: false,
        matte: this.providers.portReady ? 'ready' : this.providers.port?.refusal ?? '',
      },
      errors,
    }, transfer);
    handsLater?.();
    if (extrasOn) {
      try {
        await this.runExtras(extrasOn, needs, ai, config, timestamp, out.personDetected);
      } catch {
        // The frame is answered already; the later masks go without what the extras would have found.
      } finally {
        if (ownPicture) closePicture(picture);
      }
    }
  }

  /**
   * The plain segmenter's mask of the transparent background: the whole frame at the input limit,
   * its person kept by the component selection, which the extras' last pose or face steers.
   */
  private async plainMask(picture: Picture, ai: TrackingAiSettings, config: { smoothAlpha?: number }, timestamp: number, errors: TrackingErrors,
    out: { segment: Segment | null; personDetected: boolean; emptyScene: boolean; peopleCount: number }): Promise<void> {
    const own = pictureSize(picture);
    const aspect = own.width / Math.max(1, own.height);
    const options = { background: true, largeBackground: true, primaryOnly: ai.detectionMode !== 'all', preserveObjects: ai.objectPreservation === true,
      anchor: this.extras.anchor(timestamp) };
    // Where the extras (or this frame) last saw the person, the square segmenter reads the square
    // of the frame's height around her (a landscape frame squeezed into its square input reads the
    // room beside her as person); what lies outside counts as room. Else a landscape picture is
    // read whole by the segmenter's landscape form, at a third less work than the square one.
    const span = personSpan(aspect, this.extras.face(timestamp), this.extras.poses(timestamp));
    let input: Picture = picture;
    let reframe: ((raw: unknown, labels: string[]) => unknown) | null = null;
    let size = own;
    if (span) {
      const frame = frameMaskSize(aspect);
      const cols = spanColumns(span, frame.width);
      input = drawColumnsIntoCache(this.spanInput, picture, span, cols.width, frame.height, 0);
      reframe = (raw, labels) => frameResult(raw, labels, cols.left, frame.width, frame.height);
      size = frame;
    } else {
      size = boundBackgroundSize(picture, (ai.inputLimit as number) || 480);
      if (size.width !== own.width || size.height !== own.height) input = drawIntoCache(this.segInput, picture, size.width, size.height);
    }
    // Once a span was read the square segmenter stays (a model switch costs a load), also for a
    // frame read whole while the person's place is not known.
    if (span) this.extras.spanRead = true;
    const model = await this.models.openSegmenter(!this.extras.spanRead && aspect >= 1.3 ? 'landscape-cpu' : 'binary-cpu', errors);
    let mask: Segment | null = null;
    if (model) {
      try {
        mask = callSegmentForVideo(model, input, timestamp, (raw, labels) =>
          this.deps.segmentation.read(reframe ? reframe(raw, labels) : raw, labels, config.smoothAlpha, options) as Segment | null);
      } catch (err) {
        errors.segment = message(err);
      }
    }
    out.segment = mask;
    if (mask) {
      mask.timestamp = timestamp;
      holdBottomRows(mask.pixels, mask.width, mask.height);
      out.personDetected = personIn(mask);
      if (!out.personDetected) mask.pixels.fill(0);
      out.emptyScene = !out.personDetected;
      out.peopleCount = out.personDetected ? Math.max(1, this.extras.people) : 0;
      // Her head in this mask carries the span along for the next one.
      const seen = out.personDetected ? this.extras.face(timestamp) : null;
      this.extras.follow(seen ? headCentre(mask.pixels, mask.width, mask.height, seen) : null, timestamp);
    } else this.extras.follow(null, timestamp);
    Object.assign(this.report, { provider: 'cpu', model: 'binary-person', size: `${size.width}x${size.height}` });
  }

  /**
   * One extra on a kept picture: the face when only the matting wants it (every other run, and
   * every run while none places the span or the last mask lost her head), else one auxiliary model in turn.
   */
  private async runExtras(picture: Picture, needs: TrackingNeeds, ai: TrackingAiSettings, config: { smoothAlpha?: number }, timestamp: number, person: boolean): Promise<void> {
    this.extras.ran();
    if (needs.face && !faceOnEveryFrame(ai, true) && (this.extras.runs % 2 === 1 || this.extras.faceWanted(timestamp))) {
      const points = await this.faceStage(picture, timestamp, ai, {});
      const found = points === undefined ? null : this.deps.faceService.update(points, timestamp, config.smoothAlpha) as FaceResult | null;
      this.extras.noteFace(found?.bounds, timestamp);
      return;
    }
    const profile = selectMattingProfile(ai, false, false, picture);
    await this.aux.run(picture, pictureSize(picture), timestamp, ai, profile, person);
    this.extras.notePoses(this.aux.poses, timestamp);
  }

  /** The landmarks of the first face (none found: null), or undefined when no landmarker serves. */
  private async faceStage(picture: Picture, timestamp: number, ai: TrackingAiSettings, errors: TrackingErrors): Promise<FacePoint[] | null | undefined> {
    const gpuOn = ai.gpuAcceleration !== false;
    const faceGpu = typeof ai.faceGpu === 'boolean' ? ai.faceGpu : gpuOn;
    const wanted: FaceDevice = faceGpu && gpuOn && this.host.detectHardwareGpu() && this.host.now() >= this.faceGpuRetryAt ? 'gpu' : 'cpu';
    if (this.face && this.face.device !== wanted) this.closeFace();
    if (!this.face) {
      for (const device of wanted === 'gpu' ? (['gpu', 'cpu'] as const) : (['cpu'] as const)) {
        try {
          this.face = await this.deps.openFace(device, this.models);
          delete errors.face;
          break;
        } catch (err) {
          if (device === 'gpu') this.faceGpuRetryAt = this.host.now() + GPU_RETRY_MS;
          errors.face = message(err);
        }
      }
    }
    if (!this.face) return undefined;
    try {
      return await this.face.detect(picture, timestamp);
    } catch (err) {
      errors.face = message(err);
      return null;
    }
  }

  private closeFace(): void {
    try { this.face?.close(); } catch { /* best effort */ }
    this.face = null;
  }

  private async segmentStage(picture: Picture, needs: TrackingNeeds, ai: TrackingAiSettings, config: { smoothAlpha?: number }, timestamp: number,
    errors: TrackingErrors, face: FaceResult | null, out: { segment: Segment | null; semantic: unknown; aux: unknown; personDetected: boolean; emptyScene: boolean; peopleCount: number }): Promise<void> {
    const background = needs.background === true;
    const pro = background && ai.proMatting === true;
    const gpuAllowed = ai.gpuAcceleration !== false && (pro || ai.segmentGpu === true);
    const hardware = this.host.detectHardwareGpu();
    if (pro && ai.hasDmlHost === true && !this.providers.portSettled) await this.providers.waitForDmlHandshake(HANDSHAKE_WAIT_MS);
    const boost = lowLightBoost(ai);
    const webGpuUsable = pro && gpuAllowed && hardware && this.host.now() >= this.providers.webGpuRetryAt && this.host.hasWebGpu();
    const profile = selectMattingProfile(ai, this.providers.portReady, webGpuUsable, picture);

    let input: Picture = picture;
    const own = pictureSize(picture);
    let inputSize = own;
    if (pro) {
      inputSize = boundBackgroundSize(picture, (ai.inputLimit as number) || 512);
      input = drawIntoCache(this.segInput, picture, inputSize.width, inputSize.height, boost);
    } else if (background) {
      inputSize = boundBackgroundSize(picture, (ai.inputLimit as number) || 480);
      if (inputSize.width !== own.width || inputSize.height !== own.height) input = drawIntoCache(this.segInput, picture, inputSize.width, inputSize.height);
    } else if (Math.max(own.width, own.height) > MAX_DIM) {
      // The segmenter answers a mask of its input's size, and the person mask's reader refuses one
      // past its bound: a lighting look's mask of a 640 px frame was never read. Its box of 512 × 288.
      inputSize = boundBackgroundSize(picture, 640);
      input = drawIntoCache(this.segInput, picture, inputSize.width, inputSize.height);
    }

    const tryGpu = hardware && gpuAllowed && this.host.now() >= this.models.gpuRetryAt && this.slowGpuFrames < SLOW_GPU_FRAMES;
    let kind: SegmenterKind = tryGpu ? 'multiclass-gpu' : pro ? 'multiclass-cpu' : 'binary-cpu';
    if (pro && this.models.segmenterKind === 'binary-cpu' && this.host.now() < this.models.gpuRetryAt) kind = 'binary-cpu';
    const smooth = config.smoothAlpha;
    // The Pro road reads the person's span of a landscape frame at the segmenter's own input size.
    let segInput: Picture = input;
    let reframe: ((result: unknown, labels: string[]) => unknown) | null = null;
    const span = pro ? personSpan(own.width / Math.max(1, own.height), face?.bounds ?? null, this.aux.poses) : null;
    if (span) {
      const frame = frameMaskSize(own.width / own.height);
      const cols = spanColumns(span, frame.width);
      segInput = drawColumnsIntoCache(this.spanInput, picture, span, cols.width, frame.height, boost);
      reframe = (result, labels) => frameResult(result, labels, cols.left, frame.width, frame.height);
    }
    const reader = (raw: unknown, labels: string[]) => {
      const result = reframe ? reframe(raw, labels) : raw;
      return pro
      ? { channels: this.deps.segmentation.extractMulticlassChannels(result, labels), mask: null }
      : { channels: null, mask: this.deps.segmentation.read(result, labels, smooth, { background, largeBackground: background, primaryOnly: ai.detectionMode !== 'all', preserveObjects: ai.objectPreservation === true }) };
    };
    let read: ReturnType<typeof reader> | null = null;
    let model = await this.models.openSegmenter(kind, errors);
    if (model) {
      const openKind = this.models.segmenterKind;
      const started = this.host.now();
      try {
        read = callSegmentForVideo(model, segInput, timestamp, reader);
        if (background && openKind === 'multiclass-gpu') {
          this.slowGpuFrames = this.host.now() - started > SLOW_GPU_MS ? this.slowGpuFrames + 1 : 0;
          if (this.slowGpuFrames >= SLOW_GPU_FRAMES) { this.models.gpuRetryAt = this.host.now() + GPU_RETRY_MS; this.slowGpuFrames = 0; }
        }
      } catch (err) {
        if (openKind === 'binary-cpu') errors.segment = message(err);
        else {
          this.models.gpuRetryAt = this.host.now() + GPU_RETRY_MS;
          model = await this.models.openSegmenter(openKind === 'multiclass-gpu' && pro ? 'multiclass-cpu' : 'binary-cpu', errors);
          if (model) {
            try { read = callSegmentForVideo(model, segInput, timestamp, reader); } catch (again) { errors.segment = message(again); }
          }
        }
      }
    }
    const openKind = this.models.segmenterKind;
    const channels = read?.channels ?? null;
    if (pro && channels) {
      const person = possiblePerson(channels.fgProb);
      const { silhouette } = await this.aux.run(input as CanvasImageSource, inputSize, timestamp, ai, profile, person);
      let matte: Uint8Array | null = null;
      let reported: { provider: string; model: string; size: string } | null = null;
      if (profile.useAiMatte && person && ai.aiMattingOutput !== false && !budgetRuleHolds(ai) && this.host.hasOffscreenCanvas()) {
        this.matteError = '';
        const got = await this.providers.matte(picture, profile, inputSize, ai.gpuAcceleration !== false, webGpuUsable, boost, timestamp);
        matte = got.matte;
        reported = got.report;
        this.matteError = got.error;
      }
      if (matte && reported) Object.assign(this.report, reported);
      else Object.assign(this.report, { provider: openKind === 'multiclass-gpu' ? 'mediapipe' : 'cpu', model: openKind === 'binary-cpu' ? 'binary-person' : 'multiclass-person', size: `${channels.width}x${channels.height}` });
      const b = face?.bounds;
      const fused = this.deps.segmentation.buildProMattingPayload({
        matte, matteWidth: matte ? inputSize.width : channels.width, matteHeight: matte ? inputSize.height : channels.height, multiclass: channels,
        poses: this.aux.poses, poseSilhouette: silhouette, hands: this.aux.hands,
        faces: b ? [{ box: { minX: b.x, minY: b.y, maxX: b.x + b.width, maxY: b.y + b.height } }] : [],
        detections: this.aux.detections, aiSettings: ai, timestamp, modelKey: this.report.model, provider: this.report.provider,
      } as Parameters<PersonSegmentationService['buildProMattingPayload']>[0]);
      if (fused.segment.semanticFallback) {
        Object.assign(this.report, { model: 'multiclass-person', provider: openKind.includes('gpu') ? 'mediapipe' : 'cpu', size: `${channels.width}x${channels.height}` });
        fused.segment.mode = this.report.model;
        fused.segment.provider = this.report.provider;
      }
      Object.assign(out, { segment: fused.segment, semantic: fused.semantic, aux: fused.aux, personDetected: fused.personDetected, emptyScene: fused.emptyScene, peopleCount: fused.peopleCount });
      return;
    }
    const mask = (read?.mask ?? null) as Segment | null;
    out.segment = mask;
    if (mask && background) {
      mask.timestamp = timestamp;
      out.personDetected = personIn(mask);
      if (!out.personDetected) mask.pixels.fill(0);
      out.emptyScene = !out.personDetected;
      out.peopleCount = out.personDetected ? 1 : 0;
    }
    if (openKind) {
      Object.assign(this.report, { provider: openKind.includes('gpu') ? 'mediapipe' : 'cpu', model: openKind.startsWith('multiclass') ? 'multiclass-person' : 'binary-person',
        size: `${inputSize.width || 256}x${inputSize.height || 256}` });
    }
  }

  /** Closes what the needs and settings no longer use; runs at the start of every frame. */
  releaseUnused(needs: TrackingNeeds, ai: TrackingAiSettings): void {
    if (!needs.face && this.face) {
      this.closeFace();
      this.deps.faceService.update(null, this.host.now());
    }
    if (!needs.segment && this.models.segmenter) {
      this.models.closeSegmenter();
      this.deps.segmentation.reset();
      this.slowGpuFrames = 0;
    }
    const m = this.models.aux;
    if (m.pose && (!needs.background || !wantsPose(ai))) { this.models.closeAux('pose'); this.aux.empty('pose'); }
    if (m.hand && (!needs.background || ai.handProtectionToggle === false)) { this.models.closeAux('hand'); this.aux.empty('hand'); }
    if (!needs.grooming || !needs.face) this.grooming.releaseGrooming();
    if (m.objectDet && (!needs.background || (ai.removeGamingChair === false && ai.detectionMode !== 'primary'))) { this.models.closeAux('objectDet'); this.aux.empty('objectDet'); }
    if (!needs.segment && !needs.background) this.providers.release();
  }
}

/** At least 0.8 % of the mask is strongly person. */
function personIn(mask: Segment): boolean {
  let strong = 0;
  for (let i = 0; i < mask.pixels.length; i++) if (mask.pixels[i] >= 160) strong++;
  return strong >= Math.max(1, 0.008 * mask.width * mask.height);
}

function closePicture(p: unknown): void {
  try { (p as { close?(): void } | null)?.close?.(); } catch { /* already closed */ }
}
