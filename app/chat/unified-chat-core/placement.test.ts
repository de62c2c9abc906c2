import { describe, expect, it } from 'vitest';
import { chatWindowBounds, type Display } from './placement';

const left: Display = { id: 'L', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
const right: Display = { id: 'R', primary: false, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 30, width: 1280, height: 690 } };
const fresh = { rememberBounds: true, rememberSize: true, bounds: null };

describe('where the chat window opens without saved bounds', () => {
  it.each([
    { name: 'on the display under the pointer', pointer: { x: 2500, y: 100 }, want: { x: 1920 + 1280 - 560 - 24, y: 54, width: 560, height: 860 } },
    { name: 'on the display nearest a pointer between them', pointer: { x: 5000, y: 100 }, want: { x: 1920 + 1280 - 560 - 24, y: 54, width: 560, height: 860 } },
    { name: 'on the primary display without a pointer', pointer: null, want: { x: 1920 - 560 - 24, y: 90, width: 560, height: 860 } },
  ])('$name', ({ pointer, want }) => {
    expect(chatWindowBounds(fresh, [right, left], pointer)).toEqual(want);
  });

  it('never lies left of or above a work area smaller than the window', () => {
    const small: Display = { id: 'S', primary: true, bounds: { x: 100, y: 50, width: 400, height: 300 }, workArea: { x: 100, y: 50, width: 400, height: 300 } };
    expect(chatWindowBounds(fresh, [small], null)).toEqual({ x: 100, y: 74, width: 560, height: 860 });
  });

  it('leaves the place to the host when the displays cannot be read', () => {
    expect(chatWindowBounds(fresh, null, null)).toEqual({ width: 560, height: 860 });
  });

  it('keeps saved bounds that need more than 60 pixels on a display, and ignores them when remembering is off', () => {
    const barely = { rememberBounds: true, rememberSize: true, bounds: { x: 1920 - 61, y: 0, width: 600, height: 600 } };
    expect(chatWindowBounds(barely, [left], null)).toEqual(barely.bounds);
    const off = { ...barely, bounds: { ...barely.bounds, x: 1920 - 60 } };
    expect(chatWindowBounds(off, [left], null)).toMatchObject({ width: 560, height: 860 });
    expect(chatWindowBounds({ ...barely, rememberBounds: false }, [left], null)).toMatchObject({ x: 1336 });
  });
});
