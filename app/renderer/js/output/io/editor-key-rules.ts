// Which editing action a key press asks for. The letter is compared lower-cased, so Shift and
// Caps Lock do not change it; Control is the one modifier required, Alt and the system key are
// not looked at.

export type EditorKeyAction = 'undo' | 'redo' | 'copy' | 'paste' | 'duplicate' | 'delete';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/** Control+letter actions, checked in this order. */
const CONTROL_ROWS: ReadonlyArray<readonly [EditorKeyAction, (key: string, shift: boolean) => boolean]> = [
  ['undo', (key, shift) => key === 'z' && !shift],
  ['redo', (key, shift) => key === 'y' || (key === 'z' && shift)],
  ['copy', (key) => key === 'c'],
  ['paste', (key) => key === 'v'],
  ['duplicate', (key) => key === 'd'],
];

export function editorKeyAction(press: KeyPress): EditorKeyAction | null {
  const key = press.key.toLowerCase();
  if (press.ctrlKey) {
    const row = CONTROL_ROWS.find(([, matches]) => matches(key, press.shiftKey));
    if (row) return row[0];
  }
  return key === 'delete' || key === 'backspace' ? 'delete' : null;
}

/** The delete key keeps its own default action; every other editing key's default is suppressed. */
export function suppressesDefault(action: EditorKeyAction): boolean {
  return action !== 'delete';
}
