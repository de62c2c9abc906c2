// What the chat bot decides, carried out on the platforms: a reply posted into one platform's chat
// and the clip a viewer asked for (a Twitch clip, else a file saved from the replay ring). Both read
// the accounts, the YouTube chat and the replay ring at every call, and answer a result; neither
// raises. Replies are one line and at most one per platform every 2 s, so a flood of commands
// cannot get the account muted by Twitch chat or spend the YouTube quota.
import type { PostJsonAnswer } from '../accounts/http-requests';
import type { KickApiRequest } from '../kick/kick-api';
import type { BotMessage } from './chat-bot';
import type { ReplaySaveAnswer, ReplaySaveOptions } from '../output/replay-output/replay-output';

export type ReplyResult = { ok: boolean; error?: string };
export type ClipResult = { ok: boolean; url?: string; path?: string; error?: string };
type Rec = Record<string, unknown>;

export const REPLY_LIMIT = 500;
export const REPLY_INTERVAL_MS = 2_000;
export const DEFAULT_CLIP_SECONDS = 30;
export const REPLAY_OFF_ERROR = 'replay-buffer-not-active — فعّل مخزن الإعادة من الإعدادات';
const CLIP_NAME_LIMIT = 30;

export interface ChatBotActionsDeps {
  twitch(): { sendChatMessage(text: string): Rec; createClip(opts: { hasDelay: boolean }): Promise<Rec>; creds(): { userId?: string } } | null;
  kick: { getKickAccessToken(): Promise<string>; kickApiRequest: KickApiRequest };
  /** The saved Kick account record, or null. */
  kickAccount(): Rec | null;
  /** The YouTube live chat of the running YouTube service, or null when none runs. */
  youtube(): {
    liveChatId(): string;
    getYoutubeAccessToken(): Promise<{ ok: boolean; token?: string; error?: string }>;
    youtubeApiUrl(resource: string, params: Record<string, string>): string;
  } | null;
  httpsPostJson(address: string, data: unknown, headers?: Record<string, string>): Promise<PostJsonAnswer>;
  replay(): { status(): { active: boolean }; save(options: ReplaySaveOptions): Promise<ReplaySaveAnswer> } | null;
  clipDurationSec(): unknown;
  /** The Twitch clips site; a clip's page is this, "/" and its id. */
  twitchClipsBase: string;
  now?: () => number;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** "chat-clip_" and the viewer's name with every code unit but ASCII letters, digits, "_" and "-" as "_", the name cut to 30. */
export function clipFilePrefix(user: unknown): string {
  const name = (typeof user === 'string' && user) || 'chat';
  return `chat-clip_${name.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, CLIP_NAME_LIMIT)}`;
}

/** One line of at most 500 UTF-16 code units. */
export function replyText(text: unknown): string {
  return String(text ?? '').replace(/[\r\n]+/g, ' ').slice(0, REPLY_LIMIT);
}

export function createChatBotActions(deps: ChatBotActionsDeps) {
  const now = deps.now ?? Date.now;
  const lastReply = new Map<string, number>();

  async function kickReply(text: string): Promise<ReplyResult> {
    const token = await deps.kick.getKickAccessToken();
    const account = deps.kickAccount();
    const id = String(account?.platformId ?? account?.userId ?? '').trim();
    if (!id) return { ok: false, error: 'kick-user-id-missing' };
    const answer = await deps.kick.kickApiRequest('/chat', token, 'POST', { broadcaster_user_id: Number(id), content: text, type: 'bot' }) as Rec;
    const data = answer?.data as Rec | undefined;
    return data?.is_sent === true ? { ok: true } : { ok: false, error: 'kick-chat-not-sent' };
  }

  async function youtubeReply(text: string): Promise<ReplyResult> {
    const youtube = deps.youtube();
    const liveChatId = youtube?.liveChatId();
    if (!youtube || !liveChatId) return { ok: false, error: 'youtube-livechat-not-active' };
    const auth = await youtube.getYoutubeAccessToken();
    if (!auth.ok || !auth.token) return { ok: false, error: auth.error || 'no-token' };
    const answer = await deps.httpsPostJson(
      youtube.youtubeApiUrl('liveChat/messages', { part: 'snippet' }),
      { snippet: { liveChatId, type: 'textMessageEvent', textMessageDetails: { messageText: text } } },
      { Authorization: `Bearer ${auth.token}` },
    );
    if (answer.statusCode >= 200 && answer.statusCode <= 299) return { ok: true };
    let said = '';
    try {
      const message = (JSON.parse(answer.body) as { error?: { message?: unknown } })?.error?.message;
      if (typeof message === 'string') said = message;
    } catch { /* not JSON: the status speaks */ }
    return { ok: false, error: said || `youtube-api-${answer.statusCode}` };
  }

  async function sendChatReply(platform: string, text: unknown): Promise<ReplyResult> {
    try {
      const line = replyText(text);
      if (!line.trim()) return { ok: false, error: 'empty-message' };
      if (!['twitch', 'kick', 'youtube'].includes(platform)) return { ok: false, error: `platform-not-supported: ${platform}` };
      const at = now();
      if (at - (lastReply.get(platform) ?? -Infinity) < REPLY_INTERVAL_MS) return { ok: false, error: 'rate-limited' };
      lastReply.set(platform, at);
      if (platform === 'twitch') {
        const twitch = deps.twitch();
        return twitch ? (twitch.sendChatMessage(line) as ReplyResult) : { ok: false, error: 'twitch-account-not-connected' };
      }
      return platform === 'kick' ? await kickReply(line) : await youtubeReply(line);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async function twitchClip(): Promise<ClipResult> {
    const twitch = deps.twitch();
    if (!twitch?.creds().userId) return { ok: false, error: 'twitch-account-not-connected' };
    const answer = await twitch.createClip({ hasDelay: false });
    const first = Array.isArray(answer.data) ? (answer.data[0] as Rec | undefined) : undefined;
    if (answer.ok && first?.id) return { ok: true, url: `${deps.twitchClipsBase}/${String(first.id)}` };
    return { ok: false, error: typeof answer.error === 'string' && answer.error ? answer.error : 'twitch-clip-failed' };
  }

  async function replayClip(message: BotMessage): Promise<ClipResult> {
    const replay = deps.replay();
    if (!replay?.status().active) return { ok: false, error: REPLAY_OFF_ERROR };
    const seconds = Number(deps.clipDurationSec()) || DEFAULT_CLIP_SECONDS;
    const saved = await replay.save({ durationSec: seconds, format: 'mp4', includeAudio: true, filenamePrefix: clipFilePrefix(message.user) });
    return saved.ok ? { ok: true, path: saved.path } : { ok: false, error: saved.error || 'replay-save-failed' };
  }

  async function handleChatClipRequest(message: BotMessage): Promise<ClipResult> {
    try {
      return message.platform === 'twitch' ? await twitchClip() : await replayClip(message);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  return { sendChatReply, handleChatClipRequest };
}
