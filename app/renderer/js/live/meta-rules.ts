// The stream data a card sends after a launch (`PlatformMeta`) and the toast that reports each
// platform's answer. DOM-free.
import { twitchGameIdFromBoxArt, type TargetMeta } from './targets-rules';

export interface PlatformMeta {
  /** Absent when the card has no title: the platform keeps the one it holds. */
  title?: string;
  description?: string;
  privacy?: string;
  tags?: string[];
  language?: string;
  gameId?: string;
}

export interface MetaAnswer { ok?: boolean; created?: boolean; error?: string; message?: string }

export const CREATED_TOAST_MS = 7000;
export const MESSAGE_TOAST_MS = 9000;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function buildPlatformMeta(id: string, meta: TargetMeta): PlatformMeta {
  const title = text(meta.title).trim() ? { title: text(meta.title) } : {};
  if (id === 'youtube') return { ...title, description: text(meta.description), privacy: text(meta.privacy) || 'public' };
  const out: PlatformMeta = {
    ...title,
    tags: text(meta.tags).split(/[,،]/).map((t) => t.trim()).filter(Boolean),
    language: text(meta.language) || 'ar',
  };
  const game = meta.categoryGame;
  if (game) {
    const gameId = text(game.twitchId) || twitchGameIdFromBoxArt(game.boxArt);
    if (gameId) out.gameId = gameId;
  }
  return out;
}

/** The toast for one platform's answer, or null for an answer that says nothing. */
export function metaToast(id: string, answer: MetaAnswer | null | undefined): { text: string; ms?: number } | null {
  const name = id.toUpperCase();
  if (answer?.ok) {
    if (answer.created) return { text: '✅ أُنشئ بث جديد على يوتيوب ورُبط بمفتاحك — يظهر على القناة خلال ثوانٍ من وصول الفيديو', ms: CREATED_TOAST_MS };
    return { text: `✅ تم تحديث بيانات البث في ${name} عبر API` };
  }
  if (answer?.error === 'metadata-stored-locally') return { text: `ℹ️ بيانات ${name} محفوظة محلياً (تتطلب صلاحية API إضافية للتطبيق التلقائي)` };
  if (answer?.error) {
    const said = answer.message || answer.error;
    return { text: failedText(name, said), ...(answer.message ? { ms: MESSAGE_TOAST_MS } : {}) };
  }
  return null;
}

export const failedText = (name: string, said: string): string => `⚠\uFE0F تعذّر تحديث بيانات ${name} عبر API: ${said}`;
