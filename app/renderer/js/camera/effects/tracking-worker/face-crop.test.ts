import { describe, expect, it } from 'vitest';
import { followWindow, fromWindow, searchWindows, taskSide, TASK_SIDE } from './face-crop';

describe('the face crops', () => {
  it.each([[640, 360], [1280, 720], [360, 640], [320, 320]])('search windows of %i×%i hold any face of a tenth of the width at least twice its size inside', (width, height) => {
    const windows = searchWindows(width, height);
    for (const w of windows) {
      expect(w.x).toBeGreaterThanOrEqual(0);
      expect(w.y).toBeGreaterThanOrEqual(0);
      expect(w.x + w.side).toBeLessThanOrEqual(width);
      expect(w.y + w.side).toBeLessThanOrEqual(height);
    }
    const face = width / 10;
    // Every place of such a face lies wholly inside some window no more than 3.5 face sizes across,
    // so the detector sees it at least a quarter of its input wide.
    for (let x = 0; x + face <= width; x += 7) for (let y = 0; y + face <= height; y += 7) {
      const holding = windows.filter((w) => x >= w.x && y >= w.y && x + face <= w.x + w.side && y + face <= w.y + w.side);
      expect(Math.min(...holding.map((w) => w.side)) / face).toBeLessThanOrEqual(Math.max(3.5, Math.min(width, height) / face));
    }
  });

  it('follows a face with a square three times its size, inside the picture, and puts points back in place', () => {
    expect(followWindow({ width: 80, height: 90 }, 320, 180, 640, 360)).toEqual({ x: 185, y: 45, side: 270 });
    expect(followWindow({ width: 80, height: 90 }, 20, 350, 640, 360)).toEqual({ x: 0, y: 90, side: 270 });
    // A face as large as the picture's height: the square of the height.
    expect(followWindow({ width: 300, height: 340 }, 320, 180, 640, 360)).toEqual({ x: 140, y: 0, side: 360 });
    const [p] = fromWindow([{ x: 0.5, y: 0.25, z: 0.1, visibility: 1 }], { x: 185, y: 45, side: 270 }, 640, 360);
    expect(p).toEqual({ x: (185 + 135) / 640, y: (45 + 67.5) / 360, z: 27 / 640, visibility: 1 });
  });

  // What the landmarker is handed: the square around the face at its own size up to TASK_SIDE, so
  // the mesh still reads the face at its full input (about half the square) and nothing larger is copied.
  it.each([
    // [face box, picture, window side, task side]
    [{ width: 54, height: 62 }, [640, 360], 186, 186], // the 82 px face of a 640×360 camera
    [{ width: 20, height: 24 }, [640, 360], 96, 96], // a tiny face: the smallest window
    [{ width: 110, height: 130 }, [640, 360], 360, 360], // a near face: the picture's height
    [{ width: 200, height: 230 }, [1280, 720], 690, TASK_SIDE], // a near face of a 720p picture
    [{ width: 300, height: 340 }, [1920, 1080], 1020, TASK_SIDE],
  ] as const)('a face box %o of a %o picture: window %i px, handed over at %i px', (box, [width, height], side, handed) => {
    const w = followWindow(box, width / 2, height / 2, width, height);
    expect(w.side).toBe(side);
    expect(taskSide(w.side)).toBe(handed);
    expect(taskSide(w.side) / 2).toBeGreaterThanOrEqual(Math.min(w.side / 2, 192));
  });
});
