// Texts the code fills in at run time, keyed whole by their Arabic template with named
// placeholders ("{cores} أنوية / {threads} خيط"), so that each language words the whole text
// and places the values where its grammar wants them; a count among them takes the form its
// language's plural rules give it. The pack holds them, and the plain texts written beside them
// since, in the thirty languages after Arabic at once, and lays them over every earlier pack's
// texts.
import { formatNumber } from '../../../shared/arabic-count';
import { LANGS } from './languages';
import type { TextTables } from './namespace';
import { pluralText } from './plural';
import { table } from './texts';

/** The languages of the pack, in menu order: every language after Arabic. */
export const TEMPLATE_LANGS: readonly string[] = LANGS.slice(1).map((l) => l.id);

const PLACE_RE = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

export type TemplateValues = Readonly<Record<string, string | number>>;

/**
 * A template filled with its values: the count forms by `lang`'s plural rules (with `count`), then
 * every `{name}` by its value; numbers in the interface's digits. A name without a value stays.
 */
export function fillTemplate(template: string, values: TemplateValues, lang: string): string {
  const shown = (v: string | number): string => (typeof v === 'number' ? formatNumber(v) : v);
  const counted = typeof values.count === 'number' ? pluralText(template, values.count, lang, formatNumber) : template;
  return counted.replace(PLACE_RE, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? shown(values[name]) : whole));
}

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

export interface TemplatesHost {
  UI_TEXT?: TextTables;
  rebuildUiFragments?: () => void;
}

/** Lays the pack's texts over each language's table (its texts win); a language without a table gets one. */
export function applyTemplates(host: TemplatesHost, files: Readonly<Record<string, Record<string, string>>>): void {
  const ui = host.UI_TEXT ?? (host.UI_TEXT = table<Record<string, string>>());
  for (const id of TEMPLATE_LANGS) {
    const own = files[id];
    if (!own) continue;
    const dict = ui[id] ?? (ui[id] = table<string>());
    for (const [template, text] of Object.entries(own)) if (text) dict[template] = text;
  }
  host.rebuildUiFragments?.();
}
