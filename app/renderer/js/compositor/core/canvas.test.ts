import { describe, expect, it } from 'vitest';
import { applyButtonEvent, createKeyTracker, KEY_STALE_MS, type KeyEventLike, type MouseButtons } from './canvas';

const key = (code: string, flags: Partial<KeyEventLike> = {}): KeyEventLike => ({
  code, isTrusted: true, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...flags,
});

function tracker() {
  const pressed = new Set<string>();
  let now = 0;
  const keys = createKeyTracker(pressed, () => now);
  return { pressed, keys, at: (t: number) => { now = t; } };
}

describe('held keys', () => {
  it('sweeps a key whose key-up went missing, but keeps a held modifier until an event says it is up', () => {
    const { pressed, keys, at } = tracker();
    keys.keyDown(key('ShiftLeft', { shiftKey: true }));
    keys.keyDown(key('KeyA', { shiftKey: true }));
    at(KEY_STALE_MS);
    keys.sweep();
    expect([...pressed]).toEqual(['ShiftLeft', 'KeyA']);
    at(KEY_STALE_MS + 1);
    keys.sweep();
    expect([...pressed]).toEqual(['ShiftLeft']);
    at(60_000);
    keys.sweep();
    expect([...pressed]).toEqual(['ShiftLeft']);
    keys.keyDown(key('KeyB'));
    expect([...pressed]).toEqual(['KeyB']);
  });

  it('keeps a key alive while its automatic repeats arrive', () => {
    const { pressed, keys, at } = tracker();
    for (let t = 0; t <= 10_000; t += 500) {
      at(t);
      keys.keyDown(key('Space'));
      keys.sweep();
    }
    expect(pressed.has('Space')).toBe(true);
  });

  it.each([
    ['a synthetic key-down adds nothing but still drops modifiers its flags show up', () => {
      const t = tracker();
      t.keys.keyDown(key('ControlLeft', { ctrlKey: true }));
      t.keys.keyDown(key('KeyZ', { isTrusted: false }));
      return t.pressed;
    }, []],
    ['an event without a code is ignored entirely', () => {
      const t = tracker();
      t.keys.keyDown(key('AltRight', { altKey: true }));
      t.keys.keyDown(key(''));
      t.keys.keyUp(key(''));
      return t.pressed;
    }, ['AltRight']],
    ['a key-up removes the key and aligns modifiers', () => {
      const t = tracker();
      t.keys.keyDown(key('ShiftRight', { shiftKey: true }));
      t.keys.keyDown(key('KeyQ', { shiftKey: true }));
      t.keys.keyDown(key('KeyW', { shiftKey: true }));
      t.keys.keyUp(key('KeyQ'));
      return t.pressed;
    }, ['KeyW']],
    ['releasing Meta releases every key', () => {
      const t = tracker();
      t.keys.keyDown(key('MetaLeft', { metaKey: true }));
      t.keys.keyDown(key('ShiftLeft', { metaKey: true, shiftKey: true }));
      t.keys.keyDown(key('KeyS', { metaKey: true, shiftKey: true }));
      t.keys.keyUp(key('MetaLeft', { shiftKey: true }));
      return t.pressed;
    }, []],
    ['an unknown key code is held like any other', () => {
      const t = tracker();
      t.keys.keyDown(key('Lang1'));
      return t.pressed;
    }, ['Lang1']],
  ])('%s', (_name, run, expected) => {
    expect([...run()]).toEqual(expected);
  });
});

describe('mouse buttons', () => {
  const ev = (type: string, button: number, buttons: number) => ({ type, button, buttons });
  it.each([
    ['secondary press', [ev('pointerdown', 2, 2)], { left: false, right: true, middle: false }],
    ['press and release', [ev('pointerdown', 0, 1), ev('pointerup', 0, 0)], { left: false, right: false, middle: false }],
    ['middle added while left is held', [ev('pointerdown', 0, 1), ev('pointermove', 1, 5)], { left: true, right: false, middle: true }],
    ['chord release of the secondary button', [ev('pointerdown', 0, 1), ev('pointermove', 2, 3), ev('pointermove', 2, 1)], { left: true, right: false, middle: false }],
    ['back and forward buttons are not tracked', [ev('pointerdown', 3, 8), ev('pointerdown', 4, 16)], { left: false, right: false, middle: false }],
  ])('%s', (_name, events, expected) => {
    const flags: MouseButtons = { left: false, right: false, middle: false };
    for (const e of events) applyButtonEvent(flags, e);
    expect(flags).toEqual(expected);
  });
});
