// The row that stands for the chat messages a page was not given during a flood: their count,
// before the newest ones, which follow it.
import { composeInArabic, type Compose } from '../../../shared/text-template';

/** The count's words; the figure goes before them. */
export const SKIPPED_SUMMARY = '{count, plural, zero {لم تُتخطَّ أي رسالة} one {رسالة واحدة وصلت أسرع من أن تُعرض؛ تليها أحدث الرسائل} two {رسالتان وصلتا أسرع من أن تُعرضا؛ تليهما أحدث الرسائل} few {# رسائل وصلت أسرع من أن تُعرض؛ تليها أحدث الرسائل} many {# رسالة وصلت أسرع من أن تُعرض؛ تليها أحدث الرسائل} other {# رسالة وصلت أسرع من أن تُعرض؛ تليها أحدث الرسائل}}';
/** The row that stands for the messages a flood skipped, worded by `compose` in the window's language. */
export const skippedSummaryText = (count: number, compose: Compose = composeInArabic): string => compose(SKIPPED_SUMMARY, { count });
export const SKIPPED_ICON = '⏩';
/** The kind (the dock) and event type (the chat window) of the row. */
export const SKIPPED_KIND = 'skipped';

/** The count a skipped push carries, or 0. */
export function skippedCount(payload: unknown): number {
  const n = payload && typeof payload === 'object' ? Number((payload as { count?: unknown }).count) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
