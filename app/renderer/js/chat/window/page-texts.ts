// The chat window speaks the studio's interface language. The studio window, which holds the
// translation packs, hands the window its texts in that language (Arabic text to its words) with
// the language itself, through the chat settings; the page translates itself in place from them,
// as the studio's own page localisation does, and keeps translating what it draws later. Back in
// Arabic every node gets its Arabic text again.
import { fillTemplate, type TemplateValues } from '../../../../shared/text-template';
import { createPageLocaliser, type PageLocaliser } from '../../i18n/page-localisation';
import { ARABIC_RE, textOf } from '../../i18n/texts';
import { fragmentIndex, fragmentList, fragmentPass, type FragmentIndex } from '../../i18n/ui-text';

let language = 'ar';
let texts: Record<string, string> = {};
let fragments: FragmentIndex | undefined;
/** The texts keyed with named placeholders, each as the pattern its Arabic matches and its names. */
let templates: { pattern: RegExp; names: string[]; text: string }[] | undefined;

const PLACEHOLDER = /\{(\w+)\}/g;
const HAS_PLACEHOLDER = /\{\w+\}/;

function templatesOf(dict: Record<string, string>): { pattern: RegExp; names: string[]; text: string }[] {
  return Object.keys(dict).filter((key) => HAS_PLACEHOLDER.test(key)).map((key) => {
    const names = [...key.matchAll(PLACEHOLDER)].map((m) => m[1]);
    const literal = key.split(PLACEHOLDER).filter((_, i) => i % 2 === 0).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    return { pattern: new RegExp(`^${literal.join('(.+?)')}$`, 'su'), names, text: dict[key] };
  });
}

/** A text made from a keyed template: the template's words in the language with the same values. */
function fromTemplate(text: string): string | null {
  templates ??= templatesOf(texts);
  for (const t of templates) {
    const m = t.pattern.exec(text);
    if (m) return t.text.replace(PLACEHOLDER, (whole, name: string) => { const i = t.names.indexOf(name); return i < 0 ? whole : m[i + 1]; });
  }
  return null;
}

let localiser: PageLocaliser | null = null;
let arabicTitle = '';

/** One text in the window's language: its own words, else its known pieces replaced, else as it stands. */
export function chatText(value: unknown): string {
  const text = textOf(value);
  if (language === 'ar' || !ARABIC_RE.test(text)) return text;
  if (Object.hasOwn(texts, text)) return texts[text];
  const filled = fromTemplate(text);
  if (filled !== null) return filled;
  fragments ??= fragmentIndex(fragmentList(texts, false));
  return fragmentPass(text, fragments, texts).text;
}

/**
 * A template the window fills: its words in the window's language (the studio hands the template's
 * text with the others), its counts by that language's plural rules, then its values.
 */
export function chatCompose(template: string, values: TemplateValues): string {
  const own = language === 'ar' ? template : Object.hasOwn(texts, template) ? texts[template] : template;
  return fillTemplate(own, values, language);
}

const isTexts = (v: unknown): v is Record<string, string> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((t) => typeof t === 'string');

/** Takes the language and texts of a settings record and translates the page when either changed. */
export function applyPageLanguage(lang: string, given: unknown): void {
  const next = isTexts(given) && lang !== 'ar' ? given : {};
  if (lang === language && JSON.stringify(next) === JSON.stringify(texts)) return;
  language = lang;
  texts = next;
  fragments = undefined;
  templates = undefined;
  localiser ??= createPageLocaliser({ uiText: chatText });
  if (!arabicTitle) arabicTitle = document.title;
  document.title = chatText(arabicTitle);
  localiser.localizeUi(document.body);
  localiser.setObserver(language !== 'ar');
}
