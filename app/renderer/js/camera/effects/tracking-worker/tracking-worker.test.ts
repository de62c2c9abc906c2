// The tracking worker's rules in Node: sizes, matting profiles, the matte's resampling and input
// table, the grooming tone, the renderer probe, the segmenter's kinds, fallbacks and GPU retries
// against a double of the vision library on a manual clock, the face landmarker's fallback and the
// person span the segmenter reads.
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../../../../../test/kit/manual-clock';
import { hostWith, visionTasks } from '../../../../../../test/fakes/vision-tasks';
import { fallbackFaceOpener, type FaceOpener } from './face-landmarker';
import { TrackingWorker } from './frame-handler';
import { smoothTone, toneOfSamples, type Sample } from './grooming';
import { isHardwareRenderer } from './host';
import { InputTable, budgetRuleHolds, lutGamma, resampleAlphaBilinear, selectMattingProfile } from './matting';
import { VisionModels } from './models';
import { MattingExtras } from './matting-extras';
import { frameMasks, headCentre, holdBottomRows, personSpan } from './segment-crop';
import { boundBackgroundSize, boostFilter } from './sizes';
import type { TrackingAiSettings } from '../tracking/messages';

const pic = (width: number, height: number) => ({ width, height, close() {} });

describe('sizes', () => {
  it.each([
    [1280, 720, 512, 512, 288],
    [1280, 720, 480, 384, 216],
    [1280, 720, 300, 256, 144],
    [1280, 720, 800, 768, 432],
    [1920, 1080, 1024, 1024, 576],
    [720, 1280, 512, 288, 512],
    [320, 320, 512, 288, 288],
    [200, 100, 512, 200, 100],
    [0, 0, 512, 384, 216],
  ])('%s×%s at limit %s → %s×%s', (w, h, limit, ew, eh) => {
    expect(boundBackgroundSize(pic(w, h), limit)).toEqual({ width: ew, height: eh });
  });

  it.each([[0.4, 'brightness(1.19) contrast(1.05)'], [0.02, null], [1, 'brightness(1.48) contrast(1.12)']])('boost %s draws through %s', (boost, filter) => {
    expect(boostFilter(boost)).toBe(filter);
  });
});

describe('matting numbers', () => {
  it.each([
    ['fast', 256, 160], ['balanced', 384, 224], ['high', 512, 288], ['ultra', 640, 352],
  ])('profile %s of a 1280×720 picture is %s×%s', (qualityMode, w, h) => {
    expect(selectMattingProfile({ qualityMode }, false, false, pic(1280, 720))).toMatchObject({ w, h, useAiMatte: false, modelKey: 'modnet' });
  });

  it.each([
    [0, 'fast', 256], [1, 'fast', 256], [2, 'balanced', 384], [3, 'high', 512], [undefined, 'high', 512],
  ])('adaptive tier %s picks %s', (adaptiveTier, _name, long) => {
    expect(selectMattingProfile({ qualityMode: 'adaptive', adaptiveTier }, true, false, pic(1280, 720)).w).toBe(long);
  });

  it('a small picture is scaled up; no size counts as 16:9; sides stay at least 128', () => {
    expect(selectMattingProfile({ qualityMode: 'fast' }, false, true, pic(64, 36))).toMatchObject({ w: 256, h: 160, useAiMatte: true });
    expect(selectMattingProfile({ qualityMode: 'fast' }, false, false, {})).toMatchObject({ w: 256, h: 160 });
    expect(selectMattingProfile({ qualityMode: 'fast' }, false, false, pic(1000, 100))).toMatchObject({ w: 256, h: 128 });
  });

  it.each([
    [{ adaptiveTier: 0 }, true], [{ qualityMode: 'adaptive', adaptiveTier: 0 }, true], [{ adaptiveTier: 0, adaptivePerformance: false }, false],
    [{ adaptiveTier: 1 }, false], [{ qualityMode: 'fast', adaptiveTier: 0 }, false],
  ])('budget rule for %o: %s', (settings, holds) => {
    expect(budgetRuleHolds(settings)).toBe(holds);
  });

  it('resamples a 2×1 alpha of 0, 255 to 4×1 as 0, 64, 191, 255; the same size is the alpha itself', () => {
    expect([...resampleAlphaBilinear(new Uint8Array([0, 255]), 2, 1, 4, 1)!]).toEqual([0, 64, 191, 255]);
    const same = new Uint8Array([1, 2]);
    expect(resampleAlphaBilinear(same, 2, 1, 2, 1)).toBe(same);
  });

  it.each([[0.4, 0.824], [0.02, 0.9912], [0.01, 1], [0, 1]])('boost %s: gamma %s', (boost, gamma) => {
    expect(lutGamma(boost)).toBeCloseTo(gamma, 6);
    const t = new InputTable().ensure(boost);
    expect(t[0]).toBe(-1);
    expect(t[255]).toBe(1);
    expect(t[128]).toBeCloseTo(2 * (128 / 255) ** gamma - 1, 5);
  });

  it('the input table is rebuilt only when the boost key changes', () => {
    const table = new InputTable();
    table.ensure(0.4);
    const mid = table.table[64];
    table.ensure(0.404);
    expect(table.key).toBe(40);
    expect(table.table[64]).toBe(mid);
  });
});

describe('grooming tone', () => {
  const samples = (dark: number, bright: number, n = 100): Sample[] =>
    Array.from({ length: n }, (_, i) => { const y = i < n / 2 ? dark : bright; return { y, r: y, g: y, b: y }; });

  it('a clean-shaven face: hairColor null at once while the skin level keeps being smoothed', () => {
    const bearded = toneOfSamples(samples(0.2, 0.8))!;
    for (const v of Object.values(bearded.hairColor!)) expect(v).toBeCloseTo(0.2, 9);
    const shaven = toneOfSamples(samples(0.75, 0.8))!;
    expect(shaven.hairColor).toBeNull();
    const next = smoothTone(bearded, shaven)!;
    expect(next.hairColor).toBeNull();
    expect(next.skinLevel).toBeCloseTo(0.8, 6);
    expect(smoothTone(next, { hairColor: null, skinLevel: 0.5 })!.skinLevel).toBeCloseTo(0.71, 6);
  });

  it('fewer than 64 samples give none and the tone stays', () => {
    expect(toneOfSamples(samples(0.2, 0.8, 63))).toBeNull();
    const tone = { hairColor: null, skinLevel: 0.4 };
    expect(smoothTone(tone, null)).toBe(tone);
  });

  it('hair colour channels move 0.3 of the way', () => {
    const a = { hairColor: { r: 0, g: 0.5, b: 1 }, skinLevel: 0 };
    const t = smoothTone(a, { hairColor: { r: 1, g: 0.5, b: 0 }, skinLevel: 1 })!;
    expect([t.hairColor!.r, t.hairColor!.g, t.hairColor!.b, t.skinLevel].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0.3, 0.5, 0.7, 0.3]);
  });
});

it.each([
  ['Google SwiftShader', false], ['ANGLE (Mesa, llvmpipe (LLVM 15.0.7, 256 bits))', false], ['Microsoft Basic Render Driver', false],
  ['Software Rasterizer', false], ['ANGLE (NVIDIA GeForce RTX 3060)', true], ['', true],
])('renderer %j is a hardware GPU: %s', (name, hardware) => {
  expect(isHardwareRenderer(name)).toBe(hardware);
});

function rig({ gpu = true } = {}) {
  const clock = manualClock(0);
  const vision = visionTasks((ms) => clock.advance(ms));
  const host = hostWith(vision.api, clock.now, { gpu });
  const posted: Array<Record<string, unknown>> = [];
  const segmentation = { read: () => ({ width: 4, height: 4, pixels: new Uint8Array(16).fill(255) }), extractMulticlassChannels: () => null, reset() {}, buildProMattingPayload() { throw new Error('no fusion here'); } };
  const worker = new TrackingWorker({
    host, post: (m) => posted.push(m as Record<string, unknown>), openFace: async () => { throw new Error('no face here'); },
    faceService: { update: () => null } as never, segmentation: segmentation as never,
  });
  let ts = 0;
  const frame = (aiSettings: TrackingAiSettings, needs = { face: false, segment: true, background: true, grooming: false }) =>
    worker.receive({ image: pic(1280, 720) as never, timestamp: (ts += 40), needs, sequence: 1, returnFrame: false, config: {}, aiSettings });
  return { clock, vision, host, worker, posted, frame };
}

describe('segmenter kinds', () => {
  it('a missing multiclass model falls back in the same call; the GPU waits 30 s', async () => {
    const { vision, host } = rig();
    vision.missing.add('selfie_multiclass_256x256.tflite');
    const models = new VisionModels(host);
    const errors: { segment?: string } = {};
    await models.openSegmenter('multiclass-gpu', errors);
    expect(vision.calls.filter((c) => c.op === 'open').map((c) => [c.model, c.delegate])).toEqual([
      ['selfie_multiclass_256x256.tflite', 'GPU'], ['selfie_multiclass_256x256.tflite', 'CPU'], ['selfie_segmenter.tflite', 'CPU']]);
    expect(models.segmenterKind).toBe('binary-cpu');
    expect(errors).toEqual({});
    expect(models.gpuRetryAt).toBe(30_000);
  });

  it('no kind opens: none, with the last message in errors.segment', async () => {
    const { vision, host } = rig();
    vision.missing.add('selfie_multiclass_256x256.tflite').add('selfie_segmenter.tflite');
    const errors: { segment?: string } = {};
    expect(await new VisionModels(host).openSegmenter('multiclass-cpu', errors)).toBeNull();
    expect(errors.segment).toBe('Failed to fetch model: selfie_segmenter.tflite (404)');
  });

  it('on the Pro path "binary-cpu" stands in until the GPU retry time, then the GPU kind is tried again', async () => {
    const { vision, frame, clock, posted } = rig();
    vision.missing.add('selfie_multiclass_256x256.tflite');
    await frame({ proMatting: true, preserveMicrophone: false, qualityMode: 'high' });
    await frame({ proMatting: true, preserveMicrophone: false, qualityMode: 'high' });
    expect(vision.opened()).toEqual(['selfie_multiclass_256x256.tflite', 'selfie_multiclass_256x256.tflite', 'selfie_segmenter.tflite']);
    expect(posted[1]).toMatchObject({ mattingProvider: 'cpu', mattingModel: 'binary-person', errors: {} });
    clock.advance(30_000);
    vision.missing.clear();
    await frame({ proMatting: true, preserveMicrophone: false, qualityMode: 'high' });
    expect(vision.calls.filter((c) => c.op === 'open').at(-1)).toMatchObject({ model: 'selfie_multiclass_256x256.tflite', delegate: 'GPU' });
  });

  it('three GPU runs of 90 ms send the next frames to "multiclass-cpu" for 30 s', async () => {
    const { vision, frame: plainFrame, clock } = rig();
    const frame = (ai: TrackingAiSettings) => plainFrame({ ...ai, qualityMode: 'high' });
    vision.runMs.GPU = 90;
    for (let i = 0; i < 3; i++) await frame({ proMatting: true, preserveMicrophone: false });
    await frame({ proMatting: true, preserveMicrophone: false });
    const runs = vision.calls.filter((c) => c.op === 'run').map((c) => c.delegate);
    expect(runs).toEqual(['GPU', 'GPU', 'GPU', 'CPU']);
    clock.advance(29_990);
    await frame({ proMatting: true, preserveMicrophone: false });
    expect(vision.calls.filter((c) => c.op === 'run').at(-1)!.delegate).toBe('CPU');
    clock.advance(10);
    await frame({ proMatting: true, preserveMicrophone: false });
    expect(vision.calls.filter((c) => c.op === 'run').at(-1)!.delegate).toBe('GPU');
  });

  it('the transparent background at "high" quality takes the multi-class road and its fusion with nothing to hide too', async () => {
    const { vision, frame, posted } = rig({ gpu: false });
    await frame({ proMatting: true, qualityMode: 'high' });
    await frame({ proMatting: true, qualityMode: 'ultra', removeGamingChair: false, preserveMicrophone: true });
    expect(vision.opened()).toEqual(['selfie_multiclass_256x256.tflite']);
    expect(posted[1]).toMatchObject({ mattingModel: 'multiclass-person', errors: {} });
  });

  it('a software renderer keeps every segmenter on the CPU; non-Pro backgrounds use the binary model', async () => {
    const { vision, frame } = rig({ gpu: false });
    await frame({ proMatting: true, preserveMicrophone: false, segmentGpu: true, qualityMode: 'high' });
    expect(vision.calls.filter((c) => c.op === 'open').map((c) => c.delegate)).toEqual(['CPU']);
    await frame({});
    expect(vision.opened().at(-1)).toBe('selfie_segmenter.tflite');
  });

  it('a frame that needs no segmentation closes the segmenter; the next that does opens it again', async () => {
    const { vision, frame } = rig();
    await frame({});
    await frame({}, { face: false, segment: false, background: false, grooming: false });
    expect(vision.calls.at(-1)).toMatchObject({ op: 'close', task: 'segmenter' });
    await frame({});
    expect(vision.calls.filter((c) => c.op === 'open')).toHaveLength(2);
  });
});

/** A worker whose segmenter always reads multiclass channels (`fg` is every foreground byte) and whose face is a fixed 478-point face. */
function proRig({ fg = 200, face = false } = {}) {
  const clock = manualClock(0);
  const vision = visionTasks((ms) => clock.advance(ms));
  const host = hostWith(vision.api, clock.now, { gpu: false });
  const posted: Array<Record<string, unknown>> = [];
  const fused: Array<Record<string, unknown>> = [];
  const points = Array.from({ length: 478 }, (_, i) => ({ x: 0.3 + (i % 20) / 50, y: 0.2 + Math.floor(i / 20) / 60, z: 0 }));
  const segmentation = {
    read: () => null, reset() {},
    extractMulticlassChannels: () => ({ width: 64, height: 36, fgProb: new Uint8Array(64 * 36).fill(fg), isMulti: false }),
    buildProMattingPayload(input: Record<string, unknown>) {
      fused.push(input);
      return { segment: { width: 64, height: 36, pixels: new Uint8Array(64 * 36), mode: 'x', provider: 'y', timestamp: 0 }, semantic: null, aux: null, personDetected: fg > 64, emptyScene: fg <= 64, peopleCount: fg > 64 ? 1 : 0 };
    },
  };
  const worker = new TrackingWorker({
    host, post: (m) => posted.push(m as Record<string, unknown>),
    openFace: async (device) => ({ device, detect: async () => (face ? points : null), close() {} }),
    faceService: { update: (p: unknown, t: number) => (p ? { landmarks: points, bounds: { x: 0.3, y: 0.2, width: 0.4, height: 0.5 }, timestamp: t } : null) } as never,
    segmentation: segmentation as never,
  });
  let ts = 0;
  const frame = (aiSettings: TrackingAiSettings, needs = { face, segment: true, background: true, grooming: false }, step = 40) =>
    worker.receive({ image: pic(1280, 720) as never, timestamp: (ts += step), needs, sequence: 1, returnFrame: false, config: {}, aiSettings });
  const runs = () => vision.calls.filter((c) => c.op === 'run' && c.task !== 'segmenter').map((c) => c.task);
  return { clock, vision, worker, posted, fused, frame, runs };
}

describe('the Pro auxiliary models', () => {
  // The whole Pro road on every frame is the "high" (or "ultra") quality choice.
  const PRO = { proMatting: true, preserveMicrophone: false, qualityMode: 'high' } as const;

  it('take turns one per frame; a detector the library lacks warns, pauses 15 s and hand and pose still run', async () => {
    const r = proRig();
    delete (r.vision.api as { ObjectDetector?: unknown }).ObjectDetector;
    for (let i = 0; i < 4; i++) await r.frame(PRO);
    expect(r.runs()).toEqual(['hand', 'pose']);
    expect(r.posted.map((p) => p.mattingError)).toEqual(Array(4).fill('Object detector unavailable'));
    expect(r.posted[3].capabilities).toMatchObject({ hand: true, pose: true, chairDetector: false });
    expect(r.posted.every((p) => (p.errors as object) && Object.keys(p.errors as object).length === 0)).toBe(true);
  });

  it('an empty room runs no auxiliary model and hands the fusion no cached landmarks', async () => {
    const r = proRig({ fg: 10 });
    for (let i = 0; i < 3; i++) await r.frame(PRO);
    expect(r.runs()).toEqual([]);
    expect(r.fused.map((f) => [f.matte, (f.poses as unknown[]).length, (f.hands as unknown[]).length])).toEqual(Array(3).fill([null, 0, 0]));
    expect(r.posted[2]).toMatchObject({ emptyScene: true, mattingModel: 'multiclass-person', mattingProvider: 'cpu', mattingSize: '64x36' });
  });

  it('a new sequence clears the warnings; switched-off hand protection empties the hands', async () => {
    const r = proRig();
    delete (r.vision.api as { ObjectDetector?: unknown }).ObjectDetector;
    await r.frame(PRO);
    await r.worker.receive({ image: pic(1280, 720) as never, timestamp: 10_000, needs: { face: false, segment: true, background: true, grooming: false }, sequence: 2, returnFrame: false, config: {},
      aiSettings: { ...PRO, handProtectionToggle: false, removeGamingChair: false } });
    expect(r.posted[1].mattingError).toBe('');
    expect(r.fused[1].hands).toEqual([]);
  });
});

/**
 * The transparent background's plain road: a worker whose segmenter reads a 16 × 9 mask (person
 * on the left half) and whose face, when asked for, is found on every call. With `person` she
 * stands where it says (her face's centre, a share of the width; her mask a half-width either
 * side of it), and her face is found while `found`.
 */
function plainRig({ face = true, held = (_f: string): boolean => true, person }: { face?: boolean; held?: (f: string) => boolean; person?: { x: number; found: boolean } } = {}) {
  const clock = manualClock(0);
  const vision = visionTasks((ms) => clock.advance(ms));
  const host = { ...hostWith(vision.api, clock.now, { gpu: false }), holds: held };
  const posted: Array<Record<string, unknown>> = [];
  const reads: Array<Record<string, unknown>> = [];
  let faceCalls = 0;
  const points = Array.from({ length: 478 }, (_, i) => ({ x: 0.2 + (i % 20) / 100, y: 0.2 + Math.floor(i / 20) / 100, z: 0 }));
  const segmentation = {
    read: (_r: unknown, _l: unknown, _s: unknown, options: Record<string, unknown>) => {
      reads.push(options);
      const [c0, c1] = person ? [Math.round(16 * person.x) - 4, Math.round(16 * person.x) + 4] : [0, 8];
      return { width: 16, height: 9, pixels: Uint8Array.from({ length: 144 }, (_, i) => (i % 16 >= c0 && i % 16 < c1 ? 255 : 0)) };
    },
    reset() {}, extractMulticlassChannels: () => { throw new Error('no Pro road here'); }, buildProMattingPayload() { throw new Error('no Pro road here'); },
  };
  const worker = new TrackingWorker({
    host, post: (m) => posted.push(m as Record<string, unknown>),
    openFace: async (device) => ({ device, detect: async () => { faceCalls++; return face && (person?.found ?? true) ? points : null; }, close() {} }),
    faceService: { update: (p: unknown, t: number) => (p ? { landmarks: points, bounds: { x: person ? person.x - 0.1 : 0.2, y: 0.2, width: 0.2, height: 0.2 }, timestamp: t } : null) } as never,
    segmentation: segmentation as never,
  });
  let ts = 0;
  const frame = (ai: TrackingAiSettings, needs = { face: true, segment: true, background: true, grooming: false }, afterMs = 33) =>
    worker.receive({ image: pic(640, 360) as never, timestamp: (ts += afterMs), needs, sequence: 1, returnFrame: false, config: {}, aiSettings: ai });
  return { clock, vision, worker, posted, reads, frame, faceCalls: () => faceCalls, runs: () => vision.calls.filter((c) => c.op === 'run').map((c) => c.task) };
}

describe('the transparent background\'s plain road', () => {
  const TRANSPARENT = { proMatting: true, qualityMode: 'adaptive', removeGamingChair: false } as const;

  it('every frame gets the plain segmenter\'s mask of its own picture; one Pro extra runs on one mask in eight', async () => {
    const r = plainRig();
    for (let i = 0; i < 25; i++) await r.frame(TRANSPARENT);
    // The first mask waits for the face (the first extra), so the square model reads the square
    // around her from the first mask on: the whole landscape frame is never read.
    expect(r.vision.opened()).toEqual(['selfie_segmenter.tflite', 'hand_landmarker.task', 'pose_landmarker_lite.task']);
    expect(r.runs().filter((t) => t === 'segmenter')).toHaveLength(25);
    // The face before mask 1 and after mask 16; after masks 8 and 24 the hand and the pose models.
    expect(r.runs().filter((t) => t !== 'segmenter')).toEqual(['hand', 'pose']);
    expect(r.posted).toHaveLength(25);
    for (const [i, p] of r.posted.entries()) {
      expect(p).toMatchObject({ timestamp: 33 * (i + 1), personDetected: true, emptyScene: false, peopleCount: 1, mattingModel: 'binary-person', errors: {} });
      expect((p.segment as { timestamp: number }).timestamp).toBe(33 * (i + 1));
      // The face the matting alone wants is an extra: no frame carries a face of another frame.
      expect(p.face).toBeNull();
    }
    expect(r.faceCalls()).toBe(2);
    // The face found by the extras steers the component selection, carried along by the head
    // each mask shows (the rig's masks hold her in their left half).
    expect(r.reads[0].anchor).toEqual({ x: 0.30000000000000004, y: 0.52 });
    expect(r.reads[1].anchor).toEqual({ x: 0.25, y: 0.52 });
  });

  it('the first mask after a stall waits for the face: she has moved on from where the last mask showed her', async () => {
    const person = { x: 0.25, found: true };
    const r = plainRig({ person });
    const anchor = () => (r.reads.at(-1)!.anchor as { x: number }).x;
    for (let i = 0; i < 6; i++) await r.frame(TRANSPARENT);
    expect(r.faceCalls()).toBe(1);
    expect(anchor()).toBeCloseTo(0.25, 5);
    // Masks 300 ms apart (a slow mode on a busy machine) are read where the last one showed her.
    await r.frame(TRANSPARENT, undefined, 300);
    expect(r.faceCalls()).toBe(1);
    // No mask for 900 ms, while she crosses to the frame's other side: the next mask is read
    // around her face found on its own frame, not where she was (the segmenter was handed the
    // room beside her there, and the masks after it followed that).
    person.x = 0.75;
    await r.frame(TRANSPARENT, undefined, 900);
    expect(r.faceCalls()).toBe(2);
    expect(anchor()).toBeCloseTo(0.75, 5);
    await r.frame(TRANSPARENT);
    expect(r.faceCalls()).toBe(2);
    expect(anchor()).toBeCloseTo(0.75, 5);
    // Where the face is not found after a stall, the mask is read where the last showed her, and
    // the next masks do not each wait for the face again.
    person.found = false;
    await r.frame(TRANSPARENT, undefined, 900);
    await r.frame(TRANSPARENT);
    await r.frame(TRANSPARENT);
    expect(r.faceCalls()).toBe(3);
    expect(anchor()).toBeCloseTo(0.75, 5);
    expect(r.posted.every((p) => p.segment && p.personDetected)).toBe(true);
  });

  it('a face another effect draws on is found on every frame; "high" quality runs the whole Pro road', async () => {
    const r = plainRig();
    for (let i = 0; i < 4; i++) await r.frame({ ...TRANSPARENT, faceEachFrame: true });
    expect(r.faceCalls()).toBe(4);
    expect(r.posted.every((p) => p.face !== null)).toBe(true);
    const pro = plainRig();
    await pro.frame({ ...TRANSPARENT, qualityMode: 'high' });
    expect(pro.vision.opened()[0]).toBe('selfie_multiclass_256x256.tflite');
  });

  it('a landscape form the build lacks is asked for never, and the square segmenter serves for good', async () => {
    const r = plainRig({ held: (f) => !f.includes('landscape') });
    for (let i = 0; i < 5; i++) await r.frame(TRANSPARENT);
    expect(r.vision.opened()).toEqual(['selfie_segmenter.tflite']);
    expect(r.posted.every((p) => Object.keys(p.errors as object).length === 0 && p.segment)).toBe(true);
  });

  it('the extras wait while a frame is waiting: the frames are answered first', async () => {
    const r = plainRig();
    // The first mask waits for the face even with two frames behind it; the next extras wait.
    await Promise.all([r.frame(TRANSPARENT), r.frame(TRANSPARENT), r.frame(TRANSPARENT)]);
    expect(r.faceCalls()).toBe(1);
    expect(r.reads.map((o) => o.anchor)).toEqual([{ x: 0.30000000000000004, y: 0.52 }, { x: 0.25, y: 0.52 }, { x: 0.25, y: 0.52 }]);
    expect(r.posted.map((p) => p.timestamp)).toEqual([33, 66, 99]);
    // Put off three turns, they run even with frames waiting (this turn: the hand model).
    expect(r.runs().filter((t) => t !== 'segmenter')).toEqual([]);
    await Promise.all(Array.from({ length: 30 }, () => r.frame(TRANSPARENT)));
    expect(r.runs().filter((t) => t !== 'segmenter')).toEqual(['hand']);
  });

  it('a model the build does not hold is never opened, however many masks: the detector\'s absence is said', async () => {
    const r = plainRig({ held: (f) => !f.includes('efficientdet') });
    for (let i = 0; i < 40; i++) await r.frame({ ...TRANSPARENT, removeGamingChair: true });
    expect(r.vision.opened().filter((f) => f.includes('efficientdet'))).toEqual([]);
    expect(r.vision.calls.filter((c) => c.task === 'objectDet')).toEqual([]);
    expect(r.posted.at(-1)).toMatchObject({ mattingError: 'Object detector unavailable', capabilities: { chairDetector: false }, errors: {} });
  });
});

describe('frames and replies', () => {
  it('a stage that throws outside the models gives the failure reply with the picture back', async () => {
    const r = proRig();
    (r.worker as unknown as { deps: { segmentation: { buildProMattingPayload(): never } } }).deps.segmentation.buildProMattingPayload = () => { throw new Error('boom'); };
    const image = pic(64, 36);
    await r.worker.receive({ image: image as never, timestamp: 1, needs: { face: false, segment: true, background: true, grooming: false }, sequence: 3, returnFrame: true, config: {}, aiSettings: { proMatting: true, preserveMicrophone: false, qualityMode: 'high' } });
    expect(r.posted[0]).toMatchObject({ face: null, segment: null, frameImage: image, sequence: 3, mattingError: 'boom', errors: { worker: 'boom' } });
    expect(r.posted[0]).not.toHaveProperty('timings');
  });

  it('frames are answered in order; a needs-only message takes effect at the next frame', async () => {
    const r = proRig();
    const needs = { face: false, segment: true, background: false, grooming: false };
    let open: () => void = () => undefined;
    r.vision.gate = new Promise<void>((go) => { open = go; });
    const a = r.frame({}, needs);
    const b = r.worker.receive({ image: pic(64, 36) as never, timestamp: 1000, sequence: 1, returnFrame: false, config: {}, aiSettings: {} } as never);
    await new Promise((go) => setTimeout(go, 0));
    // Frame a waits for its segmenter; the needs change now and frame b, without needs of its own, follows them.
    void r.worker.receive({ needs: { face: false, segment: false, background: false, grooming: false } });
    r.vision.gate = null;
    open();
    await Promise.all([a, b]);
    expect(r.vision.calls.filter((c) => c.task === 'segmenter').map((c) => c.op)).toEqual(['open', 'run', 'close']);
    expect(r.posted.map((p) => p.timestamp)).toEqual([40, 1000]);
    expect(r.posted[1].segment).toBeNull();
    expect(r.vision.calls.at(-1)).toMatchObject({ op: 'close', task: 'segmenter' });
  });
});

describe('grooming hands', () => {
  const GROOM = { face: true, segment: false, background: false, grooming: true };

  it('a load that ends after grooming was switched off closes its model; the next due detection loads again', async () => {
    const r = proRig({ face: true });
    let open: () => void = () => undefined;
    r.vision.gate = new Promise<void>((go) => { open = go; });
    await r.frame({}, GROOM);
    await r.frame({}, { ...GROOM, grooming: false });
    r.vision.gate = null;
    open();
    await new Promise((go) => setTimeout(go, 0));
    expect(r.vision.calls.filter((c) => c.task === 'hand').map((c) => c.op)).toEqual(['open', 'close']);
    await r.frame({}, GROOM, 300);
    expect(r.vision.calls.filter((c) => c.task === 'hand' && c.op === 'open')).toHaveLength(2);
  });

  it('hands every 250 ms while none is seen; a frame earlier than the last detection reopens the model', async () => {
    const r = proRig({ face: true });
    await r.frame({}, GROOM);
    await new Promise((go) => setTimeout(go, 0));
    for (let i = 0; i < 10; i++) await r.frame({}, GROOM);
    const at = r.vision.calls.filter((c) => c.task === 'hand' && c.op === 'run').map((c) => c.timestamp);
    expect(at).toEqual([80, 360]);
    await r.worker.receive({ image: pic(1280, 720) as never, needs: GROOM, sequence: 1, returnFrame: false, config: {}, aiSettings: {} } as never);
    expect((r.posted.at(-1)!.face as { grooming: { hands: unknown[] } }).grooming.hands).toEqual([]);
  });
});

describe('grooming hands after the answer', () => {
  const GROOM = { face: true, segment: false, background: false, grooming: true };
  // The hand model takes tens of milliseconds; a matched frame (its picture going back with the
  // answer) waited for it before its landmarks left, every 250 ms.
  it('a matched frame, its picture returned with the answer, is answered before the hands are looked for', async () => {
    const r = proRig({ face: true });
    const handRuns = () => r.vision.calls.filter((c) => c.task === 'hand' && c.op === 'run').length;
    const atAnswer: number[] = [];
    r.posted.push = (...m) => { atAnswer.push(handRuns()); return Array.prototype.push.apply(r.posted, m); };
    let ts = 0;
    const send = () => r.worker.receive({ image: pic(640, 360) as never, returnFrame: true, timestamp: (ts += 300), needs: GROOM, sequence: 1, config: {}, aiSettings: {} });
    await send();
    await new Promise((go) => setTimeout(go, 0));
    for (let i = 0; i < 3; i++) await send();
    expect(handRuns()).toBe(3);
    expect(atAnswer).toEqual([0, 0, 1, 2]);
  });
});

describe('the face landmarker fallback', () => {
  const models = { resolveFiles: async () => null, taskCanvas: () => undefined };
  const landmarker = (name: string, log: string[], fails = false): FaceOpener => async (device) => {
    log.push(`open ${name}`);
    return {
      device,
      detect: async () => { if (fails) throw new Error(`${name} failed`); return [{ x: name === 'first' ? 0.1 : 0.2, y: 0 }]; },
      close: () => { log.push(`close ${name}`); },
    };
  };
  const refusing = (name: string, log: string[]): FaceOpener => async () => { log.push(`open ${name}`); throw new Error(`${name} refused`); };

  it('opens the first that opens; none opening answers every refusal', async () => {
    const log: string[] = [];
    const face = await fallbackFaceOpener([refusing('first', log), landmarker('second', log)])('cpu', models);
    expect(await face.detect(pic(8, 8) as never, 1)).toEqual([{ x: 0.2, y: 0 }]);
    expect(log).toEqual(['open first', 'open second']);
    await expect(fallbackFaceOpener([refusing('a', []), refusing('b', [])])('cpu', models)).rejects.toThrow('a refused; b refused');
  });

  it('a landmarker failing on a frame answers its error, then gives way to the next for good', async () => {
    const log: string[] = [];
    const opener = fallbackFaceOpener([landmarker('first', log, true), landmarker('second', log)]);
    const face = await opener('cpu', models);
    await expect(face.detect(pic(8, 8) as never, 1)).rejects.toThrow('first failed');
    expect(await face.detect(pic(8, 8) as never, 2)).toEqual([{ x: 0.2, y: 0 }]);
    face.close();
    await opener('cpu', models);
    expect(log).toEqual(['open first', 'close first', 'open second', 'close second', 'open second']);
  });
});

describe('the person span the segmenter reads', () => {
  const face = (cx: number) => ({ x: cx - 0.05, y: 0.2, width: 0.1, height: 0.2 });
  const pose = (points: Record<number, number>) => Array.from({ length: 33 }, (_, i) => ({ x: points[i] ?? 0.5, y: 0.5, visibility: i in points ? 1 : 0 }));
  it.each([
    ['a face in the middle of a 16:9 frame', 16 / 9, face(0.5), [], { x0: 0.21875, x1: 0.78125 }],
    // Against the frame's edge the span keeps its width inside the frame and reaches past the
    // edge, up to a tenth of its side, so she stays nearer its middle.
    ['a face near the left edge: the square inside, a tenth of it past the edge', 16 / 9, face(0.1), [], { x0: -0.05625, x1: 0.5625 }],
    ['a face a little short of the middle of a square at the left edge: centred on her', 16 / 9, face(0.26), [], { x0: -0.02125, x1: 0.5625 }],
    ['a face near the right edge', 16 / 9, face(0.95), [], { x0: 0.4375, x1: 1.05625 }],
    ['no face: the shoulders\' middle', 16 / 9, null, [pose({ 11: 0.3, 12: 0.5 })], { x0: 0.11875, x1: 0.68125 }],
    ['arms reaching out widen it by a quarter shoulder on each side', 16 / 9, face(0.5), [pose({ 11: 0.4, 12: 0.6, 15: 0.1, 16: 0.9 })], { x0: 0.05, x1: 0.95 }],
  ] as const)('%s', (_, aspect, f, poses, expected) => {
    const span = personSpan(aspect, f, poses as never)!;
    expect(span.x0).toBeCloseTo(expected.x0, 5);
    expect(span.x1).toBeCloseTo(expected.x1, 5);
  });

  it.each([
    ['square', 1, face(0.5)],
    ['portrait', 9 / 16, face(0.5)],
    ['without a face or shoulders', 16 / 9, null],
  ] as const)('a %s frame is read whole', (_, aspect, f) => {
    expect(personSpan(aspect, f, [])).toBeNull();
  });

  it('puts the span\'s masks back on the frame, the outside room to each mask; a mask of another height is refused', () => {
    const mask = (values: number[]) => ({ width: 2, height: 2, getAsFloat32Array: () => Float32Array.from(values) });
    const placed = frameMasks([mask([0.1, 0.2, 0.3, 0.4]), mask([0.9, 0.8, 0.7, 0.6])], ['person', 'background'], 1, 4, 2)!;
    expect(Array.from(placed[0]!.getAsFloat32Array!(), (v) => +v.toFixed(2))).toEqual([0, 0.1, 0.2, 0, 0, 0.3, 0.4, 0]);
    expect(Array.from(placed[1]!.getAsFloat32Array!(), (v) => +v.toFixed(2))).toEqual([1, 0.9, 0.8, 1, 1, 0.7, 0.6, 1]);
    expect(frameMasks([mask([0, 0, 0, 0])], ['person'], 0, 4, 3)).toBeNull();
    // A span reaching past the frame's left edge: its first column lies outside and is dropped.
    const past = frameMasks([mask([0.1, 0.2, 0.3, 0.4])], ['person'], -1, 4, 2)!;
    expect(Array.from(past[0]!.getAsFloat32Array!(), (v) => +v.toFixed(2))).toEqual([0.2, 0, 0, 0, 0.4, 0, 0, 0]);
  });
});

describe('the mask\'s bottom rows', () => {
  it('keep no more of her than the row above them: the widening along the segmenter\'s bottom edge goes, a narrowing stays', () => {
    // 8 × 70: her columns 2..5 down to row 67; the last three rows (3 % of 70, rounded up) spread to 0..7.
    const W = 8;
    const H = 70;
    const m = new Uint8Array(W * H);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) m[y * W + x] = x >= 2 && x <= 5 ? 255 : y >= H - 3 ? 200 : 0;
    m[(H - 1) * W + 5] = 90;
    holdBottomRows(m, W, H);
    expect(Array.from(m.subarray((H - 4) * W))).toEqual([0, 0, 255, 255, 255, 255, 0, 0, ...[0, 0, 255, 255, 255, 255, 0, 0, 0, 0, 255, 255, 255, 255, 0, 0], 0, 0, 255, 255, 255, 90, 0, 0]);
    const small = Uint8Array.from([0, 255, 255, 255]);
    holdBottomRows(small, 2, 2);
    expect(Array.from(small)).toEqual([0, 255, 255, 255]);
  });
});

describe('following her head between the extras', () => {
  // A 40 × 20 mask: a head of columns 10..17 over rows 4..9, her body below, and in `flagged` a
  // flag joined to the head in two of its rows (columns 18..29).
  const W = 40;
  const H = 20;
  const maskOf = (headAt: number, flagged = false) => {
    const m = new Uint8Array(W * H);
    for (let y = 4; y < 10; y++) for (let x = headAt; x < headAt + 8; x++) m[y * W + x] = 255;
    for (let y = 10; y < H; y++) for (let x = headAt - 6; x < headAt + 14; x++) if (x >= 0 && x < W) m[y * W + x] = 255;
    if (flagged) for (const y of [5, 6]) for (let x = headAt + 8; x < headAt + 20 && x < W; x++) m[y * W + x] = 200;
    return m;
  };
  // The face box over the head's rows (fractions of the mask), 6 columns wide, centred at `cx`.
  const box = (cx: number) => ({ x: cx - 3 / W, y: 4 / H, width: 6 / W, height: 6 / H });

  it.each([
    ['the head where the face was', maskOf(10), box(14 / W), 14 / W],
    ['the head moved four columns right', maskOf(14), box(14 / W), 18 / W],
    ['a flag joined to the head in two rows moves it not at all (the rows\' median)', maskOf(10, true), box(14 / W), 14 / W],
    ['no head within a face width of the face: none', maskOf(30), box(8 / W), null],
  ] as const)('%s', (_, mask, face, expected) => {
    const x = headCentre(mask, W, H, face);
    if (expected === null) expect(x).toBeNull();
    else expect(x).toBeCloseTo(expected, 5);
  });

  it('while she is in the picture and no face places the span, the extras run on every other mask; a mask that lost her head, on the next', () => {
    const e = new MattingExtras();
    const due = (person: boolean, at: number) => { const d = e.countMask(person, at); if (d) e.ran(); return d; };
    // An empty room: one mask in eight.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => due(false, 33 * i))).toEqual([true, false, false, false, false, false, false, false, true, false]);
    // She is there, unplaced: every other mask, until a face places the span.
    expect([10, 11, 12, 13].map((i) => due(true, 33 * i))).toEqual([true, false, true, false]);
    // A face found: the masks show her head near it, nothing is due before the eighth mask.
    e.noteFace(box(0.3), 33 * 14);
    expect([14, 15, 16, 17].map((i) => { e.follow(0.3, 33 * i); return due(true, 33 * i); })).toEqual([false, false, false, false]);
    // A mask that does not show her head where the face put it (she moved away from the span): the
    // face is looked for after the next mask already.
    e.follow(null, 33 * 18);
    expect(e.faceWanted(33 * 18)).toBe(true);
    expect(due(true, 33 * 18)).toBe(true);
  });

  it('carries the face and the poses with her head, ahead by its speed, and keeps them while masks show her', () => {
    const e = new MattingExtras();
    const shoulders = Array.from({ length: 33 }, (_, i) => ({ x: i === 11 ? 0.25 : i === 12 ? 0.35 : 0.3, y: 0.6 }));
    e.noteFace(box(0.3), 0);
    e.notePoses([shoulders], 0);
    // Masks 33 ms apart show her head moving right by 0.01 a mask.
    for (let i = 1; i <= 3; i++) e.follow(0.3 + 0.01 * i, 33 * i);
    const f = e.face(99)!;
    expect(f.x + f.width / 2).toBeCloseTo(0.33, 5);
    // The next frame's span is placed where she will be: ahead by her speed (the speed is smoothed).
    expect(e.face(132)!.x + f.width / 2).toBeGreaterThan(0.335);
    // The last mask showed her: the next is read where she was however long after (a stall of a
    // busy machine), her motion carried at most 150 ms.
    expect(e.face(2000)!.x + f.width / 2).toBeCloseTo(e.face(249)!.x + f.width / 2, 9);
    // The poses and the selection's anchor go with her.
    expect(e.poses(99)[0]![11]!.x).toBeCloseTo(0.28, 5);
    expect(e.anchor(99)!.x).toBeCloseTo(0.33, 5);
    // A face found on every frame (another effect draws on it) leaves the masks' speed as it was.
    const drawn = new MattingExtras();
    for (let i = 0; i <= 3; i++) { drawn.noteFace(box(0.3 + 0.01 * i), 33 * i); drawn.follow(0.3 + 0.01 * i, 33 * i); }
    expect(drawn.face(132)!.x + f.width / 2).toBeGreaterThan(0.335);
    // Masks keep showing her for two seconds: the face found at 0 still places the span.
    for (let t = 132; t <= 2000; t += 33) e.follow(0.33, t);
    expect(e.face(2010)!.x + f.width / 2).toBeCloseTo(0.33, 3);
    // The extras miss the face: where the masks put her head still serves.
    e.noteFace(null, 2010);
    expect(e.face(2020)).not.toBeNull();
    // A mask without her head; then none for a second: nothing places the span.
    e.follow(null, 2043);
    expect(e.face(2050)).not.toBeNull();
    expect(e.face(3100)).toBeNull();
    e.noteFace(null, 3100);
    expect(e.face(3101)).toBeNull();
  });
});
