// The chat bot's settings and reply templates, in "zered-chat-bot.json" of the user data folder:
// the whole record, keys in the order of the defaults, written through a temporary file and only
// by an update.
import { createStateFile, type StateFile } from '../state-file';

export interface BotCommandEntry { enabled: boolean; aliases: string[] }

/**
 * The types hold for the defaults only: values read from the file or a patch are taken without a
 * check, so the engine converts the cooldowns with `Number` before use.
 */
export interface BotSettings {
  enabled: boolean;
  clipEnabled: boolean;
  /**
   * Zero switches this cooldown off.
   */
  clipCooldownSec: number;
  /**
   * Counts from the same moment as the global one, so it adds waiting only when longer: with 60
   * and 30, the 60 decides.
   */
  clipUserCooldownSec: number;
  clipDurationSec: number;
  clipRequireMod: boolean;
  clipReplyTemplate: string;
  /**
   * Used when a clip succeeds without a link; `clipReplyTemplate` needs one.
   */
  clipSuccessTemplate: string;
  clipFailTemplate: string;
  clipCooldownTemplate: string;
  welcomeEnabled: boolean;
  welcomeTemplate: string;
  songEnabled: boolean;
  songTemplate: string;
  voteEnabled: boolean;
  commands: { clip: BotCommandEntry; song: BotCommandEntry; vote: BotCommandEntry; welcome: BotCommandEntry };
}

export const BOT_SETTINGS_FILE = 'zered-chat-bot.json';

/**
 * Frozen because every merge starts from this shared object. The call may precede `deepFreeze`
 * since function declarations are hoisted.
 */
export const DEFAULT_BOT_SETTINGS: BotSettings = deepFreeze({
  enabled: true,
  clipEnabled: true,
  clipCooldownSec: 60,
  clipUserCooldownSec: 30,
  clipDurationSec: 30,
  clipRequireMod: false,
  clipReplyTemplate: '🎬 تم إنشاء لقطة! {url}',
  clipSuccessTemplate: '✅ تم حفظ اللقطة: {path}',
  clipFailTemplate: '❌ تعذر إنشاء اللقطة: {error}',
  clipCooldownTemplate: '⏳ انتظر {seconds} ثانية قبل طلب لقطة أخرى',
  welcomeEnabled: false,
  welcomeTemplate: '👋 أهلاً {user}! مرحباً بك في البث!',
  songEnabled: false,
  songTemplate: '🎵 الأغنية الحالية: {song}',
  voteEnabled: false,
  commands: {
    clip: { enabled: true, aliases: ['clip', 'لقطة', 'قص'] },
    song: { enabled: false, aliases: ['song', 'اغنية', 'أغنية'] },
    vote: { enabled: false, aliases: ['vote', 'تصويت'] },
    welcome: { enabled: false, aliases: ['welcome', 'ترحيب'] },
  },
});

function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (typeof v === 'object' && v !== null) deepFreeze(v);
  return Object.freeze(o);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class ChatBotSettingsStore {
  private readonly file: StateFile;
  private current: BotSettings;

  constructor(filePath: string) {
    this.file = createStateFile(filePath);
    this.current = this.load();
  }

  load(): BotSettings {
    this.current = this.merge(DEFAULT_BOT_SETTINGS, this.file.read());
    return this.current;
  }

  /** The defaults' keys in their order; nested records merge, any other saved value is taken whole. */
  merge<T extends object>(defaults: T, saved: unknown): T {
    // Anything but a plain record, such as null or an array, counts as nothing saved and yields
    // the defaults.
    const from = isRecord(saved) ? saved : {};
    const out: Record<string, unknown> = {};
    for (const [key, def] of Object.entries(defaults)) {
      // Only keys of the defaults are visited, so unknown saved keys are dropped.
      if (isRecord(def)) out[key] = this.merge(def, from[key]);
      else if (key in from) out[key] = from[key];
      else out[key] = Array.isArray(def) ? [...def] : def;
    }
    return out as T;
  }

  /**
   * Hands out the current record itself, not a copy. An update replaces that record, so a caller
   * holding it across an `await` keeps its old values.
   */
  get(): BotSettings {
    return this.current;
  }

  /**
   * The patch is spread one level deep: a patch with `commands` replaces the whole table, and
   * entries it lacks return to their defaults, not to their current values.
   */
  update(patch: unknown): BotSettings {
    if (!isRecord(patch)) return this.current;
    this.current = this.merge(DEFAULT_BOT_SETTINGS, { ...this.current, ...patch });
    // A failed write is only logged; the new settings still apply in memory.
    try {
      this.file.write(this.current);
    } catch (err) {
      console.warn('[ChatBot] save settings failed:', err instanceof Error ? err.message : err);
    }
    return this.current;
  }
}
