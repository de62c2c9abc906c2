// The chat hub and the chat bot, made once the host is ready, after the studio window: the hub
// hands every chat message it accepts to the bot without waiting for it. A failure to make either
// is logged and the studio runs without it.
import type { HostApp } from '../host/app';
import { createNotifications, type Notifications } from '../host/notifications';
import { openPageWindow } from '../host/page-window';
import { createScreen } from '../host/screen';
import { createChatBot, type BotMessage, type ChatBot, type CommandResult } from './chat-bot';
import { createUnifiedChatHub, type UnifiedChatHub } from './unified-chat-core';
import type { createChatBotActions } from './chat-bot-actions';

/** The chat's slots of the process-wide services record, filled here once the host is ready. */
export interface ChatServices {
  chatHub: UnifiedChatHub | null;
  chatBot: ChatBot | null;
}

export interface ChatServicesDeps {
  app: HostApp;
  services: ChatServices;
  userData: string;
  env: NodeJS.ProcessEnv;
  /** The studio window's size, which the one display of a headless engine has. */
  studioWindowSize(): Promise<{ width: number; height: number } | null>;
  /** What the bot's replies and clip commands do on the platforms. */
  botActions: ReturnType<typeof createChatBotActions>;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function startChatServices(deps: ChatServicesDeps): { notifications: Notifications } {
  const { app, services } = deps;
  const notifications = createNotifications({ env: deps.env });
  try {
    services.chatHub = createUnifiedChatHub({
      windows: { open: (options) => openPageWindow(app, options) },
      screen: createScreen({ env: deps.env, headless: () => app.isHeadless(), headlessSize: deps.studioWindowSize }),
      notifications,
      userDataPath: deps.userData,
      onChatMessage: (message) => {
        const bot = services.chatBot;
        if (!bot) return;
        bot.engine.handleMessage(message).catch((err: unknown) => console.warn('[ChatBot] handleMessage failed:', errorText(err)));
      },
    });
  } catch (err) {
    console.error('[UnifiedChat] init failed:', errorText(err));
  }
  try {
    services.chatBot = createChatBot({
      userDataPath: deps.userData,
      onCommand: (command: string, message: BotMessage, result: CommandResult) => {
        console.log('[ChatBot] command:', command, 'from', message.user, 'on', message.platform, '→', result.ok ? 'ok' : result.error);
      },
      onReply: (platform, text) => deps.botActions.sendChatReply(platform, text),
      onClipRequest: (message) => deps.botActions.handleChatClipRequest(message),
    });
  } catch (err) {
    console.error('[ChatBot] init failed:', errorText(err));
  }
  return { notifications };
}
