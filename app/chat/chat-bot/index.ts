// The chat bot of the main process: its settings store and engine over the owner's reply and clip
// operations.
import path from 'node:path';
import { ChatBotEngine, type ChatBotEngineDeps } from './engine';
import { BOT_SETTINGS_FILE, ChatBotSettingsStore } from './settings';

export { ChatBotEngine, botUserKey, type BotMessage, type BotStatus, type CommandResult, type HandlingResult } from './engine';
export { ChatCommandParser, type ParsedCommand } from './parser';
export { ChatCooldownManager, type CooldownCheck } from './cooldowns';
export { BOT_SETTINGS_FILE, ChatBotSettingsStore, DEFAULT_BOT_SETTINGS, type BotSettings } from './settings';

export interface ChatBot {
  engine: ChatBotEngine;
  settings: ChatBotSettingsStore;
}

export function createChatBot(deps: { userDataPath: string } & Omit<ChatBotEngineDeps, 'settings'>): ChatBot {
  const settings = new ChatBotSettingsStore(path.join(deps.userDataPath, BOT_SETTINGS_FILE));
  const engine = new ChatBotEngine({ ...deps, settings });
  return { engine, settings };
}
