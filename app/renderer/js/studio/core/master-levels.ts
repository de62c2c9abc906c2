// Master level rules and the fixed audio choice lists of the studio window; no page needed.
import type { PropOption } from '../data/props/types';

/** How a channel player's sound is heard and whether it reaches the broadcast. */
export const LIVE_LISTEN_OPTIONS: PropOption[] = [
  ['auto', 'تلقائي: تسمعه أنت ويصل للبث مرة واحدة'],
  ['both', 'تسمعه أنت ويصل للبث'],
  ['stream', 'للبث فقط (لا تسمعه)'],
  ['local', 'تسمعه أنت فقط (لا يصل للبث)'],
];

/** The synthesised sound effects as [id, label], in the order the effects grid lists them. */
export const SFX: [id: string, label: string][] = [
  ['airhorn', 'بوق هوائي'],
  ['ding', 'جرس'],
  ['sadtrombone', 'ترومبون حزين'],
  ['applause', 'تصفيق'],
  ['pop', 'فرقعة'],
  ['whoosh', 'صفير هواء'],
  ['coin', 'عملة'],
  ['buzzer', 'صافرة خطأ'],
];

/** A master level as stored: the value read as a number (0 when it reads as none) within 0..100. */
export function masterPercent(value: unknown): number {
  const n = Number(value);
  if (Number.isNaN(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/**
 * Gain of the master fader: 0 while muted, else the stored percent as a fraction (100 when none is
 * stored). Unity is the ceiling so the master never amplifies.
 */
export function masterGain(percent: unknown, muted: boolean): number {
  if (muted) return 0;
  const n = typeof percent === 'number' && Number.isFinite(percent) ? percent : 100;
  return Math.min(100, Math.max(0, n)) / 100;
}
