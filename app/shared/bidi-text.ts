// Which way a line of user text reads, and the marks that keep a run written the other way
// whole: a Latin command inside an Arabic chat message keeps its signs on its own side ("!clip",
// not "clip!"), on the canvas as in the page.

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LETTER = /\p{L}/u;

/** Whether a text reads right to left: its first strong letter is Arabic or Hebrew. */
export function readsRightToLeft(text: string): boolean {
  for (const ch of text) {
    if (RTL_LETTER.test(ch)) return true;
    if (LETTER.test(ch)) return false;
  }
  return false;
}

/** The direction of a word's first letter; null for a word without letters (digits, signs, emoji). */
export function wordDirection(word: string): 'rtl' | 'ltr' | null {
  for (const ch of word) {
    if (RTL_LETTER.test(ch)) return 'rtl';
    if (LETTER.test(ch)) return 'ltr';
  }
  return null;
}

/**
 * The text with every run of words written against the row's direction fenced in marks of the
 * run's own direction, so that signs at its edges stay with it: "!clip" in an Arabic row is drawn
 * "!clip", not "clip!", and "GG!" in a Latin row keeps its "!" after it.
 */
export function bidiFenced(text: string, rtl: boolean): string {
  const against = rtl ? 'ltr' : 'rtl';
  const mark = rtl ? '\u200E' : '\u200F';
  const parts = text.split(/(\s+)/);
  let out = '';
  let open = false;
  for (const part of parts) {
    const dir = /^\s*$/.test(part) ? null : wordDirection(part);
    if (dir === against && !open) {
      out += mark;
      open = true;
    } else if (dir !== null && dir !== against && open) {
      out = out.replace(/(\s*)$/, `${mark}$1`);
      open = false;
    }
    out += part;
  }
  return open ? out.replace(/(\s*)$/, `${mark}$1`) : out;
}
