// The transparent background in the real studio: the portrait camera (the astronaut before a flag
// and a wall, with a model shuttle) over a red solid colour, its effects engine with the real
// tracking worker and models. Once the mask has settled the room beside the head, the flag and
// the shuttle show the red, and the face and the hair are kept.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { PORTRAIT_LEFT } from './kit/fake-camera';
import { portraitStudio } from './kit/portrait-scene';
import type { InProcessStudio } from './kit/studio';

type S = StudioNamespace & { state: StudioState; ctx: CanvasRenderingContext2D; canvas: HTMLCanvasElement; CameraFilterEngine: CameraFilterEngine;
  CameraFilterSettings: FilterSettingsManager };
type Rgb = [number, number, number];

let studio: InProcessStudio;
let page: Page;
let camId: string;

beforeAll(async () => { ({ studio, page, camId } = await portraitStudio([{ kind: 'solid', name: 'red', color: '#ff0000', x: 0, y: 0, w: 100, h: 100 }])); }, 120_000);
afterAll(async () => { await studio?.dispose(); });

// Places of the portrait (fractions of its 360 px square in the camera).
const ROOM: Record<string, [number, number]> = {
  'the flag\'s stars': [0.05, 0.12], 'the flag\'s stripes': [0.12, 0.33], 'the wall left of the head': [0.22, 0.1],
  'the wall right of the head': [0.64, 0.09], 'the wall by the collar': [0.66, 0.3], 'the shuttle\'s tank': [0.8, 0.08],
};
const PERSON: Record<string, [number, number]> = {
  'the face': [0.44, 0.23], 'the hair on top': [0.45, 0.06], 'the hair beside the cheek': [0.33, 0.17], 'the suit': [0.3, 0.6],
};
const isRed = ([r, g, b]: Rgb) => r > 200 && g < 60 && b < 60;

describe('the transparent background on the portrait', () => {
  it('shows the colour for the room beside the head and the flag, and keeps the face and the hair', async () => {
    const probes = { ...ROOM, ...PERSON };
    const seen = await page.evaluate(async ([sid, pts, left]) => {
      const St = (window as unknown as { Studio: S }).Studio;
      St.CameraFilterEngine.disposeEngine(sid);
      St.CameraFilterSettings.clearFilters(sid);
      St.CameraFilterSettings.setBackgroundFilter(sid, 'background-05', 100, {});
      const t0 = performance.now();
      const road = () => St.CameraFilterEngine.engines.get(sid) as unknown as { blankPictures: number; waitingForPicture(): boolean } | undefined;
      const showing = () => road()?.waitingForPicture() === false;
      const drawn = () => St.previewFrameCount ?? 0;
      // The camera's effects worker has made a picture of the person (not a fail-closed blank).
      while (!showing() && performance.now() - t0 < 90_000) await new Promise((r) => setTimeout(r, 200));
      // The mask's own settling (its temporal blend) before the probes.
      await new Promise((r) => setTimeout(r, 4000));
      // A busy machine ages the mask past what the room may be hidden with, and the camera then
      // shows nothing: the probes read a canvas painted while only pictures of the person were held.
      for (;;) {
        const blanks = road()?.blankPictures;
        const frames = drawn();
        const before = showing();
        await new Promise((r) => setTimeout(r, 50));
        if ((before && showing() && drawn() > frames && road()?.blankPictures === blanks) || performance.now() - t0 > 120_000) break;
      }
      const fx = St.canvas.width / 640, fy = St.canvas.height / 360;
      const at = ([x, y]: [number, number]) => [...St.ctx.getImageData(Math.round((left + x * 360) * fx), Math.round(y * 360 * fy), 1, 1).data.slice(0, 3)];
      return Object.fromEntries(Object.entries(pts).map(([k, p]) => [k, at(p)]));
    }, [camId, probes, PORTRAIT_LEFT] as const) as Record<string, Rgb>;
    const wrong = [
      ...Object.keys(ROOM).filter((k) => !isRed(seen[k]!)).map((k) => `${k} shows rgb(${seen[k]})`),
      ...Object.keys(PERSON).filter((k) => isRed(seen[k]!)).map((k) => `${k} is the colour`),
    ];
    expect(wrong).toEqual([]);
  }, 150_000);
});
