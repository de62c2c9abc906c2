// The members the localisation module and its packs put on `Studio`. Each is optional: the
// fallbacks exist from the language module's load, the packs' versions only once they have run.
import type { CountWords } from '../../../shared/arabic-count';
import type { LanguageEntry } from './languages';

/** Per language, a dictionary from key (or Arabic source) to text, without inherited members. */
export type TextTables = Record<string, Record<string, string>>;

/** One source kind's translated name and description. */
export interface SourceKindText {
  label?: string;
  desc?: string;
}

/** The tables of the added-languages pack. */
export interface ExtraLangPacks {
  ui?: Record<string, Record<string, string>>;
  sources?: Record<string, Record<string, SourceKindText>>;
  core?: Record<string, Record<string, string>>;
  /** Per language, the count words of each noun, for the languages whose plural rules need their own. */
  counts?: Record<string, Readonly<Record<string, CountWords>>>;
}

/** One added language's authored kind texts, keyed texts and, where it needs them, count words. */
export interface ExtraLangKeyed {
  sources: Record<string, SourceKindText>;
  core: Record<string, string>;
  counts?: Record<string, CountWords>;
}

/** The game counter pack's tables: per language, its interface texts and the counter kind's record. */
export interface GameCounterTables {
  ui: Record<string, Readonly<Record<string, string>>>;
  sources: Record<string, Readonly<SourceKindText>>;
}

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    LANGS?: readonly LanguageEntry[];
    /** The current interface language: the stored code, "ar" before the settings or when none is stored. */
    lang?: () => string;
    I18N?: TextTables;
    /** A keyed text of the settings dialog; the key itself when no table has it. */
    t?: (key: string, lang?: string) => string;
    /** An Arabic interface text in a language (the current one by default). */
    uiText?: (text: unknown, lang?: string) => string;
    localizeUi?: (root?: Node | null) => void;
    /** A kind's name in a language (the current one by default). */
    sourceLabel?: (kind: string, lang?: string) => string;
    /** A kind's one-line description in a language (the current one by default). */
    sourceDescription?: (kind: string, lang?: string) => string;
    /** The name to show for a source in a language (the current one by default). */
    sourceDisplayName?: (source: unknown, lang?: string) => string;
    ensureI18nBundle?: (lang?: string) => Promise<void>;
    applyLanguage?: (id: string) => void;
    /** The studio's version as the main process gave it, kept for the window title. */
    appVersion?: string;
    setLanguage?: (id: string) => void | Promise<void>;
    _i18nBundleLoaded?: boolean;
    /** The main interface pack's merge of one language's dictionary (its language scripts call it). */
    _addUiData?: (lang: string, dict: Record<string, string>) => void;
    /** The added-languages pack's merge of one language's texts (its language scripts call it). */
    _addExtraLang?: (lang: string, ui: Record<string, string>, keyed: ExtraLangKeyed) => void;
    _i18nBundlePromise?: Promise<void> | null;
    UI_TEXT?: TextTables;
    rebuildUiFragments?: () => void;
    _setUiI18nObserver?: (enabled: boolean) => void;
    SOURCE_I18N?: Record<string, Record<string, SourceKindText>>;
    EXTRA_LANG_PACKS?: ExtraLangPacks;
    /** The game counter pack's own tables, kept once it has run. */
    GAME_COUNTER_I18N?: GameCounterTables;
  }
}
