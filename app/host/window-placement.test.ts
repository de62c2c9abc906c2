import { describe, expect, it } from 'vitest';
import { captureEndReason, clippedNote, COVERED_NOTE, NOT_SHOWN, OFF_SCREEN, parsePlacement, parseStacking, planWindowCapture, UNREADABLE, type PlacedWindow } from './window-placement';

const ROOT = { x: 0, y: 0, w: 1366, h: 768 };
const at = (x: number, y: number, w = 640, h = 360, viewable = true): PlacedWindow => ({ x, y, w, h, viewable });

describe('what a window capture can take', () => {
  it.each([
    ['wholly on screen: the window itself', at(100, 100), [], { ok: true, target: { type: 'window', windowId: 7 }, note: '' }],
    ['past the right edge: the on-screen part, even-sized', at(1001, 322), [], { ok: true, target: { type: 'screen', rect: { x: 1001, y: 322, w: 364, h: 360 } }, note: clippedNote(364, 360) }],
    ['past the top-left corner', at(-40, -10), [], { ok: true, target: { type: 'screen', rect: { x: 0, y: 0, w: 600, h: 350 } }, note: clippedNote(600, 350) }],
    ['covered by a window above it', at(100, 100), [at(300, 200, 200, 200)], { ok: true, target: { type: 'window', windowId: 7 }, note: COVERED_NOTE }],
    ['a window above that misses it says nothing', at(100, 100), [at(900, 500, 200, 200)], { ok: true, target: { type: 'window', windowId: 7 }, note: '' }],
    ['minimised or hidden', at(100, 100, 640, 360, false), [], { ok: false, error: NOT_SHOWN }],
    ['wholly off screen', at(2000, 100), [], { ok: false, error: OFF_SCREEN }],
  ] as const)('%s', (_name, win, above, plan) => {
    expect(planWindowCapture(7, win, ROOT, above)).toEqual(plan);
  });

  it('reads the placement and the stacking from the X tools', () => {
    const text = 'xwininfo: Window id: 0x1000002c "x"\n  Absolute upper-left X:  1001\n  Absolute upper-left Y:  -22\n  Width: 640\n  Height: 360\n  Map State: IsViewable\n';
    expect(parsePlacement(text)).toEqual({ x: 1001, y: -22, w: 640, h: 360, viewable: true });
    expect(parseStacking('_NET_CLIENT_LIST_STACKING(WINDOW): window id # 0x400002, 0x1000002c')).toEqual([0x400002, 0x1000002c]);
    expect(parseStacking('_NET_CLIENT_LIST_STACKING:  not found.')).toEqual([]);
  });

  it('says an unreadable window in plain words, within a close reason\'s 123 bytes', () => {
    const ffmpeg = '[x11grab @ 0x55] Cannot get the image data event_error: response_type:0 error_code:8\n:0: Permission denied\n';
    expect(captureEndReason(ffmpeg)).toBe(UNREADABLE);
    expect(Buffer.byteLength(captureEndReason(ffmpeg))).toBeLessThanOrEqual(123);
    expect(Buffer.byteLength(captureEndReason('ع'.repeat(200)))).toBeLessThanOrEqual(123);
  });
});
