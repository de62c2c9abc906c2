// The interface languages in the order of the language menu: the eleven base languages, whose
// texts the page's own tables carry, then the twenty added languages of the added-languages pack.

export interface LanguageEntry {
  /** Two lower-case letters: the stored setting, the key of every translation table, the page's language. */
  id: string;
  /** The language's name in that language: its label in the language menu. */
  native: string;
  dir: 'rtl' | 'ltr';
}

export const LANGS: readonly LanguageEntry[] = [
  { id: "ar", native: "العربية", dir: "rtl" },
  { id: "en", native: "English", dir: "ltr" },
  { id: "fr", native: "Français", dir: "ltr" },
  { id: "es", native: "Español", dir: "ltr" },
  { id: "tr", native: "Türkçe", dir: "ltr" },
  { id: "de", native: "Deutsch", dir: "ltr" },
  { id: "pt", native: "Português", dir: "ltr" },
  { id: "ru", native: "Русский", dir: "ltr" },
  { id: "zh", native: "简体中文", dir: "ltr" },
  { id: "ja", native: "日本語", dir: "ltr" },
  { id: "ko", native: "한국어", dir: "ltr" },
  { id: "it", native: "Italiano", dir: "ltr" },
  { id: "nl", native: "Nederlands", dir: "ltr" },
  { id: "pl", native: "Polski", dir: "ltr" },
  { id: "uk", native: "Українська", dir: "ltr" },
  { id: "hi", native: "हिन्दी", dir: "ltr" },
  { id: "id", native: "Bahasa Indonesia", dir: "ltr" },
  { id: "th", native: "ไทย", dir: "ltr" },
  { id: "vi", native: "Tiếng Việt", dir: "ltr" },
  { id: "fa", native: "فارسی", dir: "rtl" },
  { id: "cs", native: "Čeština", dir: "ltr" },
  { id: "ro", native: "Română", dir: "ltr" },
  { id: "hu", native: "Magyar", dir: "ltr" },
  { id: "el", native: "Ελληνικά", dir: "ltr" },
  { id: "sv", native: "Svenska", dir: "ltr" },
  { id: "da", native: "Dansk", dir: "ltr" },
  { id: "fi", native: "Suomi", dir: "ltr" },
  { id: "no", native: "Norsk", dir: "ltr" },
  { id: "he", native: "עברית", dir: "rtl" },
  { id: "ur", native: "اردو", dir: "rtl" },
  { id: "bn", native: "বাংলা", dir: "ltr" },
];

/** The added languages, which fall back to English where their pack has no text. */
export const EXTRA_LANGS: readonly string[] = ["it", "nl", "pl", "uk", "hi", "id", "th", "vi", "fa", "cs", "ro", "hu", "el", "sv", "da", "fi", "no", "he", "ur", "bn"];
