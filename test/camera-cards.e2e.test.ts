// The sixty stream card designs painted by the real studio page's canvas: every design (and the
// classic card) in its picker thumbnail, the back and front passes against one call, and what the
// effect strength and the flame and spark switches take away.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { CARD_STYLES } from '../app/renderer/js/camera/frame/card-catalogue';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

/**
 * Starts one studio for the whole suite, puts a painting probe on its page, and has the tests
 * compare raw canvas pixels inside that page. The probe must be installed before a test runs,
 * because the tests reach it through the global cardProbe. Each paint gets a new canvas, so one
 * picture can't leak into the next. Only ids, counts and flags come back to the test process; the
 * pixel arrays stay in the page.
 */
type S = StudioNamespace & { CameraFrame: CameraFrameApi; _scenesReady?: boolean };
interface Probe {
  /** Pixels of the card painted on a fresh canvas over the thumbnail background. */
  paint(id: string, source: Record<string, unknown>, t: number, how: 'whole' | 'split' | 'preview', size?: [number, number, number, number, number, number]): Uint8ClampedArray;
  /** Pixels that differ from the background in the rows above `top`. */
  litAbove(px: Uint8ClampedArray, width: number, top: number): number;
}
type W = Window & { Studio: S; cardProbe: Probe };

async function installProbe(page: Page): Promise<void> {
  // Both conditions matter: the probe stores CameraFrame once, so installing it before the painter
  // exists would leave it holding an unusable reference.
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).Studio.CameraFrame?.paintStyledCard === 'function', undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    const F = (window as unknown as W).Studio.CameraFrame;
    // The same colour as the fill #0b0f19 below (0x0b = 11, 0x0f = 15, 0x19 = 25). The two must
    // change together, or litAbove would count the empty background as lit.
    const BG = [11, 15, 25];
    (window as unknown as W).cardProbe = {
      // The default box on the 170 × 78 thumbnail is x 20.4, y 34.32, 129.2 wide and 32.76 high. A
      // size argument replaces all six numbers together.
      paint(id, source, t, how, [w, h, bx, by, bw, bh] = [170, 78, 0.12 * 170, 0.44 * 78, 0.76 * 170, 0.42 * 78]) {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const c = canvas.getContext('2d')!;
        if (how === 'preview') F.drawCardStylePreview(canvas, id, source, t);
        else {
          c.fillStyle = '#0b0f19';
          c.fillRect(0, 0, w, h);
          // A new object for each call, so a pass that altered its box could not shift the pass
          // after it.
          const box = () => ({ x: bx, y: by, w: bw, h: bh });
          const design = F.CARD_STYLE_BY_ID.get(id);
          const sample = { value: 'NightOwl_TV', missing: false };
          if (how === 'split') {
            F.paintStyledCard(c, source, box(), F.cameraCards[0]!, design, t, sample, '', 1, 'back');
            F.paintStyledCard(c, source, box(), F.cameraCards[0]!, design, t, sample, '', 1, 'front');
          } else F.paintStyledCard(c, source, box(), F.cameraCards[0]!, design, t, sample, '', 1, undefined);
        }
        return c.getImageData(0, 0, w, h).data;
      },
      litAbove(px, width, top) {
        let n = 0;
        // The three channel differences are summed and must exceed 6: 2 + 2 + 2 still counts as
        // background, 3 + 2 + 2 counts as lit.
        for (let i = 0; i < width * top; i++) if (Math.abs(px[4 * i]! - BG[0]!) + Math.abs(px[4 * i + 1]! - BG[1]!) + Math.abs(px[4 * i + 2]! - BG[2]!) > 6) n++;
        return n;
      },
    };
  });
}

describe('styled stream cards on the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess({ userData: tempDir(), port: await freePort() });
    page = await studio.studioPage();
    await installProbe(page);
  }, 90_000);
  afterAll(async () => { await studio?.dispose(); });

  it('every design\'s thumbnail at t = 1.2 shows a card and paints the same twice', async () => {
    const seen = await page.evaluate((ids) => {
      const P = (window as unknown as W).cardProbe;
      return ids.map((id) => {
        const a = P.paint(id, {}, 1.2, 'preview');
        const b = P.paint(id, {}, 1.2, 'preview');
        let same = a.length === b.length;
        for (let i = 0; same && i < a.length; i++) same = a[i] === b[i];
        return { id, lit: P.litAbove(a, 170, 78), same };
      });
    }, CARD_STYLES.map((s) => s.id));
    // Pins the catalogue's size: adding or removing a design means changing this number.
    expect(seen).toHaveLength(61);
    for (const { id, lit, same } of seen) {
      // The card body alone covers about 0.76 × 0.42 of the thumbnail.
      expect(lit, id).toBeGreaterThan(0.2 * 170 * 78);
      expect(same, id).toBe(true);
    }
  });

  it('the back pass and then the front pass paint what one call paints, for every design', async () => {
    const differing = await page.evaluate((ids) => {
      const P = (window as unknown as W).cardProbe;
      // Keeps the ids whose two pictures differ in a single byte, alpha included, so a failure
      // names the designs at fault.
      return ids.filter((id) => {
        const one = P.paint(id, {}, 1.2, 'whole');
        const two = P.paint(id, {}, 1.2, 'split');
        for (let i = 0; i < one.length; i++) if (one[i] !== two[i]) return true;
        return false;
      });
    }, CARD_STYLES.slice(1).map((s) => s.id));
    expect(differing).toEqual([]);
  });

  it('strength 0 and the two switches clear the flames and sparks above a card; shock rings and orbs stay', async () => {
    const lit = await page.evaluate(() => {
      const P = (window as unknown as W).cardProbe;
      // A 200 × 60 card at (100, 180) on 400 × 300 without its glow: nothing of the card itself lies above it.
      const above = (id: string, source: Record<string, unknown>) => {
        let most = 0;
        // Takes the highest count of three moments, so an instant with few sparks does not decide
        // the result, while a 0 means that all three were clear. Counting stops at row 176, 4 px
        // above the card's top edge at 180.
        for (const t of [0.4, 1.2, 2.3]) most = Math.max(most, P.litAbove(P.paint(id, { followerCardGlow: 0, ...source }, t, 'whole', [400, 300, 100, 180, 200, 60]), 400, 176));
        return most;
      };
      return {
        blaze: above('blaze', {}),
        blazeNoStrength: above('blaze', { followerCardFx: 0 }),
        blazeSwitchedOff: above('blaze', { followerCardFlames: false, followerCardSparks: false }),
        blazeSparksOnly: above('blaze', { followerCardFlames: false }),
        shockwaveNoStrength: above('shockwave', { followerCardFx: 0 }),
      };
    });
    // Flames must add lit pixels to those the sparks give alone.
    expect(lit.blaze).toBeGreaterThan(lit.blazeSparksOnly);
    expect(lit.blazeNoStrength).toBe(0);
    expect(lit.blazeSwitchedOff).toBe(0);
    expect(lit.blazeSparksOnly).toBeGreaterThan(0);
    expect(lit.shockwaveNoStrength).toBeGreaterThan(0);
  });
});
