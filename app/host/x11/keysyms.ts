// The X keysym of each main key of the accelerator grammar.

const NAMED: Record<string, number> = {
  space: 0x20, tab: 0xff09, enter: 0xff0d, escape: 0xff1b, backspace: 0xff08, delete: 0xffff, insert: 0xff63,
  home: 0xff50, end: 0xff57, pageup: 0xff55, pagedown: 0xff56, left: 0xff51, up: 0xff52, right: 0xff53, down: 0xff54,
  printscreen: 0xff61, plus: 0x2b, numadd: 0xffab, numsub: 0xffad, nummult: 0xffaa, numdiv: 0xffaf,
};

export const ALT_KEYSYMS = [0xffe9, 0xffea, 0xffe7, 0xffe8];
export const SUPER_KEYSYMS = [0xffeb, 0xffec];
export const NUM_LOCK_KEYSYM = 0xff7f;

/** The keysym of a parsed main key, or null for a key the grammar does not have. */
export function keysymOf(key: string): number | null {
  const k = key.toLowerCase();
  if (NAMED[k] !== undefined) return NAMED[k];
  let m: RegExpExecArray | null;
  if ((m = /^f(\d{1,2})$/.exec(k)) && Number(m[1]) >= 1 && Number(m[1]) <= 24) return 0xffbe + Number(m[1]) - 1;
  if ((m = /^num(\d)$/.exec(k))) return 0xffb0 + Number(m[1]);
  // Letters (lower case), digits and punctuation are their Latin-1 code.
  if (k.length === 1 && k.charCodeAt(0) >= 0x20 && k.charCodeAt(0) < 0x7f) return k.charCodeAt(0);
  return null;
}
