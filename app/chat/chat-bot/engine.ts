// The chat bot: every chat message the hub accepts comes here; a command that the sender may use
// now runs and is answered in the chat of the message's platform. The bot neither sends chat nor
// makes clips itself: its owner gives it `onReply` and `onClipRequest`.
import { ChatCooldownManager } from './cooldowns';
import { ChatCommandParser, type ParsedCommand } from './parser';
import type { BotSettings, ChatBotSettingsStore } from './settings';

export interface BotMessage {
  platform?: string;
  user?: string;
  login?: string;
  text?: string;
  roles?: { moderator?: boolean; owner?: boolean; streamer?: boolean };
}

export interface CommandResult { ok: boolean; error?: string; url?: string; path?: string; waitSec?: number }
export interface HandlingResult { handled: boolean; command?: string; result?: CommandResult }
export type ReplyAnswer = { ok: boolean; error?: string };
export type ClipAnswer = { ok: boolean; url?: string; path?: string; error?: string };

export interface BotStatus {
  enabled: boolean;
  clipEnabled: boolean;
  clipCooldownSec: number;
  clipUserCooldownSec: number;
  clipDurationSec: number;
  globalCooldowns: Record<string, number>;
  userCooldownsCount: number;
}

export interface ChatBotEngineDeps {
  settings: ChatBotSettingsStore;
  onCommand?: (command: string, message: BotMessage, result: CommandResult) => void;
  onReply?: (platform: string, text: string) => Promise<ReplyAnswer> | ReplyAnswer;
  onClipRequest?: (message: BotMessage) => Promise<ClipAnswer> | ClipAnswer;
  now?: () => number;
}

const COMMANDS = ['clip', 'song', 'vote', 'welcome'] as const;
type CommandName = (typeof COMMANDS)[number];
const CLEANUP_EVERY_MS = 60_000;
const VIEWER = 'مشاهد';
const UNKNOWN_ERROR = 'خطأ غير معروف';
const VOTE_TEXT = '\u{1F5F3}\uFE0F التصويت غير متاح حالياً';

/**
 * The user key of a message: platform ":" and the lower-cased login, else the name; senders of one
 * platform with neither share the platform's key.
 */
export function botUserKey(message: BotMessage): string {
  return `${message.platform ?? ''}:${String(message.login || message.user || '').toLowerCase()}`;
}

const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : err ? String(err) : '') || UNKNOWN_ERROR;
const PUBLIC_ERROR_LIMIT = 120;

/** A saved clip as public chat reads it: its file name, never where it lies on the streamer's disk. */
export const publicClipName = (file: string): string => file.split(/[\\/]/).pop() || file;

/** An error as public chat reads it: its first line, at most 120 characters. */
export function publicError(error: string): string {
  const line = error.split(/\r?\n/).find((l) => l.trim())?.trim() || UNKNOWN_ERROR;
  return line.length > PUBLIC_ERROR_LIMIT ? `${line.slice(0, PUBLIC_ERROR_LIMIT - 1)}…` : line;
}

export class ChatBotEngine {
  readonly parser = new ChatCommandParser();
  readonly cooldowns: ChatCooldownManager;
  private readonly settings: ChatBotSettingsStore;
  private readonly onCommand: NonNullable<ChatBotEngineDeps['onCommand']>;
  private readonly onReply: NonNullable<ChatBotEngineDeps['onReply']>;
  private readonly onClipRequest: NonNullable<ChatBotEngineDeps['onClipRequest']>;
  private readonly timer: NodeJS.Timeout;

  constructor(deps: ChatBotEngineDeps) {
    this.settings = deps.settings;
    this.cooldowns = new ChatCooldownManager(deps.now);
    this.onCommand = deps.onCommand ?? (() => {});
    this.onReply = deps.onReply ?? (() => ({ ok: false, error: 'no-reply-handler' }));
    this.onClipRequest = deps.onClipRequest ?? (() => ({ ok: false, error: 'no-clip-handler' }));
    this.timer = setInterval(() => this.cooldowns.cleanup(3600), CLEANUP_EVERY_MS);
    this.timer.unref();
  }

  /** The command entry a word names, by its name first, else by an alias. */
  private findCommand(settings: BotSettings, word: string): CommandName | undefined {
    const commands = settings.commands as Record<string, { enabled?: unknown; aliases?: unknown } | undefined>;
    if ((COMMANDS as readonly string[]).includes(word) && commands[word]) return word as CommandName;
    return COMMANDS.find((name) => {
      const aliases = commands[name]?.aliases;
      return Array.isArray(aliases) && aliases.includes(word);
    });
  }

  async handleMessage(message: BotMessage | null | undefined): Promise<HandlingResult> {
    // Everything up to recording the use runs without a wait, so two requests that arrive
    // together cannot both pass a cooldown.
    if (!message || !message.text) return { handled: false };
    const settings = this.settings.get();
    if (!settings.enabled) return { handled: false };
    const parsed = this.parser.parse(message.text);
    if (!parsed) return { handled: false };
    const name = this.findCommand(settings, parsed.command);
    if (!name || !settings.commands[name]?.enabled) return { handled: false };

    if (name === 'clip' && settings.clipRequireMod) {
      const r = message.roles ?? {};
      if (!r.moderator && !r.owner && !r.streamer) return { handled: true, command: name, result: { ok: false, error: 'mod-required' } };
    }
    const key = botUserKey(message);
    const check = name === 'clip'
      ? this.cooldowns.check(name, key, Number(settings.clipCooldownSec) || 0, Number(settings.clipUserCooldownSec) || 0)
      : this.cooldowns.check(name, key, 0, 0);
    if (!check.available) {
      const result: CommandResult = { ok: false, error: 'cooldown', waitSec: check.waitSec };
      // One answer per user and blocking use: a viewer repeating the command is not answered again.
      if (this.cooldowns.noteRefusal(name, key, check)) {
        await this.reply(message, this.formatTemplate(settings.clipCooldownTemplate, { seconds: check.waitSec, user: message.user || VIEWER }));
      }
      return { handled: true, command: name, result };
    }
    this.cooldowns.record(name, key);

    const result = await this.run(name, message, parsed);
    this.onCommand(name, message, result);
    return { handled: true, command: name, result };
  }

  private run(name: CommandName, message: BotMessage, parsed: ParsedCommand): Promise<CommandResult> {
    switch (name) {
      case 'clip': return this.handleClip(message, parsed);
      case 'song': return this.handleSong(message, parsed);
      case 'vote': return this.handleVote(message, parsed);
      default: return this.handleWelcome(message, parsed);
    }
  }

  private async reply(message: BotMessage, text: string): Promise<void> {
    await this.onReply(String(message.platform ?? ''), text);
  }

  async handleClip(message: BotMessage, _parsed?: ParsedCommand): Promise<CommandResult> {
    const settings = this.settings.get();
    if (!settings.clipEnabled) return { ok: false, error: 'clip-disabled' };
    try {
      const answer = await this.onClipRequest(message);
      if (answer?.ok && answer.url) {
        await this.reply(message, this.formatTemplate(settings.clipReplyTemplate, { url: answer.url, user: message.user }));
        return { ok: true, url: answer.url, path: answer.path };
      }
      if (answer?.ok) {
        await this.reply(message, this.formatTemplate(settings.clipSuccessTemplate, { path: answer.path ? publicClipName(answer.path) : 'تم الحفظ', user: message.user }));
        return { ok: true, url: answer.url, path: answer.path };
      }
      const error = answer?.error || UNKNOWN_ERROR;
      await this.replyClipFailure(message, settings, error);
      return { ok: false, error };
    } catch (err) {
      const error = errorMessage(err);
      try {
        await this.replyClipFailure(message, settings, error);
      } catch { /* the failure is the result either way */ }
      return { ok: false, error };
    }
  }

  /** The full error goes to the log; the chat gets one short line of it. */
  private async replyClipFailure(message: BotMessage, settings: BotSettings, error: string): Promise<void> {
    console.warn('[ChatBot] clip failed for', message.user, 'on', message.platform, ':', error);
    await this.reply(message, this.formatTemplate(settings.clipFailTemplate, { error: publicError(error), user: message.user }));
  }

  async handleSong(message: BotMessage, _parsed?: ParsedCommand): Promise<CommandResult> {
    const settings = this.settings.get();
    if (!settings.songEnabled) return { ok: false, error: 'song-disabled' };
    await this.reply(message, this.formatTemplate(settings.songTemplate, { song: 'غير معروف', user: message.user }));
    return { ok: true };
  }

  async handleVote(message: BotMessage, _parsed?: ParsedCommand): Promise<CommandResult> {
    if (!this.settings.get().voteEnabled) return { ok: false, error: 'vote-disabled' };
    await this.reply(message, VOTE_TEXT);
    return { ok: true };
  }

  async handleWelcome(message: BotMessage, _parsed?: ParsedCommand): Promise<CommandResult> {
    const settings = this.settings.get();
    if (!settings.welcomeEnabled) return { ok: false, error: 'welcome-disabled' };
    await this.reply(message, this.formatTemplate(settings.welcomeTemplate, { user: message.user }));
    return { ok: true };
  }

  /** Fills each supplied placeholder with its value, literally; the others stay as they are. */
  formatTemplate(template: unknown, vars: Record<string, unknown>): string {
    let out = typeof template === 'string' ? template : template === undefined || template === null ? '' : String(template);
    for (const [name, value] of Object.entries(vars)) {
      const filled = value === undefined || value === null || value === false || value === 0 || value === '' ? '' : String(value);
      out = out.split(`{${name}}`).join(filled);
    }
    return out;
  }

  getStatus(): BotStatus {
    const s = this.settings.get();
    return {
      enabled: s.enabled,
      clipEnabled: s.clipEnabled,
      clipCooldownSec: s.clipCooldownSec,
      clipUserCooldownSec: s.clipUserCooldownSec,
      clipDurationSec: s.clipDurationSec,
      globalCooldowns: this.cooldowns.globalUses(),
      userCooldownsCount: this.cooldowns.userCount(),
    };
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
