// The dock's settings record in the studio window's page storage: the defaults of every row,
// loading with the stored values laid over them, and the whole record written back as JSON.
import type { ChatSettingGroup, ChatSettings } from './settings-types';

export const CHAT_SETTINGS_KEY = 'studioLiveChatSettings';

type Reader = Pick<Storage, 'getItem'>;
type Writer = Pick<Storage, 'setItem'>;

export function chatSettingDefaults(groups: readonly ChatSettingGroup[]): ChatSettings {
  const out: ChatSettings = {};
  for (const group of groups) for (const row of group.items) out[row[0]] = row[3];
  return out;
}

/** The defaults with every stored key laid over them; an absent or unreadable record counts as empty. */
export function loadChatSettings(storage: Reader | null | undefined, defaults: ChatSettings): ChatSettings {
  let stored: unknown = {};
  try {
    const text = storage?.getItem(CHAT_SETTINGS_KEY);
    if (text) stored = JSON.parse(text);
  } catch {
    stored = {};
  }
  const laid = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored as ChatSettings : {};
  return { ...defaults, ...laid };
}

/** Writes the whole record; a refused write leaves the change in force until the window closes. */
export function writeChatSettings(storage: Writer | null | undefined, settings: ChatSettings): void {
  try {
    storage?.setItem(CHAT_SETTINGS_KEY, JSON.stringify(settings));
  } catch { /* storage full or refused */ }
}
