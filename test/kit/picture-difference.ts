// How far apart two RGBA readings of the same box are: the mean of each pixel's largest channel
// difference, in levels, and the share of pixels more than `farLevels` apart (an edge or a grid
// line a pixel off shows there, where the mean hides it).
import { expect } from 'vitest';

export function pictureDifference(a: ArrayLike<number>, b: ArrayLike<number>, farLevels = 24): { mean: number; farShare: number } {
  if (a.length !== b.length || a.length % 4 !== 0) throw new Error(`the two readings differ in size (${a.length}, ${b.length})`);
  let sum = 0;
  let far = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
    sum += d;
    if (d > farLevels) far += 1;
  }
  const pixels = Math.max(1, a.length / 4);
  return { mean: sum / pixels, farShare: far / pixels };
}

/** The two readings show the same picture: a level or two apart on the whole, almost no pixel far off. */
export function expectSamePicture(a: ArrayLike<number>, b: ArrayLike<number>): void {
  const { mean, farShare } = pictureDifference(a, b);
  expect(mean).toBeLessThan(1.5);
  expect(farShare).toBeLessThan(0.002);
}
