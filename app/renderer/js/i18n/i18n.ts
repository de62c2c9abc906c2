// The language module of the studio window: the interface languages, the keyed texts of the
// settings dialog, the fallbacks that serve until the translation packs load, the pack loader and
// the language switch. Arabic is the page's own language and needs no pack; the first switch to
// any other language loads the packs once, in order, and they stay for the rest of the run.
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import type { StudioState } from '../studio/core/types';
import { bundleFiles, languageFiles } from './bundle-files';
import { BASE_COUNT_WORDS } from './count-words';
import { installElidedTitles } from './elided-titles';
import CHAT_WINDOW_KEYS from './packs/chat-window-keys.json';
import { KEYED_BASE } from './keyed-base';
import { KEYED_AR, KEYED_EN } from './keyed-core';
import { LANGS, type LanguageEntry } from './languages';
import type { TextTables } from './namespace';
import { owns, table, textOf } from './texts';
import { setCountLanguage } from '../../../shared/arabic-count';

export { I18N_BUNDLE_FILES } from './bundle-files';
export { LANGS } from './languages';

export const PRODUCT_NAME = 'Tarsel';

/** The window's title in a language: the product's name, then the version once it is known. */
export function windowTitle(studio: StudioNamespace, lang?: string): string {
  const name = studio.uiText ? studio.uiText(PRODUCT_NAME, lang) : PRODUCT_NAME;
  return studio.appVersion ? `${name} — ${studio.appVersion}` : name;
}
export const BUNDLE_FAILED = 'Failed to load i18n bundle:';

/** Members of other modules the switch calls when they are present. */
interface SwitchNeighbours {
  state?: StudioState;
  KINDS?: Record<string, { label?: string; desc?: string }>;
  _loadScriptOnce?: (address: string) => Promise<void>;
  saveSettings?: () => unknown;
  _setTab?: string;
  renderSetTabs?: (active: string) => void;
  renderSourceList?: () => void;
  renderProps?: () => void;
  renderTypeWrap?: (query?: string) => void;
  renderDockMixer?: () => void;
  markPreviewDirty?: () => void;
}

type I18nStudio = StudioNamespace & SwitchNeighbours;

interface ChatBridge {
  qzChat?: { setSettings?: (patch: Record<string, unknown>) => unknown };
}

/** The keyed texts of the eleven base languages; the added languages get theirs from their pack. */
export function createKeyedTables(): TextTables {
  const tables = table<Record<string, string>>();
  tables.ar = table(Object.entries(KEYED_AR));
  tables.en = table(Object.entries(KEYED_EN));
  for (const [id, texts] of Object.entries(KEYED_BASE)) tables[id] = table(Object.entries(texts));
  return tables;
}

const entryOf = (id: string): LanguageEntry | undefined => LANGS.find((l) => l.id === id);

/** The chat window's texts in a language, from the packs in force: each of its Arabic texts that has words of its own there. */
export function chatWindowTexts(studio: StudioNamespace, id: string): Record<string, string> | null {
  if (id === 'ar' || !studio.uiText) return null;
  const out: Record<string, string> = {};
  for (const key of CHAT_WINDOW_KEYS as string[]) {
    const text = studio.uiText(key, id);
    if (text !== key) out[key] = text;
  }
  return out;
}

/**
 * The chat window is a page of its own: it takes the language and its texts from its settings. A
 * switch also turns its direction, which is otherwise the streamer's own choice in the window.
 */
export function tellChatWindow(studio: StudioNamespace, id: string, switched: boolean): void {
  const chat = (globalThis as { studio?: ChatBridge }).studio?.qzChat;
  if (!chat?.setSettings) return;
  const patch: Record<string, unknown> = { language: id, texts: chatWindowTexts(studio, id) };
  if (switched) patch.dir = (entryOf(id) ?? LANGS[0]).dir;
  void Promise.resolve().then(() => chat.setSettings!(patch)).catch(() => {});
}

/** Whether `Intl` takes a code as a locale tag (it throws on a malformed one). */
function isLocaleTag(code: string): boolean {
  try {
    return Intl.getCanonicalLocales(code).length === 1;
  } catch {
    return false;
  }
}

/**
 * The language stored in the settings, or "ar" before they load or when it is empty. A code this
 * studio does not know is answered as stored (its keyed texts then come out in English), unless
 * it is no locale tag at all: callers hand the answer to `Intl`, which refuses malformed ones.
 */
export function currentLanguage(studio: I18nStudio): string {
  const stored = studio.state?.settings?.general?.language;
  return typeof stored === 'string' && stored && (entryOf(stored) || isLocaleTag(stored)) ? stored : 'ar';
}

/** A keyed text: the language's own, else the interface translation of its Arabic, else English, else Arabic, else the key. */
export function keyedText(studio: I18nStudio, key: string, lang?: string): string {
  const id = lang || currentLanguage(studio);
  const tables = studio.I18N;
  const own = tables?.[id];
  if (own && owns(own, key) && own[key] !== undefined) return own[key];
  const ar = tables?.ar;
  const en = tables?.en;
  if (ar && owns(ar, key) && studio.uiText) {
    const translated = studio.uiText(ar[key], id);
    if (translated !== ar[key]) return translated;
  }
  if (en && owns(en, key)) return en[key];
  if (ar && owns(ar, key)) return ar[key];
  return key;
}

function redraw(what: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(`[i18n] ${what} failed after the language switch:`, err);
  }
}

/** Attaches the language module to the namespace, once. */
export function installI18n(studio: I18nStudio = getStudio()): void {
  if (studio.LANGS) return;
  studio.LANGS = LANGS;
  studio.lang = () => currentLanguage(studio);
  studio.t = (key, lang) => keyedText(studio, key, lang);

  studio._i18nBundleLoaded = false;
  studio._i18nBundlePromise = null;
  // The scripts that have run; a language is ready once each of its own has.
  const ran = new Set<string>();
  const languageReady = (id: string): boolean => studio._i18nBundleLoaded === true && languageFiles(id).every((f) => ran.has(f));
  studio.ensureI18nBundle = (lang) => {
    const target = lang || currentLanguage(studio);
    if (target === 'ar' || languageReady(target)) return Promise.resolve();
    const run = async () => {
      const loadOnce = studio._loadScriptOnce;
      const files = studio._i18nBundleLoaded ? languageFiles(target) : bundleFiles(target);
      for (const file of files) {
        if (loadOnce) await loadOnce(file);
        ran.add(file);
      }
      studio._i18nBundleLoaded = true;
    };
    // Loads run one after another, each after the one before it has settled; a failed load is
    // forgotten, so the next call loads afresh, and the scripts that ran stay in force.
    const before = studio._i18nBundlePromise ?? Promise.resolve();
    const load: Promise<void> = before.catch(() => {}).then(run).catch((err: unknown) => {
      if (studio._i18nBundlePromise === load) studio._i18nBundlePromise = null;
      throw err;
    });
    studio._i18nBundlePromise = load;
    return load;
  };

  studio.uiText ??= (text) => textOf(text);
  // Read at each count, so the packs' translator and count words serve once they have loaded.
  setCountLanguage({
    lang: () => currentLanguage(studio),
    translate: (word) => (studio.uiText ? studio.uiText(word) : word),
    words: (lang, noun) => studio.EXTRA_LANG_PACKS?.counts?.[lang]?.[noun] ?? BASE_COUNT_WORDS[lang]?.[noun],
  });
  studio.localizeUi ??= () => {};
  studio.sourceLabel ??= (kind) => {
    const kinds = studio.KINDS;
    return kinds && owns(kinds, kind) && kinds[kind].label !== undefined ? String(kinds[kind].label) : kind;
  };
  studio.sourceDescription ??= (kind) => {
    const kinds = studio.KINDS;
    return kinds && owns(kinds, kind) && kinds[kind].desc !== undefined ? String(kinds[kind].desc) : '';
  };
  studio.sourceDisplayName ??= (source) => {
    const name = source && typeof source === 'object' ? (source as { name?: unknown }).name : undefined;
    return name === undefined || name === null ? '' : String(name);
  };

  let chatTold = false;
  studio.applyLanguage = (id) => {
    const entry = entryOf(id) ?? LANGS[0];
    const root = document.documentElement;
    root.lang = id;
    root.dir = entry.dir;
    document.title = windowTitle(studio, id);
    document.body?.setAttribute('dir', entry.dir);
    studio.localizeUi?.();
    studio._setUiI18nObserver?.(id !== 'ar');
    // The first time, at start-up, the chat window's texts are made from this run's packs.
    if (!chatTold && id !== 'ar') tellChatWindow(studio, id, false);
    chatTold = true;
  };

  // Each switch takes the next generation; a switch that waited for the packs finishes only if no
  // later switch was made meanwhile, so the last choice is the one the page ends in.
  let generation = 0;
  const finishSetLanguage = (id: string, switchGeneration: number): void => {
    if (switchGeneration !== generation) return;
    studio.applyLanguage?.(id);
    redraw('saving the settings', () => void studio.saveSettings?.());
    if (studio._setTab) {
      const tab = studio._setTab;
      redraw('the settings tabs', () => studio.renderSetTabs?.(tab));
    }
    redraw('the source list', () => studio.renderSourceList?.());
    redraw('the properties panel', () => studio.renderProps?.());
    redraw('the source kinds', () => {
      const search = document.getElementById('srcSearch') as HTMLInputElement | null;
      studio.renderTypeWrap?.(search?.value ?? '');
    });
    redraw('the mixer', () => studio.renderDockMixer?.());
    // The stream settings' platform cards are drawn whole, their signed-out notices worded with their counts.
    redraw('the stream targets', () => studio.renderMultiTargetsList?.());
    redraw('the chat window', () => tellChatWindow(studio, id, true));
    redraw('the preview', () => studio.markPreviewDirty?.());
  };
  studio.setLanguage = (id) => {
    if (!entryOf(id)) return;
    const general = studio.state?.settings?.general;
    if (general) general.language = id;
    const mine = ++generation;
    if (id !== 'ar' && !languageReady(id) && studio.ensureI18nBundle) {
      return studio.ensureI18nBundle(id)
        .catch((err: unknown) => { console.warn(BUNDLE_FAILED, err); })
        .then(() => finishSetLanguage(id, mine));
    }
    finishSetLanguage(id, mine);
    return undefined;
  };

  if (typeof document !== 'undefined') installElidedTitles(document);
  studio.I18N = createKeyedTables();
}
