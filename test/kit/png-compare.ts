// Comparing two PNG pictures (data addresses) in a page: the mean channel difference and the
// share of pixels off by more than 48 in any channel; and a set of drawn pictures against the
// goldens of a folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export interface PngDifference { mean: number; off: number; same: boolean }

export function comparePngs(page: Page, a: string, b: string): Promise<PngDifference> {
  return page.evaluate(async ([x, y]) => {
    const load = async (url: string) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height).data;
    };
    const [p, q] = [await load(x), await load(y)];
    let sum = 0;
    let off = 0;
    for (let i = 0; i < p.length; i += 4) {
      let worst = 0;
      for (let k = 0; k < 4; k++) {
        const d = Math.abs(p[i + k]! - q[i + k]!);
        sum += d;
        worst = Math.max(worst, d);
      }
      if (worst > 48) off++;
    }
    return { mean: sum / p.length, off: off / (p.length / 4), same: p.length === q.length };
  }, [a, b] as const);
}

/**
 * Compares drawn pictures (name → PNG data address) with the goldens of the folder: the ones off
 * by a mean channel difference above 1.5 or with over 1 % of their pixels off, and the missing
 * ones. With UPDATE_GOLDEN=1 the pictures are written as the new goldens instead.
 */
export async function goldenFailures(page: Page, dir: string, drawn: Record<string, string>): Promise<string[]> {
  const update = process.env.UPDATE_GOLDEN === '1';
  if (update) mkdirSync(dir, { recursive: true });
  const failures: string[] = [];
  for (const [name, url] of Object.entries(drawn)) {
    const file = path.join(dir, `${name}.png`);
    if (update) {
      writeFileSync(file, Buffer.from(url.split(',')[1]!, 'base64'));
      continue;
    }
    if (!existsSync(file)) {
      failures.push(`${file} is missing (UPDATE_GOLDEN=1 writes it)`);
      continue;
    }
    const d = await comparePngs(page, url, `data:image/png;base64,${readFileSync(file).toString('base64')}`);
    if (!d.same || d.mean > 1.5 || d.off > 0.01) failures.push(`${name}: mean ${d.mean.toFixed(2)}, off ${(d.off * 100).toFixed(2)} %`);
  }
  return failures;
}
