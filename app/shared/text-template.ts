// A text the code fills in at run time: a template keyed whole with named placeholders
// ("{cores} أنوية / {threads} خيط"), its count in the form its language's plural rules give it,
// then every value in its place. Pure text work, so every floor of the window may use it.
import { formatNumber } from './arabic-count';
import { pluralText } from './plural-text';

const PLACE_RE = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

export type TemplateValues = Readonly<Record<string, string | number>>;

/**
 * A template filled with its values: the count forms of each numeric value by `lang`'s plural rules, then
 * every `{name}` by its value; numbers in the interface's digits. A name without a value stays.
 */
export function fillTemplate(template: string, values: TemplateValues, lang: string): string {
  const shown = (v: string | number): string => (typeof v === 'number' ? formatNumber(v) : v);
  let counted = template;
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'number' && counted.includes(`{${name},`)) counted = pluralText(counted, value, lang, formatNumber, name);
  }
  return counted.replace(PLACE_RE, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? shown(values[name]) : whole));
}

/** A text filled in the interface language: pure rules take one, so that they say their texts whole. */
export type Compose = (template: string, values: TemplateValues) => string;

/** The Arabic filling, for rules that are not told the window's language. */
export const composeInArabic: Compose = (template, values) => fillTemplate(template, values, 'ar');

/** What a caller needs of the window to compose a text: its translator and its language. */
export interface ComposeHost {
  uiText?: (text: unknown, lang?: string) => string;
  lang?: () => string;
}

/** An Arabic template in the window's language, filled in. */
export function composeText(host: ComposeHost, template: string, values: TemplateValues): string {
  const lang = host.lang?.() ?? 'ar';
  return fillTemplate(host.uiText ? host.uiText(template) : template, values, lang);
}

/** One more item after a list, as the language writes it ("A، B", "A, B", "A、B"). */
export const LIST_NEXT = '{list}، {item}';

/** Items as one list in the language `compose` writes: each joined to those before by `LIST_NEXT`. */
export function listText(items: readonly string[], compose: Compose = composeInArabic): string {
  return items.reduce((list, item, i) => (i === 0 ? item : compose(LIST_NEXT, { list, item })), '');
}

/** A template's text split at its `{name}` placeholders: its plain runs, and each name where it stands. */
export function templateRuns(text: string): (string | { name: string })[] {
  const runs: (string | { name: string })[] = [];
  let at = 0;
  for (const m of text.matchAll(PLACE_RE)) {
    if (m.index > at) runs.push(text.slice(at, m.index));
    runs.push({ name: m[1] });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push(text.slice(at));
  return runs;
}
