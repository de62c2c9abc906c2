// What a translation must keep of its key, so that it joins the text around it and shows what the
// Arabic shows, and what it must never carry into the page. Values reach code that writes markup
// in a page that holds the bridge: a value's markup must be its key's, tag for tag, in order.
import { pluralGroups, wholeCountCategories } from '../../app/shared/plural-text';

const LEAD_RE = /^\s*/;
const TRAIL_RE = /\s*$/;
const PLACEHOLDER_RE = /\{[A-Za-z_][A-Za-z0-9_]*\}/g;
/** A tag, a comment or a declaration, closed or still open at the end of the text. */
const TAG_RE = /<[A-Za-z/!?][^>]*>?/g;
const EMOJI_RE = /\p{Extended_Pictographic}/gu;
const ARABIC_RE = /[\u0600-\u06FF]/;
const UNSAFE_RE = /<\s*script|\bon[a-z]+\s*=|javascript\s*:/i;
/** Languages written in Arabic letters. */
export const ARABIC_SCRIPT_LANGS = new Set(['ar', 'fa', 'ur']);

const sorted = (text: string, re: RegExp): string => (text.match(re) ?? []).sort().join('\u0000');
const inOrder = (text: string, re: RegExp): string => (text.match(re) ?? []).join('\u0000');

/** The faults of one value, as sentences; none for a sound one. An empty value is untranslated, not a fault. */
export function valueFaults(key: string, value: string, lang: string): string[] {
  if (value === '') return [];
  const faults: string[] = [];
  if (LEAD_RE.exec(key)![0] !== LEAD_RE.exec(value)![0] || TRAIL_RE.exec(key)![0] !== TRAIL_RE.exec(value)![0]) faults.push('keeps other blanks at its start or end than its key');
  if (sorted(key, PLACEHOLDER_RE) !== sorted(value, PLACEHOLDER_RE)) faults.push('does not keep the placeholders of its key');
  if (inOrder(key, TAG_RE) !== inOrder(value, TAG_RE)) faults.push('does not keep exactly the tags and attributes of its key, in order');
  if (sorted(key, EMOJI_RE) !== sorted(value, EMOJI_RE)) faults.push('does not keep the emoji of its key');
  if (!ARABIC_SCRIPT_LANGS.has(lang) && ARABIC_RE.test(value)) faults.push('holds Arabic letters');
  if (UNSAFE_RE.test(value)) faults.push('holds a script, an event attribute or a javascript: address');
  const counted = pluralGroups(key).length;
  if (counted) {
    const groups = pluralGroups(value);
    const wanted = wholeCountCategories(lang);
    if (groups.length !== counted) faults.push(`does not keep the ${counted} count forms of its key ({count, plural, ...})`);
    else for (const group of groups) {
      const lacking = wanted.filter((c) => !group.forms.has(c));
      if (lacking.length) faults.push(`lacks the count forms ${lacking.join(', ')}, which counts take in ${lang}`);
    }
  }
  return faults;
}

/** A text for the diagnostics, never shown to the streamer: it opens with its bracketed tag ("[Mixer] …"). */
const LOG_LINE_RE = /^\s*\[/;

/**
 * A key of the page with a blank at its start or end is a piece glued to values or to other
 * pieces: a language cannot order its words around them, and a piece that does not match stays
 * Arabic. Such a text is one template with named placeholders instead. Log lines may stay.
 */
export function gluedPieceFaults(entries: readonly { key: string; places: readonly string[] }[]): string[] {
  const faults: string[] = [];
  for (const { key, places } of entries) {
    if (LEAD_RE.exec(key)![0] === '' && TRAIL_RE.exec(key)![0] === '') continue;
    if (LOG_LINE_RE.test(key)) continue;
    const page = places.filter((place) => place.startsWith('app/renderer/'));
    if (page.length) faults.push(`${JSON.stringify(key)} (${page.join(', ')}) is a piece glued to others by its outer blanks: word the whole text as one template with named placeholders`);
  }
  return faults;
}
