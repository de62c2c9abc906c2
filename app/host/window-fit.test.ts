import { describe, expect, it } from 'vitest';
import { fitWindow, type AskedPlacement, type Placement, type Rect } from './window-fit';

const STUDIO = { width: 1500, height: 940, minWidth: 1150, minHeight: 700 };
const FULL_HD: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const SMALL: Rect = { x: 0, y: 0, width: 1280, height: 720 };
/** A second screen to the right of a full-HD one, with a 40 px panel on top. */
const RIGHT: Rect = { x: 1920, y: 40, width: 1280, height: 984 };

describe('fitWindow', () => {
  it.each<{ name: string; asked: AskedPlacement; screens: Rect[]; want: Placement }>([
    { name: 'a screen with room: the asked size, centred', asked: STUDIO, screens: [FULL_HD], want: { x: 210, y: 70, width: 1500, height: 940, maximized: false } },
    { name: 'a small screen: cut to the work area, not kept at the minimum', asked: STUDIO, screens: [SMALL], want: { x: 0, y: 0, width: 1280, height: 720, maximized: false } },
    { name: 'a screen below the minimum in one direction only', asked: { ...STUDIO, width: 1000 }, screens: [{ x: 0, y: 0, width: 1600, height: 650 }], want: { x: 225, y: 0, width: 1150, height: 650, maximized: false } },
    { name: 'centred on the primary screen (the first)', asked: STUDIO, screens: [RIGHT, FULL_HD], want: { x: 1920, y: 62, width: 1280, height: 940, maximized: false } },
    { name: 'a kept position on a screen stays', asked: { ...STUDIO, x: 100, y: 50 }, screens: [FULL_HD], want: { x: 100, y: 50, width: 1500, height: 940, maximized: false } },
    { name: 'a kept position partly off the screen is moved wholly onto it', asked: { ...STUDIO, x: 1000, y: 600 }, screens: [FULL_HD], want: { x: 420, y: 140, width: 1500, height: 940, maximized: false } },
    { name: 'a kept position on the second screen stays there, cut to it', asked: { ...STUDIO, x: 2000, y: 60 }, screens: [FULL_HD, RIGHT], want: { x: 1920, y: 60, width: 1280, height: 940, maximized: false } },
    { name: 'a screen that is gone today: centred on the primary', asked: { ...STUDIO, x: 2000, y: 60 }, screens: [FULL_HD], want: { x: 210, y: 70, width: 1500, height: 940, maximized: false } },
    { name: 'only a sliver on a screen counts as off it', asked: { ...STUDIO, x: 1900, y: 100 }, screens: [FULL_HD], want: { x: 210, y: 70, width: 1500, height: 940, maximized: false } },
    { name: 'far off above and left: centred', asked: { ...STUDIO, x: -32000, y: -32000 }, screens: [FULL_HD], want: { x: 210, y: 70, width: 1500, height: 940, maximized: false } },
    { name: 'the screen it overlaps most wins', asked: { width: 1000, height: 600, x: 1500, y: 100 }, screens: [FULL_HD, RIGHT], want: { x: 1920, y: 100, width: 1000, height: 600, maximized: false } },
    { name: 'a size below the minimum is raised to it', asked: { ...STUDIO, width: 800, height: 500 }, screens: [FULL_HD], want: { x: 385, y: 190, width: 1150, height: 700, maximized: false } },
    { name: 'maximised is kept', asked: { ...STUDIO, x: 10, y: 10, maximized: true }, screens: [SMALL], want: { x: 0, y: 0, width: 1280, height: 720, maximized: true } },
    { name: 'no screen known: as asked', asked: { ...STUDIO, x: 5, y: 6 }, screens: [], want: { x: 5, y: 6, width: 1500, height: 940, maximized: false } },
  ])('$name', ({ asked, screens, want }) => {
    expect(fitWindow(asked, screens)).toEqual(want);
  });

  it('never opens larger than the screen it opens on, nor outside it', () => {
    const screens = [SMALL, { x: 1280, y: 0, width: 800, height: 600 }];
    for (const x of [-5000, -700, 0, 900, 1300, 2000, 9000]) {
      for (const y of [-900, 0, 300, 700, 5000]) {
        const p = fitWindow({ ...STUDIO, x, y }, screens);
        const on = screens.find((s) => p.x >= s.x && p.y >= s.y && p.x + p.width <= s.x + s.width && p.y + p.height <= s.y + s.height);
        expect(on, `${x},${y} → ${JSON.stringify(p)}`).toBeDefined();
      }
    }
  });
});
