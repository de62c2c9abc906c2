// Accelerator texts ("Ctrl+Shift+R"): the grammar, the parser, the normal form two texts are
// compared by, the reserved and common combinations, and the building of a text from a key event.
// Pure, so the pages bundle it too.
import { HOTKEY_TEXT, RESERVED_REASONS } from './hotkey-texts';

export interface ParsedAccelerator {
  valid: boolean;
  reason: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** The main key after aliasing; empty when there is none or a second main key stopped the parse. */
  key: string;
}

const MODIFIERS: Record<string, 'ctrl' | 'shift' | 'alt' | 'meta'> = {
  ctrl: 'ctrl', control: 'ctrl', cmdorctrl: 'ctrl',
  shift: 'shift',
  alt: 'alt', option: 'alt',
  super: 'meta', meta: 'meta', win: 'meta', command: 'meta',
};

const NAMED_KEYS = ['Space', 'Tab', 'Enter', 'Escape', 'Backspace', 'Delete', 'Insert', 'Home', 'End',
  'PageUp', 'PageDown', 'Up', 'Down', 'Left', 'Right', 'PrintScreen', 'Plus'];

export const KEY_ALIASES: Readonly<Record<string, string>> = {
  esc: 'Escape', escape: 'Escape', return: 'Enter', enter: 'Enter', minus: '-', plus: 'Plus',
  space: 'Space', tab: 'Tab', backspace: 'Backspace', delete: 'Delete', insert: 'Insert', home: 'Home',
  end: 'End', pageup: 'PageUp', pagedown: 'PageDown', up: 'Up', down: 'Down', left: 'Left', right: 'Right',
};

const PUNCTUATION = new Set(['-', '=', ',', '.', '/', ';', "'", '[', ']', '\\', '`']);
const ALLOWED = new Set(NAMED_KEYS.map((k) => k.toLowerCase()));

/** Whether a main key (after aliasing) is one the grammar allows; letter case is ignored. */
export function isAllowedKey(key: string): boolean {
  const k = key.toLowerCase();
  return /^[a-z0-9]$/.test(k) || /^f([1-9]|1[0-9]|2[0-4])$/.test(k) || /^num[0-9]$/.test(k)
    || ['numadd', 'numsub', 'nummult', 'numdiv'].includes(k) || ALLOWED.has(k) || PUNCTUATION.has(k);
}

export function parseAccelerator(accelerator: unknown): ParsedAccelerator {
  const result: ParsedAccelerator = { valid: false, reason: '', ctrl: false, shift: false, alt: false, meta: false, key: '' };
  const text = String(accelerator ?? '').trim();
  if (!text) return { ...result, reason: HOTKEY_TEXT.empty };
  const parts = text.split('+').map((p) => p.trim());
  let emptyPart = false;
  for (const part of parts) {
    if (part === '') { emptyPart = true; continue; }
    const flag = MODIFIERS[part.toLowerCase()];
    if (flag) { result[flag] = true; continue; }
    if (result.key) return { ...result, key: '', reason: HOTKEY_TEXT.moreThanOneKey };
    result.key = KEY_ALIASES[part.toLowerCase()] ?? part;
  }
  if (emptyPart || !result.key || !isAllowedKey(result.key)) return { ...result, reason: HOTKEY_TEXT.unsupportedKey };
  return { ...result, valid: true };
}

/** The form two accelerators are compared by: "ctrl+alt+shift+super+key" in lower case. */
export function normalizeAccelerator(accelerator: unknown): string {
  const p = parseAccelerator(accelerator);
  if (!p.valid) return String(accelerator ?? '').toLowerCase();
  return [p.ctrl && 'ctrl', p.alt && 'alt', p.shift && 'shift', p.meta && 'super', p.key.toLowerCase()].filter(Boolean).join('+');
}

/** The form matched against the reserved rows: "Ctrl+Alt+Shift+Super+" and the key as parsed. */
export function reservedCheckForm(p: ParsedAccelerator): string {
  return [p.ctrl && 'Ctrl', p.alt && 'Alt', p.shift && 'Shift', p.meta && 'Super', p.key].filter(Boolean).join('+');
}

const SUPER_KEY_ROW = /^(ctrl\+)?(alt\+)?(shift\+)?super\+([0-9ldexrivsa]|tab|space|left|right|up|down)$/;

/** The combinations the desktop reserves or restricts, each matched against the whole check form. */
export const OS_RESERVED: readonly { matches(form: string): boolean; reason: string }[] = [
  /^ctrl\+alt\+delete$/, /^alt\+tab$/, /^alt\+f4$/, SUPER_KEY_ROW, /^ctrl\+escape$/, /^ctrl\+shift\+escape$/, /^printscreen$/,
].map((pattern, row) => ({ matches: (form: string) => pattern.test(form.toLowerCase()), reason: RESERVED_REASONS[row] }));

/** Shortcuts other programs commonly use, by normal form (a warning only, in global scope). */
export const COMMON_SHORTCUTS: ReadonlySet<string> = new Set(['c', 'v', 'x', 'a', 'z', 's', 'p', 'f', 'w', 't'].map((k) => `ctrl+${k}`));

export interface KeyEventLike {
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  code?: string;
  key?: string;
}

export type EventAccelerator =
  | { valid: true; accelerator: string; hasModifier: boolean; key: string }
  | { valid: false; reason: string };

const CODE_NAMES = new Set(['Space', 'Tab', 'Enter', 'Escape', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown']);
const CODE_MAP: Readonly<Record<string, string>> = {
  ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right',
  Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Backslash: '\\', Semicolon: ';', Quote: "'",
  Comma: ',', Period: '.', Slash: '/', Backquote: '`',
  NumpadAdd: 'numadd', NumpadSubtract: 'numsub', NumpadMultiply: 'nummult', NumpadDivide: 'numdiv',
};

/** The main key of a physical key code, independent of the keyboard layout; '' when there is none. */
function mainKeyOf(code: string, key: string): string {
  let m: RegExpExecArray | null;
  if ((m = /^F(\d{1,2})$/.exec(code))) return `F${m[1]}`;
  if ((m = /^Key([A-Z])$/.exec(code))) return m[1];
  if ((m = /^Digit(\d)$/.exec(code))) return m[1];
  if ((m = /^Numpad(\d)$/.exec(code))) return `num${m[1]}`;
  if (CODE_NAMES.has(code)) return code;
  if (CODE_MAP[code]) return CODE_MAP[code];
  // Modifiers, PrintScreen, the keypad's Enter and the like have multi-character key values.
  return [...key].length === 1 ? key.toUpperCase() : '';
}

export function acceleratorFromEvent(event: KeyEventLike): EventAccelerator {
  const mods = [event.ctrlKey && 'Ctrl', event.metaKey && 'Super', event.altKey && 'Alt', event.shiftKey && 'Shift']
    .filter((m): m is string => Boolean(m));
  const key = mainKeyOf(String(event.code ?? ''), String(event.key ?? ''));
  if (!key) return { valid: false, reason: HOTKEY_TEXT.unsupportedKey };
  return { valid: true, accelerator: [...mods, key].join('+'), hasModifier: mods.length > 0, key };
}
