// A text filled from a template in Arabic before the language changed (a toast still shown, a
// status line) is found again by its template's fixed words, its values taken out, translated
// themselves and put in the language's own wording of the template. Only templates of named
// values are matched this way (a count's forms are many); one whose fixed words hold fewer than
// a few Arabic letters would match almost anything, and is left to the whole-text lookup.
import { fillTemplate } from '../../../shared/text-template';
import { ARABIC_RE } from './texts';

const PLACE_RE = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
/** Arabic letters the fixed words of a template need before it is matched inside texts. */
const FIXED_LETTERS_MIN = 3;

export interface TemplateMatcher {
  template: string;
  names: string[];
  pattern: RegExp;
  /** The longest fixed run, which a text must contain before the pattern is tried. */
  anchor: string;
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The matchers of a dictionary's templates, or null for a key that is not a template of named values. */
export function templateMatcher(template: string): TemplateMatcher | null {
  if (!template.includes('{') || /\{[^}]*,/.test(template)) return null;
  const names: string[] = [];
  const fixed = template.split(PLACE_RE).filter((_, i) => i % 2 === 0);
  template.replace(PLACE_RE, (_, name: string) => { names.push(name); return ''; });
  if (!names.length || new Set(names).size !== names.length) return null;
  const letters = fixed.join('').match(new RegExp(ARABIC_RE.source, 'g'))?.length ?? 0;
  if (letters < FIXED_LETTERS_MIN) return null;
  const pattern = new RegExp(`^${fixed.map(escape).join('([\\s\\S]+?)')}$`);
  const anchor = fixed.reduce((a, b) => (b.length > a.length ? b : a), '');
  return { template, names, pattern, anchor };
}

export function templateMatchers(dict: Record<string, string>): TemplateMatcher[] {
  const list: TemplateMatcher[] = [];
  for (const key of Object.keys(dict)) {
    const m = dict[key] && dict[key] !== key ? templateMatcher(key) : null;
    if (m) list.push(m);
  }
  // The most fixed words first: a longer template is the more specific reading.
  return list.sort((a, b) => b.anchor.length - a.anchor.length);
}

/**
 * The text worded anew by the language's template when an Arabic template filled in produced it,
 * each value translated by `translate`; null when no template fits.
 */
export function templatePass(value: string, matchers: readonly TemplateMatcher[], dict: Record<string, string>, lang: string, translate: (text: string) => string): string | null {
  for (const m of matchers) {
    if (!value.includes(m.anchor)) continue;
    const found = m.pattern.exec(value);
    if (!found) continue;
    const values: Record<string, string> = {};
    m.names.forEach((name, i) => { values[name] = translate(found[i + 1]); });
    return fillTemplate(dict[m.template], values, lang);
  }
  return null;
}
