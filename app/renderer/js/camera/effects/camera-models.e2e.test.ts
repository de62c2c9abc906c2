// The real camera models in a classic worker of real Chromium, as the tracking workers load them
// (built by scripts/camera-models from the npm packages): the selfie segmenter and the pose
// landmarker through the vision tasks, face landmarks through MediaPipe's face landmarker and
// through Human on tfjs WebAssembly, and the segmentation and face services on their answers. The picture is a public-domain portrait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModelRun } from '../../../../../test/kit/camera-models-worker';
import { openModelsPage, type ModelsPage } from '../../../../../test/kit/camera-models-page';
import { canonicalFace } from '../../../../../test/kit/canonical-face';
import { syntheticFace } from './face/fixtures';

/**
 * One page serves all the tests here, opened once because starting the browser and its models is
 * slow. Tests send it jobs through `run` and share no other state.
 */
let models: ModelsPage;
const run = (job: ModelRun['job']) => models.run(job);

beforeAll(async () => { models = await openModelsPage(); }, 120_000);
// `models` is still undefined if opening failed, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => models?.close());

describe('face-region masks in a worker', () => {
  const REGIONS = ['face', 'skin', 'teeth', 'lips', 'eyes', 'irises', 'sparkle', 'lash', 'liner', 'brows', 'cheeks', 'underEye',
    'eyeShadow', 'forehead', 'tZone', 'smileLines', 'contour', 'nose', 'chin-glow'];

  it('draws every region of the canonical face; an unknown region draws nothing', async () => {
    const { covered } = await run({ kind: 'masks', points: canonicalFace(), regions: REGIONS });
    // Teeth are left out because they depend on how far the mouth is open, which the next test
    // covers. 'chin-glow' is the unknown name in the list and must come back as 0 instead of
    // failing the job.
    for (const region of REGIONS.filter((r) => r !== 'teeth' && r !== 'chin-glow')) expect(covered![region], region).toBeGreaterThan(0);
    expect(covered!['chin-glow']).toBe(0);
    expect(covered!.skin).toBeLessThan(covered!.face);
    expect(covered!.irises).toBeLessThan(covered!.eyes + covered!.irises);
  });

  it.each([
    [0.002, false],
    [0.03, true],
  ])('a mouth opened by %s shows teeth: %s', async (mouthOpen, shown) => {
    // Both rows use the same synthetic face and differ just in the opening, so the pair brackets
    // the point at which teeth start to be drawn: 0.002 stays below it and 0.03 is past it.
    const { covered } = await run({ kind: 'masks', points: syntheticFace({ mouthOpen }), regions: ['teeth'] });
    expect(covered!.teeth > 0).toBe(shown);
  });
});

describe('camera models in a worker', () => {
  it('segments the portrait: face and suit kept at 255, the flag removed', async () => {
    const r = await run({ kind: 'segment', picture: 'portrait' });
    expect(r.size).toEqual([320, 320]);
    expect(r.samples).toMatchObject({ face: 255, suit: 255, flag: 0, wall: 0 });
  });

  it.each(['human', 'mediapipe'] as const)('finds the face with %s: 478 points inside the face box, irises at the eye centres', async (landmarker) => {
    const r = await run({ kind: 'face', picture: 'portrait', landmarker });
    expect(r.points).toBe(478);
    expect(r.outside).toBe(0);
    expect(r.irisOffset!).toBeLessThan(0.2);
    expect(r.bounds!.width).toBeGreaterThan(0.12);
  });

  it('MediaPipe and Human put every landmark, irises and lips included, at the same place of the face', async () => {
    // The second job names no landmarker and so takes the default, which the test treats as Human.
    const [mp, human] = await Promise.all([run({ kind: 'face', picture: 'portrait', landmarker: 'mediapipe' }), run({ kind: 'face', picture: 'portrait' })]);
    const width = human.bounds!.width;
    // Distance between the two models' positions for one landmark, as a share of the face width
    // Human found. With a width of 0.2, a gap of 0.006 gives 0.03, so the limits hold whatever
    // size the face has in the picture.
    const off = (i: number) => Math.hypot(mp.landmarks![i].x - human.landmarks![i].x, mp.landmarks![i].y - human.landmarks![i].y) / width;
    const all = human.landmarks!.map((_, i) => off(i));
    // The mean alone could hide a few badly placed points, so the refined ones are also checked
    // singly below, with a slightly wider limit.
    expect(all.reduce((a, d) => a + d, 0) / all.length).toBeLessThan(0.03);
    // The refined parts: the iris centres and the lip corners.
    for (const i of [468, 473, 61, 291, 13, 14]) expect(off(i), `landmark ${i}`).toBeLessThan(0.04);
  });

  it.each([
    ['portrait', 1],
    ['grey', 0],
  ] as const)('the face detector finds %s faces: %s', async (picture, faces) => {
    const { detections } = await run({ kind: 'detect', picture });
    expect(detections).toHaveLength(faces);
    // The grey picture yields an empty list, so there is no box to look at. For the portrait the
    // box centre is tested: x 0.35 with w 0.15 gives 0.425, inside the 0.3 to 0.55 range.
    if (faces) {
      const [d] = detections!;
      // The astronaut's face: left of centre, in the upper third.
      expect(d.x + d.w / 2).toBeGreaterThan(0.3);
      expect(d.x + d.w / 2).toBeLessThan(0.55);
      expect(d.y + d.h / 2).toBeLessThan(0.35);
    }
  });

  // The two pictures check opposite outcomes: `personDetected` and `emptyScene` must flip
  // together, and the count must agree with them.
  it('fuses without a matte: one person with a torso prior; a grey picture is an empty scene', async () => {
    const person = await run({ kind: 'fuse', picture: 'portrait' });
    expect(person).toMatchObject({ personDetected: true, emptyScene: false, peopleCount: 1 });
    expect(person.poseFound).toBe(true);
    expect(person.torsoPrior!).toBeGreaterThan(100);
    const grey = await run({ kind: 'fuse', picture: 'grey' });
    expect(grey).toMatchObject({ personDetected: false, emptyScene: true, peopleCount: 0 });
  });
});
