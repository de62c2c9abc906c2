// The chat window speaks the studio's interface language. The studio window, which holds the
// translation packs, hands the window its texts in that language (Arabic text to its words) with
// the language itself, through the chat settings; the page translates itself in place from them,
// as the studio's own page localisation does, and keeps translating what it draws later. Back in
// Arabic every node gets its Arabic text again.
import { createPageLocaliser, type PageLocaliser } from '../../i18n/page-localisation';
import { ARABIC_RE, textOf } from '../../i18n/texts';
import { fragmentIndex, fragmentList, fragmentPass, type FragmentIndex } from '../../i18n/ui-text';

let language = 'ar';
let texts: Record<string, string> = {};
let fragments: FragmentIndex | undefined;
let localiser: PageLocaliser | null = null;
let arabicTitle = '';

/** One text in the window's language: its own words, else its known pieces replaced, else as it stands. */
export function chatText(value: unknown): string {
  const text = textOf(value);
  if (language === 'ar' || !ARABIC_RE.test(text)) return text;
  if (Object.hasOwn(texts, text)) return texts[text];
  fragments ??= fragmentIndex(fragmentList(texts, false));
  return fragmentPass(text, fragments, texts).text;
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
  localiser ??= createPageLocaliser({ uiText: chatText });
  if (!arabicTitle) arabicTitle = document.title;
  document.title = chatText(arabicTitle);
  localiser.localizeUi(document.body);
  localiser.setObserver(language !== 'ar');
}
