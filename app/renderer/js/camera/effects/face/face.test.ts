/*
 * Feeds faces with made-up millisecond timestamps to the two stages of face tracking and checks
 * the numbers that come out. `FaceTrackingService` turns raw landmarks into a smoothed result with
 * presence, bounds and roll; `FaceMotionPredictor` takes such results and carries the newest one
 * to the time of a displayed frame. Both remember earlier calls, so each case builds its own
 * instances and the order of updates within it matters.
 */
import { describe, expect, it } from 'vitest';
import { FaceMotionPredictor, FaceTrackingService } from '.';
import { faceResult, shifted, syntheticFace } from './fixtures';

describe('FaceTrackingService.update', () => {
  it('fades a new face in by elapsed / 90 and reaches full presence after about 90 ms', () => {
    const s = new FaceTrackingService();
    const face = syntheticFace();
    // The first face counts as 33 ms of presence and later ones add their time gap: 33, 66, then
    // 99 ms, which is past 90 and so gives exactly 1.
    expect(s.update(face, 1000, 0.5)!.presenceAlpha).toBeCloseTo(33 / 90, 6);
    expect(s.update(face, 1033, 0.5)!.presenceAlpha).toBeCloseTo(66 / 90, 6);
    expect(s.update(face, 1066, 0.5)!.presenceAlpha).toBe(1);
    expect(s.update(null, 1100)).toBeNull();
    expect(s.getResult()).toBeNull();
    // After a loss the presence starts again; 5 ms counts as 12.
    expect(s.update(face, 1105, 0.5)!.presenceAlpha).toBeCloseTo(12 / 90, 6);
  });

  it.each([
    ['fewer than 478 points', syntheticFace().slice(0, 477)],
    ['a point without finite x', syntheticFace().map((p, i) => (i === 200 ? { ...p, x: Number.NaN } : p))],
    ['a missing point', syntheticFace().map((p, i) => (i === 10 ? (undefined as never) : p))],
    ['not a list', { length: 478 }],
  ])('drops the face on %s', (_name, points) => {
    const s = new FaceTrackingService();
    // A valid face goes in first, so the null from `getResult` shows that bad points clear the
    // stored result.
    s.update(syntheticFace(), 1000);
    expect(s.update(points, 1033)).toBeNull();
    expect(s.getResult()).toBeNull();
  });

  // The weight is smoothing + 18 × nose distance, held between 0.65 and 0.98: 0.8 + 0.054 gives
  // 0.854, 0.5 + 0.009 is raised to 0.65, and 0.95 + 0.054 is cut to 0.98. A weight of 1 drops the
  // old points altogether.
  it.each([
    ['a small nose move smooths by base + 18 × distance', 0.8, 0.003, 33, 0.8 + 18 * 0.003],
    ['a nose move over 0.012 takes the new points', 0.5, 0.02, 33, 1],
    ['a 300 ms pause takes the new points', 0.5, 0.003, 300, 1],
    ['the weight is at least 0.65', 0.5, 0.0005, 33, 0.65],
    ['the weight is at most 0.98', 0.95, 0.003, 33, 0.98],
    ['a smoothing that is not a number counts as 0.5', Number.NaN, 0.0005, 33, 0.65],
  ])('%s', (_name, smoothing, move, gap, alpha) => {
    const s = new FaceTrackingService();
    const a = syntheticFace();
    s.update(a, 1000, smoothing);
    const r = s.update(shifted(a, move), 1000 + gap, smoothing)!;
    // Landmark 10 moved as much as the nose; above 0.004 a landmark takes its own position at once.
    const expected = move > 0.004 ? move : move * alpha;
    expect(r.landmarks[10].x - a[10].x).toBeCloseTo(expected, 9);
  });

  it('lets a fast-moving mouth through while the nose is still', () => {
    const s = new FaceTrackingService();
    const a = syntheticFace();
    s.update(a, 1000, 0.5);
    // The nose is unmoved, so the weight sits at its floor of 0.65. Landmark 14 moves 0.01, over
    // the 0.004 limit, and passes unsmoothed; landmark 152 moves 0.002 and is blended.
    const b = a.map((p, i) => (i === 14 ? { ...p, y: p.y + 0.01 } : i === 152 ? { ...p, y: p.y + 0.002 } : p));
    const r = s.update(b, 1033, 0.5)!;
    expect(r.landmarks[14].y).toBeCloseTo(b[14].y, 12);
    expect(r.landmarks[152].y).toBeCloseTo(a[152].y + 0.002 * 0.65, 12);
  });

  it('builds bounds, roll and feature alpha from the landmarks', () => {
    const s = new FaceTrackingService();
    // `yawShift` is the nose's sideways offset as a share of the eye line: 0.44 halves the feature
    // alpha, 0.1 leaves it whole. The expected bounds are the fixture's oval, 0.8 by 1.0 times its
    // size of 0.3.
    const r = s.update(syntheticFace({ yawShift: 0.44 }), 1000)!;
    expect(r.featureAlpha).toBeCloseTo(0.5, 6);
    expect(r.bounds.width).toBeCloseTo(0.24, 3);
    expect(r.bounds.height).toBeCloseTo(0.3, 3);
    expect(r.roll).toBeCloseTo(0, 9);
    expect(r.center).toBe(r.landmarks[1]);
    expect(r.timestamp).toBe(1000);
    expect(new FaceTrackingService().update(syntheticFace({ yawShift: 0.1 }), 0)!.featureAlpha).toBe(1);
  });
});

describe('FaceMotionPredictor', () => {
  const horizon = 100;

  it('measures velocity from two results and extrapolates a later frame', () => {
    const p = new FaceMotionPredictor();
    const a = syntheticFace();
    p.update(faceResult(a, 1000), 1000, 1);
    p.update(faceResult(shifted(a, 0.01), 1050), 1050, 1);
    const out = p.predict(1080, 1, horizon)!;
    // 0.01 in 50 ms is 0.2 per second; 0.7 of a new measurement is kept, giving 0.14, so 30 ms
    // later the face is 0.0042 further on. The mask transform holds the opposite offset because it
    // maps displayed points back to the tracked face.
    expect(out.landmarks[1].x - (a[1].x + 0.01)).toBeCloseTo(0.14 * 0.03, 9);
    expect(out.maskTransform![0]).toBeCloseTo(-0.0042, 6);
    expect(p.motion).toBeGreaterThan(0);
  });

  // Velocity is measured only for gaps under 350 ms. The fixture's eye line is 0.132 long, so a
  // jump starts beyond 0.33, and 0.4 counts as one.
  it.each([
    ['results 400 ms apart hold the face still', 400, 0.01, 0],
    ['a jump of more than 2.5 eye lines sets motion 4', 50, 0.4, 4],
  ])('%s', (_name, gap, move, motion) => {
    const p = new FaceMotionPredictor();
    const a = syntheticFace();
    const second = faceResult(shifted(a, move), 1000 + gap);
    p.update(faceResult(a, 1000), 1000, 1);
    p.update(second, 1000 + gap, 1);
    expect(p.motion).toBe(motion);
    // With zero velocity `predict` returns the very result it was given, and this call writes the
    // `maskTransform` checked next.
    expect(p.predict(1000 + gap + 30, 1, horizon)).toBe(second);
    expect(second.maskTransform).toBe(FaceMotionPredictor.IDENTITY);
  });

  it('stops extrapolating at the horizon', () => {
    const p = new FaceMotionPredictor();
    const a = syntheticFace();
    p.update(faceResult(a, 1000), 1000, 1);
    p.update(faceResult(shifted(a, 0.01), 1050), 1050, 1);
    const x100 = p.predict(1150, 1, horizon)!.landmarks[1].x;
    // The result is 250 ms old here but is carried only 100 ms: 0.14 × 0.1 s is 0.014.
    const x250 = p.predict(1300, 1, horizon)!.landmarks[1].x;
    expect(x250).toBeCloseTo(x100, 12);
    expect(x100 - (a[1].x + 0.01)).toBeCloseTo(0.014, 9);
  });

  it('fades a lost face over 160 ms and then resets', () => {
    const p = new FaceMotionPredictor();
    p.update(faceResult(syntheticFace(), 1000), 1000, 1);
    p.update(null, 1000, 1);
    expect(p.predict(1080, 1, horizon)!.presenceAlpha).toBeCloseTo(0.5, 9);
    // The presence is 1 − 159/160, about 0.006 and under the 0.01 cutoff, so the predictor resets.
    // Asking again for time 1000 then finds no face.
    expect(p.predict(1159, 1, horizon)).toBeNull();
    expect(p.predict(1000, 1, horizon)).toBeNull();
  });

  it('fades a face whose last result is too old to place it, and shows it again with the next result', () => {
    const p = new FaceMotionPredictor();
    const a = syntheticFace();
    p.update(faceResult(a, 1000), 1000, 1);
    // Without a reported loss, fading starts at an age of 600 ms: full at 500, half at 680, gone
    // at 760. The face is kept meanwhile, not reset.
    expect(p.predict(1500, 1, horizon)!.presenceAlpha).toBe(1);
    expect(p.predict(1680, 1, horizon)!.presenceAlpha).toBeCloseTo(0.5, 9);
    expect(p.predict(1760, 1, horizon)).toBeNull();
    p.update(faceResult(shifted(a, 0.01), 1800), 1800, 1);
    expect(p.predict(1800, 1, horizon)!.presenceAlpha).toBe(1);
  });

  it('turns and scales landmarks about the anchor centre, with a matching mask transform', () => {
    const p = new FaceMotionPredictor();
    const a = syntheticFace();
    const turn = 0.1;
    const rot = a.map((q) => {
      const dx = q.x - 0.5; const dy = q.y - 0.5;
      return { ...q, x: 0.5 + dx * Math.cos(turn) - dy * Math.sin(turn), y: 0.5 + dx * Math.sin(turn) + dy * Math.cos(turn) };
    });
    p.update(faceResult(a, 1000), 1000, 1);
    p.update(faceResult(rot, 1100), 1100, 1);
    const out = p.predict(1150, 1, horizon)!;
    // The moved eye line turns further by the measured angular velocity (0.7 × 1 rad/s × 50 ms).
    const ang = Math.atan2(out.landmarks[263].y - out.landmarks[33].y, out.landmarks[263].x - out.landmarks[33].x);
    expect(ang).toBeCloseTo(turn + 0.035, 3);
    // Sampling the base mask: a displayed point maps back onto the base face's same landmark.
    const m = out.maskTransform!;
    const q = out.landmarks[263];
    const Tx = m[2]; const Ty = m[3];
    // Elements 0 and 1 undo the translation, 2 and 3 are the moved centre, and 4 to 7 are the
    // inverse turn and scale minus the identity matrix, which is why eight zeros change nothing.
    const bx = q.x + m[0] + m[4] * (q.x - Tx) + m[6] * (q.y - Ty);
    const by = q.y + m[1] + m[5] * (q.x - Tx) + m[7] * (q.y - Ty);
    expect(bx).toBeCloseTo(rot[263].x, 4);
    expect(by).toBeCloseTo(rot[263].y, 4);
  });

  it('places a landmark where the drawn face puts it, and says when its motion comes from two results', () => {
    const p = new FaceMotionPredictor();
    const out = { x: NaN, y: NaN };
    expect(p.placeAt(152, 1000, 16 / 9, horizon, out)).toBe(false);
    const a = syntheticFace();
    const turn = 0.05;
    const rot = a.map((q) => ({ ...q, x: 0.51 + (q.x - 0.5) * Math.cos(turn) - (q.y - 0.5) * Math.sin(turn), y: 0.5 + (q.x - 0.5) * Math.sin(turn) + (q.y - 0.5) * Math.cos(turn) }));
    p.update(faceResult(a, 1000), 1000, 16 / 9);
    expect(p.steady).toBe(false);
    p.update(faceResult(rot, 1050), 1050, 16 / 9);
    expect(p.steady).toBe(true);
    // The ages are 0, 40, 150 and 250 ms, so the last two lie past the horizon, where both methods
    // must stop at the same place.
    for (const [now, i] of [[1050, 0], [1090, 152], [1200, 152], [1300, 10]] as const) {
      expect(p.placeAt(i, now, 16 / 9, horizon, out)).toBe(true);
      const drawn = p.predict(now, 16 / 9, horizon)!.landmarks[i];
      expect(out.x).toBeCloseTo(drawn.x, 9);
      expect(out.y).toBeCloseTo(drawn.y, 9);
    }
    // A result far from the last holds the face still again; a lost one, once faded, places nothing.
    p.update(faceResult(shifted(rot, 0.4), 1100), 1100, 16 / 9);
    expect(p.steady).toBe(false);
    p.update(null, 1100, 16 / 9);
    // The presence is 0.375 at 100 ms after the loss, so the face can still be placed. `predict`
    // at 200 ms resets the predictor; `placeAt` never does.
    expect(p.placeAt(0, 1200, 16 / 9, horizon, out)).toBe(true);
    expect(p.predict(1300, 16 / 9, horizon)).toBeNull();
    expect(p.placeAt(0, 1300, 16 / 9, horizon, out)).toBe(false);
  });

  it('allocates nothing per displayed frame once warmed up', () => {
    const p = new FaceMotionPredictor();
    const a = syntheticFace();
    p.update(faceResult(a, 0), 0, 1);
    p.update(faceResult(shifted(a, 0.01), 50), 50, 16 / 9);
    const first = p.predict(60, 16 / 9, horizon)!;
    // Saved before the next call, because `predict` reuses one result object and swaps its
    // `landmarks` between two pools: a frame's points survive one further call and are overwritten
    // by the one after.
    const firstPoints = first.landmarks;
    const second = p.predict(61, 16 / 9, horizon)!;
    const secondPoints = second.landmarks;
    expect(second).toBe(first);
    expect(secondPoints).not.toBe(firstPoints);
    expect(p.predict(62, 16 / 9, horizon)!.landmarks).toBe(firstPoints);
    // Times 60 to 99 keep the age at 10 to 49 ms, so the calls run the full extrapolation, not the
    // shortcut for a still face.
    for (let i = 0; i < 5000; i++) p.predict(60 + (i % 40), 16 / 9, horizon);
    globalThis.gc?.();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 100_000; i++) p.predict(60 + (i % 40), 16 / 9, horizon);
    globalThis.gc?.();
    // The allowance comes to about 21 bytes a call.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(2 * 1024 * 1024);
  });
});

describe('the canonical face mesh', () => {
  it('gives a frontal, level face with its irises at the eye centres', async () => {
    const { canonicalFace } = await import('../../../../../../test/kit/canonical-face');
    const mesh = canonicalFace();
    expect(mesh).toHaveLength(478);
    const r = new FaceTrackingService().update(mesh, 1000, 0.5)!;
    expect(r.featureAlpha).toBe(1);
    expect(Math.abs(r.roll)).toBeLessThan(0.01);
    expect(r.bounds.width).toBeGreaterThan(0.2);
    expect(r.bounds.width).toBeLessThan(0.4);
    // The nose tip lies inside the face outline, the eyes above the mouth.
    expect(r.center.x).toBeGreaterThan(r.bounds.x);
    expect(r.center.x).toBeLessThan(r.bounds.x + r.bounds.width);
    expect(mesh[468].y).toBeLessThan(mesh[13].y);
    // Turned: the nose moves along the eye line.
    const turned = mesh.map((p, i) => (i === 1 ? { ...p, x: p.x + 0.44 * Math.hypot(mesh[263].x - mesh[33].x, mesh[263].y - mesh[33].y) } : p));
    expect(new FaceTrackingService().update(turned, 0, 0.5)!.featureAlpha).toBeLessThan(0.6);
  });
});
