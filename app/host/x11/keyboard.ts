// The keyboard requests of the X protocol that global shortcuts need: the keyboard and modifier
// mappings, and passive key grabs on the root window with their KeyPress events.

const GRAB_KEY = 33;
const UNGRAB_KEY = 34;
const GET_KEYBOARD_MAPPING = 101;
const GET_MODIFIER_MAPPING = 119;
const ASYNC = 1;
export const KEY_PRESS = 2;

export const SHIFT_MASK = 1;
export const LOCK_MASK = 2;
export const CONTROL_MASK = 4;

export function getKeyboardMapping(first: number, count: number): Buffer {
  const b = Buffer.alloc(8);
  b[0] = GET_KEYBOARD_MAPPING;
  b.writeUInt16LE(2, 2);
  b[4] = first;
  b[5] = count;
  return b;
}

/** Keysyms by keycode from a GetKeyboardMapping reply. */
export function parseKeyboardMapping(reply: Buffer, first: number): Map<number, number[]> {
  const perCode = reply[1];
  const total = reply.readUInt32LE(4);
  const map = new Map<number, number[]>();
  for (let i = 0; perCode > 0 && i < total / perCode; i++) {
    const syms: number[] = [];
    for (let j = 0; j < perCode; j++) syms.push(reply.readUInt32LE(32 + 4 * (i * perCode + j)));
    map.set(first + i, syms);
  }
  return map;
}

export function getModifierMapping(): Buffer {
  const b = Buffer.alloc(4);
  b[0] = GET_MODIFIER_MAPPING;
  b.writeUInt16LE(1, 2);
  return b;
}

/** The keycodes of each of the eight modifiers (Shift, Lock, Control, Mod1 … Mod5). */
export function parseModifierMapping(reply: Buffer): number[][] {
  const perModifier = reply[1];
  return Array.from({ length: 8 }, (_, m) => [...reply.subarray(32 + m * perModifier, 32 + (m + 1) * perModifier)].filter((k) => k !== 0));
}

export function grabKey(root: number, modifiers: number, keycode: number): Buffer {
  const b = Buffer.alloc(16);
  b[0] = GRAB_KEY;
  b[1] = 0; // events go to the grabbing client only
  b.writeUInt16LE(4, 2);
  b.writeUInt32LE(root, 4);
  b.writeUInt16LE(modifiers, 8);
  b[10] = keycode;
  b[11] = ASYNC;
  b[12] = ASYNC;
  return b;
}

export function ungrabKey(root: number, modifiers: number, keycode: number): Buffer {
  const b = Buffer.alloc(12);
  b[0] = UNGRAB_KEY;
  b[1] = keycode;
  b.writeUInt16LE(3, 2);
  b.writeUInt32LE(root, 4);
  b.writeUInt16LE(modifiers, 8);
  return b;
}

/** The keycode and modifier state of a KeyPress event. */
export function keyPressOf(data: Buffer): { keycode: number; state: number } {
  return { keycode: data[1], state: data.readUInt16LE(28) };
}
