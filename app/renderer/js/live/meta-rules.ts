// The stream data a card sends after a launch (`PlatformMeta`) and the toast that reports each
// platform's answer. DOM-free.
import { composeInArabic, type Compose } from '../../../shared/text-template';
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
const UPDATED = '✅ تم تحديث بيانات البث في {platform} عبر API';
const STORED_LOCALLY = 'ℹ️ بيانات {platform} محفوظة محلياً (تتطلب صلاحية API إضافية للتطبيق التلقائي)';
const UPDATE_FAILED = '⚠\uFE0F تعذّر تحديث بيانات {platform} عبر API: {error}';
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
export function metaToast(id: string, answer: MetaAnswer | null | undefined, compose: Compose = composeInArabic): { text: string; ms?: number } | null {
  const name = id.toUpperCase();
  if (answer?.ok) {
    if (answer.created) return { text: '✅ أُنشئ بث جديد على يوتيوب ورُبط بمفتاحك — يظهر على القناة خلال ثوانٍ من وصول الفيديو', ms: CREATED_TOAST_MS };
    return { text: compose(UPDATED, { platform: name }) };
  }
  if (answer?.error === 'metadata-stored-locally') return { text: compose(STORED_LOCALLY, { platform: name }) };
  if (answer?.error) {
    const said = answer.message || answer.error;
    return { text: failedText(name, said, compose), ...(answer.message ? { ms: MESSAGE_TOAST_MS } : {}) };
  }
  return null;
}

export const failedText = (name: string, said: string, compose: Compose = composeInArabic): string => compose(UPDATE_FAILED, { platform: name, error: said });
