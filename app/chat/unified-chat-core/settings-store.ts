// The chat window's settings and its saved bounds, in "zered-unified-chat.json" of the user data
// folder: the whole record, keys in the order of the defaults, written through a temporary file.
import { createStateFile } from '../state-file';
import { WINDOW_DEFAULTS } from './constants';
import type { ChatBounds, UnifiedChatSettings } from './types';

export const DEFAULT_SETTINGS: Readonly<UnifiedChatSettings> = Object.freeze({
  autoOpenOnLive: false,
  notifyOnLive: true,
  autoCloseOnEnd: true,
  alwaysOnTop: false,
  rememberBounds: true,
  rememberSize: true,
  theme: 'blue-purple',
  fontSize: 14,
  density: 'medium',
  showAvatars: true,
  showBadges: true,
  glowIntensity: 30,
  cardOpacity: 100,
  autoScroll: true,
  pauseOnScrollUp: true,
  highlightQuestions: true,
  vipAlerts: true,
  modAlerts: true,
  dedupe: true,
  dir: 'rtl',
  /** The studio's interface language, which the window's page takes as its own. */
  language: 'ar',
  /** The window's texts in that language, from the studio's packs (Arabic text to its words); none in Arabic. */
  texts: null,
  resetTimerOnNewStream: true,
  clearMessagesOnNewStream: true,
  zoom: 100,
  windowOpacity: 100,
  showTimestamps: true,
  compactMode: false,
  soundOnMessage: false,
  soundOnHighlight: true,
  soundVolume: 60,
  highlightKeywords: '',
  blockedWords: '',
  maxMessages: 400,
  quickReplies: [],
  visiblePlatforms: Object.freeze({ youtube: true, twitch: true, tiktok: true, kick: true, facebook: true }),
  bounds: null,
}) as UnifiedChatSettings;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Saved values over the defaults: exactly the defaults' keys in their order; a record default
 * merges by the same rule; any other key takes the saved value whenever it is present.
 */
export function mergeSettings<T extends object>(defaults: T, saved: unknown): T {
  const from = isRecord(saved) ? saved : {};
  const out: Record<string, unknown> = {};
  for (const [key, def] of Object.entries(defaults)) {
    if (isRecord(def)) out[key] = mergeSettings(def, from[key]);
    else if (key in from) out[key] = from[key];
    else out[key] = Array.isArray(def) ? [...def] : def;
  }
  return out as T;
}

export interface ChatSettingsStore {
  load(): UnifiedChatSettings;
  get(): UnifiedChatSettings;
  update(patch: unknown): UnifiedChatSettings;
  updateBounds(bounds: Partial<ChatBounds>): void;
}

export function createChatSettingsStore(file: string): ChatSettingsStore {
  const stateFile = createStateFile(file);
  let current: UnifiedChatSettings = mergeSettings(DEFAULT_SETTINGS, undefined);

  const write = (): void => stateFile.write(current);

  const store: ChatSettingsStore = {
    load() {
      current = mergeSettings(DEFAULT_SETTINGS, stateFile.read());
      return current;
    },
    get: () => current,
    update(patch) {
      if (!isRecord(patch)) return current;
      const laid: Record<string, unknown> = { ...current, ...patch };
      if (isRecord(patch.visiblePlatforms)) laid.visiblePlatforms = { ...current.visiblePlatforms, ...patch.visiblePlatforms };
      if ('bounds' in patch && !isRecord(patch.bounds)) laid.bounds = current.bounds;
      current = mergeSettings(DEFAULT_SETTINGS, laid);
      try {
        write();
      } catch (err) {
        console.warn('[UnifiedChat] save settings failed:', err instanceof Error ? err.message : err);
      }
      return current;
    },
    updateBounds(bounds) {
      try {
        const r = (v: unknown): number => {
          const n = Math.round(Number(v));
          return Number.isFinite(n) ? n : 0;
        };
        current = {
          ...current,
          bounds: {
            x: r(bounds.x),
            y: r(bounds.y),
            width: Math.max(WINDOW_DEFAULTS.minWidth, r(bounds.width)),
            height: Math.max(WINDOW_DEFAULTS.minHeight, r(bounds.height)),
          },
        };
        write();
      } catch { /* the bounds are kept in memory for this run */ }
    },
  };
  store.load();
  return store;
}
