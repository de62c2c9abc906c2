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

/** A figure with its Latin unit ("3000 kbps", "4.2 Mbps", "60 fps"). */
const FIGURE = /\d[\d,.]*\s?(?:kbps|Mbps|fps|FPS|ms)(?![\p{L}])/gu;

/**
 * The text cut into its figures with units and the words between them. Inside an Arabic sentence
 * the space between "3000" and "kbps" would take the sentence's direction and show "kbps 3000";
 * a figure shown as a piece of its own, isolated left to right, reads as written.
 */
export function figureParts(text: string): Array<{ text: string; figure: boolean }> {
  const parts: Array<{ text: string; figure: boolean }> = [];
  let at = 0;
  for (const m of text.matchAll(FIGURE)) {
    if (m.index > at) parts.push({ text: text.slice(at, m.index), figure: false });
    parts.push({ text: m[0], figure: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), figure: false });
  return parts;
}

/**
 * A piece of a line set apart from its neighbours, reading in the direction of its own first
 * letter: "Facebook Live: 2000 kbps" between Arabic pieces keeps its colon and figure in place and
 * its place in the line's order, instead of merging with the next Latin piece into one run.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
