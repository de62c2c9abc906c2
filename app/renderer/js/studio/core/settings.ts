// Loading and saving of the studio's settings object. The main process keeps the settings file;
// page storage keeps a copy for when the main process has none. The page copy never holds a
// stream key: keys live only in the settings file, where the main process stores them encrypted.
import { PUSH } from '../../../../shared/push-names';
import { composeText } from '../../../../shared/text-template';
import type { StudioSettings } from '../data/settings-defaults';
import { getStudio, type StudioNamespace } from '../studio-namespace';
import { buildSettings, isRecord, withoutStreamKeys } from './settings-merge';

declare module '../studio-namespace' {
  interface StudioNamespace {
    /** Builds the settings object from what was saved and stores it in the state; never fails. */
    loadSettings?: () => Promise<StudioSettings>;
    /**
     * Saves the whole settings object. Nobody needs to wait: a failure shows a toast when it is
     * known. Answers whether the settings file took it; never rejects.
     */
    saveSettings?: () => Promise<boolean>;
  }
}

export const PAGE_COPY_KEY = 'studioSettings';
const SAVE_FAILED = 'فشل في حفظ الإعدادات: {error}';
export const KEY_UNREADABLE = 'تعذّرت قراءة مفتاح البث المحفوظ على هذا الجهاز، فأدخله من جديد في إعدادات البث.';
export const KEYS_UNREADABLE = 'تعذّرت قراءة مفاتيح البث المحفوظة على هذا الجهاز، فأدخلها من جديد في إعدادات البث.';
/** Long enough to be read at start-up, while the studio is still settling. */
export const KEY_NOTICE_MS = 12_000;

/** The members of the page bridge that this module uses. */
interface SettingsBridge {
  loadSettings?: () => Promise<unknown>;
  saveSettings?: (settings: unknown) => Promise<unknown>;
  on?: (push: string, callback: (payload: unknown) => void) => unknown;
}

function bridge(): SettingsBridge | undefined {
  return (globalThis as { studio?: SettingsBridge }).studio;
}

function hasKeys(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length > 0;
}

function readPageCopy(): unknown {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(PAGE_COPY_KEY) ?? '{}');
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function writePageCopy(settings: StudioSettings): void {
  try {
    localStorage.setItem(PAGE_COPY_KEY, JSON.stringify(withoutStreamKeys(settings)));
  } catch {
    // storage full or unavailable: the settings file still gets the save
  }
}

export function installSettings(studio: StudioNamespace = getStudio()): void {
  // Subscribed before the first load, which is when the main process finds unreadable keys.
  bridge()?.on?.(PUSH.streamKeysUnreadable, (payload) => {
    const count = isRecord(payload) ? Number(payload.count) : 0;
    studio.toast?.(count > 1 ? KEYS_UNREADABLE : KEY_UNREADABLE, KEY_NOTICE_MS);
  });
  studio.loadSettings = async () => {
    let saved: unknown = null;
    const api = bridge();
    if (typeof api?.loadSettings === 'function') {
      try {
        saved = await api.loadSettings();
      } catch {
        saved = null;
      }
    }
    if (!hasKeys(saved)) saved = readPageCopy();
    const filters = studio.AudioFilters;
    const settings = buildSettings(saved, { isKnownFilter: filters ? (id) => filters.definition(id) !== null : undefined });
    if (studio.state) studio.state.settings = settings;
    // The stream and record sections carry copies of the output page's choices; the loader keeps
    // only their default keys, so the copies are made again from the output section, at the first
    // start too (its defaults then), so that a restart with nothing touched changes no value.
    if (isRecord(settings.output)) studio.applyOutputSettings?.();
    return settings;
  };

  studio.saveSettings = () => {
    const settings = studio.state?.settings;
    // Until the one load at start-up there is no object to save.
    if (!settings) return Promise.resolve(false);
    writePageCopy(settings);
    const api = bridge();
    if (typeof api?.saveSettings !== 'function') return Promise.resolve(false);
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(api.saveSettings(settings));
    } catch (err) {
      answer = Promise.reject(err);
    }
    return answer.then(
      (result) => {
        if (isRecord(result) && result.success === true) return true;
        const error = isRecord(result) ? result.error : undefined;
        studio.toast?.(composeText(studio, SAVE_FAILED, { error: String(error ?? '') }));
        return false;
      },
      () => {
        studio.toast?.('خطأ في حفظ الإعدادات');
        return false;
      },
    );
  };
}
