// The bridge's requests that act on the channel: chat lines, clips, channel updates and stream
// markers. The chat bot calls the first two directly and gets the same checks and answers as a
// page. A chat text is one line: CR, LF and NUL become spaces before the 500-unit cut, so viewer
// text can never carry a second IRC command.
import type { TwitchCredentials } from './twitch-account-file';
import type { TwitchChat } from './twitch-chat';
import { hasScope, SCOPE_GROUPS } from './twitch-scopes';
import { errorText, isRecord, list, rec, str, type Rec } from './twitch-values';

type Write = (path: string, body?: unknown, params?: Record<string, unknown>) => Promise<{ ok: boolean; status?: number; data?: unknown; error: string }>;

export const CHAT_LINE_MAX = 500;
export const TITLE_MAX = 140;

export interface OperationDeps {
  creds(): TwitchCredentials;
  chat: TwitchChat;
  helixPost: Write;
  helixPatch: Write;
  pushEvent(event: Rec): unknown;
  /** Marks the cached GETs whose address contains this text as run out. */
  expireCache(part: string): void;
}

const NO_ACCOUNT = { ok: false, error: 'لا يوجد حساب' };

/** One chat line's text: never a line end or NUL, at most 500 UTF-16 units. */
export function chatLineText(message: unknown): string {
  const text = message === undefined || message === null ? '' : String(message);
  return text.replace(/[\r\n\0]/g, ' ').slice(0, CHAT_LINE_MAX);
}

export function createTwitchOperations(deps: OperationDeps) {
  const who = (c: TwitchCredentials) => c.display || c.login;

  function sendChatMessage(message: unknown): Rec {
    const { chat } = deps;
    if (!chat.canSend()) return { ok: false, error: 'الشات غير متصل' };
    if (!deps.creds().grantedScopes.includes('chat:edit')) return { ok: false, error: 'تحتاج صلاحية chat:edit' };
    const text = chatLineText(message);
    if (!text.trim()) return { ok: false, error: 'رسالة فارغة' };
    try {
      chat.sendLine(`PRIVMSG #${chat.channel()} :${text}`);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async function createClip(opts: unknown): Promise<Rec> {
    const c = deps.creds();
    if (!c.userId) return NO_ACCOUNT;
    if (!hasScope(c.grantedScopes, SCOPE_GROUPS.clips)) return { ok: false, error: 'تحتاج صلاحية clips:edit — أعد تسجيل الدخول' };
    const hasDelay = rec(opts).hasDelay === true;
    const answer = await deps.helixPost('/clips', undefined, { broadcaster_id: c.userId, has_delay: hasDelay ? 'true' : 'false' });
    const row = answer.ok ? list(answer.data)[0] : undefined;
    if (isRecord(row)) {
      deps.pushEvent({ type: 'clip', user: who(c), detail: 'تم إنشاء لقطة', clipId: str(row.id), editUrl: str(row.edit_url) });
      deps.expireCache('/clips');
    }
    return { ok: answer.ok, status: answer.status, data: answer.data, error: answer.error };
  }

  async function updateChannel(meta: unknown): Promise<Rec> {
    const c = deps.creds();
    if (!c.userId) return NO_ACCOUNT;
    const m = rec(meta);
    const body: Rec = {};
    if ('title' in m) body.title = String(m.title ?? '').slice(0, TITLE_MAX);
    if ('gameId' in m) body.game_id = String(m.gameId ?? '');
    if ('language' in m) body.broadcaster_language = String(m.language ?? '').slice(0, 5);
    if (Array.isArray(m.tags)) body.tags = m.tags.slice(0, 10).map((t) => String(t).replace(/[#\s]/g, ''));
    const answer = await deps.helixPatch('/channels', body, { broadcaster_id: c.userId });
    return { ok: answer.ok, status: answer.status, error: answer.error };
  }

  async function createMarker(description: unknown): Promise<Rec> {
    const c = deps.creds();
    if (!c.userId) return NO_ACCOUNT;
    const given = description === undefined || description === null ? '' : String(description);
    const answer = await deps.helixPost('/streams/markers', { user_id: c.userId, description: given.slice(0, TITLE_MAX) });
    if (answer.ok) deps.pushEvent({ type: 'marker', user: who(c), detail: given || 'علامة بث' });
    return answer;
  }

  return { sendChatMessage, createClip, updateChannel, createMarker };
}
