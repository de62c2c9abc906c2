// The full keyboard of the key overlay: six rows of 23 units (main block, navigation block, number
// pad) as physical key codes with their cap labels, laid out once into unit boxes. Pure.

/** A cap in board units: x and y from the board's top-left corner, w and h in units. */
export interface KeyCap { code: string; label: string; x: number; y: number; w: number; h: number }

type Entry = readonly [code: string, label: string, w?: number, h?: number] | number;

const fn = (from: number, to: number): Entry[] => Array.from({ length: to - from + 1 }, (_, i) => [`F${from + i}`, `F${from + i}`] as const);
const letters = (row: string): Entry[] => [...row].map((l) => [`Key${l}`, l] as const);
const digits: Entry[] = [...'1234567890'].map((d) => [`Digit${d}`, d] as const);

/** Each row left to right; a bare number is a gap of that many units. */
const ROWS: readonly (readonly Entry[])[] = [
  [['Escape', 'Esc'], 1, ...fn(1, 4), 0.5, ...fn(5, 8), 0.5, ...fn(9, 12), 0.5, ['PrintScreen', 'PrtSc'], ['ScrollLock', 'ScrLk'], ['Pause', 'Pause']],
  [['Backquote', '`'], ...digits, ['Minus', '-'], ['Equal', '='], ['Backspace', 'Bksp', 2], 0.5, ['Insert', 'Ins'], ['Home', 'Home'], ['PageUp', 'PgUp'], 0.5,
    ['NumLock', 'Num'], ['NumpadDivide', '/'], ['NumpadMultiply', '*'], ['NumpadSubtract', '-']],
  [['Tab', 'Tab', 1.5], ...letters('QWERTYUIOP'), ['BracketLeft', '['], ['BracketRight', ']'], ['Backslash', '\\', 1.5], 0.5,
    ['Delete', 'Del'], ['End', 'End'], ['PageDown', 'PgDn'], 0.5, ['Numpad7', '7'], ['Numpad8', '8'], ['Numpad9', '9'], ['NumpadAdd', '+', 1, 2]],
  [['CapsLock', 'Caps', 1.75], ...letters('ASDFGHJKL'), ['Semicolon', ';'], ['Quote', "'"], ['Enter', 'Enter', 2.25], 4,
    ['Numpad4', '4'], ['Numpad5', '5'], ['Numpad6', '6'], 1],
  [['ShiftLeft', 'Shift', 2.25], ...letters('ZXCVBNM'), ['Comma', ','], ['Period', '.'], ['Slash', '/'], ['ShiftRight', 'Shift', 2.75], 1.5,
    ['ArrowUp', '↑'], 1.5, ['Numpad1', '1'], ['Numpad2', '2'], ['Numpad3', '3'], ['NumpadEnter', 'Ent', 1, 2]],
  [['ControlLeft', 'Ctrl', 1.25], ['MetaLeft', 'Win', 1.25], ['AltLeft', 'Alt', 1.25], ['Space', '', 6.25], ['AltRight', 'Alt', 1.25],
    ['MetaRight', 'Win', 1.25], ['ContextMenu', 'Menu', 1.25], ['ControlRight', 'Ctrl', 1.25], 0.5,
    ['ArrowLeft', '←'], ['ArrowDown', '↓'], ['ArrowRight', '→'], 0.5, ['Numpad0', '0', 2], ['NumpadDecimal', '.']],
];

export const BOARD_UNITS = 23;
export const BOARD_ROWS = ROWS.length;

function layOut(): readonly KeyCap[] {
  const caps: KeyCap[] = [];
  ROWS.forEach((row, y) => {
    let x = 0;
    for (const entry of row) {
      if (typeof entry === 'number') { x += entry; continue; }
      const [code, label, w = 1, h = 1] = entry;
      caps.push(Object.freeze({ code, label, x, y, w, h }));
      x += w;
    }
  });
  return Object.freeze(caps);
}

export const FULL_KEYBOARD: readonly KeyCap[] = layOut();

/** The width in units of each row, gaps included. */
export function rowWidths(): number[] {
  return ROWS.map((row) => row.reduce<number>((sum, e) => sum + (typeof e === 'number' ? e : (e[2] ?? 1)), 0));
}

/** The label size of a cap: its height times the scale, but never wider than the cap allows. */
export function capLabelSize(capW: number, capH: number, scale: number, label: string): number {
  return Math.max(6, Math.min(capH * scale, (0.8 * capW) / Math.max(1, 0.6 * label.length)));
}
